import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppraisalCostPriceModel, Msg } from '../model/appraisal_cost_price_model';
import { bridgeTransport } from '../platform/bridge_transport';
import { decodeJsonObject, encodeJson, type JsonObject } from '../platform/json';
import { ProviderScope, register } from '../platform/provider_scope';
import { _checkPostForm, AppraisalCost } from './appraisal_cost';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function record(appraisalCost: bigint, videoCost: bigint) {
  const model = new AppraisalCostPriceModel();
  model.msg = Object.assign(new Msg(), { appraisalCost, videoCost });
  return model;
}

describe('_checkPostForm', () => {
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
  ])('image %s, video %s gives %j', (appraisalCost, videoCost, message) => {
    expect(_checkPostForm(record(appraisalCost, videoCost))).toBe(message);
  });

  it('treats a record without fees as fees not set', () => {
    expect(_checkPostForm(new AppraisalCostPriceModel())).toBe('请设置图片鉴定费用，最高金额为 9999 元');
  });
});

describe('AppraisalCost save button', () => {
  it('looks busy and ignores taps while the save waits, without rebuilding the fields', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The fetch gets no request body, so the form opens empty; the save's body waits for the test.
    const calls: JsonObject[] = [];
    let answerSave: (() => void) | undefined;
    (window as unknown as { expertHost: unknown }).expertHost = {
      postMessage(text: string) {
        const message = decodeJsonObject(text);
        if (message.type === 'reply') return;
        calls.push(message);
        const answer = () => bridgeTransport().receive(encodeJson({ type: 'reply', id: message.id!, status: 'success', result: '' }));
        if (message.method === 'getpostdata' && message.argument !== null) answerSave = answer;
        else queueMicrotask(answer);
      },
    };
    render(
      <ProviderScope registrations={[register('AppraisalPriceProvider')]}>
        <AppraisalCost />
      </ProviderScope>,
    );
    const save = await screen.findByRole('button', { name: '保存' });
    const image = screen.getByLabelText('图片鉴定费') as HTMLInputElement;
    const video = screen.getByLabelText('视频鉴定费') as HTMLInputElement;
    // A typed leading zero stays until the screen rebuilds, so it shows whether the busy look rebuilt it.
    for (const [field, text] of [[image, '05'], [video, '07']] as const) {
      field.value = text;
      fireEvent.input(field);
    }
    fireEvent.click(save);
    expect(save.getAttribute('aria-busy')).toBe('true');
    expect(save.querySelector('.activity')).not.toBeNull();
    fireEvent.click(save);
    const asked = calls.filter((call) => call.method === 'getpostdata').map((call) => call.argument);
    expect(asked).toEqual([null, '{"appraisalCost":500,"videoCost":700}']);
    expect([image.value, video.value]).toEqual(['05', '07']);
    // An empty request body fails the save: the button is back to normal and the form as it was.
    answerSave!();
    await waitFor(() => expect(save.hasAttribute('aria-busy')).toBe(false));
    expect(save.querySelector('.activity')).toBeNull();
    expect([image.value, video.value]).toEqual(['05', '07']);
  });
});
