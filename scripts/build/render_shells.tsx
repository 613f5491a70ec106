// Renders each route's first state to HTML, with the app's own components, for the page to show
// before its script has run. Built for Node and run by the route-shells build step.
import { renderToString } from 'preact-render-to-string';
import { MyApp } from '../../src/app';
import { DEFAULT_ROUTE, FAMILY_LIST } from '../../src/routes';
import { endpoints } from '../../src/service/endpoints';
import type { BodyFields, EarlyLoad } from '../../src/shell/shell_values';
import { bodyFields } from './body_fields';

/**
 * The markup of #app for each route, in the family table's order, each route's first load as the
 * page's head script begins it, the request body's members as the module reads them, and the
 * route that `/` stands for.
 */
export async function renderShells(): Promise<{ homeRoute: string; shells: [route: string, html: string][]; earlyLoads: EarlyLoad[]; bodyFields: BodyFields }> {
  const shells: [string, string][] = [];
  const earlyLoads: EarlyLoad[] = [];
  for (const { route, screen, firstLoad } of FAMILY_LIST) {
    await screen();
    shells.push([route, renderToString(<MyApp hostRoute={route} />)]);
    if (firstLoad) earlyLoads.push({ route, channel: firstLoad.channel, payload: firstLoad.payload, path: endpoints[firstLoad.endpoint] });
  }
  return { homeRoute: DEFAULT_ROUTE, shells, earlyLoads, bodyFields: bodyFields() };
}
