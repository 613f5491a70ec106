import type { Plugin } from 'vite';

const HELPER = '\0vite/preload-helper.js';

/**
 * Replaces the bundler's dynamic-import preloader with one that only adds modulepreload links for
 * the chunk's JS dependencies, about 0.8 KB less on every cold start. It loads no CSS: a route's
 * stylesheets are linked by the page before it paints (route shells), and the build fails if any
 * other lazily loaded module imports a stylesheet.
 */
export function leanPreload(options: { routes: string }): Plugin {
  let routeScreens = new Set<string>();
  return {
    name: 'expert-lean-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === HELPER ? HELPER : null;
    },
    load(id) {
      if (id !== HELPER) return null;
      return [
        'export const __vitePreload = (load, deps, importer) => {',
        '  for (const dep of deps || []) {',
        "    if (dep.endsWith('.css')) continue;",
        '    const href = new URL(dep, importer).href;',
        '    if (document.querySelector(`link[href="${href}"]`)) continue;',
        "    const link = document.createElement('link');",
        "    link.rel = 'modulepreload';",
        '    link.href = href;',
        '    document.head.appendChild(link);',
        '  }',
        '  return load();',
        '};',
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
