// The calls a host app can make into the module: one row per method of the holders' own tables,
// with the first channel that acts on it and a sample argument to start editing from.
import { FAMILY_LIST, type Family } from '../../src/routes';
import { PLATFORM_CHANNEL } from '../../src/platform/bridge/platform_channel';
import type { ArgumentInput } from './host_bridge';

export interface InboundMethod {
  method: string;
  channel: string;
  argument: ArgumentInput;
  /** What the acting holder does with it. */
  note: string;
}

interface Holder {
  readonly family: Family;
  readonly hostMethods: Readonly<Record<string, unknown>>;
  new (): { readonly channel: { readonly name: string } };
}

/** Every holder of the providers folder, found by the family it names: a new one needs no line here. */
const HOLDERS: readonly Holder[] = Object.values(import.meta.glob<Record<string, unknown>>('../../src/providers/*_provider.ts', { eager: true })).flatMap((module) =>
  Object.values(module).filter((value): value is Holder => typeof value === 'function' && FAMILY_LIST.includes((value as Partial<Holder>).family as Family)),
);

/** Each family's channel with the holder that opens it, in the family table's order. */
export const FAMILIES = FAMILY_LIST.map((family) => {
  const holders = HOLDERS.filter((holder) => holder.family === family);
  if (holders.length !== 1) throw new Error(`${family.route}: ${holders.length} holders name this family, not one`);
  return { channel: family.channel, holder: holders[0]! };
});

/** Every channel the module opens, families first. */
export const CHANNELS: readonly string[] = [...FAMILIES.map((family) => family.channel), PLATFORM_CHANNEL];

const SAMPLE_KNOWLEDGE_HOME =
  '{"retn":0,"desc":"成功","token":null,"snapshot":null,"msg":{"yesterDay":{"orderCnt":12,"studyCnt":30,"viewCnt":85},' +
  '"total":{"orderCnt":3456,"studyCnt":7890,"viewCnt":12345},"power":2}}';

const SAMPLE_PRICE = '{"retn":0,"desc":"成功","token":null,"snapshot":null,"msg":{"videoCost":5000,"isPricing":1,"appraisalCost":3000}}';

const none: ArgumentInput = { kind: 'none', text: '' };

/** A sample argument and a note for the methods the tables list; a method without one starts with no argument. */
export function samples(body: string): Record<string, Pick<InboundMethod, 'argument' | 'note'>> {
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
    for (const method of Object.keys(holder.hostMethods)) {
      if (!rows.has(method)) rows.set(method, { method, channel, ...(sample[method] ?? { argument: none, note: 'no sample: write the argument the host would send' }) });
    }
  }
  return [...rows.values()];
}
