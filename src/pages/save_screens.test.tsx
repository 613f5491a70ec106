import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from '../platform/bridge/fake_host.testkit';
import { HolderScope } from '../platform/state/holder_scope';
import { AppraisalPriceProvider } from '../providers/appraisal_price_provider';
import { StartLectureProvider } from '../providers/start_lecture_provider';
import { AppraisalCost } from './appraisal_cost';
import { StartLecture } from './start_lecture';

// The two screens with a save button: what a slow or failing host does to them.

const host = fakeHost();
let logs: string[];

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function type(label: string, value: string) {
  const field = (await screen.findByLabelText(label)) as HTMLInputElement;
  field.value = value;
  fireEvent.input(field);
}

interface SaveScreen {
  Screen: ComponentType;
  family: object;
  button: string;
  /** Fills the form so that it passes its checks. */
  fill(): Promise<void>;
  /** The save's asks for a request body so far (a screen's first load asks too). */
  saves(): unknown[];
  /** The line of a save that ended without a request body. */
  ended: string;
}

const SCREENS: [string, SaveScreen][] = [
  [
    'StartLecture',
    {
      Screen: StartLecture,
      family: StartLectureProvider.family,
      button: '开始',
      async fill() {
        fireEvent.click(screen.getByRole('button', { name: '系列讲座' }));
        fireEvent.click(screen.getByRole('button', { name: '视频' }));
        await type('填写讲座名称', '鉴定入门讲座');
        await type('填写讲座价格', '10');
      },
      saves: () => host.sent('getpostdata').map((call) => call.argument),
      ended: '******* catchError "getpostdata": time-out, no reply within 30 s',
    },
  ],
  [
    'AppraisalCost',
    {
      Screen: AppraisalCost,
      family: AppraisalPriceProvider.family,
      button: '保存',
      async fill() {
        await type('图片鉴定费', '50');
        await type('视频鉴定费', '120');
      },
      // The fetch asks without a payload.
      saves: () => host.sent('getpostdata').flatMap((call) => (call.argument === null ? [] : [call.argument])),
      ended: '"getpostdata": time-out, no reply within 30 s',
    },
  ],
];

function show({ Screen, family }: SaveScreen) {
  render(
    <HolderScope families={[family]}>
      <Screen />
    </HolderScope>,
  );
}

describe.each(SCREENS)('%s and a slow or failing host', (_name, row) => {
  it('frees its save button once a save whose request body never comes has ended after 30 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A host that fails a first load's request body at once and answers nothing else.
    host.answer('getpostdata', (call) => (call.argument === null ? { error: 'E' } : 'never'));
    host.answerOthers('never');
    show(row);
    await row.fill();
    const save = screen.getByRole('button', { name: row.button });
    fireEvent.click(save);
    fireEvent.click(save);
    expect(row.saves()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(save.getAttribute('aria-busy')).toBe('true');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(logs).toContain(row.ended));
    fireEvent.click(save);
    expect(row.saves()).toHaveLength(2);
  });

  it("waits for no answer to showdialog, shows none of the host's texts, and prints a dialog no host took by its method", async () => {
    host.answerOthers({ error: 'E', message: 'token SECRET-t expired', details: 'SECRET-t' });
    show(row);
    // Nothing entered, or the fetch failed: no fee is set, the first rule fails and goes to the host as a dialog.
    const button = await screen.findByRole('button', { name: row.button });
    fireEvent.click(button);
    await vi.waitFor(() => expect(host.sent('showdialog')).toHaveLength(1));
    // The host's error reply comes on a later turn and matches no call.
    await vi.waitFor(() => expect(logs).toContain('bridge: dropped a reply that matches no pending call'));
    host.remove();
    fireEvent.click(button);
    await vi.waitFor(() => expect(logs).toContain('showdialog failed: "showdialog": no host'));
    expect(logs.join('\n')).not.toContain('SECRET');
  });
});
