/*
 * Drives the lecture screen through a stubbed ServiceMethod.request whose answers each test
 * releases by hand. A request is queued with its payload and a reply function, so a test can look
 * at the screen while the data is still out and then let it in. Renders of lecture rows are
 * counted through preact's diffed option, which shows whether appending a page also redraws the
 * rows before it.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { decodeJson, type JsonValue } from '../platform/json/json';
import { loadPagerMotion } from '../platform/widgets/page_view';
import { HolderScope, useHolder } from '../platform/state/holder_scope';
import { loadPullGesture } from '../platform/widgets/pull_to_refresh';
import { MyLectureProvider } from '../providers/mylecture_provider';
import { ServiceMethod } from '../service/service_method';
import { MyLecture } from './my_lecture';

// The host's body is the payload itself: what the backend is asked for shows in the request.
fakeHost({ answers: { getpostdata: { body: '{}' } } });
let requests: { payload: string; reply(value: JsonValue): void }[];
let rowRenders: number;
/**
 * Kept so that the counting hook can pass each vnode on and afterEach can put it back; without
 * that, every test would wrap the hook of the one before.
 */
const previousDiffed = options.diffed;

// The screen loads its gesture code by itself at an idle moment once its data shows; loaded here
// first, so that a late load finds it in place instead of outliving the test file.
beforeAll(async () => {
  await Promise.all([loadPullGesture(), loadPagerMotion()]);
});

beforeEach(() => {
  requests = [];
  rowRenders = 0;
  vi.spyOn(ServiceMethod, 'request').mockImplementation(
    (_address, body) => new Promise((resolve) => requests.push({ payload: body, reply: (data) => resolve({ ok: true, data }) })),
  );
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Counts every render of a lecture row.
  options.diffed = (vnode: VNode) => {
    // Rows are recognised by function name, so renaming LectureItemCell would leave the count at
    // 0.
    if (typeof vnode.type === 'function' && vnode.type.name === 'LectureItemCell') rowRenders++;
    previousDiffed?.(vnode);
  };
});

afterEach(() => {
  cleanup();
  options.diffed = previousDiffed;
  vi.restoreAllMocks();
});

/**
 * One backend answer whose ids run upwards from the first argument: page(11, 10) holds L11 to L20.
 */
function page(from: number, count: number, total = 1000): JsonValue {
  const rows = Array.from({ length: count }, (_, i) => `{"id":${from + i},"courseName":"L${from + i}","status":1}`);
  return decodeJson(`{"retn":0,"msg":{"total":${total},"result":[${rows.join(',')}]}}`);
}

let holder: MyLectureProvider;
/**
 * Takes the holder out of the scope, so a test can ask for the next page without acting out a pull
 * gesture.
 */
function Grab() {
  holder = useHolder(MyLectureProvider, { listen: false });
  return null;
}

async function open() {
  render(
    <HolderScope families={[MyLectureProvider.family]}>
      <Grab />
      <MyLecture />
    </HolderScope>,
  );
  await waitFor(() => expect(requests).toHaveLength(1));
}

describe('MyLecture tab view', () => {
  it('shows the loading view until the first fetch ends, then the list', async () => {
    await open();
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    expect(requests[0]!.payload).toBe('{"pgNo":1,"num":10}');
    requests[0]!.reply(page(1, 10));
    await screen.findByText('L10');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('tab', { name: '全部讲座', selected: true })).toBeTruthy();
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe('ml-tab-0');
  });

  it('shows the empty view once a first fetch has failed', async () => {
    await open();
    // The request itself resolves with ok: true; what makes this fetch fail is a bare string where
    // the page object belongs.
    requests[0]!.reply('{error: TypeError: failed}');
    await screen.findByAltText('暂无数据');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('renders only the new rows when a page is appended, however long the list', async () => {
    await open();
    requests[0]!.reply(page(1, 10));
    await screen.findByText('L10');
    const perPage: number[] = [];
    // Two appends: the second would re-render the first one's rows too.
    for (let n = 2; n <= 3; n++) {
      const before = rowRenders;
      holder.loadMoreMyLecture('all');
      await waitFor(() => expect(requests).toHaveLength(n));
      // For n = 2 this sends ids 11 to 20, so L20 is the last row to wait for; for n = 3 it is
      // L30.
      requests[n - 1]!.reply(page((n - 1) * 10 + 1, 10));
      await screen.findByText(`L${n * 10}`);
      perPage.push(rowRenders - before);
    }
    // The set holds a single 10 only if both appends rendered exactly ten rows; redrawing the
    // earlier page as well would add a larger number.
    expect(new Set(perPage)).toEqual(new Set([10]));
    expect(document.querySelectorAll('.ml__item')).toHaveLength(30);
  });
});
