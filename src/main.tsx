import { render } from 'preact';
import { firstRouteName, MyApp } from './app';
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
void my_routes.get(firstRouteName(route, initRoute))?.();
render(<MyApp initRoute={initRoute} hostRoute={route} />, document.getElementById('app')!);
