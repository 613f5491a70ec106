// The tests' control channel: one JSON command a line on standard input, one JSON event a line
// on standard output (the page's console lines go to standard error). Not part of what a host
// app needs; host.js runs it only with --control.
//
//   {"ref":1,"do":"open","route":"/mylecture","body":"{...}"}      -> {"event":"done","ref":1,"view":1}
//   {"ref":1,"do":"open","route":null,"page":"host_check.html","body":"{...}"} (the host check's page)
//   {"ref":1,"do":"open",...,"answers":{"getpostdata":"error"}}  (the view's calls of a method get
//       "error", "null", "notImplemented" or "silence" (no reply) instead of the host's own answer)
//   {"ref":1,"do":"open",...,"fastTimers":30000}  (the page's timers of at least that many ms fire
//       a hundred times sooner: a load's time limit without the wait)
//   {"ref":2,"do":"call","channel":"...","method":"...","argument":"null"} -> {"event":"done","ref":2,"reply":"{...}"}
//   {"ref":3,"do":"eval","script":"return expertTest.text()"}      -> {"event":"done","ref":3,"value":"\"...\""}
//   {"ref":4,"do":"close"} / {"ref":5,"do":"quit"}
// A command that fails gets {"event":"failed","ref":n,"message":"..."}.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

/** Test tools live in a world of their own: the page's world sees nothing of them. */
const TEST_WORLD = 'expert-tests';
const TEST_SCRIPT = new TextDecoder().decode(Gio.File.new_for_uri(import.meta.url).get_parent().get_child('test_world_script.js').load_contents(null)[1]);

export function startControl(app, makeHost) {
  const output = new Gio.UnixOutputStream({ fd: 1, close_fd: false });
  const write = (fields) => {
    output.write_all(`${JSON.stringify(fields)}\n`, null);
    output.flush(null);
  };
  let current = null;
  /** The open command whose view is being made, for what it asks of the page's own world. */
  let opening = null;
  // Views whose page has not started yet, by number: their open command waits.
  const starting = new Map();
  const observer = {
    event: (name, fields) => write({ event: name, ...fields }),
    viewCreated(view, content, number) {
      current = view;
      content.register_script_message_handler('expertTest', TEST_WORLD);
      content.connect('script-message-received::expertTest', (_content, value) => {
        const message = JSON.parse(value.to_string());
        if (message.kind !== 'start') return write({ event: 'page', view: number, ...message });
        starting.get(number)?.();
        starting.delete(number);
      });
      content.add_script(
        WebKit.UserScript.new_for_world(TEST_SCRIPT, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, TEST_WORLD, null, null),
      );
      if (Number.isFinite(opening?.fastTimers)) {
        // In the page's own world, before any of its script: only there are its timers.
        const fast = `{ const set = window.setTimeout; const from = ${Number(opening.fastTimers)};
          window.setTimeout = function (handler, delay, ...rest) { return set.call(this, handler, Number(delay) >= from ? Number(delay) / 100 : delay, ...rest); }; }`;
        content.add_script(WebKit.UserScript.new(fast, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, null, null));
      }
    },
  };
  const host = makeHost(observer);

  const evaluate = (script) =>
    new Promise((resolve, reject) => {
      if (current === null || host.bridge === null) throw new Error('no module view is open');
      current.call_async_javascript_function(script, -1, null, TEST_WORLD, null, null, (view, result) => {
        try {
          const value = view.call_async_javascript_function_finish(result);
          resolve(value.is_undefined() ? 'null' : value.to_json(0));
        } catch (error) {
          reject(error);
        }
      });
    });

  const commands = {
    // Done once the page's document has started, so the test world is there for eval.
    open: (command) =>
      new Promise((resolve, reject) => {
        opening = command;
        let number;
        try {
          number = host.open(command.route ?? null, command.body, command.page);
        } finally {
          opening = null;
        }
        for (const [method, how] of Object.entries(command.answers ?? {})) host.bridge.answerWith(method, how);
        const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20_000, () => {
          starting.delete(number);
          reject(new Error('the page did not start within 20 s'));
          return GLib.SOURCE_REMOVE;
        });
        starting.set(number, () => {
          GLib.source_remove(timer);
          resolve({ view: number });
        });
      }),
    call: async (command) => {
      if (host.bridge === null) throw new Error('no module view is open');
      return { reply: await host.bridge.call(command.channel, command.method, command.argument ?? 'null') };
    },
    eval: async (command) => ({ value: await evaluate(command.script) }),
    close: () => (host.close('control'), {}),
    quit: () => (app.quit(), {}),
  };

  const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
  const next = () =>
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      const [line] = input.read_line_finish_utf8(result);
      // The tests have gone: so does the host.
      if (line === null) return app.quit();
      let command;
      try {
        command = JSON.parse(line);
      } catch {
        write({ event: 'failed', ref: null, message: 'a command line that is not JSON' });
        return next();
      }
      const run = commands[command.do];
      Promise.resolve()
        .then(() => {
          if (!run) throw new Error(`unknown command ${command.do}`);
          return run(command);
        })
        .then(
          (result) => write({ event: 'done', ref: command.ref, ...result }),
          (error) => write({ event: 'failed', ref: command.ref, message: String(error?.message ?? error) }),
        );
      next();
    });
  next();
  write({ event: 'started' });
}
