import { backendBaseUrl } from '../config/settings';
import { debugPrint } from '../platform/startup/debug';
import { LoadTimeoutError } from '../platform/bridge/load_timeout';
import { decodeJsonObject, decodeJson, errorText, type JsonValue } from '../platform/json/json';
import { PostDataModel } from '../model/post_data_model';
import { endpoints, type EndpointKey } from './endpoints';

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

const PLAIN_NAME = /^[A-Za-z]{1,40}$/;

/** A load that gave up keeps its own reason; any other failure of the engine is named by its kind. */
function requestFailure(error: unknown): Error {
  if (error instanceof LoadTimeoutError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return new RequestError(PLAIN_NAME.test(name) ? name : 'an unnamed failure');
}

function isJsonContentType(header: string | null): boolean {
  return (header ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/** Once `signal` aborts (a load that gave up), nothing more is sent or read. */
async function post(address: string, body: string, signal?: AbortSignal): Promise<Reply> {
  try {
    if (signal?.aborted) throw requestFailure(signal.reason);
    const context = PostDataModel.fromJson(decodeJsonObject(body));
    const response = await fetch(address, {
      method: 'POST',
      headers: {
        Authorization: context.token ?? '',
        'Content-Type': 'application/json; charset=utf-8',
      },
      body,
      redirect: 'follow',
      credentials: 'omit',
      cache: 'no-store',
      signal,
    }).catch((error: unknown) => Promise.reject(requestFailure(error)));
    if (response.status < 200 || response.status > 299) {
      throw new Error(`HTTP status ${response.status}`);
    }
    const text = await response.text().catch((error: unknown) => Promise.reject(requestFailure(error)));
    const data: JsonValue = isJsonContentType(response.headers.get('Content-Type')) && text !== '' ? decodeJson(text) : text;
    if (response.status !== 200) throw new ServiceException(NOT_200_MESSAGE);
    return { ok: true, data };
  } catch (reason) {
    // The module's own text of the failure (an engine's is named by its kind, see RequestError),
    // in the printed form of {error: ...}; never the body or the reply.
    debugPrint(`service error: {error: ${errorText(reason)}}`);
    return { ok: false, reason };
  }
}

/** For loads only: a save's request is never aborted, or an expert would repeat a save that went through. */
export interface LoadOptions {
  signal?: AbortSignal;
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
    return post(address, body, options.signal);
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
