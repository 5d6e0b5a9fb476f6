// The search screen's own clock: how long the search has run, what is left of its window, the drivers told or
// the free vehicles near the pickup (also drawn on the map), and a summary of the request.
import { call } from '../../core/api-call';
import { esc, money, payLabel } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { type NearbyAnswer, PASSENGER_ORDER_ROUTES } from '../../core/wire/passenger-order-routes';
import type { MarkerLike, Order, ServerRecord } from '../app';
import { passengerPage } from '../page-globals';

/**
 * The length of the window counted after an extension, in seconds.
 */
export const TTL_S = 300;
export const NEAR_EVERY_MS = 10_000;
export const TICK_MS = 1000;
/**
 * How long a known car glides to its new place; well under the 10 s between requests, so one move
 * can end before the next begins.
 */
export const GLIDE_MS = 1200;
export const LOW_BAR = 0.2;
export const SINCE = 'Recherche depuis';
export const BAR_LABEL = 'Temps restant avant la question de prolongation';

const CLASS_LABELS: Record<string, string> = {
  moto: 'Moto',
  economy: 'Éco',
  comfort: 'Confort',
  xl: 'XL',
  courier: 'Coursier',
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A value that is not a string, or not a readable date, gives NaN; callers test for that before
 * using it.
 */
const time = (value: unknown): number => (typeof value === 'string' ? Date.parse(value) : NaN);
const plural = (n: number, word: string): string => (n >= 2 ? `${word}s` : word);

// ---- pure rules ----

export function clockText(seconds: number): string {
  // Fractions are cut and negative or non-numeric input reads as 0. Hours appear only from 3600 s
  // on: 3725 s gives 1:02:05.
  const s = Math.max(0, Math.floor(finite(seconds) ? seconds : 0));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

/**
 * Names what the running vehicle search depends on; tick compares it each second and restarts when
 * it differs. Price and seats are left out, so a change of those is simply carried by the next
 * regular request.
 */
export function restartKey(order: ServerRecord): string {
  const pickup = isRecord(order.pickup) ? order.pickup : {};
  return [order.id, pickup.lat, pickup.lng, order.vehicle_class, order.payment_method, order.direct_pay]
    .map((part) => String(part ?? ''))
    .join('|');
}

/**
 * A null nearby means no answer has come yet, while a count of 0 means the answer was "none"; the
 * two read differently.
 */
export function vehiclesLine(
  order: ServerRecord,
  nearby: { count: number } | null,
): { icon: 'users' | 'moto' | 'car'; text: string } {
  const search = isRecord(order.search) ? order.search : {};
  const moto = order.vehicle_class === 'moto';
  const told = finite(search.drivers_notified) ? search.drivers_notified : 0;
  if (told > 0)
    return { icon: 'users', text: `${told} ${plural(told, 'chauffeur')} ${plural(told, 'informé')}` };
  const icon = moto ? 'moto' : 'car';
  if (!nearby) return { icon, text: 'Véhicules à proximité…' };
  if (nearby.count <= 0) {
    return {
      icon,
      text: moto
        ? 'Aucune moto libre à proximité pour l’instant'
        : 'Aucun véhicule libre à proximité pour l’instant',
    };
  }
  const n = nearby.count;
  if (moto) return { icon, text: n >= 2 ? `${n} motos à proximité` : `${n} moto à proximité` };
  return { icon, text: n >= 2 ? `${n} véhicules à proximité` : `${n} véhicule à proximité` };
}

/** The search window's bar, or null when the order has no readable end. */
export function windowBar(
  order: ServerRecord,
  now: number,
): { fraction: number; low: boolean; left: number } | null {
  const end = time(order.search_until);
  // No readable end means no bar at all, not an empty one.
  if (!Number.isFinite(end)) return null;
  const created = time(order.created_at);
  const extended = finite(order.search_extensions) && order.search_extensions > 0;
  // After an extension the creation time would make the window too long, so the last 300 s before
  // the end are used. Otherwise the creation is the start, held at least 1 s before the end so
  // that the length stays positive.
  const start = extended
    ? end - TTL_S * 1000
    : Number.isFinite(created)
      ? Math.min(created, end - 1000)
      : end - 1000;
  const total = Math.max(1, end - start);
  const left = Math.max(0, end - now);
  // Clamped at both ends: 400 s left of an extended 300 s window shows a full bar, and a window
  // already over shows an empty one.
  const fraction = Math.min(1, Math.max(0, left / total));
  // Rounded up, so 0.4 s still counts as 1 and a left of 0 means the window has really ended.
  return { fraction, low: fraction < LOW_BAR, left: Math.ceil(left / 1000) };
}

/**
 * Without numeric pickup coordinates there is nothing to search around; null tells the callers to
 * send no request.
 */
export function nearbyQuery(order: ServerRecord): string | null {
  const pickup = isRecord(order.pickup) ? order.pickup : null;
  if (!pickup || !finite(pickup.lat) || !finite(pickup.lng)) return null;
  const parts = [
    `lat=${pickup.lat}`,
    `lng=${pickup.lng}`,
    `vehicle_class=${encodeURIComponent(text(order.vehicle_class))}`,
  ];
  // Only a cash order names its payment, direct payment and rounded price; for other methods the
  // three are left out.
  if (order.payment_method === 'cash') {
    parts.push('payment=cash');
    if (order.direct_pay) parts.push(`direct_pay=${encodeURIComponent(text(order.direct_pay))}`);
    const pricing = isRecord(order.pricing) ? order.pricing : {};
    if (finite(pricing.offered_price) && pricing.offered_price > 0)
      parts.push(`price=${Math.round(pricing.offered_price)}`);
  }
  // A single seat is not sent; only 2 or more narrow the search.
  if (finite(order.seats) && order.seats > 1) parts.push(`seats=${Math.round(order.seats)}`);
  return parts.join('&');
}

export function nearbyPath(order: ServerRecord): string | null {
  const query = nearbyQuery(order);
  return query === null ? null : `${PASSENGER_ORDER_ROUTES.nearby.path}?${query}`;
}

/** A car's stable, varied heading. */
export const headingOf = (index: number, lat: number): number =>
  (((index * 137 + Math.round(lat * 10_000)) % 360) + 360) % 360;

/**
 * Only the label is escaped here. The body is inserted as HTML, so each caller must escape the
 * order's values itself.
 */
function row(label: string, body: string, wide = false): string {
  return `<div class="sx-row${wide ? ' sx-wide' : ''}"><span class="sx-k">${esc(label)}</span>${body}</div>`;
}

const toPay = (price: string): string => `À payer : ${price}`;

/** The details sheet; its "Sécurité" button only where the safety page exists, never a control that does nothing. */
export function detailsHtml(order: ServerRecord, icon: (name: string) => string, safety = false): string {
  const fmt = (amount: unknown) => money(amount, order.currency);
  const place = (label: string, point: unknown): string => {
    const p = isRecord(point) ? point : {};
    // The address comes first, then the coordinates; with neither, the place stays blank but keeps
    // its line.
    const where = text(p.address) || (finite(p.lat) && finite(p.lng) ? `${p.lat}, ${p.lng}` : '');
    return `<li><span class="sx-k">${esc(label)}</span><span translate="no">${esc(where)}</span></li>`;
  };
  const stops = Array.isArray(order.stops) ? order.stops : [];
  const route =
    `<ol class="sx-route">${place('Départ', order.pickup)}` +
    stops.map((stop, i) => place(`Arrêt ${i + 1}`, stop)).join('') +
    `${place('Destination', order.dropoff)}</ol>`;
  // A missing, zero or negative seat count reads as one person.
  const seats = finite(order.seats) && order.seats > 0 ? Math.round(order.seats) : 1;
  const luggage =
    order.luggage === 'lots'
      ? ' · beaucoup de bagages'
      : order.luggage === 'some'
        ? ' · quelques bagages'
        : '';
  // A shared ride counts places and leaves the luggage out; otherwise the luggage words follow the
  // number of people.
  const party =
    order.shared_ride === true
      ? `Course partagée · ${seats} ${plural(seats, 'place')}`
      : `${seats} ${plural(seats, 'personne')}${luggage}`;
  const vc = text(order.vehicle_class);
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  // What the passenger pays is added only when it is a number that differs from the offer, so the
  // same amount is not shown twice.
  const pays =
    finite(pricing.passenger_price) && pricing.passenger_price !== pricing.offered_price
      ? `<small>${esc(toPay(fmt(pricing.passenger_price)))}</small>`
      : '';
  const trip = `${String(order.distance_km ?? '')} km · ~${String(order.duration_min ?? '')} min`;
  const method = text(order.payment_method);
  // A method without a known label is shown by its own code.
  const payParts = [payLabel[method] ?? method];
  if (order.direct_pay)
    payParts.push(`direct ${order.direct_pay === 'orange' ? 'Orange Money' : 'MTN MoMo'}`);
  const momo = isRecord(order.momo) ? text(order.momo.msisdn) : '';
  if (momo) payParts.push(momo);
  const rider = isRecord(order.rider) ? order.rider : null;
  // A rider counts only with a name; a phone number alone still reads "Pour moi".
  const forWho =
    rider && text(rider.name)
      ? `<b translate="no">${esc(rider.name)}</b>${text(rider.phone) ? `<small translate="no">${esc(rider.phone)}</small>` : ''}`
      : `<b>${esc('Pour moi')}</b>`;
  // A comment made only of spaces counts as none.
  const comment = text(order.comment).trim();
  return (
    `<div class="sx-details">${route}` +
    row('Catégorie', `<b>${esc(CLASS_LABELS[vc] ?? vc)}</b><small>${esc(party)}</small>`) +
    row('Votre offre', `<b>${esc(fmt(pricing.offered_price))}</b>${pays}<small>${esc(trip)}</small>`) +
    row('Paiement', `<b>${esc(payParts.filter(Boolean).join(' · '))}</b>`) +
    row('Pour qui', forWho) +
    row(
      'Commentaire au chauffeur',
      comment ? `<span translate="no">${esc(comment)}</span>` : `<span>${esc('Aucun')}</span>`,
      true,
    ) +
    (safety
      ? `<button type="button" class="px-chip sx-safety" data-sx-safety>${icon('shield')}<span>Sécurité</span></button>`
      : '') +
    '</div>'
  );
}

// ---- the page ----

const g = passengerPage();
const Y = () => namespace();

/**
 * What the running vehicle search keeps between ticks. The key says which search runs, seq numbers
 * the requests so that late answers can be told apart, and markers[i] stands for the i-th valid
 * car of the last answer.
 */
const state: {
  markers: MarkerLike[];
  orderId: unknown;
  timer: ReturnType<typeof setInterval> | null;
  seq: number;
  nearby: { count: number } | null;
  key: string | null;
} = { markers: [], orderId: null, timer: null, seq: 0, nearby: null, key: null };

function icon(name: string, size = 16): string {
  try {
    return Y().icon(name, { size }) ?? '';
  } catch (error) {
    report(error, 'search-extras.icon');
    return '';
  }
}

function screen(): HTMLElement | null {
  return g.$('viewRadar');
}

/**
 * The search counts as active only while the order is searching and its panel exists and is
 * visible. Drawing, requests and late answers all pass through this test.
 */
function active(): boolean {
  const panel = screen();
  return g.S?.order?.status === 'searching' && panel !== null && !panel.classList.contains('hidden');
}

function block(): HTMLElement | null {
  const panel = screen();
  if (!panel) return null;
  // The block is built once and found again by its id, so the button gets its click listener a
  // single time.
  const known = panel.querySelector<HTMLElement>('#searchExtras');
  if (known) return known;
  const box = document.createElement('div');
  box.id = 'searchExtras';
  box.className = 'sx-box';
  box.innerHTML =
    `<div class="sx-top"><div class="sx-clock"><span class="sx-k">${esc(SINCE)}</span>` +
    '<b class="sx-timer">00:00</b></div>' +
    `<button type="button" class="sx-info" data-sx-details>${icon('info')}<span>Détails</span></button></div>` +
    `<div class="sx-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-label="${esc(BAR_LABEL)}"><i></i></div>` +
    '<div class="sx-foot"><span class="sx-cars"><span class="sx-ic"></span><span class="sx-line"></span></span>' +
    '<span class="sx-left"></span></div>';
  box.querySelector('[data-sx-details]')?.addEventListener('click', () => void openDetails());
  // Placed right under the status head, or at the end of the panel when there is no such head.
  const head = panel.querySelector('.rd-status');
  if (head) head.after(box);
  else panel.append(box);
  return box;
}

function removeMarkers(): void {
  for (const marker of state.markers) quietly(() => marker.remove(), 'search-extras.marker');
  state.markers = [];
}

/**
 * Ends the vehicle search but not the one-second tick that start sets up. Clearing the key lets
 * the same order start afresh if its screen comes back.
 */
export function stop(): void {
  state.orderId = null;
  state.key = null;
  // Raising the number makes an answer still on its way stale, so it cannot put cars back on the
  // map.
  state.seq += 1;
  if (state.timer !== null) clearInterval(state.timer);
  state.timer = null;
  removeMarkers();
}

/**
 * Markers are reused by position in the list: with 5 on the map and 3 cars in the answer, the last
 * two are removed and the first three glide.
 */
function drawCars(cars: readonly ServerRecord[]): void {
  const map = g.map;
  if (!map) return;
  // Filtered before anything else, so a car without coordinates takes no place in the list.
  const valid = cars.filter((car) => finite(car.lat) && finite(car.lng));
  while (state.markers.length > valid.length) {
    const gone = state.markers.pop();
    quietly(() => gone?.remove(), 'search-extras.marker');
  }
  valid.forEach((car, i) => {
    const at: [number, number] = [car.lat as number, car.lng as number];
    const known = state.markers[i];
    if (known) {
      known.animateTo(at, GLIDE_MS);
      return;
    }
    const el = Y().vehicleEl?.(car.vehicle_class === 'moto' ? 'moto' : 'car');
    if (!el) return;
    const marker = map.marker(at[0], at[1], el, 'center', { rotate: true });
    // The heading is set from the list position and first latitude, and stays the same across
    // answers; a glide does not ask for a new one here.
    marker.setRotation(headingOf(i, at[0]));
    state.markers.push(marker);
  });
}

async function requestNearby(): Promise<void> {
  const order = g.S.order;
  if (!order || !g.map) return;
  const query = nearbyQuery(order);
  if (query === null) return;
  // Each request takes its own number. If request 4 is slow and request 5 has gone out, the answer
  // to 4 no longer matches and is dropped.
  state.seq += 1;
  const seq = state.seq;
  let answer: NearbyAnswer;
  try {
    answer = await call(PASSENGER_ORDER_ROUTES.nearby, { query, background: true });
  } catch (error) {
    // The previous cars and line stay until the next request.
    report(error, 'search-extras.nearby');
    return;
  }
  // Checked after the wait, since by then a newer request, a stop, a hidden panel or another order
  // may have made this answer out of date.
  if (seq !== state.seq || !active() || String(g.S.order?.id) !== String(order.id)) return;
  const cars = answer.cars ?? [];
  drawCars(cars);
  // The server's count is preferred, with the number of cars listed as fallback. The line itself
  // changes at the next tick.
  state.nearby = { count: answer.count ?? cars.length };
}

function restart(order: Order, key: string): void {
  // The key is stored before the request goes out, so the next tick sees the same search and does
  // not restart it.
  state.key = key;
  state.orderId = order.id;
  // Back to "no answer yet", so the count of the previous class or pickup is not shown for the new
  // one.
  state.nearby = null;
  if (state.timer !== null) clearInterval(state.timer);
  // Sent at once, as the interval first fires after 10 s.
  void requestNearby();
  state.timer = setInterval(() => {
    if (active()) void requestNearby();
  }, NEAR_EVERY_MS);
}

/**
 * Redraws the clock, bar and vehicles line from the current order; the time can be passed in. It
 * does not wait for the request it may start.
 */
export function tick(now = Date.now()): void {
  if (!active()) {
    // Stops only when something is left over, so ticks on other screens cost next to nothing.
    if (state.markers.length || state.orderId !== null) stop();
    return;
  }
  const order = g.S.order as Order;
  const key = restartKey(order);
  if (key !== state.key) restart(order, key);
  const box = block();
  if (!box) return;
  const line = vehiclesLine(order, state.nearby);
  const ic = box.querySelector('.sx-ic');
  // The drawn icon's name is kept on the element, so the markup is replaced only when the icon
  // changes, not every second.
  if (ic && ic.getAttribute('data-ic') !== line.icon) {
    ic.setAttribute('data-ic', line.icon);
    ic.innerHTML = icon(line.icon);
  }
  const lineEl = box.querySelector('.sx-line');
  if (lineEl && lineEl.textContent !== line.text) lineEl.textContent = line.text;
  const created = time(order.created_at);
  const timer = box.querySelector('.sx-timer');
  // With an unreadable creation time the clock keeps its last text, 00:00 at first.
  if (timer && Number.isFinite(created)) timer.textContent = clockText((now - created) / 1000);
  const bar = box.querySelector<HTMLElement>('.sx-bar');
  const left = box.querySelector('.sx-left');
  const shown = windowBar(order, now);
  if (!bar || !left) return;
  bar.classList.toggle('hidden', shown === null);
  if (!shown) {
    left.textContent = '';
    return;
  }
  bar.classList.toggle('sx-low', shown.low);
  // The bar shrinks by scaling: a fraction of 0.8 gives scaleX(0.8), and the next line reports it
  // as 80.
  bar.querySelector('i')?.style.setProperty('transform', `scaleX(${shown.fraction})`);
  bar.setAttribute('aria-valuenow', String(Math.round(shown.fraction * 100)));
  bar.setAttribute(
    'aria-valuetext',
    shown.left > 0
      ? `${clockText(shown.left)} avant de vous proposer de prolonger`
      : 'Fenêtre de recherche terminée',
  );
  left.textContent = shown.left > 0 ? `Encore ${clockText(shown.left)}` : '';
}

async function openDetails(): Promise<void> {
  const order = g.S.order;
  if (!order) return;
  await Y().modal({
    title: 'Détails de la demande',
    html: detailsHtml(order, icon, typeof globalThis.YatkoMenu?.page === 'function'),
    actions: [{ label: 'Fermer', value: 'close', style: 'ghost' }],
    // The button exists only once the sheet's HTML is in the page, so its listener is attached
    // here. The sheet closes before the safety page opens.
    onOpen: (backdrop, close) => {
      backdrop.querySelector('[data-sx-safety]')?.addEventListener('click', () => {
        close(null);
        quietly(() => globalThis.YatkoMenu?.page?.('safety'), 'search-extras.safety');
      });
    },
  });
}

function start(): void {
  block();
  // This interval runs for the life of the page; tick itself decides whether there is anything to
  // do.
  setInterval(() => quietly(() => tick(), 'search-extras.tick'), TICK_MS);
  // Sent by enterRadar once the panel is drawn, so the clock and the first vehicle request do not
  // wait for the next second.
  document.addEventListener('yatko:radar', () => {
    if (active()) quietly(() => tick(), 'search-extras.tick');
  });
  const panel = screen();
  if (panel) {
    // Hidden (accepted, cancelled, expired): the cars go at once, not at the next second.
    new MutationObserver(() => {
      // Other class changes on the panel, such as the fixed or negotiated look, also land here,
      // hence the test for "hidden" and for something left to stop.
      if (panel.classList.contains('hidden') && (state.markers.length || state.orderId !== null)) stop();
    }).observe(panel, { attributes: true, attributeFilter: ['class'] });
  }
  // Covers a search already on screen when this module loads, whose event has gone by.
  if (active()) quietly(() => tick(), 'search-extras.tick');
}

// Without a page nothing starts, so the rules above can be imported on their own, as the tests do.
if (typeof g.$ === 'function' && g.S) {
  // While the document is still being parsed the panel may not exist yet, and start looks it up
  // only once for the observer.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
