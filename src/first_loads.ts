import { MethodChannelName } from './config/method_channel_name';
import type { JsonObject } from './platform/json';
import { beginPostData } from './providers/post_data';
import { beginRequest, ServiceMethod, type EndpointKey } from './service/service_method';

interface FirstLoad {
  channel: string;
  /** The payload the screen's holder sends with "getpostdata" for it. */
  msg?: JsonObject;
  endpoint: EndpointKey;
}

/** What each route's screen loads first, exactly as its holder asks for it. */
const FIRST_LOADS: ReadonlyMap<string, FirstLoad> = new Map([
  ['/knowledge', { channel: MethodChannelName.knowledge_channel_name, endpoint: 'knowledgehome' }],
  // The first tab, all lectures: page 1 of ten rows.
  ['/mylecture', { channel: MethodChannelName.mylecture_channel_name, msg: { pgNo: 1, num: 10 }, endpoint: 'mylecture' }],
  ['/appraisalcost', { channel: MethodChannelName.appraisal_channel_name, endpoint: 'getmyprice' }],
]);

/**
 * Begins the route's first load with the page: the host's request body, then the backend's
 * reply, while the screen's code is still on its way. The screen's holder takes both by asking
 * for the same ones.
 */
export function beginFirstLoad(route: string): void {
  const load = FIRST_LOADS.get(route);
  if (!load) return;
  void beginPostData(load.channel, load.msg)?.then((body) => {
    // No body makes no request, as in the holders.
    if (body.ok) beginRequest(ServiceMethod.address(load.endpoint), body.body);
  });
}
