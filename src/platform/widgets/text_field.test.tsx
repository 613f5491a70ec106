/*
 * Drives a TextField through DOM events and checks three things together: the text left in the
 * input, the caret, and the texts passed to onChange. The first group covers digit filtering, the
 * length cap, stored values coming back and input method compositions. The second renders the
 * field under a labels provider with a stubbed clipboard and works the selection bar by its button
 * texts. The bar arrives through a dynamic import and the clipboard through promises, so those
 * tests wait for results before they check them.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextField, type TextFieldProps } from './text_field';

afterEach(cleanup);

/** A holder stand-in: every change is stored, and `rerender` forces a render as a notify would. */
function Host(props: Partial<TextFieldProps> & { initial?: string; store?: (text: string) => string; seen?: string[] }) {
  const [value, setValue] = useState(props.initial ?? '');
  const [, setTick] = useState(0);
  return (
    <div>
      <span id="label">名称</span>
      <TextField
        labelId="label"
        value={value}
        hint={props.hint}
        digitsOnly={props.digitsOnly}
        maxLength={props.maxLength}
        keyboard={props.keyboard}
        onChange={(text) => {
          // Records what the field reported, before `store` may turn it into something else.
          props.seen?.push(text);
          setValue(props.store ? props.store(text) : text);
        }}
      />
      <button onClick={() => setTick((n) => n + 1)}>rerender</button>
    </div>
  );
}

/**
 * Stands for a whole edit: the value is replaced, which leaves the caret at the end, and one input
 * event follows. Tests that need the caret elsewhere set the value and the selection themselves.
 */
function type(input: HTMLInputElement, text: string) {
  input.value = text;
  fireEvent.input(input);
}

describe('TextField', () => {
  it('is named by its visible label and shows its hint and keyboard kind', () => {
    render(<Host hint="请输入数字" keyboard="number" />);
    const input = screen.getByLabelText('名称') as HTMLInputElement;
    expect(input.placeholder).toBe('请输入数字');
    expect(input.inputMode).toBe('numeric');
  });

  it.each([
    ['a1b2', '12'],
    ['-5', '5'],
    ['1.5', '15'],
    [' 7 ', '7'],
    ['１２', '12'],
    ['０a９ ５', '095'],
    ['٣²३', ''],
  ])('keeps digits, full-width ones as ASCII, and drops the rest: %j gives %j', (typed, kept) => {
    const seen: string[] = [];
    render(<Host digitsOnly seen={seen} />);
    const input = screen.getByLabelText('名称') as HTMLInputElement;
    type(input, typed);
    expect(input.value).toBe(kept);
    // One edit gives one report, already filtered; the raw text must not reach the holder first.
    expect(seen).toEqual([kept]);
  });

  it('cuts digits to the maximum length', () => {
    render(<Host digitsOnly maxLength={18} />);
    const input = screen.getByLabelText('名称') as HTMLInputElement;
    type(input, '1234567890123456789999');
    expect(input.value).toBe('123456789012345678');
    // Nineteen full-width digits, one over the limit, so the cut has to work on the converted text
    // too.
    type(input, '１２３４５６７８９０１２３４５６７８９');
    expect(input.value).toBe('123456789012345678');
  });

  it('leaves the caret after a full-width digit typed between others', () => {
    render(<Host digitsOnly maxLength={3} initial="15" />);
    const input = screen.getByLabelText('名称') as HTMLInputElement;
    input.focus();
    // The caret stands after '1x０', of which two characters are kept, so it has to land at 2 and
    // not at the raw 3 or at the end.
    input.value = '1x０5';
    input.setSelectionRange(3, 3);
    fireEvent.input(input);
    expect(input.value).toBe('105');
    expect(input.selectionStart).toBe(2);
  });

  // In these rows the text after the caret stays whole and the text before it is cut to the room
  // that is left. For '156723' with the caret at 4, '23' stays, 4 - 2 leaves room for two, and
  // '1567' becomes '15': '1523' with the caret at 2.
  it.each([
    ['a digit typed in the middle of a full field', '1234', '12934', 3, '1234', 2],
    ['a paste longer than the room left', '123', '156723', 4, '1523', 2],
    ['a paste with non-digits into the room left', '12', '1a3b4c5d2', 8, '1342', 3],
    ['a digit typed at the start of a full field, the same as the first', '1234', '11234', 1, '1234', 0],
    ['a selection replaced by more than fits', '1234', '1567894', 6, '1564', 3],
  ])('caps the length as maxlength does, keeping every digit there: %s', (_name, initial, raw, caret, kept, keptCaret) => {
    const seen: string[] = [];
    render(<Host digitsOnly maxLength={4} initial={initial} seen={seen} />);
    const input = screen.getByLabelText('名称') as HTMLInputElement;
    input.focus();
    input.value = raw;
    input.setSelectionRange(caret, caret);
    fireEvent.input(input);
    expect([input.value, input.selectionStart, seen]).toEqual([kept, keptCaret, [kept]]);
  });

  it('shows the stored value at the next render with the cursor at the end, on the same element', async () => {
    // The holder stores a number, so a typed leading zero disappears at the next render.
    render(<Host digitsOnly store={(text) => (text === '' ? '' : String(Number(text)))} />);
    const input = screen.getByLabelText('名称') as HTMLInputElement;
    input.focus();
    type(input, '05');
    // Gives a render that is still queued a microtask to run before the value is read.
    await Promise.resolve();
    // A replaced element would lose the focus, and with it the on-screen keyboard.
    expect(screen.getByLabelText('名称')).toBe(input);
    expect(input.value).toBe('5');
    expect(input.selectionStart).toBe(1);
    expect(document.activeElement).toBe(input);
  });

  it('leaves an input method composition alone and takes its text whole when it ends', () => {
    const seen: string[] = [];
    render(<Host seen={seen} initial="讲座" />);
    const input = screen.getByLabelText('名称') as HTMLInputElement;
    input.focus();
    fireEvent.compositionStart(input);
    type(input, '讲座jian');
    // A render in the middle of a composition must not write the stored '讲座' back over the
    // unfinished text.
    fireEvent.click(screen.getByText('rerender'));
    expect(input.value).toBe('讲座jian');
    input.value = '讲座鉴定';
    fireEvent.compositionEnd(input);
    // The half-typed text is missing from the list: the input event during the composition
    // reported nothing, and its end reported once.
    expect(seen).toEqual(['讲座鉴定']);
    expect(document.activeElement).toBe(input);
  });

  it('closes the keyboard on Enter, but not on the Enter that ends a composition', () => {
    render(<Host />);
    const input = screen.getByLabelText('名称') as HTMLInputElement;
    input.focus();
    const blur = vi.spyOn(input, 'blur');
    // Three signs of a composition are tried one by one: the event's isComposing flag, key code
    // 229, and a compositionstart with no end yet. The last Enter has none of them and is the one
    // that blurs.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(input, { key: 'Enter', keyCode: 229 });
    fireEvent.compositionStart(input);
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.compositionEnd(input);
    expect(blur).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(blur).toHaveBeenCalledTimes(1);
  });
});

describe('text-selection toolbar', () => {
  const labels = { copyButtonLabel: '复制', cutButtonLabel: '剪切', pasteButtonLabel: '粘贴', selectAllButtonLabel: '全选' };

  // Passing labels is what turns the selection menu on, since it stays off while they are null.
  // Without a `clipboard` argument, writes are collected in `writes` and a read gives 'a1b2',
  // which a digit field reduces to '12'.
  async function setup(initial: string, clipboard?: Partial<Clipboard>, digitsOnly = true) {
    const { CupertinoLabelsContext } = await import('../startup/cupertino_labels');
    const writes: string[] = [];
    // Configurable, so that each later setup can define the property again.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: clipboard ?? { writeText: async (text: string) => void writes.push(text), readText: async () => 'a1b2' },
    });
    const seen: string[] = [];
    render(
      <CupertinoLabelsContext.Provider value={labels}>
        <Host digitsOnly={digitsOnly} initial={initial} seen={seen} />
      </CupertinoLabelsContext.Provider>,
    );
    const input = screen.getByLabelText('名称') as HTMLInputElement;
    // The menu shows its bar only while the field is the document's active element.
    input.focus();
    return { input, writes, seen };
  }

  it('replaces the context menu with cut, copy, paste and select all, and pastes through the filter', async () => {
    const { input, writes, seen } = await setup('345');
    input.setSelectionRange(0, 3);
    const menu = fireEvent.contextMenu(input);
    // fireEvent returns false when a handler prevented the default, here the browser's own context
    // menu.
    expect(menu).toBe(false);
    await screen.findByRole('toolbar');
    fireEvent.click(screen.getByText('复制'));
    await waitForValue(() => writes.length === 1);
    expect(writes).toEqual(['345']);
    fireEvent.click(screen.getByText('剪切'));
    await waitForValue(() => seen.includes(''));
    expect(input.value).toBe('');
    // The field is empty now; a context menu event still opens the bar without a selection, which
    // is how a paste into an empty field is reached.
    fireEvent.contextMenu(input);
    fireEvent.click(await screen.findByText('粘贴'));
    await waitForValue(() => seen.includes('12'));
    expect(input.value).toBe('12');
  });

  // The caret is the insertion point 1 plus the length of what went in: 'a b c d' is 7 long, so 8.
  // In the digit row '1 2 3' goes in first, then the filter drops the spaces, and the four digits
  // before the caret put it at 4.
  it.each([
    ['lines into a text field: breaks become spaces, those at the end go', false, 'a\nb\r\nc\rd\n\n', 'Xa b c dY', 8],
    ['a leading break and two in a row', false, '\na\n\nb', 'X a  bY', 6],
    ['lines into a digit field: breaks go with every other non-digit', true, '1\n2\r\n3\n', '91238', 4],
  ])('pastes %s, the caret right after what went in', async (_name, digitsOnly, clipboard, kept, caret) => {
    const { input, seen } = await setup(digitsOnly ? '98' : 'XY', { readText: async () => clipboard }, digitsOnly);
    input.setSelectionRange(1, 1);
    fireEvent.contextMenu(input);
    fireEvent.click(await screen.findByText('粘贴'));
    await waitForValue(() => seen.length === 1);
    expect([input.value, input.selectionStart, input.selectionEnd, seen]).toEqual([kept, caret, caret, [kept]]);
  });

  it('shows the bar for a selection made by pointer, not for one that focus by keyboard or keys made', async () => {
    const { input } = await setup('345');
    // Tab into a filled field: the engine selects its text.
    input.setSelectionRange(0, 3);
    // Both events are sent because the menu listens to both; with no pointer press before them,
    // neither may open the bar.
    fireEvent.select(input);
    document.dispatchEvent(new Event('selectionchange'));
    // The bar would appear only after its import, so checking at once would prove nothing.
    await new Promise((done) => setTimeout(done, 20));
    expect(screen.queryByRole('toolbar')).toBeNull();
    // A double tap selects a word.
    fireEvent.pointerDown(input);
    input.setSelectionRange(0, 3);
    fireEvent.select(input);
    await screen.findByRole('toolbar');
    // Keys take the selection over: the bar goes with the next change.
    fireEvent.keyDown(input, { key: 'ArrowLeft', shiftKey: true });
    // Two characters are still selected, so the bar goes because of the key press and not because
    // the selection is empty.
    input.setSelectionRange(0, 2);
    fireEvent.select(input);
    await waitForValue(() => screen.queryByRole('toolbar') === null);
  });

  describe('a clipboard the page may not use changes nothing', () => {
    const refused = () => Promise.reject(new DOMException('Read permission denied.', 'NotAllowedError'));
    afterEach(() => {
      // The stub sits on the document object itself; left there, it would answer for the next row,
      // which may expect no copy command.
      delete (document as { execCommand?: unknown }).execCommand;
    });

    // The copy command is the fallback once writeText fails; `fallback` is what it does.
    it.each<[string, '剪切' | '复制' | '粘贴', (() => boolean) | undefined, string]>([
      ['a refused read leaves the selection in place', '粘贴', undefined, '50'],
      ['a cut whose copy command also fails keeps the text', '剪切', () => false, '50'],
      ['a cut without any copy command keeps the text', '剪切', undefined, '50'],
      ['a failed copy keeps the text', '复制', () => false, '50'],
      ['a cut the copy command took removes the text', '剪切', () => true, ''],
    ])('%s', async (_name, button, fallback, kept) => {
      const asked: Promise<unknown>[] = [];
      // Keeps each refused promise so that the test can count the calls and wait for them. Reading
      // and writing share it, as a row uses only one of the two.
      const ask = () => {
        const answer = refused();
        asked.push(answer);
        return answer;
      };
      // Rows without a fallback define nothing: calling a missing command throws, which the menu
      // treats like a command that returned false.
      if (fallback) Object.defineProperty(document, 'execCommand', { configurable: true, value: vi.fn(fallback) });
      const { input, seen } = await setup('50', { readText: ask, writeText: ask });
      input.setSelectionRange(0, 2);
      fireEvent.contextMenu(input);
      fireEvent.click(await screen.findByText(button));
      // Can be checked right after the click, because the handler calls the clipboard before its
      // first await.
      expect(asked).toHaveLength(1);
      await Promise.allSettled(asked);
      // Lets the tap's own handling of the refusal run to its end.
      await new Promise((done) => setTimeout(done));
      expect(input.value).toBe(kept);
      // An unchanged text must not be reported either; only the cut that succeeded gives one
      // report, the empty string.
      expect(seen).toEqual(kept === '50' ? [] : [kept]);
    });
  });

  // This parent passes a fixed '50' and stores nothing, so the prop stays behind what was typed.
  // Opening the bar changes state inside the field, and that render must not bring the '50' back.
  it('keeps what was typed when only the bar re-renders, as on a screen that does not rebuild on edits', async () => {
    const { CupertinoLabelsContext } = await import('../startup/cupertino_labels');
    const seen: string[] = [];
    render(
      <CupertinoLabelsContext.Provider value={labels}>
        <span id="fee">费</span>
        <TextField labelId="fee" value="50" digitsOnly onChange={(text) => seen.push(text)} />
      </CupertinoLabelsContext.Provider>,
    );
    const input = screen.getByLabelText('费') as HTMLInputElement;
    input.focus();
    type(input, '');
    type(input, '7');
    input.setSelectionRange(0, 1);
    fireEvent.contextMenu(input);
    await screen.findByRole('toolbar');
    expect(input.value).toBe('7');
    expect(seen).toEqual(['', '7']);
  });

  it('shows no toolbar of its own on iOS', async () => {
    // Mocked before setup, since the platform is read while the field renders.
    const agent = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)');
    const { input } = await setup('345');
    input.setSelectionRange(0, 3);
    // True means that nothing prevented the default, so the native edit menu is left to open.
    expect(fireEvent.contextMenu(input)).toBe(true);
    expect(screen.queryByRole('toolbar')).toBeNull();
    agent.mockRestore();
  });
});

/**
 * Polls every 5 ms, up to 50 times, so about a quarter of a second at the least before it fails.
 * `check` runs once more for the assertion, so it must have no side effects.
 */
async function waitForValue(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((done) => setTimeout(done, 5));
  expect(check()).toBe(true);
}
