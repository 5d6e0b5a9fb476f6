// Nearby cars on the map and the one-line summary under the classes. Only drivers who would receive the request
// are counted, so the query follows the class, the payment, the price and the number of people.
import { call } from '../../core/api-call';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_BOOKING_ROUTES } from '../../core/wire/passenger-booking-routes';
import type { PassengerState, ServerRecord } from '../app';
import { passengerPage } from '../page-globals';

declare module '../app' {
  interface PassengerState {
    /** The order whose search screen already asked for the blocked-drivers hint. */
    blocksHintFor?: number | null;
  }
}

declare global {
  /** The search screen's note on nearby drivers the passenger blocked, asked once per order. */
  var radarBlocksHint: ((order: unknown) => unknown) | undefined;
  /** The blocked-drivers hint's markup, shared by the form and the search screen. */
  var blocksHintHtml: (() => string) | undefined;
}

/**
 * `heading` may be absent or null, and `carAngle` then derives an angle. Only the class `moto`
 * changes the drawing; any other value, or none, is drawn as a car.
 */
export interface NearbyCar {
  lat: number;
  lng: number;
  vehicle_class?: string;
  heading?: number | null;
}

/**
 * `count` is independent of `cars.length`: the map draws `cars`, while the sentence relies on
 * `count`. `yatko_pay` matters only when `count` is 0, as the alternative offered to someone
 * paying in cash.
 */
export interface NearbyDrivers {
  cars: NearbyCar[];
  count: number;
  nearest_eta_min: number | null;
  yatko_pay: { count: number; nearest_eta_min: number | null } | null;
  blocked_nearby: boolean;
}

type QueryState = Pick<
  PassengerState,
  'pickup' | 'vehicleClass' | 'payment' | 'directPay' | 'price' | 'seats'
> & {
  /**
   * Only its presence is tested, so its shape does not matter here.
   */
  estimate: unknown;
};

/**
 * Gives a whole number of at least 0: 2.9 becomes 2, while 0.5, -1, NaN and the string '3' all
 * become 0.
 */
const count = (value: unknown) => (finite(value) && value > 0 ? Math.floor(value) : 0);

// ---- pure rules ----

/** The query of `GET /drivers/nearby` for the form as it stands, in the server's order of fields. */
export function nearbyQuery(state: QueryState): string {
  const { pickup } = state;
  if (!pickup) return '';
  // Until an estimate exists, the class is sent empty and the price and seats are held back,
  // whatever the form still contains.
  const has = state.estimate !== null && state.estimate !== undefined;
  const parts: [string, string][] = [
    ['lat', String(pickup.lat)],
    ['lng', String(pickup.lng)],
    ['vehicle_class', has ? state.vehicleClass : ''],
  ];
  // Other payment methods send neither `payment` nor `price`, so a Mobile Money query holds just
  // the position, the class and possibly the seats.
  if (state.payment === 'cash') {
    parts.push(['payment', 'cash']);
    if (state.directPay === 'orange' || state.directPay === 'mtn')
      parts.push(['direct_pay', state.directPay]);
    // Rounded to a whole number: 1850.4 is sent as 1850.
    if (has && finite(state.price)) parts.push(['price', String(Math.round(state.price))]);
  }
  // Applies to every payment method, and a single seat is expressed by leaving the field out.
  if (has && finite(state.seats) && state.seats > 1) parts.push(['seats', String(state.seats)]);
  return parts.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

/** A car's rotation: its heading, or an angle from its position so that it keeps it from one refresh to the next. */
export function carAngle(car: NearbyCar): number {
  // A heading of 0 is a finite number and is used as it is; a plain truth test would replace it
  // with a derived angle.
  if (finite(car.heading)) return car.heading;
  // For 4.0511, 9.7679 this gives 1381900 × 37 = 51130300, and the remainder by 360 is 220.
  // `Math.abs` keeps southern or western positions from giving a negative angle, so the result
  // lies between 0 and 359. The angle holds only while the position stays the same.
  return Math.abs(Math.round((car.lat * 100000 + car.lng * 100000) * 37)) % 360;
}

/** The server's answer with every field checked; null when it is not an answer. */
export function readNearby(answer: unknown): NearbyDrivers | null {
  if (!isRecord(answer)) return null;
  // Anything but an array counts as no cars. The record test must come before the position test,
  // which reads fields of the entry. One bad car is dropped without losing the others.
  const cars = (Array.isArray(answer.cars) ? answer.cars : [])
    .filter(isRecord)
    .filter((car) => finite(car.lat) && finite(car.lng))
    .map((car) => ({
      lat: car.lat as number,
      lng: car.lng as number,
      vehicle_class: typeof car.vehicle_class === 'string' ? car.vehicle_class : undefined,
      heading: finite(car.heading) ? car.heading : null,
    }));
  const pay = isRecord(answer.yatko_pay) ? answer.yatko_pay : null;
  return {
    cars,
    count: count(answer.count),
    nearest_eta_min: finite(answer.nearest_eta_min) ? answer.nearest_eta_min : null,
    yatko_pay: pay
      ? { count: count(pay.count), nearest_eta_min: finite(pay.nearest_eta_min) ? pay.nearest_eta_min : null }
      : null,
    blocked_nearby: answer.blocked_nearby === true,
  };
}

/**
 * Holds all that `nearbyLine` needs from the page, so the wording can be worked out without
 * reading any global.
 */
export interface LineContext {
  vehicleClass: string;
  /** The selected class's label once an estimate exists. */
  classLabel: string | null;
  momoOffered: boolean;
  directPay: boolean;
}

/**
 * `text` is plain text and must be escaped before it goes into markup. `momo` asks for the button
 * that switches the payment, and `blocked` for the hint on blocked drivers; both can be true
 * together.
 */
export interface NearbyLine {
  icon: 'car' | 'moto' | 'phone' | null;
  text: string;
  momo: boolean;
  blocked: boolean;
}

/**
 * Tries three outcomes in order: drivers counted, drivers reachable only through Mobile Money,
 * then nobody. The order matters, because the Mobile Money sentence states that no driver can take
 * the cash ride.
 */
export function nearbyLine(answer: NearbyDrivers, ctx: LineContext): NearbyLine {
  const moto = ctx.vehicleClass === 'moto';
  // The label carries its own trailing space, so leaving it out does not double the space: "3
  // chauffeurs Éco à proximité" but "2 chauffeurs à proximité". For a moto the noun already names
  // the class.
  const word = !moto && ctx.classLabel ? `${ctx.classLabel} ` : '';
  const blocked = answer.count === 0 && answer.blocked_nearby;
  if (answer.count > 0) {
    const noun = `${moto ? 'moto' : 'chauffeur'}${answer.count > 1 ? 's' : ''}`;
    // Only a missing time becomes a question mark; a time of 0 is kept.
    const eta = answer.nearest_eta_min ?? '?';
    return {
      icon: moto ? 'moto' : 'car',
      text: `${answer.count} ${noun} ${word}à proximité · le plus proche à ~${eta} min`,
      momo: false,
      blocked,
    };
  }
  const pay = answer.yatko_pay;
  // Someone paying the driver directly never gets this offer, even when Mobile Money is available
  // and drivers are counted for it.
  if (pay && pay.count > 0 && ctx.momoOffered && !ctx.directPay) {
    const eta = pay.nearest_eta_min ?? '?';
    const label = ctx.classLabel && !moto ? ctx.classLabel : null;
    let text: string;
    if (pay.count > 1 && label) {
      text = `Aucun chauffeur ${label} ne peut prendre une course en espèces ici pour le moment, mais ${pay.count} chauffeurs sont disponibles si vous payez par Mobile Money (le plus proche à ~${eta} min).`;
    } else if (pay.count > 1) {
      text = `Aucun chauffeur ne peut prendre une course en espèces ici pour le moment, mais ${pay.count} chauffeurs sont disponibles si vous payez par Mobile Money (le plus proche à ~${eta} min).`;
    } else if (label) {
      text = `Aucun chauffeur ${label} ne peut prendre une course en espèces ici pour le moment, mais un chauffeur est disponible si vous payez par Mobile Money (à ~${eta} min).`;
    } else {
      text = `Aucun chauffeur ne peut prendre une course en espèces ici pour le moment, mais un chauffeur est disponible si vous payez par Mobile Money (à ~${eta} min).`;
    }
    return { icon: 'phone', text, momo: true, blocked };
  }
  let text = 'Aucun chauffeur disponible à proximité pour le moment';
  if (moto) text = 'Aucune moto disponible à proximité pour le moment';
  else if (word) text = `Aucun chauffeur ${ctx.classLabel} disponible à proximité pour le moment`;
  return { icon: null, text, momo: false, blocked };
}

// ---- on the page ----

const g = passengerPage();
const Y = namespace();

/**
 * A missing icon becomes an empty string, which lets `writeLine` leave out the space after it.
 */
const icon = (name: string) => Y.icon(name, { size: 16 }) ?? '';

/**
 * Returns markup, not an element. Its button has no handler of its own: the click listener on the
 * document recognises `data-blocks`, wherever the hint is inserted.
 */
export function blockedHint(): string {
  // Without the side menu there is no list to open, so no link to it.
  const list =
    typeof globalThis.YatkoMenu?.page === 'function'
      ? ` <button type="button" class="px-link" data-blocks>${esc('Voir la liste')}</button>`
      : '';
  return `${icon('info')}<span>${esc('Certains chauffeurs proches sont dans vos personnes bloquées.')}</span>${list}`;
}

/**
 * Only markers held in this list can be removed, so each marker drawn has to be added to it or it
 * would outlast the next refresh.
 */
function clearCars(): void {
  for (const marker of g.layers.nearby) quietly(() => marker.remove(), 'nearby.marker');
  g.layers.nearby = [];
}

function drawCars(cars: readonly NearbyCar[]): void {
  clearCars();
  const map = g.map;
  const make = Y.vehicleEl;
  // Old cars are already gone at this point. Without a map or a way to build the element no car is
  // drawn, yet `refreshNearby` still writes the line.
  if (!map || typeof make !== 'function') return;
  for (const car of cars) {
    const el = make(car.vehicle_class === 'moto' ? 'moto' : 'car');
    const marker = map.marker(car.lat, car.lng, el, 'center', { rotate: true });
    marker.setRotation(carAngle(car));
    g.layers.nearby.push(marker);
  }
}

function lineContext(): LineContext {
  const { S } = g;
  let label: string | null = null;
  // The current estimate is asked for only once one exists. An empty or non-text label becomes
  // null, which gives the wording without a class.
  if (S.estimate) {
    const e = g.currentEst();
    label = e && typeof e.vehicle_label === 'string' && e.vehicle_label ? e.vehicle_label : null;
  }
  // Mobile Money counts as offered only when its flag is exactly true. A `directPay` choice left
  // over from cash is ignored once another payment is selected.
  return {
    vehicleClass: S.vehicleClass,
    classLabel: label,
    momoOffered: isRecord(S.payAvail) && S.payAvail.momo === true,
    directPay: S.payment === 'cash' && Boolean(S.directPay),
  };
}

function writeLine(answer: NearbyDrivers): void {
  const info = g.$('nearbyInfo');
  if (!info) return;
  const line = nearbyLine(answer, lineContext());
  const mark = line.icon ? icon(line.icon) : '';
  // The class label inside the text comes from the estimate, so the whole sentence is escaped
  // before it goes into `innerHTML`.
  let html = `${mark ? `${mark} ` : ''}<span>${esc(line.text)}</span>`;
  if (line.momo)
    html += ` <button type="button" class="px-link" data-nearby-momo>${esc('Payer par Mobile Money')}</button>`;
  if (line.blocked) html += ` <span class="nb-blocked">${blockedHint()}</span>`;
  info.innerHTML = html;
}

/**
 * Cars are removed before the conditions are checked, so a call made with an order running or the
 * form hidden still empties the map. During the wait, and after a failed read, the map stays
 * without cars while the line keeps its previous text.
 */
async function refreshNearby(): Promise<void> {
  clearCars();
  const { S } = g;
  const form = g.$('viewForm');
  if (!S.pickup || S.order || !form || form.classList.contains('hidden')) return;
  // Numbers the request so that a late answer can be recognised: if request 1 returns after
  // request 2 was sent, it finds 2 in the state and is dropped.
  const seq = (S.nearbySeq ?? 0) + 1;
  S.nearbySeq = seq;
  let answer: NearbyDrivers | null;
  try {
    answer = readNearby(
      await call(PASSENGER_BOOKING_ROUTES.nearby, { query: nearbyQuery(S), background: true }),
    );
  } catch (error) {
    report(error, 'nearby.read');
    return;
  }
  // A later request (another class, payment or price) was sent meanwhile: its answer draws.
  if (!answer || S.nearbySeq !== seq || S.order) return;
  drawCars(answer.cars);
  writeLine(answer);
}

/**
 * Asks about the pickup of an order still being searched for, and adds a note if no driver is
 * counted but some nearby are blocked. The query holds only the position and the class, without
 * payment, price or seats.
 */
async function blockedHintOnSearch(order: unknown): Promise<void> {
  const { S } = g;
  if (!isRecord(order) || order.status !== 'searching' || !isRecord(order.pickup)) return;
  const id = finite(order.id) ? order.id : null;
  if (id === null || S.blocksHintFor === id) return;
  // Recorded before the request is sent, so a second call for the same order during the wait stops
  // above. A failed read is not repeated by later calls for that order either.
  S.blocksHintFor = id;
  const { lat, lng } = order.pickup;
  if (!finite(lat) || !finite(lng)) return;
  const vc = typeof order.vehicle_class === 'string' ? order.vehicle_class : '';
  let answer: NearbyDrivers | null = null;
  try {
    answer = readNearby(
      await call(PASSENGER_BOOKING_ROUTES.nearby, {
        query: `lat=${lat}&lng=${lng}&vehicle_class=${encodeURIComponent(vc)}`,
        background: true,
      }),
    );
  } catch (error) {
    report(error, 'nearby.blocked');
  }
  // Removed before the answer is judged, so an earlier order's note goes even when this read
  // failed, and two elements never share the id.
  g.$('radarBlocks')?.remove();
  // The order is read again after the wait, because it may have been replaced or have left the
  // `searching` status since the call.
  const now = S.order as ServerRecord | null;
  // A null answer also ends here: its `count` reads as undefined, which differs from 0, so
  // `blocked_nearby` is read only from a real answer.
  if (answer?.count !== 0 || !answer.blocked_nearby || now?.id !== id || now.status !== 'searching') return;
  const note = document.createElement('p');
  note.id = 'radarBlocks';
  note.className = 'px-note nb-blocked';
  note.setAttribute('role', 'note');
  note.innerHTML = blockedHint();
  const raise = g.$('raiseHint');
  if (raise) raise.before(note);
  else g.$('viewRadar')?.append(note);
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  g.refreshNearby = refreshNearby;
  globalThis.radarBlocksHint = blockedHintOnSearch;
  globalThis.blocksHintHtml = blockedHint;
  // One listener on the document serves both buttons, since the markup holding them is replaced at
  // each refresh. `closest` also catches clicks on elements inside a button.
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-blocks]'))
      quietly(() => globalThis.YatkoMenu?.page?.('blocks'), 'nearby.blocks');
    else if (target?.closest('[data-nearby-momo]')) quietly(() => g.selectPay('momo'), 'nearby.momo');
  });
  // The form already shows a pickup: its cars come now, then with the page's 15 s timer.
  if (g.S.pickup && !g.S.order) quietly(refreshNearby, 'nearby.start');
}
