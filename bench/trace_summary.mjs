// Reads a Chromium trace (the events of `Tracing.dataCollected`) into what a cold start's main
// thread did: each task of the page's renderer main thread, from the page's request, with the
// work inside it that took longest, and when each request was sent.

// A task as the scheduler runs it: the microtasks that follow a task's work run inside the outer
// event, not inside the inner one.
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const WORK = new Set(['ParseHTML', 'EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Commit', 'FireAnimationFrame', 'FireIdleCallback', 'EventDispatch', 'RunMicrotasks']);

/** The file a resource address names, without its query. */
export const fileOf = (url) => decodeURIComponent(String(url).replace(/[?#].*$/, '').replace(/^.*\//, ''));

/**
 * The page's main-thread tasks of at least `minMs`, ms from the request of the page whose address
 * holds `page`, each with its longest kinds of work (summed per kind and file); and the requests
 * sent, by file; `origin`, the page's navigation start on that clock, where its own moments
 * (`performance.now()`) count from; `reply`, when the first backend call's reply was in (null
 * without one); and `clock`, the page's request on the trace's own clock (µs). Null when the
 * trace has no such request, no navigation start for it or no renderer main thread that parsed it.
 */
export function mainThread(events, { page, minMs = 1, kinds = 4 }) {
  const start = events.find((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes(page));
  const parser = events.find((e) => e.name === 'ParseHTML' && e.ph === 'X');
  const navigation = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').includes(page));
  if (!start || !parser || !navigation) return null;
  const at = (ts) => Math.round((ts - start.ts) / 100) / 10;
  const onMain = events.filter((e) => e.pid === parser.pid && e.tid === parser.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const inside = (task) => onMain.filter((e) => WORK.has(e.name) && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
  let reach = -Infinity;
  const outermost = onMain.filter((e) => {
    if (!TASKS.has(e.name) || e.ts < reach) return false;
    reach = e.ts + e.dur;
    return true;
  });
  const tasks = outermost
    .filter((e) => e.dur >= minMs * 1000 && e.ts >= start.ts)
    .map((task) => {
      const work = new Map();
      // A kind of work nested in itself (a parser re-entered by a script it runs) counts once.
      const endOf = new Map();
      for (const e of inside(task)) {
        const url = e.args?.data?.url;
        const key = url ? `${e.name} ${fileOf(url)}` : e.name;
        if (e.ts < (endOf.get(key) ?? -Infinity)) continue;
        endOf.set(key, e.ts + e.dur);
        work.set(key, (work.get(key) ?? 0) + e.dur);
      }
      const longest = [...work].sort((a, b) => b[1] - a[1]).slice(0, kinds).map(([what, dur]) => ({ what, ms: Math.round(dur / 100) / 10 }));
      return { at: at(task.ts), ms: Math.round(task.dur / 100) / 10, work: longest };
    });
  const sent = events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= start.ts);
  const requests = sent.map((e) => ({ at: at(e.ts), file: fileOf(e.args.data.url) }));
  // The backend's calls are the page's only POSTs.
  const call = sent.find((e) => e.args.data.requestMethod === 'POST');
  const reply = call && events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === call.args.data.requestId);
  return { clock: start.ts, origin: (navigation.ts - start.ts) / 1000, tasks, requests, reply: reply ? at(reply.ts) : null };
}

/**
 * A sampled CPU profile (`Profiler.stop`) as time per function, self and with what it calls, in ms,
 * longest first; a function is named with its file, line and column, as a minified bundle has it,
 * unless `source` names it (from the build's source maps). With `from` and `to` (µs, the trace's
 * clock, which the profile's times share) only the samples taken in between count.
 */
export function profileTotals(profile, { top = 20, from = -Infinity, to = Infinity, source = () => undefined } = {}) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const name = ({ callFrame: f }) => source(f) ?? `${f.functionName || '(anonymous)'} ${f.url ? `${fileOf(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`.trim();
  const self = new Map();
  const total = new Map();
  const add = (map, key, ms) => map.set(key, (map.get(key) ?? 0) + ms);
  // Each sample stands for the time until the next one.
  let time = profile.startTime ?? 0;
  profile.samples.forEach((id, i) => {
    time += profile.timeDeltas[i];
    if (time < from || time >= to) return;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    add(self, name(nodes.get(id)), ms);
    const counted = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const key = name(nodes.get(at));
      if (!counted.has(key)) add(total, key, ms);
      counted.add(key);
    }
  });
  const longest = (map) => [...map].sort((a, b) => b[1] - a[1]).slice(0, top).map(([what, ms]) => ({ what, ms: Math.round(ms * 10) / 10 }));
  return { self: longest(self), total: longest(total) };
}

/**
 * The source files whose code ran, from the engine's precise coverage (`Profiler.takePreciseCoverage`
 * with call counts): every function of a script called at least once, but the script's own top
 * level (in a bundle it holds the top level of every module in it, so it names no one source),
 * counted under the source file its start maps to, most functions first. `sourceAt(url, offset)` names the source at an offset of a script
 * (from the build's source maps), or gives undefined: such functions count under `unmapped`, by
 * the script's file.
 */
export function coveredSources(scripts, sourceAt) {
  const files = new Map();
  const unmapped = new Map();
  const add = (map, key) => map.set(key, (map.get(key) ?? 0) + 1);
  for (const { url, functions } of scripts) {
    for (const { functionName, ranges } of functions) {
      const [whole] = ranges;
      if (!whole || whole.count === 0 || (whole.startOffset === 0 && functionName === '')) continue;
      const file = sourceAt(url, whole.startOffset);
      if (file) add(files, file);
      else if (url) add(unmapped, fileOf(url));
    }
  }
  const listed = (map) => [...map].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([file, functions]) => ({ file, functions }));
  return { files: listed(files), unmapped: listed(unmapped) };
}
