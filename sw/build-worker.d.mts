/** What a worker copies: at install its pages' own files first, then what they fetch later; ahead, the rest. */
export interface ShellFiles {
  required: string[];
  optional: string[];
  ahead: string[];
}
/** The files both apps' workers copy, and each app scope's own. */
export interface BuiltShellFiles extends ShellFiles {
  scopes: Record<string, ShellFiles>;
}
/** A page's scripts: those it runs without a tap, its features' own, and the features' names (`app.chat`). */
export interface PageFiles {
  main: string[];
  ahead: string[];
  features: string[];
}
export function shellOf(dist: string, pageFiles: Record<string, PageFiles>): BuiltShellFiles;
export function allFiles(shell: BuiltShellFiles): string[];
export function shellVersion(dist: string, shell: BuiltShellFiles): string;
export function buildWorker(options: {
  dist: string;
  pageFiles: Record<string, PageFiles>;
}): Promise<{ version: string; files: number; ahead: number }>;
