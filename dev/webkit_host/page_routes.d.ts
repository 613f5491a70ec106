/**
 * Extracts template routes in page order, keeping duplicates; no match gives an empty array.
 */
export function pageRoutes(html: string): string[];
