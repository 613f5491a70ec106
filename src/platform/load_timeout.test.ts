/*
 * Tests both time limits on fake timers, so 30 s pass without waiting. withLoadTimeout rejects by
 * itself when the time is up, while withTimeLimit aborts the signal and leaves the outcome to the
 * step. Some loads hand their signal or resolver out to the test, which then inspects or settles
 * them from outside.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadTimeoutError, withLoadTimeout, withTimeLimit } from './load_timeout';

afterEach(() => vi.useRealTimers());

describe('withLoadTimeout', () => {
  it('passes a load that settles in time through, and its signal never aborts', async () => {
    vi.useFakeTimers();
    let seen!: AbortSignal;
    await expect(withLoadTimeout(async (signal) => ((seen = signal), 5))).resolves.toBe(5);
    await expect(withLoadTimeout(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // Twice the limit: a timer that outlived its load would have aborted the signal by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.aborted).toBe(false);
  });

  it('ends a load that never settles after 30 s, aborts its signal and ignores its late result', async () => {
    vi.useFakeTimers();
    let finish!: (value: number) => void;
    let seen!: AbortSignal;
    const outcome = withLoadTimeout((signal) => ((seen = signal), new Promise<number>((done) => (finish = done))));
    const settled = vi.fn();
    // Attached before the clock moves, so the rejection has a handler when it comes and the call
    // count shows whether it has come.
    outcome.catch(settled);
    await vi.advanceTimersByTimeAsync(29_999);
    expect([settled.mock.calls.length, seen.aborted]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled.mock.calls[0]![0]).toBeInstanceOf(LoadTimeoutError);
    expect(seen.reason).toBeInstanceOf(LoadTimeoutError);
    // The outcome is already rejected, so resolving the load now changes nothing.
    finish(1);
    await expect(outcome).rejects.toBeInstanceOf(LoadTimeoutError);
  });
});

describe('withTimeLimit', () => {
  it('lets the step end its own way once the signal aborts at 30 s', async () => {
    vi.useFakeTimers();
    const outcome = withTimeLimit((signal) => new Promise<string>((done) => signal.addEventListener('abort', () => done('gave up'))));
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(outcome).resolves.toBe('gave up');
  });
});
