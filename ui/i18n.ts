// French is the source language of every screen. English is made on the phone from one dictionary of the French
// texts: the page's text and a few attributes are rewritten as they appear, and `t` translates on demand what never
// reaches the page (spoken lines, titles). The display language is fixed for the page's life; a change reloads.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { readSettings } from '../core/settings-read';
import { readLocal, removeLocal, writeLocal } from '../core/storage';

export type Lang = 'fr' | 'en';
export type LangChoice = Lang | 'auto';

export interface LangOption {
  code: Lang;
  label: string;
}

export interface SwitcherOptions {
  /** "FR" and "EN" instead of the languages' names. */
  compact?: boolean;
  /** An "Auto" button first, for the phone's own language. */
  auto?: boolean;
}

export interface I18n {
  /** The display language of this page. */
  readonly lang: Lang;
  /** The stored choice, or null for automatic; read afresh on each access. */
  readonly chosen: Lang | null;
  readonly langs: readonly LangOption[];
  /** The English of a French text when the page is in English; the text unchanged in French. Never fails. */
  t(text: string): string;
  /** Stores "fr", "en" or "auto", saves it to the account and reloads when the display language changes. */
  set(next: string): Promise<void>;
  /** A new element with the language buttons. */
  switcher(options?: SwitcherOptions): HTMLElement;
  /** Settles once the page has been translated (or the dictionary failed); at once in French. */
  readonly ready: Promise<void>;
  /** Translates a subtree (element, document, fragment or text node) in place. */
  translate(root: Node): void;
  /** Replaces the dictionary by `dict` (same form as the file). */
  _compile(dict: unknown): void;
}

declare global {
  interface YatkoNamespace {
    i18n: I18n;
  }
  var YatkoI18n: I18n;
}

export const LANG_KEY = 'yatko.lang';

export const LANGS: readonly LangOption[] = [
  { code: 'fr', label: 'Français' },
  { code: 'en', label: 'English' },
];

export const ATTRS = ['placeholder', 'aria-label', 'title', 'alt'] as const;
export const SKIP: ReadonlySet<string> = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE', 'NOSCRIPT']);

export const COLORS: Readonly<Record<string, string>> = {
  jaune: 'Yellow',
  blanc: 'White',
  blanche: 'White',
  gris: 'Grey',
  grise: 'Grey',
  noir: 'Black',
  noire: 'Black',
  argent: 'Silver',
  argenté: 'Silver',
  argentée: 'Silver',
  bleu: 'Blue',
  bleue: 'Blue',
  rouge: 'Red',
  vert: 'Green',
  verte: 'Green',
  marron: 'Brown',
  beige: 'Beige',
  orange: 'Orange',
  bordeaux: 'Burgundy',
  doré: 'Gold',
  dorée: 'Gold',
};

/** Words that betray a French sentence left inside an English pattern. */
const FRENCH_WORDS: ReadonlySet<string> = new Set([
  'le',
  'la',
  'les',
  'des',
  'du',
  'une',
  'un',
  'pour',
  'avec',
  'votre',
  'vos',
  'vous',
  'est',
  'sur',
  'pas',
  'dans',
  'et',
  'au',
  'aux',
  'ce',
  'cette',
  'qui',
  'que',
  'de',
  'à',
  'en',
  'il',
  'elle',
  'son',
  'sa',
  'ses',
  'ou',
]);

// The page stays hidden at most this long: a slow dictionary shows French first, then English.
const WAIT_MS = 1500;
// The account's language is read once the page has settled, not in the rush of start-up.
const SYNC_DELAY_MS = 1500;
// Colour words are replaced only in short texts such as "Toyota Corolla jaune", never inside sentences.
const COLOR_TEXT_MAX = 60;
/**
 * Longer texts are only looked up whole: matching patterns, separators and amounts costs more than linear time
 * on a text made of repeated pieces of them (a hostile server message froze the page), and no shown sentence
 * built from a pattern is this long.
 */
export const MATCH_MAX = 500;

// ---- the dictionary and its lookups (pure) ----

export interface CompiledPattern {
  /** Anchored at both ends, case-sensitive. */
  re: RegExp;
  /** The placeholder numbers in the order they appear in the French. */
  order: number[];
  en: string;
  /** Placeholders written right after ": " or "« ": free text that may stay French. */
  free: number[];
  /** Placeholders the French follows with a word ("{0} jour"): a value there never ends on "à" or "les". */
  led: number[];
  /** Length of the fixed text (the French without its placeholders). */
  lit: number;
  len: number;
  /** The fixed pieces of the French: a text lacking one of them is rejected without running `re`. */
  fixed: { head: string; tail: string; inner: string[] };
}

export interface CompiledDictionary {
  exact: Map<string, string>;
  /** Most specific first. */
  patterns: CompiledPattern[];
  /** The patterns that begin with fixed text, by its first character, each list in the order above. */
  byFirst: Map<string, CompiledPattern[]>;
  /** The patterns that begin with a placeholder, in the order above. */
  open: CompiledPattern[];
  rank: Map<CompiledPattern, number>;
}

const PLACEHOLDER = /\{(\d+)\}/g;
const LETTER = /\p{L}/u;
const TWO_LETTERS = /\p{L}{2}/u;
const NOT_LETTERS = /[^\p{L}]+/u;
const LATIN = /[A-Za-z\u00c0-\u00ff]/;
const WHITE = /\s+/g;
const LEADING_WHITE = /^\s*/;
const TRAILING_WHITE = /\s*$/;
const PERCENT = /(\d)[ \u00a0\u202f]%/g;
// The units a French decimal may carry; "1,500" (three digits) is an English thousand, not a decimal.
const DECIMAL = /^[−-]?\d+,(\d+)(?: ?(?:km\/h|km|min|m|h|s|%|★))?$/;
const EDGES = /^([·|] *)?([\s\S]*?)( *[·|])?$/;
const DOT_SPLIT = /(\s*·\s*)/;
const COLOR_WORDS = new RegExp(
  `(^|[^\\p{L}\\p{N}_])(${Object.keys(COLORS)
    .sort((a, b) => b.length - a.length)
    .join('|')})(?![\\p{L}\\p{N}_])`,
  'giu',
);

/** Every run of white space (no-break and narrow no-break spaces included) becomes one space; none at the ends. */
export function normalize(text: string): string {
  return text.replace(WHITE, ' ').trim();
}

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

export function compilePattern(fr: string, en: string): CompiledPattern {
  let source = '^';
  const order: number[] = [];
  const free: number[] = [];
  let lit = 0;
  let last = 0;
  const pieces: string[] = [];
  for (const match of fr.matchAll(PLACEHOLDER)) {
    const at = match.index ?? 0;
    const before = fr.slice(last, at);
    pieces.push(before);
    source += escapeRegExp(before);
    lit += before.length;
    const n = Number(match[1]);
    const head = fr.slice(0, at);
    // Glued to a word it is an agreement ending, so that "{0} ami{1}" never eats the tail of "amicale".
    source += LETTER.test(head.slice(-1)) ? '(|e|s|es|x|[^\\p{L}][\\s\\S]*?)' : '([\\s\\S]+?)';
    order.push(n);
    if (head.endsWith(': ') || head.endsWith('« ')) free.push(n);
    last = at + match[0].length;
  }
  const tail = fr.slice(last);
  const led = order.filter((_, i) => /^ \p{L}/u.test(pieces[i + 1] ?? tail));
  source += escapeRegExp(tail) + '$';
  lit += tail.length;
  const fixed = {
    head: pieces[0] ?? '',
    tail: order.length ? tail : '',
    inner: pieces.slice(1).filter(Boolean),
  };
  return { re: new RegExp(source, 'u'), order, en, free, led, lit, len: fr.length, fixed };
}

/** A dictionary of the file's form; anything else counts as empty, and bad members are left out. */
export function compileDictionary(dict: unknown): CompiledDictionary {
  const exact = new Map<string, string>();
  const patterns: CompiledPattern[] = [];
  const source = isRecord(dict) ? dict : {};
  if (isRecord(source.exact)) {
    for (const [fr, en] of Object.entries(source.exact)) if (typeof en === 'string') exact.set(fr, en);
  }
  if (isRecord(source.patterns)) {
    // An engine that refuses one pattern refuses them all alike: one report a dictionary is enough.
    let refused = false;
    for (const [fr, en] of Object.entries(source.patterns)) {
      if (typeof en !== 'string' || fr === '') continue;
      try {
        patterns.push(compilePattern(fr, en));
      } catch (error) {
        // one bad member never costs the rest of the dictionary
        if (!refused) report(error, 'i18n.pattern');
        refused = true;
      }
    }
  }
  // Most specific first; the index keeps the dictionary's order between equals on every engine.
  const ranked = patterns.map((pattern, index) => ({ pattern, index }));
  ranked.sort((a, b) => b.pattern.lit - a.pattern.lit || b.pattern.len - a.pattern.len || a.index - b.index);
  const sorted = ranked.map((entry) => entry.pattern);
  // A text only meets the patterns that can begin like it: most texts then try a handful, not thousands.
  const byFirst = new Map<string, CompiledPattern[]>();
  const open: CompiledPattern[] = [];
  const rank = new Map<CompiledPattern, number>();
  sorted.forEach((pattern, index) => {
    rank.set(pattern, index);
    const first = pattern.fixed.head.charAt(0);
    if (!first) {
      open.push(pattern);
      return;
    }
    const list = byFirst.get(first);
    if (list) list.push(pattern);
    else byFirst.set(first, [pattern]);
  });
  return { exact, patterns: sorted, byFirst, open, rank };
}

/** The English of a French decimal such as "3,5 km" ("−2,5 %" reads "−2.5%"), else null. */
export function frenchDecimal(text: string): string | null {
  const match = DECIMAL.exec(text);
  if (!match || match[1].length === 3) return null;
  return text.replace(',', '.').replace(PERCENT, '$1%');
}

export function replaceColors(text: string): string {
  return text.replace(COLOR_WORDS, (_, before: string, word: string) => before + COLORS[word.toLowerCase()]);
}

function frenchLeft(captured: string, pattern: CompiledPattern, n: number): boolean {
  const tokens = captured.toLowerCase().split(NOT_LETTERS);
  if (!tokens.some((word) => FRENCH_WORDS.has(word))) return false;
  // "Mise à" before "jour" is the start of a French phrase, not a count or a name.
  if (pattern.led.includes(n) && FRENCH_WORDS.has(tokens[tokens.length - 1])) return true;
  const words = captured.split(WHITE).filter((word) => TWO_LETTERS.test(word)).length;
  return words >= (pattern.lit <= 8 ? 3 : 7);
}

export interface Translator {
  /** Replaces the dictionary and empties the cache. */
  compile(dict: unknown): void;
  /** The English of a normalised text, or null when there is none. */
  lookup(key: string, depth?: number): string | null;
  /** The English of any text, its outer white space kept; the text itself when nothing applies. */
  t(text: string): string;
}

export function createTranslator(dict?: unknown): Translator {
  let compiled = compileDictionary(dict);
  const cache = new Map<string, string | null>();

  function edges(key: string): { before: string; inner: string; after: string } | null {
    const match = EDGES.exec(key);
    if (!match || (!match[1] && !match[3]) || !match[2]) return null;
    return { before: match[1] ?? '', inner: match[2], after: match[3] ?? '' };
  }

  function value(raw: string, depth: number): string {
    const key = normalize(raw);
    if (!key) return raw;
    const wrap = (text: string) => raw.match(LEADING_WHITE)![0] + text + raw.match(TRAILING_WHITE)![0];
    const { exact } = compiled;
    const found = exact.get(key) ?? frenchDecimal(key);
    if (found !== null && found !== undefined) return wrap(found);
    if (depth < 2 && TWO_LETTERS.test(key)) {
      const edge = edges(key);
      if (edge) {
        const inner = exact.get(edge.inner);
        if (inner !== undefined) return wrap(edge.before + inner + edge.after);
        if (edge.before) {
          const joined = exact.get(normalize(edge.before + edge.inner));
          if (joined !== undefined) return wrap(joined + edge.after);
        }
      }
      if (key.includes('·')) {
        let changed = false;
        const pieces = key.split(DOT_SPLIT).map((piece) => {
          const bare = piece.trim();
          if (bare === '' || bare === '·') return piece;
          const english =
            exact.get(piece) ?? exact.get('· ' + piece.replace(/^·\s*/, '')) ?? lookup(piece, depth + 1);
          if (english === null || english === undefined) return piece;
          changed = true;
          return english;
        });
        if (changed) return wrap(pieces.join(''));
      }
      const deeper = lookup(key, depth + 1);
      if (deeper !== null) return wrap(deeper);
    }
    // A car's colour in a name held by a placeholder ("Gris Toyota Yaris").
    return replaceColors(raw);
  }

  function applyPattern(key: string, pattern: CompiledPattern, depth: number): string | null {
    // Cheap necessary conditions first: thousands of patterns meet every distinct text of the page once.
    const { head, tail, inner } = pattern.fixed;
    if (key.length < pattern.lit || !key.startsWith(head) || !key.endsWith(tail)) return null;
    if (!inner.every((piece) => key.includes(piece))) return null;
    const match = pattern.re.exec(key);
    if (!match) return null;
    const values = new Map<number, string>();
    for (let i = 0; i < pattern.order.length; i += 1) {
      const n = pattern.order[i];
      if (values.has(n)) continue;
      const captured = match[i + 1] ?? '';
      const english = value(captured, depth);
      if (english === captured && !pattern.free.includes(n) && frenchLeft(captured, pattern, n)) return null;
      values.set(n, english);
    }
    return pattern.en.replace(PLACEHOLDER, (_, n: string) => values.get(Number(n)) ?? '');
  }

  function lookup(key: string, depth = 0): string | null {
    const { exact, byFirst, open, rank } = compiled;
    const found = exact.get(key);
    if (found !== undefined) return found;
    const decimal = frenchDecimal(key);
    if (decimal !== null) return decimal;
    if (key.length > MATCH_MAX) return null;
    // The two candidate lists, merged back into the order of specificity.
    const led = byFirst.get(key.charAt(0)) ?? [];
    for (let i = 0, j = 0; i < led.length || j < open.length; ) {
      const takeLed = j >= open.length || (i < led.length && rank.get(led[i])! < rank.get(open[j])!);
      const english = applyPattern(key, takeLed ? led[i++] : open[j++], depth);
      if (english !== null) return english;
    }
    const edge = edges(key);
    if (edge) {
      const inner = lookup(edge.inner, depth);
      if (inner !== null) return edge.before + inner + edge.after;
    }
    if (depth < 2 && key.includes(' · ')) {
      let changed = false;
      const pieces = key.split(' · ').map((piece) => {
        const bare = piece.trim();
        if (!bare) return piece;
        // A car's colour in a piece such as "Toyota Prado gris" beside pieces that have entries.
        const english = lookup(bare, depth + 1);
        if (english === null) {
          const coloured = bare.length <= COLOR_TEXT_MAX ? replaceColors(bare) : bare;
          return coloured === bare ? piece : coloured;
        }
        changed = true;
        return english;
      });
      if (changed) return pieces.join(' · ');
    }
    return null;
  }

  function t(text: string): string {
    if (typeof text !== 'string' || !text) return text;
    const key = normalize(text);
    if (!key) return text;
    let found = cache.get(key);
    if (found === undefined) {
      found = lookup(key, 0);
      cache.set(key, found);
    }
    let english: string;
    // Amounts keep their French grouping ("10 000 FCFA") in both languages, as on every page; a percentage
    // loses the French space before its sign.
    if (found !== null) {
      english = found.replace(PERCENT, '$1%');
    } else {
      if (key.length > MATCH_MAX) return text;
      english = (key.length <= COLOR_TEXT_MAX ? replaceColors(key) : key).replace(PERCENT, '$1%');
      if (english === key) return text;
    }
    // The lookup works on plain spaces; an amount that came unbreakable stays so, or "1 000 F" wraps after its 1.
    // A digit group, or the francs after their amount.
    if (/\d[\u00a0\u202f]/.test(text)) english = english.replace(/(\d) (?=\d{3}\b|F\b)/g, '$1\u00a0');
    return text.match(LEADING_WHITE)![0] + english + text.match(TRAILING_WHITE)![0];
  }

  return {
    compile(next) {
      compiled = compileDictionary(next);
      cache.clear();
    },
    lookup,
    t,
  };
}

// ---- the language rule (pure) ----

/** "en" alone or followed by a separator other than an underscore ("en-GB"), in any case; "en_US" is not. */
export function isEnglishTag(tag: unknown): boolean {
  return typeof tag === 'string' && /^en(?![A-Za-z0-9_])/i.test(tag.trim());
}

export function storedLang(value: unknown): Lang | null {
  return value === 'fr' || value === 'en' ? value : null;
}

/** The stored choice, else the phone's first preferred language. */
export function detectLang(stored: unknown, languages: unknown, language: unknown): Lang {
  const choice = storedLang(stored);
  if (choice) return choice;
  const first = Array.isArray(languages) && typeof languages[0] === 'string' ? languages[0] : '';
  const tag = first || (typeof language === 'string' && language) || 'fr';
  return isEnglishTag(tag) ? 'en' : 'fr';
}

// ---- choosing and keeping the language (pure over its surroundings) ----

export type ApiCall = (path: string, options?: { method?: string; body?: unknown }) => Promise<unknown>;

export interface LanguageEnv {
  /** The display language of this page. */
  lang: Lang;
  stored(): Lang | null;
  store(choice: Lang | null): void;
  /** The language the page would show if loaded now. */
  detect(): Lang;
  signedIn(): boolean;
  /** The API client, or null when the page has none. */
  api(): ApiCall | null;
  /** The account's settings through a read shared with other modules; without it, `api` reads them. */
  readSettings?(): Promise<unknown>;
  reload(): void;
  /** Tells the page that the choice became automatic while the language stayed. */
  changed(): void;
}

export interface LanguageControl {
  set(next: unknown): Promise<void>;
  /** Lets the account's language follow the person: once per sign-in. */
  syncAccount(): Promise<void>;
  /** A new sign-in: the account is read again. */
  tokenChanged(): Promise<void>;
}

export function createLanguageControl(env: LanguageEnv): LanguageControl {
  let queue: Promise<void> = Promise.resolve();
  let ran = false;
  let reading = false;
  // Counts the taps, so that an account read asked for before a tap can tell that it has been overtaken.
  let taps = 0;

  /** Runs after everything asked before it, one at a time, in the order asked. */
  function enqueue(task: () => Promise<void>): Promise<void> {
    queue = queue.then(task);
    return queue;
  }

  async function save(choice: Lang | null): Promise<void> {
    const api = env.api();
    if (!api || !env.signedIn()) return;
    try {
      await api('/me/settings', { method: 'PATCH', body: { app_language: choice } });
    } catch (error) {
      // offline or signed out: the next sign-in's synchronisation carries the phone's choice over
      report(error, 'i18n.save');
    }
  }

  async function apply(next: LangChoice): Promise<void> {
    if (next === 'auto') {
      env.store(null);
      await save(null);
      if (env.detect() !== env.lang) env.reload();
      else env.changed();
      return;
    }
    env.store(next);
    await save(next);
    if (next !== env.lang) env.reload();
  }

  async function readAccount(api: ApiCall, since: number): Promise<void> {
    try {
      // A tap made since this read was asked for is the person's latest word, and it saves itself.
      if (taps !== since) return;
      const settings = await (env.readSettings ? env.readSettings() : api('/me/settings'));
      if (taps !== since) return;
      const account = storedLang(isRecord(settings) ? settings.app_language : null);
      const stored = env.stored();
      if (account) {
        if (account !== stored) {
          env.store(account);
          // Without a working storage the next load would detect the same language again: a reload loop.
          if (env.stored() === account && account !== env.lang) env.reload();
        }
      } else if (stored) {
        await save(stored);
      }
    } catch (error) {
      // the next sign-in or start reads the account again
      report(error, 'i18n.account');
      ran = false;
    } finally {
      reading = false;
    }
  }

  function syncAccount(): Promise<void> {
    if (reading || ran || !env.signedIn()) return Promise.resolve();
    const api = env.api();
    if (!api) return Promise.resolve();
    ran = true;
    reading = true;
    // In the taps' queue: a choice tapped earlier reaches the account before it is read.
    const since = taps;
    return enqueue(() => readAccount(api, since));
  }

  return {
    set(next) {
      if (next !== 'auto' && next !== 'fr' && next !== 'en') return Promise.resolve();
      taps += 1;
      // One change at a time, in the order tapped: the last choice is the one kept.
      return enqueue(() => apply(next));
    },
    syncAccount,
    tokenChanged() {
      ran = false;
      return syncAccount();
    },
  };
}

// ---- dates ----

type DateFormatterName = 'toLocaleString' | 'toLocaleDateString' | 'toLocaleTimeString';
type DateFormatter = (this: Date, locales?: unknown, options?: Intl.DateTimeFormatOptions) => string;
type IntlLike = { DateTimeFormat: typeof Intl.DateTimeFormat };
const ENGLISH_DATES = Symbol.for('yatko.englishDates');

function englishLocale(locale: unknown): unknown {
  const tag = typeof locale === 'string' ? locale : isRecord(locale) ? String(locale) : '';
  return /^fr/i.test(tag) ? 'en-GB' : locale;
}

/** A French locale asked of date formatting becomes "en-GB"; other locales and the default pass through. */
export function englishLocales(locales: unknown): unknown {
  return Array.isArray(locales) ? locales.map(englishLocale) : englishLocale(locales);
}

/** Makes every date and time formatting of `proto` and `intl` that asks for French answer in British English. */
export function installEnglishDates(proto: Pick<Date, DateFormatterName>, intl: IntlLike): void {
  for (const name of ['toLocaleString', 'toLocaleDateString', 'toLocaleTimeString'] as const) {
    const original = proto[name] as DateFormatter & { [ENGLISH_DATES]?: true };
    if (typeof original !== 'function' || original[ENGLISH_DATES]) continue;
    const english = function (this: Date, locales?: unknown, options?: Intl.DateTimeFormatOptions) {
      return original.call(this, englishLocales(locales), options);
    };
    Object.defineProperty(english, ENGLISH_DATES, { value: true });
    Object.defineProperty(proto, name, {
      value: english,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
  const Original = intl.DateTimeFormat as typeof Intl.DateTimeFormat & { [ENGLISH_DATES]?: true };
  if (typeof Original !== 'function' || Original[ENGLISH_DATES]) return;
  // Called with or without `new`, it answers a real formatter, so `instanceof` and every method still work.
  // biome-ignore lint/complexity/useArrowFunction: it is called with `new`, which an arrow function refuses
  const DateTimeFormat = function (locales?: unknown, options?: Intl.DateTimeFormatOptions) {
    return new Original(englishLocales(locales) as Intl.LocalesArgument, options);
  } as unknown as typeof Intl.DateTimeFormat & { [ENGLISH_DATES]?: true };
  Object.defineProperty(DateTimeFormat, 'prototype', { value: Original.prototype });
  Object.defineProperty(DateTimeFormat, 'supportedLocalesOf', {
    value: (locales: unknown, options?: Intl.DateTimeFormatOptions) =>
      Original.supportedLocalesOf(englishLocales(locales) as string[], options),
    configurable: true,
    writable: true,
  });
  Object.defineProperty(DateTimeFormat, ENGLISH_DATES, { value: true });
  intl.DateTimeFormat = DateTimeFormat;
}

// ---- the page ----

export interface PageTranslator {
  translate(root: Node): void;
  /** Translates everything added or changed later, in one pass per batch of changes. */
  observe(target: Node): MutationObserver;
  /** Forgets what was seen and written, so that a new dictionary applies everywhere. */
  reset(): void;
}

const SKIP_NAMES = new Set([...SKIP].map((name) => name.toLowerCase()));

function editable(el: Element): boolean {
  if ((el as HTMLElement).isContentEditable === true) return true;
  const value = el.getAttribute('contenteditable');
  return value !== null && value.toLowerCase() !== 'false';
}

/** Never entered: names, addresses, numbers and people's own words are marked so, and typed text is the person's. */
function excluded(el: Element): boolean {
  return (
    SKIP_NAMES.has(el.localName) ||
    el.getAttribute('translate') === 'no' ||
    el.classList?.contains('notranslate') === true ||
    editable(el)
  );
}

/**
 * A form control marked so keeps its value and options as they are, but its label, hint and tooltip are our own
 * words and are translated.
 */
function labelsOwn(el: Element): boolean {
  return /^(input|select|textarea)$/.test(el.localName);
}

function insideExcluded(node: Node): boolean {
  for (let el = node.parentElement; el; el = el.parentElement) if (excluded(el)) return true;
  return false;
}

export function createPageTranslator(t: (text: string) => string): PageTranslator {
  let seen = new WeakMap<Text, string>();
  let written = new WeakMap<Element, Map<string, string>>();

  function text(node: Text): void {
    const data = node.data;
    if (!data || !LATIN.test(data) || seen.get(node) === data) return;
    const next = t(data);
    if (next !== data) node.data = next;
    seen.set(node, next);
  }

  function attribute(el: Element, name: string): void {
    const current = el.getAttribute(name);
    if (!current) return;
    let mine = written.get(el);
    if (mine?.get(name) === current) return;
    const next = t(current);
    if (next === current) return;
    el.setAttribute(name, next);
    if (!mine) {
      mine = new Map();
      written.set(el, mine);
    }
    mine.set(name, next);
  }

  function attributes(el: Element): void {
    if (!el.hasAttributes()) return;
    for (const name of ATTRS) attribute(el, name);
    if (el.localName === 'input') {
      const type = (el.getAttribute('type') ?? '').toLowerCase();
      if (type === 'button' || type === 'submit') attribute(el, 'value');
    }
  }

  /** Handles one node; true when its children are to be walked. */
  function visit(node: Node): boolean {
    if (node.nodeType === 3) {
      text(node as Text);
      return false;
    }
    if (node.nodeType === 1) {
      const el = node as Element;
      const textArea = el.localName === 'textarea';
      if (excluded(el) && !textArea) {
        if (labelsOwn(el)) attributes(el);
        return false;
      }
      attributes(el);
      return !textArea;
    }
    return node.nodeType === 9 || node.nodeType === 11;
  }

  function walk(root: Node): void {
    if (!visit(root)) return;
    let node: Node | null = root.firstChild;
    while (node) {
      if (visit(node) && node.firstChild) {
        node = node.firstChild;
        continue;
      }
      while (node && node !== root && !node.nextSibling) node = node.parentNode;
      if (!node || node === root) return;
      node = node.nextSibling;
    }
  }

  function translate(root: Node): void {
    if (!root || insideExcluded(root)) return;
    walk(root);
  }

  function observe(target: Node): MutationObserver {
    const observer = new MutationObserver((records) => {
      const added = new Set<Node>();
      const texts = new Set<Text>();
      const changed = new Set<Element>();
      for (const record of records) {
        if (record.type === 'childList') for (const node of record.addedNodes) added.add(node);
        else if (record.type === 'characterData') texts.add(record.target as Text);
        else if (record.type === 'attributes') changed.add(record.target as Element);
      }
      for (const node of added) if (node.isConnected) translate(node);
      for (const node of texts) if (node.isConnected && !insideExcluded(node)) text(node);
      for (const el of changed) {
        if (el.isConnected && (!excluded(el) || labelsOwn(el)) && !insideExcluded(el)) {
          attributes(el);
        }
      }
      // What is left are the reports of our own writes: nothing to translate there.
      observer.takeRecords();
    });
    observer.observe(target, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...ATTRS, 'value'],
    });
    return observer;
  }

  return {
    translate,
    observe,
    reset() {
      seen = new WeakMap();
      written = new WeakMap();
    },
  };
}

// ---- the switcher ----

const STYLE_ID = 'yatkoI18nStyle';
const STYLES =
  'html.i18n-wait body{visibility:hidden}' +
  '.lang-switch{display:inline-flex;gap:4px;padding:4px;border-radius:999px;background:var(--paper-2,#f4f5f7)}' +
  '.lang-switch button{min-height:40px;padding:0 14px;border:0;border-radius:999px;background:transparent;' +
  'color:var(--ink-2,#5b5f66);font:inherit;font-weight:600;cursor:pointer}' +
  '.lang-switch button.on{background:var(--paper,#fff);color:var(--ink,#1c1d1f);box-shadow:0 1px 3px rgba(0,0,0,.18)}' +
  '.lang-switch-app{display:flex}.lang-switch-app button{flex:1;min-height:48px}';

function ensureStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  (document.head ?? document.documentElement).append(style);
}

interface SwitcherEnv {
  lang: Lang;
  chosen(): Lang | null;
  set(next: LangChoice): unknown;
}

/** The language buttons; marked not to be translated, so they pick their own texts by language. */
export function createSwitcher(env: SwitcherEnv, options?: SwitcherOptions): HTMLElement {
  const compact = options?.compact === true;
  const auto = options?.auto === true;
  const english = env.lang === 'en';
  const group = document.createElement('div');
  group.className = auto ? 'lang-switch notranslate lang-switch-app' : 'lang-switch notranslate';
  group.setAttribute('translate', 'no');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', english ? 'Language' : 'Langue');

  const choices: { code: LangChoice; label: string }[] = [];
  if (auto) choices.push({ code: 'auto', label: 'Auto' });
  for (const option of LANGS)
    choices.push({ code: option.code, label: compact ? option.code.toUpperCase() : option.label });

  const mark = (current: LangChoice) => {
    for (const button of group.querySelectorAll<HTMLButtonElement>('button')) {
      const on = button.dataset.lang === current;
      button.classList.toggle('on', on);
      button.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  };
  for (const choice of choices) {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.lang = choice.code;
    button.textContent = choice.label;
    if (choice.code === 'auto') button.title = english ? "Phone's language" : 'Langue du téléphone';
    button.addEventListener('click', () => {
      mark(choice.code);
      env.set(choice.code);
    });
    group.append(button);
  }
  mark(auto ? (env.chosen() ?? 'auto') : env.lang);
  return group;
}

// ---- start-up ----

function readStored(): Lang | null {
  return storedLang(readLocal(LANG_KEY));
}

// A refused write still reaches the account.
function writeStored(choice: Lang | null): void {
  if (choice) writeLocal(LANG_KEY, choice);
  else removeLocal(LANG_KEY);
}

function phoneLang(): Lang {
  try {
    return detectLang(readStored(), navigator.languages, navigator.language);
  } catch (error) {
    report(error, 'i18n.detect');
    return detectLang(readStored(), null, null);
  }
}

/** `../i18n/en.json` from this built module's own address in `js/`, so that the apps' embedded pages find theirs. */
function dictionaryUrl(): string {
  try {
    const src = import.meta.url;
    if (/\/js\/[^/?#]+\.js(?:[?#].*)?$/.test(src)) return new URL('../i18n/en.json', src).href;
  } catch (error) {
    // an unreadable address: the site's root
    report(error, 'i18n.dictionary');
  }
  return '/i18n/en.json';
}

function whenParsed(run: () => void): void {
  if (document.body) run();
  else document.addEventListener('DOMContentLoaded', run, { once: true });
}

function start(): I18n {
  const Y = namespace();
  const root = document.documentElement;
  const lang = phoneLang();
  // Number formatting and several screens read the root's language, so it is set before anything is drawn.
  root.lang = lang;

  const translator = createTranslator();
  const page = createPageTranslator(translator.t);
  const t = (text: string): string => (lang === 'en' ? translator.t(text) : text);

  const control = createLanguageControl({
    lang,
    stored: readStored,
    store: writeStored,
    detect: phoneLang,
    signedIn: () => typeof Y.token === 'string' && Y.token !== '',
    api: () => (typeof Y.api === 'function' ? Y.api.bind(Y) : null),
    readSettings: () => readSettings(Y),
    reload: () => location.reload(),
    changed: () => window.dispatchEvent(new Event('yatko:lang')),
  });

  let ready: Promise<void> = Promise.resolve();
  if (lang === 'en') {
    const url = dictionaryUrl();
    ensureStyles();
    root.classList.add('i18n-wait');
    const show = () => root.classList.remove('i18n-wait');
    const timer = setTimeout(show, WAIT_MS);
    installEnglishDates(Date.prototype, Intl);
    ready = new Promise<void>((done) => {
      const finish = () => {
        clearTimeout(timer);
        show();
        done();
      };
      fetch(url)
        .then((answer) => (answer.ok ? answer.json() : Promise.reject(new Error(String(answer.status)))))
        .then((dict: unknown) => {
          translator.compile(dict);
          page.reset();
          whenParsed(() => {
            try {
              page.translate(document.body);
              page.observe(document);
              const title = document.querySelector('title');
              if (title) page.translate(title);
            } finally {
              finish();
            }
          });
        })
        .catch((error: unknown) => {
          // the page stays in French rather than hidden
          report(error, 'i18n.dictionary');
          finish();
        });
    });
  }

  const i18n: I18n = {
    get lang() {
      return lang;
    },
    get chosen() {
      return readStored();
    },
    langs: LANGS,
    t,
    set: control.set,
    switcher(options) {
      ensureStyles();
      return createSwitcher({ lang, chosen: readStored, set: control.set }, options);
    },
    ready,
    translate(node) {
      if (lang === 'en') page.translate(node);
    },
    _compile(dict) {
      translator.compile(dict);
      page.reset();
    },
  };

  setTimeout(() => void control.syncAccount(), SYNC_DELAY_MS);
  window.addEventListener('yatko:token', () => void control.tokenChanged());

  // Website pages leave an empty slot for the compact switcher.
  const mountSwitch = () => {
    const slot = document.getElementById('langSwitch');
    if (slot && !slot.firstChild) slot.append(i18n.switcher({ compact: true }));
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', mountSwitch, { once: true });
  else mountSwitch();
  return i18n;
}

// The extraction tool loads this file in Node for its lookups: the page part runs only in a page.
if (typeof document !== 'undefined' && typeof window !== 'undefined') {
  const i18n = start();
  namespace().i18n = i18n;
  globalThis.YatkoI18n = i18n;
}
