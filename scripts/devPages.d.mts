/**
 * Types for the plain JavaScript module, so that TypeScript code can import it.
 */
export const DEV_PAGES: Record<string, string>;
export function buildDevWeb(outDir: string, opts?: { appDir?: string }): Promise<string>;
