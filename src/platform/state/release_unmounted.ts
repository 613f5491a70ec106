import { options, type VNode } from 'preact';

// Preact keeps no reference to a tree it has unmounted, but an element given as a child keeps the
// tree of its child's first build: a parent that has not built again since still holds that
// element in its props (the screen's header and body are built once), and the lists of children
// are shared with the later builds of a memoised part, which fill them in place. A page the pager
// unmounted, with every row it showed, so stays reachable for the screen's life. Emptying the
// child lists of what has unmounted, once the unmount is done, leaves nothing of it to reach.
//
// `__k` is the children member of Preact's element records, as its mangled build names it (the
// name its hooks and devtools rely on too).

type Element = VNode & { __k?: (VNode | null)[] | null };

let unmounted: Element[] = [];

function release(): void {
  const done = unmounted;
  unmounted = [];
  for (const element of done) if (element.__k) element.__k.length = 0;
}

const next = options.unmount;
options.unmount = (vnode) => {
  next?.(vnode);
  // The unmount walks the lists after this call: they are emptied once it has returned.
  if (unmounted.push(vnode as Element) === 1) queueMicrotask(release);
};
