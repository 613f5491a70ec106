import { FAMILIES } from '../routes';
import { MyLectureModel, type Result } from '../model/mylecture_model';
import { FirstLoad } from '../pages/first_load';
import type { JsonObject } from '../platform/json/json';
import { debugPrint } from '../platform/startup/debug';
import { hostFailureText } from '../platform/bridge/host_failure';
import { LoadOvertakenError } from '../platform/bridge/bridge_transport';
import { BaseProvider, type HostMethods } from './base_provider';
import { HolderLoad, type Outcome } from './holder_load';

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

// Each tab's list: its pages, and what each reply does to it. Generic, as a second paged screen
// would take it from here.

/** How a paged list reads the reply of one of its pages and extends itself with it. */
export interface PageFormat<M, R> {
  /** The rows of a reply the list may take; null when it may not (an error code, no payload). */
  rows(reply: M): readonly R[] | null;
  /** Appends the rows of a later page to the list a first page began. */
  append(list: M, rows: readonly R[]): void;
}

/** One fetch as begun: what its reply is settled against. */
export interface PageFetch {
  readonly pgNo: number;
  readonly more: boolean;
  readonly generation: number;
  /** Aborts once a newer first page overtakes the fetch: its reply would be dropped anyway. */
  readonly signal: AbortSignal;
}

/** What a reply did to its list: only `replaced` and `appended` took it. */
export type PageVerdict = 'overtaken' | 'failed' | 'refused' | 'empty' | 'replaced' | 'appended';

/**
 * A list loaded page by page: the last accepted first page with the rows of later pages appended,
 * the page last asked for, and what is in flight. Fetches are not serialised, so each reply is
 * settled against what the list holds when it comes.
 */
export class PagedList<M, R> {
  private _list: M | undefined;
  private _page: number | undefined;
  /** Raised by every first page; a fetch of an older generation has been overtaken. */
  private _generation = 0;
  /** The generation whose first page is under way: the list it will replace has no next page. */
  private _firstPage: number | undefined;
  /** The generation whose load-more is under way. */
  private _loadingMore: number | undefined;
  /** The last page the list holds. */
  private _heldPage: number | undefined;
  /** Aborted by the next first page: it ends every fetch of the generation it overtakes. */
  private _overtake: AbortController | undefined;

  constructor(private readonly format: PageFormat<M, R>) {}

  get list(): M | undefined {
    return this._list;
  }

  /** The page last asked for; none before any fetch. */
  get page(): number | undefined {
    return this._page;
  }

  /** A load-more of the current list is under way. */
  get loadingMore(): boolean {
    return this._loadingMore === this._generation;
  }

  /**
   * Begins a fetch of page `pgNo`: a first page (`more` false) overtakes every fetch before it, a
   * load-more extends the list. Null for a load-more while a first page is on its way: its page
   * would be appended to the list about to go, or be lost with it.
   */
  begin(pgNo: number, more: boolean): PageFetch | null {
    if (more && this._firstPage !== undefined) return null;
    if (more) this._loadingMore = this._generation;
    else {
      this._firstPage = ++this._generation;
      // Whatever the older fetches would bring is dropped anyway: they stop now, so the
      // connections they held are free for this one.
      this._overtake?.abort(new LoadOvertakenError());
      this._overtake = undefined;
    }
    this._overtake ??= new AbortController();
    this._page = pgNo;
    return { pgNo, more, generation: this._generation, signal: this._overtake.signal };
  }

  /** Applies the reply of `fetch` to the list and says what it did. */
  settle(fetch: PageFetch, outcome: Outcome<M>): PageVerdict {
    const { pgNo, more, generation } = fetch;
    const verdict = this._generation !== generation ? 'overtaken' : outcome.ok ? this._take(outcome.value, more) : 'failed';
    const taken = verdict === 'replaced' || verdict === 'appended';
    if (taken) this._heldPage = pgNo;
    // A page not taken is asked for again by the next load-more, and a first page that did not
    // come leaves the list it kept with its own pages: moving on past either would leave rows out
    // of the list for good, or repeat them. A newer fetch that asked since owns the page index.
    else if (verdict !== 'overtaken' && this._page === pgNo) {
      if (this._heldPage !== undefined) this._page = this._heldPage;
      else if (more) this._page = pgNo - 1;
    }
    if (more && this._loadingMore === generation) this._loadingMore = undefined;
    if (!more && this._firstPage === generation) this._firstPage = undefined;
    return verdict;
  }

  private _take(reply: M, more: boolean): PageVerdict {
    const rows = this.format.rows(reply);
    if (rows === null) return 'refused';
    if (!more || this._list === undefined) {
      this._list = reply;
      return 'replaced';
    }
    if (rows.length === 0) return 'empty';
    this.format.append(this._list, rows);
    return 'appended';
  }
}
