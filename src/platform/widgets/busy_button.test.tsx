/*
 * Checks that the button turns busy only when a tap returns a promise, and drops further taps
 * until that promise resolves or rejects. A hand-settled promise keeps the work pending while the
 * busy look is inspected.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusyButton } from './busy_button';

afterEach(cleanup);

/** A promise the test settles. */
function gate() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before `gate` returns.
  const promise = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('BusyButton', () => {
  it.each([
    ['succeeds', (g: ReturnType<typeof gate>) => g.resolve()],
    ['fails', (g: ReturnType<typeof gate>) => g.reject(new Error('refused'))],
  ])('is busy, keeps its name and ignores taps while its work waits, then is normal once it %s', async (_name, settle) => {
    const work = gate();
    const onPress = vi.fn(() => work.promise);
    render(
      <BusyButton class="save" onPress={onPress}>
        保存
      </BusyButton>,
    );
    const button = screen.getByRole('button', { name: '保存' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('.activity')).not.toBeNull();
    // The spinner has a label of its own but sits in an `aria-hidden` span, so the button's name
    // must not change.
    expect(screen.getByRole('button', { name: '保存' })).toBe(button);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    settle(work);
    // Swallows the rejection of the failing case, which would otherwise fail the test here.
    await work.promise.catch(() => {});
    await waitFor(() => expect(button.hasAttribute('aria-busy')).toBe(false));
    expect(button.querySelector('.activity')).toBeNull();
    fireEvent.click(button);
    // A second call proves that the lock was lifted, not just the busy look.
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('stays normal when a tap starts no work, as when a check fails', () => {
    const onPress = vi.fn(() => undefined);
    render(
      <BusyButton class="save" onPress={onPress}>
        开始
      </BusyButton>,
    );
    const button = screen.getByRole('button', { name: '开始' });
    fireEvent.click(button);
    fireEvent.click(button);
    // Taps are wrapped in act, so a busy look would have rendered by now.
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(button.hasAttribute('aria-busy')).toBe(false);
  });
});
