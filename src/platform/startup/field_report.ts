import { HostCallAbortedException, MissingPluginException, PlatformException } from '../bridge/bridge_transport';
import { PLAIN_CODE } from './loggable';
import { LoadOvertakenError, LoadTimeoutError, MethodChannel, timeLimit } from '../bridge/bridge_transport';
import { PLATFORM_CHANNEL } from '../bridge/platform_channel';
import { encodeJson, type JsonObject } from '../json/json';
import { bodyFailures, RequestError } from '../../service/service_method';
import { debugPrint } from './debug';

// The report the module sends its host once per opening, and for failures after it: what the
// host's analytics need to see start-ups and failures across devices. It holds kinds, names,
// plain-word codes and numbers only, never a text that came from the host, the backend or a person.

/** What the report needs of the page's opening, noted by the start-up (opening.ts) as it happens. */
export interface OpeningNotes {
  /** The route the opening showed, as the route table names it; absent for a route outside it. */
  route?: string;
  /** When the app took the page over (hydrated or rendered it), in ms from the page's start. */
  takeOver?: number;
  /** When the build that shows the opening's end was put in the page. */
  drawnAt?: number;
  /** When the opening ended: the first task after the frame that drew its end. */
  ended?: number;
  /** The screen's code did not load, or the page gave up waiting for the app's. */
  codeFailed?: boolean;
  /** The failures of loads before the opening ended, then those after it until the report takes them. */
  failures: unknown[];
  /** How many failures came before the opening ended; set when it ends. */
  early?: number;
}

/** Why a load, a save or the opening failed, as the report names it. */
export type FailureKind = 'noBody' | 'requestFailed' | 'replyRefused' | 'timeLimit' | 'codeDidNotLoad';

export interface Failure {
  readonly kind: FailureKind;
  /** A plain word or number that narrows the kind: the host's error code, an HTTP status, the engine's error name. */
  readonly code?: string;
}

/** How long a report waits for the host's reply; a host that answers `notImplemented` is sent no more. */
export const REPORT_REPLY_MS = 10_000;
/** Failures after the opening go out merged, at most one report in this time. */
export const LATER_INTERVAL_MS = 1_000;

const ENGINE_NAME = /^[A-Za-z]{1,40}$/;
const HTTP_STATUS = /^HTTP status (\d{3})$/;

const isTimeLimit = (reason: unknown) => reason instanceof LoadTimeoutError || (reason instanceof HostCallAbortedException && reason.reason instanceof LoadTimeoutError);
const isOvertaken = (reason: unknown) => reason instanceof LoadOvertakenError || (reason instanceof HostCallAbortedException && reason.reason instanceof LoadOvertakenError);

/** The kind of a failure, or null for one that is no failure of the view (a load overtaken by a newer one). */
export function failureOf(reason: unknown): Failure | null {
  if (isOvertaken(reason)) return null;
  if (isTimeLimit(reason)) return { kind: 'timeLimit' };
  if (reason instanceof PlatformException) return PLAIN_CODE.test(reason.code) ? { kind: 'noBody', code: reason.code } : { kind: 'noBody' };
  if (reason instanceof MissingPluginException) return { kind: 'noBody', code: reason.reason };
  if (reason instanceof HostCallAbortedException) return { kind: 'noBody' };
  if (typeof reason === 'object' && reason !== null && bodyFailures.has(reason)) return { kind: 'noBody' };
  if (reason instanceof RequestError) return ENGINE_NAME.test(reason.kind) ? { kind: 'requestFailed', code: reason.kind } : { kind: 'requestFailed' };
  // The module's own text for a reply outside 200-299 (service_method.ts).
  const status = reason instanceof Error && reason.constructor === Error ? HTTP_STATUS.exec(reason.message) : null;
  if (status) return { kind: 'requestFailed', code: status[1]! };
  // The reply came and the module could not take it: not JSON, not an object, not a record it reads.
  return { kind: 'replyRefused' };
}

/** The engine and its major.minor version as the user agent gives them. */
export function engineOf(userAgent: string): { engine: 'Chromium' | 'WebKit' | 'other'; version: string | null } {
  // HeadlessChrome too, for tests.
  const chromium = /Chrome\/(\d+\.\d+)/.exec(userAgent);
  if (chromium && !/\b(?:CriOS|FxiOS|EdgiOS)\//.test(userAgent)) return { engine: 'Chromium', version: chromium[1]! };
  if (/\bAppleWebKit\//.test(userAgent)) {
    // A browser's own version; an app's web view has none, so its system's (iOS 17_4); else the engine's frozen number.
    const version = /\bVersion\/(\d+\.\d+)/.exec(userAgent) ?? /\bOS (\d+)_(\d+)/.exec(userAgent) ?? /\bAppleWebKit\/(\d+\.\d+)/.exec(userAgent);
    return { engine: 'WebKit', version: version ? (version[2] === undefined ? version[1]! : `${version[1]}.${version[2]}`) : null };
  }
  return { engine: 'other', version: null };
}

/** The bundle's build id, fixed when it was built. */
export const BUILD_ID: string = import.meta.env.EXPERT_BUILD_ID ?? 'dev';

const whole = (ms: number | null | undefined) => (ms === null || ms === undefined || !Number.isFinite(ms) ? null : Math.round(ms));

/** What every report carries: who sent it. */
function sender(page: Sender): JsonObject {
  const { engine, version } = engineOf(page.userAgent);
  // A route outside the table is the host's own text, which goes nowhere.
  return { route: page.route ?? 'unknown', engine, engineVersion: version, build: BUILD_ID };
}

export interface Sender {
  /** The route the opening showed, as the route table names it (`OpeningNotes.route`). */
  readonly route: string | undefined;
  readonly userAgent: string;
}

export interface PageFacts extends Sender {
  /** The paint of first content, in ms from the page's start, where the engine gives it. */
  readonly firstContent: number | null;
}

/** The first failure of the opening, or null when it showed its data. */
function openingFailure(notes: OpeningNotes): Failure | null {
  if (notes.codeFailed) return { kind: 'codeDidNotLoad' };
  for (const reason of notes.failures.slice(0, notes.early)) {
    const failure = failureOf(reason);
    if (failure) return failure;
  }
  return null;
}

/** The report of one opening. */
export function openingReport(notes: OpeningNotes, page: PageFacts): JsonObject {
  const failure = openingFailure(notes);
  const outcome = page.route === undefined ? 'unknownRoute' : (failure?.kind ?? 'shown');
  const report: JsonObject = {
    report: 'opening',
    ...sender(page),
    outcome,
    firstContent: whole(page.firstContent),
    takeOver: whole(notes.takeOver),
    dataShown: outcome === 'shown' ? whole(notes.ended) : null,
    ended: whole(notes.ended),
  };
  if (failure?.code !== undefined) report.code = failure.code;
  return report;
}

/** The report of failures after the opening, merged by kind and code, each with its count. */
export function laterReport(counts: ReadonlyMap<string, { readonly failure: Failure; readonly count: number }>, at: number, page: Sender): JsonObject {
  const failures: JsonObject[] = [];
  let total = 0;
  for (const { failure, count } of counts.values()) {
    failures.push(failure.code === undefined ? { kind: failure.kind, count } : { kind: failure.kind, code: failure.code, count });
    total += count;
  }
  return { report: 'later', ...sender(page), failures, count: total, at: Math.round(at) };
}

/** Runs `work` at an idle moment, or after a timer where the engine has no idle callback. */
function idle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 1_000 });
  else setTimeout(work, 1);
}

/** How long the report waits for the engine's first-content entry, which it may queue some frames late. */
const FIRST_CONTENT_WAIT_MS = 1_000;

/** The paint of first content, in ms from the page's start, or null where the engine gives none. */
function firstContentPaint(): Promise<number | null> {
  const named = () => performance.getEntriesByName?.('first-contentful-paint')[0]?.startTime;
  const at = named();
  if (at !== undefined) return Promise.resolve(at);
  if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return Promise.resolve(null);
  return new Promise((done) => {
    const observer = new PerformanceObserver(() => {
      const seen = named();
      if (seen !== undefined) end(seen);
    });
    const timer = setTimeout(() => end(null), FIRST_CONTENT_WAIT_MS);
    const end = (value: number | null) => {
      clearTimeout(timer);
      observer.disconnect();
      done(value);
    };
    observer.observe({ type: 'paint', buffered: true });
  });
}

export interface AnimationFrameTiming {
  readonly startTime: number;
  readonly duration: number;
  readonly renderStart: number;
  /** When the frame was painted and when it reached the screen, where the engine says (0 or absent where not). */
  readonly paintTime?: number;
  readonly presentationTime?: number;
}

/**
 * When the first frame that rendered after `drawnAt` and finished by `ended` (the first task after
 * it), among the engine's long frames, reached the screen: its presentation where the engine gives
 * it (as it times the elements it paints), else its end; `ended` when there is none (a short frame).
 */
export function drawnFrameShown(frames: readonly AnimationFrameTiming[], drawnAt: number, ended: number): number {
  let drawn: AnimationFrameTiming | undefined;
  for (const frame of frames) {
    const done = frame.startTime + frame.duration;
    // Durations are whole ms: a frame may seem to end just after the task that followed it.
    if (frame.renderStart >= drawnAt && done <= ended + 1 && (drawn === undefined || done < drawn.startTime + drawn.duration)) drawn = frame;
  }
  if (drawn === undefined) return ended;
  return drawn.presentationTime || drawn.paintTime || Math.min(drawn.startTime + drawn.duration, ended);
}

/**
 * When the frame that drew the end was shown, where the engine times its long frames (Chromium's
 * long-animation-frame entries): the first task after a long frame may wait behind the work the
 * frame's own views queued (their effects), and the screen shows the frame only once it is
 * presented. `ended` as it is where the engine has no such entry, or the frame was short.
 */
function frameShown(drawnAt: number, ended: number): Promise<number> {
  if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) return Promise.resolve(ended);
  return new Promise((done) => {
    const observer = new PerformanceObserver((list) => finish(drawnFrameShown(list.getEntries() as unknown as AnimationFrameTiming[], drawnAt, ended)));
    const timer = setTimeout(() => finish(ended), 200);
    const finish = (value: number) => {
      clearTimeout(timer);
      observer.disconnect();
      done(value);
    };
    observer.observe({ type: 'long-animation-frame', buffered: true });
  });
}

/**
 * Sends the opening's report and gives where later failures go: merged by kind, at most one
 * report a second. Each report waits for the host's reply (the one platform call that does, for
 * a time): a host that has no "report" (`notImplemented`, or no host at all) is sent no more.
 */
export function sendFieldReport(notes: OpeningNotes): (reason: unknown) => void {
  const channel = new MethodChannel(PLATFORM_CHANNEL);
  const page: Sender = { route: notes.route, userAgent: navigator.userAgent };
  let refused = false;
  const send = (report: JsonObject) => {
    if (refused) return;
    const { controller, clear } = timeLimit(REPORT_REPLY_MS);
    channel.invokeMethod('report', encodeJson(report), { signal: controller.signal }).then(
      () => {},
      (error: unknown) => {
        if (error instanceof MissingPluginException) refused = true;
        if (!(error instanceof HostCallAbortedException)) debugPrint(`report: ${refused ? 'the host takes none' : 'the host did not take it'}`);
      },
    ).finally(clear);
  };
  // The failures noted so far, taken now: those after the end are later ones.
  const noted = notes.failures.splice(0);
  const ending = { ...notes, failures: noted.slice(0, notes.early) };
  const drawn = notes.ended === undefined || notes.drawnAt === undefined ? Promise.resolve(notes.ended) : frameShown(notes.drawnAt, notes.ended);
  // Built and sent at an idle moment; later reports go after this one.
  const opened = Promise.all([firstContentPaint(), drawn])
    .then((moments) => new Promise<typeof moments>((done) => idle(() => done(moments))))
    .then(([firstContent, ended]) => send(openingReport({ ...ending, ended }, { ...page, firstContent })));

  const counts = new Map<string, { failure: Failure; count: number }>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastSent = -Infinity;
  const flush = () =>
    void opened.then(() => {
      timer = undefined;
      lastSent = performance.now();
      send(laterReport(counts, lastSent, page));
      counts.clear();
    });
  const later = (reason: unknown) => {
    const failure = failureOf(reason);
    if (!failure || refused) return;
    const key = `${failure.kind} ${failure.code ?? ''}`;
    counts.set(key, { failure, count: (counts.get(key)?.count ?? 0) + 1 });
    timer ??= setTimeout(flush, Math.max(0, lastSent + LATER_INTERVAL_MS - performance.now()));
  };
  for (const reason of noted.slice(notes.early)) later(reason);
  return later;
}
