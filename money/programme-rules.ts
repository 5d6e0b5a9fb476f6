// The rules of the partner programme and the training, apart from the screen: the answers read safely, the
// banner's blocks, the rest countdown, the quiz's answers and its verdict, and which video links may open.
import { isRecord } from '../core/record';
import { driveShown, joinShown, list, num, rec, text } from './partner-state';

export { partnerShown } from './partner-state';

/**
 * A module as trainingOf rebuilds it. The id keeps whichever type the answer used, so a lookup
 * from a button's text has to compare through String. A null progress and an unpassed one lead to
 * the same "Commencer" button on the card.
 */
export interface TrainingModule {
  id: number | string;
  title: string;
  common: boolean;
  body: string;
  video_url: string | null;
  quiz: { q: string; choices: string[] }[];
  progress: { passed: boolean; score: number } | null;
}

export interface TrainingState {
  common_done: number;
  common_total: number;
  required_before_first_ride: boolean;
  /**
   * The training card reads only its length, so the entries stay unknown and are passed on as they
   * came.
   */
  missing: unknown[];
  modules: TrainingModule[];
}

/**
 * An entry without an id of one of these types is dropped by the readers below, because the id
 * travels through a button's data-id into the request: a row without one could be drawn but not
 * acted on.
 */
const isId = (value: unknown): value is number | string =>
  typeof value === 'number' || typeof value === 'string';

/**
 * The partner side of the answer, as partnerOf rebuilds it. partner, drive and debt are null when
 * the answer holds no record there, and the drawing code tests for that; join, rules and topup are
 * present in every state, so their fields can be read directly.
 */
export interface PartnerState {
  join: {
    direct: boolean;
    no_partner: boolean;
    at_start: boolean;
    expired: boolean;
    days_left: number;
    deadline: string;
  };
  rules: { join_required: boolean };
  requests: { id: number | string; company_name: string }[];
  partner: { company_name: string; cash_blocked: boolean } | null;
  drive: {
    used_min: number;
    max_min: number;
    warn: boolean;
    limit_reached: boolean;
    /**
     * An empty text becomes null here, so the drive line can tell "limit reached, end of rest
     * known" from "limit reached, end not given" by a plain truth test.
     */
    rest_until: string | null;
    intercity_rest: { until: string } | null;
  } | null;
  partners: { id: number; company_name: string; level: string; vehicles: number; drivers: number }[];
  topup: { via_partner_only: boolean; partner: string };
  debt: {
    debts: { company_name: string; remaining: number; recovered: number; paused: boolean }[];
    /**
     * share is a fraction of a gain, not a percentage: debtLine turns 0.2 into 200 withheld on a
     * gain of 1000.
     */
    rules: { enabled: boolean; share: number; keep_min: number };
    recent: {
      created_at: string;
      source_label: string;
      gain: number;
      amount: number;
      remaining_after: number;
    }[];
  } | null;
}

/**
 * Null comes back only when the answer as a whole is not a record. Inside it, flags count only
 * when strictly true (1 or "true" reads as false), modules without an id and quiz entries that are
 * not records are dropped, and each link passes through safeVideoUrl before the dialog can use it.
 */
export function trainingOf(value: unknown): TrainingState | null {
  if (!isRecord(value)) return null;
  return {
    common_done: num(value.common_done),
    common_total: num(value.common_total),
    required_before_first_ride: value.required_before_first_ride === true,
    missing: list(value.missing),
    modules: list(value.modules)
      .filter((m): m is Record<string, unknown> => isRecord(m) && isId(m.id))
      .map((m) => ({
        id: m.id as number | string,
        title: text(m.title),
        common: m.common === true,
        body: text(m.body),
        video_url: safeVideoUrl(m.video_url),
        quiz: list(m.quiz)
          .filter(isRecord)
          .map((q) => ({ q: text(q.q), choices: list(q.choices).map(text) })),
        progress: isRecord(m.progress)
          ? { passed: m.progress.passed === true, score: num(m.progress.score) }
          : null,
      })),
  };
}

/**
 * Works as trainingOf does, and also narrows the lists, so the drawing code need not filter again:
 * requests keep only the pending ones, debts only those with something remaining, recent its first
 * ten records in the order received, and partners only those with a numeric id.
 */
export function partnerOf(value: unknown): PartnerState | null {
  if (!isRecord(value)) return null;
  const join = rec(value.join);
  const drive = isRecord(value.drive) ? value.drive : null;
  const partner = isRecord(value.partner) ? value.partner : null;
  return {
    join: {
      direct: join.direct === true,
      no_partner: join.no_partner === true,
      at_start: join.at_start === true,
      expired: join.expired === true,
      days_left: num(join.days_left),
      deadline: text(join.deadline),
    },
    rules: { join_required: rec(value.rules).join_required === true },
    requests: list(value.requests)
      .filter((r): r is Record<string, unknown> => isRecord(r) && isId(r.id) && r.status === 'pending')
      .map((r) => ({ id: r.id as number | string, company_name: text(r.company_name) })),
    partner: partner
      ? { company_name: text(partner.company_name), cash_blocked: partner.cash_blocked === true }
      : null,
    drive: drive
      ? {
          used_min: num(drive.used_min),
          max_min: num(drive.max_min),
          warn: drive.warn === true,
          limit_reached: drive.limit_reached === true,
          rest_until: text(drive.rest_until) || null,
          intercity_rest:
            isRecord(drive.intercity_rest) && text(drive.intercity_rest.until)
              ? { until: text(drive.intercity_rest.until) }
              : null,
        }
      : null,
    topup: {
      via_partner_only: rec(value.topup).via_partner_only === true,
      partner: text(rec(value.topup).partner),
    },
    debt: isRecord(value.debt)
      ? {
          debts: list(value.debt.debts)
            .filter(isRecord)
            .map((d) => ({
              company_name: text(d.company_name),
              remaining: num(d.remaining),
              recovered: num(d.recovered),
              paused: d.paused === true,
            }))
            .filter((d) => d.remaining > 0),
          rules: {
            enabled: rec(value.debt.rules).enabled === true,
            share: num(rec(value.debt.rules).share),
            keep_min: num(rec(value.debt.rules).keep_min),
          },
          recent: list(value.debt.recent)
            .filter(isRecord)
            .slice(0, 10)
            .map((r) => ({
              created_at: text(r.created_at),
              source_label: text(r.source_label),
              gain: num(r.gain),
              amount: num(r.amount),
              remaining_after: num(r.remaining_after),
            })),
        }
      : null,
    partners: list(value.partners)
      .filter((p): p is Record<string, unknown> => isRecord(p) && typeof p.id === 'number')
      .map((p) => ({
        id: p.id as number,
        company_name: text(p.company_name),
        level: text(p.level),
        vehicles: num(p.vehicles),
        drivers: num(p.drivers),
      })),
  };
}

/** A training video opens only from an http(s) address: a fleet-written link could hold any scheme. */
export function safeVideoUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    // not reported: a malformed link is only a module without its video
    return null;
  }
}

/** The answers in question order: the chosen choice's index, or −1 for a question left blank. */
export function answersOf(chosen: readonly (number | null | undefined)[], questions: number): number[] {
  // The number of questions sets the length, not the chosen list, so a short or sparse list is
  // filled up and extra picks are ignored. With chosen [2, null] and 3 questions the result is [2,
  // -1, -1].
  return Array.from({ length: questions }, (_, i) => {
    const pick = chosen[i];
    return typeof pick === 'number' && pick >= 0 ? pick : -1;
  });
}

/** The quiz's verdict as the driver reads it. */
export function quizVerdict(answer: unknown): { passed: boolean; text: string } {
  const a = rec(answer);
  const correct = num(a.correct);
  const total = num(a.total);
  // Passing is taken from the answer and not worked out again from the counts; the ratio below
  // serves only the sentence shown after a failure.
  if (a.passed === true) return { passed: true, text: `Module réussi (${correct}/${total})` };
  // A product a hair above a whole number (0.28 × 25) must not ask for one answer more.
  const needed = Math.ceil(num(a.pass_ratio) * total - 1e-9);
  // With a ratio of 0.8 and 7 questions the product is about 5.6, so the sentence asks for 6.
  return { passed: false, text: `${correct}/${total} bonnes réponses : il en faut ${needed}, réessayez` };
}

/** The countdown of a compulsory rest, from its end and the phone's clock. */
export function restCountdown(untilMs: number, nowMs: number): string {
  // Rounded up, so a started minute still counts: 61 seconds left show as 2 min, and the rest
  // reads as over only once no time is left. An end already past is held at 0.
  const left = Math.max(0, Math.ceil((untilMs - nowMs) / 60_000));
  if (left === 0) return 'Repos terminé : vous pouvez repasser en ligne';
  // 125 minutes read "2 h 05", 60 read "1 h 00" and 59 read "59 min"; the padding keeps 2 h 05
  // from looking like 2 h 5.
  const span =
    left >= 60 ? `${Math.floor(left / 60)} h ${String(left % 60).padStart(2, '0')}` : `${left} min`;
  return `Repos obligatoire après votre voyage : encore ${span}`;
}

/** The joining block of a Yatko Direct driver, or null when it does not apply. */
export function joinBlock(
  state: PartnerState,
  deadlineText: string,
): { head: string; text: string; choose: boolean } | null {
  const { join, requests } = state;
  if (!joinShown(join, state.rules.join_required)) return null;
  // Tested before the other cases: with no fleet in the city there is nothing to choose, so
  // neither the start nor the expiry wording may appear, and the button stays off.
  if (join.no_partner)
    return {
      head: 'Yatko Direct',
      text: "Pas encore de flotte partenaire dans votre ville : vous roulez normalement avec Yatko, sans limite de temps. Dès qu'un partenaire arrive, vous aurez 30 jours pour le rejoindre.",
      choose: false,
    };
  // The first case that holds wins: start, then expiry, then the days. One day left or fewer reads
  // as the last day, so the plural in the last wording begins at 2. The body below follows the
  // same order and must change together with this one.
  const head = join.at_start
    ? 'Rejoignez une flotte partenaire pour commencer'
    : join.expired
      ? 'Rejoignez une flotte partenaire pour continuer'
      : join.days_left <= 1
        ? 'Flotte partenaire : dernier jour'
        : `Flotte partenaire : plus que ${join.days_left} jours`;
  const body = join.at_start
    ? 'Avant votre première course, rejoignez une flotte partenaire de votre ville : elle vous accompagne et recharge votre crédit.'
    : join.expired
      ? "Le délai Yatko Direct est terminé : plus de nouvelle course tant que vous n'avez pas rejoint une flotte partenaire."
      : `Vous roulez en Yatko Direct (géré par Yatko). Avant le ${deadlineText}, rejoignez une flotte partenaire de votre ville pour continuer à recevoir des courses.`;
  // The button is held back only while a request is waiting, the delay has not expired and more
  // than 14 days remain. One request with 20 days left hides it; the same request at 14 days shows
  // it again.
  const choose = requests.length === 0 || join.expired || join.days_left <= 14;
  return { head, text: body, choose };
}

/** Whether the drive-time bar shows, its fill and its tone. */
export function driveBlock(
  drive: PartnerState['drive'],
): { pct: number; tone: 'red' | 'amber' | 'green' } | null {
  if (!drive || !driveShown(drive)) return null;
  // Without a positive maximum the bar is drawn full, which also avoids dividing by zero. 450 of
  // 600 minutes give 75, and 700 of 600 are capped at 100 so the fill cannot leave its bar.
  const pct = drive.max_min > 0 ? Math.min(100, Math.round((drive.used_min / drive.max_min) * 100)) : 100;
  // A reached limit outranks the warning, as both flags may be set together. The tone ends up in
  // the bar's class name, is-red for instance, so a new tone needs its own style.
  return { pct, tone: drive.limit_reached ? 'red' : drive.warn ? 'amber' : 'green' };
}

/** The line under a debt: how it is withheld, and what was already paid back. */
export function debtLine(
  debt: { company_name: string; recovered: number; paused: boolean },
  rules: { enabled: boolean; share: number; keep_min: number },
  money: (amount: number) => string,
): string {
  // A pause on this one debt outranks the general rule. With no pause and the rule disabled the
  // sentence is empty, and only the repaid part can remain.
  const how = debt.paused
    ? `Retenue suspendue par ${debt.company_name} : la dette reste due.`
    : rules.enabled
      ? `Retenue automatique sur vos gains crédités sur votre solde Yatko (au plus ${money(Math.round(1000 * rules.share))} sur un gain de ${money(1000)}, jamais sur les espèces) ; vous gardez toujours au moins ${money(rules.keep_min)} par jour.`
      : '';
  const back = debt.recovered > 0 ? ` Déjà remboursé : ${money(debt.recovered)}.` : '';
  // The repaid part starts with a space to separate it from the first sentence; trim removes that
  // space when it stands alone.
  return `${how}${back}`.trim();
}
