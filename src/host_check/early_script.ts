// The host check's inline script, at the top of <head>. It asks the host for the request body
// while the page is still parsing, exactly as the module's page does for its first load: the same
// call on the same channel through the same handler, the reply heard on the same paths. What it
// heard is left on `window.expertEarly` in the shape the module's transport takes over, so the
// check reads the reply with the module's own reader. Compiled and admitted by its hash by the
// check's build (scripts/build/host_check_page.ts); a classic script, so it imports nothing.

type CheckValues = import('./early_values').EarlyCheckValues;
declare const EARLY_ID: CheckValues['EARLY_ID'];
declare const EARLY_CHANNEL: CheckValues['EARLY_CHANNEL'];

interface CheckHostTarget {
  postMessage(text: string): void;
  addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void;
}
type CheckWindow = Window & {
  webkit?: { messageHandlers?: { expertHost?: CheckHostTarget } };
  expertHost?: CheckHostTarget;
  expertBridge?: { receive(text: unknown): void };
  expertEarly?: import('../shell/shell_values').EarlyStart;
  hostCheckEarly?: import('./early_values').EarlyCall;
};

((w: CheckWindow) => {
  const ios = w.webkit?.messageHandlers?.expertHost;
  const host = ios && typeof ios.postMessage === 'function' ? ios : w.expertHost;
  if (!host || typeof host.postMessage !== 'function') {
    w.hostCheckEarly = { kind: 'noHost' };
    return;
  }
  // No request goes with it (no path): the check reads the body, it posts none.
  const early: NonNullable<CheckWindow['expertEarly']> = { id: EARLY_ID, channel: EARLY_CHANNEL, payload: null, path: '', messages: [], taken: false, abort: () => {} };
  const hear = (text: unknown): void => {
    if (!early.taken) early.messages.push(text);
  };
  w.expertBridge = { receive: hear };
  if (typeof w.expertHost?.addEventListener === 'function') w.expertHost.addEventListener('message', (event) => hear(event.data));
  try {
    host.postMessage(JSON.stringify({ type: 'call', id: EARLY_ID, channel: EARLY_CHANNEL, method: 'getpostdata', argument: null }));
  } catch (error) {
    delete w.expertBridge;
    // The module's rule for an error's name (platform/startup/loggable.ts), written out: this script imports nothing.
    const name = error instanceof Error ? error.name : '';
    w.hostCheckEarly = { kind: 'refused', error: /^[A-Za-z]{1,40}$/.test(name) ? name : 'an error' };
    return;
  }
  w.hostCheckEarly = { kind: 'sent', at: performance.now() };
  w.expertEarly = early;
})(window as CheckWindow);
