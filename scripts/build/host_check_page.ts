import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { MethodChannelName } from '../../src/config/method_channel_name.ts';
import { EARLY_ID, type EarlyCheckValues } from '../../src/host_check/early_values.ts';
import { inlineScript, scriptHash } from './route_shells.ts';

const EARLY_SCRIPT = fileURLToPath(new URL('../../src/host_check/early_script.ts', import.meta.url));

/** The places in host_check.html its inline script and the script's hash go. */
const POLICY = /script-src 'self'/;
const POLICY_ELEMENT = /<meta http-equiv="Content-Security-Policy" content="[^"]*" ?\/?>/;

/** Puts the check's inline script first in <head>, right after the policy, which admits it by its hash. */
export function writeEarlyScript(html: string, code: string): string {
  if (!POLICY.test(html) || !POLICY_ELEMENT.test(html)) throw new Error("host check: host_check.html has no policy element with `script-src 'self'`; its inline script cannot be written into it");
  return html.replace(POLICY, () => `script-src 'self' ${scriptHash(code)}`).replace(POLICY_ELEMENT, (element) => `${element}\n    <script>${code}</script>`);
}

/** The first load's call of the module's home route, as the check's inline script sends it. */
const EARLY_VALUES: EarlyCheckValues = { EARLY_ID, EARLY_CHANNEL: MethodChannelName.knowledge_channel_name };

/** Compiles the check's inline script into its page, as the module's page gets its own. */
function earlyScript(target: string | string[]): Plugin {
  return {
    name: 'expert-host-check-early',
    transformIndexHtml: {
      order: 'post',
      handler: async (html) => writeEarlyScript(html, await inlineScript(EARLY_SCRIPT, { ...EARLY_VALUES }, target)),
    },
  };
}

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
      const target = config.build.target || 'es2015';
      await build({
        configFile: false,
        root: config.root,
        base: config.base,
        mode: config.mode,
        logLevel: config.logLevel,
        define: config.define,
        plugins: [...options.plugins(), earlyScript(target)],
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
