/** How long a load may take, or a save wait for the host, before it ends in its own failure path. */
export const LOAD_TIMEOUT_MS = 30_000;

export class LoadTimeoutError extends Error {
  constructor() {
    super(`load did not finish within ${LOAD_TIMEOUT_MS / 1000} s`);
    this.name = 'LoadTimeoutError';
  }
}

/**
 * Runs `step` with a signal that aborts with LoadTimeoutError once the time is up; the step
 * decides how it ends then. The timer goes with the step. A plain timer rather than
 * AbortSignal.timeout, so fake timers drive it in tests.
 */
export async function withTimeLimit<T>(step: (signal: AbortSignal) => Promise<T>, options: { timeoutMs?: number } = {}): Promise<T> {
  const controller = new AbortController();
  const expire = () => controller.abort(new LoadTimeoutError());
  const timer = setTimeout(expire, options.timeoutMs ?? LOAD_TIMEOUT_MS);
  expiries.set(controller.signal, expire);
  try {
    return await step(controller.signal);
  } finally {
    clearTimeout(timer);
    expiries.delete(controller.signal);
  }
}

const expiries = new WeakMap<AbortSignal, () => void>();

/**
 * Ends the time limit whose signal this is now, as if its time were up: a load that takes over
 * work begun before it counts its time from then (see early_start). Any other signal is left be.
 */
export function expireTimeLimit(signal: AbortSignal): void {
  expiries.get(signal)?.();
}

/**
 * Runs a load and rejects with LoadTimeoutError once it has not settled in time. The load's steps
 * get the signal, which aborts then: the host wait and the request stop, and the load's late
 * outcome is ignored. Only for loads: a save's backend request must never be cut short, or an
 * expert would repeat a save that the backend already took.
 */
export function withLoadTimeout<T>(load: (signal: AbortSignal) => Promise<T>, options: { timeoutMs?: number } = {}): Promise<T> {
  return withTimeLimit(
    (signal) =>
      new Promise<T>((resolve, reject) => {
        // Whichever comes first settles it; the other is then ignored.
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
        load(signal).then(resolve, reject);
      }),
    options,
  );
}
