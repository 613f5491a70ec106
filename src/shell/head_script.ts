// The page's first inline script, at the top of <head>, right after the start-up script's element.
// It runs before any module code, so it imports nothing; the build compiles it, puts its values in
// (shell_values.ts) and admits it by its hash.
//
// It picks the route and writes the route's stylesheets and scripts into <head>: written by the
// parser, the stylesheets hold the first paint like the page's own. It marks the route whose first
// state the page has on <html data-shell>.
//
// It also keeps the page from playing dead when its code does not come: once the page is parsed, a
// script file that fails to load (its `error` event, heard here since the start-up script is the
// element before this one), an error thrown by a script file, or no take-over within the deadline
// puts a failure view with a retry (a reload) into #app in place of the inert shell. The app marks
// #app `data-started` when it takes over, and leaves a page marked `data-failed` alone.
//
// A classic script, not a module: its types come in by `import()` type expressions, which leave
// no import behind, and its values are declared, each standing for the JSON value the build puts
// in its place. These declarations are seen by the shell's scripts alone (tsconfig.shell.json).

type Values = import('./shell_values').HeadScriptValues;
declare const ROUTE_LINKS: Values['ROUTE_LINKS'];
declare const HOME_ROUTE: Values['HOME_ROUTE'];
declare const TAKE_OVER_DEADLINE_MS: Values['TAKE_OVER_DEADLINE_MS'];
declare const LOAD_FAILED_HTML: Values['LOAD_FAILED_HTML'];

((d: Document, w: Window) => {
  const fail = (): void => {
    // A failure heard before #app is parsed shows once it is.
    if (d.readyState === 'loading') return d.addEventListener('DOMContentLoaded', fail);
    const app = d.getElementById('app')!;
    const state = app.dataset;
    if ('started' in state || 'failed' in state) return;
    clearTimeout(deadline);
    state.failed = '';
    app.inert = false;
    app.innerHTML = LOAD_FAILED_HTML;
    (app.firstChild!.lastChild as HTMLElement).onclick = () => location.reload();
  };
  const deadline = setTimeout(fail, TAKE_OVER_DEADLINE_MS);
  w.addEventListener(
    'error',
    (event) => {
      if (event.target === w ? /\.js$/.test(event.filename) : (event.target as Element).localName === 'script') fail();
    },
    true,
  );
  let route = new URLSearchParams(location.search).get('route') ?? '/';
  if (route === '/') route = HOME_ROUTE;
  for (const [shell, links] of ROUTE_LINKS) {
    if (shell === route) {
      d.documentElement.setAttribute('data-shell', route);
      d.write(links);
      return;
    }
  }
})(document, window);
