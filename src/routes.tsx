import type { ComponentType } from 'preact';
import { lazy, type Lazy } from './platform/lazy';

/** Loads one screen; each route is its own chunk, so a cold start loads only its screen. */
export type RouteBuilder = Lazy<ComponentType>;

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
export const my_routes: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/knowledge', screen(() => import('./pages/knowledge_home'), (m) => m.KnowledgeHome)],
  ['/mylecture', screen(() => import('./pages/my_lecture'), (m) => m.MyLecture)],
  ['/startlecture', screen(() => import('./pages/start_lecture'), (m) => m.StartLecture)],
  ['/appraisalcost', screen(() => import('./pages/appraisal_cost'), (m) => m.AppraisalCost)],
]);
