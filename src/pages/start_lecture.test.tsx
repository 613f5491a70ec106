/*
 * Plays a user filling in the lecture form and checks what the chips, the price field and the save
 * button show after each entry. Nothing is saved here: the entries go through the holder and are
 * read back from the page.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { StartLectureProvider } from '../providers/start_lecture_provider';
import { HolderScope } from '../platform/state/holder_scope';
import { StartLecture } from './start_lecture';

const host = fakeHost();

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StartLecture', () => {
  it('selects chips, keeps the price as a number and colours the button from the holder', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(
      <HolderScope families={[StartLectureProvider.family]}>
        <StartLecture />
      </HolderScope>,
    );
    const chip = (name: string) => screen.getByRole('button', { name });
    const submit = screen.getByRole('button', { name: '开始' });
    expect(['系列讲座', '普通讲座', '视频', '语音'].map((name) => chip(name).getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'false']);
    fireEvent.click(chip('普通讲座'));
    fireEvent.click(chip('语音'));
    // A second tap on a pressed chip leaves it pressed: chips select, they do not toggle.
    fireEvent.click(chip('语音'));
    expect(['系列讲座', '普通讲座', '视频', '语音'].map((name) => chip(name).getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'true']);
    const name = screen.getByLabelText('填写讲座名称') as HTMLInputElement;
    name.value = '讲';
    fireEvent.input(name);
    // A name alone is not enough, as no price has been entered yet.
    expect(submit.className).not.toContain('is-ready');
    const price = screen.getByLabelText('填写讲座价格') as HTMLInputElement;
    expect(price.placeholder).toBe('请输入本讲座的收费价格（元）');
    price.value = '0';
    fireEvent.input(price);
    price.value = '05';
    fireEvent.input(price);
    // Lets the pending redraw run; only then has the typed 05 come back from the holder as 5.
    await Promise.resolve();
    expect(price.value).toBe('5');
    expect(submit.className).toContain('is-ready');
    price.value = '';
    fireEvent.input(price);
    await Promise.resolve();
    expect(submit.className).not.toContain('is-ready');
    // The ordinary lecture has the value 0n, which a template string prints as 0.
    expect(console.log).toHaveBeenCalledWith('select 0');
  });
});
