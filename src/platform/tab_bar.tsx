/*
 * Renders a row of tab buttons and paints the selection mark on a canvas among them. A new
 * selected index re-renders the bar through the controller's listener, while a new pager position
 * only repaints the canvas, so a swipe causes no renders. The paint function is replaced at each
 * render and kept in a ref, which lets subscriptions made once per controller reach the newest
 * one.
 */
import type { CSSProperties } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { lerp, type Decoration } from './painting';
import type { TabController } from './tab_controller';

export interface TabBarProps {
  controller: TabController;
  labels: readonly string[];
  /** Prefix of the tab and panel ids; the pager uses the same one. */
  idPrefix: string;
  /** Paints the selected tab's mark on a canvas over the bar. */
  indicator: Decoration;
  labelPadding?: CSSProperties;
  /**
   * Spread after `labelPadding`, so a property set in both takes its value from here.
   */
  selectedStyle?: CSSProperties;
  unselectedStyle?: CSSProperties;
}

/** A horizontally scrolling row of tabs (the tab pattern), with a painted selection mark that slides with the pager. */
export function TabBar({ controller, labels, idPrefix, indicator, labelPadding, selectedStyle, unselectedStyle }: TabBarProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef<() => void>(() => {});
  const selected = controller.index;

  paintRef.current = () => {
    const element = canvas.current;
    const tabs = row.current?.querySelectorAll<HTMLElement>('[role="tab"]');
    const context = element?.getContext('2d');
    if (!element || !tabs || !context) return;
    const width = row.current!.scrollWidth;
    const height = row.current!.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    // Assigning a canvas size clears it and reallocates its pixels, so this is done only on a real
    // change. A width of 375 at ratio 1.5 is 562.5, stored as 563, hence the comparison with the
    // rounded value.
    if (element.width !== Math.round(width * ratio) || element.height !== Math.round(height * ratio)) {
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
    }
    // Lets the drawing below use CSS pixels. It replaces the old transform rather than adding to
    // it, so repeated paints do not compound the scale.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    // Holds an overscrolled pager to the first or last tab. With no tabs this yields 0, and the
    // check on `from` and `to` ends the paint.
    const position = Math.max(0, Math.min(controller.position, tabs.length - 1));
    const from = tabs[Math.floor(position)];
    const to = tabs[Math.ceil(position)];
    if (!from || !to) return;
    // Position 1.25 lies between tabs 1 and 2 with `t` 0.25, so the mark is a quarter of the way
    // in both place and width. At a whole position both tabs are the same one.
    const t = position - Math.floor(position);
    const left = lerp(from.offsetLeft, to.offsetLeft, t);
    const tabWidth = lerp(from.offsetWidth, to.offsetWidth, t);
    indicator.createBoxPainter().paint(context, { dx: left, dy: 0 }, { size: { width: tabWidth, height }, textDirection: 'ltr' });
  };

  useLayoutEffect(() => {
    // One wrapper per subscription, so cleanup removes the very function that was added.
    const paint = () => paintRef.current();
    controller.addListener(rerender as () => void);
    controller.addPositionListener(paint);
    // Labels change width when fonts load or the screen turns.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(paint) : undefined;
    if (row.current) observer?.observe(row.current);
    return () => {
      controller.removeListener(rerender as () => void);
      controller.removePositionListener(paint);
      observer?.disconnect();
    };
  }, [controller]);

  // No dependency list: a render can change label widths through the selected style, so the mark
  // is painted again after each one.
  useLayoutEffect(() => paintRef.current());

  useLayoutEffect(() => {
    // Keep the selected tab in view when the bar is wider than the screen.
    const box = scroller.current;
    // The buttons come first in the row and the canvas last, so a tab's index is also its child
    // index.
    const tab = row.current?.children[selected] as HTMLElement | undefined;
    if (box && tab && box.scrollWidth > box.clientWidth) {
      // Centres the tab: one at 400 that is 80 wide, in a 300 wide box, scrolls to 400 + 40 - 150
      // = 290.
      box.scrollTo?.({ left: tab.offsetLeft + tab.offsetWidth / 2 - box.clientWidth / 2, behavior: 'smooth' });
    }
  }, [selected]);

  const onKeyDown = (event: KeyboardEvent) => {
    const last = labels.length - 1;
    const next = { ArrowRight: selected + 1, ArrowLeft: selected - 1, Home: 0, End: last }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    // Wraps at both ends: with three tabs, right from 2 gives 3 and becomes 0, and left from 0
    // gives -1 and becomes 2.
    const index = next > last ? 0 : next < 0 ? last : next;
    controller.select(index);
    (row.current?.children[index] as HTMLElement | undefined)?.focus();
  };

  return (
    <div class="tab-bar" ref={scroller}>
      <div class="tab-bar-row" role="tablist" ref={row} onKeyDown={onKeyDown}>
        {labels.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`${idPrefix}-tab-${i}`}
            class="tab-bar-tab"
            aria-selected={i === selected}
            aria-controls={i === selected ? `${idPrefix}-panel-${i}` : undefined}
            tabIndex={i === selected ? 0 : -1}
            style={{ ...labelPadding, ...(i === selected ? selectedStyle : unselectedStyle) }}
            onClick={() => controller.select(i)}
          >
            {label}
          </button>
        ))}
        <canvas class="tab-bar-mark" ref={canvas} aria-hidden="true" />
      </div>
    </div>
  );
}
