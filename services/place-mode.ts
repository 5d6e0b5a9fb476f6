// The driver's Place mode: the switch beside "En ligne", and while the mode is on (and no private ride runs) a
// screen of its own with the seats, the stops in the server's order with one big button for the step at hand, the
// requests on the route, and on the map the route through the stops with the corridor where passengers may board.
import { call, decodeAnswer } from '../core/api-call';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { DRIVER_REQUESTS_ROUTES } from '../core/wire/driver-requests-routes';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import { PLACE_MODE_RIDE_ROUTES, PLACE_MODE_ROUTES, type RideStepBody } from '../core/wire/place-mode-routes';
import { ROUTES } from '../core/wire/routes';
import type { DriverContext } from '../core/app-context';
import {
  areaOf,
  badgeOf,
  corridorOf,
  corridorOrder,
  eligible,
  groupOf,
  headLine,
  mapKey,
  modeOn,
  modeToast,
  nameOf,
  type PlaceMode,
  pixelsOf,
  placeModeFrom,
  placeModeOf,
  type Rec,
  requestsShown,
  requestTag,
  routeOf,
  screenShown,
  seatsLabel,
  type Stop,
  stepOf,
  stopLine,
  stopsOf as stopsOfOrder,
} from './place-mode-rules';
import { drawSwitch } from './place-mode-switch';
import { messageOf } from './variant-sheet';

/**
 * `sync` redraws the switch and starts a refresh without waiting for it; the promise of `refresh`
 * settles after the reads and the drawing are over. `active` answers from the class that `render`
 * puts on the body, so it follows what is drawn rather than what was last asked.
 */
export interface PlaceDriverApi {
  sync(): void;
  refresh(): Promise<void>;
  setMode(on: boolean): Promise<void>;
  readonly active: boolean;
}

declare global {
  /** The driver's Place mode: its switch, its screen and its refresh. */
  var YatkoPlaceDriver: Partial<PlaceDriverApi> | undefined;
}

const VIEW = 'viewPlaceDriver';
const TICK_MS = 5000;
const ACCOUNT_POLL_MS = 500;
/**
 * Wait after a real-time event before reading again, so that a burst of events ends in one
 * refresh.
 */
const EVENT_DELAY_MS = 300;
const CORRIDOR_COLOUR = '#e6485c';
const ROUTE_COLOUR = '#1e8e3e';
const NO_REQUEST = "Aucune demande pour l'instant. Les places sur votre trajet s'affichent ici.";
const OFFLINE = 'Hors ligne : activez « En ligne » en haut à gauche.';
const SOCKET_EVENTS = ['request:new', 'order:updated', 'driver:place_mode'] as const;

/**
 * The namespace is looked up again at each call, so a `driverApp` put there after this module has
 * loaded is still found; the empty object lets callers go through `?.` before that.
 */
const Y = () => namespace();
const page = (): Partial<DriverContext> => namespace().driverApp ?? {};
const esc = (value: unknown) => Y().esc(value);
const icon = (name: string, size = 18) => (typeof Y().icon === 'function' ? Y().icon(name, { size }) : '');
const driverOf = () => page().S?.me?.driver ?? null;
const moneyOf = (amount: unknown, currency: unknown) =>
  Y().money(amount, typeof currency === 'string' && currency ? currency : 'XAF');
const toast = (message: string, kind?: string) => quietly(() => Y().toast(message, kind), 'place.toast');
/** The reads of the screen always go to the network: an old copy would show seats or stops that are gone. */
const read = (path: string) => (Y().api.raw ?? Y().api)(path, { background: true });

/**
 * What the screen is drawn from, kept between refreshes. `asking` covers the time a dialog is open
 * and `busy` the time a step is being sent; `markup` and `key` remember the last drawing so that
 * an unchanged one is skipped; `bound` holds sockets weakly, so a dropped one can be collected.
 */
const state = {
  mode: null as PlaceMode | null,
  order: null as Rec | null,
  requests: [] as Rec[],
  busy: false,
  asking: false,
  offers: new Map<unknown, unknown>(),
  running: null as Promise<void> | null,
  corridorM: 400,
  markup: '',
  key: null as string | null,
  pins: [] as { remove(): void }[],
  bound: new WeakSet<object>(),
  soon: null as ReturnType<typeof setTimeout> | null,
};

/**
 * Copies the mode onto the account object that `isOn` hands to `modeOn`, so both sources agree
 * after an answer.
 */
function keepOn(on: boolean): void {
  const driver = driverOf();
  if (driver) driver.accepts_shared = on;
}

const isOn = () => modeOn(state.mode, driverOf());
const shown = () => screenShown(isOn(), state.order);

// ---- the switch ----

function syncSwitch(): void {
  // The tap works out `!isOn()` when it happens, not when the switch is drawn, so it reverses the
  // mode as it stands at that moment.
  drawSwitch(isOn(), eligible(driverOf()), () => void setMode(!isOn()));
}

// ---- reads and writes ----

function refresh(): Promise<void> {
  // A caller arriving during a run gets that run's promise, so the tick, an event and a tap do not
  // send the same reads side by side.
  if (state.running) return state.running;
  state.running = (async () => {
    // Both reads go out together and are judged apart: when one fails, the other's answer is still
    // used.
    const [mode, current] = await Promise.allSettled([
      read('/driver/place-mode'),
      read(ROUTES.currentOrder.path).then((answer) => decodeAnswer(ROUTES.currentOrder, answer)),
    ]);
    // An answer that cannot be read as a mode leaves the last known one in place.
    if (mode.status === 'fulfilled') state.mode = placeModeOf(mode.value) ?? state.mode;
    if (current.status === 'fulfilled') state.order = current.value.order;
    // An unreadable ride is a fault to hear of; no answer at all is the network's state, shown elsewhere.
    else if (isRecord(current.reason) && current.reason.code === 'bad_answer')
      report(current.reason, 'place-mode.current');
    // Must come before the `isOn()` below, which looks at the account as well as at the mode.
    if (state.mode && driverOf()) keepOn(state.mode.on);
    // This read waits for the first two because it depends on the mode. Offline or with the mode
    // off the list is emptied, so old requests do not stay on the screen.
    if (page().S?.online === true && isOn()) {
      try {
        const list = await read('/driver/requests');
        if (Array.isArray(list)) state.requests = list.filter(isRecord);
      } catch {
        // not reported: a failed read keeps the list shown, the next refresh asks again
      }
    } else state.requests = [];
    render();
  })().finally(() => {
    // Frees the slot even when the drawing throws; otherwise later callers would be handed the
    // same finished promise and nothing would be read again.
    state.running = null;
  });
  return state.running;
}

/**
 * Turning the mode on needs an eligible car, but turning it off is not checked here, so a driver
 * whose car has changed can still ask to leave.
 */
async function setMode(on: boolean): Promise<void> {
  if (on && !eligible(driverOf())) {
    toast('Le Mode Place est proposé aux véhicules Éco et Confort', 'error');
    return;
  }
  try {
    const answer = placeModeFrom(await call(PLACE_MODE_ROUTES.setPlaceMode, { body: { on } }));
    // The server's answer is kept, not the `on` that was asked: the two can differ, which is why
    // `modeToast` receives both.
    state.mode = answer;
    keepOn(answer.on);
    toast(modeToast(on, answer));
    await refresh();
    await page().loadRequests?.();
  } catch (error) {
    toast(messageOf(error), 'error');
  }
}

// ---- the screen ----

function view(): HTMLElement | null {
  // The section is made once and then found by its id, so its click listener is attached a single
  // time.
  let node = document.getElementById(VIEW);
  if (node) return node;
  const root = document.getElementById('appRoot') ?? document.body;
  node = document.createElement('section');
  node.id = VIEW;
  node.className = 'drv-sheet pmd hidden';
  node.setAttribute('aria-label', 'Mode Place');
  // One listener on the section serves the buttons inside it: `render` replaces the inner HTML,
  // and listeners put on those buttons would go with them.
  node.addEventListener('click', onTap);
  root.append(node);
  return node;
}

/**
 * One box per seat, the first `seats_used` of them marked taken: a capacity of 4 with 2 used gives
 * two taken boxes, two free ones and "2/4".
 */
function seatsMarkup(mode: PlaceMode): string {
  const seats = Array.from(
    { length: mode.capacity },
    (_, i) => `<span class="pmd-seat${i < mode.seats_used ? ' is-taken' : ''}"></span>`,
  ).join('');
  return `<div id="pmdSeats" class="pmd-seats" role="img" aria-label="${esc(seatsLabel(mode))}">${seats}<b>${mode.seats_used}/${mode.capacity}</b><span> places</span></div>`;
}

function stopsMarkup(stops: readonly Stop[], drive: boolean): string {
  if (!stops.length) return '';
  // In drive mode the list is cut to the next three stops to leave room for the map; the first one
  // is the current step in both cases.
  const items = (drive ? stops.slice(0, 3) : stops)
    .map(
      (stop, i) =>
        `<li class="pmd-stop${i === 0 ? ' is-current' : ''}"${i === 0 ? ' aria-current="step"' : ''}><span class="pmd-badge is-${stop.kind}">${badgeOf(stop)}</span><span>${esc(stopLine(stop))}</span></li>`,
    )
    .join('');
  return `<ol id="pmdStops" class="pmd-stops">${items}</ol>`;
}

function requestMarkup(request: Rec): string {
  const pricing = isRecord(request.pricing) ? request.pricing : {};
  // `tryOr` covers a `catLabel` that throws or gives nothing, and the `||` after it covers an
  // empty label.
  const label = tryOr('place.label', 'Place', () => Y().catLabel('shared')) || 'Place';
  const pooled = isRecord(request.pooled) ? request.pooled : null;
  // Each piece its own text, so that English translates the distance and never the street names.
  const where = pooled
    ? `<span> · détour ~${esc(pooled.detour_min)} min</span>`
    : `<span> · à ${esc(Y().km(request.pickup_distance_km))}</span>`;
  // `areaOf` is asked with an empty fallback so that an unknown place shows up as an empty string;
  // the general word then goes in without `translate="no"` and can be translated.
  const area = (point: unknown, fallback: string) => {
    const name = areaOf(point, '');
    return name ? `<span translate="no">${esc(name)}</span>` : esc(fallback);
  };
  const fast = request.fast === true ? '<span class="pmd-tag">Rapide</span>' : '';
  // `offers` is keyed by the id as the server sent it, while `data-id` turns it into text;
  // `accept` therefore compares ids as strings.
  const action = state.offers.has(request.id)
    ? '<span class="pmd-muted">Offre envoyée</span>'
    : `<button type="button" class="drv-btn drv-btn-main pmd-accept" data-pm="accept" data-id="${esc(request.id)}">Accepter</button>`;
  return `<div class="pmd-req"><div class="pmd-req-main"><div><b>${esc(moneyOf(pricing.offered_price, request.currency))}</b> <span class="pmd-tag">${esc(requestTag(request, label))}</span>${fast}</div><small>${area(request.pickup, 'Départ')} → ${area(request.dropoff, 'Arrivée')}${where}</small></div>${action}</div>`;
}

/**
 * Redraws the screen from `state` without reading the network, so it can be called after a local
 * change as well as at the end of a refresh.
 */
function render(): void {
  // Asked for first but run at the next frame, once the changes made below are in the page and can
  // be measured.
  quietly(() => requestAnimationFrame(() => globalThis.layoutDrive?.()), 'place.layout');
  const on = shown();
  document.body.classList.toggle('pm-on', on);
  syncSwitch();
  const node = view();
  if (!node) return;
  node.classList.toggle('hidden', !on);
  // Lines and pins live on the shared map, not in the section, so hiding the section would leave
  // them there.
  if (!on) {
    clearMap();
    return;
  }
  const S = page().S;
  // The screen can be due before a mode answer has come; a mode built from `on: true` alone then
  // stands in for it.
  const mode = state.mode ?? placeModeOf({ on: true });
  if (!mode) return;
  const order = state.order;
  const stops = stopsOf();
  const online = S?.online === true;
  const drive = document.body.classList.contains('drive-mode');
  const leave = mode.leave_pending ? 'Sortie prévue' : 'Quitter';
  const banner = mode.leave_pending
    ? '<p class="pmd-banner" role="status">Sortie du Mode Place après la dernière dépose : plus aucun nouveau passager.</p>'
    : '';
  const requests = requestsShown(state.requests, Boolean(order)).map(requestMarkup).join('');
  const none = online ? NO_REQUEST : OFFLINE;
  // The message appears when there is neither a request nor a stop, and says whether the driver is
  // offline or merely waiting.
  const empty = !requests && !stops.length ? `<p class="pmd-empty">${esc(none)}</p>` : '';
  const first = stops[0];
  const main = first ? stepOf(first).button : 'En attente de passagers';
  const guide =
    order && !drive
      ? `<button type="button" class="pmd-guide" data-pm="guide" aria-label="Guidage">${icon('navigate', 20)}</button>`
      : '';
  const pickupLine =
    first?.kind === 'pickup'
      ? tryOr('place.pickup', '', () => globalThis.YatkoPickup?.placeLine?.(first.order))
      : '';
  const markup = `<div class="pmd-head"><div><h2 class="pmd-title">Mode Place</h2><p class="pmd-sub">${esc(headLine(order, stops, online))}</p></div><button type="button" class="pmd-help" data-steps-help aria-label="Explications de cet écran">?</button><button type="button" id="pmdLeave" class="pmd-leave" data-pm="leave">${leave}</button></div>${banner}${seatsMarkup(mode)}${stopsMarkup(stops, drive)}<div id="pmdReqs" class="pmd-reqs">${requests}${empty}</div><div class="pmd-foot"><button type="button" id="pmdMain" class="drv-btn drv-btn-main pmd-main" data-pm="main"${!first || state.busy ? ' disabled' : ''}>${esc(main)}</button>${guide}</div>${pickupLine}`;
  // Compared with the string last written, since the browser may serialise `innerHTML`
  // differently. Skipping an equal one keeps the focus and the scroll position through the regular
  // refreshes.
  if (markup !== state.markup) {
    node.innerHTML = markup;
    state.markup = markup;
  }
  quietly(() => drawMap(stops, drive), 'place.map');
  const ctrls = document.getElementById('navCtrls');
  // Lifts the map's controls 12 px above the sheet: in a window 800 px high with the sheet's top
  // at 600, `bottom` becomes 212 px.
  if (ctrls && drive)
    ctrls.style.bottom = `${Math.max(0, window.innerHeight - node.getBoundingClientRect().top + 12)}px`;
}

const stopsOf = () => stopsOfOrder(state.order);

/** What a module that may be missing answers, or `fallback` when it fails (the failure is reported). */
function tryOr<T>(where: string, fallback: T, run: () => T | undefined): T {
  try {
    // `??` replaces null and undefined but lets an empty string, 0 or false through as a real
    // answer.
    return run() ?? fallback;
  } catch (error) {
    report(error, where);
    return fallback;
  }
}

// ---- the map ----

type RawMap = NonNullable<NonNullable<DriverContext['map']>['raw']>;

/**
 * Takes the pins, layers and sources off the map and forgets the key, so the next `drawMap` draws
 * from scratch. The pins are removed even when the raw map is not there.
 */
function clearMap(): void {
  for (const pin of state.pins) quietly(() => pin.remove(), 'place.pin');
  state.pins = [];
  state.key = null;
  const raw = page().map?.raw;
  if (!raw) return;
  quietly(() => {
    // Layers go before their sources, because the map library refuses to remove a source that a
    // layer still uses.
    for (const layer of ['pmd-corridor', 'pmd-route']) if (raw.getLayer(layer)) raw.removeLayer(layer);
    for (const source of ['pmd-corridor', 'pmd-via']) if (raw.getSource(source)) raw.removeSource(source);
  }, 'place.clear');
}

/**
 * Points here are latitude first, while GeoJSON wants longitude first: [4.05, 9.7] becomes [9.7,
 * 4.05].
 */
function line(coords: readonly [number, number][]) {
  return {
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'LineString' as const, coordinates: coords.map(([lat, lng]) => [lng, lat]) },
  };
}

function addLayers(raw: RawMap, corridor: [number, number][], via: [number, number][]): void {
  if (raw.getSource('pmd-corridor')) return;
  // The first point's latitude sets the scale for the whole corridor, so `corridor` must not be
  // empty; `drawMap` passes lists of at least two points.
  const lat = corridor[0][0];
  // `corridorM` is the distance on one side of the route, so 400 m gives a band 800 m wide.
  const width = 2 * state.corridorM;
  raw.addSource('pmd-corridor', { type: 'geojson', data: line(corridor) });
  raw.addSource('pmd-via', { type: 'geojson', data: line(via) });
  // A metre covers twice as many pixels at each further zoom level. Interpolating with base 2
  // between the widths at zooms 10 and 20 therefore keeps the band the same width on the ground.
  raw.addLayer({
    id: 'pmd-corridor',
    type: 'line',
    source: 'pmd-corridor',
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': CORRIDOR_COLOUR,
      'line-opacity': 0.14,
      'line-width': [
        'interpolate',
        ['exponential', 2],
        ['zoom'],
        10,
        pixelsOf(width, 10, lat),
        20,
        pixelsOf(width, 20, lat),
      ],
    },
  });
  // Added after the corridor so that the route is painted on top of it.
  raw.addLayer({
    id: 'pmd-route',
    type: 'line',
    source: 'pmd-via',
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': ROUTE_COLOUR, 'line-width': 5 },
  });
}

/**
 * Draws the corridor, the route through the stops and one pin per located stop, then frames them.
 * It runs at each shown `render`, so the key decides whether there is anything new to draw.
 */
function drawMap(stops: readonly Stop[], drive: boolean): void {
  const map = page().map;
  const raw = map?.raw;
  // Leaves before the key is stored, so a map that is not ready yet is tried again at the next
  // `render`.
  if (!map || !raw || typeof raw.addSource !== 'function') return;
  const group = groupOf(state.order);
  const longest = corridorOrder(group);
  const corridorRoute = routeOf(longest?.route);
  const stopRoute = routeOf(state.order?.stop_route);
  const key = mapKey(
    longest,
    corridorRoute.length,
    stopRoute.length >= 2 ? stopRoute.length : 0,
    stops,
    drive,
  );
  // An unchanged drawing is left alone; otherwise each refresh would rebuild the pins and move the
  // map back from where the driver put it.
  if (key === state.key) return;
  clearMap();
  // Set after `clearMap`, which resets the key to null.
  state.key = key;
  // The corridor's route comes first, the stops' route is the fallback, and a route under two
  // points counts as none. With neither, no pins are drawn, and this is tried again once the key
  // changes.
  const drawn = corridorRoute.length >= 2 ? corridorRoute : stopRoute.length >= 2 ? stopRoute : null;
  if (!drawn) return;
  const via = stopRoute.length >= 2 ? stopRoute : drawn;
  // Layers cannot be added until the style has loaded, so a map still loading gets them at its
  // next idle moment.
  if (raw.isStyleLoaded()) addLayers(raw, drawn, via);
  else raw.once('idle', () => quietly(() => addLayers(raw, drawn, via), 'place.layers'));
  const points: [number, number][] = [...drawn, ...via];
  stops.forEach((stop, i) => {
    const at = stop.kind === 'pickup' ? stop.order.pickup : stop.order.dropoff;
    // A stop without coordinates gets no pin but keeps its number: if the second is skipped, the
    // third is still announced as "3.".
    if (!isRecord(at) || typeof at.lat !== 'number' || typeof at.lng !== 'number') return;
    const pin = Y().pinEl?.(stop.kind === 'pickup' ? 'a' : 'b', {
      label: badgeOf(stop),
      sub: nameOf(stop.order),
    });
    if (!pin) return;
    pin.classList.add(i === 0 ? 'pmd-pin-next' : 'pmd-pin-later');
    const line = stepOf(stop).line;
    pin.setAttribute('aria-label', i === 0 ? `${i + 1}. ${line} (prochain arrêt)` : `${i + 1}. ${line}`);
    state.pins.push(map.marker(at.lat, at.lng, pin));
    points.push([at.lat, at.lng]);
  });
  // While driving, the camera is left alone.
  if (drive) return;
  const top = document.getElementById(VIEW)?.getBoundingClientRect().top ?? window.innerHeight;
  // The height hidden by the sheet, kept between 120 px and the window less 200 px, so a strip of
  // map stays to fit the points in. In a window of 800 px, a sheet starting at 500 covers 300 and
  // the bottom margin is 324; one starting at 90 is counted as 600.
  const covered = Math.min(Math.max(window.innerHeight - top, 120), window.innerHeight - 200);
  map.fit(points, { top: 80, bottom: covered + 24 });
}

// ---- the actions ----

async function askPin(order: Rec): Promise<string | null> {
  // A dismissed dialog and a blank code both come back as null, which `stepFirst` takes as giving
  // up.
  const answer = await Y().prompt('Code PIN du passager', '', {
    title: `Code de ${nameOf(order)}`,
    inputmode: 'numeric',
    ok: 'Valider',
    text: 'Demandez au passager le code affiché dans son application.',
  });
  const pin = answer?.trim();
  return pin ? pin : null;
}

/**
 * Carries out the step of the first stop: gathers what the step needs, sends it, then reads the
 * ride again. The server's order decides what comes next; the stops are not advanced here.
 */
async function stepFirst(): Promise<void> {
  const stop = stopsOf()[0];
  // `busy` stops a second tap while a step is being sent, and `asking` one while a dialog is open,
  // before `busy` is set.
  if (!stop || state.busy || state.asking) return;
  const step = stepOf(stop);
  const order = stop.order;
  const body: RideStepBody = { status: step.status };
  // Boarding asks for the passenger count where that module is present, then for the PIN if the
  // ride needs one. Giving up either returns before the call, so nothing is sent, and `finally`
  // lets the button work again.
  if (step.status === 'in_progress') {
    state.asking = true;
    try {
      const confirm = globalThis.YatkoPickup?.confirmBoarding;
      if (typeof confirm === 'function') {
        const count = await confirm(order, () => {
          void refresh().then(() => page().loadCurrent?.());
        });
        // Tested against null and undefined rather than for truth, so a count of 0 is sent and not
        // taken for a cancelled dialog.
        if (count === null || count === undefined) return;
        body.boarded = count;
      }
      if (order.pin_required === true) {
        const pin = await askPin(order);
        if (pin === null) return;
        body.pin = pin;
      }
    } finally {
      state.asking = false;
    }
  }
  // The position is an extra: if it cannot be had, the arrival is sent without it.
  if (step.status === 'driver_arrived') {
    const position = tryOr('place.position', null, () => globalThis.YatkoArrival?.position?.());
    if (position) body.position = position;
  }
  // Drawn before the call is awaited, so the main button is already disabled while the answer is
  // on its way.
  state.busy = true;
  render();
  try {
    await call(PLACE_MODE_RIDE_ROUTES.rideStep, { params: { id: String(order.id) }, body });
    if (step.status === 'completed') {
      const pricing = isRecord(order.pricing) ? order.pricing : {};
      const due = Number(pricing.passenger_price ?? pricing.final_price);
      // A missing or unreadable price gives NaN, and `NaN > 0` is false, so the message then asks
      // for no cash.
      const cash = order.payment_method === 'cash' && due > 0;
      const name = nameOf(order);
      toast(cash ? `${name} déposé · encaissez ${moneyOf(due, order.currency)}` : `${name} déposé`);
    }
  } catch (error) {
    // `explain` is given the error first; the plain message is shown if it gives nothing true, is
    // absent or throws.
    const explained = tryOr('place.explain', false, () => globalThis.YatkoArrival?.explain?.(error));
    if (!explained) toast(messageOf(error), 'error');
  } finally {
    // Cleared before the refresh below, whose drawing enables the main button again.
    state.busy = false;
  }
  await refresh();
  await page().loadCurrent?.();
}

/**
 * Bids the price the passenger offered. The ride is either assigned at once or the offer is
 * remembered, which turns the button into "Offre envoyée" at the next drawing.
 */
async function accept(button: HTMLButtonElement): Promise<void> {
  const request = state.requests.find((item) => String(item.id) === button.dataset.id);
  if (!request) return;
  // Holds off a second bid on the same request while the first is being sent.
  button.disabled = true;
  const pricing = isRecord(request.pricing) ? request.pricing : {};
  try {
    const answer = await call(DRIVER_REQUESTS_ROUTES.placeBid, {
      params: { id: String(request.id) },
      body: { price: Number(pricing.offered_price) },
    });
    if (answer.auto_assigned === true) toast('Passager ajouté à votre trajet');
    else {
      state.offers.set(request.id, answer);
      toast('Offre envoyée au passager');
    }
  } catch (error) {
    toast(messageOf(error), 'error');
    state.requests = state.requests.filter((item) => item !== request);
  }
  await refresh();
  await page().loadCurrent?.();
}

/**
 * Finds the action from the nearest `data-pm` around the tap, so a tap on an icon inside a button
 * counts for the button. Elements without that attribute are ignored here.
 */
function onTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-pm]') : null;
  const what = target?.dataset.pm;
  // These promises are not awaited, so their failures are caught here and reported under the
  // action's name.
  const done = (run: Promise<unknown>) => run.catch((error: unknown) => report(error, `place.${what}`));
  if (what === 'main') void done(stepFirst());
  else if (what === 'leave') void done(setMode(false));
  else if (what === 'accept' && target instanceof HTMLButtonElement) void done(accept(target));
  else if (what === 'guide') document.getElementById('btnDriveMode')?.click();
}

// ---- real-time and the tick ----

function later(): void {
  if (!isOn()) return;
  // Each event starts the wait again: events at 0, 100 and 200 ms lead to one refresh at 500 ms.
  if (state.soon) clearTimeout(state.soon);
  state.soon = setTimeout(() => {
    state.soon = null;
    refresh().catch((error: unknown) => report(error, 'place.refresh'));
  }, EVENT_DELAY_MS);
}

/**
 * Called again at each tick, so a socket that replaces the first one gets its listeners too;
 * `bound` keeps the same socket from getting them twice.
 */
function bind(): void {
  const socket = page().S?.socket as {
    on?(event: string, listener: (payload: unknown) => void): unknown;
  } | null;
  if (!socket || typeof socket.on !== 'function' || state.bound.has(socket)) return;
  state.bound.add(socket);
  for (const event of SOCKET_EVENTS) socket.on(event, later);
  socket.on('request:closed', (payload) => {
    const id = isRecord(payload) ? payload.id : undefined;
    if (state.requests.some((request) => request.id === id)) {
      // The closed request leaves the screen at once, without waiting for the delayed refresh, and
      // its remembered offer goes with it.
      state.requests = state.requests.filter((request) => request.id !== id);
      state.offers.delete(id);
      render();
    }
    later();
  });
}

function sync(): void {
  syncSwitch();
  if (driverOf()) refresh().catch((error: unknown) => report(error, 'place.refresh'));
}

/**
 * Run once at loading, without holding up the screen; the width is used the next time the layers
 * are built.
 */
async function readCorridor(): Promise<void> {
  const city = typeof page().S?.me?.city === 'string' ? String(page().S?.me?.city) : 'douala';
  try {
    state.corridorM = corridorOf(
      await call(PARTNER_ROUTES.cityTariffs, { params: { city }, background: true }),
    );
  } catch {
    // not reported: without the city's tariffs the corridor keeps its usual 400 m
  }
}

const api: PlaceDriverApi = {
  sync,
  refresh,
  setMode,
  get active() {
    return document.body.classList.contains('pm-on');
  },
};
globalThis.YatkoPlaceDriver = api;

view();
syncSwitch();
void readCorridor();
/**
 * The account may come after this module. Until it does, nothing is read for the driver; once it
 * is there, this timer ends and the first refresh and the socket listeners start.
 */
const waiting = setInterval(() => {
  if (!driverOf()) return;
  clearInterval(waiting);
  sync();
  bind();
}, ACCOUNT_POLL_MS);
// The regular tick, which also catches changes made elsewhere to the account or the socket. With
// the mode on and the page visible it reads the network; otherwise a screen still shown is redrawn
// from `state`, which hides it if it is no longer due.
setInterval(() => {
  if (!driverOf()) return;
  bind();
  syncSwitch();
  if (isOn() && document.visibilityState === 'visible')
    refresh().catch((error: unknown) => report(error, 'place.refresh'));
  else if (document.body.classList.contains('pm-on')) render();
}, TICK_MS);
