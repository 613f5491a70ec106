import { ChangeNotifier } from '../platform/change_notifier';
import { debugPrint } from '../platform/debug';
import { beginEarly, takeEarly } from '../platform/early_start';
import { hostFailureText } from '../platform/host_failure';
import { encodeJson, isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from '../platform/json';
import { withTimeLimit } from '../platform/load_timeout';
import { MethodChannel, type MethodCall } from '../platform/method_channel';
import { ServiceMethod, type EndpointKey } from '../service/service_method';

// The host's request body for a backend call, asked for with "getpostdata"; the start-up begins a
// route's first one with the page (see early_start), so this module is in the start-up chunk.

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
export function beginPostData(channel: string, msg?: JsonObject, options: { deadline?: AbortSignal } = {}): Promise<PostData> | undefined {
  const payload = msg ? encodeJson(msg) : null;
  return beginEarly(postDataKey(channel, payload), (signal) => askPostData(new MethodChannel(channel), payload, signal), options);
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

  /** Reports an invalid login token to the host; not awaited. */
  tokenInvalid(): Promise<void> {
    this.channel.invokeMethod('tokeninvalid', null).catch(() => {});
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
    return getPostDataOn(this.channel, options);
  }

  /**
   * Asks the host for the request body, with `msg` as the payload, posts it to `endpoint` and
   * reads the reply as a JSON object; fails with the reason of the first step that fails. A load
   * passes its signal, which stops both waits once the load gives up. A save passes none: its
   * wait for the host then ends after 30 s on its own, and its request is never cut short, or an
   * expert would repeat a save that went through.
   */
  async postForReply(call: { readonly msg?: JsonObject; readonly endpoint: EndpointKey }, options: { signal?: AbortSignal } = {}): Promise<JsonObject> {
    const { signal } = options;
    const { msg, endpoint } = call;
    const body = await (signal ? this.getPostData({ msg, signal }) : withTimeLimit((limit) => this.getPostData({ msg, signal: limit })));
    if (!body.ok) throw body.reason;
    // Given up while the host was asked: nothing more of this load is done.
    signal?.throwIfAborted();
    const reply = await ServiceMethod.request(ServiceMethod.address(endpoint), body.body, { signal });
    if (!reply.ok) throw reply.reason;
    if (!isJsonObject(reply.data)) throw new TypeError(`${endpoint} reply must be a JSON object, got ${jsonTypeName(reply.data)}`);
    return reply.data;
  }
}

function logLateFailure(error: unknown): void {
  debugPrint(`host call handler failed later: ${hostFailureText(error)}`);
}
