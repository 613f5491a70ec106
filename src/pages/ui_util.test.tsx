/*
 * Checks the clock text, the refresh header built on it and the two shared views. The clock tests
 * fix the system time, and the view tests look at the rendered markup.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refreshHeader, UIUtil } from './ui_util';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('UIUtil.timeToString', () => {
  it.each([
    [0, 0, '00 : 00'],
    [9, 5, '09 : 05'],
    [12, 30, '12 : 30'],
    [21, 40, '21 : 40'],
    [23, 59, '23 : 59'],
  ])('at %i:%i local time gives %j', (hour, minute, expected) => {
    vi.useFakeTimers();
    // Month 11 is December. The 59.999 seconds show that seconds are cut off, not rounded:
    // 23:59:59.999 stays "23 : 59".
    vi.setSystemTime(new Date(2025, 11, 31, hour, minute, 59, 999));
    expect(UIUtil.timeToString()).toBe(expected);
    expect(refreshHeader.info()).toBe(`更新时间: ${expected}`);
  });
});

describe('shared views', () => {
  it('loadingWidit shows a named status spinner of 12 spokes in a black box, and no text', () => {
    const { container } = render(UIUtil.loadingWidit());
    const status = screen.getByRole('status', { name: '加载中' });
    expect(status.querySelectorAll('i')).toHaveLength(12);
    expect(status.closest('.ui-loading__box')).not.toBeNull();
    expect(container.textContent).toBe('');
  });

  it('noDataUI is the same picture and empty caption on every call', () => {
    const first = render(UIUtil.noDataUI()).container.innerHTML;
    // The first copy must be gone before the second is rendered, as getByRole throws when it finds
    // two images.
    cleanup();
    expect(render(UIUtil.noDataUI()).container.innerHTML).toBe(first);
    expect(screen.getByRole('img', { name: '暂无数据' })).toMatchObject({ width: 150, height: 110 });
    expect(screen.getByRole('img').nextElementSibling?.textContent).toBe('');
  });
});
