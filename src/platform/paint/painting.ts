// Small value types for painting decorations as boxes, and their linear blends.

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

export function lerpColor(a: Color, b: Color, t: number): Color {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) out += Math.round(lerp(channel(a, shift), channel(b, shift), t)) * 2 ** shift;
  return out;
}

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

  static lerp(a: BorderSide, b: BorderSide, t: number): BorderSide {
    return new BorderSide(lerpColor(a.color, b.color, t), lerp(a.width, b.width, t), t < 0.5 ? a.style : b.style);
  }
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

/** Insets whose start and end follow the text direction. */
export class EdgeInsetsDirectional implements EdgeInsetsGeometry {
  constructor(
    readonly start = 0,
    readonly top = 0,
    readonly end = 0,
    readonly bottom = 0,
  ) {}

  resolve(direction: TextDirection): EdgeInsets {
    return direction === 'rtl'
      ? new EdgeInsets(this.end, this.top, this.start, this.bottom)
      : new EdgeInsets(this.start, this.top, this.end, this.bottom);
  }
}

/** Each inset blended at t; insets of different kinds blend once the direction is known. */
export function lerpEdgeInsets(a: EdgeInsetsGeometry, b: EdgeInsetsGeometry, t: number): EdgeInsetsGeometry {
  if (a instanceof EdgeInsetsDirectional && b instanceof EdgeInsetsDirectional) {
    return new EdgeInsetsDirectional(lerp(a.start, b.start, t), lerp(a.top, b.top, t), lerp(a.end, b.end, t), lerp(a.bottom, b.bottom, t));
  }
  if (a instanceof EdgeInsets && b instanceof EdgeInsets) {
    return new EdgeInsets(lerp(a.left, b.left, t), lerp(a.top, b.top, t), lerp(a.right, b.right, t), lerp(a.bottom, b.bottom, t));
  }
  return { resolve: (direction) => lerpEdgeInsets(a.resolve(direction), b.resolve(direction), t) as EdgeInsets };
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
  /** A blend from `a` to this one, or null when this decoration cannot blend from it. */
  lerpFrom(a: Decoration | null, t: number): Decoration | null;
  /** A blend from this one to `b`, or null when this decoration cannot blend to it. */
  lerpTo(b: Decoration | null, t: number): Decoration | null;
}
