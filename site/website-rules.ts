// The website's rules with no page access: what a referral link carries, the referral amounts, the waitlist's
// numbers, the menu's current link and the screenshot catalogue.
import { isRecord } from '../core/record';

export const REF_KEY = 'yatko.ref';
/** Under this width the header menu is a mobile menu (the style sheet uses the same). */
export const NAV_BP = 1180;
export const REF_MAX = 12;

/** The referral code of a link: letters and digits only, upper-cased, at most 12; empty when nothing is left. */
export function cleanRefCode(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  return raw
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, REF_MAX);
}

/** "1 000 FCFA": a whole number grouped by thousands with plain spaces; 0 for what is no number. */
export function amountText(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${n < 0 ? '-' : ''}${digits} FCFA`;
}

export function rangeText(lo: unknown, hi: unknown): string {
  const low = amountText(lo);
  const high = amountText(hi);
  return low === high ? `≈ ${high}` : `entre ${low} et ${high}`;
}

export type ReferralKey =
  'max' | 'after' | 'per_ride' | 'per_ride_moto' | 'full_min' | 'welcome' | 'welcome_price';

/** The texts of the referral amounts from `GET /rewards/rules`; null when the rules give no computed estimate. */
export function referralTexts(rules: unknown): Partial<Record<ReferralKey, string>> | null {
  if (!isRecord(rules) || !isRecord(rules.passenger_referral)) return null;
  const referral = rules.passenger_referral;
  const estimate = referral.estimate;
  if (!isRecord(estimate) || estimate.computed !== true) return null;
  const perRide = isRecord(estimate.per_ride) ? estimate.per_ride : {};
  const texts: Partial<Record<ReferralKey, string>> = {
    max: amountText(referral.referrer_reward),
    after: rangeText(estimate.referrer, estimate.referrer_max),
    per_ride: rangeText(perRide.eco, perRide.eco_max),
    per_ride_moto: rangeText(perRide.moto, perRide.moto_max),
  };
  const fullMin = estimate.full_at_rides_min;
  if (typeof fullMin === 'number' && Number.isFinite(fullMin) && Math.round(fullMin) > 0) {
    texts.full_min = String(Math.round(fullMin));
  }
  const welcome = rules.welcome_example;
  if (isRecord(welcome)) {
    texts.welcome = amountText(welcome.discount);
    texts.welcome_price = amountText(welcome.price);
  }
  return texts;
}

const CAMEROON_MOBILE = /^(?:\+?237)?6\d{8}$/;
const INTERNATIONAL = /^\+\d{8,15}$/;

/** The waitlist's number without spaces, dots and dashes when it is valid, else null. */
export function waitlistPhone(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const cleaned = raw.replace(/[\s.-]/g, '');
  return CAMEROON_MOBILE.test(cleaned) || INTERNATIONAL.test(cleaned) ? cleaned : null;
}

/** A page path as the menu compares it: no file extension at its end, then no final "/". */
export function pagePath(path: string): string {
  return path.replace(/\.html?$/i, '').replace(/\/$/, '');
}

/** Whether a menu link to another page names the page shown (or one of its leading folders). */
export function isCurrentLink(path: string, target: string): boolean {
  const page = pagePath(path);
  if (page === '') return false;
  if (!target || target.includes('#')) return false;
  const link = pagePath(target);
  if (link === '') return false;
  return page === link || page.startsWith(`${link}/`);
}

/** The scroll that centres the current tab in a row of tabs wider than its box. */
export function centredScroll(tabLeft: number, rowLeft: number, rowWidth: number, tabWidth: number): number {
  return Math.max(0, tabLeft - rowLeft - (rowWidth - tabWidth) / 2);
}

/** The figure a counter shows at the fraction `k` of its count-up (eased out). */
export function countAt(to: number, k: number): number {
  const t = Math.min(1, Math.max(0, k));
  return Math.round(to * (1 - (1 - t) ** 3));
}

export interface Shot {
  file: string;
  alt: string;
}

function entriesOf(catalogue: unknown): unknown[] {
  if (Array.isArray(catalogue)) return catalogue;
  if (!isRecord(catalogue)) return [];
  if (Array.isArray(catalogue.images)) return catalogue.images;
  if (Array.isArray(catalogue.shots)) return catalogue.shots;
  return [];
}

function fileOf(entry: Record<string, unknown>): string {
  for (const key of ['screen_only', 'framed', 'file', 'src']) {
    const value = entry[key];
    if (typeof value === 'string' && value) return value;
  }
  return '';
}

/** Each screenshot id's file and description, in the page language first, then in French. */
export function shotIndex(catalogue: unknown, lang: string): Map<string, Shot> {
  const index = new Map<string, Shot>();
  const entries = entriesOf(catalogue).filter(isRecord);
  for (const language of lang === 'fr' ? ['fr'] : [lang, 'fr']) {
    for (const entry of entries) {
      const id = entry.id;
      if (typeof id !== 'string' || !id || index.has(id)) continue;
      if (entry.lang !== undefined && entry.lang !== null && entry.lang !== language) continue;
      const file = fileOf(entry);
      if (!file) continue;
      index.set(id, { file, alt: typeof entry.alt === 'string' ? entry.alt : '' });
    }
  }
  return index;
}

/** A catalogue file's address: as it is when rooted or absolute, else under `/img/app/`. */
export function shotAddress(file: string): string {
  return file.startsWith('/') || /^https?:\/\//i.test(file) ? file : `/img/app/${file}`;
}
