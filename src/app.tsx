import type { ComponentChildren, ComponentType } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { CupertinoLabelsContext } from './platform/startup/cupertino_labels';
import { debugPrint } from './platform/startup/debug';
import { failureKind } from './platform/startup/loggable';
import { afterFirstData, firstDataShown, lazy, loadWhenNeeded, openingEnded, type Lazy } from './platform/startup/opening';
import { LoadFailedPage } from './platform/widgets/load_failed_page';
import type { CupertinoLocalizations } from './platform/startup/localization';
import { onUnclaimedTap } from './platform/widgets/focus';
import { HolderScope } from './platform/state/holder_scope';
import { reportReady } from './platform/bridge/system_navigator';
import { UnknownRoutePage } from './platform/widgets/unknown_route_page';
import { dropEarly } from './providers/holder_load';
import { FAMILY_LIST, my_routes, type Family } from './routes';

/** Logs every pushed route. */
export class MyObserver {
  didPush(routeName: string | null): void {
    debugPrint(`MyObserver ${routeName ?? 'null'}`);
  }
}

export interface MyAppProps {
  /** The route the navigator opens first when the host's route is "/". */
  initRoute?: string;
  /** The host's route name. */
  hostRoute: string;
  /** The screen families: their routes, and their holders above the navigator, each created on first read. */
  families?: readonly Family[];
  /** Each route name's screen: those of `families`. */
  routes?: ReadonlyMap<string, Lazy<ComponentType>>;
}

/** The route the navigator opens: a host route other than "/" wins over the initial route. */
export function firstRouteName(hostRoute: string, initRoute: string | undefined): string {
  return hostRoute !== '/' || initRoute === undefined ? hostRoute : initRoute;
}

/**
 * A screen's code did not load: the begun first load goes (no screen will take it), and the
 * failure is logged by its kind.
 */
function screenLoadFailed(name: string, error: unknown): void {
  dropEarly();
  debugPrint(`screen ${name} did not load: ${failureKind(error)}`);
  openingEnded(true);
}

function Navigator({ name, routes }: { name: string; routes: ReadonlyMap<string, Lazy<ComponentType>> }) {
  const builder = routes.get(name);
  // A screen whose code is already in (the start-up waits for it) renders in the first pass.
  const [screen, setScreen] = useState<ComponentType | null>(() => builder?.loaded ?? null);
  // The start-up's load of the screen's code may already have failed; each retry loads it again.
  const [failed, setFailed] = useState(() => builder?.failed !== undefined);
  const [attempt, setAttempt] = useState(0);
  // Before the first paint, so the screen's code is on its way at once.
  useLayoutEffect(() => {
    const observer = new MyObserver();
    if (!builder) {
      observer.didPush(null);
      firstDataShown();
      return;
    }
    if (attempt === 0) observer.didPush(name);
    if (builder.loaded) return;
    if (attempt === 0 && builder.failed !== undefined) {
      screenLoadFailed(name, builder.failed);
      return;
    }
    let live = true;
    builder().then(
      (component) => {
        if (live) setScreen(() => component);
      },
      (error: unknown) => {
        if (!live) return;
        screenLoadFailed(name, error);
        // The view stays up for another retry, which imports the chunk afresh.
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [builder, name, attempt]);
  const Screen = screen;
  useEffect(() => {
    // The first screen has been built and its holder's channel is open.
    if (!builder || Screen) reportReady(name);
  }, [builder, Screen, name]);
  if (!builder) return <UnknownRoutePage />;
  if (Screen) return <Screen />;
  // The view stays while a retry loads: a tap on it again joins that load.
  return failed ? <LoadFailedPage onRetry={() => setAttempt((count) => count + 1)} /> : null;
}

const loadLocales = lazy(() => import('./app_locales'));

/**
 * Loads the locale's labels once the first screen shows its data, or when a text field first
 * takes focus if that comes sooner (only the text-selection toolbar needs them), and re-renders
 * just the views that read them. Labels that did not come are loaded again at the next press or
 * focus in a text field.
 */
function LocalizationsHost({ children }: { children: ComponentChildren }) {
  const [labels, setLabels] = useState<CupertinoLocalizations | null>(null);
  useEffect(() => {
    let live = true;
    let started = false;
    const listen = (on: boolean) => {
      for (const type of ['focusin', 'pointerdown']) {
        if (on) document.addEventListener(type, onNeed, true);
        else document.removeEventListener(type, onNeed, true);
      }
    };
    const start = () => {
      if (started || !live) return;
      started = true;
      listen(false);
      void loadWhenNeeded(loadLocales, 'locales').then((locales) => {
        if (!live) return;
        if (!locales) {
          started = false;
          listen(true);
          return;
        }
        locales.startLocales((controller) => {
          if (live) setLabels(controller.localizations.cupertino ?? null);
        });
      });
    };
    const onNeed = (event: Event) => {
      if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) start();
    };
    listen(true);
    afterFirstData(start);
    return () => {
      live = false;
      listen(false);
    };
  }, []);
  return <CupertinoLabelsContext.Provider value={labels}>{children}</CupertinoLabelsContext.Provider>;
}

export function MyApp({ initRoute, hostRoute, families = FAMILY_LIST, routes = my_routes }: MyAppProps) {
  const name = firstRouteName(hostRoute, initRoute);
  return (
    <HolderScope families={families}>
      <LocalizationsHost>
        <div class="app" onClick={onUnclaimedTap}>
          <Navigator name={name} routes={routes} />
        </div>
      </LocalizationsHost>
    </HolderScope>
  );
}
