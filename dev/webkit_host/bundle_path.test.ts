/*
 * Checks the path rules in two layers: the text-only steps, which decode a request path and pick a
 * type by extension, then the walk through symbolic links that confines a name to the bundle
 * folder. The link cases run on an in-memory table passed in as `readLink`, until the last test
 * builds a temporary folder and compares the walk with Node's realpathSync.
 */
import { mkdirSync, mkdtempSync, readlinkSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundleFilePath, confinedFile, contentType, realPath } from './bundle_path.js';

describe('the bundle file a scheme request names', () => {
  // Decoding comes before the split at slashes, so `x/..%2Fa.js` becomes x, .., a.js and the ..
  // drops x.
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/%E7%9F%A9%E5%BD%A2%2019%20%E6%8B%B7%E8%B4%9D-D.png', 'assets/矩形 19 拷贝-D.png'],
    ['/%69ndex.html', 'index.html'],
    ['/assets/./a.js', 'assets/a.js'],
    ['/assets/x/..%2Fa.js', 'assets/a.js'],
    ['//assets//a.js', 'assets/a.js'],
  ])('%s is %s', (path, file) => {
    expect(bundleFilePath(path)).toBe(file);
  });

  // In `/assets/..%2F..%2Foutside.txt` the first .. removes assets and the second finds nothing
  // left to remove, which gives null.
  it.each([
    ['leaves the folder once decoded', '/..%2Foutside.txt'],
    ['leaves it from below', '/assets/..%2F..%2Foutside.txt'],
    ['leaves it with encoded dots', '/%2E%2E%2F%2e%2e%2Fetc%2Fpasswd'],
    ['uses another separator', '/..%5Coutside.txt'],
    ['ends the name early', '/index.html%00.png'],
    ['has a broken escape', '/%E0%A4%A'],
    ['names the folder itself', '/'],
  ])('refuses a path that %s', (_what, path) => {
    expect(bundleFilePath(path)).toBeNull();
  });
});

describe('the type a bundle file is served with', () => {
  // Plain objects inherit `constructor`, so that row holds only because the lookup takes own keys
  // alone.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/index-D6cs.js', 'text/javascript; charset=utf-8'],
    ['assets/A.CSS', 'text/css; charset=utf-8'],
    ['assets/讲座分类-bfeSm3HD.png', 'image/png'],
    ['assets/a.svg', 'image/svg+xml'],
    ['assets/a.map', 'application/octet-stream'],
    ['assets/a.constructor', 'application/octet-stream'],
    ['LICENSE', 'application/octet-stream'],
  ])('%s: %s', (path, type) => {
    expect(contentType(path)).toBe(type);
  });
});

describe('the real file a bundle name reaches', () => {
  // A small file system: the links, by path; every other name is a plain file or folder.
  const links: Record<string, string> = {
    '/app/dist/assets/leak.txt': '/etc/passwd',
    '/app/dist/assets/up': '../..',
    '/app/dist/assets/same.png': 'real.png',
    '/app/dist/assets/deep': '/app/dist/assets/same.png',
    '/app/dist/sib': '../dist-old/index.html',
    '/app/dist/loop': 'loop',
    '/app/current': 'dist',
    '/srv/bundle': '/app/dist',
  };
  // realPath compares with null exactly; an undefined from the table would be taken for a link's
  // target.
  const readLink = (path: string) => links[path] ?? null;

  // In the last row `up` turns into ../.., which drops assets and dist to leave /app; the
  // remaining names lead back inside.
  it.each([
    ['a plain file', 'index.html', '/app/dist/index.html'],
    ['a link to a file inside', 'assets/same.png', '/app/dist/assets/real.png'],
    ['a link to a link inside', 'assets/deep', '/app/dist/assets/real.png'],
    ['a name below a link that stays inside', 'assets/up/dist/index.html', '/app/dist/index.html'],
  ])('serves %s', (_what, name, real) => {
    expect(confinedFile('/app/dist', name, readLink)).toBe(real);
  });

  // `sib` resolves to /app/dist-old/index.html, which lacks the prefix /app/dist/ with its closing
  // slash; so does /app/dist itself. `loop` ends at the 41st link.
  it.each([
    ['a link to a file outside', 'assets/leak.txt'],
    ['a link to a folder above', 'assets/up/etc/passwd'],
    ['a link into a sibling folder that shares the name\'s start', 'sib'],
    ['a link to the folder itself', 'assets/up/dist'],
    ['a link that loops', 'loop'],
  ])('refuses %s', (_what, name) => {
    expect(confinedFile('/app/dist', name, readLink)).toBeNull();
  });

  it('follows links in the bundle folder\'s own path too', () => {
    expect(realPath('/srv/bundle', readLink)).toBe('/app/dist');
    expect(realPath('/app/current/./assets/../index.html', readLink)).toBe('/app/dist/index.html');
    // The root has to be resolved first: real paths start with /app/dist/, so the prefix
    // /srv/bundle/ would match none of them.
    expect(confinedFile(realPath('/srv/bundle', readLink)!, 'assets/same.png', readLink)).toBe('/app/dist/assets/real.png');
  });

  it('agrees with the system\'s realpath on a real folder', () => {
    // The temporary folder may itself sit behind a link, and the expected paths below are built
    // from `base`.
    const base = realpathSync(mkdtempSync(join(tmpdir(), 'bundle-')));
    try {
      mkdirSync(join(base, 'dist/assets'), { recursive: true });
      writeFileSync(join(base, 'dist/index.html'), '');
      writeFileSync(join(base, 'outside.txt'), '');
      symlinkSync('../../outside.txt', join(base, 'dist/assets/leak.txt'));
      symlinkSync('../index.html', join(base, 'dist/assets/home.html'));
      symlinkSync('dist', join(base, 'current'));
      const nodeReadLink = (path: string) => {
        try {
          return readlinkSync(path);
        } catch (error) {
          // Not a link, missing, or below a plain file: these mean null, and other errors fail the
          // test.
          if (['EINVAL', 'ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '')) return null;
          throw error;
        }
      };
      for (const path of ['current', 'current/assets/leak.txt', 'current/assets/home.html', 'dist/assets/../index.html']) {
        expect(realPath(join(base, path), nodeReadLink)).toBe(realpathSync(join(base, path)));
      }
      const root = realPath(join(base, 'current'), nodeReadLink)!;
      expect(confinedFile(root, 'assets/home.html', nodeReadLink)).toBe(join(base, 'dist/index.html'));
      expect(confinedFile(root, 'assets/leak.txt', nodeReadLink)).toBeNull();
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
