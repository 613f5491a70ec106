const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks one address setting: empty, or an https origin (http only for a loopback host).
 * Returns it without a trailing slash; throws with the variable's name otherwise.
 */
export function checkSetting(name: string, value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`${name} must be an https:// origin such as https://api.example.com`);
  }
  const origin = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  const bare = url.username === '' && url.password === '' && url.search === '' && url.hash === '' && url.pathname === '/';
  if (!origin || !bare) {
    throw new Error(`${name} must be an https:// origin (scheme and host, no path; http:// only for a loopback host), got a value that is not`);
  }
  return url.origin;
}

/**
 * The page's policy: scripts, styles and connections from the bundle (and the backend) only.
 * The dev server injects each stylesheet as a `<style>` element; `styleNonce` admits those
 * (the dev server's own nonce, never used in a build).
 */
export function contentSecurityPolicy(options: { backendBase: string; dev: boolean; styleNonce?: string }): string {
  const connect = ["'self'"];
  if (options.backendBase) connect.push(options.backendBase);
  if (options.dev) connect.push('ws://127.0.0.1:*', 'ws://localhost:*');
  const style = ["'self'"];
  if (options.dev && options.styleNonce) style.push(`'nonce-${options.styleNonce}'`);
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${style.join(' ')}`,
    "img-src 'self' data: https:",
    `connect-src ${connect.join(' ')}`,
    "font-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The host simulator's policy (development only): its own scripts, the module in a frame of the
 * same origin, and the dev server's connections.
 */
export function simulatorContentSecurityPolicy(options: { styleNonce?: string }): string {
  const style = ["'self'"];
  if (options.styleNonce) style.push(`'nonce-${options.styleNonce}'`);
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${style.join(' ')}`,
    "img-src 'self' data:",
    "connect-src 'self' ws://127.0.0.1:* ws://localhost:*",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
