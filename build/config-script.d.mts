/**
 * Lets TypeScript callers pass an environment record, where unset variables are undefined, to
 * these builders.
 */
export function configScript(env: Record<string, string | undefined>): string;
export const SHORT_LINK_HOSTS: string[];
export function shortLinkHosts(env: Record<string, string | undefined>): string[];
export function connectOrigins(env: Record<string, string | undefined>): string[];
