// Injected before the page's scripts (as plain text: the page's CSP forbids eval). A native host
// that answers "getpostdata" from inside the page, so no test process sits on the path, and
// probes that record when the first content appears (the start of the frame that shows it), when
// the data appears (the paint of the element that `dataShown` returns, by element timing), and
// when the lecture list has grown by each further ten rows (the end of the frame that shows them).
// The runner appends a call: installBenchHost(config, dataShown), with config { token, timing,
// hostMs } and dataShown as code that returns the element to time once the data is in the DOM,
// or null before.
// eslint-disable-next-line no-unused-vars
function installBenchHost(config, dataShown) {
  const body = `{"userId":"10001","md5":"d41d8cd9","src":3,"ver":"5.2.0","timezone":"Asia/Shanghai","token":${JSON.stringify(config.token)},"timestamp":"1766102400","deviceInfo":"bench"}`;
  const merge = (payload) => (typeof payload === 'string' && payload.length > 2 ? `${body.slice(0, -1)},${payload.slice(1)}` : body);
  window.expertHost = {
    postMessage(text) {
      const message = JSON.parse(text);
      if (message.type !== 'call') return;
      // The module's own account of the opening, to set beside the probes'.
      if (message.method === 'report' && typeof message.argument === 'string') {
        const report = JSON.parse(message.argument);
        if (report.report === 'opening') {
          marks.report = report;
          notify('report');
        }
      }
      const asksBody = message.method === 'getpostdata';
      const result = asksBody ? merge(message.argument) : null;
      // Answered on a later task, as a host's reply arrives; the body after the host's own time
      // (a native hop and its signing, in the field mode).
      setTimeout(() => window.expertBridge.receive(JSON.stringify({ type: 'reply', id: message.id, status: 'success', result })), asksBody ? config.hostMs : 0);
    },
  };
  // Every backend reply of a long load-more run must stay in the timeline.
  performance.setResourceTimingBufferSize(100000);
  const marks = (window.__bench = { firstContent: null, dataShown: null, dataFrame: null, rows: 0, rowsAt: [], report: null });
  const notify = (what) => window.__benchNotify?.(what);
  // The next frame's rendering (style, layout, paint) counts: the time is taken in the first task after it.
  const channel = new MessageChannel();
  const afterPaint = [];
  channel.port1.onmessage = () => afterPaint.shift()(performance.now());
  const atNextFrame = (record) =>
    requestAnimationFrame(() => {
      afterPaint.push(record);
      channel.port2.postMessage(null);
    });
  const hasContent = () => {
    const root = document.getElementById('app') ?? document.body;
    return !!root && (root.textContent.trim() !== '' || root.querySelector('img, svg, canvas, [role=status]') !== null);
  };
  // Rows are counted in the added and removed subtrees alone, so the probe's cost does not grow
  // with the list. The screen inserts a block with its rows already in it, so each row counts
  // once (the parser of a static page would count some twice; nothing reads the count there).
  const rowsIn = (node) => (node.nodeType !== 1 ? 0 : node.classList.contains('ml__item') ? 1 : node.getElementsByClassName('ml__item').length);
  const countRows = (records) => {
    for (const record of records) {
      for (const node of record.addedNodes) marks.rows += rowsIn(node);
      for (const node of record.removedNodes) marks.rows -= rowsIn(node);
    }
    const tens = Math.floor(marks.rows / 10);
    if (tens > 0 && marks.rowsAt[tens] === undefined) {
      const dom = performance.now();
      const entry = (marks.rowsAt[tens] = { dom, frame: null });
      atNextFrame((at) => {
        entry.frame = at;
        notify(`rows${tens * 10}`);
      });
    }
  };
  const check = (records) => {
    if (records) countRows(records);
    if (marks.firstContent === null && hasContent()) {
      // The start of the frame that shows it.
      marks.firstContent = -1;
      requestAnimationFrame(() => (marks.firstContent = performance.now()));
    }
    const shown = marks.dataShown === null && dataShown();
    if (shown && config.timing === 'frame') {
      // Data that the page's HTML already drew (a form needs no load) counts once the app has
      // taken it over: the end of the next frame, as for the appended rows.
      marks.dataShown = -1;
      requestAnimationFrame(() => (marks.dataFrame = performance.now()));
      atNextFrame((at) => {
        marks.dataShown = at;
        notify('dataShown');
      });
    } else if (shown) {
      // Timed when the browser paints it: set before the frame that renders it.
      marks.dataShown = -1;
      shown.setAttribute('elementtiming', 'bench-data');
      // What was requested before that frame began is what the data needed.
      requestAnimationFrame(() => (marks.dataFrame = performance.now()));
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'bench-data' || marks.dataShown !== -1) continue;
      marks.dataShown = entry.renderTime || entry.loadTime;
      notify('dataShown');
    }
  }).observe({ type: 'element', buffered: true });
  // The app taking over the page's first state clears the inert attribute.
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['inert'] });
  document.addEventListener('DOMContentLoaded', () => check(null));
}
