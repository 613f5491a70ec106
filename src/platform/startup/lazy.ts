/**
 * Code loaded on first use, once: later calls share the load, and `loaded` holds it once it is
 * in. A load that fails is not kept: `failed` holds its error, and the next call loads again.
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
