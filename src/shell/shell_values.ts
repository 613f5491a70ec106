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

/** A route's first load as the head script begins it: the route table's, read by the build. */
export interface EarlyLoad {
  /** The route whose first load it is. */
  route: string;
  channel: string;
  /** The "getpostdata" argument: compact JSON text, or null. */
  payload: string | null;
  /** The endpoint's path under the backend base address. */
  path: string;
}

/**
 * The members of the host's request body that the module's reader checks, by kind: 0 a text, 1 a
 * 64-bit integer, an object a nested record (scripts/build/body_fields.ts, from PostDataModel).
 * Absent or null passes for each.
 */
export interface BodyFields {
  readonly [key: string]: 0 | 1 | BodyFields;
}

/** The head script's values for the first load it begins. */
export interface EarlyValues {
  EARLY_LOADS: readonly EarlyLoad[];
  /** The backend base address fixed at build time; empty: the page's own origin. */
  BACKEND_BASE: string;
  BODY_FIELDS: BodyFields;
}

/** The request begun by the head script: its reply read as text, or the engine's failure. */
export type EarlyResponse = { ok: true; status: number; contentType: string | null; text: string } | { ok: false; error: unknown };

/**
 * What the head script leaves on `window.expertEarly` for the module: the first load's host call
 * and the request begun with its body. The call's id is the first of the page's own; the
 * transport numbers on from it and takes the call over, with the host messages heard before it
 * was there, in arrival order.
 */
export interface EarlyStart {
  readonly id: number;
  readonly channel: string;
  readonly payload: string | null;
  /** The endpoint's path: with the channel and the payload, the load's identity (holder_load.ts). */
  readonly path: string;
  /** Host messages heard before the transport took over. */
  readonly messages: unknown[];
  /** Set by the transport when it takes over: the head script hears nothing more. */
  taken: boolean;
  /** The request, once the first reply to the call carried a body the module's reader takes; else none. */
  response?: Promise<EarlyResponse>;
  /** The body the request was sent with, and the header it sent (the module checks both with its own reader). */
  body?: string;
  authorization?: string;
  /** Stops the request and its read. */
  readonly abort: () => void;
}
