/**
 * Types the plain JavaScript path functions for TypeScript callers, with null for a refused or
 * looping path.
 */
export declare function bundleFilePath(rawPath: string): string | null;
export declare function contentType(path: string): string;
export declare function realPath(path: string, readLink: (path: string) => string | null): string | null;
export declare function confinedFile(realRoot: string, name: string, readLink: (path: string) => string | null): string | null;
