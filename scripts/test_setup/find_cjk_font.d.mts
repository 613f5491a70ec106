/**
 * Null means no Chinese font was found; both options have defaults.
 */
export declare function findCjkFont(options?: { env?: NodeJS.ProcessEnv; dpkgInfo?: string }): string | null;
