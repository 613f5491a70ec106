import { useEffect, useRef, useState } from 'preact/hooks';
import type { LoadPhase, PullToRefreshProps, RefreshPhase } from './pull_to_refresh_types';

/** How far the content must be pulled, after resistance, to refresh or load; also the header's height. */
export const TRIGGER_DISTANCE = 60;
/** Content moves half as far as the finger. */
const RESISTANCE = 0.5;
/** Finger travel before the drag's axis is decided. */
const SLOP = 6;
/** How long the finished or failed text stays before the header collapses. */
export const FINISHED_MS = 600;
const COLLAPSE_MS = 250;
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

type Icon = 'down' | 'up' | null;

function PhaseLine({ icon, text, info }: { icon: Icon; text: string; info: string }) {
  return (
    <>
      {icon && (
        <svg class={icon === 'up' ? 'ptr-arrow ptr-up' : 'ptr-arrow'} viewBox="0 0 16 16" aria-hidden="true">
          <path d="M8 2v11M3.5 8.5 8 13l4.5-4.5" fill="none" stroke="currentColor" stroke-width="1.6" />
        </svg>
      )}
      <span class="ptr-lines">
        <span aria-live="polite">{text}</span>
        <span class="ptr-info">{info}</span>
      </span>
    </>
  );
}

/**
 * A scrolling list with a pull-down refresh header and an optional pull-up load-more footer.
 * - Pull down starts only at scrollTop 0; pull up only at the scroll end (short content counts),
 *   only while `onLoad` is given, and only by a pull: nothing loads by itself.
 * - The axis is decided after 6 px: a mostly horizontal drag is left alone, unprevented, so a
 *   pager can take it. Touch and mouse drags; the content moves half as far as the finger.
 * - Released 60 px out, the action runs at once; its phase lasts until its promise settles
 *   (rejected or thrown: failed). The finished text stays 600 ms, then the header collapses.
 *   No new pull starts until both phases are idle again.
 * - The phases live here and the content follows the finger through a transform, so a pull does
 *   not re-render the caller. `info()` is read at each render.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const { header, footer, children } = props;
  const [head, setHead] = useState<RefreshPhase>('idle');
  const [foot, setFoot] = useState<LoadPhase>('idle');
  const scroller = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const el = scroller.current!;
    const body = track.current!;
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
      body.classList.toggle('ptr-settle', settle);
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
        else d.mode = d.atEnd && latest.current.onLoad ? 'up' : 'none';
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
        run(latest.current.onRefresh, (ok) => {
          toHead(ok ? 'refreshed' : 'failed');
          later(() => {
            moveTo(0, true);
            later(() => toHead('idle'), COLLAPSE_MS);
          }, FINISHED_MS);
        });
        return;
      }
      moveTo(0, true);
      const onLoad = latest.current.onLoad;
      if (footPhase !== 'canLoad' || cancelled || !onLoad) return toFoot('idle');
      toFoot('loading');
      run(onLoad, (ok) => {
        toFoot(ok ? 'loaded' : 'failed');
        later(() => toFoot('idle'), FINISHED_MS);
      });
    };

    const tracked = (event: TouchEvent) => Array.from(event.changedTouches).find((touch) => touch.identifier === drag?.id);
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.identifier, touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = tracked(event);
      if (touch) move(touch.clientX, touch.clientY, event);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (tracked(event)) end(event.type === 'touchcancel');
    };
    const onMouseMove = (event: MouseEvent) => move(event.clientX, event.clientY, event);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end(false);
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(MOUSE, event.clientX, event.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onClick = (event: Event) => {
      if (performance.now() >= swallowClicksUntil) return;
      swallowClicksUntil = 0;
      event.preventDefault();
      event.stopPropagation();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must keep the page from scrolling or bouncing.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('click', onClick, true);
    return () => {
      alive = false;
      clearTimeout(timer);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const headIcon: Icon = head === 'canRelease' ? 'up' : head === 'idle' || head === 'pulling' ? 'down' : null;
  const canLoad = !!props.onLoad;
  const footIcon: Icon = foot === 'canLoad' ? 'down' : foot === 'pulling' || (foot === 'idle' && canLoad) ? 'up' : null;
  return (
    <div ref={scroller} class={props.class ? `ptr ${props.class}` : 'ptr'}>
      <div ref={track} class="ptr-track">
        <div class="ptr-head" style={{ color: header.color }} aria-hidden={head === 'idle' ? 'true' : undefined} data-phase={head}>
          <PhaseLine icon={headIcon} text={head === 'idle' ? header.texts.pulling : header.texts[head]} info={header.info()} />
        </div>
        {children}
        {footer && (
          <div class="ptr-foot" style={{ color: footer.color }} data-phase={foot}>
            <PhaseLine
              icon={footIcon}
              text={foot === 'idle' ? footer.texts[canLoad ? 'pulling' : 'loaded'] : footer.texts[foot]}
              info={footer.info()}
            />
          </div>
        )}
      </div>
    </div>
  );
}
