// Reads a Chromium trace (the events of `Tracing.dataCollected`) into what a cold start's main
// thread did: each task of the page's renderer main thread, from the page's request, with the
// work inside it that took longest, and when each request was sent.

const TOP = 'ThreadControllerImpl::RunTask';
const WORK = new Set(['ParseHTML', 'EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Commit', 'FireAnimationFrame', 'FireIdleCallback', 'EventDispatch', 'RunMicrotasks']);

const fileOf = (url) => decodeURIComponent(String(url).replace(/[?#].*$/, '').replace(/^.*\//, ''));

/**
 * The page's main-thread tasks of at least `minMs`, ms from the request of the page whose address
 * holds `page`, each with its longest kinds of work (summed per kind and file); and the requests
 * sent, by file. Null when the trace has no such request or no renderer main thread that parsed it.
 */
export function mainThread(events, { page, minMs = 1, until = Infinity, kinds = 4 }) {
  const start = events.find((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes(page));
  const parser = events.find((e) => e.name === 'ParseHTML' && e.ph === 'X');
  if (!start || !parser) return null;
  const at = (ts) => Math.round((ts - start.ts) / 100) / 10;
  const onMain = events.filter((e) => e.pid === parser.pid && e.tid === parser.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const inside = (task) => onMain.filter((e) => WORK.has(e.name) && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
  const tasks = onMain
    .filter((e) => e.name === TOP && e.dur >= minMs * 1000 && e.ts >= start.ts && at(e.ts) <= until)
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
  const requests = events
    .filter((e) => e.name === 'ResourceSendRequest' && e.ts >= start.ts && at(e.ts) <= until)
    .map((e) => ({ at: at(e.ts), file: fileOf(e.args.data.url) }));
  return { tasks, requests };
}
