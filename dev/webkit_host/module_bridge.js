// The native side of the bridge for one module view: what an iOS host does with a
// WKScriptMessageHandler named "expertHost" and evaluateJavaScript. Every message is one JSON
// text; values are kept as the text they came as, so a lecture id above 2^53 stays exact.
import GLib from 'gi://GLib';
import { mergePayload, objectMembers } from './json_text.js';
import { NOTICES } from './notices.js';

const MAX_ID = 2 ** 53 - 1;
/** A call into the module that has no reply by then has failed: every wait ends. */
const CALL_TIMEOUT_MS = 30_000;


/** The text of a JSON string member, or null when the member is missing or not a string. */
function textOf(valueText) {
  return valueText !== undefined && valueText.startsWith('"') ? JSON.parse(valueText) : null;
}

function idOf(valueText) {
  if (valueText === undefined || !/^[1-9][0-9]{0,15}$/.test(valueText)) return null;
  const id = Number(valueText);
  return id <= MAX_ID ? id : null;
}

const success = (resultText) => `"status":"success","result":${resultText}`;
const failure = (message) => `"status":"error","code":"error","message":${JSON.stringify(message)},"details":null`;

/**
 * The replies the tests can have a method answered with instead of its own (null: no reply at
 * all). The error's message carries the request body, so a test sees that none of it goes further.
 */
const testAnswers = (body) => ({
  error: failure(`an error for the test; the body: ${body}`),
  null: success('null'),
  notImplemented: '"status":"notImplemented"',
  silence: null,
});

export class ModuleBridge {
  #view;
  #body;
  #app;
  #pending = new Map();
  // A random start, so a reply meant for an earlier page matches nothing.
  #nextId = 1 + Math.floor(Math.random() * 2 ** 31);
  #closed = false;
  /** For the tests (control.js): methods answered otherwise than this host does. */
  #testAnswers = new Map();

  /**
   * @param view the module's WebKit.WebView
   * @param options.body the request body, a JSON object text
   * @param options.app what the app does for the module: notice(method, channel, argumentText)
   *   for every call in NOTICES, sent(text) and received(text) for every message, log(line)
   */
  constructor(view, { body, app }) {
    this.#view = view;
    this.#body = body;
    this.#app = app;
  }

  /**
   * For the tests: the module's calls of `method` get `how` ("error", "null", "notImplemented" or
   * "silence") from now on, whatever this host would answer; the app hears nothing of them.
   */
  answerWith(method, how) {
    const answers = testAnswers(this.#body);
    if (!Object.hasOwn(answers, how)) throw new Error(`no test answer ${how}`);
    this.#testAnswers.set(method, answers[how]);
  }

  /** One message from the page's `window.webkit.messageHandlers.expertHost.postMessage`. */
  receive(text) {
    if (this.#closed) return;
    this.#app.received(text);
    let members;
    try {
      members = new Map(objectMembers(text).map((member) => [member.key, member.valueText]));
    } catch {
      this.#app.log('bridge: dropped a message that is not a JSON object');
      return;
    }
    const id = idOf(members.get('id'));
    if (id === null) {
      this.#app.log('bridge: dropped a message without a usable id');
      return;
    }
    const type = textOf(members.get('type'));
    if (type === 'reply') {
      this.#settle(id, text);
    } else if (type === 'call') {
      const channel = textOf(members.get('channel'));
      const method = textOf(members.get('method'));
      if (channel === null || method === null) this.#reply(id, failure('a call needs a channel and a method, both texts'));
      else if (this.#testAnswers.has(method)) {
        const answer = this.#testAnswers.get(method);
        if (answer !== null) this.#reply(id, answer);
      } else this.#reply(id, this.#answer(channel, method, members.get('argument') ?? 'null'));
    } else {
      this.#app.log('bridge: dropped a message of unknown type');
    }
  }

  /** The reply's members for one call from the module; answered at once, getpostdata included. */
  #answer(channel, method, argumentText) {
    if (method === 'getpostdata') {
      if (argumentText === 'null') return success(JSON.stringify(this.#body));
      const payload = textOf(argumentText);
      if (payload === null) return failure('the payload must be a JSON object text');
      try {
        return success(JSON.stringify(mergePayload(this.#body, payload)));
      } catch {
        return failure('the payload must be a JSON object text');
      }
    }
    if (!NOTICES.includes(method)) return '"status":"notImplemented"';
    // The app acts once the reply is out (popmodule removes this very view).
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      this.#app.notice(method, channel, argumentText);
      return GLib.SOURCE_REMOVE;
    });
    return success('null');
  }

  /**
   * Calls a method of the module; resolves with the reply's text.
   * @param {string} argumentText the argument as a JSON text (`null` for none)
   */
  call(channel, method, argumentText = 'null') {
    JSON.parse(argumentText); // a bad argument is the caller's fault, not a message
    const id = this.#nextId++;
    const text = `{"type":"call","id":${id},"channel":${JSON.stringify(channel)},"method":${JSON.stringify(method)},"argument":${argumentText}}`;
    return new Promise((resolve, reject) => {
      const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, CALL_TIMEOUT_MS, () => {
        this.#pending.delete(id);
        reject(new Error(`no reply to ${method} within ${CALL_TIMEOUT_MS} ms`));
        return GLib.SOURCE_REMOVE;
      });
      this.#pending.set(id, { resolve, reject, timer });
      this.#send(text).catch((error) => this.#fail(id, error));
    });
  }

  /** Stops answering: the view is going away. Pending calls fail. */
  close() {
    this.#closed = true;
    for (const id of [...this.#pending.keys()]) this.#fail(id, new Error('the module view was closed'));
  }

  #settle(id, text) {
    const pending = this.#pending.get(id);
    if (!pending) {
      this.#app.log('bridge: dropped a reply that matches no pending call');
      return;
    }
    this.#pending.delete(id);
    GLib.source_remove(pending.timer);
    pending.resolve(text);
  }

  #fail(id, error) {
    const pending = this.#pending.get(id);
    if (!pending) return;
    this.#pending.delete(id);
    GLib.source_remove(pending.timer);
    pending.reject(error);
  }

  #reply(id, membersText) {
    this.#send(`{"type":"reply","id":${id},${membersText}}`).catch((error) => {
      // A view closed right after the call (popmodule, another route) takes no more replies.
      if (!this.#closed) this.#app.log(`bridge: the reply to call ${id} was not delivered (${error.message})`);
    });
  }

  /** Hands a message to the module: the text as a JSON string literal, never spliced into script. */
  #send(text) {
    if (this.#closed) return Promise.reject(new Error('the module view was closed'));
    this.#app.sent(text);
    const script = `window.expertBridge.receive(${JSON.stringify(text)})`;
    return new Promise((resolve, reject) => {
      this.#view.evaluate_javascript(script, -1, null, null, null, (view, result) => {
        try {
          view.evaluate_javascript_finish(result);
          resolve();
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}
