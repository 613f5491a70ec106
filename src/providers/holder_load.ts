import { debugPrint } from '../platform/startup/debug';
import { afterFirstData, noteOutcome } from '../platform/startup/opening';
import { hostFailureText } from '../platform/bridge/host_failure';
import { encodeJson, isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from '../platform/json/json';
import { bridgeTransport, LOAD_TIMEOUT_MS, MethodChannel, timeLimit } from '../platform/bridge/bridge_transport';
import type { EarlyStart } from '../shell/shell_values';
import { endpoints, type EndpointKey } from '../service/endpoints';
import { bodyFailed, ServiceMethod, type LoadOptions } from '../service/service_method';

// The request path of every load and save (the host's request body, then the backend), and the
// load as one object. The start-up begins a family's first load with the page, so this module is
// in the start-up chunk; the holder decodes the reply, so no record's code is.

/** What a step of the data path ended with: its value, or why there is none. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: unknown };

/** The host's request body, or why there is none. */
export type PostData = { ok: true; body: string } | { ok: false; reason: unknown };

/**
 * The host's request body: the answer to a "getpostdata" call on `channelName`, made by `call`
 * (by a holder, or taken over from the page's head script). A failed call, an answer that is not
 * a text, an answer with no body and a call whose signal aborted first (a reply after that is
 * dropped) are failures.
 */
export async function getPostData(channelName: string, call: () => Promise<JsonValue>): Promise<PostData> {
  debugPrint(`the channel name ===>>> ${channelName}`);
  let reply: JsonValue;
  try {
    reply = await call();
    if (reply !== null && typeof reply !== 'string') throw new TypeError(`getpostdata reply must be a string, got ${jsonTypeName(reply)}`);
  } catch (reason) {
    debugPrint(`getPostData failed: ${hostFailureText(reason)}`);
    return { ok: false, reason };
  }
  // The host answered, but with no body: nothing to post.
  return reply ? { ok: true, body: reply } : { ok: false, reason: new TypeError('request body is missing') };
}

/**
 * The host's request body, once it is in, posted to `endpoint`, its reply read as a JSON object;
 * else the first step's failure. Once `signal` aborts nothing more is done: no body that comes later is
 * posted.
 */
export async function postForReply(endpoint: EndpointKey, body: Promise<PostData>, options: LoadOptions = {}): Promise<Outcome<JsonObject>> {
  const { signal } = options;
  const data = await body;
  if (!data.ok) return (bodyFailed(data.reason), data);
  if (signal?.aborted) return { ok: false, reason: signal.reason };
  const reply = await ServiceMethod.request(ServiceMethod.address(endpoint), data.body, options);
  if (!reply.ok) return reply;
  if (!isJsonObject(reply.data)) return { ok: false, reason: new TypeError(`${endpoint} reply must be a JSON object, got ${jsonTypeName(reply.data)}`) };
  return { ok: true, value: reply.data };
}

/** One run's work: the host's body, then the request, and the signal that ends both. */
interface LoadWork {
  readonly work: Promise<Outcome<JsonObject>>;
  readonly controller: AbortController;
}

/** Runs `then` once `signal` has aborted, at once if it has. */
function onAbort(signal: AbortSignal, then: () => void): void {
  if (signal.aborted) then();
  else signal.addEventListener('abort', then, { once: true });
}

// Loads begun with the page whose holder has not run them yet. What no holder has taken when the
// first data shows is aborted and dropped, so no later call gets an old answer (the host's
// request body carries a timestamp and a signature) and no fetch runs on for nobody.
const waitingForRun = new Set<HolderLoad>();
/** False once the first data has shown or the page's loads were dropped: no load begins with the page any more. */
let mayBegin = true;
/** Whether the drop at the first data is arranged. */
let dropArranged = false;

/**
 * The page's head script's work (`window.expertEarly`) ends: its host call waits no more (a reply to it
 * matches nothing), its request stops, and the page keeps neither its reply (a whole first page)
 * nor its body. The one place the module ends it, whether a load took it or none did; the head
 * script itself ends it only when it shows the failure view.
 */
function endEarly(): void {
  const early = (window as { expertEarly?: EarlyStart }).expertEarly;
  if (!early) return;
  bridgeTransport().dropEarly();
  early.abort();
  delete early.response;
  delete early.body;
  delete early.authorization;
}

/** Aborts and drops the begun loads no holder has taken (a screen's code did not load), and begins no more. */
export function dropEarly(): void {
  mayBegin = false;
  endEarly();
  for (const load of waitingForRun) load.dropBegun();
  waitingForRun.clear();
}

/**
 * One backend load: asks the host on `channel` for the request body with `msg` as the payload,
 * posts it to `endpoint`, and hands the reply object to its holder's decoder. A family's first load
 * is one such object (its row in the family table): the start-up begins it and its holder runs
 * it, so the run that follows takes what the page began. Each run ends within 30 s of its start, or of the page's
 * start for a begun one: then the host wait and the request stop and nothing of it is stored.
 */
export class HolderLoad {
  readonly channel: string;
  readonly msg: JsonObject | undefined;
  readonly endpoint: EndpointKey;
  /** The "getpostdata" argument: `msg` as compact JSON text, or null. */
  readonly payload: string | null;
  /** The work begun with the page, until a run takes it or it is dropped. */
  private _begun: LoadWork | null = null;

  constructor(channel: string, endpoint: EndpointKey, msg?: JsonObject) {
    this.channel = channel;
    this.endpoint = endpoint;
    this.msg = msg;
    this.payload = msg ? encodeJson(msg) : null;
  }

  /** Begins the load with the page, for its next run; nothing once the first data has shown, or when already begun. */
  begin(): void {
    if (!mayBegin || this._begun) return;
    if (!dropArranged) {
      dropArranged = true;
      afterFirstData(dropEarly);
    }
    this._begun = this._takeEarly() ?? this._start();
    waitingForRun.add(this);
  }

  /** Aborts the work begun with the page that no run took. */
  dropBegun(): void {
    this._begun?.controller.abort();
    this._begun = null;
  }

  /**
   * Runs the load, the first run taking the work begun with the page, and decodes its reply with
   * `decode`; never rejects. A decoder that throws fails the load. Once `signal` aborts (a newer
   * load overtook this one), the host wait and the request stop at once and the run fails with the
   * signal's reason: an overtaken request would hold one of the engine's few connections to the
   * backend, and the newest load would queue behind it.
   */
  async run<R>(decode: (reply: JsonObject) => R, options: { signal?: AbortSignal } = {}): Promise<Outcome<R>> {
    const work = this._begun ?? this._start();
    this._begun = null;
    waitingForRun.delete(this);
    const { signal: overtaken } = options;
    const stop = () => work.controller.abort(overtaken!.reason);
    if (overtaken) onAbort(overtaken, stop);
    const outcome = await new Promise<Outcome<JsonObject>>((resolve) => {
      const { signal } = work.controller;
      // Whichever comes first settles it: the time running out or the load overtaken, or the reply.
      const ended = () => resolve({ ok: false, reason: signal.reason });
      onAbort(signal, ended);
      // The signal may outlive the run (what the page's head script began holds it): once the
      // reply is in, nothing on it may lead to the reply.
      void work.work.then((done) => (signal.removeEventListener('abort', ended), resolve(done)));
    });
    // The overtaking signal lives on with its holder: it keeps nothing of a run that has ended.
    overtaken?.removeEventListener('abort', stop);
    const decoded = outcome.ok ? decodeWith(decode, outcome.value) : outcome;
    noteOutcome(decoded);
    return decoded;
  }

  private _start(): LoadWork {
    const { controller, clear } = timeLimit();
    const channel = new MethodChannel(this.channel);
    const { signal } = controller;
    const work = postForReply(this.endpoint, getPostData(channel.name, () => channel.invokeMethod('getpostdata', this.payload, { signal })), { signal });
    void work.finally(clear);
    return { work, controller };
  }

  /**
   * The load as the page's head script began it (`window.expertEarly`): its host call, taken over by
   * the transport, and the request it sent with the body, taken when the module's reader reads
   * the same body and token. Its time counts from the page's start. Null when it began another
   * load (another channel, payload or endpoint) or none.
   */
  private _takeEarly(): LoadWork | null {
    const early = (window as { expertEarly?: EarlyStart }).expertEarly;
    // The same load: its channel and payload (the transport's take-over checks those) and its endpoint.
    if (early?.path !== endpoints[this.endpoint]) return null;
    // Its time counts from the page's start.
    const { controller, clear } = timeLimit(Math.max(0, LOAD_TIMEOUT_MS - performance.now()));
    const { signal } = controller;
    const call = bridgeTransport().takeEarlyCall(this.channel, this.payload, { signal });
    if (!call) {
      clear();
      return null;
    }
    onAbort(signal, endEarly);
    const work = postForReply(this.endpoint, getPostData(this.channel, () => call), { signal, early });
    // Whatever the load took, the request begun for it ends with it.
    void work.finally(() => (clear(), endEarly()));
    return { work, controller };
  }
}

function decodeWith<R>(decode: (reply: JsonObject) => R, reply: JsonObject): Outcome<R> {
  try {
    return { ok: true, value: decode(reply) };
  } catch (reason) {
    return { ok: false, reason };
  }
}
