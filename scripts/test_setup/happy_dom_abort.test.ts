import nodeConsole from 'node:console';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';

// The unit setup (happy_dom_abort.ts): a fetch the page aborts prints nothing, as in a browser;
// a request that fails on its own is still reported.

let server: Server;
let base: string;
const received: string[] = [];
const closed: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    received.push(req.url ?? '');
    res.on('close', () => closed.push(req.url ?? ''));
    // "/reset" drops the connection unanswered; anything else is held until the client goes.
    if (req.url === '/reset') req.socket.destroy();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Same origin, as the module's page and its backend in these tests: no preflight.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/index.html`);
});

afterAll(() => new Promise<void>((done) => (server.close(() => done()), server.closeAllConnections())));

it('prints nothing for an aborted fetch and still reports a connection the server reset', async () => {
  // happy-dom's page console is the process's own, not the test's.
  const printed = vi.spyOn(nodeConsole, 'error').mockImplementation(() => {});
  try {
    const controller = new AbortController();
    const held = fetch(`${base}/held`, { method: 'POST', body: '{}', signal: controller.signal });
    await vi.waitFor(() => expect(received).toContain('/held'));
    controller.abort();
    await expect(held).rejects.toMatchObject({ name: 'AbortError' });
    await vi.waitFor(() => expect(closed).toContain('/held'));
    // The aborted request's socket closed on this side before this request's round trip began:
    // its error, had it printed, would come first.
    await expect(fetch(`${base}/reset`, { method: 'POST', body: '{}' })).rejects.toThrow();
    expect(printed.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringContaining('socket hang up')]);
  } finally {
    printed.mockRestore();
  }
});
