/*
 * Exercises lazy creation, disposal and re-rendering of state holders, first on a bare registry
 * and then through rendered views. The view tests copy the holder out of the component into an
 * outer variable, so it can be driven or inspected after rendering.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { HolderRegistry, ProviderScope, register, useProvider } from './provider_scope';

// Unmounts what a test rendered, which also runs that scope's effect cleanup.
afterEach(cleanup);

class First extends ChangeNotifier {
  static readonly holderName = 'First';
}
class Second extends ChangeNotifier {
  static readonly holderName = 'Second';
}

describe('state-holder scope', () => {
  it('creates each holder once, on first read', () => {
    const registry = new HolderRegistry([register('First'), register('Second')]);
    expect(registry.isCreated(First)).toBe(false);
    const first = registry.read(First);
    expect(registry.read(First)).toBe(first);
    // Reading one type leaves the others uncreated.
    expect(registry.isCreated(Second)).toBe(false);
    expect(() => new HolderRegistry([]).read(First)).toThrow('no state holder registered for First');
  });

  it('disposes the created holders when the scope goes away', () => {
    let seen: First | undefined;
    function View() {
      seen = useProvider(First, { listen: false });
      return null;
    }
    const view = render(
      <ProviderScope registrations={[register('First')]}>
        <View />
      </ProviderScope>,
    );
    expect(seen?.isDisposed).toBe(false);
    view.unmount();
    expect(seen?.isDisposed).toBe(true);
  });

  it('re-renders a listening view on notify and leaves a non-listening one alone', async () => {
    const renders = { listening: 0, quiet: 0 };
    let holder: First | undefined;
    function Listening() {
      holder = useProvider(First, { listen: true });
      renders.listening++;
      return null;
    }
    function Quiet() {
      useProvider(First, { listen: false });
      renders.quiet++;
      return null;
    }
    render(
      <ProviderScope registrations={[register('First')]}>
        <Listening />
        <Quiet />
      </ProviderScope>,
    );
    // Subscriptions are made in a layout effect, which has already run when render returns, so
    // this call reaches the listener.
    holder!.notifyListeners();
    // Preact batches state updates and renders them later, so the counts are only final after a
    // wait.
    await new Promise((done) => setTimeout(done, 20));
    expect(renders).toEqual({ listening: 2, quiet: 1 });
  });
});
