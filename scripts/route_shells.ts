import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import preact from '@preact/preset-vite';
import { build, type Plugin, type UserConfig } from 'vite';
import { LOAD_FAILED_HTML, TAKE_OVER_DEADLINE_MS } from '../src/platform/load_failed.ts';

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

/**
 * Writes the route's stylesheets and scripts into <head>: written by the parser, the stylesheets
 * hold the first paint like the page's own. Marks the route whose first state the page has.
 *
 * It also keeps the page from playing dead when its code does not come: once the page is parsed,
 * a script file that fails to load (its `error` event, caught here since the start-up script is
 * the element before this one), an error thrown by a script file, or no take-over within the
 * deadline puts a failure view with a retry (a reload) into #app in place of the inert shell. The
 * app marks #app `data-started` when it takes over, and leaves a page marked `data-failed` alone.
 */
export function headScript(links: readonly [route: string, html: string][]): string {
  return (
    `(function(d,w){var q=new URLSearchParams(location.search),r=q.has("route")?q.get("route"):"/",l=${JSON.stringify(links.flat())},i,t=setTimeout(f,${TAKE_OVER_DEADLINE_MS});` +
    `function f(){var a=d.getElementById("app"),s=a.dataset;if(d.readyState=="loading")return d.addEventListener("DOMContentLoaded",f);` +
    `if("started"in s||"failed"in s)return;clearTimeout(t);s.failed="";a.inert=false;` +
    `a.innerHTML=${JSON.stringify(LOAD_FAILED_HTML)};a.firstChild.lastChild.onclick=function(){location.reload()}}` +
    `w.addEventListener("error",function(e){if(e.target===w?/\\.js$/.test(e.filename):e.target.localName=="script")f()},true);` +
    `if(r==="/")r="/knowledge";for(i=0;i<l.length;i+=2)if(l[i]===r){d.documentElement.setAttribute("data-shell",r);d.write(l[i+1]);return}})(document,window)`
  );
}

/**
 * Puts the chosen route's first state into #app, inert until the app takes it over. Style
 * attributes travel as data: a policy without 'unsafe-inline' drops them from markup but lets a
 * script set them. An engine without `inert` gets read-only fields instead, so nothing is typed
 * that the take-over would wipe (the app's render drops the attribute).
 */
export const BODY_SCRIPT =
  '(function(d){var r=d.documentElement.getAttribute("data-shell"),a=d.getElementById("app"),t=d.querySelectorAll("template[data-route]"),i,e;' +
  'for(i=0;i<t.length;i++){if(t[i].getAttribute("data-route")===r)a.appendChild(t[i].content.cloneNode(true));t[i].remove()}' +
  'if(r===null)return;e=a.querySelectorAll("[data-shell-style]");' +
  'for(i=0;i<e.length;i++){e[i].style.cssText=e[i].getAttribute("data-shell-style");e[i].removeAttribute("data-shell-style")}' +
  'if("inert"in a)a.setAttribute("inert","");else for(e=a.querySelectorAll("input,textarea"),i=0;i<e.length;i++)e[i].readOnly=true})(document)';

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
export function writeShells(html: string, head: string, templates: string): string {
  checkShellPlaces(html);
  const [policy, script, app] = PLACES.map(({ pattern }) => pattern);
  return (
    html
      .replace(policy, () => `script-src 'self' ${scriptHash(head)} ${scriptHash(BODY_SCRIPT)}`)
      // The module script loads first and runs as soon as it is in, so the first request does
      // not wait for the first paint. The inline script comes before the page's stylesheet, which
      // would hold it back; the route's sheets then come first in the cascade, which is sound
      // since they style only their own classes.
      .replace(script, (_, attributes: string) => `<script type="module" async crossorigin${attributes}></script>\n    <script>${head}</script>`)
      .replace(app, () => `<div id="app"></div>${templates}<script>${BODY_SCRIPT}</script>`)
  );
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

/** Builds the shell renderer for Node and renders every route with it, in a DOM of its own. */
async function renderWithApp(root: string, define: UserConfig['define']): Promise<[string, string][]> {
  const outDir = mkdtempSync(join(tmpdir(), 'expert-shells-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [preact()],
      define,
      ssr: { noExternal: true },
      build: { ssr: resolve(root, 'scripts/render_shells.tsx'), outDir, emptyOutDir: true, rolldownOptions: { output: { entryFileNames: 'render_shells.mjs' } } },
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
    // The screens begin their first loads as they are created; with no host they fail at once.
    // Their debug lines are the app's, not the build's.
    const log = console.log;
    console.log = () => {};
    try {
      const renderer = (await import(pathToFileURL(join(outDir, 'render_shells.mjs')).href)) as { renderShells(): Promise<[string, string][]> };
      const shells = await renderer.renderShells();
      await new Promise((done) => setTimeout(done, 50));
      return shells;
    } finally {
      console.log = log;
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
  return {
    name: 'expert-route-shells',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      define = config.define;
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
        const shells = await renderWithApp(root, define);
        if (shells.length !== files.length) throw new Error(`route shells: ${shells.length} routes but ${files.length} route chunks`);
        const links = shells.map(([route], i): [string, string] => [
          route,
          [...files[i]!.css.map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`), ...files[i]!.js.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`)].join(''),
        ]);
        const head = headScript(links);
        const templates = shells.map(([route, markup]) => `<template data-route="${escapeAttribute(route)}">${shellMarkup(markup)}</template>`).join('');
        return writeShells(html, head, templates);
      },
    },
  };
}
