import type { ComponentChildren } from 'preact';

/** Phases of the pull-down refresh header. */
export type RefreshPhase = 'idle' | 'pulling' | 'canRelease' | 'refreshing' | 'refreshed' | 'failed';

/** Phases of the pull-up load-more footer. */
export type LoadPhase = 'idle' | 'pulling' | 'canLoad' | 'loading' | 'loaded' | 'failed';

export interface RefreshHeaderConfig {
  texts: Record<Exclude<RefreshPhase, 'idle'>, string>;
  /** The info line, read each time the header is built (re-rendered). */
  info: () => string;
  /** Colour of the main text and the info line. */
  color: string;
}

export interface LoadFooterConfig {
  texts: Record<Exclude<LoadPhase, 'idle'>, string>;
  info: () => string;
  color: string;
}

export interface PullToRefreshProps {
  header: RefreshHeaderConfig;
  /** Refresh action; the refreshing phase lasts until its promise settles (rejected: failed). */
  onRefresh: () => void | Promise<void>;
  /** Shown at the end of the content when given. */
  footer?: LoadFooterConfig;
  /** Load-more action; without it no load-more is offered (the footer then shows no pull state). */
  onLoad?: () => void | Promise<void>;
  /** Class of the scrolling element, which fills its parent. */
  class?: string;
  children?: ComponentChildren;
}
