import { FAMILIES } from '../routes';
import { MyLectureModel, type Result } from '../model/mylecture_model';
import { FirstLoad } from '../pages/first_load';
import type { JsonObject } from '../platform/json/json';
import { debugPrint } from '../platform/startup/debug';
import { hostFailureText } from '../platform/bridge/host_failure';
import { BaseProvider, type HostMethods } from './base_provider';
import { HolderLoad } from './holder_load';
import { PagedList, type PageFormat } from './paged_list';

/**
 * The three lecture tabs, in the screen's order: the holder's key for each, the label the screen
 * shows, and the "isSeries" its page requests carry (the all tab sends none).
 */
export const LECTURE_TABS = [
  { key: 'all', label: '全部讲座', isSeries: undefined },
  { key: 'series', label: '系列讲座', isSeries: 1 },
  { key: 'normal', label: '普通讲座', isSeries: 0 },
] as const;

export type TabKey = (typeof LECTURE_TABS)[number]['key'];

const PAGE_SIZE = 10;

/** What a page request of a tab carries. */
export function pageMessage(tab: TabKey, pgNo: number): JsonObject {
  const msg: JsonObject = {};
  const { isSeries } = LECTURE_TABS.find(({ key }) => key === tab)!;
  if (isSeries !== undefined) msg.isSeries = isSeries;
  msg.pgNo = pgNo;
  msg.num = PAGE_SIZE;
  return msg;
}

const pageLoad = (tab: TabKey, pgNo: number) => new HolderLoad(FAMILIES.mylecture.channel, 'mylecture', pageMessage(tab, pgNo));

/**
 * Each tab's page 1, one load for the page's life: the first tab's is the family's first load,
 * which the page may have begun.
 */
const PAGE_ONE = new Map<TabKey, HolderLoad>(LECTURE_TABS.map(({ key }, index) => [key, index === 0 ? FAMILIES.mylecture.firstLoad : pageLoad(key, 1)]));

/** One page of a tab. */
export function lecturePageLoad(tab: TabKey, pgNo: number): HolderLoad {
  return pgNo === 1 ? PAGE_ONE.get(tab)! : pageLoad(tab, pgNo);
}

/** A page's rows when its reply says so; a page without a list counts as an empty one. */
const LECTURE_PAGES: PageFormat<MyLectureModel, Result> = {
  rows: (model) => (model.retn === 0n && model.msg ? (model.msg.result ?? []) : null),
  append: (list, rows) => {
    const result = (list.msg!.result ??= []);
    for (const row of rows) result.push(row);
  },
};

/** The expert's lectures per tab, loaded page by page. */
export class MyLectureProvider extends BaseProvider {
  static readonly family = FAMILIES.mylecture;

  static override readonly hostMethods = {
    updatemylectures: (holder) => holder.handelUpdateMyLectures(),
    ...BaseProvider.hostMethods,
  } satisfies HostMethods<MyLectureProvider>;
  /** One paged list per tab; a tab moves to the end when it first stores a list. */
  private readonly _tabs = new Map<TabKey, PagedList<MyLectureModel, Result>>();

  /** Each tab's last accepted first page with later pages appended; in first-store order. */
  get lectureMap(): ReadonlyMap<TabKey, MyLectureModel> {
    const lists = new Map<TabKey, MyLectureModel>();
    for (const [key, tab] of this._tabs) if (tab.list) lists.set(key, tab.list);
    return lists;
  }

  /** The page last asked for, per tab. */
  get pageIndexMap(): ReadonlyMap<TabKey, number> {
    const pages = new Map<TabKey, number>();
    for (const [key, tab] of this._tabs) if (tab.page !== undefined) pages.set(key, tab.page);
    return pages;
  }

  constructor() {
    super();
    this.createChannel(MyLectureProvider.family.channel);
  }

  /** Fetches one page and stores it; never rejects, and notifies once at the end (a load-more it refuses, nothing). */
  async fetchMyLectures(key: TabKey, pgNo: number, options: { isLoadMore?: boolean } = {}): Promise<void> {
    let tab = this._tabs.get(key);
    if (!tab) this._tabs.set(key, (tab = new PagedList(LECTURE_PAGES)));
    const fetch = tab.begin(pgNo, options.isLoadMore ?? false);
    if (!fetch) {
      debugPrint(`mylecture ${key} page ${pgNo}: page 1 is on its way, not asked for`);
      return;
    }
    const outcome = await lecturePageLoad(key, pgNo).run(MyLectureModel.fromJson, { signal: fetch.signal });
    const stored = tab.list !== undefined;
    const verdict = tab.settle(fetch, outcome);
    if (verdict === 'overtaken') debugPrint(`mylecture ${key} page ${pgNo}: overtaken by a newer first page, dropped`);
    else if (!outcome.ok) debugPrint(`fetchMyLectures ${key} page ${pgNo} failed: ${hostFailureText(outcome.reason)}`);
    else this.reportInvalidToken(outcome.value);
    // "updatemylectures" reloads the tabs in the order they first stored a list.
    if (!stored && tab.list) {
      this._tabs.delete(key);
      this._tabs.set(key, tab);
    }
    this.notifyListeners();
  }

  /** A tab's first load, each time its page comes into view: page 1, then the token check at every build. */
  firstLoad(key: TabKey): FirstLoad {
    return new FirstLoad(this, () => this.fetchMyLectures(key, 1), () => this.getMyLecture(key));
  }

  refreshMyLecture(key: TabKey): void {
    void this.fetchMyLectures(key, 1);
  }

  /** Asks for the page after the last one asked for; starts nothing while one, or the tab's page 1, is under way. */
  loadMoreMyLecture(key: TabKey): void {
    const page = this.getCurrentPageIndex(key);
    if (page === undefined || this._tabs.get(key)?.loadingMore) return;
    void this.fetchMyLectures(key, page + 1, { isLoadMore: true });
  }

  getMyLecture(key: TabKey): MyLectureModel | undefined {
    return this._tabs.get(key)?.list;
  }

  /** A stored page without a list counts as an empty list. */
  getResultLength(key: TabKey): number {
    return this.getMyLecture(key)?.msg?.result?.length ?? 0;
  }

  getCurrentPageIndex(key: TabKey): number | undefined {
    return this._tabs.size === 0 ? 1 : this._tabs.get(key)?.page;
  }

  /** Hands the lecture to the host; the id goes as exact decimal text. */
  selectLecture(result: Result): void {
    this.sendFunction('selectLeture', { args: result.id.toString() }).catch(() => {});
  }

  /** Reloads page 1 of every tab that has stored a list, in first-store order. */
  async handelUpdateMyLectures(): Promise<void> {
    for (const key of [...this.lectureMap.keys()]) void this.fetchMyLectures(key, 1);
  }
}
