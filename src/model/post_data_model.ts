import { readInt, readObject, readText, type JsonObject } from '../platform/json';

/** The mobile network operator of the request context. */
export class Carrier {
  name?: string;
  code?: string;

  static fromJson(json: JsonObject): Carrier {
    const carrier = new Carrier();
    carrier.name = readText(json, 'name');
    carrier.code = readText(json, 'code');
    return carrier;
  }

  toJson(): JsonObject {
    return { name: this.name ?? null, code: this.code ?? null };
  }
}

/** The request body the host supplies, as far as the module reads it. */
export class PostDataModel {
  userId?: string;
  md5?: string;
  src?: bigint;
  ver?: string;
  timezone?: string;
  carrier?: Carrier;
  token?: string;
  timestamp?: string;
  deviceInfo?: string;

  static fromJson(json: JsonObject): PostDataModel {
    const model = new PostDataModel();
    model.userId = readText(json, 'userId');
    model.md5 = readText(json, 'md5');
    model.src = readInt(json, 'src');
    model.ver = readText(json, 'ver');
    model.timezone = readText(json, 'timezone');
    const carrier = readObject(json, 'carrier');
    model.carrier = carrier ? Carrier.fromJson(carrier) : undefined;
    model.token = readText(json, 'token');
    model.timestamp = readText(json, 'timestamp');
    model.deviceInfo = readText(json, 'deviceInfo');
    return model;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      userId: this.userId ?? null,
      md5: this.md5 ?? null,
      src: this.src ?? null,
      ver: this.ver ?? null,
      timezone: this.timezone ?? null,
    };
    if (this.carrier) json.carrier = this.carrier.toJson();
    json.token = this.token ?? null;
    json.timestamp = this.timestamp ?? null;
    json.deviceInfo = this.deviceInfo ?? null;
    return json;
  }
}
