import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

/**
 * Builds the host check's page into the same folder once the module's bundle is written, as a
 * build of its own: it shares no chunk with the module, so the module's page and chunks are
 * byte for byte what they would be without it, and the module never loads the check's code.
 * `plugins` gives the check's build its own instances (its page's policy).
 */
export function hostCheckPage(options: { page: string; plugins: () => Plugin[] }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'expert-host-check',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle(error?: Error) {
      if (error || config.build.ssr) return;
      await build({
        configFile: false,
        root: config.root,
        base: config.base,
        mode: config.mode,
        logLevel: config.logLevel,
        define: config.define,
        plugins: options.plugins(),
        build: {
          outDir: resolve(config.root, config.build.outDir),
          emptyOutDir: false,
          copyPublicDir: false,
          target: config.build.target,
          assetsInlineLimit: 0,
          modulePreload: { polyfill: false },
          rolldownOptions: { input: resolve(config.root, options.page) },
        },
      });
    },
  };
}
