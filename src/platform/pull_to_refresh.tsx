import { useEffect, useRef, useState } from 'preact/hooks';
import { afterFirstData } from './deferred_start';
import type { PullGesture, PullTarget } from './pull_gesture';
import type { LoadPhase, PullToRefreshProps, RefreshPhase } from './pull_to_refresh_types';
import './pull_to_refresh.css';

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

type CreateGesture = (target: PullTarget) => PullGesture;
let createGesture: CreateGesture | undefined;
let gestureLoad: Promise<CreateGesture> | undefined;

/** The drag logic is loaded once the first screen shows its data, or by the first touch before that. */
export function loadPullGesture(): Promise<CreateGesture> {
  return (gestureLoad ??= import('./pull_gesture').then((module) => (createGesture = module.createPullGesture)));
}

const EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel', 'mousedown'] as const;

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
    let gesture: PullGesture | null = null;
    let alive = true;
    const early: Event[] = [];
    const start = (create: CreateGesture) => {
      if (!alive || gesture) return;
      gesture = create({ el, body: track.current!, setHead, setFoot, props: () => latest.current });
      for (const event of early.splice(0)) gesture.handle(event);
    };
    const load = () => void loadPullGesture().then(start);
    const onEvent = (event: Event) => {
      if (gesture) return gesture.handle(event);
      // A click cannot end a drag that has not started.
      if (event.type === 'click') return;
      early.push(event);
      load();
    };
    if (createGesture) start(createGesture);
    else afterFirstData(load);
    el.addEventListener('touchstart', onEvent, { passive: true });
    // Not passive: a pull must keep the page from scrolling or bouncing.
    el.addEventListener('touchmove', onEvent, { passive: false });
    el.addEventListener('touchend', onEvent);
    el.addEventListener('touchcancel', onEvent);
    el.addEventListener('mousedown', onEvent);
    el.addEventListener('click', onEvent, true);
    return () => {
      alive = false;
      gesture?.dispose();
      for (const type of EVENTS) el.removeEventListener(type, onEvent);
      el.removeEventListener('click', onEvent, true);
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
