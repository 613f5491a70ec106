// The module's reader for a lecture reply, bundled on its own for the decoding benchmark.
import { MyLectureModel } from '../src/model/mylecture_model';
import { decodeJson, isJsonObject, JsonTypeError } from '../src/platform/json/json';

/** Decodes a lecture reply as the module does; returns the row count, so nothing is optimised away. */
export function decodeLectures(text: string): number {
  const json = decodeJson(text);
  if (!isJsonObject(json)) throw new TypeError('reply is not an object');
  return MyLectureModel.fromJson(json).msg?.result?.length ?? 0;
}

/** Whether the text decodes but the record refuses it (a reply with an integer literal no 64-bit field holds). */
export function refusedByRecord(text: string): boolean {
  try {
    decodeLectures(text);
  } catch (error) {
    if (error instanceof JsonTypeError) return true;
    throw error;
  }
  return false;
}

/** The same text through the engine's JSON.parse (numbers as doubles), for comparison. */
export function parseLectures(text: string): number {
  return (JSON.parse(text) as { msg: { result: unknown[] } }).msg.result.length;
}
