/**
 * Declares the Chromium lookup's result; callers must handle null before using it.
 */
export declare function findChromium(): string | null;
