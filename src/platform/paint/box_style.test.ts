/*
 * Checks the two ways a painted mark becomes CSS: boxStyleInArea, which gives lengths relative to
 * the tab and the design units, and boxStyleAt, which gives px for a measured area. Three sample
 * decorations cover fixed px, float noise and design units. The relative form is compared with
 * expected strings, then computed for several screens and compared with the px form, so the two
 * must agree.
 */
import { describe, expect, it } from 'vitest';
import { CustomUnderlineTabIndicator } from '../../pages/custom_tabbar_indecator';
import { boxStyleAt, boxStyleInArea, type DesignDecoration } from './box_style';
import { BorderSide, EdgeInsets, type BoxPainter, type Decoration } from './painting';
import { UnderlineTabIndicator } from './underline_tab_indicator';

/**
 * Ignores both units, so its CSS has no variables. The four insets differ, so a mix-up of sides
 * would show.
 */
const underline: DesignDecoration = () => new UnderlineTabIndicator({ borderSide: new BorderSide(0x80102030, 3), insets: new EdgeInsets(4, 0, 6, 2) });

/** A centred bar of fixed size whose float sums leave noise in the last digits. */
const noisyPainter: BoxPainter = {
  paint(box, offset, { size }) {
    // Half the width less 15.456 and 8.28, which is 50% - 23.736px once rounded to four decimals.
    const left = offset.dx + (size.width - 30.912) / 2 - 8.28;
    box.rect = { left, top: offset.dy + size.height - 0.1 - 0.2, right: left + 16.56, bottom: offset.dy + size.height };
    box.color = 0xffcfa153;
    box.radius = { x: 1.5, y: 2 };
  },
};
/**
 * The cast stands in for the blend methods, which boxStyleInArea does not call.
 */
const noisy: DesignDecoration = () => ({ createBoxPainter: () => noisyPainter }) as unknown as Decoration;

/** A short bar whose lengths are design units: 30 wide, 5 high, 56 wide and 11 high insets, a fixed 1 px more inset. */
const designBar: DesignDecoration = (w, h) =>
  new CustomUnderlineTabIndicator({
    borderSide: new BorderSide(0xffcfa153, 5 * h),
    length: 30 * w,
    insets: new EdgeInsets(0, 0, 56 * w + 1, 11 * h),
    radius: { x: 2 * h, y: 2 * h },
  });

/** Evaluates one of the CSS lengths above for a box of `size` px and design units w and h. */
function evaluate(css: string, size: number, w: number, h: number): number {
  // Turns the CSS into plain arithmetic: "calc(50% - 0.5px - 43 * var(--w))" with size 88 and w
  // 0.5 becomes (50 * 88 / 100) - 0.5 - 43 * 0.5, which is 22. It knows px, %, --w and --h;
  // another unit would break the expression.
  const expression = css
    .replace(/^calc\((.*)\)$/, '$1')
    .replace(/(-?[\d.]+)%/g, (_, n: string) => `(${n} * ${size} / 100)`)
    .replace(/px/g, '')
    .replace(/var\(--w\)/g, String(w))
    .replace(/var\(--h\)/g, String(h));
  return Function(`return ${expression}`)() as number;
}

describe('a painted box as CSS', () => {
  // For the bar in design units, the right inset of 56w + 1 moves the centre left by half of it,
  // 28w + 0.5, and half the bar's length takes 15w more: 50% - 0.5px - 43w. Its top lies 11h of
  // inset and 5h of thickness above the bottom.
  it.each([
    // Edges that follow the tab's width or height become shares of it.
    ['a full-width underline', underline, { left: '4px', top: 'calc(100% - 5px)', width: 'calc(100% - 10px)', height: '3px', background: 'rgba(16,32,48,0.5019607843137255)', borderRadius: '0' }],
    ['a centred bar, float noise rounded off', noisy, { left: 'calc(50% - 23.736px)', top: 'calc(100% - 0.3px)', width: '16.56px', height: '0.3px', background: 'rgba(207,161,83,1)', borderRadius: '1.5px / 2px' }],
    [
      'a bar in design units',
      designBar,
      {
        left: 'calc(50% - 0.5px - 43 * var(--w))',
        top: 'calc(100% - 16 * var(--h))',
        width: 'calc(30 * var(--w))',
        height: 'calc(5 * var(--h))',
        background: 'rgba(207,161,83,1)',
        borderRadius: 'calc(2 * var(--h)) / calc(2 * var(--h))',
      },
    ],
  ])('inside the area, %s', (_name, decoration, style) => {
    expect(boxStyleInArea(decoration, 'ltr')).toEqual(style);
  });

  it.each([
    [375, 667, { width: 88, height: 48 }],
    [414, 896, { width: 131.5, height: 48 }],
    [1024, 768, { width: 40, height: 30 }],
  ])('in design units, places the bar as painting it on a %i x %i screen does', (screenWidth, screenHeight, tab) => {
    const w = screenWidth / 750;
    const h = screenHeight / 1334;
    // Built without the screen's numbers; the units enter when the string is evaluated.
    const css = boxStyleInArea(designBar, 'ltr');
    const painted = boxStyleAt(designBar(w, h).createBoxPainter(), { left: 0, top: 0, right: tab.width, bottom: tab.height }, 'ltr');
    // A percentage refers to the tab's width for left and width, and to its height for top and
    // height.
    for (const [key, size] of [['left', tab.width], ['width', tab.width], ['top', tab.height], ['height', tab.height]] as const) {
      expect(evaluate(css[key], size, w, h)).toBeCloseTo(parseFloat(painted[key]), 6);
    }
  });

  it('at a measured area, in px', () => {
    // Left is 10 + 4, top is 49 - 2 - 3, and width is 100 - 4 - 6.
    expect(boxStyleAt(underline(1, 1).createBoxPainter(), { left: 10, top: 1, right: 110, bottom: 49 }, 'ltr')).toMatchObject({ left: '14px', top: '44px', width: '90px', height: '3px' });
  });
});
