/*
 * Tests the stage builder by bundling small projects written to temporary folders and, for the
 * sharing cases, running the resulting scripts. A project is written, built in memory and returned
 * as one text per stage in load order; the texts are then joined and run against a plain object
 * that plays the global. Other cases expect the build to be rejected, or call the entry and import
 * parsers directly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildStages, importedNames, parseEntry } from './stages.mjs';

/** A throw-away project: its own core/stages.ts stand-in and a few modules. */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'stages-'));
  const all: Record<string, string> = {
    'core/stages.ts':
      'export const stages = { markArrived(name: string) { (globalThis as any).arrivedStages = [...((globalThis as any).arrivedStages ?? []), name]; } };\n' +
      'export function continueAfterFirst(loader: typeof stages) { loader.markArrived("first"); }\n' +
      'export function afterFirstScreen() {}\n',
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    // Joining '..' to a file's path gives its folder, which must exist before the file is written.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * With the iife format the bundles hold no import or export statements, so their text can be run
 * by new Function.
 */
const OPTIONS = { bundle: true, format: 'iife', logLevel: 'silent' };

/**
 * Nothing is written to outdir: the texts come from outputFiles, in the order of the entry's
 * stages.
 */
async function build(root: string) {
  const { outputs } = await buildStages({
    root,
    entry: join(root, 'page.ts'),
    page: 'app',
    outdir: join(root, 'out'),
    options: OPTIONS,
    write: false,
  });
  return outputs.map((output) => output.outputFiles?.[0]?.text ?? '');
}

/**
 * The text given for the later stage must end with a newline when a caller appends another stage
 * line, since a stage line is recognised only on a line of its own.
 */
const ENTRY = (later: string) =>
  `// app: passenger\n// ---- stage: first ----\nimport './shared';\nimport './core/stages';\n// ---- stage: later ----\n${later}`;

describe('pages in stages', () => {
  it('a later stage reuses a first-stage module through the registry instead of copying it', async () => {
    const root = project({
      'page.ts': ENTRY("import './late';\n"),
      'shared.ts':
        'export const counter = { n: 0 };\nexport function bump() { counter.n += 1; return "shared-body"; }\n',
      'late.ts':
        "import { bump, counter } from './shared';\n(globalThis as any).lateSaw = bump();\n(globalThis as any).lateCount = counter.n;\n",
    });
    const [first, later] = await build(root);
    expect(first).toContain('shared-body');
    expect(later).not.toContain('shared-body');
    // Both stages run in one page: the later one reaches the same module, not a second copy.
    const page: Record<string, unknown> = {};
    // The parameter shadows the real globalThis, so the registry and the results land on page and
    // nothing leaks between tests. The first script must come before the later one, which reads
    // the registry as it loads.
    new Function('globalThis', `${first}\n${later}`)(page);
    expect(page.lateSaw).toBe('shared-body');
    // Each generated entry reports its arrival as its last statement, after its modules have run.
    expect(page.arrivedStages).toEqual(['first', 'later']);
    // bump ran inside the first stage's module and counter is read through the registry; a second
    // copy of the module would not share this count.
    expect(page.lateCount).toBe(1);
    // Only what the later stage takes is published.
    expect(Object.keys((page.YatkoModules as Record<string, object>)['shared.ts'])).toEqual([
      'bump',
      'counter',
    ]);
  });

  // RUNS_AFTER lists later before ride, so late.ts is in ride's base and is answered from the
  // registry. For signin only the first stage's modules are.
  it('the ride stage takes what the later stage holds from the registry; the sign-in stage may not', async () => {
    const root = project({
      'page.ts': `${ENTRY("import './late';\n")}// ---- stage: ride ----\nimport './ride';\n`,
      'shared.ts': 'export const shared = 1;\n',
      'late.ts': 'export function lateWord() { return "late-body"; }\n',
      'ride.ts': "import { lateWord } from './late';\n(globalThis as any).rideSaw = lateWord();\n",
    });
    const [first, later, ride] = await build(root);
    expect(later).toContain('late-body');
    expect(ride).not.toContain('late-body');
    const page: Record<string, unknown> = {};
    new Function('globalThis', `${first}\n${later}\n${ride}`)(page);
    expect(page.rideSaw).toBe('late-body');
    expect(page.arrivedStages).toEqual(['first', 'later', 'ride']);

    const signin = project({
      'page.ts': `${ENTRY("import './late';\n")}// ---- stage: signin ----\nimport './ride';\n`,
      'shared.ts': 'export const shared = 1;\n',
      'late.ts': 'export function lateWord() { return "late-body"; }\n',
      'ride.ts': "import { lateWord } from './late';\n(globalThis as any).rideSaw = lateWord();\n",
    });
    // signin has no entry in RUNS_AFTER, so its import of late.ts is really bundled, and the check
    // of owners finds that later already holds it.
    await expect(build(signin)).rejects.toThrow(/late\.ts is bundled into both later and signin/);
  });

  // The first case reaches both.ts only through other modules, so it is found after bundling; the
  // second names a module already owned and fails before its stage is bundled.
  it.each([
    [
      'a module bundled into two stages',
      {
        'page.ts': `${ENTRY("import './late';\n")}// ---- stage: signin ----\nimport './other';\n`,
        'late.ts': "import './both';\n",
        'other.ts': "import './both';\n",
        'both.ts': 'export const both = 1;\n',
      },
      /both\.ts is bundled into both later and signin/,
    ],
    [
      'a listed module that the first stage already holds',
      { 'page.ts': ENTRY("import './shared';\n") },
      /shared\.ts of stage later is already in first/,
    ],
  ])('the build fails on %s', async (_case, files, message) => {
    const root = project({ 'shared.ts': 'export const x = 1;\n', ...files });
    await expect(build(root)).rejects.toThrow(message);
  });

  it('reads the app and the stages of an entry in load order', () => {
    // Empty files are enough: resolveSource tests the Buffer it read, which is truthy even at
    // length zero.
    const root = project({ 'page.ts': ENTRY("import './late';\n"), 'shared.ts': '', 'late.ts': '' });
    const plan = parseEntry(join(root, 'page.ts'));
    expect(plan.app).toBe('passenger');
    expect(
      plan.stages.map((stage) => [stage.name, stage.modules.map((file) => file.slice(root.length))]),
    ).toEqual([
      ['first', ['/shared.ts', '/core/stages.ts']],
      ['later', ['/late.ts']],
    ]);
  });
});

// The expected names are those the source module exports, so "b as c" counts as b, a bare name
// counts as default, and types are dropped because they do not exist at run time.
describe('the names a later module takes from an earlier one', () => {
  it.each([
    ["import { a, b as c } from './m';", ['a', 'b']],
    ["import { type T, a } from './m';\nimport { d } from './m';", ['a', 'd']],
    ["import type { T } from './m';", []],
    ["import x, { y } from './m';", ['default', 'y']],
    ["export { a } from './m';", ['a']],
  ])('%s', (text, names) => {
    // Null becomes a marker here so that "every name" cannot pass for the empty list expected of a
    // type-only import.
    expect([...(importedNames(text, './m') ?? ['<all>'])].sort()).toEqual(names);
  });

  it.each([["import * as m from './m';"], ["export * from './m';"]])('%s takes every name', (text) => {
    expect(importedNames(text, './m')).toBeNull();
  });

  it('an importer it cannot read takes every name', () => {
    expect(importedNames(null, './m')).toBeNull();
  });
});
