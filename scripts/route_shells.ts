import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import preact from '@preact/preset-vite';
import { build, type Plugin, type UserConfig } from 'vite';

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
 */
export function headScript(links: readonly [route: string, html: string][]): string {
  return (
    `(function(d){var q=new URLSearchParams(location.search),r=q.has("route")?q.get("route"):"/",l=${JSON.stringify(links.flat())},i;` +
    `if(r==="/")r="/knowledge";for(i=0;i<l.length;i+=2)if(l[i]===r){d.documentElement.setAttribute("data-shell",r);d.write(l[i+1]);return}})(document)`
  );
}

/**
 * Puts the chosen route's first state into #app, inert until the app takes it over. Style
 * attributes travel as data: a policy without 'unsafe-inline' drops them from markup but lets a
 * script set them.
 */
export const BODY_SCRIPT =
  '(function(d){var r=d.documentElement.getAttribute("data-shell"),a=d.getElementById("app"),t=d.querySelectorAll("template[data-route]"),i,e;' +
  'for(i=0;i<t.length;i++){if(t[i].getAttribute("data-route")===r)a.appendChild(t[i].content.cloneNode(true));t[i].remove()}' +
  'if(r===null)return;e=a.querySelectorAll("[data-shell-style]");' +
  'for(i=0;i<e.length;i++){e[i].style.cssText=e[i].getAttribute("data-shell-style");e[i].removeAttribute("data-shell-style")}' +
  'a.setAttribute("inert","")})(document)';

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
        const files = routeFiles(context.bundle as unknown as Record<string, OutputChunkLike>, screenModules);
        const shells = await renderWithApp(root, define);
        if (shells.length !== files.length) throw new Error(`route shells: ${shells.length} routes but ${files.length} route chunks`);
        const links = shells.map(([route], i): [string, string] => [
          route,
          [...files[i]!.css.map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`), ...files[i]!.js.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`)].join(''),
        ]);
        const head = headScript(links);
        const templates = shells.map(([route, markup]) => `<template data-route="${escapeAttribute(route)}">${shellMarkup(markup)}</template>`).join('');
        return (
          html
            .replace(/script-src 'self'/, `script-src 'self' ${scriptHash(head)} ${scriptHash(BODY_SCRIPT)}`)
            // The module script loads first and runs as soon as it is in, so the first request does
            // not wait for the first paint. The inline script comes before the page's stylesheet, which
            // would hold it back; the route's sheets then come first in the cascade, which is sound
            // since they style only their own classes.
            .replace(/<script type="module" crossorigin([^>]*)><\/script>/, `<script type="module" async crossorigin$1></script>\n    <script>${head}</script>`)
            .replace('<div id="app"></div>', `<div id="app"></div>${templates}<script>${BODY_SCRIPT}</script>`)
        );
      },
    },
  };
}
