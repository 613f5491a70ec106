import { ChangeNotifier } from '../platform/state/holder_scope';
import { debugPrint } from '../platform/startup/debug';
import { noteOutcome } from '../platform/startup/opening';
import { hostFailureText } from '../platform/bridge/host_failure';
import { encodeJson, type JsonObject, type JsonValue } from '../platform/json/json';
import { MethodChannel, withTimeLimit, type MethodCall } from '../platform/bridge/bridge_transport';
import type { EndpointKey } from '../service/endpoints';
import { getPostData, postForReply, type Outcome, type PostData } from './holder_load';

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

function logLateFailure(error: unknown): void {
  debugPrint(`host call handler failed later: ${hostFailureText(error)}`);
}
