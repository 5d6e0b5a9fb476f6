// A vehicle's availability, month by month: the calendar on which a passenger taps the first and the return day of
// a rental, the read-only window of any `data-vycal-open` element, and the 24-hour time list of the booking and
// publishing forms. The calling screen keeps the state, so that its months survive every redraw of the screen.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { CalendarMonth } from '../core/wire';
import { pathOf } from '../core/wire/routes';
import { type CalendarSource, VYCAL_ROUTES } from '../core/wire/vycal-routes';
import { addDays, today } from './intercity-rules';
import {
  addMonths,
  checkedProposal,
  dayLong,
  dayShort,
  dayTap,
  daysInMonth,
  durationsOf,
  isDay,
  knownDays,
  leadingBlanks,
  MONTHS_AHEAD,
  markOf,
  monthAnswerOf,
  monthQuery,
  monthTitle,
  minutesOf,
  STATUS_WORDS,
  summaryPills,
  timeOptions,
  validDurations as validFrom,
  weekdayHeads,
} from './vycal-rules';

export interface CalendarState {
  offerId: string;
  /** Whose calendar: a voyages offer's, or a rental's without a driver, which answers the same way. */
  source: CalendarSource;
  selectable: boolean;
  /** The month shown, `YYYY-MM`. */
  month: string;
  /** Answers by month, in the order they arrived. */
  cache: Map<string, CalendarMonth>;
  pending: Map<string, Promise<CalendarMonth>>;
  start: string | null;
  days: number | null;
  durations: number[] | null;
  timeOf: (() => string) | null;
  /** Set once the first day the caller proposed has been checked against the vehicle's days. */
  checked: boolean;
}

export interface StateOptions {
  selectable?: boolean;
  start?: string | null;
  days?: number | null;
  durations?: number[] | null;
  source?: CalendarSource | null;
  /** A calendar named by its path, as markup names it; a path of neither calendar of the offer is not taken. */
  url?: string | null;
  timeOf?: (() => string) | null;
}

export type Chosen = { start: string | null; days: number | null };
type TimeListOptions = { from?: string; to?: string; step?: number };

export interface VyCalApi {
  state(offerId: string, options?: StateOptions): CalendarState;
  load(state: CalendarState, month: string): Promise<CalendarMonth>;
  mount(
    slot: HTMLElement | null | undefined,
    state: CalendarState,
    options?: { onChange?: ((chosen: Chosen) => unknown) | null },
  ): Promise<void>;
  html(state: CalendarState, answer: CalendarMonth): string;
  validDurations(state: CalendarState, first: string): number[];
  openFor(offerId: string, title?: string, url?: string | null): Promise<void>;
  timeOptions(value: string, options?: TimeListOptions): { value: string; label: string }[];
  timeSelect(attributes: string, value: string, options?: TimeListOptions): string;
  _addDays(day: string, n: number): string;
}

declare global {
  /** The vehicle availability calendar of both pages; callers look it up when they draw. */
  var YatkoVyCal: VyCalApi | undefined;
}

const Y = namespace();
const esc = (value: unknown) => Y.esc(value);
const lang = () => Y.i18n?.lang ?? 'fr';
const WIRED = 'data-vyc-wired';
const TITLE = 'Calendrier de la voiture';

/** A failure of the network or of the server is no fault of the page; anything else is. */
function reportUnlessApi(error: unknown, where: string): void {
  if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, where);
}

/** The calendar a path names for this offer, or none when it names neither of the offer's. */
const sourceOf = (url: unknown, offerId: string): CalendarSource | null =>
  (Object.keys(VYCAL_ROUTES) as CalendarSource[]).find(
    (source) => url === pathOf(VYCAL_ROUTES[source], { id: offerId }),
  ) ?? null;

export function state(offerId: string, options: StateOptions = {}): CalendarState {
  const start = isDay(options.start) ? options.start : null;
  const days =
    Number.isInteger(options.days) && (options.days as number) > 0 ? (options.days as number) : null;
  return {
    offerId: String(offerId ?? ''),
    source: options.source ?? sourceOf(options.url, String(offerId ?? '')) ?? 'voyageCalendar',
    selectable: options.selectable === true,
    month: (start ?? today()).slice(0, 7),
    cache: new Map(),
    pending: new Map(),
    start,
    days,
    durations: durationsOf(options.durations),
    timeOf: typeof options.timeOf === 'function' ? options.timeOf : null,
    checked: false,
  };
}

const offered = (st: CalendarState) => st.durations ?? [1];
const known = (st: CalendarState, extra?: CalendarMonth) =>
  knownDays(
    extra && ![...st.cache.values()].includes(extra) ? [...st.cache.values(), extra] : st.cache.values(),
  );

export function load(st: CalendarState, month: string): Promise<CalendarMonth> {
  const cached = st.cache.get(month);
  if (cached) return Promise.resolve(cached);
  const flying = st.pending.get(month);
  if (flying) return flying;
  const request = call(VYCAL_ROUTES[st.source], { params: { id: st.offerId }, query: monthQuery(month) })
    .then((payload) => {
      const answer = monthAnswerOf(payload);
      if (!answer) throw new Error('Calendrier indisponible pour le moment.');
      st.cache.set(month, answer);
      if (!st.durations) st.durations = durationsOf(answer.durations);
      return answer;
    })
    .finally(() => st.pending.delete(month));
  st.pending.set(month, request);
  return request;
}

export function validDurations(st: CalendarState, first: string): number[] {
  return validFrom(known(st), offered(st), first);
}

function hint(st: CalendarState, valid: readonly number[]): string {
  if (!st.start) {
    return '<p class="vyc-hint">Touchez le <b>premier jour</b> de la location (jours en vert = libres).</p>';
  }
  const days = st.days ?? 1;
  const time = st.timeOf?.() ?? '';
  const at = time ? `, ${esc(time)}` : '';
  const span = `Du ${esc(dayShort(st.start, lang()))}${at} au ${esc(dayShort(addDays(st.start, days), lang()))}${at}`;
  const more = valid.length >= 2 ? ' · touchez un autre retour encadré pour changer la durée' : '';
  return `<p class="vyc-hint"><b>${span}</b> · ${days > 1 ? `${days} jours` : `${days} jour`}${more}</p>`;
}

/** The state's month drawn from an answer, with the days known from every answer the state holds. */
export function html(st: CalendarState, answer: CalendarMonth): string {
  const month = st.month;
  const now = today();
  const current = now.slice(0, 7);
  const days = known(st, answer);
  const valid = st.selectable && st.start ? validFrom(days, offered(st), st.start) : [];
  const nav = (step: number, label: string, arrow: string, off: boolean) =>
    `<button type="button" class="vyc-nav" data-vyc-move="${step}" aria-label="${label}"${off ? ' disabled' : ''}>${arrow}</button>`;
  const pills = summaryPills(answer.summary)
    .map((pill) => `<span class="vyc-pill${pill.hot ? ' hot' : ''}">${esc(pill.text)}</span>`)
    .join('');
  const cells = weekdayHeads(lang()).map(
    (head) => `<span class="vyc-wd notranslate" aria-hidden="true">${esc(head)}</span>`,
  );
  for (let i = leadingBlanks(month); i > 0; i--) cells.push('<span class="vyc-blank"></span>');
  for (let n = 1; n <= daysInMonth(month); n++) {
    const date = `${month}-${String(n).padStart(2, '0')}`;
    const day = days.get(date);
    const status = day?.status ?? 'closed';
    const tone = /^[a-z_]+$/.test(status) ? status : 'other';
    const mark = st.selectable ? markOf(date, st.start, st.days, valid) : '';
    const rank = day?.of ? ` (jour ${day.day} sur ${day.of})` : '';
    const label = `${dayLong(date, lang())} : ${STATUS_WORDS[status] ?? status}${rank}`;
    const off = !(st.selectable && status === 'free');
    cells.push(
      `<button type="button" class="vyc-day ${tone}${mark ? ` ${mark}` : ''}${date === now ? ' today' : ''}" data-vyc-day="${date}" aria-label="${esc(label)}"${off ? ' aria-disabled="true"' : ''}>` +
        `<span>${n}</span>${day?.of ? `<small>${day.day}/${day.of}</small>` : ''}</button>`,
    );
  }
  const legend = ['Libre', 'Réservé', 'Partiel', 'Occupé', ...(st.selectable ? ['Vos dates'] : [])]
    .map((word, i) => `<span class="vyc-key k${i}">${word}</span>`)
    .join('');
  return (
    '<div class="vyc">' +
    `<div class="vyc-head">${nav(-1, 'Mois précédent', '‹', month <= current)}` +
    `<b class="vyc-title notranslate">${esc(monthTitle(month, lang()))}</b>` +
    `${nav(1, 'Mois suivant', '›', month >= addMonths(current, MONTHS_AHEAD))}</div>` +
    `<div class="vyc-pills">${pills}</div>` +
    `<div class="vyc-grid">${cells.join('')}</div>` +
    (st.selectable ? hint(st, valid) : '') +
    `<div class="vyc-legend">${legend}</div></div>`
  );
}

function draw(slot: HTMLElement, st: CalendarState): void {
  const answer = st.cache.get(st.month);
  if (answer && slot.isConnected) slot.innerHTML = html(st, answer);
}

/** The month after the one shown, read ahead so that "›" shows at once; drawn again when it comes. */
function ahead(slot: HTMLElement, st: CalendarState): void {
  const next = addMonths(st.month, 1);
  if (st.cache.has(next)) return;
  load(st, next).then(
    () => draw(slot, st),
    (error: unknown) => reportUnlessApi(error, 'vycal.ahead'),
  );
}

function wire(slot: HTMLElement, st: CalendarState, onChange: ((chosen: Chosen) => unknown) | null): void {
  slot.setAttribute(WIRED, '');
  slot.addEventListener('click', (event) => {
    const target =
      event.target instanceof Element
        ? event.target.closest<HTMLElement>('[data-vyc-move],[data-vyc-day]')
        : null;
    if (!target || !slot.contains(target)) return;
    // The calendar's own taps: the screen around it must not read them as its own.
    event.stopPropagation();
    event.preventDefault();
    const move = Number(target.dataset.vycMove);
    if (move) {
      if (target.hasAttribute('disabled')) return;
      st.month = addMonths(st.month, move);
      load(st, st.month).then(
        () => draw(slot, st),
        (error: unknown) => reportUnlessApi(error, 'vycal.month'),
      );
      ahead(slot, st);
      draw(slot, st);
      return;
    }
    const date = target.dataset.vycDay;
    if (!st.selectable || !date) return;
    const outcome = dayTap(known(st), offered(st), st, date);
    if ('toast' in outcome) {
      Y.toast(outcome.toast);
      return;
    }
    st.start = outcome.start;
    st.days = outcome.days;
    draw(slot, st);
    onChange?.({ start: st.start, days: st.days });
  });
}

export async function mount(
  slot: HTMLElement | null | undefined,
  st: CalendarState,
  { onChange = null }: { onChange?: ((chosen: Chosen) => unknown) | null } = {},
): Promise<void> {
  if (!slot) return;
  if (!st.cache.has(st.month)) {
    slot.innerHTML = '<p class="vyc-wait">Chargement du calendrier…</p>';
    try {
      await load(st, st.month);
    } catch (error) {
      reportUnlessApi(error, 'vycal.load');
      if (slot.isConnected) {
        slot.innerHTML = `<p class="vyc-fail">${esc(error instanceof Error ? error.message : String(error))}</p>`;
      }
      return;
    }
  }
  if (!st.checked) {
    st.checked = true;
    if (st.selectable && st.start) {
      const checked = checkedProposal(known(st), offered(st), st.start, st.days);
      st.start = checked.start;
      st.days = checked.days;
      if (checked.told) onChange?.({ start: st.start, days: st.days });
    }
  }
  ahead(slot, st);
  draw(slot, st);
  if (!slot.hasAttribute(WIRED)) wire(slot, st, onChange);
}

export async function openFor(
  offerId: string,
  title: string = TITLE,
  url: string | null = null,
): Promise<void> {
  if (!offerId) {
    Y.toast('Véhicule introuvable.', 'error');
    return;
  }
  const st = state(offerId, { url });
  await Y.modal({
    title,
    icon: 'clock',
    className: 'vyc-window',
    html: '<div class="vyc-slot"></div>',
    onOpen: (backdrop) => {
      mount(backdrop.querySelector<HTMLElement>('.vyc-slot'), st).catch((error: unknown) =>
        report(error, 'vycal.window'),
      );
    },
    actions: [{ label: 'Fermer', value: 'cancel', style: 'ghost' }],
  });
}

/** A list element of the time list; `attributes` is markup the caller writes (never an outside value). */
export function timeSelect(attributes: string, value: string, options?: TimeListOptions): string {
  const chosen = minutesOf(value);
  const list = timeOptions(value, options)
    .map(
      (one) =>
        `<option value="${one.value}"${minutesOf(one.value) === chosen ? ' selected' : ''}>${one.label}</option>`,
    )
    .join('');
  return `<select class="vyc-time" ${attributes}>${list}</select>`;
}

if (typeof document !== 'undefined') {
  globalThis.YatkoVyCal = {
    state,
    load,
    mount,
    html,
    validDurations,
    openFor,
    timeOptions,
    timeSelect,
    _addDays: addDays,
  };
  // Before the page's own handlers, so that a calendar button inside a card opens the window and not the card.
  document.addEventListener(
    'click',
    (event) => {
      const target =
        event.target instanceof Element ? event.target.closest<HTMLElement>('[data-vycal-open]') : null;
      if (!target) return;
      event.preventDefault();
      event.stopPropagation();
      const { vycalOpen = '', vycalTitle, vycalUrl } = target.dataset;
      openFor(vycalOpen, vycalTitle || TITLE, vycalUrl || null).catch((error: unknown) =>
        report(error, 'vycal.tap'),
      );
    },
    true,
  );
}
