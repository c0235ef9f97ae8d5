/**
 * Types export-web.mjs for TypeScript callers; exportWeb resolves to an exit code, zero meaning
 * success.
 */
export declare function compressAll(dist: string): Promise<{ count: number; raw: number; packed: number }>;
export declare function exportWeb(outDir: string): Promise<number>;
export declare function withFontPreloads(page: string, fontFiles: string[], names: string[]): string;
