import { HostCallAbortedException, MissingPluginException, PlatformException, type BridgeTransport } from '../platform/bridge/bridge_transport';
import { NOT_PLAIN_CODE, plainCode } from '../platform/startup/loggable';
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
    const controller = new AbortController();
    return this.#settle(id, this.transport.invoke(channel, method, argument, { signal: controller.signal }), controller, waitMs);
  }

  /**
   * The reply to the call the page's inline script sent (the transport took it over), waited for
   * `waitMs` more; null when the script sent none on this channel with this argument.
   */
  takeEarlyCall(id: number, channel: string, argument: string | null, waitMs: number): Promise<CallOutcome> | null {
    const controller = new AbortController();
    const reply = this.transport.takeEarlyCall(channel, argument, { signal: controller.signal });
    return reply && this.#settle(id, reply, controller, waitMs);
  }

  #settle(id: number, reply: Promise<JsonValue>, controller: AbortController, waitMs: number): Promise<CallOutcome> {
    this.sent.add(id);
    const timer = setTimeout(() => controller.abort(), waitMs);
    return reply.then(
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
    case 'error': {
      // The host's code is outside text: shown only when it is a plain word, as the module's logs do.
      const code = plainCode(outcome.code);
      return `${method} got an error reply (${code === null ? NOT_PLAIN_CODE : `code ${JSON.stringify(code)}`})`;
    }
    case 'notImplemented':
      return `${method} got notImplemented`;
    case 'timeout':
      return `${method} (id ${outcome.id}) got no reply within ${outcome.waitMs / 1000} s`;
    case 'undelivered':
      return `${method} could not be sent: ${outcome.why}`;
  }
}
