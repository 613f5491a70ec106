/**
 * Renders a fixed heading inside a main element, without props or state.
 */
export function UnknownRoutePage() {
  return (
    <main class="unknown-route">
      <h1>unknow</h1>
    </main>
  );
}
