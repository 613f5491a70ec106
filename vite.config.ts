import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { checkSetting, contentSecurityPolicy } from './scripts/settings.ts';

/** Puts the Content-Security-Policy into index.html, with the backend's origin allowed to connect. */
function cspPlugin(backendBase: string, dev: boolean): Plugin {
  return {
    name: 'expert-csp',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('%CSP%', contentSecurityPolicy({ backendBase, dev })),
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backendBase = checkSetting('VITE_BACKEND_BASE_URL', env.VITE_BACKEND_BASE_URL ?? '');
  const manualBase = checkSetting('VITE_MANUAL_BASE_URL', env.VITE_MANUAL_BASE_URL ?? '');
  if (command === 'build' && mode === 'production') {
    for (const [name, value] of [['VITE_BACKEND_BASE_URL', backendBase], ['VITE_MANUAL_BASE_URL', manualBase]] as const) {
      if (value === '') console.warn(`warning: ${name} is empty, so the bundle uses the page's own origin (for development and tests only)`);
    }
  }
  return {
    base: './',
    plugins: [preact(), cspPlugin(backendBase, command === 'serve')],
    define: {
      'import.meta.env.VITE_BACKEND_BASE_URL': JSON.stringify(backendBase),
      'import.meta.env.VITE_MANUAL_BASE_URL': JSON.stringify(manualBase),
    },
    build: {
      outDir: 'dist',
      target: 'es2022',
      // Images stay files: inlined they would weigh on every start-up.
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    server: { host: '127.0.0.1', strictPort: false },
    preview: { host: '127.0.0.1' },
  };
});
