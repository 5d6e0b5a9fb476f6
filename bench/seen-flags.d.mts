/**
 * Gives TypeScript the type of the flag names `seen-flags.mjs` builds.
 */
export const SEEN_FLAGS: string[];
