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

/**
 * The module's own sources that the entry reaches through static imports: the start-up chunk.
 * Read from the sources themselves, since a module's route tag is decided as it is resolved,
 * before the bundler's graph is whole; the build checks it against that graph (below).
 */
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

/** A module id that is one of the module's own sources, tagged or not. */
const isSource = (id: string) => !id.startsWith('\0') && !id.includes('/node_modules/') && SOURCE.test(untagged(id));

/**
 * Compares the import scan's start-up set with the bundler's graph: the sources the entry reaches
 * through static imports there. A source the scan missed would be copied into the route chunks
 * beside its start-up instance (two transports, two state-holder scopes); one the scan has and the
 * graph does not would be shared by the routes in a common chunk. Gives what differs, or null.
 */
function frameDifference(scanned: ReadonlySet<string>, entry: string, importedIds: (id: string) => readonly string[] | undefined): string | null {
  const graph = new Set<string>();
  const visit = (id: string) => {
    if (graph.has(id)) return;
    graph.add(id);
    for (const next of importedIds(id) ?? []) visit(next);
  };
  visit(entry);
  const sources = [...graph].filter(isSource);
  const copied = sources.filter((id) => id.includes(TAG)).map(untagged);
  const missed = sources.filter((id) => !id.includes(TAG) && !scanned.has(id));
  const unused = [...scanned].filter((id) => !graph.has(id));
  const parts = [
    [...new Set([...copied, ...missed])].map((id) => `${id} (the start-up imports it; the scan missed it)`),
    unused.map((id) => `${id} (the scan has it; the start-up does not import it)`),
  ].flat();
  return parts.length > 0 ? parts.join(', ') : null;
}

const ASSET_TAG = /\?route=\w+\.\w+(?=[`'"])/g;
const untagged = (id: string) => id.split('?')[0]!;
const routeOf = (id: string) => id.slice(id.indexOf(TAG) + TAG.length).replace(/\.tsx?$/, '');

/**
 * Gives each route chunk its own copy of the sources that only routes use (state holders,
 * requests, records, shared views), so a cold start loads the start-up chunk and one chunk for
 * its route instead of that route's share of several common chunks: fewer requests, and one
 * text compresses better than its parts. The start-up chunk's modules stay shared: they hold
 * the page's single transport and state-holder scope. A route-only module with state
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
    buildEnd(error) {
      if (error) return;
      const difference = frameDifference(frame, resolve(options.entry), (id) => this.getModuleInfo(id)?.importedIds);
      if (difference) this.error(`route chunks: the import scan and the bundle's graph disagree on the start-up chunk's modules: ${difference}`);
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
