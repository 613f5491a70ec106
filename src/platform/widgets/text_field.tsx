import { useLayoutEffect, useRef } from 'preact/hooks';
import { SelectionMenu } from './selection_menu';

export interface TextFieldProps {
  /** The holder's value, shown at every render. */
  value: string;
  /** Every change, after filtering; not called while an input method is composing. */
  onChange: (text: string) => void;
  /** Id of the visible label that names the field. */
  labelId: string;
  hint?: string;
  keyboard?: 'text' | 'number';
  digitsOnly?: boolean;
  maxLength?: number;
  id?: string;
  class?: string;
}

/** Full-width digits, as a Chinese input method types them, count as the digits they show. */
function asciiDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xff10 + 0x30));
}

function keptText(text: string, digitsOnly: boolean): string {
  return digitsOnly ? asciiDigits(text).replace(/[^0-9]/g, '') : text;
}

/**
 * What the field holds after an edit turned `before` into `raw` with the caret at `caret`: the
 * filter applies to what was inserted, and a length cap drops the end of the insertion and keeps
 * every character that was there, as `maxlength` does. The caret goes right after what was kept.
 */
export function editedText(before: string, raw: string, caret: number, digitsOnly: boolean, maxLength?: number): { text: string; caret: number } {
  // The edit sits at the caret: what follows the caret is what was there, and so is the longest
  // start the two share before it.
  const maxTail = Math.max(0, Math.min(before.length, raw.length - caret));
  let tail = 0;
  while (tail < maxTail && before[before.length - 1 - tail] === raw[raw.length - 1 - tail]) tail++;
  const maxHead = Math.min(caret, before.length - tail, raw.length - tail);
  let head = 0;
  while (head < maxHead && before[head] === raw[head]) head++;
  const start = keptText(raw.slice(0, head), digitsOnly);
  const end = keptText(raw.slice(raw.length - tail), digitsOnly);
  let inserted = keptText(raw.slice(head, raw.length - tail), digitsOnly);
  if (maxLength !== undefined) inserted = inserted.slice(0, Math.max(0, maxLength - start.length - end.length));
  return { text: start + inserted + end, caret: start.length + inserted.length };
}

/**
 * A text field that shows its holder's value at every render without ever being remounted, so
 * focus, the keyboard and an input method's composition survive re-renders. It renders only when
 * its screen does: the selection menu beside it keeps its own state.
 */
export function TextField({ value, onChange, labelId, hint, keyboard = 'text', digitsOnly = false, maxLength, id, class: className }: TextFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  const composing = useRef(false);
  // What the field held after the last edit or write: an edit is what changed since.
  const held = useRef(value);

  useLayoutEffect(() => {
    const input = ref.current;
    if (!input || composing.current || input.value === value) return;
    input.value = value;
    held.current = value;
    if (input.ownerDocument.activeElement === input) input.setSelectionRange(value.length, value.length);
  });

  /** Filters what the field holds after an edit and reports it. */
  const commit = useRef((_input: HTMLInputElement) => {});
  commit.current = (input) => {
    const raw = input.value;
    const edited = editedText(held.current, raw, input.selectionStart ?? raw.length, digitsOnly, maxLength);
    if (edited.text !== raw) {
      // Write the filtered text back: the holder may already hold it, and then nothing re-renders.
      input.value = edited.text;
      input.setSelectionRange(edited.caret, edited.caret);
    }
    held.current = edited.text;
    onChange(edited.text);
  };

  return (
    <>
      <input
        ref={ref}
        id={id}
        class={className}
        type="text"
        defaultValue={value}
        placeholder={hint}
        inputMode={keyboard === 'number' ? 'numeric' : 'text'}
        pattern={keyboard === 'number' ? '[0-9]*' : undefined}
        enterKeyHint="done"
        autoComplete="off"
        aria-labelledby={labelId}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          commit.current(event.currentTarget);
        }}
        onInput={(event) => {
          if (composing.current || (event as InputEvent).isComposing) return;
          commit.current(event.currentTarget);
        }}
        onKeyDown={(event) => {
          // An Enter that picks an input method's candidate is not the field's own.
          if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229 || composing.current) return;
          event.currentTarget.blur();
        }}
      />
      <SelectionMenu input={ref} commit={commit} />
    </>
  );
}
