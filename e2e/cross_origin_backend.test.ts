/*
 * Builds the bundle with a local backend's address compiled in, serves it from a separate server,
 * and opens /knowledge in a browser so that its request crosses origins. The backend must be
 * listening before the build starts, because the bundle needs its port. Each request that reaches
 * the backend is recorded in `seen`, which the test reads once the page has shown the reply.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN, launchBrowser, openRoute } from './harness';
import { TestServer } from './test_server';

// A bundle built for a backend on another origin, served from the page's own origin.
let browser: Browser;
let page: TestServer;
let backend: Server;
let outDir: string;
const seen: { method?: string; headers: IncomingMessage['headers'] }[] = [];

beforeAll(async () => {
  backend = createServer((req, res) => {
    seen.push({ method: req.method, headers: req.headers });
    const cors = {
      'Access-Control-Allow-Origin': req.headers.origin ?? '',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Allow-Methods': 'POST',
      Vary: 'Origin',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    // The body is not needed, but 'end' fires only after the stream has been consumed.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end('{"retn":0,"desc":"","token":null,"msg":{"yesterDay":{"orderCnt":7},"total":{"orderCnt":70},"power":2}}');
    });
  });
  // Port 0 lets the system pick a free port, which address() reports once listening.
  await new Promise<void>((done) => backend.listen(0, '127.0.0.1', done));
  const backendBase = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  outDir = mkdtempSync(join(tmpdir(), 'expert-cors-'));
  process.env.VITE_BACKEND_BASE_URL = backendBase;
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    // Runs even if the build throws; assigning undefined instead would leave the string
    // "undefined" in the environment.
    delete process.env.VITE_BACKEND_BASE_URL;
  }
  [browser, page] = await Promise.all([launchBrowser(), new TestServer(outDir).start()]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await page?.stop();
  await new Promise<void>((done) => backend?.close(() => done()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('a backend on another origin', () => {
  it('is reached through a CORS preflight with the Authorization header, and allowed by the page policy', async () => {
    const opened = await openRoute(browser, page, '/knowledge');
    try {
      // The 70 is total.orderCnt from the backend's reply, so once it appears both requests are
      // already in `seen`.
      await opened.page.getByText('70', { exact: true }).waitFor({ state: 'attached' });
      // Compares the whole list, so a retry or a second load would fail here too.
      expect(seen.map((request) => request.method)).toEqual(['OPTIONS', 'POST']);
      expect(seen[0]!.headers['access-control-request-headers']).toContain('authorization');
      expect(seen[1]!.headers.authorization).toBe(DEFAULT_TOKEN);
      expect(seen[1]!.headers.origin).toBe(page.url);
      const policy = await opened.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      // Stops before the port, which differs from run to run.
      expect(policy).toContain(`connect-src 'self' http://127.0.0.1:`);
    } finally {
      await opened.close();
    }
  });
});
