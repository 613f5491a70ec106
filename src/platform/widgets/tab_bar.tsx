import type { CSSProperties } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { boxStyleAt, boxStyleInArea, type DesignDecoration } from '../paint/box_style';
import { lerp } from '../paint/painting';
import { screenMetrics } from '../paint/screen_metrics';
import type { TabController } from '../state/tab_controller';
import './tab_bar.css';

export interface TabBarProps {
  controller: TabController;
  labels: readonly string[];
  /** Prefix of the tab and panel ids; the pager uses the same one. */
  idPrefix: string;
  /** Paints the selected tab's mark, as a box, for the screen's design units. */
  indicator: DesignDecoration;
  labelPadding?: CSSProperties;
  selectedStyle?: CSSProperties;
  unselectedStyle?: CSSProperties;
}

/**
 * A horizontally scrolling row of tabs (the tab pattern), with a selection mark that slides with
 * the pager. At rest the mark sits in the selected tab, placed by CSS from the tab's own box, so
 * the first frame (or HTML rendered ahead) shows it with no measuring; only while the pager is
 * between tabs is a second mark placed in the row from the measured tabs.
 */
export function TabBar({ controller, labels, idPrefix, indicator, labelPadding, selectedStyle, unselectedStyle }: TabBarProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const slide = useRef<HTMLSpanElement>(null);
  const placeRef = useRef<() => void>(() => {});
  const scrolledTo = useRef(0);
  const selected = controller.index;

  placeRef.current = () => {
    const element = row.current;
    const mark = slide.current;
    if (!element || !mark) return;
    const tabs = element.querySelectorAll<HTMLElement>('[role="tab"]');
    const position = Math.max(0, Math.min(controller.position, tabs.length - 1));
    // The pager can also rest on another tab than the selected one for a moment, before it slides.
    const moving = position !== selected;
    element.toggleAttribute('data-moving', moving);
    if (!moving) return;
    const from = tabs[Math.floor(position)]?.getBoundingClientRect();
    const to = tabs[Math.ceil(position)]?.getBoundingClientRect();
    if (!from || !to) return;
    // Fractional boxes, as the layout has them: rounded offsets would put the bar off the one at rest.
    const origin = element.getBoundingClientRect();
    const t = position - Math.floor(position);
    const area = {
      left: lerp(from.left, to.left, t) - origin.left,
      top: lerp(from.top, to.top, t) - origin.top,
      right: lerp(from.right, to.right, t) - origin.left,
      bottom: lerp(from.bottom, to.bottom, t) - origin.top,
    };
    const { width, height } = screenMetrics().metrics;
    Object.assign(mark.style, boxStyleAt(indicator(width / 750, height / 1334).createBoxPainter(), area, 'ltr'));
  };

  useLayoutEffect(() => {
    const place = () => placeRef.current();
    controller.addListener(rerender as () => void);
    controller.addPositionListener(place);
    return () => {
      controller.removeListener(rerender as () => void);
      controller.removePositionListener(place);
    };
  }, [controller]);

  // The selection may change while the pager is still on its way; at rest this measures nothing.
  useLayoutEffect(() => placeRef.current());

  useLayoutEffect(() => {
    // The first tab starts the row: there is nothing to scroll to, nor to measure, on the first frame.
    if (selected === scrolledTo.current) return;
    scrolledTo.current = selected;
    // Keep the selected tab in view when the bar is wider than the screen, measured in the next frame, when its layout is due anyway.
    const frame = requestAnimationFrame(() => {
      const box = scroller.current;
      const tab = row.current?.children[selected] as HTMLElement | undefined;
      if (box && tab && box.scrollWidth > box.clientWidth) {
        box.scrollTo?.({ left: tab.offsetLeft + tab.offsetWidth / 2 - box.clientWidth / 2, behavior: 'smooth' });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [selected]);

  const onKeyDown = (event: KeyboardEvent) => {
    const last = labels.length - 1;
    const next = { ArrowRight: selected + 1, ArrowLeft: selected - 1, Home: 0, End: last }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    const index = next > last ? 0 : next < 0 ? last : next;
    controller.select(index);
    (row.current?.children[index] as HTMLElement | undefined)?.focus();
  };

  return (
    <div class="tab-bar" ref={scroller}>
      <div class="tab-bar__row" role="tablist" ref={row} onKeyDown={onKeyDown}>
        {labels.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`${idPrefix}-tab-${i}`}
            class="tab-bar__tab"
            aria-selected={i === selected}
            aria-controls={i === selected ? `${idPrefix}-panel-${i}` : undefined}
            tabIndex={i === selected ? 0 : -1}
            style={{ ...labelPadding, ...(i === selected ? selectedStyle : unselectedStyle) }}
            onClick={() => controller.select(i)}
          >
            {label}
            {i === selected && <span class="tab-bar__mark" aria-hidden="true" style={boxStyleInArea(indicator, 'ltr')} />}
          </button>
        ))}
        <span class="tab-bar__mark tab-bar__slide" ref={slide} aria-hidden="true" />
      </div>
    </div>
  );
}
