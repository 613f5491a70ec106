/*
 * Judges the host's side of the message bridge in three steps: that there is a way to send
 * messages, that a burst of calls gets its replies matched by id, and that the replies received
 * are well formed. The later two need the first and draw on shared records: the ids the caller
 * sent, and the replies and problems the wire noted. The burst's verdict is provisional, because a
 * later pass looks at those records again and can turn a pass into a failure.
 */
import { decodeJsonObject, ownMember } from '../platform/json/json';
import { CALL_WAIT_MS, FAMILY_CHANNELS } from './channels';
import { outcomeText, type CallOutcome } from './caller';
import { fail, pass, type AutoRule } from './rule';

/**
 * Members are optional and `postMessage` is unknown because a page may have either host object or
 * neither, so the rule has to test the type before it reports one.
 */
interface HostWindow {
  webkit?: { messageHandlers?: { expertHost?: { postMessage?: unknown } } };
  expertHost?: { postMessage?: unknown };
}

/** Calls in flight at once: more than the module ever has, across every family channel. */
export const BURST = 16;
/** Second replies are watched for until the end of the check, and at least this long after the burst. */
export const LATE_WATCH_MS = 3_000;

export const bridgeRule: AutoRule = {
  id: 'bridge',
  title: 'The bridge is there',
  async run({ win }) {
    const host = win as Window & HostWindow;
    if (typeof host.webkit?.messageHandlers?.expertHost?.postMessage === 'function') return pass('window.webkit.messageHandlers.expertHost (iOS) takes the page\'s messages');
    if (typeof host.expertHost?.postMessage === 'function') return pass('window.expertHost (Android) takes the page\'s messages');
    // In a top-level window `parent` is the window itself, so a difference means the page is
    // framed. Tested last, so a framed page that also has a native handler reports the handler.
    if (win.parent !== win) return pass('the parent frame takes the page\'s messages (the simulator\'s framed form)');
    return fail(
      'neither window.webkit.messageHandlers.expertHost nor window.expertHost.postMessage is there: add the script message handler (iOS) or the web-message ' +
        `listener (Android) named expertHost for this page's origin (${win.location.origin}), main frame, before the page loads`,
    );
  },
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** What the reply to burst call k carried, or what was wrong with it. */
function burstProblem(outcome: CallOutcome, k: number): string | null {
  if (outcome.kind !== 'success') return outcomeText(outcome, 'getpostdata');
  if (typeof outcome.result !== 'string') return `getpostdata (id ${outcome.id}) got a result that is not a text`;
  try {
    const mark = ownMember(decodeJsonObject(outcome.result), 'call');
    // JSON integers are decoded to bigint, so the index is compared as one: call 3 sends
    // {"call":3} and passes on 3n, while a text "3" does not match.
    if (mark === BigInt(k)) return null;
    return `getpostdata (id ${outcome.id}) got the body of another call (member "call" is ${typeof mark === 'bigint' ? mark : 'not the one sent'}): answer each call with its own id`;
  } catch {
    return `getpostdata (id ${outcome.id}) got a result that is not a JSON object text`;
  }
}

export const repliesRule: AutoRule = {
  id: 'replies',
  title: 'Every call gets exactly one reply with its own id, also with many in flight',
  needs: ['bridge'],
  // With 16 calls over four channels, calls 0, 4, 8 and 12 share the first channel, and so on.
  // `Promise.all` keeps the order of sending, so index k below names the right call whatever order
  // the replies came in.
  async run({ caller }) {
    // All sent before any reply can come, on every family channel; ids run up to 2^53 - 1 and on from 1.
    const outcomes = await Promise.all(
      Array.from({ length: BURST }, (_, k) => caller.call(FAMILY_CHANNELS[k % FAMILY_CHANNELS.length]!, 'getpostdata', `{"call":${k}}`, CALL_WAIT_MS)),
    );
    const problems: string[] = [];
    const lost = outcomes.filter((outcome) => outcome.kind === 'timeout');
    if (lost.length > 0) {
      problems.push(
        `${lost.length} of ${BURST} calls in flight at once got no reply within ${CALL_WAIT_MS / 1000} s (ids ${lost.map((outcome) => outcome.id).join(', ')}): ` +
          'keep a callback per call id (not one for the latest call) and answer every call',
      );
    }
    outcomes.forEach((outcome, k) => {
      // Already reported above, together with the other lost calls.
      if (outcome.kind === 'timeout') return;
      const problem = burstProblem(outcome, k);
      if (problem) problems.push(problem);
    });
    if (problems.length > 0) return fail(problems.join('; '));
    return pass(`${BURST} getpostdata calls in flight at once on the four family channels, ids ${outcomes[0]!.id} to ${outcomes[BURST - 1]!.id}: one reply each, each with its own body`);
  },
  review: {
    watching: 'watching for a second reply to any call of the check until the check ends',
    // A host may send a call's reply again long after the first: every call of the check counts.
    async run({ caller, wire }, outcome, endedAt) {
      // `endedAt` has to be on the `performance.now()` clock. If the burst ended at 10,000 ms and
      // it is now 11,200, this sleeps 1,800 ms; from 13,000 on it adds no wait.
      await sleep(Math.max(0, endedAt + LATE_WATCH_MS - performance.now()));
      const problems: string[] = [];
      const doubled = [...caller.sent].filter((id) => wire.repliesTo(id) > 1);
      if (doubled.length > 0) problems.push(`${doubled.map((id) => `id ${id} got ${wire.repliesTo(id)} replies`).join(', ')}: answer each call exactly once`);
      const stray = wire.strayIds(caller.sent);
      if (stray.length > 0) {
        problems.push(`replies came with ids that match no call (${stray.slice(0, 5).join(', ')}): reply with the call's id, read as a 64-bit integer (ids go up to 2^53 - 1)`);
      }
      if (problems.length === 0) return outcome;
      // The burst's own failure stays in front of what was found later. A passed outcome adds no
      // text, as its "one reply each" would contradict the problems listed.
      return fail([...(outcome.status === 'fail' ? [outcome.detail] : []), ...problems].join('; '));
    },
  },
};

export const wellFormedRule: AutoRule = {
  id: 'wellformed',
  title: 'Every reply is well formed',
  needs: ['bridge'],
  // Sends no call itself: it judges the messages the wire has recorded up to the moment it runs.
  async run({ wire }) {
    if (wire.problems.length > 0) {
      // With 5 problems the line quotes the first 3 and ends with "; and 2 more".
      const shown = wire.problems.slice(0, 3).join('; ');
      const more = wire.problems.length > 3 ? `; and ${wire.problems.length - 3} more` : '';
      return fail(`${wire.problems.length} of the host's messages are not well formed: ${shown}${more}`);
    }
    // No replies also means no problems, so without this test a silent host would pass with "all 0
    // replies".
    if (wire.replyCount === 0) return fail('no reply came at all: answer with window.expertBridge.receive(text)');
    return pass(`all ${wire.replyCount} replies are JSON objects with "type":"reply", an integer id and a known status with its members`);
  },
};
