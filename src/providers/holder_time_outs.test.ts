import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../model/appraisal_cost_price_model';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { hostFailureText } from '../platform/bridge/host_failure';
import { decodeJson } from '../platform/json/json';
import { fakeBackend } from '../service/fake_backend.testkit';
import { AppraisalPriceProvider } from './appraisal_price_provider';
import type { Outcome } from './holder_load';
import { KnowledgeHomeProvider } from './knowledge_home_provider';
import { MyLectureProvider } from './mylecture_provider';
import { StartLectureProvider } from './start_lecture_provider';

// Every wait of a holder's load ends within 30 s, on the host and on the backend alike; a save
// waits at most 30 s for the host's body and then as long as its backend request takes.

const BODY = '{"userId":"1","token":"tok"}';
const host = fakeHost({ answers: { getpostdata: { body: BODY } } });
const backend = fakeBackend();
let logs: string[];
const DROPPED = 'bridge: dropped a reply that matches no pending call';
const TIMED_OUT = '"getpostdata": time-out, no reply within 30 s';

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A holder under test: its load, the record it shows and how often it notified. */
interface Loading {
  load(): Promise<unknown>;
  record(): unknown;
  notified(): number;
  /** What starts the same load again after a failed one (a host call where the host has one). */
  again(): Promise<unknown>;
}

function watched<H extends { addListener(listener: () => void): void }>(holder: H) {
  const count = { n: 0 };
  holder.addListener(() => count.n++);
  return { holder, notified: () => count.n };
}

function knowledgeHome(): Loading {
  const { holder, notified } = watched(new KnowledgeHomeProvider());
  return {
    load: () => holder.getKnowledgeHome(),
    record: () => holder.model,
    notified,
    async again() {
      // Refused while a load still counts as running.
      expect(await host.call('com.korrin.expert/knowledge', 'refreshknowledge')).toMatchObject({ status: 'success' });
      const before = notified();
      await vi.waitFor(() => expect(notified()).toBe(before + 1));
    },
  };
}

function myLectures(): Loading {
  const { holder, notified } = watched(new MyLectureProvider());
  return { load: () => holder.fetchMyLectures('all', 1), record: () => holder.getMyLecture('all'), notified, again: () => holder.fetchMyLectures('all', 1) };
}

function fees(): Loading {
  const { holder, notified } = watched(new AppraisalPriceProvider());
  holder.model.msg = Object.assign(new Msg(), { appraisalCost: 7n, videoCost: 9n });
  return { load: () => holder.getPrice(), record: () => holder.model, notified, again: () => holder.getPrice() };
}

// name, the holder, its endpoint, a reply it keeps, how often a load that ends notifies, its failure line
const LOADS: [string, () => Loading, string, string, number, string][] = [
  ['the knowledge home', knowledgeHome, '/knowledge/queryStart', '{"retn":0,"msg":{"power":2}}', 1, 'getKnowledgeHome failed'],
  ['my lectures', myLectures, '/knowledge/mine/queryLecture', '{"retn":0,"msg":{"total":1,"result":[{"id":1}]}}', 1, 'fetchMyLectures all page 1 failed'],
  ['the fees', fees, '/knowledge/queryPrice/details', '{"retn":0,"msg":{"appraisalCost":100}}', 0, 'getPrice failed'],
];

describe('a load', () => {
  it.each(LOADS)('of %s whose request body has not come after 30 s fails, keeps the record, posts no body that comes later, and the next load works', async (_name, make, path, reply, notifies, failed) => {
    backend.answer(path, { body: reply });
    host.answer('getpostdata', 'never');
    const holder = make();
    const before = holder.record();
    const load = holder.load();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(host.sent('getpostdata')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect([holder.record(), holder.notified()]).toEqual([before, notifies]);
    expect(logs.some((line) => line.startsWith(`${failed}: `) && line.includes('LoadTimeoutError'))).toBe(true);
    // The late reply matches no waiting call any more, so nothing can post it.
    expect(host.release('getpostdata', { body: BODY })).toBe(1);
    expect(logs).toContain(DROPPED);
    expect(backend.requests).toEqual([]);
    host.answer('getpostdata', { body: BODY });
    await holder.again();
    expect(backend.requests).toHaveLength(1);
    expect(holder.record()).not.toBe(before);
  });

  it.each(LOADS)('of %s whose request has not ended after 30 s fails, aborts that request, keeps the record and ignores a late reply', async (_name, make, path, reply, notifies, failed) => {
    backend.answer(path, 'never');
    const holder = make();
    const before = holder.record();
    const load = holder.load();
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(30_000);
    await load;
    expect([holder.record(), holder.notified()]).toEqual([before, notifies]);
    expect(logs.some((line) => line.startsWith(`${failed}: `) && line.includes('LoadTimeoutError'))).toBe(true);
    vi.useRealTimers();
    await vi.waitFor(() => expect(backend.abandoned).toBe(1));
    backend.release({ body: reply });
    expect([holder.record(), holder.notified()]).toEqual([before, notifies]);
  });
});

/** Why an outcome failed; a success is no failure. */
function failureOf(outcome: Outcome<unknown>): unknown {
  if (outcome.ok) throw new Error('expected a failure');
  return outcome.reason;
}

function lecture() {
  const holder = new StartLectureProvider();
  Object.assign(holder.model, { isSeries: 1n, mediaType: 1n, courseName: '五个字讲座', courseCost: 1n });
  return () => holder.lectureSave();
}
function feeSave() {
  const holder = new AppraisalPriceProvider();
  holder.model.msg = Object.assign(new Msg(), { appraisalCost: 1n, videoCost: 2n });
  return () => holder.setPrice();
}

// name, a save ready to go, its endpoint, the reply of a save that went through
const SAVES: [string, () => () => Promise<Outcome<unknown>>, string, string][] = [
  ['a lecture', lecture, '/knowledge/lecture/save', '{"retn":0,"desc":"ok","msg":{"id":9007199254740993}}'],
  ['the fees', feeSave, '/knowledge/determine/updatePrice', '{"retn":0,"desc":"修改成功"}'],
];

describe('a save', () => {
  it.each(SAVES)('of %s fails like a failed host call after 30 s without a request body, and posts nothing the host sends later', async (_name, ready, path, reply) => {
    backend.answer(path, { body: reply });
    host.answer('getpostdata', { error: 'E' });
    expect(failureOf(await ready()())).toMatchObject({ code: 'E' });
    host.answer('getpostdata', 'never');
    const saving = ready()().then(failureOf);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(hostFailureText(await saving)).toBe(TIMED_OUT);
    // The late reply matches no waiting call any more, so nothing can post it.
    expect(host.release('getpostdata', { body: BODY })).toBe(1);
    expect(logs).toContain(DROPPED);
    expect(backend.requests).toEqual([]);
  });

  it.each(SAVES)('of %s waits for the backend however long it takes, so a save that went through is never repeated', async (_name, ready, path, reply) => {
    backend.answer(path, 'never');
    const saving = ready()();
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(backend.release({ body: reply })).toBe(1);
    expect(await saving).toEqual({ ok: true, value: decodeJson(reply) });
    expect(backend.requests).toHaveLength(1);
  });
});
