import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import type { MockBackend } from '../dev/mock_backend/mock_backend';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface RecordedRequest {
  path: string;
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The client closed the connection before the reply was sent: the page aborted the request. */
  gone?: boolean;
}

export type ScriptedReply = { status?: number; type?: string; body?: string; delayMs?: number; headers?: Record<string, string> } | 'destroy';
export type ScriptedHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A reply held back until the test releases it: the first load now starts with the page, so on a
 * slow machine a reply that is only delayed may be in before the screen could show its loading view.
 */
export function heldReply(reply: ScriptedReply): { handler: ScriptedHandler; release: () => void } {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  return { handler: () => released.then(() => reply), release };
}

/**
 * Serves the built bundle and answers backend paths from per-test scripts, or, given a mock
 * backend, from that mock as the preview server does (one server per test file, on a free port).
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, ScriptedHandler>();
  private server!: Server;
  url = '';

  constructor(
    private readonly root = resolve('dist'),
    private readonly backend?: MockBackend,
  ) {}

  async start(): Promise<this> {
    if (!existsSync(join(this.root, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
    const backend = this.backend;
    this.server = createServer((req, res) => (backend ? backend.handle(req, res, () => void this.handle(req, res)) : void this.handle(req, res)));
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }

  /** Scripts the reply of a backend path; replaces an earlier script. */
  on(path: string, handler: ScriptedHandler): void {
    this.handlers.set(path, handler);
  }

  reset(): void {
    this.handlers.clear();
    this.requests.length = 0;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const handler = this.handlers.get(url.pathname);
    if (handler || req.method === 'POST') {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const recorded: RecordedRequest = { path: url.pathname, method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8'), gone: false };
      res.on('close', () => (recorded.gone = !res.writableEnded));
      this.requests.push(recorded);
      const reply = handler ? await handler(recorded) : { status: 404, body: 'no script' };
      if (reply === 'destroy') {
        req.socket.destroy();
        return;
      }
      if (reply.delayMs) await new Promise((done) => setTimeout(done, reply.delayMs));
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.type ?? 'application/json; charset=utf-8', ...reply.headers });
      res.end(reply.body ?? '');
      return;
    }
    const path = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    const file = join(this.root, path === '' ? 'index.html' : path);
    if (!file.startsWith(this.root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  }
}
