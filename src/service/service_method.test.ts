// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoadTimeoutError } from '../platform/bridge/load_timeout';
import { RequestError, ServiceMethod } from './service_method';

interface Seen {
  method?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
/** Requests to /hold: answered only when released; `gone` once the client closed first. */
let held: { release(): void; gone: boolean }[] = [];

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    seen.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
    const json = { 'Content-Type': 'application/json; charset=utf-8' };
    switch (req.url) {
      case '/hold': {
        const entry = { release: () => void res.writeHead(200, json).end('{"retn":0}'), gone: false };
        res.on('close', () => (entry.gone = !res.writableEnded));
        held.push(entry);
        return;
      }
      case '/json':
        return res.writeHead(200, json).end('{"retn":0,"extra":{"x":[1,2]},"id":9007199254740993}');
      case '/text':
        return res.writeHead(200, { 'Content-Type': 'text/plain' }).end('plain words');
      case '/empty-json':
        return res.writeHead(200, json).end('');
      case '/204':
        return res.writeHead(204).end();
      case '/201':
        return res.writeHead(201, json).end('{"retn":0}');
      case '/500':
        return res.writeHead(500, json).end('{"retn":1}');
      case '/redirect':
        return res.writeHead(307, { Location: '/json' }).end();
      case '/badjson':
        return res.writeHead(200, json).end('{"retn":0,');
      case '/cut':
        // The headers and half the reply, then the connection goes.
        return res.writeHead(200, { ...json, 'Content-Length': '100' }).write('{"retn":', () => res.destroy());
      default:
        return res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The connection of an aborted request lingers for seconds: close it rather than wait.
afterAll(() => new Promise<void>((done) => (server.close(() => done()), server.closeAllConnections())));

const BODY = '{"userId":"1","token":"tok en+1","pgNo":1,"名":"值"}';

describe('ServiceMethod.request', () => {
  it('posts the body unchanged with the token as Authorization and returns the whole decoded reply', async () => {
    seen = [];
    const reply = await ServiceMethod.request(`${base}/json`, BODY);
    expect(reply).toEqual({ ok: true, data: { retn: 0n, extra: { x: [1n, 2n] }, id: 9007199254740993n } });
    expect(seen[0]).toMatchObject({ method: 'POST', body: BODY });
    expect(seen[0]!.headers.authorization).toBe('tok en+1');
    expect(seen[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('follows a redirect on the same origin and uses its reply', async () => {
    expect(await ServiceMethod.request(`${base}/redirect`, BODY)).toMatchObject({ ok: true, data: { retn: 0n } });
  });

  it.each([
    ['/text', 'plain words'],
    ['/empty-json', ''],
  ])('%s completes with the reply text %j', async (path, text) => {
    expect(await ServiceMethod.request(`${base}${path}`, BODY)).toEqual({ ok: true, data: text });
  });

  it.each([
    ['/204', 'service error: {error: Exception: 后端接口出现异常，请检测代码和服务器情况.........}'],
    ['/201', 'service error: {error: Exception: 后端接口出现异常，请检测代码和服务器情况.........}'],
    ['/500', 'service error: {error: Error: HTTP status 500}'],
    ['/badjson', 'service error: {error: SyntaxError: JSON text does not decode at position 10}'],
  ])('%s fails, printing %j', async (path, line) => {
    const log = vi.mocked(console.log);
    log.mockClear();
    const reply = await ServiceMethod.request(`${base}${path}`, BODY);
    expect(reply.ok).toBe(false);
    expect(log.mock.calls.map((call) => call[0])).toEqual([line]);
  });

  it('fails on a refused connection, named by its kind', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const reply = await ServiceMethod.request(`http://127.0.0.1:${port}/json`, BODY);
    expect(reply).toMatchObject({ ok: false, reason: expect.any(RequestError) });
    expect(!reply.ok && (reply.reason as RequestError).kind).toBe('TypeError');
  });

  // The engine's fetch quotes a header value it refuses in its TypeError (Node's does, WebKit's
  // does): the failure and its line name the kind only.
  it.each([
    ['a token with a line break inside, which the engine refuses as a header', '/json', '{"userId":"1","token":"TOKfront\\nTOKback"}'],
    ['a connection that goes in the middle of the reply', '/cut', '{"userId":"1","token":"TOKfront TOKback"}'],
  ])('%s fails by its kind, and no part of the token is logged or kept', async (_name, path, body) => {
    const log = vi.mocked(console.log);
    log.mockClear();
    const reply = await ServiceMethod.request(`${base}${path}`, body);
    expect(reply).toMatchObject({ ok: false, reason: expect.any(RequestError) });
    const reason = (reply as { reason: RequestError }).reason;
    expect(reason.kind).toBe('TypeError');
    expect(log.mock.calls.map((call) => call[0])).toEqual(['service error: {error: RequestError: the request did not complete (TypeError)}']);
    expect(`${reason.message} ${String(reason.cause)} ${reason.stack}`).not.toMatch(/TOKfront|TOKback/);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'nope'],
    ['a body that is not an object', '[]'],
    ['a body with a wrong member type', '{"src":"3","token":"t"}'],
  ])('sends nothing for %s', async (_name, body) => {
    seen = [];
    const reply = await ServiceMethod.request(`${base}/json`, body);
    expect(reply.ok).toBe(false);
    expect(seen).toHaveLength(0);
  });

  it('still sends a body without a token, with an empty Authorization value', async () => {
    seen = [];
    await ServiceMethod.request(`${base}/json`, '{"userId":"1"}');
    expect(seen[0]!.headers.authorization).toBe('');
  });

  it('never logs the body or the token', async () => {
    const log = vi.mocked(console.log);
    log.mockClear();
    await ServiceMethod.request(`${base}/500`, BODY);
    await ServiceMethod.request(`${base}/json`, '{"token":5}');
    const lines = log.mock.calls.flat().join('\n');
    expect(lines).toContain('service error');
    expect(lines).not.toContain('tok en');
    expect(lines).not.toContain('pgNo');
  });
});

describe('ServiceMethod.request for a load that gave up', () => {
  it('aborts the request in flight: the backend sees the connection go, and the load gets the reason', async () => {
    held = [];
    const controller = new AbortController();
    const pending = ServiceMethod.request(`${base}/hold`, BODY, { signal: controller.signal });
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const reason = new LoadTimeoutError();
    controller.abort(reason);
    expect(await pending).toEqual({ ok: false, reason });
    await vi.waitFor(() => expect(held[0]!.gone).toBe(true));
  });

  it('sends nothing once the signal has aborted', async () => {
    seen = [];
    const controller = new AbortController();
    controller.abort(new LoadTimeoutError());
    expect(await ServiceMethod.request(`${base}/json`, BODY, { signal: controller.signal })).toMatchObject({ ok: false, reason: expect.any(LoadTimeoutError) });
    expect(seen).toHaveLength(0);
  });
});
