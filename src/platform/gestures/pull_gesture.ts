import type { LoadPhase, PullToRefreshProps, RefreshPhase } from './pull_to_refresh_types';

// The pull's numbers, all here. The header's CSS height reads the trigger distance, which each
// list carries as --ptr-distance once this code is in.
/** How far the content must be pulled, after resistance, to refresh or load; also the header's height. */
const TRIGGER_DISTANCE = 60;
/** How long the finished or failed text stays before the header collapses. */
const FINISHED_MS = 600;
/** How long the header takes to collapse, and the content to settle after a drag. */
const COLLAPSE_MS = 250;
const SETTLE = `transform ${COLLAPSE_MS}ms ease-out`;
/** Content moves half as far as the finger. */
const RESISTANCE = 0.5;
/** Finger travel before the drag's axis is decided. */
const SLOP = 6;
const MOUSE = -1;

type Mode = 'undecided' | 'down' | 'up' | 'none';

interface Drag {
  id: number;
  x: number;
  y: number;
  mode: Mode;
  atTop: boolean;
  atEnd: boolean;
}

export interface PullTarget {
  /** The scrolling element. */
  el: HTMLElement;
  /** The element that follows the finger. */
  body: HTMLElement;
  setHead: (phase: RefreshPhase) => void;
  setFoot: (phase: LoadPhase) => void;
  props: () => PullToRefreshProps;
}

export interface PullGesture {
  /** Takes one of the list's touch, mouse-down or click events. */
  handle(event: Event): void;
  dispose(): void;
}

/** The drag and phase logic of a pull-to-refresh list, loaded when the first pull starts. */
export function createPullGesture({ el, body, setHead, setFoot, props }: PullTarget): PullGesture {
  el.style.setProperty('--ptr-distance', `${TRIGGER_DISTANCE}px`);
  let headPhase: RefreshPhase = 'idle';
  let footPhase: LoadPhase = 'idle';
  let drag: Drag | null = null;
  /** Clicks before this time end a drag and must not reach the control under the pointer. */
  let swallowClicksUntil = 0;
  let alive = true;
  // One phase sequence runs at a time: a new drag waits until both phases are idle again.
  let timer = 0;
  const later = (run: () => void, ms: number) => {
    timer = window.setTimeout(run, ms);
  };
  const toHead = (phase: RefreshPhase) => {
    headPhase = phase;
    setHead(phase);
  };
  const toFoot = (phase: LoadPhase) => {
    footPhase = phase;
    setFoot(phase);
  };
  const moveTo = (offset: number, settle: boolean) => {
    body.style.transition = settle ? SETTLE : '';
    body.style.transform = offset ? `translateY(${offset}px)` : '';
  };
  /** Runs an action; an action that returns at once finishes at once. */
  const run = (action: () => void | Promise<void>, done: (ok: boolean) => void) => {
    let result: void | Promise<void>;
    try {
      result = action();
    } catch (error) {
      result = Promise.reject(error);
    }
    Promise.resolve(result).then(
      () => alive && done(true),
      () => alive && done(false),
    );
  };

  const begin = (id: number, x: number, y: number) => {
    // A new press is a gesture of its own: its click is a tap, not the end of the last drag.
    swallowClicksUntil = 0;
    drag =
      headPhase === 'idle' && footPhase === 'idle'
        ? { id, x, y, mode: 'undecided', atTop: el.scrollTop <= 0, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 }
        : null;
  };

  const move = (x: number, y: number, event: Event) => {
    const d = drag;
    if (!d) return;
    const dx = x - d.x;
    const dy = y - d.y;
    if (d.mode === 'undecided') {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      if (Math.abs(dx) > Math.abs(dy)) d.mode = 'none';
      else if (dy > 0) d.mode = d.atTop ? 'down' : 'none';
      else d.mode = d.atEnd && props().onLoad ? 'up' : 'none';
    }
    if (d.mode === 'none') return;
    if (event.cancelable) event.preventDefault();
    const pulled = Math.max(0, d.mode === 'down' ? dy : -dy) * RESISTANCE;
    const ready = pulled >= TRIGGER_DISTANCE;
    if (d.mode === 'down') {
      moveTo(pulled, false);
      const phase: RefreshPhase = ready ? 'canRelease' : pulled > 0 ? 'pulling' : 'idle';
      if (phase !== headPhase) toHead(phase);
    } else {
      moveTo(-pulled, false);
      const phase: LoadPhase = ready ? 'canLoad' : pulled > 0 ? 'pulling' : 'idle';
      if (phase !== footPhase) toFoot(phase);
    }
  };

  const end = (cancelled: boolean) => {
    const d = drag;
    drag = null;
    if (!d || (d.mode !== 'down' && d.mode !== 'up')) return;
    swallowClicksUntil = performance.now() + 300;
    if (d.mode === 'down') {
      if (headPhase !== 'canRelease' || cancelled) {
        moveTo(0, true);
        return toHead('idle');
      }
      moveTo(TRIGGER_DISTANCE, true);
      toHead('refreshing');
      run(props().onRefresh, (ok) => {
        toHead(ok ? 'refreshed' : 'failed');
        later(() => {
          moveTo(0, true);
          later(() => toHead('idle'), COLLAPSE_MS);
        }, FINISHED_MS);
      });
      return;
    }
    moveTo(0, true);
    const onLoad = props().onLoad;
    if (footPhase !== 'canLoad' || cancelled || !onLoad) return toFoot('idle');
    toFoot('loading');
    run(onLoad, (ok) => {
      toFoot(ok ? 'loaded' : 'failed');
      later(() => toFoot('idle'), FINISHED_MS);
    });
  };

  const tracked = (event: TouchEvent) => Array.from(event.changedTouches).find((touch) => touch.identifier === drag?.id);
  const onMouseMove = (event: MouseEvent) => move(event.clientX, event.clientY, event);
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    end(false);
  };

  return {
    handle(event: Event) {
      if (event.type === 'click') {
        if (performance.now() >= swallowClicksUntil) return;
        swallowClicksUntil = 0;
        event.preventDefault();
        event.stopPropagation();
      } else if (event.type === 'mousedown') {
        const mouse = event as MouseEvent;
        if (mouse.button !== 0) return;
        begin(MOUSE, mouse.clientX, mouse.clientY);
        window.addEventListener('mousemove', onMouseMove);
        window.addEventListener('mouseup', onMouseUp);
      } else {
        const touches = event as TouchEvent;
        if (event.type === 'touchstart') {
          const touch = touches.touches[0];
          if (touches.touches.length === 1 && touch) begin(touch.identifier, touch.clientX, touch.clientY);
          return;
        }
        const touch = tracked(touches);
        if (!touch) return;
        if (event.type === 'touchmove') move(touch.clientX, touch.clientY, event);
        else end(event.type === 'touchcancel');
      }
    },
    dispose() {
      alive = false;
      clearTimeout(timer);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    },
  };
}
