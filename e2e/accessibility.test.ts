import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { mockServerForFile } from './file_servers';
import { openRoute, type OpenedPage } from './harness';
import { type MockServer } from './mock_run';

// Automated accessibility checks with axe-core on every screen, the keyboard on the tab pattern,
// and an accessible name on every control. axe is a script of its own, so these pages run in
// contexts that let it past the page's CSP.

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TOP_LECTURE = '明清官窑瓷器断代要点：从胎釉、纹饰到款识的系统鉴定方法全解析';

let browser: Browser;
let server: MockServer;
const opened: OpenedPage[] = [];

mockServerForFile((b, s) => ([browser, server] = [b, s]));
afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.close()));
});

async function open(route: string): Promise<OpenedPage> {
  const page = await openRoute(browser, server, route, { bypassCSP: true });
  opened.push(page);
  return page;
}

interface Violation {
  id: string;
  impact: string | null;
  nodes: string[];
}

/**
 * Text whose colours the screens' design fixes and that reads below 4.5:1: the figure tabs
 * (#787878, gold #CFA153), the lecture tag and status line (#969696), the start-lecture chips and
 * button (#969696 on #F3F3F3, white on gold) and the fee screen's save button (white on gold).
 * Only the contrast rule passes over them; every other rule checks them like the rest.
 */
const DESIGN_COLOURS = ['.kh__tab', '.ml__line', '.start-lecture__chip', '.start-lecture__submit', '.appraisal-cost__save'];

/** axe's violations on the page as it is now, each with the elements it found. */
async function axeViolations(page: Page): Promise<Violation[]> {
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async (designColours) => {
    type Result = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options?: unknown): Promise<Result> } }).axe;
    const all = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    const contrast = await axe.run({ exclude: designColours.map((selector) => [selector]) }, { runOnly: ['color-contrast'] });
    return [...all.violations, ...contrast.violations].map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((node) => node.target.join(' ')) }));
  }, DESIGN_COLOURS);
}

/** Controls the accessibility tree has with no name: role and the text around them. */
async function namelessControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
  await cdp.detach();
  const controls = new Set(['button', 'textbox', 'tab', 'link', 'checkbox', 'radio', 'combobox', 'spinbutton', 'slider', 'switch', 'menuitem']);
  return nodes
    .filter((node) => !node.ignored && controls.has(node.role?.value ?? '') && !(node.name?.value ?? '').trim())
    .map((node) => node.role!.value);
}

const SCREENS: [string, string, (page: OpenedPage) => Promise<void>][] = [
  ['/knowledge', 'the knowledge home', async ({ page }) => void (await page.getByText('专家手册').waitFor())],
  [
    '/knowledge',
    'the no-access page',
    async ({ page }) => void (await page.getByText('由于系统设置，您暂时无法进入知识中心').waitFor()),
  ],
  ['/mylecture', 'my lectures, all', async ({ page }) => void (await page.getByText(TOP_LECTURE, { exact: true }).first().waitFor())],
  ['/mylecture', 'my lectures, series', (page) => showTab(page, '系列讲座')],
  ['/mylecture', 'my lectures, ordinary', (page) => showTab(page, '普通讲座')],
  ['/mylecture', 'my lectures, a tab with no list', async ({ page }) => void (await page.getByRole('img', { name: '暂无数据' }).waitFor())],
  ['/startlecture', 'the start-lecture form', async ({ page }) => void (await page.getByLabel('填写讲座名称').waitFor())],
  ['/appraisalcost', 'the fee form', async ({ page }) => void (await page.getByLabel('图片鉴定费').waitFor())],
  ['/nosuchpage', 'the unknown-route page', async ({ page }) => void (await page.getByText('unknow').waitFor())],
];

async function showTab({ page }: OpenedPage, name: string): Promise<void> {
  await page.getByText(TOP_LECTURE, { exact: true }).first().waitFor();
  await page.getByRole('tab', { name }).click();
  const panel = page.locator('[role="tabpanel"]:not([style*="hidden"])');
  await expect.poll(async () => page.locator(`#${await panel.getAttribute('aria-labelledby')}`).textContent()).toBe(name);
  await panel.locator('.ml__item').first().waitFor();
  // The pager has settled on the tab.
  await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]:not([style*="hidden"])').length === 1);
}

describe('accessibility of every screen', () => {
  it.each(SCREENS)('%s, %s: axe finds no violation and every control has a name', async (route, what, ready) => {
    if (what === 'the no-access page') server.backend.setFault('noAccess');
    if (what === 'my lectures, a tab with no list') server.backend.setFault('http500');
    const page = await open(route);
    await ready(page);
    expect(await axeViolations(page.page)).toEqual([]);
    expect(await namelessControls(page.page)).toEqual([]);
  });
});

describe('the tab pattern with the keyboard', () => {
  it.each([
    ['/knowledge', ['昨日', '累计']],
    ['/mylecture', ['全部讲座', '系列讲座', '普通讲座']],
  ])('%s: arrow keys move the selection, Tab goes into the panel', async (route, names) => {
    const { page } = await open(route);
    await page.getByRole('tab', { name: names[0] }).waitFor();
    if (route === '/mylecture') await page.getByText(TOP_LECTURE, { exact: true }).first().waitFor();
    await page.getByRole('tab', { name: names[0] }).focus();
    const focusedTab = () => page.evaluate(() => (document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement.textContent : null));
    const selected = () => page.locator('[role="tab"][aria-selected="true"]').textContent();
    for (const name of [...names.slice(1), names[0]]) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(focusedTab).toBe(name);
      await expect.poll(selected).toBe(name);
    }
    await page.keyboard.press('ArrowLeft');
    await expect.poll(selected).toBe(names.at(-1));
    // Only the selected tab is in the Tab order; the next Tab stop is in its panel.
    await page.keyboard.press('Tab');
    const inPanel = await page.evaluate(() => {
      const active = document.activeElement;
      const panel = active?.closest('[role="tabpanel"]');
      return panel ? document.getElementById(panel.getAttribute('aria-labelledby') ?? '')?.textContent : null;
    });
    expect(inPanel).toBe(names.at(-1));
  });
});
