export declare function bundleFilePath(rawPath: string): string | null;
export declare function contentType(path: string): string;
