import { afterFirstData } from './deferred_start';

// The first screen's first host call and backend request, begun with the page rather than once
// the screen's code has loaded and rendered, so the host and the backend answer while that code
// loads. A screen takes a begun call by making the very same one (same key); whatever no screen
// has taken by the time the first data shows is dropped and aborted, so no later call gets an old
// answer (the host's request body carries a timestamp and a signature) and no fetch runs on for
// nobody.

interface Begun {
  work: Promise<unknown>;
  controller: AbortController;
}

const begun = new Map<string, Begun>();
let open = true;
let closing = false;

/**
 * Begins `work` for the screen that is about to ask for it under `key`; nothing once the first
 * data has shown. The work's signal aborts when it is dropped, or when its taker's signal aborts.
 */
export function beginEarly<T>(key: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> | undefined {
  if (!open) return undefined;
  if (!closing) {
    closing = true;
    afterFirstData(dropEarly);
  }
  const controller = new AbortController();
  const started = work(controller.signal);
  begun.set(key, { work: started, controller });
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
 * taker's `signal` then governs the work: once it aborts, so does the work.
 */
export function takeEarly<T>(key: string, signal?: AbortSignal): Promise<T> | undefined {
  const entry = begun.get(key);
  if (!entry) return undefined;
  begun.delete(key);
  if (signal?.aborted) entry.controller.abort(signal.reason);
  else signal?.addEventListener('abort', () => entry.controller.abort(signal.reason), { once: true });
  return entry.work as Promise<T>;
}
