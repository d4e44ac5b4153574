/**
 * Types the bundle builder's entry list and its build result.
 */
export declare const BUNDLE_ENTRIES: readonly string[];
export declare function buildBundle(sourceDir: string): { path: string; count: number };
