// The calls a host app can make into the module, with the channel that acts on each and a
// sample argument to start editing from.
import { MethodChannelName } from '../../src/config/method_channel_name';
import { PLATFORM_CHANNEL } from '../../src/platform/platform_channel';
import type { ArgumentInput } from './host_bridge';

export interface InboundMethod {
  method: string;
  channel: string;
  argument: ArgumentInput;
  /** What the acting holder does with it. */
  note: string;
}

/** Every channel the module opens, families first. */
export const CHANNELS: readonly string[] = [
  MethodChannelName.knowledge_channel_name,
  MethodChannelName.mylecture_channel_name,
  MethodChannelName.startlecture_channel_name,
  MethodChannelName.appraisal_channel_name,
  PLATFORM_CHANNEL,
];

const SAMPLE_KNOWLEDGE_HOME =
  '{"retn":0,"desc":"成功","token":null,"snapshot":null,"msg":{"yesterDay":{"orderCnt":12,"studyCnt":30,"viewCnt":85},' +
  '"total":{"orderCnt":3456,"studyCnt":7890,"viewCnt":12345},"power":2}}';

const SAMPLE_PRICE = '{"retn":0,"desc":"成功","token":null,"snapshot":null,"msg":{"videoCost":5000,"isPricing":1,"appraisalCost":3000}}';

const none: ArgumentInput = { kind: 'none', text: '' };

export function inboundMethods(body: string): InboundMethod[] {
  const knowledge = MethodChannelName.knowledge_channel_name;
  const appraisal = MethodChannelName.appraisal_channel_name;
  return [
    { method: 'setmodel', channel: knowledge, argument: { kind: 'text', text: SAMPLE_KNOWLEDGE_HOME }, note: 'replaces the knowledge home record (a knowledge-home reply as JSON text)' },
    { method: 'setpostbody', channel: knowledge, argument: { kind: 'text', text: body }, note: 'keeps the text as the knowledge home post body; nothing changes on screen' },
    { method: 'setimageprice', channel: appraisal, argument: { kind: 'text', text: '30' }, note: 'sets the held image appraisal fee, in whole yuan (a decimal integer text); an open fee screen shows it at its next layout' },
    { method: 'setvideoprice', channel: appraisal, argument: { kind: 'text', text: '50' }, note: 'sets the held video appraisal fee, in whole yuan (a decimal integer text); an open fee screen shows it at its next layout' },
    { method: 'setpricemodel', channel: appraisal, argument: { kind: 'text', text: SAMPLE_PRICE }, note: 'replaces the held fee reply (fees in fen); an open fee screen shows it at its next layout' },
    { method: 'updatemylectures', channel: MethodChannelName.mylecture_channel_name, argument: none, note: 'reloads page 1 of every tab loaded so far' },
    { method: 'popknowledge', channel: knowledge, argument: none, note: 'does nothing on any channel' },
    { method: 'refreshknowledge', channel: knowledge, argument: none, note: 'reloads the knowledge home unless a load is running' },
  ];
}
