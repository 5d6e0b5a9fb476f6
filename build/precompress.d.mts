/**
 * Types the build step that writes brotli copies of scripts and sheets.
 */
export function precompress(dist: string, folders: string[]): Promise<Map<string, number>>;
export const PRECOMPRESSED: RegExp;
