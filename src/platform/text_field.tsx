import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useCupertinoLabels } from './cupertino_labels';
import { isIOS } from './device';
import { clipboardReadable, SelectionToolbar, type ToolbarAction } from './selection_toolbar';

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

function filterText(text: string, digitsOnly: boolean, maxLength: number | undefined): string {
  const kept = digitsOnly ? text.replace(/[^0-9]/g, '') : text;
  return maxLength === undefined ? kept : kept.slice(0, maxLength);
}

/**
 * A text field that shows its holder's value at every render without ever being remounted, so
 * focus, the keyboard and an input method's composition survive re-renders.
 */
export function TextField({ value, onChange, labelId, hint, keyboard = 'text', digitsOnly = false, maxLength, id, class: className }: TextFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  const composing = useRef(false);
  const labels = useCupertinoLabels();
  const toolbar = useSelectionToolbar(ref, labels !== null);

  useLayoutEffect(() => {
    const input = ref.current;
    if (!input || composing.current || input.value === value) return;
    input.value = value;
    if (input.ownerDocument.activeElement === input) input.setSelectionRange(value.length, value.length);
  });

  const commit = (input: HTMLInputElement) => {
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

  const act = async (action: ToolbarAction) => {
    const input = ref.current;
    if (!input) return;
    const start = input.selectionStart ?? 0;
    const end = input.selectionEnd ?? start;
    const selected = input.value.slice(start, end);
    if (action === 'selectAll') {
      input.select();
    } else if (action === 'copy' || action === 'cut') {
      await writeClipboard(selected);
      if (action === 'cut') {
        input.setRangeText('', start, end, 'end');
        commit(input);
      }
    } else {
      const text = await navigator.clipboard.readText().catch(() => '');
      input.setRangeText(text, start, end, 'end');
      commit(input);
    }
    toolbar.refresh();
  };

  const field = (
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
        commit(event.currentTarget);
      }}
      onInput={(event) => {
        if (composing.current || (event as InputEvent).isComposing) return;
        commit(event.currentTarget);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') event.currentTarget.blur();
      }}
      onContextMenu={toolbar.enabled ? (event) => (event.preventDefault(), toolbar.refresh(true)) : undefined}
      onSelect={toolbar.enabled ? () => toolbar.refresh() : undefined}
      onBlur={toolbar.enabled ? () => toolbar.hide() : undefined}
      onPointerDown={toolbar.enabled ? () => toolbar.hide() : undefined}
    />
  );
  if (!toolbar.state || !labels) return field;
  return (
    <>
      {field}
      <SelectionToolbar labels={labels} {...toolbar.state} onAction={(action) => void act(action)} />
    </>
  );
}

async function writeClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    document.execCommand('copy');
  }
}

interface ToolbarState {
  anchor: { left: number; top: number; width: number };
  hasSelection: boolean;
  allSelected: boolean;
  canPaste: boolean;
}

/**
 * Where the page owns text selection (Chromium-based views), the field's own context menu is
 * replaced by the module's toolbar. iOS keeps its native edit menu, so none is shown there.
 */
function useSelectionToolbar(ref: { current: HTMLInputElement | null }, haveLabels: boolean) {
  const enabled = haveLabels && !isIOS();
  const [state, setState] = useState<ToolbarState | null>(null);
  const canPaste = useRef(false);
  const forced = useRef(false);
  useEffect(() => {
    if (enabled) void clipboardReadable().then((readable) => (canPaste.current = readable));
  }, [enabled]);
  useEffect(() => {
    if (!enabled) return undefined;
    const onSelectionChange = () => {
      if (ref.current && ref.current.ownerDocument.activeElement === ref.current) refresh();
    };
    document.addEventListener('selectionchange', onSelectionChange);
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  });
  const refresh = (force = false) => {
    const input = ref.current;
    if (!input) return;
    if (force) forced.current = true;
    const start = input.selectionStart ?? 0;
    const end = input.selectionEnd ?? start;
    const hasSelection = end > start;
    if (!hasSelection && !forced.current) return setState(null);
    const box = input.getBoundingClientRect();
    setState({
      anchor: { left: box.left, top: box.top, width: box.width },
      hasSelection,
      allSelected: input.value.length > 0 && start === 0 && end === input.value.length,
      canPaste: canPaste.current,
    });
  };
  const hide = () => {
    forced.current = false;
    setState(null);
  };
  return { enabled, state, refresh, hide };
}
