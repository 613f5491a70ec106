import { useEffect, useRef, useState } from 'preact/hooks';
import { lazy } from '../startup/opening';
import { lazyGesture } from '../gestures/lazy_gesture';
import type { LoadPhase, PullToRefreshProps, RefreshPhase } from '../gestures/pull_to_refresh_types';
import './pull_to_refresh.css';

type Icon = 'down' | 'up' | null;

function PhaseLine({ icon, text, info }: { icon: Icon; text: string; info: string }) {
  return (
    <>
      {icon && (
        <svg class={icon === 'up' ? 'ptr__arrow ptr__up' : 'ptr__arrow'} viewBox="0 0 16 16" aria-hidden="true">
          <path d="M8 2v11M3.5 8.5 8 13l4.5-4.5" fill="none" stroke="currentColor" stroke-width="1.6" />
        </svg>
      )}
      <span class="ptr__lines">
        <span aria-live="polite">{text}</span>
        <span class="ptr__info">{info}</span>
      </span>
    </>
  );
}

/** The drag logic; see lazyGesture for when it loads. */
export const loadPullGesture = lazy(() => import('../gestures/pull_gesture'));

const EVENTS = [
  ['touchstart', { passive: true }],
  // Not passive: a pull must keep the page from scrolling or bouncing.
  ['touchmove', { passive: false }],
  ['touchend'],
  ['touchcancel'],
  ['mousedown'],
  ['click', true],
] as const;

/**
 * A scrolling list with a pull-down refresh header and an optional pull-up load-more footer.
 * - Pull down starts only at scrollTop 0; pull up only at the scroll end (short content counts),
 *   only while `onLoad` is given, and only by a pull: nothing loads by itself.
 * - The axis is decided after 6 px: a mostly horizontal drag is left alone, unprevented, so a
 *   pager can take it. Touch and mouse drags; the content moves half as far as the finger.
 * - Released a header's height out, the action runs at once; its phase lasts until its promise
 *   settles (rejected or thrown: failed). The finished text stays a moment, then the header
 *   collapses (the numbers are the drag logic's). No new pull starts until both phases are idle
 *   again.
 * - The phases live here and the content follows the finger through a transform, so a pull does
 *   not re-render the caller. `info()` is read at each render.
 * - Events that come before the drag logic has loaded are handed to it once it is in.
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
    const gesture = lazyGesture(el, loadPullGesture, {
      events: EVENTS,
      make: (code) => code.createPullGesture({ el, body: track.current!, setHead, setFoot, props: () => latest.current }),
    });
    return () => gesture.stop()?.dispose();
  }, []);

  const headIcon: Icon = head === 'canRelease' ? 'up' : head === 'idle' || head === 'pulling' ? 'down' : null;
  const canLoad = !!props.onLoad;
  const footIcon: Icon = foot === 'canLoad' ? 'down' : foot === 'pulling' || (foot === 'idle' && canLoad) ? 'up' : null;
  return (
    <div ref={scroller} class={props.class ? `ptr ${props.class}` : 'ptr'}>
      <div ref={track} class="ptr__track">
        <div class="ptr__head" style={{ color: header.color }} aria-hidden={head === 'idle' ? 'true' : undefined} data-phase={head}>
          <PhaseLine icon={headIcon} text={head === 'idle' ? header.texts.pulling : header.texts[head]} info={header.info()} />
        </div>
        {children}
        {footer && (
          <div class="ptr__foot" style={{ color: footer.color }} data-phase={foot}>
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
