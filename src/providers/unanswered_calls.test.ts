/*
 * Checks that calls made without waiting for an answer leave nothing pending in the bridge. Each
 * case sends its call to a host that holds the answer back, then releases it. The bridge's line
 * about a dropped reply then proves that no call was still registered for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../model/mylecture_model';
import { showDialog } from '../pages/show_dialog';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { decodeJsonObject } from '../platform/json/json';
import { systemPop } from '../platform/bridge/system_navigator';
import { AppraisalPriceProvider } from './appraisal_price_provider';
import { KnowledgeHomeProvider } from './knowledge_home_provider';
import { MyLectureProvider } from './mylecture_provider';

// The calls the module makes and never waits for keep nothing: a host that never answers them
// costs the page nothing, however many there are.

const host = fakeHost({ otherwise: 'never', answers: { getpostdata: { body: '{"token":"t"}' } } });
const DROPPED = 'bridge: dropped a reply that matches no pending call';
let logs: string[];

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
  return () => vi.restoreAllMocks();
});

describe('a call whose answer nobody uses', () => {
  // Each call is wrapped in a function, so its holder is created inside the test and not while the
  // table is built.
  it.each<[string, () => unknown]>([
    ['showdialog', () => showDialog(new AppraisalPriceProvider(), '保存成功')],
    ['selectLeture', () => new MyLectureProvider().selectLecture(Result.fromJson(decodeJsonObject('{"id":7}')))],
    ['openstartlecture', () => new KnowledgeHomeProvider().startLecture()],
    ['mylecture', () => new KnowledgeHomeProvider().myLecture()],
    ['openmanual', () => new KnowledgeHomeProvider().openManul('https://manual.example/#/book?id=1')],
    ['tokeninvalid', () => new AppraisalPriceProvider().tokenInvalid()],
    ['popmodule', () => systemPop()],
  ])('%s is sent and nothing waits for its answer: one that comes later matches no call', async (method, call) => {
    call();
    await vi.waitFor(() => expect(host.sent(method)).toHaveLength(1));
    // Checked before the release, so the line found afterwards can only come from the late answer.
    expect(logs).not.toContain(DROPPED);
    expect(host.release(method, { result: null })).toBe(1);
    expect(logs).toContain(DROPPED);
  });
});
