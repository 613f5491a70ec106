/*
 * Adds a shallow props check to a function component by setting `shouldComponentUpdate` on the
 * instance Preact passes as `this`.
 */
import { createElement, type FunctionComponent } from 'preact';

function differs(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  // Catches removed props, which the next loop over the new keys would miss.
  for (const key in a) if (!(key in b)) return true;
  for (const key in b) if (a[key] !== b[key]) return true;
  return false;
}

/** A component that re-renders only when one of its props changes (by identity). */
export function memo<P extends object>(component: FunctionComponent<P>): FunctionComponent<P> {
  function Memo(this: { props: P; shouldComponentUpdate?: (next: P) => boolean }, props: P) {
    this.shouldComponentUpdate = function (this: { props: P }, next: P) {
      return differs(this.props as Record<string, unknown>, next as Record<string, unknown>);
    };
    return createElement(component, props);
  }
  return Memo as FunctionComponent<P>;
}
