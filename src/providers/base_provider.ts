import { ChangeNotifier } from '../platform/change_notifier';
import { debugPrint } from '../platform/debug';
import { beginEarly, takeEarly } from '../platform/early_start';
import { hostFailureText } from '../platform/host_failure';
import { encodeJson, jsonTypeName, type JsonObject, type JsonValue } from '../platform/json';
import { MethodChannel, type MethodCall } from '../platform/method_channel';

/** The base of every state holder: an observable object with one host channel. */
export abstract class BaseProvider extends ChangeNotifier {
  channel!: MethodChannel;

  /** Opens the host channel and installs the inbound dispatch. Called once by each constructor. */
  createChannel(name: string): void {
    this.channel = new MethodChannel(name);
    this.channel.setMethodCallHandler((call) => this._handleMessage(call));
  }

  /** Dispatches an inbound call; a failure in a handler's synchronous part becomes an error reply. */
  _handleMessage(call: MethodCall): void {
    const argument = call.argument;
    switch (call.method) {
      case 'setmodel':
        this.handelSetmodel(argument);
        break;
      case 'setpostbody':
        this.handelSetpostbody(argument);
        break;
      case 'setimageprice':
        this.handelSetimageprice(argument);
        break;
      case 'setvideoprice':
        this.handelSetvideoprice(argument);
        break;
      case 'setpricemodel':
        this.handelSetpricemodel(argument);
        break;
      case 'updatemylectures':
        void this.handelUpdateMyLectures().catch(logLateFailure);
        break;
      case 'popknowledge':
        this.handelPopKnowledge();
        break;
      case 'refreshknowledge':
        void this.handleRefreshKnowledge().catch(logLateFailure);
        break;
      default:
        // Unlisted names are accepted and do nothing.
        break;
    }
  }

  handelSetmodel(_argument: JsonValue): void {}
  handelSetpostbody(_argument: JsonValue): void {}
  handelSetimageprice(_argument: JsonValue): void {}
  handelSetvideoprice(_argument: JsonValue): void {}
  handelSetpricemodel(_argument: JsonValue): void {}
  async handelUpdateMyLectures(): Promise<void> {}
  handelPopKnowledge(): void {}
  async handleRefreshKnowledge(): Promise<void> {}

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
   * Asks the host for the request body. Completes with its text, with undefined when the host
   * answered no value, or with '' when the call failed, the answer is not a text or `signal`
   * aborted first (a reply after that is dropped).
   */
  async getPostData(options: { msg?: JsonObject; signal?: AbortSignal } = {}): Promise<string | undefined> {
    const payload = options.msg ? encodeJson(options.msg) : null;
    const { signal } = options;
    return takeEarly<string | undefined>(postDataKey(this.channel.name, payload), signal) ?? askPostData(this.channel, payload, signal);
  }
}

const postDataKey = (channel: string, payload: string | null) => `getpostdata ${channel} ${payload ?? ''}`;

async function askPostData(channel: MethodChannel, payload: string | null, signal?: AbortSignal): Promise<string | undefined> {
  debugPrint(`the channel name ===>>> ${channel.name}`);
  let result: string | undefined = '';
  try {
    const reply = await channel.invokeMethod('getpostdata', payload, { signal });
    if (typeof reply === 'string') result = reply;
    else if (reply === null) result = undefined;
    else throw new TypeError(`getpostdata reply must be a string, got ${jsonTypeName(reply)}`);
  } catch (error) {
    debugPrint(`getPostData failed: ${hostFailureText(error)}`);
    result = '';
  }
  return result;
}

/** Begins the request body a holder on `channel` is about to ask for with `msg`; see early_start. */
export function beginPostData(channel: string, msg?: JsonObject): Promise<string | undefined> | undefined {
  const payload = msg ? encodeJson(msg) : null;
  return beginEarly(postDataKey(channel, payload), (signal) => askPostData(new MethodChannel(channel), payload, signal));
}

function logLateFailure(error: unknown): void {
  debugPrint(`host call handler failed later: ${hostFailureText(error)}`);
}
