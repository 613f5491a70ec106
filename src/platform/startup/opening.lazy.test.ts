/*
 * Runs the loader on mock loads and counts their calls, which tells a shared load from a new one.
 * The first group covers lazy, which passes a rejection on to its caller; the second covers
 * loadWhenNeeded, which turns it into undefined and one log line.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy, loadWhenNeeded } from './opening';

describe('lazy', () => {
  it('shares one load while it runs and keeps what it loaded', async () => {
    const load = vi.fn(() => Promise.resolve('code'));
    const loader = lazy(load);
    // Both calls come before the load settles, so the second gets the promise the first one
    // stored.
    const [a, b] = [loader(), loader()];
    expect(await a).toBe('code');
    expect(await b).toBe('code');
    await loader();
    expect(load).toHaveBeenCalledTimes(1);
    expect(loader.loaded).toBe('code');
  });

  it('keeps no failed load: it says what failed, and the next call loads again', async () => {
    const failure = new TypeError('no chunk');
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(failure).mockResolvedValueOnce('code');
    const loader = lazy(load);
    await expect(loader()).rejects.toBe(failure);
    expect(loader.failed).toBe(failure);
    expect(loader.loaded).toBeUndefined();
    await expect(loader()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
    // The successful load deletes the earlier error.
    expect([loader.loaded, loader.failed]).toEqual(['code', undefined]);
  });
});

describe('loadWhenNeeded', () => {
  it('never rejects: a failed load gives undefined, logged once by its kind for all who shared it, and the next need loads it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('http://x/assets/bar.js 404')).mockResolvedValueOnce('code');
    const code = lazy(load);
    expect(await Promise.all([loadWhenNeeded(code, 'bar'), loadWhenNeeded(code, 'bar')])).toEqual([undefined, undefined]);
    // Both callers catch the same error object, and the second finds it already noted as logged.
    // The address in its message stays out of the line.
    expect(log.mock.calls).toEqual([['bar did not load: TypeError']]);
    expect(await loadWhenNeeded(code, 'bar')).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
