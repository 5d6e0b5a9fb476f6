// Page entries grouped into stages, bundled as ES modules by one esbuild build a page: each stage is an entry
// point, and what several stages share lands in shared chunks esbuild chooses, loaded once by URL, so that every
// source module runs once and page-wide state (the namespace, the session) is never duplicated.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import * as esbuild from 'esbuild';

const STAGE_LINE = /^\/\/\s*-+\s*stage:\s*([a-z]+)\s*-+\s*$/;
const APP_LINE = /^\/\/\s*app:\s*([a-z]+)\s*$/;
const IMPORT_LINE = /^import\s+'([^']+)';\s*$/;
/** The stage every other stage of a page builds on. */
export const FIRST = 'first';
/**
 * Stages that have always run before a stage, besides the first (the loader fetches `ride` only after `later`,
 * `more` after both, `rest` after `more` and `last` after `rest`; `signin` may come before or after `later`, or
 * never). A stage's entry imports their modules ahead of its own: esbuild runs a shared chunk before the modules
 * of the entry that imports it, so a module shared with a later stage would otherwise run ahead of the modules
 * listed before it. With every stage built on the ones before it, each stage's modules share one chunk, in order.
 */
export const RUNS_AFTER = {
  ride: ['later'],
  more: ['later', 'ride'],
  rest: ['later', 'ride', 'more'],
  last: ['later', 'ride', 'more', 'rest'],
};

/**
 * Reads a page entry: `// app: NAME`, then `// ---- stage: NAME ----` lines, each followed by the stage's
 * `import './module';` lines in load order.
 */
export function parseEntry(file) {
  const stages = [];
  let app = null;
  const base = dirname(resolve(file));
  for (const [index, raw] of readFileSync(file, 'utf8').split('\n').entries()) {
    const line = raw.trim();
    const appMatch = APP_LINE.exec(line);
    if (appMatch) app = appMatch[1];
    const stageMatch = STAGE_LINE.exec(line);
    if (stageMatch) {
      stages.push({ name: stageMatch[1], modules: [] });
      continue;
    }
    const importMatch = IMPORT_LINE.exec(line);
    if (!importMatch) continue;
    if (!stages.length) throw new Error(`${file}:${index + 1}: an import before the first stage line`);
    stages.at(-1).modules.push(resolveSource(resolve(base, importMatch[1])));
  }
  if (!app) throw new Error(`${file}: no "// app: NAME" line`);
  if (stages[0]?.name !== FIRST) throw new Error(`${file}: the first stage must be "${FIRST}"`);
  const names = stages.map((stage) => stage.name);
  if (new Set(names).size !== names.length) throw new Error(`${file}: a stage is named twice`);
  return { app, stages };
}

function resolveSource(path) {
  for (const candidate of [path, `${path}.ts`, `${path}/index.ts`]) {
    try {
      if (readFileSync(candidate)) return candidate;
    } catch {
      // not reported: the next form of the name is tried, and a name with none fails below
    }
  }
  throw new Error(`no source module ${path}`);
}

const key = (root, file) => relative(root, file).split('\\').join('/');

/** The generated entry of a stage: the modules of the stages it runs after, its own in order, then its arrival. */
export function stageEntry(root, stage, before = []) {
  const lines = [...before, ...stage.modules].map((file) => `import ${JSON.stringify(file)};`);
  const stagesModule = JSON.stringify(resolve(root, 'core/stages.ts'));
  if (stage.name === FIRST) {
    lines.push(`import { stages, continueAfterFirst, afterFirstScreen } from ${stagesModule};`);
    lines.push('continueAfterFirst(stages, afterFirstScreen);');
  } else {
    lines.push(`import { stages } from ${stagesModule};`);
    lines.push(`stages.markArrived(${JSON.stringify(stage.name)});`);
  }
  return `${lines.join('\n')}\n`;
}

/** The output name of a stage's entry: `<page>` for the first, `<page>.<stage>` for the others. */
export const outName = (page, stage) => (stage === FIRST ? page : `${page}.${stage}`);

/** The source modules in the order a built file runs them, after what ran before (`ran`, updated). */
function runOrder(metafile, root, outdir, file, ran) {
  const order = [];
  const byName = new Map(Object.keys(metafile.outputs).map((path) => [resolve(root, path), path]));
  const visit = (path) => {
    if (ran.has(path)) return;
    ran.add(path);
    const output = metafile.outputs[byName.get(path)];
    for (const use of output?.imports ?? []) {
      if (use.kind === 'import-statement') visit(resolve(root, use.path));
    }
    for (const input of Object.keys(output?.inputs ?? {})) order.push(resolve(root, input));
  };
  visit(resolve(root, outdir, file));
  return order;
}

/** The source modules in the order ES module semantics run them from a stage's entry, after what ran before. */
function sourceOrder(metafile, root, entryFile, ran) {
  const order = [];
  const byPath = new Map(Object.keys(metafile.inputs).map((path) => [resolve(root, path), path]));
  const visit = (path) => {
    if (ran.has(path)) return;
    ran.add(path);
    for (const use of metafile.inputs[byPath.get(path)]?.imports ?? []) {
      if (use.kind === 'import-statement' && !use.external) visit(resolve(root, use.path));
    }
    order.push(path);
  };
  visit(entryFile);
  return order;
}

/**
 * Checks that the bundle runs each stage's modules as its entry imports them when the stages load one after
 * another in the entry's order: a listed module ran by an earlier stage, or a module run out of turn (esbuild
 * hoists a shared chunk ahead of the importing entry's own modules), fails the build.
 */
export function checkRunOrder({ metafile, root, outdir, page, stages, entry, entryFiles }) {
  const ranBuilt = new Set();
  const ranSource = new Set();
  const owner = new Map();
  for (const stage of stages) {
    const expected = sourceOrder(metafile, root, entryFiles[stage.name], ranSource);
    for (const file of expected) owner.set(file, stage.name);
    for (const file of stage.modules) {
      if (owner.get(file) !== stage.name) {
        throw new Error(
          `${entry}: ${key(root, file)} of stage ${stage.name} is already in ${owner.get(file)}`,
        );
      }
    }
    const actual = runOrder(metafile, root, outdir, `${outName(page, stage.name)}.js`, ranBuilt);
    // The listed modules are the page's load order; what they import may be placed freely before them.
    const listed = new Set(stage.modules);
    const wanted = expected.filter((file) => listed.has(file));
    const got = actual.filter((file) => listed.has(file));
    const wrong = wanted.findIndex((file, index) => got[index] !== file);
    if (wrong >= 0) {
      throw new Error(
        `${entry}: stage ${stage.name} would run ${key(root, got[wrong])} before ${key(root, wanted[wrong])}`,
      );
    }
  }
}

/**
 * The built JS files of a metafile by stage, in load order: each stage's entry, then the chunks it is the first
 * stage to import statically (a chunk is counted where it is first fetched). `firstScreen` is the first stage's
 * entry with everything it imports statically.
 */
export function chunksByStage(metafile, root, outdir, names) {
  const outputs = metafile.outputs;
  const fileOf = (path) => relative(resolve(root, outdir), resolve(root, path)).split('\\').join('/');
  const byName = new Map(
    Object.keys(outputs)
      .filter((path) => path.endsWith('.js'))
      .map((path) => [fileOf(path), path]),
  );
  const seen = new Set();
  const stages = [];
  let firstScreen = [];
  for (const { stage, name } of names) {
    const files = [];
    const walk = (file) => {
      if (seen.has(file)) return;
      seen.add(file);
      files.push(file);
      for (const use of outputs[byName.get(file)]?.imports ?? []) {
        if (use.kind === 'import-statement') walk(fileOf(use.path));
      }
    };
    walk(`${name}.js`);
    if (stage === FIRST) firstScreen = [...files];
    stages.push({ stage, name, files });
  }
  return { stages, firstScreen };
}

/**
 * Bundles a page entry's stages into `<outdir>/<page>.js` (the first stage), `<outdir>/<page>.<stage>.js` and the
 * shared chunks. Fails when one module is listed in two stages, or a later stage lists a module the first stage
 * already runs (it would run there, out of its stage). Answers the stages' files in load order.
 */
export async function buildPage({ root, entry, page, outdir, options, write = true }) {
  const { app, stages } = parseEntry(entry);
  const listedIn = new Map();
  for (const stage of stages) {
    for (const file of stage.modules) {
      const before = listedIn.get(file);
      if (before)
        throw new Error(`${entry}: ${key(root, file)} is listed in both ${before} and ${stage.name}`);
      listedIn.set(file, stage.name);
    }
  }
  const folder = mkdtempSync(join(tmpdir(), `yatko-${page}-`));
  try {
    const entryPoints = {};
    for (const stage of stages) {
      const file = join(folder, `${outName(page, stage.name)}.js`);
      const before = [FIRST, ...(RUNS_AFTER[stage.name] ?? [])]
        .filter((name) => name !== stage.name)
        .flatMap((name) => stages.find((other) => other.name === name)?.modules ?? []);
      writeFileSync(file, stageEntry(root, stage, before));
      entryPoints[outName(page, stage.name)] = file;
    }
    const result = await esbuild.build({
      ...options,
      absWorkingDir: root,
      entryPoints,
      bundle: true,
      format: 'esm',
      splitting: true,
      chunkNames: 'chunk-[hash]',
      outdir,
      metafile: true,
      write,
      define: {
        ...options.define,
        'globalThis.YATKO_PAGE': JSON.stringify(page),
        'globalThis.YATKO_APP': JSON.stringify(app),
        'globalThis.YATKO_STAGES': JSON.stringify(stages.map((stage) => stage.name)),
      },
    });
    const names = stages.map((stage) => ({ stage: stage.name, name: outName(page, stage.name) }));
    const plan = chunksByStage(result.metafile, root, outdir, names);
    const entryFiles = Object.fromEntries(
      stages.map((stage) => [stage.name, entryPoints[outName(page, stage.name)]]),
    );
    checkRunOrder({ metafile: result.metafile, root, outdir, page, stages, entry, entryFiles });
    return { ...plan, result };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
