// Takes docs/simulator.png, the README's picture of the host simulator: the dev server with the
// mock backend, the knowledge home in the frame, a few messages in the log.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startDevServer } from './dev_server.mjs';
import { findChromium } from '../test_setup/find_chromium.mjs';

const out = new URL('../../docs/simulator.png', import.meta.url);
const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium: run `node scripts/test_setup/ensure_chromium.mjs`');

const server = await startDevServer();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 }, deviceScaleFactor: 1, locale: 'zh-CN' });
  await page.goto(`${server.url}/simulator.html`);
  const frame = page.frameLocator('iframe[title="Module"]');
  // The home's text inside the iframe shows that the module has rendered; the button clicked next
  // belongs to the outer simulator page.
  await frame.getByText('开始讲课').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'refreshknowledge', exact: true }).click();
  // Waits until the call appears in the log, so that the picture includes it.
  await page.locator('.sim-entry-method', { hasText: /^refreshknowledge$/ }).first().waitFor();
  await page.locator('.sim-controls').evaluate((element) => element.scrollTo(0, 0));
  await page.waitForTimeout(500);
  // Resolving '.' against the picture's URL gives its folder, docs/, which is created if absent.
  mkdirSync(new URL('.', out), { recursive: true });
  await page.screenshot({ path: fileURLToPath(out) });
  console.log(`wrote ${fileURLToPath(out)}`);
} finally {
  // Runs after a failed wait or screenshot too, so neither the browser nor the dev server is left
  // running; the error still ends the script.
  await browser.close();
  await server.stop();
}
