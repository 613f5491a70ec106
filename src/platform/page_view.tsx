import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterFirstData } from './deferred_start';
import type { PagerMotion } from './pager_motion';
import type { TabController } from './tab_controller';
import './page_view.css';

export interface PageViewProps {
  controller: TabController;
  /** Prefix of the panel and tab ids, as given to the tab bar. */
  idPrefix: string;
  renderPage: (index: number) => ComponentChildren;
  class?: string;
}

type Motion = typeof PagerMotion;
let Motion: Motion | undefined;
let motionLoad: Promise<Motion> | undefined;

/** The motion is loaded once the first screen shows its data, or by the first drag or page change before that. */
export function loadPagerMotion(): Promise<Motion> {
  return (motionLoad ??= import('./pager_motion').then((module) => (Motion = module.PagerMotion)));
}

const EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel', 'click'] as const;

/**
 * A horizontal pager: swiped by touch or mouse with axis lock, snapping to pages; follows the
 * controller. Until its motion has loaded it shows the selected page; events that come before
 * are handed to the motion once it is in.
 */
export function PageView({ controller, idPrefix, renderPage, class: className }: PageViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const [pages, setPages] = useState<number[]>(() => [controller.index]);
  const [slots] = useState(() => new Map<number, HTMLElement>());
  const motion = useRef<PagerMotion | null>(null);
  const shown = useRef(controller.index);

  useLayoutEffect(() => {
    const element = root.current!;
    const state = { dragged: false };
    let alive = true;
    const early: Event[] = [];
    const follow = () => {
      const pager = motion.current;
      if (!pager) return load();
      if (controller.index !== pager.target) pager.animateTo(controller.index);
    };
    const start = (Pager: Motion) => {
      if (!alive || motion.current) return;
      const pager = (motion.current = new Pager(controller, shown.current, slots, setPages, () => element.clientWidth));
      for (const event of early.splice(0)) pager.handle(event, state);
      follow();
    };
    const load = () => void loadPagerMotion().then(start);
    const onEvent = (event: Event) => {
      if (motion.current) return motion.current.handle(event, state);
      // A click cannot end a drag that has not started.
      if (event.type === 'click') return;
      early.push(event);
      load();
    };
    element.addEventListener('touchstart', onEvent, { capture: true, passive: true });
    element.addEventListener('touchmove', onEvent, { capture: true, passive: false });
    element.addEventListener('touchend', onEvent, { capture: true, passive: true });
    element.addEventListener('touchcancel', onEvent, { capture: true, passive: true });
    element.addEventListener('mousedown', onEvent);
    element.addEventListener('click', onEvent, true);
    controller.addListener(follow);
    if (Motion) start(Motion);
    else afterFirstData(load);
    return () => {
      alive = false;
      const pager = motion.current;
      if (pager) {
        cancelAnimationFrame(pager.frame);
        pager.detach();
      }
      controller.removeListener(follow);
      for (const type of EVENTS) element.removeEventListener(type, onEvent, true);
      element.removeEventListener('mousedown', onEvent);
    };
  }, [controller, slots]);

  // New slots take their place before they are painted.
  useLayoutEffect(() => motion.current?.apply());

  return (
    <div class={className ? `page-view ${className}` : 'page-view'} ref={root}>
      {[...pages]
        .sort((a, b) => a - b)
        .map((page) => (
          <div
            key={page}
            class="page-view-page"
            role="tabpanel"
            // Focusable itself, so Tab reaches a page that has no control (loading, empty).
            tabIndex={0}
            id={`${idPrefix}-panel-${page}`}
            aria-labelledby={`${idPrefix}-tab-${page}`}
            ref={(slot) => {
              if (slot) slots.set(page, slot);
              else slots.delete(page);
            }}
          >
            {renderPage(page)}
          </div>
        ))}
    </div>
  );
}
