/*
 * Checks the benchmark's pure statistics helpers on small hand-worked lists, the empty and uneven
 * ones included.
 */
import { describe, expect, it } from 'vitest';
import { median, mediansPerIndex, roundOrder, summary } from './stats.mjs';

describe('benchmark statistics', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7, 7, 1, 100, 7], 7],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // median sorts a copy, so the caller's order has to survive.
  it('summarises without reordering the caller’s list, and refuses an empty one', () => {
    const values = [9, 2, 5];
    expect(summary(values)).toEqual({ median: 5, min: 2, max: 9, n: 3 });
    expect(values).toEqual([9, 2, 5]);
    expect(() => median([])).toThrow(RangeError);
  });

  it('rotates the order so every page is first in some round', () => {
    const pages = ['a', 'b', 'c'];
    // Round 3 wraps round: 3 % 3 is 0, so 'a' leads again.
    const firsts = [0, 1, 2, 3].map((round) => roundOrder(pages, round)[0]);
    expect(firsts).toEqual(['a', 'b', 'c', 'a']);
    expect([...roundOrder(pages, 1)].sort()).toEqual(pages);
  });

  it('takes medians per position across runs, skipping missing samples', () => {
    // The third position has one number, 7, beside a missing entry and a null.
    expect(mediansPerIndex([[1, 10, 7], [3, 30], [2, 20, null]])).toEqual([2, 20, 7]);
    expect(mediansPerIndex([[1], [null]])).toEqual([1]);
    expect(mediansPerIndex([[], []])).toEqual([]);
  });
});
