export function configScript(env: Record<string, string | undefined>): string;
export function connectOrigins(env: Record<string, string | undefined>): string[];
