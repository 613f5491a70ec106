import { knowledgeHomeLoad, lecturePageLoad, myPriceLoad, type HolderLoad } from './providers/holder_load';
import { withTimeLimit } from './platform/load_timeout';
import { beginPostData } from './providers/base_provider';
import { beginRequest, ServiceMethod } from './service/service_method';

/** What each route's screen loads first: its holder's own declaration of that load. */
const FIRST_LOADS: ReadonlyMap<string, HolderLoad> = new Map([
  ['/knowledge', knowledgeHomeLoad],
  // The first tab, all lectures: page 1.
  ['/mylecture', lecturePageLoad('all', 1)],
  ['/appraisalcost', myPriceLoad],
]);

/**
 * Begins the route's first load with the page: the host's request body, then the backend's
 * reply, while the screen's code is still on its way. The screen's holder takes both by asking
 * for the same ones. The load's 30 s count from here, not from when the screen takes it over.
 */
export function beginFirstLoad(route: string): void {
  const load = FIRST_LOADS.get(route);
  if (!load) return;
  void withTimeLimit(async (deadline) => {
    const body = await beginPostData(load.channel, load.msg, { deadline });
    // No body makes no request, as in the holders.
    if (body?.ok) await beginRequest(ServiceMethod.address(load.endpoint), body.body, { deadline });
  });
}
