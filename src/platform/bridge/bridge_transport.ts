// The page's one message transport to the host, the method channels over it, and how long a
// load or a save's wait on the host may take.
import { debugPrint } from '../startup/debug';
import { failureKind } from '../startup/loggable';
import type { EarlyStart } from '../../shell/shell_values';
import { decodeJson, encodeJson, errorText, isJsonObject, jsonTypeName, ownMember, type JsonObject, type JsonValue } from '../json/json';

// The message and details of a failed call are the host's texts: no debug line shows them
// (host_failure.ts says what a line may show).

/** The host answered with an error reply, or the call could not be delivered as one. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: JsonValue;
  /** The method of the failed call, when the transport made it. */
  readonly method: string | undefined;
  constructor(code: string, message: string, details: JsonValue = null, method?: string) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
    this.method = method;
  }
}

/** The host has no handler for the call (`notImplemented`), or there is no host at all (`noHost`). */
export class MissingPluginException extends Error {
  readonly reason: 'notImplemented' | 'noHost';
  readonly method: string | undefined;
  constructor(message: string, options: { reason?: 'notImplemented' | 'noHost'; method?: string } = {}) {
    super(message);
    this.name = 'MissingPluginException';
    this.reason = options.reason ?? 'notImplemented';
    this.method = options.method;
  }
}

/** The caller stopped waiting for the reply (its signal aborted); a reply that comes later is dropped. */
export class HostCallAbortedException extends Error {
  readonly method: string;
  /** The signal's reason: a LoadTimeoutError when the wait ran out of time. */
  readonly reason: unknown;
  constructor(method: string, reason: unknown) {
    super(`stopped waiting for the reply to ${method}`);
    this.name = 'HostCallAbortedException';
    this.method = method;
    this.reason = reason;
  }
}

/** How long a load may take, or a save wait for the host, before it ends in its own failure path. */
export const LOAD_TIMEOUT_MS = 30_000;

export class LoadTimeoutError extends Error {
  constructor() {
    super(`load did not finish within ${LOAD_TIMEOUT_MS / 1000} s`);
    this.name = 'LoadTimeoutError';
  }
}

/** A newer load of the same data started: this one stops where it is (its host wait, its request) and stores nothing. */
export class LoadOvertakenError extends Error {
  constructor() {
    super('overtaken by a newer load');
    this.name = 'LoadOvertakenError';
  }
}

/**
 * A controller that aborts with LoadTimeoutError once `timeoutMs` have passed, and the clearing of
 * its timer. A plain timer rather than AbortSignal.timeout, so fake timers drive it in tests.
 */
export function timeLimit(timeoutMs: number = LOAD_TIMEOUT_MS): { controller: AbortController; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new LoadTimeoutError()), timeoutMs);
  return { controller, clear: () => clearTimeout(timer) };
}

/**
 * Runs `step` with a signal that aborts with LoadTimeoutError once the time is up; the step
 * decides how it ends then. The timer goes with the step.
 */
export async function withTimeLimit<T>(step: (signal: AbortSignal) => Promise<T>, options: { timeoutMs?: number } = {}): Promise<T> {
  const { controller, clear } = timeLimit(options.timeoutMs);
  try {
    return await step(controller.signal);
  } finally {
    clear();
  }
}

/** Answers one inbound call; a thrown error or rejected promise becomes an error reply. */
export type CallHandler = (method: string, argument: JsonValue) => JsonValue | void | Promise<JsonValue | void>;

interface Pending {
  method: string;
  resolve: (value: JsonValue) => void;
  reject: (error: Error) => void;
}

interface MessageTarget {
  postMessage(text: string): void;
}

interface HostWindow {
  webkit?: { messageHandlers?: { expertHost?: MessageTarget } };
  expertHost?: MessageTarget & { addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void };
  expertBridge?: { receive(text: unknown): void };
  expertEarly?: EarlyStart;
}

/** The page's first host call, sent by its head script, until a load takes it. */
interface EarlyCall {
  readonly id: number;
  readonly channel: string;
  readonly argument: string | null;
  readonly reply: Promise<JsonValue>;
}

const MAX_ID = 2 ** 53 - 1;
const MAX_ID_BIG = BigInt(MAX_ID);

/** An integer literal from 1 to 2^53 - 1; one written with a fraction or an exponent (a number) is none. */
function usableId(value: JsonValue | undefined): number | null {
  return typeof value === 'bigint' && value >= 1n && value <= MAX_ID_BIG ? Number(value) : null;
}

/** The one message transport that every method channel shares. */
export class BridgeTransport {
  private readonly _handlers = new Map<string, CallHandler>();
  private readonly _pending = new Map<number, Pending>();
  private _nextId: number;
  private _early: EarlyCall | null = null;

  private readonly _win: Window & HostWindow;

  /** `firstId` is for tests, which start near the last usable id to see the numbers wrap. */
  constructor(win: Window & HostWindow, options: { firstId?: number } = {}) {
    this._win = win;
    // A random start, so a reply meant for the page before a reload matches nothing.
    this._nextId = options.firstId ?? 1 + Math.floor(Math.random() * 2 ** 31);
  }

  /**
   * Opens every inbound path. Runs before the first render. Takes over the call the page's head
   * script sent (its id is the first of the page's, so the numbering goes on from it) and then
   * handles the host messages the script heard before, in their order.
   */
  install(): void {
    const win = this._win;
    const early = win.expertEarly;
    if (early && !early.taken) {
      early.taken = true;
      this._nextId = early.id >= MAX_ID ? 1 : early.id + 1;
      const reply = new Promise<JsonValue>((resolve, reject) => this._pending.set(early.id, { method: 'getpostdata', resolve, reject }));
      // A reply that no load takes fails nothing.
      reply.catch(() => {});
      this._early = { id: early.id, channel: early.channel, argument: early.payload, reply };
    }
    win.expertBridge = { receive: (text: unknown) => this.receive(text) };
    const host = win.expertHost;
    if (host && typeof host.addEventListener === 'function') {
      host.addEventListener('message', (event) => this.receive(event.data));
    }
    win.addEventListener('message', (event: MessageEvent) => {
      if (win.parent === win || event.source !== win.parent || event.origin !== win.location.origin) return;
      this.receive(event.data);
    });
    for (const text of early?.messages.splice(0) ?? []) this.receive(text);
  }

  /**
   * The reply to the head script's "getpostdata" call on `channel` with `argument`, as `invoke`
   * would give it, or null when the script sent no such call or a load has taken it.
   */
  takeEarlyCall(channel: string, argument: string | null, options: { signal?: AbortSignal } = {}): Promise<JsonValue> | null {
    const early = this._early;
    if (!early || early.channel !== channel || early.argument !== argument) return null;
    this._early = null;
    const { signal } = options;
    return new Promise<JsonValue>((resolve, reject) => {
      const stop = () => {
        if (this._pending.delete(early.id)) reject(new HostCallAbortedException('getpostdata', signal!.reason));
      };
      if (signal?.aborted) {
        this._pending.delete(early.id);
        return reject(new HostCallAbortedException('getpostdata', signal.reason));
      }
      signal?.addEventListener('abort', stop, { once: true });
      early.reply.then(resolve, reject).finally(() => signal?.removeEventListener('abort', stop));
    });
  }

  /** The head script's call, if no load took it, waits no more: its reply, should it come, matches nothing. */
  dropEarly(): void {
    if (this._early) this._pending.delete(this._early.id);
    this._early = null;
  }

  /** A channel's handler stays for the rest of the run. */
  setHandler(channel: string, handler: CallHandler): void {
    this._handlers.set(channel, handler);
  }

  /**
   * Sends a call and completes with the host's result. Once `signal` aborts, the wait ends with
   * HostCallAbortedException and the call's reply, should it come, matches nothing; an aborted
   * signal sends nothing.
   */
  invoke(channel: string, method: string, argument: JsonValue = null, options: { signal?: AbortSignal } = {}): Promise<JsonValue> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(new HostCallAbortedException(method, signal.reason));
    const id = this._callId();
    const text = encodeJson({ type: 'call', id, channel, method, argument });
    return new Promise<JsonValue>((resolve, reject) => {
      const stop = () => {
        if (this._pending.delete(id)) reject(new HostCallAbortedException(method, signal!.reason));
      };
      const done = () => signal?.removeEventListener('abort', stop);
      this._pending.set(id, { method, resolve: (value) => (done(), resolve(value)), reject: (error) => (done(), reject(error)) });
      signal?.addEventListener('abort', stop, { once: true });
      const fail = (error: Error) => {
        this._pending.delete(id);
        done();
        reject(error);
      };
      let posted: boolean;
      try {
        posted = this._post(text);
      } catch (error) {
        // The host refused the text: no reply will come. Its exception is named by kind only.
        fail(new PlatformException('undelivered', `the host did not take the call (${failureKind(error)})`, null, method));
        return;
      }
      if (!posted) fail(new MissingPluginException(`No host implementation for method ${method} on channel ${channel}`, { reason: 'noHost', method }));
    });
  }

  /**
   * Sends a call whose answer nobody uses: nothing is kept for it, so a host that never answers
   * costs the page nothing, and a reply that does come matches no call and is dropped. Completes
   * once the host has taken the call; fails as `invoke` does when there is no host or it refused.
   */
  send(channel: string, method: string, argument: JsonValue = null): Promise<void> {
    const text = encodeJson({ type: 'call', id: this._callId(), channel, method, argument });
    try {
      if (this._post(text)) return Promise.resolve();
    } catch (error) {
      return Promise.reject(new PlatformException('undelivered', `the host did not take the call (${failureKind(error)})`, null, method));
    }
    return Promise.reject(new MissingPluginException(`No host implementation for method ${method} on channel ${channel}`, { reason: 'noHost', method }));
  }

  private _callId(): number {
    const id = this._nextId++;
    if (this._nextId > MAX_ID) this._nextId = 1;
    return id;
  }

  private _post(text: string): boolean {
    const win = this._win;
    const ios = win.webkit?.messageHandlers?.expertHost;
    if (ios && typeof ios.postMessage === 'function') {
      ios.postMessage(text);
      return true;
    }
    const android = win.expertHost;
    if (android && typeof android.postMessage === 'function') {
      android.postMessage(text);
      return true;
    }
    if (win.parent && win.parent !== win) {
      win.parent.postMessage(text, win.location.origin);
      return true;
    }
    return false;
  }

  private _reply(id: number, reply: JsonObject): void {
    try {
      this._post(encodeJson({ type: 'reply', id, ...reply }));
    } catch (error) {
      debugPrint(`bridge: the host did not take a reply (${failureKind(error)})`);
    }
  }

  /** Handles one inbound message text, in arrival order. */
  receive(text: unknown): void {
    if (typeof text !== 'string') {
      debugPrint(`bridge: dropped a message that is not a text (${jsonTypeName(text)})`);
      return;
    }
    let message: JsonValue;
    try {
      message = decodeJson(text);
    } catch (error) {
      debugPrint(`bridge: dropped a message that is not JSON (${errorText(error)})`);
      return;
    }
    if (!isJsonObject(message)) {
      debugPrint(`bridge: dropped a message that is not an object (${jsonTypeName(message)})`);
      return;
    }
    const id = usableId(ownMember(message, 'id'));
    if (id === null) {
      debugPrint(`bridge: dropped a message without a usable id (${jsonTypeName(ownMember(message, 'id'))})`);
      return;
    }
    const type = ownMember(message, 'type');
    if (type === 'call') this._receiveCall(id, message);
    else if (type === 'reply') this._receiveReply(id, message);
    else debugPrint(`bridge: dropped a message of unknown type (${jsonTypeName(type)})`);
  }

  private _receiveCall(id: number, message: JsonObject): void {
    const channel = ownMember(message, 'channel');
    const method = ownMember(message, 'method');
    if (typeof channel !== 'string' || typeof method !== 'string') {
      const bad = typeof channel !== 'string' ? 'channel' : 'method';
      this._reply(id, {
        status: 'error',
        code: 'error',
        message: `call member "${bad}" must be a string, got ${jsonTypeName(ownMember(message, bad))}`,
        details: null,
      });
      return;
    }
    const handler = this._handlers.get(channel);
    if (!handler) {
      this._reply(id, { status: 'notImplemented' });
      return;
    }
    const argument = ownMember(message, 'argument') ?? null;
    let outcome: JsonValue | void | Promise<JsonValue | void>;
    try {
      outcome = handler(method, argument);
    } catch (error) {
      this._replyError(id, error);
      return;
    }
    Promise.resolve(outcome).then(
      (result) => this._reply(id, { status: 'success', result: result ?? null }),
      (error: unknown) => this._replyError(id, error),
    );
  }

  private _replyError(id: number, error: unknown): void {
    const message = error instanceof Error ? error.message : errorText(error);
    this._reply(id, { status: 'error', code: 'error', message, details: null });
  }

  private _receiveReply(id: number, message: JsonObject): void {
    const pending = this._pending.get(id);
    if (!pending) {
      debugPrint('bridge: dropped a reply that matches no pending call');
      return;
    }
    this._pending.delete(id);
    const status = ownMember(message, 'status');
    if (status === 'success') {
      pending.resolve(ownMember(message, 'result') ?? null);
    } else if (status === 'error') {
      const code = ownMember(message, 'code');
      const text = ownMember(message, 'message');
      pending.reject(
        new PlatformException(
          typeof code === 'string' ? code : 'error',
          typeof text === 'string' ? text : 'host error reply',
          ownMember(message, 'details') ?? null,
          pending.method,
        ),
      );
    } else if (status === 'notImplemented') {
      pending.reject(new MissingPluginException('the host has no implementation for this call', { reason: 'notImplemented', method: pending.method }));
    } else {
      debugPrint(`bridge: reply with unknown status (${jsonTypeName(status)})`);
      pending.reject(new PlatformException('malformed-reply', 'the host reply has no known status', null, pending.method));
    }
  }
}

let shared: BridgeTransport | null = null;

/** The page's transport; created and installed on first use. */
export function bridgeTransport(): BridgeTransport {
  if (!shared) {
    shared = new BridgeTransport(window as Window & HostWindow);
    shared.install();
  }
  return shared;
}

export interface MethodCall {
  method: string;
  argument: JsonValue;
}

export type MethodCallHandler = (call: MethodCall) => JsonValue | void | Promise<JsonValue | void>;

/** A named two-way channel to the host over the shared transport. */
export class MethodChannel {
  readonly name: string;
  private readonly _transport: BridgeTransport;

  constructor(name: string, transport: BridgeTransport = bridgeTransport()) {
    this.name = name;
    this._transport = transport;
  }

  setMethodCallHandler(handler: MethodCallHandler): void {
    this._transport.setHandler(this.name, (method, argument) => handler({ method, argument }));
  }

  /** Calls a host method whose answer nobody uses: nothing waits for the reply; fails only when the call could not be sent. */
  sendMethod(method: string, argument: JsonValue = null): Promise<void> {
    return this._transport.send(this.name, method, argument);
  }

  /** Calls a host method; once `signal` aborts, the wait ends and a late reply is dropped. */
  invokeMethod(method: string, argument: JsonValue = null, options: { signal?: AbortSignal } = {}): Promise<JsonValue> {
    return this._transport.invoke(this.name, method, argument, options);
  }
}
