// The rewards block of the wallet tab: the week, its rides and their validation, the week's bonus or personal
// goal, the top-driver status, the start guarantee, driver referral, the ways to take money out with the agency
// withdrawals in progress, and the bonuses paid or waiting. Amounts, counts and words only: never a rate.
import { call } from '../core/api-call';
import { esc, money } from '../core/format';
import { namespace } from '../core/namespace';
import { finiteNumber, finiteOr, isRecord } from '../core/record';
import { report } from '../core/report';
import type { DriverRewards } from '../core/wire/rewards';
import { DRIVER_MONEY_ROUTES } from '../core/wire/driver-money-routes';
import { REWARDS_ROUTES } from '../core/wire/rewards-routes';

/**
 * Undefined until this module has run, since the assignment is its last statement; callers
 * therefore use an optional call.
 */
declare global {
  /** Reads the rewards and draws the block of the wallet tab. */
  var loadDriverRewards: (() => Promise<void>) | undefined;
}

type Rec = Record<string, unknown>;

/**
 * Times are shown in the city's zone whatever the phone's own zone is, so that "today" and
 * "tomorrow" mean the same day for every driver.
 */
const TZ = 'Africa/Douala';
const Y = () => namespace();
/**
 * Turns a missing or malformed part into an empty record, so the cards can read nested fields
 * without a check at each level.
 */
const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
/**
 * Anything but an array gives an empty list, and entries that are not records are dropped. Lengths
 * taken from the result count only the usable entries.
 */
const list = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);
/**
 * A missing figure becomes 0. Where "unknown" must differ from zero, the cards use finiteNumber
 * and test for null instead.
 */
const n = (value: unknown) => finiteOr(value, 0);

/**
 * A status missing from this table is shown as the server wrote it. The same holds for the bonus
 * words below.
 */
const WITHDRAWAL_WORDS: Record<string, string> = {
  pending: 'en attente',
  paid: 'remis',
  cancelled: 'annulé',
  expired: 'expiré',
};
/**
 * Both available and used read as paid, in line with bonusesCard, which adds the two into its paid
 * total.
 */
const BONUS_WORDS: Record<string, string> = {
  pending: 'en attente de la cagnotte',
  available: 'versée',
  used: 'versée',
  revoked: 'retirée',
};
/**
 * The values are class names for the referee's chip; a code not listed here gets no tone.
 */
const REFEREE_TONE: Record<string, string> = {
  rewarded: 'good',
  qualified: 'good',
  hold: 'wait',
  pending: 'wait',
  rejected: 'bad',
};
/**
 * Keyed by the tone of a boost; goalCard falls back to the info icon for any other tone.
 */
const BOOST_ICON: Record<string, string> = { good: 'check', bad: 'alert', tip: 'clock' };
const TREND: Record<string, string> = { up: '↑', down: '↓', flat: '→' };
const W = {
  reached: 'Palier atteint',
  challenge: 'Défi',
  recommended: 'Objectif recommandé selon votre activité',
  tiers: 'Paliers de la semaine',
  boosts: 'Ce qui augmente votre prime',
  weeks: 'Vos 4 dernières semaines',
  highest: "Vous recevez la prime du plus haut palier atteint (les paliers ne s'additionnent pas).",
  topUpNext:
    'Si vos courses rapportent moins, Yatko complète le lendemain en crédit qui paie vos commissions (non retirable), payé par la cagnotte de la ville.',
  welcome: 'de bienvenue',
  forThem: 'pour lui',
  referralOver: 'Votre période de parrainage est terminée.',
  notActive: 'Compte chauffeur pas encore activé',
  progress: 'Progression vers le seuil de retrait',
  waiting: 'En attente de la cagnotte',
} as const;

// ---- pure rules ----

/** "1 course", "2 courses". */
export const rides = (count: number) => `${count} course${count > 1 ? 's' : ''}`;

/**
 * Splits an instant into the city's calendar day, its clock time and its weekday. The day is
 * written year-month-day so that two instants can be compared as plain strings. Anything but a
 * readable string or number gives null, which callers turn into an empty text.
 */
function zoned(time: unknown): { day: string; hm: string; weekday: string } | null {
  const at = typeof time === 'string' || typeof time === 'number' ? new Date(time) : null;
  if (!at || Number.isNaN(at.getTime())) return null;
  // The h23 cycle writes midnight as 00, not 24. Reading named parts avoids depending on the order
  // and punctuation of the French format.
  const parts = new Intl.DateTimeFormat('fr-FR', {
    timeZone: TZ,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    weekday: 'long',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    day: `${part('year')}-${part('month')}-${part('day')}`,
    hm: `${part('hour')} h ${part('minute')}`,
    weekday: part('weekday'),
  };
}

/** "aujourd'hui à 06 h 38", "demain à …" or "jeudi à …", in city time. */
export function validationWords(time: unknown, now: number): string {
  const at = zoned(time);
  const today = zoned(now);
  // Adding a fixed 24 hours always lands on the next calendar day here because the city's zone has
  // no clock changes.
  const tomorrow = zoned(now + 86_400_000);
  if (!at || !today || !tomorrow) return '';
  // Compares calendar days, not elapsed hours: at 10:00 on a Wednesday, 06:38 on Thursday is
  // "demain" though it is less than 24 hours away. Any other day, past ones included, gets only
  // its weekday, so the words are clear only for dates within the week.
  const when =
    at.day === today.day ? "aujourd'hui à" : at.day === tomorrow.day ? 'demain à' : `${at.weekday} à`;
  return `${when} ${at.hm}`;
}

/** The place of a count on a bar whose end is `top`, in per cent. */
export const place = (count: number, top: number) =>
  top > 0 ? Math.round((Math.min(count, top) / top) * 100) : 0;

/** The segment of rides being validated, after the filled part and never past the bar's end. */
export function validatingWidth(done: number, validating: number, top: number): number {
  // A bar without an end has no segments; this also keeps the division below away from zero.
  if (top <= 0) return 0;
  const filled = place(done, top);
  // The waiting part takes at most what the filled part leaves. With 8 done and 5 validating of
  // 10, the bar is filled to 80 and the wanted 50 is cut to 20, so the two widths never exceed 100
  // together.
  return Math.max(0, Math.min(100 - filled, Math.round((validating / top) * 100)));
}

/**
 * Formats an instant in city time, as day/month/year when no options are given. An unreadable or
 * missing time gives an empty string, so the surrounding sentence is still drawn. Hour options are
 * honoured too, which ridesCard uses.
 */
function frDate(time: unknown, options: Intl.DateTimeFormatOptions = {}): string {
  const at = typeof time === 'string' || typeof time === 'number' ? new Date(time) : null;
  if (!at || Number.isNaN(at.getTime())) return '';
  const shape = Object.keys(options).length
    ? options
    : ({ day: '2-digit', month: '2-digit', year: 'numeric' } as const);
  return at.toLocaleDateString('fr-FR', { timeZone: TZ, ...shape });
}

/**
 * Formats a date that has no time of day. It is built and printed in UTC, so the day cannot slip
 * to the one before or after through a zone conversion: "2026-03-02" stays 2 March on any phone.
 */
function calendarDay(day: unknown, options: Intl.DateTimeFormatOptions): string {
  const match = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(day) : null;
  if (!match) return '';
  // Months count from 0 in Date.UTC, hence the minus one. The zone comes after the spread so that
  // a caller's options cannot replace it.
  return new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])).toLocaleDateString('fr-FR', {
    ...options,
    timeZone: 'UTC',
  });
}

// ---- the cards ----

interface Ctx {
  /**
   * Writes an amount in the currency of the answer being drawn.
   */
  m: (value: unknown) => string;
  icon: (name: string) => string;
  /**
   * One moment for the whole block, so that all cards agree on which day is today.
   */
  now: number;
}

/**
 * Only the title is escaped here. The body goes in as HTML, so texts must be escaped before they
 * reach it, and extra is joined straight onto the class names, so it has to begin with a space.
 */
const card = (ctx: Ctx, icon: string, title: string, body: string, extra = '') =>
  `<section class="drv-card rwd-card${extra}"><h3 class="rwd-title">${ctx.icon(icon)}<span>${esc(title)}</span></h3>${body}</section>`;
/**
 * Takes plain text and escapes it. A text that is already escaped would show its entities to the
 * driver.
 */
const note = (text: string) => `<p class="wl-note">${esc(text)}</p>`;
const row = (label: string, value: string) =>
  `<div class="wl-line"><span>${esc(label)}</span><b>${esc(value)}</b></div>`;

/**
 * Draws the counted part, then the validating part, then a tick for each given threshold. The
 * label is what assistive technology reads in place of the bare number. Ticks use the same scale
 * as the fill: with a top of 10, a tier at 5 rides sits at 50 % and is lit once done reaches 5.
 */
function bar(done: number, validating: number, top: number, label: string, ticks: number[] = []): string {
  const filled = place(done, top);
  const more = validatingWidth(done, validating, top);
  const marks = ticks
    .map((t) => `<i class="rwd-tick${done >= t ? ' on' : ''}" style="left:${place(t, top)}%"></i>`)
    .join('');
  return (
    `<div class="rwd-bar" role="progressbar" aria-valuemin="0" aria-valuemax="${top}" aria-valuenow="${Math.min(done, top)}" aria-valuetext="${esc(label)}">` +
    `<span class="rwd-done" style="width:${filled}%"></span><span class="rwd-wait" style="width:${more}%"></span>${marks}</div>`
  );
}

/** "3 / 10 courses comptées", with the rides being validated. */
function countLine(done: number, top: number, validating: number): string {
  // The count is not capped as the bar is: 12 rides for a top of 10 reads "12 / 10", while the bar
  // stops at its end.
  const text =
    validating > 0
      ? `${done} / ${top} courses comptées · + ${validating} en validation`
      : `${done} / ${top} courses comptées`;
  return `<p class="rwd-count">${esc(text)}</p>`;
}

/** The lead of a card, in bold. */
function leadLine(text: string): string {
  return `<p class="rwd-lead">${esc(text)}</p>`;
}

function weekCard(r: Rec, ctx: Ctx): string {
  const w = rec(r.week);
  const count = n(w.rides);
  return card(
    ctx,
    'wallet',
    'Cette semaine',
    `<p class="wl-note">${esc(rides(count))}</p><p class="er-net">${esc(ctx.m(n(w.net)))}</p>` +
      note('gagnés sur vos courses, après la part Yatko et la part de votre flotte') +
      row('Primes reçues', ctx.m(n(w.primes))) +
      row('Commission économisée', ctx.m(n(w.top_saved))) +
      row('Part de votre flotte', ctx.m(n(w.fleet))) +
      row('En attente de la cagnotte', ctx.m(n(w.queued))),
  );
}

/**
 * Draws three counters, the next validation, the rule for cash rides and a folded list of the
 * rides. The rides come from the milestone part even when a weekly goal is shown in place of the
 * milestone card.
 */
function ridesCard(r: Rec, ctx: Ctx): string {
  const ms = rec(r.milestone);
  const all = list(ms.rides);
  // A ride whose code is none of the three below enters no counter, yet it still appears in the
  // folded list and in its total.
  const by = (code: string) => all.filter((ride) => rec(ride.state).code === code).length;
  const v = rec(r.validation);
  const counters: [string, string][] = [
    ['comptées', 'ok'],
    ['en validation', 'wait'],
    ['non comptées', 'ko'],
  ];
  let body = `<div class="rwd-counters">${counters.map(([label, code]) => row(label, String(by(code)))).join('')}</div>`;
  // The server's explanation is shown with or without a next time; only the highlighted line needs
  // one.
  if (v.next_at) {
    const next = `Prochaine validation ${validationWords(v.next_at, ctx.now)}`;
    body += `<p class="rwd-next">${ctx.icon('clock')}<b>${esc(next)}</b></p>`;
    if (typeof v.text === 'string') body += note(v.text);
  } else if (typeof v.text === 'string' && v.text) body += note(v.text);
  // The delay is 24 hours unless the answer gives one. A delay of 0 is kept, since the fallback
  // applies to null only.
  const hold = finiteNumber(ms.cash_hold_hours) ?? 24;
  body += note(
    `Payée en espèces, une course est validée ${hold} h après la fin, sans réclamation. Mobile Money : dès que le paiement est confirmé.`,
  );
  if (all.length) {
    const items = all
      .map((ride) => {
        // A waiting ride with a known time says when it will be validated; any other ride shows
        // the label sent with its state.
        const state = rec(ride.state);
        const chip =
          state.code === 'wait' && state.eligible_at
            ? `Validée ${validationWords(state.eligible_at, ctx.now)}`
            : String(state.label ?? '');
        const when = frDate(ride.completed_at, {
          weekday: 'short',
          day: 'numeric',
          hour: '2-digit',
          minute: '2-digit',
        });
        return (
          `<li><b>${esc(ctx.m(n(ride.fare)))}</b> · n° ${esc(String(ride.order_id ?? ''))}<small>${esc(when)}</small>` +
          `<span class="rwd-chip ${esc(String(state.code ?? ''))}">${esc(chip)}</span></li>`
        );
      })
      .join('');
    const fold = `Voir les ${all.length} courses`;
    body += `<details><summary>${esc(fold)}</summary><ul class="rwd-list">${items}</ul></details>`;
  }
  return card(ctx, 'checklist', 'Mes courses de la semaine', body);
}

/**
 * Draws the week's shared bonus, or nothing when it is off or has no tiers. rewardsHtml calls it
 * only when no personal goal is enabled.
 */
function milestoneCard(r: Rec, ctx: Ctx): string {
  const ms = rec(r.milestone);
  const tiers = list(ms.tiers);
  if (ms.enabled !== true || !tiers.length) return '';
  // The last tier sets the end of the bar and the amount quoted at the bottom, so the tiers must
  // arrive in rising order.
  const top = tiers[tiers.length - 1];
  const topRides = n(top.rides);
  const done = n(ms.done);
  const validating = n(ms.validating);
  // The server decides which tier comes next. Without one, the lead below states the last tier as
  // reached, whatever the local count says.
  const next = isRecord(ms.next_tier) ? ms.next_tier : null;
  const title = ms.category === 'moto' ? 'Prime de la semaine moto' : 'Prime de la semaine';
  let body =
    countLine(done, topRides, validating) +
    bar(
      done,
      validating,
      topRides,
      `${done} courses comptées sur ${topRides}`,
      tiers.map((t) => n(t.rides)),
    ) +
    `<div class="rwd-tiers">${tiers
      .map(
        (t) =>
          `<p class="${done >= n(t.rides) ? 'on' : ''}"><b>${esc(ctx.m(n(t.amount)))}</b><small>${n(t.rides)} courses</small></p>`,
      )
      .join('')}</div>`;
  if (next) {
    // The words "18 h 05" become "18:05" for this sentence. An unreadable end leaves the place
    // empty and does not stop the card.
    const end = zoned(ms.period_ends_at);
    const endText = end ? `${end.weekday} ${end.hm.replace(' h ', ':')}` : '';
    body += leadLine(
      `Encore ${rides(n(next.left))} de ${ctx.m(n(ms.min_fare))} ou plus avant ${endText} pour ${ctx.m(n(next.amount))}.`,
    );
  } else body += leadLine(`Dernier palier atteint : ${ctx.m(n(top.amount))} cette semaine.`);
  // The number of passengers needed for the next tier comes first, then the general minimum when
  // the answer gives none.
  const distinct = finiteNumber(ms.min_distinct_for_next) ?? n(ms.min_distinct_passengers);
  body += note(
    `Vous touchez le plus haut palier atteint, palier par palier, avec au moins ${distinct} passagers différents (${n(ms.distinct_passengers)} pour l'instant). La prime est payée par la cagnotte des récompenses de votre ville : versée dès qu'elle le permet, dans l'ordre d'arrivée, jamais perdue.`,
  );
  const fleet = rec(r.fleet);
  const share = finiteNumber(fleet.driver_share);
  // Nothing is said when the share is unknown or the driver keeps it all. With a top tier of 10
  // 000 and a share of 0.8, the note says 8000 is received.
  if (share !== null && share < 1) {
    body += note(
      `Règlement de ${String(fleet.name ?? '')} : sur une prime de ${ctx.m(n(top.amount))}, vous recevez ${ctx.m(Math.round(n(top.amount) * share))}.`,
    );
  }
  return card(ctx, 'trophy', title, body);
}

/**
 * Draws the personal weekly goal: the dates, the progress toward one chosen tier, all tiers, the
 * conditions, the boosts, recent weeks and the outcome of last week. Without tiers it returns
 * nothing, even when the goal is enabled.
 */
function goalCard(r: Rec, ctx: Ctx): string {
  const g = rec(r.weekly_goal);
  const tiers = list(g.tiers);
  if (!tiers.length) return '';
  const next = isRecord(g.next) ? g.next : null;
  // The bar aims at the next tier; once none is left it uses the target, and failing that the
  // first tier. The lead further down tests next alone, so its sentence changes to the tier
  // reached when next runs out.
  const goal = next ?? (isRecord(g.target) ? g.target : tiers[0]);
  const goalRides = n(goal.rides);
  const counted = n(g.rides);
  const validating = n(g.validating);
  const week = rec(g.week);
  const long = { weekday: 'long', day: 'numeric', month: 'long' } as const;
  let body = note(`Du ${calendarDay(week.start, long)} au ${calendarDay(week.end, long)}`);
  const personal = isRecord(g.personal) ? g.personal : null;
  if (personal && typeof personal.text === 'string') body += `<p>${esc(personal.text)}</p>`;
  const boost = isRecord(g.boost) ? g.boost : null;
  if (boost) {
    const extra =
      n(boost.rides) > 0
        ? ` Cette semaine : ${rides(n(boost.rides))}, soit ${ctx.m(n(boost.estimate))} au plus.`
        : '';
    body += `<p>${ctx.icon('bolt')}<b>${esc(String(boost.text ?? ''))}</b> <span>${esc(String(boost.note ?? ''))}</span>${extra ? ` <span>${esc(extra.trim())}</span>` : ''}</p>`;
  }
  body += countLine(counted, goalRides, validating);
  // personal may be null here; the optional read then gives 0 and the peak-hour line is left out.
  const peak = n(personal?.peak_rides);
  if (peak > 0) body += note(`Dont ${rides(peak)} aux heures de pointe, qui comptent plus.`);
  body += bar(counted, validating, goalRides, `${counted} courses comptées sur ${goalRides}`);
  body += leadLine(
    next
      ? `Encore ${rides(n(next.left))} pour ${ctx.m(n(next.amount))}.`
      : `Dernier palier atteint : ${ctx.m(n(rec(g.reached).amount))} cette semaine.`,
  );
  const tierItems = tiers.map((t) => {
    const mark = t.current ? `${ctx.icon('check')}<span class="drv-sr">${esc(W.reached)}</span>` : '';
    const tag = t.challenge ? `<span class="rwd-chip">${esc(W.challenge)}</span>` : '';
    const advice = t.recommended ? `<small>${esc(W.recommended)}</small>` : '';
    const ridesText = `${n(t.rides)} courses`;
    // The class names are independent of each other: a tier can be current, passed and recommended
    // at once.
    const look = `${t.current ? 'on ' : ''}${t.reached ? 'passed ' : ''}${t.recommended ? 'rec' : ''}`;
    return `<li class="${look}">${mark}<span>${esc(ridesText)}</span>${tag}${advice}<b>${esc(ctx.m(n(t.amount)))}</b></li>`;
  });
  body += `<ul class="rwd-list" aria-label="${esc(W.tiers)}">${tierItems.join('')}</ul>`;
  if (g.may_be_lower)
    body += note('Montant maximum : il peut être plus bas si vos courses sont très courtes.');
  // Conditions are plain texts, not records, so they are read straight from the array; list would
  // drop them all.
  for (const condition of Array.isArray(g.conditions) ? g.conditions : [])
    body += `<p>${ctx.icon('check')}${esc(String(condition))}</p>`;
  const boosts = list(personal?.boost);
  if (boosts.length) {
    body += `<h4>${ctx.icon('sparkle')}<span>${esc(W.boosts)}</span></h4><ul class="rwd-list">${boosts
      .map((b) => `<li>${ctx.icon(BOOST_ICON[String(b.tone)] ?? 'info')}${esc(String(b.text ?? ''))}</li>`)
      .join('')}</ul>`;
  }
  const recent = rec(g.recent_weeks);
  const weeks = list(recent.weeks);
  // The history is hidden until one of the weeks has a ride, so a new driver does not get a list
  // of empty weeks.
  if (weeks.some((w) => n(w.rides) > 0)) {
    const short = { day: 'numeric', month: 'short' } as const;
    body += `<h4>${ctx.icon('history')}<span>${esc(W.weeks)}</span></h4><ul class="rwd-list">${weeks
      .map((w) => {
        const amount = n(w.amount) > 0 ? ctx.m(n(w.amount)) : w.status === 'open' ? 'en calcul' : '—';
        const line = `${calendarDay(w.start, short)} – ${calendarDay(w.end, short)} · ${rides(n(w.rides))} · ${amount} ${TREND[String(w.trend)] ?? ''} ${String(w.trend_text ?? '')}`;
        return `<li>${esc(line.trim())}</li>`;
      })
      .join('')}</ul>${typeof recent.summary === 'string' ? note(recent.summary) : ''}`;
  }
  body += note(W.highest);
  if (typeof g.paid_after === 'string' && g.paid_after) body += note(g.paid_after);
  const last = isRecord(g.last_week) ? g.last_week : null;
  // A week with a tier is told by its payment status; a null or absent tier_rides means that no
  // tier was reached. A status other than paid or pending reads as not paid.
  if (last && last.tier_rides !== undefined && last.tier_rides !== null) {
    const [count, amount] = [n(last.rides), ctx.m(n(last.amount))];
    body += note(
      last.status === 'paid'
        ? `Semaine dernière : ${count} courses, prime de ${amount} versée sur votre solde.`
        : last.status === 'pending'
          ? `Semaine dernière : ${count} courses, prime de ${amount} en attente de la cagnotte (jamais perdue).`
          : `Semaine dernière : ${count} courses, prime de ${amount} non versée.`,
    );
  } else if (last) body += note(`Semaine dernière : ${rides(n(last.rides))}, aucun palier atteint.`);
  return card(
    ctx,
    'trophy',
    g.category === 'moto' ? 'Objectif de la semaine moto' : 'Objectif de la semaine',
    body,
  );
}

/**
 * Uses one card for two readers: a top driver sees what was saved this week, taken from the week
 * part, and any other driver sees a worked example of the gain. The criteria and the monthly
 * amount follow in both cases.
 */
function topCard(r: Rec, ctx: Ctx): string {
  const t = rec(r.top);
  if (t.enabled !== true) return '';
  const ex = rec(t.example);
  const lead = leadLine(
    t.eligible === true
      ? `Commission Yatko réduite sur vos courses : vous avez économisé ${ctx.m(n(rec(r.week).top_saved))} cette semaine.`
      : `Les Chauffeurs Top paient moins de commission Yatko : sur une course de ${ctx.m(n(ex.price))}, ils gardent ${ctx.m(n(ex.keep_top))} au lieu de ${ctx.m(n(ex.keep))}.`,
  );
  const criteria = list(t.criteria)
    .map((c) => {
      // The driver's own value is added only to an unmet criterion that has both a target and a
      // value. Speeding and flags never get it, whatever they carry.
      const hint =
        c.ok !== true &&
        c.target !== undefined &&
        c.value !== undefined &&
        c.id !== 'speeding' &&
        c.id !== 'flags'
          ? ` <small>(vous : ${String(c.value).replace('.', ',')})</small>`
          : '';
      return `<li>${ctx.icon(c.ok === true ? 'check' : 'close')}${esc(String(c.label ?? ''))}${hint}</li>`;
    })
    .join('');
  const body =
    lead +
    `<ul class="rwd-list">${criteria}</ul>` +
    row('Rendu ce mois', `${ctx.m(n(t.month_returned))} / ${ctx.m(n(t.month_cap))}`) +
    note(
      'Statut revu chaque jour sur les 30 derniers jours. Au-delà du montant du mois, commission normale jusqu\u2019au mois suivant.',
    );
  return card(
    ctx,
    'star',
    t.eligible === true ? 'Vous êtes Chauffeur Top' : 'Devenir Chauffeur Top',
    body,
    t.eligible === true ? ' rwd-on' : '',
  );
}

/**
 * Draws the start guarantee while it is active: the hourly amount, its end, its peak hours and the
 * conditions to meet. Only the acceptance condition is checked against the driver's figures; the
 * other two always carry the check icon.
 */
function guaranteeCard(r: Rec, ctx: Ctx): string {
  const g = rec(r.start_guarantee);
  if (g.active !== true) return '';
  // Without the page's helper, the raw ratio is shown as it is.
  const outOf10 = (value: unknown) => Y().outOf10?.(value) ?? String(value);
  const known = finiteNumber(g.acceptance_7d);
  // An unknown rate counts as met, so a driver without a measured week does not see a cross. With
  // a minimum of 0.7, a known 0.65 gives the cross and a hint with the driver's own rate.
  const ok = known === null || known >= n(g.min_acceptance);
  const hint = known === null ? '' : ` <small>(vous : ${esc(outOf10(known))} ces 7 jours)</small>`;
  const until = `Jusqu'au ${frDate(g.ends_at, { day: 'numeric', month: 'long' })} : au moins ${ctx.m(n(g.hourly))} par heure en ligne aux heures de pointe (${String(g.peak_hours ?? '')}).`;
  const gps = `GPS actif dans la zone Yatko de votre ville, ${n(g.min_online_min)} min en ligne dans l'heure`;
  const asked = `Au moins ${finiteNumber(g.min_requests_hour) ?? 2} demandes reçues dans l'heure`;
  const accept = `Accepter au moins ${outOf10(g.min_acceptance)} demandes reçues`;
  let body =
    leadLine(until) +
    `<ul class="rwd-list"><li>${ctx.icon('check')}<span>${esc(gps)}</span></li>` +
    `<li>${ctx.icon('check')}<span>${esc(asked)}</span></li>` +
    `<li>${ctx.icon(ok ? 'check' : 'close')}<span>${esc(accept)}</span>${hint}</li></ul>`;
  body += note(W.topUpNext);
  if (g.weekly_cap !== undefined) body += note(`${ctx.m(n(g.weekly_cap))} au plus par semaine.`);
  // Tested against undefined and not for truth, so a driver who has received 0 so far still gets
  // the line.
  if (g.paid !== undefined) body += note(`Déjà reçu : ${ctx.m(n(g.paid))}.`);
  return card(ctx, 'shield', 'Garantie de démarrage', body);
}

function initialsOf(name: string): string {
  // The fallback applies when the helper gives null or undefined, not for an empty text; "paul"
  // would then give "PA".
  return Y().initials(name) ?? name.slice(0, 2).toUpperCase();
}

/**
 * Explains what a referral earns, then gives the code, the share buttons, the drivers already
 * referred and the end of the period. The acquisition record selects the two-payment explanation;
 * without it, the single reward is described.
 */
function referralCard(r: Rec, ctx: Ctx): string {
  const ref = rec(r.referral);
  if (ref.enabled !== true) return '';
  const a = isRecord(ref.acquisition) ? ref.acquisition : null;
  let body: string;
  if (a) {
    // The headline adds both payments to the referrer. The welcome amount goes to the new driver
    // and stays out of it: 5000 and 10 000 give 15 000, which over 50 rides is quoted as about 300
    // a ride.
    const total = n(a.referrer_first) + n(a.referrer_second);
    const steps: [string, string, string][] = [
      [ctx.m(n(a.referrer_first)), `à ${n(a.first_rides)} courses`, `(en ${n(a.first_days)} jours)`],
      [`+${ctx.m(n(a.referrer_second))}`, `à ${n(a.second_rides)} courses`, `(en ${n(a.second_days)} jours)`],
      [ctx.m(n(a.welcome)), W.welcome, W.forThem],
    ];
    const stepsHtml = steps
      .map(
        ([amount, what, when]) =>
          `<p><b>${esc(amount)}</b><small>${esc(what)}</small><small>${esc(when)}</small></p>`,
      )
      .join('');
    body =
      leadLine(`Jusqu'à ${ctx.m(total)} par chauffeur parrainé, versés en deux fois pendant qu'il roule :`) +
      `<div class="rwd-tiers">${stepsHtml}</div>` +
      note(
        `Soit environ ${ctx.m(Math.round(total / Math.max(1, n(a.second_rides))))} par course de votre filleul sur ses ${n(a.second_rides)} premières courses, pris sur la cagnotte de ses courses. Au plus ${n(a.monthly_limit)} filleuls récompensés par mois ; retirable ${n(a.hold_days)} jours après le versement.`,
      );
  } else {
    body = leadLine(
      `Jusqu'à ${ctx.m(n(ref.reward))} pour chaque chauffeur parrainé qui fait ${n(ref.referee_min_rides)} courses dans ses ${finiteNumber(ref.referee_window_days) ?? 30} premiers jours.`,
    );
  }
  // The data-rw values name the action for tap, which is reached through one listener on the slot;
  // the buttons have no handlers of their own.
  body +=
    `<p class="rwd-code">${esc(String(ref.code ?? ''))}</p>` +
    `<div class="rwd-actions"><button type="button" class="drv-btn" data-rw="share">${ctx.icon('share')}<span>Partager</span></button>` +
    `<button type="button" class="drv-btn" data-rw="whatsapp">${ctx.icon('chat')}<span>WhatsApp</span></button></div>`;
  const referees = list(ref.referees);
  body += referees.length
    ? `<ul class="rwd-list">${referees.map((one) => refereeHtml(one, ctx)).join('')}</ul>`
    : note('Aucun filleul pour le moment.');
  body += note(`Filleuls validés : ${n(ref.qualified)}.`);
  // A missing number of days counts as 0 and so reads as a finished period.
  body += note(
    n(ref.days_left) > 0 ? `Vous pouvez parrainer jusqu'au ${frDate(ref.window_ends_at)}.` : W.referralOver,
  );
  return card(ctx, 'users', 'Parrainage chauffeur', body);
}

/**
 * Draws one referred driver with a state chip. An activated acquisition adds a bar for each of the
 * two payments; one not yet activated adds a single sentence. The older count of rides in progress
 * is independent and can appear with either.
 */
function refereeHtml(one: Rec, ctx: Ctx): string {
  const name = String(one.first_name ?? '');
  const state = rec(one.state);
  let html =
    `<li><span class="rd-avatar">${esc(initialsOf(name))}</span><span>${esc(name)}</span>` +
    `<span class="rwd-chip ${REFEREE_TONE[String(state.code)] ?? ''}">${esc(String(state.label ?? ''))}</span>`;
  const a = isRecord(one.acquisition) ? one.acquisition : null;
  if (a?.activated === true) {
    for (const [key, word] of [
      ['first', '1er versement'],
      ['second', '2e versement'],
    ] as const) {
      const step = rec(a[key]);
      // At least 1, so the bar always has an end; done is then capped, and 12 rides for a step of
      // 10 reads "10/10".
      const required = Math.max(1, n(step.required));
      const done = Math.min(n(step.done), required);
      const amount = ctx.m(n(step.amount));
      const line =
        step.paid === true
          ? `${word} : ${done}/${required} courses · versé (${amount})`
          : `${word} : ${done}/${required} courses · ${amount}`;
      html += `${bar(done, 0, required, `${done}/${required}`)}<small>${esc(line)}</small>`;
    }
  } else if (a) html += `<small>${esc(W.notActive)}</small>`;
  if (isRecord(one.progress)) {
    const required = n(one.progress.required);
    html += `<small>${esc(`${Math.min(n(one.progress.done), required)}/${required} courses`)}</small>`;
  }
  return `${html}</li>`;
}

/**
 * Lists the ways to take money out. Mobile Money is always shown, the fleet only when the answer
 * has a part for it, and the agency with its withdrawals only when enabled.
 */
function payoutCard(r: Rec, ctx: Ctx): string {
  const p = rec(r.payout);
  const momo = rec(p.momo);
  let body =
    row('Mobile Money (Orange, MTN)', '') +
    note(String(momo.text ?? 'Vos gains de courses, depuis le Portefeuille.'));
  if (isRecord(p.fleet)) body += row('Auprès de votre flotte', '') + note(String(p.fleet.text ?? ''));
  const agency = rec(r.agency);
  if (agency.enabled === true) {
    const places = list(agency.agencies)
      .map((a) => `${String(a.name ?? '')}${a.hours ? ` (${String(a.hours)})` : ''}`)
      .join(' · ');
    const min = n(agency.min);
    const available = n(agency.available);
    body +=
      row('En agence Yatko, en espèces', '') +
      note(
        `Primes et parrainages seulement, de ${ctx.m(min)} à ${ctx.m(n(agency.max))} par retrait, sans frais. Code à usage unique + pièce d'identité au guichet.`,
      ) +
      (places ? note(`${places}.`) : '') +
      row('Disponible en agence', ctx.m(available));
    // Below the minimum, a bar and the missing amount are added. With 1200 available of 5000, the
    // bar stands at 24 % and 3800 is still to earn.
    if (available < min) {
      // The divisor is at least 1, so a minimum below that cannot cause a division by zero.
      const pct = Math.min(100, Math.round((100 * available) / Math.max(1, min)));
      body +=
        `<div class="rwd-bar" role="progressbar" aria-label="${esc(W.progress)}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"><span class="rwd-done" style="width:${pct}%"></span></div>` +
        note(
          `Encore ${ctx.m(min - available)} de primes ou de parrainage avant de pouvoir retirer en agence.`,
        );
    }
    for (const w of list(agency.withdrawals)) {
      const status = WITHDRAWAL_WORDS[String(w.status)] ?? String(w.status ?? '');
      // Only a pending withdrawal can get a new code or be cancelled. Its id travels in data-id,
      // which tap puts into the request path.
      const buttons =
        w.status === 'pending'
          ? `<button type="button" class="tr-link" data-rw="code" data-id="${esc(String(w.id))}">Nouveau code</button>` +
            `<button type="button" class="tr-link" data-rw="cancel" data-id="${esc(String(w.id))}">Annuler</button>`
          : '';
      const where = `${String(rec(w.agency).name ?? '')} · ${frDate(w.created_at)}`;
      const ref = `Réf. ${String(w.reference ?? '')} · ${status}`;
      body +=
        `<div class="wl-line"><div><span>${esc(where)}</span><small>${esc(ref)}</small></div>` +
        `<div><b>${esc(ctx.m(n(w.amount)))}</b>${buttons}</div></div>`;
    }
    body += `<button type="button" class="drv-btn" data-rw="agency">Retirer en agence</button>`;
  }
  return card(ctx, 'cash', 'Retirer mon argent', body);
}

/**
 * Sums the bonuses and lists them in a fold. The goal flag changes only the explanatory note,
 * which must name the same weekly scheme as the card drawn above.
 */
function bonusesCard(r: Rec, ctx: Ctx, goal: boolean): string {
  const bonuses = list(r.bonuses);
  if (!bonuses.length) return '';
  // What reaches the driver: the recorded driver part, or the full amount when no split is
  // recorded.
  const part = (b: Rec) => finiteNumber(rec(b.meta).driver_part) ?? n(b.amount);
  // The paid total adds driver parts and the waiting total below adds full amounts. A bonus of
  // 1000 with a driver part of 800 counts 800 once paid and 1000 while pending. A revoked one
  // enters neither total.
  const paid = bonuses
    .filter((b) => b.status === 'available' || b.status === 'used')
    .reduce((s, b) => s + part(b), 0);
  const waiting = bonuses.filter((b) => b.status === 'pending');
  let body = `<div class="wl-line"><span>Versées</span><b class="gain">${esc(ctx.m(paid))}</b></div>`;
  if (waiting.length)
    body += `<div class="wl-line"><span>${esc(W.waiting)}</span><b class="wait">${esc(ctx.m(waiting.reduce((s, b) => s + n(b.amount), 0)))}</b></div>`;
  body += note(
    goal
      ? 'Objectif de la semaine, bonus de zone et de créneau, parrainage, garantie de démarrage : en attente quand la cagnotte des récompenses de la ville est vide, jamais perdus.'
      : 'Prime de la semaine, bonus de zone et de créneau, parrainage, garantie de démarrage : tous payés par la cagnotte des récompenses de la ville, jamais perdus.',
  );
  const rows = bonuses
    .map((b) => {
      const fleet = finiteNumber(rec(b.meta).fleet_part);
      const under = `${frDate(b.created_at)} · ${BONUS_WORDS[String(b.status)] ?? String(b.status ?? '')}${fleet !== null ? ` · part flotte ${ctx.m(fleet)}` : ''}`;
      return (
        `<div class="wl-line"><div><span>${esc(String(b.label ?? ''))}</span><small>${esc(under)}</small></div>` +
        `<b class="${b.status === 'pending' ? '' : 'gain'}">${esc(`+${ctx.m(part(b))}`)}</b></div>`
      );
    })
    .join('');
  const detail = `Détail (${bonuses.length})`;
  body += `<details><summary>${esc(detail)}</summary>${rows}</details>`;
  return card(ctx, 'gift', 'Primes Yatko', body);
}

/** The whole block for one answer, card by card; a card with nothing to show is left out. */
export function rewardsHtml(r: DriverRewards, ctx: Ctx): string {
  // Goal and milestone share one place. The flag alone decides, so an enabled goal without tiers
  // leaves that place empty and does not bring the milestone back.
  const goalOn = rec(r.weekly_goal).enabled === true;
  return [
    weekCard(r, ctx),
    ridesCard(r, ctx),
    goalOn ? goalCard(r, ctx) : milestoneCard(r, ctx),
    topCard(r, ctx),
    guaranteeCard(r, ctx),
    referralCard(r, ctx),
    payoutCard(r, ctx),
    bonusesCard(r, ctx, goalOn),
  ].join('');
}

/** The message a driver shares to bring another driver. */
export function referralMessage(r: DriverRewards, m: (value: unknown) => string): string {
  const ref = rec(r.referral);
  // The fee example is optional; without it the sentence is sent with no figures.
  const example = Y().feeExample?.();
  const fee = example ? ` (${m(example.keep)} sur une course de ${m(example.price)})` : '';
  return `Deviens chauffeur Yatko : tu fixes ton prix et tu gardes l'essentiel${fee}. Inscris-toi avec mon code ${String(ref.code ?? '')} : ${String(ref.link ?? '')}`;
}

// ---- the block ----

let onTap: ((event: Event) => void) | null = null;

/**
 * Tells the driver about a failed action. One that was cancelled stays silent, and an error
 * without a message gets the general sentence.
 */
function failed(error: unknown): void {
  if (isRecord(error) && error.cancelled === true) return;
  Y().toast(error instanceof Error && error.message ? error.message : 'Une erreur est survenue.', 'error');
}

const whatsapp = (text: string) => `https://wa.me/?text=${encodeURIComponent(text)}`;

/**
 * Runs the action named by the tapped button, using the answer the block was drawn from. Code and
 * cancel handle their own failures with a toast; what other branches throw goes to the caller,
 * which reports it.
 */
async function tap(target: HTMLElement, r: DriverRewards, m: (value: unknown) => string): Promise<void> {
  const what = target.dataset.rw;
  const id = target.dataset.id ?? '';
  const message = referralMessage(r, m);
  if (what === 'share') {
    const nav = globalThis.navigator;
    // Phones without a share sheet go to WhatsApp with the same message. That window opens before
    // any await, while the browser still ties it to the tap.
    if (typeof nav.share === 'function') {
      await nav.share({ text: message, url: String(rec(r.referral).link ?? '') }).catch(() => {
        // not reported: a refusal or a cancelled share sheet is the driver's choice
      });
    } else window.open(whatsapp(message), '_blank', 'noopener');
  } else if (what === 'whatsapp') window.open(whatsapp(message), '_blank', 'noopener');
  else if (what === 'agency') await globalThis.YatkoAgency?.withdraw(r);
  else if (what === 'code') {
    try {
      const security = globalThis.YatkoSecurity;
      // Thrown inside the try on purpose, so that a page without the security feature shows the
      // same toast as a failed request.
      if (!security) throw new Error('Une erreur est survenue.');
      const answer = await security.protectedCall(
        `/driver/agency-withdrawals/${encodeURIComponent(id)}/code`,
        { method: 'POST', body: {} },
        'Confirmez pour afficher un nouveau code',
      );
      await globalThis.YatkoAgency?.showCode(answer);
    } catch (error) {
      failed(error);
    }
  } else if (what === 'cancel') {
    const sure = await Y().confirm('Le montant revient sur votre solde Yatko.', {
      title: 'Annuler le retrait en agence ?',
      ok: 'Annuler le retrait',
      cancel: 'Garder',
      danger: true,
    });
    // Nothing is sent before the driver agrees. After a successful cancel the wallet is loaded
    // again, because the amount has gone back to the balance.
    if (!sure) return;
    try {
      await call(DRIVER_MONEY_ROUTES.cancelAgencyWithdrawal, { params: { id }, body: {} });
      Y().toast('Retrait annulé : montant recrédité.', 'success');
      await globalThis.loadWallet?.();
    } catch (error) {
      failed(error);
    }
  }
}

export const BAD_REWARDS = 'Récompenses illisibles : réponse inattendue du serveur Yatko.';

/**
 * Reads the rewards, draws them and wires the buttons. It does nothing when the slot is absent,
 * and a failed read is handled here, so it does not reject the promise returned to the caller.
 */
async function drawRewards(): Promise<void> {
  const slot = document.getElementById('walletRewards');
  if (!slot) return;
  // The device id is optional: when there is none, the query is left out altogether.
  const device = globalThis.YatkoSecurity?.deviceId();
  let r: DriverRewards;
  try {
    r = await call(REWARDS_ROUTES.driverRewards, {
      ...(device ? { query: `device_id=${encodeURIComponent(device)}` } : {}),
      badAnswer: BAD_REWARDS,
    });
  } catch (error) {
    report(error, 'rewards.read');
    // Figures that are not figures are told, never drawn as zeros; any other failure leaves the block empty.
    slot.innerHTML = isRecord(error) && error.code === 'bad_answer' ? note(BAD_REWARDS) : '';
    return;
  }
  const currency = r.currency ?? 'XAF';
  const m = (value: unknown) => money(value, currency);
  slot.innerHTML = rewardsHtml(r, { m, icon: (name) => Y().icon(name) ?? '', now: Date.now() });
  // Replacing the slot's content removes the old buttons but not a listener on the slot itself.
  // Without this removal, a tap after a second draw would run its action twice, once with the old
  // answer.
  if (onTap) slot.removeEventListener('click', onTap);
  onTap = (event) => {
    // The tap often lands on the icon or the text inside a button, so the nearest ancestor with
    // data-rw is looked up. Taps elsewhere in the block find none and are ignored.
    const target = (event.target as Element).closest<HTMLElement>('[data-rw]');
    if (target) tap(target, r, m).catch((error: unknown) => report(error, 'rewards.tap'));
  };
  slot.addEventListener('click', onTap);
}

globalThis.loadDriverRewards = drawRewards;
