// The price the passenger proposes, within the class's bounds, and the service fee on top of it. The fee is
// computed with the server's own rule, so that the total shown is the total charged.
import { esc, num, numLocale } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { report } from '../../core/report';
import { passengerPage } from '../page-globals';
import { setFindLabel } from './find-button';

/** The figures of a class as the price panel reads them. */
export interface PriceFigures {
  recommended_price: number;
  min_price: number;
  max_price: number;
  /**
   * Unlike the three prices above, this one is not checked by `figuresOf`; read it through
   * `stepIn`, which falls back to 50.
   */
  price_step: number;
  /**
   * The expected range in traffic, shown as text; the bounds on what may be proposed are
   * `min_price` and `max_price`. The fields typed unknown come unchecked from the estimate and are
   * tested where they are read.
   */
  price_min?: unknown;
  price_max?: unknown;
  passenger_fee?: unknown;
  breakdown?: unknown;
  [field: string]: unknown;
}

/**
 * The empty tone leaves the hint line without either colour class.
 */
export type HintTone = 'warn' | 'good' | '';

/**
 * The members are optional because they are put on the page object at the end of this module, and
 * only when the app's state is already there.
 */
declare module '../app' {
  interface PassengerPage {
    adjustPrice?(dir: number): void;
    priceStep?(e: unknown): number;
    passengerFeeBaseAt?(e: unknown, price: number): number;
    /** The fee actually paid at `price`: none on a fee-exempt student trip. */
    passengerFeeAt?(e: unknown, price: number): number;
    orderFeeAt?(order: unknown, price: number): number;
    rangeTotal?(e: unknown, price: number): number;
    rangeText?(e: unknown): string;
    fastRangeHtml?(e: unknown): string;
  }
}

const FEE_STEP = 25;
/**
 * Used when the rule's ratio is missing, not a number, or 0.
 */
const DEFAULT_RATIO = 0.97;
const DEFAULT_STEP = 50;
const TAP_SHARE = 0.05;

// ---- pure rules ----

/** Half up to the nearest multiple of `step`; the tolerance keeps a decimal multiple whole. */
export function roundToStep(value: number, step: number): number {
  // 75 on a step of 50 gives 1.5 + 0.5 = 2, so 100. `step` must be above 0; the callers here pass
  // the result of `stepIn`, which is.
  return Math.floor(value / step + 0.5 + 1e-9) * step;
}

export const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Room left under the allowed share of the reference, cut down to 25 F, between 0 and `cap`. */
export function feeRoom(ref: number, ratio: unknown, price: number, cap: number): number {
  const share = finite(ratio) && ratio !== 0 ? ratio : DEFAULT_RATIO;
  // With ref 2000, ratio 0.97 and price 1800 the room is 140, or 5.6 steps, so 125. The small
  // tolerance comes before the floor because a product a hair under a multiple of 25 would
  // otherwise lose a whole step.
  const room = Math.floor((ref * share - price) / FEE_STEP + 1e-9) * FEE_STEP;
  // A price above the share makes the room negative, hence the floor of 0. The cap is returned as
  // it is, even if it is not a multiple of 25.
  return Math.max(0, Math.min(cap, room));
}

/**
 * The fee by the rule alone, before a student exemption; `passengerFeeAt` adds that. Missing or
 * unreadable rules mean no fee.
 */
export function passengerFeeBaseAt(e: unknown, price: number): number {
  if (!isRecord(e) || !isRecord(e.passenger_fee)) return 0;
  const rule = e.passenger_fee;
  if (!finite(rule.base) || rule.base <= 0) return 0;
  let ref = 0;
  // A `ref` that is present but not a number does not fall through to the breakdown: it counts as
  // no reference.
  if ('ref' in rule) ref = finite(rule.ref) ? rule.ref : 0;
  else if (isRecord(e.breakdown) && e.breakdown.pricing_mode === 'market') {
    const { market_reference_full: full, market_reference: plain } = e.breakdown;
    // The full market reference is preferred to the plain one when both are numbers.
    ref = finite(full) ? full : finite(plain) ? plain : 0;
  }
  // Without a reference there is nothing to measure the price against, so the whole base is due at
  // any price.
  if (ref <= 0) return rule.base;
  return feeRoom(ref, rule.max_market_ratio, price, rule.base);
}

/** The fee of a sent order at an offer price, on the rule the order kept from its estimate. */
export function orderFeeAt(order: unknown, price: number): number {
  const pricing = isRecord(order) && isRecord(order.pricing) ? order.pricing : null;
  const rule = pricing && isRecord(pricing.passenger_fee_rule) ? pricing.passenger_fee_rule : null;
  // `announced` plays the part `base` has in the estimate: it is both the condition for a fee and
  // its upper limit. The order's own `base` is not read.
  if (!rule || !finite(rule.announced) || rule.announced <= 0) return 0;
  if (!finite(rule.ref) || rule.ref <= 0) return rule.announced;
  return feeRoom(rule.ref, rule.max_market_ratio, price, rule.announced);
}

/**
 * The fallback also keeps a step of 0 or less out of the division in `roundToStep`.
 */
const stepIn = (e: Pick<PriceFigures, 'price_step'>) =>
  finite(e.price_step) && e.price_step > 0 ? e.price_step : DEFAULT_STEP;

/** − and +: 5 % of the recommended price on the class's step, at least one step. */
export function priceStep(e: PriceFigures): number {
  const step = stepIn(e);
  // At a recommended 2000 this is 100; at 300 the share of 15 rounds to 0, so one step of 50 is
  // used.
  return Math.max(step, roundToStep(e.recommended_price * TAP_SHARE, step));
}

export function steppedPrice(e: PriceFigures, price: number, dir: number): number {
  const step = stepIn(e);
  // Only the sign of `dir` counts. Rounding comes before the bounds, so a bound that is not itself
  // a multiple of the step can still be reached exactly: from 1330 up is 1430, rounded to 1450,
  // then checked against the bounds.
  return clamp(roundToStep(price + Math.sign(dir) * priceStep(e), step), e.min_price, e.max_price);
}

/**
 * The number a typed text means, or null. In French the first comma is the decimal point; in English commas
 * group thousands ("2,500" is 2500).
 */
export function typedNumber(text: string, locale: string): number | null {
  // Drops spaces of any kind, currency letters and a minus sign, so "1 650 FCFA" leaves "1650".
  const kept = text.replace(/[^\d.,]/g, '');
  const plain = locale.startsWith('en') ? kept.replace(/,/g, '') : kept.replace(',', '.');
  const value = Number.parseFloat(plain);
  // Empty text parses to NaN and ends up as null, as does 0.
  return finite(value) && value > 0 ? value : null;
}

export function typedPrice(e: PriceFigures, text: string, locale: string): number | null {
  const value = typedNumber(text, locale);
  // Null is passed on so that the caller can keep the old price. A small positive number is
  // instead lifted to the minimum: 2.5 rounds to 0, then becomes `min_price`.
  return value === null ? null : clamp(roundToStep(value, stepIn(e)), e.min_price, e.max_price);
}

/**
 * The bounds are tested before the 10 % bands, so a price at the minimum gets the minimum's
 * message even when it is also close to the recommended price.
 */
export function hintOf(e: PriceFigures, price: number, formatMoney: (n: number) => string) {
  if (price <= e.min_price) {
    return {
      text: `Prix minimum : en dessous de ${formatMoney(e.min_price)}, les chauffeurs ne voient pas votre demande`,
      tone: 'warn' as HintTone,
    };
  }
  if (price >= e.max_price) return { text: 'Prix maximum atteint', tone: '' as HintTone };
  // With a recommended 2000, "too low" begins under 1800 and "generous" above 2200; the two limits
  // themselves fall in the fair band.
  if (price < 0.9 * e.recommended_price)
    return { text: "Moins d'offres et attente plus longue", tone: 'warn' as HintTone };
  if (price > 1.1 * e.recommended_price)
    return { text: "Plus d'offres de conducteurs", tone: 'good' as HintTone };
  return { text: 'Prix juste pour ce trajet', tone: 'good' as HintTone };
}

/** The search screen's stepper: 50 F below 1 000 F, 100 F above. */
export const stepOf = (value: unknown) => (finite(value) && value < 1000 ? 50 : 100);

/** The promo reduction at a price, capped for the currency when the code has a cap for it. */
export function promoCut(price: number, promo: unknown, currency: string): number {
  if (!isRecord(promo) || !finite(promo.percent) || promo.percent <= 0) return 0;
  const caps = isRecord(promo.max_discount) ? promo.max_discount : {};
  const cap = caps[currency];
  const cut = Math.round((price * promo.percent) / 100);
  // 10 % of 8000 is 800, cut to 500 by a cap of 500. The outer minimum keeps the reduction from
  // exceeding the price, so the remainder is not negative.
  return Math.min(price, finite(cap) ? Math.min(cut, cap) : cut);
}

/** The figures of the selected class; waiting for a nearby driver takes the prices without approach fee. */
export function figuresOf(estimate: unknown, vc: string, nearOnly: boolean): PriceFigures | null {
  if (!isRecord(estimate) || !Array.isArray(estimate.estimates)) return null;
  const own: unknown = estimate.estimates.find((item) => isRecord(item) && item.vehicle_class === vc);
  if (!isRecord(own)) return null;
  const { recommended_price: reco, min_price: min, max_price: max } = own;
  // Null tells the callers that there is nothing to draw or adjust. These three must be numbers
  // because the bounds and the tap size are computed from them without further checks.
  if (!finite(reco) || !finite(min) || !finite(max)) return null;
  const approach = own.approach;
  if (nearOnly && isRecord(approach) && isRecord(approach.without)) {
    // Later spreads win: `without` replaces the prices it names and the class's own values fill
    // the rest. The result is a new object, so the estimate keeps its approach fee for when the
    // choice is switched back.
    const near: Record<string, unknown> = { ...own, ...approach.without, approach: { ...approach, fee: 0 } };
    // Prices without the approach that cannot be read leave the class's own.
    if ([near.recommended_price, near.min_price, near.max_price].every(finite)) return near as PriceFigures;
  }
  return own as PriceFigures;
}

// ---- on the page ----

const g = passengerPage();
const Y = namespace();

/**
 * Runs a step that may fail without stopping the drawing around it. A throw is reported and gives
 * undefined; a promise is returned as it is, with its rejection reported later. Callers therefore
 * test the result's type or compare it with true.
 */
function quietly(step: () => unknown, where: string): unknown {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((error: unknown) => report(error, where));
    return result;
  } catch (error) {
    report(error, where);
    return undefined;
  }
}

/**
 * Looked up at the time of the call, so a function another script adds later is found on the next
 * redraw, and one that is absent is simply skipped.
 */
function pageFn(name: string): ((...args: unknown[]) => unknown) | null {
  const value: unknown = Reflect.get(globalThis, name);
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown) : null;
}

function memberFn(owner: unknown, name: string): ((...args: unknown[]) => unknown) | null {
  const value = isRecord(owner) ? owner[name] : undefined;
  // Bound to its owner, because it is called on its own later and would lose `this`.
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(owner) : null;
}

const student = () => Reflect.get(globalThis, 'YatkoStudent');

/**
 * Worked out anew from the page state on each call, so a change of class or of the nearby choice
 * is taken up without any cache to clear.
 */
const currentEst = (): PriceFigures | null =>
  figuresOf(g.S.estimate, g.S.vehicleClass, g.S.nearOnly === true);

/**
 * `extra` is spread last and can override the fields taken from the page state.
 */
function studentContext(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const { S } = g;
  return {
    pickup: S.pickup,
    dropoff: S.dropoff,
    rider: S.rider,
    promo: S.promo,
    vehicle_class: S.vehicleClass,
    shared: false,
    ...extra,
  };
}

function feeExempt(): boolean {
  const exempt = memberFn(student(), 'feeExempt');
  // Only a plain true exempts: a missing function, a failure or a promise leaves the fee in place.
  return exempt ? quietly(() => exempt(studentContext()), 'price.student') === true : false;
}

function passengerFeeAt(e: unknown, price: number): number {
  return feeExempt() ? 0 : passengerFeeBaseAt(e, price);
}

const rangeTotal = (e: unknown, price: number) => price + passengerFeeAt(e, price);

/**
 * The fee is worked out separately at each end, since it shrinks as the price rises: with base 200
 * and reference 2000, 1800 becomes 1925 while 2400 stays 2400. The student exemption plays no part
 * here.
 */
function rangeText(e: unknown): string {
  if (!isRecord(e) || !finite(e.price_min) || !finite(e.price_max)) return '';
  const low = passengerFeeBaseAt(e, e.price_min) + e.price_min;
  const high = passengerFeeBaseAt(e, e.price_max) + e.price_max;
  // Grouped as the amount beside it is, the French way in both languages.
  return `${num(low, 'fr-FR')} – ${g.fmt(high)} selon le trafic`;
}

function fastRangeHtml(e: unknown): string {
  const fixed = esc('Prix fixe :');
  const why = esc(' il ne monte pas pendant la course.');
  return `${esc(rangeText(e))}<br><b>${fixed}</b>${why}`;
}

function adjustPrice(dir: number): void {
  const e = currentEst();
  if (!e) return;
  // With no price chosen yet, the tap starts from the recommended one.
  g.S.price = steppedPrice(e, g.S.price ?? e.recommended_price, dir);
  renderPrice();
}

function applyTyped(text: string): void {
  const e = currentEst();
  if (!e) return;
  const price = typedPrice(e, text, numLocale());
  // Unreadable text keeps the old price. The redraw still runs, to replace what was typed with the
  // formatted amount.
  if (price !== null) g.S.price = price;
  renderPrice();
}

/** An element of the panel made the first time it is needed, right after `anchor`. */
function lineAfter(id: string, anchor: Element | null, className: string): HTMLElement | null {
  // Looked up by id first, so later redraws reuse the line; `className` is applied on creation
  // alone. Null means that neither the line nor its anchor is there.
  let line = g.$(id);
  if (!line && anchor) {
    line = document.createElement('div');
    line.id = id;
    line.className = className;
    anchor.after(line);
  }
  return line;
}

/**
 * Held here because the button leaves the DOM whenever the price is the recommended one, and must
 * come back with its single listener.
 */
let recoButton: HTMLButtonElement | null = null;

function drawReco(e: PriceFigures, price: number, fast: boolean): void {
  const reco = g.$('priceReco');
  if (!reco) return;
  if (fast || price === e.recommended_price) {
    reco.textContent = fast ? 'Prix recommandé · prix fixe' : 'Prix recommandé';
    return;
  }
  // Made once: a redraw on leaving the field must not take away the button the focus is going to.
  let back = recoButton;
  if (!back) {
    back = document.createElement('button');
    recoButton = back;
    back.type = 'button';
    back.className = 'px-link pp-reco-btn';
    back.addEventListener('click', () => {
      // Read at the click, not when the button was made: the class or its figures may have changed
      // since.
      const now = currentEst();
      if (now) g.S.price = now.recommended_price;
      renderPrice();
    });
  }
  back.textContent = g.fmt(e.recommended_price);
  // Skipped when the button is already in place, as moving it would drop the focus; its amount has
  // been updated just above.
  if (back.parentElement !== reco) reco.replaceChildren('Recommandé : ', back);
}

function drawFee(e: PriceFigures, price: number): void {
  const exempt = feeExempt();
  // Worked out even for an exempt trip, to know whether there is a fee to announce as waived.
  const base = passengerFeeBaseAt(e, price);
  const fee = exempt ? 0 : base;
  const hasFee = isRecord(e.passenger_fee) && finite(e.passenger_fee.base) && e.passenger_fee.base > 0;
  // A class without a fee rule does not create the line, but fetches an existing one so that it
  // can be hidden after a change of class.
  const line = hasFee ? lineAfter('priceFee', g.$('priceHint'), 'pp-fee') : g.$('priceFee');
  if (!line) return;
  const show = fee > 0 || (exempt && base > 0);
  line.classList.toggle('hidden', !show);
  if (!show) return;
  const total = document.createElement('b');
  total.textContent = g.fmt(price + fee);
  const rest = document.createElement('small');
  rest.textContent = exempt
    ? '· frais de service offerts (trajet étudiant)'
    : `dont frais de service ${g.fmt(fee)}`;
  line.replaceChildren('Total ', total, ' ', rest);
}

function drawSlot(e: PriceFigures, fast: boolean): void {
  const slot = isRecord(e.slot) ? e.slot : null;
  // The slot line goes below the fee line if there is one, so `drawFee` has to run first.
  const anchor = g.$('priceFee') ?? g.$('priceHint');
  const line = slot ? lineAfter('priceSlot', anchor, 'px-note pp-slot') : g.$('priceSlot');
  if (!line) return;
  line.classList.toggle('hidden', !slot || fast);
  if (!slot || fast) return;
  const note = typeof slot.note === 'string' ? slot.note : '';
  const detail = typeof slot.detail === 'string' ? slot.detail : '';
  // Set as HTML for the icon's markup; the two texts from the estimate are escaped.
  line.innerHTML = `${Y.icon('clock', { size: 16 }) ?? ''}<span>${esc(note)}</span> <small>${esc(detail)}</small>`;
}

/**
 * A promo takes precedence over the welcome discount, and the two are not added up. The amount is
 * price less reduction plus fee: 8000 − 500 + 100 = 7600. With no promo, discount or fee the label
 * stays without an amount.
 */
function orderLabel(e: PriceFigures, price: number, fast: boolean): string {
  const { S } = g;
  const fee = passengerFeeAt(e, price);
  // The class's own currency comes first, since it picks the promo cap; the page's is the
  // fallback.
  const currency = typeof e.currency === 'string' && e.currency ? e.currency : g.cur();
  let label = fast ? 'Commander' : 'Chercher des offres';
  const welcome = isRecord(S.estimate) ? S.estimate.welcome : undefined;
  const discountOf = pageFn('welcomeDiscount');
  const rawDiscount =
    !fast && discountOf && isRecord(welcome) && !welcome.guest
      ? quietly(() => discountOf(welcome, price), 'price.welcome')
      : 0;
  // A failed call gives undefined and counts as no discount, as would a promise.
  const discount = finite(rawDiscount) ? rawDiscount : 0;
  if (S.promo) label += ` · ${g.fmt(price - promoCut(price, S.promo, currency) + fee)}`;
  else if (discount > 0) label += ` · ${g.fmt(price - discount + fee)}`;
  else if (fee > 0) label += ` · ${g.fmt(price + fee)}`;
  const own = memberFn(student(), 'renderPrice');
  if (!own) return label;
  // The student module receives the finished label and may replace it with a non-empty string; any
  // other answer, or a failure, keeps this one.
  const told = quietly(
    () => own(studentContext({ label, price, currency, city: S.city, anchor: g.$('priceBox') })),
    'price.student',
  );
  return typeof told === 'string' && told ? told : label;
}

/**
 * Redraws the whole panel from the page state and is called after each change of price here.
 * Without readable figures it returns before touching anything, so the last drawing stays. The
 * optional page functions are called through `call`, so a missing or failing one does not stop the
 * rest.
 */
function renderPrice(): void {
  const e = currentEst();
  if (!e) return;
  const { S, $ } = g;
  const call = (name: string, ...args: unknown[]) => {
    const run = pageFn(name);
    return run ? quietly(() => run(...args), `price.${name}`) : undefined;
  };
  call('renderDebt');
  call('renderFast', e);
  call('renderNightId');
  // Read after `renderFast` has run, so a change made there already counts in this redraw.
  const fast = S.fast === true;
  // Fast mode does not negotiate, so any proposed price is overwritten in the state too, not just
  // on screen. A missing price starts at the recommended one.
  if (fast || !finite(S.price)) S.price = e.recommended_price;
  const price = S.price;
  const input = $('priceInput');
  if (input instanceof HTMLInputElement) {
    input.readOnly = fast;
    // Never under the passenger's fingers: a redraw while typing would eat the text.
    if (document.activeElement !== input) input.value = g.fmt(price);
  }
  drawReco(e, price, fast);
  const range = $('priceRange');
  if (range) {
    const has = finite(e.price_max);
    range.classList.toggle('hidden', !has);
    if (!has) range.textContent = '';
    else if (fast) range.innerHTML = fastRangeHtml(e);
    else range.textContent = rangeText(e);
  }
  const minus = $('btnMinus');
  if (minus instanceof HTMLButtonElement) minus.disabled = fast || price <= e.min_price;
  const plus = $('btnPlus');
  if (plus instanceof HTMLButtonElement) plus.disabled = fast || price >= e.max_price;
  let hint = hintOf(e, price, (amount) => g.fmt(amount));
  call('renderApproach', e);
  const meter = call('renderAcceptance', e) === true;
  // At a bound the written hint stays even with the meter, because it explains why − or + is
  // disabled.
  if (meter && price > e.min_price && price < e.max_price) hint = { text: '', tone: '' };
  call('renderWelcome', e);
  // Comes after the meter so that fast mode's hint wins over both.
  if (fast) {
    hint = {
      text: 'Le premier chauffeur proche qui accepte est choisi, sans attendre les offres',
      tone: 'good',
    };
  }
  const hintLine = $('priceHint');
  if (hintLine) {
    hintLine.textContent = hint.text;
    hintLine.classList.toggle('pp-warn', hint.tone === 'warn');
    hintLine.classList.toggle('pp-good', hint.tone === 'good');
  }
  // The fee line is placed after the hint and the slot line after the fee line, so these drawings
  // keep this order.
  drawFee(e, price);
  call('renderCash');
  drawSlot(e, fast);
  setFindLabel(orderLabel(e, price, fast));
  // The details button is hidden as long as no function to show the details is on the page.
  $('btnFareDetails')?.classList.toggle('hidden', pageFn('renderFareDetails') === null);
  const firstRun: unknown = Y.firstRun;
  const tips = memberFn(firstRun, 'priceTips');
  if (tips) quietly(() => tips($('priceBox'), { recommended: g.fmt(e.recommended_price) }), 'price.tips');
  const coach = memberFn(firstRun, 'coach');
  if (coach) {
    quietly(
      () =>
        coach('price', [
          {
            el: $('priceBox'),
            title: 'Votre prix, votre choix',
            text: "Yatko vous suggère un tarif en FCFA. Baissez-le ou montez-le avant d'envoyer votre demande.",
          },
          {
            el: $('optionsRow'),
            title: 'Espèces ou Mobile Money',
            text: 'Choisissez maintenant, vous pourrez changer à chaque course.',
          },
        ]),
      'price.coach',
    );
  }
}

// Only on the page: the rules above are also read by tests and modules without the app module.
if (typeof g.$ === 'function' && g.S) {
  Object.assign(g, {
    currentEst,
    renderPrice,
    adjustPrice,
    // Page callers may pass anything, so the recommended price is checked first; without it the
    // tap size would be NaN. They get 50 instead.
    priceStep: (e: unknown) =>
      isRecord(e) && finite(e.recommended_price) ? priceStep(e as PriceFigures) : DEFAULT_STEP,
    passengerFeeBaseAt,
    passengerFeeAt,
    orderFeeAt,
    rangeTotal,
    rangeText,
    fastRangeHtml,
    stepOf,
  });
  const { $ } = g;
  // Attached once, when the module loads, so the panel's markup must already be in the document.
  $('btnMinus')?.addEventListener('click', () => quietly(() => adjustPrice(-1), 'price.minus'));
  $('btnPlus')?.addEventListener('click', () => quietly(() => adjustPrice(1), 'price.plus'));
  const input = $('priceInput');
  if (input instanceof HTMLInputElement) {
    input.addEventListener('focus', () => {
      // Read-only means fast mode, where the formatted amount stays in place. Otherwise the bare
      // number is taken from the state, not parsed back from the formatted text.
      if (input.readOnly || !finite(g.S.price)) return;
      input.value = String(g.S.price);
      input.select();
    });
    input.addEventListener('blur', () => {
      // By now the field no longer has the focus, so the redraw is free to write the formatted
      // amount into it.
      if (!input.readOnly) quietly(() => applyTyped(input.value), 'price.typed');
    });
    input.addEventListener('keydown', (event) => {
      // Enter just leaves the field, so typed text is applied through the blur handler alone and
      // not twice.
      if (event.key === 'Enter') input.blur();
    });
  }
  globalThis.addEventListener('yatko:student-refresh', () => {
    // Once an order exists the price panel is left alone; before that, a student update can change
    // the fee and the label.
    if (!g.S.order && currentEst()) quietly(renderPrice, 'price.student');
  });
  // A class chosen before this module arrived gets its panel now.
  if (g.S.estimate && !g.S.order) quietly(() => g.selectClass(g.S.vehicleClass), 'price.start');
}
