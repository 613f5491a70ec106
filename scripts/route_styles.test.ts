// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve('src');

/**
 * Tries the path as written, then with .ts and .tsx. An existing './a.css' fails the extension
 * test and gives null, so the walk stays within TypeScript sources.
 */
function resolveModule(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`]) if (existsSync(candidate) && /\.tsx?$/.test(candidate)) return candidate;
  return null;
}

/** Every module a screen's module reaches through static imports. */
function reachable(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Modules may import each other in a circle; a file already seen ends the recursion.
    if (seen.has(file)) return;
    seen.add(file);
    // Follows relative imports only and skips `import type`, which brings in no code. `[^'"]*`
    // also crosses line breaks, so an import list spread over several lines is found. `export ...
    // from` is not followed.
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/^import(?!\s+type)[^'"]*['"](\.[^'"]+)['"]/gm)) {
      const next = resolveModule(file, specifier!);
      if (next) visit(next);
    }
  };
  visit(entry);
  return seen;
}

/** A stylesheet and everything it @imports. */
function sheets(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/@import\s+['"]([^'"]+)['"]/g)) sheets(resolve(dirname(file), specifier!), seen);
  return seen;
}

const routes = readFileSync(join(SRC, 'routes.tsx'), 'utf8');
const styleImports = new Map([...routes.matchAll(/import (\w+) from '(\.\/[^']+\.css)\?url'/g)].map(([, name, path]) => [name!, path!]));
/**
 * Reads the route table as text. A row `['/a', withStyles(aCss, () => import('./pages/a')` gives
 * route '/a', the sheet imported as `aCss`, and the page's source file.
 */
const table = [...routes.matchAll(/\['(\/\w+)', withStyles\((\w+), \(\) => import\('(\.\/[^']+)'\)/g)].map(([, route, styles, page]) => ({
  route: route!,
  sheet: resolve(SRC, styleImports.get(styles!)!),
  page: resolveModule(join(SRC, 'routes.tsx'), page!)!,
}));

describe('route stylesheets', () => {
  it('finds every route of the table', () => {
    // The looser pattern here matches any `['/name',`, so a row written in a form the table's
    // pattern misses fails this test instead of silently going unchecked.
    expect(table.map((entry) => entry.route)).toEqual([...routes.matchAll(/\['(\/\w+)',/g)].map(([, route]) => route));
  });

  it.each(table)('$route links the styles of every view it uses', ({ sheet, page }) => {
    const linked = sheets(sheet);
    // Relies on a view's styles lying beside it under the same name: pages/a.tsx needs pages/a.css
    // if that file exists. A stylesheet named otherwise is not looked for.
    const needed = [...reachable(page)].map((module) => module.replace(/\.tsx?$/, '.css')).filter((css) => existsSync(css));
    expect(needed.filter((css) => !linked.has(css)).map((css) => css.slice(SRC.length + 1))).toEqual([]);
  });
});
