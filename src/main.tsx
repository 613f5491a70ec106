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
screenMetrics();
const route = defaultRouteName(window.location.search);
debugPrint(route);
const initRoute = route === '/' ? '/knowledge' : undefined;
// The first screen's code and styles are on their way before the frame renders.
const first = firstRouteName(route, initRoute);
void my_routes.get(first)?.();
// Its data too: the host and the backend answer while the screen's code loads.
beginFirstLoad(first);
render(<MyApp initRoute={initRoute} hostRoute={route} />, document.getElementById('app')!);
