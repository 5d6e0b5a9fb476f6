// Turns an announcement into recorded files: a spoken text recognised as catalogue phrases, numbers, amounts,
// times and distances spelled as number and unit files, guidance built from its pieces. Null means the whole
// announcement goes to speech. Pure: no page access.
import { isRecord } from '../core/record';
import type { Part, Phrase, VoicePhrases } from './voice-catalogue';

/**
 * Exactly one of the three keys is present, and `plan` tells the kinds apart by asking which one
 * is there: `k` names a recorded file, `t` holds words for speech, `p` is a silence.
 */
export type Segment = { k: string } | { t: string } | { p: number };
export type Plan = Segment[] | null;
/**
 * The pair is a time as hours then minutes, the string a text slot; the other slot types give a
 * number.
 */
export type SlotValue = number | string | [number, number];

export interface Hit {
  p: Phrase;
  /**
   * Keyed by the slot's variable name, and empty for a fixed phrase.
   */
  vals: Record<string, SlotValue>;
}

export interface NavPiece {
  man?: string;
  street?: string;
}

/**
 * `key` wins over `man`: when it is set, `navSegs` reads `lead` and `key` and ignores `man`,
 * `street` and `then`.
 */
export interface NavParts {
  key?: string | readonly string[];
  lead?: number | 'now';
  man?: string;
  street?: string;
  then?: NavPiece;
}

export interface PlanOptions {
  lang?: string;
  parts?: NavParts | null;
  /**
   * Tells whether a recording exists for that language and key. Left out, each key counts as
   * recorded.
   */
  has?: (lang: string, key: string) => boolean;
  tr?: (text: string) => string;
}

export type Catalogue = Pick<VoicePhrases, 'PHRASES' | 'isTemplate' | 'split' | 'sayable' | 'FEM' | 'NAV_KM'>;

export interface Resolver {
  norm: typeof norm;
  matchOne(text: string): Hit | null;
  numKeys(n: number, lang: string, fem?: boolean): string[] | null;
  segsFor(hit: Hit, lang: string): Segment[] | null;
  distSegs(metres: number): Segment[] | null;
  navSegs(parts: NavParts | null | undefined): Segment[] | null;
  sentences(text: string): { hit: Hit | null; text: string }[];
  plan(text: string, options?: PlanOptions): Plan;
}

/** The text made comparable: plain apostrophes and spaces, one space a run. */
export function norm(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(/[’`]/g, "'")
    .replace(/[\u00a0\u202f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const textOr = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function navPiece(value: unknown): NavPiece | undefined {
  if (!isRecord(value)) return undefined;
  const record = value;
  const piece: NavPiece = {};
  const man = textOr(record.man);
  const street = textOr(record.street);
  if (man !== undefined) piece.man = man;
  if (street !== undefined) piece.street = street;
  return piece;
}

/** Guidance pieces read from what a caller passed, or null. */
export function navParts(value: unknown): NavParts | null {
  if (!isRecord(value)) return null;
  const record = value;
  const parts: NavParts = navPiece(record) ?? {};
  const key = record.key;
  if (typeof key === 'string') parts.key = key;
  else if (Array.isArray(key)) parts.key = key.filter((k): k is string => typeof k === 'string');
  // NaN and infinite distances are left out here, and `navSegs` then treats the guidance as having
  // no lead.
  if (record.lead === 'now' || (typeof record.lead === 'number' && Number.isFinite(record.lead))) {
    parts.lead = record.lead;
  }
  // biome-ignore lint/suspicious/noThenProperty: the guidance engine's name for the following manoeuvre
  if (record.then !== undefined && record.then !== null) parts.then = navPiece(record.then) ?? {};
  return parts;
}

/**
 * Each pattern has one capture group except `time`, which has two. `matchOne` steps through the
 * groups on that assumption, so a group added here must be counted there too. For `money`, "1 650
 * francs" fits the grouped form and "1650 francs" the plain digits.
 */
const SLOT_PATTERNS: Readonly<Record<string, string>> = {
  int: '(\\d+)',
  min: '(\\d+) (?:minutes|minute|min)',
  money: '(\\d{1,3}(?: \\d{3})+|\\d+) ?(?:francs CFA|francs|FCFA|F CFA|XAF)',
  time: '(\\d{1,2})[:h](\\d{2})',
  // Never across a sentence end.
  text: '([^.?!]+?)',
};
const OTHER_SLOT = '(.+?)';

const PAUSES: Readonly<Record<string, number>> = {
  ',': 120,
  ':': 150,
  ';': 150,
  '.': 280,
  '?': 320,
  '!': 280,
};

/** The silence after a piece's last mark. */
export function pauseAfter(piece: string): number {
  // Spaces, quotes and brackets are removed so that a mark inside a closing quote still counts:
  // "Bonjour. »" ends in "." and gives 280. An empty piece finds no mark and gives 0.
  const bare = piece.replace(/[\s«»“”()]/g, '');
  return PAUSES[bare.slice(-1)] ?? 0;
}

/**
 * Only regex syntax characters are escaped. The patterns are compiled with the `u` flag, which
 * rejects a needless escape such as one before a hyphen.
 */
const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A bracketed letter is optional. Splitting on a capture group puts those letters at the odd
 * positions, so "arrivé[e]" becomes "arrivé", "e", "" and then `arrivée?`. Spaces turn optional
 * last, once escaping is done.
 */
function piecePattern(piece: string): string {
  // Not trimmed: the spaces around a slot stay, optional like every other.
  return piece
    .replace(/[’`]/g, "'")
    .replace(/[\u00a0\u202f]/g, ' ')
    .replace(/\s+/g, ' ')
    .split(/\[(\p{L})\]/u)
    .map((chunk, i) => (i % 2 ? `${escapeRe(chunk)}?` : escapeRe(chunk)))
    .join('')
    .replace(/ /g, ' ?');
}

interface Pattern {
  phrase: Phrase;
  re: RegExp;
  slots: { var: string; type: string }[];
  length: number;
}

/**
 * Sorts the catalogue once into a map of fixed phrases and a list of template patterns; the
 * returned functions share both and never change them.
 */
export function createResolver(catalogue: Catalogue): Resolver {
  const { PHRASES, isTemplate, split, sayable, FEM, NAV_KM } = catalogue;
  const fixed = new Map<string, Phrase>();
  const patterns: Pattern[] = [];
  for (const phrase of PHRASES) {
    if (!isTemplate(phrase)) {
      // The key goes through the same `norm` and lower-casing as the text in `matchOne`; a
      // difference between the two would make the phrase unreachable. Of two phrases with the same
      // key, the later one stays.
      fixed.set(norm(phrase.fr).toLowerCase(), phrase);
      continue;
    }
    const slots: { var: string; type: string }[] = [];
    let source = '';
    let length = 0;
    for (const part of split(phrase.fr)) {
      if ('piece' in part) {
        source += piecePattern(part.piece);
        length += part.piece.length;
      } else {
        // Slots are stored in the order of their capture groups, which is how `matchOne` pairs
        // values with names.
        slots.push(part);
        source += SLOT_PATTERNS[part.type] ?? OTHER_SLOT;
      }
    }
    // Anchored at both ends, so a template has to account for the whole text and not just a part
    // of it.
    patterns.push({ phrase, re: new RegExp(`^${source}$`, 'iu'), slots, length });
  }
  // Longest literal first, so "avec un arrêt" is never swallowed by a shorter phrase's text slot.
  patterns.sort((a, b) => b.length - a.length);
  const femSet = new Set(FEM);
  const kmSet = new Set(NAV_KM);

  // A fixed phrase wins over any template. A template whose slot value cannot be used is passed
  // over, and the next one is tried.
  function matchOne(text: string): Hit | null {
    const said = norm(text);
    const whole = fixed.get(said.toLowerCase());
    if (whole) return { p: whole, vals: {} };
    next: for (const pattern of patterns) {
      const found = pattern.re.exec(said);
      if (!found) continue;
      const vals: Record<string, SlotValue> = {};
      let at = 1;
      for (const slot of pattern.slots) {
        if (slot.type === 'time') {
          const hours = Number(found[at]);
          const minutes = Number(found[at + 1]);
          at += 2;
          if (!Number.isFinite(hours) || !Number.isFinite(minutes)) continue next;
          // Only the digits are checked here: "25:70" still matches and is refused later by
          // `valueSegs`.
          vals[slot.var] = [hours, minutes];
        } else if (slot.type === 'text') {
          const value = (found[at++] ?? '').trim();
          if (value === '') continue next;
          vals[slot.var] = value;
        } else {
          // Grouped amounts lose their spaces, "1 650" giving 1650. The empty check below is
          // needed because `Number('')` is 0, not NaN.
          const raw = (found[at++] ?? '').replace(/\s/g, '');
          const value = Number(raw);
          if (raw === '' || !Number.isFinite(value)) continue next;
          vals[slot.var] = value;
        }
      }
      return { p: pattern.phrase, vals };
    }
    return null;
  }

  // Spells a whole number below a thousand million as file keys, calling itself for the multiplier
  // and the remainder. 1650 gives `u.mille`, `h.6`, `n.50` in French and `n.1`, `u.mille`, `h.6`,
  // `u.and`, `n.50` in English.
  function numKeys(value: number, lang: string, fem = false): string[] | null {
    const n = Math.round(value);
    if (!Number.isFinite(n) || n < 0 || n >= 1e9) return null;
    const en = lang === 'en';
    // The feminine file is used in French alone, and just for the numbers the catalogue lists in
    // `FEM`.
    if (n <= 100) return [!en && fem && femSet.has(n) ? `n.${n}f` : `n.${n}`];
    if (n < 1000) {
      const h = Math.floor(n / 100);
      const r = n % 100;
      const keys = [h === 1 ? 'n.100' : `h.${h}`];
      if (r) keys.push(...(en ? ['u.and'] : []), ...(numKeys(r, lang, fem) ?? []));
      return keys;
    }
    const unit = n < 1e6 ? 1000 : 1e6;
    const q = Math.floor(n / unit);
    const r = n % unit;
    // The multiplier is spelled without `fem`; the remainder keeps it, since only the last number
    // agrees with the noun that follows.
    const whole = numKeys(q, lang) ?? [];
    let keys: string[];
    // French says no "one" before the thousand, while the million keeps it: 1000 is `u.mille`,
    // 1000000 is `n.1`, `u.million`.
    if (unit === 1000) keys = !en && q === 1 ? ['u.mille'] : [...whole, 'u.mille'];
    else keys = [...whole, !en && q > 1 ? 'u.millions' : 'u.million'];
    if (r) keys.push(...(en && r < 100 ? ['u.and'] : []), ...(numKeys(r, lang, fem) ?? []));
    return keys;
  }

  const keysOf = (keys: string[] | null): Segment[] | null => keys?.map((k) => ({ k })) ?? null;

  // Null means the value cannot be said from files, and it makes `segsFor` give up the whole
  // phrase.
  function valueSegs(type: string, value: SlotValue | undefined, lang: string): Segment[] | null {
    if (value === undefined) return null;
    if (type === 'text') return [{ t: String(value) }];
    if (type === 'time') {
      if (!Array.isArray(value)) return null;
      const [hours, minutes] = value;
      // Written as a negated range so that NaN fails as well.
      if (!(hours >= 0 && hours < 24 && minutes >= 0 && minutes < 60)) return null;
      const h = numKeys(hours, lang, true);
      if (!h) return null;
      if (lang === 'en') {
        if (minutes === 0) return keysOf([...h, 'u.heures']);
        // 7:05 gives `n.7`, `u.oh`, `n.5`; from ten minutes on, the `u.oh` is left out.
        return keysOf([...h, ...(minutes < 10 ? ['u.oh'] : []), ...(numKeys(minutes, lang) ?? [])]);
      }
      return keysOf([
        ...h,
        hours <= 1 ? 'u.heure' : 'u.heures',
        ...(minutes ? (numKeys(minutes, lang) ?? []) : []),
      ]);
    }
    if (typeof value !== 'number') return null;
    if (type === 'int') return keysOf(numKeys(value, lang) ?? []);
    if (type === 'min') {
      const keys = numKeys(value, lang, true);
      return keys && keysOf([...keys, value === 1 ? 'u.minute' : 'u.minutes']);
    }
    if (type === 'money') {
      const keys = numKeys(value, lang);
      return keys && keysOf([...keys, value === 1 ? 'u.franc' : 'u.francs']);
    }
    return null;
  }

  // A fixed phrase is one file. A template alternates recorded pieces with slot values, and one
  // value that cannot be said makes the result null.
  function segsFor(hit: Hit, lang: string): Segment[] | null {
    const { p: phrase, vals } = hit;
    const closing = (): Segment[] => {
      const pause = pauseAfter(phrase.fr);
      return pause ? [{ p: pause }] : [];
    };
    if (!isTemplate(phrase)) return [{ k: phrase.key }, ...closing()];
    const names = Object.keys(vals);
    if (names.length === 1) {
      const name = names[0] ?? '';
      const value = vals[name];
      // A template with a single number slot may have been recorded whole for certain values. That
      // one file replaces the pieces, under the phrase key, a tilde and the value.
      if (typeof value === 'number' && phrase.expand?.[name]?.includes(value)) {
        return [{ k: `${phrase.key}~${value}` }, ...closing()];
      }
    }
    const text = (lang === 'en' ? phrase.en : phrase.fr) || phrase.fr;
    const segs: Segment[] = [];
    const parts: Part[] = split(text);
    for (const [i, part] of parts.entries()) {
      if ('piece' in part) {
        // The index counts slots as well as pieces, so piece, slot, piece uses `.0` and `.2`. An
        // unsayable piece has no file, but its number is still taken and its pause still kept.
        if (sayable(part.piece)) segs.push({ k: `${phrase.key}.${i}` });
        const pause = pauseAfter(part.piece);
        if (pause) segs.push({ p: pause });
        continue;
      }
      const said = valueSegs(part.type, vals[part.var], lang);
      if (!said) return null;
      segs.push(...said);
    }
    return segs;
  }

  // The negated test refuses NaN along with negative distances.
  function distSegs(metres: number): Segment[] | null {
    if (!(metres >= 0)) return null;
    // Rounded to ten metres with a floor of 10: 4 gives `nav.m.10`, 347 gives `nav.m.350`, and 996
    // gives `nav.m.1000`.
    if (metres < 1000) return [{ k: `nav.m.${Math.max(10, Math.round(metres / 10) * 10)}` }];
    // Counted in tenths of a kilometre. 12345 metres is 123; if `NAV_KM` does not list that, it is
    // spelled as 12, the decimal mark, 3 and the unit.
    const d = Math.round(metres / 100);
    if (kmSet.has(d)) return [{ k: `nav.km.${d}` }];
    const whole = numKeys(Math.floor(d / 10), 'fr');
    if (!whole) return null;
    const tenth = d % 10;
    return [
      { k: 'nav.in' },
      ...keysOf(whole)!,
      ...(tenth ? [{ k: 'u.virgule' }, { k: `n.${tenth}` }] : []),
      { k: 'u.kilometres' },
      { p: 120 },
    ];
  }

  // An empty list means there is no distance to say, null that the distance cannot be said.
  // Callers refuse only on null.
  function leadSegs(lead: unknown, pause: number): Segment[] | null {
    if (typeof lead !== 'number') return [];
    const dist = distSegs(lead);
    return dist && [...dist, { p: pause }];
  }

  // Callers check `man` first. The street name goes out as text because it has no recording of its
  // own.
  function manSegs(piece: NavPiece): Segment[] {
    const segs: Segment[] = [{ k: String(piece.man) }];
    if (typeof piece.street === 'string' && piece.street.trim() !== '') {
      segs.push({ k: 'nav.onto' }, { t: piece.street.trim() });
    }
    return segs;
  }

  function navSegs(parts: NavParts | null | undefined): Segment[] | null {
    if (!parts || typeof parts !== 'object') return null;
    if (parts.key !== undefined) {
      const lead = leadSegs(parts.lead, 60);
      if (!lead) return null;
      const keys = (Array.isArray(parts.key) ? parts.key : [parts.key]).filter(
        (key): key is string => typeof key === 'string' && key !== '',
      );
      // Without a usable key there is no instruction, and a distance alone would tell the driver
      // nothing.
      if (keys.length === 0) return null;
      const segs = [...lead];
      keys.forEach((k, i) => {
        if (i > 0) segs.push({ p: 280 });
        segs.push({ k });
      });
      return segs;
    }
    if (typeof parts.man !== 'string' || parts.man === '') return null;
    const segs: Segment[] = [];
    if (parts.lead === 'now') segs.push({ k: 'nav.now' }, { p: 80 });
    else {
      const lead = leadSegs(parts.lead, 60);
      if (!lead) return null;
      segs.push(...lead);
    }
    segs.push(...manSegs(parts));
    if (parts.then) {
      // An incomplete second manoeuvre refuses the whole, so the first is not announced as if
      // nothing followed.
      if (typeof parts.then.man !== 'string' || parts.then.man === '') return null;
      segs.push({ p: 120 }, { k: 'nav.then' }, ...manSegs(parts.then));
    }
    return segs;
  }

  function sentences(text: string): { hit: Hit | null; text: string }[] {
    const said = norm(text);
    // Tried before splitting, since one catalogue phrase may itself hold several sentences.
    const whole = matchOne(said);
    if (whole) return [{ hit: whole, text: said }];
    const list = said.split(/(?<=[.?!])\s+/).filter((sentence) => sentence !== '');
    if (list.length < 2) return [{ hit: null, text: said }];
    type Grouping = { miss: number; groups: { hit: Hit | null; text: string }[] };
    // `best[i]` is the grouping of the first `i` sentences with the fewest unrecognised ones, each
    // built from earlier entries. If only "B. C." is known, "A. B. C." ends as A unrecognised plus
    // one group of two, with one miss.
    const best: Grouping[] = [{ miss: 0, groups: [] }];
    for (let i = 1; i <= list.length; i++) {
      const before = best[i - 1]!;
      let choice: Grouping = {
        miss: before.miss + 1,
        groups: [...before.groups, { hit: null, text: list[i - 1]! }],
      };
      // Later starts come last and win ties: the shorter group is preferred.
      for (let j = Math.max(0, i - 3); j <= i - 1; j++) {
        // A group joins at most three sentences, so a longer phrase is found only when it is the
        // whole text.
        const joined = list.slice(j, i).join(' ');
        const hit = matchOne(joined);
        const upTo = best[j]!;
        if (hit && upTo.miss <= choice.miss)
          choice = { miss: upTo.miss, groups: [...upTo.groups, { hit, text: joined }] };
      }
      best.push(choice);
    }
    return best[list.length]!.groups;
  }

  function plan(text: string, options: PlanOptions = {}): Plan {
    const lang = options.lang === 'en' ? 'en' : 'fr';
    const has = options.has ?? (() => true);
    const tr = options.tr ?? ((words: string) => words);
    let segs: Segment[] = [];
    // With guidance pieces the text is not read at all, and pieces that cannot be said do not fall
    // back to matching it.
    if (options.parts) {
      const nav = navSegs(options.parts);
      if (!nav) return null;
      segs = nav;
    } else {
      const found = sentences(text);
      if (!found.some((sentence) => sentence.hit)) return null;
      // The English of a free sentence may not exist on its own: all of it goes to speech.
      if (lang === 'en' && found.some((sentence) => !sentence.hit)) return null;
      for (const sentence of found) {
        if (!sentence.hit) {
          // A free sentence in French may stand between recorded ones; the fixed pause separates
          // it from what follows.
          segs.push({ t: sentence.text }, { p: 200 });
          continue;
        }
        const own = segsFor(sentence.hit, lang);
        if (!own) return null;
        segs.push(...own);
      }
    }
    if (segs.length === 0) return null;
    // One missing recording sends everything to speech, so an announcement never breaks off
    // half-way through its files.
    if (segs.some((seg) => 'k' in seg && !has(lang, seg.k))) return null;
    // A silence at the very end would only delay whatever is said next.
    while (segs.length > 0 && 'p' in segs[segs.length - 1]!) segs.pop();
    // Only the words left to speech are translated; file keys are the same in both languages.
    if (lang === 'en') segs = segs.map((seg) => ('t' in seg ? { t: tr(seg.t) } : seg));
    return segs;
  }

  return { norm, matchOne, numKeys, segsFor, distSegs, navSegs, sentences, plan };
}
