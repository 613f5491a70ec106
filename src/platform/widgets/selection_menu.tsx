import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useCupertinoLabels } from '../startup/cupertino_labels';
import { lazy, loadWhenNeeded } from '../startup/opening';
import { isIOS } from '../startup/is_ios';
import type { SelectionToolbarProps, ToolbarAction } from './selection_toolbar';
import './selection_menu.css';

interface MenuState {
  anchor: { left: number; top: number; width: number };
  hasSelection: boolean;
  allSelected: boolean;
}

interface Toolbar {
  SelectionToolbar: ComponentType<SelectionToolbarProps>;
  clipboardReadable: () => Promise<boolean>;
}

// The bar is loaded the first time an expert selects text, not with the screen.
const loadToolbar = lazy<Toolbar>(() => import('./selection_toolbar'));

export interface SelectionMenuProps {
  input: { current: HTMLInputElement | null };
  commit: { current: (input: HTMLInputElement) => void };
}

/**
 * Where the page owns text selection (Chromium-based views), replaces the field's context menu
 * with the module's own cut / copy / paste / select-all bar. iOS keeps its native edit menu, so
 * nothing is shown there and there are never two.
 */
export function SelectionMenu({ input, commit }: SelectionMenuProps) {
  const labels = useCupertinoLabels();
  const enabled = labels !== null && !isIOS();
  const [state, setState] = useState<MenuState | null>(null);
  const [toolbar, setToolbar] = useState<Toolbar | null>(null);
  const [canPaste, setCanPaste] = useState(false);
  // A long press on an empty selection still opens the bar, for a paste.
  const forced = useRef(false);
  // The bar is for a selection a person made by pointer or touch, not one that focus by keyboard
  // (Tab into a filled field selects it all) or keyboard selection made.
  const byPointer = useRef(false);
  const refreshMenu = useRef(() => {});

  useEffect(() => {
    const field = input.current;
    if (!enabled || !field) return undefined;
    const refresh = () => {
      const start = field.selectionStart ?? 0;
      const end = field.selectionEnd ?? start;
      if (field.ownerDocument.activeElement !== field || (!forced.current && (end <= start || !byPointer.current))) {
        setState(null);
        return;
      }
      // A bar that did not come shows with a later selection, which loads it again.
      void loadWhenNeeded(loadToolbar, 'selection toolbar').then((module) => {
        if (!module) return;
        setToolbar(() => module);
        void module.clipboardReadable().then(setCanPaste);
      });
      const box = field.getBoundingClientRect();
      setState({
        anchor: { left: box.left, top: box.top, width: box.width },
        hasSelection: end > start,
        allSelected: field.value.length > 0 && start === 0 && end === field.value.length,
      });
    };
    const onContextMenu = (event: Event) => {
      event.preventDefault();
      forced.current = true;
      refresh();
    };
    const hide = () => {
      forced.current = false;
      setState(null);
    };
    const onPointerDown = () => {
      byPointer.current = true;
      hide();
    };
    const onBlur = () => {
      byPointer.current = false;
      hide();
    };
    const onKeyDown = () => {
      byPointer.current = false;
    };
    const onSelectionChange = () => {
      if (field.ownerDocument.activeElement === field) refresh();
    };
    field.addEventListener('contextmenu', onContextMenu);
    field.addEventListener('select', refresh);
    field.addEventListener('blur', onBlur);
    field.addEventListener('pointerdown', onPointerDown);
    field.addEventListener('keydown', onKeyDown);
    document.addEventListener('selectionchange', onSelectionChange);
    refreshMenu.current = refresh;
    return () => {
      field.removeEventListener('contextmenu', onContextMenu);
      field.removeEventListener('select', refresh);
      field.removeEventListener('blur', onBlur);
      field.removeEventListener('pointerdown', onPointerDown);
      field.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('selectionchange', onSelectionChange);
    };
  }, [enabled, input]);

  const act = async (action: ToolbarAction) => {
    const field = input.current;
    if (!field) return;
    const start = field.selectionStart ?? 0;
    const end = field.selectionEnd ?? start;
    if (action === 'selectAll') {
      field.select();
    } else if (action === 'paste') {
      // A refused read (as many embedded views do) is no empty paste: the selection stays.
      const text = await readClipboard();
      if (text !== null) {
        const line = oneLine(text);
        field.setRangeText(line, start, end, 'end');
        field.setSelectionRange(start + line.length, start + line.length);
        commit.current(field);
      }
    } else {
      // A cut removes the text only once it is safely on the clipboard.
      const copied = await writeClipboard(field.value.slice(start, end));
      if (copied && action === 'cut') {
        field.setRangeText('', start, end, 'end');
        commit.current(field);
      }
    }
    refreshMenu.current();
  };

  if (!enabled || !state || !toolbar) return null;
  const Bar = toolbar.SelectionToolbar;
  return <Bar labels={labels} {...state} canPaste={canPaste} onAction={(action) => void act(action)} />;
}

/**
 * Text for a one-line field as the engines' own paste makes it: line breaks at the end are
 * dropped and each other one (CR LF, CR or LF) becomes a space. Without this the field would
 * strip them and run the lines together.
 */
export function oneLine(text: string): string {
  // A loop, not /[\r\n]+$/, which takes quadratic time on a long run of breaks before the end.
  let end = text.length;
  while (end > 0 && (text[end - 1] === '\n' || text[end - 1] === '\r')) end--;
  return text.slice(0, end).replace(/\r\n|\r|\n/g, ' ');
}

/** The clipboard's text, or null when the page may not read it. */
async function readClipboard(): Promise<string | null> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}

/** Whether the text reached the clipboard, through the Clipboard API or the field's own copy command. */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // The old command copies the field's selection, which is the same text; it says false when it did not.
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    }
  }
}
