import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { firstDataShown } from '../platform/deferred_start';
import type { BaseProvider } from '../providers/base_provider';

/** How a screen's first load ended: with its data, or failed as a whole. */
export type FirstLoadEnd = 'ended' | 'failed';

/**
 * A screen's first load, as every screen runs it. Gives how the load ended, or undefined while
 * it is under way.
 * - `load` starts once, before the loading view is painted; once the view has gone, its end
 *   changes nothing;
 * - the load's end counts as the first data shown, so work that waits for it may start;
 * - once the load has ended, every render whose `record` carries an invalid login token has the
 *   holder tell the host again, from an effect, never from the render itself. A load that failed
 *   as a whole tells it nothing.
 */
export function useFirstLoad(holder: BaseProvider, load: () => Promise<unknown>, record: { readonly retn?: unknown } | undefined): FirstLoadEnd | undefined {
  const [end, setEnd] = useState<FirstLoadEnd>();
  useLayoutEffect(() => {
    // Once the view has gone, Preact drops the state change: no flag is needed for that.
    load().then(
      () => setEnd('ended'),
      () => setEnd('failed'),
    );
  }, []);
  useEffect(() => {
    if (end === 'ended') holder.reportInvalidToken(record);
    // Only the first call counts.
    if (end) firstDataShown();
  });
  return end;
}
