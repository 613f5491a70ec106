/*
 * Draws and blends the underline mark of a selected tab. The line's side and insets are fixed at
 * construction; a blend builds a new decoration from two others, and the painter turns the values
 * into one box when it is given an area.
 */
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
} from './painting';

/** The toolkit's standard selection decoration: a line as wide as the tab, along its bottom. */
export class UnderlineTabIndicator implements Decoration {
  readonly borderSide: BorderSide;
  readonly insets: EdgeInsetsGeometry;

  constructor(options: { borderSide?: BorderSide; insets?: EdgeInsetsGeometry } = {}) {
    this.borderSide = options.borderSide ?? new BorderSide(0xffffffff, 2);
    this.insets = options.insets ?? EdgeInsets.zero;
  }

  /**
   * At t = 0 the result has the values of `a`, at 1 those of this one; widths 2 and 4 give 3 at
   * 0.5. A null or another kind of decoration gives null.
   */
  lerpFrom(a: Decoration | null, t: number): Decoration | null {
    return a instanceof UnderlineTabIndicator
      ? new UnderlineTabIndicator({ borderSide: BorderSide.lerp(a.borderSide, this.borderSide, t), insets: lerpEdgeInsets(a.insets, this.insets, t) })
      : null;
  }

  lerpTo(b: Decoration | null, t: number): Decoration | null {
    return b instanceof UnderlineTabIndicator
      ? new UnderlineTabIndicator({ borderSide: BorderSide.lerp(this.borderSide, b.borderSide, t), insets: lerpEdgeInsets(this.insets, b.insets, t) })
      : null;
  }

  createBoxPainter(): BoxPainter {
    return {
      paint: (box: PaintBox, offset: Offset, configuration: ImageConfiguration) => {
        const { width, color } = this.borderSide;
        const { size, textDirection } = configuration;
        // Insets are resolved here because the text direction, which may swap start and end, is
        // known only when painting.
        const inner = this.insets.resolve(textDirection).deflateRect({ left: offset.dx, top: offset.dy, right: offset.dx + size.width, bottom: offset.dy + size.height });
        // The new top must follow the spread to replace the inset one. With a bottom edge at 46
        // and a width of 3, the line runs from 43 to 46.
        box.rect = { ...inner, top: inner.bottom - width };
        box.color = color;
        // The box belongs to the caller, so a radius it already holds is cleared to keep the
        // corners square.
        box.radius = undefined;
      },
    };
  }
}
