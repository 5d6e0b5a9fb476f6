/**
 * Types the subsystem folder list and its recursive source finder for TypeScript.
 */
export const APP_FOLDERS: string[];
export function sources(dir: string): string[];
