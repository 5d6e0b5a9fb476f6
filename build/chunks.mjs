// Page entries grouped into stages, bundled as ES modules by one esbuild build a page: each stage is an entry
// point, and what several stages share lands in shared chunks esbuild chooses, loaded once by URL, so that every
// source module runs once and page-wide state (the namespace, the session) is never duplicated.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import * as esbuild from 'esbuild';

const STAGE_LINE = /^\/\/\s*-+\s*stage:\s*([a-z]+)\s*-+\s*$/;
const FEATURE_LINE = /^\/\/\s*-+\s*feature:\s*([a-z][a-z-]*)\s*-+\s*$/;
const CSS_LINE = /^\/\/\s*css:\s*([a-z][a-z0-9-]*(?:\s*,\s*[a-z][a-z0-9-]*)*)\s*$/;
const APP_LINE = /^\/\/\s*app:\s*([a-z]+)\s*$/;
const WITH_LINE = /^\/\/\s*with:\s*([a-z][a-z0-9-]*(?:\s*,\s*[a-z][a-z0-9-]*)*)\s*$/;
const IMPORT_LINE = /^import\s+'([^']+)';\s*$/;
/** The stage every other stage of a page builds on. */
export const FIRST = 'first';
/**
 * Stages that have always run before a stage, besides the first (the loader fetches `ride` only after `later`,
 * `more` after both, `rest` after `more` and `last` after `rest`, `phone` after `signin`; `signin` may come before
 * or after `later`, or never). A stage's entry imports their modules ahead of its own: esbuild runs a shared chunk before the modules
 * of the entry that imports it, so a module shared with a later stage would otherwise run ahead of the modules
 * listed before it. With every stage built on the ones before it, each stage's modules share one chunk, in order.
 */
export const RUNS_AFTER = {
  phone: ['signin'],
  ride: ['later'],
  more: ['later', 'ride'],
  rest: ['later', 'ride', 'more'],
  last: ['later', 'ride', 'more', 'rest'],
};

/**
 * The stages a feature's chunk is built after: the first screen and the page's main road. The loader fetches a
 * feature only once these have run, so the feature's own modules never run ahead of them.
 */
export const MAIN_ROAD = ['later', 'ride'];

/**
 * Reads a page entry: `// app: NAME`, then `// ---- stage: NAME ----` lines, each followed by the stage's
 * `import './module';` lines in load order, then `// ---- feature: NAME ----` lines, each followed by the
 * feature's modules (and its style sheets on a `// css: a, b` line): a chunk fetched when first needed.
 */
export function parseEntry(file) {
  const stages = [];
  const features = [];
  let app = null;
  let current = null;
  const base = dirname(resolve(file));
  for (const [index, raw] of readFileSync(file, 'utf8').split('\n').entries()) {
    const line = raw.trim();
    const appMatch = APP_LINE.exec(line);
    if (appMatch) app = appMatch[1];
    const stageMatch = STAGE_LINE.exec(line);
    if (stageMatch) {
      if (features.length) throw new Error(`${file}:${index + 1}: a stage after a feature`);
      current = { name: stageMatch[1], modules: [] };
      stages.push(current);
      continue;
    }
    const featureMatch = FEATURE_LINE.exec(line);
    if (featureMatch) {
      current = { name: featureMatch[1], modules: [], css: [], with: [] };
      features.push(current);
      continue;
    }
    const cssMatch = CSS_LINE.exec(line);
    if (cssMatch) {
      if (!current?.css) throw new Error(`${file}:${index + 1}: a css line outside a feature`);
      current.css.push(...cssMatch[1].split(',').map((name) => name.trim()));
      continue;
    }
    const withMatch = WITH_LINE.exec(line);
    if (withMatch) {
      if (!current?.with) throw new Error(`${file}:${index + 1}: a with line outside a feature`);
      current.with.push(...withMatch[1].split(',').map((name) => name.trim()));
      continue;
    }
    const importMatch = IMPORT_LINE.exec(line);
    if (!importMatch) continue;
    if (!current) throw new Error(`${file}:${index + 1}: an import before the first stage line`);
    current.modules.push(resolveSource(resolve(base, importMatch[1])));
  }
  if (!app) throw new Error(`${file}: no "// app: NAME" line`);
  if (stages[0]?.name !== FIRST) throw new Error(`${file}: the first stage must be "${FIRST}"`);
  const names = [...stages, ...features].map((stage) => stage.name);
  if (new Set(names).size !== names.length) throw new Error(`${file}: a stage or feature is named twice`);
  for (const feature of features) {
    if (!feature.modules.length) throw new Error(`${file}: feature ${feature.name} lists no module`);
    for (const other of feature.with) {
      if (other === feature.name || !features.some((one) => one.name === other)) {
        throw new Error(`${file}: feature ${feature.name} comes with ${other}, which is no other feature`);
      }
    }
  }
  return { app, stages, features };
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
  } else if (stage.css) {
    lines.push(`import { features } from ${JSON.stringify(resolve(root, 'core/feature-loader.ts'))};`);
    lines.push(`features.markFeature(${JSON.stringify(stage.name)});`);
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
export function checkRunOrder({ metafile, root, outdir, page, stages, features = [], entry, entryFiles }) {
  const ranBuilt = new Set();
  const ranSource = new Set();
  const owner = new Map();
  const checkOne = (stage, ran) => {
    const expected = sourceOrder(metafile, root, entryFiles[stage.name], ran.source);
    for (const file of expected) owner.set(file, stage.name);
    for (const file of stage.modules) {
      if (owner.get(file) !== stage.name) {
        throw new Error(
          `${entry}: ${key(root, file)} of stage ${stage.name} is already in ${owner.get(file)}`,
        );
      }
    }
    const actual = runOrder(metafile, root, outdir, `${outName(page, stage.name)}.js`, ran.built);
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
  };
  for (const stage of stages) checkOne(stage, { source: ranSource, built: ranBuilt });
  // A feature comes after the first screen and the main road, whatever else has loaded.
  const road = stages.filter((stage) => stage.name === FIRST || MAIN_ROAD.includes(stage.name));
  for (const feature of features) {
    const ran = { source: new Set(), built: new Set() };
    for (const stage of road) {
      sourceOrder(metafile, root, entryFiles[stage.name], ran.source);
      runOrder(metafile, root, outdir, `${outName(page, stage.name)}.js`, ran.built);
    }
    checkOne(feature, ran);
  }
}

/**
 * The built JS files of a metafile by stage, in load order: each stage's entry, then the chunks it is the first
 * stage to import statically (a chunk is counted where it is first fetched); then each feature's entry with the
 * chunks it imports that no stage fetches. `firstScreen` is the first stage's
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
  const stagesSeen = new Set();
  const stages = [];
  let firstScreen = [];
  for (const { stage, name, feature } of names) {
    const files = [];
    // A feature counts what it fetches beyond the stages, whichever feature came before it.
    const seen = feature ? new Set(stagesSeen) : stagesSeen;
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
    stages.push({ stage, name, files, feature: Boolean(feature) });
  }
  return { stages, firstScreen };
}

/**
 * The chunks each feature imports statically beyond the first screen and the main road (which have run before any
 * feature is fetched), by feature; a feature whose entry alone is left is not listed. The loader asks for these
 * beside the feature's entry, so that a tap costs one round trip rather than one per level of imports.
 */
export function featureFiles(metafile, root, outdir, page, features, roadStages = [FIRST, ...MAIN_ROAD]) {
  const outputs = metafile.outputs;
  const fileOf = (path) => relative(resolve(root, outdir), resolve(root, path)).split('\\').join('/');
  const byName = new Map(Object.keys(outputs).map((path) => [fileOf(path), path]));
  const reach = (file, seen) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const use of outputs[byName.get(file)]?.imports ?? []) {
      if (use.kind === 'import-statement') reach(fileOf(use.path), seen);
    }
  };
  const road = new Set();
  for (const stage of roadStages)
    if (byName.has(`${outName(page, stage)}.js`)) reach(`${outName(page, stage)}.js`, road);
  const files = {};
  for (const feature of features) {
    const entry = `${outName(page, feature.name)}.js`;
    const seen = new Set(road);
    reach(entry, seen);
    const own = [...seen].filter((file) => !road.has(file) && file !== entry);
    // The features it always asks for next come in the same round trip, sheets included, after its own files: on
    // a link with few connections, what the tapped screen needs goes first.
    const next = [];
    for (const name of feature.with ?? []) {
      const other = features.find((one) => one.name === name);
      if (other?.css?.length) next.push(`../css/${outName(page, name)}.css`);
      const before = new Set(seen);
      reach(`${outName(page, name)}.js`, seen);
      next.push(...[...seen].filter((file) => !before.has(file)));
    }
    if (own.length || next.length) files[feature.name] = [...own, ...next];
  }
  return files;
}

/**
 * Bundles a page entry's stages into `<outdir>/<page>.js` (the first stage), `<outdir>/<page>.<stage>.js` and the
 * shared chunks. Fails when one module is listed in two stages, or a later stage lists a module the first stage
 * already runs (it would run there, out of its stage). Answers the stages' files in load order.
 */
export async function buildPage({ root, entry, page, outdir, options, write = true }) {
  const { app, stages, features } = parseEntry(entry);
  const listedIn = new Map();
  for (const stage of [...stages, ...features]) {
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
    for (const feature of features) {
      const file = join(folder, `${outName(page, feature.name)}.js`);
      const before = stages
        .filter((stage) => stage.name === FIRST || MAIN_ROAD.includes(stage.name))
        .flatMap((stage) => stage.modules);
      writeFileSync(file, stageEntry(root, feature, before));
      entryPoints[outName(page, feature.name)] = file;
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
        // Lists as comma-separated strings: esbuild inlines a string where it is read, while a defined array
        // becomes a module of its own that lands in the first stage's chunk and grows it with every feature.
        'globalThis.YATKO_FEATURES': JSON.stringify(features.map((feature) => feature.name).join(',')),
        'globalThis.YATKO_FEATURE_CSS': JSON.stringify(
          features
            .filter((feature) => feature.css.length)
            .map((feature) => feature.name)
            .join(','),
        ),
      },
    });
    const names = [...stages, ...features].map((stage) => ({
      stage: stage.name,
      name: outName(page, stage.name),
      feature: Boolean(stage.css),
    }));
    const plan = chunksByStage(result.metafile, root, outdir, names);
    const entryFiles = Object.fromEntries(
      [...stages, ...features].map((stage) => [stage.name, entryPoints[outName(page, stage.name)]]),
    );
    checkRunOrder({ metafile: result.metafile, root, outdir, page, stages, features, entry, entryFiles });
    const ahead = featureFiles(result.metafile, root, outdir, page, features);
    return { ...plan, features, featureFiles: ahead, result };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The statement the first stage's entry runs first of its own code on a page with a sign-in stage: the launch script
 * waits for the start's reads before it asks for that stage's files, but a first stage that has come sooner asks
 * now, before the main road's files and before the page's own import of the stage, which would find the chunks
 * the stage imports only a round trip later.
 */
export const SIGN_IN_NOW_LINE = 'globalThis.YatkoSplash?.signIn?.();\n';

/**
 * The statement a built stage entry ends with to ask for the files of the stage that comes next after it, so that
 * they are there once asked for: each file beside the entry, fetched (never run) unless the page already names it.
 * A page its service worker controls has them at hand: early, they would only take the processor from its screen.
 */
export function nextStageLine(files) {
  const names = JSON.stringify(files);
  return (
    `if(!navigator.serviceWorker?.controller)for(const f of ${names})` +
    `document.querySelector(\`link[href$="/\${f}"]\`)||` +
    'document.head.append(Object.assign(document.createElement("link"),' +
    '{rel:"modulepreload",href:new URL(f,import.meta.url).href}));\n'
  );
}
