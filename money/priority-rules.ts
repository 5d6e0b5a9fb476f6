// What the priority and reviews sections say of the platform's figures: the app computes only bar widths and
// plurals, every figure and message comes from the platform.
import { finiteNumber, finiteOr, isRecord } from '../core/record';

type Rec = Record<string, unknown>;
export type Tone = 'good' | 'new' | 'warning' | 'critical';

export interface PriorityRow {
  label: string;
  points: number;
  max: number;
  explain: string;
}

const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
const count = (value: unknown) => Math.max(0, Math.round(finiteOr(value, 0)));

/** "1 avis", "0 course terminée", "2 courses terminées": the singular up to 1. */
export function plural(n: number, one: string, many: string): string {
  return `${n} ${n > 1 ? many : one}`;
}

/** A rating with two decimals in the number format of `locale` (a comma in French). */
export function ratingText(value: unknown, locale: string): string {
  const n = finiteNumber(value) ?? 0;
  return new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);
}

export function tierTone(tier: unknown): Tone {
  if (tier === 'A') return 'good';
  if (tier === 'B') return 'warning';
  return 'critical';
}

/** The delay in whole seconds behind the best-ranked drivers, 0 when first. */
export function delaySeconds(delayMs: unknown): number {
  const ms = finiteNumber(delayMs) ?? 0;
  return ms > 0 ? Math.max(1, Math.round(ms / 1000)) : 0;
}

/** The four parts of the score, each with what it stands on. */
export function priorityRows(p: unknown, locale = 'fr-FR'): PriorityRow[] {
  const priority = rec(p);
  const parts = rec(priority.parts);
  const counts = rec(priority.counts);
  const reviews = count(counts.reviews);
  const attempts = count(counts.attempts);
  const provisional = priority.new_driver === true ? " · provisoire jusqu'à 20 avis (plafond 4,7)" : '';
  const points = (key: string, max: number) => Math.min(max, Math.max(0, finiteOr(parts[key], 0)));
  return [
    {
      label: 'Note',
      points: points('rating', 60),
      max: 60,
      explain:
        reviews > 0
          ? `${ratingText(priority.rating, locale)} ★ sur ${plural(reviews, 'avis', 'avis')}${provisional}`
          : "Pas encore d'avis : note de départ 4,7 en attendant vos premiers avis",
    },
    {
      label: 'Fiabilité',
      points: points('reliability', 25),
      max: 25,
      explain:
        attempts > 0
          ? `${plural(count(counts.cancels), 'désistement', 'désistements')} sur ${plural(attempts, 'course acceptée', 'courses acceptées')} (30 jours)`
          : 'Aucune course acceptée ces 30 derniers jours',
    },
    {
      label: 'Compliments',
      points: points('compliments', 10),
      max: 10,
      explain:
        reviews > 0
          ? `${count(counts.complimented)} avis avec compliment sur ${reviews}`
          : "Aucun avis pour l'instant (valeur neutre)",
    },
    {
      label: 'Expérience',
      points: points('experience', 5),
      max: 5,
      explain: `${plural(count(counts.completed), 'course terminée', 'courses terminées')} (maximum à 100)`,
    },
  ];
}

/** The summary line's sentence, without the score in brackets. */
export function prioritySentence(p: unknown): string {
  const seconds = delaySeconds(rec(p).delay_ms);
  return seconds > 0
    ? `Vous recevez les nouvelles demandes ${seconds} s après les chauffeurs les mieux classés. Restez bien noté, ponctuel et sans désistement pour monter.`
    : 'Vous recevez les nouvelles demandes en premier. Restez ponctuel et sans désistement pour garder cet avantage.';
}

/** " (score 72/100, provisoire)". */
export function scoreText(p: unknown): string {
  const priority = rec(p);
  const score = Math.min(100, count(priority.score));
  return ` (score ${score}/100${priority.new_driver === true ? ', provisoire' : ''})`;
}

/** A bar's width in percent, never a division by zero. */
export function barPercent(part: number, whole: number): number {
  if (!(whole > 0) || !(part > 0)) return 0;
  return Math.min(100, Math.round((part / whole) * 100));
}

export interface DistributionRow {
  stars: number;
  count: number;
  percent: number;
}

/** Five rows from 5 stars down to 1; a total of nothing counts as 1, so every bar is empty. */
export function distributionRows(distribution: unknown): DistributionRow[] {
  const source = rec(distribution);
  const counts = [5, 4, 3, 2, 1].map((stars) => ({ stars, count: count(source[String(stars)]) }));
  const total = counts.reduce((sum, row) => sum + row.count, 0) || 1;
  return counts.map((row) => ({ ...row, percent: barPercent(row.count, total) }));
}

/** The banner of the requests tab, or null when it is hidden. */
export function fairnessBanner(answer: unknown): { icon: 'bolt' | 'info'; message: string } | null {
  const fairness = rec(rec(answer).fairness);
  const message = typeof fairness.message === 'string' ? fairness.message.trim() : '';
  if (!message) return null;
  return { icon: fairness.priority === true ? 'bolt' : 'info', message };
}

/** `DD/MM/YYYY` of a timestamp's calendar day, "" when it has none. */
export function dayOf(time: unknown): string {
  const match = typeof time === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(time) : null;
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

export function reviewTone(level: unknown): Tone {
  return level === 'good' || level === 'new' || level === 'warning' || level === 'critical' ? level : 'new';
}
