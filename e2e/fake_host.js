// A native host stand-in, injected before the page's scripts. It keeps every message as raw text
// (ids above 2^53 must stay exact) and answers calls the way a host app would.
(() => {
  const host = {
    sent: [],
    replies: [],
    calls: [],
    body: null,
    getpostdata: 'ok', // 'ok' | 'error' | 'null' | 'never'
    otherCalls: 'ok', // 'ok' | 'error': how every other call is answered
    notImplemented: [], // methods answered with notImplemented, as by a host that has no handler for them
    // A host broken on purpose, for the host check: 'doubles' parses the payload with doubles,
    // 'splice' writes each message into a <script> element, 'lost' keeps one callback for the
    // latest call, 'doubled' sends every reply twice, 'doubledLate' sends it again 800 ms later,
    // 'late' drops every message until the page has parsed (a host that listens from its page
    // callbacks), 'tokenCode' puts the token into an error reply's code; null for none.
    fault: null,
    latest: null,
    nextId: 900000,
    waiting: new Map(),
  };
  window.__host = host;
  const deliver = (message) => {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    // In a <script> element (quotes and backslashes escaped), the first "</script" ends the
    // element early: the script is cut, fails to parse, and nothing is delivered.
    if (host.fault === 'splice' && /<\/script/i.test(text)) return;
    window.expertBridge.receive(text);
    if (host.fault === 'doubled' && text.startsWith('{"type":"reply"')) window.expertBridge.receive(text);
    if (host.fault === 'doubledLate' && text.startsWith('{"type":"reply"')) setTimeout(() => window.expertBridge.receive(text), 800);
  };
  const mergeBody = (raw) => {
    const body = host.body ?? '{}';
    const payload = host.fault === 'doubles' && typeof raw === 'string' && raw !== '' ? JSON.stringify(JSON.parse(raw)) : raw;
    if (typeof payload !== 'string' || payload === '{}' || payload === '') return body;
    const inner = body.trim().slice(1, -1).trim();
    return `{${inner}${inner ? ',' : ''}${payload.trim().slice(1)}`;
  };
  const rawArgument = (text) => {
    const match = /"argument":(.*)\}$/s.exec(text);
    return match ? match[1] : 'null';
  };
  // An error reply as a real host may send it: its message and details carry the token and the
  // body, which no console line of the module may show.
  const failed = (id) => {
    let token = '';
    try {
      token = JSON.parse(host.body).token ?? '';
    } catch {}
    return { type: 'reply', id, status: 'error', code: host.fault === 'tokenCode' ? token : 'E', message: `token ${token} expired`, details: host.body };
  };
  host.answer = (message, raw) => {
    if (message.method === 'getpostdata') {
      if (host.getpostdata === 'never') return;
      if (host.getpostdata === 'error') return deliver(failed(message.id));
      if (host.getpostdata === 'null') return deliver({ type: 'reply', id: message.id, status: 'success', result: null });
      return deliver({ type: 'reply', id: message.id, status: 'success', result: mergeBody(message.argument) });
    }
    const id = raw.match(/"id":(\d+)/)[1];
    if (host.notImplemented.includes(message.method)) return deliver(`{"type":"reply","id":${id},"status":"notImplemented"}`);
    if (host.otherCalls === 'error') return deliver(failed(message.id));
    deliver(`{"type":"reply","id":${id},"status":"success","result":null}`);
  };
  let parsed = false;
  document.addEventListener('DOMContentLoaded', () => (parsed = true));
  const onMessage = (text) => {
    if (host.fault === 'late' && !parsed) return;
    host.sent.push(text);
    const message = JSON.parse(text);
    if (message.type === 'call') {
      host.calls.push({ channel: message.channel, method: message.method, argument: message.argument, rawArgument: rawArgument(text) });
      host.latest = message;
      setTimeout(() => {
        if (host.fault !== 'lost' || host.latest === message) host.answer(message, text);
      }, 0);
    } else if (message.type === 'reply') {
      host.replies.push(message);
      const done = host.waiting.get(message.id);
      if (done) {
        host.waiting.delete(message.id);
        done(message);
      }
    }
  };
  window.expertHost = { postMessage: onMessage };
  /** Sends a call into the module and resolves with its reply. */
  host.call = (channel, method, argument = null) =>
    new Promise((resolve) => {
      const id = host.nextId++;
      host.waiting.set(id, resolve);
      deliver({ type: 'call', id, channel, method, argument });
    });
  host.send = deliver;
})();
