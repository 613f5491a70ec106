import { readInt, readText } from '../platform/json/json';
import { record, type Field, type Reader, type RecordType } from './json_record';

/** What a record holds for an absent or null envelope member; none given: the member stays unset. */
export interface EnvelopeDefaults {
  retn?: bigint;
  desc?: string;
  token?: string;
  snapshot?: string;
}

/**
 * The five members every backend reply carries, in order: retn, desc, token, snapshot, and msg
 * read by the record's own Msg. Written as held, null when unset, msg only when present.
 */
export function envelopeFields(msg: RecordType<unknown>, defaults: EnvelopeDefaults = {}, token: Reader = readText): Field[] {
  return [
    ['retn', readInt, defaults.retn],
    ['desc', readText, defaults.desc],
    ['token', token, defaults.token],
    ['snapshot', readText, defaults.snapshot],
    ['msg', record(msg)],
  ];
}
