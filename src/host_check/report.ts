import { encodeJson } from '../platform/json/json';
import type { Outcome } from './rule';

/** The result handed to the host: counts and each failure's rule and detail. */
export function resultText(lines: readonly { id: string; outcome: Outcome }[]): string {
  const count = (status: Outcome['status']) => lines.filter((line) => line.outcome.status === status).length;
  return encodeJson({
    passed: count('pass'),
    failed: count('fail'),
    skipped: count('skipped'),
    failures: lines.filter((line) => line.outcome.status === 'fail').map((line) => ({ rule: line.id, detail: line.outcome.detail })),
  });
}
