import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import preact from '@preact/preset-vite';
import { build, minify, parseSync, transformWithOxc, type Plugin, type UserConfig } from 'vite';
import { LOAD_FAILED_HTML, TAKE_OVER_DEADLINE_MS } from '../../src/platform/startup/load_failed.ts';
import type { BodyFields, EarlyLoad, HeadScriptValues } from '../../src/shell/shell_values.ts';

interface RouteFiles {
  css: string[];
  js: string[];
}

interface OutputChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

/** The browser's script hash of an inline script, as a CSP source. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** The inline scripts' sources: browser code, type-checked by tsconfig.shell.json, compiled here. */
const HEAD_SCRIPT = fileURLToPath(new URL('../../src/shell/head_script.ts', import.meta.url));
const BODY_SCRIPT = fileURLToPath(new URL('../../src/shell/body_script.ts', import.meta.url));

/** What would end an inline script's element early, or make the parser read on past its end. */
const SCRIPT_END = /<\/script|<!--/i;

/** The specifiers of a source's imports that stay at run time (an `import type` leaves none). */
function runtimeImports(source: string): string[] {
  return [...source.matchAll(/^import\s+(?!type\b)[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((match) => match[1]!);
}

/**
 * An inline script's source with the modules it imports put in: each must be a file beside the
 * sources that imports nothing itself (so no module state and no second copy of a library comes
 * into the page's head). A source with an import that is not such a file is left as it is, and
 * fails below as no classic script.
 */
async function withImportsInlined(file: string): Promise<string> {
  const source = readFileSync(file, 'utf8');
  const imported = runtimeImports(source).map((specifier) => resolve(dirname(file), /\.ts$/.test(specifier) ? specifier : `${specifier}.ts`));
  if (imported.length === 0 || !imported.every((path) => existsSync(path) && runtimeImports(readFileSync(path, 'utf8')).length === 0)) return source;
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    root: dirname(file),
    build: { write: false, minify: false, target: 'esnext', lib: { entry: file, formats: ['iife'], name: 'inlined' } },
  });
  const [chunk] = (Array.isArray(output) ? output[0]! : (output as { output: { code?: string }[] })).output;
  return chunk!.code!;
}

/**
 * Compiles an inline script's source for the build's target and minifies it. Each value takes
 * the place of the free identifier of its name, as a JSON value put into the syntax tree by the
 * compiler (never spliced into the text). Fails, naming the script, when the source does not use
 * a value, a value is left in place, the compiler reports an error, or the text would not run as
 * a classic script or would not stay inside its <script> element.
 */
export async function inlineScript(file: string, values: Record<string, unknown>, target: string | string[]): Promise<string> {
  const name = basename(file);
  const fail = (why: string) => new Error(`inline script ${name}: ${why}`);
  const source = await withImportsInlined(file);
  const names = (code: string) => Object.keys(values).filter((key) => new RegExp(`\\b${key}\\b`).test(code));
  const compile = async (define: Record<string, string>) => {
    try {
      return (await transformWithOxc(source, file, { lang: 'ts', sourceType: 'script', define, target })).code;
    } catch (error) {
      throw fail(`it does not compile: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  // Its types gone, the source names each value where it uses it (a declaration alone is erased).
  const used = names(await compile({}));
  const unused = Object.keys(values).filter((key) => !used.includes(key));
  if (unused.length > 0) throw fail(`its source uses no ${unused.join(', no ')}`);
  const compiled = await compile(Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)])));
  const minified = await minify(name.replace(/\.ts$/, '.js'), compiled, { compress: { target }, mangle: true });
  if (minified.errors.length > 0) throw fail(`it does not minify: ${minified.errors.map((error) => error.message).join('; ')}`);
  const code = minified.code.trim();
  const left = names(code);
  if (left.length > 0) throw fail(`${left.join(', ')} not replaced by its value: declare it, do not bind it`);
  if (SCRIPT_END.test(code)) throw fail('its text holds </script or <!--, which would end its element early');
  // An inline script without type="module" is a classic script: an import or export left in its
  // text (a source that imports at run time) is a syntax error there.
  const parsed = parseSync(name.replace(/\.ts$/, '.js'), code, { sourceType: 'script' });
  if (parsed.errors.length > 0) throw fail(`it is not a classic script: ${parsed.errors.map((error) => error.message).join('; ')}`);
  return code;
}

/**
 * The head script: picks the route and writes its links; begins the route's first load; shows the
 * failure view when the code does not come.
 */
export function headScript(
  links: HeadScriptValues['ROUTE_LINKS'],
  target: string | string[],
  options: { homeRoute: string; earlyLoads?: readonly EarlyLoad[]; backendBase?: string; bodyFields?: BodyFields },
): Promise<string> {
  // The route that `/` stands for and each route's first load: the route table's, as the start-up reads them.
  const values: HeadScriptValues = { ROUTE_LINKS: links, HOME_ROUTE: options.homeRoute, TAKE_OVER_DEADLINE_MS, LOAD_FAILED_HTML };
  const early = { EARLY_LOADS: options.earlyLoads ?? [], BACKEND_BASE: (options.backendBase ?? '').replace(/\/+$/, ''), BODY_FIELDS: options.bodyFields ?? {} };
  return inlineScript(HEAD_SCRIPT, { ...values, ...early }, target);
}

/** The body script: puts the chosen route's first state into #app, inert. */
export function bodyScript(target: string | string[]): Promise<string> {
  return inlineScript(BODY_SCRIPT, {}, target);
}

/** The places in index.html that the shells are written into, each with the pattern that finds it. */
const PLACES = [
  { what: "the policy's `script-src 'self'`", pattern: /script-src 'self'/ },
  { what: 'the module script `<script type="module" crossorigin src=...></script>`', pattern: /<script type="module" crossorigin([^>]*)><\/script>/ },
  { what: '`<div id="app"></div>`', pattern: /<div id="app"><\/div>/ },
] as const;

/**
 * Fails the build, naming what is missing, when index.html lacks a place the shells are written
 * into: a page without them would still pass for one, with a hash for a script it never runs.
 */
export function checkShellPlaces(html: string): void {
  const missing = PLACES.filter(({ pattern }) => !pattern.test(html)).map(({ what }) => what);
  if (missing.length > 0) throw new Error(`route shells: index.html has no ${missing.join(', no ')}; the shells cannot be written into it`);
}

/** Writes the inline scripts, their hashes and the templates into the built index.html. */
export function writeShells(html: string, head: string, body: string, templates: string): string {
  checkShellPlaces(html);
  const [policy, script, app] = PLACES.map(({ pattern }) => pattern);
  return (
    html
      .replace(policy, () => `script-src 'self' ${scriptHash(head)} ${scriptHash(body)}`)
      // The module script loads first and runs as soon as it is in, so the first request does
      // not wait for the first paint. The inline script comes before the page's stylesheet, which
      // would hold it back; the route's sheets then come first in the cascade, which is sound
      // since they style only their own classes.
      .replace(script, (_, attributes: string) => `<script type="module" async crossorigin${attributes}></script>\n    <script>${head}</script>`)
      .replace(app, () => `<div id="app"></div>${templates}<script>${body}</script>`)
  );
}

/** The backend base address the build fixed (vite.config.ts puts it in `define`); empty: the page's own origin. */
function backendSetting(define: UserConfig['define']): string {
  const value = define?.['import.meta.env.VITE_BACKEND_BASE_URL'];
  return typeof value === 'string' ? (JSON.parse(value) as string) : '';
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** A rendered shell with its style attributes moved to data-shell-style. */
export function shellMarkup(html: string): string {
  return html.replace(/ style="/g, ' data-shell-style="');
}

/** Each route's stylesheets and scripts, from the bundle: the route table's dynamic imports, in its order. */
function routeFiles(bundle: Record<string, OutputChunkLike>, screenModules: readonly string[]): RouteFiles[] {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry)!;
  return screenModules.map((id) => {
    const chunk = chunks.find((candidate) => candidate.facadeModuleId === id);
    if (!chunk) throw new Error(`route shells: no chunk for ${id}`);
    const css = [...(chunk.viteMetadata?.importedCss ?? [])];
    const js = [chunk.fileName, ...(chunk.imports ?? []).filter((file) => file !== entry.fileName)];
    return { css, js };
  });
}

/** Every route's first state and first load, and the route that `/` stands for. */
interface RenderedShells {
  homeRoute: string;
  earlyLoads: EarlyLoad[];
  bodyFields: BodyFields;
  shells: [route: string, html: string][];
}

/** Builds the shell renderer for Node and renders every route with it, in a DOM of its own. */
async function renderWithApp(root: string, define: UserConfig['define']): Promise<RenderedShells> {
  const outDir = mkdtempSync(join(tmpdir(), 'expert-shells-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [preact()],
      define,
      ssr: { noExternal: true },
      build: { ssr: resolve(root, 'scripts/build/render_shells.tsx'), outDir, emptyOutDir: true, rolldownOptions: { output: { entryFileNames: 'render_shells.mjs' } } },
    });
    const { Window } = await import('happy-dom');
    const window = new Window({ url: 'https://shell.invalid/index.html', width: 375, height: 667, settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true } });
    // The app's modules reach for the page's globals (window, document, element classes) while rendering.
    const globals = globalThis as Record<string, unknown>;
    const added = Object.getOwnPropertyNames(window).filter((key) => !(key in globals));
    for (const key of added) globals[key] = (window as unknown as Record<string, unknown>)[key];
    globals.window = window;
    const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: window.navigator, configurable: true, writable: true });
    // A string render runs no effects, so the screens begin no first loads (those start in a
    // layout effect): once the render is done, nothing of the app's is left running to wait for.
    try {
      const renderer = (await import(pathToFileURL(join(outDir, 'render_shells.mjs')).href)) as { renderShells(): Promise<RenderedShells> };
      return await renderer.renderShells();
    } finally {
      for (const key of [...added, 'window']) delete globals[key];
      if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
      await window.happyDOM.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Gives each route a first frame drawn from the HTML: its first state, rendered at build time
 * from the app's own components, shown with its stylesheets before any script has run, and taken
 * over by the app once the screen's code is in. The inline scripts go into the page's policy by
 * their hashes.
 */
export function routeShells(options: { routes: string }): Plugin {
  let root = process.cwd();
  let define: UserConfig['define'] = {};
  let screenModules: string[] = [];
  let target: string | string[] = 'es2015';
  return {
    name: 'expert-route-shells',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      define = config.define;
      if (config.build.target) target = config.build.target;
    },
    buildEnd() {
      const routes = this.getModuleInfo(resolve(root, options.routes));
      screenModules = [...(routes?.dynamicallyImportedIds ?? [])];
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.bundle) return html;
        // Before the slow part: a page with no place for the shells fails the build at once.
        checkShellPlaces(html);
        const files = routeFiles(context.bundle as unknown as Record<string, OutputChunkLike>, screenModules);
        const { homeRoute, shells, earlyLoads, bodyFields } = await renderWithApp(root, define);
        if (shells.length !== files.length) throw new Error(`route shells: ${shells.length} routes but ${files.length} route chunks`);
        const links = shells.map(([route], i): [string, string] => [
          route,
          [...files[i]!.css.map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`), ...files[i]!.js.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`)].join(''),
        ]);
        const [head, body] = await Promise.all([headScript(links, target, { homeRoute, earlyLoads, bodyFields, backendBase: backendSetting(define) }), bodyScript(target)]);
        const templates = shells.map(([route, markup]) => `<template data-route="${escapeAttribute(route)}">${shellMarkup(markup)}</template>`).join('');
        return writeShells(html, head, body, templates);
      },
    },
  };
}
