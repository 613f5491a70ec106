import type { JsonValue } from '../platform/json/json';

export interface InboundCall {
  channel: string;
  method: string;
}

/** The host's calls into the page, on every channel; each is answered with success and null. */
export class InboundCalls {
  readonly calls: InboundCall[] = [];
  readonly #waiting = new Set<(call: InboundCall) => void>();

  /** The channel handler's body. */
  record(channel: string, method: string, _argument: JsonValue): null {
    const call = { channel, method };
    this.calls.push(call);
    for (const wake of this.#waiting) wake(call);
    return null;
  }

  /** The first call from `from` on, or null when none comes within `waitMs`. */
  next(from: number, waitMs: number): Promise<InboundCall | null> {
    const seen = this.calls[from];
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => {
      const wake = (call: InboundCall) => finish(call);
      const timer = setTimeout(() => finish(null), waitMs);
      const finish = (call: InboundCall | null) => {
        clearTimeout(timer);
        this.#waiting.delete(wake);
        resolve(call);
      };
      this.#waiting.add(wake);
    });
  }
}
