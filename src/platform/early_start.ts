import { afterFirstData } from './deferred_start';

// The first screen's first host call and backend request, begun with the page rather than once
// the screen's code has loaded and rendered, so the host and the backend answer while that code
// loads. A screen takes a begun call by making the very same one (same key); whatever no screen
// has taken by the time the first data shows is dropped, so no later call gets an old answer
// (the host's request body carries a timestamp and a signature).

const begun = new Map<string, Promise<unknown>>();
let open = true;
let closing = false;

/** Begins `work` for the screen that is about to ask for it under `key`; nothing once the first data has shown. */
export function beginEarly<T>(key: string, work: () => Promise<T>): Promise<T> | undefined {
  if (!open) return undefined;
  if (!closing) {
    closing = true;
    afterFirstData(() => {
      open = false;
      begun.clear();
    });
  }
  const started = work();
  begun.set(key, started);
  return started;
}

/** The begun work for `key`, once; undefined when none was begun (the caller then does it). */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const work = begun.get(key) as Promise<T> | undefined;
  begun.delete(key);
  return work;
}
