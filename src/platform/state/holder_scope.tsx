import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';

export type Listener = () => void;

/** An observable object: a listener list and a notify operation. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;
  /** Raised by every notification, so a late subscriber can tell it missed one. */
  version = 0;

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this.version++;
    for (const listener of this._listeners.slice()) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/**
 * A state-holder class: constructed without arguments, and found by the object it serves (a
 * static `family`), which the frame registers: the frame's chunk carries no holder's code, and no
 * name is matched.
 */
export interface HolderClass<T extends ChangeNotifier> {
  new (): T;
  readonly family: object;
}

/** Holds the registered families and the holders created so far, in creation order. */
export class HolderRegistry {
  private readonly _families: ReadonlySet<object>;
  private readonly _instances = new Map<object, ChangeNotifier>();

  constructor(families: readonly object[]) {
    this._families = new Set(families);
  }

  /** The one holder of a registered family, created with its constructor on first read. */
  read<T extends ChangeNotifier>(type: HolderClass<T>): T {
    let instance = this._instances.get(type.family);
    if (!instance) {
      if (!this._families.has(type.family)) throw new Error(`no state holder registered for ${type.name}`);
      instance = new type();
      this._instances.set(type.family, instance);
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
  /** The objects whose holders may be read below. */
  families: readonly object[];
  children?: ComponentChildren;
}

/** Owns the state holders of everything below it and disposes them when it goes away. */
export function HolderScope({ families, children }: HolderScopeProps) {
  const registry = useRef<HolderRegistry | null>(null);
  if (!registry.current) registry.current = new HolderRegistry(families);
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
