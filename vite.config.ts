import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { mockBackendPlugin } from './dev/mock_backend/vite_plugin.ts';
import { hostCheckPage } from './scripts/build/host_check_page.ts';
import { leanPreload } from './scripts/build/lean_preload.ts';
import { routeShells } from './scripts/build/route_shells.ts';
import { routeChunks } from './scripts/build/route_chunks.ts';
import { checkSetting, contentSecurityPolicy, simulatorContentSecurityPolicy } from './scripts/build/settings.ts';

/**
 * Puts the Content-Security-Policy into index.html and host_check.html, with the backend's origin
 * allowed to connect, and the host simulator's into simulator.html (served by the dev server only).
 */
function cspPlugin(backendBase: string, dev: boolean, styleNonce: string | undefined): Plugin {
  return {
    name: 'expert-csp',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html
          .replace('%CSP%', contentSecurityPolicy({ backendBase, dev, styleNonce }))
          .replace('%SIMULATOR_CSP%', simulatorContentSecurityPolicy({ styleNonce })),
    },
  };
}

/**
 * Warns of an empty address setting in a production build, through the build's own logger, so a
 * build asked to be quiet (the tests' own builds) says nothing and `npm test` warns once.
 */
function emptySettingsWarning(settings: Record<string, string>): Plugin {
  return {
    name: 'expert-empty-settings',
    apply: (_config, { command, mode }) => command === 'build' && mode === 'production',
    configResolved(config) {
      for (const [name, value] of Object.entries(settings)) {
        if (value === '') config.logger.warn(`warning: ${name} is empty, so the bundle uses the page's own origin (for development and tests only)`);
      }
    },
  };
}

/**
 * The bundle's build id: a hash of what the build is made of (the module's sources, the page, the
 * build's own code and the locked packages), so the same sources give the same id.
 */
function buildId(): string {
  const hash = createHash('sha256');
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true })
      .flatMap((entry) => (entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)]))
      .sort();
  for (const file of [...files('src'), ...files('scripts/build'), 'index.html', 'package-lock.json', 'vite.config.ts']) {
    if (/\.test\.tsx?$|\.testkit\.ts$/.test(file)) continue;
    hash.update(file).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 12);
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backendBase = checkSetting('VITE_BACKEND_BASE_URL', env.VITE_BACKEND_BASE_URL ?? '');
  const manualBase = checkSetting('VITE_MANUAL_BASE_URL', env.VITE_MANUAL_BASE_URL ?? '');
  // The dev server injects stylesheets as <style> elements carrying this nonce; a build has none.
  const styleNonce = command === 'serve' ? randomBytes(18).toString('base64') : undefined;
  return {
    base: './',
    html: { cspNonce: styleNonce },
    // The mock backend only hooks the dev and preview servers; nothing of it reaches the bundle.
    plugins: [
      leanPreload({ routes: resolve('src/routes.ts') }),
      routeChunks({ entry: 'src/main.tsx', routes: 'src/routes.ts' }),
      preact(),
      cspPlugin(backendBase, command === 'serve', styleNonce),
      routeShells({ routes: 'src/routes.ts' }),
      mockBackendPlugin(),
      emptySettingsWarning({ VITE_BACKEND_BASE_URL: backendBase, VITE_MANUAL_BASE_URL: manualBase }),
      // The host check: a page of its own beside index.html, built after the module, sharing nothing with it.
      hostCheckPage({ page: 'host_check.html', plugins: () => [cspPlugin(backendBase, false, undefined)] }),
    ],
    define: {
      'import.meta.env.VITE_BACKEND_BASE_URL': JSON.stringify(backendBase),
      'import.meta.env.VITE_MANUAL_BASE_URL': JSON.stringify(manualBase),
      'import.meta.env.EXPERT_BUILD_ID': JSON.stringify(command === 'build' ? buildId() : 'dev'),
    },
    build: {
      outDir: 'dist',
      // The oldest engines the module runs on (the shell relies on `inert`): Android WebView 102, iOS 15.5.
      // For Safari before 16 class fields are lowered, and a `#private` member with them (a WeakMap
      // per field and helpers for each access), so the sources' classes use TypeScript's `private`.
      target: ['chrome102', 'safari15.5'],
      // Images stay files: inlined they would weigh on every start-up.
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    server: { host: '127.0.0.1', strictPort: false },
    preview: { host: '127.0.0.1' },
  };
});
