import { describe, expect, it } from 'vitest';
import { bundleFilePath, contentType } from './bundle_path.js';

describe('the bundle file a scheme request names', () => {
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
