import { skipped, type AutoRule, type CheckContext, type Outcome } from './rule';

/**
 * Runs the rules that run by themselves, one after another, each line shown as it starts and
 * ends. A rule that needs one that did not pass is skipped, naming it: its failure is that
 * rule's, not this one's. A rule that throws fails with the error's kind.
 */
export async function runAutoRules(rules: readonly AutoRule[], context: CheckContext, show: (id: string, outcome: Outcome | 'running') => void): Promise<Map<string, Outcome>> {
  const outcomes = new Map<string, Outcome>();
  for (const rule of rules) {
    const blocked = (rule.needs ?? []).filter((id) => outcomes.get(id)?.status !== 'pass');
    let outcome: Outcome;
    if (blocked.length > 0) {
      const titles = blocked.map((id) => `"${rules.find((other) => other.id === id)?.title ?? id}"`);
      outcome = skipped(`not run: it needs ${titles.join(' and ')}, which did not pass`);
    } else {
      show(rule.id, 'running');
      try {
        outcome = await rule.run(context);
      } catch (error) {
        outcome = { status: 'fail', detail: `the check itself failed (${error instanceof Error ? error.name : 'an error'})` };
      }
    }
    outcomes.set(rule.id, outcome);
    show(rule.id, outcome);
  }
  return outcomes;
}
