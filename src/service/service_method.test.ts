// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoadTimeoutError } from '../platform/bridge/bridge_transport';
import { fakeBackend, refusedOrigin } from './fake_backend.testkit';
import { RequestError, ServiceMethod } from './service_method';

/**
 * The id is 2^53 + 1. Read as a double it would round to 9007199254740992, so the expected
 * `9007199254740993n` holds only if integers are decoded exactly.
 */
const JSON_REPLY = '{"retn":0,"extra":{"x":[1,2]},"id":9007199254740993}';
/**
 * These rules are put back before each test, and a path that is not listed here answers 404 with
 * an empty body.
 */
const backend = fakeBackend({
  answers: {
    '/hold': 'never',
    '/json': { body: JSON_REPLY },
    '/text': { type: 'text/plain', body: 'plain words' },
    '/empty-json': { body: '' },
    '/204': { status: 204, body: '' },
    '/201': { status: 201, body: '{"retn":0}' },
    '/500': { status: 500, body: '{"retn":1}' },
    '/redirect': { redirect: '/json' },
    '/badjson': { body: '{"retn":0,' },
    // The headers and half the reply, then the connection goes.
    '/cut': 'cut',
  },
});
/**
 * A function, because the port is known only once the backend's `beforeAll` has run: the tables
 * below are built earlier, so they hold bare paths and each test adds the origin itself.
 */
const base = () => backend.origin;

// One spy serves the whole file and its calls add up from test to test, so a test that reads the
// log clears it first.
beforeAll(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

/**
 * The space and the plus sign would change if the token were URL-encoded on its way to the header;
 * the non-ASCII member shows that the body arrives as UTF-8.
 */
const BODY = '{"userId":"1","token":"tok en+1","pgNo":1,"名":"值"}';

describe('ServiceMethod.request', () => {
  it('posts the body unchanged with the token as Authorization and returns the whole decoded reply', async () => {
    const reply = await ServiceMethod.request(`${base()}/json`, BODY);
    expect(reply).toEqual({ ok: true, data: { retn: 0n, extra: { x: [1n, 2n] }, id: 9007199254740993n } });
    expect(backend.requests[0]).toMatchObject({ method: 'POST', body: BODY });
    expect(backend.requests[0]!.headers.authorization).toBe('tok en+1');
    expect(backend.requests[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The backend redirects with a 307, which keeps the method and the body.
  it('follows a redirect on the same origin and uses its reply', async () => {
    expect(await ServiceMethod.request(`${base()}/redirect`, BODY)).toMatchObject({ ok: true, data: { retn: 0n } });
  });

  // Text that is not JSON is passed on as it came, and an empty JSON reply skips the decoder,
  // which would otherwise get no text to decode.
  it.each([
    ['/text', 'plain words'],
    ['/empty-json', ''],
  ])('%s completes with the reply text %j', async (path, text) => {
    expect(await ServiceMethod.request(`${base()}${path}`, BODY)).toEqual({ ok: true, data: text });
  });

  // 201 and 204 pass the 2xx check, so their replies are read before anything but 200 is refused;
  // 500 fails before its body is read. The text `{"retn":0,` has ten characters, so position 10 is
  // its end.
  it.each([
    ['/204', 'service error: {error: Exception: 后端接口出现异常，请检测代码和服务器情况.........}'],
    ['/201', 'service error: {error: Exception: 后端接口出现异常，请检测代码和服务器情况.........}'],
    ['/500', 'service error: {error: Error: HTTP status 500}'],
    ['/badjson', 'service error: {error: SyntaxError: JSON text does not decode at position 10}'],
  ])('%s fails, printing %j', async (path, line) => {
    const log = vi.mocked(console.log);
    log.mockClear();
    const reply = await ServiceMethod.request(`${base()}${path}`, BODY);
    expect(reply.ok).toBe(false);
    expect(log.mock.calls.map((call) => call[0])).toEqual([line]);
  });

  it('fails on a refused connection, named by its kind', async () => {
    const reply = await ServiceMethod.request(`${await refusedOrigin()}/json`, BODY);
    expect(reply).toMatchObject({ ok: false, reason: expect.any(RequestError) });
    // `!reply.ok` narrows the union for the compiler; a reply that succeeded would give `false`
    // here and fail the comparison.
    expect(!reply.ok && (reply.reason as RequestError).kind).toBe('TypeError');
  });

  // The engine's fetch quotes a header value it refuses in its TypeError (Node's does, WebKit's
  // does): the failure and its line name the kind only.
  it.each([
    ['a token with a line break inside, which the engine refuses as a header', '/json', '{"userId":"1","token":"TOKfront\\nTOKback"}'],
    ['a connection that goes in the middle of the reply', '/cut', '{"userId":"1","token":"TOKfront TOKback"}'],
  ])('%s fails by its kind, and no part of the token is logged or kept', async (_name, path, body) => {
    const log = vi.mocked(console.log);
    log.mockClear();
    // The two rows fail at different steps: the header is refused before anything is sent, while
    // the cut reply has already given status 200 and fails as its text is read. Both must end in
    // the same kind of error.
    const reply = await ServiceMethod.request(`${base()}${path}`, body);
    expect(reply).toMatchObject({ ok: false, reason: expect.any(RequestError) });
    const reason = (reply as { reason: RequestError }).reason;
    expect(reason.kind).toBe('TypeError');
    expect(log.mock.calls.map((call) => call[0])).toEqual(['service error: {error: RequestError: the request did not complete (TypeError)}']);
    // The stack and the cause are checked too, since an engine error kept as the cause would carry
    // its message along.
    expect(`${reason.message} ${String(reason.cause)} ${reason.stack}`).not.toMatch(/TOKfront|TOKback/);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'nope'],
    ['a body that is not an object', '[]'],
    ['a body with a wrong member type', '{"src":"3","token":"t"}'],
  ])('sends nothing for %s', async (_name, body) => {
    const reply = await ServiceMethod.request(`${base()}/json`, body);
    expect(reply.ok).toBe(false);
    // The body is read for its token before the request is made, so a refused one never reaches
    // the backend.
    expect(backend.requests).toHaveLength(0);
  });

  it('still sends a body without a token, with an empty Authorization value', async () => {
    await ServiceMethod.request(`${base()}/json`, '{"userId":"1"}');
    expect(backend.requests[0]!.headers.authorization).toBe('');
  });

  it('never logs the body or the token', async () => {
    const log = vi.mocked(console.log);
    log.mockClear();
    await ServiceMethod.request(`${base()}/500`, BODY);
    await ServiceMethod.request(`${base()}/json`, '{"token":5}');
    const lines = log.mock.calls.flat().join('\n');
    // Without a line known to be there, the two checks below would also pass on an empty log.
    expect(lines).toContain('service error');
    expect(lines).not.toContain('tok en');
    expect(lines).not.toContain('pgNo');
  });
});

describe('ServiceMethod.request for a load that gave up', () => {
  it('aborts the request in flight: the backend sees the connection go, and the load gets the reason', async () => {
    const controller = new AbortController();
    const pending = ServiceMethod.request(`${base()}/hold`, BODY, { signal: controller.signal });
    // The abort has to wait until the backend holds the request; sooner, there might be no
    // connection for it to see go.
    await vi.waitFor(() => expect(backend.received('/hold')).toHaveLength(1));
    const reason = new LoadTimeoutError();
    controller.abort(reason);
    expect(await pending).toEqual({ ok: false, reason });
    // The server hears of the closed connection some time after the client's promise has settled,
    // hence the polling.
    await vi.waitFor(() => expect(backend.received('/hold')[0]!.gone).toBe(true));
  });

  it('sends nothing once the signal has aborted', async () => {
    const controller = new AbortController();
    controller.abort(new LoadTimeoutError());
    expect(await ServiceMethod.request(`${base()}/json`, BODY, { signal: controller.signal })).toMatchObject({ ok: false, reason: expect.any(LoadTimeoutError) });
    expect(backend.requests).toHaveLength(0);
  });
});

describe('the named requests', () => {
  // The stubbed `window` would otherwise stay for later tests, in a file that runs without a DOM.
  afterEach(() => void vi.unstubAllGlobals());

  it.each<[string, (body: string) => Promise<unknown>, string]>([
    ['getKnowledgeHomeContent', (body) => ServiceMethod.getKnowledgeHomeContent(body), '/knowledge/queryStart'],
    ['getMyPrice', (body) => ServiceMethod.getMyPrice(body), '/knowledge/queryPrice/details'],
    ['setMyPrice', (body) => ServiceMethod.setMyPrice(body), '/knowledge/determine/updatePrice'],
  ])('%s posts the body to its endpoint under the backend base address', async (_name, request, path) => {
    // The backend base address in tests is the page's own origin.
    vi.stubGlobal('window', { location: { origin: backend.origin } });
    // Set inside the test, as the rules are rebuilt before each one; without it the path would
    // answer 404.
    backend.answer(path, { body: '{"retn":0}' });
    expect(await request(BODY)).toEqual({ ok: true, data: { retn: 0n } });
    // Comparing the whole list also shows that one call sends one request.
    expect(backend.requests.map(({ path, body }) => ({ path, body }))).toEqual([{ path, body: BODY }]);
  });
});
