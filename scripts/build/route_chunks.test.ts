// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { frameModules, routeChunks } from './route_chunks';

describe('route chunks', () => {
  it('keeps the page-wide singletons in the start-up set and leaves holders and screens to the routes', () => {
    const frame = [...frameModules(resolve('src/main.tsx'))].map((file) => file.slice(resolve('src').length + 1));
    expect(frame).toEqual(
      expect.arrayContaining(['platform/bridge/bridge_transport.ts', 'platform/state/holder_scope.tsx', 'providers/holder_load.ts', 'routes.ts']),
    );
    // The screen metrics start with the first screen that reads them: a route without text
    // fields (the knowledge home) loads none of their code.
    expect(frame).not.toContain('platform/paint/screen_metrics.ts');
    // The first load begins with the page, so the load and the request path it runs are shared;
    // holders (their base too), their records and screens are not.
    expect(frame.filter((file) => /^(pages\/|providers\/(?!holder_load\.ts$)|model\/(?!post_data_model|json_record))/.test(file))).toEqual([]);
  });
});

describe('the route chunks build step', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** Builds a small page: main.ts imports the route table, whose one route's screen uses shared.ts. */
  async function buildPage(main: string): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), 'expert-chunks-'));
    dirs.push(dir);
    const files = {
      'main.ts': main,
      'routes.ts': "export const routes = [() => import('./screen')];\n",
      'screen.ts': "import { shared } from './shared';\nexport const screen = shared + 1;\n",
      'shared.ts': 'export const shared = 1;\n',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [routeChunks({ entry: join(dir, 'main.ts'), routes: join(dir, 'routes.ts') })],
      build: { write: false, rolldownOptions: { input: join(dir, 'main.ts') } },
    });
  }

  it('builds when the import scan and the bundle agree', async () => {
    await expect(buildPage("import { routes } from './routes';\nimport { shared } from './shared';\nconsole.log(routes, shared);\n")).resolves.toBeUndefined();
  });

  it.each([
    {
      what: 'the scan misses an import of the start-up (a second import on a line)',
      main: "import { routes } from './routes'; import { shared } from './shared';\nconsole.log(routes, shared);\n",
      named: 'shared.ts (the start-up imports it; the scan missed it)',
    },
    {
      what: 'the scan takes an import the start-up does not have (one in a comment)',
      main: "import { routes } from './routes';\n/*\nimport { shared } from './shared';\n*/\nconsole.log(routes);\n",
      named: 'shared.ts (the scan has it; the start-up does not import it)',
    },
  ])('fails the build, naming the module, when $what', async ({ main, named }) => {
    const error = await buildPage(main).then(
      () => null,
      (failure: Error) => failure,
    );
    expect(error?.message).toContain("route chunks: the import scan and the bundle's graph disagree on the start-up chunk's modules:");
    expect(error?.message).toContain(named);
  });
});
