import { backendBaseUrl } from '../config/settings';
import { decodeJson, decodeJsonObject, ownMember } from '../platform/json/json';
import { errorName } from '../platform/startup/loggable';
import { endpoints } from '../service/endpoints';
import { outcomeText } from './caller';
import { CALL_WAIT_MS, KNOWLEDGE } from './channels';
import { tokenProblem } from './body_rules';
import { bodyObject } from './payloads';
import { fail, pass, type AutoRule } from './rule';

/** Every request ends: a backend that never answers fails the line after this. */
const REQUEST_WAIT_MS = 15_000;
/** Sent in the token's place when the body has none fit for a header: CORS is checked all the same. */
const STAND_IN_TOKEN = 'hostcheck-no-token';

/** A reply read whole: its status and its text. */
interface Reply {
  ok: boolean;
  status: number;
  text: string;
}

/**
 * A fetch and the read of its reply's text that end within the wait together, as a backend may
 * send its headers and then stall; rejects with the engine's error (named by kind only).
 */
async function request(address: string, init: RequestInit): Promise<Reply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_WAIT_MS);
  try {
    const response = await fetch(address, { ...init, signal: controller.signal, credentials: 'omit', cache: 'no-store' });
    // An opaque reply (no-cors) has no text to read: that it came is the answer.
    const text = response.type === 'opaque' ? '' : await response.text();
    return { ok: response.ok, status: response.status, text };
  } finally {
    clearTimeout(timer);
  }
}

const kind = (error: unknown) => errorName(error) ?? 'an error';

/** Whether a request ends with a reply of any kind (no-cors: an opaque one), or how it failed. */
async function reaches(address: string, init: RequestInit): Promise<string | null> {
  // Null means success here and a text is the reason for failure. An HTTP 500 also gives null,
  // since fetch rejects on network, CORS or abort failures and not on a status.
  try {
    await request(address, init);
    return null;
  } catch (error) {
    return kind(error);
  }
}

export const backendRule: AutoRule = {
  id: 'backend',
  title: "The backend answers the page's origin (CORS), with the token as Authorization",
  needs: ['bridge'],
  async run({ caller, win }) {
    const origin = win.location.origin;
    const base = backendBaseUrl();
    const address = `${base}${endpoints.knowledgehome}`;
    const sameOrigin = base === origin;
    const outcome = await caller.call(KNOWLEDGE, 'getpostdata', null, CALL_WAIT_MS);
    if (outcome.kind !== 'success') return fail(`${outcomeText(outcome, 'getpostdata')}, so there is no body to post`);
    const read = bodyObject(outcome.result, decodeJson);
    if ('problem' in read) return fail(read.problem);
    const token = ownMember(read.body, 'token');
    const usable = typeof token === 'string' && tokenProblem(token) === null;
    const sent = usable ? 'the token' : `a stand-in token (the body's token does not fit a header; see the body's line)`;
    const headers = { Authorization: usable ? (token as string) : STAND_IN_TOKEN, 'Content-Type': 'application/json; charset=utf-8' };
    let response: Reply;
    try {
      response = await request(address, { method: 'POST', mode: 'cors', headers, body: outcome.result as string });
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return fail(`${address} did not answer, its reply read whole, within ${REQUEST_WAIT_MS / 1000} s`);
      if (sameOrigin) return fail(`the POST to ${address} failed (${kind(error)}): the page's own origin serves no backend here`);
      const unreachable = await reaches(address, { method: 'GET', mode: 'no-cors' });
      if (unreachable) {
        return fail(`${base} cannot be reached from this page (${unreachable}): check the backend address built into the bundle (VITE_BACKEND_BASE_URL) and that the device reaches it`);
      }
      // A plain POST needs no preflight: if its reply may be read, only the preflight is missing.
      const plain = await reaches(address, { method: 'POST', mode: 'cors', headers: { 'Content-Type': 'text/plain' }, body: '{}' });
      const allow = `Access-Control-Allow-Origin: ${origin}, Access-Control-Allow-Methods: POST and Access-Control-Allow-Headers: Authorization, Content-Type`;
      if (!plain) return fail(`${base} answers a plain POST from ${origin} but refuses the preflight: answer OPTIONS on ${endpoints.knowledgehome} with ${allow}`);
      return fail(`${base} sends no CORS answer to ${origin}: answer the preflight (OPTIONS) with ${allow}, and repeat Access-Control-Allow-Origin on every reply`);
    }
    let retn = '';
    try {
      const record = decodeJsonObject(response.text);
      const value = ownMember(record, 'retn');
      retn = typeof value === 'bigint' ? `, retn ${value}` : '';
      // The integer 18 (a text "18" is not), as the module's holders read it: the token refused.
      if (usable && value === 18n) {
        return fail(`${address} answered HTTP ${response.status} with retn 18: the backend refused the token (it took it as no longer valid); answer getpostdata with the current login token in member \`token\``);
      }
    } catch {
      if (response.ok) return fail(`${address} answered HTTP ${response.status} with a reply that is not a JSON object`);
    }
    if (!response.ok && usable) return fail(`${address} answered HTTP ${response.status} to the host's body with the token as Authorization`);
    const how = sameOrigin
      ? `same origin as the page (${origin}), so no preflight is needed: the POST of the host's body with ${sent} as Authorization`
      : `${base} answered the preflight from ${origin} and the POST of the host's body with ${sent} as Authorization`;
    return pass(`${how} got HTTP ${response.status}${retn}`);
  },
};
