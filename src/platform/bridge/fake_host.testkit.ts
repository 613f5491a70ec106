// A native host stand-in for unit tests: installed on `window.expertHost` before each test and
// removed after it, it records what the module sends and answers each call by the rule the test
// set for its method.
import { afterEach, beforeEach } from 'vitest';
import { bridgeTransport } from './bridge_transport';
import { decodeJsonObject, encodeJson, type JsonObject, type JsonValue } from '../json/json';

/** A call the module made, as decoded and as written on the wire. */
export interface HostCall {
  id: bigint;
  channel: string;
  method: string;
  argument: JsonValue;
  /** The argument's own text: integers above 2^53 as the module wrote them. */
  rawArgument: string;
  raw: string;
}

/**
 * How the host answers a call:
 * - `{ body }`: success with the body, the call's payload (an object text) merged in at the top
 *   level, as a host does for "getpostdata";
 * - `{ result }`: success with this result as it is (`{ result: null }` is no value);
 * - `{ error }`: an error reply with this code, and the message and details given;
 * - `{ reply }`: a reply with these members (a status of `notImplemented`, or one the module
 *   does not know);
 * - `'never'`: no answer until the test releases the call.
 */
export type HostRule =
  | { body: string }
  | { result: JsonValue }
  | { error: string; message?: string; details?: JsonValue }
  | { reply: JsonObject }
  | 'never';

export interface FakeHostOptions {
  /** The rule of a method at the start of each test. */
  answers?: Readonly<Record<string, HostRule | ((call: HostCall) => HostRule)>>;
  /** The rule of every other method at the start of each test; success with no value if not given. */
  otherwise?: HostRule;
}

export interface FakeHost {
  /** Every call the module made in this test, in order. */
  readonly calls: readonly HostCall[];
  /** Every reply the module sent to a call the host made, in order. */
  readonly replies: readonly JsonObject[];
  /** The calls of one method. */
  sent(method: string): HostCall[];
  /** Sets the rule of a method; a function picks one per call. */
  answer(method: string, rule: HostRule | ((call: HostCall) => HostRule)): void;
  /** Sets the rule of every method without one of its own. */
  answerOthers(rule: HostRule): void;
  /** Answers every held call of the method now, by `rule`; gives how many there were. */
  release(method: string, rule: HostRule): number;
  /** Answers one call now, by `rule`, held or not: a second answer is what a faulty host sends. */
  reply(call: HostCall, rule: HostRule): void;
  /** Calls into the module on a channel and completes with its reply. */
  call(channel: string, method: string, argument?: JsonValue): Promise<JsonObject>;
  /** Takes the host away for the rest of the test: calls then find no host. */
  remove(): void;
}

/** A body with the members of a payload object text added at its end, textually, so 64-bit integers stay exact. */
export function withPayload(body: string, payload: JsonValue): string {
  if (typeof payload !== 'string') return body;
  const added = payload.trim().slice(1, -1).trim();
  const own = body.trim();
  if (added === '' || !own.startsWith('{')) return body;
  const members = own.slice(1, -1).trim();
  return `{${members}${members ? ',' : ''}${added}}`;
}

type HostWindow = Window & { expertHost?: unknown; expertBridge?: { receive(text: string): void } };

/** Sends a text into the module the way a host does; the page's transport is made if there is none yet. */
function deliver(text: string): void {
  const win = window as HostWindow;
  if (win.expertBridge) win.expertBridge.receive(text);
  else bridgeTransport().receive(text);
}

function replyText(call: HostCall, rule: Exclude<HostRule, 'never'>): string {
  const id = call.id;
  if ('body' in rule) return encodeJson({ type: 'reply', id, status: 'success', result: withPayload(rule.body, call.argument) });
  if ('result' in rule) return encodeJson({ type: 'reply', id, status: 'success', result: rule.result });
  if ('error' in rule) return encodeJson({ type: 'reply', id, status: 'error', code: rule.error, message: rule.message ?? 'm', details: rule.details ?? null });
  return encodeJson({ type: 'reply', id, ...rule.reply });
}

/**
 * The fake host of a test file: call it once at the top of the file (or of a describe). Each test
 * starts with no records, the rules of `options` and nothing held; after it the host is removed
 * and what it still held is dropped.
 */
export function fakeHost(options: FakeHostOptions = {}): FakeHost {
  let calls: HostCall[] = [];
  let replies: JsonObject[] = [];
  let rules = new Map<string, HostRule | ((call: HostCall) => HostRule)>();
  let otherwise: HostRule = { result: null };
  let held: HostCall[] = [];
  const waiting = new Map<bigint, (reply: JsonObject) => void>();
  let nextId = 7000;

  const answer = (call: HostCall, rule: HostRule) => {
    if (rule === 'never') held.push(call);
    else deliver(replyText(call, rule));
  };

  const postMessage = (text: string) => {
    const message = decodeJsonObject(text);
    if (message.type === 'reply') {
      replies.push(message);
      const done = waiting.get(message.id as bigint);
      waiting.delete(message.id as bigint);
      done?.(message);
      return;
    }
    const call: HostCall = {
      id: message.id as bigint,
      channel: message.channel as string,
      method: message.method as string,
      argument: message.argument ?? null,
      rawArgument: /"argument":(.*)\}$/s.exec(text)?.[1] ?? 'null',
      raw: text,
    };
    calls.push(call);
    const chosen = rules.get(call.method) ?? otherwise;
    const rule = typeof chosen === 'function' ? chosen(call) : chosen;
    // A host answers on a later turn, never inside the module's own postMessage.
    if (rule === 'never') held.push(call);
    else queueMicrotask(() => answer(call, rule));
  };

  beforeEach(() => {
    calls = [];
    replies = [];
    rules = new Map(Object.entries(options.answers ?? {}));
    otherwise = options.otherwise ?? { result: null };
    held = [];
    waiting.clear();
    (window as HostWindow).expertHost = { postMessage };
  });

  afterEach(() => {
    delete (window as HostWindow).expertHost;
    held = [];
    waiting.clear();
  });

  return {
    get calls() {
      return calls;
    },
    get replies() {
      return replies;
    },
    sent: (method) => calls.filter((call) => call.method === method),
    answer: (method, rule) => void rules.set(method, rule),
    answerOthers: (rule) => void (otherwise = rule),
    release(method, rule) {
      const released = held.filter((call) => call.method === method);
      held = held.filter((call) => call.method !== method);
      for (const call of released) answer(call, rule);
      return released.length;
    },
    reply: (call, rule) => answer(call, rule),
    call(channel, method, argument = null) {
      const id = BigInt(nextId++);
      const reply = new Promise<JsonObject>((resolve) => waiting.set(id, resolve));
      deliver(encodeJson({ type: 'call', id, channel, method, argument }));
      return reply;
    },
    remove: () => void delete (window as HostWindow).expertHost,
  };
}
