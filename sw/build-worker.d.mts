/** What a worker copies: at install its pages' own files first, then what they fetch later; ahead, the rest. */
export interface ShellFiles {
  required: string[];
  optional: string[];
  /** Copied once a page has run them: the sign-in flow, which a signed-in start never runs. */
  used?: string[];
  ahead: string[];
}
/** The files both apps' workers copy, and each app scope's own, with the digest of each script and sheet. */
export interface BuiltShellFiles extends ShellFiles {
  scopes: Record<string, ShellFiles>;
  digests?: Record<string, string>;
}
/** A page's scripts: those it runs without a tap (of them, `used`: only some starts run), its features'. */
export interface PageFiles {
  main: string[];
  used?: string[];
  ahead: string[];
  features: string[];
}
export function shellOf(dist: string, pageFiles: Record<string, PageFiles>): BuiltShellFiles;
export function allFiles(shell: BuiltShellFiles): string[];
export function digestsOf(dist: string, paths: string[]): Record<string, string>;
export function shellVersion(dist: string, shell: BuiltShellFiles): string;
export function buildWorker(options: {
  dist: string;
  pageFiles: Record<string, PageFiles>;
}): Promise<{ version: string; shell: BuiltShellFiles; files: number; used: number; ahead: number }>;
