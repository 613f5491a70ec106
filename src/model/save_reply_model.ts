import type { JsonObject, JsonValue } from '../platform/json/json';
import { asSent, readFields, writeFields, type Field } from './json_record';

/**
 * The envelope members a save's reply is acted on by, each held as the backend sent it: a retn
 * sent as text is a rejection whose desc is shown, not a reply that fails to read; the desc goes
 * to the host as it came; and a saved lecture's id is handed over in the JSON type it came in.
 */
const SAVE_REPLY: readonly Field[] = [
  ['retn', asSent],
  ['desc', asSent],
  ['msg', asSent],
];

/** The reply of a save (a lecture, the fees). Absent and null members are unset. */
export class SaveReply {
  declare retn?: JsonValue;
  declare desc?: JsonValue;
  declare msg?: JsonValue;

  /** Reads any object: no member has a wrong type. */
  static fromJson(json: JsonObject): SaveReply {
    return readFields(new SaveReply(), json, SAVE_REPLY);
  }

  toJson(): JsonObject {
    return writeFields(this, SAVE_REPLY);
  }

  /** Saved: retn is the integer 0 (not the text "0", nor 0.0). */
  isSaved(): boolean {
    return this.retn === 0n;
  }
}
