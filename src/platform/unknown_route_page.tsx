/**
 * Static fallback view, without props or state, showing one fixed text.
 */
export function UnknownRoutePage() {
  return (
    <div class="unknown-route">
      <span>unknow</span>
    </div>
  );
}
