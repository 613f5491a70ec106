/*
 * Sends four rules through runAutoRules, one for each way a rule can end, and feeds the outcomes
 * to resultText to check the counts and failures handed to the host.
 */
import { describe, expect, it } from 'vitest';
import { resultText } from './report';
import { fail, pass, type AutoRule, type CheckContext } from './rule';
import { runAutoRules } from './run_rules';

/**
 * The title differs from the id, so the skip message shows which of the two it uses.
 */
const rule = (id: string, outcome: () => Promise<ReturnType<typeof pass>>, needs?: string[]): AutoRule => ({ id, title: `Rule ${id}`, needs, run: outcome });

describe('runAutoRules', () => {
  it('skips a rule whose needed rule did not pass, fails one that throws, and the result counts them', async () => {
    const shown: string[] = [];
    const outcomes = await runAutoRules(
      [
        rule('a', async () => fail('a broke')),
        rule('b', async () => pass('fine'), ['a']),
        rule('c', async () => {
          throw new TypeError('boom');
        }),
        rule('d', async () => pass('fine')),
      ],
      {} as CheckContext,
      (id, outcome) => shown.push(`${id}:${outcome === 'running' ? 'running' : outcome.status}`),
    );
    // b has no 'running' entry because it is blocked before it starts, and d still runs after c
    // threw.
    expect(shown).toEqual(['a:running', 'a:fail', 'b:skipped', 'c:running', 'c:fail', 'd:running', 'd:pass']);
    expect(outcomes.get('b')!.detail).toBe('not run: it needs "Rule a", which did not pass');
    // Holds the error's name but not its message, "boom".
    expect(outcomes.get('c')!.detail).toBe('the check itself failed (TypeError)');
    // A Map iterates in insertion order, so the failures come out in the order the rules ran.
    const lines = [...outcomes].map(([id, outcome]) => ({ id, outcome }));
    expect(resultText(lines)).toBe(
      '{"passed":1,"failed":2,"skipped":1,"failures":[{"rule":"a","detail":"a broke"},{"rule":"c","detail":"the check itself failed (TypeError)"}]}',
    );
  });
});
