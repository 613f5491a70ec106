import { describe, expect, it, vi } from 'vitest';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { fakeBackend, type BackendRequest } from '../service/fake_backend.testkit';
import { endpoints } from '../service/endpoints';
import { LECTURE_TABS, type TabKey } from './mylecture_provider';
import { MyLectureProvider } from './mylecture_provider';

// A load that a newer first page of its tab overtakes is dropped anyway; it must also stop at
// once, or it holds one of the engine's few connections to the backend and the newest load
// queues behind it.

const PATH = endpoints.mylecture;
const CHANNEL = 'com.korrin.expert/mylecture';
/** The host's body carries the number of the push it was asked for, so the backend can name its rows after it. */
let push = 0;
const host = fakeHost({ answers: { getpostdata: () => ({ body: `{"token":"tok","push":${push}}` }) } });
const backend = fakeBackend();
const fast = { interval: 2 };
const DROPPED = 'bridge: dropped a reply that matches no pending call';

/** Ten rows named after the push the request was made for; 30 in all. */
function pageFor(request: BackendRequest) {
  const { push: made, pgNo } = JSON.parse(request.body) as { push: number; pgNo: number };
  const result = Array.from({ length: 10 }, (_, i) => `{"id":${pgNo * 10 + i},"courseName":"v${made}-${pgNo}-${i}"}`).join(',');
  return { body: `{"retn":0,"msg":{"total":30,"result":[${result}]}}` };
}

const names = (holder: MyLectureProvider, tab: TabKey) => holder.getMyLecture(tab)?.msg?.result?.map((row) => row.courseName);
const newest = (made: number, pages = 1) =>
  Array.from({ length: pages * 10 }, (_, i) => `v${made}-${Math.floor(i / 10) + 1}-${i % 10}`);

/** A holder with all three tabs loaded by push 0, and the backend holding every reply from now on. */
async function loaded(): Promise<MyLectureProvider> {
  const holder = new MyLectureProvider();
  push = 0;
  backend.answer(PATH, pageFor);
  for (const { key } of LECTURE_TABS) await holder.fetchMyLectures(key, 1);
  backend.answer(PATH, 'never');
  return holder;
}

describe('a burst of "updatemylectures"', () => {
  it('aborts every request it overtakes and stores the newest pages once their replies come', async () => {
    const holder = await loaded();
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    for (push = 1; push <= 5; push++) {
      expect(await host.call(CHANNEL, 'updatemylectures')).toMatchObject({ status: 'success' });
      await vi.waitFor(() => expect(backend.received(PATH)).toHaveLength(3 + 3 * push), fast);
    }
    // Every request of pushes 1 to 4 went as soon as push 5 began, not when its reply would have come.
    await vi.waitFor(() => expect(backend.abandoned).toBe(12), fast);
    const live = backend.received(PATH).slice(3).filter((request) => !request.gone);
    expect(live.map((request) => JSON.parse(request.body).push)).toEqual([5, 5, 5]);
    for (const request of live) backend.reply(request, pageFor(request));
    await vi.waitFor(() => expect(LECTURE_TABS.map(({ key }) => names(holder, key))).toEqual([newest(5), newest(5), newest(5)]), fast);
    expect(logs.filter((line) => line.endsWith('overtaken by a newer first page, dropped'))).toHaveLength(12);
    vi.restoreAllMocks();
  });

  it('stops waiting for the request bodies it overtakes: none of them is posted when it comes', async () => {
    const holder = await loaded();
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    host.answer('getpostdata', 'never');
    for (push = 1; push <= 3; push++) await host.call(CHANNEL, 'updatemylectures');
    expect(host.sent('getpostdata')).toHaveLength(3 + 9);
    // The host answers them all now, the oldest first: only push 3's are still waited for.
    push = 3;
    expect(host.release('getpostdata', { body: '{"token":"tok","push":3}' })).toBe(9);
    await vi.waitFor(() => expect(backend.received(PATH)).toHaveLength(3 + 3), fast);
    expect(logs.filter((line) => line === DROPPED)).toHaveLength(6);
    for (const request of backend.received(PATH).slice(3)) backend.reply(request, pageFor(request));
    await vi.waitFor(() => expect(names(holder, 'all')).toEqual(newest(3)), fast);
    vi.restoreAllMocks();
  });

  it('aborts a load-more of the list it replaces, and the next pull-up asks for page 2 of the new list', async () => {
    const holder = await loaded();
    holder.loadMoreMyLecture('all');
    await vi.waitFor(() => expect(backend.received(PATH)).toHaveLength(4), fast);
    push = 1;
    holder.refreshMyLecture('all');
    await vi.waitFor(() => expect(backend.received(PATH)).toHaveLength(5), fast);
    await vi.waitFor(() => expect(backend.received(PATH)[3]!.gone).toBe(true), fast);
    backend.reply(backend.received(PATH)[4]!, pageFor(backend.received(PATH)[4]!));
    await vi.waitFor(() => expect(names(holder, 'all')).toEqual(newest(1)), fast);
    backend.answer(PATH, pageFor);
    holder.loadMoreMyLecture('all');
    await vi.waitFor(() => expect(names(holder, 'all')).toEqual(newest(1, 2)), fast);
  });
});
