/**
 * Types `site-pages.mjs` for TypeScript: page addresses return synchronously, while the port and
 * the server process are awaited.
 */
export declare const TOP_PAGES: readonly string[];
export declare function websitePages(root: string): string[];
export declare function freePort(): Promise<number>;
export declare function startStandIn(
  serverDir: string,
  dist: string,
  port: number,
  env?: Record<string, string>,
): Promise<import('node:child_process').ChildProcess>;
