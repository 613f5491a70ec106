import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ActivityIndicator } from './activity_indicator';
import './busy_button.css';

export interface BusyButtonProps {
  class: string;
  /** Runs the tap; a promise it returns keeps the button busy until it settles, any way. */
  onPress: () => Promise<unknown> | undefined;
  /** The label, which stays the button's accessible name while it is busy. */
  children: ComponentChildren;
}

/**
 * A button that looks busy and ignores taps while the work it started waits. The busy state is
 * its own, so showing it re-renders this button and not the screen around it.
 */
export function BusyButton({ class: className, onPress, children }: BusyButtonProps) {
  const [busy, setBusy] = useState(false);
  // Read at the tap itself: a second tap can come before the busy look has rendered.
  const waiting = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const press = () => {
    if (waiting.current) return;
    const pending = onPress();
    if (!pending) return;
    waiting.current = true;
    setBusy(true);
    const done = () => {
      waiting.current = false;
      if (mounted.current) setBusy(false);
    };
    pending.then(done, done);
  };

  return (
    <button type="button" class={`busy-button ${className}`} aria-busy={busy ? 'true' : undefined} onClick={press}>
      <span class="busy-button__label">
        {busy && (
          <span class="busy-button__spinner" aria-hidden="true">
            <ActivityIndicator radius={8} color="currentColor" />
          </span>
        )}
        {children}
      </span>
    </button>
  );
}
