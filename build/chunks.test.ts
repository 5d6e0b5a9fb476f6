/*
 * Checks how page entries are parsed, bundled into stages and features, and run in order. The
 * bundling cases write a small project to a temporary folder, build it with the real esbuild, then
 * look at the output files or load them in a separate Node process. Modules there push a word to a
 * global list as they run, so that list shows the true order. The last group needs a DOM instead:
 * it imports the prefetch statement as a module and reads the links it adds to the head.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPage, nextStageLine, parseEntry } from './chunks.mjs';

/** A throw-away project: its own core/stages.ts stand-in and a few modules. */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'chunks-'));
  // Files given by a test are spread last, so they replace a default of the same path. The
  // package.json is needed for Node to load the built .js files as ES modules.
  const all: Record<string, string> = {
    'core/stages.ts':
      'const page = globalThis as any;\n' +
      'export const stages = { markArrived(name: string) { page.arrivedStages = [...(page.arrivedStages ?? []), name]; } };\n' +
      'export function continueAfterFirst(loader: typeof stages) { loader.markArrived("first"); }\n' +
      'export function afterFirstScreen() {}\n',
    'core/feature-loader.ts':
      'const page = globalThis as any;\n' +
      'export const features = { markFeature(name: string) { page.features = [...(page.features ?? []), name]; } };\n',
    'package.json': '{"type": "module"}',
    'log.ts':
      'export function log(word: string) { const page = globalThis as any; (page.ran ??= []).push(word); }\n',
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    // Joining '..' gives the file's parent, so 'core/stages.ts' makes core/. With recursive set, a
    // folder that already exists is no error.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * The page name 'app' decides the output names the tests look for: app.js for the first stage,
 * app.later.js for later. Writing is left at its default, on, because the tests read and run the
 * files in out/.
 */
const build = (root: string) =>
  buildPage({
    root,
    entry: join(root, 'page.ts'),
    page: 'app',
    outdir: join(root, 'out'),
    options: { logLevel: 'silent' },
  });

/** Runs the built stages one after another in a page of its own (a fresh Node), as the page's loader does. */
function runStages(root: string, names: string[]) {
  const urls = names.map((name) => pathToFileURL(join(root, 'out', `${name}.js`)).href);
  // Each import is awaited before the next, so one stage has finished running when the following
  // one loads. A new process starts with empty globals and no cached modules, so nothing carries
  // over between tests.
  const script = `for (const url of ${JSON.stringify(urls)}) await import(url);
const { ran, arrivedStages: arrived, lateCount } = globalThis;
console.log(JSON.stringify({ ran, arrived, lateCount }));`;
  // A stage that throws makes the child exit with an error, and execFileSync then throws here and
  // fails the test. JSON leaves out undefined values, so lateCount is simply absent when no module
  // set it.
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }),
  );
}

/** A module that notes that it ran. */
const noting = (word: string, imports = '') => `${imports}import { log } from './log';\nlog('${word}');\n`;

/**
 * Stages come out in the order of the object's keys, which is the load order under test. For {
 * first: ['a'] } the text is the app line, the stage line for first and import './a';. It ends
 * with a newline, so feature lines can be appended directly.
 */
const ENTRY = (stages: Record<string, string[]>) =>
  `// app: passenger\n${Object.entries(stages)
    .map(
      ([name, modules]) =>
        `// ---- stage: ${name} ----\n${modules.map((m) => `import './${m}';\n`).join('')}`,
    )
    .join('')}`;

describe('pages bundled in stages', () => {
  it('a later stage shares a first-stage module through a chunk: one copy, one state', async () => {
    const root = project({
      'page.ts': ENTRY({ first: ['shared', 'core/stages'], later: ['late'] }),
      'shared.ts':
        'export const counter = { n: 0 };\nexport function bump() { counter.n += 1; return "shared-body"; }\n',
      'late.ts':
        "import { bump, counter } from './shared';\nbump();\n(globalThis as any).lateCount = counter.n;\n",
    });
    const built = await build(root);
    // The string returned by bump survives bundling, so searching for it finds every output that
    // carries a copy of shared.ts.
    const holding = readdirSync(join(root, 'out')).filter(
      (file) => file.endsWith('.js') && readFileSync(join(root, 'out', file), 'utf8').includes('shared-body'),
    );
    expect(holding).toHaveLength(1);
    expect(built.firstScreen).toContain(holding[0]);
    // The counter starts at 0 and late.ts bumps it once, through the chunk the first stage already
    // ran, so it reads 1.
    expect(runStages(root, ['app', 'app.later'])).toMatchObject({
      arrived: ['first', 'later'],
      lateCount: 1,
    });
  });

  it('each stage runs its modules in the listed order, also those a later stage shares', async () => {
    // esbuild runs a shared chunk before the importing entry's own modules: "b" and "d" would jump ahead.
    const root = project({
      'page.ts': ENTRY({ first: ['a', 'b', 'core/stages'], later: ['c', 'd'], ride: ['e'] }),
      'a.ts': noting('a'),
      'b.ts': noting('b'),
      'c.ts': noting('c'),
      'd.ts': noting('d', "import './b';\n"),
      'e.ts': noting('e', "import './b';\nimport './d';\n"),
    });
    const built = await build(root);
    expect(built.stages.map((stage) => stage.stage)).toEqual(['first', 'later', 'ride']);
    // Although d imports b, and e imports both, each word appears once: later entries reach those
    // modules through chunks that have already run.
    expect(runStages(root, ['app', 'app.later', 'app.ride'])).toEqual({
      ran: ['a', 'b', 'c', 'd', 'e'],
      arrived: ['first', 'later', 'ride'],
      lateCount: undefined,
    });
  });

  // The first case is refused before esbuild starts, from the listed names alone. The other two
  // need the bundle's import graph: c is reached through d or e, so the earlier stage becomes its
  // owner, and the stage that lists it finds it taken.
  it.each([
    [
      'a module listed in two stages',
      { 'page.ts': ENTRY({ first: ['a', 'core/stages'], later: ['c'], ride: ['c'] }) },
      /c\.ts is listed in both later and ride/,
    ],
    [
      'a listed module that the first stage already holds',
      { 'page.ts': ENTRY({ first: ['d', 'core/stages'], later: ['c'] }) },
      /c\.ts of stage later is already in first/,
    ],
    [
      'a later module that the sign-in stage, fetched before it, pulls in',
      {
        'page.ts': ENTRY({ first: ['a', 'core/stages'], signin: ['e'], later: ['c'] }),
        'e.ts': noting('e', "import './c';\n"),
      },
      /c\.ts of stage later is already in signin/,
    ],
  ])('the build fails on %s', async (_case, files, message) => {
    const root = project({
      'a.ts': noting('a'),
      'c.ts': noting('c'),
      'd.ts': noting('d', "import './c';\n"),
      ...files,
    });
    // The build is async, so its errors arrive as rejections. The patterns match only part of the
    // message, which starts with the entry's random temporary path.
    await expect(build(root)).rejects.toThrow(message);
  });

  it('reads the app and the stages of an entry in load order', () => {
    // Empty modules are enough: the parser reads them only to learn which form of the name exists,
    // and an empty Buffer still counts as found.
    const root = project({
      'page.ts': ENTRY({ first: ['a', 'core/stages'], later: ['c'] }),
      'a.ts': '',
      'c.ts': '',
    });
    const plan = parseEntry(join(root, 'page.ts'));
    expect(plan.app).toBe('passenger');
    // Cutting off the root leaves paths that are the same on every run.
    expect(
      plan.stages.map((stage) => [stage.name, stage.modules.map((file) => file.slice(root.length))]),
    ).toEqual([
      ['first', ['/a.ts', '/core/stages.ts']],
      ['later', ['/c.ts']],
    ]);
  });

  it('a feature is a chunk of its own that runs after the main road, sharing its modules, never copying them', async () => {
    // The more stage is outside the main road, so it is built but not loaded before the feature
    // below. The css names need no files, as the build passes them on without opening the sheets.
    const root = project({
      'page.ts': `${ENTRY({ first: ['a', 'core/stages'], later: ['c'], ride: ['e'], more: ['m'] })}// ---- feature: chat ----\n// css: chat, kit\nimport './f';\n`,
      'a.ts': noting('a'),
      'c.ts': noting('c'),
      'e.ts': noting('e'),
      'm.ts': noting('m'),
      'f.ts': noting('f', "import './c';\nimport './big';\n"),
      'big.ts': "(globalThis as any).big = 'feature-body';\n",
    });
    const built = await build(root);
    expect(built.features.map((feature) => [feature.name, feature.css])).toEqual([['chat', ['chat', 'kit']]]);
    const chat = built.stages.find((stage) => stage.stage === 'chat');
    expect(chat?.feature).toBe(true);
    const holding = readdirSync(join(root, 'out')).filter(
      (file) =>
        file.endsWith('.js') && readFileSync(join(root, 'out', file), 'utf8').includes('feature-body'),
    );
    // Only the feature's own files hold its code: no stage fetches it.
    expect(holding.every((file) => chat?.files.includes(file))).toBe(true);
    expect(built.stages.filter((stage) => !stage.feature).flatMap((stage) => stage.files)).not.toContain(
      holding[0],
    );
    // No m, because more was not loaded, and c only once, though f imports it too. The arrival
    // list lacks chat because a feature's entry calls markFeature, not markArrived.
    expect(runStages(root, ['app', 'app.later', 'app.ride', 'app.chat'])).toMatchObject({
      ran: ['a', 'c', 'e', 'f'],
      arrived: ['first', 'later', 'ride'],
    });
  });

  it('lists for each feature the chunks it imports beyond the main road, and those of the features it comes with', async () => {
    // The feature loader is listed in later so that it belongs to the main road. Every feature
    // entry imports it, so otherwise it would count among each feature's own chunks, and chat
    // would no longer be left with its entry alone.
    const root = project({
      'page.ts': `${ENTRY({ first: ['a', 'core/stages'], later: ['c', 'core/feature-loader'], ride: ['e'] })}// ---- feature: pay ----\n// css: pay\n// with: history\nimport './p';\n// ---- feature: history ----\n// css: history\nimport './h';\n// ---- feature: chat ----\nimport './f';\n`,
      'a.ts': noting('a'),
      'c.ts': noting('c'),
      'e.ts': noting('e'),
      'p.ts': noting('p', "import './c';\nimport './money';\n"),
      'h.ts': noting('h', "import './money';\nimport './rows';\n"),
      'f.ts': noting('f', "import './c';\n"),
      'money.ts': "(globalThis as any).money = 'shared by two features';\n",
      'rows.ts': "(globalThis as any).rows = 'the history alone';\n",
    });
    const built = await build(root);
    const out = (file: string) => readFileSync(join(root, 'out', file), 'utf8');
    const holding = (text: string) =>
      readdirSync(join(root, 'out')).filter((file) => file.endsWith('.js') && out(file).includes(text));
    // Both pay and history import money and no stage does, so it lands in a shared chunk. That
    // chunk's name holds a hash, so it has to be found by its content.
    const [money] = holding('shared by two features').filter((file) => file.startsWith('chunk-'));
    expect(built.featureFiles.pay).toEqual(
      expect.arrayContaining(['../css/app.history.css', money, 'app.history.js']),
    );
    // Its own files first, then those of the feature it opens next.
    const pay = built.featureFiles.pay ?? [];
    expect(pay.indexOf(money)).toBeLessThan(pay.indexOf('../css/app.history.css'));
    // The sheet is added before the companion's scripts are walked. The list thus runs: money
    // chunk, history's sheet, history's entry. History imports the money chunk too, but it is
    // already seen and is not added twice.
    expect(pay.indexOf('../css/app.history.css')).toBeLessThan(pay.indexOf('app.history.js'));
    expect(built.featureFiles.history).toEqual(expect.arrayContaining([money]));
    // A feature's own entry is left out of its list, since the list holds what is fetched beside
    // that entry.
    expect(built.featureFiles.history).not.toContain('app.history.js');
    // Nothing of the main road is asked again, and a feature with only its entry left is not listed.
    const road = built.stages.filter((stage) => ['first', 'later', 'ride'].includes(stage.stage));
    for (const file of road.flatMap((stage) => stage.files))
      expect(built.featureFiles.pay).not.toContain(file);
    expect(built.featureFiles.chat).toBeUndefined();
  });

  // A misplaced stage line stops the parser as it reads; the other three are found once the whole
  // entry is read. In the third, the names are first, later and later: three names, two distinct.
  it.each([
    [
      'a stage after a feature',
      "// ---- feature: chat ----\nimport './a';\n// ---- stage: more ----\n",
      /a stage after a feature/,
    ],
    ['a feature without modules', '// ---- feature: chat ----\n', /feature chat lists no module/],
    ['a feature named as a stage', "// ---- feature: later ----\nimport './a';\n", /named twice/],
    [
      'a feature that comes with no feature of the page',
      "// ---- feature: chat ----\n// with: calls\nimport './a';\n",
      /comes with calls, which is no other feature/,
    ],
  ])('the entry is refused with %s', (_case, tail, message) => {
    const root = project({
      'page.ts': `${ENTRY({ first: ['core/stages'], later: ['c'] })}${tail}`,
      'a.ts': '',
      'c.ts': '',
    });
    expect(() => parseEntry(join(root, 'page.ts'))).toThrow(message);
  });
});

describe('the files of the next stage, asked for by the stage before it', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  // The page's links carry a folder, as in js/chunk-B.js, because the statement looks for an href
  // ending in a slash and the file name. Each file is checked separately, so the third case still
  // asks for app.phone.js.
  it.each([
    { named: [], controlled: false, asked: ['app.phone.js', 'chunk-B.js'] },
    // The launch script fetched them already for a start that opens on them: never twice.
    { named: ['js/app.phone.js', 'js/chunk-B.js'], controlled: false, asked: [] },
    { named: ['js/chunk-B.js'], controlled: false, asked: ['app.phone.js'] },
    // The worker's copies answer at once: nothing to ask for ahead.
    { named: [], controlled: true, asked: [] },
  ])(
    'with $named named by the page (its worker in control: $controlled), fetches $asked beside the entry, running none',
    async ({ named, controlled, asked }) => {
      // It must be configurable, or the next case could not redefine it and the cleanup could not
      // delete it.
      Object.defineProperty(navigator, 'serviceWorker', {
        value: { controller: controlled ? {} : null },
        configurable: true,
      });
      // Replacing the children also clears links added by the case before. These use rel preload,
      // so they count as named by the page but stay out of the modulepreload query below.
      document.head.replaceChildren(
        ...named.map((href) => Object.assign(document.createElement('link'), { rel: 'preload', href })),
      );
      // Inside the checkout, where the test runner imports from; removed at the end.
      const root = mkdtempSync(join(import.meta.dirname, '.next-stage-'));
      const folder = join(root, 'js');
      mkdirSync(folder);
      const entry = join(folder, 'app.signin.mjs');
      writeFileSync(entry, nextStageLine(['app.phone.js', 'chunk-B.js']));
      try {
        // The random folder gives every case a new module URL; importing the same URL again would
        // return the cached module without running the statement.
        await import(/* @vite-ignore */ entry);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
      const added = [...document.head.querySelectorAll('link[rel="modulepreload"]')].map(
        (link) => (link as HTMLLinkElement).href,
      );
      // The href property is the resolved address, so this proves the files are looked up beside
      // the entry, not beside the page. The files themselves do not exist: only the links matter
      // here.
      expect(added).toEqual(asked.map((file) => pathToFileURL(join(folder, file)).href));
      expect(document.querySelectorAll('script')).toHaveLength(0);
    },
  );
});
