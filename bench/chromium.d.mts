/**
 * Types the path lookup for TypeScript callers; failure throws, never returns undefined.
 */
export function chromiumPath(env?: Record<string, string | undefined>): string;
