import { useState } from 'preact/hooks';

/** How long a repeat of the same tap is ignored, in ms. */
export const REPEAT_TAP_MS = 1000;

/**
 * A tap guard: gives true for a tap to take, false for a repeat of the last taken tap on the
 * same target within `REPEAT_TAP_MS` of it. The host opens one screen per call, so a double tap
 * would open two. Targets are compared with `===`; a tap on another target is no repeat.
 */
export function tapOnce(): (target: unknown) => boolean {
  let last: unknown;
  let takenAt = -Infinity;
  return (target) => {
    const now = performance.now();
    if (target === last && now - takenAt < REPEAT_TAP_MS) return false;
    last = target;
    takenAt = now;
    return true;
  };
}

/** A screen's own tap guard, made once for its life. */
export function useTapOnce(): (target: unknown) => boolean {
  const [take] = useState(tapOnce);
  return take;
}
