// The page's first inline script, at the top of <head>: it runs before any module code, so it
// imports nothing but what the build puts into it, and is admitted by its hash. What it does, in
// order, is in docs/architecture.md ("A cold start", "What runs before the module").
//
// Its stylesheets are written by the parser so that they hold the first paint as the page's own
// do. It begins a route's first load because that wait is the largest of a cold start, but only
// for a body and a reply it reads exactly as the module's reader does: else the module would send
// the request again, or refuse the body it went with. It shows the failure view itself because,
// when the module's code does not come, nothing else is there to.
//
// Its types come in by `import()` type expressions, which leave no import behind, and its values
// are declared, each standing for the JSON value the build puts in its place (seen by the shell's
// scripts alone, tsconfig.shell.json).

import { backendRequest } from '../service/backend_request';

type Values = import('./shell_values').HeadScriptValues;
declare const ROUTE_LINKS: Values['ROUTE_LINKS'];
declare const HOME_ROUTE: Values['HOME_ROUTE'];
declare const TAKE_OVER_DEADLINE_MS: Values['TAKE_OVER_DEADLINE_MS'];
declare const LOAD_FAILED_HTML: Values['LOAD_FAILED_HTML'];
type Early = import('./shell_values').EarlyValues;
declare const EARLY_LOADS: Early['EARLY_LOADS'];
declare const BACKEND_BASE: Early['BACKEND_BASE'];
declare const BODY_FIELDS: Early['BODY_FIELDS'];

interface HostTarget {
  postMessage(text: string): void;
  addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void;
}
type HostWindow = Window & {
  webkit?: { messageHandlers?: { expertHost?: HostTarget } };
  expertHost?: HostTarget;
  expertBridge?: { receive(text: unknown): void };
  expertEarly?: import('./shell_values').EarlyStart;
};

((d: Document, w: HostWindow) => {
  // The platform, before the first paint: the stylesheets key its looks on it (is_ios.ts, markPlatform).
  const n = navigator;
  if (/iPhone|iPad|iPod/.test(n.userAgent) || /^iP/.test(n.platform) || (n.platform === 'MacIntel' && n.maxTouchPoints > 1)) d.documentElement.setAttribute('data-ios', '');
  const fail = (): void => {
    // A failure heard before #app is parsed shows once it is.
    if (d.readyState === 'loading') return d.addEventListener('DOMContentLoaded', fail);
    const app = d.getElementById('app')!;
    const state = app.dataset;
    if ('started' in state || 'failed' in state) return;
    clearTimeout(deadline);
    // No screen will take the load begun here.
    w.expertEarly?.abort();
    state.failed = '';
    app.inert = false;
    app.innerHTML = LOAD_FAILED_HTML;
    (app.firstChild!.lastChild as HTMLElement).onclick = () => location.reload();
  };
  const deadline = setTimeout(fail, TAKE_OVER_DEADLINE_MS);
  w.addEventListener(
    'error',
    (event) => {
      if (event.target === w ? /\.js$/.test(event.filename) : (event.target as Element).localName === 'script') fail();
    },
    true,
  );
  // The route, resolved once for the page: the module reads it from <html data-route>.
  let route = new URLSearchParams(location.search).get('route') ?? '/';
  if (route === '/') route = HOME_ROUTE;
  d.documentElement.setAttribute('data-route', route);
  for (const [shell, links] of ROUTE_LINKS) {
    if (shell === route) {
      d.documentElement.setAttribute('data-shell', route);
      d.write(links);
      break;
    }
  }
  for (const load of EARLY_LOADS) if (load.route === route) begin(load);

  /**
   * A host text as the module's exact reader (json.ts) reads it, or undefined where this script
   * cannot be sure of that: a text JSON.parse refuses; a key given twice, a number not written as
   * its plain shortest form (`7.0`, `7e0`, an integer beyond 2^53) or keys JSON.parse reorders,
   * all of which change the text once its strings and white space are put in one form; more than
   * 32 brackets that open (so no nesting the module's reader could find too deep). The module
   * reads integers as its own kind, so a body's integer member is taken only as a safe integer.
   */
  function exact(text: unknown): any {
    if (typeof text !== 'string') return;
    try {
      const value = JSON.parse(text);
      const plain = text.replace(/"(?:[^"\\]|\\.)*"|\s+/g, (part) => (part[0] === '"' ? JSON.stringify(JSON.parse(part)) : ''));
      if (plain === JSON.stringify(value) && plain.split(/[[{]/).length <= 33) return value;
    } catch {
      // Not JSON as this engine reads it.
    }
  }

  /**
   * Whether a read body is a plain object (one with an own "constructor" is declined too) whose
   * members are of the kinds the module's record reads.
   */
  function fits(value: any, fields: Early['BODY_FIELDS']): boolean {
    return (
      value?.constructor === Object &&
      Object.keys(fields).every((key) => {
        const member = value[key];
        const kind = fields[key];
        return member == null || (typeof kind === 'object' ? fits(member, kind) : kind ? Number.isSafeInteger(member) : typeof member === 'string');
      })
    );
  }

  function begin(load: Early['EARLY_LOADS'][number]): void {
    const ios = w.webkit?.messageHandlers?.expertHost;
    const host = ios && typeof ios.postMessage === 'function' ? ios : w.expertHost;
    if (!host || typeof host.postMessage !== 'function') return;
    const controller = new AbortController();
    const id = 1 + Math.floor(Math.random() * 2 ** 31);
    const early: NonNullable<HostWindow['expertEarly']> = { id, channel: load.channel, payload: load.payload, path: load.path, messages: [], taken: false, abort: () => controller.abort() };
    // Whether this script has decided on the call's reply: after the first reply to it, or a text
    // it cannot be sure the module reads as it does, the call is the module's alone.
    let decided = false;
    const hear = (text: unknown): void => {
      if (early.taken) return;
      early.messages.push(text);
      if (!decided && typeof text === 'string') post(text);
    };
    // The request, once the reply to this call carries a body the module's reader takes.
    const post = (text: string): void => {
      const reply = exact(text);
      if (reply === undefined || (reply?.type === 'reply' && reply.id === id)) decided = true;
      if (!decided || reply?.status !== 'success') return;
      const body = reply.result;
      const read = exact(body);
      const token = read?.token;
      if (typeof token !== 'string' || !fits(read, BODY_FIELDS)) return;
      early.body = body;
      early.authorization = token;
      early.response = backendRequest((BACKEND_BASE || location.origin) + load.path, body, token, controller.signal)
        .then((response) => response.text().then((text) => ({ ok: true as const, status: response.status, contentType: response.headers.get('Content-Type'), text })))
        .catch((error: unknown) => ({ ok: false as const, error }));
    };
    w.expertBridge = { receive: hear };
    if (typeof w.expertHost?.addEventListener === 'function') w.expertHost.addEventListener('message', (event) => hear(event.data));
    try {
      host.postMessage(JSON.stringify({ type: 'call', id, channel: load.channel, method: 'getpostdata', argument: load.payload }));
    } catch {
      // The host refused it: the module asks again, and hears its own failure.
      early.taken = true;
      delete w.expertBridge;
      return;
    }
    w.expertEarly = early;
  }
})(document, window as HostWindow);
