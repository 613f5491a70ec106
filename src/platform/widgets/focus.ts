/** Takes keyboard focus away from any text field, which closes the on-screen keyboard. */
export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

const CLAIMING = 'button, a[href], input, textarea, select, label, [role="button"], [role="tab"], [contenteditable=""], [contenteditable="true"], [data-claims-tap]';

/** A tap that no control claims moves focus away (the keyboard closes). */
export function onUnclaimedTap(event: Event): void {
  const target = event.target;
  if (target instanceof Element && target.closest(CLAIMING)) return;
  unfocus();
}
