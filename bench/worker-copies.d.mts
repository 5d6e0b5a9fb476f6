/**
 * Types the in-page count of fetched scripts and sheets that no cache holds, 0 when none is
 * missing.
 */
export function missingCopies(): Promise<number>;
