import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HolderClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface Registration<T extends ChangeNotifier = ChangeNotifier> {
  type: HolderClass<T>;
  create: () => T;
}

export function register<T extends ChangeNotifier>(type: HolderClass<T>, create: () => T): Registration<T> {
  return { type, create };
}

/** Holds the registrations and the instances created so far, in creation order. */
export class HolderRegistry {
  private readonly factories = new Map<HolderClass<ChangeNotifier>, () => ChangeNotifier>();
  private readonly instances = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();

  constructor(registrations: readonly Registration[]) {
    for (const registration of registrations) this.factories.set(registration.type, registration.create);
  }

  /** The one instance of a type, created on first read. */
  read<T extends ChangeNotifier>(type: HolderClass<T>): T {
    let instance = this.instances.get(type);
    if (!instance) {
      const create = this.factories.get(type);
      if (!create) throw new Error(`no state holder registered for ${type.name}`);
      instance = create();
      this.instances.set(type, instance);
    }
    return instance as T;
  }

  isCreated(type: HolderClass<ChangeNotifier>): boolean {
    return this.instances.has(type);
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

export interface ProviderScopeProps {
  registrations: readonly Registration[];
  children?: ComponentChildren;
}

/** Owns the state holders of everything below it and disposes them when it goes away. */
export function ProviderScope({ registrations, children }: ProviderScopeProps) {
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
export function useProvider<T extends ChangeNotifier>(type: HolderClass<T>, options: { listen: boolean }): T {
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
