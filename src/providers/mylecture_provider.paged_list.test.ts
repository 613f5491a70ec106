/*
 * Drives a PagedList through overlapping page fetches by hand, with no network and no timers. A
 * fetch is opened with begin, which yields a ticket carrying an abort signal, or null when the
 * fetch may not start; settle then takes that ticket with its outcome and returns a verdict.
 * Because the two steps are separate, a test can open several fetches and settle them in whichever
 * order it wants to examine. The first group checks verdict, rows and page index after a settle,
 * the second what begin refuses and which signals it aborts.
 */
import { describe, expect, it } from 'vitest';
import { LoadOvertakenError } from '../platform/bridge/bridge_transport';
import type { Outcome } from './holder_load';
import { PagedList, type PageVerdict } from './mylecture_provider';

/** A page's reply: its rows, or refused (an error code such as retn 18, no payload). */
interface Reply {
  readonly refused?: boolean;
  readonly rows: number[];
}
const format = {
  // Null marks a refusal, while an empty array is a valid page without rows; the list tells them
  // apart as 'refused' and 'empty'.
  rows: (reply: Reply) => (reply.refused ? null : reply.rows),
  // Rows are pushed into the held reply itself, so the list keeps its object when a page is
  // appended.
  append: (list: Reply, rows: readonly number[]) => void list.rows.push(...rows),
};

const page = (from: number, count: number): Outcome<Reply> => ({ ok: true, value: { rows: Array.from({ length: count }, (_, i) => from + i) } });
const REFUSED: Outcome<Reply> = { ok: true, value: { refused: true, rows: [] } };
const FAILED: Outcome<Reply> = { ok: false, reason: new TypeError('failed') };
/**
 * Both ends are included: upTo(109, 100) has 109 - 100 + 1 = 10 rows, 100 to 109.
 */
const upTo = (last: number, from = 1) => Array.from({ length: last - from + 1 }, (_, i) => from + i);

/** A list holding pages 1 and 2 (rows 1 to 20). */
function holding(): PagedList<Reply, number> {
  const list = new PagedList(format);
  list.settle(list.begin(1, false)!, page(1, 10));
  list.settle(list.begin(2, true)!, page(11, 10));
  return list;
}

describe('a paged list settles a reply', () => {
  // Name, starting list, action, then the expected verdict, rows and page index.
  type Case = [string, () => PagedList<Reply, number>, (list: PagedList<Reply, number>) => PageVerdict, PageVerdict, number[] | undefined, number];
  it.each<Case>([
    ['page 1 after a newer page 1: dropped', holding, (list) => {
      const older = list.begin(1, false)!;
      list.settle(list.begin(1, false)!, page(100, 10));
      return list.settle(older, page(200, 10));
    }, 'overtaken', upTo(109, 100), 1],
    ['page 1 while a newer page 1 is still out: dropped, the page index left to the newer', holding, (list) => {
      // The held rows stay 1 to 20, but the index is already 1, since begin moves it before a
      // reply arrives.
      const older = list.begin(1, false)!;
      list.begin(1, false);
      return list.settle(older, page(200, 10));
    }, 'overtaken', upTo(20), 1],
    ['a load-more after a page 1: dropped, not appended to the new list', holding, (list) => {
      const more = list.begin(3, true)!;
      list.settle(list.begin(1, false)!, page(100, 10));
      return list.settle(more, page(21, 10));
    }, 'overtaken', upTo(109, 100), 1],
    ['a load-more while its page 1 is still out: dropped, the page index left to the page 1', holding, (list) => {
      const more = list.begin(3, true)!;
      list.begin(1, false);
      return list.settle(more, page(21, 10));
    }, 'overtaken', upTo(20), 1],
    ['a load-more with rows: appended, the page index on it', holding, (list) => list.settle(list.begin(3, true)!, page(21, 5)), 'appended', upTo(25), 3],
    ['a load-more refused (retn 18): the list kept, its page asked again', holding, (list) => list.settle(list.begin(3, true)!, REFUSED), 'refused', upTo(20), 2],
    ['an empty load-more page: the list kept, the page index back', holding, (list) => list.settle(list.begin(3, true)!, page(21, 0)), 'empty', upTo(20), 2],
    ['a load-more that failed: the list kept, its page asked again', holding, (list) => list.settle(list.begin(3, true)!, FAILED), 'failed', upTo(20), 2],
    ['a page 1 that failed: the list kept with its own pages', holding, (list) => list.settle(list.begin(1, false)!, FAILED), 'failed', upTo(20), 2],
    ['a page 1 without rows: it replaces the list', holding, (list) => list.settle(list.begin(1, false)!, page(1, 0)), 'replaced', [], 1],
    ['a failure after a newer load-more asked: the page index left to that one', holding, (list) => {
      // The older fetch still reports 'failed', yet the index stays at 4 rather than falling back
      // to 2, because a newer fetch has moved it since.
      const older = list.begin(3, true)!;
      list.begin(4, true);
      return list.settle(older, FAILED);
    }, 'failed', upTo(20), 4],
    ['a load-more of a list never stored: stored as its list', () => new PagedList(format), (list) => list.settle(list.begin(4, true)!, page(31, 10)), 'replaced', upTo(40, 31), 4],
    ['a load-more of a list never stored that failed: one page back', () => new PagedList(format), (list) => list.settle(list.begin(4, true)!, FAILED), 'failed', undefined, 3],
  ])('%s', (_name, make, act, verdict, rows, pageIndex) => {
    const list = make();
    // Array elements are evaluated left to right, so the action has run before the rows and the
    // index are read.
    expect([act(list), list.list?.rows, list.page]).toEqual([verdict, rows, pageIndex]);
  });
});

describe('a paged list begins a fetch', () => {
  it('asks for no load-more while a page 1 is out, and one load-more of a list at a time', () => {
    const list = holding();
    const older = list.begin(1, false)!;
    const first = list.begin(1, false)!;
    // The refused load-more leaves the index at 1, where the page 1 put it.
    expect([list.begin(2, true), list.page]).toEqual([null, 1]);
    list.settle(older, page(200, 10));
    // Settling the overtaken page 1 does not lift the block; the newer one is still out.
    expect(list.begin(2, true)).toBeNull();
    list.settle(first, page(100, 10));
    const more = list.begin(2, true)!;
    expect(list.loadingMore).toBe(true);
    list.settle(more, page(110, 10));
    expect(list.loadingMore).toBe(false);
    // A page 1 overtakes the load-more under way: the new list may have one of its own.
    list.begin(3, true);
    // The load-more for page 3 is never settled, so only the new page 1 can have cleared
    // loadingMore.
    list.settle(list.begin(1, false)!, page(100, 10));
    expect(list.loadingMore).toBe(false);
  });

  it('aborts every fetch a page 1 overtakes, and none it does not', () => {
    const list = holding();
    const more = list.begin(3, true)!;
    const first = list.begin(1, false)!;
    // The abort comes from begin itself, before the page 1 has any reply.
    expect([more.signal.aborted, first.signal.aborted]).toEqual([true, false]);
    expect(more.signal.reason).toBeInstanceOf(LoadOvertakenError);
    list.settle(first, page(100, 10));
    const next = list.begin(2, true)!;
    expect(next.signal.aborted).toBe(false);
    list.begin(1, false);
    // The first ticket was settled long before, and its signal is aborted all the same.
    expect([first.signal.aborted, next.signal.aborted]).toEqual([true, true]);
  });
});
