import { debugPrint } from './debug';
import { failureKind } from './loggable';

/**
 * Code loaded on first use, once: later calls share the load, and `loaded` holds it once it is
 * in. A load that fails is not kept: `failed` holds its error, and the next call loads again
 * (the build's preloader imports a chunk that failed under a fresh address, which WebKit needs).
 */
export type Lazy<T> = (() => Promise<T>) & { loaded?: T; failed?: unknown };

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined;
  const loader: Lazy<T> = () =>
    (loading ??= load().then(
      (value) => {
        delete loader.failed;
        return (loader.loaded = value);
      },
      (error: unknown) => {
        loading = undefined;
        loader.failed = error;
        throw error;
      },
    ));
  return loader;
}

const logged = new WeakSet<object>();

/**
 * Loads code that a view can do without until it comes (labels, a bar, a gesture): the code, or
 * undefined when the load failed. It never rejects, so no need leaves a rejection unhandled; a
 * failure is logged once by its kind, and the next need loads again.
 */
export function loadWhenNeeded<T>(code: Lazy<T>, what: string): Promise<T | undefined> {
  return code().catch((error: unknown) => {
    // Callers that shared one load share its failure too: one line for it.
    const known = typeof error === 'object' && error !== null;
    if (!known || !logged.has(error)) debugPrint(`${what} did not load: ${failureKind(error)}`);
    if (known) logged.add(error);
    return undefined;
  });
}
