// Where the trip goes before it is ordered: the pickup, the destination and the stops, their markers on the main map
// and their rows on the form. Records are kept as given, so that a caller can later recognise its own point.
import { addrClean, clock, esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { MarkerLike, PassengerState, Point } from '../app';
import { passengerPage } from '../page-globals';
import { setPickupManual } from './form-state';

export type PointKind = 'pickup' | 'dropoff';
export type DragKind = PointKind | 'stop';

declare module '../app' {
  interface PassengerPage {
    /** Redraws the pickup and destination markers from the state (after a class change, their times follow). */
    refreshPins?(): void;
    /** The drag-end handler of a marker of the booking form. */
    dragPoint?(kind: DragKind, index?: number): (lat: number, lng: number) => void;
    /** The element of the pickup or destination pin, with the selected class's times while an estimate holds. */
    pinFor?(kind: PointKind): HTMLElement | null;
  }
}

/** The address of a point whose lookup is still on its way; other modules test for this exact text. */
export const PENDING = '…';
export const MAX_STOPS = 3;
export const NO_DROPOFF_TOAST = "Choisissez d'abord la destination";
const TRIP_PANELS = ['priceBox', 'optionsRow', 'fareDetails', 'cashBox'];

const g = passengerPage();
const Y = namespace();

export interface PinContent {
  kind: 'a' | 'b';
  label?: string;
  sub?: string;
}

const minutes = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/**
 * What a pin shows: the nearest driver's minutes on the pickup and the arrival clock on the destination while an
 * estimate holds and no order does; a plain pin otherwise.
 */
export function pinContent(
  kind: PointKind,
  state: Pick<PassengerState, 'estimate' | 'order'>,
  classEstimate: unknown,
  now: number,
  clockOf: (time: number) => string | null = (time) => clock(time),
): PinContent {
  const plain: PinContent = { kind: kind === 'pickup' ? 'a' : 'b' };
  if (!state.estimate || state.order) return plain;
  const eta = isRecord(classEstimate) ? minutes(classEstimate.eta_min) : null;
  if (kind === 'pickup') return eta === null ? plain : { kind: 'a', label: String(eta), sub: 'min' };
  const trip = minutes(state.estimate.duration_min) ?? 0;
  const at = clockOf(now + ((eta ?? 0) + trip) * 60_000);
  return at ? { kind: 'b', label: at, sub: 'arrivée' } : plain;
}

/** The held record as a point, or null: the very record, with an address that is always a text. */
export function heldPoint(value: unknown): Point | null {
  if (!isRecord(value)) return null;
  const { lat, lng } = value;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lng !== 'number' || !Number.isFinite(lng)) {
    return null;
  }
  if (typeof value.address !== 'string') value.address = '';
  return value as Point;
}

/** The selected class's figures: the price panel's answer, else the class of the held estimate. */
export function classOf(state: Pick<PassengerState, 'estimate' | 'vehicleClass'>, own: unknown): unknown {
  if (isRecord(own)) return own;
  const list = state.estimate?.estimates;
  if (!Array.isArray(list)) return null;
  return list.find((item) => isRecord(item) && item.vehicle_class === state.vehicleClass) ?? list[0] ?? null;
}

function removeMarker(marker: MarkerLike | null | undefined): void {
  if (marker) quietly(() => marker.remove(), 'pins.remove');
}

function shownAddress(address: string): string {
  try {
    return typeof Y.addr === 'function' ? Y.addr(address) : address;
  } catch (error) {
    report(error, 'pins.addr');
    return address;
  }
}

function currentClass(): unknown {
  let own: unknown = null;
  try {
    own = g.currentEst?.();
  } catch (error) {
    report(error, 'pins.class');
  }
  return classOf(g.S, own);
}

function pinFor(kind: PointKind): HTMLElement | null {
  const make = Y.pinEl;
  if (typeof make !== 'function') return null;
  const content = pinContent(kind, g.S, currentClass(), Date.now());
  return make(content.kind, { label: content.label, sub: content.sub });
}

function drawPin(kind: PointKind): void {
  const { S, layers } = g;
  removeMarker(layers[kind]);
  layers[kind] = null;
  const point = S[kind];
  const element = point ? pinFor(kind) : null;
  if (!point || !element || !g.map) return;
  const onDragEnd = S.order ? null : (g.dragPoint?.(kind) ?? null);
  layers[kind] = g.map.marker(point.lat, point.lng, element, 'center', { onDragEnd });
}

function setPoint(kind: PointKind, value: unknown): void {
  if (kind !== 'pickup' && kind !== 'dropoff') return;
  const { S, $ } = g;
  const point = heldPoint(value);
  if (point && point.address !== PENDING) point.address = addrClean(point.address);
  S[kind] = point;
  drawPin(kind);
  if (kind === 'pickup') {
    const label = $('fromLabel');
    // Empty, the field shows its placeholder "Point de départ".
    if (label) label.textContent = point ? shownAddress(point.address) : '';
    $('btnClearFrom')?.classList.toggle('hidden', !(point && S.pickupManual === true));
  } else {
    const input = $('toInput');
    if (input instanceof HTMLInputElement) {
      input.value = point ? shownAddress(point.address) : '';
      // The beginning of the address in view, also when the field holds the focus.
      quietly(() => input.setSelectionRange(0, 0), 'pins.caret');
      input.scrollLeft = 0;
    }
    $('btnClearTo')?.classList.toggle('hidden', !point);
    if (!point) {
      const meta = $('toMeta');
      if (meta) meta.textContent = '';
      for (const id of TRIP_PANELS) $(id)?.classList.add('hidden');
    }
  }
  quietly(() => g.YatkoHome?.sync?.(), 'pins.home');
}

function refreshPins(): void {
  drawPin('pickup');
  drawPin('dropoff');
}

function stopRow(stop: Point, index: number): string {
  return (
    '<div class="px-stop" role="listitem"><span class="px-stop-dot" aria-hidden="true"></span>' +
    `<span class="px-stop-t"><span>Arrêt ${index + 1}</span><span translate="no"> · ${esc(shownAddress(stop.address))}</span></span>` +
    `<button class="px-icon-btn" type="button" data-stop="${index}" aria-label="Retirer">${icon('close')}</button></div>`
  );
}

function icon(name: string): string {
  try {
    return typeof Y.icon === 'function' ? Y.icon(name, { size: 18 }) : '';
  } catch (error) {
    report(error, 'pins.icon');
    return '';
  }
}

function renderStops(): void {
  const { S, layers, $ } = g;
  const list = $('stopsList');
  if (list) {
    list.setAttribute('role', 'list');
    list.innerHTML = S.stops.map(stopRow).join('');
  }
  const add = $('btnAddStop');
  if (add instanceof HTMLButtonElement) add.disabled = S.stops.length >= MAX_STOPS;
  for (const marker of layers.stops) removeMarker(marker);
  layers.stops = [];
  const make = Y.pinEl;
  if (S.order || !g.map || typeof make !== 'function') return;
  S.stops.forEach((stop, index) => {
    const element = make('a', { label: String(index + 1) });
    element.classList.add('px-stop-pin');
    element.dataset.stop = String(index + 1);
    const onDragEnd = g.dragPoint?.('stop', index) ?? null;
    if (g.map) layers.stops.push(g.map.marker(stop.lat, stop.lng, element, 'center', { onDragEnd }));
  });
}

async function addressOf(lat: number, lng: number): Promise<string> {
  const reverse = Y.reverse;
  if (typeof reverse === 'function') {
    try {
      return await reverse(lat, lng);
    } catch (error) {
      report(error, 'pins.reverse');
    }
  }
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

function dragPoint(kind: DragKind, index = 0): (lat: number, lng: number) => void {
  return (lat, lng) => {
    const { S } = g;
    if (S.order) {
      refreshPins();
      renderStops();
      return;
    }
    const record: Point = { lat, lng, address: PENDING };
    if (kind === 'stop') {
      if (index < 0 || index >= S.stops.length) return;
      S.stops[index] = record;
      g.renderStops();
    } else {
      if (kind === 'pickup') setPickupManual(true);
      g.setPoint(kind, record);
    }
    quietly(() => g.refreshEstimate(), 'pins.estimate');
    void addressOf(lat, lng).then((address) => {
      record.address = address;
      // A record replaced meanwhile (a second drag, a search, a reset) gets its address but shows nothing.
      if (kind === 'stop') {
        if (g.S.stops[index] === record) g.renderStops();
      } else if (g.S[kind] === record) g.setPoint(kind, record);
    });
  };
}

async function addStop(): Promise<void> {
  const { S } = g;
  if (!S.dropoff) {
    Y.toast(NO_DROPOFF_TOAST);
    return;
  }
  if (S.stops.length >= MAX_STOPS) return;
  const place = await g.choosePlace({
    title: `Arrêt ${S.stops.length + 1}`,
    placeholder: "Où s'arrêter ? Quartier, rue, lieu…",
    pinKind: 'a',
    center: S.dropoff,
  });
  const point = heldPoint(place);
  if (!point || g.S.stops.length >= MAX_STOPS) return;
  g.S.stops.push(point);
  g.renderStops();
  quietly(() => g.refreshEstimate(), 'pins.estimate');
}

function removeStop(index: number): void {
  const { S } = g;
  if (!Number.isInteger(index) || index < 0 || index >= S.stops.length) return;
  S.stops.splice(index, 1);
  g.renderStops();
  quietly(() => g.refreshEstimate(), 'pins.estimate');
}

// ---- on the page ----

// Only on the page: the rules above are also read by tests and modules without the app module.
if (typeof g.$ === 'function' && g.S) {
  Object.assign(g, { setPoint, refreshPins, renderStops, dragPoint, pinFor });
  const { $ } = g;
  const add = $('btnAddStop');
  add?.classList.remove('hidden');
  add?.addEventListener('click', () => quietly(addStop, 'pins.addStop'));
  $('stopsList')?.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button[data-stop]') : null;
    if (button instanceof HTMLElement) removeStop(Number(button.dataset.stop));
  });
  // Points placed before this module arrived are drawn again with their times and drag handlers.
  if (g.S.pickup || g.S.dropoff) quietly(refreshPins, 'pins.redraw');
  if (g.S.stops.length) quietly(renderStops, 'pins.redraw');
}
