import { backendBaseUrl } from '../config/settings';
import { debugPrint } from '../platform/startup/debug';
import { errorName } from '../platform/startup/loggable';
import { LoadOvertakenError, LoadTimeoutError } from '../platform/bridge/bridge_transport';
import { decodeJsonObject, decodeJson, errorText, type JsonValue } from '../platform/json/json';
import { PostDataModel } from '../model/post_data_model';
import { backendRequest } from './backend_request';
import { endpoints, type EndpointKey } from './endpoints';
import type { EarlyStart } from '../shell/shell_values';

export { endpoints, type EndpointKey };

/** What a request ended with: the reply's data, or why there is none. */
export type Reply = { ok: true; data: JsonValue } | { ok: false; reason: unknown };

const NOT_200_MESSAGE = '后端接口出现异常，请检测代码和服务器情况.........';

/** Its text form is "Exception: " and the message. */
class ServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** Failures of the host's request body: none came, or the module could not read the one that came. */
export const bodyFailures = new WeakSet<object>();

/** Marks `reason` as a failure of the host's request body, for the field report's kind; gives it back. */
export function bodyFailed<T>(reason: T): T {
  if (typeof reason === 'object' && reason !== null) bodyFailures.add(reason);
  return reason;
}

/**
 * The request did not complete: the engine's fetch or body read failed. Named by the engine's
 * error name alone: its message is outside text (WebKit quotes a rejected header's value, the
 * token, in it), so it goes nowhere.
 */
export class RequestError extends Error {
  /** The engine's error name, such as TypeError (no connection, a refused header) or AbortError. */
  readonly kind: string;
  constructor(kind: string) {
    super(`the request did not complete (${kind})`);
    this.name = 'RequestError';
    this.kind = kind;
  }
}

/** A load that gave up or was overtaken keeps its own reason; any other failure of the engine is named by its kind. */
function requestFailure(error: unknown): Error {
  if (error instanceof LoadTimeoutError || error instanceof LoadOvertakenError) return error;
  return new RequestError(errorName(error) ?? 'an unnamed failure');
}

function isJsonContentType(header: string | null): boolean {
  return (header ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/** A reply as far as the module reads it: the text is read only once the status is one to read. */
interface Received {
  readonly status: number;
  readonly contentType: string | null;
  text(): Promise<string>;
}

/** The request the page's head script sent with this body and header, if it did; its failure is the engine's. */
function begunWith(early: EarlyRequest | undefined, body: string, token: string): Promise<Received> | null {
  if (!early?.response || early.body !== body || early.authorization !== token) return null;
  return early.response.then((reply) => {
    if (!reply.ok) throw requestFailure(reply.error);
    return { status: reply.status, contentType: reply.contentType, text: () => Promise.resolve(reply.text) };
  });
}

/** Once `signal` aborts (a load that gave up), nothing more is sent or read. */
async function post(address: string, body: string, options: LoadOptions): Promise<Reply> {
  const { signal, early } = options;
  try {
    if (signal?.aborted) throw requestFailure(signal.reason);
    // The module's own reader decides the body: one it refuses is sent nowhere, and the request
    // the head script began with it is not taken.
    let token: string;
    try {
      token = PostDataModel.fromJson(decodeJsonObject(body)).token ?? '';
    } catch (error) {
      throw bodyFailed(error);
    }
    const response = await (begunWith(early, body, token) ??
      backendRequest(address, body, token, signal).then(
        (sent): Received => ({ status: sent.status, contentType: sent.headers.get('Content-Type'), text: () => sent.text() }),
        (error: unknown) => Promise.reject(requestFailure(error)),
      ));
    if (response.status < 200 || response.status > 299) {
      throw new Error(`HTTP status ${response.status}`);
    }
    const text = await response.text().catch((error: unknown) => Promise.reject(requestFailure(error)));
    const data: JsonValue = isJsonContentType(response.contentType) && text !== '' ? decodeJson(text) : text;
    if (response.status !== 200) throw new ServiceException(NOT_200_MESSAGE);
    return { ok: true, data };
  } catch (reason) {
    // The module's own text of the failure (an engine's is named by its kind, see RequestError),
    // in the printed form of {error: ...}; never the body or the reply.
    debugPrint(`service error: {error: ${errorText(reason)}}`);
    return { ok: false, reason };
  }
}

/** The request the page's head script began for the first load (shell_values.ts): its body, header and reply. */
export type EarlyRequest = Pick<EarlyStart, 'body' | 'authorization' | 'response'>;

/** For loads only: a save's request is never aborted, or an expert would repeat a save that went through. */
export interface LoadOptions {
  signal?: AbortSignal;
  /** The request begun with the page for this load, taken when it was sent with the same body. */
  early?: EarlyRequest;
}

export const ServiceMethod = {
  /** The full address of an endpoint. */
  address(key: EndpointKey): string {
    return backendBaseUrl() + endpoints[key];
  },

  /**
   * Posts the host's request body unchanged, with its token as the Authorization header.
   * Completes with the decoded JSON reply or the reply text, or with why it failed; never
   * rejects. A load passes its signal, which aborts the request once the load has given up.
   */
  request(address: string, body: string, options: LoadOptions = {}): Promise<Reply> {
    return post(address, body, options);
  },

  getKnowledgeHomeContent(body: string, options: LoadOptions = {}): Promise<Reply> {
    return ServiceMethod.request(ServiceMethod.address('knowledgehome'), body, options);
  },

  getMyPrice(body: string, options: LoadOptions = {}): Promise<Reply> {
    return ServiceMethod.request(ServiceMethod.address('getmyprice'), body, options);
  },

  setMyPrice(body: string): Promise<Reply> {
    return ServiceMethod.request(ServiceMethod.address('setmyprice'), body);
  },
};
