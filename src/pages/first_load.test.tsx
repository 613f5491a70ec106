import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstDataShown } from '../platform/deferred_start';
import type { BaseProvider } from '../providers/base_provider';
import { useFirstLoad } from './first_load';

vi.mock('../platform/deferred_start', () => ({ firstDataShown: vi.fn() }));

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

interface Gate {
  promise: Promise<void>;
  open(): void;
  fail(): void;
}

function gate(): Gate {
  let open!: () => void;
  let fail!: () => void;
  const promise = new Promise<void>((resolve, reject) => ([open, fail] = [resolve, () => reject(new Error('x'))]));
  return { promise, open, fail };
}

describe('useFirstLoad', () => {
  it.each([
    ['ends', 'ended', (load: Gate) => load.open()],
    ['fails', 'failed', (load: Gate) => load.fail()],
  ])('is pending until the load %s, then %s, and only then counts the first data as shown', async (_name, expected, settle) => {
    const loading = gate();
    const holder = { tokenInvalid: vi.fn(() => Promise.resolve()) } as unknown as BaseProvider;
    const load = vi.fn(() => loading.promise);
    function Screen() {
      return <p>{useFirstLoad(holder, load, () => false)}</p>;
    }
    render(<Screen />);
    // Rendered, with its effects run.
    expect(screen.getByText('pending')).toBeTruthy();
    expect(firstDataShown).not.toHaveBeenCalled();
    await act(async () => {
      settle(loading);
      await loading.promise.catch(() => {});
    });
    expect(screen.getByText(expected)).toBeTruthy();
    expect(firstDataShown).toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
    expect(holder.tokenInvalid).not.toHaveBeenCalled();
  });
});
