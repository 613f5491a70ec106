// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger, createServer, loadConfigFromFile, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENDPOINT_PATHS } from './mock_backend';
import { mockBackendPlugin } from './vite_plugin';

const TOKEN = 'tk-plugin';
/**
 * Neither localhost nor the address the test servers listen on, so Vite's own CORS middleware
 * would not allow it. Seeing it echoed back shows that the mock answered ahead of that middleware.
 */
const FOREIGN_ORIGIN = 'https://appassets.androidplatform.net';
let root = '';

// The dev server serves index.html from the root, while preview serves Vite's default output
// folder, dist. Both get the same page, so one check fits both servers.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'mock-plugin-'));
  await mkdir(join(root, 'dist'));
  const page = '<!doctype html><title>page</title><p>page</p>';
  await writeFile(join(root, 'index.html'), page);
  await writeFile(join(root, 'dist', 'index.html'), page);
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Shared by both server tests. It needs a backend with no fault set, because it expects normal
 * replies.
 */
async function checkServes(base: string): Promise<void> {
  const preflight = await fetch(base + ENDPOINT_PATHS.knowledgehome, {
    method: 'OPTIONS',
    headers: {
      Origin: FOREIGN_ORIGIN,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe(FOREIGN_ORIGIN);
  // The request asked in lower case and without a space, so this exact text shows the mock sends
  // its own list and does not echo the requested one.
  expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');

  const reply = await fetch(base + ENDPOINT_PATHS.knowledgehome, {
    method: 'POST',
    headers: { Authorization: TOKEN, 'Content-Type': 'application/json; charset=utf-8', Origin: FOREIGN_ORIGIN },
    body: `{"token":"${TOKEN}"}`,
  });
  expect(reply.headers.get('access-control-allow-origin')).toBe(FOREIGN_ORIGIN);
  // Matched as raw text, anchored at both ends: the reply must open with a zero "retn" and close
  // with "power" 2 inside a nested object.
  expect(await reply.text()).toMatch(/^\{"retn":0,.*"power":2\}\}$/);

  const cover = await fetch(`${base}/__mock/cover/1.svg`);
  expect(cover.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');

  // Everything else still reaches the server's own middlewares.
  const page = await fetch(`${base}/index.html`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<p>page</p>');
}

describe('mockBackendPlugin', () => {
  it('serves the mock from the dev server', async () => {
    // With configFile off, the project's own config cannot add a second copy of the plugin. Port 0
    // lets the system pick a free port.
    const server = await createServer({
      configFile: false,
      root,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, ws: false },
      plugins: [mockBackendPlugin()],
    });
    try {
      await server.listen();
      // The port is known only once listen() has finished, so this read must follow it.
      const { port } = server.httpServer?.address() as AddressInfo;
      await checkServes(`http://127.0.0.1:${port}`);
    } finally {
      await server.close();
    }
  });

  it('serves the mock from the preview server, sharing one backend', async () => {
    const plugin = mockBackendPlugin();
    const server = await preview({
      configFile: false,
      root,
      logLevel: 'silent',
      preview: { host: '127.0.0.1', port: 0 },
      plugins: [plugin],
    });
    try {
      const { port } = server.httpServer.address() as AddressInfo;
      const base = `http://127.0.0.1:${port}`;
      await checkServes(base);
      // Set after checkServes, which a fault would break. The 500 below can only come about if the
      // running server uses the very object the plugin exposes.
      plugin.backend.setFault('http500');
      const reply = await fetch(base + ENDPOINT_PATHS.getmyprice, { method: 'POST', body: '{}' });
      expect(reply.status).toBe(500);
    } finally {
      await server.close();
    }
  });

  it("loads with the project's config without a warning about the config's imports", async () => {
    // Vite checks whether the config could load natively; an import without its file extension
    // anywhere in the config's graph (this plugin included) makes every build print a warning.
    vi.stubEnv('VITE_CONFIG_NATIVE_IGNORE_WARNING', '');
    const warnings: string[] = [];
    // Keeps the silent logger's other methods and replaces only warn, so warnings are collected
    // instead of lost.
    const logger = { ...createLogger('silent'), warn: (message: string) => void warnings.push(message) };
    try {
      const loaded = await loadConfigFromFile({ command: 'serve', mode: 'development' }, 'vite.config.ts', process.cwd(), 'warn', logger);
      // Guards the next check: if the config no longer pulled in the plugin, an empty warning list
      // would say nothing about the plugin's imports.
      expect(loaded?.dependencies.some((file) => file.endsWith('dev/mock_backend/vite_plugin.ts'))).toBe(true);
      expect(warnings).toEqual([]);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
