/**
 * Declares the stage builder for TypeScript callers: a page entry is read into a plan, and its
 * stages are bundled in that order.
 */
export const FIRST: 'first';
/** Stages that have always run before a stage, besides the first. */
export const RUNS_AFTER: Record<string, string[]>;
export interface StagePlan {
  app: string;
  stages: { name: string; modules: string[] }[];
}
export function parseEntry(file: string): StagePlan;
export function buildStages(options: {
  root: string;
  entry: string;
  page: string;
  outdir: string;
  options: Record<string, unknown>;
  /**
   * True when left out; with false, esbuild returns the bundles in outputFiles instead of writing
   * them.
   */
  write?: boolean;
}): Promise<{ names: string[]; outputs: { outputFiles?: { path: string; text: string }[] }[] }>;
/**
 * Null stands for every name, while an empty set means that no runtime name is taken.
 */
export function importedNames(text: string | null, spec: string): Set<string> | null;
