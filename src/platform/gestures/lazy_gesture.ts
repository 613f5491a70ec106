import { afterFirstData } from '../startup/opening';
import { loadWhenNeeded, type Lazy } from '../startup/opening';

/** A gesture made once its code is in: it takes its element's events one at a time. */
export interface Gesture {
  handle(event: Event): void;
}

export interface LazyGestureOptions<M, G extends Gesture> {
  /** The events the gesture takes, each with its listener options. */
  events: readonly (readonly [type: string, options?: boolean | AddEventListenerOptions])[];
  make: (code: M) => G;
  /** Runs once the gesture has taken the events that came before it. */
  started?: () => void;
}

export interface LazyGesture<G> {
  /** Loads the gesture's code now, unless it is in or on its way. */
  load(): void;
  /** Stops listening, so no gesture is made any more; gives the one made, if any. */
  stop(): G | null;
}

/**
 * Hands `el`'s events to a gesture whose code is loaded once the first screen shows its data, or
 * by the first event before that. The events that come before the gesture is made are handed to
 * it as soon as it is, except clicks: a click cannot end a drag that has not started.
 */
export function lazyGesture<M, G extends Gesture>(el: HTMLElement, code: Lazy<M>, options: LazyGestureOptions<M, G>): LazyGesture<G> {
  const { events, make, started } = options;
  const early: Event[] = [];
  let gesture: G | null = null;
  let alive = true;
  const start = (loaded: M) => {
    if (!alive || gesture) return;
    gesture = make(loaded);
    for (const event of early.splice(0)) gesture.handle(event);
    started?.();
  };
  // Code that does not come leaves the element as it is, and the touch it missed is over: its
  // events are dropped, not handed to the gesture with the next touch's. That touch loads again.
  const load = () =>
    void loadWhenNeeded(code, 'gesture').then((loaded) => {
      if (loaded !== undefined) start(loaded);
      else if (!gesture) early.length = 0;
    });
  const onEvent = (event: Event) => {
    if (gesture) return gesture.handle(event);
    if (event.type === 'click') return;
    early.push(event);
    load();
  };
  for (const [type, listen] of events) el.addEventListener(type, onEvent, listen);
  if (code.loaded) start(code.loaded);
  else afterFirstData(load);
  return {
    load,
    stop() {
      alive = false;
      for (const [type, listen] of events) el.removeEventListener(type, onEvent, listen);
      return gesture;
    },
  };
}
