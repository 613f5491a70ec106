import type { ComponentType } from 'preact';
import { useRef } from 'preact/hooks';

/** A page component; `keepAlive` set means it asks to be kept while a container shows another page. */
export type KeepAlivePage = ComponentType & { keepAlive?: true };

/** Marks a page as requesting keep-alive. */
export function keepAlive<T extends ComponentType>(page: T): T & { keepAlive: true } {
  return Object.assign(page, { keepAlive: true as const });
}

/**
 * One page of a container that shows one page at a time (a pager, tabs). Once shown, a page that
 * requests keep-alive stays mounted, hidden, with its state and pending loads; any other page is
 * unmounted while not shown. The route navigator shows one screen for the whole life of a view and
 * never hides it, so there the request holds without a slot.
 */
export function KeepAliveSlot({ page: Page, active }: { page: KeepAlivePage; active: boolean }) {
  const shown = useRef(false);
  if (active) shown.current = true;
  if (!active && !(Page.keepAlive && shown.current)) return null;
  return (
    <div style={{ display: active ? 'contents' : 'none' }}>
      <Page />
    </div>
  );
}
