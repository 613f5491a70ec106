import { describe, expect, it, vi } from 'vitest';
import { BorderSide, EdgeInsets, type PaintBox, type Rect } from '../platform/paint/painting';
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

  it('keeps absolute insets where they are under right-to-left', () => {
    const absolute = indicator({ length: 10, insets: new EdgeInsets(0, 0, 40, 0) }).createBoxPainter();
    expect(absolute._indicatorRectFor(area(0, 0, 100, 20), 'rtl').left).toBe(25);
  });
});

describe('_CostomUnderlinePainter paint', () => {
  const painted = (options: ConstructorParameters<typeof CustomUnderlineTabIndicator>[0], dx: number, width: number) => {
    const box: PaintBox = { rect: area(0, 0, 0, 0), color: 0 };
    indicator(options).createBoxPainter().paint(box, { dx, dy: 5 }, { size: { width, height: 48 }, textDirection: 'ltr' });
    return box;
  };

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
