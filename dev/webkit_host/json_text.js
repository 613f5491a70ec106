// JSON read and written as text, never through numbers: the module's messages carry integers
// above 2^53 (lecture ids), which a double would round. A host app parses them as 64-bit
// integers; this host keeps each member's value as the text it came as. No imports, so the
// host (gjs) and the tests (Node) run the same code.

const SPACE = ' \t\n\r';

function skipSpace(text, at) {
  while (at < text.length && SPACE.includes(text[at])) at++;
  return at;
}

/** The index after the string literal that starts at `at`. */
function endOfString(text, at) {
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return text.length;
}

/** The index where the value starting at `at` ends: the next comma or brace at its own depth. */
function endOfValue(text, at) {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (c === '"') i = endOfString(text, i) - 1;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
    } else if (c === ',' && depth === 0) return i;
  }
  return text.length;
}

/**
 * The top-level members of a JSON object text, in order, each as its decoded key, its key's
 * literal and its value's text exactly as written. Throws when the text is not a JSON object.
 * @param {string} text
 * @returns {{ key: string, keyText: string, valueText: string }[]}
 */
export function objectMembers(text) {
  // JSON.parse only checks the text; its numbers are not used.
  const value = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('not a JSON object');
  const found = [];
  let at = skipSpace(text, 0) + 1; // past "{"
  for (;;) {
    at = skipSpace(text, at);
    if (text[at] === '}') return found;
    const keyEnd = endOfString(text, at);
    const keyText = text.slice(at, keyEnd);
    at = skipSpace(text, skipSpace(text, keyEnd) + 1); // past ":"
    const valueEnd = endOfValue(text, at);
    found.push({ key: JSON.parse(keyText), keyText, valueText: text.slice(at, valueEnd).trimEnd() });
    at = skipSpace(text, valueEnd);
    if (text[at] === ',') at++;
  }
}

/**
 * The request body with the payload's members merged in at the top level: a member the body
 * has takes the payload's value in its place, new members follow in the payload's order.
 * Throws when either text is not a JSON object.
 * @param {string} body
 * @param {string} payload
 * @returns {string}
 */
export function mergePayload(body, payload) {
  const merged = objectMembers(body);
  for (const member of objectMembers(payload)) {
    const index = merged.findIndex((m) => m.key === member.key);
    if (index >= 0) merged[index] = member;
    else merged.push(member);
  }
  return `{${merged.map((m) => `${m.keyText}:${m.valueText}`).join(',')}}`;
}
