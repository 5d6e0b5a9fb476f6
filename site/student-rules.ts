// The student fare section's texts from the rules in force, with no page access. The rate itself is never
// shown: only the saving on an example trip, in FCFA.
import { isRecord } from '../core/record';

export const EXAMPLE = 1500;
const NBSP = '\u00a0';

export type StudentKey =
  'rate' | 'rate-line' | 'status' | 'days' | 'per-day' | 'radius' | 'shared' | 'reminder' | 'cities';

export const SUSPENDED =
  'Le tarif étudiant est momentanément suspendu. Vous pouvez déjà faire valider votre carte.';
export const OTHER_SCHOOL = 'Autre établissement : choisissez « Autre » et indiquez son nom.';

/** "1 500 FCFA": digits grouped by three with no-break spaces, then a no-break space and the currency. */
export function studentAmount(value: number): string {
  const digits = String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return `${digits}${NBSP}FCFA`;
}

/** The saving on the example trip: a multiple of 5 F, at least 5 F. */
export function saving(rate: number): number {
  return Math.max(5, 5 * Math.round((EXAMPLE * rate) / 5));
}

interface City {
  name: string;
  rate: number;
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function citiesOf(rules: Record<string, unknown>): City[] {
  if (!Array.isArray(rules.cities)) return [];
  return rules.cities.filter(isRecord).map((city) => ({
    name: typeof city.name === 'string' ? city.name : '',
    rate: numberOr(city.effective_rate, 0),
  }));
}

const DAY_NAMES: Record<number, string> = { 5: 'vendredi', 6: 'samedi', 7: 'dimanche' };

export interface StudentTexts {
  /** Keys to write, with their text. */
  texts: Partial<Record<StudentKey, string>>;
  /** Keys whose elements leave the page. */
  removed: StudentKey[];
  /** The schools by city, for the rebuilt list; null leaves the list as it is. */
  schools: { douala: string[]; yaounde: string[] } | null;
}

/** The texts of the rules; null for an answer that is no rules (the page keeps its default sentences). */
export function studentTexts(rules: unknown): StudentTexts | null {
  if (!isRecord(rules) || !Array.isArray(rules.cities)) return null;
  const cities = citiesOf(rules);
  const best = Math.max(0, ...cities.map((city) => city.rate));
  if (rules.enabled === false || !(best > 0)) {
    return { texts: { status: SUSPENDED }, removed: ['rate', 'rate-line'], schools: null };
  }
  const example = studentAmount(EXAMPLE);
  const bestSaving = studentAmount(saving(best));
  const perDay = numberOr(rules.max_per_day, 2);
  const texts: Partial<Record<StudentKey, string>> = {
    rate: `−${bestSaving} sur un trajet de ${example}`,
    'rate-line': `Sur un trajet Domicile ↔ Établissement de ${example}, vous économisez jusqu'à ${bestSaving}`,
    cities: cities
      .filter((city) => city.rate > 0)
      .map(
        (city) =>
          `${city.name} : un trajet de ${example} vous coûte ${studentAmount(EXAMPLE - saving(city.rate))}`,
      )
      .join(' · '),
    days: `Du lundi au ${DAY_NAMES[numberOr(rules.last_weekday, 6)] ?? 'samedi'}, de ${numberOr(rules.hour_from, 0)} h à ${numberOr(rules.hour_to, 0)} h`,
    'per-day':
      perDay === 2
        ? '2 courses remisées par jour : un aller, un retour'
        : `Courses remisées par jour : ${perDay}`,
    radius: `Départ et arrivée à ${numberOr(rules.radius_m, 0)} m près de votre domicile et de votre établissement`,
    shared:
      rules.shared === true
        ? 'Aussi en Place, la course partagée'
        : 'Courses privées (pas en Place pour le moment)',
    reminder: `Rappel ${numberOr(rules.reminder_days, 0)} jours avant l'expiration de votre carte`,
  };
  const schools = { douala: [] as string[], yaounde: [] as string[] };
  if (Array.isArray(rules.schools)) {
    for (const school of rules.schools.filter(isRecord)) {
      if (typeof school.name !== 'string' || !school.name) continue;
      if (school.city === 'douala' || school.city === 'yaounde') schools[school.city].push(school.name);
    }
  }
  return { texts, removed: [], schools };
}
