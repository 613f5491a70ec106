import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { FirstLoad, LoadStatus } from '../providers/base_provider';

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
  // A build that already showed the end (the holder notified as it ended) needs no other.
  useLayoutEffect(() => load.open(() => load.status !== seen.current && rebuild(0)), []);
  // As the build is put in the page: the first data's moment is that of the frame that draws it.
  useLayoutEffect(() => load.afterBuild(status, shown.current));
  return status;
}
