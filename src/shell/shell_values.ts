// The values the build puts into the page's inline scripts, each as a JSON value in place of the
// script's free identifier of that name (see scripts/build/route_shells.ts). Shared by the scripts and
// the build, so both sides are type-checked against one shape.

/** The head script's values. */
export interface HeadScriptValues {
  /** Per route of the table, in its order: the route and the links the page writes for it. */
  ROUTE_LINKS: readonly (readonly [route: string, links: string])[];
  /** The route that `/` stands for. */
  HOME_ROUTE: string;
  /** How long the page waits for the app to take it over before it shows the failure view. */
  TAKE_OVER_DEADLINE_MS: number;
  /** The failure view's markup. */
  LOAD_FAILED_HTML: string;
}
