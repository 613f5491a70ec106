// A backend stand-in for unit tests: a real HTTP server on 127.0.0.1, started once for a test file
// (and made the page's own origin, which is the backend base address in tests), that records what
// the module posts and answers each path by the rule the test set for it.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

/** A request the backend received. */
export interface BackendRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The Authorization header, undefined when the request had none. */
  authorization: string | undefined;
  body: string;
  /** The client closed the connection before the backend replied (an aborted request). */
  readonly gone: boolean;
}

/**
 * How the backend answers a request:
 * - `{ body }`: this reply, with the status (200 if not given) and Content-Type (JSON if not given);
 * - `{ redirect }`: a 307 to that path;
 * - `'cut'`: the headers and half a reply, then the connection goes;
 * - `'never'`: no answer until the test releases the request.
 */
export type BackendRule = { body: string; status?: number; type?: string } | { redirect: string } | 'cut' | 'never';

export interface FakeBackendOptions {
  /** The rule of a path at the start of each test. */
  answers?: Readonly<Record<string, BackendRule | ((request: BackendRequest) => BackendRule)>>;
  /** The rule of every other path at the start of each test; a 404 if not given. */
  otherwise?: BackendRule;
}

export interface FakeBackend {
  /** The server's origin, `http://127.0.0.1:<port>`. */
  readonly origin: string;
  /** Every request of this test, in order. */
  readonly requests: readonly BackendRequest[];
  /** The requests whose connection went before a reply: aborted by the module. */
  readonly abandoned: number;
  /** The requests to one path. */
  received(path: string): BackendRequest[];
  /** Sets the rule of a path; a function picks one per request. */
  answer(path: string, rule: BackendRule | ((request: BackendRequest) => BackendRule)): void;
  /** Sets the rule of every path without one of its own. */
  answerOthers(rule: BackendRule): void;
  /** Answers every held request (of one path, if given) now, by `rule`; gives how many there were. */
  release(rule: Exclude<BackendRule, 'never'>, path?: string): number;
  /** Answers one held request now, by `rule`. */
  reply(request: BackendRequest, rule: Exclude<BackendRule, 'never'>): void;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function send(res: ServerResponse, rule: Exclude<BackendRule, 'never'>): void {
  if (res.writableEnded || res.destroyed) return;
  if (rule === 'cut') {
    res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': '100' }).write('{"retn":', () => res.destroy());
  } else if ('redirect' in rule) {
    res.writeHead(307, { Location: rule.redirect }).end();
  } else {
    res.writeHead(rule.status ?? 200, { 'Content-Type': rule.type ?? JSON_TYPE }).end(rule.body);
  }
}

/** An origin on 127.0.0.1 where nothing listens: a connection to it is refused. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

type TestWindow = { happyDOM?: { setURL(url: string): void } };

/**
 * The fake backend of a test file: call it once at the top of the file. Each test starts with no
 * requests, the rules of `options` and nothing held; a request still held from an earlier test
 * is left unanswered until the server closes after the file.
 */
export function fakeBackend(options: FakeBackendOptions = {}): FakeBackend {
  let server: Server | undefined;
  let origin = '';
  let requests: BackendRequest[] = [];
  let rules = new Map<string, BackendRule | ((request: BackendRequest) => BackendRule)>();
  let otherwise: BackendRule = { status: 404, body: '' };
  let held: { request: BackendRequest; res: ServerResponse }[] = [];

  const answer = (request: BackendRequest, res: ServerResponse, rule: BackendRule) => {
    if (rule === 'never') held.push({ request, res });
    else send(res, rule);
  };

  beforeAll(async () => {
    server = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        authorization: req.headers.authorization,
        body: Buffer.concat(chunks).toString('utf8'),
        gone: false,
      };
      res.on('close', () => (request.gone = !res.writableEnded));
      requests.push(request);
      const chosen = rules.get(request.path) ?? otherwise;
      answer(request, res, typeof chosen === 'function' ? chosen(request) : chosen);
    });
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    (globalThis as { window?: TestWindow }).window?.happyDOM?.setURL(`${origin}/index.html`);
  });

  // The connection of an aborted or held request lingers: close it rather than wait for it.
  afterAll(() => new Promise<void>((done) => (server ? (server.close(() => done()), server.closeAllConnections()) : done())));

  beforeEach(() => {
    requests = [];
    rules = new Map(Object.entries(options.answers ?? {}));
    otherwise = options.otherwise ?? { status: 404, body: '' };
    held = [];
  });

  return {
    get origin() {
      return origin;
    },
    get requests() {
      return requests;
    },
    get abandoned() {
      return requests.filter((request) => request.gone).length;
    },
    received: (path) => requests.filter((request) => request.path === path),
    answer: (path, rule) => void rules.set(path, rule),
    answerOthers: (rule) => void (otherwise = rule),
    release(rule, path) {
      const released = held.filter((entry) => path === undefined || entry.request.path === path);
      held = held.filter((entry) => !released.includes(entry));
      for (const entry of released) send(entry.res, rule);
      return released.length;
    },
    reply(request, rule) {
      const entry = held.find((candidate) => candidate.request === request);
      if (!entry) throw new Error(`no held request to ${request.path}`);
      held = held.filter((candidate) => candidate !== entry);
      send(entry.res, rule);
    },
  };
}
