/**
 * Types the manifest check for TypeScript callers of the plain JavaScript script.
 */
export declare function manifestProblems(xml: string, hasDrawable: (name: string) => boolean): string[];
