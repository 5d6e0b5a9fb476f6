// Bonus time slots: the hours with few drivers for many passengers, shown above the request list.
import { call } from '../../core/api-call';
import {
  DRIVER_START_ROUTES,
  type PlanDay,
  type PlanSlot,
  type Slot,
} from '../../core/wire/driver-start-routes';
import { dayKey as cityDayKey, esc, money, spokenMoney } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { focusLost, giveFocusBack } from '../../ui/focus-trap';
import { driverPage as page } from '../page-globals';

export type { PlanDay, PlanSlot, Slot };

/**
 * What `parseSlots` leaves of an answer: the lists are real arrays, and `upcoming` and `days` hold
 * records only. The fields inside a slot or a day are not checked there, which is why the rules
 * below read them through `text` and `finiteOr`.
 */
export interface DriverSlots {
  active: Slot | null;
  upcoming: Slot[];
  best: unknown[];
  days: PlanDay[];
  currency: string;
}

/**
 * `data` stays null until a first readable answer, and afterwards keeps the last one. `reload`
 * also resolves when its read fails.
 */
export interface SlotsApi {
  reload(): Promise<void>;
  open(): Promise<void>;
  data: DriverSlots | null;
}

declare global {
  // Stays undefined on a page without the requests tab.
  var YatkoSlots: SlotsApi | undefined;
}

/**
 * The notes carry their own leading dot because they are appended straight after the body.
 * `{amount}` in `sayBonus` is the mark that `announcement` replaces.
 */
export const TEXT = {
  bonusTitle: 'Créneau bonus',
  lowTitle: 'Peu de chauffeurs',
  many: 'Beaucoup de passagers',
  manyExpected: 'Beaucoup de passagers attendus',
  feeCut: '· commission réduite',
  goOnline: '· passez en ligne',
  today: "Aujourd'hui",
  tomorrow: 'Demain',
  fewDrivers: 'peu de chauffeurs',
  left: 'encore',
  within: 'dans',
  strip: 'Meilleurs créneaux de la semaine',
  planTitle: 'Meilleurs créneaux',
  planIntro:
    "Les heures où il y a le plus de passagers pour chaque chauffeur en ligne, d'après les dernières semaines.",
  holiday: ' (férié)',
  asked: 'Demandé',
  usual: 'Demande habituelle',
  close: 'Fermer',
  sayBonus: "Créneau bonus en cours : jusqu'à {amount} de plus par course.",
  sayLow: 'Créneau peu de chauffeurs en cours : beaucoup de passagers attendent.',
} as const;

export const READ_MS = 60_000;
/**
 * Shorter than the read interval, so the countdown moves on between two answers.
 */
export const REDRAW_MS = 30_000;
export const WATCH_MS = 1_000;
export const SIGN_IN_MS = 500;
export const EVENT_MIN_MS = 300;
/**
 * Added as a random share to the minimum: a read caused by an event starts between 300 ms and just
 * under 1800 ms later, so phones that get the same event do not ask at one moment.
 */
export const EVENT_SPREAD_MS = 1_500;

// ---- pure rules ----

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The answer as the rules read it; anything else than a record is no answer. */
export function parseSlots(raw: unknown): DriverSlots | null {
  if (!isRecord(raw)) return null;
  // A missing or wrongly typed list becomes an empty one, so the rules can index and loop without
  // checks.
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  return {
    active: isRecord(raw.active) ? (raw.active as Slot) : null,
    upcoming: list(raw.upcoming).filter(isRecord) as Slot[],
    best: list(raw.best),
    days: list(raw.days).filter(isRecord) as PlanDay[],
    currency: text(raw.currency) || 'XAF',
  };
}

export function durationText(seconds: number): string {
  // Rounding happens once, on the total, before hours and minutes are split. 3570 s gives 60
  // minutes and so "1 h"; rounding later could give "60 min". A negative rest is held at 0.
  const minutes = Math.max(0, Math.round(finiteOr(seconds, 0) / 60));
  if (minutes < 60) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  // Minutes are padded to two digits: 125 minutes reads "2 h 05".
  return m === 0 ? `${h} h` : `${h} h ${String(m).padStart(2, '0')}`;
}

/**
 * The one test for a bonus, shared by title, body and announcement so that they agree. A closed
 * slot has none, even with an amount above zero.
 */
export function hasBonus(slot: Slot): boolean {
  return finiteOr(slot.bonus_amount, 0) > 0 && slot.closed !== true;
}

/**
 * An empty string means no bonus; `slotView` relies on that to fall back to another text for an
 * upcoming slot.
 */
export function bonusText(slot: Slot, currency: string): string {
  return hasBonus(slot) ? `jusqu'à + ${money(slot.bonus_amount, currency)} par course` : '';
}

/** Whether two moments fall on one day in the city, whatever the phone's own zone. */
export function sameDay(a: Date, b: Date): boolean {
  return dayKey(a) === dayKey(b);
}

/** The city's calendar day of a moment, `YYYY-MM-DD`. */
export function dayKey(now: Date): string {
  return cityDayKey(now.getTime());
}

/**
 * The driver's state at one moment, passed in as plain values so that `slotView` needs neither
 * page nor clock and can be tested alone.
 */
export interface SlotFacts {
  signedIn: boolean;
  online: boolean;
  onRide: boolean;
  driveMode: boolean;
  /** Whole seconds since the answer arrived. */
  elapsedS: number;
  now: Date;
}

/**
 * For `none` only the kind is set; the other fields are optional for that reason.
 */
export interface SlotView {
  kind: 'active' | 'upcoming' | 'strip' | 'none';
  icon?: string;
  title?: string;
  body?: string;
  /** Short additions after the body, each its own text so that each is translated. */
  notes?: string[];
  side?: string;
}

/**
 * Picks a single view by rank: a running slot, then the next announced one, then the strip, then
 * nothing. Banner and strip therefore do not show together.
 */
export function slotView(data: DriverSlots | null, f: SlotFacts): SlotView {
  if (!data || !f.signedIn || f.onRide || f.driveMode) return { kind: 'none' };
  const active = data.active;
  if (active) {
    const bonus = hasBonus(active);
    const body = bonus ? bonusText(active, data.currency) : TEXT.many;
    const notes: string[] = [];
    if (active.fee_cut === true) notes.push(TEXT.feeCut);
    if (!f.online) notes.push(TEXT.goOnline);
    return {
      kind: 'active',
      icon: 'bolt',
      title: `${bonus ? TEXT.bonusTitle : TEXT.lowTitle} · ${text(active.label)}`,
      body,
      notes,
      side: `${TEXT.left} ${durationText(finiteOr(active.ends_in_s, 0) - f.elapsedS)}`,
    };
  }
  // The list is not sorted here, so the answer has to bring the nearest slot first.
  const next = data.upcoming[0];
  if (next) {
    const start = new Date(text(next.starts_at));
    const day = !Number.isNaN(start.getTime()) && sameDay(start, f.now) ? TEXT.today : TEXT.tomorrow;
    return {
      kind: 'upcoming',
      icon: 'clock',
      title: `${day} ${finiteOr(next.hour_from, 0)} h – ${finiteOr(next.hour_to, 0)} h : ${TEXT.fewDrivers}`,
      body: bonusText(next, data.currency) || TEXT.manyExpected,
      side: `${TEXT.within} ${durationText(finiteOr(next.starts_in_s, 0) - f.elapsedS)}`,
    };
  }
  return data.best.length > 0 ? { kind: 'strip', icon: 'clock', title: TEXT.strip } : { kind: 'none' };
}

/** The weekly plan's markup; every server text escaped. */
export function planHtml(data: DriverSlots | null): string {
  let html = `<p class="sl-intro">${esc(TEXT.planIntro)}</p>`;
  if (!data) return html;
  for (const day of data.days) {
    // A day without a usable list counts as a day without slots and gets the line on usual demand.
    const slots = Array.isArray(day.slots) ? day.slots.filter(isRecord) : [];
    html += `<div class="sl-day"><p><b>${esc(text(day.name))}</b>${day.holiday === true ? esc(TEXT.holiday) : ''}</p>`;
    if (slots.length === 0) html += `<p class="sl-usual">${esc(TEXT.usual)}</p>`;
    for (const slot of slots as PlanSlot[]) {
      const low = slot.low_supply === true;
      // Low supply outranks a level sent with the slot; with neither, the general tag is used.
      const tag = low ? TEXT.lowTitle : text(slot.level) || TEXT.asked;
      html +=
        `<p class="sl-row"><span>${finiteOr(slot.from, 0)} h – ${finiteOr(slot.to, 0)} h</span>` +
        `<span class="sl-tag${low ? ' sl-low' : ''}">${esc(tag)}</span></p>`;
    }
    html += '</div>';
  }
  return html;
}

export interface Announcement {
  key: string;
  text: string;
}

/**
 * Gives null when there is nothing to say: no running slot, driver offline, or driver on a ride.
 * The spoken amount format is a parameter, which keeps this rule free of page code.
 */
export function announcement(
  data: DriverSlots | null,
  f: Pick<SlotFacts, 'online' | 'onRide' | 'now'>,
  spoken: (amount: unknown, currency: string) => string,
): Announcement | null {
  const active = data?.active;
  if (!data || !active || !f.online || f.onRide) return null;
  // Built from slot and city day, for example `slot-soir-2026-03-02`, so repeated reads on one day
  // yield the same key and the next day a new one. The label steps in when the slot has no key.
  const key = `slot-${text(active.key) || text(active.label)}-${dayKey(f.now)}`;
  const words = hasBonus(active)
    ? TEXT.sayBonus.replace('{amount}', spoken(active.bonus_amount, data.currency))
    : TEXT.sayLow;
  return { key, text: words };
}

// ---- page glue ----

const Y = namespace();
const el = (id: string): HTMLElement | null => document.getElementById(id);

function icon(name: string): string {
  // Looked up at call time; without an icon function the markup is still valid, just without a
  // picture.
  return typeof Y.icon === 'function' ? Y.icon(name) : '';
}

/**
 * Runs inside every draw and every state check, so an exception is reported and read as "off"
 * instead of stopping them.
 */
function driveMode(): boolean {
  try {
    return page().driveModeOn?.() === true;
  } catch (error) {
    report(error, 'slots.drive');
    return false;
  }
}

/** The tab's group of thin strips: the marked group, else the tab itself after its last strip. */
export function stripGroup(tab: HTMLElement): { parent: HTMLElement; before: Node | null } | null {
  const group = tab.querySelector<HTMLElement>('.rq-strips');
  // With `before` null, `insertBefore` appends at the end of the group.
  if (group) return { parent: group, before: null };
  const strips = tab.querySelectorAll(':scope > .drv-strip');
  const last = strips[strips.length - 1];
  return last ? { parent: tab, before: last.nextSibling } : null;
}

/**
 * Builds the banner and the strip, then starts the timers and listeners that keep them current.
 * `api.data` and `receivedAt` are the shared state: `reload` sets both, `draw` reads both.
 */
function start(tab: HTMLElement): SlotsApi {
  let receivedAt = 0;
  // Empty matches no joined state, so the first run of `watch` draws.
  let watched = '';
  const api: SlotsApi = { data: null, reload, open };

  const banner = document.createElement('div');
  banner.id = 'slotBanner';
  banner.className = 'drv-strip sl-banner hidden';
  banner.setAttribute('role', 'status');
  // Taken before the banner goes in: the banner is itself a `drv-strip` child of the tab and would
  // otherwise count as a strip in a tab that has none.
  const group = stripGroup(tab);
  const anchor = tab.querySelector('.rq-strips') ?? tab.querySelector(':scope > .drv-strip');
  // The anchor has to be a direct child of the tab, since `insertBefore` throws for any other
  // node.
  if (anchor) tab.insertBefore(banner, anchor);
  else tab.insertBefore(banner, tab.querySelector('#rqTools, .rq-tools'));
  let strip: HTMLElement | null = null;
  if (group) {
    strip = document.createElement('div');
    strip.id = 'slotStrip';
    strip.className = 'drv-strip sl-strip hidden';
    group.parent.insertBefore(strip, group.before);
  }
  for (const target of [banner, strip]) target?.addEventListener('click', () => quietly(open, 'slots.open'));

  // Read anew on each call, because the page changes `S` without telling this code.
  function facts(): SlotFacts {
    const S = page().S;
    return {
      signedIn: !!S?.me,
      online: S?.online === true,
      onRide: !!S?.order,
      driveMode: driveMode(),
      elapsedS: Math.floor((Date.now() - receivedAt) / 1000),
      now: new Date(),
    };
  }

  function draw(): void {
    const view = slotView(api.data, facts());
    const showBanner = view.kind === 'active' || view.kind === 'upcoming';
    banner.classList.toggle('hidden', !showBanner);
    banner.classList.toggle('sl-soon', view.kind === 'upcoming');
    // The countdown and the notes on the driver's state are live: the info chip keeps the slot seen while
    // they change.
    banner.innerHTML = showBanner
      ? `${icon(view.icon ?? 'bolt')}<span class="sl-main"><b>${esc(view.title)}</b><br>${esc(view.body)}${(view.notes ?? []).map((note) => ` <span data-rqi-live>${esc(note)}</span>`).join('')}</span>` +
        `<span class="sl-side" data-rqi-live>${esc(view.side)}</span>`
      : '';
    if (strip) {
      strip.classList.toggle('hidden', view.kind !== 'strip');
      strip.innerHTML = view.kind === 'strip' ? `${icon('clock')}<span>${esc(view.title)}</span>` : '';
    }
  }

  async function reload(): Promise<void> {
    // Before sign-in no request is sent, also when the call comes from a resync or an event.
    if (!page().S?.me) return;
    let answer: DriverSlots | null;
    try {
      answer = parseSlots(await call(DRIVER_START_ROUTES.slots));
    } catch (error) {
      report(error, 'slots.read');
      // Leaves both the data and its arrival time alone, so the slot shown stays and its countdown
      // goes on correctly.
      return;
    }
    if (!answer) return;
    api.data = answer;
    // Must change together with the data and before `draw`. With a time 60 s old, a fresh slot of
    // 3600 s would read 59 min instead of 1 h.
    receivedAt = Date.now();
    draw();
    // Read again after the request, as a ride may have begun while it was under way.
    const S = page().S;
    const said = announcement(
      answer,
      { online: S.online === true, onRide: !!S.order, now: new Date() },
      spokenMoney,
    );
    // Reached after each good read; `once` gets the same key for the same slot and day and is left
    // to drop the repeats.
    if (said && typeof Y.voice?.once === 'function')
      quietly(() => Y.voice.once?.(said.key, said.text, { kind: 'bonus' }), 'slots.say');
  }

  async function open(): Promise<void> {
    // Noted before the first wait, while the focus is still on the control that was used.
    const opener = document.activeElement;
    // If this read fails too, the plan opens with its intro alone.
    if (!api.data) await reload();
    await Y.modal({
      title: TEXT.planTitle,
      html: planHtml(api.data),
      className: 'sl-plan',
      actions: [{ label: TEXT.close, value: 'cancel', style: 'ghost' }],
    });
    // Its opener may have been drawn again meanwhile: the focus goes to the control that took its place.
    if (focusLost()) giveFocusBack(opener);
  }

  // Redraws only when ride, online state or drive mode changed, so a ride hides the banner within
  // about a second instead of at the next redraw.
  const watch = () => {
    const f = facts();
    const now = `${f.onRide}|${f.online}|${f.driveMode}`;
    if (now !== watched) {
      watched = now;
      draw();
    }
  };

  Y.onResync?.(() => reload());
  globalThis.addEventListener('yatko:conditions', (event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    // Other condition events pass by; the mere presence of a `slot` field is enough, whatever its
    // value.
    if (!isRecord(detail) || !(detail.reason === 'slot' || 'slot' in detail)) return;
    setTimeout(() => quietly(reload, 'slots.event'), EVENT_MIN_MS + Math.random() * EVENT_SPREAD_MS);
  });
  const waiting = setInterval(() => {
    if (!page().S?.me) return;
    // Stops the sign-in check before the lasting timers start, so they are set up once.
    clearInterval(waiting);
    quietly(reload, 'slots.first');
    setInterval(() => quietly(reload, 'slots.poll'), READ_MS);
    setInterval(draw, REDRAW_MS);
    setInterval(watch, WATCH_MS);
  }, SIGN_IN_MS);
  return api;
}

/**
 * The check on `document` lets the pure rules be imported where there is no page. With the tab
 * present, importing is enough to start.
 */
const tab = typeof document !== 'undefined' ? el('tabRequests') : null;
if (tab) globalThis.YatkoSlots = start(tab);
