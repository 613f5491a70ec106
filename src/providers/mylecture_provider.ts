import { MethodChannelName } from '../config/method_channel_name';
import { MyLectureModel, type Result } from '../model/mylecture_model';
import { debugPrint } from '../platform/startup/debug';
import { hostFailureText } from '../platform/bridge/host_failure';
import { lecturePageLoad } from './holder_load';
import { BaseProvider, FirstLoad, type HostMethods } from './base_provider';
import type { TabKey } from './lecture_tabs';
import { PagedList, type PageFormat } from './paged_list';

export type { TabKey } from './lecture_tabs';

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
  static readonly holderName = 'MyLectureProvider';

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
    this.createChannel(MethodChannelName.mylecture_channel_name);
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
