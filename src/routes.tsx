import type { ComponentType } from 'preact';
import knowledgeStyles from './pages/knowledge_home.css?url';
import myLectureStyles from './pages/my_lecture.css?url';
import startLectureStyles from './pages/start_lecture.css?url';
import appraisalStyles from './pages/appraisal_cost.css?url';

/** Loads one screen; each route is its own chunk, so a cold start loads only its screen. */
export type RouteBuilder = () => Promise<ComponentType>;

/**
 * Each route has one stylesheet, which @imports those of the views it uses. It is linked here
 * rather than imported by the screen's module, which would pull the bundler's CSS preloader into
 * every start; it loads in parallel with the screen's code, and the screen shows once both are in.
 */
function withStyles(href: string, load: () => Promise<ComponentType>): RouteBuilder {
  return () => {
    let link = document.head.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${href}"]`);
    const styled = new Promise<void>((done) => {
      if (link) return done();
      link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.onload = link.onerror = () => done();
      document.head.appendChild(link);
    });
    return Promise.all([load(), styled]).then(([screen]) => screen);
  };
}

/** The route table, in order. */
export const my_routes: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/knowledge', withStyles(knowledgeStyles, () => import('./pages/knowledge_home').then((m) => m.KnowledgeHome))],
  ['/mylecture', withStyles(myLectureStyles, () => import('./pages/my_lecture').then((m) => m.MyLecture))],
  ['/startlecture', withStyles(startLectureStyles, () => import('./pages/start_lecture').then((m) => m.StartLecture))],
  ['/appraisalcost', withStyles(appraisalStyles, () => import('./pages/appraisal_cost').then((m) => m.AppraisalCost))],
]);
