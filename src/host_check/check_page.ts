/*
 * Draws the check's results and keeps the finished ones for the report. The lines are created
 * once, in the constructor, and found again by rule id, so showing or wiring a rule needs an id
 * that was given there. Each change of status goes through `show`, which updates the line, stores
 * or drops the outcome and recounts the summary. A rule with a button runs through the same path,
 * from its tap to its final outcome.
 */
import type { Ask, ManualRule, Outcome } from './rule';

/**
 * The Record type makes a new status a compile error until it has a word here.
 */
const MARKS: Record<Outcome['status'] | 'running', string> = { pass: 'PASS', fail: 'FAIL', skipped: 'SKIPPED', running: 'RUNNING' };

/**
 * The parts of a line that change or gain buttons after it is built; the title is set once and not
 * kept.
 */
interface Line {
  item: HTMLLIElement;
  mark: HTMLElement;
  detail: HTMLElement;
  actions: HTMLElement;
}

/** The check's page: one line per rule, each its status, its title and what was wrong, as text. */
export class CheckPage {
  readonly #doc: Document;
  readonly #summary: HTMLElement;
  readonly #list: HTMLOListElement;
  /**
   * A Map keeps its insertion order, so its keys give the page's order whatever order the rules
   * finish in.
   */
  readonly #lines = new Map<string, Line>();
  /**
   * Holds finished rules only: a rule with no entry counts as running in the summary.
   */
  readonly #outcomes = new Map<string, Outcome>();

  constructor(root: HTMLElement, rules: readonly { id: string; title: string }[]) {
    // Set first, because `#element` creates its nodes from this document.
    this.#doc = root.ownerDocument;
    const heading = this.#element('h1', 'Host check');
    const intro = this.#element('p', 'Each line is one rule of the host contract (docs/host_integration.md). The lines with a button need your app or you to act.');
    this.#summary = this.#element('p', 'Running the rules…');
    // The status role lets a screen reader announce the counts as they change.
    this.#summary.setAttribute('role', 'status');
    this.#summary.className = 'summary';
    this.#list = this.#doc.createElement('ol');
    this.#list.className = 'rules';
    for (const rule of rules) this.#addLine(rule.id, rule.title);
    // The root's earlier content is replaced in one step, after every line is ready.
    root.replaceChildren(heading, intro, this.#summary, this.#list);
  }

  #element<K extends keyof HTMLElementTagNameMap>(tag: K, text: string): HTMLElementTagNameMap[K] {
    const element = this.#doc.createElement(tag);
    // Text is set as text, never parsed as HTML, so a detail that holds "</script>" appears
    // literally.
    element.textContent = text;
    return element;
  }

  #addLine(id: string, title: string): void {
    const item = this.#doc.createElement('li');
    item.dataset.rule = id;
    const mark = this.#element('span', '');
    mark.className = 'mark';
    const name = this.#element('strong', title);
    const detail = this.#element('p', '');
    detail.className = 'detail';
    const actions = this.#doc.createElement('div');
    actions.className = 'actions';
    item.append(mark, ' ', name, detail, actions);
    this.#list.append(item);
    this.#lines.set(id, { item, mark, detail, actions });
  }

  /** Shows a rule's state and its detail. */
  show(id: string, outcome: Outcome | 'running', detail = ''): void {
    const line = this.#lines.get(id)!;
    const status = outcome === 'running' ? 'running' : outcome.status;
    line.item.dataset.status = status;
    line.mark.textContent = MARKS[status];
    line.detail.textContent = outcome === 'running' ? detail : outcome.detail;
    // A rule that runs again loses its former outcome, so neither the counts nor the report carry
    // a stale result while it runs.
    if (outcome !== 'running') this.#outcomes.set(id, outcome);
    else this.#outcomes.delete(id);
    this.#updateSummary();
  }

  /** The line's finished outcomes so far, in the page's order. */
  outcomes(): { id: string; outcome: Outcome }[] {
    return [...this.#lines.keys()].flatMap((id) => {
      // Rules still running give an empty array, which flatMap drops, so the list can be shorter
      // than the page.
      const outcome = this.#outcomes.get(id);
      return outcome ? [{ id, outcome }] : [];
    });
  }

  #updateSummary(): void {
    const outcomes = [...this.#outcomes.values()];
    const count = (status: Outcome['status']) => outcomes.filter((outcome) => outcome.status === status).length;
    // Running is what remains: 9 lines with 7 outcomes give 2.
    const running = this.#lines.size - outcomes.length;
    this.#summary.textContent =
      `${count('pass')} passed, ${count('fail')} failed, ${count('skipped')} skipped` + (running > 0 ? `, ${running} running` : '');
  }

  /**
   * A rule that runs when its button is tapped: skipped until then; while it runs its button is
   * disabled; a question on its line is answered with Yes or No. It can run again.
   */
  manual(rule: ManualRule, run: (ask: Ask, progress: (detail: string) => void) => Promise<Outcome>): void {
    const line = this.#lines.get(rule.id)!;
    const button = this.#element('button', rule.action);
    button.type = 'button';
    // A skipped outcome is stored at once, so a rule nobody taps is still reported and does not
    // count as running.
    this.show(rule.id, { status: 'skipped', detail: `skipped until tapped: ${rule.what}` });
    const ask: Ask = (question) =>
      new Promise((resolve) => {
        this.show(rule.id, 'running', question);
        // Both buttons go before the promise resolves, so a question is answered once and a
        // following one starts with its own pair.
        const answer = (yes: boolean) => {
          yesButton.remove();
          noButton.remove();
          resolve(yes);
        };
        const yesButton = this.#element('button', 'Yes');
        const noButton = this.#element('button', 'No');
        for (const [choice, yes] of [[yesButton, true], [noButton, false]] as const) {
          choice.type = 'button';
          choice.addEventListener('click', () => answer(yes));
        }
        line.actions.append(yesButton, noButton);
        yesButton.focus();
      });
    button.addEventListener('click', () => {
      // Disabled before the run starts and enabled only after its outcome is shown, so two runs of
      // one rule cannot overlap.
      button.disabled = true;
      this.show(rule.id, 'running', 'sent…');
      // The catch stands before the then, so a rejected run becomes a fail outcome and still
      // reaches the step that enables the button again.
      run(ask, (detail) => this.show(rule.id, 'running', detail))
        .catch((error: unknown): Outcome => ({ status: 'fail', detail: `the check itself failed (${error instanceof Error ? error.name : 'an error'})` }))
        .then((outcome) => {
          this.show(rule.id, outcome);
          button.disabled = false;
        });
    });
    line.actions.append(button);
  }

  /** Says on the page that the result went to the host. */
  reported(text: string): void {
    this.#summary.dataset.reported = 'true';
    const note = this.#element('p', text);
    note.className = 'reported';
    // The note is a sibling of the summary, not its child: the next recount replaces the summary's
    // text and would remove a note inside it.
    this.#summary.after(note);
  }
}
