// What the module tells the host; each is answered with success and null. No imports, so the
// tests (Node) check it against the method table of docs/host_integration.md.

/** @type {readonly string[]} */
export const NOTICES = ['showdialog', 'startlecture', 'selectLeture', 'tokeninvalid', 'openstartlecture', 'mylecture', 'openmanual', 'ready', 'popmodule', 'hostcheck'];
