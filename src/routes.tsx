import type { ComponentType } from 'preact';

/** Loads one screen; each route is its own chunk, so a cold start loads only its screen. */
export type RouteBuilder = () => Promise<ComponentType>;

/** The route table, in order. */
export const my_routes: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/knowledge', () => import('./pages/knowledge_home').then((m) => m.KnowledgeHome)],
  ['/mylecture', () => import('./pages/my_lecture').then((m) => m.MyLecture)],
]);
