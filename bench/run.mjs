// `npm run bench`: measures the built bundle (dist/) in Chromium on a phone-sized touch viewport
// under 4x CPU slowdown, prints a table and writes bench/results.json. Run after `vite build`.
//
// BENCH_MODE picks the network the start-ups run on: `loopback` (the default; the host and the
// backend answer at once), `field` (the host answers "getpostdata" after 16 ms, the backend after
// 150 ms, the floor's rows held back as long) or `both` (every page in both, in the same rounds).
// BENCH_BASELINE=<dir> measures another build's dist/ in the same rounds, each route against its
// own (20 rounds unless BENCH_ROUNDS says otherwise). BENCH_ROUNDS, BENCH_SLOW_ROUNDS,
// BENCH_LOAD_MORE_RUNS, BENCH_APPENDS and BENCH_ONLY (cold, slow, decode, loadmore) shorten a run.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { LosslessNumber, stringify } from 'lossless-json';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/test_setup/find_chromium.mjs';
import { MODES, MOMENT_TOLERANCE, budgetFor, momentsAgree, pageName, parseModes } from './model.mjs';
import { median, mediansPerIndex, roundOrder, summary } from './stats.mjs';
import { pageRoutes } from '../dev/webkit_host/page_routes.js';
import { CPU_SLOWDOWN, ROUTE_PROBES, ROWS_SHOWN, captureFloor, newPage, pageUrl } from './page.mjs';
import { BASELINE_PREFIX, LECTURE_PATH, LONG_LIST_TOKEN, lectureReply, lectureRows, startBenchServer } from './server.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
/** Another build's dist/ (say, main's), measured in the same rounds, each route against its own. */
const BASELINE = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : null;
const MODE_LIST = parseModes(process.env.BENCH_MODE);
/** A paired comparison against a baseline needs more rounds than the figures of one build. */
const FULL_ROUNDS = BASELINE ? 20 : 15;
// Fewer rounds, runs or pages (through the environment) are for a quick look while working only.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? FULL_ROUNDS);
const LOAD_MORE_RUNS = Number(process.env.BENCH_LOAD_MORE_RUNS ?? 3);
const APPENDS = Number(process.env.BENCH_APPENDS ?? 100);
/** A comma list of parts (cold, slow, decode, loadmore), for a quick look; all of them by default. */
const only = (part) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(part);
const DECODE_ROWS = 10_000;
const DECODE_REPEATS = 11;
/** The digits of the one integer literal in a reply's total: decoded without converting it, refused by the record. */
const LITERAL_DIGITS = 10_000_000;
const LITERAL_ROWS = 10;
/** A reply of 10 MB made of integer literals of 4,000 digits, in a member the module never reads. */
const LONG_LITERAL_DIGITS = 4_000;
const LONG_LITERALS = 2_500;
const KB = 1000;
/** Each route's start-up against the floor of its own round; data shown per route, the rest by default. */
const BUDGET = { coldStartBytes: { '/mylecture': 22 * KB, default: 19.5 * KB }, firstContentRatio: 1.1, dataShownRatio: { '/mylecture': 1.45, default: 1.3 }, appendRatio: 1.5 };
/** The mock backend's "slow" fault: every reply waits this long, as on a phone's network. */
const SLOW_MS = 300;
const SLOW_ROUNDS = Number(process.env.BENCH_SLOW_ROUNDS ?? 9);

/** The built page's routes (the module's family table), each with its probe. */
function routePages() {
  return pageRoutes(readFileSync(join(DIST, 'index.html'), 'utf8')).map((route) => {
    if (!ROUTE_PROBES[route]) throw new Error(`bench: no probe for the route ${route}: say in ROUTE_PROBES what it shows once its data is in`);
    return { route, ...ROUTE_PROBES[route] };
  });
}
const BASE_PAGES = [
  ...routePages(),
  // In the field mode its rows arrive as late as the model lets any page's data arrive.
  { route: 'floor', shows: 'the static my-lectures page', dataShown: ROWS_SHOWN, floor: true },
  // The second floor: what no page can avoid (the host call from an inline script, the request,
  // the rows written by hand into the static page).
  { route: 'minimal', shows: 'the static page, its rows asked for and written by hand', dataShown: ROWS_SHOWN, minimal: true },
];
const isRoute = (spec) => !spec.floor && !spec.minimal;
/** Every page of a run: each mode's routes and floors, then a baseline's routes in each mode. */
const PAGES = [];
for (const mode of MODE_LIST) {
  const pages = BASE_PAGES.map((spec) => ({ ...spec, mode }));
  if (BASELINE) for (const spec of BASE_PAGES.filter(isRoute)) pages.push({ ...spec, mode, baseline: true });
  PAGES.push(...pages.map((spec) => ({ ...spec, name: pageName(spec) })));
}

const gzipBytes = (buffer) => gzipSync(buffer, { level: 9 }).length;
const ms = (value) => (value === null || value === undefined ? '-' : value.toFixed(1));
const kb = (bytes) => (bytes / KB).toFixed(2);


/**
 * One cold load: navigation start to first content and to data shown, and what it requested
 * before the frame that shows the data.
 */
async function coldLoad(browser, server, spec, { keepOpen = false } = {}) {
  const opened = await newPage(browser, { dataShown: spec.dataShown, timing: spec.timing, mode: spec.mode });
  try {
    const shown = opened.reported('dataShown');
    // A route's page reports its opening once the data shows (a baseline's build may not).
    const reported = isRoute(spec) ? opened.reported('report', 10_000).catch(() => null) : null;
    await opened.page.goto(pageUrl(server, spec), { waitUntil: 'commit' });
    await shown;
    await reported;
    const result = await opened.page.evaluate(() => {
      const marks = window.__bench;
      const requested = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= marks.dataFrame)
        .map((entry) => entry.name);
      return { firstContent: marks.firstContent, dataShown: marks.dataShown, reportShown: marks.report?.dataShown ?? null, requested };
    });
    if (keepOpen) return { ...result, opened };
    return result;
  } finally {
    if (!keepOpen) await opened.context.close();
  }
}

function distFile(url) {
  const path = decodeURIComponent(new URL(url).pathname);
  if (BASELINE && path.startsWith(BASELINE_PREFIX)) return join(BASELINE, path.slice(BASELINE_PREFIX.length));
  return join(DIST, path.replace(/^\/+/, ''));
}

/** Gzip sizes of the JS and CSS a load requested. */
function coldStartSize(requested) {
  const files = [...new Set(requested.map((url) => new URL(url).pathname))].filter((path) => /\.(js|css)$/.test(path));
  const out = { js: 0, css: 0, files: [] };
  for (const path of files) {
    const bytes = gzipBytes(readFileSync(distFile(`http://x${path}`)));
    out[path.endsWith('.css') ? 'css' : 'js'] += bytes;
    out.files.push({ file: decodeURIComponent(path).replace(/^\/assets\//, ''), gzip: bytes });
  }
  out.total = out.js + out.css;
  return out;
}

function pageSize() {
  const bytes = readFileSync(join(DIST, 'index.html'));
  return { raw: bytes.length, gzip: gzipBytes(bytes) };
}

function imageSizes() {
  const dir = join(DIST, 'assets');
  const images = readdirSync(dir).filter((name) => /\.(png|jpe?g|svg|webp|gif)$/.test(name));
  let raw = 0;
  let gzip = 0;
  for (const name of images) {
    const bytes = readFileSync(join(dir, name));
    raw += bytes.length;
    gzip += gzipBytes(bytes);
  }
  return { count: images.length, raw, gzip };
}

async function coldStarts(browser, server) {
  const samples = Object.fromEntries(PAGES.map((page) => [page.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const spec of roundOrder(PAGES, round)) samples[spec.name].push(await coldLoad(browser, server, spec));
    process.stdout.write(`\rcold starts: round ${round + 1} of ${ROUNDS}`);
  }
  process.stdout.write('\n');
  const routes = {};
  for (const spec of PAGES) {
    const list = samples[spec.name];
    // Each page against the floors of its own mode.
    const floor = samples[pageName({ route: 'floor', mode: spec.mode })];
    const minimal = samples[pageName({ route: 'minimal', mode: spec.mode })];
    const entry = {
      route: spec.route,
      mode: spec.mode,
      baseline: !!spec.baseline,
      shows: spec.shows,
      firstContent: summary(list.map((sample) => sample.firstContent)),
      dataShown: summary(list.map((sample) => sample.dataShown)),
      samples: list.map(({ firstContent, dataShown, reportShown }) => ({ firstContent, dataShown, reportShown })),
    };
    if (isRoute(spec) && list.every((sample) => sample.reportShown !== null)) {
      // The module's own data-shown moment against the bench's timing of the same loads.
      entry.reportShown = summary(list.map((sample) => sample.reportShown));
      entry.reportDiff = summary(list.map((sample) => sample.reportShown - sample.dataShown));
      // Paired: each load's two moments, the median of their differences against the bench's median.
      entry.reportAgrees = momentsAgree(entry.dataShown.median + entry.reportDiff.median, entry.dataShown.median);
    }
    if (spec.minimal) entry.floorRatio = summary(list.map((sample, round) => sample.dataShown / floor[round].dataShown));
    if (isRoute(spec)) {
      // Each load against the floors of its own round, and a baseline's route against its own.
      entry.floorRatio = summary(list.map((sample, round) => sample.dataShown / floor[round].dataShown));
      entry.minimalRatio = summary(list.map((sample, round) => sample.dataShown / minimal[round].dataShown));
      const baseline = spec.baseline ? undefined : samples[pageName({ ...spec, baseline: true })];
      if (baseline) entry.baselineRatio = summary(list.map((sample, round) => sample.dataShown / baseline[round].dataShown));
      entry.firstContentRatio = summary(list.map((sample, round) => sample.firstContent / floor[round].firstContent));
      // The largest set any round requested (they should all be the same).
      const sizes = list.map((sample) => coldStartSize(sample.requested));
      entry.size = sizes.reduce((a, b) => (b.total > a.total ? b : a));
    }
    routes[spec.name] = entry;
  }
  return routes;
}

async function setMockFault(server, fault, delayMs) {
  const reply = await fetch(`${server.url}/__mock/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ fault, delayMs }) });
  if (!reply.ok) throw new Error(`the mock backend refused the ${fault} fault (${reply.status})`);
}

/**
 * Every route again with the backend answering after SLOW_MS (and the host at once), as over a
 * phone's network: what the first load begun with the page hides of that wait is the loopback
 * run's data shown plus SLOW_MS, less this one's.
 */
async function slowStarts(browser, server, fast) {
  const pages = PAGES.filter((page) => isRoute(page) && page.mode === 'loopback');
  const samples = Object.fromEntries(pages.map((page) => [page.name, []]));
  await setMockFault(server, 'slow', SLOW_MS);
  try {
    for (let round = 0; round < SLOW_ROUNDS; round++) {
      for (const spec of roundOrder(pages, round)) samples[spec.name].push(await coldLoad(browser, server, spec));
      process.stdout.write(`\rslow backend: round ${round + 1} of ${SLOW_ROUNDS}`);
    }
  } finally {
    await setMockFault(server, 'none');
  }
  process.stdout.write('\n');
  const routes = {};
  for (const spec of pages) {
    const dataShown = summary(samples[spec.name].map((sample) => sample.dataShown));
    const fastShown = fast?.[spec.name]?.dataShown.median;
    routes[spec.name] = { dataShown, hiddenMs: fastShown === undefined ? null : fastShown + SLOW_MS - dataShown.median };
  }
  return { delayMs: SLOW_MS, rounds: SLOW_ROUNDS, routes };
}

/** The decoder on its own, bundled and minified as in the build. */
async function decoderBundle() {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: join(import.meta.dirname, 'decode_entry.ts'), formats: ['iife'], name: 'benchDecode' },
    },
  });
  return (Array.isArray(output) ? output[0] : output).output[0].code;
}

/**
 * The module's reader against JSON.parse, in the page, the same text through both by turns: a
 * 10,000-row reply; a reply whose total is a 10 MB integer literal (decoded, then refused by the
 * record's 64-bit field); a 10 MB reply made of 4,000-digit literals in a member never read.
 */
async function decoding(browser, server) {
  const text = lectureReply(lectureRows(server.templates, 0, DECODE_ROWS), { total: new LosslessNumber(String(DECODE_ROWS)), num: DECODE_ROWS, pgNo: 1 });
  const hugeLiteral = lectureReply(lectureRows(server.templates, 0, LITERAL_ROWS), {
    total: new LosslessNumber('7'.repeat(LITERAL_DIGITS)),
    num: LITERAL_ROWS,
    pgNo: 1,
  });
  // Every literal different, so nothing can be shared between them.
  const longLiterals = Array.from({ length: LONG_LITERALS }, (_, i) => new LosslessNumber(`${i + 1}`.padEnd(LONG_LITERAL_DIGITS, '7')));
  const manyLiterals = stringify({
    retn: 0,
    desc: '成功',
    msg: { total: LITERAL_ROWS, num: LITERAL_ROWS, pgNo: 1, result: lectureRows(server.templates, 0, LITERAL_ROWS) },
    orderNos: longLiterals,
  });
  const code = await decoderBundle();
  const opened = await newPage(browser);
  try {
    await opened.page.goto('about:blank');
    await opened.page.addScriptTag({ content: code });
    const times = await opened.page.evaluate(
      ({ text, hugeLiteral, manyLiterals, repeats, rows, literalRows }) => {
        const lib = window.benchDecode;
        const timed = (module, native) => {
          const out = { module: [], native: [] };
          for (let i = 0; i < repeats + 2; i++) {
            let start = performance.now();
            module();
            const a = performance.now() - start;
            start = performance.now();
            native();
            const b = performance.now() - start;
            // The first two are warm-up.
            if (i >= 2) out.module.push(a), out.native.push(b);
          }
          return out;
        };
        const rowsReply = timed(
          () => {
            if (lib.decodeLectures(text) !== rows) throw new Error('the reader lost rows');
          },
          () => {
            if (lib.parseLectures(text) !== rows) throw new Error('JSON.parse lost rows');
          },
        );
        const literalReply = timed(
          () => {
            if (!lib.refusedByRecord(hugeLiteral)) throw new Error('the record took a 10 MB integer literal');
          },
          () => {
            if (lib.parseLectures(hugeLiteral) !== literalRows) throw new Error('JSON.parse lost rows');
          },
        );
        const manyLiteralsReply = timed(
          () => {
            if (lib.decodeLectures(manyLiterals) !== literalRows) throw new Error('the reader lost rows');
          },
          () => {
            if (lib.parseLectures(manyLiterals) !== literalRows) throw new Error('JSON.parse lost rows');
          },
        );
        return { rowsReply, literalReply, manyLiteralsReply };
      },
      { text, hugeLiteral, manyLiterals, repeats: DECODE_REPEATS, rows: DECODE_ROWS, literalRows: LITERAL_ROWS },
    );
    const pair = ({ module: a, native: b }) => {
      const module = summary(a);
      const native = summary(b);
      return { module, jsonParse: native, ratio: module.median / native.median };
    };
    return {
      rows: DECODE_ROWS,
      textBytes: Buffer.byteLength(text),
      ...pair(times.rowsReply),
      hugeLiteral: { digits: LITERAL_DIGITS, textBytes: Buffer.byteLength(hugeLiteral), ...pair(times.literalReply) },
      manyLiterals: {
        literals: LONG_LITERALS,
        digits: LONG_LITERAL_DIGITS,
        textBytes: Buffer.byteLength(manyLiterals),
        ...pair(times.manyLiteralsReply),
      },
    };
  } finally {
    await opened.context.close();
  }
}

/** A one-finger pull up from near the bottom of the list, through the browser's touch input. */
async function pullUp(cdp) {
  const x = 180;
  const from = 600;
  const to = 340;
  const steps = 4;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let k = 1; k <= steps; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * k) / steps }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** One run: page 1, then 100 load-more pulls; per append, reply arrival to rows in the DOM and to the next frame. */
async function loadMoreRun(browser, server) {
  const opened = await newPage(browser, { token: LONG_LIST_TOKEN, dataShown: ROWS_SHOWN });
  const { page, cdp } = opened;
  try {
    const shown = opened.reported('dataShown');
    await page.goto(`${server.url}/index.html?route=%2Fmylecture`, { waitUntil: 'commit' });
    await shown;
    for (let k = 1; k <= APPENDS; k++) {
      await page.evaluate(
        () =>
          new Promise((done) => {
            const list = document.querySelector('[role="tabpanel"]:not([style*="hidden"]) .ptr');
            list.scrollTop = list.scrollHeight;
            requestAnimationFrame(() => requestAnimationFrame(done));
          }),
      );
      const appended = opened.reported(`rows${(k + 1) * 10}`);
      await pullUp(cdp);
      await appended;
      // The footer shows its finished text for a while; the next pull waits for it.
      await page.waitForFunction(() => document.querySelector('[role="tabpanel"]:not([style*="hidden"]) .ptr__foot')?.dataset.phase === 'idle', null, {
        polling: 50,
        timeout: 10_000,
      });
    }
    return await page.evaluate(
      ({ path, appends }) => {
        const arrivals = performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === path)
          .map((entry) => entry.responseEnd);
        const rows = window.__bench.rowsAt;
        const dom = [];
        const frame = [];
        for (let k = 1; k <= appends; k++) {
          dom.push(rows[k + 1].dom - arrivals[k]);
          frame.push(rows[k + 1].frame - arrivals[k]);
        }
        return { dom, frame, requests: arrivals.length };
      },
      { path: LECTURE_PATH, appends: APPENDS },
    );
  } finally {
    await opened.context.close();
  }
}

async function loadMore(browser, server) {
  const runs = [];
  for (let run = 0; run < LOAD_MORE_RUNS; run++) {
    process.stdout.write(`\rload-more: run ${run + 1} of ${LOAD_MORE_RUNS}`);
    runs.push(await loadMoreRun(browser, server));
  }
  process.stdout.write('\n');
  const frame = mediansPerIndex(runs.map((run) => run.frame));
  const dom = mediansPerIndex(runs.map((run) => run.dom));
  // The trend, less noisy than two single pages: the first tenth of the pages against the last.
  const tenth = Math.max(1, Math.floor(APPENDS / 10));
  const firstTenth = median(frame.slice(0, tenth));
  const lastTenth = median(frame.slice(-tenth));
  return {
    runs: LOAD_MORE_RUNS,
    appends: APPENDS,
    page1: { frame: frame[0], dom: dom[0] },
    page100: { frame: frame[APPENDS - 1], dom: dom[APPENDS - 1] },
    ratio: frame[APPENDS - 1] / frame[0],
    domRatio: dom[APPENDS - 1] / dom[0],
    tenths: { first: firstTenth, last: lastTenth, ratio: lastTenth / firstTenth },
    medianPerPage: { frame, dom },
    samples: runs,
  };
}

function verdict(ok) {
  return ok ? 'met' : 'MISSED';
}

function report(results) {
  const { routes, slow, images, decode, loadMore: more } = results;
  const lines = [];
  const row = (...cells) => lines.push(`| ${cells.join(' | ')} |`);
  lines.push(`Chromium ${results.browser}, 375x667 touch, ${CPU_SLOWDOWN}x CPU slowdown, ${ROUNDS} interleaved rounds, each load in a fresh context`);
  if (ROUNDS < FULL_ROUNDS || SLOW_ROUNDS < 9 || LOAD_MORE_RUNS < 3 || APPENDS < 100 || process.env.BENCH_ONLY) lines.push('(a quick look: fewer rounds, runs, pages or parts than a full run)');
  lines.push('');
  if (routes) reportColdStarts(lines, row, routes, images, results);
  if (slow) reportSlow(lines, row, slow);
  if (decode) {
    lines.push(
      `Decoding a ${decode.rows}-row lecture reply (${kb(decode.textBytes)} KB): module reader ${ms(decode.module.median)} ms ` +
        `(${ms(decode.module.min)}-${ms(decode.module.max)}), JSON.parse ${ms(decode.jsonParse.median)} ms ` +
        `(${ms(decode.jsonParse.min)}-${ms(decode.jsonParse.max)}): ${decode.ratio.toFixed(2)}x`,
    );
    const huge = decode.hugeLiteral;
    lines.push(
      `A reply with a ${huge.digits / 1e6} MB integer literal in its total (${kb(huge.textBytes)} KB), decoded and refused by the record: ` +
        `module reader ${ms(huge.module.median)} ms (${ms(huge.module.min)}-${ms(huge.module.max)}), JSON.parse ${ms(huge.jsonParse.median)} ms ` +
        `(${ms(huge.jsonParse.min)}-${ms(huge.jsonParse.max)}): ${huge.ratio.toFixed(2)}x`,
    );
    const many = decode.manyLiterals;
    lines.push(
      `A reply of ${many.literals} integer literals of ${many.digits} digits in a member never read (${kb(many.textBytes)} KB): ` +
        `module reader ${ms(many.module.median)} ms (${ms(many.module.min)}-${ms(many.module.max)}), JSON.parse ${ms(many.jsonParse.median)} ms ` +
        `(${ms(many.jsonParse.min)}-${ms(many.jsonParse.max)}): ${many.ratio.toFixed(2)}x`,
    );
    lines.push('');
  }
  if (more) {
    lines.push(
      `Load-more, reply arrival to the new rows at the next frame (median per page over ${more.runs} runs): ` +
        `page 1 ${ms(more.page1.frame)} ms, page ${more.appends} ${ms(more.page100.frame)} ms: ${more.ratio.toFixed(2)}x, ` +
        `budget ${BUDGET.appendRatio}x: ${verdict(more.ratio <= BUDGET.appendRatio)}`,
    );
    lines.push(`  (to the rows in the DOM alone: page 1 ${ms(more.page1.dom)} ms, page ${more.appends} ${ms(more.page100.dom)} ms: ${more.domRatio.toFixed(2)}x)`);
    lines.push(`  (trend: the first tenth of the pages ${ms(more.tenths.first)} ms, the last tenth ${ms(more.tenths.last)} ms: ${more.tenths.ratio.toFixed(2)}x)`);
  }
  return lines.join('\n');
}

const MODE_TITLES = {
  loopback: 'loopback: the host and the backend answer at once',
  field: `field: the host answers "getpostdata" after ${MODES.field.hostMs} ms, the backend after ${MODES.field.backendMs} ms, the floor's rows come ${MODES.field.hostMs + MODES.field.backendMs} ms late`,
};

function reportColdStarts(lines, row, routes, images, results) {
  // The files do not depend on the network: the sizes of the first mode's loads.
  const entries = Object.entries(routes);
  const sizeMode = entries[0]?.[1].mode;
  lines.push('Cold start: gzip (-9) of the JS and CSS requested before the frame that shows the data; 1 KB = 1000 B');
  row('route', 'files', 'JS KB', 'CSS KB', 'total KB', 'budget');
  row('---', '---:', '---:', '---:', '---:', '---');
  for (const [name, entry] of entries) {
    if (!entry.size || entry.mode !== sizeMode) continue;
    const budget = budgetFor(BUDGET.coldStartBytes, name);
    row(name, entry.size.files.length, kb(entry.size.js), kb(entry.size.css), kb(entry.size.total), `${kb(budget)} KB: ${verdict(entry.size.total <= budget)}`);
  }
  lines.push(`page: index.html ${kb(results.page.raw)} KB, ${kb(results.page.gzip)} KB gzip (every route's first state in it); images: ${images.count} files, ${kb(images.raw)} KB, ${kb(images.gzip)} KB gzip`);
  lines.push('');
  const span = (s) => `${ms(s.median)} (${ms(s.min)}-${ms(s.max)})`;
  const ratio = (s) => `${s.median.toFixed(2)} (${s.min.toFixed(2)}-${s.max.toFixed(2)})`;
  for (const mode of MODE_LIST) {
    lines.push(`Start-up, ${MODE_TITLES[mode]}; ms from navigation start (median, min-max); each load against the floors of its own round`);
    row('page', 'first content', 'x floor', `budget ${BUDGET.firstContentRatio}x`, 'data shown', 'x floor', 'budget', 'x minimal', 'x baseline', 'shows');
    row('---', '---:', '---:', '---', '---:', '---:', '---', '---:', '---:', '---');
    for (const [name, entry] of entries) {
      if (entry.mode !== mode) continue;
      if (!entry.floorRatio) {
        row(name, span(entry.firstContent), '1', '-', span(entry.dataShown), '1', '-', '-', '-', entry.shows);
        continue;
      }
      if (!entry.minimalRatio) {
        row(name, span(entry.firstContent), '-', '-', span(entry.dataShown), ratio(entry.floorRatio), '-', '1', '-', entry.shows);
        continue;
      }
      const budget = budgetFor(BUDGET.dataShownRatio, name);
      row(
        name,
        span(entry.firstContent),
        ratio(entry.firstContentRatio),
        verdict(entry.firstContentRatio.median <= BUDGET.firstContentRatio),
        span(entry.dataShown),
        ratio(entry.floorRatio),
        `${budget}x: ${verdict(entry.floorRatio.median <= budget)}`,
        ratio(entry.minimalRatio),
        entry.baselineRatio ? ratio(entry.baselineRatio) : '-',
        entry.shows,
      );
    }
    lines.push('');
  }
  const reported = entries.filter(([, entry]) => entry.reportShown);
  if (reported.length > 0) {
    lines.push(
      `The module's field report against the bench: data shown, ms (median, min-max); they agree when the median difference per load is within ${MOMENT_TOLERANCE.ratio * 100}% of the bench's median or ${MOMENT_TOLERANCE.ms} ms`,
    );
    row('page', 'bench (element timing)', 'report (dataShown)', 'report - bench, per load', 'agree');
    row('---', '---:', '---:', '---:', '---');
    for (const [name, entry] of reported) row(name, span(entry.dataShown), span(entry.reportShown), span(entry.reportDiff), verdict(entry.reportAgrees));
    lines.push('');
  }
}

function reportSlow(lines, row, slow) {
  lines.push(`With the backend answering after ${slow.delayMs} ms (${slow.rounds} rounds): data shown, and how much of the wait the first load begun with the page hides`);
  row('route', 'data shown, ms', `hidden of ${slow.delayMs} ms`);
  row('---', '---:', '---:');
  for (const [name, entry] of Object.entries(slow.routes)) {
    row(name, `${ms(entry.dataShown.median)} (${ms(entry.dataShown.min)}-${ms(entry.dataShown.max)})`, entry.hiddenMs === null ? '-' : ms(entry.hiddenMs));
  }
  lines.push('');
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: run `node scripts/test_setup/ensure_chromium.mjs` or set CHROMIUM_PATH');
  const started = Date.now();
  const server = await startBenchServer({ baseline: BASELINE });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // One unrecorded round, so the first recorded one does not meet a browser that just started.
    server.setFloor(...(await captureFloor(browser, server)));
    for (const spec of PAGES) await coldLoad(browser, server, spec);
    const routes = only('cold') ? await coldStarts(browser, server) : null;
    // The slow backend is a loopback host's; the field mode has its own round trip.
    const slow = only('slow') && MODE_LIST.includes('loopback') ? await slowStarts(browser, server, routes) : null;
    const decode = only('decode') ? await decoding(browser, server) : null;
    const more = only('loadmore') ? await loadMore(browser, server) : null;
    const results = {
      date: new Date().toISOString(),
      browser: browser.version(),
      cpuSlowdown: CPU_SLOWDOWN,
      rounds: ROUNDS,
      modes: Object.fromEntries(MODE_LIST.map((mode) => [mode, MODES[mode]])),
      baseline: BASELINE,
      budget: BUDGET,
      routes,
      slow,
      images: imageSizes(),
      page: pageSize(),
      decode,
      loadMore: more,
      seconds: Math.round((Date.now() - started) / 1000),
    };
    writeFileSync(join(import.meta.dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\n${report(results)}\n\n(${results.seconds} s; raw figures in bench/results.json)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
