/*
 * Drives runAutoRules with stub rules and records each call to `show` as a string, so the order in
 * which lines change is asserted along with the final outcomes. The context is an empty object
 * because no stub reads it.
 */
import { describe, expect, it, vi } from 'vitest';
import { resultText } from './report';
import { fail, pass, type AutoRule, type CheckContext, type Outcome } from './rule';
import { runAutoRules } from './run_rules';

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
    // The blocked rule b has no "running" entry since its run is never called, and the throw in c
    // does not keep d from running.
    expect(shown).toEqual(['a:running', 'a:fail', 'b:skipped', 'c:running', 'c:fail', 'd:running', 'd:pass']);
    expect(outcomes.get('b')!.detail).toBe('not run: it needs "Rule a", which did not pass');
    // Only the error's name reaches the detail; its message "boom" is left out.
    expect(outcomes.get('c')!.detail).toBe('the check itself failed (TypeError)');
    const lines = [...outcomes].map(([id, outcome]) => ({ id, outcome }));
    // Compared as text, so member order counts too. The skipped b is counted but not listed among
    // the failures.
    expect(resultText(lines)).toBe(
      '{"passed":1,"failed":2,"skipped":1,"failures":[{"rule":"a","detail":"a broke"},{"rule":"c","detail":"the check itself failed (TypeError)"}]}',
    );
  });

  it('fails a rule that never ends and runs on, and a rule with a review keeps watching until the last rule has run', async () => {
    // Fake timers must be in place before runAutoRules sets its first timeout.
    vi.useFakeTimers();
    try {
      const shown: string[] = [];
      const reviewed: Outcome[] = [];
      const watched: AutoRule = {
        ...rule('w', async () => pass('one reply each')),
        review: { watching: 'watching', run: async (_context, outcome) => (reviewed.push(outcome), fail('id 7 got 2 replies')) },
      };
      const run = runAutoRules(
        [watched, rule('hang', () => new Promise(() => {})), rule('after', async () => pass('fine'))],
        {} as CheckContext,
        (id, outcome, detail) => shown.push(`${id}:${outcome === 'running' ? `running${detail ? ` ${detail}` : ''}` : outcome.status}`),
        1000,
      );
      // `run` is awaited only after the clock moves, as "hang" can end only through its 1000 ms
      // limit. The async form lets promise callbacks run, so w finishes and the limit for "hang"
      // gets set.
      await vi.advanceTimersByTimeAsync(1000);
      const outcomes = await run;
      // The first pass of w is never shown as such: its line goes to "watching", and its final
      // outcome follows the last rule's.
      expect(shown).toEqual(['w:running', 'w:running watching', 'hang:running', 'hang:fail', 'after:running', 'after:pass', 'w:fail']);
      expect(outcomes.get('hang')!.detail).toBe('the line did not end within 1 s (the check itself failed)');
      expect([reviewed, outcomes.get('w')]).toEqual([[pass('one reply each')], fail('id 7 got 2 replies')]);
    } finally {
      vi.useRealTimers();
    }
  });
});
