/*
 * Renders the bar in both of its layouts and checks them by role, and checks the back button by
 * the calls the fake host records. The default action and a given onBack run in one test, so the
 * host's list carries over from the first to the second.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { AppBar } from './app_bar';

const host = fakeHost();

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppBar', () => {
  it('its back button asks the platform to remove the module view, or runs the screen action instead', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<AppBar class="a__bar" title="标题" />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await Promise.resolve();
    expect(host.calls.map(({ channel, method }) => [channel, method])).toEqual([['com.korrin.expert/platform', 'popmodule']]);
    // Takes the first bar out: with two buttons named 返回 on the page, getByRole below would throw.
    cleanup();

    const onBack = vi.fn();
    render(<AppBar class="b__bar" title="标题" onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await Promise.resolve();
    expect(onBack).toHaveBeenCalledTimes(1);
    // Still the one call from the first half; a second would mean the default ran beside onBack.
    expect(host.calls).toHaveLength(1);
  });

  it('shows a title as the screen heading, or its content in place of one', () => {
    render(<AppBar class="a__bar" title="开始讲课" />);
    expect(screen.getByRole('banner').contains(screen.getByRole('heading', { level: 1, name: '开始讲课' }))).toBe(true);
    cleanup();

    render(
      <AppBar class="b__bar" shadow>
        <div role="tablist" />
      </AppBar>,
    );
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByRole('banner').contains(screen.getByRole('tablist'))).toBe(true);
  });
});
