// @vitest-environment node
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { frameModules } from './route_chunks';

describe('route chunks', () => {
  it('keeps the page-wide singletons in the start-up set and leaves holders and screens to the routes', () => {
    const frame = [...frameModules(resolve('src/main.tsx'))].map((file) => file.slice(resolve('src').length + 1));
    expect(frame).toEqual(
      expect.arrayContaining(['platform/bridge_transport.ts', 'platform/screen_metrics.ts', 'platform/provider_scope.tsx', 'providers/holder_load.ts', 'routes.tsx']),
    );
    // The first load begins with the page, so the load (with the lecture tabs it names) and the
    // request path it runs (the holders' base) are shared; holders, their records and screens
    // are not.
    expect(frame.filter((file) => /^(pages\/|providers\/(?!holder_load\.ts$|lecture_tabs\.ts$|base_provider\.ts$)|model\/(?!post_data_model|json_record))/.test(file))).toEqual([]);
  });
});
