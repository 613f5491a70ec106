// Injected by the control channel at document start into the tests' own script world: it sees
// the page's DOM but none of its script, and the page sees none of this. It reports policy
// violations, errors and unhandled rejections, and gives the tests taps and waits. Taps are
// element.click(): gestures are covered by the Chromium tests.
(() => {
  const post = (fields) => window.webkit.messageHandlers.expertTest.postMessage(JSON.stringify(fields));
  if (location.href === 'about:blank') return;
  document.addEventListener('securitypolicyviolation', (event) => post({ kind: 'csp', directive: event.effectiveDirective, blocked: event.blockedURI }), true);
  window.addEventListener('error', (event) => post({ kind: 'error', message: String(event.message) }));
  // By kind: the page's promise reaches this world wrapped.
  window.addEventListener('unhandledrejection', (event) => post({ kind: 'rejection', name: typeof event.reason?.name === 'string' ? event.reason.name : typeof event.reason }));

  const shown = (element) => {
    for (let node = element; node instanceof Element; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || node.hidden) return false;
    }
    return element.getClientRects().length > 0;
  };
  const ownText = (element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();

  /** The innermost shown element whose text (or aria-label) is exactly `text`. */
  const find = (text) => {
    let found = null;
    for (const element of document.body.querySelectorAll('*')) {
      if (ownText(element) === text && shown(element)) found = element;
    }
    return found;
  };

  /** The shown input whose label (a <label>, aria-label or aria-labelledby) is `label`. */
  const field = (label) =>
    [...document.querySelectorAll('input, textarea')].find((input) => {
      const names = [...(input.labels ?? [])].map((l) => l.textContent.trim());
      names.push(input.getAttribute('aria-label') ?? '');
      for (const id of (input.getAttribute('aria-labelledby') ?? '').split(' ')) names.push(document.getElementById(id)?.textContent.trim() ?? '');
      return names.includes(label) && shown(input);
    }) ?? null;

  const waitFor = (condition, what, timeoutMs = 15000) =>
    new Promise((resolve, reject) => {
      const started = Date.now();
      const poll = () => {
        let value;
        try {
          value = condition();
        } catch {
          value = null;
        }
        if (value) return resolve(value);
        if (Date.now() - started > timeoutMs) return reject(new Error(`timed out waiting for ${what}`));
        setTimeout(poll, 40);
      };
      poll();
    });

  // With expert-fresh in the address, the page's shell is left out (the head script's route mark
  // is taken off before the body script reads it), so the app renders the first state itself: what
  // a take-over must equal.
  if (new URLSearchParams(location.search).has('expert-fresh')) {
    new MutationObserver(() => document.documentElement.removeAttribute('data-shell')).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-shell'] });
  }

  // The page's first state, drawn from its HTML (#app inert), and what the app made of it when it
  // took over (inert gone): the same elements in the same layout boxes, or not.
  const shell = { drawn: 0, kept: null, moved: null };
  const layoutBox = (element) => {
    if (!(element instanceof HTMLElement)) return '';
    let [left, top] = [0, 0];
    for (let at = element; at; at = at.offsetParent) [left, top] = [left + at.offsetLeft, top + at.offsetTop];
    return `${left},${top},${element.offsetWidth},${element.offsetHeight}`;
  };
  const drawn = new Map();
  new MutationObserver(() => {
    const app = document.getElementById('app');
    if (!app) return;
    if (app.hasAttribute('inert') && drawn.size === 0) {
      for (const element of app.querySelectorAll('*')) drawn.set(element, null);
      shell.drawn = drawn.size;
      requestAnimationFrame(() => {
        for (const element of drawn.keys()) drawn.set(element, layoutBox(element));
      });
    } else if (!app.hasAttribute('inert') && drawn.size > 0 && shell.kept === null) {
      const now = [...app.querySelectorAll('*')];
      shell.kept = now.length === drawn.size && now.every((element) => drawn.has(element));
      shell.moved = now.filter((element) => drawn.get(element) !== null && drawn.get(element) !== layoutBox(element)).length;
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });

  globalThis.expertTest = {
    shell: () => ({ ...shell }),
    text: () => document.body.innerText,
    waitForText: (text) => waitFor(() => find(text), `"${text}"`).then(() => true),
    /** Taps the button (or tab) that shows `text`, once it is shown. */
    tap: async (text) => {
      const element = await waitFor(() => find(text), `"${text}" to tap`);
      const target = element.closest('button, [role="button"], [role="tab"], a') ?? element;
      target.scrollIntoView({ block: 'center' });
      target.click();
      return true;
    },
    /** Types into a labelled field as an input method would deliver it: the value, then an input event. */
    fill: async (label, value) => {
      const input = await waitFor(() => field(label), `the field "${label}"`);
      input.focus();
      input.value = value;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: value }));
      return true;
    },
    value: (label) => field(label)?.value ?? null,
    waitFor,
  };
  post({ kind: 'start' });
})();
