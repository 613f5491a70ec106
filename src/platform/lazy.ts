/** Code loaded on first use, once: later calls share the first load, and `loaded` holds it once it is in. */
export type Lazy<T> = (() => Promise<T>) & { loaded?: T };

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined;
  const loader: Lazy<T> = () => (loading ??= load().then((value) => (loader.loaded = value)));
  return loader;
}
