/*
 * Checks the platform test against plain objects passed in place of the global navigator.
 */
import { describe, expect, it } from 'vitest';
import { isIOS } from './is_ios';

describe('isIOS', () => {
  // The two Macintosh rows differ only in touch points: 5 is above the limit of 1 and gives true,
  // 0 gives false.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'iPhone', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)', 'MacIntel', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)', 'MacIntel', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36; wv', 'Linux armv8l', 5, false],
    ['', 'iPad', 5, true],
  ])('%s on %s with %i touch points: %s', (userAgent, platform, maxTouchPoints, expected) => {
    expect(isIOS({ userAgent, platform, maxTouchPoints })).toBe(expected);
  });
});
