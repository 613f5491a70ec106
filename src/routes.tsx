import type { ComponentType } from 'preact';
import { lazy, type Lazy } from './platform/startup/lazy';
import { knowledgeHomeLoad, lecturePageOne, myPriceLoad, type HolderLoad } from './providers/holder_load';
import { LECTURE_TABS } from './providers/lecture_tabs';

/** Loads one screen; each route is its own chunk, so a cold start loads only its screen. */
export type RouteBuilder = Lazy<ComponentType>;

/** One route family: everything the frame and the start-up need of it. */
export interface Route {
  readonly screen: RouteBuilder;
  /**
   * Its state holder's `holderName`. The frame registers holders by name and the screen reads its
   * own by class, so this chunk carries no holder's code.
   */
  readonly holder: string;
  /** The load its holder makes first: this object, begun with the page while the screen's code loads. */
  readonly firstLoad?: HolderLoad;
}

/** The route a host's "/" opens. The route shells' first inline script writes the same. */
export const DEFAULT_ROUTE = '/knowledge';

/**
 * A screen's loader. The export is picked after the import, not inside it: a retry of a chunk that
 * failed imports it under a fresh address (see the build's preload helper), which gives the module.
 */
function screen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): RouteBuilder {
  return lazy(() => load().then(pick));
}

/**
 * The route table, in order. Each screen imports its own styles; the page links the first
 * route's before it paints (see the build's route shells).
 */
export const my_routes: ReadonlyMap<string, Route> = new Map<string, Route>([
  ['/knowledge', { screen: screen(() => import('./pages/knowledge_home'), (m) => m.KnowledgeHome), holder: 'KnowledgeHomeProvider', firstLoad: knowledgeHomeLoad }],
  // The first tab's page 1.
  ['/mylecture', { screen: screen(() => import('./pages/my_lecture'), (m) => m.MyLecture), holder: 'MyLectureProvider', firstLoad: lecturePageOne[LECTURE_TABS[0].key] }],
  ['/startlecture', { screen: screen(() => import('./pages/start_lecture'), (m) => m.StartLecture), holder: 'StartLectureProvider' }],
  ['/appraisalcost', { screen: screen(() => import('./pages/appraisal_cost'), (m) => m.AppraisalCost), holder: 'AppraisalPriceProvider', firstLoad: myPriceLoad }],
]);
