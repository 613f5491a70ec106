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

/** The page's policy: scripts, styles and connections from the bundle (and the backend) only. */
export function contentSecurityPolicy(options: { backendBase: string; dev: boolean }): string {
  const connect = ["'self'"];
  if (options.backendBase) connect.push(options.backendBase);
  if (options.dev) connect.push('ws://127.0.0.1:*', 'ws://localhost:*');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: https:",
    `connect-src ${connect.join(' ')}`,
    "font-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
