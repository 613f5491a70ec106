// The routes of the module's family table, read from the built page, which carries a first state
// for each: the host's route picker and the bench take them from there, so no list of routes is
// kept beside the table. Plain JavaScript with no imports, so the host (gjs) and Node run it.

const SHELL = /<template data-route="([^"]*)">/g;

/**
 * The routes the page has a first state for, in the family table's order.
 * @param {string} html the built index.html
 * @returns {string[]}
 */
export function pageRoutes(html) {
  return [...html.matchAll(SHELL)].map((match) => match[1]);
}
