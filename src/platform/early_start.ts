import { afterFirstData } from './deferred_start';
import { expireTimeLimit } from './load_timeout';

// The first screen's first host call and backend request, begun with the page rather than once
// the screen's code has loaded and rendered, so the host and the backend answer while that code
// loads. A screen takes a begun call by making the very same one (same key); whatever no screen
// has taken by the time the first data shows is dropped and aborted, so no later call gets an old
// answer (the host's request body carries a timestamp and a signature) and no fetch runs on for
// nobody. A begun load's time counts from when the page began it: its deadline stops the work
// and ends its taker's time limit, however late the screen took it over.

interface Begun {
  work: Promise<unknown>;
  controller: AbortController;
  deadline: AbortSignal | undefined;
}

/** Runs `then` once `signal` has aborted, at once if it has. */
function onAbort(signal: AbortSignal, then: () => void): void {
  if (signal.aborted) then();
  else signal.addEventListener('abort', then, { once: true });
}

const begun = new Map<string, Begun>();
let open = true;
let closing = false;

/**
 * Begins `work` for the screen that is about to ask for it under `key`; nothing once the first
 * data has shown. The work's signal aborts when it is dropped, when its taker's signal aborts, or
 * when `deadline` does.
 */
export function beginEarly<T>(key: string, work: (signal: AbortSignal) => Promise<T>, options: { deadline?: AbortSignal } = {}): Promise<T> | undefined {
  if (!open) return undefined;
  if (!closing) {
    closing = true;
    afterFirstData(dropEarly);
  }
  const controller = new AbortController();
  const { deadline } = options;
  if (deadline) onAbort(deadline, () => controller.abort(deadline.reason));
  const started = work(controller.signal);
  begun.set(key, { work: started, controller, deadline });
  return started;
}

/** Aborts and drops the work no screen has taken (a screen's code did not load), and begins no more. */
export function dropEarly(): void {
  open = false;
  for (const { controller } of begun.values()) controller.abort();
  begun.clear();
}

/**
 * The begun work for `key`, once; undefined when none was begun (the caller then does it). The
 * taker's `signal` then governs the work: once it aborts, so does the work. The work's deadline
 * ends the taker's time limit (the signal of withTimeLimit), so the load fails as timed out then.
 */
export function takeEarly<T>(key: string, signal?: AbortSignal): Promise<T> | undefined {
  const entry = begun.get(key);
  if (!entry) return undefined;
  begun.delete(key);
  if (signal) {
    if (entry.deadline) onAbort(entry.deadline, () => expireTimeLimit(signal));
    onAbort(signal, () => entry.controller.abort(signal.reason));
  }
  return entry.work as Promise<T>;
}
