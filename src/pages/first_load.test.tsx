/*
 * Runs the hook in tiny screens that print or collect its status, with a load that ends only when
 * the test says so. That makes the moments between builds visible: the first build, the load under
 * way, a new record shown before the load's end, and an end that comes after the view has gone. At
 * each one the tests look at whether the first data was counted as shown and whether the holder
 * was asked about the token.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstDataShown } from '../platform/startup/opening';
import type { BaseProvider } from '../providers/base_provider';
import { FirstLoad, useFirstLoad } from './first_load';

// Only firstDataShown is replaced; the rest of the module stays real. The spy is shared by the
// whole file, so its calls are cleared after each test.
vi.mock('../platform/startup/opening', async (original) => ({ ...(await original<object>()), firstDataShown: vi.fn() }));

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

interface Gate {
  promise: Promise<void>;
  open(): void;
  fail(): void;
}

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * they are returned.
 */
function gate(): Gate {
  let open!: () => void;
  let fail!: () => void;
  const promise = new Promise<void>((resolve, reject) => ([open, fail] = [resolve, () => reject(new Error('x'))]));
  return { promise, open, fail };
}

describe('useFirstLoad', () => {
  it.each([
    { load: 'ends', expected: 'loaded', settle: (load: Gate) => load.open(), reports: 1, checked: 'once' },
    { load: 'fails', expected: 'failed', settle: (load: Gate) => load.fail(), reports: 0, checked: 'never' },
  ])('shows it loading until the load $load, then $expected; only then does the first data count as shown (token checked $checked)', async ({ expected, settle, reports }) => {
    const loading = gate();
    const holder = { reportInvalidToken: vi.fn(() => true) } as unknown as BaseProvider;
    const load = vi.fn(() => loading.promise);
    // The holder's record stays the same object until a load replaces it.
    const record = { retn: 18n };
    function Screen() {
      return <p>{useFirstLoad(() => new FirstLoad(holder, load, () => record))}</p>;
    }
    // The status is read before the layout effect starts the load, and starting it asks for no new
    // build, so "idle" stays on the page until the rerender.
    const view = render(<Screen />);
    // Rendered, with its effects run.
    expect(screen.getByRole('paragraph').textContent).toBe('idle');
    view.rerender(<Screen />);
    expect(screen.getByRole('paragraph').textContent).toBe('loading');
    expect(firstDataShown).not.toHaveBeenCalled();
    expect(holder.reportInvalidToken).not.toHaveBeenCalled();
    await act(async () => {
      settle(loading);
      // Waits for the end inside act, so the rebuild it causes is flushed; the catch keeps the
      // failing row from throwing here.
      await loading.promise.catch(() => {});
    });
    expect(screen.getByText(expected)).toBeTruthy();
    // No count is asked for, since each build after the load's end calls it again.
    expect(firstDataShown).toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
    expect(holder.reportInvalidToken).toHaveBeenCalledTimes(reports);
    if (reports) expect(holder.reportInvalidToken).toHaveBeenCalledWith({ retn: 18n });
  });

  it('counts the first data as shown with the build that shows a new record, before the load counts as ended', async () => {
    const loading = gate();
    const holder = { reportInvalidToken: vi.fn(() => true) } as unknown as BaseProvider;
    let record: { retn: bigint } | undefined;
    let rebuild = () => {};
    function Screen() {
      const [, set] = useState(0);
      rebuild = () => set((n) => n + 1);
      return <p>{useFirstLoad(() => new FirstLoad(holder, () => loading.promise, () => record))}</p>;
    }
    render(<Screen />);
    await act(async () => rebuild());
    expect(firstDataShown).not.toHaveBeenCalled();
    // The holder has its data and notifies; its load ends a moment later.
    record = { retn: 0n };
    await act(async () => rebuild());
    expect(screen.getByRole('paragraph').textContent).toBe('loading');
    expect(firstDataShown).toHaveBeenCalled();
    loading.open();
  });

  it('changes nothing when the load ends after the view has gone', async () => {
    const loading = gate();
    const holder = { reportInvalidToken: vi.fn(() => true) } as unknown as BaseProvider;
    const ends: unknown[] = [];
    function Screen() {
      // Each read gives a new object, so any build after the first would call firstDataShown.
      const end = useFirstLoad(() => new FirstLoad(holder, () => loading.promise, () => ({ retn: 18n })));
      ends.push(end);
      return null;
    }
    const view = render(<Screen />);
    view.unmount();
    await act(async () => {
      loading.open();
      await loading.promise;
    });
    // The load's end does ask for a rebuild, because "loaded" differs from the "idle" last seen,
    // but Preact drops it for an unmounted view.
    expect(ends).toEqual(['idle']);
    expect(firstDataShown).not.toHaveBeenCalled();
    expect(holder.reportInvalidToken).not.toHaveBeenCalled();
  });
});
