// The benchmark's server: `vite preview` serving dist/ with the mock backend (through the plugin
// in vite.config.ts), plus what is the benchmark's own, in front of the mock: the static floor
// pages, a lecture list long enough for 100 load-more pages, and the field mode's round trip (a
// backend request whose token asks for it is answered that much later, by a timer).
import { LosslessNumber, parse, stringify } from 'lossless-json';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { preview } from 'vite';
import { MAX_BACKEND_MS, tokenDelay } from './model.mjs';

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp' };

export const LECTURE_PATH = '/knowledge/mine/queryLecture';
export const FLOOR_PATH = '/bench_floor.html';
export const MINIMAL_PATH = '/bench_minimal.html';
/**
 * The comment that marks where the floor page's rows begin: asked with `?hold=<ms>`, the floor sends what comes before
 * at once and the rest that much later, so its rows come no sooner than a page's data could.
 */
export const FLOOR_HOLD = 'bench-hold';
const FLOOR_HOLD_MARK = `<!--${FLOOR_HOLD}-->`;
/** Where a second bundle (BENCH_BASELINE: another build's dist/, for a paired comparison) is served. */
export const BASELINE_PREFIX = '/__baseline/';
/** The token of the request bodies whose lecture list is the long one. */
export const LONG_LIST_TOKEN = 'bench-long-list';
export const LONG_LIST_TOTAL = 1010;
const FIRST_ID = 9007199254750001n;

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Lecture rows made from the mock's own rows (all 29 keys, exact ids above 2^53), each with its
 * own id, name and (unless told otherwise) cover.
 */
export function lectureRows(templates, from, count, { covers = true } = {}) {
  const rows = [];
  for (let i = from; i < from + count; i++) {
    const row = { ...templates[i % templates.length] };
    row.id = new LosslessNumber(String(FIRST_ID + BigInt(i)));
    row.courseName = `${row.courseName} ${i + 1}`;
    row.courseSquareImg = covers ? `/__mock/cover/${1 + (i % 999)}.svg` : '';
    rows.push(row);
  }
  return rows;
}

/** A reply of the lecture endpoint as the backend writes it. */
export function lectureReply(rows, { total, num, pgNo }) {
  return stringify({ retn: 0, desc: '成功', msg: { total, num, pgNo, result: rows } });
}

function benchPlugin(state) {
  return {
    name: 'expert-bench',
    // After the mock's plugin, so this handler goes in front of it.
    enforce: 'post',
    configurePreviewServer(server) {
      const handle = async (req, res, next) => {
        const [path, query = ''] = (req.url ?? '/').split('?');
        const page = path === FLOOR_PATH ? state.floorHtml : path === MINIMAL_PATH ? state.minimalHtml : null;
        if (page && req.method === 'GET') {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
          const hold = Math.min(Number(new URLSearchParams(query).get('hold')) || 0, MAX_BACKEND_MS);
          const split = page.indexOf(FLOOR_HOLD_MARK);
          const [before, after] = split < 0 ? [page, ''] : [page.slice(0, split), page.slice(split + FLOOR_HOLD_MARK.length)];
          if (hold > 0 && after !== '') {
            res.write(before);
            await sleep(hold);
            res.end(after);
          } else {
            res.end(before + after);
          }
          return;
        }
        if (state.baseline && path.startsWith(BASELINE_PREFIX) && req.method === 'GET') {
          const file = join(state.baseline, normalize(decodeURIComponent(path.slice(BASELINE_PREFIX.length))).replace(/^(\.\.[/\\])+/, ''));
          if (!file.startsWith(state.baseline) || !existsSync(file)) return next();
          res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
          res.end(readFileSync(file));
          return;
        }
        const { token, delayMs } = tokenDelay(req.headers.authorization);
        // The backend's requests are the posts the mock answers (its own /__mock/ controls are not).
        if (delayMs > 0 && req.method === 'POST' && !path.startsWith('/__mock/')) await sleep(delayMs);
        if (path === LECTURE_PATH && req.method === 'POST' && token === LONG_LIST_TOKEN) {
          const body = parse(await readBody(req));
          const pgNo = Number(body.pgNo);
          const num = Number(body.num);
          const from = (pgNo - 1) * num;
          // No covers: the mock's SVG covers are drawn on the page's main thread (a phone's JPEG
          // covers are not), which would put 10 picture loads into every append.
          const rows = from >= LONG_LIST_TOTAL ? [] : lectureRows(state.templates, from, Math.min(num, LONG_LIST_TOTAL - from), { covers: false });
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
          res.end(lectureReply(rows, { total: LONG_LIST_TOTAL, num, pgNo }));
          return;
        }
        next();
      };
      server.middlewares.stack.unshift({ route: '', handle });
    },
  };
}

/** Starts the server; `setFloor(html, minimalHtml)` publishes the floor pages (the first may carry the FLOOR_HOLD comment). */
export async function startBenchServer({ baseline } = {}) {
  const state = { floorHtml: null, minimalHtml: null, templates: [], baseline: baseline ? resolve(baseline) : null };
  const server = await preview({ logLevel: 'silent', plugins: [benchPlugin(state)], preview: { port: 0, host: '127.0.0.1', open: false } });
  const url = server.resolvedUrls.local[0].replace(/\/$/, '');
  // The mock's own rows, as templates for the long list.
  const token = 'bench-templates';
  for (let pgNo = 1; ; pgNo++) {
    const body = `{"token":"${token}","pgNo":${pgNo},"num":10}`;
    const reply = await fetch(url + LECTURE_PATH, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body });
    const rows = parse(await reply.text()).msg?.result ?? [];
    if (rows.length === 0) break;
    state.templates.push(...rows);
  }
  if (state.templates.length === 0) throw new Error('the mock backend answered no lecture rows');
  return {
    url,
    templates: state.templates,
    setFloor(html, minimalHtml) {
      state.floorHtml = html;
      state.minimalHtml = minimalHtml;
    },
    close: () => server.close(),
  };
}
