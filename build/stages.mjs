// Page entries grouped into stages, each bundled into one classic script. A later stage reuses what an earlier
// stage already bundled through a registry of module exports instead of copying it, so that every source module
// lives in exactly one stage file and page-wide state (the namespace, the session) is never duplicated.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import * as esbuild from 'esbuild';

const STAGE_LINE = /^\/\/\s*-+\s*stage:\s*([a-z]+)\s*-+\s*$/;
const APP_LINE = /^\/\/\s*app:\s*([a-z]+)\s*$/;
const IMPORT_LINE = /^import\s+'([^']+)';\s*$/;
/** The stage every other stage of a page builds on. */
export const FIRST = 'first';
/**
 * Stages that have always run before a stage, besides the first (the loader fetches `ride` only after `later`,
 * `more` after both, `rest` after `more` and `last` after `rest`; `signin` may come before or after `later`, or never): a stage takes
 * their modules from the registry too.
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
      // try the next form of the name
    }
  }
  throw new Error(`no source module ${path}`);
}

/** The key of a module in the registry: its path from the project root. */
export const moduleKey = (root, file) => relative(root, file).split('\\').join('/');

/**
 * The names an importer takes from `spec` (as written in its import), or null for all of them (a namespace
 * import, a re-export of everything, or an importer whose text cannot be read, such as a generated entry).
 */
export function importedNames(text, spec) {
  if (typeof text !== 'string') return null;
  const quoted = spec.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`(?:import|export)\\s+([^;]*?)\\s*from\\s*(['"])${quoted}\\2`, 'g');
  const names = new Set();
  let found = false;
  for (const match of text.matchAll(pattern)) {
    found = true;
    const clause = match[1].trim();
    if (/^type\s/.test(clause)) continue;
    if (clause.includes('*')) return null;
    const braces = /\{([^}]*)\}/.exec(clause);
    const outside = clause
      .replace(/\{[^}]*\}/, '')
      .replace(/,/g, ' ')
      .trim();
    if (outside) names.add('default');
    for (const part of braces ? braces[1].split(',') : []) {
      const item = part.trim();
      if (!item || /^type\s/.test(item)) continue;
      names.add(item.split(/\s+as\s+/)[0].trim());
    }
  }
  return found ? names : null;
}

/**
 * An esbuild plugin that answers imports of the base stage's modules from the registry, and notes in `used`
 * which names each importer takes (null: all), so that the base stage publishes only those.
 */
export function fromRegistry(root, baseFiles, used) {
  const texts = new Map();
  const textOf = (file) => {
    if (!texts.has(file)) {
      let text = null;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        // a generated entry: it takes every name
      }
      texts.set(file, text);
    }
    return texts.get(file);
  };
  return {
    name: 'stage-registry',
    setup(build) {
      build.onResolve({ filter: /^[./]/ }, (args) => {
        if (!args.resolveDir || args.namespace === 'stage-registry') return undefined;
        let file;
        try {
          file = resolveSource(resolve(args.resolveDir, args.path));
        } catch {
          return undefined;
        }
        if (!baseFiles.has(file)) return undefined;
        const names = importedNames(textOf(args.importer), args.path);
        const before = used.get(file);
        if (names === null || before === null) used.set(file, null);
        else used.set(file, new Set([...(before ?? []), ...names]));
        return { path: file, namespace: 'stage-registry' };
      });
      build.onLoad({ filter: /.*/, namespace: 'stage-registry' }, (args) => ({
        contents: `module.exports = globalThis.YatkoModules[${JSON.stringify(moduleKey(root, args.path))}];`,
        loader: 'js',
      }));
    },
  };
}

/** The runtime names a module exports (its types are not among them). */
async function exportsOf(root, file) {
  const result = await esbuild.build({
    entryPoints: [file],
    absWorkingDir: root,
    bundle: false,
    write: false,
    metafile: true,
    format: 'esm',
    outdir: join(root, '.stage-exports'),
    logLevel: 'silent',
  });
  return new Set(Object.values(result.metafile.outputs).flatMap((output) => output.exports));
}

/** What the first stage publishes: each module the others take from, with the names they take (null: all). */
export async function publications(root, used) {
  const list = [];
  for (const file of [...used.keys()].sort()) {
    const names = used.get(file);
    if (names === null) {
      list.push({ file, names: null });
      continue;
    }
    const exported = await exportsOf(root, file);
    list.push({ file, names: [...names].filter((name) => exported.has(name)).sort() });
  }
  return list;
}

/** The generated entry of a stage: its modules in order, what it publishes, and its arrival. */
export function stageEntry(root, stage, published) {
  const lines = stage.modules.map((file) => `import ${JSON.stringify(file)};`);
  const stagesModule = resolve(root, 'core/stages.ts');
  lines.push(
    `import { stages as __stages, continueAfterFirst as __continue, afterFirstScreen as __afterUsable } from ${JSON.stringify(stagesModule)};`,
  );
  // A namespace for a module whose every name is taken; else only the names taken, read through getters so that
  // the later stages see the same live bindings.
  for (const [index, { file, names }] of published.entries()) {
    if (names === null) lines.push(`import * as __m${index} from ${JSON.stringify(file)};`);
    else if (names.length) {
      const items = names.map((name, at) => `${name} as __m${index}_${at}`).join(', ');
      lines.push(`import { ${items} } from ${JSON.stringify(file)};`);
    }
  }
  if (published.length) {
    lines.push('const __registry = globalThis.YatkoModules || (globalThis.YatkoModules = {});');
    for (const [index, { file, names }] of published.entries()) {
      const value =
        names === null
          ? `__m${index}`
          : `{ ${names.map((name, at) => `get ${JSON.stringify(name)}() { return __m${index}_${at}; }`).join(', ')} }`;
      lines.push(`__registry[${JSON.stringify(moduleKey(root, file))}] = ${value};`);
    }
  }
  lines.push(
    stage.name === FIRST
      ? '__continue(__stages, __afterUsable);'
      : `__stages.markArrived(${JSON.stringify(stage.name)});`,
  );
  return lines.join('\n');
}

/** Own source files of an esbuild metafile (not packages, not registry answers). */
export function ownInputs(root, metafile) {
  const files = new Set();
  // Every module of the graph counts, also one whose code was all shaken off.
  for (const input of Object.keys(metafile.inputs)) {
    if (input.includes(':') || input.includes('node_modules') || input.startsWith('<')) continue;
    files.add(resolve(root, input));
  }
  return files;
}

/**
 * Bundles a page entry's stages into `<outdir>/<page>.js` (the first stage) and `<outdir>/<page>.<stage>.js`.
 * Fails when a module lands in two stages or a listed module would never run in its own stage. Answers the
 * output names in load order.
 */
export async function buildStages({ root, entry, page, outdir, options, write = true }) {
  const { app, stages } = parseEntry(entry);
  const define = {
    'globalThis.YATKO_PAGE': JSON.stringify(page),
    'globalThis.YATKO_APP': JSON.stringify(app),
    'globalThis.YATKO_STAGES': JSON.stringify(stages.map((stage) => stage.name)),
  };
  const outName = (stage) => (stage === FIRST ? page : `${page}.${stage}`);
  const bundle = (stage, published, plugins, writeNow) =>
    esbuild.build({
      ...options,
      absWorkingDir: root,
      define: { ...options.define, ...define },
      metafile: true,
      write: writeNow,
      plugins,
      stdin: {
        contents: stageEntry(root, stage, published),
        resolveDir: root,
        sourcefile: `${page}.${stage.name}.entry.js`,
        loader: 'js',
      },
      outdir: undefined,
      outfile: join(outdir, `${outName(stage.name)}.js`),
    });
  const [first, ...rest] = stages;
  const firstFiles = ownInputs(root, (await bundle(first, [], [], false)).metafile);
  const owners = new Map([...firstFiles].map((file) => [file, FIRST]));
  /** What a stage may take from the registry: the first stage's modules, and those of the stages run before it. */
  const baseOf = (stage) => {
    const before = new Set([FIRST, ...(RUNS_AFTER[stage.name] ?? [])]);
    return new Set([...owners].filter(([, owner]) => before.has(owner)).map(([file]) => file));
  };
  const bases = new Map();
  const used = new Map();
  for (const stage of rest) {
    const base = baseOf(stage);
    bases.set(stage.name, base);
    for (const file of stage.modules) {
      if (base.has(file)) {
        throw new Error(
          `${entry}: ${moduleKey(root, file)} of stage ${stage.name} is already in ${owners.get(file)}`,
        );
      }
    }
    const result = await bundle(stage, [], [fromRegistry(root, base, used)], false);
    for (const file of ownInputs(root, result.metafile)) {
      if (base.has(file)) continue;
      const owner = owners.get(file);
      if (owner) {
        throw new Error(`${entry}: ${moduleKey(root, file)} is bundled into both ${owner} and ${stage.name}`);
      }
      owners.set(file, stage.name);
    }
  }
  // Each stage publishes exactly what the later ones take from it.
  const publishedBy = (name) =>
    publications(root, new Map([...used].filter(([file]) => owners.get(file) === name)));
  const outputs = [await bundle(first, await publishedBy(FIRST), [], write)];
  for (const stage of rest) {
    const plugins = [fromRegistry(root, bases.get(stage.name), new Map())];
    outputs.push(await bundle(stage, await publishedBy(stage.name), plugins, write));
  }
  return { names: stages.map((stage) => outName(stage.name)), outputs };
}
