/**
 * An empty array means ready; headless, on by default, checks Xvfb.
 */
export declare function missingWebKitPackages(options?: { headless?: boolean }): string[];
