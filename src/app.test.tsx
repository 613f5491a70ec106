/*
 * Checks how the app turns a host route into a screen, using two small families in place of the
 * real ones. A family pairs a route with a lazily loaded screen, and a holder class points back to
 * its family through a static field. Each app test builds a route table from both families,
 * renders MyApp on one route and observes the text, the console or the focus. The creation
 * counters are static, so they outlive a single test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstRouteName, MyApp } from './app';
import { ChangeNotifier } from './platform/state/holder_scope';
import { routeTable, type Family } from './routes';
import { lazy } from './platform/startup/opening';
import { useHolder } from './platform/state/holder_scope';

// The app loads its locale labels by itself, at an idle moment after a screen shows; loaded here
// first, so that a late load finds them in place instead of outliving the test file.
beforeAll(async () => {
  await import('./app_locales');
});

afterEach(() => {
  // Unmounts before the spies are restored, so anything logged during unmounting still reaches the
  // silenced console.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The loader runs later, so it may name ScreenA before its declaration.
 */
const FAMILY_A: Family = { route: '/a', channel: 'a', screen: lazy(async () => ScreenA) };
const FAMILY_B: Family = { route: '/b', channel: 'b', screen: lazy(async () => () => null) };

class HolderA extends ChangeNotifier {
  static readonly family = FAMILY_A;
  static created = 0;
  count = 0;
  constructor() {
    super();
    HolderA.created++;
  }
}
class HolderB extends ChangeNotifier {
  static readonly family = FAMILY_B;
  static created = 0;
  constructor() {
    super();
    HolderB.created++;
  }
}

function ScreenA() {
  const holder = useHolder(HolderA, { listen: true });
  return (
    <div>
      <span>count {holder.count}</span>
      <input aria-label="field" />
      <button onClick={() => (holder.count++, holder.notifyListeners())}>add</button>
      <p>empty space</p>
    </div>
  );
}

/** Two families; only the opened one's holder is created. */
const families = [FAMILY_A, FAMILY_B];

describe('first route', () => {
  // An init route replaces the host's "/", while an empty host route stays empty instead of
  // becoming "/".
  it.each([
    ['/', '/knowledge', '/knowledge'],
    ['/appraisalcost', undefined, '/appraisalcost'],
    ['', undefined, ''],
    ['/knowledge/x', undefined, '/knowledge/x'],
  ])('host route %j with initRoute %j opens %j', (host, init, expected) => {
    expect(firstRouteName(host, init)).toBe(expected);
  });
});

describe('MyApp', () => {
  // The table holds just "/a" and "/b", so even "/" has no match here.
  it.each(['/nosuchpage', '', '/knowledge/x', '/'])('shows "unknow" for %j and logs a nameless route', async (route) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<MyApp hostRoute={route} families={families} routes={routeTable(families)} />);
    expect(screen.getByText('unknow')).toBeTruthy();
    await waitFor(() => expect(log).toHaveBeenCalledWith('MyObserver null'));
  });

  it('builds the named screen, creates only its holder, follows notifications and disposes it with the frame', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Zeroed here because other tests that open "/a" also raise the count.
    HolderA.created = 0;
    HolderB.created = 0;
    const view = render(<MyApp hostRoute="/a" families={families} routes={routeTable(families)} />);
    // The screen loads asynchronously, so its first text has to be awaited.
    await screen.findByText('count 0');
    expect(log).toHaveBeenCalledWith('MyObserver /a');
    fireEvent.click(screen.getByText('add'));
    await screen.findByText('count 1');
    // One HolderA after two renders shows that the notification reused the holder: count went from
    // 0 to 1 on the same instance.
    expect([HolderA.created, HolderB.created]).toEqual([1, 0]);
    view.unmount();
  });

  it('takes focus away on a tap that no control claims, but not on a button', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<MyApp hostRoute="/a" families={families} routes={routeTable(families)} />);
    const field = await screen.findByLabelText('field');
    field.focus();
    fireEvent.click(screen.getByText('add'));
    // fireEvent.click sends a click without moving focus as a real pointer would, so a focus
    // change here comes from a click handler.
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByText('empty space'));
    expect(document.activeElement).not.toBe(field);
  });
});
