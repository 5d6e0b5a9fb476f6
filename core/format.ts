// One way to show amounts, distances, times, addresses and ratings on every screen, and the shared label
// tables. Every operation takes what the server or the user gave and never throws: bad numbers become 0,
// unreadable times null, absent texts empty.
import { namespace } from './namespace';
import { finiteNumber as rateOf, isRecord, numberFrom } from './record';
import type { Me } from './wire';

export type DisplayLocale = 'en-US' | 'fr-FR';

/** The arrival-time helpers, all in the city's time zone. */
export interface Eta {
  readonly TZ: string;
  clock(time: unknown): string | null;
  round(minutes: unknown): number | null;
  left(time: unknown): number | null;
  min(minutes: unknown): string;
}

export interface StarsOptions {
  withCount?: boolean;
}

declare global {
  interface YatkoNamespace {
    numLocale(): DisplayLocale;
    num(value: unknown): string;
    km(value: unknown): string;
    money(value: unknown, currency?: string | null): string;
    moneyHtml(value: unknown, currency?: string | null): string;
    spokenMoney(value: unknown, currency?: string | null): string;
    feeTermsText(rules: unknown): string;
    eta: Eta;
    tz: string;
    today(): string;
    cityName(id: unknown): string;
    esc(text: unknown): string;
    initials(name: unknown): string;
    stars(record: unknown, options?: StarsOptions): string;
    payLabel: Record<string, string>;
    statusLabel: Record<string, string>;
    labels: Record<string, string>;
    catLabel(id: unknown): string;
    applyLabels(labels: unknown): void;
    /** Global pattern of one meta part with the spaces and middle dot before it. */
    ADDR_META: RegExp;
    addrClean(address: unknown): string;
    addr(address: unknown): string;
  }
}

export const TZ = 'Africa/Douala';

export const statusLabel: Record<string, string> = {
  searching: 'Recherche de chauffeurs',
  driver_assigned: 'Le conducteur arrive',
  driver_arrived: 'Le conducteur est arrivé',
  in_progress: 'En route',
  completed: 'Course terminée',
  cancelled: 'Course annulée',
  expired: 'Demande expirée',
};

export const payLabel: Record<string, string> = { cash: 'Espèces', card: 'Carte', momo: 'Mobile Money' };

/** Vehicle-class labels; the server's labels replace them entry by entry (`applyLabels`). */
export const labels: Record<string, string> = {
  moto: 'Moto',
  economy: 'Éco',
  comfort: 'Confort',
  xl: 'XL',
  courier: 'Coursier',
  car: 'Voiture',
  shared: 'Place',
};

const CITY_NAMES: Record<string, string> = {
  douala: 'Douala',
  yaounde: 'Yaoundé',
  bafoussam: 'Bafoussam',
  kribi: 'Kribi',
  garoua: 'Garoua',
  maroua: 'Maroua',
  abidjan: 'Abidjan',
  paris: 'Paris',
};

/** The meta parts an address may end with (" · Lieu public", " · Point GPS exact", …). */
export const ADDR_META =
  /\s*·\s*(?:Lieu public|Lieu connu des passagers Yatko|Signalé par les passagers Yatko|Lieu Yatko|Point GPS exact|Lien de carte)(?=\s*(?:·|$))/g;
const COORDS = /\s*\(\s*-?\d{1,3}\.\d{3,}\s*,\s*-?\d{1,3}\.\d{3,}\s*\)/g;

// Ordinary, no-break and narrow no-break spaces: platforms differ in which one groups French thousands.
const MONEY_SPLIT = /^([\s\S]*\d)[ \u00a0\u202f]+([^\d \u00a0\u202f][^\d]*)$/;

const CFA = new Set(['XAF', 'XOF']);
const DEFAULT_CURRENCY = 'XOF';

// ---- small readers of outside values ----

function own(table: Record<string, string>, key: string): string | undefined {
  // Not `Object.hasOwn`: the older phone web views we support lack it.
  const value = Object.getOwnPropertyDescriptor(table, key)?.value;
  return typeof value === 'string' ? value : undefined;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

const toNumber = (value: unknown): number => numberFrom(value) ?? 0;

function toTime(value: unknown): number | null {
  const t =
    value instanceof Date
      ? value.getTime()
      : typeof value === 'number'
        ? value
        : typeof value === 'string' && value.trim()
          ? Date.parse(value)
          : Number.NaN;
  return Number.isFinite(t) ? t : null;
}

// ---- numbers and money ----

export function localeOf(lang: unknown): DisplayLocale {
  return typeof lang === 'string' && lang.trim().toLowerCase() === 'en' ? 'en-US' : 'fr-FR';
}

export function numLocale(): DisplayLocale {
  return localeOf(typeof document === 'undefined' ? '' : document.documentElement?.lang);
}

const formats = new Map<string, Intl.NumberFormat>();
function numberFormat(locale: string, fractionDigits: number, fixed = false): Intl.NumberFormat {
  const key = `${locale}|${fractionDigits}|${fixed}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: fixed ? fractionDigits : 0,
      maximumFractionDigits: fractionDigits,
    });
    formats.set(key, format);
  }
  return format;
}

// `+ 0` turns a negative zero into zero: the platform would print "-0" for an amount rounded from -0.3.
// The display locales' whole numbers are grouped by hand: the first number format built costs a slow phone tens of
// milliseconds, and the first screens show a few amounts.
export function num(value: unknown, locale: string = numLocale()): string {
  const n = Math.round(toNumber(value)) + 0;
  const separator = locale === 'en-US' ? ',' : locale === 'fr-FR' ? '\u202f' : '';
  return separator && Math.abs(n) < 1e15
    ? String(n).replace(/\B(?=(\d{3})+$)/g, separator)
    : numberFormat(locale, 0).format(n);
}

export function km(value: unknown, locale: string = numLocale()): string {
  return numberFormat(locale, 1).format(Math.round(toNumber(value) * 10) / 10 + 0) + ' km';
}

let knownCodes: readonly string[] | null | undefined;

/**
 * The currency of an amount from outside (an account, a wallet, a record): a known three-letter code, else
 * francs CFA. Anything else would be printed as given, and one long text makes a pill wider than any screen.
 */
export function currencyOf(currency: unknown): string {
  const code = typeof currency === 'string' ? currency.trim().toUpperCase() : '';
  // Francs CFA are never looked up: the platform's list is its locale data, which a slow phone takes tens of
  // milliseconds to open, and the first screens show amounts in francs.
  if (CFA.has(code)) return code;
  if (!/^[A-Z]{3}$/.test(code)) return DEFAULT_CURRENCY;
  // A platform that cannot list its currencies takes any well-formed code.
  if (knownCodes === undefined) {
    knownCodes = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('currency') : null;
  }
  return knownCodes === null || knownCodes.includes(code) ? code : DEFAULT_CURRENCY;
}

function currencyCode(currency: unknown): string {
  return typeof currency === 'string' && currency.trim() !== ''
    ? currency.trim().toUpperCase()
    : DEFAULT_CURRENCY;
}

export function money(value: unknown, currency?: unknown, locale: string = numLocale()): string {
  if (value === null || value === undefined) return '—';
  const code = currencyCode(currency);
  // Francs CFA are grouped the French way in both languages ("2 100 FCFA"), as every page and the receipts show them.
  if (CFA.has(code)) return num(value, 'fr-FR') + ' FCFA';
  try {
    return new Intl.NumberFormat(locale, { style: 'currency', currency: code }).format(toNumber(value) + 0);
  } catch {
    // not reported: a code the platform does not know still shows the amount and the server's currency name
    return num(value, locale) + ' ' + code;
  }
}

/** The markup of a money text: number and currency in two parts so the currency wraps on narrow screens. */
export function moneyMarkup(text: string): string {
  const parts = MONEY_SPLIT.exec(text);
  if (!parts) return esc(text);
  return (
    `<span class="mny"><span class="mny-n">${esc(parts[1])}</span> ` +
    `<span class="mny-c">${esc(parts[2])}</span></span>`
  );
}

export function moneyHtml(value: unknown, currency?: unknown, locale: string = numLocale()): string {
  return moneyMarkup(money(value, currency, locale));
}

// Digits without grouping: the phone's speech reads "1650" right in French and English, not "1 650".
export function spokenMoney(value: unknown, currency?: unknown, locale: string = numLocale()): string {
  if (!CFA.has(currencyCode(currency))) return money(value, currency, locale);
  return String(Math.round(toNumber(value)) + 0) + ' francs';
}

// ---- service fee in the partnership terms ----

const FEE_CLOSING = "taux en vigueur, jamais plus que celui affiché à l'acceptation de la course";

function percent(rate: number): string {
  return String(Math.round(rate * 1000) / 10 + 0).replace('.', ',') + ' %';
}

export function feeTermsText(rules: unknown, labelOf: (id: string) => string = catLabel): string {
  const rates = isRecord(rules) && isRecord(rules.standard_fee_rates) ? rules.standard_fee_rates : null;
  const economy = rates ? rateOf(rates.economy) : null;
  // A rate is never guessed: without the economy rate the terms name no figure.
  if (!rates || economy === null) return `frais de service Yatko prélevés sur chaque course (${FEE_CLOSING})`;
  const others: string[] = [];
  for (const id of ['comfort', 'xl']) {
    const rate = rateOf(rates[id]);
    if (rate !== null && Math.abs(rate - economy) > 1e-9) others.push(`${percent(rate)} en ${labelOf(id)}`);
  }
  const moto = rateOf(rates.moto) ?? economy;
  return (
    `frais de service Yatko : ${percent(economy)} du prix de la course en voiture` +
    (others.length ? ` (${others.join(', ')})` : '') +
    `, ${percent(moto)} à moto (${FEE_CLOSING})`
  );
}

// ---- times in the city's zone ----

function zoneParts(
  time: number,
  tz: string,
  options: Intl.DateTimeFormatOptions,
): Record<string, string> | null {
  try {
    const parts: Record<string, string> = {};
    for (const part of new Intl.DateTimeFormat('en-US', { ...options, timeZone: tz }).formatToParts(time)) {
      parts[part.type] = part.value;
    }
    return parts;
  } catch {
    // not reported: a platform without time zones or without this one: the caller falls back on the phone's zone
    return null;
  }
}

const pad2 = (n: number | string) => String(n).padStart(2, '0');

/** "HH:MM" on 24 hours in `tz`, or in the phone's zone when the platform has no time zones. */
export function clock(time: unknown, tz: string = TZ): string | null {
  const t = toTime(time);
  if (t === null) return null;
  const parts = zoneParts(t, tz, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  if (parts?.hour && parts.minute) return `${pad2(Number(parts.hour) % 24)}:${pad2(parts.minute)}`;
  const local = new Date(t);
  return `${pad2(local.getHours())}:${pad2(local.getMinutes())}`;
}

export function roundMinutes(minutes: unknown): number | null {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return null;
  return minutes <= 0 ? 0 : Math.max(1, Math.round(minutes));
}

// Never below 1: a time already past means the driver is late, and only the server announces the arrival.
export function minutesLeft(time: unknown, now: number): number | null {
  const t = toTime(time);
  return t === null ? null : Math.max(1, Math.round((t - now) / 60000));
}

export function minutesText(minutes: unknown): string {
  return typeof minutes === 'number' && Number.isFinite(minutes) ? `${minutes} min` : 'calcul…';
}

/** The calendar day of an instant in `tz` as "YYYY-MM-DD". */
export function dayKey(time: number, tz: string = TZ): string {
  const parts = zoneParts(time, tz, { year: 'numeric', month: '2-digit', day: '2-digit' });
  if (parts?.year && parts.month && parts.day) {
    return `${parts.year.padStart(4, '0')}-${pad2(parts.month)}-${pad2(parts.day)}`;
  }
  const local = new Date(time);
  return `${String(local.getFullYear()).padStart(4, '0')}-${pad2(local.getMonth() + 1)}-${pad2(local.getDate())}`;
}

export const eta: Eta = {
  TZ,
  clock: (time) => clock(time),
  round: roundMinutes,
  left: (time) => minutesLeft(time, Date.now()),
  min: minutesText,
};

type DateFormatter = (
  this: Date,
  locales?: Intl.LocalesArgument,
  options?: Intl.DateTimeFormatOptions,
) => string;
type DateFormatterName = 'toLocaleString' | 'toLocaleDateString' | 'toLocaleTimeString';
const ZONED = Symbol.for('yatko.zonedDateFormat');

/**
 * Makes `tz` the default zone of the three date formatting operations of `proto`; an explicit zone is kept.
 * Leaves them as they are (false) when the platform cannot format in `tz`. With `checkNow` false that check is
 * left to each date formatted: a zone's first format costs a slow phone tens of milliseconds, which a start would
 * pay before its first screen though nothing there shows a date.
 */
export function installDefaultTimeZone(
  proto: Pick<Date, DateFormatterName>,
  tz: string = TZ,
  checkNow = true,
): boolean {
  try {
    if (checkNow) new Intl.DateTimeFormat('en-US', { timeZone: tz }).format(0);
  } catch {
    // not reported: the platform cannot format in `tz`: dates stay in the phone's zone, as the caller is told
    return false;
  }
  for (const name of ['toLocaleString', 'toLocaleDateString', 'toLocaleTimeString'] as const) {
    const original = proto[name] as DateFormatter & { [ZONED]?: true };
    if (typeof original !== 'function' || original[ZONED]) continue;
    const zoned = function (
      this: Date,
      locales?: Intl.LocalesArgument,
      options?: Intl.DateTimeFormatOptions,
    ) {
      const given = isRecord(options) ? options : {};
      try {
        if (given.timeZone === undefined) return original.call(this, locales, { ...given, timeZone: tz });
      } catch {
        // not reported: a platform without `tz` formats in the phone's zone; a fault of the caller's own options
        // is thrown again below
      }
      return original.call(this, locales, options);
    };
    Object.defineProperty(zoned, ZONED, { value: true });
    Object.defineProperty(proto, name, {
      value: zoned,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
  return true;
}

// ---- names, text and labels ----

export function cityName(id: unknown): string {
  const text = asText(id).trim();
  if (!text) return '';
  return own(CITY_NAMES, text.toLowerCase()) ?? text.charAt(0).toUpperCase() + text.slice(1);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function esc(text: unknown): string {
  return asText(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export function initials(name: unknown): string {
  const text = asText(name);
  if (!text) return '?';
  return text
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0].toUpperCase())
    .join('');
}

export function catLabel(id: unknown): string {
  const key = asText(id);
  return own(labels, key) ?? key;
}

/** Merges the server's class labels into `table`; true when at least one label changed. */
export function mergeLabels(table: Record<string, string>, incoming: unknown): boolean {
  if (!isRecord(incoming)) return false;
  let changed = false;
  for (const id of Object.keys(incoming)) {
    const label = incoming[id];
    // An own "__proto__" key from parsed JSON would not be stored, only reported as a change forever.
    if (id === '__proto__' || typeof label !== 'string' || label.trim() === '') continue;
    if (own(table, id) === label) continue;
    table[id] = label;
    changed = true;
  }
  return changed;
}

export function applyLabels(incoming: unknown): void {
  if (mergeLabels(labels, incoming) && typeof document !== 'undefined') {
    document.dispatchEvent(new Event('yatko:labels'));
  }
}

// ---- ratings ----

function starIcon(): string {
  // The icon set loads after this module, and pages without it show the plain star.
  const icon: YatkoNamespace['icon'] | undefined = namespace().icon;
  if (typeof icon === 'function') {
    const markup = icon('star', { size: 14, cls: 'ic-star' });
    if (typeof markup === 'string' && markup) return markup;
  }
  return '★';
}

export function stars(record: unknown, options: StarsOptions = {}, locale: string = numLocale()): string {
  const person = isRecord(record) ? record : null;
  const count = person ? toNumber(person.ratings_count ?? person.rides) : 0;
  const average = person ? numberFrom(person.rating) : null;
  // Without real reviews a driver never shows a made-up average.
  if (average === null || count <= 0) return '<span class="stars-new">Nouveau</span>';
  let markup = `${starIcon()} ${esc(numberFormat(locale, 2, true).format(average))}`;
  if (options?.withCount) markup += ` <span class="stars-n">(${esc(num(count, locale))} avis)</span>`;
  return markup;
}

// ---- addresses ----

export function addrClean(address: unknown): string {
  const text = asText(address).replace(ADDR_META, '');
  const withoutCoords = text.replace(COORDS, '');
  // An address that is only a GPS point still shows its point.
  const kept = withoutCoords.trim() === '' ? text : withoutCoords;
  return kept.replace(/\s{2,}/g, ' ').trim();
}

function displayLang(): string {
  const lang: unknown = namespace().i18n?.lang;
  if (typeof lang === 'string') return lang;
  return typeof document === 'undefined' ? '' : (document.documentElement?.lang ?? '');
}

// Only the words the platform generates are put in English; names of places never are.
export function addr(address: unknown, lang: string = displayLang()): string {
  const clean = addrClean(address);
  if (lang.trim().toLowerCase() !== 'en') return clean;
  return clean
    .replace(/(^|·\s*)Rue sans nom(?=\s*(?:·|$))/g, '$1Unnamed street')
    .replace(/(^|·\s*|\s)près de\s/g, '$1near ');
}

// ---- the namespace ----

Object.assign(namespace(), {
  numLocale,
  num: (value) => num(value),
  km: (value) => km(value),
  // The screens' amounts come with the server's currency: only a known code reaches the formatting.
  money: (value, currency) => money(value, currencyOf(currency)),
  moneyHtml: (value, currency) => moneyHtml(value, currencyOf(currency)),
  spokenMoney: (value, currency) => spokenMoney(value, currencyOf(currency)),
  feeTermsText: (rules) => feeTermsText(rules),
  eta,
  tz: TZ,
  today: () => dayKey(Date.now()),
  cityName,
  esc,
  initials,
  stars: (record, options) => stars(record, options),
  payLabel,
  statusLabel,
  labels,
  catLabel,
  applyLabels,
  ADDR_META,
  addrClean,
  addr: (address) => addr(address),
} satisfies Partial<YatkoNamespace>);

installDefaultTimeZone(Date.prototype, TZ, false);

/** A driver account's currency: `me.currency`, else the driver side's, else the country's. */
export function accountCurrency(me: Me | null | undefined): string {
  const own = me?.currency;
  if (typeof own === 'string' && own.trim()) return own.trim();
  const driver = me?.driver?.currency;
  if (typeof driver === 'string' && driver.trim()) return driver.trim();
  return 'XAF';
}
