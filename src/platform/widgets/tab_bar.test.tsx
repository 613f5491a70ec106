/*
 * Renders a real TabBar with a three-tab controller and checks which of its two marks is in use
 * and where it lies. At rest the mark is a child of the selected tab with CSS offsets; between
 * tabs the row carries data-moving and the sliding mark gets pixel values. Boxes are mocked per
 * element after mounting, so the expected pixels can be worked out by hand.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BorderSide, EdgeInsets } from '../paint/painting';
import { TabBar } from './tab_bar';
import { TabController } from '../state/tab_controller';
import { UnderlineTabIndicator } from '../paint/underline_tab_indicator';

// The first test spies on prototypes, so without the restore its spies would still be in place for
// the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const indicator = new UnderlineTabIndicator({ borderSide: new BorderSide(0xff112233, 4), insets: new EdgeInsets(2, 0, 6, 0) });
const frame = () => new Promise((done) => requestAnimationFrame(done));

function mount() {
  const controller = new TabController(3);
  const { container } = render(<TabBar controller={controller} labels={['a', 'b', 'c']} idPrefix="t" indicator={() => indicator} />);
  const row = container.querySelector('[role="tablist"]') as HTMLElement;
  const tabs = [...row.querySelectorAll<HTMLElement>('[role="tab"]')];
  return { controller, row, tabs, slide: row.querySelector('.tab-bar__slide') as HTMLElement };
}

const inTab = (tab: HTMLElement) => tab.querySelector<HTMLElement>('.tab-bar__mark');

describe('TabBar mark', () => {
  it('sits in the selected tab, placed by CSS from the tab box, and nothing is measured', async () => {
    const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const offsets = ['offsetLeft', 'offsetWidth'].map((name) => vi.spyOn(HTMLElement.prototype, name as 'offsetLeft', 'get'));
    // Mounted after the spies are set, so that measuring in the first layout effects would be
    // counted; the two frames let requestAnimationFrame callbacks run as well.
    const { row, tabs } = mount();
    await frame();
    await frame();
    expect(inTab(tabs[0]!)?.style).toMatchObject({ left: '2px', top: 'calc(100% - 4px)', width: 'calc(100% - 8px)', height: '4px' });
    expect(inTab(tabs[1]!)).toBeNull();
    expect(row.hasAttribute('data-moving')).toBe(false);
    expect(measured).not.toHaveBeenCalled();
    for (const offset of offsets) expect(offset).not.toHaveBeenCalled();
  });

  it('follows the pager in the row by the blend of the measured tabs, and goes back into the tab at rest', () => {
    const { controller, row, tabs, slide } = mount();
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 5, 400, 48));
    // Tabs 100 and 120 wide, at fractional places as layout gives them.
    tabs.forEach((tab, i) => vi.spyOn(tab, 'getBoundingClientRect').mockReturnValue(new DOMRect(10.25 + 100 * i, 5, 100 + 20 * i, 48)));

    // Left edges 10.25 and 110.25 blend to 35.25, right edges 110.25 and 230.25 to 140.25; less
    // the row's own left of 10, that is the area below.
    act(() => controller.setPosition(0.25));
    expect(row.hasAttribute('data-moving')).toBe(true);
    // Area 25.25 to 130.25 in the row: inset by 2 and 6.
    expect(slide.style).toMatchObject({ left: '27.25px', top: '44px', width: '97px', height: '4px' });

    // On tab 1 before the selection follows: still the row's mark, at tab 1.
    act(() => controller.setPosition(1));
    expect(row.hasAttribute('data-moving')).toBe(true);
    // 110.25 less the row's 10, plus the left inset of 2.
    expect(slide.style.left).toBe('102.25px');

    act(() => controller.select(1));
    expect(row.hasAttribute('data-moving')).toBe(false);
    expect(inTab(tabs[0]!)).toBeNull();
    expect(inTab(tabs[1]!)).not.toBeNull();
  });
});
