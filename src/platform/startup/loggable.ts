import { jsonTypeName } from '../json/json';

// What of a failure a debug line may carry. An engine's or a host's message is outside text (WebKit
// quotes a refused header's value, the token, in a fetch's TypeError), so a line shows a name or a
// code only when it is a plain word, and otherwise what kind of thing it was.

/** An error's name: the engines' and the module's own (TypeError, AbortError, RequestError) are letters alone. */
const PLAIN_NAME = /^[A-Za-z]{1,40}$/;

/**
 * A host's code: hosts write codes such as "ERR_NO_BODY", "auth.expired" or "E:403", so digits
 * and `_.:-` pass too, and a longer word. A space, `=` or `/` does not: that is a text, a token even.
 */
export const PLAIN_CODE = /^[A-Za-z0-9_.:-]{1,64}$/;

/** What a line says of a code that is not shown. */
export const NOT_PLAIN_CODE = 'a code that is not a plain word';

/** The name of an error (an Error or a DOMException) when it is a plain word; else null. */
export function errorName(error: unknown): string | null {
  const named = error instanceof Error || (typeof DOMException === 'function' && error instanceof DOMException);
  const name: unknown = named ? (error as Error).name : undefined;
  return typeof name === 'string' && PLAIN_NAME.test(name) ? name : null;
}

/** The kind of a failure for a log line: its plain name, or else the JSON type of what was thrown. */
export function failureKind(error: unknown): string {
  return errorName(error) ?? jsonTypeName(error);
}

/** A host's code when it is a plain word; else null. */
export function plainCode(code: unknown): string | null {
  return typeof code === 'string' && PLAIN_CODE.test(code) ? code : null;
}
