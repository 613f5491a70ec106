/**
 * Types the plain JavaScript of model.mjs for TypeScript callers: the waits of each mode in
 * milliseconds, the token that carries the backend's wait, page names, budgets and the comparison
 * of moments.
 */
export interface NetworkModel {
  hostMs: number;
  backendMs: number;
}
export type Mode = 'loopback' | 'field';
export const MODES: Record<Mode, NetworkModel>;
export const MAX_BACKEND_MS: number;
export function parseModes(value: string | undefined): Mode[];
export function delayedToken(token: string, backendMs: number): string;
export function tokenDelay(authorization: unknown): { token: string; delayMs: number };
export function pageName(page: { route: string; baseline?: boolean; mode?: Mode }): string;
export function routeOf(name: string): string;
/**
 * The table must have a default, since a route without its own entry falls back to it.
 */
export function budgetFor<T>(table: Record<string, T> & { default: T }, name: string): T;
export const MOMENT_TOLERANCE: { ratio: number; ms: number };
export function momentsAgree(reported: number | null | undefined, measured: number | null | undefined, tolerance?: { ratio: number; ms: number }): boolean;
