/** How long a load may take before it ends in its own failure path. */
export const LOAD_TIMEOUT_MS = 30_000;

export class LoadTimeoutError extends Error {
  constructor() {
    super(`load did not finish within ${LOAD_TIMEOUT_MS / 1000} s`);
    this.name = 'LoadTimeoutError';
  }
}

/**
 * Runs a load and rejects with LoadTimeoutError once it has not settled in time; its late
 * outcome is then ignored. Only for loads: a save must never time out on our side, or an
 * expert would repeat a save that the backend already took.
 */
export function withLoadTimeout<T>(load: () => Promise<T>, options: { timeoutMs?: number } = {}): Promise<T> {
  const timeoutMs = options.timeoutMs ?? LOAD_TIMEOUT_MS;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new LoadTimeoutError());
    }, timeoutMs);
    load().then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
