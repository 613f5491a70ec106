import { describe, expect, it } from 'vitest';
import { coveredSources, mainThread, profileTotals, type TraceEvent } from './trace_summary.mjs';

const MAIN = { pid: 1, tid: 7 };
const OTHER = { pid: 1, tid: 9 };
const at = (ms: number) => 1_000_000 + ms * 1000;
const span = (name: string, from: number, ms: number, thread = MAIN, url?: string) => ({ ...thread, ph: 'X', name, ts: at(from), dur: ms * 1000, args: url ? { data: { url } } : {} });
const send = (url: string, ms: number, requestMethod = 'GET', requestId = url) => ({ pid: 1, tid: 3, ph: 'I', name: 'ResourceSendRequest', ts: at(ms), args: { data: { url, requestMethod, requestId } } });
const finish = (requestId: string, ms: number) => ({ pid: 1, tid: 3, ph: 'I', name: 'ResourceFinish', ts: at(ms), args: { data: { requestId } } });

const TRACE: TraceEvent[] = [
  { pid: 1, tid: 7, ph: 'R', name: 'navigationStart', ts: at(-3), args: { data: { documentLoaderURL: 'https://x/index.html?route=%2Fmylecture' } } },
  send('https://x/index.html?route=%2Fmylecture', 0),
  // A task before the page's request belongs to the page before it.
  span('ThreadControllerImpl::RunTask', -20, 5),
  span('ThreadControllerImpl::RunTask', 10, 20),
  span('ParseHTML', 10, 20),
  // The parser re-entered by the head script it runs: one parse of 20 ms, not 28.
  span('EvaluateScript', 14, 9, MAIN, 'https://x/index.html?route=%2Fmylecture'),
  span('ParseHTML', 15, 8),
  span('ThreadControllerImpl::RunTask', 40, 1),
  // The microtasks after a task's work run in the outer task, not the inner one.
  span('RunTask', 50, 20),
  span('ThreadControllerImpl::RunTask', 50, 12),
  span('TimerFire', 50, 11),
  span('RunMicrotasks', 62, 8),
  // The page's own files finish before the backend's call does; its reply is what the data waits for.
  finish('https://x/index.html?route=%2Fmylecture', 8),
  send('https://x/knowledge/mine/queryLecture', 60, 'POST', 'call'),
  finish('call', 215),
  // Another thread's work is not the main thread's.
  span('Layout', 52, 5, OTHER),
  span('ThreadControllerImpl::RunTask', 300, 30),
];

describe('the main thread of a traced cold start', () => {
  it('gives each task from the page request on, with its longest work, and the requests sent', () => {
    const summary = mainThread(TRACE, { page: 'index.html', minMs: 2 });
    expect(summary).toEqual({
      clock: at(0),
      origin: -3,
      reply: 215,
      tasks: [
        { at: 10, ms: 20, work: [{ what: 'ParseHTML', ms: 20 }, { what: 'EvaluateScript index.html', ms: 9 }] },
        { at: 50, ms: 20, work: [{ what: 'TimerFire', ms: 11 }, { what: 'RunMicrotasks', ms: 8 }] },
        { at: 300, ms: 30, work: [] },
      ],
      requests: [
        { at: 0, file: 'index.html' },
        { at: 60, file: 'queryLecture' },
      ],
    });
  });

  it('has no reply for a page that calls no backend', () => {
    expect(mainThread(TRACE.filter((e) => e.args?.data?.requestId !== 'call'), { page: 'index.html' })?.reply).toBeNull();
  });

  it('finds nothing without the page request, its navigation start or a parser', () => {
    expect(mainThread(TRACE.filter((e) => e.name !== 'ResourceSendRequest'), { page: 'index.html' })).toBeNull();
    expect(mainThread(TRACE.slice(1), { page: 'index.html' })).toBeNull();
    expect(mainThread(TRACE.filter((e) => e.name !== 'ParseHTML'), { page: 'index.html' })).toBeNull();
  });
});

describe('a sampled CPU profile', () => {
  const frame = (functionName: string, url = '', lineNumber = 0, columnNumber = 0) => ({ functionName, url, lineNumber, columnNumber });
  // root > render (index-x.js 1:100) > diff (index-x.js 1:200), itself recursive.
  const profile = {
    nodes: [
      { id: 1, callFrame: frame('(root)'), children: [2] },
      { id: 2, callFrame: frame('render', 'https://x/assets/index-x.js', 0, 99), children: [3] },
      { id: 3, callFrame: frame('diff', 'https://x/assets/index-x.js', 0, 199), children: [4] },
      { id: 4, callFrame: frame('diff', 'https://x/assets/index-x.js', 0, 199) },
    ],
    // Each sample lasts until the next: 1 ms in render, 2 in diff, 3 in the inner diff, 0.5 in the root.
    samples: [2, 3, 4, 1, 1],
    timeDeltas: [0, 1000, 2000, 3000, 500],
    startTime: 5000,
  };

  it('gives each function its own time and the time of what it calls, a recursion once', () => {
    const { self, total } = profileTotals(profile);
    expect(self).toEqual([
      { what: 'diff index-x.js:1:200', ms: 5 },
      { what: 'render index-x.js:1:100', ms: 1 },
      { what: '(root)', ms: 0.5 },
    ]);
    expect(total).toEqual([
      { what: '(root)', ms: 6.5 },
      { what: 'render index-x.js:1:100', ms: 6 },
      { what: 'diff index-x.js:1:200', ms: 5 },
    ]);
  });

  it('counts only the samples taken in a window, on the trace clock', () => {
    // The samples are taken at 5.0 (render), 6.0 (diff), 8.0 (inner diff), 11.0 and 11.5 ms (root).
    const { self } = profileTotals(profile, { from: 5500, to: 11_000 });
    expect(self).toEqual([{ what: 'diff index-x.js:1:200', ms: 5 }]);
  });

  it('names a function by its source where a source map has it', () => {
    const source = (frame: { functionName: string }) => (frame.functionName === 'render' ? 'render src/app.tsx:12' : undefined);
    expect(profileTotals(profile, { source }).total.map(({ what }) => what)).toEqual(['(root)', 'render src/app.tsx:12', 'diff index-x.js:1:200']);
  });
});

describe('the source files a load ran', () => {
  // A bundle of two sources: the top level at 0, a.ts's functions from 10, b.ts's from 50.
  const sourceAt = (url: string, offset: number) => (url.endsWith('.js') ? (offset < 50 ? 'src/a.ts' : 'src/b.ts') : undefined);
  const fn = (functionName: string, startOffset: number, count: number) => ({ functionName, ranges: [{ startOffset, endOffset: startOffset + 5, count }] });

  it('counts each called function under its source, not the top level nor what never ran', () => {
    const scripts = [
      { url: 'https://x/assets/index-1.js', functions: [fn('', 0, 1), fn('render', 10, 3), fn('diff', 20, 1), fn('unused', 30, 0), fn('read', 60, 1)] },
      // The page's inline scripts have no map: counted by their file.
      { url: 'https://x/index.html?route=%2Fmylecture', functions: [fn('', 0, 1), fn('', 40, 1)] },
    ];
    expect(coveredSources(scripts, sourceAt)).toEqual({
      files: [
        { file: 'src/a.ts', functions: 2 },
        { file: 'src/b.ts', functions: 1 },
      ],
      unmapped: [{ file: 'index.html', functions: 1 }],
    });
  });
});

