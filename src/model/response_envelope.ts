import { readInt, readObject, readText, type JsonObject } from '../platform/json';

/** The five members every backend reply carries, as read raw (absent or null gives undefined). */
export interface RawEnvelope {
  retn?: bigint;
  desc?: string;
  token?: string;
  snapshot?: string;
  msg?: JsonObject;
}

/** Reads the envelope members in their order; a member of the wrong JSON type throws. */
export function readEnvelope(json: JsonObject): RawEnvelope {
  return {
    retn: readInt(json, 'retn'),
    desc: readText(json, 'desc'),
    token: readText(json, 'token'),
    snapshot: readText(json, 'snapshot'),
    msg: readObject(json, 'msg'),
  };
}

/** Writes retn, desc, token, snapshot (null when none), then msg only when present. */
export function writeEnvelope(envelope: {
  retn?: bigint;
  desc?: string;
  token?: string | null;
  snapshot?: string;
  msg?: JsonObject;
}): JsonObject {
  const json: JsonObject = {
    retn: envelope.retn ?? null,
    desc: envelope.desc ?? null,
    token: envelope.token ?? null,
    snapshot: envelope.snapshot ?? null,
  };
  if (envelope.msg) json.msg = envelope.msg;
  return json;
}
