/*
 * Drives the fee screen through its save, with the fake host holding back the save's request body
 * so that the waiting state can be looked at. The first group checks the busy button and that the
 * typed text survives it; the second checks that a push from the host does not change what is
 * saved. Both read the arguments of "getpostdata", where the opening fetch sends null and a save
 * sends the fees as JSON.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { AppraisalPriceProvider } from '../providers/appraisal_price_provider';
import { HolderScope } from '../platform/state/holder_scope';
import { AppraisalCost } from './appraisal_cost';

const host = fakeHost();

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The screen with an empty form (its fetch gets no request body); a save's body waits for the test. */
async function openEmpty() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host.answer('getpostdata', (call) => (call.argument === null ? { body: '' } : 'never'));
  render(
    <HolderScope families={[AppraisalPriceProvider.family]}>
      <AppraisalCost />
    </HolderScope>,
  );
  // The button is drawn only once the first load has ended, so finding it also means the form is
  // ready.
  return screen.findByRole('button', { name: '保存' });
}

describe('AppraisalCost save button', () => {
  it('looks busy and ignores taps while the save waits, without rebuilding the fields', async () => {
    const save = await openEmpty();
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
    // Fees go out as the typed number times 100: "05" becomes 500 and "07" becomes 700. The second
    // tap adds no entry.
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
    const save = await openEmpty();
    const type = (label: string, text: string) => {
      const field = screen.getByLabelText(label) as HTMLInputElement;
      // Setting the value fires no event by itself; without the input event below the record would
      // keep the old fee.
      field.value = text;
      fireEvent.input(field);
    };
    type('图片鉴定费', '50');
    type('视频鉴定费', '60');
    expect(await host.call('com.korrin.expert/appraisalcost', method, argument)).toMatchObject({ status: 'success' });
    // Typed after the push, yet it must land in the record the fields were built from: the screen
    // does not listen to the holder, so it still shows 50 and 60.
    type('视频鉴定费', '90');
    fireEvent.click(save);
    expect(host.sent('getpostdata').map((call) => call.argument)).toEqual([null, '{"appraisalCost":5000,"videoCost":9000}']);
    // No fee rule was broken, and the save still waits for its body, so it has no outcome to show
    // yet.
    expect(host.sent('showdialog')).toEqual([]);
  });
});
