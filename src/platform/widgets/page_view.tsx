import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { lazy } from '../startup/opening';
import { lazyGesture } from '../gestures/lazy_gesture';
import type { PagerMotion } from '../gestures/pager_motion';
import type { TabController } from '../state/tab_controller';
import '../state/release_unmounted';
import './page_view.css';

export interface PageViewProps {
  controller: TabController;
  /** Prefix of the panel and tab ids, as given to the tab bar. */
  idPrefix: string;
  renderPage: (index: number) => ComponentChildren;
  class?: string;
}

/** The pager's motion; see lazyGesture for when it loads. */
export const loadPagerMotion = lazy(() => import('../gestures/pager_motion'));

const EVENTS = [
  // In the capture phase: a horizontal drag is the pager's, before the lists inside see it.
  ['touchstart', { capture: true, passive: true }],
  ['touchmove', { capture: true, passive: false }],
  ['touchend', { capture: true, passive: true }],
  ['touchcancel', { capture: true, passive: true }],
  ['mousedown'],
  ['click', true],
] as const;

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
    const follow = (): void => {
      const pager = motion.current;
      if (!pager) return gesture.load();
      if (controller.index !== pager.target) pager.animateTo(controller.index);
    };
    const gesture = lazyGesture(element, loadPagerMotion, {
      events: EVENTS,
      make: (code) => (motion.current = new code.PagerMotion(controller, shown.current, slots, setPages, () => element.clientWidth)),
      // A page chosen before the motion was in.
      started: follow,
    });
    controller.addListener(follow);
    return () => {
      const pager = gesture.stop();
      if (pager) {
        cancelAnimationFrame(pager.frame);
        pager.detach();
      }
      controller.removeListener(follow);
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
            class="page-view__page"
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
