// The calls a host app can make into the module: one row per method of the holders' own tables,
// with the first channel that acts on it and a sample argument to start editing from.
import { FAMILIES as TABLE } from '../../src/families';
import { PLATFORM_CHANNEL } from '../../src/platform/bridge/platform_channel';
import { AppraisalPriceProvider } from '../../src/providers/appraisal_price_provider';
import { KnowledgeHomeProvider } from '../../src/providers/knowledge_home_provider';
import { MyLectureProvider } from '../../src/providers/mylecture_provider';
import { StartLectureProvider } from '../../src/providers/start_lecture_provider';
import type { ArgumentInput } from './host_bridge';

export interface InboundMethod {
  method: string;
  channel: string;
  argument: ArgumentInput;
  /** What the acting holder does with it. */
  note: string;
}

/** Each family's holder: a family of the table without one does not compile. */
const HOLDERS = {
  knowledge: KnowledgeHomeProvider,
  mylecture: MyLectureProvider,
  startlecture: StartLectureProvider,
  appraisalcost: AppraisalPriceProvider,
} as const satisfies Record<keyof typeof TABLE, unknown>;

/** Each family's channel with the holder that opens it, in the family table's order. */
export const FAMILIES = (Object.keys(TABLE) as (keyof typeof TABLE)[]).map((key) => ({ channel: TABLE[key].channel, holder: HOLDERS[key] }));

type KeysOf<T> = T extends unknown ? keyof T : never;
/** Every method name of every holder's table. */
export type HostMethodName = KeysOf<(typeof FAMILIES)[number]['holder']['hostMethods']>;

/** Every channel the module opens, families first. */
export const CHANNELS: readonly string[] = [...FAMILIES.map((family) => family.channel), PLATFORM_CHANNEL];

const SAMPLE_KNOWLEDGE_HOME =
  '{"retn":0,"desc":"成功","token":null,"snapshot":null,"msg":{"yesterDay":{"orderCnt":12,"studyCnt":30,"viewCnt":85},' +
  '"total":{"orderCnt":3456,"studyCnt":7890,"viewCnt":12345},"power":2}}';

const SAMPLE_PRICE = '{"retn":0,"desc":"成功","token":null,"snapshot":null,"msg":{"videoCost":5000,"isPricing":1,"appraisalCost":3000}}';

const none: ArgumentInput = { kind: 'none', text: '' };

/** A sample and a note for every method a table lists: a new one does not compile without its own. */
function samples(body: string): Record<HostMethodName, Pick<InboundMethod, 'argument' | 'note'>> {
  return {
    setmodel: { argument: { kind: 'text', text: SAMPLE_KNOWLEDGE_HOME }, note: 'replaces the knowledge home record (a knowledge-home reply as JSON text)' },
    setpostbody: { argument: { kind: 'text', text: body }, note: 'keeps the text as the knowledge home post body; nothing changes on screen' },
    refreshknowledge: { argument: none, note: 'reloads the knowledge home unless a load is running' },
    popknowledge: { argument: none, note: 'does nothing on any channel' },
    updatemylectures: { argument: none, note: 'reloads page 1 of every tab loaded so far' },
    setimageprice: { argument: { kind: 'text', text: '30' }, note: 'sets the held image appraisal fee, in whole yuan (a decimal integer text); an open fee screen shows it at its next layout' },
    setvideoprice: { argument: { kind: 'text', text: '50' }, note: 'sets the held video appraisal fee, in whole yuan (a decimal integer text); an open fee screen shows it at its next layout' },
    setpricemodel: { argument: { kind: 'text', text: SAMPLE_PRICE }, note: 'replaces the held fee reply (fees in fen); an open fee screen shows it at its next layout' },
  };
}

/** One row per method, in the families' order, preset to the first channel whose holder lists it. */
export function inboundMethods(body: string): InboundMethod[] {
  const sample = samples(body);
  const rows = new Map<string, InboundMethod>();
  for (const { channel, holder } of FAMILIES) {
    for (const method of Object.keys(holder.hostMethods) as HostMethodName[]) {
      if (!rows.has(method)) rows.set(method, { method, channel, ...sample[method] });
    }
  }
  return [...rows.values()];
}
