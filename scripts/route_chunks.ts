import { existsSync, readFileSync } from 'node:fs';
import { dirname, extname, resolve } from 'node:path';
import type { Plugin } from 'vite';

const TAG = '?route=';
const SOURCE = /\.tsx?$/;
const STATIC_IMPORT = /^(?:import(?!\s+type)[^'"]*|export[^'"]*from\s*)['"](\.[^'"]+)['"]/gm;

function resolveSource(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`]) if (SOURCE.test(candidate) && existsSync(candidate)) return candidate;
  return null;
}

/** The module's own sources that the entry reaches through static imports: the start-up chunk. */
export function frameModules(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const next = resolveSource(file, specifier!);
      if (next) visit(next);
    }
  };
  visit(entry);
  return seen;
}

const ASSET_TAG = /\?route=\w+\.\w+(?=[`'"])/g;
const untagged = (id: string) => id.split('?')[0]!;
const routeOf = (id: string) => id.slice(id.indexOf(TAG) + TAG.length).replace(/\.tsx?$/, '');

/**
 * Gives each route chunk its own copy of the sources that only routes use (state holders,
 * requests, records, shared views), so a cold start loads the start-up chunk and one chunk for
 * its route instead of that route's share of several common chunks: fewer requests, and one
 * text compresses better than its parts. The start-up chunk's modules stay shared: they hold
 * the page's single transport, metrics and state-holder scope. A route-only module with state
 * of its own (a lazy-load cache) gets one per route, which is sound since a view shows one
 * route family. The bundle as a whole grows by the copies.
 */
export function routeChunks(options: { entry: string; routes: string }): Plugin {
  let frame = new Set<string>();
  const routes = resolve(options.routes);
  return {
    name: 'expert-route-chunks',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      frame = frameModules(resolve(options.entry));
    },
    config() {
      // A copy's chunk is named after its source file alone.
      return { build: { rolldownOptions: { output: { chunkFileNames: (chunk: { name: string }) => `assets/${chunk.name.split('.')[0]}-[hash].js` } } } };
    },
    renderChunk(code) {
      // A copied picture is emitted once; its address drops the tag.
      return code.includes(TAG) ? code.replace(ASSET_TAG, '') : null;
    },
    async resolveId(source, importer, resolveOptions) {
      if (!importer || !source.startsWith('.')) return null;
      const from = untagged(importer);
      const tag = importer.includes(TAG) ? routeOf(importer) : from === routes ? source.replace(/\W/g, '') : null;
      if (tag === null) return null;
      const resolved = await this.resolve(source, from, { ...resolveOptions, skipSelf: true });
      if (!resolved || resolved.external || resolved.id.includes('?') || frame.has(resolved.id)) return resolved;
      // The id keeps ending in the file's extension, which the transforms go by.
      return { ...resolved, id: `${resolved.id}${TAG}${tag}${extname(resolved.id)}` };
    },
  };
}
