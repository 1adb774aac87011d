/**
 * Types the bundling call for TypeScript callers; `outfile` defaults to build/server/main.js.
 */
export declare function buildService(outfile?: string): Promise<void>
