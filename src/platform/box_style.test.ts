/*
 * Feeds two painters through both conversions and compares the CSS. One painter is the real tab
 * underline, the other a hand-written bar with awkward fractions.
 */
import { describe, expect, it } from 'vitest';
import { boxStyleAt, boxStyleInArea } from './box_style';
import { BorderSide, EdgeInsets, type BoxPainter } from './painting';
import { UnderlineTabIndicator } from './underline_tab_indicator';

/**
 * Insets are left 4, top 0, right 6, bottom 2. The width is therefore 100% less 10px, and the top
 * is 100% less 2 and the 3px thickness. Alpha 0x80 is 128 / 255, about 0.502.
 */
const underline = new UnderlineTabIndicator({ borderSide: new BorderSide(0x80102030, 3), insets: new EdgeInsets(4, 0, 6, 2) }).createBoxPainter();

/** A centred bar of fixed size whose float sums leave noise in the last digits. */
const noisy: BoxPainter = {
  paint(box, offset, { size }) {
    // Half the width less 15.456 and 8.28 gives 50% - 23.736px.
    const left = offset.dx + (size.width - 30.912) / 2 - 8.28;
    box.rect = { left, top: offset.dy + size.height - 0.1 - 0.2, right: left + 16.56, bottom: offset.dy + size.height };
    box.color = 0xffcfa153;
    box.radius = { x: 1.5, y: 2 };
  },
};

describe('a painted box as CSS', () => {
  it.each([
    // Edges that follow the tab's width or height become shares of it.
    ['a full-width underline', underline, { left: '4px', top: 'calc(100% - 5px)', width: 'calc(100% - 10px)', height: '3px', background: 'rgba(16,32,48,0.5019607843137255)', borderRadius: '0' }],
    ['a centred bar, float noise rounded off', noisy, { left: 'calc(50% - 23.736px)', top: 'calc(100% - 0.3px)', width: '16.56px', height: '0.3px', background: 'rgba(207,161,83,1)', borderRadius: '1.5px / 2px' }],
  ])('inside the area, %s', (_name, painter, style) => {
    expect(boxStyleInArea(painter, 'ltr')).toEqual(style);
  });

  it('at a measured area, in px', () => {
    // The area is 100 by 48 px: left 10 + 4, top 49 - 2 - 3, width 100 - 10.
    expect(boxStyleAt(underline, { left: 10, top: 1, right: 110, bottom: 49 }, 'ltr')).toMatchObject({ left: '14px', top: '44px', width: '90px', height: '3px' });
  });
});
