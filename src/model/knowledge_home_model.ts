import { JsonTypeError, ownMember, readInt, readObject, readText, type JsonObject } from '../platform/json';

// Fields are declared, not defined: the es2020 build would turn each into a defineProperty call.

/** One set of lecture figures: yesterday's, or the cumulative ones. */
export class YesterDay {
  declare orderCnt?: bigint;
  declare studyCnt?: bigint;
  declare viewCnt?: bigint;

  static fromJson(json: JsonObject): YesterDay {
    const figures = new YesterDay();
    figures.orderCnt = readInt(json, 'orderCnt');
    figures.studyCnt = readInt(json, 'studyCnt');
    figures.viewCnt = readInt(json, 'viewCnt');
    return figures;
  }

  toJson(): JsonObject {
    return { orderCnt: this.orderCnt ?? null, studyCnt: this.studyCnt ?? null, viewCnt: this.viewCnt ?? null };
  }
}

/** The knowledge-home payload. */
export class Msg {
  declare yesterDay?: YesterDay;
  declare total?: YesterDay;
  /** Access level; the centre opens only above 1. */
  declare power?: bigint;

  static fromJson(json: JsonObject): Msg {
    const msg = new Msg();
    const yesterDay = readObject(json, 'yesterDay');
    if (yesterDay) msg.yesterDay = YesterDay.fromJson(yesterDay);
    const total = readObject(json, 'total');
    if (total) msg.total = YesterDay.fromJson(total);
    msg.power = readInt(json, 'power');
    return msg;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.yesterDay) json.yesterDay = this.yesterDay.toJson();
    if (this.total) json.total = this.total.toJson();
    json.power = this.power ?? null;
    return json;
  }
}

/**
 * The knowledge-home reply. Unlike the other replies no member has a default, and a "token" that
 * is not null fails the whole record. `manualUrls` never comes from JSON: the holder sets it.
 */
export class KnowledgeHomeModel {
  manualUrls: string[] = [];
  declare retn?: bigint;
  declare desc?: string;
  declare snapshot?: string;
  declare msg?: Msg;

  static fromJson(json: JsonObject): KnowledgeHomeModel {
    const model = new KnowledgeHomeModel();
    model.retn = readInt(json, 'retn');
    model.desc = readText(json, 'desc');
    const token = ownMember(json, 'token');
    if (token !== undefined && token !== null) throw new JsonTypeError('token', 'null', token);
    model.snapshot = readText(json, 'snapshot');
    const msg = readObject(json, 'msg');
    if (msg) model.msg = Msg.fromJson(msg);
    return model;
  }

  toJson(): JsonObject {
    const json: JsonObject = { retn: this.retn ?? null, desc: this.desc ?? null, token: null, snapshot: this.snapshot ?? null };
    if (this.msg) json.msg = this.msg.toJson();
    return json;
  }
}
