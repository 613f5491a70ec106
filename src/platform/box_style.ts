import { cssColor, type BoxPainter, type PaintBox, type Rect, type TextDirection } from './painting';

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

/** A share of the containing box plus a constant, as CSS. */
function length(share: number, px: number): string {
  const s = round(share);
  const p = round(px);
  if (s === 0) return `${p}px`;
  if (p === 0) return `${s}%`;
  return `calc(${s}% ${p < 0 ? '-' : '+'} ${Math.abs(p)}px)`;
}

function paintAt(painter: BoxPainter, area: Rect, textDirection: TextDirection): PaintBox {
  const box: PaintBox = { rect: { left: 0, top: 0, right: 0, bottom: 0 }, color: 0 };
  painter.paint(box, { dx: area.left, dy: area.top }, { size: { width: area.right - area.left, height: area.bottom - area.top }, textDirection });
  return box;
}

function fill(box: PaintBox): Pick<BoxStyle, 'background' | 'borderRadius'> {
  return { background: cssColor(box.color), borderRadius: box.radius ? `${box.radius.x}px / ${box.radius.y}px` : '0' };
}

/**
 * The box relative to the element whose padding box is the area, in CSS alone, so it follows
 * that element's layout with no measuring. Painters' boxes are linear in the area: painted on
 * an empty area and on a 100 × 100 one, the difference of each edge is its share in percent.
 */
export function boxStyleInArea(painter: BoxPainter, textDirection: TextDirection): BoxStyle {
  const empty = paintAt(painter, { left: 0, top: 0, right: 0, bottom: 0 }, textDirection);
  const a = empty.rect;
  const b = paintAt(painter, { left: 0, top: 0, right: 100, bottom: 100 }, textDirection).rect;
  const widthA = a.right - a.left;
  const heightA = a.bottom - a.top;
  return {
    left: length(b.left - a.left, a.left),
    top: length(b.top - a.top, a.top),
    width: length(b.right - b.left - widthA, widthA),
    height: length(b.bottom - b.top - heightA, heightA),
    ...fill(empty),
  };
}

/** The box for a measured area, in px of the area's coordinates. */
export function boxStyleAt(painter: BoxPainter, area: Rect, textDirection: TextDirection): BoxStyle {
  const box = paintAt(painter, area, textDirection);
  const { left, top, right, bottom } = box.rect;
  return { left: `${left}px`, top: `${top}px`, width: `${right - left}px`, height: `${bottom - top}px`, ...fill(box) };
}
