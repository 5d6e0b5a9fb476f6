// Acceptance chances, approach fee and price hints around the proposed price. The server sends the thresholds in
// francs with the estimate; the page places every price in its band without asking again.
import { call } from '../../core/api-call';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_ALERT_ROUTES } from '../../core/wire/passenger-alert-routes';
import type { AcceptanceRecord } from '../../core/wire/passenger-order-routes';
import type { ServerRecord } from '../app';
import { passengerPage } from '../page-globals';

export type Band = 'high' | 'mid' | 'low';

/** The meter's thresholds; `band` is a `Band`, `none`, or one a newer server adds. */
export type Acceptance = AcceptanceRecord;

/**
 * Every field is optional and the index signature lets unknown ones through, so code that reads an
 * offer has to check the type of each value first.
 */
export interface Welcome {
  rate?: number;
  cap?: number;
  exhausted?: boolean;
  guest?: boolean;
  headline?: string;
  step?: number;
  note?: string;
  [field: string]: unknown;
}

declare module '../app' {
  interface PassengerPage {
    /** Draws the acceptance meter of the selected class; true when it is shown. */
    renderAcceptance?(e: unknown): boolean;
    renderApproach?(e: unknown): void;
    renderWelcome?(e: unknown): void;
    renderFast?(e: unknown): void;
    toggleDriverAlert?(): Promise<void>;
    /** The acceptance meter's content at a price; the search screen shows it for the offer sent. */
    accHtml?(
      a: Acceptance,
      price: number,
      max: number,
      currency: string,
      options?: { suggest?: boolean; nearestMin?: number | null },
    ): string;
    accNoneHtml?(a: Acceptance, extra?: string): string;
    /** The welcome offer's cut at a price, none with a promo code. */
    welcomeDiscount?(w: unknown, price: number): number;
  }
}

/**
 * `var` is needed here: TypeScript exposes global `var` declarations as properties of
 * `globalThis`, which it does not do for `let` or `const`.
 */
declare global {
  /** Writes the fare explanation into the form's `fareDetails` block. */
  var renderFareDetails: (() => unknown) | undefined;
}

/**
 * Used when the server's record has no wording of its own for a band.
 */
export const ACC_LABELS: Readonly<Record<Band, string>> = {
  high: 'élevées',
  mid: 'moyennes',
  low: 'faibles',
};
export const ACC_WAITS: Readonly<Record<Band, string>> = { high: '~2 min', mid: '~5 min', low: '10+ min' };
/**
 * Rounding step for scaled thresholds, and also for the welcome discount.
 */
const THRESHOLD_STEP = 25;
const RAISE_STEP = 50;
const NO_DRIVER = "Aucun chauffeur disponible pour l'instant dans cette catégorie";

/**
 * Rounds to the nearest step, halves upwards: 1 812.5 in steps of 25 is 72.5 steps and gives 1
 * 825. The tiny addition keeps a half that floating-point arithmetic left just below .5 from being
 * rounded down.
 */
const halfUp = (value: number, step: number) => Math.floor(value / step + 0.5 + 1e-9) * step;

// ---- pure rules ----

/** The thresholds brought to another recommended price, so that the bands hold while waiting for a near driver. */
export function accScaled(a: Acceptance, rec: number): Acceptance {
  // The same object is returned when either price is missing or not positive, or when both are
  // equal. This also keeps the division below from meeting a zero.
  const base = a.recommended;
  if (!finite(base) || base <= 0 || !finite(rec) || rec <= 0 || base === rec) return a;
  const ratio = rec / base;
  // The record is copied, not changed in place. The caller passes the one held in the estimate,
  // and scaling that itself would distort the thresholds again at the next draw.
  const scaled: Acceptance = { ...a, recommended: rec };
  // The two thresholds are scaled independently, so one that the server left out stays out.
  if (finite(a.mid_from)) scaled.mid_from = halfUp(a.mid_from * ratio, THRESHOLD_STEP);
  if (finite(a.high_from)) scaled.high_from = halfUp(a.high_from * ratio, THRESHOLD_STEP);
  return scaled;
}

export function accBandAt(a: Acceptance, price: number): Band {
  // The higher threshold is tried first, since a price that reaches it normally reaches the medium
  // one too. Thresholds are inclusive, and a record with neither gives 'low'; the record's own
  // `band` plays no part here.
  if (finite(a.high_from) && price >= a.high_from) return 'high';
  if (finite(a.mid_from) && price >= a.mid_from) return 'mid';
  return 'low';
}

/** The raise that reaches medium chances, or null when none is worth proposing. */
export function accSuggestion(a: Acceptance, price: number, max: number): number | null {
  // `none` means there is no driver to convince, so a higher price would not help.
  if (a.band === 'none' || a.suggest === false) return null;
  const mid = a.mid_from;
  if (accBandAt(a, price) !== 'low' || !finite(mid) || mid <= price) return null;
  // A gap of 130 gives 2.6 steps, rounded up to 3, so 150. The small subtraction keeps an exact
  // gap such as 100 from being pushed to the next step by floating-point noise.
  let raise = Math.ceil((mid - price) / RAISE_STEP - 1e-9) * RAISE_STEP;
  // When the rounded raise would pass the maximum, the exact distance to the threshold is tried
  // instead: from 1 700 to 1 830 with a maximum of 1 840 the raise is 130 and not 150.
  if (price + raise > max) raise = mid - price;
  return raise > 0 && price + raise <= max ? raise : null;
}

/** The welcome offer's cut at a price, as the server rounds it. */
export function welcomeDiscount(w: unknown, price: number, promo: unknown = null): number {
  // Any truthy promo cancels the offer, so the two discounts are never added together.
  if (!isRecord(w) || w.exhausted === true || promo || !finite(price) || price <= 0) return 0;
  if (!finite(w.rate) || w.rate <= 0) return 0;
  // The cut is rounded before the cap is applied: 20 % of 1 880 is 376, which becomes 375. A cap
  // therefore applies as it is, even if it is not a multiple of 25.
  let cut = halfUp(price * w.rate, THRESHOLD_STEP);
  if (finite(w.cap)) cut = Math.min(cut, w.cap);
  // The last limits keep the result between 0 and the price and make it a whole number.
  return Math.max(0, Math.round(Math.min(cut, price)));
}

/**
 * The server's wording wins when it is a non-empty string. The result is raw text, so whoever puts
 * it into markup has to escape it.
 */
export const labelOf = (a: Acceptance, band: Band): string => {
  const own = isRecord(a.labels) ? a.labels[band] : undefined;
  return typeof own === 'string' && own ? own : ACC_LABELS[band];
};

const waitOf = (a: Acceptance, band: Band): string => {
  const own = isRecord(a.waits) ? a.waits[band] : undefined;
  return typeof own === 'string' && own ? own : ACC_WAITS[band];
};

/**
 * If the shared formatter returns no text, the plain number and the currency code are shown, as in
 * "150 XAF".
 */
function money(amount: number, currency: string): string {
  const text = namespace().money(amount, currency);
  return typeof text === 'string' ? text : `${amount} ${currency}`;
}

const icon = (name: string, size = 16) => namespace().icon(name, { size }) ?? '';

export function accHtml(
  a: Acceptance,
  price: number,
  max: number,
  currency: string,
  options: { suggest?: boolean; nearestMin?: number | null } = {},
): string {
  const band = accBandAt(a, price);
  // One, two or three bars are lit for low, mid and high. They are hidden from screen readers,
  // which get the same information from the text beside them.
  const bars = [1, 2, 3]
    .map((n) => `<i class="${n <= { high: 3, mid: 2, low: 1 }[band] ? 'on' : ''}"></i>`)
    .join('');
  const near = options.nearestMin;
  const wait = waitOf(a, band);
  // The nearest driver's time is mentioned only when it is a positive number, rounded to whole
  // minutes: 3.6 reads as 4.
  const answerLine =
    finite(near) && near > 0
      ? `Réponse d'un chauffeur en ${wait} · le plus proche à environ ${Math.round(near)} min`
      : `Réponse d'un chauffeur en ${wait}`;
  let html =
    `<span class="acc-bars acc-${band}" aria-hidden="true">${bars}</span><span class="acc-txt">` +
    `<b>${esc(`Chances d'acceptation : ${labelOf(a, band)}`)}</b>` +
    `<small>${esc(answerLine)}</small></span>`;
  // `suggest: false` in the options removes the button whatever the record allows, for a place
  // that shows the meter without letting the price be raised.
  const raise = options.suggest === false ? null : accSuggestion(a, price, max);
  if (raise !== null) {
    // The formatted amount is for reading only. The attribute carries the bare number, which
    // `onMeterTap` converts back when the button is tapped.
    const amount = money(raise, currency);
    html +=
      `<button type="button" class="px-chip acc-raise" data-acc-raise="${raise}" ` +
      `aria-label="${esc(`Augmenter de ${amount} : chances moyennes`)}">` +
      `${esc(`+${amount} → chances ${labelOf(a, 'mid')}`)}</button>`;
  }
  return html;
}

/**
 * The text is escaped, but `extra` is appended as markup, so its caller must have escaped what it
 * contains.
 */
export function accNoneHtml(a: Acceptance, extra = ''): string {
  const text = typeof a.text === 'string' && a.text ? a.text : NO_DRIVER;
  return `<span class="acc-txt"><b>${esc(text)}</b></span>${extra}`;
}

/** The other class a passenger may take when none of the chosen one is near: the closest in price. */
export function alternativeClass(
  classes: readonly ServerRecord[],
  selected: string,
): { id: string; label: string; drivers: number } | null {
  const own = classes.find((item) => item.vehicle_class === selected);
  // If the chosen class is missing or has no price, the reference is 0. The gaps then equal the
  // prices, and the cheapest eligible class wins.
  const reco = finite(own?.recommended_price) ? own.recommended_price : 0;
  let best: { id: string; label: string; drivers: number; gap: number } | null = null;
  for (const item of classes) {
    if (item.vehicle_class === selected || item.unavailable || item.too_small === true) continue;
    const acc = isRecord(item.acceptance) ? item.acceptance : null;
    const drivers = acc && finite(acc.drivers) ? acc.drivers : 0;
    // A class with no driver near is no alternative, and one without a text identifier could not
    // be selected by a tap.
    if (drivers <= 0 || typeof item.vehicle_class !== 'string') continue;
    const gap = Math.abs((finite(item.recommended_price) ? item.recommended_price : 0) - reco);
    // On equal gaps the earlier class in the list is kept. With 2 000 as the reference, 3 500 is 1
    // 500 away and beats 6 000 at 4 000.
    if (best && gap >= best.gap) continue;
    const label = typeof item.vehicle_label === 'string' ? item.vehicle_label : item.vehicle_class;
    best = { id: item.vehicle_class, label, drivers, gap };
  }
  // The gap served only for the comparison and is left out of the result.
  return best && { id: best.id, label: best.label, drivers: best.drivers };
}

/**
 * Plain facts, already decided by `drawFareDetails`, so that the wording can be tested without a
 * form. A `traffic` of 1 produces no traffic line.
 */
export interface FareFacts {
  distance?: string | null;
  minutes?: number | null;
  traffic: number;
  classLabel?: string | null;
  minFare: boolean;
  rain: boolean;
  night: boolean;
  demand: boolean;
  slot: boolean;
  approachFee: boolean;
  fast: boolean;
  fee: boolean;
}

/** What the price takes into account, in words only: distance and duration are the only figures. */
export function fareLines(f: FareFacts): { lines: string[]; closing: string } {
  // The order of the pushes is the order shown to the passenger, and the pick-up charge is listed
  // in all cases.
  const lines = ['la prise en charge'];
  if (f.distance) lines.push(`la distance (${f.distance})`);
  if (finite(f.minutes) && f.minutes > 0) lines.push(`la durée estimée (~${Math.round(f.minutes)} min)`);
  // The stronger wording is tested first; the other way round, a factor of 1.8 would already be
  // caught by the 1.15 limit.
  if (f.traffic >= 1.8) lines.push('les embouteillages en ce moment');
  else if (f.traffic >= 1.15) lines.push('le trafic en ce moment');
  if (f.classLabel) lines.push(`la catégorie ${f.classLabel}`);
  if (f.minFare) lines.push('le prix minimum de la catégorie');
  if (f.rain) lines.push('la pluie');
  if (f.night) lines.push('la nuit');
  if (f.demand) lines.push('la forte demande en ce moment');
  if (f.slot) lines.push('peu de voitures en ce moment');
  if (f.approachFee) lines.push("des frais d'approche (chauffeur éloigné)");
  let closing = f.fast
    ? 'Prix fixe : il ne monte pas pendant la course.'
    : 'Vous proposez votre prix ; le prix convenu ne monte pas pendant la course.';
  // The sentence on service fees is added to either closing, for a fixed price as well as a
  // proposed one.
  if (f.fee) closing += ' Le total comprend les frais de service Yatko.';
  return { lines, closing };
}

// ---- on the page ----

const g = passengerPage();
const Y = namespace();

function toast(text: string, kind?: string): void {
  quietly(() => Y.toast(text, kind), 'chances.toast');
}

/** The selected class as the server gave it, before any overlay of the near-only prices. */
function ownClass(): ServerRecord | null {
  // `S.estimate` comes from the server, so its shape is checked before the search, and null is
  // returned when the selected class is not in it.
  const list = isRecord(g.S.estimate) ? g.S.estimate.estimates : null;
  if (!Array.isArray(list)) return null;
  const own: unknown = list.find((item) => isRecord(item) && item.vehicle_class === g.S.vehicleClass);
  return isRecord(own) ? own : null;
}

function classList(): ServerRecord[] {
  const list = isRecord(g.S.estimate) ? g.S.estimate.estimates : null;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * The fallback code applies when the record names no currency or an empty one.
 */
const currencyOf = (e: ServerRecord) => (typeof e.currency === 'string' && e.currency ? e.currency : 'XAF');

/**
 * Reuses the element if it is already on the page, so repeated draws do not add copies; `make` may
 * fail and return null.
 */
function line(id: string, make: () => HTMLElement | null): HTMLElement | null {
  return g.$(id) ?? make();
}

function noDriverActs(): string {
  const alt = alternativeClass(classList(), g.S.vehicleClass);
  let html = '<span class="acc-acts">';
  if (alt) {
    const text =
      alt.drivers >= 2
        ? `${alt.drivers} chauffeurs en ${alt.label} à proximité`
        : `${alt.drivers} chauffeur en ${alt.label} à proximité`;
    html += `<button type="button" class="px-chip" data-acc-class="${esc(alt.id)}">${esc(text)}</button>`;
  }
  const alert = g.S.driverAlert;
  // The alert counts as active only for the class it was set for. After a switch to another class
  // the button offers a new alert again.
  const on = isRecord(alert) && alert.vehicle_class === g.S.vehicleClass;
  html +=
    `<button type="button" class="px-chip acc-alert" data-acc-alert aria-pressed="${on}">` +
    (on
      ? `${icon('check')}<span>${esc('Vous serez prévenu')}</span>`
      : `${icon('bell')}<span>${esc('Me prévenir quand un chauffeur est disponible')}</span>`) +
    '</button></span>';
  return html;
}

function renderAcceptance(e: unknown): boolean {
  const meter = g.$('accMeter');
  const own = ownClass();
  const raw = own && isRecord(own.acceptance) ? (own.acceptance as Acceptance) : null;
  // A fixed fast price leaves nothing to negotiate, so the meter is hidden then, as it is when the
  // class has no acceptance record.
  if (!meter || !raw || !isRecord(e) || g.S.fast === true) {
    if (meter) {
      meter.classList.add('hidden');
      meter.replaceChildren();
    }
    return false;
  }
  // The thresholds come from the server's own class record, while `e` may show another recommended
  // price. Scaling to that price keeps the bands in line with what is displayed: for 2 000 shown
  // as 1 800, a threshold of 2 000 moves to 1 800.
  const a = finite(e.recommended_price) ? accScaled(raw, e.recommended_price) : raw;
  const price = finite(g.S.price) ? g.S.price : finite(e.recommended_price) ? e.recommended_price : 0;
  // Without a known maximum the current price serves as the limit, which leaves `accSuggestion` no
  // room and so draws no raise button.
  const max = finite(e.max_price) ? e.max_price : price;
  meter.classList.remove('hidden');
  meter.classList.toggle('acc-none', a.band === 'none');
  meter.innerHTML =
    a.band === 'none'
      ? accNoneHtml(a, noDriverActs())
      : accHtml(a, price, max, currencyOf(e), { nearestMin: finite(e.eta_min) ? e.eta_min : null });
  return true;
}

/**
 * Blocks a second tap while a request is running; two taps in a row could otherwise set the alert
 * and remove it at once.
 */
let alertBusy = false;

async function toggleDriverAlert(): Promise<void> {
  if (alertBusy) return;
  alertBusy = true;
  const { S } = g;
  try {
    const alert = S.driverAlert;
    // An active alert for the selected class is removed. In any other case one is requested for
    // that class, provided a pick-up point is known.
    if (isRecord(alert) && alert.vehicle_class === S.vehicleClass) {
      await call(PASSENGER_ALERT_ROUTES.removeDriverAlert);
      // Cleared only after the server has answered, so a failed removal leaves the alert shown as
      // active.
      S.driverAlert = null;
      toast('Alerte retirée');
    } else if (S.pickup) {
      S.driverAlert = await call(PASSENGER_ALERT_ROUTES.driverAlert, {
        body: { vehicle_class: S.vehicleClass, pickup: { lat: S.pickup.lat, lng: S.pickup.lng } },
      });
      toast("Nous vous prévenons dès qu'un chauffeur est disponible (pendant 30 min)");
    }
  } catch (error) {
    toast(error instanceof Error && error.message ? error.message : 'Une erreur est survenue.', 'error');
  } finally {
    // Runs after success and failure alike: the flag must be released or the button would stay
    // dead, and the redraw brings it in line with `S.driverAlert`.
    alertBusy = false;
    quietly(() => g.renderPrice(), 'chances.alert');
  }
}

function onMeterTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const alt = target.closest<HTMLElement>('[data-acc-class]');
  // The identifier is read from the tapped button, so it is the class that was offered when the
  // meter was drawn.
  if (alt?.dataset.accClass) {
    quietly(() => g.selectClass(alt.dataset.accClass), 'chances.class');
    return;
  }
  if (target.closest('[data-acc-alert]')) {
    quietly(toggleDriverAlert, 'chances.alert');
    return;
  }
  const raise = target.closest<HTMLElement>('[data-acc-raise]');
  if (raise) {
    const e = g.currentEst();
    const by = Number(raise.dataset.accRaise);
    if (!e || !finite(by) || !finite(g.S.price)) return;
    // The estimate is read again at the tap because its maximum may have changed since the button
    // was drawn. Without a maximum the whole raise is accepted.
    const max = finite(e.max_price) ? e.max_price : g.S.price + by;
    g.S.price = Math.min(max, g.S.price + by);
    quietly(() => g.renderPrice(), 'chances.raise');
  }
}

/**
 * Gives the French decimal sign: 2.5 becomes "2,5".
 */
const decimalComma = (value: number) => String(value).replace('.', ',');

function renderApproach(_e: unknown): void {
  const own = ownClass();
  const approach = own && isRecord(own.approach) ? own.approach : null;
  // The choice to wait for a near driver is offered only when the record holds figures `without`
  // the approach fee. A road supplement alone still draws the line, but with no choice in it.
  const hasApproach = approach !== null && isRecord(approach.without);
  const road = own && isRecord(own.road) && finite(own.road.fee) && own.road.fee > 0;
  if (!hasApproach && !road) {
    g.$('approachLine')?.remove();
    // The flag is reset with the line. Otherwise it would carry over to a class that offers no
    // such choice, with no button left to undo it.
    g.S.nearOnly = false;
    return;
  }
  const box = line('approachLine', () => {
    const made = document.createElement('div');
    made.id = 'approachLine';
    made.className = 'px-note acc-approach';
    // If neither anchor is on the page the new element is never attached; the `isConnected` test
    // then returns null and the draw stops.
    (g.$('accMeter') ?? g.$('priceHint'))?.before(made);
    return made.isConnected ? made : null;
  });
  if (!box) return;
  const parts: string[] = [];
  if (road)
    parts.push(
      `${icon('alert')}<span>${esc('Route difficile : supplément inclus, pour le chauffeur')}</span>`,
    );
  if (hasApproach && approach && own) {
    // The line has two states, each with a button leading to the other: `data-near` is 1 to wait
    // for a near driver and 0 to accept a distant one.
    if (g.S.nearOnly === true) {
      parts.push(
        `${icon('clock')}<span>${esc("Sans frais d'approche : attente plus longue.")}</span> ` +
          `<button type="button" class="px-link" data-near="0">${esc('Accepter un chauffeur plus loin')}</button>`,
      );
    } else {
      const night = approach.night === true;
      if (night) {
        const zone = isRecord(own.night_zone) ? own.night_zone.radius_km : undefined;
        const text = finite(zone)
          ? `Nuit : peu de chauffeurs, la recherche va jusqu'à ${decimalComma(zone)} km.`
          : 'Nuit : peu de chauffeurs, la recherche va plus loin.';
        parts.push(`${icon('moon')}<span>${esc(text)}</span>`);
      }
      // The amount of the fee is stated at night only; by day the text just says that it is
      // included.
      const fee = approach.fee;
      const text =
        night && finite(fee) && fee > 0
          ? `Chauffeur éloigné : frais d'approche inclus (${money(fee, currencyOf(own))}, pour le chauffeur).`
          : "Chauffeur éloigné : frais d'approche inclus.";
      parts.push(
        `${icon('car')}<span>${esc(text)}</span> ` +
          `<button type="button" class="px-link" data-near="1">${esc('Attendre un chauffeur proche')}</button>`,
      );
    }
  }
  box.innerHTML = parts.join('<br>');
}

function onNearTap(event: Event): void {
  const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-near]') : null;
  if (!button) return;
  // The flag is set before the figures are read, and the proposed price then restarts from their
  // recommended price, so a price chosen earlier is not kept.
  g.S.nearOnly = button.dataset.near === '1';
  const figures = g.currentEst();
  if (figures && finite(figures.recommended_price)) g.S.price = figures.recommended_price;
  quietly(() => g.renderPrice(), 'chances.near');
}

function renderWelcome(_e: unknown): void {
  const box = g.$('welcomeNote');
  if (!box) return;
  const { S } = g;
  const w = isRecord(S.estimate) && isRecord(S.estimate.welcome) ? (S.estimate.welcome as Welcome) : null;
  const signedIn = isRecord(S.me);
  let html = '';
  // A promo code or a fixed fast price suppresses the note altogether, including the one about an
  // exhausted offer.
  if (w && !S.promo && S.fast !== true) {
    const step = finite(w.step) ? w.step : 0;
    // A signed-out visitor is not told that the offer is used up; for them the note stays empty.
    if (w.exhausted === true && signedIn) {
      html = `${icon('gift')}<span>${esc(w.note || 'Offre de bienvenue épuisée ce mois-ci')}</span>`;
    } else if (w.exhausted !== true && typeof w.headline === 'string' && w.headline && step === 1) {
      html = `${icon('gift')}<b>${esc(w.headline)}</b>`;
      if (signedIn) html += ` <small>${esc('Appliqué tout seul, sans code.')}</small>`;
    } else if (w.exhausted !== true && signedIn && step >= 1 && finite(S.price)) {
      // The cut follows the proposed price, so it changes as the price is raised: at 20 %, 1 880
      // gives 375. A cut of 0 leaves the note empty and hides the box.
      const cut = welcomeDiscount(w, S.price, S.promo);
      // French ordinals: "1re" for the first ride, then "2e", "3e" and so on.
      const rank = step === 1 ? '1re' : `${step}e`;
      if (cut > 0)
        html = `${icon('gift')}<span>${esc(`Bienvenue : −${g.fmt(cut)} sur cette course (${rank} course)`)}</span>`;
    }
  }
  box.innerHTML = html;
  box.classList.toggle('hidden', !html);
  box.classList.toggle('acc-muted', w?.exhausted === true);
}

function renderFast(_e: unknown): void {
  const { S } = g;
  const fast = isRecord(S.estimate) && isRecord(S.estimate.fast) ? S.estimate.fast : null;
  let box = g.$('fastBox');
  if (S.fast !== true || !fast) {
    box?.classList.add('hidden');
    return;
  }
  // Created at the first need and reused afterwards; later draws only replace its content and show
  // or hide it.
  if (!box) {
    box = document.createElement('div');
    box.id = 'fastBox';
    box.className = 'px-banner acc-fast';
    g.$('priceBox')?.before(box);
  }
  const own = ownClass();
  const label = own && typeof own.vehicle_label === 'string' ? own.vehicle_label : S.vehicleClass;
  const eta = finite(fast.eta_min) ? ` · ${fast.eta_min} min` : '';
  box.innerHTML =
    `${icon('bolt')}<span><b>${esc('Le plus rapide')}</b>${esc(` · ${label}${eta}`)}</span> ` +
    `<button type="button" class="px-link" data-fast-leave>${esc('Changer')}</button>`;
  box.classList.remove('hidden');
}

function onFastTap(event: Event): void {
  if (!(event.target instanceof Element) || !event.target.closest('[data-fast-leave]')) return;
  // Both flags are cleared before the class is selected again, so that the selection starts from
  // an ordinary, negotiable price.
  g.S.fast = false;
  g.S.wantFast = false;
  quietly(() => g.selectClass(g.S.vehicleClass), 'chances.fast');
}

function drawFareDetails(): void {
  const block = g.$('fareDetails');
  const { S } = g;
  const estimate = isRecord(S.estimate) ? S.estimate : null;
  const e = g.currentEst();
  const own = ownClass();
  if (!block || !estimate || !e) return;
  const breakdown = isRecord(e.breakdown) ? e.breakdown : {};
  const conditions = isRecord(estimate.conditions) ? estimate.conditions : {};
  // The estimate's current conditions come first. Failing those, the factor in the price breakdown
  // is used, and in the absence of both it is 1, which means no traffic line.
  const traffic =
    isRecord(conditions.traffic) && finite(conditions.traffic.factor) ? conditions.traffic.factor : null;
  const weather = isRecord(conditions.weather) ? conditions.weather.multiplier : undefined;
  // Distance and duration of the selected class take precedence over the general ones of the
  // estimate.
  const km = finite(e.distance_km) ? e.distance_km : estimate.distance_km;
  const minutes = finite(e.duration_min) ? e.duration_min : estimate.duration_min;
  const approach = isRecord(e.approach) ? e.approach.fee : undefined;
  const price = finite(S.price) ? S.price : finite(e.recommended_price) ? e.recommended_price : 0;
  // Multipliers count as facts only above a limit: rain above 1, demand above 1.02 unless the
  // surge flag is set. The approach fee is left out while the passenger waits for a near driver,
  // since the price then excludes it.
  const facts: FareFacts = {
    distance: finite(km) ? g.kmTxt(km) : null,
    minutes: finite(minutes) ? minutes : null,
    traffic: traffic ?? (finite(breakdown.traffic_factor) ? breakdown.traffic_factor : 1),
    classLabel: own && typeof own.vehicle_label === 'string' ? own.vehicle_label : null,
    minFare: finite(breakdown.min_fare) && breakdown.min_fare > 0,
    rain:
      (finite(breakdown.weather_multiplier) && breakdown.weather_multiplier > 1) ||
      (finite(weather) && weather > 1),
    night: breakdown.time_label === 'Nuit',
    demand:
      Boolean(breakdown.market_surge) ||
      (finite(breakdown.demand_multiplier) && breakdown.demand_multiplier > 1.02),
    slot: isRecord(e.slot),
    approachFee: S.nearOnly !== true && finite(approach) && approach > 0,
    fast: S.fast === true,
    fee: (g.passengerFeeAt?.(e, price) ?? 0) > 0,
  };
  const { lines, closing } = fareLines(facts);
  block.innerHTML =
    `<p>${esc('Ce prix tient compte de :')}</p><ul class="acc-fare">` +
    lines.map((text) => `<li>${icon('check')}<span>${esc(text)}</span></li>`).join('') +
    `</ul><p class="px-note">${esc(closing)}</p>`;
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  Object.assign(g, {
    renderAcceptance,
    renderApproach,
    renderWelcome,
    renderFast,
    toggleDriverAlert,
    accHtml,
    accNoneHtml,
    // The page's version takes no promo argument and supplies the current one itself, so its
    // callers cannot overlook a code that cancels the offer.
    welcomeDiscount: (w: unknown, price: number) => welcomeDiscount(w, price, g.S.promo),
  });
  globalThis.renderFareDetails = drawFareDetails;
  const box = g.$('priceBox');
  // Both handlers see each tap, but their buttons carry different attributes, so at most one of
  // them acts.
  box?.addEventListener('click', (event) => {
    try {
      onMeterTap(event);
      onNearTap(event);
    } catch (error) {
      report(error, 'chances.tap');
    }
  });
  // The fast box is inserted before `priceBox`, hence outside it, and the listener above would not
  // receive its taps.
  document.addEventListener('click', (event) => quietly(() => onFastTap(event), 'chances.fast'));
  // The panel drawn before this module arrived gets its hints now.
  if (g.S.estimate && !g.S.order && g.currentEst()) quietly(() => g.renderPrice(), 'chances.start');
}
