import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { debugPrint } from '../platform/startup/debug';
import { firstDataShown } from '../platform/startup/opening';
import { hostFailureText } from '../platform/bridge/host_failure';

export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

type ShownRecord = { readonly retn?: unknown } | undefined;

/** What the opening asks of its holder once the load has ended: the login check of what shows. */
interface TokenCheck {
  reportInvalidToken(record: ShownRecord): boolean;
}

/**
 * One opening of a screen and its first load: started once, before the loading view is painted.
 * `start` is the holder's load operation (it ends either way; one that throws fails the opening
 * as a whole); `record` is the record the screen shows.
 */
export class FirstLoad {
  private _status: LoadStatus = 'idle';
  /** The record as the opening found it, then the last one a build showed. */
  private _found?: unknown;
  private readonly _holder: TokenCheck;
  private readonly _start: () => Promise<unknown>;
  private readonly _record: () => ShownRecord;

  constructor(holder: TokenCheck, start: () => Promise<unknown>, record: () => ShownRecord) {
    this._holder = holder;
    this._start = start;
    this._record = record;
  }

  get status(): LoadStatus {
    return this._status;
  }

  /** Starts the load, once; `changed` runs when it has ended. */
  open(changed: () => void): void {
    if (this._status !== 'idle') return;
    this._status = 'loading';
    this._found = this._record();
    this._start().then(
      () => (this._status = 'loaded'),
      (error: unknown) => {
        debugPrint(`first load failed: ${hostFailureText(error)}`);
        this._status = 'failed';
      },
    ).then(changed);
  }

  /**
   * The record the screen shows, as its build reads it. A build that shows another than the one
   * the opening found shows the load's data (the holder notifies of it before the load counts as
   * ended): the first data counts as shown as that build renders, so its moment is that of the
   * frame that draws it.
   */
  record(): ShownRecord {
    const record = this._record();
    // The new one takes the old one's place: a record replaced since is kept by nothing here.
    if (this._status !== 'idle' && record !== this._found) {
      this._found = record;
      firstDataShown();
    }
    return record;
  }

  /**
   * As each build of the screen is put in the page, with the status and the record it shows. Once
   * the load has ended, the first data counts as shown (if its record did not already). While the
   * record carries an invalid login token the holder tells the host again, at every build. A load
   * that failed as a whole tells it nothing.
   */
  afterBuild(status: LoadStatus, record: ShownRecord): void {
    if (status === 'loaded') this._holder.reportInvalidToken(record);
    // Only the first call counts.
    if (status === 'loaded' || status === 'failed') firstDataShown();
  }
}

/**
 * Starts the screen's first load once per opening, before the loading view is painted, and gives
 * its status; the holder's FirstLoad decides the rest after each build, from what that build
 * showed. Once the view has gone, the load's end changes nothing.
 */
export function useFirstLoad(open: () => FirstLoad): LoadStatus {
  const [load] = useState(open);
  // Once the view has gone, Preact drops the state change: no flag is needed for that.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const status = load.status;
  const record = load.record();
  const seen = useRef(status);
  seen.current = status;
  // The record reaches the check through a ref, never a closure: the first build's effect stays
  // with the view, with the scope it was made in (merged with the screen's by the bundler), and
  // would keep that build's record, a whole list, after the holder has replaced it.
  const shown = useRef(record);
  shown.current = record;
  // The holder notifies before its load counts as ended, so the last build may already show the
  // end: then no other is needed.
  useLayoutEffect(() => load.open(() => load.status !== seen.current && rebuild(0)), []);
  // As the build is put in the page: the first data's moment is that of the frame that draws it.
  useLayoutEffect(() => load.afterBuild(status, shown.current));
  return status;
}
