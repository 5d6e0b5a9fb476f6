// Finds every French text the apps show (string literals and template pieces of the app sources, texts and
// translated attributes of public/*.html) and lists those the English dictionary does not translate.
//   node build/i18n.mjs           prints the missing texts as a dictionary skeleton to fill
//   node build/i18n.mjs --check   lists them and exits non-zero when any is missing
//   --root <dir>                  another tree (app folders, public/ and public/i18n/en.json)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { APP_FOLDERS } from './app-folders.mjs';

const HERE = fileURLToPath(new URL('..', import.meta.url));

export { APP_FOLDERS };

/** Texts that pass the heuristic but are no French shown text: the switcher's own English, protocol words. */
export const IGNORE = new Set([
  'English',
  'Language',
  "Phone's language",
  'Bearer',
  'Bearer {0}',
  // Names of the native shell's facilities.
  'Speech',
  'Noto Sans Regular',
  // The English side of the translator's own colour table.
  'Yellow',
  'White',
  'Grey',
  'Black',
  'Silver',
  'Blue',
  'Red',
  'Green',
  'Brown',
  'Beige',
  'Orange',
  'Burgundy',
  'Gold',
  // The launch screen's own English: it is drawn before the translator runs.
  'The app where you set the price in Cameroon',
  'Offer your price, a driver accepts it',
  'Always cheaper, always safe',
  'Your rides in Douala and Yaoundé, at your price',
  'Ekié! Shall we go?',
  'You keep most of every fare',
  'Set your prices, choose your rides',
  'Yatko Pro: drive more, earn more',
  'Intercity, rentals, by the hour: more income',
  'Rides at your price',
  'Your rides, your prices',
  // Pieces looked for in the server's refusals of going online, never shown as such.
  'Déposez la pièce renouvelée',
  "n'est pas encore vérifié",
  'n’est pas encore vérifié',
]);

/** Calls whose first argument is a selector, a name, a key or an address, never a shown text. */
const CODE_CALLEES = new Set([
  'querySelector',
  'querySelectorAll',
  'closest',
  'matches',
  'getElementById',
  'getElementsByClassName',
  'getElementsByTagName',
  'createElement',
  'createElementNS',
  'getAttribute',
  'hasAttribute',
  'removeAttribute',
  'toggleAttribute',
  'setAttribute',
  'addEventListener',
  'removeEventListener',
  'Event',
  'CustomEvent',
  'getItem',
  'setItem',
  'removeItem',
  'get',
  'set',
  'has',
  'replace',
  'delete',
  'api',
  'raw',
  'fetch',
  'for',
  'Symbol',
  'RegExp',
  'split',
  'join',
  'includes',
  'startsWith',
  'endsWith',
  'indexOf',
  'lastIndexOf',
  'padStart',
  'padEnd',
  'plugin',
  'require',
  'import',
  'matchMedia',
  'getPropertyValue',
  'setProperty',
  'removeProperty',
  'log',
  'warn',
  'debug',
  'info',
  'trace',
  'supports',
  'toggle',
  'contains',
]);

/** Properties that hold names and addresses: `el.className = 'toast error'` is no text. */
const CODE_PROPERTIES = new Set([
  'className',
  'id',
  'type',
  'name',
  'role',
  'src',
  'href',
  'key',
  'lang',
  'dir',
  'rel',
  'mode',
  'kind',
  'status',
  'method',
  'path',
  'event',
  'tag',
  'cursor',
  'display',
  'visibility',
  'inputMode',
  'autocomplete',
  'tokenKey',
]);

const REGEX_BEFORE_WORDS = new Set([
  'return',
  'typeof',
  'instanceof',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'case',
  'do',
  'else',
  'yield',
  'await',
]);

const PUNCTUATORS = [
  '>>>=',
  '...',
  '===',
  '!==',
  '**=',
  '<<=',
  '>>=',
  '>>>',
  '&&=',
  '||=',
  '??=',
  '=>',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '??',
  '?.',
  '++',
  '--',
  '+=',
  '-=',
  '*=',
  '/=',
  '%=',
  '&=',
  '|=',
  '^=',
  '<<',
  '>>',
  '**',
];

const FRENCH_WORDS = new Set(
  (
    'le la les des du une un pour avec votre vos vous est sur pas dans et au aux ce cette qui que de à en il elle ' +
    'son sa ses ou ne plus par mon ma mes nous ici déjà encore depuis sans puis quand où ni se hors'
  ).split(' '),
);
const FRENCH_MARK = /[àâäçéèêëîïôöûùüÿœæÀÂÄÇÉÈÊËÎÏÔÖÛÙÜŸŒÆ«»…’]/;
const CODE_CHARS = /[=<>{}[\]`$#\\;_@^~|]/;

// ---- white space, as the translator sees it ----

export function normalize(text) {
  return text.replace(/\s+/g, ' ').trim();
}

// ---- a small lexer for TypeScript: strings, templates with their expressions, regular expressions ----

function decodeEscape(source, at) {
  const c = source[at];
  const simple = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', 0: '\0' };
  if (c in simple && !(c === '0' && /\d/.test(source[at + 1] ?? ''))) return [simple[c], at + 1];
  if (c === 'x') return [String.fromCharCode(Number.parseInt(source.slice(at + 1, at + 3), 16)), at + 3];
  if (c === 'u') {
    if (source[at + 1] === '{') {
      const end = source.indexOf('}', at);
      return [String.fromCodePoint(Number.parseInt(source.slice(at + 2, end), 16)), end + 1];
    }
    return [String.fromCharCode(Number.parseInt(source.slice(at + 1, at + 5), 16)), at + 5];
  }
  if (c === '\r' && source[at + 1] === '\n') return ['', at + 2];
  if (c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029') return ['', at + 1];
  return [c, at + 1];
}

/**
 * Tokens of one source: `string` (value), `template` (pieces and the token lists of its expressions),
 * `name`, `punct`, `number`, `regex`. Each carries its line.
 */
export function tokenize(source) {
  let i = 0;
  let line = 1;
  const count = (from, to) => {
    for (let k = from; k < to; k += 1) if (source[k] === '\n') line += 1;
  };

  function regexAllowed(tokens) {
    const prev = tokens[tokens.length - 1];
    if (!prev) return true;
    if (prev.type === 'name') return REGEX_BEFORE_WORDS.has(prev.value);
    if (prev.type === 'punct') return prev.value !== ')' && prev.value !== ']' && prev.value !== '}';
    return false;
  }

  function readString(quote) {
    const startLine = line;
    let value = '';
    i += 1;
    while (i < source.length && source[i] !== quote) {
      if (source[i] === '\\') {
        if (source[i + 1] === '\n') line += 1;
        const [text, next] = decodeEscape(source, i + 1);
        value += text;
        i = next;
      } else {
        if (source[i] === '\n') break;
        value += source[i];
        i += 1;
      }
    }
    i += 1;
    return { type: 'string', value, line: startLine };
  }

  function readTemplate() {
    const startLine = line;
    const pieces = [''];
    const expressions = [];
    i += 1;
    while (i < source.length && source[i] !== '`') {
      if (source[i] === '\\') {
        const [text, next] = decodeEscape(source, i + 1);
        count(i, next);
        pieces[pieces.length - 1] += text;
        i = next;
      } else if (source[i] === '$' && source[i + 1] === '{') {
        i += 2;
        expressions.push(readTokens('}'));
        pieces.push('');
      } else {
        if (source[i] === '\n') line += 1;
        pieces[pieces.length - 1] += source[i];
        i += 1;
      }
    }
    i += 1;
    return { type: 'template', pieces, expressions, line: startLine };
  }

  function readRegex() {
    const startLine = line;
    let inClass = false;
    i += 1;
    while (i < source.length) {
      const c = source[i];
      if (c === '\\') i += 2;
      else if (c === '\n') break;
      else {
        if (c === '[') inClass = true;
        else if (c === ']') inClass = false;
        else if (c === '/' && !inClass) break;
        i += 1;
      }
    }
    i += 1;
    while (/[a-z]/i.test(source[i] ?? '')) i += 1;
    return { type: 'regex', line: startLine };
  }

  /** Tokens up to the closing `until` at depth 0 (or the end), which is consumed. */
  function readTokens(until) {
    const tokens = [];
    let depth = 0;
    while (i < source.length) {
      const c = source[i];
      if (c === '\n') {
        line += 1;
        i += 1;
      } else if (/\s/.test(c)) {
        i += 1;
      } else if (c === '/' && source[i + 1] === '/') {
        while (i < source.length && source[i] !== '\n') i += 1;
      } else if (c === '/' && source[i + 1] === '*') {
        const end = source.indexOf('*/', i + 2);
        const stop = end < 0 ? source.length : end + 2;
        count(i, stop);
        i = stop;
      } else if (c === "'" || c === '"') {
        tokens.push(readString(c));
      } else if (c === '`') {
        tokens.push(readTemplate());
      } else if (c === '/' && regexAllowed(tokens)) {
        tokens.push(readRegex());
      } else if (/[A-Za-z_$\u00c0-\uffff]/.test(c)) {
        const start = i;
        while (i < source.length && /[\w$\u00c0-\uffff]/.test(source[i])) i += 1;
        tokens.push({ type: 'name', value: source.slice(start, i), line });
      } else if (/\d/.test(c) || (c === '.' && /\d/.test(source[i + 1] ?? ''))) {
        const start = i;
        while (i < source.length && /[\w.]/.test(source[i])) i += 1;
        tokens.push({ type: 'number', value: source.slice(start, i), line });
      } else {
        if (c === until && depth === 0) {
          i += 1;
          return tokens;
        }
        if (c === '{' || c === '(' || c === '[') depth += 1;
        if (c === '}' || c === ')' || c === ']') depth -= 1;
        const punct = PUNCTUATORS.find((p) => source.startsWith(p, i)) ?? c;
        tokens.push({ type: 'punct', value: punct, line });
        i += punct.length;
      }
    }
    return tokens;
  }

  return readTokens(null);
}

// ---- what reads as a shown French text ----

/** True for a text a person reads; false for keys, selectors, addresses, event names, styles and the like. */
export function isUserText(text) {
  const s = normalize(text);
  const letters = s.replace(/\{\d+\}/g, ' ').trim();
  if (!/\p{L}{2}/u.test(letters) || IGNORE.has(s)) return false;
  if (/^(?:[a-z][a-z0-9+.-]*:\/\/|\.{0,2}\/|#|\[|\.[a-z]|data:|blob:|mailto:|tel:)/i.test(letters))
    return false;
  if (FRENCH_MARK.test(s)) return !CODE_CHARS.test(letters) || /[«»…’]/.test(s);
  if (CODE_CHARS.test(letters)) return false;
  const words = letters.split(' ');
  if (words.length === 1) {
    const word = words[0];
    if (/[/:.()]/.test(word.replace(/[.:]$/, ''))) return false;
    if (/^[a-z0-9.:-]+$/.test(word) || /^[A-Z0-9.-]+$/.test(word)) return false;
    if (/^[A-Z][a-z0-9]*(?:-[A-Z0-9][A-Za-z0-9]*)+$/.test(word) || /[a-z][A-Z]/.test(word)) return false;
    return /^\p{Lu}\p{Ll}/u.test(word);
  }
  const lower = letters.toLowerCase().split(/[^\p{L}]+/u);
  if (lower.some((word) => FRENCH_WORDS.has(word))) return true;
  // A capitalised phrase ("Mobile Money"); lower-case word lists are class names and style values.
  return /^\p{Lu}\p{Ll}/u.test(letters) && !/[:/]\S/.test(letters);
}

/**
 * A text node of markup built in code: French as above, or a count such as "({0} avis)". Brand words drawn in
 * icons ("MTN") and pieces of a tag cut by an expression (`${head}viewBox="…"`) are not.
 */
function isMarkupText(text) {
  const letters = normalize(text).replace(/\{\d+\}/g, ' ');
  if (CODE_CHARS.test(letters) || /"/.test(letters)) return false;
  return (
    isUserText(text) || (/\{\d+\}/.test(text) && /\p{L}{2}/u.test(letters) && !IGNORE.has(normalize(text)))
  );
}

// ---- HTML: shown texts and translated attributes ----

const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
const RAW = new Set(['script', 'style']);
const SKIP = new Set(['script', 'style', 'textarea', 'code', 'pre', 'noscript']);
const ATTRS = ['placeholder', 'aria-label', 'title', 'alt'];
const ENTITIES = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '…',
  middot: '·',
  laquo: '«',
  raquo: '»',
  rsquo: '’',
  lsquo: '‘',
  rarr: '→',
  larr: '←',
  times: '×',
  mdash: '—',
  ndash: '–',
  eacute: 'é',
  egrave: 'è',
  agrave: 'à',
  ccedil: 'ç',
  copy: '©',
};

export function decodeEntities(text) {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function parseAttributes(source) {
  const attrs = {};
  const re = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
  for (const m of source.matchAll(re)) attrs[m[1].toLowerCase()] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
  return attrs;
}

/** The texts and translated attribute values of a page or of a markup fragment, with their lines. */
export function extractHtml(html, startLine = 1) {
  const found = [];
  const stack = [];
  const blocked = () => stack.some((entry) => entry.blocked);
  let i = 0;
  const lineAt = (at) => startLine + (html.slice(0, at).match(/\n/g)?.length ?? 0);
  while (i < html.length) {
    const open = html.indexOf('<', i);
    const textEnd = open < 0 ? html.length : open;
    if (textEnd > i && !blocked()) {
      const text = decodeEntities(html.slice(i, textEnd));
      if (/\p{L}{2}/u.test(text)) found.push({ text, line: lineAt(i) });
    }
    if (open < 0) break;
    if (html.startsWith('<!--', open)) {
      const end = html.indexOf('-->', open);
      i = end < 0 ? html.length : end + 3;
      continue;
    }
    const close = html.indexOf('>', open);
    if (close < 0) break;
    const tag = html.slice(open + 1, close);
    i = close + 1;
    if (tag[0] === '!' || tag[0] === '?') continue;
    if (tag[0] === '/') {
      const name = tag.slice(1).trim().toLowerCase();
      const at = stack.map((entry) => entry.name).lastIndexOf(name);
      if (at >= 0) stack.length = at;
      continue;
    }
    const name = (tag.match(/^[^\s/>]+/)?.[0] ?? '').toLowerCase();
    const attrs = parseAttributes(tag.slice(name.length));
    const excluded =
      SKIP.has(name) ||
      attrs.translate === 'no' ||
      (attrs.class ?? '').split(/\s+/).includes('notranslate') ||
      ('contenteditable' in attrs && attrs.contenteditable !== 'false');
    if (!blocked() && (!excluded || name === 'textarea')) {
      const names = [...ATTRS];
      if (name === 'input' && ['button', 'submit'].includes((attrs.type ?? '').toLowerCase()))
        names.push('value');
      for (const attr of names) {
        if (/\p{L}{2}/u.test(attrs[attr] ?? '')) found.push({ text: attrs[attr], line: lineAt(open) });
      }
    }
    if (RAW.has(name) && !tag.endsWith('/')) {
      const end = html.toLowerCase().indexOf(`</${name}`, i);
      i = end < 0 ? html.length : end;
      continue;
    }
    if (!VOID.has(name) && !tag.endsWith('/')) stack.push({ name, blocked: excluded });
  }
  return found;
}

// ---- texts of the code ----

function calleeBefore(tokens, at) {
  // `plugin<Foo>('X')`: the type arguments stand between the name and the parenthesis.
  let k = at - 1;
  if (tokens[k]?.value !== '(') return null;
  k -= 1;
  if (tokens[k]?.value === '>') {
    let depth = 0;
    for (; k >= 0; k -= 1) {
      if (tokens[k].value === '>') depth += 1;
      else if (tokens[k].value === '<') depth -= 1;
      if (depth === 0) break;
    }
    k -= 1;
  }
  if (tokens[k]?.value === '?.') k -= 1;
  return tokens[k]?.type === 'name' ? tokens[k].value : null;
}

function codeContext(tokens, at) {
  const prev = tokens[at - 1];
  const next = tokens[at + 1];
  const around = [prev?.value, next?.value];
  if (around.some((v) => v === '===' || v === '!==' || v === '==' || v === '!=' || v === '|')) return true;
  if (prev?.type === 'name' && ['import', 'from', 'case', 'require'].includes(prev.value)) return true;
  if (next?.type === 'name' && next.value === 'in') return true;
  // An object key: `{ 'Content-Type': … }`.
  if (next?.value === ':' && (prev?.value === '{' || prev?.value === ',')) return true;
  const callee = calleeBefore(tokens, at);
  if (callee && CODE_CALLEES.has(callee)) return true;
  // `el.className = 'toast error'`, `{ type: 'Feature' }`
  const owner = tokens[at - 2];
  if (
    (prev?.value === '=' || prev?.value === ':') &&
    owner?.type === 'name' &&
    CODE_PROPERTIES.has(owner.value)
  ) {
    return true;
  }
  return false;
}

function joinedPieces(token) {
  return token.pieces.map((piece, n) => (n === 0 ? piece : `{${n - 1}}${piece}`)).join('');
}

function isMarkup(text) {
  return /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>/i.test(text);
}

/** Every French text of one source file: `text`, `pattern` (with {0}… for template expressions) or `fragment`. */
export function extractCode(source, file) {
  const found = [];
  // Literals inside a template's expressions are pieces of the template's text.
  const visit = (tokens, inTemplate) => {
    tokens.forEach((token, at) => {
      if (token.type === 'template') for (const inner of token.expressions) visit(inner, true);
      if (token.type !== 'string' && token.type !== 'template') return;
      if (codeContext(tokens, at)) return;
      const prev = tokens[at - 1]?.value;
      const next = tokens[at + 1]?.value;
      const joinedBefore = prev === '+' || prev === '+=' || inTemplate;
      const joinedAfter = next === '+' || inTemplate;
      const raw = token.type === 'string' ? token.value : joinedPieces(token);
      const joined = joinedBefore || joinedAfter;
      // Every text node of markup is shown, whatever its words; a bare literal must read as French.
      const markup = isMarkup(raw);
      const texts = markup ? extractHtml(raw, token.line).map((entry) => entry.text) : [raw];
      for (const text of texts) {
        const shown = markup ? isMarkupText(text) : isUserText(text);
        if (!shown) continue;
        const key = normalize(text);
        const kind = joined ? 'fragment' : /\{\d+\}/.test(key) ? 'pattern' : 'text';
        const entry = { file, line: token.line, text: key, kind };
        if (joined) entry.joined = { before: joinedBefore, after: joinedAfter };
        found.push(entry);
      }
    });
  };
  visit(tokenize(source), false);
  return found;
}

// ---- the tree ----

/**
 * Files whose French texts carry their English beside them (spoken phrases recorded in both languages, chosen by
 * the display language): the page dictionary never translates them.
 */
export const OWN_ENGLISH = new Set(['device/voice-catalogue.ts', 'navigation/engine/voice-timing.ts']);

function sourceFiles(root) {
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Test data is never shown.
      if (entry.isDirectory()) {
        if (entry.name !== 'fixtures') walk(path);
      } else if (/\.ts$/.test(entry.name) && !/\.(test|spec|d)\.ts$/.test(entry.name)) files.push(path);
    }
  };
  for (const folder of APP_FOLDERS) if (existsSync(join(root, folder))) walk(join(root, folder));
  return files.sort();
}

/** Every French text of the tree with where it stands. */
export function extractTree(root) {
  const texts = [];
  for (const path of sourceFiles(root)) {
    const file = relative(root, path).split('\\').join('/');
    if (!OWN_ENGLISH.has(file)) texts.push(...extractCode(readFileSync(path, 'utf8'), relative(root, path)));
  }
  // The pages and the partials the build puts into them.
  for (const folder of ['public', join('public', 'partials')]) {
    const pub = join(root, folder);
    if (!existsSync(pub)) continue;
    for (const name of readdirSync(pub).sort()) {
      if (!name.endsWith('.html')) continue;
      const file = join(folder, name);
      for (const { text, line } of extractHtml(readFileSync(join(root, file), 'utf8'))) {
        const key = normalize(text);
        if (key && !IGNORE.has(key)) texts.push({ file, line, text: key, kind: 'text' });
      }
    }
  }
  return texts;
}

/** The translator of the pages themselves, so that "has an English entry" means what the phone will do. */
export async function loadTranslator() {
  const bundle = await esbuild.build({
    stdin: { contents: "export { createTranslator } from './ui/i18n.ts';", resolveDir: HERE, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    logLevel: 'silent',
  });
  const code = Buffer.from(bundle.outputFiles[0].text).toString('base64');
  const module = await import(`data:text/javascript;base64,${code}`);
  return module.createTranslator;
}

/** Faults of the dictionary itself: unreadable, keys not normalised, English left empty. */
export function dictionaryProblems(dict) {
  const problems = [];
  for (const member of ['exact', 'patterns']) {
    const table = dict?.[member];
    if (table === undefined) continue;
    if (typeof table !== 'object' || table === null || Array.isArray(table)) {
      problems.push(`${member} is not an object`);
      continue;
    }
    for (const [fr, en] of Object.entries(table)) {
      if (normalize(fr) !== fr)
        problems.push(`${member}: ${JSON.stringify(fr)} is not whitespace-normalised`);
      if (typeof en !== 'string' || en.trim() === '')
        problems.push(`${member}: ${JSON.stringify(fr)} has no English`);
    }
  }
  return problems;
}

/** The texts of the tree that the dictionary leaves in French, and the dictionary's own faults. */
export async function check(root, dict) {
  const createTranslator = await loadTranslator();
  const { lookup } = createTranslator(dict);
  // Placeholders compare by place, not by number: the fragment's {0} may be the pattern's {2}.
  const neutral = (text) => text.replace(/\{\d+\}/g, '{}');
  const keys = [...Object.keys(dict?.exact ?? {}), ...Object.keys(dict?.patterns ?? {})].map(neutral);
  const patternKeys = new Set(Object.keys(dict?.patterns ?? {}).map(neutral));
  const covered = (entry) => {
    if (lookup(entry.text) !== null) return true;
    if (entry.kind === 'pattern') return patternKeys.has(neutral(entry.text));
    if (entry.kind === 'fragment') return keys.some((key) => key.includes(neutral(entry.text)));
    return false;
  };
  const texts = extractTree(root);
  const missing = texts.filter((entry) => !covered(entry));
  return { texts, missing, problems: dictionaryProblems(dict) };
}

/** The missing texts as a dictionary to fill: whole texts under `exact`, variable ones under `patterns`. */
export function skeleton(missing) {
  const out = { exact: {}, patterns: {} };
  for (const entry of missing) {
    if (entry.kind === 'text') out.exact[entry.text] = '';
    else if (entry.kind === 'pattern') out.patterns[entry.text] = '';
    else {
      // The joined values take the numbers after those of the fragment's own expressions.
      let n = Math.max(-1, ...[...entry.text.matchAll(/\{(\d+)\}/g)].map((m) => Number(m[1]))) + 1;
      const before = entry.joined?.before ? `{${n++}} ` : '';
      const after = entry.joined?.after ? ` {${n}}` : '';
      out.patterns[before + entry.text + after] = '';
    }
  }
  return out;
}

export function readDictionary(root) {
  const path = join(root, 'public', 'i18n', 'en.json');
  if (!existsSync(path)) return { dict: {}, error: null };
  try {
    return { dict: JSON.parse(readFileSync(path, 'utf8')), error: null };
  } catch (error) {
    return { dict: {}, error: `public/i18n/en.json is not JSON: ${error.message}` };
  }
}

async function main(argv) {
  const rootAt = argv.indexOf('--root');
  const root = rootAt >= 0 ? argv[rootAt + 1] : HERE;
  const { dict, error } = readDictionary(root);
  const { texts, missing, problems } = await check(root, dict);
  if (error) problems.unshift(error);
  if (!argv.includes('--check')) {
    process.stdout.write(`${JSON.stringify(skeleton(missing), null, 2)}\n`);
    return 0;
  }
  for (const problem of problems) console.error(`dictionary: ${problem}`);
  for (const entry of missing)
    console.error(`${entry.file}:${entry.line}  ${entry.kind}  ${JSON.stringify(entry.text)}`);
  if (missing.length || problems.length) {
    console.error(
      `${missing.length} French text(s) without English; run \`npm run i18n\` for a skeleton to fill.`,
    );
    return 1;
  }
  console.log(`i18n: ${texts.length} French texts, each with its English.`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main(process.argv.slice(2));
}
