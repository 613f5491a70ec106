// What the bench's loads share: the phone a page opens on (viewport, touch, the CPU slowdown), the
// bench's native host injected into it, what each route shows once its data is in, where each page
// is loaded from, and the floors captured from the built screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MODES, delayedToken } from './model.mjs';
import { BASELINE_PREFIX, FLOOR_HOLD, FLOOR_PATH, MINIMAL_PATH } from './server.mjs';

export const CPU_SLOWDOWN = 4;
const HOST = readFileSync(join(import.meta.dirname, 'bench_host.js'), 'utf8');
const MINIMAL_SCRIPT = readFileSync(join(import.meta.dirname, 'minimal_floor.js'), 'utf8');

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

/** Where a page of a run is loaded from: a route of the build (or of the baseline's), or a floor. */
export function pageUrl(server, spec) {
  if (spec.floor) {
    const { hostMs, backendMs } = MODES[spec.mode];
    return `${server.url}${FLOOR_PATH}${hostMs + backendMs > 0 ? `?hold=${hostMs + backendMs}` : ''}`;
  }
  if (spec.minimal) return `${server.url}${MINIMAL_PATH}`;
  if (spec.baseline) return `${server.url}${BASELINE_PREFIX}index.html?route=${encodeURIComponent(spec.route)}`;
  return `${server.url}/index.html?route=${encodeURIComponent(spec.route)}`;
}

/**
 * The my-lectures route's final DOM and styles as a static page, without a script (the floor);
 * and the same page without its rows and with one inline script that asks for them and writes
 * them by hand from the first row (the minimal page). For `server.setFloor`.
 */
export async function captureFloor(browser, server) {
  const opened = await newPage(browser, { dataShown: ROWS_SHOWN });
  try {
    const shown = opened.reported('dataShown');
    // Captured once the screen has told its opening, so nothing of the load is still to come.
    const reported = opened.reported('report', 10_000).catch(() => null);
    await opened.page.goto(pageUrl(server, { route: '/mylecture' }), { waitUntil: 'commit' });
    await shown;
    await reported;
    return await opened.page.evaluate(([script, holdMark]) => {
      const root = document.documentElement.cloneNode(true);
      // No script at all; no CSP either, so the styles set through the CSSOM still apply as attributes.
      root.querySelectorAll('script, link[rel="modulepreload"], meta[http-equiv]').forEach((element) => element.remove());
      const rows = [...root.querySelectorAll('.ml__item')];
      // Where the server may hold the floor's rows back.
      const hold = document.createComment(holdMark);
      rows[0].before(hold);
      const floor = `<!doctype html>\n${root.outerHTML}`;
      hold.remove();
      rows[0].parentElement.setAttribute('data-bench-list', '');
      const template = document.createElement('template');
      template.setAttribute('data-bench-row', '');
      template.content.append(rows[0].cloneNode(true));
      for (const row of rows) row.remove();
      root.querySelector('body').append(template);
      const inline = document.createElement('script');
      inline.textContent = script;
      root.querySelector('head').prepend(inline);
      return [floor, `<!doctype html>\n${root.outerHTML}`];
    }, [MINIMAL_SCRIPT, FLOOR_HOLD]);
  } finally {
    await opened.context.close();
  }
}
