import type { Plugin } from 'vite';

const HELPER = '\0vite/preload-helper.js';

/**
 * Replaces the bundler's dynamic-import preloader with one that only adds modulepreload links for
 * the chunk's JS dependencies, about 0.8 KB less on every cold start. It loads no CSS: a route's
 * stylesheets are linked by the page before it paints (route shells), and the build fails if any
 * other lazily loaded module imports a stylesheet. A chunk whose import failed is imported next
 * time under a fresh address, so a retry asks for it again in WebKit too.
 */
export function leanPreload(options: { routes: string }): Plugin {
  let routeScreens = new Set<string>();
  return {
    name: 'expert-lean-preload',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      // The bundler lists no deps for a chunk that imports nothing more than its importer has in:
      // then the chunk alone, so the preloader knows every chunk's address to retry it under.
      // The page's own links (host type html) stay as they are.
      build: { modulePreload: { resolveDependencies: (file, deps, { hostType }) => (hostType === 'js' && deps.length === 0 ? [file] : deps) } },
    }),
    resolveId(id) {
      return id === HELPER ? HELPER : null;
    },
    load(id) {
      if (id !== HELPER) return null;
      return [
        // The imported chunk comes first among its deps. WebKit keeps a module that failed to load
        // for the page, and its memory cache keeps the failure past a reload: an import of that
        // address fails again without a request. So a chunk that failed is imported next time
        // under an address of its own (the host serves by path; the policy's 'self' allows it).
        'const failed = new Set();',
        // An address the build cannot read, so it lists no deps for it.
        'const fresh = (href) => import(/* @vite-ignore */ href);',
        'const preload = (load, deps, importer) => {',
        '  let own;',
        '  for (const dep of deps || []) {',
        "    if (dep.endsWith('.css')) continue;",
        '    const href = new URL(dep, importer).href;',
        '    own ??= href;',
        '    if (document.querySelector(`link[href="${href}"]`)) continue;',
        "    const link = document.createElement('link');",
        "    link.rel = 'modulepreload';",
        '    link.href = href;',
        '    document.head.appendChild(link);',
        '  }',
        '  if (failed.has(own)) load = () => fresh(`${own}?retry=${Date.now()}`);',
        '  return load().catch((error) => {',
        '    if (own) failed.add(own);',
        '    throw error;',
        '  });',
        '};',
        // Under its own name: the build wraps the import above in the helper, and so imports it here.
        'export { preload as __vitePreload };',
      ].join('\n');
    },
    buildEnd() {
      const routes = [...this.getModuleIds()].find((id) => id === options.routes);
      routeScreens = new Set(routes ? this.getModuleInfo(routes)?.dynamicallyImportedIds : []);
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isDynamicEntry || (file.facadeModuleId && routeScreens.has(file.facadeModuleId))) continue;
        const css = (file as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
        if (css && css.size > 0) {
          this.error(`${file.name} imports a stylesheet; only a route's screen may: import it from the screen`);
        }
      }
    },
  };
}
