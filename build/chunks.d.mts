export const FIRST: 'first';
/** Stages that have always run before a stage, besides the first. */
export const RUNS_AFTER: Record<string, string[]>;
/** The stages a feature's chunk is built after. */
export const MAIN_ROAD: string[];
export interface FeaturePlan {
  name: string;
  modules: string[];
  /** The feature's own style sheets under `public/css/`, by name. */
  css: string[];
  /** The features it always asks for next, fetched beside it. */
  with: string[];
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
  /** Whether this is a feature's chunk, fetched when first needed. */
  feature: boolean;
}
export function buildPage(options: {
  root: string;
  entry: string;
  page: string;
  outdir: string;
  options: Record<string, unknown>;
  write?: boolean;
}): Promise<{
  stages: StageFiles[];
  firstScreen: string[];
  features: FeaturePlan[];
  /** The chunks each feature imports beyond the first screen and the main road, by feature. */
  featureFiles: Record<string, string[]>;
  result: unknown;
}>;
export function featureFiles(
  metafile: unknown,
  root: string,
  outdir: string,
  page: string,
  features: Pick<FeaturePlan, 'name' | 'css' | 'with'>[],
  roadStages?: string[],
): Record<string, string[]>;
/** The statement a stage entry ends with to fetch, without running them, the files of the stage after it. */
export const SIGN_IN_NOW_LINE: string;
export function nextStageLine(files: string[]): string;
