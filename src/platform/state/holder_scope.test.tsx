/*
 * Tests the registry alone, then the scope and the hook in rendered trees. The holder classes
 * write to a shared list and a flag, from which the tests read when a holder is made and disposed,
 * and render counters show which view a notify reaches.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, HolderRegistry, HolderScope, useHolder } from './holder_scope';

afterEach(cleanup);

/** Holders that record their constructions and disposals, each found by the object it serves. */
const FIRST = {};
/**
 * Not the same object as FIRST, though both are empty: the registry finds families by identity.
 */
const SECOND = {};
const made: string[] = [];
class First extends ChangeNotifier {
  static readonly family = FIRST;
  disposed = false;
  constructor() {
    super();
    made.push('First');
  }
  override dispose(): void {
    super.dispose();
    this.disposed = true;
  }
}
class Second extends ChangeNotifier {
  static readonly family = SECOND;
  constructor() {
    super();
    made.push('Second');
  }
}

describe('state-holder scope', () => {
  it('creates each holder once, on first read', () => {
    // The list outlives a single test, so it is emptied before counting.
    made.length = 0;
    const registry = new HolderRegistry([FIRST, SECOND]);
    expect(made).toEqual([]);
    const first = registry.read(First);
    expect(registry.read(First)).toBe(first);
    // Second is registered too, but nothing reads it, so it is not constructed.
    expect(made).toEqual(['First']);
    expect(() => new HolderRegistry([]).read(First)).toThrow('no state holder registered for First');
  });

  it('disposes the created holders when the scope goes away', () => {
    let seen: First | undefined;
    function View() {
      seen = useHolder(First, { listen: false });
      return null;
    }
    const view = render(
      <HolderScope families={[FIRST]}>
        <View />
      </HolderScope>,
    );
    expect(seen?.disposed).toBe(false);
    // Unmounting runs the cleanup of the scope's layout effect, which disposes the registry and
    // the holders it created.
    view.unmount();
    expect(seen?.disposed).toBe(true);
  });

  it('re-renders a listening view on notify and leaves a non-listening one alone', () => {
    const renders = { listening: 0, quiet: 0 };
    let holder: First | undefined;
    function Listening() {
      holder = useHolder(First, { listen: true });
      renders.listening++;
      return null;
    }
    function Quiet() {
      useHolder(First, { listen: false });
      renders.quiet++;
      return null;
    }
    render(
      <HolderScope families={[FIRST]}>
        <Listening />
        <Quiet />
      </HolderScope>,
    );
    // act returns once the renders the notify queued have run.
    act(() => holder!.notifyListeners());
    // Each view renders once on mount; the notify adds one for the subscribed view, 1 + 1 = 2.
    expect(renders).toEqual({ listening: 2, quiet: 1 });
  });
});
