// A reference host for the module in a real WebKit view (WebKitGTK 6.0, run with `gjs -m`): the
// parts an iOS app builds with WKWebView, in a small desktop window. It serves the bundle on a
// scheme of its own, answers the module's calls over the "expertHost" script message handler and
// calls into it with evaluate_javascript. See README.md beside this file.
//
//   gjs -m dev/webkit_host/host.js --bundle dist [--route /mylecture | --check] [--control]
//
// With --control, the tests drive it over its standard streams (control.js).
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { BUNDLE_ORIGIN, SCHEME, bundleSchemeHandler, isBundleUri } from './bundle_scheme.js';
import { startControl } from './control.js';
import { ModuleBridge } from './module_bridge.js';
import { reportLine } from './notices.js';
import { pageRoutes } from './page_routes.js';

// An iOS web view's user agent, so the module takes its iOS paths (the native edit menu, the
// iOS list styles) as it does in the app.
const USER_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const PHONE = { width: 375, height: 667 };

/** The request body a logged-in app would answer getpostdata with (the mock takes any token). */
function defaultBody() {
  const timestamp = String(Math.floor(Date.now() / 1000));
  return (
    '{"userId":"10001","md5":"d41d8cd98f00b204","src":3,"ver":"5.2.0","timezone":"Asia/Shanghai",' +
    `"carrier":{"name":"中国移动","code":"46000"},"token":"dev-token-10001","timestamp":"${timestamp}","deviceInfo":"WebKit reference host"}`
  );
}

function parseArguments(args) {
  const options = { bundle: null, route: null, check: false, control: false };
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--control') options.control = true;
    else if (args[i] === '--check') options.check = true;
    else if (args[i] === '--bundle') options.bundle = args[++i];
    else if (args[i] === '--route') options.route = args[++i];
    else throw new Error(`unknown argument ${args[i]}`);
  }
  if (!options.bundle) throw new Error('--bundle <folder> is required');
  return options;
}

/**
 * The address a view opens: `index.html?route=<route, URL-encoded>`, or no route at all; `page`
 * opens another page of the bundle (the host check's) the same way.
 */
function routeUri(route, page = 'index.html') {
  return route === null ? `${BUNDLE_ORIGIN}/${page}` : `${BUNDLE_ORIGIN}/${page}?route=${encodeURIComponent(route)}`;
}

/**
 * The app around the module: one window that shows one module view at a time, as each route
 * opens a view of its own in the app. `observer` hears of everything (the control channel).
 */
class ReferenceHost {
  #window;
  #content;
  #toast;
  #toastTimer = 0;
  #context;
  #view = null;
  #bridge = null;
  #viewCount = 0;
  #observer;
  #desktop;
  #picker = null;
  /** The picker's routes: the module's own, then any other route a view was opened on. */
  #routes;
  #route = null;
  #page = 'index.html';

  constructor(app, { bundle, observer, desktop }) {
    this.#observer = observer;
    this.#desktop = desktop;
    this.#routes = pageRoutes(new TextDecoder().decode(Gio.File.new_for_path(bundle).get_child('index.html').load_contents(null)[1]));
    this.#context = new WebKit.WebContext();
    this.#context.register_uri_scheme(SCHEME, bundleSchemeHandler(bundle, (request) => this.#observer.event('request', { view: this.#viewCount, ...request })));

    this.#window = new Gtk.ApplicationWindow({ application: app, title: 'Expert module (WebKit reference host)' });
    this.#content = new Gtk.Box();
    this.#content.set_size_request(PHONE.width, PHONE.height);
    this.#toast = new Gtk.Label({ wrap: true, visible: false, valign: Gtk.Align.END, margin_bottom: 48, margin_start: 24, margin_end: 24 });
    this.#toast.add_css_class('osd');
    const overlay = new Gtk.Overlay({ child: this.#content });
    overlay.add_overlay(this.#toast);
    this.#window.set_child(overlay);
    if (desktop) this.#window.set_titlebar(this.#routeBar());
    this.#window.connect('close-request', () => {
      app.quit();
      return false;
    });
    this.#window.present();
  }

  get bridge() {
    return this.#bridge;
  }

  /** Opens a fresh module view on a route (null: no route parameter), with this request body. */
  open(route, body = defaultBody(), page = 'index.html') {
    this.close(null);
    this.#route = route;
    this.#page = page;
    if (this.#picker !== null && route !== null) this.#pick(route);
    const number = ++this.#viewCount;
    const content = new WebKit.UserContentManager();
    // In the page's own world only: the page sees window.webkit.messageHandlers.expertHost.
    content.register_script_message_handler('expertHost', null);
    const view = new WebKit.WebView({
      web_context: this.#context,
      user_content_manager: content,
      hexpand: true,
      vexpand: true,
    });
    const settings = view.get_settings();
    settings.user_agent = USER_AGENT;
    // The page's console lines go to the host's standard error (WebKit's web process writes
    // them). An ephemeral network session would silence them, so the view keeps the default one.
    settings.enable_write_console_messages_to_stdout = true;
    settings.enable_developer_extras = this.#desktop;

    const bridge = new ModuleBridge(view, {
      body,
      app: {
        notice: (method, channel, argumentText) => this.#notice(number, method, channel, argumentText),
        received: (text) => this.#observer.event('message', { view: number, text }),
        sent: (text) => this.#observer.event('sent', { view: number, text }),
        log: (line) => printerr(line),
      },
    });
    content.connect('script-message-received::expertHost', (_content, value) => {
      // WebKitGTK names no frame here: the handler lives in the main world, the page's policy
      // allows no frames, and only a page on the bundle is listened to.
      if (isBundleUri(view.get_uri()) && value.is_string()) bridge.receive(value.to_string());
    });
    view.connect('decide-policy', (_view, decision, type) => this.#decide(number, decision, type));
    view.connect('load-changed', (_view, event) => {
      if (event === WebKit.LoadEvent.FINISHED) this.#observer.event('loaded', { view: number, uri: view.get_uri() });
    });
    view.connect('web-process-terminated', (_view, reason) => {
      if (this.#view === view) this.#observer.event('crashed', { view: number, reason });
    });
    this.#observer.viewCreated(view, content, number);

    this.#view = view;
    this.#bridge = bridge;
    this.#content.append(view);
    view.load_uri(routeUri(route, page));
    this.#observer.event('opened', { view: number, route });
    return number;
  }

  /** Removes the module's view (popmodule, or another route opening). */
  close(why) {
    if (this.#view === null) return;
    const [view, bridge] = [this.#view, this.#bridge];
    this.#view = this.#bridge = null;
    bridge.close();
    this.#content.remove(view);
    view.terminate_web_process();
    if (why !== null) {
      // Views are numbered as they open, so the one closing is always the latest.
      this.#observer.event('closed', { view: this.#viewCount, why });
      this.#show(`The module left (${why})`);
    }
  }

  /** What the app does for each thing the module tells it. */
  #notice(number, method, channel, argumentText) {
    this.#observer.event('notice', { view: number, method, channel, argument: argumentText });
    if (number !== this.#viewCount) return;
    if (this.#desktop) print(`module → host: ${method} on ${channel}`);
    // The field report: where an app hands it to its analytics, this host writes it down, one line each.
    if (method === 'report') printerr(`report: ${reportLine(argumentText)}`);
    else if (method === 'popmodule') this.close('popmodule');
    else if (method === 'openstartlecture') this.open('/startlecture');
    else if (method === 'mylecture') this.open('/mylecture');
    else if (method === 'showdialog') this.#show(JSON.parse(argumentText));
    else if (method !== 'ready' && method !== 'tokeninvalid') this.#show(`${method}: ${argumentText}`);
  }

  /** Only the bundle stays in the view; any other address is for outside it (here: shown). */
  #decide(number, decision, type) {
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION && type !== WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) return false;
    const uri = decision.get_navigation_action().get_request().get_uri();
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION && isBundleUri(uri)) {
      decision.use();
      return true;
    }
    decision.ignore();
    this.#observer.event('refused', { view: number, uri });
    this.#show(`Opens outside the module: ${uri}`);
    return true;
  }

  #show(text) {
    this.#toast.label = String(text);
    this.#toast.visible = true;
    if (this.#toastTimer) GLib.source_remove(this.#toastTimer);
    this.#toastTimer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 3000, () => {
      this.#toast.visible = false;
      this.#toastTimer = 0;
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Shows the route a view opened on in the picker, adding it when it is none of the usual. */
  #pick(route) {
    if (!this.#routes.includes(route)) {
      this.#routes.push(route);
      this.#picker.model.append(route);
    }
    // #route is already this route, so the picker's own handler opens nothing more.
    this.#picker.selected = this.#routes.indexOf(route);
  }

  /** A route picker and a reload button, each opening a fresh view as the app would. */
  #routeBar() {
    const bar = new Gtk.HeaderBar({ title_widget: new Gtk.Box() });
    const picker = new Gtk.DropDown({ model: Gtk.StringList.new(this.#routes) });
    picker.connect('notify::selected', () => {
      const route = this.#routes[picker.selected];
      if (route !== undefined && route !== this.#route) this.open(route);
    });
    const reload = new Gtk.Button({ icon_name: 'view-refresh-symbolic', tooltip_text: 'Open the view afresh' });
    reload.connect('clicked', () => this.open(this.#route, defaultBody(), this.#page));
    bar.pack_start(picker);
    bar.pack_start(reload);
    this.#picker = picker;
    return bar;
  }
}

const options = parseArguments(System.programArgs);
const app = new Gtk.Application({ application_id: 'com.korrin.expert.WebKitHost', flags: Gio.ApplicationFlags.NON_UNIQUE });
app.connect('activate', () => {
  if (options.control) {
    startControl(app, (observer) => new ReferenceHost(app, { bundle: options.bundle, observer, desktop: false }));
  } else {
    const host = new ReferenceHost(app, { bundle: options.bundle, observer: { event() {}, viewCreated() {} }, desktop: true });
    if (options.check) host.open(null, defaultBody(), 'host_check.html');
    else host.open(options.route ?? '/knowledge');
  }
});
app.run([System.programInvocationName]);
