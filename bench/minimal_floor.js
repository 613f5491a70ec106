// The second floor's one script, put inline into the static my-lectures page in place of its
// rows: only what no page can avoid. It asks the host for the request body, posts it, and
// writes the ten rows by hand from the first row of the real screen. The runner puts it in as
// text (the captured page has no policy), with the list marked `data-bench-list` and the row kept
// as a <template data-bench-row>.
(() => {
  const ID = 1;
  const request = (body) =>
    fetch('/knowledge/mine/queryLecture', {
      method: 'POST',
      headers: { Authorization: JSON.parse(body).token, 'Content-Type': 'application/json; charset=utf-8' },
      body,
      credentials: 'omit',
      cache: 'no-store',
    }).then((response) => response.text());
  const parsed = new Promise((done) => (document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', done, { once: true }) : done()));
  const write = (text) => {
    const rows = JSON.parse(text).msg.result;
    const list = document.querySelector('[data-bench-list]');
    const row = document.querySelector('template[data-bench-row]').content.firstElementChild;
    const block = document.createDocumentFragment();
    for (const data of rows) {
      const element = row.cloneNode(true);
      element.querySelector('.ml__name').lastChild.data = data.courseName;
      element.querySelector('.ml__tag').textContent = String(data.courseTag).split(',').join(' ｜ ');
      const pic = element.querySelector('.ml__pic');
      if (pic) pic.src = data.courseSquareImg;
      block.append(element);
    }
    list.append(block);
  };
  window.expertBridge = {
    receive(text) {
      const message = JSON.parse(text);
      if (message.type !== 'reply' || message.id !== ID) return;
      void Promise.all([request(message.result), parsed]).then(([reply]) => write(reply));
    },
  };
  window.expertHost.postMessage(JSON.stringify({ type: 'call', id: ID, channel: 'com.korrin.expert/mylecture', method: 'getpostdata', argument: '{"pgNo":1,"num":10}' }));
})();
