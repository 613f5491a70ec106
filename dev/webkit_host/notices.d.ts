/**
 * Gives TypeScript importers the method names as a read-only list.
 */
export declare const NOTICES: readonly string[];
