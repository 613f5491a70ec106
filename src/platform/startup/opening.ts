import { whenIdle } from './deferred_start';

// What the host's field report (field_report.ts) needs of this page's opening, noted as it
// happens. Only moments and the failures themselves are kept here: the report is made from them
// in its own chunk, at an idle moment once the opening has ended.

export interface OpeningNotes {
  /** When the app took the page over (hydrated or rendered it), in ms from the page's start. */
  takeOver?: number;
  /** When the opening ended: its first data showed, or its first load or its code failed. */
  ended?: number;
  /** The screen's code (or the page's start-up script) did not load. */
  codeFailed?: boolean;
  /** The failures of loads before the opening ended, then those after it until the report takes them. */
  failures: unknown[];
  /** How many failures came before the opening ended. */
  early: number;
}

export const opening: OpeningNotes = { failures: [], early: 0 };

/** Where later failures go once the report's code is in. */
let later: ((reason: unknown) => void) | null = null;

export function noteTakeOver(): void {
  opening.takeOver = performance.now();
}

/** A load or a save ended: a failed one is noted, for the opening's report or a later one. */
export function noteOutcome(outcome: { readonly ok: boolean; readonly reason?: unknown }): void {
  if (outcome.ok) return;
  // Kept only until the report's code has settled: a few, those of the first load.
  if (later) later(outcome.reason);
  else opening.failures.push(outcome.reason);
}

/** The screen's code did not load (or the page gave up waiting for the app): the opening ends with that. */
export function noteCodeFailed(): void {
  if (opening.ended === undefined) opening.codeFailed = true;
  openingEnded();
}

/** The opening has ended; its report goes out at an idle moment after the next frame. Later calls do nothing. */
export function openingEnded(): void {
  if (opening.ended !== undefined) return;
  opening.ended = performance.now();
  opening.early = opening.failures.length;
  // Not loaded again when it fails: the report is worth no retry, and no failure is kept for it then.
  requestAnimationFrame(() =>
    whenIdle(() =>
      import('./field_report').then(
        (code) => (later = code.sendFieldReport(opening)),
        () => ((later = () => {}), (opening.failures.length = 0)),
      ),
    ),
  );
}

/** Failures of the host's request body: none came, or the module could not read the one that came. */
export const bodyFailures = new WeakSet<object>();

/** Marks `reason` as a failure of the host's request body, for the report's kind; gives it back. */
export function bodyFailed<T>(reason: T): T {
  if (typeof reason === 'object' && reason !== null) bodyFailures.add(reason);
  return reason;
}
