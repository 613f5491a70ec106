/**
 * Types the host's notice names and report formatting.
 */
export declare const NOTICES: readonly string[];
/**
 * Malformed JSON gives "(not JSON)" instead of throwing.
 */
export declare function reportLine(argumentText: string): string;
