import { hydrate, render } from 'preact';
import { firstRouteName, MyApp } from './app';
import { bridgeTransport } from './platform/bridge/bridge_transport';
import { debugPrint } from './platform/startup/debug';
import { markPlatform } from './platform/startup/is_ios';
import { noteRoute, noteTakeOver, openingEnded } from './platform/startup/opening';
import { defaultRouteName } from './platform/startup/route_name';
import { dropEarly } from './providers/holder_load';
import { DEFAULT_ROUTE, familyOf } from './routes';
import './styles.css';

// Inbound host messages must have a receiver before the first render.
bridgeTransport();
// A built page's head script has marked it before the first paint; the dev server's page has none.
if (import.meta.env.DEV) markPlatform();
// The route as the page's head script resolved it ("/" stands for the home route); only the dev
// server's page, which has no such script, resolves it here.
const route = document.documentElement.getAttribute('data-route') ?? firstRouteName(defaultRouteName(window.location.search), DEFAULT_ROUTE);
debugPrint(route);
const family = familyOf(route);
noteRoute(family?.route);
// The first screen's data is asked for before anything else, so the host and then the backend
// answer while the rest starts and the screen's code loads; its 30 s count from here. Its holder's
// first run of that load takes it over.
family?.firstLoad?.begin();
const screen = family?.screen();

/**
 * The page may already show the route's first state, drawn from the HTML before any script ran.
 * The app hydrates once the screen's code is in: its first render is that same state, so it takes
 * the shell's elements over as they are, and the shell's fields take input from then on. A page
 * that has given up waiting (its inline script shows the failure view) is left as it is.
 */
function start(screenIn: boolean): void {
  const app = document.getElementById('app')!;
  if (app.hasAttribute('data-failed')) {
    debugPrint('start-up: the page gave up before the app took it over');
    dropEarly();
    openingEnded(true);
    return;
  }
  app.setAttribute('data-started', '');
  const root = <MyApp hostRoute={route} />;
  if (screenIn && document.documentElement.hasAttribute('data-shell')) {
    // Hydrated: the shell's elements are the first render's, so only the handlers go on. Fields
    // an engine without `inert` kept read-only are made writable, as a render would.
    if (!('inert' in (app as Element))) for (const field of app.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input,textarea')) field.readOnly = false;
    hydrate(root, app);
  } else {
    // No shell (a route outside the table), or the failure view in place of one: rendered.
    render(root, app);
  }
  app.removeAttribute('inert');
  noteTakeOver();
}

// The script may run while the page is still being parsed (it loads async, so the first request
// goes out as early as it can): the app renders once both the page and the screen's code are in.
const parsed = new Promise<void>((done) => {
  if (document.readyState !== 'loading') done();
  else document.addEventListener('DOMContentLoaded', () => done(), { once: true });
});
void Promise.all([parsed, screen?.then(
  () => true,
  () => false,
)]).then(([, screenIn]) => start(screenIn !== false));
