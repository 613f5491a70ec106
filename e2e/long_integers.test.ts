import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { DEFAULT_BODY, openRoute } from './harness';
import type { TestServer } from './test_server';

// An integer literal longer than any 64-bit integer is valid JSON: a host body or a backend reply
// may carry one in a member the module never reads, and the screen works as without it.

let browser: Browser;
let server: TestServer;

scriptedServerForFile((b, s) => ([browser, server] = [b, s]), { resetEach: true });

const SERIAL = '"deviceSerial":123456789012345678901';
/** The host's body with a 21-digit member the module never reads. */
const BODY = DEFAULT_BODY.replace(/\}$/, `,${SERIAL}}`);
/** What a backend may add to a reply: members of 20 and 4,000 digits that no record reads. */
const UNREAD = `"orderNo":-12345678901234567890,"trace":[${'9'.repeat(4000)}]`;

const ROUTES = [
  {
    route: '/knowledge',
    path: '/knowledge/queryStart',
    reply: (extra: string) => `{"retn":0,"desc":"成功","token":null,${extra}"msg":{"yesterDay":{"orderCnt":37},"total":{"orderCnt":12},"power":2}}`,
    shown: '37',
  },
  {
    route: '/mylecture',
    path: '/knowledge/mine/queryLecture',
    reply: (extra: string) =>
      `{"retn":0,${extra}"msg":{"total":1,"num":10,"pgNo":1,"result":[{${extra}"id":9007199254740993,"courseName":"早到的讲座","courseTag":"t","status":1}]}}`,
    shown: '早到的讲座',
  },
  {
    route: '/appraisalcost',
    path: '/knowledge/queryPrice/details',
    reply: (extra: string) => `{"retn":0,"desc":"","token":"",${extra}"msg":{${extra}"videoCost":12000,"isPricing":1,"appraisalCost":5000}}`,
    shown: '120',
  },
];

/** Waits for the screen's data: a text, or a fee field's value. */
async function dataShown(page: Page, spec: (typeof ROUTES)[number]) {
  if (spec.route !== '/appraisalcost') return page.getByText(spec.shown, { exact: true }).first().waitFor({ timeout: 10_000 });
  const field = (text: string) => [...document.querySelectorAll('input')].some((input) => input.value === text);
  return page.waitForFunction(field, spec.shown, { timeout: 10_000 });
}

describe('integer literals of more than 19 digits', () => {
  it.each(ROUTES)('$route: a host body with a 21-digit member still gets its request sent, as the host wrote it', async (spec) => {
    server.on(spec.path, () => ({ body: spec.reply('') }));
    const opened = await openRoute(browser, server, spec.route, { body: BODY });
    try {
      await dataShown(opened.page, spec);
      const [request] = server.requestsTo(spec.path);
      expect(request!.body).toContain(SERIAL);
      expect(opened.pageErrors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it.each(ROUTES)('$route: a reply with unread members of 20 and 4,000 digits shows its data', async (spec) => {
    server.on(spec.path, () => ({ body: spec.reply(`${UNREAD},`) }));
    const opened = await openRoute(browser, server, spec.route);
    try {
      await dataShown(opened.page, spec);
      expect(server.requestsTo(spec.path)).toHaveLength(1);
    } finally {
      await opened.close();
    }
  });
});
