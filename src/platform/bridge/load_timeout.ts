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
  const timer = setTimeout(() => controller.abort(new LoadTimeoutError()), options.timeoutMs ?? LOAD_TIMEOUT_MS);
  try {
    return await step(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
