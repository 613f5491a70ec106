import { fail, skipped, type AutoRule, type CheckContext, type Outcome } from './rule';

/** No line runs longer than this, whatever it waits for: the result always goes to the host. */
export const RULE_WAIT_MS = 90_000;

/** The work's outcome, or a failure once `ms` have passed without one. */
function within(work: () => Promise<Outcome>, ms: number): Promise<Outcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Outcome>((done) => {
    timer = setTimeout(() => done(fail(`the line did not end within ${ms / 1000} s (the check itself failed)`)), ms);
  });
  const run = work().catch((error: unknown): Outcome => fail(`the check itself failed (${error instanceof Error ? error.name : 'an error'})`));
  return Promise.race([run, late]).finally(() => clearTimeout(timer));
}

/**
 * Runs the rules that run by themselves, one after another, each line shown as it starts and
 * ends. A rule that needs one that did not pass is skipped, naming it: its failure is that
 * rule's, not this one's. A rule that throws fails with the error's kind, and one that does not
 * end within `limitMs` fails. A rule with a review keeps watching until every rule has run.
 */
export async function runAutoRules(
  rules: readonly AutoRule[],
  context: CheckContext,
  show: (id: string, outcome: Outcome | 'running', detail?: string) => void,
  limitMs = RULE_WAIT_MS,
): Promise<Map<string, Outcome>> {
  const outcomes = new Map<string, Outcome>();
  const reviews: { rule: AutoRule; endedAt: number }[] = [];
  for (const rule of rules) {
    const blocked = (rule.needs ?? []).filter((id) => outcomes.get(id)?.status !== 'pass');
    let outcome: Outcome;
    if (blocked.length > 0) {
      const titles = blocked.map((id) => `"${rules.find((other) => other.id === id)?.title ?? id}"`);
      outcome = skipped(`not run: it needs ${titles.join(' and ')}, which did not pass`);
    } else {
      show(rule.id, 'running');
      outcome = await within(() => rule.run(context), limitMs);
    }
    outcomes.set(rule.id, outcome);
    if (rule.review && blocked.length === 0) {
      reviews.push({ rule, endedAt: performance.now() });
      show(rule.id, 'running', rule.review.watching);
    } else {
      show(rule.id, outcome);
    }
  }
  for (const { rule, endedAt } of reviews) {
    const outcome = await within(() => rule.review!.run(context, outcomes.get(rule.id)!, endedAt), limitMs);
    outcomes.set(rule.id, outcome);
    show(rule.id, outcome);
  }
  return outcomes;
}
