import type { Plugin } from 'vite';

const HELPER = '\0vite/preload-helper.js';

/**
 * Replaces the bundler's dynamic-import preloader with one that only adds modulepreload links for
 * the chunk's JS dependencies, about 0.8 KB less on every cold start. It cannot load CSS, so the
 * build fails if any module imports a stylesheet: screens link theirs through the route table.
 */
export function leanPreload(): Plugin {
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
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isDynamicEntry) continue;
        const css = (file as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
        if (css && css.size > 0) {
          this.error(`${file.name} imports a stylesheet; add it to its route's stylesheet (an @import) instead`);
        }
      }
    },
  };
}
