// Small value types for painting decorations as boxes.

export type TextDirection = 'ltr' | 'rtl';

export interface Offset {
  dx: number;
  dy: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** An elliptical corner radius. */
export interface Radius {
  x: number;
  y: number;
}

/** What a painter is told about the area it paints. */
export interface ImageConfiguration {
  size: Size;
  textDirection: TextDirection;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** A colour as 0xAARRGGBB. */
export type Color = number;

const channel = (color: Color, shift: number) => (color >>> shift) & 255;

export function cssColor(color: Color): string {
  return `rgba(${channel(color, 16)},${channel(color, 8)},${channel(color, 0)},${channel(color, 24) / 255})`;
}

/** A line style: colour, width and stroke style. */
export class BorderSide {
  constructor(
    readonly color: Color = 0xff000000,
    readonly width = 1,
    readonly style: 'solid' | 'none' = 'solid',
  ) {}

}

/** Edge insets, absolute or relative to the text direction; resolved before use. */
export interface EdgeInsetsGeometry {
  resolve(direction: TextDirection): EdgeInsets;
}

export class EdgeInsets implements EdgeInsetsGeometry {
  constructor(
    readonly left = 0,
    readonly top = 0,
    readonly right = 0,
    readonly bottom = 0,
  ) {}

  static readonly zero = new EdgeInsets();

  resolve(): EdgeInsets {
    return this;
  }

  deflateRect(rect: Rect): Rect {
    return { left: rect.left + this.left, top: rect.top + this.top, right: rect.right - this.right, bottom: rect.bottom - this.bottom };
  }
}

/** What a painter places: one filled rectangle, its corners rounded by `radius` (square without). */
export interface PaintBox {
  rect: Rect;
  color: Color;
  radius?: Radius;
}

/**
 * Places a decoration's mark for one area. Each edge of the box must be a fixed share of the
 * area's width (left, right) or height (top, bottom) plus a constant, so that a tab bar can place
 * the mark with CSS inside a tab, without measuring it.
 */
export interface BoxPainter {
  paint(box: PaintBox, offset: Offset, configuration: ImageConfiguration): void;
}

/** A selection decoration: paints itself through a painter and blends with other decorations. */
export interface Decoration {
  createBoxPainter(onChanged?: () => void): BoxPainter;
}
