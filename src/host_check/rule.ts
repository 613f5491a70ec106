import type { HostCaller } from './caller';
import type { InboundCalls } from './inbound_calls';
import type { WireTap } from './wire';

/** A rule's line: passed, failed with what was wrong, or not run (yet). */
export interface Outcome {
  status: 'pass' | 'fail' | 'skipped';
  detail: string;
}

/** What the rules work with: the check's calls into the host, what came back, the page. */
export interface CheckContext {
  caller: HostCaller;
  wire: WireTap;
  inbound: InboundCalls;
  win: Window;
}

/** A rule that runs by itself, in order, when the page opens. */
export interface AutoRule {
  id: string;
  title: string;
  /** Rules whose failure leaves this one nothing to test: it is then skipped, naming them. */
  needs?: readonly string[];
  run(context: CheckContext): Promise<Outcome>;
  /**
   * Once every rule has run, looks again at what came since this one ended (a second reply that
   * comes late) and gives the line's final outcome; until then the line shows `watching`.
   */
  review?: { watching: string; run(context: CheckContext, outcome: Outcome, endedAt: number): Promise<Outcome> };
}

/** Asks the person a yes-or-no question on the rule's line. */
export type Ask = (question: string) => Promise<boolean>;

/** A rule that needs the host or the person to act: it runs when its line's button is tapped. */
export interface ManualRule {
  id: string;
  title: string;
  /** The line's text until it is tapped: what it does. */
  what: string;
  /** The button's label. */
  action: string;
  run(context: CheckContext, ask: Ask, progress: (detail: string) => void): Promise<Outcome>;
}

export const pass = (detail: string): Outcome => ({ status: 'pass', detail });
export const fail = (detail: string): Outcome => ({ status: 'fail', detail });
export const skipped = (detail: string): Outcome => ({ status: 'skipped', detail });
