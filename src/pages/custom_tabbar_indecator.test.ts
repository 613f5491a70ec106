import { describe, expect, it, vi } from 'vitest';
import { BorderSide, EdgeInsets, EdgeInsetsDirectional, type Rect } from '../platform/painting';
import { UnderlineTabIndicator } from '../platform/underline_tab_indicator';
import { CustomUnderlineTabIndicator, _CostomUnderlinePainter } from './custom_tabbar_indecator';

/** Records every drawing call and every style set, in order. */
function recordingCanvas(options: { roundRect?: boolean } = {}) {
  const log: unknown[][] = [];
  const canvas: Record<string, unknown> = {};
  for (const name of ['beginPath', 'moveTo', 'lineTo', 'stroke', 'arcTo', 'closePath', ...(options.roundRect === false ? [] : ['roundRect'])]) {
    canvas[name] = (...args: unknown[]) => void log.push([name, ...args]);
  }
  for (const name of ['strokeStyle', 'lineWidth', 'lineCap']) {
    Object.defineProperty(canvas, name, { set: (value: unknown) => void log.push([name, value]) });
  }
  return { canvas: canvas as unknown as CanvasRenderingContext2D, log };
}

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

  it('swaps start and end under right-to-left only for direction-relative insets', () => {
    const relative = indicator({ length: 10, insets: new EdgeInsetsDirectional(0, 0, 40, 0) }).createBoxPainter();
    expect(relative._indicatorRectFor(area(0, 0, 100, 20), 'ltr').left).toBe(25);
    expect(relative._indicatorRectFor(area(0, 0, 100, 20), 'rtl').left).toBe(65);
    const absolute = indicator({ length: 10, insets: new EdgeInsets(0, 0, 40, 0) }).createBoxPainter();
    expect(absolute._indicatorRectFor(area(0, 0, 100, 20), 'rtl').left).toBe(25);
  });
});

describe('_CostomUnderlinePainter paint', () => {
  it('strokes the bottom line of the deflated bar with square caps', () => {
    const { canvas, log } = recordingCanvas();
    const painter = indicator({ length: 30, borderSide: new BorderSide(0x80102030, 4) }).createBoxPainter();
    painter.paint(canvas, { dx: 10, dy: 5 }, { size: { width: 100, height: 48 }, textDirection: 'ltr' });
    expect(log).toEqual([
      ['strokeStyle', 'rgba(16,32,48,0.5019607843137255)'],
      ['lineWidth', 4],
      ['lineCap', 'square'],
      ['beginPath'],
      // 47..73 with 2 of cap on each side covers 45..75, the bar of 30 at x = 10 + 35.
      ['moveTo', 47, 51],
      ['lineTo', 73, 51],
      ['stroke'],
    ]);
  });

  it('strokes a rounded rectangle when the indicator has a radius', () => {
    const { canvas, log } = recordingCanvas();
    indicator(MY_LECTURES).createBoxPainter().paint(canvas, { dx: 88, dy: 0 }, { size: { width: 88, height: 48 }, textDirection: 'ltr' });
    expect(log.slice(2)).toEqual([['lineCap', 'square'], ['beginPath'], ['roundRect', 111.75, 41.25, 12.5, 0, [{ x: 1, y: 1 }]], ['stroke']]);
  });

  it('draws the rounded rectangle itself where the canvas has no roundRect', () => {
    const { canvas, log } = recordingCanvas({ roundRect: false });
    indicator({ ...MY_LECTURES, borderSide: new BorderSide(0xffcfa153, 2), insets: EdgeInsets.zero, length: 20, radius: { x: 3, y: 3 } })
      .createBoxPainter()
      .paint(canvas, { dx: 0, dy: 0 }, { size: { width: 40, height: 10 }, textDirection: 'ltr' });
    // The bar deflates to a zero-height rectangle, so the corners shrink to nothing.
    expect(log.slice(4)).toEqual([
      ['moveTo', 11, 9],
      ['arcTo', 29, 9, 29, 9, 0],
      ['arcTo', 29, 9, 11, 9, 0],
      ['arcTo', 11, 9, 11, 9, 0],
      ['arcTo', 11, 9, 29, 9, 0],
      ['closePath'],
      ['stroke'],
    ]);
  });

  it('keeps the decoration, its length, its radius and the callback, and never calls it', () => {
    const onChanged = vi.fn();
    const decoration = indicator(MY_LECTURES);
    const painter = decoration.createBoxPainter(onChanged);
    expect(painter).toBeInstanceOf(_CostomUnderlinePainter);
    expect(painter).toMatchObject({ decoration, length: 15, radius: { x: 1, y: 1 }, onChanged });
    painter.paint(recordingCanvas().canvas, { dx: 0, dy: 0 }, { size: { width: 88, height: 48 }, textDirection: 'ltr' });
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('CustomUnderlineTabIndicator blends', () => {
  const from = indicator({ borderSide: new BorderSide(0xff000000, 2), length: 30, insets: new EdgeInsets(0, 0, 10, 0), radius: { x: 2, y: 2 } });
  const to = indicator({ borderSide: new BorderSide(0xffc8a0ff, 6), length: 40, insets: new EdgeInsets(0, 0, 30, 8), radius: { x: 4, y: 4 } });

  it('lerpTo another one blends side and insets, with length 20 and no radius', () => {
    const mid = from.lerpTo(to, 0.5) as CustomUnderlineTabIndicator;
    expect(mid).toBeInstanceOf(CustomUnderlineTabIndicator);
    expect(mid.borderSide).toMatchObject({ color: 0xff645080, width: 4 });
    expect(mid.insets.resolve('ltr')).toMatchObject({ left: 0, top: 0, right: 20, bottom: 4 });
    expect(mid.length).toBe(20);
    expect(mid.radius).toBeUndefined();
    expect(from.lerpTo(new UnderlineTabIndicator(), 0.5)).toBeNull();
    expect(from.lerpTo(null, 0.5)).toBeNull();
  });

  it('lerpFrom the standard underline gives a standard underline', () => {
    const standard = new UnderlineTabIndicator({ borderSide: new BorderSide(0xffffffff, 2), insets: new EdgeInsetsDirectional(10, 0, 0, 0) });
    const mid = to.lerpFrom(standard, 0.25);
    expect(mid).toBeInstanceOf(UnderlineTabIndicator);
    expect(mid).not.toBeInstanceOf(CustomUnderlineTabIndicator);
    expect((mid as UnderlineTabIndicator).borderSide).toMatchObject({ color: 0xfff1e7ff, width: 3 });
    // Absolute and direction-relative insets blend once the direction is known.
    expect((mid as UnderlineTabIndicator).insets.resolve('ltr')).toMatchObject({ left: 7.5, right: 7.5, bottom: 2 });
    expect((mid as UnderlineTabIndicator).insets.resolve('rtl')).toMatchObject({ left: 0, right: 15 });
    expect(to.lerpFrom(from, 0.5)).toBeNull();
  });
});
