// Imports nothing: the build's config loads it (scripts/build/host_check_page.ts).

/** The check's inline script's values, each put by the build in place of its name. */
export interface EarlyCheckValues {
  /** The id of the page's first call; the check's own calls number on from it. */
  EARLY_ID: number;
  /** The channel the module's page asks its first load's body on (the home route's). */
  EARLY_CHANNEL: string;
}

/**
 * The first call's id (the call is the module page's on its home route: "getpostdata" on the
 * knowledge channel with no payload). Near the last usable id, so the check's calls, numbered on
 * from it, pass 2^53 - 1 and go on from 1, as a long run's do.
 */
export const EARLY_ID = 2 ** 53 - 7;

/** What the inline script found and did while the page was parsing. */
export type EarlyCall =
  | { kind: 'sent'; at: number }
  | { kind: 'noHost' }
  | { kind: 'refused'; error: string };
