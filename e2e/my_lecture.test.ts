/*
 * Drives the lecture list screen in a real browser and checks what it asks of the host and the
 * server, what it shows, and where its gold bar is painted. A test scripts the lecture endpoint,
 * opens the page, waits for a row's text, acts by touch, mouse, keyboard or host call, then reads
 * the server's recorded requests, the host calls and the console lines. Scripting comes before
 * opening because the page asks for page 1 as it loads. The browser and server are shared by the
 * tests, while each test opens its own page and closes it in a `finally`.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedServerForFile } from './file_servers';
import { DEFAULT_TOKEN, openRoute, type OpenOptions, type OpenedPage } from './harness';
import { heldReply, type TestServer, type RecordedRequest } from './test_server';

const PATH = '/knowledge/mine/queryLecture';
/**
 * One channel for both directions: the page's `getpostdata` and `selectLeture` calls arrive on it,
 * and the tests send `updatemylectures` into the page through it.
 */
const CHANNEL = 'com.korrin.expert/mylecture';

let browser: Browser;
let server: TestServer;

// The callback fills both variables in one destructuring assignment, so they may be read only
// inside running tests. Request counts are written as if each test starts from an empty record,
// which `resetEach` is there for.
scriptedServerForFile((b, s) => ([browser, server] = [b, s]), { resetEach: true });

interface Page1 {
  /**
   * Absent for the tab of all lectures, 1 for series and 0 for ordinary ones, so a test for
   * absence must compare with undefined and not rely on falsiness.
   */
  isSeries?: number;
  pgNo: number;
  num: number;
}
/**
 * Parses the whole posted body, the host's own members included; the cast checks nothing and only
 * names the members read here.
 */
const payload = (request: RecordedRequest) => JSON.parse(request.body) as Page1;

/** One lecture row as the backend writes it; the id stays an exact integer literal. */
function row(id: number | string, fields: Record<string, unknown> = {}): string {
  // `fields` is spread last, so a caller can override a default, such as `courseTag: ''`. The id
  // stays out of the object because a JavaScript number could not hold every id used here.
  const text = JSON.stringify({ courseName: `讲座${id}`, courseTag: '瓷器,明清', status: 0, studyCnt: 0, ...fields });
  // Splices the id in as text by dropping the opening brace: `row(5)` gives
  // `{"id":5,"courseName":"讲座5",…}`. An id above 2^53 must be passed as a string, or it is rounded
  // before it gets here.
  return `{"id":${id},${text.slice(1)}`;
}

/** Scripts the lecture endpoint: `total` lectures per tab, named by tab and position; replies wait for `held`. */
function scriptLectures(options: { total?: number; held?: Promise<void>; prefix?: (p: Page1) => string } = {}) {
  // The default of 25 makes three pages of 10, 10 and 5 rows, so the last page is a partial one.
  const total = options.total ?? 25;
  server.on(PATH, async (request) => {
    // The request is already on the server's record while this waits, so a test can count it
    // before letting the reply go. Without `held` the await passes straight on.
    await options.held;
    const p = payload(request);
    const tab = p.isSeries === undefined ? 'A' : p.isSeries === 1 ? 'S' : 'N';
    // Zero-based index of the page's first row. Page 3 with 10 per page starts at 20 and stops at
    // min(25, 30), which gives rows 21 to 25 with ids 1020 to 1024; a page past the total gives an
    // empty list.
    const first = (p.pgNo - 1) * p.num;
    const rows = [];
    for (let i = first; i < Math.min(total, first + p.num); i++) {
      // Ids depend on position alone, so A1, S1 and N1 all carry 1000 and only the name tells the
      // tabs apart. The prefix marks replies scripted later in a test.
      rows.push(`{"id":${1000 + i},"courseName":"${options.prefix?.(p) ?? ''}${tab}${i + 1}","courseTag":"t","status":1}`);
    }
    return { body: `{"retn":0,"msg":{"total":${total},"num":${p.num},"pgNo":${p.pgNo},"result":[${rows.join(',')}]}}` };
  });
}

/**
 * Call it after the endpoint has been scripted, since the first request goes out during loading.
 */
async function open(options: OpenOptions = {}): Promise<OpenedPage> {
  return openRoute(browser, server, '/mylecture', options);
}

/** A one-finger drag through the browser's touch input, as a phone delivers it. */
async function drag(page: Page, from: [number, number], to: [number, number], options: { steps?: number; hold?: boolean } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const steps = options.steps ?? 12;
  // Evenly spaced points, with k = 0 at `from` and k = `steps` at `to`. From [320, 400] to [60,
  // 410] in 12 steps, k = 6 is [190, 405].
  const point = (k: number) => ({ x: from[0] + ((to[0] - from[0]) * k) / steps, y: from[1] + ((to[1] - from[1]) * k) / steps });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  // Each move is awaited before the next, so the page gets them in order. Fewer steps make bigger
  // jumps: 30 px in 3 steps moves 10 px at a time.
  for (let k = 1; k <= steps; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(k)] });
  const release = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // With `hold` the finger stays down, so the test can look at the screen in mid-drag and must
  // call the returned function itself. Without it the touch has already ended when the function is
  // returned.
  if (options.hold) return release;
  await release();
  return release;
}

/**
 * Edges rather than a size, in CSS pixels for layout and in device pixels for what was painted;
 * `expectDrawnAt` converts between the two.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the gold bar belongs for a tab area: 30 × 5 design units, centred left of the 56-unit right inset, 11 above the bottom. */
function barFor(area: Box, w: number, h: number): Box {
  // The middle of the area without its inset, less half the bar's length. With w = 0.5, a tab from
  // 0 to 125 gives (0 + 125 - 28) / 2 - 7.5 = 41, and the bar ends at 41 + 15 = 56.
  const left = (area.left + area.right - 56 * w) / 2 - 15 * w;
  // Vertical distances use `h`, which scales on its own: at 414 × 896 a unit is 0.552 px wide but
  // about 0.672 px high.
  const bottom = area.bottom - 11 * h;
  return { left, top: bottom - 5 * h, right: left + 30 * w, bottom };
}

/**
 * Blends each edge separately: t = 0 gives `a`, t = 1 gives `b`. Tabs of different widths
 * therefore blend correctly too.
 */
const lerpBox = (a: Box, b: Box, t: number): Box => ({
  left: a.left + (b.left - a.left) * t,
  top: a.top + (b.top - a.top) * t,
  right: a.right + (b.right - a.right) * t,
  bottom: a.bottom + (b.bottom - a.bottom) * t,
});

/** The tabs' boxes and the design units, in CSS px of the page. */
const tabGeometry = (page: Page) =>
  page.evaluate(() => ({
    w: innerWidth / 750,
    h: innerHeight / 1334,
    tabs: [...document.querySelectorAll('[role="tab"]')].map((tab) => {
      const { left, top, right, bottom } = tab.getBoundingClientRect();
      return { left, top, right, bottom };
    }),
  }));

/**
 * Red, green and blue, that is 207, 161 and 83. Red exceeds blue by 124, which the tint test in
 * `goldInBar` builds on.
 */
const GOLD = [0xcf, 0xa1, 0x53];

/**
 * The gold drawn in the tab bar's strip of the screen, in device pixels of the page: the box of
 * the pixels that are fully gold, and the box of every pixel with any gold in it (edges blend
 * with the white). Labels are grey, so they count as neither.
 */
async function goldInBar(opened: OpenedPage): Promise<{ full: Box; tinted: Box; scale: number }> {
  const { page } = opened;
  const strip = await page.getByRole('tablist').evaluate((row) => {
    const box = row.getBoundingClientRect();
    // Top and bottom are widened to whole CSS pixels, so the clip contains the entire tab bar and
    // its first row has a known place on the page.
    return { x: 0, y: Math.floor(box.top), width: innerWidth, height: Math.ceil(box.bottom) - Math.floor(box.top), scale: devicePixelRatio };
  });
  const png = await page.screenshot({ clip: { x: strip.x, y: strip.y, width: strip.width, height: strip.height } });
  // Decoded and read by the browser, on a blank page outside the module's content policy.
  const blank = await opened.context.newPage();
  const { full, tinted } = await blank.evaluate(
    async ({ base64, gold, top }) => {
      // The picture travels as base64 text and is turned back into bytes here. This function runs
      // inside the blank page and cannot see the test's variables, so the colour and the offset
      // come in as arguments too.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      // Inverted infinite edges let the first matching pixel set all four. If no pixel matches
      // they stay infinite, and `expectDrawnAt` then fails, so a missing bar cannot pass.
      const empty = () => ({ left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity });
      const boxes = { full: empty(), tinted: empty() };
      const grow = (box: ReturnType<typeof empty>, x: number, y: number) => {
        box.left = Math.min(box.left, x);
        box.top = Math.min(box.top, y);
        // Right and bottom are exclusive edges, hence the + 1: a single pixel at x = 10 gives 10
        // to 11, a width of 1, comparable with a layout box.
        box.right = Math.max(box.right, x + 1);
        box.bottom = Math.max(box.bottom, y + 1);
      };
      for (let y = 0; y < bitmap.height; y++) {
        for (let x = 0; x < bitmap.width; x++) {
          // Four bytes per pixel, in the order red, green, blue, alpha; alpha is not read.
          const i = (y * bitmap.width + x) * 4;
          const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
          // Up to 8 levels of difference per channel still count as full gold, which leaves room
          // for small colour shifts but not for a blended edge pixel.
          if (Math.abs(r - gold[0]!) <= 8 && Math.abs(g - gold[1]!) <= 8 && Math.abs(b - gold[2]!) <= 8) grow(boxes.full, x, top + y);
          // White and neutral grey have equal red and blue, so they give 0. Gold over white gives
          // 124 times its share, so a pixel counts from about a fifth of gold (24 / 124). A fully
          // gold pixel passes as well, so the tinted box encloses the full one.
          if (r - b > 24) grow(boxes.tinted, x, top + y);
        }
      }
      return boxes;
    },
    { base64: png.toString('base64'), gold: GOLD, top: strip.y * strip.scale },
  );
  await blank.close();
  return { full, tinted, scale: strip.scale };
}

/**
 * The drawn bar covers `bar` (CSS px) to the pixel: each edge may round to the pixel grid, nothing
 * more. The emulated 2× screen snaps boxes to whole CSS pixels, so an edge may move by one device pixel.
 */
function expectDrawnAt(drawn: { full: Box; tinted: Box; scale: number }, bar: Box) {
  const device = { left: bar.left * drawn.scale, top: bar.top * drawn.scale, right: bar.right * drawn.scale, bottom: bar.bottom * drawn.scale };
  // Both boxes are checked on each edge: the full gold shows that the bar is not too small, the
  // tint that no blended fringe reaches too far. The message names the edge and both positions.
  for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
    expect(Math.abs(drawn.full[edge] - device[edge]), `full gold ${edge} at ${drawn.full[edge]}, bar at ${device[edge]}`).toBeLessThanOrEqual(1);
    expect(Math.abs(drawn.tinted[edge] - device[edge]), `gold tint ${edge} at ${drawn.tinted[edge]}, bar at ${device[edge]}`).toBeLessThanOrEqual(1);
  }
}

/** Two frames after the fonts are in, so the labels have their widths and the mark its place. */
const settled = (page: Page) => page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))));

const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').textContent();
/**
 * During a swipe the pager holds more than one panel; those whose inline style contains "hidden"
 * are left out, so lookups inside hit the panel on show.
 */
const panel = (page: Page) => page.locator('[role="tabpanel"]:not([style*="hidden"])');

describe('my lectures in the browser', () => {
  it('asks the host for each tab first page with its payload and posts the body with the token', async () => {
    scriptLectures();
    const opened = await open();
    try {
      const all = await opened.waitForCall('getpostdata');
      expect(all).toMatchObject({ channel: CHANNEL, argument: '{"pgNo":1,"num":10}' });
      await opened.page.getByText('A1', { exact: true }).waitFor();
      // A tap on the last tab goes straight there: the middle tab is never created.
      await opened.page.getByRole('tab', { name: '普通讲座' }).click();
      // Compared as exact text, so the order of the members counts and not just their values.
      expect((await opened.waitForCall('getpostdata', { count: 2 })).argument).toBe('{"isSeries":0,"pgNo":1,"num":10}');
      await opened.page.getByText('N1', { exact: true }).waitFor();
      await opened.page.getByRole('tab', { name: '系列讲座' }).click();
      expect((await opened.waitForCall('getpostdata', { count: 3 })).argument).toBe('{"isSeries":1,"pgNo":1,"num":10}');
      await opened.page.getByText('S1', { exact: true }).waitFor();
      const requests = server.requestsTo(PATH);
      // With just these three requests on record, the jump from the first tab to the last did not
      // load the middle one on the way.
      expect(requests.map((r) => [payload(r).isSeries, payload(r).pgNo])).toEqual([
        [undefined, 1],
        [0, 1],
        [1, 1],
      ]);
      expect(requests[0]!.headers.authorization).toBe(DEFAULT_TOKEN);
      expect(opened.logs.join('\n')).not.toContain(DEFAULT_TOKEN);
    } finally {
      await opened.close();
    }
  });

  it('shows each row with its kind, title, tags, status or play count and cover', async () => {
    // The five rows cover the cases: a series lecture with plays, one with status 1, a draft
    // without tags, one with nothing but an id, and one with an unlisted `isSeries` and a very
    // long name.
    server.on(PATH, () => ({
      body:
        `{"retn":0,"msg":{"total":5,"result":[` +
        [
          row(1, { isSeries: 1, courseTag: 'a,b,c', studyCnt: 12 }),
          row(2, { isSeries: 0, status: 1, studyCnt: 50, courseSquareImg: 'https://img.example/c2.png' }),
          row(3, { status: 8, courseTag: '' }),
          `{"id":4}`,
          `{"id":5,"isSeries":2,"courseName":"${'很长的名字'.repeat(30)}"}`,
        ].join(',') +
        ']}}',
    }));
    const opened = await open();
    try {
      const items = opened.page.locator('.ml__item');
      await items.nth(4).waitFor();
      const texts = await items.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
      // The status decides before the play count: row 2 has 50 plays but status 1, so it shows
      // 已下架, while row 1 with status 0 shows 12次. Row 4 has no status and still gets a text. Row 5
      // is checked by its height further down.
      expect(texts.slice(0, 4)).toEqual(['讲座1 a ｜ b ｜ c 12次', '讲座2 瓷器 ｜ 明清 已下架', '讲座3 草稿', '未知状态']);
      // Reduces a picture to its alt text and its file name up to the first hyphen, so a suffix
      // such as the one in `series-abc.png` does not matter. A name without a hyphen, like
      // `c2.png`, stays whole.
      const pictures = await items.evaluateAll((nodes) => nodes.map((n) => [...n.querySelectorAll('img')].map((img) => `${img.alt}:${img.getAttribute('src')!.split('/').pop()!.split('-')[0]}`)));
      expect(pictures[0]).toEqual(['系列:series', '播放:bofang', ':mylecture_del']);
      expect(pictures[1]).toEqual(['普通:normal', ':c2.png']);
      // A missing `isSeries` and the value 2 both show the series picture; the ordinary one is
      // seen here for 0.
      expect(pictures[3]![0]).toBe('系列:series');
      expect(pictures[4]![0]).toBe('系列:series');
      const cover = await items.nth(1).locator('.ml__cover img').evaluate((img) => [getComputedStyle(img).objectFit, (img as HTMLImageElement).width, getComputedStyle(img.parentElement!).borderRadius]);
      expect(cover).toEqual(['cover', 110, '5px']);
      // Three lines at most, bold off iOS.
      const name = await items.nth(4).locator('.ml__name').evaluate((el) => [el.getBoundingClientRect().height, getComputedStyle(el).fontWeight, el.scrollHeight > el.clientHeight]);
      // 66 px is three lines of 22 px. The name has 5 × 30 = 150 characters, and a scroll height
      // above the client height shows that the rest is cut off.
      expect(name).toEqual([66, '700', true]);
      expect(await items.nth(0).evaluate((el) => el.getBoundingClientRect().height)).toBe(120);
      expect(await opened.page.getByRole('button', { name: /讲座1/ }).count()).toBe(1);
    } finally {
      await opened.close();
    }
  });

  it('shows the loading view until the first fetch ends, then the empty view, and pulling down retries', async () => {
    // The failing reply is held so that the loading view stays up long enough to be seen;
    // releasing it ends the first fetch.
    const failed = heldReply({ status: 500, body: '{}' });
    server.on(PATH, failed.handler);
    const opened = await open();
    try {
      await opened.page.getByRole('status').waitFor();
      failed.release();
      await opened.page.getByAltText('暂无数据').waitFor();
      expect(await opened.page.getByRole('status').count()).toBe(0);
      scriptLectures({ total: 3 });
      // The finger stays down because 准备刷新 shows only until the release, and the reload begins
      // with the release.
      const release = await drag(opened.page, [180, 200], [180, 420], { hold: true });
      await opened.page.getByText('准备刷新').waitFor();
      await release();
      await opened.page.getByText('A1', { exact: true }).waitFor();
      expect(opened.logs).toContain('aready is refresh');
      expect(server.requestsTo(PATH).map((r) => payload(r).pgNo)).toEqual([1, 1]);
    } finally {
      await opened.close();
    }
  });

  it('pulls down to reload page 1 and pulls up past the footer for the next pages until the total', async () => {
    scriptLectures({ total: 25 });
    const opened = await open();
    const { page } = opened;
    try {
      await page.getByText('A10', { exact: true }).waitFor();
      const footer = panel(page).locator('.ptr__foot');
      const scrollToEnd = () => panel(page).locator('.ptr').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Reaching the end by scrolling must not load anything: the request count is still 1 a few
      // lines below, and it takes a pull past the footer to ask for page 2.
      await scrollToEnd();
      expect(await footer.innerText()).toContain('上拉加载更多');
      expect(await footer.innerText()).toMatch(/更新时间: \d\d : \d\d/);
      expect(server.requestsTo(PATH)).toHaveLength(1);

      // Existing rows stay the same elements; only the new page is added.
      await page.evaluate(() => {
        // Kept on `window` because each `evaluate` is a separate function; the later one reads the
        // same element and counter back.
        const w = window as unknown as { firstRow: Element; changed: number };
        w.firstRow = document.querySelector('.ml__item')!;
        w.changed = 0;
        new MutationObserver((records) => {
          // Appended rows are reported with the list as target, which is not inside an item, so
          // they do not count. A change within a row does, and the test expects 0.
          for (const record of records) if ((record.target as Element).closest?.('.ml__item')) w.changed++;
        }).observe(document.querySelector('.ml__list')!, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      // From the footer, so that no row is pressed.
      const release = await drag(page, [180, 640], [180, 390], { hold: true });
      expect(await footer.innerText()).toContain('准备加载');
      await release();
      await page.getByText('A20', { exact: true }).waitFor();
      expect(opened.logs).toContain('aready is onload 2');
      expect(await page.evaluate(() => {
        const w = window as unknown as { firstRow: Element; changed: number };
        return [w.firstRow === document.querySelector('.ml__item'), w.changed];
      })).toEqual([true, 0]);

      // The footer shows its finished text for a moment before it takes the next pull.
      await page.waitForFunction(() => document.querySelector('.ptr__foot')?.textContent?.includes('上拉加载更多'));
      await scrollToEnd();
      await drag(page, [180, 500], [180, 250]);
      await page.getByText('A25', { exact: true }).waitFor();
      expect(opened.logs).toContain('aready is onload 3');
      expect(server.requestsTo(PATH).map((r) => payload(r).pgNo)).toEqual([1, 2, 3]);
      // 25 of 25: no further page is offered, and pulling up asks for nothing.
      await scrollToEnd();
      await page.waitForFunction(() => document.querySelector('.ptr__foot')?.textContent?.includes('加载完成'));
      // The last load's finished look has gone, so the footer takes this pull rather than ignoring it.
      await page.waitForFunction(() => document.querySelector('.ptr__foot')?.getAttribute('data-phase') === 'idle');
      await drag(page, [180, 500], [180, 250]);
      // A load would have begun as the drag ended: the footer would show it, and the host be asked.
      expect(await footer.getAttribute('data-phase')).toBe('idle');
      expect((await opened.calls()).filter((call) => call.method === 'getpostdata')).toHaveLength(3);
      expect(server.requestsTo(PATH)).toHaveLength(3);

      // The list has to be back at its top before a downward drag is a refresh rather than a
      // scroll.
      await panel(page).locator('.ptr').evaluate((el) => el.scrollTo(0, 0));
      const pull = await drag(page, [180, 200], [180, 420], { hold: true });
      await page.getByText('准备刷新').waitFor();
      await pull();
      // A1 is on the screen before the reload as well, so the row count is the signal: 25 rows
      // fall back to the 10 of page 1.
      await page.waitForFunction(() => document.querySelectorAll('.ml__item').length === 10);
      expect(opened.logs).toContain('aready is refresh');
      expect(server.requestsTo(PATH).map((r) => payload(r).pgNo)).toEqual([1, 2, 3, 1]);
    } finally {
      await opened.close();
    }
  });

  it('a pull-up while an update\'s page 1 is slow asks for nothing, and then the new list comes whole, in order', async () => {
    // Page 1 of the update waits for the test; every other page answers at once from the new list.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let firstPages = 0;
    server.on(PATH, async (request) => {
      const p = payload(request);
      // The first request for page 1 raises the counter to 1 and gets the old list; the second
      // raises it to 2 and is held. Pages above 1 stop at the first condition and leave the
      // counter alone.
      const updated = p.pgNo > 1 || ++firstPages > 1;
      if (p.pgNo === 1 && updated) await held;
      const rows = [];
      for (let i = (p.pgNo - 1) * 10; i < Math.min(25, p.pgNo * 10); i++) rows.push(`{"id":${1000 + i},"courseName":"${updated ? 'new-' : ''}A${i + 1}","status":1}`);
      return { body: `{"retn":0,"msg":{"total":25,"num":10,"pgNo":${p.pgNo},"result":[${rows.join(',')}]}}` };
    });
    const opened = await open();
    const { page } = opened;
    const footer = panel(page).locator('.ptr__foot');
    const names = () => page.locator('.ml__name').allInnerTexts();
    const pullUp = async () => {
      // The last load's finished look has gone, so the footer takes this pull.
      await page.waitForFunction(() => document.querySelector('.ptr__foot')?.getAttribute('data-phase') === 'idle');
      await panel(page).locator('.ptr').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await drag(page, [180, 500], [180, 250]);
    };
    try {
      await page.getByText('A10', { exact: true }).waitFor();
      // Returns while the reload's reply is still held, so the host's call does not wait for the
      // new list.
      await opened.hostCall(CHANNEL, 'updatemylectures');
      // The pull must come while page 1 is under way, so the test first waits until the second
      // request is in.
      await expect.poll(() => server.requestsTo(PATH).length).toBe(2);
      await pullUp();
      // The pull was taken, and asked the host for nothing.
      await expect.poll(() => opened.logs).toContain('aready is onload 2');
      // One call for the opening and one for the update. A third would mean that the pull had
      // asked for page 2 of a list about to be replaced.
      expect((await opened.calls()).filter((call) => call.method === 'getpostdata')).toHaveLength(2);
      release();
      await page.getByText('new-A10', { exact: true }).waitFor();
      await pullUp();
      // Comparing the whole list catches leftovers of the old one, duplicates and gaps, which
      // waiting for a single name would miss.
      await expect.poll(names).toEqual(Array.from({ length: 20 }, (_, i) => `new-A${i + 1}`));
      await pullUp();
      await expect.poll(names).toEqual(Array.from({ length: 25 }, (_, i) => `new-A${i + 1}`));
      expect(server.requestsTo(PATH).map((r) => payload(r).pgNo)).toEqual([1, 1, 2, 3]);
      expect(await footer.innerText()).toContain('加载完成');
    } finally {
      await opened.close();
    }
  });

  it('swipes between tabs, and a tab swiped away from loads page 1 again when it comes back', async () => {
    scriptLectures({ total: 25 });
    const opened = await open();
    const { page } = opened;
    try {
      await page.getByText('A1', { exact: true }).waitFor();
      // A mostly vertical move is no swipe.
      await drag(page, [300, 300], [280, 360]);
      expect(await selectedTab(page)).toBe('全部讲座');

      await drag(page, [320, 400], [60, 410]);
      await page.getByText('S1', { exact: true }).waitFor();
      expect(await selectedTab(page)).toBe('系列讲座');
      // Once the pager has come to rest only the chosen panel is left. Starting the next drag
      // earlier would hit a page still in motion.
      await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]').length === 1);
      expect(await page.locator('[role="tabpanel"]').getAttribute('aria-labelledby')).toBe('ml-tab-1');

      // A short slow drag springs back.
      await drag(page, [200, 400], [170, 400], { steps: 3 });
      // Settled on one page, in place; a drag that moved on would have chosen the next tab as it ended.
      await page.waitForFunction(() => {
        const panels = document.querySelectorAll<HTMLElement>('[role="tabpanel"]');
        return panels.length === 1 && panels[0]!.style.transform === 'translateX(0%)';
      });
      expect(await selectedTab(page)).toBe('系列讲座');

      // Clears the record, so the count of 1 below means the reload alone. No await stands between
      // this and the new script, so the page has a handler again before its next request can be
      // served.
      server.reset();
      let release!: () => void;
      scriptLectures({ total: 25, prefix: () => 'again-', held: new Promise((done) => (release = done)) });
      await drag(page, [60, 400], [320, 410]);
      // The stored list shows while page 1 reloads: the reload is in and its reply waits.
      await page.getByText('A1', { exact: true }).waitFor();
      await expect.poll(() => server.requestsTo(PATH).length).toBe(1);
      // The loading view belongs to a tab without a list; here the stored rows stay up during the
      // reload.
      expect(await page.getByRole('status').count()).toBe(0);
      release();
      await page.getByText('again-A1', { exact: true }).waitFor();
      expect(await selectedTab(page)).toBe('全部讲座');
      expect(server.requestsTo(PATH).map((r) => payload(r))).toEqual([expect.objectContaining({ pgNo: 1, num: 10 })]);
      expect(payload(server.requestsTo(PATH)[0]!).isSeries).toBeUndefined();
    } finally {
      await opened.close();
    }
  });

  it('sends the exact id of a tapped lecture above 2^53', async () => {
    // 9007199254740993 is 2^53 + 1, which a double rounds to …992. The id is therefore passed as
    // text, and a screen that parsed it as a number would report the wrong lecture.
    server.on(PATH, () => ({ body: `{"retn":0,"msg":{"total":2,"result":[${row(5)},${row('9007199254740993')}]}}` }));
    const opened = await open();
    try {
      await opened.page.getByText('讲座9007199254740993').click();
      const call = await opened.waitForCall('selectLeture');
      expect(call.channel).toBe(CHANNEL);
      // The raw JSON text is compared, quotes included, which shows that the id leaves as a string
      // and was not rounded on the way.
      expect(call.rawArgument).toBe('"9007199254740993"');
    } finally {
      await opened.close();
    }
  });

  it('takes a double tap on a lecture once, and a tap on another one at once', async () => {
    scriptLectures();
    const opened = await open();
    try {
      await opened.page.getByText('A1', { exact: true }).dblclick();
      await opened.page.getByText('A2', { exact: true }).click();
      // The second lecture's call comes after any the double tap made.
      await opened.waitForCall('selectLeture', { count: 2 });
      // The double tap leaves a single 1000, and 1001 follows: the guard against repeats does not
      // swallow a quick tap on a different lecture.
      expect((await opened.calls()).filter((call) => call.method === 'selectLeture').map((call) => call.argument)).toEqual(['1000', '1001']);
    } finally {
      await opened.close();
    }
  });

  it('reloads page 1 of the tabs that have a list on "updatemylectures"', async () => {
    scriptLectures({ total: 25 });
    const opened = await open();
    try {
      await opened.page.getByText('A1', { exact: true }).waitFor();
      scriptLectures({ total: 25, prefix: () => 'new-' });
      expect(await opened.hostCall(CHANNEL, 'updatemylectures')).toMatchObject({ status: 'success', result: null });
      await opened.page.getByText('new-A1', { exact: true }).waitFor();
      // -1 stands for an absent `isSeries`. Two entries, the opening and the update, show that the
      // tabs never visited were not loaded.
      expect(server.requestsTo(PATH).map((r) => payload(r).isSeries ?? -1)).toEqual([-1, -1]);
    } finally {
      await opened.close();
    }
  });

  it('asks the platform to remove the whole view from the back button', async () => {
    scriptLectures();
    const opened = await open();
    try {
      await opened.page.getByRole('button', { name: '返回' }).click();
      expect(await opened.waitForCall('popmodule')).toMatchObject({ channel: 'com.korrin.expert/platform', argument: null });
    } finally {
      await opened.close();
    }
  });

  it.each([
    // 15 × 2.5 CSS px: the length falls on whole pixels, so it is drawn exactly.
    [375, 667, 30],
    // 16.56 × 3.36 CSS px.
    [414, 896, undefined],
  ])('draws the gold bar 30 × 5 design units under the selected tab at %i × %i', async (width, height, length) => {
    scriptLectures();
    const opened = await open({ viewport: { width, height } });
    const { page } = opened;
    try {
      await page.getByText('A1', { exact: true }).waitFor();
      await settled(page);
      const { w, h, tabs } = await tabGeometry(page);
      const drawn = await goldInBar(opened);
      expectDrawnAt(drawn, barFor(tabs[0]!, w, h));
      // 30 design units at 375 px are 15 CSS px, or 30 device pixels at 2×. At 414 px they are
      // 33.12, no whole number, so that case leaves the length out and relies on the edge check.
      if (length) expect(drawn.full.right - drawn.full.left).toBe(length);

      await page.getByRole('tab', { name: '普通讲座' }).click();
      // Both conditions are needed: during the change two panels may exist, and a single panel
      // could still be the old one.
      await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]').length === 1 && document.querySelector('#ml-panel-2'));
      await settled(page);
      expectDrawnAt(await goldInBar(opened), barFor((await tabGeometry(page)).tabs[2]!, w, h));
    } finally {
      await opened.close();
    }
  });

  it('slides the bar with the pager by the blended tab area, meeting the bar at rest to the pixel', async () => {
    scriptLectures();
    const opened = await open();
    const { page } = opened;
    try {
      await page.getByText('A1', { exact: true }).waitFor();
      await settled(page);
      const { w, h, tabs } = await tabGeometry(page);
      const rest = tabs.map((tab) => barFor(tab, w, h));
      const pageWidth = await page.locator('.ml__pages').evaluate((el) => el.clientWidth);

      const release = await drag(page, [300, 400], [200, 400], { hold: true });
      await page.locator('#ml-panel-1').waitFor();
      await settled(page);
      // The bar has covered the same share of its way as the page: 100 px on a pager 375 px wide
      // is about 0.27 of the distance between the two resting places.
      expectDrawnAt(await goldInBar(opened), lerpBox(rest[0]!, rest[1]!, 100 / pageWidth));
      await release();
      // A short drag springs back, and the bar with it.
      await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]').length === 1);
      await settled(page);
      expect(await selectedTab(page)).toBe('全部讲座');
      expectDrawnAt(await goldInBar(opened), rest[0]!);

      await drag(page, [320, 400], [60, 400]);
      await page.getByText('S1', { exact: true }).waitFor();
      await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"]').length === 1);
      await settled(page);
      // Measured again: the selected label's weight could change the tabs' widths.
      const now = (await tabGeometry(page)).tabs.map((tab) => barFor(tab, w, h));
      expectDrawnAt(await goldInBar(opened), now[1]!);
      // A drag to the right uncovers the previous tab, so the blend below runs from tab 1 towards
      // tab 0, by 80 px of the page's width.
      const back = await drag(page, [100, 400], [180, 400], { hold: true });
      await page.locator('#ml-panel-0').waitFor();
      await settled(page);
      expectDrawnAt(await goldInBar(opened), lerpBox(now[1]!, now[0]!, 80 / pageWidth));
      await back();
    } finally {
      await opened.close();
    }
  });

  it('follows the tab pattern from the keyboard', async () => {
    scriptLectures();
    const opened = await open();
    const { page } = opened;
    try {
      await page.getByRole('tab', { name: '全部讲座' }).focus();
      await page.keyboard.press('ArrowRight');
      await page.getByText('S1', { exact: true }).waitFor();
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('系列讲座');
      // Only the selected tab can be reached with the Tab key; the arrow keys move both focus and
      // selection among the others.
      expect(await page.locator('[role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('tabindex')))).toEqual(['-1', '0', '-1']);
      // Two presses from the second tab: the first lands on 全部讲座, the second wraps round to the
      // last tab.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      expect(await selectedTab(page)).toBe('普通讲座');
      expect(await page.getByRole('tablist').getByRole('tab').count()).toBe(3);
    } finally {
      await opened.close();
    }
  });
});
