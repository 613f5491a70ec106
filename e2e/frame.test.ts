/*
 * Checks what the app does when no screen answers: what an unmatched route shows and reports, how
 * calls from the host are replied to, and which policy the page carries. The tests share one
 * browser and one server, which are not reset, since nothing here scripts a reply or counts
 * requests. Each test opens its own page and closes it in `finally`.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { openRoute } from './harness';
import type { TestServer } from './test_server';

let browser: Browser;
let server: TestServer;

scriptedServerForFile((b, s) => ([browser, server] = [b, s]));

describe('app frame in the browser', () => {
  // The empty string still puts `?route=` in the address, unlike null, and '/knowledge/x' shows
  // that a known route followed by more does not match.
  it.each(['/nosuchpage', '', '/knowledge/x'])('route %j shows "unknow", logs a nameless route and reports ready', async (route) => {
    const opened = await openRoute(browser, server, route);
    try {
      await opened.page.getByText('unknow', { exact: true }).waitFor();
      const ready = await opened.waitForCall('ready');
      expect(ready).toMatchObject({ channel: 'com.korrin.expert/platform', argument: route });
      expect(opened.logs).toContain('MyObserver null');
      expect(opened.logs).toContain(route);
    } finally {
      await opened.close();
    }
  });

  it('answers not-implemented on a channel whose holder does not exist, an error for a bad envelope, and keeps working', async () => {
    const opened = await openRoute(browser, server, '/nosuchpage');
    try {
      await opened.waitForCall('ready');
      expect(await opened.hostCall('com.korrin.expert/mylecture', 'updatemylectures')).toMatchObject({ status: 'notImplemented' });
      // Sent as raw text to get a number in as the channel; the reply is then found by its id,
      // 4242, looked for every 5 ms.
      const bad = await opened.page.evaluate(
        () =>
          new Promise((resolve) => {
            const host = (window as unknown as { __host: { replies: { id: number }[]; send(t: string): void } }).__host;
            host.send('{"type":"call","id":4242,"channel":17,"method":"setmodel","argument":null}');
            const poll = () => {
              const reply = host.replies.find((r) => r.id === 4242);
              if (reply) resolve(reply);
              else setTimeout(poll, 5);
            };
            poll();
          }),
      );
      expect(bad).toMatchObject({ status: 'error', code: 'error' });
      // This text has no id, so there is no reply to wait for; the ordinary call after it shows
      // that the bridge still answers.
      await opened.page.evaluate(() => (window as unknown as { __host: { send(t: string): void } }).__host.send('garbage'));
      expect(await opened.hostCall('com.korrin.expert/knowledge', 'refreshknowledge')).toMatchObject({ status: 'notImplemented' });
      expect(await opened.page.getByText('unknow').isVisible()).toBe(true);
    } finally {
      await opened.close();
    }
  });

  it('carries the Content-Security-Policy in the built page', async () => {
    const opened = await openRoute(browser, server, '/x');
    try {
      const policy = await opened.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("connect-src 'self'");
    } finally {
      await opened.close();
    }
  });
});
