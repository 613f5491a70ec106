// A test decoration: the toolkit's standard selection mark, a line as wide as the tab along its
// bottom (the screens draw their own, pages/custom_tabbar_indecator.ts).

import {
  BorderSide,
  EdgeInsets,
  type BoxPainter,
  type Decoration,
  type EdgeInsetsGeometry,
  type ImageConfiguration,
  type Offset,
  type PaintBox,
} from './painting';

/** The standard underline of a selected tab. */
export class UnderlineTabIndicator implements Decoration {
  readonly borderSide: BorderSide;
  readonly insets: EdgeInsetsGeometry;

  constructor(options: { borderSide?: BorderSide; insets?: EdgeInsetsGeometry } = {}) {
    this.borderSide = options.borderSide ?? new BorderSide(0xffffffff, 2);
    this.insets = options.insets ?? EdgeInsets.zero;
  }

  createBoxPainter(): BoxPainter {
    return {
      paint: (box: PaintBox, offset: Offset, configuration: ImageConfiguration) => {
        const { width, color } = this.borderSide;
        const { size, textDirection } = configuration;
        const inner = this.insets.resolve(textDirection).deflateRect({ left: offset.dx, top: offset.dy, right: offset.dx + size.width, bottom: offset.dy + size.height });
        box.rect = { ...inner, top: inner.bottom - width };
        box.color = color;
        box.radius = undefined;
      },
    };
  }
}
