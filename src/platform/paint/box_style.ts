import { cssColor, type BoxPainter, type Decoration, type PaintBox, type Rect, type TextDirection } from './painting';

/**
 * A decoration for a screen whose design units are `w` and `h` px (one unit of the design
 * frame's width and of its height). Its lengths must be sums of fixed px and multiples of w and h.
 */
export type DesignDecoration = (w: number, h: number) => Decoration;

/** A painted box as the inline style of an absolutely positioned element. */
export type BoxStyle = {
  left: string;
  top: string;
  width: string;
  height: string;
  background: string;
  borderRadius: string;
};

const round = (n: number) => Math.round(n * 1e4) / 1e4;

/** A length as CSS: a share of the containing box, fixed px, and multiples of the design units. */
function length({ share = 0, px, w, h }: { share?: number; px: number; w: number; h: number }): string {
  const terms: [number, string][] = [
    [round(share), '%'],
    [round(px), 'px'],
    [round(w), ' * var(--w)'],
    [round(h), ' * var(--h)'],
  ];
  const used = terms.filter(([value]) => value !== 0);
  if (used.length === 0) return '0px';
  if (used.length === 1 && !used[0]![1].includes('var')) return `${used[0]![0]}${used[0]![1]}`;
  const text = used.map(([value, unit], i) => (i === 0 ? `${value}${unit}` : `${value < 0 ? '-' : '+'} ${Math.abs(value)}${unit}`)).join(' ');
  return `calc(${text})`;
}

function paintAt(painter: BoxPainter, area: Rect, textDirection: TextDirection): PaintBox {
  const box: PaintBox = { rect: { left: 0, top: 0, right: 0, bottom: 0 }, color: 0 };
  painter.paint(box, { dx: area.left, dy: area.top }, { size: { width: area.right - area.left, height: area.bottom - area.top }, textDirection });
  return box;
}

type Edges = { left: number; top: number; width: number; height: number; rx: number; ry: number };

function edges(box: PaintBox): Edges {
  const { left, top, right, bottom } = box.rect;
  return { left, top, width: right - left, height: bottom - top, rx: box.radius?.x ?? 0, ry: box.radius?.y ?? 0 };
}

const EMPTY: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
const HUNDRED: Rect = { left: 0, top: 0, right: 100, bottom: 100 };

/**
 * The box relative to the element whose padding box is the area, in CSS alone, for every screen
 * size: it follows that element's layout and the design units' CSS variables (--w, --h), with no
 * measuring, so HTML rendered ahead shows it too. Painters' boxes are linear in the area and the
 * decoration's lengths in the units, so painting it on an empty area and on a 100 × 100 one, and
 * for no units, one width unit and one height unit, gives each term.
 */
export function boxStyleInArea(decoration: DesignDecoration, textDirection: TextDirection): BoxStyle {
  const none = decoration(0, 0).createBoxPainter();
  const base = paintAt(none, EMPTY, textDirection);
  const e0 = edges(base);
  const e100 = edges(paintAt(none, HUNDRED, textDirection));
  const ew = edges(paintAt(decoration(1, 0).createBoxPainter(), EMPTY, textDirection));
  const eh = edges(paintAt(decoration(0, 1).createBoxPainter(), EMPTY, textDirection));
  const css = (key: keyof Edges, withShare: boolean) =>
    length({ share: withShare ? e100[key] - e0[key] : 0, px: e0[key], w: ew[key] - e0[key], h: eh[key] - e0[key] });
  const rounded = e0.rx !== 0 || e0.ry !== 0 || ew.rx !== e0.rx || ew.ry !== e0.ry || eh.rx !== e0.rx || eh.ry !== e0.ry;
  return {
    left: css('left', true),
    top: css('top', true),
    width: css('width', true),
    height: css('height', true),
    background: cssColor(base.color),
    borderRadius: rounded ? `${css('rx', false)} / ${css('ry', false)}` : '0',
  };
}

/** The box for a measured area, in px of the area's coordinates. */
export function boxStyleAt(painter: BoxPainter, area: Rect, textDirection: TextDirection): BoxStyle {
  const box = paintAt(painter, area, textDirection);
  const { left, top, right, bottom } = box.rect;
  return {
    left: `${left}px`,
    top: `${top}px`,
    width: `${right - left}px`,
    height: `${bottom - top}px`,
    background: cssColor(box.color),
    borderRadius: box.radius ? `${box.radius.x}px / ${box.radius.y}px` : '0',
  };
}
