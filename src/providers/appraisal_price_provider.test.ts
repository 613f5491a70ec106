/*
 * Runs a holder of two fees, for image and video appraisal, against a scripted host and a scripted
 * backend, and checks its record, its requests and its replies. A request takes its body from the
 * host's getpostdata and then goes to the backend with the token from that body. JSON records
 * carry fees in fen, while the held record has them in whole yuan, so 5000 on the wire is 50n in
 * the record. The host and backend doubles are shared by the tests, and assertions such as
 * `host.calls[0]` count on their logs starting empty. Pushes travel the other way, from the host
 * through the channel into the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppraisalCostPriceModel, Msg } from '../model/appraisal_cost_price_model';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { hostFailureText } from '../platform/bridge/host_failure';
import type { JsonValue } from '../platform/json/json';
import { fakeBackend } from '../service/fake_backend.testkit';
import { AppraisalPriceProvider } from './appraisal_price_provider';
import type { Outcome } from './holder_load';

/**
 * The holder's channel must carry this same name, or the pushes sent through `hostCall` would not
 * reach it.
 */
const CHANNEL = 'com.korrin.expert/appraisalcost';
/**
 * The token in here is expected again as the authorization of the backend request, and a save adds
 * its two fees after these members.
 */
const BODY = '{"userId":"1","token":"secret-token"}';

const GET = '/knowledge/queryPrice/details';
const SET = '/knowledge/determine/updatePrice';
/** The backend: each path answers as the test scripts it. */
const backend = fakeBackend();
/** What the backend received: the path, the token and the body. */
const posted = () => backend.requests.map(({ path, authorization, body }) => ({ path, authorization, body }));

/** The host: answers getpostdata with the body and everything else with success. */
const host = fakeHost({ answers: { getpostdata: { body: BODY } } });

// Silences the log and records it: the savePrice tests read their log lines from this spy, so it
// has to be in place before a test body runs.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Plays the host's side of the channel. It resolves to a reply whose `status` tells success from
 * error, so a refused push shows in the reply and not as a rejected promise. Construct the holder
 * before calling it.
 */
const hostCall = (method: string, argument: JsonValue) => host.call(CHANNEL, method, argument);

/**
 * Fees are given in whole yuan, the record's unit. `retn` is left unset, so a test that needs one
 * sets it itself.
 */
function holderWithFees(appraisalCost: bigint, videoCost: bigint) {
  const holder = new AppraisalPriceProvider();
  holder.model.msg = Object.assign(new Msg(), { appraisalCost, videoCost });
  return holder;
}

/**
 * Returns an object because the listener goes on counting after the return; a plain number would
 * be handed back as 0 and stay so.
 */
function countNotifications(holder: AppraisalPriceProvider) {
  const seen = { count: 0 };
  holder.addListener(() => seen.count++);
  return seen;
}

/** Why an outcome failed; a success is no failure. */
function failure(outcome: Outcome<unknown>): unknown {
  // Throws on a success so that the test stops here with a clear message; the check also narrows
  // the type, which makes `reason` readable below.
  if (outcome.ok) throw new Error('expected a failure');
  return outcome.reason;
}

describe('AppraisalPriceProvider', () => {
  it('starts with an empty record, no msg', () => {
    const holder = new AppraisalPriceProvider();
    expect(holder.channel.name).toBe(CHANNEL);
    // The spread compares own fields without the class, and `toEqual` passes over fields that are
    // undefined.
    expect({ ...holder.model }).toEqual({});
  });

  describe('getPrice', () => {
    it('fetches without a payload, replaces the record with the reply in yuan and does not notify', async () => {
      // The reply is picked for its edges: `retn` 18 still counts as a successful fetch, 12050 fen
      // become 120n because the odd 50 fen are dropped, and the absent `isPricing` reads as 0n.
      backend.answer(GET, { body: '{"retn":18,"desc":"d","msg":{"appraisalCost":5000,"videoCost":12050}}' });
      const holder = new AppraisalPriceProvider();
      const notified = countNotifications(holder);
      const outcome = await holder.getPrice();
      const model = outcome.ok ? outcome.value : undefined;
      // Identity, not equality: the outcome hands out the held record itself, so an edit to one is
      // seen in the other.
      expect(holder.model).toBe(model);
      expect(model).toMatchObject({ retn: 18n, desc: 'd', msg: { appraisalCost: 50n, videoCost: 120n, isPricing: 0n } });
      expect(host.calls[0]).toMatchObject({ method: 'getpostdata', argument: null });
      expect(posted()).toEqual([{ path: '/knowledge/queryPrice/details', authorization: 'secret-token', body: BODY }]);
      expect(notified.count).toBe(0);
    });

    // The first row fails before the backend is reached, the others on its reply. The last two are
    // valid JSON objects with a wrong member type, so a reply must be decoded in full before it
    // may replace the record.
    it.each<[string, () => void]>([
      ['the host fails getpostdata', () => host.answer('getpostdata', { error: 'E' })],
      ['the backend answers 500', () => backend.answer(GET, { status: 500, body: '{}' })],
      ['the reply is text', () => backend.answer(GET, { type: 'text/plain', body: '{"retn":0}' })],
      ['the reply is an array', () => backend.answer(GET, { body: '[{"retn":0}]' })],
      ['a fee is text', () => backend.answer(GET, { body: '{"retn":0,"msg":{"appraisalCost":"5000"}}' })],
      ['msg is not an object', () => backend.answer(GET, { body: '{"retn":0,"msg":5000}' })],
    ])('fails and keeps the record when %s', async (_name, script) => {
      script();
      const holder = holderWithFees(7n, 9n);
      const before = holder.model;
      expect(await holder.getPrice()).toMatchObject({ ok: false });
      // Same object and, below, same fees: identity alone would miss a failed fetch that had
      // written into the record in place.
      expect(holder.model).toBe(before);
      expect(before.msg).toMatchObject({ appraisalCost: 7n, videoCost: 9n });
    });
  });

  describe('setPrice', () => {
    it('sends the fees in fen, image first, built before the first wait; the record stays', async () => {
      backend.answer(SET, { body: '{"retn":0,"desc":"修改成功","extra":[1]}' });
      const holder = holderWithFees(50n, 120n);
      const notified = countNotifications(holder);
      // Not awaited yet, so that the fee can change while the save is under way. The payload must
      // already be built by then: it holds 50 * 100 = 5000, not the 6000 that 60n would give.
      const saving = holder.setPrice();
      holder.model.msg!.appraisalCost = 60n;
      expect(await saving).toEqual({ ok: true, value: { retn: 0n, desc: '修改成功', extra: [1n] } });
      expect(host.calls[0]!.argument).toBe('{"appraisalCost":5000,"videoCost":12000}');
      // Compared as text, so member order counts: the host's body first, then the image fee, then
      // the video fee.
      expect(posted()[0]).toMatchObject({ path: '/knowledge/determine/updatePrice', body: '{"userId":"1","token":"secret-token","appraisalCost":5000,"videoCost":12000}' });
      expect(holder.model.msg).toMatchObject({ appraisalCost: 60n, videoCost: 120n });
      expect(notified.count).toBe(0);
    });

    it('sends the fees of the record it is given, not those of one pushed since', async () => {
      backend.answer(SET, { body: '{"retn":0,"desc":"ok"}' });
      const holder = holderWithFees(10n, 20n);
      // Keeps hold of the old record: the push below puts a new one (30n and 40n) in
      // `holder.model`, while `shown` is edited to 70n and 90n. Saving `shown` must send 7000 and
      // 9000 and leave the pushed record alone.
      const shown = holder.model;
      expect(await hostCall('setpricemodel', '{"retn":0,"msg":{"appraisalCost":3000,"videoCost":4000}}')).toMatchObject({ status: 'success' });
      Object.assign(shown.msg!, { appraisalCost: 70n, videoCost: 90n });
      await holder.setPrice(shown);
      expect(host.calls.at(-1)!.argument).toBe('{"appraisalCost":7000,"videoCost":9000}');
      expect(holder.model.msg).toMatchObject({ appraisalCost: 30n, videoCost: 40n });
    });

    it.each([
      ['the backend fails, with its reason', { status: 500, body: '{}' }, 'Error: HTTP status 500'],
      ['the reply is text', { type: 'text/plain', body: '{"retn":0}' }, 'TypeError: setmyprice reply must be a JSON object, got string'],
    ])('fails when %s', async (_name, scripted, reason) => {
      backend.answer(SET, scripted);
      expect(hostFailureText(failure(await holderWithFees(1n, 2n).setPrice()))).toBe(reason);
    });

    // The missing `msg` is found before getpostdata is asked for, hence the empty call log.
    it('refuses to save a record without msg, asking the host nothing', async () => {
      expect(hostFailureText(failure(await new AppraisalPriceProvider().setPrice()))).toBe('Error: no fees to save: the held record has no msg');
      expect(host.calls).toEqual([]);
    });
  });

  describe('savePrice', () => {
    // Columns: the case, the backend's reply, the outcome returned and the line logged. Success
    // hangs on `retn` being the integer 0, so "0" and 0.0 are treated as rejections. `desc` is
    // passed on as it came, even null or an array, while the log line names an array by its type.
    it.each<[string, string, { show: string; text?: JsonValue }, string]>([
      ['saved: the text, then the module leaves', '{"retn":0,"desc":"修改成功"}', { show: 'dialogThenLeave', text: '修改成功' }, 'udpate price ok 修改成功'],
      ['a rejection', '{"retn":7,"desc":"价格不合法"}', { show: 'dialog', text: '价格不合法' }, 'udpate price falt 价格不合法'],
      ['an invalid login, like any rejection', '{"retn":18,"desc":"登录失效"}', { show: 'dialog', text: '登录失效' }, 'udpate price falt 登录失效'],
      ['retn as text', '{"retn":"0","desc":"成功?"}', { show: 'dialog', text: '成功?' }, 'udpate price falt 成功?'],
      ['retn 0.0, which is not the integer 0', '{"retn":0.0,"desc":"?"}', { show: 'dialog', text: '?' }, 'udpate price falt ?'],
      ['no retn', '{"desc":"未知"}', { show: 'dialog', text: '未知' }, 'udpate price falt 未知'],
      ['saved without desc: null goes to the host', '{"retn":0}', { show: 'dialogThenLeave', text: null }, 'udpate price ok null'],
      ['a desc that is no text, as it came', '{"retn":3,"desc":[1,"x"]}', { show: 'dialog', text: [1n, 'x'] }, 'udpate price falt array'],
      ['a reply that is not an object: nothing', '[{"retn":0}]', { show: 'nothing' }, 'TypeError: setmyprice reply must be a JSON object, got array'],
    ])('%s', async (_name, body, outcome, line) => {
      backend.answer(SET, { body });
      const holder = holderWithFees(50n, 120n);
      const shown = holder.model;
      // Strict, so that `{ show: 'nothing' }` may not carry a `text` key, not even an undefined
      // one.
      expect(await holder.savePrice(shown)).toStrictEqual(outcome);
      expect(vi.mocked(console.log)).toHaveBeenCalledWith(line);
      // The host is asked for the request body and nothing more: the dialog and the leaving are
      // returned as an outcome for the caller to carry out.
      expect(host.calls.map((call) => call.method)).toEqual(['getpostdata']);
      expect(holder.model).toBe(shown);
    });

    it('shows nothing when the host gives no request body, printing only why', async () => {
      // The error's message must stay out of the log; the line expected below has the method and
      // the code alone.
      host.answer('getpostdata', { error: 'E', message: 'SECRET' });
      const holder = holderWithFees(1n, 2n);
      expect(await holder.savePrice(holder.model)).toStrictEqual({ show: 'nothing' });
      expect(vi.mocked(console.log)).toHaveBeenLastCalledWith('"getpostdata": error reply, code E');
      expect(posted()).toEqual([]);
    });
  });

  describe('the fee form', () => {
    // Yields the record without its holder. The check then runs on a fresh holder, which shows
    // that it judges its argument and not the held record.
    const form = (appraisalCost: bigint, videoCost: bigint) => holderWithFees(appraisalCost, videoCost).model;

    // The rows fix the order of the checks: image range, video range, then video against image. So
    // 10000 with 50 reports the image limit although the video fee is also the lower one, and 50
    // with -1 reports a missing video fee. Zero is a valid fee, equal fees pass, and a negative
    // one means not set.
    it.each<[bigint, bigint, string | null]>([
      [0n, 0n, null],
      [50n, 50n, null],
      [9999n, 9999n, null],
      [50n, 120n, null],
      [50n, 49n, '视频鉴定费用不能低于图片鉴定费用'],
      [10000n, 50n, '图片鉴定费用最高金额为 9999 元'],
      [10000n, -1n, '图片鉴定费用最高金额为 9999 元'],
      [10000n, 10000n, '图片鉴定费用最高金额为 9999 元'],
      [-1n, 10000n, '请设置图片鉴定费用，最高金额为 9999 元'],
      [-1n, -1n, '请设置图片鉴定费用，最高金额为 9999 元'],
      [50n, 10000n, '视频鉴定费用最高金额为 9999 元'],
      [50n, -1n, '请设置视频鉴定费用，最高金额为 9999 元'],
      [9999n, 999999999999999999n, '视频鉴定费用最高金额为 9999 元'],
    ])('checkFees: image %s, video %s gives %j', (appraisalCost, videoCost, message) => {
      expect(new AppraisalPriceProvider().checkFees(form(appraisalCost, videoCost))).toBe(message);
    });

    it('checkFees treats a record without fees as fees not set', () => {
      expect(new AppraisalPriceProvider().checkFees(new AppraisalCostPriceModel())).toBe('请设置图片鉴定费用，最高金额为 9999 元');
    });

    it('editFee writes into the record it is given, not the held one, and notifies nobody', () => {
      const holder = holderWithFees(1n, 2n);
      const shown = new AppraisalCostPriceModel();
      const notified = countNotifications(holder);
      // The text is read as a decimal number, so "07" gives 7n.
      holder.editFee(shown, 'videoCost', '07');
      // A record without fees gets unset ones, so the check tells which one is missing.
      expect(shown.msg).toMatchObject({ appraisalCost: -1n, videoCost: 7n });
      holder.editFee(shown, 'appraisalCost', '5');
      // Text that is not a number is ignored and the fee stays 5n, whereas the empty text below
      // resets its fee to -1n, which the check reports as not set.
      holder.editFee(shown, 'appraisalCost', '5x');
      expect(shown.msg).toMatchObject({ appraisalCost: 5n, videoCost: 7n });
      holder.editFee(shown, 'videoCost', '');
      expect(shown.msg).toMatchObject({ appraisalCost: 5n, videoCost: -1n });
      expect(holder.model.msg).toMatchObject({ appraisalCost: 1n, videoCost: 2n });
      expect(notified.count).toBe(0);
    });
  });

  describe('host pushes', () => {
    it('setpricemodel replaces the record from fen without notifying', async () => {
      const holder = holderWithFees(1n, 2n);
      const notified = countNotifications(holder);
      // The push leaves out `videoCost`, which becomes 0n, not the -1n that editFee gives a
      // missing fee.
      const reply = await hostCall('setpricemodel', '{"retn":0,"msg":{"appraisalCost":8000}}');
      expect(reply).toMatchObject({ status: 'success', result: null });
      expect(holder.model.msg).toMatchObject({ appraisalCost: 80n, videoCost: 0n });
      expect(notified.count).toBe(0);
    });

    // These two methods take whole yuan as text, with no division by 100: "80" is 80n here, where
    // setpricemodel needs 8000. The last row is the largest signed 64-bit value; one more is
    // refused in the error table below.
    it.each<[string, string, 'appraisalCost' | 'videoCost', bigint]>([
      ['setimageprice', '80', 'appraisalCost', 80n],
      ['setvideoprice', '-1', 'videoCost', -1n],
      ['setvideoprice', '9223372036854775807', 'videoCost', 9223372036854775807n],
    ])('%s %j holds the whole-yuan fee in a new record, leaves the one shown as it was, and notifies', async (method, argument, key, fee) => {
      const holder = holderWithFees(1n, 2n);
      // Set so that the test can see the new record carry over the members the push does not
      // touch.
      holder.model.retn = 0n;
      const shown = holder.model;
      const notified = countNotifications(holder);
      expect(await hostCall(method, argument)).toMatchObject({ status: 'success', result: null });
      expect(holder.model).not.toBe(shown);
      expect(holder.model).toMatchObject({ retn: 0n, msg: { ...{ appraisalCost: 1n, videoCost: 2n }, [key]: fee } });
      expect(holder.model.msg).toBeInstanceOf(Msg);
      // The old `msg` must keep its fees too; a new record that shared it with the old one would
      // change what is on show.
      expect(shown.msg).toMatchObject({ appraisalCost: 1n, videoCost: 2n });
      expect(notified.count).toBe(1);
    });

    // Some arguments contain "secret" so that the test can prove the error reply does not repeat
    // what was sent. The integer 80n is refused although its value would fit, since the argument
    // has to be text.
    it.each<[string, JsonValue, string]>([
      ['setpricemodel', 5n, 'setpricemodel argument must be a string, got integer'],
      ['setpricemodel', 'secret{', 'JSON text does not decode'],
      ['setpricemodel', '["secret"]', 'JSON text must hold an object, got array'],
      ['setpricemodel', '{"msg":{"videoCost":"secret"}}', '"videoCost" must be a 64-bit number, got string'],
      ['setimageprice', 80n, 'setimageprice argument must be a string, got integer'],
      ['setimageprice', null, 'setimageprice argument must be a string, got null'],
      ...['', ' 80', '+80', '8.5', '80元', '1e2', '-', '9223372036854775808'].map(
        (text): [string, JsonValue, string] => ['setimageprice', text, 'setimageprice argument must hold a 64-bit decimal integer'],
      ),
      ['setvideoprice', 'secret', 'setvideoprice argument must hold a 64-bit decimal integer'],
    ])('%s with %s fails with an error reply and changes nothing', async (method, argument, message) => {
      const holder = holderWithFees(1n, 2n);
      const record = holder.model;
      const notified = countNotifications(holder);
      const reply = await hostCall(method, argument);
      expect(reply).toMatchObject({ status: 'error' });
      expect(reply.message).toContain(message);
      expect(reply.message).not.toContain('secret');
      expect(holder.model).toBe(record);
      expect(record.msg).toMatchObject({ appraisalCost: 1n, videoCost: 2n });
      expect(notified.count).toBe(0);
    });

    // Unlike editFee, a pushed fee does not create a missing `msg`: the push is answered with an
    // error and the record stays as it was.
    it.each(['setimageprice', 'setvideoprice'])('%s onto a record without msg fails and leaves it without', async (method) => {
      const holder = new AppraisalPriceProvider();
      const reply = await hostCall(method, '80');
      expect(reply).toMatchObject({ status: 'error', message: `${method}: the held record has no msg` });
      expect(holder.model.msg).toBeUndefined();
    });
  });
});
