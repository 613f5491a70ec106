import type { CupertinoLocalizations } from '../startup/localization';

export type ToolbarAction = 'cut' | 'copy' | 'paste' | 'selectAll';

export interface SelectionToolbarProps {
  labels: CupertinoLocalizations;
  /** Viewport position of the field the toolbar floats over. */
  anchor: { left: number; top: number; width: number };
  hasSelection: boolean;
  allSelected: boolean;
  canPaste: boolean;
  onAction: (action: ToolbarAction) => void;
}

/** The module's own cut / copy / paste / select-all bar, over a text field that holds a selection. */
export function SelectionToolbar({ labels, anchor, hasSelection, allSelected, canPaste, onAction }: SelectionToolbarProps) {
  const items: [ToolbarAction, string, boolean][] = [
    ['cut', labels.cutButtonLabel, hasSelection],
    ['copy', labels.copyButtonLabel, hasSelection],
    ['paste', labels.pasteButtonLabel, canPaste],
    ['selectAll', labels.selectAllButtonLabel, !allSelected],
  ];
  const shown = items.filter(([, , show]) => show);
  if (shown.length === 0) return null;
  return (
    <div
      class="selection-toolbar"
      role="toolbar"
      aria-label={labels.selectAllButtonLabel}
      data-claims-tap
      style={{ left: `${anchor.left + anchor.width / 2}px`, top: `${Math.max(4, anchor.top - 44)}px` }}
    >
      {shown.map(([action, label]) => (
        <button
          key={action}
          type="button"
          // Keep the field's focus and selection while the bar is tapped.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onAction(action)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** Whether the page may read the clipboard for a paste (the Clipboard API is there and not denied). */
export async function clipboardReadable(nav: Navigator = navigator): Promise<boolean> {
  if (typeof nav.clipboard?.readText !== 'function') return false;
  try {
    const status = await nav.permissions?.query({ name: 'clipboard-read' as PermissionName });
    return status?.state !== 'denied';
  } catch {
    // Browsers that cannot be asked still allow a paste after a user gesture.
    return true;
  }
}
