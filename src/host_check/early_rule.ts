/*
 * Judges the reply to the one getpostdata call sent during parsing. The page's inline script
 * leaves a record of what it did on the window, and the rule turns that record into an outcome.
 * Only a record of kind "sent" leads on to the caller, which is asked to take over the pending
 * call; its result must then decode to a JSON object.
 */
import { decodeJson } from '../platform/json/json';
import { outcomeText } from './caller';
import { CALL_WAIT_MS, KNOWLEDGE } from './channels';
import { EARLY_ID, type EarlyCall } from './early_values';
import { bodyObject } from './payloads';
import { fail, pass, skipped, type AutoRule } from './rule';

/** What to do when the host is not listening while the page parses. */
const LISTEN_EARLY =
  'install the message handler before the page loads and answer from then on, not from a page-started or page-finished callback: on Android ' +
  'addJavascriptInterface or addWebMessageListener before loadUrl, on iOS add the script message handler to the configuration\'s userContentController before creating the web view';

export const earlyRule: AutoRule = {
  id: 'early',
  title: "The host answers the page's first getpostdata, sent while the page is still parsing",
  needs: ['bridge'],
  // The deadline is fixed when the call is sent, so time spent on earlier rules uses it up: sent
  // at 200 and reached at 1200, 1000 ms of CALL_WAIT_MS are gone. Past the deadline the wait is 0,
  // never negative.
  async run({ caller, win }) {
    const early = (win as Window & { hostCheckEarly?: EarlyCall }).hostCheckEarly;
    // In a frame the module's page asks its parent only once its code runs.
    if (win.parent !== win && early?.kind !== 'sent') return skipped('in a frame (the simulator) the page sends no call while it parses: nothing to check');
    // Must precede the test for "sent", which would report a throwing handler as an absent one.
    if (early?.kind === 'refused') return fail(`postMessage threw (${early.error}) on the getpostdata call the page's inline script sent while the page was parsing: ${LISTEN_EARLY}`);
    // Takes "noHost" and an absent record alike, and narrows the type so that `early.at` can be
    // read below.
    if (early?.kind !== 'sent') {
      return fail(
        "neither window.webkit.messageHandlers.expertHost nor window.expertHost was there while the page was parsing, so the page's first load could not ask for its body then " +
          `and waits for the module's code: ${LISTEN_EARLY}`,
      );
    }
    // The wait counts from the call's sending, as the module's first load counts from the page's start.
    const outcome = await caller.takeEarlyCall(EARLY_ID, KNOWLEDGE, null, Math.max(0, early.at + CALL_WAIT_MS - performance.now()));
    if (!outcome) return fail("the check could not take over the inline script's call (the check itself failed)");
    if (outcome.kind === 'timeout') {
      return fail(
        `getpostdata (id ${EARLY_ID}) on ${KNOWLEDGE}, sent by the page's inline script while the page was still parsing as the module's page sends its first load's, got no reply within ${CALL_WAIT_MS / 1000} s: ` +
          `the host drops the calls that come before the page has loaded, so every route with a first load shows its failure after 30 s; ${LISTEN_EARLY}`,
      );
    }
    if (outcome.kind !== 'success') return fail(`${outcomeText(outcome, 'getpostdata')} to the call the page sent while parsing: answer getpostdata with the body from the page's start`);
    // A success status is not enough: a null result, or a text such as "[]", comes back as a
    // problem. The body's members are not compared with anything here.
    const read = bodyObject(outcome.result, decodeJson);
    if ('problem' in read) return fail(read.problem);
    return pass(`getpostdata (id ${EARLY_ID}) on ${KNOWLEDGE}, sent while the page was parsing, got the body`);
  },
};
