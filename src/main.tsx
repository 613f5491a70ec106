import { render } from 'preact';
import { MyApp } from './app';
import { bridgeTransport } from './platform/bridge_transport';
import { debugPrint } from './platform/debug';
import { defaultRouteName } from './platform/route_name';
import { screenMetrics } from './platform/screen_metrics';
import './styles.css';

// Inbound host messages must have a receiver before the first render.
bridgeTransport();
screenMetrics();
const route = defaultRouteName(window.location.search);
debugPrint(route);
const initRoute = route === '/' ? '/knowledge' : undefined;
render(<MyApp initRoute={initRoute} hostRoute={route} />, document.getElementById('app')!);
