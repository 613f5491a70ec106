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

function filterText(text: string, digitsOnly: boolean, maxLength: number | undefined): string {
  const kept = digitsOnly ? asciiDigits(text).replace(/[^0-9]/g, '') : text;
  return maxLength === undefined ? kept : kept.slice(0, maxLength);
}

/**
 * A text field that shows its holder's value at every render without ever being remounted, so
 * focus, the keyboard and an input method's composition survive re-renders. It renders only when
 * its screen does: the selection menu beside it keeps its own state.
 */
export function TextField({ value, onChange, labelId, hint, keyboard = 'text', digitsOnly = false, maxLength, id, class: className }: TextFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  const composing = useRef(false);

  useLayoutEffect(() => {
    const input = ref.current;
    if (!input || composing.current || input.value === value) return;
    input.value = value;
    if (input.ownerDocument.activeElement === input) input.setSelectionRange(value.length, value.length);
  });

  /** Filters what the field holds after an edit and reports it. */
  const commit = useRef((_input: HTMLInputElement) => {});
  commit.current = (input) => {
    const raw = input.value;
    const filtered = filterText(raw, digitsOnly, maxLength);
    if (filtered !== raw) {
      // Write the filtered text back: the holder may already hold it, and then nothing re-renders.
      const caret = input.selectionStart ?? raw.length;
      const before = filterText(raw.slice(0, caret), digitsOnly, maxLength).length;
      input.value = filtered;
      input.setSelectionRange(before, before);
    }
    onChange(filtered);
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
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      <SelectionMenu input={ref} commit={commit} />
    </>
  );
}
