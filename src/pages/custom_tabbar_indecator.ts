import {
  BorderSide,
  EdgeInsets,
  lerpEdgeInsets,
  type BoxPainter,
  type Decoration,
  type EdgeInsetsGeometry,
  type ImageConfiguration,
  type Offset,
  type PaintBox,
  type Radius,
  type Rect,
  type TextDirection,
} from '../platform/paint/painting';
import { UnderlineTabIndicator } from '../platform/paint/underline_tab_indicator';

export interface CustomUnderlineTabIndicatorOptions {
  borderSide?: BorderSide;
  length?: number;
  insets?: EdgeInsetsGeometry;
  radius?: Radius;
}

/** Marks the selected tab with a short bar of fixed length centred under it. */
export class CustomUnderlineTabIndicator implements Decoration {
  readonly borderSide: BorderSide;
  readonly length: number;
  readonly insets: EdgeInsetsGeometry;
  readonly radius?: Radius;

  constructor(options: CustomUnderlineTabIndicatorOptions = {}) {
    this.borderSide = options.borderSide ?? new BorderSide(0xffffffff, 2);
    this.length = options.length ?? 20;
    this.insets = options.insets ?? EdgeInsets.zero;
    this.radius = options.radius;
  }

  createBoxPainter(onChanged?: () => void): _CostomUnderlinePainter {
    return new _CostomUnderlinePainter(this, onChanged);
  }

  /** Only side and insets blend; the blend has the default length and no radius. */
  lerpTo(b: Decoration | null, t: number): Decoration | null {
    return b instanceof CustomUnderlineTabIndicator
      ? new CustomUnderlineTabIndicator({ borderSide: BorderSide.lerp(this.borderSide, b.borderSide, t), insets: lerpEdgeInsets(this.insets, b.insets, t) })
      : null;
  }

  /** From the standard underline the blend is a standard underline. */
  lerpFrom(a: Decoration | null, t: number): Decoration | null {
    return a instanceof UnderlineTabIndicator
      ? new UnderlineTabIndicator({ borderSide: BorderSide.lerp(a.borderSide, this.borderSide, t), insets: lerpEdgeInsets(a.insets, this.insets, t) })
      : null;
  }
}

export class _CostomUnderlinePainter implements BoxPainter {
  readonly length: number;
  readonly radius?: Radius;

  constructor(
    readonly decoration: CustomUnderlineTabIndicator,
    /** Kept for the tab bar; never called, since the decoration never changes. */
    readonly onChanged?: () => void,
  ) {
    this.length = decoration.length;
    this.radius = decoration.radius;
  }

  /** The bar: centred on the inset tab area, along its bottom. */
  _indicatorRectFor(rect: Rect, textDirection: TextDirection): Rect {
    const inner = this.decoration.insets.resolve(textDirection).deflateRect(rect);
    const width = this.decoration.borderSide.width;
    const left = (inner.left + inner.right) / 2 - this.length / 2;
    const top = inner.bottom - width;
    return { left, top, right: left + this.length, bottom: top + width };
  }

  /** The whole L × w bar, its corners rounded by the radius when there is one. */
  paint(box: PaintBox, offset: Offset, configuration: ImageConfiguration): void {
    const area = { left: offset.dx, top: offset.dy, right: offset.dx + configuration.size.width, bottom: offset.dy + configuration.size.height };
    box.rect = this._indicatorRectFor(area, configuration.textDirection);
    box.color = this.decoration.borderSide.color;
    box.radius = this.radius;
  }
}
