import { render } from 'preact';
import { firstRouteName, MyApp } from './app';
import { beginFirstLoad } from './first_loads';
import { bridgeTransport } from './platform/bridge_transport';
import { debugPrint } from './platform/debug';
import { defaultRouteName } from './platform/route_name';
import { screenMetrics } from './platform/screen_metrics';
import { my_routes } from './routes';
import './styles.css';

// Inbound host messages must have a receiver before the first render.
bridgeTransport();
const route = defaultRouteName(window.location.search);
debugPrint(route);
const initRoute = route === '/' ? '/knowledge' : undefined;
const first = firstRouteName(route, initRoute);
// The first screen's data is asked for before anything else, so the host and then the backend
// answer while the rest starts and the screen's code and styles load.
beginFirstLoad(first);
void my_routes.get(first)?.();
screenMetrics();
render(<MyApp initRoute={initRoute} hostRoute={route} />, document.getElementById('app')!);
