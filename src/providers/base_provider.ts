import { ChangeNotifier } from '../platform/state/change_notifier';
import { debugPrint } from '../platform/startup/debug';
import { firstDataShown } from '../platform/startup/deferred_start';
import { bodyFailed, noteOutcome } from '../platform/startup/opening';
import { hostFailureText } from '../platform/bridge/host_failure';
import { encodeJson, isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from '../platform/json/json';
import { withTimeLimit } from '../platform/bridge/load_timeout';
import { MethodChannel, type MethodCall } from '../platform/bridge/method_channel';
import { ServiceMethod, type EndpointKey, type LoadOptions } from '../service/service_method';

// The request path of every load and save: the host's request body, then the backend. The
// start-up begins a route's first load with the page (see holder_load), so this module is in the
// start-up chunk.

/** What a step of the data path ended with: its value, or why there is none. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: unknown };

/** The host's request body, or why there is none. */
export type PostData = { ok: true; body: string } | { ok: false; reason: unknown };

export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed';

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

/** Whether a reply's record says the login token is no longer valid: its retn is the integer 18 (a text "18" is not). */
export function saysTokenInvalid(record: { readonly retn?: unknown } | undefined): boolean {
  return record?.retn === 18n;
}

/** What a host call does to its holder; the argument is the call's, as it came. */
export type HostMethod<H extends BaseProvider> = (holder: H, argument: JsonValue) => void | Promise<void>;

/** A holder's inbound calls by the method name the host sends, in the order its docs list them. */
export type HostMethods<H extends BaseProvider> = Readonly<Record<string, HostMethod<H>>>;

/** The base of every state holder: an observable object with one host channel. */
export abstract class BaseProvider extends ChangeNotifier {
  channel!: MethodChannel;

  /** Opens the host channel and installs the inbound dispatch. Called once by each constructor. */
  createChannel(name: string): void {
    this.channel = new MethodChannel(name);
    this.channel.setMethodCallHandler((call) => this._handleMessage(call));
  }

  /**
   * The calls a host makes on this holder's channel, by the method name it sends. Every family
   * accepts "popknowledge" and does nothing with it; a holder's own table spreads this one, and a
   * holder that acts on no call keeps it.
   */
  static readonly hostMethods = {
    popknowledge: (holder) => holder.handelPopKnowledge(),
  } satisfies HostMethods<BaseProvider>;

  /**
   * Dispatches an inbound call by its holder's table. An unlisted name is accepted and does
   * nothing; a failure in a handler's synchronous part becomes an error reply; an asynchronous
   * handler is answered at once and only a later failure of it is logged.
   */
  _handleMessage(call: MethodCall): void {
    // The table of the holder's own class; each entry's holder type is that class.
    const methods: HostMethods<BaseProvider> = (this.constructor as typeof BaseProvider).hostMethods;
    // Own entries only: a host may send "constructor" or "__proto__".
    if (!Object.hasOwn(methods, call.method)) return;
    const done = methods[call.method]!(this, call.argument);
    if (done instanceof Promise) void done.catch(logLateFailure);
  }

  handelPopKnowledge(): void {}

  /** Calls a host method and completes once the host has replied; the reply's value is dropped. */
  async doInvokeFunction(method: string, options: { args?: JsonValue } = {}): Promise<void> {
    await this.channel.invokeMethod(method, options.args ?? null);
  }

  /**
   * Calls a host method whose answer nobody uses ("showdialog", "selectLeture", ...): completes
   * once the host has the call, and fails only when it could not be sent. Nothing is kept for the
   * reply, so a host that never answers costs nothing.
   */
  sendFunction(method: string, options: { args?: JsonValue } = {}): Promise<void> {
    return this.channel.sendMethod(method, options.args ?? null);
  }

  /** Reports an invalid login token to the host; not awaited. */
  tokenInvalid(): Promise<void> {
    this.sendFunction('tokeninvalid').catch(() => {});
    return Promise.resolve();
  }

  /**
   * Tells the host, without waiting, when a reply's record says the login token is no longer
   * valid; true when it did. The one place a reply's retn 18 becomes "tokeninvalid".
   */
  reportInvalidToken(record: { readonly retn?: unknown } | undefined): boolean {
    if (!saysTokenInvalid(record)) return false;
    void this.tokenInvalid();
    return true;
  }

  /**
   * Asks the host for the request body, with `msg` as the payload. A failed call, an answer that
   * is not a text, an answer with no body and a `signal` that aborted first (a reply after that
   * is dropped) are failures; none of them may make a request.
   */
  getPostData(options: { msg?: JsonObject; signal?: AbortSignal } = {}): Promise<PostData> {
    const payload = options.msg ? encodeJson(options.msg) : null;
    return getPostData(this.channel.name, () => this.channel.invokeMethod('getpostdata', payload, { signal: options.signal }));
  }

  /**
   * A save: asks the host for the request body, with `msg` as the payload, posts it to
   * `endpoint` and reads the reply as a JSON object; else the first step's failure. The wait for
   * the host ends after 30 s on its own; the request is never cut short, or an expert would
   * repeat a save that went through. (A load is a HolderLoad.)
   */
  postForReply(call: { readonly msg?: JsonObject; readonly endpoint: EndpointKey }): Promise<Outcome<JsonObject>> {
    const { msg, endpoint } = call;
    const saved = postForReply(endpoint, withTimeLimit((limit) => this.getPostData({ msg, signal: limit })));
    void saved.then(noteOutcome);
    return saved;
  }
}

/**
 * One opening of a screen and its first load: started once, before the loading view is painted.
 * `start` is the holder's load operation (it ends either way; one that throws fails the opening
 * as a whole); `record` is the record the screen shows.
 */
export class FirstLoad {
  private _status: LoadStatus = 'idle';
  /** The record as the opening found it, then the last one a build showed. */
  private _found?: unknown;
  private readonly _holder: BaseProvider;
  private readonly _start: () => Promise<unknown>;
  private readonly _record: () => { readonly retn?: unknown } | undefined;

  constructor(holder: BaseProvider, start: () => Promise<unknown>, record: () => { readonly retn?: unknown } | undefined) {
    this._holder = holder;
    this._start = start;
    this._record = record;
  }

  get status(): LoadStatus {
    return this._status;
  }

  /** Starts the load, once; `changed` runs when it has ended. */
  open(changed: () => void): void {
    if (this._status !== 'idle') return;
    this._status = 'loading';
    this._found = this._record();
    this._start().then(
      () => (this._status = 'loaded'),
      (error: unknown) => {
        debugPrint(`first load failed: ${hostFailureText(error)}`);
        this._status = 'failed';
      },
    ).then(changed);
  }

  /**
   * The record the screen shows, as its build reads it. A build that shows another than the one
   * the opening found shows the load's data (the holder notifies of it before the load counts as
   * ended): the first data counts as shown as that build renders, so its moment is that of the
   * frame that draws it.
   */
  record(): { readonly retn?: unknown } | undefined {
    const record = this._record();
    // The new one takes the old one's place: a record replaced since is kept by nothing here.
    if (this._status !== 'idle' && record !== this._found) {
      this._found = record;
      firstDataShown();
    }
    return record;
  }

  /**
   * As each build of the screen is put in the page, with the status and the record it shows. Once
   * the load has ended, the first data counts as shown (if its record did not already). While the
   * record carries an invalid login token the holder tells the host again, at every build. A load
   * that failed as a whole tells it nothing.
   */
  afterBuild(status: LoadStatus, record: { readonly retn?: unknown } | undefined): void {
    if (status === 'loaded') this._holder.reportInvalidToken(record);
    // Only the first call counts.
    if (status === 'loaded' || status === 'failed') firstDataShown();
  }
}

function logLateFailure(error: unknown): void {
  debugPrint(`host call handler failed later: ${hostFailureText(error)}`);
}
