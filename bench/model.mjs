// The network each mode models, and the names the pages of a run go by (pure, so they have unit tests).

/**
 * Loopback: the host and the backend answer at once, so the page's own work is all that counts.
 * Field: as a phone runs it, the host answers "getpostdata" after a native hop and the body's
 * signing, and every backend reply comes after a phone's round trip.
 */
export const MODES = {
  loopback: { hostMs: 0, backendMs: 0 },
  field: { hostMs: 16, backendMs: 150 },
};

/** The modes a run measures, from BENCH_MODE: loopback (the default), field, or both. */
export function parseModes(value) {
  if (value === undefined || value === '') return ['loopback'];
  if (value === 'both') return ['loopback', 'field'];
  if (Object.hasOwn(MODES, value)) return [value];
  throw new RangeError(`BENCH_MODE must be loopback, field or both, not ${JSON.stringify(value)}`);
}

// The backend's wait travels in the token (the host puts it in the body, the page sends it as the
// Authorization header), so pages of both modes can share the rounds and the server.
const DELAY_SUFFIX = /@(\d{1,5})$/;
/** The longest wait a token may ask for: every load ends. */
export const MAX_BACKEND_MS = 10_000;

/** The token whose requests the bench server answers after `backendMs`. */
export function delayedToken(token, backendMs) {
  return backendMs > 0 ? `${token}@${backendMs}` : token;
}

/** The token a request was sent with, and how long the bench server holds its reply. */
export function tokenDelay(authorization) {
  const text = typeof authorization === 'string' ? authorization : '';
  const match = DELAY_SUFFIX.exec(text);
  if (!match) return { token: text, delayMs: 0 };
  return { token: text.slice(0, match.index), delayMs: Math.min(Number(match[1]), MAX_BACKEND_MS) };
}

const BASELINE_WORD = 'baseline ';

/** A page's name in the tables and results.json: "/mylecture", "baseline /mylecture", "field minimal". */
export function pageName({ route, baseline = false, mode = 'loopback' }) {
  return `${mode === 'loopback' ? '' : `${mode} `}${baseline ? BASELINE_WORD : ''}${route}`;
}

/** The route (or floor, minimal) a page name stands for, whatever its mode and build. */
export function routeOf(name) {
  let rest = name;
  for (const mode of Object.keys(MODES)) if (rest.startsWith(`${mode} `)) rest = rest.slice(mode.length + 1);
  return rest.startsWith(BASELINE_WORD) ? rest.slice(BASELINE_WORD.length) : rest;
}

/** A budget by route ({ '/mylecture': 22, default: 19.5 }) for a page, a baseline's too. */
export function budgetFor(table, name) {
  const route = routeOf(name);
  return Object.hasOwn(table, route) ? table[route] : table.default;
}

/** How far the module's own data-shown moment (its field report) may lie from the bench's timing of the same load. */
export const MOMENT_TOLERANCE = { ratio: 0.05, ms: 5 };

/** Whether the report's moment agrees with the bench's: within 5% of the bench's or 5 ms, whichever is more. */
export function momentsAgree(reported, measured, tolerance = MOMENT_TOLERANCE) {
  if (!Number.isFinite(reported) || !Number.isFinite(measured)) return false;
  return Math.abs(reported - measured) <= Math.max(tolerance.ms, Math.abs(measured) * tolerance.ratio);
}
