// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { firstRouteName } from '../../src/app';
import { isIOS } from '../../src/platform/startup/is_ios';
import { defaultRouteName } from '../../src/platform/startup/route_name';
import { DEFAULT_ROUTE } from '../../src/routes';
import { bodyScript, headScript, inlineScript, routeShells, scriptHash, writeShells } from './route_shells';

// The built page as the shells step gets it from Vite: the policy, the module script and #app.
const PAGE = [
  `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self'" />`,
  '<script type="module" crossorigin src="./assets/index-x1.js"></script>',
  '<body><div id="app"></div></body>',
].join('\n');

/**
 * Passed to each script build in these tests that gets past the source checks or is meant to fail
 * there, so one pair of browser targets holds for them all.
 */
const TARGET = ['chrome102', 'safari15.5'];

describe('the route shells build step', () => {
  it.each([
    { lacks: "the policy's `script-src 'self'`", page: PAGE.replace("script-src 'self'; ", '') },
    { lacks: 'the module script', page: PAGE.replace(/<script type="module"[^\n]*/, '') },
    { lacks: '`<div id="app"></div>`', page: PAGE.replace('<div id="app"></div>', '<main id="app"></main>') },
  ])('fails the build, naming it, when index.html lacks $lacks', async ({ lacks, page }) => {
    // Only the plugin's HTML hook is exercised: it is taken off the plugin object and called
    // directly with an empty bundle, so no Vite build runs.
    const plugin = routeShells({ routes: 'src/routes.ts' });
    const { handler } = plugin.transformIndexHtml as { handler: (html: string, context: { bundle: object }) => Promise<string> };
    // The row's `lacks` text is both the test's title and the end of the expected message, so its
    // wording and backticks must match what the hook throws.
    await expect(handler(page, { bundle: {} })).rejects.toThrow(`route shells: index.html has no ${lacks}`);
  });

  it('writes both inline scripts, their hashes and the templates into their places, taking every text as it is', async () => {
    const head = await headScript([['/knowledge', '<link rel="stylesheet" href="./assets/k.css">']], TARGET, { homeRoute: '/knowledge' });
    const body = await bodyScript(TARGET);
    // `$&`, `$1` and `$$` are patterns to String.replace when the replacement is a string: `$$`
    // would shrink to `$` and `$&` would turn into the matched text. They survive only if the text
    // is inserted literally, as a replacer function does.
    const templates = '<template data-route="/knowledge"><p>$& $1 $$</p></template>';
    const html = writeShells(PAGE, head, body, templates);
    // The hashes stand inside the script-src directive, before its semicolon, the head script's
    // first. An inline script whose hash is not listed there would be blocked by the policy.
    expect(html).toContain(`script-src 'self' ${scriptHash(head)} ${scriptHash(body)}; style-src`);
    // The module script's tag gains `async`, so it need not wait for the end of parsing as a
    // module script otherwise does, and the head script follows it.
    expect(html).toContain(`<script type="module" async crossorigin src="./assets/index-x1.js"></script>\n    <script>${head}</script>`);
    // The templates come before the body script, so they are already parsed when that script runs.
    expect(html).toContain(`<div id="app"></div>${templates}<script>${body}</script></body>`);
  });
});

describe('an inline script', () => {
  // Made while the tests are collected, since the `source` call below writes into it before any
  // test starts.
  const dir = mkdtempSync(join(tmpdir(), 'expert-inline-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const source = (name: string, text: string) => {
    const file = join(dir, name);
    writeFileSync(file, text);
    return file;
  };
  // A module that is not self-contained: the build must not pull what it imports into the page's head.
  source('imports_in_turn.ts', "import { x } from './x';\nexport const y = x;\n");

  it('takes its values as data: a text that looks like code stays a text', async () => {
    const file = source('echo.ts', 'declare const TEXT: string;\n(window as unknown as { seen: string }).seen = TEXT;\n');
    const text = '"); alert(1); ("\\u2028$&`${x}`';
    const code = await inlineScript(file, { TEXT: text }, TARGET);
    const window: { seen?: string } = {};
    // The new context has `window` as its one added global, so if the text did run as code,
    // `alert` would be undefined and the test would fail with an error.
    runInNewContext(code, { window });
    expect(window.seen).toBe(text);
  });

  it('puts in a module it imports that imports nothing, in a scope of its own', async () => {
    source('double.ts', 'export const factor = 2;\nexport function double(n: number): number {\n  return n * factor;\n}\n');
    // `N` is declared but given no value in the source; the build supplies 21, and `double`
    // multiplies it by the imported `factor` of 2, which gives 42.
    const file = source('uses_double.ts', "import { double } from './double';\ndeclare const N: number;\n(window as unknown as { seen: number }).seen = double(N);\n");
    const code = await inlineScript(file, { N: 21 }, TARGET);
    const context: { window: { seen?: number } } = { window: {} };
    runInNewContext(code, context);
    expect(context.window.seen).toBe(42);
    // Nothing of the module is left on the page's global scope for another script to meet.
    expect(Object.keys(context)).toEqual(['window']);
  });

  it.each([
    { fault: 'a value its source does not use', text: 'declare const A: number;\ndeclare const B: number;\nconsole.log(A);\n', values: { A: 1, B: 2, C: 3 }, message: 'its source uses no B, no C' },
    { fault: 'a value bound, not declared', text: 'const A = 0;\nconsole.log(A);\n', values: { A: 1 }, message: 'A not replaced by its value' },
    { fault: 'a source that does not compile', text: 'console.log(;\n', values: {}, message: 'it does not compile' },
    { fault: 'an import left at run time', text: "import { x } from './x';\nconsole.log(x);\n", values: {}, message: 'it is not a classic script' },
    { fault: 'an import of a module that imports in turn', text: "import { y } from './imports_in_turn';\nconsole.log(y);\n", values: {}, message: 'it is not a classic script' },
    { fault: 'a text that would end its element early', text: 'declare const A: string;\ndocument.write(A);\n', values: { A: '<!--<script>' }, message: 'holds </script or <!--' },
  ])('fails the build, naming the script, on $fault', async ({ text, values, message }) => {
    // Every row overwrites the same file, so the name in the expected message stays fixed; this
    // relies on the rows running one after another.
    const file = source('faulty_script.ts', text);
    // The row's message is escaped to match literally. `^` demands that the script's name open the
    // error, and since `.` stops at a line break, the fault must be named on that same first line.
    await expect(inlineScript(file, values, TARGET)).rejects.toThrow(new RegExp(`^inline script faulty_script\\.ts: .*${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });
});

/** A page being parsed, as far as the head script reaches for it. */
function parsingPage() {
  // Holds one listener per key: a second registration for the same event replaces the first.
  // Window listeners get the prefix `window `, which keeps them apart from the document's.
  const listeners: Record<string, () => void> = {};
  const app = { dataset: {} as Record<string, string>, inert: true, innerHTML: '', firstChild: { lastChild: {} } };
  const document = {
    readyState: 'loading',
    // `readyState` is read at each call, so a test moves the page past parsing by assigning it,
    // and #app is found from then on.
    getElementById: (id: string) => (id === 'app' && document.readyState !== 'loading' ? app : null),
    addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
    documentElement: { setAttribute(_name: string, _value: string) {} },
    write() {},
  };
  // The stored function takes no argument; it hands the listener an event whose target is a script
  // element, as when a script fails to load.
  const window = { addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[`window ${type}`] = () => listener({ target: { localName: 'script' } })) };
  return { app, document, window, listeners };
}

const ANDROID = { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36; wv', platform: 'Linux armv8l', maxTouchPoints: 5 };

describe('the head script', () => {
  // No row states its expected result, since `isIOS` decides it below. The two Macintosh rows
  // differ only in touch points, 5 against 0, and the iPod row has an empty user agent, leaving
  // the platform to tell.
  it.each([
    { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', platform: 'iPhone', maxTouchPoints: 5 },
    { userAgent: 'Mozilla/5.0 (iPad; CPU OS 15_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', platform: 'MacIntel', maxTouchPoints: 0 },
    { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)', platform: 'MacIntel', maxTouchPoints: 5 },
    { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)', platform: 'MacIntel', maxTouchPoints: 0 },
    { userAgent: '', platform: 'iPod touch', maxTouchPoints: 5 },
    ANDROID,
  ])('marks <html data-ios> before the first paint exactly when the module takes iOS ($platform, $maxTouchPoints touch points)', async (navigator) => {
    const page = parsingPage();
    const marks: string[] = [];
    // Has to be replaced before the script runs, as the marks are recorded during that run.
    page.document.documentElement.setAttribute = (name: string) => void marks.push(name);
    const code = await headScript([], TARGET, { homeRoute: '/knowledge' });
    // A new context has the language's own globals but no web ones, so `URLSearchParams` and the
    // timers are handed in. This `setTimeout` never calls back, which keeps any delayed step of
    // the script out of the test.
    runInNewContext(code, { ...page, navigator, location: { search: '' }, URLSearchParams, setTimeout: () => 0, clearTimeout() {} });
    // Other attributes are filtered out, but repeats are not: marking `data-ios` twice would fail
    // as well.
    expect(marks.filter((name) => name === 'data-ios')).toEqual(isIOS(navigator) ? ['data-ios'] : []);
  });

  it.each(['', '?route=', '?route=/', '?route=/mylecture', '?route=%2Fappraisalcost', '?route=/nowhere&route=/knowledge', '?a=1&route=/startlecture'])(
    'marks on <html data-route> the route the module would open for %j',
    async (search) => {
      const page = parsingPage();
      const marks: Record<string, string> = {};
      page.document.documentElement.setAttribute = (name: string, value: string) => void (marks[name] = value);
      const code = await headScript([], TARGET, { homeRoute: DEFAULT_ROUTE });
      runInNewContext(code, { ...page, navigator: ANDROID, location: { search }, URLSearchParams, setTimeout: () => 0, clearTimeout() {} });
      // The expected route comes from the module's own functions, with the same default that the
      // script got as `homeRoute`. A change to how either side reads the query therefore shows up
      // here as a disagreement.
      expect(marks['data-route']).toBe(firstRouteName(defaultRouteName(search), DEFAULT_ROUTE));
    },
  );

  it('shows the failure view once the page is parsed when the start-up script fails before #app is in', async () => {
    const page = parsingPage();
    const code = await headScript([['/knowledge', '']], TARGET, { homeRoute: '/knowledge' });
    runInNewContext(code, { ...page, navigator: ANDROID, location: { search: '' }, URLSearchParams, setTimeout: () => 0, clearTimeout() {} });
    // At this point the page is still loading and `getElementById` gives null, so the script has
    // to remember the failure until #app exists.
    page.listeners['window error']!();
    expect(page.app.dataset).toEqual({});
    // Must come before the listener is called: while the state is `loading`, #app would still not
    // be found.
    page.document.readyState = 'interactive';
    page.listeners.DOMContentLoaded!();
    // `toMatchObject` checks just the listed members. The failure view needs `inert` lifted as
    // well as its markup put in, since an inert element takes no clicks or focus.
    expect(page.app).toMatchObject({ dataset: { failed: '' }, inert: false, innerHTML: expect.stringContaining('load-failed') });
  });
});
