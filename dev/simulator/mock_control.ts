// The mock backend's development endpoints, served by the same dev server as the simulator.

export const BACKEND_FAULTS = [
  { fault: 'none', label: 'none' },
  { fault: 'http500', label: 'HTTP 500' },
  { fault: 'slow', label: 'slow replies' },
  { fault: 'text', label: 'text reply (not JSON)' },
  { fault: 'badjson', label: 'malformed JSON' },
  { fault: 'tokenExpired', label: 'token expired (retn 18)' },
  { fault: 'noAccess', label: 'no access (power 1)' },
  { fault: 'refused', label: 'connection refused' },
] as const;

/**
 * Derived from the table above, so a fault added there is accepted by setMockFault at once.
 */
export type BackendFault = (typeof BACKEND_FAULTS)[number]['fault'];

export interface MockState {
  fault: string;
  delayMs: number;
}

/**
 * Shared by the three calls below, which all resolve to the backend's state. A failed fetch, an
 * error status and an unexpected reply shape each throw an Error with text fit for showing.
 */
async function send(path: string, init?: RequestInit): Promise<MockState> {
  let response: Response;
  try {
    response = await fetch(path, init);
  } catch {
    throw new Error('the mock backend is not reachable');
  }
  const text = await response.text();
  // The body is read before the status check so that the error can quote it, cut to 200
  // characters.
  if (!response.ok) throw new Error(`the mock backend answered ${response.status}${text ? `: ${text.slice(0, 200)}` : ''}`);
  const state: unknown = JSON.parse(text);
  // null is tested separately because typeof null is also "object".
  if (typeof state !== 'object' || state === null || typeof (state as MockState).fault !== 'string') {
    throw new Error('the mock backend answered something other than its state');
  }
  return state as MockState;
}

export function mockState(): Promise<MockState> {
  return send('/__mock/state');
}

export function setMockFault(fault: BackendFault, delayMs?: number): Promise<MockState> {
  // Without a delay the member is left out altogether; a delay of 0 is still sent.
  const body = delayMs === undefined ? { fault } : { fault, delayMs };
  return send('/__mock/fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** Back to the seed data and no fault. */
export function resetMock(): Promise<MockState> {
  return send('/__mock/reset', { method: 'POST' });
}
