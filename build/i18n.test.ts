// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * One text as the extraction reports it. A `pattern` holds numbered holes where the source inserts
 * values, as in `Arrivée dans {0} min`, while a `fragment` is a piece that the code joins to
 * others, such as `Erreur` from `'Erreur ' + status`, with its outer spaces gone.
 */
interface FoundText {
  file: string;
  line: number;
  text: string;
  kind: 'text' | 'pattern' | 'fragment';
}

/**
 * The parts of the tool that these tests call. The module is loaded at run time and cast to this
 * shape, so the compiler can't notice when the two drift apart; a change to the tool's signatures
 * has to be repeated here by hand.
 */
interface I18nTool {
  isUserText(text: string): boolean;
  extractCode(source: string, file: string): FoundText[];
  extractHtml(html: string): { text: string; line: number }[];
  readDictionary(root: string): { dict: unknown; error: string | null };
  check(
    root: string,
    dict: unknown,
  ): Promise<{ texts: FoundText[]; missing: FoundText[]; problems: string[] }>;
  skeleton(missing: FoundText[]): { exact: Record<string, string>; patterns: Record<string, string> };
}

/**
 * Kept as a file path because it serves twice: the import below loads the tool into this process,
 * and the last test hands the same path to a new Node process.
 */
const TOOL = fileURLToPath(new URL('./i18n.mjs', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const tool = (await import(TOOL)) as I18nTool;

/**
 * Every folder that `tree` makes is noted here, so that the hook below removes it even when the
 * test that asked for it fails.
 */
let fixtures: string[] = [];
afterEach(() => {
  for (const dir of fixtures) rmSync(dir, { recursive: true, force: true });
  fixtures = [];
});

/** A small tree of the apps' shape: files by path, and the dictionary. */
function tree(files: Record<string, string>, dict: unknown): string {
  // The random suffix gives each call its own folder, so one test can build several trees without
  // their files mixing.
  const root = mkdtempSync(join(tmpdir(), 'yatko-i18n-'));
  fixtures.push(root);
  // The dictionary comes after the spread, so it wins over an entry of `files` with the same path.
  for (const [path, content] of Object.entries({ ...files, 'public/i18n/en.json': JSON.stringify(dict) })) {
    // Joining `..` drops the file name: `ui/screen.ts` creates `ui` under the root. With
    // `recursive`, a folder that an earlier file already created is no error.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

describe('the dictionary of the apps', () => {
  // Runs on the project's own tree, not on a fixture, so a new French text without an entry fails
  // here.
  it('has an English entry for every French text the apps show', async () => {
    const { dict, error } = tool.readDictionary(ROOT);
    expect(error).toBeNull();
    const { texts, missing, problems } = await tool.check(ROOT, dict);
    expect(problems).toEqual([]);
    // Mapped to strings so that a failure prints where each missing text stands.
    expect(missing.map((entry) => `${entry.file}:${entry.line} ${entry.text}`)).toEqual([]);
    // An extraction that found nothing would also leave nothing missing; this floor keeps the test
    // from passing that way.
    expect(texts.length).toBeGreaterThan(50);
  });
});

describe('telling a shown text from a code string', () => {
  // The text is judged without its surroundings. Shape alone doesn't settle it: `hors ligne` and
  // `toast error` are both two lower-case words, yet only the first counts as shown.
  it.each([
    ['Retour', true],
    ['Chercher des offres', true],
    ['calcul…', true],
    ['Mobile Money', true],
    ['Pas de connexion.', true],
    ['frais de service Yatko : {0} du prix', true],
    ['Erreur {0}', true],
    // lower-case words alone, shown as they are in the person's words
    ['hors ligne', true],
    ['(hors chauffeur)', true],
    ['yatko.token.driver', false],
    ['yatko:token', false],
    ['/me/settings', false],
    ['../i18n/en.json', false],
    ['https://tiles.example.org/{z}/{x}/{y}.png', false],
    ['.toast.error', false],
    ['[data-page]', false],
    ['toast error', false],
    ['btn ghost choose-cancel', false],
    ['Content-Type', false],
    ['X-Device-Name', false],
    ['application/json; charset=utf-8', false],
    ['GET', false],
    ['XAF', false],
    ['Africa/Douala', false],
    ['#e6485c', false],
    ['visibility:hidden', false],
    ['en-GB', false],
    ['YatkoVault', false],
    ['aria-label', false],
    ['{0} · {1}', false],
    ['English', false],
  ])('%j is a shown text: %s', (text, shown) => {
    expect(tool.isUserText(text)).toBe(shown);
  });

  it('reads the texts of a source with their kind and leaves code strings out', () => {
    const source = `import { namespace } from '../core/namespace';
// the driver's "note" here is a comment
const pattern = /'[^']*'/g; const half = total / 2 / 'x'.length;
if (kind === 'Annulée') document.querySelector('.Carte')?.remove();
const headers = { 'Content-Type': 'application/json', Accept: 'Tout' };
el.className = 'Toast Erreur';
el.setAttribute('aria-label', 'Fermer');
toast('Course annulée', 'error');
const message = 'Erreur ' + status;
const eta = \`Arrivée dans \${minutes} min\`;
const star = \`<span class="stars-new" title="Nouveau">Nouveau</span><b>(\${n} avis)</b>\`;
const word = \`\${near ? 'près de ' : ''}\${road}\`;
const plugin = shell.plugin<Geo>('Geolocation');`;
    const found = tool.extractCode(source, 'ui/sample.ts').map(({ line, text, kind }) => [line, text, kind]);
    expect(found).toEqual([
      [5, 'Tout', 'text'],
      [7, 'Fermer', 'text'],
      [8, 'Course annulée', 'text'],
      [9, 'Erreur', 'fragment'],
      [10, 'Arrivée dans {0} min', 'pattern'],
      [11, 'Nouveau', 'text'],
      [11, 'Nouveau', 'text'],
      [11, '({0} avis)', 'pattern'],
      [12, 'près de', 'fragment'],
    ]);
  });

  it('reads the shown texts and translated attributes of a page, not what is marked or never shown', () => {
    const html = [
      '<!doctype html><html lang="fr"><head><title>Yatko go</title>',
      '<script>const hidden = "Caché";</script><style>.a::after{content:"Style"}</style></head>',
      '<body><h1 class="brand">Bienvenue&nbsp;!</h1>',
      '<input placeholder="Votre adresse" name="adresse"><img src="a.png" alt="Logo Yatko">',
      '<input type="submit" value="Envoyer"><input type="text" value="Saisi">',
      '<p translate="no">Akwa <b>Nord</b></p><span class="x notranslate">Mme Ngo</span>',
      '<textarea placeholder="Votre message">Tapé</textarea><pre>Code</pre>',
      '<!-- Commentaire --><button title="Fermer la fenêtre">×</button></body></html>',
    ].join('\n');
    expect(tool.extractHtml(html).map((entry) => [entry.line, entry.text])).toEqual([
      [1, 'Yatko go'],
      [3, 'Bienvenue\u00a0!'],
      [4, 'Votre adresse'],
      [4, 'Logo Yatko'],
      [5, 'Envoyer'],
      [7, 'Votre message'],
      [8, 'Fermer la fenêtre'],
    ]);
  });
});

describe('the check', () => {
  // The test file is there to be passed over: its French title must not appear among the missing
  // texts.
  const files = {
    'ui/screen.ts': `toast('Course annulée');
toast('Chercher des offres');
title.textContent = \`Arrivée dans \${n} min\`;
const text = 'Payé par ' + name;`,
    'ui/screen.test.ts': "it('Un nom de test', () => {});",
    'public/app.html': '<title>Yatko go</title><p>Bonjour</p>',
  };

  it('lists the texts the dictionary leaves in French and the faults of the dictionary', async () => {
    // Each entry tries one case. The leading space keeps ` Bonjour` from covering `Bonjour`, which
    // is thus reported missing as well. `Yatko go` has a key without English, so it is listed as a
    // problem and not as missing. The fragment `Payé par` needs no entry of its own, since a
    // pattern contains it.
    const dict = {
      exact: { 'Course annulée': 'Ride cancelled', ' Bonjour': 'Hello', 'Yatko go': '' },
      patterns: { 'Payé par {0} en espèces': 'Paid by {0} in cash' },
    };
    const { missing, problems } = await tool.check(tree(files, dict), dict);
    expect(missing.map(({ file, line, text }) => `${file}:${line} ${text}`)).toEqual([
      'ui/screen.ts:2 Chercher des offres',
      'ui/screen.ts:3 Arrivée dans {0} min',
      'public/app.html:1 Bonjour',
    ]);
    expect(problems).toEqual([
      'exact: " Bonjour" is not whitespace-normalised',
      'exact: "Yatko go" has no English',
    ]);
    // The skeleton sorts what is missing by kind and leaves each English text blank to be filled
    // in.
    expect(tool.skeleton(missing)).toEqual({
      exact: { 'Chercher des offres': '', Bonjour: '' },
      patterns: { 'Arrivée dans {0} min': '' },
    });
  });

  it('fails from the command line while a text is missing, and passes once each has its English', () => {
    // Each run gets a fresh tree and the Node binary that runs the tests. The encoding makes
    // `stderr` a string, which the assertions below compare.
    const run = (dict: unknown) =>
      spawnSync(process.execPath, [TOOL, '--check', '--root', tree(files, dict)], { encoding: 'utf8' });
    const missing = run({ exact: { 'Course annulée': 'Ride cancelled' } });
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('ui/screen.ts:2  text  "Chercher des offres"');

    // A name that reads the same in both languages still needs its entry, hence `Yatko go` mapped
    // to itself.
    const complete = run({
      exact: {
        'Course annulée': 'Ride cancelled',
        'Chercher des offres': 'Find offers',
        'Yatko go': 'Yatko go',
        Bonjour: 'Hello',
      },
      patterns: { 'Arrivée dans {0} min': 'Arriving in {0} min', 'Payé par {0}': 'Paid by {0}' },
    });
    // Compared before the status, so that a failing run shows the tool's message and not just a
    // number.
    expect(complete.stderr).toBe('');
    expect(complete.status).toBe(0);
  });
});
