/**
 * What the page shows as markup: the root's platform mark, then every element of #app with its
 * attributes (sorted) and its inline style as the CSSOM holds it. Runs in the page (Chromium's
 * evaluate, or WebKit's test world as `(${domSnapshot})()`), so it uses nothing from outside.
 */
export function domSnapshot(): string[] {
  const line = (element: Element) => {
    const attributes = [...element.attributes].filter((attribute) => attribute.name !== 'style').map((attribute) => `${attribute.name}=${JSON.stringify(attribute.value)}`);
    const style = (element as HTMLElement).style?.cssText ?? '';
    return [element.localName, ...attributes.sort(), ...(style ? [`style=${JSON.stringify(style)}`] : [])].join(' ');
  };
  return [`html data-ios=${document.documentElement.hasAttribute('data-ios')}`, ...[...document.querySelectorAll('#app *')].map(line)];
}

/**
 * For a page opened to be rendered afresh: the head script's route mark is taken off as soon as
 * it is set (a microtask, before the body script runs), so the page puts no shell into #app and
 * the app renders its first state itself.
 */
export function dropShellMark(): void {
  new MutationObserver(() => document.documentElement.removeAttribute('data-shell')).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-shell'] });
}
