// Serves the mock backend from the dev and preview servers, so the page's own origin is its backend.
// Loaded with the Vite config, as is all it imports: imports name their files with extensions, as
// Vite's native config loader needs.
import type { Connect, Plugin } from 'vite';
import { createMockBackend, type MockBackend, type MockBackendOptions } from './mock_backend.ts';

export interface MockBackendPlugin extends Plugin {
  /** The one backend both servers share, for tools that want to reset it or set a fault. */
  backend: MockBackend;
}

// Vite's own CORS middleware runs before plugin middlewares and answers every preflight itself,
// allowing only localhost origins. The mock must answer its preflights (and echo any origin, for
// bundles served from app schemes), so it goes to the front of the stack; it passes every other
// path on untouched.
function mountFirst(middlewares: Connect.Server, backend: MockBackend): void {
  const handle: Connect.NextHandleFunction = (req, res, next) => backend.handle(req, res, () => next());
  middlewares.stack.unshift({ route: '', handle });
}

export function mockBackendPlugin(options: MockBackendOptions = {}): MockBackendPlugin {
  const backend = createMockBackend(options);
  return {
    name: 'expert-mock-backend',
    backend,
    configureServer(server) {
      mountFirst(server.middlewares, backend);
    },
    configurePreviewServer(server) {
      mountFirst(server.middlewares, backend);
    },
  };
}
