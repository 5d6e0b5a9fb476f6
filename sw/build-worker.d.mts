/** What a worker copies at install: the pages' own files first, then what they fetch later. */
export interface ShellFiles {
  required: string[];
  optional: string[];
}
/** The files both apps' workers copy, and each app scope's own. */
export interface BuiltShellFiles extends ShellFiles {
  scopes: Record<string, ShellFiles>;
}
export function shellOf(dist: string, pageFiles: Record<string, string[]>): BuiltShellFiles;
export function allFiles(shell: BuiltShellFiles): string[];
export function shellVersion(dist: string, shell: BuiltShellFiles): string;
export function buildWorker(options: {
  dist: string;
  pageFiles: Record<string, string[]>;
}): Promise<{ version: string; files: number }>;
