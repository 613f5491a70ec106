/*
 * Checks where the selected-tab bar lands, what painting writes and how the decoration blends with
 * others. The geometry cases call the rectangle method directly with a tab area. The paint cases
 * go through an offset and a size, from which the painter builds that area before using the same
 * method. The blend cases keep two custom indicators as end points and compare the results with
 * hand-worked values, including the pairs that give null.
 */
import { describe, expect, it, vi } from 'vitest';
import { BorderSide, EdgeInsets, EdgeInsetsDirectional, type PaintBox, type Rect } from '../platform/paint/painting';
import { UnderlineTabIndicator } from '../platform/paint/underline_tab_indicator';
import { CustomUnderlineTabIndicator, _CostomUnderlinePainter } from './custom_tabbar_indecator';

const area = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });
const indicator = (options: ConstructorParameters<typeof CustomUnderlineTabIndicator>[0]) => new CustomUnderlineTabIndicator(options);

// The my-lectures bar on a 375 × 667 screen: w = 0.5, h = 0.5.
const MY_LECTURES = {
  borderSide: new BorderSide(0xffcfa153, 2.5),
  length: 15,
  insets: new EdgeInsets(0, 0, 28, 5.5),
  radius: { x: 1, y: 1 },
};

describe('_CostomUnderlinePainter geometry', () => {
  it.each([
    ['a 100-wide tab, no insets', { length: 30, borderSide: new BorderSide(0xff000000, 4) }, area(0, 0, 100, 48), area(35, 44, 65, 48)],
    ['a wider tab: same length', { length: 30, borderSide: new BorderSide(0xff000000, 4) }, area(100, 0, 400, 48), area(235, 44, 265, 48)],
    ['a narrower tab than the bar', { length: 30, borderSide: new BorderSide(0xff000000, 4) }, area(0, 0, 10, 48), area(-10, 44, 20, 48)],
    ['a thicker line: same length', { length: 30, borderSide: new BorderSide(0xff000000, 10) }, area(0, 0, 100, 48), area(35, 38, 65, 48)],
    ['the my-lectures insets', MY_LECTURES, area(0, 0, 88, 48), area(22.5, 40, 37.5, 42.5)],
  ])('%s', (_name, options, tab, bar) => {
    expect(indicator(options).createBoxPainter()._indicatorRectFor(tab, 'ltr')).toEqual(bar);
  });

  // The end inset of 40 leaves 0 to 60 in left-to-right, so left is 30 - 5 = 25; in right-to-left
  // it leaves 40 to 100, so left is 70 - 5 = 65. The absolute inset stays on the right in both.
  it('swaps start and end under right-to-left only for direction-relative insets', () => {
    const relative = indicator({ length: 10, insets: new EdgeInsetsDirectional(0, 0, 40, 0) }).createBoxPainter();
    expect(relative._indicatorRectFor(area(0, 0, 100, 20), 'ltr').left).toBe(25);
    expect(relative._indicatorRectFor(area(0, 0, 100, 20), 'rtl').left).toBe(65);
    const absolute = indicator({ length: 10, insets: new EdgeInsets(0, 0, 40, 0) }).createBoxPainter();
    expect(absolute._indicatorRectFor(area(0, 0, 100, 20), 'rtl').left).toBe(25);
  });
});

describe('_CostomUnderlinePainter paint', () => {
  const painted = (options: ConstructorParameters<typeof CustomUnderlineTabIndicator>[0], dx: number, width: number) => {
    // paint fills the box it is handed and returns nothing, so the box starts with zeros that the
    // expected values must replace.
    const box: PaintBox = { rect: area(0, 0, 0, 0), color: 0 };
    indicator(options).createBoxPainter().paint(box, { dx, dy: 5 }, { size: { width, height: 48 }, textDirection: 'ltr' });
    return box;
  };

  // With dy 5 and height 48 the area's bottom is 53. The first tab spans 10 to 110, so the bar
  // starts at 60 - 15 = 45. The second spans 88 to 176, less 28 on the right, so its centre is 118
  // and the bar starts at 110.5.
  it.each([
    // The whole L × w bar, not a stroke that loses w / 2 at each end.
    ['square corners without a radius', { length: 30, borderSide: new BorderSide(0x80102030, 4) }, 10, 100, { rect: area(45, 49, 75, 53), color: 0x80102030, radius: undefined }],
    // The second tab of my lectures at 375 wide: 15 × 2.5, 5.5 above the bottom.
    ['the radius on its corners', MY_LECTURES, 88, 88, { rect: area(110.5, 45, 125.5, 47.5), color: 0xffcfa153, radius: { x: 1, y: 1 } }],
  ])('places the bar of the tab area at its offset, %s', (_name, options, dx, width, box) => {
    expect(painted(options, dx, width)).toEqual(box);
  });

  it('keeps the decoration, its length, its radius and the callback, and never calls it', () => {
    const onChanged = vi.fn();
    const decoration = indicator(MY_LECTURES);
    const painter = decoration.createBoxPainter(onChanged);
    expect(painter).toBeInstanceOf(_CostomUnderlinePainter);
    expect(painter).toMatchObject({ decoration, length: 15, radius: { x: 1, y: 1 }, onChanged });
    painter.paint({ rect: area(0, 0, 0, 0), color: 0 }, { dx: 0, dy: 0 }, { size: { width: 88, height: 48 }, textDirection: 'ltr' });
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('CustomUnderlineTabIndicator blends', () => {
  const from = indicator({ borderSide: new BorderSide(0xff000000, 2), length: 30, insets: new EdgeInsets(0, 0, 10, 0), radius: { x: 2, y: 2 } });
  const to = indicator({ borderSide: new BorderSide(0xffc8a0ff, 6), length: 40, insets: new EdgeInsets(0, 0, 30, 8), radius: { x: 4, y: 4 } });

  it('lerpTo another one blends side and insets, with length 20 and no radius', () => {
    const mid = from.lerpTo(to, 0.5) as CustomUnderlineTabIndicator;
    expect(mid).toBeInstanceOf(CustomUnderlineTabIndicator);
    // Halfway, each colour channel is averaged: c8 gives 64, a0 gives 50, and ff gives 127.5,
    // rounded up to 80. The width is midway between 2 and 6.
    expect(mid.borderSide).toMatchObject({ color: 0xff645080, width: 4 });
    expect(mid.insets.resolve('ltr')).toMatchObject({ left: 0, top: 0, right: 20, bottom: 4 });
    // The length is the constructor's default, not 35, the midpoint of 30 and 40.
    expect(mid.length).toBe(20);
    expect(mid.radius).toBeUndefined();
    // Blending towards a standard underline, or towards nothing, gives null instead of a guess.
    expect(from.lerpTo(new UnderlineTabIndicator(), 0.5)).toBeNull();
    expect(from.lerpTo(null, 0.5)).toBeNull();
  });

  it('lerpFrom the standard underline gives a standard underline', () => {
    const standard = new UnderlineTabIndicator({ borderSide: new BorderSide(0xffffffff, 2), insets: new EdgeInsetsDirectional(10, 0, 0, 0) });
    const mid = to.lerpFrom(standard, 0.25);
    expect(mid).toBeInstanceOf(UnderlineTabIndicator);
    expect(mid).not.toBeInstanceOf(CustomUnderlineTabIndicator);
    // A quarter of the way from white: c8 gives 241.25, so f1, and a0 gives 231.25, so e7. The
    // width is 2 + 4 × 0.25 = 3.
    expect((mid as UnderlineTabIndicator).borderSide).toMatchObject({ color: 0xfff1e7ff, width: 3 });
    // Absolute and direction-relative insets blend once the direction is known.
    expect((mid as UnderlineTabIndicator).insets.resolve('ltr')).toMatchObject({ left: 7.5, right: 7.5, bottom: 2 });
    // The start inset falls on the right here, so its 7.5 adds to the 7.5 from the absolute right
    // inset, and left is 0.
    expect((mid as UnderlineTabIndicator).insets.resolve('rtl')).toMatchObject({ left: 0, right: 15 });
    // The custom indicator is no subclass of the standard one, so lerpFrom refuses it.
    expect(to.lerpFrom(from, 0.5)).toBeNull();
  });
});
