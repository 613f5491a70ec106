// `node bench/trace.mjs [route] [mode] [loads]` (after `npm run build`): traces cold starts of a
// route, or of the floor or the minimal page (`floor`, `minimal`), as the bench loads them (the
// same phone, host and server; `mode` loopback or field) and
// prints what the page's main thread did, task by task, from the page's request until the data
// shows, and when each request went out. TRACE_MIN_MS (default 2) hides shorter tasks, TRACE_KINDS
// (default 4) is how many kinds of work a task lists; TRACE_PROFILE=1
// samples the scripts too and prints the functions that took longest over the loads, and
// TRACE_PROFILE=reply only those from the first backend reply until the data shows. A build with
// source maps (`npm run build -- --sourcemap`) has them named by their sources. TRACE_COVERAGE=1
// (after such a build) lists the source files whose code ran until the data showed, from the
// engine's coverage, leaving out the scripts asked for once the frame that shows it began.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/test_setup/find_chromium.mjs';
import { MODES } from './model.mjs';
import { ROUTE_PROBES, ROWS_SHOWN, captureFloor, newPage, pageUrl } from './page.mjs';
import { FLOOR_PATH, MINIMAL_PATH, startBenchServer } from './server.mjs';
import { coveredSources, fileOf, mainThread, profileTotals } from './trace_summary.mjs';

const [route = '/mylecture', mode = 'field', loads = '3'] = process.argv.slice(2);
const FLOORS = { floor: { floor: true, path: FLOOR_PATH }, minimal: { minimal: true, path: MINIMAL_PATH } };
const floor = FLOORS[route];
const probe = floor ? { dataShown: ROWS_SHOWN } : ROUTE_PROBES[route];
if (!probe || !MODES[mode]) {
  console.error(`usage: node bench/trace.mjs [${[...Object.keys(ROUTE_PROBES), ...Object.keys(FLOORS)].join('|')}] [${Object.keys(MODES).join('|')}] [loads]`);
  process.exit(2);
}
const spec = { ...floor, route, mode };
const pageFile = fileOf(floor ? floor.path : '/index.html');
const minMs = Number(process.env.TRACE_MIN_MS ?? 2);
const kinds = Number(process.env.TRACE_KINDS ?? 4);
const profiling = ['1', 'reply'].includes(process.env.TRACE_PROFILE ?? '') ? process.env.TRACE_PROFILE : null;
const profiles = [];
const covering = process.env.TRACE_COVERAGE === '1';
const CATEGORIES = ['blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', 'loading'].join(',');

/** A source map's name for a source as the repository has it: a package's from its own folder, a route copy's untagged. */
const sourcePath = (source) => source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, '').replace(/\?.*$/, '');

/** The offset at which each line of `text` begins. */
function lineStarts(text) {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/** The build's scripts with a source map, each map read once and shared by the profile and the coverage. */
function builtScripts(assets) {
  const scripts = new Map();
  return (file) => {
    if (!scripts.has(file)) {
      const path = join(assets, file);
      let lines;
      // Where each of the script's lines begins, for offsets: read at the first need.
      scripts.set(file, existsSync(`${path}.map`) ? { map: new TraceMap(readFileSync(`${path}.map`, 'utf8')), lines: () => (lines ??= lineStarts(readFileSync(path, 'utf8'))) } : null);
    }
    return scripts.get(file);
  };
}

/** A profile's function by its source file, line and name, where the build wrote a source map for its file. */
function sourceNames(scriptOf) {
  return (frame) => {
    const script = frame.url ? scriptOf(fileOf(frame.url)) : null;
    const at = script && originalPositionFor(script.map, { line: frame.lineNumber + 1, column: frame.columnNumber });
    if (!at?.source) return undefined;
    return `${at.name || frame.functionName || '(anonymous)'} ${sourcePath(at.source)}:${at.line}`;
  };
}

/** The source file at an offset of one of the build's scripts, where its source map has it. */
function sourceFiles(scriptOf) {
  return (url, offset) => {
    const script = scriptOf(fileOf(url));
    if (!script) return undefined;
    const lines = script.lines();
    let line = 0;
    for (let step = 1 << 20; step > 0; step >>= 1) if (line + step < lines.length && lines[line + step] <= offset) line += step;
    const at = originalPositionFor(script.map, { line: line + 1, column: offset - lines[line] });
    return at.source ? sourcePath(at.source) : undefined;
  };
}

const scriptOf = builtScripts(join(import.meta.dirname, '..', 'dist', 'assets'));
const server = await startBenchServer();
const browser = await chromium.launch({ executablePath: await findChromium() });
try {
  if (floor) server.setFloor(...(await captureFloor(browser, server)));
  // The first load warms the server and the browser's caches of compiled code, as the bench's uncounted round does.
  for (let load = 0; load <= Number(loads); load++) {
    const opened = await newPage(browser, { dataShown: probe.dataShown, timing: probe.timing, mode });
    try {
      const events = [];
      opened.cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
      const complete = new Promise((done) => opened.cdp.once('Tracing.tracingComplete', done));
      await opened.cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
      if (profiling || covering) await opened.cdp.send('Profiler.enable');
      if (covering) await opened.cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
      if (profiling) {
        await opened.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await opened.cdp.send('Profiler.start');
      }
      const shown = opened.reported('dataShown');
      await opened.page.goto(pageUrl(server, spec), { waitUntil: 'commit' });
      await shown;
      const marks = await opened.page.evaluate(() => ({ firstContent: window.__bench.firstContent, dataShown: window.__bench.dataShown, dataFrame: window.__bench.dataFrame, loaded: performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd })) }));
      const profile = profiling && load > 0 ? (await opened.cdp.send('Profiler.stop')).profile : null;
      const coverage = covering && load > 0 ? (await opened.cdp.send('Profiler.takePreciseCoverage')).result : null;
      await opened.cdp.send('Tracing.end');
      await complete;
      if (load === 0) continue;
      const summary = mainThread(events, { page: pageFile, minMs, kinds });
      if (!summary) {
        console.log(`\n${route}, ${mode}, load ${load}: the trace holds no main thread for the page`);
        continue;
      }
      // The page's moments (from its navigation start) on the trace's clock (from its request).
      const shift = (value) => summary.origin + value;
      const until = shift(marks.dataShown) + 20;
      const reply = summary.reply === null ? '' : `, the first reply in at ${summary.reply.toFixed(1)} ms`;
      console.log(`\n${route}, ${mode}, load ${load}: first content ${shift(marks.firstContent).toFixed(1)} ms${reply}, data shown ${shift(marks.dataShown).toFixed(1)} ms (from the page's request)`);
      if (profile) {
        const us = (ms) => summary.clock + ms * 1000;
        const range = profiling === 'reply' ? { from: summary.reply === null ? Infinity : us(summary.reply), to: us(shift(marks.dataShown)) } : {};
        profiles.push({ profile, ...range });
      }
      if (coverage) {
        // What was asked for once the frame that shows the data began (the code that waits for the
        // first data) is not the load's, as in the bench's cold start.
        const cut = marks.dataFrame ?? marks.dataShown;
        const late = new Set(marks.loaded.filter(({ start }) => start > cut).map(({ name }) => fileOf(name)));
        const { files, unmapped } = coveredSources(coverage.filter(({ url }) => !late.has(fileOf(url))), sourceFiles(scriptOf));
        const own = files.filter(({ file }) => file.startsWith('src/'));
        console.log(`  code ran from ${own.length} of the module's source files (functions called): ${own.map(({ file, functions }) => `${file} ${functions}`).join(', ')}`);
        console.log(`  and from: ${[...files.filter(({ file }) => !file.startsWith('src/')), ...unmapped.map(({ file, functions }) => ({ file: `${file} (not in a source map)`, functions }))].map(({ file, functions }) => `${file} ${functions}`).join(', ') || 'nothing else'}`);
      }
      for (const task of summary.tasks.filter(({ at }) => at <= until)) console.log(`  ${task.at.toFixed(1).padStart(6)} +${task.ms.toFixed(1).padStart(5)}  ${task.work.map(({ what, ms }) => `${what} ${ms}`).join(', ')}`);
      console.log(`  requests: ${summary.requests.filter(({ at }) => at <= until).map(({ at, file }) => `${file} ${at}`).join(', ')}`);
      console.log(`  loaded (start-end): ${marks.loaded.map(({ name, start, end }) => `${fileOf(name)} ${shift(start).toFixed(1)}-${shift(end).toFixed(1)}`).join(', ')}`);
    } finally {
      await opened.context.close();
    }
  }
  if (profiling) {
    // Each function's time, averaged over the loads.
    const source = sourceNames(scriptOf);
    const merged = profiles.map(({ profile, from, to }) => profileTotals(profile, { top: Infinity, from, to, source }));
    for (const kind of ['total', 'self']) {
      const sums = new Map();
      for (const totals of merged) for (const { what, ms } of totals[kind]) sums.set(what, (sums.get(what) ?? 0) + ms / merged.length);
      const span = profiling === 'reply' ? ', from the first reply until the data shows' : '';
      console.log(`\nscript time per load${span}, ${kind === 'total' ? 'with what each calls' : 'its own'} (ms):`);
      for (const [what, ms] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1).padStart(6)}  ${what}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
