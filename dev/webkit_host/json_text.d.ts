/**
 * Types for the JSON text functions, which return and take strings.
 */
export declare function objectMembers(text: string): { key: string; keyText: string; valueText: string }[];
export declare function mergePayload(body: string, payload: string): string;
