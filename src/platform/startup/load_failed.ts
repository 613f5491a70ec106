// The view a page shows when its code does not come: the start-up script (shown by the page's own
// inline script, which runs without any module code) or a screen's chunk (shown by the app). Both
// draw this same markup, styled by the page's stylesheet and plain without it.

export const LOAD_FAILED_TEXT = '页面加载失败';
export const RETRY_TEXT = '重试';

/** The view as markup, for the page's inline script. */
export const LOAD_FAILED_HTML = `<main class=load-failed><h1>${LOAD_FAILED_TEXT}</h1><button type=button>${RETRY_TEXT}</button></main>`;

/**
 * How long the page waits for the app to take it over before it shows the failure view, for a
 * script that neither loads nor fails (a host's file handler that never answers). The bundle comes
 * from the app's own files, so even a slow phone has it parsed and running within a few seconds;
 * 15 s is several times that, and still well short of the point where a person gives up.
 */
export const TAKE_OVER_DEADLINE_MS = 15_000;
