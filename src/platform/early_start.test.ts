/*
 * Checks that work begun early goes to one taker per key, is aborted when the first data shows
 * before it is taken, and otherwise follows its taker's signal. Both modules keep state at module
 * level, so each test loads a fresh pair. The two must come from the same reset, because
 * `early_start` queues its drop with the very `deferred_start` instance on which the test calls
 * `firstDataShown`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Early = typeof import('./early_start');
type Deferred = typeof import('./deferred_start');
let early: Early;
let deferred: Deferred;

beforeEach(async () => {
  // `open` goes false once and is never set back, so without the reset any test after the second
  // would find `beginEarly` returning undefined.
  vi.resetModules();
  early = await import('./early_start');
  deferred = await import('./deferred_start');
});

/** Until the work that waits for the first data has run (waiting work runs in its order). */
const afterFirstDataRan = () => new Promise<void>((done) => deferred.afterFirstData(done));

describe('early start', () => {
  it('hands begun work to the first caller with its key only', async () => {
    const work = vi.fn(() => Promise.resolve('body'));
    early.beginEarly('a', work);
    expect(work).toHaveBeenCalledTimes(1);
    expect(early.takeEarly('b')).toBeUndefined();
    await expect(early.takeEarly('a')).resolves.toBe('body');
    // A second call does its own work.
    expect(early.takeEarly('a')).toBeUndefined();
  });

  it('drops and aborts untaken work once the first data shows, and begins nothing after', async () => {
    let dropped!: AbortSignal;
    let taken!: AbortSignal;
    early.beginEarly('a', (signal) => ((dropped = signal), Promise.resolve(1)));
    early.beginEarly('t', (signal) => ((taken = signal), Promise.resolve(1)));
    void early.takeEarly('t');
    // Queued after the drop that the first `beginEarly` registered, so the drop is done when this
    // resolves.
    const ran = afterFirstDataRan();
    deferred.firstDataShown();
    await ran;
    // Taking 't' removed it from the map, so the drop's loop reaches only 'a'.
    expect([dropped.aborted, taken.aborted]).toEqual([true, false]);
    expect(early.takeEarly('a')).toBeUndefined();
    const late = vi.fn(() => Promise.resolve(2));
    early.beginEarly('b', late);
    expect(late).not.toHaveBeenCalled();
    expect(early.takeEarly('b')).toBeUndefined();
  });

  it("aborts taken work when the taker's signal aborts, also one that aborted before the take", () => {
    const signals: AbortSignal[] = [];
    for (const key of ['live', 'dead']) early.beginEarly(key, (signal) => (signals.push(signal), new Promise(() => {})));
    const taker = new AbortController();
    void early.takeEarly('live', taker.signal);
    expect(signals[0]!.aborted).toBe(false);
    const reason = new Error('gave up');
    taker.abort(reason);
    // This signal fired its abort event already, so a listener alone would miss it.
    void early.takeEarly('dead', taker.signal);
    expect(signals.map((signal) => signal.reason)).toEqual([reason, reason]);
  });
});
