import { MethodChannelName } from '../config/method_channel_name';
import type { JsonObject } from '../platform/json';
import type { EndpointKey } from '../service/service_method';
import { lectureTab, type TabKey } from './lecture_tabs';

/**
 * A load as its holder makes it: the request body asked of the host on `channel` (the holder's
 * own) with `msg` as the payload, then posted to `endpoint`. The start-up begins a route's first
 * load from the holder's own declaration of it, since the holder takes a begun load only by
 * asking for exactly the same (see early_start).
 */
export interface HolderLoad {
  readonly channel: string;
  readonly msg?: JsonObject;
  readonly endpoint: EndpointKey;
}

export const knowledgeHomeLoad: HolderLoad = { channel: MethodChannelName.knowledge_channel_name, endpoint: 'knowledgehome' };

export const myPriceLoad: HolderLoad = { channel: MethodChannelName.appraisal_channel_name, endpoint: 'getmyprice' };

const PAGE_SIZE = 10;

/** One page of a tab; the all tab sends no "isSeries". */
export function lecturePageLoad(tab: TabKey, pgNo: number): HolderLoad {
  const msg: JsonObject = {};
  const { isSeries } = lectureTab(tab);
  if (isSeries !== undefined) msg.isSeries = isSeries;
  msg.pgNo = pgNo;
  msg.num = PAGE_SIZE;
  return { channel: MethodChannelName.mylecture_channel_name, msg, endpoint: 'mylecture' };
}
