import { openingEnded } from './opening';

// Work the first screen does not need (locale labels, gesture code) waits until that screen
// shows its data, so a cold start spends nothing on it before then.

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
 * The first screen shows its data, or its first load has ended without any. The waiting work
 * starts after the next frame, so it does not hold up the one that shows the data. Later calls
 * do nothing.
 */
export function firstDataShown(): void {
  if (shown) return;
  shown = true;
  openingEnded();
  requestAnimationFrame(() => {
    for (const work of waiting.splice(0)) whenIdle(work);
  });
}
