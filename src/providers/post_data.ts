import { debugPrint } from '../platform/debug';
import { beginEarly, takeEarly } from '../platform/early_start';
import { hostFailureText } from '../platform/host_failure';
import { encodeJson, jsonTypeName, type JsonObject, type JsonValue } from '../platform/json';
import { MethodChannel } from '../platform/method_channel';

// The host's request body for a backend call, asked for with "getpostdata". Apart from the
// holders, so that the start-up can begin a first load without carrying the holders' code.

/** The host's request body, or why there is none. */
export type PostData = { ok: true; body: string } | { ok: false; reason: unknown };

const postDataKey = (channel: string, payload: string | null) => `getpostdata ${channel} ${payload ?? ''}`;

async function askPostData(channel: MethodChannel, payload: string | null, signal?: AbortSignal): Promise<PostData> {
  debugPrint(`the channel name ===>>> ${channel.name}`);
  let reply: JsonValue;
  try {
    reply = await channel.invokeMethod('getpostdata', payload, { signal });
    if (reply !== null && typeof reply !== 'string') throw new TypeError(`getpostdata reply must be a string, got ${jsonTypeName(reply)}`);
  } catch (reason) {
    debugPrint(`getPostData failed: ${hostFailureText(reason)}`);
    return { ok: false, reason };
  }
  // The host answered, but with no body: nothing to post.
  return reply ? { ok: true, body: reply } : { ok: false, reason: new TypeError('request body is missing') };
}

/** The body begun for this very ask, else a new ask on `channel`; see early_start. */
export function getPostDataOn(channel: MethodChannel, options: { msg?: JsonObject; signal?: AbortSignal }): Promise<PostData> {
  const payload = options.msg ? encodeJson(options.msg) : null;
  return takeEarly<PostData>(postDataKey(channel.name, payload), options.signal) ?? askPostData(channel, payload, options.signal);
}

/** Begins the request body a holder on `channel` is about to ask for with `msg`; see early_start. */
export function beginPostData(channel: string, msg?: JsonObject): Promise<PostData> | undefined {
  const payload = msg ? encodeJson(msg) : null;
  return beginEarly(postDataKey(channel, payload), (signal) => askPostData(new MethodChannel(channel), payload, signal));
}
