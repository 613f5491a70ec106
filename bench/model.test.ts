/*
 * Checks the pure helpers of model.mjs without a browser or a server. Names go out through
 * pageName and back through routeOf, waits out through delayedToken and back through tokenDelay,
 * so each pair has to change together. The budget and tolerance cases pin which limit applies.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BACKEND_MS, budgetFor, delayedToken, momentsAgree, pageName, parseModes, routeOf, tokenDelay } from './model.mjs';

describe('bench pages and network modes', () => {
  const dataShown = { '/mylecture': 1.45, default: 1.3 };
  const coldStart = { '/mylecture': 22_000, default: 19_500 };

  // The mode and baseline words come off before the lookup: "field baseline /mylecture" becomes
  // "/mylecture" and gets 1.45, while "/knowledge" has no entry and gets the default 1.3.
  it.each([
    ['/mylecture', 1.45, 22_000],
    ['baseline /mylecture', 1.45, 22_000],
    ['field /mylecture', 1.45, 22_000],
    ['field baseline /mylecture', 1.45, 22_000],
    ['baseline /knowledge', 1.3, 19_500],
    ['field /appraisalcost', 1.3, 19_500],
  ])('gives %s the budgets of its own route', (name, ratio, bytes) => {
    expect(budgetFor(dataShown, name)).toBe(ratio);
    expect(budgetFor(coldStart, name)).toBe(bytes);
  });

  it('names every page so its route, mode and build can be read back', () => {
    for (const mode of ['loopback', 'field'] as const) {
      for (const route of ['/knowledge', '/mylecture', 'floor', 'minimal']) {
        for (const baseline of [false, true]) {
          const name = pageName({ route, baseline, mode });
          expect(routeOf(name)).toBe(route);
          expect(name.startsWith('field ')).toBe(mode === 'field');
          expect(name.includes('baseline ')).toBe(baseline);
        }
      }
    }
    // Loopback pages keep the names of runs without a mode.
    expect(pageName({ route: '/mylecture' })).toBe('/mylecture');
    expect(pageName({ route: 'minimal', mode: 'field' })).toBe('field minimal');
  });

  it('carries the backend wait in the token, bounded, and leaves other tokens alone', () => {
    expect(tokenDelay(delayedToken('bench-token', 150))).toEqual({ token: 'bench-token', delayMs: 150 });
    expect(delayedToken('bench-token', 0)).toBe('bench-token');
    expect(tokenDelay('bench-token')).toEqual({ token: 'bench-token', delayMs: 0 });
    // Five digits still match the suffix, so 99999 is read as a wait and then cut to 10000.
    expect(tokenDelay('bench-long-list@99999')).toEqual({ token: 'bench-long-list', delayMs: MAX_BACKEND_MS });
    // Only digits after the @ make a wait, so this token stays whole.
    expect(tokenDelay('a@b')).toEqual({ token: 'a@b', delayMs: 0 });
    expect(tokenDelay(undefined)).toEqual({ token: '', delayMs: 0 });
  });

  it('reads the modes of a run, refusing an unknown one', () => {
    expect(parseModes(undefined)).toEqual(['loopback']);
    expect(parseModes('field')).toEqual(['field']);
    expect(parseModes('both')).toEqual(['loopback', 'field']);
    // Plain objects inherit toString, so this throws only while the lookup is limited to own keys.
    expect(() => parseModes('toString')).toThrow(RangeError);
    expect(() => parseModes('fast')).toThrow(RangeError);
  });
});

describe("the report's moment against the bench's", () => {
  // The 5% is taken of the bench's value and the limit itself passes: 1050 against 1000 differs by
  // exactly 50.
  it.each<[number | null, number | null, boolean]>([
    // 5 ms wins below 100 ms, 5% above it; either side.
    [54, 50, true],
    [44, 50, false],
    [1050, 1000, true],
    [949, 1000, false],
    [1000, 1049, true],
    [null, 1000, false],
    [1000, null, false],
  ])('report %s, bench %s: %s', (reported, measured, agree) => {
    expect(momentsAgree(reported, measured)).toBe(agree);
  });
});
