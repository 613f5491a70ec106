/**
 * Types the plain JavaScript statistics for TypeScript callers; runs may hold gaps, and a position
 * without numbers gives null.
 */
export interface Summary {
  median: number;
  min: number;
  max: number;
  n: number;
}
export function median(values: readonly number[]): number;
export function summary(values: readonly number[]): Summary;
export function roundOrder<T>(items: readonly T[], round: number): T[];
export function mediansPerIndex(runs: readonly (readonly (number | null | undefined)[])[]): (number | null)[];
