// The driver's earnings in the wallet tab: a period (today, this week, this month or a range of days), its summary
// card with the chart and the best day, and the wallet's operations over it, grouped by day, filtered by type,
// paged by a cursor and exported as CSV. The server computes every figure; this module asks and draws.
import { call } from '../core/api-call';
import { MONEY_ROUTES } from '../core/wire/money-routes';
import { esc, money } from '../core/format';
import { namespace } from '../core/namespace';
import { finiteOr, isRecord } from '../core/record';
import { report } from '../core/report';

/**
 * The first three are sent to the server by name; `custom` is sent as two days instead.
 */
export type PeriodKey = 'today' | 'week' | 'month' | 'custom';

/**
 * What the driver has chosen and how far the reads have come. A single object of this shape is
 * shared by the section's functions: taps change the choice, reads change the rest, and `paint`
 * copies the choice to the controls.
 */
export interface EarningsState {
  period: PeriodKey;
  from: string;
  to: string;
  type: string;
  /**
   * Where the next history page starts; null before the first page and after the last.
   */
  cursor: string | null;
  /**
   * The day of the last line drawn, so that the next page does not repeat its header.
   */
  lastDay: string;
  /**
   * Replaced by the currency of an answer that names one, from either read.
   */
  cur: string;
  /**
   * The last summary answer, kept so that a tapped bar can be explained without asking again.
   */
  last: Record<string, unknown> | null;
  /**
   * Number of the latest summary read; an answer bearing an older number is dropped.
   */
  seq: number;
  /**
   * The same for the history. It is counted apart because a change of type re-reads the history
   * alone and must not discard a summary still on its way.
   */
  hseq: number;
}

declare global {
  /** The earnings section of the wallet tab. */
  var YatkoWallet: { load(): Promise<void>; readonly state: EarningsState } | undefined;
}

/**
 * In the order of the buttons. `button` is the short text shown; `full` is the button's accessible
 * name and also heads the summary and tags the history.
 */
export const PERIODS: readonly { key: PeriodKey; button: string; full: string }[] = [
  { key: 'today', button: "Aujourd'hui", full: "Aujourd'hui" },
  { key: 'week', button: 'Semaine', full: 'Cette semaine' },
  { key: 'month', button: 'Mois', full: 'Ce mois-ci' },
  { key: 'custom', button: 'Période', full: 'Période personnalisée' },
];
/**
 * Each key goes as it is into the query of the history and of the export, so it must be one the
 * server knows.
 */
export const TYPES: readonly [string, string][] = [
  ['all', 'Tout'],
  ['rides', 'Courses'],
  ['cash', 'Espèces'],
  ['momo', 'Mobile Money'],
  ['bonus', 'Bonus'],
  ['referral', 'Parrainage'],
  ['commission', 'Commission'],
  ['transfers', 'Recharges et retraits'],
];
/**
 * Summary lines of these kinds have a count of rides, shown under their label as "3 courses".
 */
const RIDE_KINDS = new Set(['cash', 'orange', 'mtn', 'momo', 'card']);
const UNIT_WORD: Record<string, string> = { day: 'jour', week: 'semaine', month: 'mois' };
const MINUS = '\u2212';
/**
 * Operations asked for in one history page.
 */
const LIMIT = 30;

const TEXT = {
  loading: 'Chargement…',
  noStart: 'Choisissez une date de début',
  endFirst: 'La date de fin précède la date de début',
  future: 'Choisissez des jours passés ou aujourd’hui',
  emptyAll: 'Aucune opération sur cette période',
  emptyType: 'Aucune opération de ce type sur cette période',
  more: 'Voir plus',
  export: 'Exporter en CSV',
  downloaded: 'Fichier téléchargé',
  tapBar: 'Touchez une barre pour voir le détail',
  total: 'Total gagné (net)',
  income: 'Revenus',
  deductions: 'Déductions',
  netEarned: 'Net gagné',
  moves: 'Mouvements du solde',
  notEarnings: '(hors gains)',
  period: 'Période',
  types: "Type d'opération",
  from: 'Du',
  to: 'au',
  show: 'Afficher',
  history: 'Historique',
} as const;

const Y = () => namespace();
/** Douala's day. */
const todayKey = () => Y().today() ?? new Date().toISOString().slice(0, 10);

// ---- pure rules ----

/** "+1 000 FCFA", "−1 500 FCFA", "0 FCFA". */
export function signedMoney(value: unknown, currency: string): string {
  // The sign is written by hand and the formatter gets the absolute value, so a loss carries
  // U+2212 in front. A value that is no finite number counts as 0 and takes no sign.
  const v = finiteOr(value, 0);
  return `${v > 0 ? '+' : v < 0 ? MINUS : ''}${money(Math.abs(v), currency)}`;
}

/**
 * The leading space lets the result be appended to another class name; where it stands alone,
 * callers trim it.
 */
const tone = (value: unknown) => {
  const v = finiteOr(value, 0);
  return v > 0 ? ' gain' : v < 0 ? ' loss' : '';
};

/** A calendar day, as that day whatever the phone's zone. */
export function dayText(day: unknown, options: Intl.DateTimeFormatOptions, lang = ''): string {
  // Anchored at the start only, so a full timestamp gives the day as written in it, with no zone
  // conversion.
  const match = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(day) : null;
  if (!match) return '';
  // Built at midnight UTC and formatted in UTC below: both must agree, or a zone behind UTC would
  // show the day before. Months count from 0 here.
  const at = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return at.toLocaleDateString(lang === 'en' ? 'en-GB' : 'fr-FR', { ...options, timeZone: 'UTC' });
}

/**
 * A custom range with no last day is sent as a single day, its first.
 */
export function periodQuery(s: Pick<EarningsState, 'period' | 'from' | 'to'>): string {
  if (s.period !== 'custom') return `period=${s.period}`;
  return `from=${encodeURIComponent(s.from)}&to=${encodeURIComponent(s.to || s.from)}`;
}

/** Which bars carry a label: every k-th from the first, k = ceil(bars / 8). */
export function labelled(count: number): boolean[] {
  // Up to 8 bars the step is 1 and each has a label; 20 bars give 3 and 30 give 4, so there are
  // never more than 8 labels.
  const k = Math.max(1, Math.ceil(count / 8));
  return Array.from({ length: count }, (_, i) => i % k === 0);
}

/** A bar's height in per cent of the largest: none at 0, at least 4. */
export function barHeight(net: unknown, scale: number): number {
  // Only the size counts, as a loss is told by its class. With a scale of 10 000, 5 000 gives 50,
  // and 1 would round to 0 but is raised to 4.
  const v = Math.abs(finiteOr(net, 0));
  return v === 0 ? 0 : Math.max(4, Math.round((v / Math.max(1, scale)) * 100));
}

/** The days from six days before `today` to `today`. */
export function lastWeek(today: string): { from: string; to: string } {
  // `d - 6` may be 0 or negative, which `Date.UTC` carries into the month before: for 3 March it
  // is day -3, that is 25 February in 2026.
  const [y, m, d] = today.split('-').map(Number);
  const start = new Date(Date.UTC(y, m - 1, d - 6));
  return { from: start.toISOString().slice(0, 10), to: today };
}

/** Why a custom range cannot be read, or null. */
export function rangeRefusal(from: string, to: string, today?: string): string | null {
  // Days are compared as text, which follows the calendar only because they are written
  // year-month-day with leading zeros. An empty `to` is accepted and stands for the first day
  // alone.
  if (!from) return TEXT.noStart;
  if (to && to < from) return TEXT.endFirst;
  // The date fields' own limit is not enforced by every web view, nor on a typed date.
  if (today && (from > today || to > today)) return TEXT.future;
  return null;
}

/**
 * The "s" comes from 2 upwards, so 0 stays singular, as in French.
 */
const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/**
 * Up to seven daily bars are named by weekday, as no name can then come twice in consecutive days;
 * a longer chart uses the day of the month.
 */
function barLabel(bar: Record<string, unknown>, unit: string, count: number, lang: string): string {
  if (unit === 'month') return dayText(bar.start, { month: 'short' }, lang);
  if (unit === 'week') return dayText(bar.start, { day: 'numeric', month: 'numeric' }, lang);
  return count <= 7
    ? dayText(bar.start, { weekday: 'short' }, lang)
    : dayText(bar.start, { day: 'numeric' }, lang);
}

/**
 * The line under the chart for one bar. Only a weekly bar needs its `end`; months and days are
 * named from `start`.
 */
export function barCaption(bar: Record<string, unknown>, unit: string, currency: string, lang = ''): string {
  const short = { day: 'numeric', month: 'short' } as const;
  const when =
    unit === 'week'
      ? `${dayText(bar.start, short, lang)} → ${dayText(bar.end, short, lang)}`
      : unit === 'month'
        ? dayText(bar.start, { month: 'long', year: 'numeric' }, lang)
        : dayText(bar.start, { weekday: 'long', ...short }, lang);
  return `${when} · ${signedMoney(bar.net, currency)}`;
}

export function chartHtml(chart: unknown, currency: string, lang = ''): string {
  const c = isRecord(chart) ? chart : {};
  // `data-bar` below is an index into this filtered list, so `showBar` has to filter the bars in
  // the same way.
  const bars = Array.isArray(c.bars) ? c.bars.filter(isRecord) : [];
  // One bar has nothing to be compared with. `summaryHtml` takes the empty string as the sign that
  // there is no chart.
  if (bars.length < 2) return '';
  const unit = typeof c.unit === 'string' ? c.unit : 'day';
  // The largest net by size, gain or loss, fills the full height. The floor of 1 keeps a chart of
  // zeros from dividing by 0.
  const scale = Math.max(1, ...bars.map((bar) => Math.abs(finiteOr(bar.net, 0))));
  const marks = labelled(bars.length);
  const cells = bars
    .map((bar, i) => {
      const label = barLabel(bar, unit, bars.length, lang);
      // The accessible name holds the label for all bars, the ones whose tick stays blank
      // included.
      const name = `${label} : ${signedMoney(bar.net, currency)}`;
      return (
        `<button type="button" class="er-bar${finiteOr(bar.net, 0) < 0 ? ' loss' : ''}" data-bar="${i}" aria-label="${esc(name)}">` +
        `<span class="er-fill" style="height:${barHeight(bar.net, scale)}%"></span>` +
        `<span class="er-tick">${marks[i] ? esc(label) : ''}</span></button>`
      );
    })
    .join('');
  const name = `Gains nets par ${UNIT_WORD[unit] ?? 'jour'}`;
  return `<div class="er-chart" role="group" aria-label="${esc(name)}">${cells}</div>`;
}

/**
 * One source, deduction or transfer. A line with neither amount nor count is dimmed rather than
 * dropped; `withCount` is set for the sources alone, so deductions and transfers never show a
 * number of rides.
 */
function lineHtml(line: Record<string, unknown>, currency: string, withCount: boolean): string {
  const amount = finiteOr(line.amount, 0);
  const count = finiteOr(line.count, 0);
  const dim = amount === 0 && count === 0;
  const sub =
    withCount && count > 0 && RIDE_KINDS.has(String(line.kind))
      ? `<small>${esc(plural(count, 'course'))}</small>`
      : '';
  const shown = dim ? money(0, currency) : signedMoney(amount, currency);
  return (
    `<div class="wl-line${dim ? ' er-dim' : ''}"><div><span>${esc(String(line.label ?? ''))}</span>${sub}</div>` +
    `<b class="${tone(amount).trim()}">${esc(shown)}</b></div>`
  );
}

const linesOf = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * Draws the whole card from one answer. The figures are shown as given, without checking that
 * income and deductions add up to the net.
 */
export function summaryHtml(
  answer: Record<string, unknown>,
  period: PeriodKey,
  currency: string,
  lang = '',
): string {
  const full = PERIODS.find((p) => p.key === period)?.full ?? '';
  const short = { day: 'numeric', month: 'short' } as const;
  // A period of one day is named with its weekday, a longer one by its two ends.
  const dates =
    answer.from === answer.to
      ? dayText(answer.from, { weekday: 'long', ...short }, lang)
      : `${dayText(answer.from, short, lang)} → ${dayText(answer.to, short, lang)}`;
  const net = finiteOr(answer.net, 0);
  // The large figure has a sign only for a loss; the "Net gagné" line further down shows a plus
  // too.
  const netText = net < 0 ? signedMoney(net, currency) : money(net, currency);
  const chart = chartHtml(answer.chart, currency, lang);
  const rides = finiteOr(answer.rides, 0);
  const days = finiteOr(answer.active_days, 0);
  const counts = [`${rides} course${rides > 1 ? 's' : ''}`];
  // Active days mean little for a single bar, so the count follows the chart, as does the caption
  // under it.
  if (chart) counts.push(days > 1 ? `${days} jours actifs` : `${days} jour actif`);
  // Without a best day the caption invites a tap instead. `showBar` later replaces this text with
  // the tapped bar's.
  const best = isRecord(answer.best_day) ? answer.best_day : null;
  const bestText = best
    ? `Meilleur jour : ${dayText(best.day, { weekday: 'long', ...short }, lang)} · ${signedMoney(best.net, currency)}`
    : TEXT.tapBar;
  // Movements of the balance that are not earnings: they stay folded under their own heading,
  // which is left out when there are none.
  const transfers = linesOf(answer.transfers);
  return (
    `<p class="er-head"><b>${esc(full)}</b><span>${esc(dates)}</span></p>` +
    `<p class="drv-label">${esc(TEXT.total)}</p><p class="er-net${tone(net)}">${esc(netText)}</p>` +
    `<p class="wl-note">${esc(counts.join(' · '))}</p>` +
    (chart ? `${chart}<p class="wl-note er-caption" aria-live="polite">${esc(bestText)}</p>` : '') +
    `<div class="wl-line er-total"><span>${esc(TEXT.income)}</span><b class="gain">${esc(signedMoney(answer.earned, currency))}</b></div>` +
    linesOf(answer.sources)
      .map((line) => lineHtml(line, currency, true))
      .join('') +
    `<div class="wl-line er-total"><span>${esc(TEXT.deductions)}</span><b>${esc(signedMoney(answer.deducted, currency))}</b></div>` +
    linesOf(answer.deductions)
      .map((line) => lineHtml(line, currency, false))
      .join('') +
    `<div class="wl-line er-total"><span>${esc(TEXT.netEarned)}</span><b class="${tone(net).trim()}">${esc(signedMoney(net, currency))}</b></div>` +
    (transfers.length
      ? `<details class="er-transfers"><summary>${esc(TEXT.moves)} <small>${esc(TEXT.notEarnings)}</small></summary>${transfers.map((line) => lineHtml(line, currency, false)).join('')}</details>`
      : '')
  );
}

/** History lines after the day `lastDay`: a header for each new day, then each operation. */
export function historyHtml(
  items: Record<string, unknown>[],
  days: Record<string, unknown>,
  lastDay: string,
  currency: string,
  lang = '',
): { html: string; lastDay: string } {
  let html = '';
  // Starts from the day the previous page ended on, so a page that goes on with that day adds no
  // header.
  let day = lastDay;
  for (const item of items) {
    const itemDay = String(item.day ?? '');
    // Compared with the line just before only, so items must arrive grouped by day; a day that
    // came back later would get a second header.
    if (itemDay !== day) {
      day = itemDay;
      // A day without a total still gets its header, just without an amount; a total of 0 is
      // shown.
      const total = isRecord(days[itemDay]) ? (days[itemDay] as Record<string, unknown>).total : undefined;
      html +=
        `<p class="er-day"><span>${esc(dayText(itemDay, { weekday: 'long', day: 'numeric', month: 'short' }, lang))}</span>` +
        (total === undefined ? '' : `<b>${esc(signedMoney(total, currency))}</b>`) +
        '</p>';
    }
    const id = item.order_id;
    // Tested against the empty values one by one, so that an id of 0 still counts.
    const hasId = id !== undefined && id !== null && id !== '';
    // A ride with a number is titled by it. Anything else keeps its label, and the number, if
    // there is one, goes underneath.
    const title = item.ride === true && hasId ? `Course n° ${String(id)}` : String(item.label ?? '');
    const subs: string[] = [];
    if (item.ride !== true && hasId) subs.push(`Course n° ${String(id)}`);
    for (const field of ['method_label', 'time'])
      if (typeof item[field] === 'string' && item[field]) subs.push(String(item[field]));
    if (finiteOr(item.route_extra, 0) !== 0)
      subs.push(`dont trajet modifié +${money(item.route_extra, currency)}`);
    html +=
      `<div class="wl-line"><div><span>${esc(title)}</span>${subs.map((s) => `<small>${esc(s)}</small>`).join('')}</div>` +
      `<b class="${tone(item.amount).trim()}">${esc(signedMoney(item.amount, currency))}</b></div>`;
  }
  // With no items the day comes back unchanged, ready for the next page.
  return { html, lastDay: day };
}

// ---- the section ----

const state: EarningsState = {
  period: 'today',
  from: '',
  to: '',
  type: 'all',
  cursor: null,
  lastDay: '',
  cur: 'XAF',
  last: null,
  seq: 0,
  hseq: 0,
};
/**
 * Set once the custom range has been given its first dates; from then on, coming back to it finds
 * the range last shown.
 */
let rangeChosen = false;
/**
 * Null until `build` has run; `q` then finds nothing and its callers skip their work.
 */
let root: HTMLElement | null = null;
const lang = () => (Y().i18n?.lang === 'en' ? 'en' : '');
const q = <T extends Element = HTMLElement>(sel: string) => root?.querySelector<T>(sel) ?? null;
const history = () => document.getElementById('walletHistory');

/**
 * An error's own message is shown when it has one; any other thrown value gets the general
 * sentence.
 */
function failText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
}

/**
 * Puts the section into the wallet tab, and returns false when the tab or one of its slots is
 * absent. While the section is still in the page nothing is rebuilt. If it was removed, new
 * controls are made, and `paint` gives them the choices still held in `state`.
 */
function build(): boolean {
  if (root?.isConnected) return true;
  const slot = document.getElementById('walletEarnings');
  const list = history();
  if (!document.getElementById('tabWallet') || !slot || !list) return false;
  // This `max` stays as it was on the day of building, so `onTap` asks for today again when a
  // range is submitted.
  const today = todayKey();
  root = document.createElement('section');
  root.className = 'er-section';
  root.setAttribute('aria-label', 'Mes gains');
  root.innerHTML =
    `<div class="er-periods" role="group" aria-label="${esc(TEXT.period)}">${PERIODS.map(
      (p) =>
        `<button type="button" class="er-period" data-period="${p.key}" aria-label="${esc(p.full)}">${esc(p.button)}</button>`,
    ).join('')}</div>` +
    `<div class="er-range hidden"><label>${esc(TEXT.from)} <input type="date" data-from max="${today}"></label>` +
    `<label>${esc(TEXT.to)} <input type="date" data-to max="${today}"></label>` +
    `<button type="button" class="drv-btn" data-show>${esc(TEXT.show)}</button></div>` +
    `<div class="drv-card er-card" aria-busy="false">${esc(TEXT.loading)}</div>`;
  slot.before(root);
  list.innerHTML =
    `<div class="er-types" role="group" aria-label="${esc(TEXT.types)}">${TYPES.map(
      ([key, label]) =>
        `<button type="button" class="tr-chip er-type" data-type="${key}">${esc(label)}</button>`,
    ).join('')}</div>` +
    '<div class="er-list"></div>' +
    `<button type="button" class="drv-btn hidden" data-more>${esc(TEXT.more)}</button>` +
    `<button type="button" class="drv-btn hidden" data-export>${Y().icon('receipt') ?? ''}<span>${esc(TEXT.export)}</span></button>`;
  // Listening on the containers also covers the chart's bars, which are replaced at each summary.
  // Adding the same function again to a list that outlived the old section has no effect, so a tap
  // is not handled twice.
  root.addEventListener('click', onTap);
  list.addEventListener('click', onTap);
  return true;
}

/**
 * Goes one way, from `state` to the controls, so a change of choice is written to `state` first
 * and painted after.
 */
function paint(): void {
  for (const b of root?.querySelectorAll<HTMLElement>('[data-period]') ?? [])
    b.setAttribute('aria-pressed', String(b.dataset.period === state.period));
  for (const b of history()?.querySelectorAll<HTMLElement>('[data-type]') ?? []) {
    const on = b.dataset.type === state.type;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  }
  q('.er-range')?.classList.toggle('hidden', state.period !== 'custom');
  const from = q<HTMLInputElement>('[data-from]');
  const to = q<HTMLInputElement>('[data-to]');
  if (from) from.value = state.from;
  if (to) to.value = state.to;
}

/**
 * Called once a summary has been drawn, so the tag names a period whose figures are on screen.
 */
function tagHeading(): void {
  const head = document.getElementById('walletHistoryHead');
  if (!head) return;
  const full = PERIODS.find((p) => p.key === state.period)?.full ?? '';
  head.innerHTML = `${esc(TEXT.history)} <span class="er-tag">${esc(full)}</span>`;
}

async function readSummary(): Promise<void> {
  // Taken before the request. When the driver taps "Semaine" and then "Mois", the week's answer
  // may come last; its number is no longer the current one, so it is ignored.
  const seq = ++state.seq;
  const card = q('.er-card');
  card?.setAttribute('aria-busy', 'true');
  try {
    // A period's totals that cannot be read are told as a failure, never as 0 F.
    const a = await call(MONEY_ROUTES.earningsSummary, { query: periodQuery(state) });
    if (seq !== state.seq) return;
    if (a.currency !== undefined) state.cur = a.currency;
    state.last = a;
    if (card) card.innerHTML = summaryHtml(a, state.period, state.cur, lang());
    tagHeading();
  } catch (error) {
    // Set as text, since the message may come from the server.
    if (seq === state.seq && card) card.textContent = failText(error);
  } finally {
    // A superseded read leaves the busy mark alone: the newer one is still running and will clear
    // it.
    if (seq === state.seq) card?.setAttribute('aria-busy', 'false');
  }
}

/**
 * With `first` it starts the list over, otherwise it adds the page after the cursor. Whatever
 * changes the period or the type must ask for a first page, as a cursor and a last day belong to
 * the list they came from.
 */
async function readHistory(first: boolean): Promise<void> {
  const list = history()?.querySelector<HTMLElement>('.er-list');
  const more = history()?.querySelector<HTMLButtonElement>('[data-more]');
  const exporter = history()?.querySelector<HTMLElement>('[data-export]');
  if (first) {
    state.cursor = null;
    state.lastDay = '';
    list?.setAttribute('aria-busy', 'true');
  }
  // A second tap before the answer would ask for the same page again.
  if (more) more.disabled = true;
  const seq = ++state.hseq;
  const cursor = first || !state.cursor ? '' : `&cursor=${encodeURIComponent(state.cursor)}`;
  try {
    const a = await call(MONEY_ROUTES.earningsHistory, {
      query: `${periodQuery(state)}&type=${encodeURIComponent(state.type)}&limit=${LIMIT}${cursor}`,
    });
    if (seq !== state.hseq) return;
    if (a.currency !== undefined) state.cur = a.currency;
    // `lastDay` is empty on a first page, so its first operation opens with a day header.
    const drawn = historyHtml(a.items, a.days ?? {}, state.lastDay, state.cur, lang());
    state.lastDay = drawn.lastDay;
    if (list) {
      if (first) {
        list.innerHTML =
          drawn.html ||
          `<p class="wl-note">${esc(state.type === 'all' ? TEXT.emptyAll : TEXT.emptyType)}</p>`;
      } else list.insertAdjacentHTML('beforeend', drawn.html);
    }
    // An empty or absent cursor means the end of the list, and hides the button.
    state.cursor = a.next_cursor || null;
    more?.classList.toggle('hidden', !state.cursor);
    // Only a first page decides whether there is something to export; a missing total counts as 0
    // and hides the button.
    if (first) exporter?.classList.toggle('hidden', (a.total ?? 0) === 0);
  } catch (error) {
    if (seq !== state.hseq) return;
    // A failed first page has no lines to keep, so the message takes the list's place. A later one
    // leaves the lines drawn and the cursor as it was, and the button can ask for that page again.
    if (first && list) list.innerHTML = `<p class="wl-note">${esc(failText(error))}</p>`;
    else Y().toast(failText(error), 'error');
  } finally {
    if (seq === state.hseq) {
      if (more) more.disabled = false;
      list?.setAttribute('aria-busy', 'false');
    }
  }
}

/**
 * Each read deals with its own failure, so the summary can appear without the history and the
 * other way round.
 */
async function refresh(): Promise<void> {
  paint();
  await Promise.all([readSummary(), readHistory(true)]);
}

/**
 * Asks for all the operations of the chosen period and type, with no limit or cursor, then offers
 * the file to the share sheet or downloads it. It uses `fetch` directly, as it needs the
 * response's headers and body as a file, and so adds the token itself.
 */
async function exportCsv(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const y = Y();
    const headers: Record<string, string> = {};
    if (typeof y.token === 'string' && y.token) headers.Authorization = `Bearer ${y.token}`;
    const url = `${globalThis.API}/driver/wallet/export?${periodQuery(state)}&type=${encodeURIComponent(state.type)}`;
    const response = await fetch(url, { headers });
    if (!response.ok) {
      // The status is the fallback; a message in the error's JSON body replaces it.
      let message = `Erreur ${response.status}`;
      try {
        const body: unknown = await response.json();
        if (isRecord(body) && isRecord(body.error) && typeof body.error.message === 'string')
          message = body.error.message;
      } catch {
        // not reported: a body that is no JSON leaves the status as the message
      }
      throw new Error(message);
    }
    // Only a quoted file name is recognised; otherwise the default name below is used.
    const named = /filename="([^"]+)"/.exec(response.headers.get('Content-Disposition') ?? '');
    const name = named?.[1] ?? 'yatko-portefeuille.csv';
    const file = new File([await response.blob()], name, { type: 'text/csv' });
    const nav = globalThis.navigator;
    // Having `canShare` is not enough: it is asked about this very file, since a browser may share
    // links but not files.
    if (typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: 'Portefeuille Yatko' });
        return;
      } catch (error) {
        // The driver closed the share sheet, which is a choice and not a failure, so no download
        // follows. Any other error is reported and the download is tried instead.
        if (error instanceof Error && error.name === 'AbortError') return;
        report(error, 'earnings.share');
      }
    }
    const link = document.createElement('a');
    link.href = URL.createObjectURL(file);
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // The download may still be reading the file after the click, so its URL is kept for 30
    // seconds before being released.
    setTimeout(() => URL.revokeObjectURL(link.href), 30_000);
    Y().toast(TEXT.downloaded, 'success');
  } catch (error) {
    Y().toast(failText(error), 'error');
  } finally {
    // Reached after a share or a cancelled one as well, so the button never stays disabled.
    button.disabled = false;
  }
}

/**
 * The named periods are read at once. `custom` only opens the date fields, and the figures on
 * screen stay until "Afficher" is tapped.
 */
function choosePeriod(key: PeriodKey): void {
  state.period = key;
  if (key !== 'custom') {
    void refresh();
    return;
  }
  if (!rangeChosen) {
    rangeChosen = true;
    Object.assign(state, lastWeek(todayKey()));
  }
  paint();
}

/**
 * Handles taps for the section and the history alike. `closest` finds the button when the tap
 * lands on a span inside it, such as a bar's fill. Attributes without a value read as an empty
 * string, hence the tests against `undefined`.
 */
function onTap(event: Event): void {
  const target = (event.target as Element).closest<HTMLElement>('button');
  if (!target) return;
  const d = target.dataset;
  if (d.period) choosePeriod(d.period as PeriodKey);
  else if (d.show !== undefined) {
    const from = q<HTMLInputElement>('[data-from]')?.value ?? '';
    // An empty last day becomes the first one, so the range covers one day.
    const to = q<HTMLInputElement>('[data-to]')?.value || from;
    const refusal = rangeRefusal(from, to, todayKey());
    if (refusal) {
      Y().toast(refusal, 'error');
      return;
    }
    // Written only once the range is accepted; a refused one leaves the period on screen
    // untouched.
    Object.assign(state, { from, to });
    void refresh();
  } else if (d.type) {
    // The summary takes no type, so only the history is read again.
    state.type = d.type;
    paint();
    void readHistory(true);
  } else if (d.more !== undefined) void readHistory(false);
  else if (d.export !== undefined) void exportCsv(target as HTMLButtonElement);
  else if (d.bar !== undefined) showBar(target);
}

/**
 * Explains a tapped bar from the summary already held. The index leads to the right bar because
 * the chart was drawn from this same answer with the same filter.
 */
function showBar(bar: HTMLElement): void {
  const chart = isRecord(state.last?.chart) ? state.last.chart : {};
  const bars = linesOf(chart.bars);
  const picked = bars[Number(bar.dataset.bar)];
  if (!picked) return;
  // At most one bar is highlighted at a time.
  for (const other of root?.querySelectorAll('[data-bar]') ?? []) other.classList.toggle('on', other === bar);
  const caption = q('.er-caption');
  if (caption) caption.textContent = barCaption(picked, String(chart.unit ?? 'day'), state.cur, lang());
}

/**
 * Does nothing without the wallet tab. Otherwise each call reads both parts again, for the period
 * and type last chosen.
 */
async function load(): Promise<void> {
  if (!build()) return;
  await refresh();
}

// `state` is the live object, not a copy, so its readers see later changes.
globalThis.YatkoWallet = { load, state };
