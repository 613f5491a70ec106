import { MethodChannelName } from '../config/method_channel_name';
import { afterFirstData } from '../platform/startup/deferred_start';
import { noteOutcome } from '../platform/startup/opening';
import { encodeJson, type JsonObject } from '../platform/json/json';
import { LOAD_TIMEOUT_MS, timeLimit } from '../platform/bridge/load_timeout';
import { MethodChannel } from '../platform/bridge/method_channel';
import { bridgeTransport } from '../platform/bridge/bridge_transport';
import type { EarlyStart } from '../shell/shell_values';
import { endpoints, type EndpointKey } from '../service/endpoints';
import { getPostData, postForReply, type Outcome } from './base_provider';
import { LECTURE_TABS, lectureTab, type TabKey } from './lecture_tabs';

// A backend load, declared once and run by one object. The route table names a route's first
// load; the start-up begins that object with the page (so this module and the request path it
// runs are in the start-up chunk) and its holder's first run takes what it began; the holder
// decodes the reply, so no record's code is there.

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
 * The page's head script's work (shell_values.ts) ends: its host call waits no more (a reply to it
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
 * posts it to `endpoint`, and hands the reply object to its holder's decoder. A route's first load
 * is one such object, declared below: the start-up begins it and its holder runs it, so the run
 * that follows takes what the page began. Each run ends within 30 s of its start, or of the page's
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
   * The load as the page's head script began it (shell_values.ts): its host call, taken over by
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

// The loads a route's holder makes first, each one object for the page's life.

export const knowledgeHomeLoad = new HolderLoad(MethodChannelName.knowledge_channel_name, 'knowledgehome');

export const myPriceLoad = new HolderLoad(MethodChannelName.appraisal_channel_name, 'getmyprice');

const PAGE_SIZE = 10;

function pageLoad(tab: TabKey, pgNo: number): HolderLoad {
  const msg: JsonObject = {};
  const { isSeries } = lectureTab(tab);
  if (isSeries !== undefined) msg.isSeries = isSeries;
  msg.pgNo = pgNo;
  msg.num = PAGE_SIZE;
  return new HolderLoad(MethodChannelName.mylecture_channel_name, 'mylecture', msg);
}

/** Each tab's page 1: one load per tab, so the route's (the first tab's) is the one its holder runs. */
export const lecturePageOne: Readonly<Record<TabKey, HolderLoad>> = Object.fromEntries(
  LECTURE_TABS.map(({ key }) => [key, pageLoad(key, 1)]),
) as Record<TabKey, HolderLoad>;

/** One page of a tab; the all tab sends no "isSeries". */
export function lecturePageLoad(tab: TabKey, pgNo: number): HolderLoad {
  return pgNo === 1 ? lecturePageOne[tab] : pageLoad(tab, pgNo);
}
