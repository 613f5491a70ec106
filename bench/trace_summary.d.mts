export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string; documentLoaderURL?: string } };
}
export interface MainThread {
  origin: number;
  tasks: { at: number; ms: number; work: { what: string; ms: number }[] }[];
  requests: { at: number; file: string }[];
}
export function mainThread(events: readonly TraceEvent[], options: { page: string; minMs?: number; kinds?: number }): MainThread | null;
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}
export interface Totals {
  self: { what: string; ms: number }[];
  total: { what: string; ms: number }[];
}
export function profileTotals(profile: CpuProfile, options?: { top?: number }): Totals;
export function fileOf(url: string): string;
