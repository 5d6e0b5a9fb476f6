/** What the worker copies at install: the pages' own files first, then what they fetch later. */
export interface ShellFiles {
  required: string[];
  optional: string[];
}
export function shellOf(dist: string, pageFiles: Record<string, string[]>): ShellFiles;
export function shellVersion(dist: string, shell: ShellFiles): string;
export function buildWorker(options: {
  dist: string;
  pageFiles: Record<string, string[]>;
}): Promise<{ version: string; files: number }>;
