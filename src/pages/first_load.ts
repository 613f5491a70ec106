import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { firstDataShown } from '../platform/deferred_start';
import type { BaseProvider } from '../providers/base_provider';

/** Where a screen's first load is: still under way, over, or over with a failure. */
export type FirstLoad = 'pending' | 'ended' | 'failed';

/**
 * A screen's first load, as every screen runs it:
 * - `load` starts once, before the loading view is painted; once the view has gone, its end
 *   changes nothing;
 * - the load's end counts as the first data shown, so work that waits for it may start;
 * - after every render for which `tokenInvalid` holds (the record it shows carries an invalid
 *   login token) the host is told again, from an effect, never from the render itself.
 */
export function useFirstLoad(holder: BaseProvider, load: () => Promise<unknown>, tokenInvalid: (state: FirstLoad) => boolean): FirstLoad {
  const [state, setState] = useState<FirstLoad>('pending');
  useLayoutEffect(() => {
    let live = true;
    load().then(
      () => live && setState('ended'),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [holder]);
  const invalid = tokenInvalid(state);
  useEffect(() => {
    if (invalid) void holder.tokenInvalid();
    // Only the first call counts.
    if (state !== 'pending') firstDataShown();
  });
  return state;
}
