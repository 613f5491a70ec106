import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { HolderScope, register } from '../platform/state/holder_scope';
import { AppraisalCost } from './appraisal_cost';

const host = fakeHost();

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppraisalCost save button', () => {
  it('looks busy and ignores taps while the save waits, without rebuilding the fields', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The fetch gets no request body, so the form opens empty; the save's body waits for the test.
    host.answer('getpostdata', (call) => (call.argument === null ? { body: '' } : 'never'));
    render(
      <HolderScope registrations={[register('AppraisalPriceProvider')]}>
        <AppraisalCost />
      </HolderScope>,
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
    const asked = host.sent('getpostdata').map((call) => call.argument);
    expect(asked).toEqual([null, '{"appraisalCost":500,"videoCost":700}']);
    expect([image.value, video.value]).toEqual(['05', '07']);
    // An empty request body fails the save: the button is back to normal and the form as it was.
    expect(host.release('getpostdata', { body: '' })).toBe(1);
    await waitFor(() => expect(save.hasAttribute('aria-busy')).toBe(false));
    expect(save.querySelector('.activity')).toBeNull();
    expect([image.value, video.value]).toEqual(['05', '07']);
  });
});

describe('AppraisalCost and a host push', () => {
  it.each([
    ['setpricemodel', '{"retn":0,"desc":"","msg":{"appraisalCost":1000,"videoCost":2000}}'],
    ['setimageprice', '10'],
  ])('after %s the save checks and sends what the fields show', async (method, argument) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The fetch gets no request body, so the form opens empty and the fees are typed.
    host.answer('getpostdata', (call) => (call.argument === null ? { body: '' } : 'never'));
    render(
      <HolderScope registrations={[register('AppraisalPriceProvider')]}>
        <AppraisalCost />
      </HolderScope>,
    );
    const save = await screen.findByRole('button', { name: '保存' });
    const type = (label: string, text: string) => {
      const field = screen.getByLabelText(label) as HTMLInputElement;
      field.value = text;
      fireEvent.input(field);
    };
    type('图片鉴定费', '50');
    type('视频鉴定费', '60');
    expect(await host.call('com.korrin.expert/appraisalcost', method, argument)).toMatchObject({ status: 'success' });
    type('视频鉴定费', '90');
    fireEvent.click(save);
    expect(host.sent('getpostdata').map((call) => call.argument)).toEqual([null, '{"appraisalCost":5000,"videoCost":9000}']);
    expect(host.sent('showdialog')).toEqual([]);
  });
});

describe('AppraisalCost and a slow or failing host', () => {
  it('frees "保存" once a save whose request body never comes has ended after 30 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    // A host that fails the fetch's request body at once and answers nothing else.
    host.answer('getpostdata', (call) => (call.argument === null ? { error: 'E' } : 'never'));
    host.answerOthers('never');
    const saves = () => host.sent('getpostdata').flatMap((call) => (call.argument === null ? [] : [call.argument]));
    render(
      <HolderScope registrations={[register('AppraisalPriceProvider')]}>
        <AppraisalCost />
      </HolderScope>,
    );
    for (const [label, value] of [['图片鉴定费', '50'], ['视频鉴定费', '120']]) {
      const field = (await screen.findByLabelText(label)) as HTMLInputElement;
      field.value = value;
      fireEvent.input(field);
    }
    const save = screen.getByRole('button', { name: '保存' });
    fireEvent.click(save);
    fireEvent.click(save);
    expect(saves()).toEqual(['{"appraisalCost":5000,"videoCost":12000}']);
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(logs).toContain('"getpostdata": time-out, no reply within 30 s'));
    fireEvent.click(save);
    expect(saves()).toHaveLength(2);
  });

  it("prints a failed showdialog by its method and code, never the host's texts", async () => {
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    host.answerOthers({ error: 'E', message: 'token SECRET-t expired', details: 'SECRET-t' });
    render(
      <HolderScope registrations={[register('AppraisalPriceProvider')]}>
        <AppraisalCost />
      </HolderScope>,
    );
    // The fetch failed, so no fee is set: the first rule fails and goes to the host as a dialog.
    fireEvent.click(await screen.findByRole('button', { name: '保存' }));
    await vi.waitFor(() => expect(logs).toContain('showdialog failed: "showdialog": error reply, code E'));
    expect(logs.join('\n')).not.toContain('SECRET');
  });
});
