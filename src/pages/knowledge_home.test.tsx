/*
 * Opens the knowledge home with no record, then pushes records through the host channel and checks
 * what each one makes the screen show. The first group covers the choice between the knowledge
 * page and the no-access page, along with the token report that follows builds. The second covers
 * the figures, the tabs and the taps that open screens on the host. Each test calls open first,
 * because the pushes are meant to arrive after the first load has ended.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { KnowledgeHomeProvider } from '../providers/knowledge_home_provider';
import { HolderScope } from '../platform/state/holder_scope';
import { loadPullGesture } from '../platform/widgets/pull_to_refresh';
import { KnowledgeHome } from './knowledge_home';

const CHANNEL = 'com.korrin.expert/knowledge';
const NO_ACCESS = '由于系统设置，您暂时无法进入知识中心';

/** A host whose request body is '' at first: none, so no backend request is made. */
const host = fakeHost({ answers: { getpostdata: { body: '' } } });
let logs: string[];

// The screen loads its gesture code by itself at an idle moment once its data shows; loaded here
// first, so that a late load finds it in place instead of outliving the test file.
beforeAll(async () => {
  await loadPullGesture();
});

beforeEach(() => {
  // Afresh for each test, as is the spy below, which afterEach takes away again.
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Pushes a record the way the host does, with "setmodel". */
function setModel(json: string) {
  // act flushes the render and its effects before returning, so callers can check the page
  // straight away.
  act(() => void host.call(CHANNEL, 'setmodel', json));
}

async function open() {
  render(
    <HolderScope families={[KnowledgeHomeProvider.family]}>
      <KnowledgeHome />
    </HolderScope>,
  );
  expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
  // The first load ends without a record: the empty one has no msg.
  await screen.findByText(NO_ACCESS);
}

describe('KnowledgeHome page decision', () => {
  // With retn 0 the page opens only for a power above 1; a missing power or msg counts as 0. So 2
  // is the one row that shows the knowledge page.
  it.each([
    ['power 2', '{"retn":0,"msg":{"power":2}}', true],
    ['power 1', '{"retn":0,"msg":{"power":1}}', false],
    ['power 0', '{"retn":0,"msg":{"power":0}}', false],
    ['no power', '{"retn":0,"msg":{}}', false],
    ['no msg', '{"retn":0}', false],
  ])('%s shows the %s page', async (_name, record, knowledge) => {
    await open();
    setModel(record);
    expect(!!screen.queryByRole('button', { name: '开始讲课' })).toBe(knowledge);
    expect(!!screen.queryByText(NO_ACCESS)).toBe(!knowledge);
    expect(host.sent('tokeninvalid')).toEqual([]);
  });

  it('with retn 18 shows the knowledge page with 0 figures and asks the host after every build', async () => {
    await open();
    // Power 0 alone would give the no-access page; the invalid token is what opens the knowledge
    // page here.
    setModel('{"retn":18,"msg":{"power":0}}');
    expect(screen.getByRole('button', { name: '开始讲课' })).toBeTruthy();
    expect(screen.getByRole('tabpanel').textContent).toBe('0讲座购买');
    await waitFor(() => expect(host.sent('tokeninvalid')).toHaveLength(1));
    fireEvent.click(screen.getByRole('tab', { name: '累计' }));
    await waitFor(() => expect(host.sent('tokeninvalid')).toHaveLength(2));
    // This tab is already selected, but the tap still leads to a build and so to a third report.
    fireEvent.click(screen.getByRole('tab', { name: '累计' }));
    await waitFor(() => expect(host.sent('tokeninvalid')).toHaveLength(3));
    // The push's render and its effects are done once it returns: nothing more is asked.
    setModel('{"retn":0,"msg":{"power":2}}');
    expect(host.sent('tokeninvalid')).toHaveLength(3);
  });
});

describe('KnowledgeHome knowledge page', () => {
  it('switches the figure with the tabs and shows 0 for a missing set or count', async () => {
    await open();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to ...992, so the figure
    // shows that the count stays exact. The total set has no orderCnt and must read as 0.
    setModel('{"retn":0,"msg":{"yesterDay":{"orderCnt":9007199254740993},"total":{"studyCnt":4},"power":2}}');
    const [yesterday, total] = screen.getAllByRole('tab');
    expect([yesterday!.textContent, yesterday!.getAttribute('aria-selected'), total!.getAttribute('aria-selected')]).toEqual(['昨日', 'true', 'false']);
    // Both panels are in the page, but the unselected one is hidden and getByRole passes over it,
    // so there is one match.
    expect(screen.getByRole('tabpanel').textContent).toBe('9007199254740993讲座购买');
    fireEvent.click(total!);
    expect(total!.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tabpanel').textContent).toBe('0讲座购买');
    expect(logs).toContain('button click');
    // The push replaces the record, not the chosen tab: the total tab stays selected and its set
    // is now missing altogether.
    setModel('{"retn":0,"msg":{"power":2}}');
    expect(screen.getByRole('tabpanel').textContent).toBe('0讲座购买');
    // The event bubbles to the tab list, which holds the key handler. With two tabs either arrow
    // goes to the other one, and the focus must follow the selection.
    fireEvent.keyDown(total!, { key: 'ArrowLeft' });
    expect(yesterday!.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(yesterday);
  });

  it('sends each entry and manual page to the host', async () => {
    await open();
    setModel('{"retn":0,"msg":{"power":2}}');
    fireEvent.click(screen.getByRole('button', { name: '开始讲课' }));
    fireEvent.click(screen.getByRole('button', { name: '我的讲座' }));
    await waitFor(() => expect(host.calls.map((c) => c.method)).toContain('mylecture'));
    expect(host.sent('openstartlecture')).toHaveLength(1);
    expect(logs).toEqual(expect.arrayContaining(['开始讲课 tap', '我的讲座 tap']));
    // Set before the tap, since the manual's address is filled from this body; up to here it was
    // empty.
    host.answer('getpostdata', { body: '{"userId":"u","src":1,"ver":"v","timestamp":"t","md5":"m","token":"a b"}' });
    fireEvent.click(screen.getByRole('button', { name: '讲座收益 填满你的钱包' }));
    await waitFor(() => expect(host.sent('openmanual')).toHaveLength(1));
    // The third manual entry takes the holder's third address, the one with id=3. The space in the
    // token must be escaped, so "a b" arrives as a%20b.
    expect(host.sent('openmanual')[0]!.argument).toBe(
      `${window.location.origin}/expertapph5/#/book?id=3&userid=u&src=1&ver=v&timestamp=t&md5=m&token=a%20b`,
    );
  });
});
