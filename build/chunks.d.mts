export const FIRST: 'first';
/** Stages that have always run before a stage, besides the first. */
export const RUNS_AFTER: Record<string, string[]>;
/** The stages a feature's chunk is built after. */
export const MAIN_ROAD: string[];
export interface FeaturePlan {
  name: string;
  modules: string[];
  css: string[];
}
export interface StagePlan {
  app: string;
  stages: { name: string; modules: string[] }[];
  features: FeaturePlan[];
}
export function parseEntry(file: string): StagePlan;
export interface StageFiles {
  stage: string;
  /** The entry's output name: `<page>` or `<page>.<stage>`. */
  name: string;
  /** The entry and the chunks this stage is the first to import statically, as paths under the output folder. */
  files: string[];
  /** A feature's chunk, fetched when first needed, rather than a stage. */
  feature: boolean;
}
export function buildPage(options: {
  root: string;
  entry: string;
  page: string;
  outdir: string;
  options: Record<string, unknown>;
  write?: boolean;
}): Promise<{ stages: StageFiles[]; firstScreen: string[]; features: FeaturePlan[]; result: unknown }>;
