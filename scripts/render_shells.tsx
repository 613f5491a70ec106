// Renders each route's first state to HTML, with the app's own components, for the page to show
// before its script has run. Built for Node and run by the route-shells build step.
import { renderToString } from 'preact-render-to-string';
import { MyApp } from '../src/app';
import { my_routes } from '../src/routes';

export const routeNames = (): string[] => [...my_routes.keys()];

/** The markup of #app for each route, in the route table's order. */
export async function renderShells(): Promise<[route: string, html: string][]> {
  const shells: [string, string][] = [];
  for (const [route, { screen }] of my_routes) {
    await screen();
    shells.push([route, renderToString(<MyApp hostRoute={route} />)]);
  }
  return shells;
}
