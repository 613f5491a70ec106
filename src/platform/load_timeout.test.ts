import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadTimeoutError, withLoadTimeout } from './load_timeout';

afterEach(() => vi.useRealTimers());

describe('withLoadTimeout', () => {
  it('passes a load that settles in time through', async () => {
    await expect(withLoadTimeout(async () => 5)).resolves.toBe(5);
    await expect(withLoadTimeout(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
  });

  it('ends a load that never settles after 30 s and ignores its late result', async () => {
    vi.useFakeTimers();
    let finish!: (value: number) => void;
    const outcome = withLoadTimeout(() => new Promise<number>((done) => (finish = done)));
    const settled = vi.fn();
    outcome.catch(settled);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled.mock.calls[0]![0]).toBeInstanceOf(LoadTimeoutError);
    finish(1);
    await expect(outcome).rejects.toBeInstanceOf(LoadTimeoutError);
  });
});
