// The host side of the bridge, as a native app would run it, over the framed transport: the
// module in the frame posts to its parent; the host answers into the frame's window, with the
// page's own origin as the target.
import { decodeJson, encodeJson, errorText, isJsonObject, jsonTypeName, ownMember, type JsonObject, type JsonValue } from '../../src/platform/json/json';
import { mergePayload } from './body_merge';
import { describeReply, prettyValue, type LogEntry } from './log_format';

/** How the simulated host answers "getpostdata". */
export type GetpostdataMode = 'answer' | 'error' | 'noValue' | 'never';

/** What the module asked the host to do, for the page to show. */
export type HostAction =
  | { kind: 'toast'; title: string; text: string }
  | { kind: 'tokenInvalid'; channel: string }
  | { kind: 'openManual'; address: string }
  | { kind: 'popModule' }
  | { kind: 'openRoute'; method: string; route: string }
  | { kind: 'ready'; route: string }
  | { kind: 'hostCheck'; result: string }
  | { kind: 'report'; report: string };

export interface HostEffects {
  /** The request body the host answers with, or why the editor's fields make none. */
  body(): { text: string } | { problem: string };
  getpostdataMode(): GetpostdataMode;
  log(entry: Omit<LogEntry, 'seq' | 'time'>): void;
  act(action: HostAction): void;
}

/** An inbound call's argument as the editor holds it. */
export interface ArgumentInput {
  /** `text`: sent as a JSON string; `json`: the text is a JSON value, sent as written; `none`: null. */
  kind: 'text' | 'json' | 'none';
  text: string;
}

export interface CallOutcome {
  status: string;
  detail: string;
}

interface PendingCall {
  channel: string;
  method: string;
  resolve(outcome: CallOutcome): void;
}

type Reply = { status: 'success'; result: JsonValue } | { status: 'error'; code: string; message: string } | { status: 'notImplemented' };

const MAX_ID = 2 ** 53 - 1;

/** The JSON text of an argument; a `json` argument is checked, then sent exactly as typed. */
export function argumentText(input: ArgumentInput): string {
  if (input.kind === 'none') return 'null';
  if (input.kind === 'text') return encodeJson(input.text);
  decodeJson(input.text); // throws with the position of the problem
  // Spliced as written: decoding and re-encoding would turn 5.0 into the integer 5.
  return input.text.trim();
}

/** An integer literal from 1 to 2^53 - 1, as the module's transport accepts it: a fraction or an exponent makes none. */
function usableId(value: JsonValue | undefined): bigint | null {
  return typeof value === 'bigint' && value >= 1n && value <= BigInt(MAX_ID) ? value : null;
}

const success = (result: JsonValue = null): Reply => ({ status: 'success', result });
const failure = (code: string, message: string): Reply => ({ status: 'error', code, message });

export class HostBridge {
  private target: Window | null = null;
  private readonly pending = new Map<string, PendingCall>();
  private nextId = 1 + Math.floor(Math.random() * 2 ** 31);

  constructor(
    private readonly origin: string,
    private readonly effects: HostEffects,
  ) {}

  /** The frame window whose messages are the module's; null while no frame is open. */
  attach(target: Window | null): void {
    if (target === this.target) return;
    this.target = target;
    for (const call of this.pending.values()) call.resolve({ status: 'closed', detail: 'the frame closed before the module replied' });
    this.pending.clear();
  }

  /** The page's message listener: only the current frame, only from the page's own origin. */
  onMessage(event: MessageEvent): void {
    if (this.target === null || event.source !== this.target || event.origin !== this.origin) return;
    this.receive(event.data);
  }

  /** Sends a call into the module; completes with the module's reply. */
  call(channel: string, method: string, input: ArgumentInput): Promise<CallOutcome> {
    if (this.target === null) return Promise.resolve({ status: 'not sent', detail: 'no module frame is open' });
    let argument: string;
    try {
      argument = argumentText(input);
    } catch (error) {
      return Promise.resolve({ status: 'not sent', detail: `the argument is not a JSON value (${errorText(error)})` });
    }
    const id = this.nextId++;
    if (this.nextId > MAX_ID) this.nextId = 1;
    const text = `{"type":"call","id":${id},"channel":${encodeJson(channel)},"method":${encodeJson(method)},"argument":${argument}}`;
    return new Promise<CallOutcome>((resolve) => {
      this.pending.set(String(id), { channel, method, resolve });
      this.effects.log({ direction: 'toModule', kind: 'call', id: String(id), channel, method, detail: prettyValue(decodeJson(argument)) });
      this.post(text);
    });
  }

  private post(text: string): void {
    this.target?.postMessage(text, this.origin);
  }

  private dropped(reason: string, id = ''): void {
    this.effects.log({ direction: 'toHost', kind: 'dropped', id, channel: '', method: '', detail: reason });
  }

  /** One message text from the module. */
  receive(data: unknown): void {
    if (typeof data !== 'string') return this.dropped(`not a text (${jsonTypeName(data)})`);
    let message: JsonValue;
    try {
      message = decodeJson(data);
    } catch (error) {
      return this.dropped(`not JSON (${errorText(error)})`);
    }
    if (!isJsonObject(message)) return this.dropped(`not an object (${jsonTypeName(message)})`);
    const rawId = ownMember(message, 'id');
    const id = usableId(rawId);
    if (id === null) return this.dropped(`no usable id (${jsonTypeName(rawId)})`);
    const type = ownMember(message, 'type');
    if (type === 'call') this.receiveCall(id, message);
    else if (type === 'reply') this.receiveReply(id, message);
    else this.dropped(`unknown type (${jsonTypeName(type)})`, String(id));
  }

  private receiveReply(id: bigint, message: JsonObject): void {
    const call = this.pending.get(String(id));
    const { status, detail } = describeReply(message);
    if (!call) return this.dropped(`a reply (${status}) that matches no pending call`, String(id));
    this.effects.log({ direction: 'toHost', kind: 'reply', id: String(id), channel: call.channel, method: call.method, status, detail });
    this.pending.delete(String(id));
    call.resolve({ status, detail });
  }

  private receiveCall(id: bigint, message: JsonObject): void {
    const channel = ownMember(message, 'channel');
    const method = ownMember(message, 'method');
    const argument = ownMember(message, 'argument') ?? null;
    this.effects.log({
      direction: 'toHost',
      kind: 'call',
      id: String(id),
      channel: typeof channel === 'string' ? channel : `(${jsonTypeName(channel)})`,
      method: typeof method === 'string' ? method : `(${jsonTypeName(method)})`,
      detail: prettyValue(argument),
    });
    if (typeof channel !== 'string' || typeof method !== 'string') {
      const bad = typeof channel !== 'string' ? 'channel' : 'method';
      this.reply(id, '', '', failure('error', `call member "${bad}" must be a string, got ${jsonTypeName(ownMember(message, bad))}`));
      return;
    }
    if (method === 'getpostdata' && this.effects.getpostdataMode() === 'never') {
      this.effects.log({ direction: 'toModule', kind: 'note', id: String(id), channel, method, detail: 'not answered (host fault: getpostdata never answers)' });
      return;
    }
    const { reply, after } = this.answer(channel, method, argument);
    this.reply(id, channel, method, reply);
    // Actions that close or replace the frame run after the reply has gone out.
    if (after) this.effects.act(after);
  }

  private reply(id: bigint, channel: string, method: string, reply: Reply): void {
    const text = encodeJson({ type: 'reply', id, ...reply, ...(reply.status === 'error' ? { details: null } : {}) });
    const described = describeReply(decodeJson(text) as JsonObject);
    this.effects.log({ direction: 'toModule', kind: 'reply', id: String(id), channel, method, ...described });
    this.post(text);
  }

  /** The host's answer to one call from the module, and what it then does. */
  private answer(channel: string, method: string, argument: JsonValue): { reply: Reply; after?: HostAction } {
    const act = (action: HostAction) => this.effects.act(action);
    switch (method) {
      case 'getpostdata':
        return { reply: this.requestBody(argument) };
      case 'tokeninvalid':
        act({ kind: 'tokenInvalid', channel });
        return { reply: success() };
      case 'showdialog':
        act({ kind: 'toast', title: 'showdialog', text: typeof argument === 'string' ? argument : prettyValue(argument) });
        return { reply: success() };
      case 'openmanual':
        if (typeof argument !== 'string') return { reply: failure('bad-argument', `openmanual needs a string, got ${jsonTypeName(argument)}`) };
        act({ kind: 'openManual', address: argument });
        return { reply: success() };
      case 'openstartlecture':
        return { reply: success(), after: { kind: 'openRoute', method, route: '/startlecture' } };
      case 'mylecture':
        return { reply: success(), after: { kind: 'openRoute', method, route: '/mylecture' } };
      case 'startlecture':
        act({ kind: 'toast', title: 'startlecture', text: `start lecture ${prettyValue(argument)}` });
        return { reply: success() };
      case 'selectLeture':
        act({ kind: 'toast', title: 'selectLeture', text: `selected lecture ${typeof argument === 'string' ? argument : prettyValue(argument)}` });
        return { reply: success() };
      case 'popmodule':
        return { reply: success(), after: { kind: 'popModule' } };
      case 'ready':
        act({ kind: 'ready', route: typeof argument === 'string' ? argument : prettyValue(argument) });
        return { reply: success() };
      case 'hostcheck':
        act({ kind: 'hostCheck', result: typeof argument === 'string' ? argument : prettyValue(argument) });
        return { reply: success() };
      case 'report':
        act({ kind: 'report', report: typeof argument === 'string' ? argument : prettyValue(argument) });
        return { reply: success() };
      default:
        return { reply: { status: 'notImplemented' } };
    }
  }

  private requestBody(argument: JsonValue): Reply {
    const mode = this.effects.getpostdataMode();
    if (mode === 'error') return failure('unavailable', 'host fault: no request body');
    if (mode === 'noValue') return success(null);
    const body = this.effects.body();
    if ('problem' in body) return failure('bad-body', body.problem);
    if (argument === null) return success(body.text);
    if (typeof argument !== 'string') return failure('bad-argument', `getpostdata needs a JSON object text or null, got ${jsonTypeName(argument)}`);
    try {
      return success(mergePayload(body.text, argument));
    } catch (error) {
      return failure('bad-argument', error instanceof Error ? error.message : errorText(error));
    }
  }
}
