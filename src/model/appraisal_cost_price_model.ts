import { isInt64, JsonTypeError, ownMember, readInt, type JsonObject } from '../platform/json/json';
import { readFields, writeFields, type Field, type Reader } from './json_record';
import { envelopeFields } from './response_envelope';

/** A fee in fen read as whole yuan, the fraction cut off toward zero. Absent: 0; present and not a number (null included) fails. */
const feeYuan: Reader = (json, key) => {
  const value = ownMember(json, key);
  if (value === undefined) return 0n;
  if (typeof value === 'bigint' && isInt64(value)) return value / 100n;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const yuan = BigInt(Math.trunc(value / 100));
    if (isInt64(yuan)) return yuan;
  }
  throw new JsonTypeError(key, 'a 64-bit number', value);
};

/** Written as held, in yuan; the save payload is built elsewhere, in fen. */
const MSG: readonly Field[] = [
  ['videoCost', feeYuan],
  ['isPricing', readInt, 0n],
  ['appraisalCost', feeYuan],
];

/** The fee payload: both fees in whole yuan; -1 stands for a fee that is not set. */
export class Msg {
  videoCost = 0n;
  isPricing = 0n;
  appraisalCost = 0n;

  static fromJson(json: JsonObject): Msg {
    return readFields(new Msg(), json, MSG);
  }

  /** Fees not set, as an empty field holds them. */
  static notSet(): Msg {
    const msg = new Msg();
    msg.videoCost = -1n;
    msg.appraisalCost = -1n;
    return msg;
  }

  toJson(): JsonObject {
    return writeFields(this, MSG);
  }
}

const MODEL = envelopeFields(Msg, { retn: 0n, desc: '', token: '' });

/** The price reply; a new one has every member unset, msg included. */
export class AppraisalCostPriceModel {
  declare retn?: bigint;
  declare desc?: string;
  declare token?: string;
  declare snapshot?: string;
  declare msg?: Msg;

  static fromJson(json: JsonObject): AppraisalCostPriceModel {
    return readFields(new AppraisalCostPriceModel(), json, MODEL);
  }

  toJson(): JsonObject {
    return writeFields(this, MODEL);
  }
}
