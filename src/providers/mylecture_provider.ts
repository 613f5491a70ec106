import { MethodChannelName } from '../config/method_channel_name';
import { MyLectureModel, type Result } from '../model/mylecture_model';
import { debugPrint } from '../platform/startup/debug';
import { hostFailureText } from '../platform/bridge/host_failure';
import { LoadOvertakenError } from '../platform/bridge/load_timeout';
import { lecturePageLoad } from './holder_load';
import { BaseProvider, FirstLoad, type HostMethods } from './base_provider';
import type { TabKey } from './lecture_tabs';

export type { TabKey } from './lecture_tabs';

/** The expert's lectures per tab, loaded page by page. */
export class MyLectureProvider extends BaseProvider {
  static readonly holderName = 'MyLectureProvider';

  static override readonly hostMethods = {
    updatemylectures: (holder) => holder.handelUpdateMyLectures(),
    ...BaseProvider.hostMethods,
  } satisfies HostMethods<MyLectureProvider>;
  /** Each tab's last accepted first page with later pages appended; in first-store order. */
  readonly lectureMap = new Map<TabKey, MyLectureModel>();
  /** The page last asked for, per tab. */
  readonly pageIndexMap = new Map<TabKey, number>();
  /** Raised by every first-page fetch; a reply of an older generation has been overtaken. */
  private readonly _generation = new Map<TabKey, number>();
  /** The generation whose load-more is under way, per tab. */
  private readonly _loadingMore = new Map<TabKey, number>();
  /** The generation whose first page is under way, per tab: the list it will replace has no next page. */
  private readonly _firstPage = new Map<TabKey, number>();
  /** The last page the stored list holds, per tab. */
  private readonly _heldPage = new Map<TabKey, number>();
  /** Aborted by the tab's next first page: it ends every load of the generation it overtakes. */
  private readonly _overtake = new Map<TabKey, AbortController>();

  constructor() {
    super();
    this.createChannel(MethodChannelName.mylecture_channel_name);
  }

  /** Fetches one page and stores it; never rejects, and notifies once at the end (a load-more it refuses, nothing). */
  async fetchMyLectures(key: TabKey, pgNo: number, options: { isLoadMore?: boolean } = {}): Promise<void> {
    const isLoadMore = options.isLoadMore ?? false;
    // The next page of a list that a first page is about to replace would be appended to the
    // wrong list, or be lost with it: nothing is asked for, and the pull after it asks again.
    if (isLoadMore && this._firstPage.has(key)) {
      debugPrint(`mylecture ${key} page ${pgNo}: page 1 is on its way, not asked for`);
      return;
    }
    let generation = this._generation.get(key) ?? 0;
    if (isLoadMore) this._loadingMore.set(key, generation);
    else {
      this._generation.set(key, ++generation);
      this._firstPage.set(key, generation);
      // Whatever the older loads of the tab would bring is dropped anyway: they stop now, so the
      // connections they held are free for this one.
      this._overtake.get(key)?.abort(new LoadOvertakenError());
      this._overtake.delete(key);
    }
    let overtake = this._overtake.get(key);
    if (!overtake) this._overtake.set(key, (overtake = new AbortController()));
    this.pageIndexMap.set(key, pgNo);
    let taken = false;
    const outcome = await lecturePageLoad(key, pgNo).run(MyLectureModel.fromJson, { signal: overtake.signal });
    const overtaken = (this._generation.get(key) ?? 0) !== generation;
    if (overtaken) debugPrint(`mylecture ${key} page ${pgNo}: overtaken by a newer first page, dropped`);
    else if (!outcome.ok) debugPrint(`fetchMyLectures ${key} page ${pgNo} failed: ${hostFailureText(outcome.reason)}`);
    else taken = this._store(key, outcome.value, isLoadMore);
    if (taken) this._heldPage.set(key, pgNo);
    const current = !overtaken && this.pageIndexMap.get(key) === pgNo;
    // A page not taken is asked for again by the next load-more, and a reload that did not come
    // leaves the list it kept with its own pages: moving on past either would leave rows out of
    // the list for good, or repeat them.
    if (!taken && current) {
      const held = this.lectureMap.has(key) ? this._heldPage.get(key) : undefined;
      if (held !== undefined) this.pageIndexMap.set(key, held);
      else if (isLoadMore) this.pageIndexMap.set(key, pgNo - 1);
    }
    if (isLoadMore && this._loadingMore.get(key) === generation) this._loadingMore.delete(key);
    if (!isLoadMore && this._firstPage.get(key) === generation) this._firstPage.delete(key);
    this.notifyListeners();
  }

  /** Stores an accepted reply; false when it is not taken (retn not 0, no payload, no rows). */
  private _store(key: TabKey, model: MyLectureModel, isLoadMore: boolean): boolean {
    this.reportInvalidToken(model);
    if (model.retn !== 0n || !model.msg) return false;
    const stored = this.lectureMap.get(key);
    if (!isLoadMore || !stored) {
      this.lectureMap.set(key, model);
      return true;
    }
    const rows = model.msg.result ?? [];
    if (rows.length === 0) return false;
    const list = (stored.msg!.result ??= []);
    for (const row of rows) list.push(row);
    return true;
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
    if (page === undefined || this._loadingMore.get(key) === (this._generation.get(key) ?? 0)) return;
    void this.fetchMyLectures(key, page + 1, { isLoadMore: true });
  }

  getMyLecture(key: TabKey): MyLectureModel | undefined {
    return this.lectureMap.get(key);
  }

  /** A stored page without a list counts as an empty list. */
  getResultLength(key: TabKey): number {
    return this.getMyLecture(key)?.msg?.result?.length ?? 0;
  }

  getCurrentPageIndex(key: TabKey): number | undefined {
    return this.pageIndexMap.size === 0 ? 1 : this.pageIndexMap.get(key);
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
