/*
 * Plays timed taps against the guard on a fake clock and compares which were taken and which
 * ignored, then checks that two guards share no memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapOnce } from './tap_once';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('tapOnce', () => {
  it.each<[string, [at: number, target: string][], boolean[]]>([
    ['a double tap', [[0, 'a'], [80, 'a']], [true, false]],
    ['a repeat just inside the second, and one at the second', [[0, 'a'], [999, 'a'], [1000, 'a']], [true, false, true]],
    // Counted from the tap that was taken: steady repeats still get through once a second.
    ['repeats every 600 ms', [[0, 'a'], [600, 'a'], [1200, 'a'], [1800, 'a']], [true, false, true, false]],
    ['another target', [[0, 'a'], [50, 'b'], [100, 'a']], [true, true, true]],
  ])('%s', (_name, taps, taken) => {
    const take = tapOnce();
    const start = performance.now();
    const got = taps.map(([at, target]) => {
      // Times in the table count from the start, so the clock moves by the difference only: after
      // the tap at 999, the one at 1000 advances it by 1 ms.
      vi.advanceTimersByTime(at - (performance.now() - start));
      return take(target);
    });
    expect(got).toEqual(taken);
  });

  it('keeps one guard apart from another', () => {
    const [first, second] = [tapOnce(), tapOnce()];
    expect([first('a'), second('a'), first('a')]).toEqual([true, true, false]);
  });
});
