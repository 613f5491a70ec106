/*
 * Drives the pull component with synthetic touch and mouse events and checks its phases by their
 * visible texts, the track's transform and the header's `aria-hidden`. `mount` fakes the scroll
 * measurements, `touch` sends one event and `drag` a whole gesture. Fake timers let the tests step
 * through the finished text and the collapse. The first group must run before the drag logic is
 * loaded, because the later groups load it up front and it stays loaded.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPullGesture, PullToRefresh } from './pull_to_refresh';
import type { LoadFooterConfig, PullToRefreshProps, RefreshHeaderConfig } from '../gestures/pull_to_refresh_types';

/**
 * Each phase has its own text, so finding a text tells which phase is showing.
 */
const header: RefreshHeaderConfig = {
  texts: { pulling: '下拉刷新', canRelease: '准备刷新', refreshing: '正在刷新', refreshed: '已经刷新', failed: '刷新失败,稍后再试' },
  info: () => 'info head',
  color: '#1D1D1D',
};
const footer: LoadFooterConfig = {
  texts: { pulling: '上拉加载更多', canLoad: '准备加载', loading: '正在加载更多', loaded: '加载完成', failed: '加载失败,稍后再试' },
  info: () => 'info foot',
  color: '#1D1D1D',
};

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still installed, then brings the real timers back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Counts renders of the content inside the component, to show that a pull does not re-render it.
 * `mount` sets it back to zero.
 */
let renders = 0;
function Row() {
  renders++;
  return <button>row</button>;
}

/**
 * By default the content exactly fits the box, so the element is at its top and its end at once.
 */
function mount(props: Partial<PullToRefreshProps> = {}, metrics = { scrollTop: 0, scrollHeight: 500, clientHeight: 500 }) {
  renders = 0;
  const onRefresh = props.onRefresh ?? vi.fn();
  const { container } = render(
    <PullToRefresh header={header} onRefresh={onRefresh} {...props}>
      <Row />
    </PullToRefresh>,
  );
  const el = container.querySelector('.ptr') as HTMLElement;
  // Sizes are set by hand on the rendered element, so a test can choose the scroll range without
  // real layout. `scrollTop` needs only a plain assignment.
  Object.defineProperty(el, 'scrollHeight', { value: metrics.scrollHeight });
  Object.defineProperty(el, 'clientHeight', { value: metrics.clientHeight });
  el.scrollTop = metrics.scrollTop;
  return { el, onRefresh, head: container.querySelector('.ptr__head') as HTMLElement, track: container.querySelector('.ptr__track') as HTMLElement };
}

function touch(el: HTMLElement, type: string, x: number, y: number, cancelable = true): TouchEvent {
  // The fixed identifier makes successive events belong to the same finger.
  const point = new Touch({ identifier: 7, target: el, clientX: x, clientY: y });
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable,
    touches: type === 'touchend' ? [] : [point],
    changedTouches: [point],
  });
  // `act` flushes the state updates, so callers can assert right after the call. `void` keeps the
  // boolean from `dispatchEvent` from being returned to it.
  act(() => void el.dispatchEvent(event));
  return event;
}

/** A touch drag from (x0, y0) through the given points; returns the touchmove events. */
function drag(el: HTMLElement, points: [number, number][], options: { release?: boolean; cancelable?: boolean } = {}) {
  // The finger goes down at (100, 100) in every drag, so the point [100, 260] means 160 px down.
  touch(el, 'touchstart', 100, 100);
  const moves = points.map(([x, y]) => touch(el, 'touchmove', x, y, options.cancelable ?? true));
  // The finger lifts where it last moved, so `points` must not be empty when releasing.
  if (options.release ?? true) touch(el, 'touchend', ...points.at(-1)!);
  return moves;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a finished
 * text is not timed out yet.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

// Runs first: the drag logic is not in yet.
describe('before the drag logic has loaded', () => {
  it('hands the pull that started early to it, which then refreshes', async () => {
    const onRefresh = vi.fn();
    const { el, track } = mount({ onRefresh });
    touch(el, 'touchstart', 100, 100);
    touch(el, 'touchmove', 100, 160);
    // Touch start and first move were sent before this wait, so the transform below can only come
    // from handing those events over.
    await act(async () => void (await loadPullGesture()));
    expect(track.style.transform).toBe('translateY(30px)');
    // The same gesture carries on after loading: its next move is taken from the browser and its
    // release refreshes.
    expect(touch(el, 'touchmove', 100, 240).defaultPrevented).toBe(true);
    touch(el, 'touchend', 100, 240);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('pull down to refresh', () => {
  // The drag logic loads on first use; from here on it is in.
  // Not returned: vitest would call the resolved function as a teardown.
  beforeAll(async () => void (await loadPullGesture()));

  it('goes through the phases, holds while refreshing, shows the finished text, then collapses', async () => {
    let finish!: () => void;
    // Stays pending until the test calls `finish`, which holds the refreshing phase open for
    // inspection.
    const onRefresh = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const { el, head, track } = mount({ onRefresh });
    expect(head.getAttribute('aria-hidden')).toBe('true');
    touch(el, 'touchstart', 100, 100);
    const first = touch(el, 'touchmove', 102, 160);
    expect(first.defaultPrevented).toBe(true);
    expect(screen.getByText('下拉刷新')).toBeTruthy();
    expect(head.getAttribute('aria-hidden')).toBeNull();
    // The finger moved 60 px down and the track follows by half, 30 px.
    expect(track.style.transform).toBe('translateY(30px)');
    touch(el, 'touchmove', 102, 240);
    expect(screen.getByText('准备刷新')).toBeTruthy();
    expect(screen.getByText('info head')).toBeTruthy();
    touch(el, 'touchend', 102, 240);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在刷新')).toBeTruthy();
    // On release the track settles at 60 px, although the finger had travelled 140 px.
    expect(track.style.transform).toBe('translateY(60px)');
    await act(async () => finish());
    expect(screen.getByText('已经刷新')).toBeTruthy();
    // The finished text stays for a while; by 600 ms the track's transform is gone, and the header
    // is hidden again within 300 ms more.
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(track.style.transform).toBe('');
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(head.getAttribute('aria-hidden')).toBe('true');
    // The row rendered only on mount, so no phase change reached the content.
    expect(renders).toBe(1);
  });

  // Covers an action that returns no promise, one that rejects and one that throws synchronously;
  // the last two must end in the same failed text.
  it.each<[string, () => void | Promise<void>, string]>([
    ['returns at once', () => {}, '已经刷新'],
    ['rejects', () => Promise.reject(new Error('x')), '刷新失败,稍后再试'],
    ['throws', () => { throw new Error('x'); }, '刷新失败,稍后再试'],
  ])('ends the refreshing phase at once when the action %s', async (_name, action, text) => {
    const { el } = mount({ onRefresh: action });
    drag(el, [[100, 140], [100, 260]]);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('does nothing when released before the trigger distance, and ignores pulls while refreshing', async () => {
    // Never settles, so the first refresh is still running when the second pull comes.
    const onRefresh = vi.fn(() => new Promise<void>(() => {}));
    const { el, track } = mount({ onRefresh });
    // Ends 100 px down, short of the trigger, while the 160 px drags below pass it.
    drag(el, [[100, 150], [100, 200]]);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(track.style.transform).toBe('');
    drag(el, [[100, 150], [100, 260]]);
    drag(el, [[100, 150], [100, 260]]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // The sideways case ends 120 px across and 200 px down, yet must not pull: its first move, 80
  // across and 30 down, has already settled the axis.
  it.each<[string, [number, number][], { scrollTop?: number }]>([
    ['a mostly horizontal drag', [[180, 130], [220, 300]], {}],
    ['an upward drag at the top', [[100, 40], [100, -100]], {}],
    ['a downward drag below the top', [[100, 150], [100, 300]], { scrollTop: 40 }],
  ])('leaves %s alone: no phase, no preventDefault', (_name, points, { scrollTop = 0 }) => {
    const { el, onRefresh, head } = mount({}, { scrollTop, scrollHeight: 1000, clientHeight: 500 });
    const moves = drag(el, points);
    expect(moves.some((event) => event.defaultPrevented)).toBe(false);
    expect(head.getAttribute('aria-hidden')).toBe('true');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('still pulls when touchmove is not cancelable, without calling preventDefault', () => {
    const { el, onRefresh } = mount();
    touch(el, 'touchstart', 100, 100);
    // Built by hand because the spy must be in place before dispatch. `touches` is empty, so the
    // finger's position is found only in `changedTouches`.
    const event = new TouchEvent('touchmove', { bubbles: true, cancelable: false, touches: [], changedTouches: [new Touch({ identifier: 7, target: el, clientX: 100, clientY: 260 })] });
    const prevent = vi.spyOn(event, 'preventDefault');
    act(() => void el.dispatchEvent(event));
    expect(prevent).not.toHaveBeenCalled();
    expect(screen.getByText('准备刷新')).toBeTruthy();
    touch(el, 'touchend', 100, 260);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('takes a mouse drag too, and the click that ends it does not reach the row', () => {
    const clicked = vi.fn();
    const { el, onRefresh } = mount();
    el.querySelector('button')!.addEventListener('click', clicked);
    const row = screen.getByText('row');
    fireEvent.mouseDown(row, { clientX: 10, clientY: 10, button: 0 });
    // Moves and release go to the window, as a mouse drag may leave the element it began on.
    fireEvent.mouseMove(window, { clientX: 10, clientY: 200 });
    fireEvent.mouseUp(window, { clientX: 10, clientY: 200 });
    // `fireEvent.mouseUp` produces no click, so the one a browser would send is fired here. It
    // must be swallowed, and the next one must get through.
    fireEvent.click(row);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(clicked).not.toHaveBeenCalled();
    fireEvent.click(row);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('lets a click through once the pull that no click followed is over', () => {
    const clicked = vi.fn();
    const { el } = mount();
    el.querySelector('button')!.addEventListener('click', clicked);
    drag(el, [[100, 150]]);
    // No click came to use up the suppression, so it has to lapse with time; 300 ms is enough.
    vi.advanceTimersByTime(300);
    fireEvent.click(screen.getByText('row'));
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  // The clock does not advance here: a new press by itself must end the suppression left by the
  // pull.
  it.each([
    ['a touch', (row: HTMLElement) => (touch(row, 'touchstart', 50, 50), touch(row, 'touchend', 50, 50))],
    ['a mouse press', (row: HTMLElement) => (fireEvent.mouseDown(row, { clientX: 50, clientY: 50, button: 0 }), fireEvent.mouseUp(window, { clientX: 50, clientY: 50 }))],
  ])('lets the tap of %s right after a pull through', (_, press) => {
    const clicked = vi.fn();
    const { el } = mount();
    el.querySelector('button')!.addEventListener('click', clicked);
    drag(el, [[100, 150]]);
    const row = screen.getByText('row');
    press(row);
    fireEvent.click(row);
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe('pull up to load more', () => {
  // Not returned: vitest would call the resolved function as a teardown.
  beforeAll(async () => void (await loadPullGesture()));

  // Scrolled to the very end: 500 + 500 = 1000.
  const atEnd = { scrollTop: 500, scrollHeight: 1000, clientHeight: 500 };

  it('loads only when pulled up past the footer at the end, never by itself', async () => {
    const onLoad = vi.fn();
    const { el } = mount({ footer, onLoad }, atEnd);
    expect(screen.getByText('上拉加载更多')).toBeTruthy();
    expect(screen.getByText('info foot')).toBeTruthy();
    // Goes 40 px and then 120 px up, and keeps the finger down so that the ready text can be seen
    // before release.
    const moves = drag(el, [[100, 60], [100, -20]], { release: false });
    expect(moves.every((event) => event.defaultPrevented)).toBe(true);
    expect(screen.getByText('准备加载')).toBeTruthy();
    touch(el, 'touchend', 100, -20);
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The mock returns undefined, which counts as a load finished at once.
    await settle();
    expect(screen.getByText('加载完成')).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(screen.getByText('上拉加载更多')).toBeTruthy();
    // Only 40 px up at release, too short to load, so the count stays at 1.
    drag(el, [[100, 80], [100, 60]]);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  // In the second case 200 + 500 = 700 is short of 1000, so the list still has room to scroll and
  // the drag belongs to the browser.
  it.each<[string, Partial<PullToRefreshProps>, typeof atEnd]>([
    ['without onLoad', { footer }, atEnd],
    ['away from the end', { footer, onLoad: vi.fn() }, { scrollTop: 200, scrollHeight: 1000, clientHeight: 500 }],
  ])('offers nothing %s', (_name, props, metrics) => {
    const { el } = mount(props, metrics);
    const moves = drag(el, [[100, 60], [100, -60]]);
    expect(moves.some((event) => event.defaultPrevented)).toBe(false);
    expect(screen.queryByText('准备加载')).toBeNull();
    expect(props.onLoad ?? vi.fn()).not.toHaveBeenCalled();
  });

  it('shows the failed text when the load rejects', async () => {
    const { el } = mount({ footer, onLoad: () => Promise.reject(new Error('x')) }, atEnd);
    // Pulls 140 px up, past the load distance, so the release starts the rejecting load.
    drag(el, [[100, 60], [100, -40]]);
    await settle();
    expect(screen.getByText('加载失败,稍后再试')).toBeTruthy();
  });
});
