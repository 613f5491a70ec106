/*
 * Checks with literal JSON texts how the request body is read and written back. No member has a
 * default, so what is missing stays unset and is written as null, except the nested carrier, which
 * is left out.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson } from '../platform/json/json';
import { PostDataModel } from './post_data_model';

describe('PostDataModel', () => {
  it('reads every member and writes them back in order, carrier only when present', () => {
    const text =
      '{"userId":"1","md5":"m","src":9223372036854775807,"ver":"v","timezone":"z","carrier":{"name":"n","code":"c"},"token":"t","timestamp":"ts","deviceInfo":"d","pgNo":1}';
    const model = PostDataModel.fromJson(decodeJsonObject(text));
    expect(model.src).toBe(9223372036854775807n);
    // No field reads `pgNo`, so it is the one member lost on the way.
    expect(encodeJson(model.toJson())).toBe(text.replace(',"pgNo":1', ''));
    expect(encodeJson(PostDataModel.fromJson({}).toJson())).toBe(
      '{"userId":null,"md5":null,"src":null,"ver":null,"timezone":null,"token":null,"timestamp":null,"deviceInfo":null}',
    );
  });

  it('reads a body with a 21-digit member it never reads, and fails one in its 64-bit field', () => {
    const body = '{"userId":"1","src":3,"deviceSerial":123456789012345678901,"token":"t"}';
    expect(PostDataModel.fromJson(decodeJsonObject(body))).toMatchObject({ userId: '1', src: 3n, token: 't' });
    // The anchored pattern checks the whole message, so the rejected digits cannot appear in it; a
    // plain string would match any part.
    expect(() => PostDataModel.fromJson(decodeJsonObject(body.replace('"src":3', '"src":123456789012345678901')))).toThrow(
      /^"src" must be a 64-bit integer, got integer$/,
    );
  });

  // A failure inside the carrier names the inner key alone, `code`, without the path to it.
  it.each([
    ['{"src":"3"}', '"src" must be a 64-bit integer, got string'],
    ['{"timestamp":1}', '"timestamp" must be a string, got integer'],
    ['{"carrier":"x"}', '"carrier" must be an object, got string'],
    ['{"carrier":{"code":1}}', '"code" must be a string, got integer'],
  ])('fails %s', (text, message) => {
    expect(() => PostDataModel.fromJson(decodeJsonObject(text))).toThrow(message);
  });
});
