import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { ChangeNotifier } from './change_notifier';

/**
 * A state-holder class: constructed without arguments, named by a static `holderName` that
 * survives minification. Screens look holders up by class; the frame registers them by name, so
 * the frame's chunk does not carry every holder's code.
 */
export interface HolderClass<T extends ChangeNotifier> {
  new (): T;
  readonly holderName: string;
}

export interface Registration {
  name: string;
}

export function register(name: string): Registration {
  return { name };
}

/** Holds the registrations and the instances created so far, in creation order. */
export class HolderRegistry {
  private readonly _names: ReadonlySet<string>;
  private readonly _instances = new Map<string, ChangeNotifier>();

  constructor(registrations: readonly Registration[]) {
    this._names = new Set(registrations.map((registration) => registration.name));
  }

  /** The one instance of a registered class, created with its constructor on first read. */
  read<T extends ChangeNotifier>(type: HolderClass<T>): T {
    let instance = this._instances.get(type.holderName);
    if (!instance) {
      if (!this._names.has(type.holderName)) throw new Error(`no state holder registered for ${type.holderName}`);
      instance = new type();
      this._instances.set(type.holderName, instance);
    }
    return instance as T;
  }

  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

export interface HolderScopeProps {
  registrations: readonly Registration[];
  children?: ComponentChildren;
}

/** Owns the state holders of everything below it and disposes them when it goes away. */
export function HolderScope({ registrations, children }: HolderScopeProps) {
  const registry = useRef<HolderRegistry | null>(null);
  if (!registry.current) registry.current = new HolderRegistry(registrations);
  useLayoutEffect(() => {
    const current = registry.current;
    return () => current?.dispose();
  }, []);
  return <RegistryContext.Provider value={registry.current}>{children}</RegistryContext.Provider>;
}

export function useHolderRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('no state-holder scope above this view');
  return registry;
}

/**
 * Finds a state holder from the view's place in the tree. With `listen`, the view re-renders
 * whenever the holder notifies.
 */
export function useHolder<T extends ChangeNotifier>(type: HolderClass<T>, options: { listen: boolean }): T {
  const holder = useHolderRegistry().read(type);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const seen = useRef(holder.version);
  seen.current = holder.version;
  const listen = options.listen;
  useLayoutEffect(() => {
    if (!listen) return undefined;
    const listener = () => rerender(0);
    holder.addListener(listener);
    // A notification between render and subscription must not be lost.
    if (holder.version !== seen.current) listener();
    return () => holder.removeListener(listener);
  }, [holder, listen]);
  return holder;
}
