/*
 * Checks how lazyGesture buffers, replays and drops an element's events around the loading of its
 * code. `setup` builds a gesture over a load the test completes by hand, and one shared log,
 * `seen`, shows the order of making, handling and starting. The last test builds its own load,
 * which fails once.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy } from '../startup/opening';
import { lazyGesture } from './lazy_gesture';

// With afterFirstData doing nothing, only an event can start the load; the rest of the module
// stays real.
vi.mock('../startup/opening', async (original) => ({ ...(await original<object>()), afterFirstData: vi.fn() }));

const EVENTS = [['touchstart', { passive: true }], ['mousedown'], ['click', { capture: true }]] as const;

/** Code that comes in when the test lets it; the gesture logs what it is handed. */
function setup() {
  // Set when the loader runs, so a test must send a loading event before it calls `arrive`.
  let arrive!: () => void;
  const seen: string[] = [];
  const code = lazy(() => new Promise<string>((done) => (arrive = () => done('drag'))));
  const el = document.createElement('div');
  const gesture = lazyGesture(el, code, {
    events: EVENTS,
    make: (name) => (seen.push(`made ${name}`), { handle: (event: Event) => void seen.push(event.type) }),
    started: () => seen.push('started'),
  });
  const send = (type: string) => el.dispatchEvent(new Event(type));
  return { code, gesture, seen, send, arrive: async () => (arrive(), await code()) };
}

describe('lazyGesture', () => {
  it('loads on the first event, hands it the events that came first but no click, then takes the rest', async () => {
    const { code, seen, send, arrive } = setup();
    // A click before the gesture exists is neither kept nor a reason to load.
    send('click');
    expect(code.loaded).toBeUndefined();
    send('touchstart');
    send('mousedown');
    await arrive();
    send('click');
    // The two kept events are replayed before `started`; the second click comes after and goes
    // straight to the gesture.
    expect(seen).toEqual(['made drag', 'touchstart', 'mousedown', 'started', 'click']);
  });

  it('makes no gesture once stopped before its code is in', async () => {
    const { gesture, seen, send, arrive } = setup();
    send('touchstart');
    // Null because nothing was made yet; the code arriving later finds the gesture stopped.
    expect(gesture.stop()).toBeNull();
    await arrive();
    expect(seen).toEqual([]);
  });

  it('hands the gesture nothing once stopped', async () => {
    const { gesture, seen, send, arrive } = setup();
    send('touchstart');
    await arrive();
    expect(gesture.stop()).not.toBeNull();
    send('mousedown');
    send('click');
    expect(seen).toEqual(['made drag', 'touchstart', 'started']);
  });

  it('drops the events of a touch whose code did not come; the next touch loads it again and is handed alone', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen: string[] = [];
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('no chunk')).mockResolvedValueOnce('drag');
    const code = lazy(load);
    const el = document.createElement('div');
    lazyGesture(el, code, { events: EVENTS, make: () => ({ handle: (event: Event) => void seen.push(event.type) }) });
    el.dispatchEvent(new Event('touchstart'));
    el.dispatchEvent(new Event('mousedown'));
    // The next touch must wait for the failure: sent sooner, it would join the first touch's
    // events and be dropped with them.
    await vi.waitFor(() => expect(code.failed).toBeDefined());
    el.dispatchEvent(new Event('touchstart'));
    await vi.waitFor(() => expect(seen).toEqual(['touchstart']));
    // Three events but two loads: the mousedown shared the load the first touchstart began.
    expect(load).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
