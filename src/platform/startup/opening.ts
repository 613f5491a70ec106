// The page's opening, from the take-over to the first data shown, and what waits for its end.
// The host's field report (field_report.ts) is made from what is noted here as it happens (only
// moments and the failures themselves), in its own chunk, loaded once the opening has ended. Work
// the first screen does not need (locale labels, gesture code) waits for that end too, so a cold
// start spends nothing on it before then. That code, the report's and each screen's come through
// the loader of code loaded on first use (`lazy`), which is here with them.
import { debugPrint } from './debug';
import { failureKind } from './loggable';
import type { OpeningNotes } from './field_report';

/**
 * Code loaded on first use, once: later calls share the load, and `loaded` holds it once it is
 * in. A load that fails is not kept: `failed` holds its error, and the next call loads again
 * (the build's preloader imports a chunk that failed under a fresh address, which WebKit needs).
 */
export type Lazy<T> = (() => Promise<T>) & { loaded?: T; failed?: unknown };

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined;
  const loader: Lazy<T> = () =>
    (loading ??= load().then(
      (value) => {
        delete loader.failed;
        return (loader.loaded = value);
      },
      (error: unknown) => {
        loading = undefined;
        loader.failed = error;
        throw error;
      },
    ));
  return loader;
}

const logged = new WeakSet<object>();

/**
 * Loads code that a view can do without until it comes (labels, a bar, a gesture): the code, or
 * undefined when the load failed. It never rejects, so no need leaves a rejection unhandled; a
 * failure is logged once by its kind, and the next need loads again.
 */
export function loadWhenNeeded<T>(code: Lazy<T>, what: string): Promise<T | undefined> {
  return code().catch((error: unknown) => {
    // Callers that shared one load share its failure too: one line for it.
    const known = typeof error === 'object' && error !== null;
    if (!known || !logged.has(error)) debugPrint(`${what} did not load: ${failureKind(error)}`);
    if (known) logged.add(error);
    return undefined;
  });
}

export const opening: OpeningNotes = { failures: [] };

/** Where later failures go once the report's code is in. */
let later: ((reason: unknown) => void) | undefined;

const reportCode = lazy(() => import('./report'));

/**
 * Loads the report's code, which sends the opening's report and takes the later failures. A load
 * that failed is tried again at the next failure (under a fresh address): until then the opening
 * and its failures wait here, so the report goes out once the code comes.
 */
function loadReport(): void {
  // Needs that shared a load share its code: the first to run sends.
  void loadWhenNeeded(reportCode, 'report').then((code) => (later ??= code?.send(opening)));
}

/** The route the start-up resolved, once: a family's, or undefined for a route outside the table. */
export function noteRoute(route: string | undefined): void {
  opening.route = route;
}

export function noteTakeOver(): void {
  opening.takeOver = performance.now();
}

/** A load or a save ended: a failed one is noted, for the opening's report or a later one. */
export function noteOutcome(outcome: { readonly ok: boolean; readonly reason?: unknown }): void {
  if (outcome.ok) return;
  // Kept only until the report's code is in: those of the first load, and any while its code fails to come.
  if (later) later(outcome.reason);
  else {
    opening.failures.push(outcome.reason);
    // The report's code failed to load (or is on its way, a load shared): asked for again.
    if (opening.ended) loadReport();
  }
}

/**
 * The opening has ended: called as the build that shows its end is put in the page (its data, or
 * the view its failure leaves); `codeFailed` when the screen's code did not load (or the page gave
 * up waiting for the app's). The end counts at the first task after the frame that draws it (a call
 * made as that build renders comes before the view's own effects), and the report's code loads
 * from that task. Later calls do nothing.
 */
export function openingEnded(codeFailed?: boolean): void {
  if (opening.early !== undefined) return;
  opening.drawnAt = performance.now();
  opening.codeFailed = codeFailed;
  opening.early = opening.failures.length;
  requestAnimationFrame(() =>
    setTimeout(() => {
      opening.ended = performance.now();
      // Its code comes after the frame, from this timer.
      loadReport();
    }),
  );
}

let shown = false;
const waiting: (() => void)[] = [];

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 500 });
  else setTimeout(work, 1);
}

/** Runs `work` at an idle moment once the first screen has shown its data. */
export function afterFirstData(work: () => void): void {
  if (shown) whenIdle(work);
  else waiting.push(work);
}

/**
 * The first screen shows its data, or its first load has ended without any: the opening ends.
 * The waiting work starts after the next frame, so it does not hold up the one that shows the
 * data. Later calls do nothing.
 */
export function firstDataShown(): void {
  if (shown) return;
  shown = true;
  openingEnded();
  requestAnimationFrame(() => {
    for (const work of waiting.splice(0)) whenIdle(work);
  });
}
