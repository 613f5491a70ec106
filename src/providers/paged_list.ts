import { LoadOvertakenError } from '../platform/bridge/load_timeout';
import type { Outcome } from './holder_load';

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
