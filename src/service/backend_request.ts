// The page's one backend request: the module's service sends every load and save with it, and the
// page's head script the first load it begins (the build inlines this file there, so it imports
// nothing and reaches for no module state).

/**
 * Posts a host's request body unchanged to `address`, with its token as the Authorization header.
 * No cookies go with it and no cached reply comes back; a redirect is followed. `signal` stops it
 * (a load's time limit, or a load that gave up); a save passes none.
 */
export function backendRequest(address: string, body: string, token: string, signal?: AbortSignal): Promise<Response> {
  return fetch(address, {
    method: 'POST',
    headers: {
      Authorization: token,
      'Content-Type': 'application/json; charset=utf-8',
    },
    body,
    redirect: 'follow',
    credentials: 'omit',
    cache: 'no-store',
    signal,
  });
}
