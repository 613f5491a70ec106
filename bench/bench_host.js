// Injected before the page's scripts: a native host that answers "getpostdata" from inside the
// page, and probes that record when the first content and the data appear.
(() => {
  const body = '{"userId":"10001","md5":"d41d8cd9","src":3,"ver":"5.2.0","timezone":"Asia/Shanghai","token":"bench-token","timestamp":"1766102400","deviceInfo":"bench"}';
  const merge = (payload) => (typeof payload === 'string' && payload.length > 2 ? `${body.slice(0, -1)},${payload.slice(1)}` : body);
  window.expertHost = {
    postMessage(text) {
      const message = JSON.parse(text);
      if (message.type !== 'call') return;
      const result = message.method === 'getpostdata' ? merge(message.argument) : null;
      setTimeout(() => window.expertBridge.receive(JSON.stringify({ type: 'reply', id: message.id, status: 'success', result })), 0);
    },
  };
  const marks = (window.__bench = { firstContent: null, dataShown: null });
  // window.__benchPredicate is defined by the harness ahead of this script.
  const predicate = window.__benchPredicate;
  const hasContent = () => {
    const root = document.getElementById('app') ?? document.body;
    return !!root && (root.textContent.trim() !== '' || root.querySelector('img, svg, canvas, [role=status]') !== null);
  };
  const check = () => {
    if (marks.firstContent === null && hasContent()) {
      const at = performance.now();
      marks.firstContent = -1;
      requestAnimationFrame(() => (marks.firstContent = at));
    }
    if (marks.dataShown === null && predicate && predicate()) {
      const at = performance.now();
      marks.dataShown = -1;
      requestAnimationFrame(() => (marks.dataShown = at));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})();
