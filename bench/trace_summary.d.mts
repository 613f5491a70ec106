/**
 * Types three independent readers that boil Chromium traces, CPU profiles and coverage down to
 * short rows. Event times go in as µs, while task and profile times come out as ms rounded to a
 * tenth. The clock from mainThread can serve as the from of profileTotals, since both are µs on
 * the trace's clock.
 */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string; documentLoaderURL?: string; requestMethod?: string; requestId?: string } };
}
export interface MainThread {
  clock: number;
  origin: number;
  reply: number | null;
  tasks: { at: number; ms: number; work: { what: string; ms: number }[] }[];
  requests: { at: number; file: string }[];
}
export function mainThread(events: readonly TraceEvent[], options: { page: string; minMs?: number; kinds?: number }): MainThread | null;
export interface CallFrame {
  functionName: string;
  url: string;
  /**
   * Zero-based, like columnNumber; printed names add 1 to both.
   */
  lineNumber: number;
  columnNumber: number;
}
export interface CpuProfile {
  startTime?: number;
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  samples: number[];
  /**
   * Runs parallel to samples: entry i is the µs before sample i, so a sample's own length is entry
   * i + 1, and the last sample gets 0.
   */
  timeDeltas: number[];
}
export interface Totals {
  self: { what: string; ms: number }[];
  total: { what: string; ms: number }[];
}
export function profileTotals(profile: CpuProfile, options?: { top?: number; from?: number; to?: number; source?: (frame: CallFrame) => string | undefined }): Totals;
export function fileOf(url: string): string;
export interface ScriptCoverage {
  url: string;
  functions: { functionName: string; ranges: { startOffset: number; endOffset: number; count: number }[] }[];
}
export interface Covered {
  files: { file: string; functions: number }[];
  unmapped: { file: string; functions: number }[];
}
export function coveredSources(scripts: readonly ScriptCoverage[], sourceAt: (url: string, offset: number) => string | undefined): Covered;
