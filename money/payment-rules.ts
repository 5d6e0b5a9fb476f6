// The rules of the payment inputs, pure: a Mobile Money number with its operator, a card number with its brand and
// check digit, an expiry with its month and date checks.

/** A Mobile Money operator with its national-number prefixes. */
export interface MomoProvider {
  id: string;
  prefixes: string[];
}

export const BUILT_IN_PROVIDERS: readonly MomoProvider[] = [
  { id: 'mtn', prefixes: ['67', '68', '650', '651', '652', '653', '654'] },
  { id: 'orange', prefixes: ['69', '655', '656', '657', '658', '659'] },
];

export const PROVIDER_LABELS: Record<string, { label: string; icon: string }> = {
  orange: { label: 'Orange Money', icon: 'orange-money' },
  mtn: { label: 'MTN MoMo', icon: 'mtn-momo' },
};

export const MOMO_UNKNOWN = 'Numéro MTN (67, 68, 650-654) ou Orange (69, 655-659)';
export const CARD_ONLY = 'Seules les cartes Visa et Mastercard sont acceptées';
export const CARD_INVALID = 'Numéro de carte invalide : vérifiez les chiffres';
export const MONTH_INVALID = 'Mois invalide';
export const CARD_EXPIRED = 'Carte expirée';

export type HintTone = 'ok' | 'error' | 'neutral';
export interface Hint {
  text: string;
  tone: HintTone;
}

const NO_HINT: Hint = { text: '', tone: 'neutral' };

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** The national digits of a Mobile Money number: a country code before nine digits goes, then nine at most. */
export function momoDigits(text: string): string {
  let digits = digitsOf(text);
  if (digits.length === 12 && digits.startsWith('237')) digits = digits.slice(3);
  return digits.slice(0, 9);
}

/** Groups of three, two, two and two: "677 12 34 56". */
export function groupMomo(digits: string): string {
  return [digits.slice(0, 3), digits.slice(3, 5), digits.slice(5, 7), digits.slice(7, 9)]
    .filter((group) => group !== '')
    .join(' ');
}

/** The servers' operator list, each prefix reduced to its digits; null for an answer that is no such list. */
export function providersOf(answer: unknown): MomoProvider[] | null {
  if (!Array.isArray(answer)) return null;
  const list: MomoProvider[] = [];
  for (const entry of answer) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, prefixes } = entry as { id?: unknown; prefixes?: unknown };
    if (typeof id !== 'string' || !Array.isArray(prefixes)) continue;
    const clean = prefixes.map((one) => digitsOf(String(one))).filter((one) => one !== '');
    list.push({ id, prefixes: clean });
  }
  return list.length > 0 ? list : null;
}

/** The first operator, in list order, one of whose prefixes begins the digits. */
export function operatorOf(digits: string, providers: readonly MomoProvider[]): string | null {
  if (!digits) return null;
  return providers.find((one) => one.prefixes.some((prefix) => digits.startsWith(prefix)))?.id ?? null;
}

export function momoHint(digits: string, operator: string | null): Hint {
  if (operator) {
    const label = PROVIDER_LABELS[operator]?.label ?? operator;
    return { text: `${label} reconnu`, tone: 'ok' };
  }
  return digits.length >= 3 ? { text: MOMO_UNKNOWN, tone: 'error' } : NO_HINT;
}

export type CardBrand = 'visa' | 'mastercard';

export function brandOf(digits: string): CardBrand | null {
  if (digits.startsWith('4')) return 'visa';
  const two = Number(digits.slice(0, 2));
  const three = Number(digits.slice(0, 3));
  if (digits.length >= 2 && two >= 51 && two <= 55) return 'mastercard';
  if (digits.length >= 3 && three >= 222 && three <= 271) return 'mastercard';
  if (digits.startsWith('2720')) return 'mastercard';
  return null;
}

/** The Luhn check of a number of at least 12 digits. */
export function luhn(digits: string): boolean {
  if (!/^\d{12,}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export const CARD_FULL = 16;

export function cardDigits(text: string): string {
  return digitsOf(text).slice(0, 19);
}

export function groupCard(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

const BRAND_NAMES: Record<CardBrand, string> = { visa: 'Visa', mastercard: 'Mastercard' };

export function cardHint(digits: string): Hint {
  if (!digits) return NO_HINT;
  const brand = brandOf(digits);
  const full = digits.length >= CARD_FULL;
  if (!brand && digits.length >= 2) return { text: CARD_ONLY, tone: full ? 'error' : 'neutral' };
  if (full && brand) {
    return luhn(digits)
      ? { text: `Carte ${BRAND_NAMES[brand]} reconnue`, tone: 'ok' }
      : { text: CARD_INVALID, tone: 'error' };
  }
  return brand ? { text: `Carte ${BRAND_NAMES[brand]}`, tone: 'neutral' } : NO_HINT;
}

/** The expiry as typed: "MM/AA", the slash left out while the person deletes back over it. */
export function formatExpiry(text: string, deleting: boolean): string {
  let digits = digitsOf(text).slice(0, 4);
  if (digits.length === 1 && Number(digits) > 1) digits = `0${digits}`;
  if (digits.length > 2 || (digits.length === 2 && !deleting))
    return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return digits;
}

/** A month outside 1–12, or a card past the last minute of its expiry month, phone time. */
export function expiryHint(text: string, now: Date): Hint {
  const digits = digitsOf(text);
  if (digits.length !== 4) return NO_HINT;
  const month = Number(digits.slice(0, 2));
  const year = 2000 + Number(digits.slice(2));
  if (month < 1 || month > 12) return { text: MONTH_INVALID, tone: 'error' };
  const lastMinute = new Date(year, month, 0, 23, 59, 59, 999);
  return now.getTime() > lastMinute.getTime() ? { text: CARD_EXPIRED, tone: 'error' } : NO_HINT;
}
