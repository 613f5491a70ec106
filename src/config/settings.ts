// Both are fixed at build time (vite.config.ts validates them); empty means the page's own origin.
const backendBase: string = import.meta.env.VITE_BACKEND_BASE_URL ?? '';
const manualBase: string = import.meta.env.VITE_MANUAL_BASE_URL ?? '';

function baseOrOwnOrigin(value: string): string {
  return value === '' ? window.location.origin : value.replace(/\/+$/, '');
}

/** The backend base address: scheme and host, no trailing slash. */
export function backendBaseUrl(): string {
  return baseOrOwnOrigin(backendBase);
}

/** The expert-manual web base address: scheme and host, no trailing slash. */
export function manualBaseUrl(): string {
  return baseOrOwnOrigin(manualBase);
}
