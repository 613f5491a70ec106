// The page's second inline script, right after #app and the route templates. It runs before any
// module code, so it imports nothing; the build compiles it and admits it by its hash.
//
// It puts the chosen route's first state into #app, inert until the app takes it over. Style
// attributes travel as data: a policy without 'unsafe-inline' drops them from markup but lets a
// script set them. An engine without `inert` gets read-only fields instead, so nothing is typed
// that the take-over would wipe (the app's render drops the attribute). The attribute names are
// the build's (scripts/build/route_shells.ts) and the head script's.

((d: Document) => {
  const route = d.documentElement.getAttribute('data-shell');
  // An Element, not an HTMLElement, so that an engine without `inert` is a case the types know.
  const app: Element = d.getElementById('app')!;
  for (const template of d.querySelectorAll<HTMLTemplateElement>('template[data-route]')) {
    if (template.getAttribute('data-route') === route) app.appendChild(template.content.cloneNode(true));
    template.remove();
  }
  if (route === null) return;
  for (const element of app.querySelectorAll<HTMLElement>('[data-shell-style]')) {
    element.style.cssText = element.getAttribute('data-shell-style')!;
    element.removeAttribute('data-shell-style');
  }
  if ('inert' in app) app.setAttribute('inert', '');
  else for (const field of app.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input,textarea')) field.readOnly = true;
})(document);
