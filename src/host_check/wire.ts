import { decodeJson, isJsonObject, jsonTypeName, ownMember, type JsonObject, type JsonValue } from '../platform/json/json';

const MAX_ID = 2n ** 53n - 1n;

interface HostWindow {
  expertHost?: { addEventListener?: (type: 'message', listener: (event: { data: unknown }) => void) => void };
  expertBridge?: { receive(text: unknown): void };
}

/** What is wrong with a message's id, or null for an integer literal from 1 to 2^53 - 1. */
function idProblem(id: JsonValue | undefined): string | null {
  if (typeof id === 'bigint') return id >= 1n && id <= MAX_ID ? null : `its id ${id} is outside 1 to 2^53 - 1`;
  if (typeof id === 'number') return 'its id is written with a fraction or an exponent (like 7.0 or 7e0): write ids as integer literals';
  return id === undefined ? 'it has no id' : `its id is ${jsonTypeName(id)}, not an integer`;
}

/** What is wrong with a reply's members, or null when it is one of the three forms. */
function replyMembersProblem(reply: JsonObject): string | null {
  const status = ownMember(reply, 'status');
  if (status === 'success') return ownMember(reply, 'result') === undefined ? 'a success reply has no "result" member (send null for none)' : null;
  if (status === 'notImplemented') return null;
  if (status === 'error') {
    const missing = ['code', 'message'].filter((key) => typeof ownMember(reply, key) !== 'string');
    return missing.length === 0 ? null : `an error reply needs "code" and "message" as texts; ${missing.map((key) => `"${key}" is ${jsonTypeName(ownMember(reply, key))}`).join(', ')}`;
  }
  return typeof status === 'string' ? 'its "status" is none of success, error, notImplemented' : `its "status" is ${jsonTypeName(status)}, not a text`;
}

/**
 * What is wrong with one message from the host, in words a host developer acts on, or null for a
 * well-formed call or reply. Names members and JSON types only, never values.
 */
export function messageProblem(message: unknown): string | null {
  if (typeof message !== 'string') return `a message came as ${jsonTypeName(message)}, not as a text: pass receive() the message text as a JSON string literal`;
  let value: JsonValue;
  try {
    value = decodeJson(message);
  } catch (error) {
    return `a message is not JSON (${error instanceof Error ? error.message : 'it does not decode'})`;
  }
  if (!isJsonObject(value)) return `a message is a JSON ${jsonTypeName(value)}, not an object`;
  const type = ownMember(value, 'type');
  const id = ownMember(value, 'id');
  const name = typeof id === 'bigint' ? `${type === 'call' ? 'call' : 'reply'} ${id}` : `a ${type === 'call' ? 'call' : 'reply'}`;
  const problem = idProblem(id);
  if (problem) return `${name}: ${problem}`;
  if (type === 'reply') {
    const members = replyMembersProblem(value);
    return members ? `${name}: ${members}` : null;
  }
  if (type === 'call') {
    const bad = ['channel', 'method'].filter((key) => typeof ownMember(value, key) !== 'string');
    return bad.length === 0 ? null : `${name}: ${bad.map((key) => `"${key}"`).join(' and ')} must be texts`;
  }
  return `${name}: its "type" is ${typeof type === 'string' ? 'neither call nor reply' : jsonTypeName(type)}`;
}

/** The id of a reply text, as its decimal digits, or null for anything else. */
function replyId(message: unknown): string | null {
  if (typeof message !== 'string') return null;
  try {
    const value = decodeJson(message);
    if (!isJsonObject(value) || ownMember(value, 'type') !== 'reply') return null;
    const id = ownMember(value, 'id');
    return typeof id === 'bigint' ? String(id) : null;
  } catch {
    return null;
  }
}

/**
 * Every message the host hands the page, as it came, before the transport reads it: a reply the
 * transport drops (a second one for the same call, one for no call, one it cannot read) is
 * counted here.
 */
export class WireTap {
  /** Replies by id (decimal), counted as they come. */
  readonly #replies = new Map<string, number>();
  /** What was wrong with each message that was not well formed, in arrival order. */
  readonly problems: string[] = [];
  /** Replies seen. */
  replyCount = 0;

  /** Tees every inbound path the transport opened; runs after the transport's install(). */
  install(win: Window & HostWindow): void {
    const bridge = win.expertBridge;
    if (bridge) {
      const receive = bridge.receive.bind(bridge);
      win.expertBridge = {
        receive: (text: unknown) => {
          this.see(text);
          receive(text);
        },
      };
    }
    // The message events the transport listens to, on its own conditions: its listener runs
    // first, but what a reply settles runs only after this one has counted it.
    const host = win.expertHost;
    if (host && typeof host.addEventListener === 'function') host.addEventListener('message', (event) => this.see(event.data));
    win.addEventListener('message', (event: MessageEvent) => {
      if (win.parent === win || event.source !== win.parent || event.origin !== win.location.origin) return;
      this.see(event.data);
    });
  }

  see(message: unknown): void {
    const problem = messageProblem(message);
    if (problem) this.problems.push(problem);
    const id = replyId(message);
    if (id !== null) {
      this.replyCount++;
      this.#replies.set(id, (this.#replies.get(id) ?? 0) + 1);
    }
  }

  /** How many replies came with this id. */
  repliesTo(id: number): number {
    return this.#replies.get(String(id)) ?? 0;
  }

  /** Ids of replies that match none of `sent`. */
  strayIds(sent: ReadonlySet<number>): string[] {
    return [...this.#replies.keys()].filter((id) => !sent.has(Number(id)) || String(Number(id)) !== id);
  }
}
