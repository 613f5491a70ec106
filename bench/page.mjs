// What the bench's loads share: the phone a page opens on (viewport, touch, the CPU slowdown), the
// bench's native host injected into it, and what each route shows once its data is in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MODES, delayedToken } from './model.mjs';

export const CPU_SLOWDOWN = 4;
const HOST = readFileSync(join(import.meta.dirname, 'bench_host.js'), 'utf8');

// What each page shows once its data is in, as code for the page: the element whose paint is
// timed (one in view), or null while the data is not in the DOM.
export const ROWS_SHOWN = "(document.querySelectorAll('.ml__item').length >= 10 && document.querySelector('.ml__item .ml__name')) || null";
/** What each route shows once its data is in; a route of the page without one stops the run. */
export const ROUTE_PROBES = {
  '/knowledge': { shows: 'the knowledge figures', dataShown: "document.querySelectorAll('.kh__figure-count').length === 2 ? document.querySelector('.kh__figure-count') : null" },
  '/mylecture': { shows: 'ten lecture rows', dataShown: ROWS_SHOWN },
  // The page's HTML draws the form; it is shown once the app has taken it over.
  '/startlecture': {
    shows: 'the start-lecture form, taken over',
    dataShown: "document.getElementById('app')?.hasAttribute('inert') === false && document.querySelector('.start-lecture__submit') && document.querySelector('.start-lecture__heading')",
    timing: 'frame',
  },
  '/appraisalcost': { shows: 'the two fees', dataShown: "document.querySelectorAll('.appraisal-cost__input').length === 2 ? document.querySelector('.appraisal-cost__label') : null" },
};

/**
 * A page in a fresh context on the bench's phone, with the bench's host answering as `mode` says;
 * `reported(what)` resolves when the page's probe reports `what`.
 */
export async function newPage(browser, { token = 'bench-token', dataShown = 'null', timing = 'paint', mode = 'loopback' } = {}) {
  const { hostMs, backendMs } = MODES[mode];
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const listeners = new Set();
  await page.exposeFunction('__benchNotify', (what) => {
    for (const listener of listeners) listener(what);
  });
  const config = { token: delayedToken(token, backendMs), timing, hostMs };
  await page.addInitScript({ content: `${HOST}\ninstallBenchHost(${JSON.stringify(config)}, () => ${dataShown});` });
  /** Resolves when the page's probe reports `what`. */
  const reported = (what, timeout = 30_000) =>
    new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no "${what}" within ${timeout} ms`)), timeout);
      const listener = (seen) => {
        if (seen !== what) return;
        clearTimeout(timer);
        listeners.delete(listener);
        done();
      };
      listeners.add(listener);
    });
  return { context, page, cdp, reported };
}
