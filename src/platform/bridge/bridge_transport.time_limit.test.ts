/*
 * Runs withTimeLimit on a fake clock to show that the signal aborts at the default limit while the
 * step still decides the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadTimeoutError, withTimeLimit } from './bridge_transport';

afterEach(() => vi.useRealTimers());

describe('withTimeLimit', () => {
  it('lets the step end its own way once the signal aborts at 30 s', async () => {
    vi.useFakeTimers();
    let seen!: AbortSignal;
    const outcome = withTimeLimit((signal) => ((seen = signal), new Promise<string>((done) => signal.addEventListener('abort', () => done('gave up')))));
    // One millisecond short of the 30,000 ms limit, the signal is still live.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(seen.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('gave up');
    expect(seen.reason).toBeInstanceOf(LoadTimeoutError);
  });
});
