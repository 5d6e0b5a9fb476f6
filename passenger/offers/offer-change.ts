// Moving the offered price while searching: the − / + stepper, the server's quick raises and the chances meter,
// all locked for the delay the server puts between two changes.
import { call } from '../../core/api-call';
import { catLabel, esc, km, money } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_ORDER_ROUTES } from '../../core/wire/passenger-order-routes';
import type { Order, ServerRecord } from '../app';
import { passengerPage } from '../page-globals';
import type { Acceptance } from '../booking/chances';
import { setOrder } from '../current-order';

declare module '../app' {
  interface PassengerState {
    /**
     * The last acceptance answer with the key it was asked for. Readers compare that key with the
     * current order's before using it.
     */
    orderAcc?: { key: string; a: Acceptance } | null;
    /**
     * The key of the last request, set before its answer arrives. It stays set after a failure, so
     * the same order is not asked about again on the next redraw.
     */
    orderAccKey?: string | null;
  }
}

declare global {
  /** Raising the offered price from the search screen. */
  var raise: ((price: number) => Promise<void>) | undefined;
  // The counterpart for lowering. Both are undefined until this module has loaded on a page that
  // has its globals.
  var lower: ((price: number) => Promise<void>) | undefined;
}

export const RAISED = 'Vous avez augmenté le prix';
export const LOWERED = 'Vous avez baissé le prix';
/**
 * Shown when a raise comes back with an order that is no longer searching.
 */
export const TAKEN = 'Un chauffeur avait proposé ce prix : il arrive';
export const GROUP_LABEL = 'Ajuster votre prix';
export const MAX_REACHED = 'Prix maximum atteint';

// ---- pure rules ----

export const stepOf = (price: number): number => (price < 1000 ? 50 : 100);

/** Whole seconds before the next change is allowed, 0 when unlocked. */
export function waitOf(pricing: ServerRecord, now: number): number {
  // A missing or unreadable date becomes NaN and means no lock, and a date already past gives 0.
  // With 11.2 seconds left the result is 12.
  const at = typeof pricing.next_raise_at === 'string' ? Date.parse(pricing.next_raise_at) : NaN;
  return Number.isFinite(at) ? Math.max(0, Math.ceil((at - now) / 1000)) : 0;
}

/** The price a tap on + (1) or − (−1) asks for: one step, stopped on the bound, never re-rounded. */
export function steppedTo(pricing: ServerRecord, direction: 1 | -1): number | null {
  // Without a numeric offered price there is nothing to step from, and null tells the caller to
  // send no request.
  const price = pricing.offered_price;
  if (!finite(price)) return null;
  // The step comes from the price before the tap, so steps are not symmetrical around 1000: 950
  // goes up to 1000, but 1000 goes down to 900.
  const step = stepOf(price);
  // A missing bound leaves that side unclamped. With a maximum of 3000, 2950 + 100 = 3050 is cut
  // back to 3000.
  if (direction > 0)
    return finite(pricing.max_price) ? Math.min(pricing.max_price, price + step) : price + step;
  return finite(pricing.min_price) ? Math.max(pricing.min_price, price - step) : price - step;
}

/**
 * Identifies what an acceptance record was computed for. The offered price is left out, so raising
 * or lowering it reuses the record already held as long as the recommended price stays the same.
 */
export const accKeyOf = (order: ServerRecord): string => {
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  return `${String(order.id)}|${String(pricing.recommended_price)}`;
};

/** Open offers still valid after a raise: those at or above the new price. */
export function keptAfterRaise(
  bids: ReadonlyMap<number, ServerRecord>,
  price: number,
): Map<number, ServerRecord> {
  // A bid equal to the new price stays, and so does one without a numeric price. The result is a
  // new Map in the same order; the given one is not changed.
  return new Map([...bids].filter(([, bid]) => !(finite(bid.price) && bid.price < price)));
}

// ---- the page ----

const g = passengerPage();
const Y = () => namespace();

function fmtOf(order: Order): (amount: unknown) => string {
  return (amount) => money(amount, order.currency);
}

/**
 * An icon that cannot be drawn is reported and replaced by nothing, so the buttons around it still
 * appear.
 */
function icon(name: string, size = 16): string {
  try {
    return Y().icon(name, { size }) ?? '';
  } catch (error) {
    report(error, 'offer-change.icon');
    return '';
  }
}

/**
 * Finds or creates the box that holds the stepper and the meter, placed just before the quick
 * raises row. The click listener is attached at creation only, and it sits on the box, so it
 * outlives every redraw of the buttons inside. The quick raises are in the sibling row, so their
 * taps do not reach it.
 */
function host(): HTMLElement | null {
  const row = g.$('raiseRow');
  if (!row) return null;
  let box = g.$('priceStepper');
  if (!box) {
    box = document.createElement('div');
    box.id = 'priceStepper';
    box.className = 'oc-wrap';
    box.addEventListener('click', onTap);
    row.before(box);
  }
  return box;
}

/**
 * The attributes that tell one button from another across redraws. A new kind of button must be
 * listed here to keep its focus.
 */
const KEYS = ['data-step', 'data-raise', 'data-acc-raise'] as const;

function write(element: Element, html: string): void {
  // Redrawn every second: unchanged markup is left alone, and a redrawn button keeps the keyboard focus.
  if (element.innerHTML === html) return;
  // The focus has to be read before the markup is replaced, since that removes the focused element
  // from the page.
  const focused = document.activeElement;
  const kept =
    focused && element.contains(focused) ? KEYS.find((key) => focused.hasAttribute(key)) : undefined;
  const value = kept ? focused?.getAttribute(kept) : null;
  element.innerHTML = html;
  if (kept && value !== null && value !== undefined) {
    // The new button is found by the same attribute and value. If it no longer exists, the focus
    // is simply not restored.
    element.querySelector<HTMLElement>(`[${kept}="${CSS.escape(value)}"]`)?.focus();
  }
}

/**
 * An hourly order shows its package and included kilometres instead of distance and duration.
 * Missing pieces are filtered out, so no separator is left dangling.
 */
function classLine(order: Order): string {
  const label = catLabel(order.vehicle_class);
  const hourly = isRecord(order.hourly) ? order.hourly : null;
  if (hourly) {
    const incl = finite(hourly.incl_km) ? `${km(hourly.incl_km)} inclus` : '';
    return [label, typeof hourly.label === 'string' ? hourly.label : '', incl].filter(Boolean).join(' · ');
  }
  const parts = [label, finite(order.distance_km) ? km(order.distance_km) : ''];
  if (finite(order.duration_min)) parts.push(`~${Math.round(order.duration_min)} min`);
  return parts.filter(Boolean).join(' · ');
}

/**
 * Builds markup only and touches no state. A wait above 0 disables both buttons and puts the
 * countdown where the ride summary normally stands.
 */
export function stepperHtml(order: Order, wait: number): string {
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const fmt = fmtOf(order);
  const price = finite(pricing.offered_price) ? pricing.offered_price : 0;
  const step = fmt(stepOf(price));
  const locked = wait > 0;
  // The bounds are inclusive: at exactly min_price the minus button is off, at exactly max_price
  // the plus button is. A missing bound disables nothing.
  const atMin = finite(pricing.min_price) && price <= pricing.min_price;
  const atMax = finite(pricing.max_price) && price >= pricing.max_price;
  const pays =
    finite(pricing.passenger_price) && pricing.passenger_price !== price
      ? `<span class="oc-pays">${esc(`Vous payez ${fmt(pricing.passenger_price)}`)}</span>`
      : '';
  const line = locked ? `Patientez ${wait} s` : classLine(order);
  const down = `Baisser le prix de ${step}`;
  const up = `Augmenter le prix de ${step}`;
  return (
    `<div class="oc-stepper" role="group" aria-label="${esc(GROUP_LABEL)}">` +
    `<button type="button" class="oc-btn" data-step="-1" aria-label="${esc(down)}"${locked || atMin ? ' disabled' : ''}>−</button>` +
    `<div class="oc-mid"><span class="oc-k">Votre offre</span><b class="oc-price">${esc(fmt(price))}</b>${pays}` +
    `<span class="oc-line">${esc(line)}</span></div>` +
    `<button type="button" class="oc-btn" data-step="1" aria-label="${esc(up)}"${locked || atMax ? ' disabled' : ''}>+</button>` +
    '</div>'
  );
}

export function quickRaisesHtml(order: Order, wait: number): string {
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  // Entries that are not finite numbers are dropped first; a missing list, or one with nothing
  // left, gives the maximum message.
  const options = Array.isArray(pricing.raise_options) ? pricing.raise_options.filter(finite) : [];
  if (!options.length) return `<p class="oc-max">${esc(MAX_REACHED)}</p>`;
  const fmt = fmtOf(order);
  const offered = finite(pricing.offered_price) ? pricing.offered_price : 0;
  const buttons = options.map((p) => {
    // The big label is the difference from the current offer, the small one the new price: with
    // 1000 offered, the option 1200 reads +200 above 1200. During the delay the seconds left take
    // the place of the difference.
    const label = wait > 0 ? `${wait}s` : `+${fmt(p - offered)}`;
    return (
      `<button type="button" class="oc-quick" data-raise="${p}" aria-label="${esc(`Passer à ${fmt(p)}`)}"${wait > 0 ? ' disabled' : ''}>` +
      `<b>${esc(label)}</b><small>${esc(fmt(p))}</small></button>`
    );
  });
  return `<p class="oc-fast">${icon('bolt')}<span>Trouver plus vite</span></p><div class="oc-quicks">${buttons.join('')}</div>`;
}

/**
 * Takes the arrival time from the estimate held by the page, for the order's own vehicle class, or
 * null when there is none.
 */
function nearestMin(order: Order): number | null {
  const estimate = g.S.estimate;
  const list = isRecord(estimate) && Array.isArray(estimate.estimates) ? estimate.estimates : [];
  const item = list.find((one) => isRecord(one) && one.vehicle_class === order.vehicle_class);
  return isRecord(item) && finite(item.eta_min) ? item.eta_min : null;
}

export async function loadOrderAcc(order: Order): Promise<void> {
  const { S } = g;
  const key = accKeyOf(order);
  // The key is recorded before the call starts, so the redraws that happen while it is pending do
  // not send it again.
  if (S.orderAccKey === key) return;
  S.orderAccKey = key;
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  // Both coordinates must be numbers; otherwise the pickup is sent as null rather than half
  // filled.
  const pickup =
    isRecord(order.pickup) && finite(order.pickup.lat) && finite(order.pickup.lng) ? order.pickup : null;
  try {
    const answer = await call(PASSENGER_ORDER_ROUTES.acceptance, {
      background: true,
      body: {
        city: order.city,
        vehicle_class: order.vehicle_class,
        pickup: pickup ? { lat: pickup.lat, lng: pickup.lng } : null,
        recommended_price: pricing.recommended_price,
        min_price: pricing.min_price,
        max_price: pricing.max_price,
        offered_price: pricing.offered_price,
      },
    });
    S.orderAcc = answer.acceptance ? { key, a: answer.acceptance } : null;
  } catch (error) {
    // No meter then, and the quick raises stay.
    report(error, 'offer-change.acceptance');
    S.orderAcc = null;
    return;
  }
  // The order may have changed or been taken during the call, so the current one is read again.
  // The redraw this triggers does not loop: it finds either the stored record or the key already
  // asked for.
  const current = S.order;
  if (current?.status === 'searching' && accKeyOf(current) === key) renderRaise();
}

/** The acceptance record of the order, or null while none is known (then it is asked for). */
function accOf(order: Order): Acceptance | null {
  // Fixed-price and hourly orders get no meter, and no request is made for them.
  if (order.fixed_price === true || isRecord(order.hourly)) return null;
  const held = g.S.orderAcc;
  if (held && held.key === accKeyOf(order)) return held.a;
  // Not awaited: this draw goes on without the meter, and loadOrderAcc calls renderRaise once an
  // answer is there.
  void loadOrderAcc(order);
  return null;
}

export function renderOrderAcc(order: Order, wait: number, box: HTMLElement): void {
  let meter = box.querySelector<HTMLElement>('.oc-acc');
  const a = accOf(order);
  // The meter's markup is the booking form's own, published by its price hints.
  const { accHtml, accNoneHtml } = g;
  // Without a record or the booking form's builders, a meter left from an earlier draw is removed
  // so that it does not show outdated chances.
  if (!a || !accHtml || !accNoneHtml) {
    meter?.remove();
    return;
  }
  // The element is kept between draws and only its content changes, which is what a live region
  // needs for screen readers to announce updates.
  if (!meter) {
    meter = document.createElement('div');
    meter.className = 'oc-acc';
    meter.setAttribute('role', 'status');
    meter.setAttribute('aria-live', 'polite');
    box.append(meter);
  }
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const price = finite(pricing.offered_price) ? pricing.offered_price : 0;
  // With no known maximum the current price serves as the maximum, so the meter is given no room
  // for a raise.
  const max = finite(pricing.max_price) ? pricing.max_price : price;
  const html =
    a.band === 'none'
      ? accNoneHtml(a)
      : accHtml(a, price, max, String(order.currency ?? 'XAF'), {
          suggest: wait === 0,
          nearestMin: nearestMin(order),
        });
  write(meter, html);
}

/**
 * The stepper has its own element at the top of the box, so rewriting it leaves the meter below
 * untouched.
 */
export function renderPriceStepper(order: Order, wait: number, box: HTMLElement): void {
  let stepper = box.querySelector<HTMLElement>('.oc-step-host');
  if (!stepper) {
    stepper = document.createElement('div');
    stepper.className = 'oc-step-host';
    box.prepend(stepper);
  }
  write(stepper, stepperHtml(order, wait));
}

/**
 * Draws everything from g.S: the stepper, then the meter, then the quick raises, all with one wait
 * value so they lock and unlock together. It does nothing unless the order is searching and the
 * row is on the page.
 */
export function renderRaise(): void {
  const order = g.S.order;
  const row = g.$('raiseRow');
  if (order?.status !== 'searching' || !row) return;
  const box = host();
  if (!box) return;
  // A price that cannot move gets no controls, and those drawn earlier are cleared.
  if (order.fixed_price === true) {
    row.replaceChildren();
    box.replaceChildren();
    return;
  }
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const wait = waitOf(pricing, Date.now());
  renderPriceStepper(order, wait, box);
  renderOrderAcc(order, wait, box);
  // Read after the meter is drawn, and only if it belongs to this order. While no record is held,
  // the quick raises are shown; they are withdrawn only when the band is none.
  const a = g.S.orderAcc?.key === accKeyOf(order) ? g.S.orderAcc.a : null;
  if (a?.band === 'none') {
    row.replaceChildren();
    return;
  }
  write(row, quickRaisesHtml(order, wait));
}

function toast(message: string, kind?: string): void {
  quietly(() => Y().toast(message, kind), 'offer-change.toast');
}

/**
 * The message of an Error is shown to the passenger as it is, which is how the server's reason for
 * a refusal reaches the screen.
 */
function refusal(error: unknown): void {
  report(error, 'offer-change.refused');
  toast(error instanceof Error && error.message ? error.message : 'Action impossible', 'error');
}

function redraw(): void {
  quietly(() => g.renderRadar?.(), 'offer-change.radar');
  quietly(() => g.renderBids(), 'offer-change.bids');
}

/**
 * Sends the new price and stores the order that comes back. Null covers an invalid price, a
 * refusal already shown in a toast, and an answer for an order no longer on screen; callers stop
 * there without a further message.
 */
async function change(kind: 'raise' | 'lower', price: number): Promise<Order | null> {
  const order = g.S.order;
  if (!order || !finite(price)) return null;
  try {
    const answer = await call(PASSENGER_ORDER_ROUTES[kind], {
      params: { id: String(order.id) },
      body: { price },
    });
    // The passenger may have moved to another order during the call, and storing this answer would
    // overwrite it. Ids are compared as text, so 7 and '7' match.
    if (String(g.S.order?.id) !== String(answer.id)) return null;
    setOrder(answer, 'update');
    return answer;
  } catch (error) {
    refusal(error);
    return null;
  }
}

export async function raisePrice(price: number): Promise<void> {
  const order = await change('raise', price);
  if (!order) return;
  // The raise met a price a driver had already offered, so the order leaves the search and its
  // bids no longer need filtering.
  if (order.status !== 'searching') {
    toast(TAKEN);
    g.enterOrder(order);
    return;
  }
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  // The price in the answer wins over the one asked for, so bids are filtered against what the
  // server really applied. It must happen before the redraw for the dropped offers to disappear.
  const now = finite(pricing.offered_price) ? pricing.offered_price : price;
  g.S.bids = keptAfterRaise(g.S.bids, now);
  redraw();
  toast(RAISED);
}

/**
 * Unlike a raise, this leaves the bids alone: an offer at or above the old price is also above the
 * lower one.
 */
export async function lowerPrice(price: number): Promise<void> {
  const order = await change('lower', price);
  if (!order) return;
  if (order.status !== 'searching') {
    g.enterOrder(order);
    return;
  }
  redraw();
  toast(LOWERED);
}

function onTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  // A tap can land on an element inside a button, so the enclosing button is looked up.
  const button = target?.closest<HTMLButtonElement>('button');
  const order = g.S.order;
  if (!button || button.disabled || !order) return;
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  if (button.dataset.step) {
    const up = button.dataset.step === '1';
    const to = steppedTo(pricing, up ? 1 : -1);
    if (to !== null) void (up ? raisePrice(to) : lowerPrice(to));
    return;
  }
  // A button without this attribute gives NaN and is ignored. The value is an amount to add, not a
  // price: 200 on an offer of 2900 asks for 3100, cut to a maximum of 3000.
  const extra = Number(button.dataset.accRaise);
  if (Number.isFinite(extra) && finite(pricing.offered_price)) {
    const to = pricing.offered_price + extra;
    void raisePrice(finite(pricing.max_price) ? Math.min(pricing.max_price, to) : to);
  }
}

// Runs once at import and needs the page's lookup function and state to exist already; without
// them nothing is published, though the exports still work.
if (typeof g.$ === 'function' && g.S) {
  Object.assign(g, { renderRaise, raise: raisePrice, lower: lowerPrice });
  // A search screen already open gets its controls now.
  if (g.S.order?.status === 'searching') quietly(renderRaise, 'offer-change.render');
}
