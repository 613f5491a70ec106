// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkSetting, contentSecurityPolicy, simulatorContentSecurityPolicy } from './settings';

describe('address settings', () => {
  // Empty stays empty, a lone trailing slash goes, and a port such as 8443 is kept. Plain http
  // passes only for loopback hosts.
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

  it.each(['http://api.example.com', 'ftp://x', 'api.example.com', 'https://x.com/api', 'https://u:p@x.com', 'https://x.com?a=1', 'javascript:alert(1)'])(
    'rejects %j naming the variable',
    (value) => {
      // The unparsable and the unsuitable value raise different messages, and both must open with
      // the variable's name, so that whoever runs the build knows which setting to correct.
      expect(() => checkSetting('VITE_MANUAL_BASE_URL', value)).toThrow(/^VITE_MANUAL_BASE_URL must be/);
    },
  );

  it('lets the page connect only to itself and the backend, and run only its own scripts', () => {
    // With `dev` false the policy leaves out the WebSocket sources, so `connect-src` holds just
    // 'self' and the backend's origin.
    const policy = contentSecurityPolicy({ backendBase: 'https://api.example.com', dev: false });
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self' https://api.example.com");
    expect(policy).toContain("img-src 'self' data: https:");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-src 'none'");
  });

  it("admits the dev server's injected stylesheets by its nonce, never in a build, and frames only the page's own origin in the simulator", () => {
    expect(contentSecurityPolicy({ backendBase: '', dev: true, styleNonce: 'abc' })).toContain("style-src 'self' 'nonce-abc';");
    // The semicolon inside the expected text matters: it shows that the directive ends right after
    // 'self', so a nonce added there would fail the check.
    expect(contentSecurityPolicy({ backendBase: '', dev: false, styleNonce: 'abc' })).toContain("style-src 'self';");
    const simulator = simulatorContentSecurityPolicy({ styleNonce: 'abc' });
    expect(simulator).toContain("script-src 'self';");
    expect(simulator).toContain("style-src 'self' 'nonce-abc';");
    expect(simulator).toContain("frame-src 'self';");
  });
});
