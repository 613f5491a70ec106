// Renders each route's first state to HTML, with the app's own components, for the page to show
// before its script has run. Built for Node and run by the route-shells build step.
import { renderToString } from 'preact-render-to-string';
import { MyApp } from '../../src/app';
import { DEFAULT_ROUTE, my_routes } from '../../src/routes';

/** The markup of #app for each route, in the route table's order, and the route that `/` stands for. */
export async function renderShells(): Promise<{ homeRoute: string; shells: [route: string, html: string][] }> {
  const shells: [string, string][] = [];
  for (const [route, { screen }] of my_routes) {
    await screen();
    shells.push([route, renderToString(<MyApp hostRoute={route} />)]);
  }
  return { homeRoute: DEFAULT_ROUTE, shells };
}
