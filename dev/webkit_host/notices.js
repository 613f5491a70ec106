// What the module tells the host; each is answered with success and null. No imports, so the
// tests (Node) check it against the method table of docs/host_integration.md.

/** @type {readonly string[]} */
export const NOTICES = ['showdialog', 'startlecture', 'selectLeture', 'tokeninvalid', 'openstartlecture', 'mylecture', 'openmanual', 'ready', 'popmodule', 'hostcheck', 'report'];

/**
 * A field report's line for the standard error: the report's JSON object text as it came (the
 * call's argument is a JSON string holding it), or the argument's type when it is no such text.
 * @param {string} argumentText the call's argument as JSON text
 * @returns {string}
 */
export function reportLine(argumentText) {
  let report;
  try {
    report = JSON.parse(argumentText);
  } catch {
    return '(not JSON)';
  }
  return typeof report === 'string' && report.startsWith('{') ? report : `(a ${report === null ? 'null' : typeof report}, not a report text)`;
}
