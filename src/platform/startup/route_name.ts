/** The route name the host opened the page with: `?route=` URL-decoded, "/" without one. */
export function defaultRouteName(search: string): string {
  const route = new URLSearchParams(search).get('route');
  return route ?? '/';
}
