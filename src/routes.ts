import type { ComponentType } from 'preact';
import { MethodChannelName } from './config/method_channel_name';
import type { JsonObject } from './platform/json/json';
import { lazy, type Lazy } from './platform/startup/opening';
import { HolderLoad } from './providers/holder_load';
import type { EndpointKey } from './service/endpoints';

/**
 * One screen family: its route, its host channel, its screen and the load its holder makes
 * first. Its holder names it (a static `family`, beside the holder's `hostMethods`, the calls a
 * host makes on the channel), so this start-up table carries no holder's code, and the holder is
 * found by this object, not by a name.
 */
export interface Family {
  readonly route: string;
  readonly channel: string;
  /** Each screen is its own chunk, so a cold start loads only its own. */
  readonly screen: Lazy<ComponentType>;
  /** Begun with the page while the screen's code loads; its holder's first run takes it. */
  readonly firstLoad?: HolderLoad;
}

type LoadDeclaration = { endpoint: EndpointKey; msg?: JsonObject };

/**
 * A screen's loader: the import, then the export picked from what it gave. Picked apart from the
 * import's function, since the bundler wraps that function in its preloader, which retries a
 * failed chunk with an import of its own under a fresh address: that gives the module as a whole.
 */
function screen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): Lazy<ComponentType> {
  return lazy(() => load().then(pick));
}

function family(route: string, channel: string, screen: Lazy<ComponentType>): Family;
function family(route: string, channel: string, screen: Lazy<ComponentType>, firstLoad: LoadDeclaration): Family & { readonly firstLoad: HolderLoad };
function family(route: string, channel: string, screen: Lazy<ComponentType>, firstLoad?: LoadDeclaration): Family {
  return { route, channel, screen, firstLoad: firstLoad && new HolderLoad(channel, firstLoad.endpoint, firstLoad.msg) };
}

export const FAMILIES = {
  knowledge: family('/knowledge', MethodChannelName.knowledge_channel_name, screen(() => import('./pages/knowledge_home'), (m) => m.KnowledgeHome), { endpoint: 'knowledgehome' }),
  // The first tab's page 1.
  mylecture: family('/mylecture', MethodChannelName.mylecture_channel_name, screen(() => import('./pages/my_lecture'), (m) => m.MyLecture), { endpoint: 'mylecture', msg: { pgNo: 1, num: 10 } }),
  startlecture: family('/startlecture', MethodChannelName.startlecture_channel_name, screen(() => import('./pages/start_lecture'), (m) => m.StartLecture)),
  appraisalcost: family('/appraisalcost', MethodChannelName.appraisal_channel_name, screen(() => import('./pages/appraisal_cost'), (m) => m.AppraisalCost), { endpoint: 'getmyprice' }),
} as const;

/** The families in the table's order, which the page's first states and the simulator's buttons follow. */
export const FAMILY_LIST: readonly Family[] = Object.values(FAMILIES);

/** A route table: each route name's screen builder. */
export function routeTable(families: readonly Family[]): ReadonlyMap<string, Lazy<ComponentType>> {
  return new Map(families.map((family) => [family.route, family.screen]));
}

/** The module's route table, built once and shared: only a name it holds whole opens a screen. */
export const my_routes = routeTable(FAMILY_LIST);

/** The route a host's "/" opens. */
export const DEFAULT_ROUTE = FAMILIES.knowledge.route;

/** The family a route name opens, if any. */
export function familyOf(route: string): Family | undefined {
  return FAMILY_LIST.find((family) => family.route === route);
}
