/**
 * Types the plain JavaScript release helpers for TypeScript callers; kind is any string here, so a
 * bad one fails only at run time.
 */
export declare const BUMP_KINDS: readonly string[];
export declare const DEFAULT_NOTES: string;
export declare const EMPTY_CHANGELOG: string;
export declare function bumpVersion(version: string, kind: string): string;
export declare function formatDate(date: Date): string;
export declare function changelogHeading(version: string, date: string): string;
export declare function prependChangelog(changelog: string, version: string, date: string, notes?: string): string;
