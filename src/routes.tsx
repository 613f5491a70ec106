import type { ComponentType } from 'preact';
import { lazy, type Lazy } from './platform/lazy';

/** Loads one screen; each route is its own chunk, so a cold start loads only its screen. */
export type RouteBuilder = Lazy<ComponentType>;

/**
 * The route table, in order. Each screen imports its own styles; the page links the first
 * route's before it paints (see the build's route shells).
 */
export const my_routes: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/knowledge', lazy(() => import('./pages/knowledge_home').then((m) => m.KnowledgeHome))],
  ['/mylecture', lazy(() => import('./pages/my_lecture').then((m) => m.MyLecture))],
  ['/startlecture', lazy(() => import('./pages/start_lecture').then((m) => m.StartLecture))],
  ['/appraisalcost', lazy(() => import('./pages/appraisal_cost').then((m) => m.AppraisalCost))],
]);
