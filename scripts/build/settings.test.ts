// @vitest-environment node
import { createLogger, resolveConfig } from 'vite';
import { describe, expect, it, vi } from 'vitest';
import { checkSetting, contentSecurityPolicy, simulatorContentSecurityPolicy } from './settings';

describe('address settings', () => {
  // The result is the parsed URL's origin, so a trailing slash goes and a port such as 8443 stays.
  // The two http rows pass because their hosts are loopback names.
  it.each([
    ['', ''],
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com:8443', 'https://api.example.com:8443'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost', 'http://localhost'],
  ])('accepts %j', (value, expected) => {
    expect(checkSetting('VITE_BACKEND_BASE_URL', value)).toBe(expected);
  });

  // Between them the rows cover a plain http host, other schemes, a text that does not parse as a
  // URL, a path, credentials and a query. Parsing failures and refused URLs throw different
  // messages, but both begin with the variable's name and `must be`.
  it.each(['http://api.example.com', 'ftp://x', 'api.example.com', 'https://x.com/api', 'https://u:p@x.com', 'https://x.com?a=1', 'javascript:alert(1)'])(
    'rejects %j naming the variable',
    (value) => {
      expect(() => checkSetting('VITE_MANUAL_BASE_URL', value)).toThrow(/^VITE_MANUAL_BASE_URL must be/);
    },
  );

  it('lets the page connect only to itself and the backend, and run only its own scripts', () => {
    const policy = contentSecurityPolicy({ backendBase: 'https://api.example.com', dev: false });
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self' https://api.example.com");
    expect(policy).toContain("img-src 'self' data: https:");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-src 'none'");
  });

  it("admits the dev server's injected stylesheets by its nonce, never in a build, and frames only the page's own origin in the simulator", () => {
    // The closing semicolon is part of the check: it pins the end of the directive, so the second
    // line would fail if a build let the nonce in after `'self'`.
    expect(contentSecurityPolicy({ backendBase: '', dev: true, styleNonce: 'abc' })).toContain("style-src 'self' 'nonce-abc';");
    expect(contentSecurityPolicy({ backendBase: '', dev: false, styleNonce: 'abc' })).toContain("style-src 'self';");
    const simulator = simulatorContentSecurityPolicy({ styleNonce: 'abc' });
    expect(simulator).toContain("script-src 'self';");
    expect(simulator).toContain("style-src 'self' 'nonce-abc';");
    expect(simulator).toContain("frame-src 'self';");
  });
});

describe('the warning for empty settings', () => {
  // What a production build of the project's config says: through the build's logger, so a
  // build asked to be quiet (each test's own build) prints nothing.
  async function warnings(env: Record<string, string>, command: 'build' | 'serve' = 'build') {
    // Set before the config is resolved, because resolving it is what loads `vite.config.ts` and
    // reads the variables.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    // Counts warnings that go straight to the console, past the build's logger, and keeps them out
    // of the test output.
    const printed = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const logged: string[] = [];
    // A silent logger with its `warn` replaced, so messages are collected even though the log
    // level would hide them.
    const customLogger = { ...createLogger('silent'), warn: (message: string) => void logged.push(message) };
    try {
      // The mode is `production` for both commands, so a test of the dev server differs from a
      // build in the command alone.
      await resolveConfig({ configFile: 'vite.config.ts', logLevel: 'silent', customLogger }, command, 'production');
      return { printed: printed.mock.calls.length, logged };
    } finally {
      // In `finally`, so a config that fails to resolve does not leave the spy or the variables to
      // later tests.
      printed.mockRestore();
      vi.unstubAllEnvs();
    }
  }

  it('names each empty setting once, in the build\'s own log, and prints nothing else', async () => {
    // Only the manual's address is empty here. Comparing the whole list means a repeated warning,
    // or one about the backend, fails the test too.
    expect(await warnings({ VITE_BACKEND_BASE_URL: 'http://127.0.0.1:9', VITE_MANUAL_BASE_URL: '' })).toEqual({
      printed: 0,
      logged: [expect.stringMatching(/^warning: VITE_MANUAL_BASE_URL is empty/)],
    });
  });

  // The dev server row leaves both settings empty and still expects silence, so it is the command
  // that decides. `as const` keeps `build` and `serve` as literal types for the `command`
  // parameter.
  it.each([
    ['a build with both set', { VITE_BACKEND_BASE_URL: 'https://api.example.com', VITE_MANUAL_BASE_URL: 'https://m.example.com' }, 'build'],
    ['the dev server', { VITE_BACKEND_BASE_URL: '', VITE_MANUAL_BASE_URL: '' }, 'serve'],
  ] as const)('says nothing for %s', async (_what, env, command) => {
    expect(await warnings(env, command)).toEqual({ printed: 0, logged: [] });
  });
});
