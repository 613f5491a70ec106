import { isInt64, JsonTypeError, ownMember, readInt, type JsonObject } from '../platform/json';
import { readEnvelope, writeEnvelope } from './response_envelope';

/** A fee in fen read as whole yuan, the fraction cut off toward zero. Present and not a number fails. */
function readFeeYuan(json: JsonObject, key: string): bigint {
  const value = ownMember(json, key);
  if (value === undefined) return 0n;
  if (typeof value === 'bigint' && isInt64(value)) return value / 100n;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const yuan = BigInt(Math.trunc(value / 100));
    if (isInt64(yuan)) return yuan;
  }
  throw new JsonTypeError(key, 'a 64-bit number', value);
}

/** The fee payload: both fees in whole yuan; -1 stands for a fee that is not set. */
export class Msg {
  videoCost = 0n;
  isPricing = 0n;
  appraisalCost = 0n;

  static fromJson(json: JsonObject): Msg {
    const msg = new Msg();
    msg.videoCost = readFeeYuan(json, 'videoCost');
    msg.isPricing = readInt(json, 'isPricing') ?? 0n;
    msg.appraisalCost = readFeeYuan(json, 'appraisalCost');
    return msg;
  }

  /** Fees not set, as an empty field holds them. */
  static notSet(): Msg {
    const msg = new Msg();
    msg.videoCost = -1n;
    msg.appraisalCost = -1n;
    return msg;
  }

  /** The values as held, in yuan; the save payload is built elsewhere, in fen. */
  toJson(): JsonObject {
    return { videoCost: this.videoCost, isPricing: this.isPricing, appraisalCost: this.appraisalCost };
  }
}

/** The price reply; a new one has every member unset, msg included. */
export class AppraisalCostPriceModel {
  retn?: bigint;
  desc?: string;
  token?: string;
  snapshot?: string;
  msg?: Msg;

  static fromJson(json: JsonObject): AppraisalCostPriceModel {
    const raw = readEnvelope(json);
    const model = new AppraisalCostPriceModel();
    model.retn = raw.retn ?? 0n;
    model.desc = raw.desc ?? '';
    model.token = raw.token ?? '';
    model.snapshot = raw.snapshot;
    model.msg = raw.msg ? Msg.fromJson(raw.msg) : undefined;
    return model;
  }

  toJson(): JsonObject {
    return writeEnvelope({ retn: this.retn, desc: this.desc, token: this.token, snapshot: this.snapshot, msg: this.msg?.toJson() });
  }
}
