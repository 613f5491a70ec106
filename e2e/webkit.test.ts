/*
 * Builds the app against a local mock backend, opens it in views of one WebKit host, and checks
 * what the page shows, what it tells the host and what reaches the backend. A test usually opens a
 * view through open(), acts by scripts run in the page or by calls from the host, then waits for a
 * notice, an event or a request. The host, the mock and the growing lists of requests, events and
 * standard error lines are shared by the tests, so many tests note a list's length first and look
 * only past it. The mock's state is shared too and has to be reset before a view that expects the
 * seed data. The check of the whole run reads what the tests above it left behind, so its place in
 * the file matters.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMockBackend, ENDPOINT_PATHS, type MockBackend, type MockFault } from '../dev/mock_backend/mock_backend';
import { BIG_ID_MIDDLE, BIG_ID_NEWEST, FIRST_NEW_ID, seedLectures } from '../dev/mock_backend/mock_seed';
import { FAMILY_LIST } from '../src/routes';
import { domSnapshot } from './dom_snapshot';
import { BODY_MARKS, SECRET_BODY, SECRET_TOKEN } from './mock_run';
import { LOAD_TIMEOUT_MS } from '../src/platform/bridge/bridge_transport';
import { TAKE_OVER_DEADLINE_MS } from '../src/platform/startup/load_failed';
import { WebKitHost, type OpenControls } from './webkit_host';

// The module in a real WebKit view, as an iOS app shows it: the reference host serves the bundle
// on its own scheme, answers over the "expertHost" script message handler and calls in with
// evaluate_javascript; the mock backend is on another origin (127.0.0.1), as in the app. Taps are
// element.click() from the tests' own script world; gestures are covered in Chromium.

const ORIGIN = 'expertmodule://bundle';
/**
 * The channel names the host calls on. A call has to use the channel of the screen that is open,
 * as the table of host calls below pairs them.
 */
const KNOWLEDGE = 'com.korrin.expert/knowledge';
const MYLECTURE = 'com.korrin.expert/mylecture';
const STARTLECTURE = 'com.korrin.expert/startlecture';
const FEES = 'com.korrin.expert/appraisalcost';
/**
 * Its appearance is the sign that the lecture list is in. The tap tests pair this name with
 * BIG_ID_NEWEST, so name and id must stay those of the same seed row.
 */
const TOP_LECTURE = '明清官窑瓷器断代要点：从胎釉、纹饰到款识的系统鉴定方法全解析';
/** The other seed lecture whose id a double cannot hold: on page 2 of all lectures, page 1 of its own tab. */
const MIDDLE_LECTURE = seedLectures().find((row) => row.id === BIG_ID_MIDDLE)!;
// WebKit sends a header's non-ASCII characters as UTF-8, where Chromium sends Latin-1 and the
// mock reads it so: the run's token is ASCII (with characters that URL-encoding changes).
const TOKEN = 'SECRET-tok+en/ios=';
/**
 * The token is swapped as a quoted JSON string, so the rest of the body keeps its exact text.
 * Later tests compare sent bodies with this one character by character.
 */
const BODY = SECRET_BODY.replace(JSON.stringify(SECRET_TOKEN), JSON.stringify(TOKEN));
/** What only the test's request body carries; none of it may reach a console line. */
const SECRETS = [TOKEN, encodeURIComponent(TOKEN), 'SECRET-tok', ...BODY_MARKS, '"userId"'];

/**
 * One request as the backend received it, stored once its body is complete. Preflights are stored
 * as well, so a count of real loads has to filter by method.
 */
interface BackendRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The page closed the connection before the reply was sent: it aborted the request. */
  gone: boolean;
}

/**
 * Set once in beforeAll and shared by the tests. Tables given to it.each are built before that
 * hook runs, so their rows cannot read these values directly.
 */
let host: WebKitHost;
let mock: MockBackend;
let backend: Server;
let backendOrigin = '';
let workDir: string;
let bundle: string;
/**
 * Grows for the whole run and is never emptied. A test that cares about its own requests takes the
 * length first and passes it to requestsTo as the start.
 */
const requests: BackendRequest[] = [];

// The order is forced: the backend must listen before the build, because its port goes into the
// bundle, and the host can start only on a finished bundle. The build is the reason for the longer
// time limit.
beforeAll(async () => {
  mock = createMockBackend();
  backend = createServer((req, res) => {
    const chunks: Buffer[] = [];
    // The body is collected beside the mock's own handling of the request. Chunks begin to arrive
    // after this handler returns, so listeners that the mock adds in the same turn miss none.
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8'), gone: false };
      // A connection that closes before end() was called on the reply marks the request as gone.
      // This happens after the request was stored, on the same object, so a test has to poll the
      // flag rather than read it once.
      res.on('close', () => (request.gone = !res.writableEnded));
      requests.push(request);
    });
    mock.handle(req, res);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number is
  // read from address() below, once listening has begun.
  await new Promise<void>((done) => backend.listen(0, '127.0.0.1', done));
  // The bundle in a folder of its own, with a file beside it that no request may reach.
  workDir = mkdtempSync(join(tmpdir(), 'expert-webkit-'));
  bundle = join(workDir, 'bundle');
  mkdirSync(bundle);
  writeFileSync(join(workDir, 'outside.txt'), 'not part of the bundle');
  backendOrigin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  // Vite reads variables with this prefix from the environment and writes the value into the
  // bundle. The finally block removes it again, also when the build fails, so that later code in
  // this process does not inherit it.
  process.env.VITE_BACKEND_BASE_URL = backendOrigin;
  try {
    // The output folder lies outside the project root, where Vite empties a folder only when told
    // to.
    await build({ logLevel: 'silent', build: { outDir: bundle, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_BACKEND_BASE_URL;
  }
  host = await WebKitHost.start(bundle);
}, 120_000);

afterAll(async () => {
  // The hook also runs when beforeAll failed halfway, so each part may still be undefined.
  await host?.stop();
  // close() calls back only when the last connection has ended. Kept-alive connections from the
  // views would hold it up, so they are cut first.
  backend?.closeAllConnections();
  await new Promise<void>((done) => (backend ? backend.close(() => done()) : done()));
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * Opens a view with the test's request body; resolves once `shown` holds in the page and the
 * module says it is ready (the page draws a screen's first state before the module runs).
 */
async function open(route: string | null, shown: string): Promise<number> {
  // Brings back the seed data and clears any fault an earlier test set. It has to come before the
  // view opens, because the page's first request may follow at once.
  mock.reset();
  const view = await host.open(route, BODY);
  await host.evaluate(shown);
  await host.notice(view, 'ready');
  return view;
}

/**
 * Gives back script source and runs nothing, so it can sit in a table and be evaluated later. tap
 * and fill below run at once. JSON.stringify turns the text into a quoted literal, so quotes
 * inside it cannot break the script.
 */
const waitForText = (text: string) => `return expertTest.waitForText(${JSON.stringify(text)})`;
const tap = (text: string) => host.evaluate(`return expertTest.tap(${JSON.stringify(text)})`);
const fill = (label: string, value: string) => host.evaluate(`return expertTest.fill(${JSON.stringify(label)}, ${JSON.stringify(value)})`);
/**
 * Reads the fields' values and holds when the listed ones match at the same moment. A caller may
 * list fewer fields than the screen has, as the host call table does with one fee.
 */
const fieldsShow = (values: Record<string, string>) =>
  `return expertTest.waitFor(() => Object.entries(${JSON.stringify(values)}).every(([label, value]) => expertTest.value(label) === value), 'the fields to show their values')`;
/** What each route shows once its data is in. */
const SHOWN: Record<string, { shows: string; what: string }> = {
  '/knowledge': { shows: waitForText('12'), what: "yesterday's figures" },
  '/mylecture': { shows: waitForText(TOP_LECTURE), what: 'the newest lecture' },
  '/startlecture': { shows: waitForText('开始讲课'), what: 'the form' },
  '/appraisalcost': { shows: fieldsShow({ 图片鉴定费: '50', 视频鉴定费: '120' }), what: 'the fees in yuan' },
};
/** Each route of the family table with what shows once its data is in. */
const ROUTES_SHOWN = FAMILY_LIST.map(({ route }) => ({ route, ...SHOWN[route]! }));
/** The reports a view sent, as the page sent them (also those the host did not take), each as its object and its text. */
const reportsSent = (view: number) =>
  host.events.flatMap((event) => {
    // The message is JSON whose argument is a string that holds JSON again, hence one parse here
    // and another for the report. The text is kept beside the object so that a test can search
    // exactly what was sent for secrets.
    const message = event.event === 'message' && event.view === view ? (JSON.parse(String(event.text)) as { type?: string; method?: string; argument?: unknown }) : null;
    return message?.type === 'call' && message.method === 'report' ? [{ report: JSON.parse(String(message.argument)) as Record<string, unknown>, text: String(message.argument) }] : [];
  });
/**
 * The path must match exactly, and the start index counts in the whole list, not among the
 * requests to this path.
 */
const requestsTo = (path: string, from = 0) => requests.slice(from).filter((request) => request.path === path);
/** The module's replies to the host's call with this id. */
const repliesTo = (id: number) => host.events.filter((event) => event.event === 'message' && String(event.text).startsWith(`{"type":"reply","id":${id},`));
/** The ids of the calls the host sent into the module. */
const hostCallIds = () =>
  host.events.flatMap((event) => {
    // Reads the id from the raw text that was sent. The fixed order of type and id at the front is
    // part of the match, as it is in repliesTo.
    const call = event.event === 'sent' ? /^\{"type":"call","id":(\d+),/.exec(String(event.text)) : null;
    return call ? [Number(call[1])] : [];
  });

describe('every route in a WebKit view', () => {
  // No route counts as the knowledge home, so its ready notice carries "/knowledge". An unknown
  // route still says ready, under the name it was given.
  it.each([
    { route: null, shows: waitForText('12'), what: 'the knowledge home (no route)', ready: '/knowledge' },
    ...ROUTES_SHOWN.map((shown) => ({ ...shown, ready: shown.route })),
    { route: '/nosuchpage', shows: waitForText('unknow'), what: 'its one word', ready: '/nosuchpage' },
  ])('$route shows $what, and says ready', async ({ route, shows, ready }) => {
    const view = await open(route, shows);
    // A notice's argument is JSON text, so the route arrives in quotes and is parsed before the
    // comparison.
    expect(JSON.parse((await host.notice(view, 'ready')).argument)).toBe(ready);
  });
});

describe('the first frame from the page itself', () => {
  it.each(ROUTES_SHOWN)('$route: the page draws the first state and the app takes those very elements over, in place', async ({ route, shows }) => {
    await open(route, shows);
    const shell = await host.evaluate<{ drawn: number; kept: boolean | null; moved: number | null }>('return expertTest.shell()');
    // With nothing drawn, "kept" and "moved" would say nothing about a take-over, so the count of
    // drawn elements is checked first.
    expect(shell.drawn).toBeGreaterThan(3);
    expect(shell).toMatchObject({ kept: true, moved: 0 });
  });

  it.each(ROUTES_SHOWN)('$route: what the take-over shows is what a fresh render shows, on this iOS view', async ({ route, shows }) => {
    // Once what waits for an idle moment after the first data (the gestures' code, which marks
    // every pull list) is in too: a busy machine may bring it later than any fixed pause.
    const settled = `const snapshot = ${domSnapshot.toString()};
      await expertTest.waitFor(() => [...document.querySelectorAll('.ptr')].every((list) => list.style.getPropertyValue('--ptr-distance') !== ''), 'the gestures code');
      let last = '';
      for (let i = 0; i < 25; i++) {
        const now = JSON.stringify(snapshot());
        if (now === last) return snapshot();
        last = now;
        await new Promise((done) => setTimeout(done, 400));
      }
      throw new Error('the page did not settle');`;
    // The first of two views of the same route: this one goes through the page's own first state
    // and the take-over, the second renders without it.
    await open(route, shows);
    // Settled means two equal snapshots 400 ms apart. The first one is compared with an empty
    // string, so at least two are taken, and after 25 rounds, about 10 seconds, the script throws.
    const taken = await host.evaluate<string[]>(settled);
    // Both views have to read the same data, or a difference in the snapshots could come from the
    // backend instead of the rendering.
    mock.reset();
    // The route travels in the page's query here, next to the expert-fresh flag, so the host's own
    // route argument is null.
    const view = await host.open(null, BODY, `index.html?route=${encodeURIComponent(route)}&expert-fresh`);
    await host.evaluate(shows);
    await host.notice(view, 'ready');
    // Proves that the second view really started without the drawn state. Otherwise the comparison
    // would set one take-over against another.
    expect(await host.evaluate('return document.documentElement.hasAttribute("data-shell")')).toBe(false);
    // Two nearly empty pages would also be equal, so the snapshot must have some length.
    expect(taken.length).toBeGreaterThan(4);
    // Joined into one text, a mismatch is shown as a line by line difference.
    expect(taken.join('\n')).toBe((await host.evaluate<string[]>(settled)).join('\n'));
    // The iOS mark on the root element shows that the comparison was made with the iOS styles on.
    expect(taken[0]).toBe('html data-ios=true');
  });

  it('shows lecture names in the iOS weight', async () => {
    await open('/mylecture', waitForText(TOP_LECTURE));
    // Computed weights come back as strings of digits, so the expected value is a string as well.
    const weight = await host.evaluate<string>(`return getComputedStyle([...document.querySelectorAll('.ml__name')].find((name) => name.textContent.includes(${JSON.stringify(TOP_LECTURE)}))).fontWeight`);
    expect(weight).toBe('500');
  });

  it('draws nothing for a route outside the table', async () => {
    await open('/nosuchpage', waitForText('unknow'));
    // With no drawn elements there is nothing to keep, which is why "kept" is null here and not
    // false.
    expect(await host.evaluate('return expertTest.shell()')).toMatchObject({ drawn: 0, kept: null });
  });
});

/** Moves a bundle file aside while `run` runs, so the host answers it as missing; the file is `run`'s first argument. */
async function withoutFile(pattern: RegExp, run: (restore: () => void, file: string) => Promise<void>): Promise<void> {
  // The build puts a hash into the file names, so the file is looked up by pattern and the first
  // match is taken. The pattern has to be narrow enough to fit one chunk.
  const name = readdirSync(join(bundle, 'assets')).find((file) => pattern.test(file))!;
  // The file waits in workDir, beside the bundle and outside what the host serves. Both folders
  // are on the same file system, which a rename needs.
  const [file, aside] = [join(bundle, 'assets', name), join(workDir, name)];
  renameSync(file, aside);
  let restored = false;
  // May be called twice: by the run when it wants the file back, and by the finally block. The
  // flag keeps the second call from renaming a file that has already moved.
  const restore = () => {
    if (!restored) renameSync(aside, file);
    restored = true;
  };
  try {
    await run(restore, name);
  } finally {
    // Also puts the file back when the run threw, so the shared bundle is whole for the next test.
    restore();
  }
}

describe('code that does not come', () => {
  // Waits for the view and also for #app to stop being inert, since the button in the view is of
  // use only from then on.
  const failureShown = () =>
    host.evaluate(`return expertTest.waitFor(() => document.querySelector('#app main.load-failed') && !document.getElementById('app').inert, 'the failure view')`);

  it('the start-up script missing: the failure view, no ready, and its retry loads the page afresh', async () => {
    mock.reset();
    await withoutFile(/^index-[\w-]+\.js$/, async (restore) => {
      // Opened through the host directly: open() would wait for a ready notice, and this test is
      // about that notice staying away.
      const view = await host.open('/knowledge', BODY);
      await failureShown();
      await host.evaluate(waitForText('页面加载失败'));
      // Checked once the failure view is up, so a ready sent on the way there would already be in
      // the list.
      expect(host.notices(view, 'ready')).toEqual([]);
      restore();
      // The retry loads the page afresh: the tap comes after the script's reply.
      await host.evaluate(`setTimeout(() => document.querySelector('#app main.load-failed button').click(), 0); return true`);
      expect(JSON.parse((await host.notice(view, 'ready')).argument)).toBe('/knowledge');
      await host.evaluate(waitForText('12'));
    });
  });

  it("the screen's chunk missing: the app's failure view, no ready, and a retry once it is back brings the screen", async () => {
    mock.reset();
    // The start-up script is present this time, so the app itself starts and then fails to get the
    // screen's chunk.
    await withoutFile(/^knowledge_home-[\w-]+\.js$/, async (restore) => {
      const view = await host.open('/knowledge', BODY);
      const chunk = (event: { event: string; path?: unknown }) => event.event === 'request' && /^\/assets\/knowledge_home-[\w-]+\.js$/.test(String(event.path));
      await failureShown();
      // The data-started mark and the .app element tell this view from the one the page shows when
      // the app never started. Both use the load-failed class, so failureShown() alone cannot tell
      // them apart.
      await host.evaluate(`return expertTest.waitFor(() => document.querySelector('#app[data-started] .app main.load-failed') !== null, "the app's failure view")`);
      expect(host.notices(view, 'ready')).toEqual([]);
      // The logged line ends with the error's name, so a message or an address after it would fail
      // this check.
      expect(host.consoleLines().some((line) => line.endsWith('CONSOLE LOG screen /knowledge did not load: TypeError'))).toBe(true);
      const tapRetry = () => host.evaluate(`document.querySelector('#app main.load-failed button').click(); return true`);
      // WebKit keeps the failed load (for the page, and past a reload): a retry still asks the
      // host for the chunk, and while it is missing the view stays, in the same page.
      let from = host.events.length;
      await tapRetry();
      // The search starts at the event count taken just before the tap, so the first failed
      // request for the same chunk cannot satisfy it.
      await host.waitFor((event) => chunk(event) && event.status === 404, 'the retry to ask for the chunk', { from });
      await failureShown();
      // A request for index.html would mean that the retry had reloaded the page instead of asking
      // again from within it.
      expect(host.events.slice(from).filter((event) => event.event === 'request' && event.path === '/index.html')).toEqual([]);
      restore();
      // Taken again after the file is back, so the wait for status 200 looks only at what the
      // second tap causes.
      from = host.events.length;
      await tapRetry();
      await host.waitFor((event) => chunk(event) && event.status === 200, 'the chunk', { from });
      expect(JSON.parse((await host.notice(view, 'ready')).argument)).toBe('/knowledge');
      await host.evaluate(waitForText('12'));
    });
  });
});

describe('code loaded after start-up does not come once', () => {
  /** Moves the chunk aside for `run`; `asked(status, from)` waits for a retry's request for it. */
  async function withChunkMissing(name: string, run: (asked: (status: number, from: number) => Promise<unknown>, restore: () => void) => Promise<void>) {
    // The name is anchored at the front and followed by the hash, so "report" fits report-….js and
    // not a file that merely contains the word.
    await withoutFile(new RegExp(`^${name}-[\\w-]+\\.js$`), async (restore, file) => {
      // Under a fresh address (the host serves it by path): WebKit can fail an import of an
      // address that failed before without asking again.
      const asked = async (status: number, from: number) => {
        const request = await host.waitFor((event) => event.event === 'request' && event.path === `/assets/${file}` && event.status === status, `the ${name} chunk (${status})`, { from });
        // The host records path and query apart: the path finds the file, and the query, such as
        // ?retry=1, shows that the address was a fresh one.
        expect(request.query).toMatch(/^\?retry=\d+$/);
      };
      await run(asked, restore);
    });
  }
  // Counts over the console lines of the whole run, not of one view. A test that expects one more
  // line has to start from the count that is already there.
  const logged = (line: string) => host.consoleLines().filter((entry) => entry.endsWith(`CONSOLE LOG ${line}`)).length;
  const waitForLine = (line: string, count = 1) => expect.poll(() => logged(line), { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
  // A failed import that nobody handles shows up as a page event of this kind. The tests below
  // look for them after the file is back, over everything that happened since their start.
  const rejections = (from: number) => host.events.slice(from).filter((event) => event.event === 'page' && event.kind === 'rejection');

  it('the locale labels: each next focus in a field asks again under a fresh address until they are in', async () => {
    const eventsFrom = host.events.length;
    await withChunkMissing('app_locales', async (asked, restore) => {
      const view = await open('/appraisalcost', fieldsShow({ 图片鉴定费: '50', 视频鉴定费: '120' }));
      // The field report's code is in too, so the requests counted below are the focus's alone.
      await host.notice(view, 'report');
      await waitForLine('locales did not load: TypeError');
      // The index picks the input by its order in the page. The test alternates between 0 and 1,
      // because focusing the field that already has the focus fires no event.
      const focus = (index: number) => host.evaluate(`document.querySelectorAll('input')[${index}].focus(); return true`);
      let from = host.events.length;
      await focus(0);
      // The first focus asks while the file is still missing. The 404 shows that the focus caused
      // a request.
      await asked(404, from);
      // A need that comes while the failed load is still settling shares it: wait till it has.
      await waitForLine('locales did not load: TypeError', 2);
      // The file returns between the two focuses, so the second one is the first request that can
      // succeed.
      restore();
      from = host.events.length;
      await focus(1);
      await asked(200, from);
      // In: a later focus asks for nothing, and no other failure was logged.
      const failures = logged('locales did not load: TypeError');
      from = host.events.length;
      await focus(0);
      // Nothing is expected to happen, and there is no event to wait for, so the test leaves 300
      // ms for a wrong request to appear.
      await host.evaluate(`return new Promise((done) => setTimeout(() => done(true), 300))`);
      expect(host.events.slice(from).filter((event) => event.event === 'request')).toEqual([]);
      expect(logged('locales did not load: TypeError')).toBe(failures);
    });
    expect(rejections(eventsFrom)).toEqual([]);
  });

  it('the pull gesture: the next press asks again under a fresh address, and a pull then refreshes', async () => {
    const eventsFrom = host.events.length;
    await withChunkMissing('pull_gesture', async (asked, restore) => {
      await open('/knowledge', waitForText('12'));
      await waitForLine('gesture did not load: TypeError');
      // Counted after the screen has its data, so its first load is already included and the pull
      // has to add exactly one.
      const requestsBefore = requestsTo(ENDPOINT_PATHS.knowledgehome).filter((request) => request.method === 'POST').length;
      // Sends a mouse event at a height measured from the top of the pull list. The press goes to
      // the list and the other events to the window.
      const mouse = (type: string, y: number) =>
        host.evaluate(
          `const list = document.querySelector('.ptr'); const box = list.getBoundingClientRect();` +
            `(${JSON.stringify(type)} === 'mousedown' ? list : window).dispatchEvent(new MouseEvent(${JSON.stringify(type)}, { bubbles: true, button: 0, clientX: box.left + 100, clientY: box.top + ${y} })); return true`,
        );
      let from = host.events.length;
      await mouse('mousedown', 20);
      // Pressed and released at the same height: no pull, just a press that makes the page ask for
      // the missing code.
      await mouse('mouseup', 20);
      await asked(404, from);
      await waitForLine('gesture did not load: TypeError', 2);
      restore();
      from = host.events.length;
      // This press asks for the code and also starts the pull. It is not released until the code
      // has come and the moves are done, so the gesture has to pick up a press made before it was
      // loaded.
      await mouse('mousedown', 20);
      await asked(200, from);
      await host.evaluate(`return expertTest.waitFor(() => document.querySelector('.ptr').style.getPropertyValue('--ptr-distance'), 'the drag code')`);
      // Eight moves, from 40 to 320 in steps of 40. With the press at 20 that is a pull of 300
      // pixels in all.
      for (let y = 40; y <= 320; y += 40) await mouse('mousemove', y);
      await mouse('mouseup', 320);
      // The count must be exactly one more, so a pull that led to two loads at once would not
      // pass.
      await expect.poll(() => requestsTo(ENDPOINT_PATHS.knowledgehome).filter((request) => request.method === 'POST').length, { timeout: 10_000 }).toBe(requestsBefore + 1);
    });
    expect(rejections(eventsFrom)).toEqual([]);
  });

  it("the field report: the next failure asks again under a fresh address, and the opening's report goes out then, first", async () => {
    const eventsFrom = host.events.length;
    const failed = 'report did not load: TypeError';
    // Other views in the run may have logged the same line, so the wait below asks for one more
    // than this.
    const failedBefore = logged(failed);
    await withChunkMissing('report', async (asked, restore) => {
      const view = await open('/knowledge', waitForText('12'));
      await waitForLine(failed, failedBefore + 1);
      // The opening went well, but its report could not leave without the code. It has to be held
      // back until the code is there.
      expect(reportsSent(view)).toEqual([]);
      restore();
      // Set after the screen has loaded, so the opening counts as shown and the refresh below is
      // the failure that asks for the code again.
      mock.setFault('http500');
      try {
        const from = host.events.length;
        await host.call(KNOWLEDGE, 'refreshknowledge');
        await asked(200, from);
        await expect.poll(() => reportsSent(view).length, { timeout: 10_000 }).toBe(2);
        // The order is part of the check: the held report of the opening goes first, and the
        // failure that triggered the load second.
        const [opening, later] = reportsSent(view).map((sent) => sent.report);
        expect(opening).toMatchObject({ report: 'opening', route: '/knowledge', outcome: 'shown' });
        expect(typeof opening!.dataShown).toBe('number');
        expect(later).toMatchObject({ report: 'later', failures: [{ kind: 'requestFailed', code: '500', count: 1 }], count: 1 });
      } finally {
        // The fault lives in the shared mock, so it is cleared even when a check above fails.
        mock.reset();
      }
    });
    expect(rejections(eventsFrom)).toEqual([]);
  });
});

describe('taps and saves', () => {
  // Both ids are too large for a double, which is what the two rows are for. The second row's tab
  // follows from the seed row's own isSeries value, so it holds if the seed changes kind.
  it.each([
    { tab: '全部讲座', name: TOP_LECTURE, id: String(BIG_ID_NEWEST) },
    { tab: MIDDLE_LECTURE.isSeries === 1n ? '系列讲座' : '普通讲座', name: MIDDLE_LECTURE.courseName, id: String(BIG_ID_MIDDLE) },
  ])('a tap on a row in $tab hands the host the lecture id $id exactly', async ({ tab, name, id }) => {
    const view = await open('/mylecture', waitForText(TOP_LECTURE));
    await tap(tab);
    await tap(name);
    // The argument is compared as raw text. A double cannot hold 9007199254740993, for example,
    // and would give back 9007199254740992.
    const notice = await host.notice(view, 'selectLeture');
    expect(notice.argument).toBe(`"${id}"`);
  });

  it('a double tap on a lecture or a manual page is taken once, and a tap on another one at once', async () => {
    // In one script, so the taps come as close together as a person's.
    const twiceThenAnother = (text: string, other: string) =>
      `await expertTest.tap(${JSON.stringify(text)}); await expertTest.tap(${JSON.stringify(text)}); document.querySelectorAll(${JSON.stringify(other)})[1].click(); return true;`;
    let view = await open('/mylecture', waitForText(TOP_LECTURE));
    await host.evaluate(twiceThenAnother(TOP_LECTURE, '.ml__item'));
    // The other lecture's call comes after any the double tap made.
    await host.notice(view, 'selectLeture', 2);
    // Had the double tap made two calls, they would be the first two in the list, and the second
    // would equal the first. Waiting for two notices is therefore enough to catch it.
    const [first, second] = host.notices(view, 'selectLeture').map((notice) => notice.argument);
    expect(first).toBe(`"${BIG_ID_NEWEST}"`);
    expect(second).not.toBe(first);

    view = await open('/knowledge', waitForText('12'));
    await host.evaluate(twiceThenAnother('如何开讲', '.kh__manual-item'));
    await host.notice(view, 'openmanual', 2);
    // The double tap on the first manual page gives a single 1, followed by the 2 of the other
    // page. A repeated call would read 1, 1.
    expect(host.notices(view, 'openmanual').map((notice) => /book\?id=(\d)/.exec(notice.argument)?.[1])).toEqual(['1', '2']);
  });

  it('a lecture save reaches the backend, and the new id above 2^53 reaches the host exactly', async () => {
    const view = await open('/startlecture', waitForText('开始讲课'));
    const from = requests.length;
    // Kind and medium are chosen by tapping their labels. In the saved body they come out as
    // isSeries 0 and mediaType 2.
    await tap('普通讲座');
    await tap('语音');
    await fill('填写讲座名称', '瓷器鉴定入门讲座');
    await fill('填写讲座价格', '19');
    await tap('开始');
    const started = await host.notice(view, 'startlecture');
    // The id arrives as a bare number here, without quotes, so parsing it would round it. The text
    // itself is compared.
    expect(started.argument).toBe(String(FIRST_NEW_ID));
    // The preflight may go to the same path, so the save is picked by method. The price typed as
    // 19 is expected as 1900, and slice(0, -1) cuts the closing brace of the body so the new
    // members can follow.
    const [save] = requestsTo(ENDPOINT_PATHS.lecturesave, from).filter((request) => request.method === 'POST');
    // The request body as the host merged it: its own members, then the payload's.
    expect(save!.body).toBe(
      `${BODY.slice(0, -1)},"isSeries":0,"courseName":"瓷器鉴定入门讲座","mediaType":2,"courseCost":1900,"status":2,"articleList":[{"title":"瓷器鉴定入门讲座"}]}`,
    );
  });

  it('the fee save posts the fees, shows the reply text through the host and leaves the module', async () => {
    const view = await open('/appraisalcost', fieldsShow({ 图片鉴定费: '50', 视频鉴定费: '120' }));
    const from = requests.length;
    await fill('图片鉴定费', '60');
    await fill('视频鉴定费', '130');
    await tap('保存');
    // Leaving is the last step of a save, so once it is seen the dialog notice and the request are
    // both in their lists.
    await host.waitFor((event) => event.event === 'closed' && event.view === view && event.why === 'popmodule', 'the module to leave');
    expect(host.notices(view, 'showdialog').map((notice) => JSON.parse(notice.argument))).toEqual(['保存成功']);
    const [save] = requestsTo(ENDPOINT_PATHS.setmyprice, from).filter((request) => request.method === 'POST');
    // Amounts are sent in hundredths of what the fields show: 60 becomes 6000 and 130 becomes
    // 13000.
    expect(save!.body).toBe(`${BODY.slice(0, -1)},"appraisalCost":6000,"videoCost":13000}`);
    // A new view reads the saved fees back.
    await host.open('/appraisalcost', BODY);
    // This view was opened through the host and not through open(), which would reset the mock and
    // bring back 50 and 120.
    await host.evaluate(fieldsShow({ 图片鉴定费: '60', 视频鉴定费: '130' }));
  });

  it('after a "setpricemodel" the fee save posts what the fields show', async () => {
    const view = await open('/appraisalcost', fieldsShow({ 图片鉴定费: '50', 视频鉴定费: '120' }));
    const from = requests.length;
    // The pushed model is a JSON text passed as a string, so it is quoted once more to become the
    // call's argument. Its 1000 and 2000 differ from the loaded and the typed fees, so the saved
    // body shows which of the three was used.
    const pushed = await host.call(FEES, 'setpricemodel', JSON.stringify('{"retn":0,"desc":"","msg":{"appraisalCost":1000,"videoCost":2000}}'));
    expect(pushed).toContain('"status":"success"');
    await fill('图片鉴定费', '70');
    await fill('视频鉴定费', '90');
    await tap('保存');
    await host.waitFor((event) => event.event === 'closed' && event.view === view && event.why === 'popmodule', 'the module to leave');
    const [save] = requestsTo(ENDPOINT_PATHS.setmyprice, from).filter((request) => request.method === 'POST');
    // 70 and 90 were typed after the push, so 7000 and 9000 are expected, and neither the pushed
    // values nor the first loaded ones.
    expect(save!.body).toBe(`${BODY.slice(0, -1)},"appraisalCost":7000,"videoCost":9000}`);
  });
});

describe('the host calls into the module', () => {
  // A bad argument still gets its one reply, an error with a message, as the last row shows. The
  // rows marked with reloads are those whose call also makes the screen load again.
  it.each([
    { route: '/knowledge', shows: waitForText('12'), channel: KNOWLEDGE, method: 'refreshknowledge', argument: 'null', reply: '"status":"success","result":null', reloads: true },
    { route: '/mylecture', shows: waitForText(TOP_LECTURE), channel: MYLECTURE, method: 'updatemylectures', argument: 'null', reply: '"status":"success","result":null', reloads: true },
    { route: '/startlecture', shows: waitForText('开始讲课'), channel: STARTLECTURE, method: 'popknowledge', argument: 'null', reply: '"status":"success","result":null' },
    { route: '/appraisalcost', shows: fieldsShow({ 图片鉴定费: '50' }), channel: FEES, method: 'setimageprice', argument: '"80"', reply: '"status":"success","result":null' },
    {
      route: '/appraisalcost',
      shows: fieldsShow({ 图片鉴定费: '50' }),
      channel: FEES,
      method: 'setimageprice',
      argument: '"八十"',
      reply: '"status":"error","code":"error","message":"setimageprice argument must hold a 64-bit decimal integer","details":null',
    },
  ])('$method on $channel gets one reply: $reply', async ({ route, shows, channel, method, argument, reply, reloads }) => {
    const view = await open(route, shows);
    const from = host.events.length;
    const text = await host.call(channel, method, argument);
    // The newest id belongs to the call just made, because the calls are made one after another
    // and this one has been answered.
    const id = hostCallIds().at(-1)!;
    expect(text).toBe(`{"type":"reply","id":${id},${reply}}`);
    expect(repliesTo(id)).toHaveLength(1);
    // A reload asks the host for a request body again.
    if (reloads) await host.waitFor((event) => event.event === 'message' && event.view === view && String(event.text).includes('"method":"getpostdata"'), 'a reload', { from });
  });
});

describe('a burst of "updatemylectures" against a slow backend', () => {
  it('shows the newest list soon after the last push, and every request it overtook was aborted', async () => {
    // Opened before the fault is set, so the first load is quick and the slow replies touch the
    // burst alone.
    await open('/mylecture', waitForText(TOP_LECTURE));
    // Saved elsewhere meanwhile: the list shows it once a reload gets through.
    const name = '一阵推送之前保存的讲座';
    // Saved from the test process, so the page hears nothing of it. The list can show the name
    // only through a reload.
    const saved = await fetch(`${backendOrigin}${ENDPOINT_PATHS.lecturesave}`, {
      method: 'POST',
      headers: { Authorization: TOKEN, 'Content-Type': 'application/json' },
      body: `${BODY.slice(0, -1)},"isSeries":1,"courseName":"${name}","mediaType":1,"courseCost":0,"status":2}`,
    });
    expect(await saved.json()).toMatchObject({ retn: 0 });
    const from = requests.length;
    // Each reply now takes a second, long enough for the next push to arrive while the request
    // before it is still open.
    mock.setFault('slow', { delayMs: 1000 });
    for (let push = 0; push < 20; push++) await host.call(MYLECTURE, 'updatemylectures');
    await host.evaluate(`return expertTest.waitForText(${JSON.stringify(name)})`);
    // A function and not a fixed list, so that each look filters the requests as they stand at
    // that moment.
    const burst = () => requestsTo(ENDPOINT_PATHS.mylecture, from).filter((request) => request.method === 'POST');
    // With a single request the check below would hold without any abort. Of three requests, for
    // example, it wants true, true, false.
    expect(burst().length).toBeGreaterThan(1);
    // Only the newest was answered: each older one was overtaken long before its reply.
    await expect.poll(() => burst().map((request) => request.gone)).toEqual([...burst().slice(1).map(() => true), false]);
  });
});

describe('the backend on another origin', () => {
  it('sees the scheme as the origin, is asked first with a CORS preflight, and gets the body and token', async () => {
    await open('/knowledge', waitForText('12'));
    // WebKit keeps a preflight's answer (the mock allows 600 s), so only a run's first request asks.
    const seen = requestsTo(ENDPOINT_PATHS.knowledgehome);
    // The list covers the whole run, so its first entry is the first request made to this path by
    // any test. That is the one the preflight has to precede.
    const [preflight, ...rest] = seen;
    expect(preflight!.method).toBe('OPTIONS');
    expect(preflight!.headers).toMatchObject({
      origin: ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
      'sec-fetch-mode': 'cors',
      'sec-fetch-site': 'cross-site',
    });
    // WebKit asks nothing about private networks (Chromium does).
    expect(preflight!.headers['access-control-request-private-network']).toBeUndefined();
    // The last POST is the one this test's own opening made, while the preflight may be from an
    // earlier test.
    const post = rest.filter((request) => request.method === 'POST').at(-1)!;
    expect(post.headers).toMatchObject({ origin: ORIGIN, authorization: TOKEN, 'content-type': 'application/json; charset=utf-8' });
    // Equality with the whole body, not just its members: the page has to pass on the host's text
    // unchanged.
    expect(post.body).toBe(BODY);
  });

  it('gets a non-ASCII token as its UTF-8 bytes (Chromium sends Latin-1)', async () => {
    const from = requests.length;
    const view = await host.open('/knowledge', SECRET_BODY);
    // This notice means that the backend's answer has been handled, so the request is in the list
    // by then. The screen's data is not waited for.
    await host.notice(view, 'tokeninvalid');
    const post = requestsTo(ENDPOINT_PATHS.knowledgehome, from).find((request) => request.method === 'POST')!;
    // Node gives header text with one character for each byte, so reading it back as Latin-1
    // restores the bytes that were sent. These are then compared with the token's UTF-8 form.
    expect(Buffer.from(post.headers.authorization!, 'latin1')).toEqual(Buffer.from(SECRET_TOKEN, 'utf8'));
  });
});

describe('a token the engine refuses as a header', () => {
  it('with a line break inside, the request fails and nothing the page wrote holds any part of it', async () => {
    // WebKit's fetch rejects such a header with a TypeError whose message quotes the value.
    const parts = ['LINEtok-front', 'LINEtok-back'];
    // JSON.stringify writes the break as an escape, so the body stays valid JSON, and the real
    // line break appears once the token has been parsed out.
    const body = SECRET_BODY.replace(JSON.stringify(SECRET_TOKEN), JSON.stringify(parts.join('\n')));
    // Two start points, as this test reads both the host's standard error and the backend's
    // requests.
    const from = { stderr: host.stderr.length, requests: requests.length };
    await host.open('/knowledge', body);
    await expect.poll(() => host.stderr.slice(from.stderr).some((line) => line.includes('getKnowledgeHome failed')), { timeout: 20_000 }).toBe(true);
    // The engine refuses the header before anything is sent, so no POST may have arrived.
    expect(requestsTo(ENDPOINT_PATHS.knowledgehome, from.requests).filter((request) => request.method === 'POST')).toEqual([]);
    // A console text with a line break spans lines of the host's standard error: every line counts.
    const written = host.stderr.slice(from.stderr);
    // Makes sure that the failure was logged at all. Without such a line the search for the
    // token's parts would pass on silence.
    expect(written.some((line) => line.includes('service error'))).toBe(true);
    expect(written.filter((line) => parts.some((part) => line.includes(part)))).toEqual([]);
  });
});

describe('a request body with an integer literal of more than 19 digits', () => {
  // A member of 21 digits. Parsed as a double and written again it would read
  // 123456789012345680000, so the original digits in the request prove that the text was not
  // converted.
  const serial = '"deviceSerial":123456789012345678901';
  it.each([
    { route: '/knowledge', path: ENDPOINT_PATHS.knowledgehome, shows: waitForText('12') },
    { route: '/mylecture', path: ENDPOINT_PATHS.mylecture, shows: waitForText(TOP_LECTURE) },
    { route: '/appraisalcost', path: ENDPOINT_PATHS.getmyprice, shows: fieldsShow({ 图片鉴定费: '50', 视频鉴定费: '120' }) },
  ])('$route sends its request with the member as the host wrote it, and shows its data', async ({ route, path, shows }) => {
    mock.reset();
    const from = requests.length;
    // The closing brace at the end is replaced by a comma, the new member and a brace, which
    // leaves the rest of the body as it was.
    const view = await host.open(route, BODY.replace(/\}$/, `,${serial}}`));
    await host.evaluate(shows);
    await host.notice(view, 'ready');
    expect(requestsTo(path, from).find((request) => request.method === 'POST')!.body).toContain(serial);
  });
});

describe('the bundle scheme', () => {
  it('serves percent-encoded names decoded, each with its type', async () => {
    const from = host.events.length;
    await open('/knowledge', waitForText('12'));
    // A picture that failed to load also counts as complete, so the natural width is checked too.
    await host.evaluate(`return expertTest.waitFor(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0), 'every picture')`);
    const served = host.events.slice(from).filter((event) => event.event === 'request');
    // Filtering for the exceptions makes a failure list the requests that went wrong, with their
    // paths.
    expect(served.filter((event) => event.status !== 200)).toEqual([]);
    // One entry for each file extension. The comparison below is exact, so a page that asks for a
    // further kind of file needs its entry there.
    const types = new Map(served.map((event) => [String(event.file).replace(/^.*\./, ''), event.type]));
    expect(Object.fromEntries(types)).toEqual({
      html: 'text/html; charset=utf-8',
      js: 'text/javascript; charset=utf-8',
      css: 'text/css; charset=utf-8',
      png: 'image/png',
    });
    // The pictures' names are Chinese: the page asks for them percent-encoded.
    expect(served.some((event) => String(event.path).startsWith('/assets/%E5%BC%80%E5%A7%8B%E8%AE%B2%E8%AF%BE-') && event.file !== event.path)).toBe(true);
  });

  // The path is judged after decoding. %2E%2E%2F turns into ../ and leaves the bundle, %5C is a
  // backslash, and %E0%A4%A ends in an incomplete escape: each gets 403. A folder or an unknown
  // name gets 404, while %69ndex.html is simply index.html.
  it.each([
    { path: '/..%2Foutside.txt', status: 403 },
    { path: '/assets/..%2F..%2Foutside.txt', status: 403 },
    { path: '/%2E%2E%2Foutside.txt', status: 403 },
    { path: '/..%5Coutside.txt', status: 403 },
    { path: '/index.html%00.png', status: 403 },
    { path: '/%E0%A4%A', status: 403 },
    { path: '/assets', status: 404 },
    { path: '/no-such-file.js', status: 404 },
    { path: '/%69ndex.html', status: 200 },
  ])('answers $path with $status', async ({ path, status }) => {
    await open('/startlecture', waitForText('开始讲课'));
    const from = host.events.length;
    // Asked from a page on the bundle's own scheme. A refusal reaches the page as a rejected fetch
    // and not as a status, so the exact status is read from the host's event below.
    const outcome = await host.evaluate<string>(`return fetch(${JSON.stringify(ORIGIN + path)}).then((r) => 'status ' + r.status, () => 'failed')`);
    expect(outcome).toBe(status === 200 ? 'status 200' : 'failed');
    // The event keeps the path as it was asked for, still encoded, so it can be matched with the
    // row's text.
    const served = await host.waitFor((event) => event.event === 'request' && event.path === path, `the request for ${path}`, { from });
    expect(served.status).toBe(status);
  });
});

describe('the host check', () => {
  it('passes every rule that runs by itself against the reference host, and hands it the result', async () => {
    mock.reset();
    const from = requests.length;
    // The third argument opens another page of the bundle in place of the app's own.
    const view = await host.open(null, BODY, 'host_check.html');
    const notice = await host.notice(view, 'hostcheck');
    expect(notice.channel).toBe('com.korrin.expert/platform');
    // Parsed twice, since the result is JSON text inside a JSON string. The counts are exact, so a
    // rule added to or taken from that page has to be counted here as well.
    expect(JSON.parse(JSON.parse(notice.argument) as string)).toEqual({ passed: 9, failed: 0, skipped: 6, failures: [] });
    expect(JSON.parse((await host.notice(view, 'ready')).argument)).toBe('/');
    // The body went to the backend on the other origin from the scheme's origin, the token as Authorization.
    const posted = requestsTo('/knowledge/queryStart', from).filter((request) => request.method === 'POST');
    // One pair in the list also means one request: a second POST would make the list longer and
    // fail.
    expect(posted.map((request) => [request.headers.origin, request.headers.authorization])).toEqual([[ORIGIN, TOKEN]]);
  });
});

describe('the whole run', () => {
  // Covers what the tests above have left in the shared lists, so a page error in any of them can
  // surface here. Tests placed further down are not part of it.
  it('logged no token or body member in any console line, and the page policy blocked nothing', () => {
    const lines = host.consoleLines();
    // With no console lines the search for secrets would pass without having looked at anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => SECRETS.some((secret) => line.includes(secret)))).toEqual([]);
    expect(host.events.filter((event) => event.event === 'page')).toEqual([]);
    expect(host.events.filter((event) => event.event === 'crashed')).toEqual([]);
    // Every call of the host got exactly one reply, none a second one later.
    expect(hostCallIds().map((id) => repliesTo(id).length)).toEqual(hostCallIds().map(() => 1));
  });
});

describe('the bundle scheme and links in the bundle folder', () => {
  // Links a copy of the bundle may hold: the check is on the file a link leads to, not on its name.
  it.each([
    { what: 'a relative link to a file outside', link: 'assets/leak.txt', target: () => '../../outside.txt', status: 403 },
    { what: 'an absolute link to a file outside', link: 'leak.txt', target: () => join(workDir, 'outside.txt'), status: 403 },
    { what: 'a link to the folder above', link: 'up', target: () => '..', path: '/up/outside.txt', status: 403 },
    { what: 'a link to a file inside', link: 'assets/home.html', target: () => '../index.html', status: 200 },
  ])('answers $what with $status', async ({ link, target, path = `/${link}`, status }) => {
    // The target is a function because workDir is set only when the hook runs, after the table was
    // built. A relative target is resolved from the link's own folder: from assets,
    // ../../outside.txt leads to the file beside the bundle.
    symlinkSync(target(), join(workDir, 'bundle', link));
    await open('/startlecture', waitForText('开始讲课'));
    const from = host.events.length;
    const outcome = await host.evaluate<string>(`return fetch(${JSON.stringify(ORIGIN + path)}).then((r) => r.text(), () => 'failed')`);
    // Matched by the link's path and not by its target, since that is what the page asked for.
    const served = await host.waitFor((event) => event.event === 'request' && event.path === path, `the request for ${path}`, { from });
    expect(served.status).toBe(status);
    // The status alone would not show what was served. The text must be that of the page the link
    // leads to.
    if (status === 200) expect(outcome).toContain('<html');
    else expect(outcome).toBe('failed');
  });
});

describe('the field report', () => {
  /** The reports a view sent, as objects, and the lines the host wrote for them. */
  const reportsOf = (view: number) => host.notices(view, 'report').map((notice) => JSON.parse(JSON.parse(notice.argument) as string) as Record<string, unknown>);
  // The host writes a report to its standard error as one line with this prefix, and what follows
  // the prefix is the report's JSON.
  const reportLines = (from: number) => host.stderr.slice(from).filter((line) => line.startsWith('report: '));

  it.each(ROUTES_SHOWN)('$route: one report of the opening, shown, with the engine as iOS gives it; the host writes it down', async ({ route, shows }) => {
    const from = host.stderr.length;
    const view = await open(route, shows);
    await host.notice(view, 'report');
    // Time for a wrong second one.
    await new Promise((done) => setTimeout(done, 500));
    // The rest of the list must be empty, which is how a second report sent within the pause above
    // would be found.
    const [report, ...more] = reportsOf(view);
    expect(more).toEqual([]);
    expect(report).toMatchObject({ report: 'opening', route, outcome: 'shown', engine: 'WebKit', engineVersion: '17.5' });
    expect(report!.build).toMatch(/^[0-9a-f]{12}$/);
    // Times of the opening. The take-over cannot come after the data, and a successful opening
    // ends when the data is shown: with takeOver 120 and dataShown 480, ended is 480. firstContent
    // may be null.
    const { takeOver, dataShown, ended, firstContent } = report as Record<string, number | null>;
    expect(Number.isInteger(takeOver) && Number.isInteger(dataShown)).toBe(true);
    expect(takeOver).toBeLessThanOrEqual(dataShown!);
    expect(ended).toBe(dataShown);
    expect(firstContent === null || Number.isInteger(firstContent)).toBe(true);
    await expect.poll(() => reportLines(from).map((line) => JSON.parse(line.slice('report: '.length)) as unknown)).toEqual([report]);
  });

  // Each row causes one failure by one of three means: a fault in the mock, a changed answer or
  // timer in the host, or a file taken out of the bundle. A row without a code expects the report
  // to have none.
  it.each<{ what: string; fault?: MockFault; controls?: OpenControls; missing?: RegExp; expected: Record<string, unknown> }>([
    { what: 'the host answers getpostdata with an error', controls: { answers: { getpostdata: 'error' } }, expected: { outcome: 'noBody', code: 'error' } },
    { what: 'the host answers getpostdata with null', controls: { answers: { getpostdata: 'null' } }, expected: { outcome: 'noBody' } },
    { what: 'the host knows no getpostdata', controls: { answers: { getpostdata: 'notImplemented' } }, expected: { outcome: 'noBody', code: 'notImplemented' } },
    { what: 'the backend fails', fault: 'http500', expected: { outcome: 'requestFailed', code: '500' } },
    { what: 'the backend drops the connection', fault: 'refused', expected: { outcome: 'requestFailed', code: 'TypeError' } },
    { what: 'a reply that is not JSON', fault: 'badjson', expected: { outcome: 'replyRefused' } },
    // The first load's limit counts from the page's start, so its timer is set a little under
    // 30 s; the take-over's 15 s and the report's own 10 s wait stay as they are.
    { what: 'the host never answers getpostdata', controls: { answers: { getpostdata: 'silence' }, fastTimers: LOAD_TIMEOUT_MS - 5_000 }, expected: { outcome: 'timeLimit' } },
    { what: "the screen's code does not load", missing: /^knowledge_home-[\w-]+\.js$/, expected: { outcome: 'codeDidNotLoad' } },
  ])('a first load that fails, $what: one report of its kind, and no token or body in it', async ({ fault, controls, missing, expected }) => {
    mock.reset();
    if (fault) mock.setFault(fault);
    // Kept as a function so that the same steps can run directly or while withoutFile holds the
    // chunk back.
    const run = async () => {
      const view = await host.open('/knowledge', BODY, undefined, controls);
      // Waits for the page's own message, since several of these openings bring no data to wait
      // for.
      await host.waitFor((event) => event.event === 'message' && event.view === view && String(event.text).includes('"method":"report"'), 'the report');
      // Time for a wrong second one.
      await new Promise((done) => setTimeout(done, 500));
      const [sent, ...more] = reportsSent(view);
      expect(more).toEqual([]);
      // dataShown is null because no data came, yet ended has to be a number: a failed opening has
      // an end too.
      expect(sent!.report).toMatchObject({ report: 'opening', route: '/knowledge', engine: 'WebKit', dataShown: null, ...expected });
      expect(typeof sent!.report.ended).toBe('number');
      // toMatchObject ignores members it was not told about, so a code that should not be there
      // needs a check of its own.
      if (!('code' in expected)) expect(sent!.report).not.toHaveProperty('code');
      expect(SECRETS.filter((secret) => sent!.text.includes(secret))).toEqual([]);
    };
    try {
      await (missing ? withoutFile(missing, run) : run());
    } finally {
      mock.reset();
    }
  });

  it("the start-up script comes only after the page gave up: the page keeps its failure view, and the one report says the code did not load", async () => {
    mock.reset();
    await withoutFile(/^index-[\w-]+\.js$/, async (_restore, name) => {
      // A pipe in the file's place: the host's read of it waits until the test writes the script.
      const pipe = join(bundle, 'assets', name);
      // Node has no call for making a named pipe, so the system's command is used. The name is
      // free at this point, because withoutFile has moved the real script away.
      execFileSync('mkfifo', [pipe]);
      try {
        // The page's 15 s wait for the take-over comes at once.
        const lines = host.stderr.length;
        const view = await host.open('/knowledge', BODY, undefined, { fastTimers: TAKE_OVER_DEADLINE_MS });
        // The data-failed mark shows that the page itself gave up, not the app, which has no code
        // yet.
        await host.evaluate(`return expertTest.waitFor(() => document.querySelector('#app[data-failed] main.load-failed') !== null, 'the failure view')`);
        // The page alone sends no report. It has to wait for the script that is still held in the
        // pipe.
        expect(reportsSent(view)).toEqual([]);
        // Opening a pipe for writing waits for a reader, so the asynchronous call is used to keep
        // the test process running. The script is read from where withoutFile put it.
        await writeFile(pipe, readFileSync(join(workDir, name)));
        await host.waitFor((event) => event.event === 'message' && event.view === view && String(event.text).includes('"method":"report"'), 'the report');
        await new Promise((done) => setTimeout(done, 500));
        const [sent, ...more] = reportsSent(view);
        expect(more).toEqual([]);
        expect(sent!.report).toMatchObject({ report: 'opening', route: '/knowledge', engine: 'WebKit', outcome: 'codeDidNotLoad', dataShown: null });
        expect(sent!.report).not.toHaveProperty('code');
        expect(SECRETS.filter((secret) => sent!.text.includes(secret))).toEqual([]);
        expect(host.stderr.slice(lines).some((line) => line.endsWith('CONSOLE LOG start-up: the page gave up before the app took it over'))).toBe(true);
        // Although the script did arrive, the app must not take over a page that has already shown
        // its failure.
        expect(await host.evaluate('return document.querySelectorAll("#app[data-started]").length')).toBe(0);
      } finally {
        // A read still waiting gets the end of the pipe.
        try {
          // Without O_NONBLOCK this open would hang when nobody reads. With it, the open fails at
          // once in that case, and the catch below swallows the error.
          closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
        } catch {
          // no reader
        }
        // The pipe goes away before withoutFile puts the real script back under the same name.
        rmSync(pipe, { force: true });
      }
    });
  });

  it.each([
    { answer: 'notImplemented' as const, later: [] },
    { answer: 'success' as const, later: [{ report: 'later', route: '/knowledge', failures: [{ kind: 'requestFailed', code: '500', count: 1 }], count: 1 }] },
  ])('a host answering "report" with $answer: a later failure is reported only to one that took the first', async ({ answer, later }) => {
    mock.reset();
    const lines = host.stderr.length;
    // The refusal has to be asked for, while taking reports is what the host does without any
    // controls.
    const view = await host.open('/knowledge', BODY, undefined, answer === 'notImplemented' ? { answers: { report: answer } } : {});
    await host.evaluate(waitForText('12'));
    await host.waitFor((event) => event.event === 'message' && event.view === view && String(event.text).includes('"method":"report"'), 'the report');
    // The reply is in before the failure comes.
    if (answer === 'notImplemented') await expect.poll(() => host.stderr.slice(lines).some((line) => line.includes('CONSOLE LOG report: the host')), { timeout: 10_000 }).toBe(true);
    // Taken after the first report, so the POST counted below can only be the one that fails.
    const from = requests.length;
    mock.setFault('http500');
    try {
      await host.call(KNOWLEDGE, 'refreshknowledge');
      // Shows that the refresh really reached the backend. Without it, a missing later report
      // could just mean that nothing had failed.
      await expect.poll(() => requestsTo(ENDPOINT_PATHS.knowledgehome, from).filter((request) => request.method === 'POST').length).toBe(1);
      // A report that should come can be waited for. One that should not come has no event, so the
      // other branch has to let a fixed time pass.
      if (later.length > 0) await expect.poll(() => reportsSent(view).length, { timeout: 10_000 }).toBe(2);
      // Past the once-a-second limit, with time to spare.
      else await new Promise((done) => setTimeout(done, 1_500));
      const [opening, ...rest] = reportsSent(view).map((sent) => sent.report);
      expect(opening).toMatchObject({ report: 'opening', outcome: 'shown' });
      expect(rest).toMatchObject(later);
      // The exact number matters in both rows: none after a refusal, one after a success.
      expect(rest).toHaveLength(later.length);
    } finally {
      mock.reset();
    }
  });
});
