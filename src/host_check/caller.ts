import { HostCallAbortedException, MissingPluginException, PlatformException, type BridgeTransport } from '../platform/bridge/bridge_transport';
import type { JsonValue } from '../platform/json/json';

const MAX_ID = 2 ** 53 - 1;

/** How one call of the check ended; `id` is the id it went with. */
export type CallOutcome =
  | { kind: 'success'; id: number; result: JsonValue }
  | { kind: 'error'; id: number; code: string }
  | { kind: 'notImplemented'; id: number }
  | { kind: 'timeout'; id: number; waitMs: number }
  | { kind: 'undelivered'; id: number; why: string };

/**
 * The check's calls, through the module's own transport, each with the id it goes with (the
 * transport numbers its calls one up from its first id, back to 1 after 2^53 - 1) and a wait
 * that ends.
 */
export class HostCaller {
  #next: number;
  /** Every id a call went with. */
  readonly sent = new Set<number>();

  constructor(
    private readonly transport: BridgeTransport,
    firstId: number,
  ) {
    this.#next = firstId;
  }

  call(channel: string, method: string, argument: JsonValue, waitMs: number): Promise<CallOutcome> {
    const id = this.#next;
    this.#next = id + 1 > MAX_ID ? 1 : id + 1;
    this.sent.add(id);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    return this.transport.invoke(channel, method, argument, { signal: controller.signal }).then(
      (result): CallOutcome => (clearTimeout(timer), { kind: 'success', id, result }),
      (error: unknown): CallOutcome => {
        clearTimeout(timer);
        if (error instanceof HostCallAbortedException) return { kind: 'timeout', id, waitMs };
        if (error instanceof MissingPluginException) return error.reason === 'noHost' ? { kind: 'undelivered', id, why: 'there is no host to send it to' } : { kind: 'notImplemented', id };
        if (error instanceof PlatformException && error.code === 'undelivered') return { kind: 'undelivered', id, why: error.message };
        return { kind: 'error', id, code: error instanceof PlatformException ? error.code : 'error' };
      },
    );
  }
}

/** A failed call in words, for a line: what came instead of a result. */
export function outcomeText(outcome: CallOutcome, method: string): string {
  switch (outcome.kind) {
    case 'success':
      return `${method} got a result`;
    case 'error':
      return `${method} got an error reply (code ${JSON.stringify(outcome.code)})`;
    case 'notImplemented':
      return `${method} got notImplemented`;
    case 'timeout':
      return `${method} (id ${outcome.id}) got no reply within ${outcome.waitMs / 1000} s`;
    case 'undelivered':
      return `${method} could not be sent: ${outcome.why}`;
  }
}
