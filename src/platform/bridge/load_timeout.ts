/** How long a load may take, or a save wait for the host, before it ends in its own failure path. */
export const LOAD_TIMEOUT_MS = 30_000;

export class LoadTimeoutError extends Error {
  constructor() {
    super(`load did not finish within ${LOAD_TIMEOUT_MS / 1000} s`);
    this.name = 'LoadTimeoutError';
  }
}

/** A newer load of the same data started: this one stops where it is (its host wait, its request) and stores nothing. */
export class LoadOvertakenError extends Error {
  constructor() {
    super('overtaken by a newer load');
    this.name = 'LoadOvertakenError';
  }
}

/**
 * A controller that aborts with LoadTimeoutError once `timeoutMs` have passed, and the clearing of
 * its timer. A plain timer rather than AbortSignal.timeout, so fake timers drive it in tests.
 */
export function timeLimit(timeoutMs: number = LOAD_TIMEOUT_MS): { controller: AbortController; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new LoadTimeoutError()), timeoutMs);
  return { controller, clear: () => clearTimeout(timer) };
}

/**
 * Runs `step` with a signal that aborts with LoadTimeoutError once the time is up; the step
 * decides how it ends then. The timer goes with the step.
 */
export async function withTimeLimit<T>(step: (signal: AbortSignal) => Promise<T>, options: { timeoutMs?: number } = {}): Promise<T> {
  const { controller, clear } = timeLimit(options.timeoutMs);
  try {
    return await step(controller.signal);
  } finally {
    clear();
  }
}
