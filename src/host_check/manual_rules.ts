/*
 * Defines the checks that a person starts by tapping a button. One waits for the host to call into
 * the page; the others send a call to the host through caller.call and then judge what happened on
 * screen. For the dialog and the opened views the person's answer decides the verdict, and a reply
 * other than success is just added to the detail in parentheses. The popmodule rule asks nobody:
 * it concludes from the page still running. It stands last in the list because a host that obeys
 * it closes the view the checks run in.
 */
import { manualBaseUrl } from '../config/settings';
import { outcomeText } from './caller';
import { ALL_CHANNELS, CALL_WAIT_MS, KNOWLEDGE, PLATFORM_CHANNEL, STARTLECTURE } from './channels';
import { fail, pass, type ManualRule } from './rule';

/** How long the page waits for the host to call in once the person has tapped. */
const HOST_CALL_WAIT_MS = 60_000;
/** How long the view may stay after popmodule before the line fails. */
const POP_WAIT_MS = 5_000;

/**
 * Mixes ASCII, Chinese and an emoji, so text damaged on its way to the host looks different from
 * the copy quoted in the question.
 */
const DIALOG_TEXT = 'Host check: showdialog shows this text · 主机检查 😀';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export const hostCallRule: ManualRule = {
  id: 'hostcall',
  title: 'The host calls into the page',
  what: `make your app call any method on any channel (for example refreshknowledge on ${KNOWLEDGE}) after tapping`,
  action: 'Wait for a call from the host',
  async run({ inbound }, _ask, progress) {
    // Counted before the wait starts and given to next() as the starting point, so that calls
    // recorded before the tap do not satisfy the rule.
    const from = inbound.calls.length;
    progress(`waiting ${HOST_CALL_WAIT_MS / 1000} s: make your app call any method on one of ${ALL_CHANNELS.join(', ')}`);
    const call = await inbound.next(from, HOST_CALL_WAIT_MS);
    if (!call) {
      return fail(
        `no call came within ${HOST_CALL_WAIT_MS / 1000} s: send {"type":"call","id":<integer>,"channel":...,"method":...,"argument":...} with window.expertBridge.receive(text), the text as a JSON string literal`,
      );
    }
    return pass(`${call.method} on ${call.channel} arrived and was answered with success and null`);
  },
};

export const dialogRule: ManualRule = {
  id: 'showdialog',
  title: 'showdialog shows its text',
  what: `sends showdialog on ${STARTLECTURE}; you say whether the dialog showed`,
  action: 'Send showdialog',
  async run({ caller }, ask) {
    // The call is settled first and the question put afterwards, so the person is asked once the
    // host has had its chance to act. An error reply with a visible dialog still passes, with the
    // reply noted.
    const outcome = await caller.call(STARTLECTURE, 'showdialog', DIALOG_TEXT, CALL_WAIT_MS);
    const reply = outcome.kind === 'success' ? '' : ` (${outcomeText(outcome, 'showdialog')})`;
    if (await ask(`Did your app show a dialog with "${DIALOG_TEXT}"?`)) return pass(`the dialog showed the text${reply}`);
    return fail(`the dialog did not show${reply}: show showdialog's argument, a text, to the person`);
  },
};

export const popRule: ManualRule = {
  id: 'popmodule',
  title: 'popmodule removes the view',
  what: `sends popmodule on ${PLATFORM_CHANNEL}; the app should close this view`,
  action: 'Send popmodule',
  // There is no passing path. A host that removes the view takes this script away with it, so
  // reaching the return after the extra 5 s means the view is still there. The 5 s start once the
  // call has its outcome, not when it is sent.
  async run({ caller }) {
    const outcome = await caller.call(PLATFORM_CHANNEL, 'popmodule', null, CALL_WAIT_MS);
    await sleep(POP_WAIT_MS);
    const reply = outcome.kind === 'success' ? '' : ` (${outcomeText(outcome, 'popmodule')})`;
    return fail(`this view is still shown ${POP_WAIT_MS / 1000} s after popmodule${reply}: remove the module's whole view`);
  },
};

/** A module → host call that opens something: the person says whether it opened. */
function opensRule(id: string, method: string, argument: string | null, opens: string): ManualRule {
  // The texts and the call share the same method and opens values, so the question describes what
  // was sent. A null argument is passed on as it is, for methods that take none.
  return {
    id,
    title: `${method} opens ${opens}`,
    what: `sends ${method} on ${KNOWLEDGE}; come back here and say whether it opened`,
    action: `Send ${method}`,
    async run({ caller }, ask) {
      const outcome = await caller.call(KNOWLEDGE, method, argument, CALL_WAIT_MS);
      const reply = outcome.kind === 'success' ? '' : ` (${outcomeText(outcome, method)})`;
      if (await ask(`Did your app open ${opens}?`)) return pass(`${opens} opened${reply}`);
      return fail(`${opens} did not open${reply}: act on ${method} as the docs' method table says`);
    },
  };
}

/** An address on the manual's origin with the members the module signs it with, as stand-ins. */
function manualAddress(): string {
  return `${manualBaseUrl()}/?hostcheck=1&userid=0&src=3&ver=0&timestamp=0&md5=0&token=hostcheck`;
}

/**
 * Built anew on each call, so manualBaseUrl() is read when the list is asked for and not at
 * import. The manual's address goes in twice, as the argument sent and in the question, which lets
 * the person compare what opened with what was sent.
 */
export function manualRules(): ManualRule[] {
  return [
    hostCallRule,
    dialogRule,
    opensRule('openstartlecture', 'openstartlecture', null, 'a new view on /startlecture'),
    opensRule('mylecture', 'mylecture', null, 'a new view on /mylecture'),
    opensRule('openmanual', 'openmanual', manualAddress(), `${manualAddress()} outside this view (in the browser), this view staying as it is`),
    popRule,
  ];
}
