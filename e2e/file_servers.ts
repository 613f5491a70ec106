import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchBrowser } from './harness';
import { resetMock, RunWatch, startMockServer, type MockServer } from './mock_run';
import { TestServer } from './test_server';

// One browser and one server per test file: starting them is the slow part of a browser test.
// Hooks a file adds after these run after them, and its after-all hooks before they close.

function forFile<S extends { stop(): Promise<void> }>(start: () => Promise<S>, take: (browser: Browser, server: S) => void): () => S {
  let browser: Browser | undefined;
  let server: S | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), start()]);
    take(browser, server);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return () => server!;
}

/** The scripted test server; with `resetEach`, each test starts from no script and no recorded request. */
export function scriptedServerForFile(take: (browser: Browser, server: TestServer) => void, { resetEach = false } = {}): void {
  const server = forFile(() => new TestServer().start(), take);
  if (resetEach) beforeEach(() => server().reset());
}

/** The mock backend's server, its state reset before each test. */
export function mockServerForFile(take: (browser: Browser, server: MockServer) => void): void {
  const server = forFile(startMockServer, take);
  beforeEach(() => resetMock(server()));
}

/** The mock backend's server with a watch over every page: closed (and read) after each test and at the end. */
export function watchedMockServerForFile(take: (server: MockServer, watch: RunWatch) => void): void {
  let watch: RunWatch | undefined;
  mockServerForFile((browser, server) => {
    watch = new RunWatch(browser);
    take(server, watch);
  });
  afterEach(() => watch!.closeAll());
  afterAll(async () => {
    await watch?.closeAll();
  });
}
