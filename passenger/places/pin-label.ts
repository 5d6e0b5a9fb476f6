// The place-name bubble over the pins (the nearest known place, else the street, else a short code), the
// passenger's own position with its accuracy circle, and the destinations of past rides from this pickup.
// It never asks for the location permission: it reads the position only once it is granted.
import { esc } from '../../core/format';
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_PLACES_ROUTES as ROUTES } from '../../core/wire/passenger-places-routes';
import type { LatLng } from '../app';
import { passengerPage } from '../page-globals';
import { askPlaces, distanceM } from './saved-places';
import type { PinModeDetail } from '../booking/search';

export interface NearestAnswer {
  name?: string;
  group?: string;
  distance_m?: number;
  address?: string;
  plus_code?: string;
}

/**
 * The colour is null for a street, a code or an anchor's name, and the bubble then shows no dot.
 */
export interface BubbleLabel {
  text: string;
  kind: 'place' | 'street' | 'code';
  colour: string | null;
}

export interface RecentFrom {
  lat: number;
  lng: number;
  label: string;
  address: string;
}

/**
 * An acc of 0 stands for an accuracy that the device did not give as a number; no circle is drawn
 * for it.
 */
export interface Fix {
  lat: number;
  lng: number;
  acc: number;
}

export interface PinLabelModule {
  /** The nearest-place answer through the name cache: {} when the server knows nothing, null on failure. */
  nearest(lat: number, lng: number): Promise<NearestAnswer | null>;
  labelOf(answer: NearestAnswer | null | undefined): BubbleLabel | null;
  readonly recent: readonly RecentFrom[];
  /** Forgets the recent destinations and checks at once. */
  refresh(): void;
}

declare global {
  var YatkoPinLabel: PinLabelModule | undefined;
}

export const NAMES_MAX = 400;
export const SETTLE_MS = 180;
export const CHECK_MS = 400;
export const READ_MS = 10_000;
export const ANCHOR_M = 30;
/**
 * Half the anchor's radius: a place the server names takes over from the anchor only when it is
 * closer than this to the tip.
 */
export const NAMED_NEAR_M = 15;
export const RECENT_MOVE_M = 100;
export const RECENT_AGE_MS = 5 * 60_000;
export const RING_MIN_M = 6;
export const RING_MAX_M = 2500;
export const RING_SEGMENTS = 48;
/**
 * Names the map source and also starts the ids of the two layers drawn from it.
 */
const SOURCE = 'pl-acc';
const BRAND = '#e6485c';
const JUNCTION = 'var(--ink-2)';

const g = passengerPage();
const Y = namespace();

// ---- pure rules ----

const words = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Five decimals are steps of about 1.1 m of latitude: 4.050001 and 4.050004 both become "4.05000".
 * Requests carry six decimals, so points that share a key get the answer for whichever was asked
 * first.
 */
export const nameKey = (lat: number, lng: number): string => `${lat.toFixed(5)},${lng.toFixed(5)}`;

/** The fields of an answer that hold text or a number; anything else counts as an empty answer. */
export function answerOf(value: unknown): NearestAnswer {
  const answer: Record<string, unknown> = {};
  if (isRecord(value)) {
    // Blank text is left out rather than kept as '', so a field that is present always has
    // something to show.
    for (const key of ['name', 'group', 'address', 'plus_code'])
      if (words(value[key])) answer[key] = words(value[key]);
    if (finite(value.distance_m)) answer.distance_m = value.distance_m;
  }
  return answer;
}

export function labelOf(
  answer: NearestAnswer | null | undefined,
  colours: Readonly<Record<string, string>> = Y.POI_COLORS ?? {},
): BubbleLabel | null {
  if (!answer) return null;
  if (answer.name) {
    // An unknown group and a missing one both give undefined here and so take the brand colour. An
    // empty group would slip past ??, but answerOf does not keep one.
    const colour =
      answer.group === 'junction' ? JUNCTION : ((answer.group && colours[answer.group]) ?? BRAND);
    return { text: answer.name, kind: 'place', colour };
  }
  if (answer.address) return { text: answer.address, kind: 'street', colour: null };
  return answer.plus_code ? { text: answer.plus_code, kind: 'code', colour: null } : null;
}

/** The pin's label: the anchor's name while the tip stays on it, unless the server names a place right there. */
export function pinLabel(
  answer: NearestAnswer | null,
  tip: LatLng,
  anchor: { lat: number; lng: number; label?: string } | null | undefined,
): BubbleLabel | null {
  // An answer without a distance does not count as near, so its name cannot replace the anchor's.
  const named =
    Boolean(answer?.name) && finite(answer?.distance_m) && (answer?.distance_m as number) < NAMED_NEAR_M;
  if (anchor?.label && distanceM(tip, anchor) < ANCHOR_M && !named) {
    return { text: anchor.label, kind: 'place', colour: null };
  }
  return labelOf(answer);
}

/** Asks each metre-sized point once at a time, keeps the last `max` answers; a failure keeps nothing. */
export function createNameCache(ask: (lat: number, lng: number) => Promise<unknown>, max = NAMES_MAX) {
  // A key holds a promise while its request runs and the plain answer afterwards. Callers who come
  // during the request share the promise.
  const entries = new Map<string, NearestAnswer | Promise<NearestAnswer | null>>();
  return {
    get size() {
      return entries.size;
    },
    nearest(lat: number, lng: number): Promise<NearestAnswer | null> {
      const key = nameKey(lat, lng);
      const held = entries.get(key);
      // An empty answer {} is truthy and counts as held, so points the server knows nothing about
      // are not asked again while they are kept.
      if (held) return Promise.resolve(held);
      const running = ask(lat, lng).then(
        (value) => {
          const answer = answerOf(value);
          // The entry may have been pushed out, or replaced by a newer request, while this one
          // ran. The comparison keeps a late answer from putting it back. The callback runs after
          // the assignment and the set below, so running is defined here.
          if (entries.get(key) === running) entries.set(key, answer);
          return answer;
        },
        (error: unknown) => {
          // Frees the key, so that the next call asks again. The callers receive null instead of a
          // rejection and need no catch of their own.
          if (entries.get(key) === running) entries.delete(key);
          report(error, 'pin-label.nearest');
          return null;
        },
      );
      entries.set(key, running);
      // A Map lists its keys in the order they were added, so the first is the oldest. Reading an
      // entry does not renew it, and storing the answer over its promise keeps its place.
      if (entries.size > max) entries.delete(entries.keys().next().value as string);
      return running;
    },
  };
}

export function recentList(value: unknown): RecentFrom[] {
  if (!Array.isArray(value)) return [];
  const list: RecentFrom[] = [];
  for (const item of value) {
    if (!isRecord(item) || !finite(item.lat) || !finite(item.lng)) continue;
    // The address stands in for a missing label; an entry with neither is dropped, since its chip
    // would be blank.
    const label = words(item.label) || words(item.address);
    if (label) list.push({ lat: item.lat, lng: item.lng, label, address: words(item.address) });
  }
  return list;
}

/**
 * Due when nothing was asked before, after a move of more than 100 m from the last asked point, or
 * from 300,000 ms on.
 */
export function recentDue(last: { at: LatLng; time: number } | null, pickup: LatLng, now: number): boolean {
  return !last || distanceM(last.at, pickup) > RECENT_MOVE_M || now - last.time >= RECENT_AGE_MS;
}

/** The accuracy circle as the map source holds it: nothing outside the range where it tells something. */
export function accuracyData(fix: Fix | null) {
  const features = [];
  // Both limits are exclusive. Outside them the collection stays empty, and handing that to the
  // source removes a circle drawn earlier.
  if (fix && fix.acc > RING_MIN_M && fix.acc < RING_MAX_M) {
    const ring: [number, number][] = [];
    // Metres in a degree of longitude, which shrink towards the poles: at 60° the cosine is 0.5,
    // which leaves 55,660, so 100 m there spans about 0.0018°.
    const perLng = 111_320 * Math.cos((fix.lat * Math.PI) / 180);
    // The <= adds a 49th point on top of the first, because a GeoJSON polygon ring has to be
    // closed. The points run clockwise from north, 7.5° apart.
    for (let i = 0; i <= RING_SEGMENTS; i++) {
      const angle = (i / RING_SEGMENTS) * 2 * Math.PI;
      ring.push([
        fix.lng + (fix.acc * Math.sin(angle)) / perLng,
        fix.lat + (fix.acc * Math.cos(angle)) / 110_540,
      ]);
    }
    features.push({
      type: 'Feature' as const,
      properties: {},
      geometry: { type: 'Polygon' as const, coordinates: [ring] },
    });
  }
  return { type: 'FeatureCollection' as const, features };
}

// ---- the bubble ----

const cache = createNameCache((lat, lng) =>
  call(ROUTES.nearest, { query: `lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}`, background: true }),
);

function bubbleEl(): HTMLElement {
  const bubble = document.createElement('div');
  bubble.className = 'pl-bubble';
  bubble.setAttribute('role', 'status');
  bubble.setAttribute('aria-live', 'polite');
  bubble.hidden = true;
  // Fixed markup only. Names arrive later through textContent in fill, so a name containing < is
  // shown as text.
  bubble.innerHTML =
    '<span class="pl-spin"></span><span class="pl-dot"></span><span class="pl-bt" translate="no"></span>';
  return bubble;
}

function loading(bubble: HTMLElement): void {
  bubble.classList.add('pl-loading');
  bubble.hidden = false;
}

function fill(bubble: HTMLElement, label: BubbleLabel | null): void {
  bubble.classList.remove('pl-loading');
  const textEl = bubble.querySelector<HTMLElement>('.pl-bt');
  const dot = bubble.querySelector<HTMLElement>('.pl-dot');
  if (textEl) textEl.textContent = label?.text ?? '';
  bubble.title = label?.text ?? '';
  bubble.dataset.kind = label?.kind ?? '';
  if (dot) {
    dot.style.background = label?.colour ?? '';
    // The dot needs both a place and a colour, so an anchor's name, a place with colour null,
    // appears without one.
    dot.hidden = !(label?.kind === 'place' && label.colour);
  }
  bubble.hidden = !label;
}

const isPinMode = (detail: unknown): detail is PinModeDetail =>
  isRecord(detail) && detail.overlay instanceof HTMLElement && typeof detail.tip === 'function';

function onPinMode(detail: PinModeDetail): void {
  const raw = g.map?.raw;
  const holder = detail.overlay?.querySelector<HTMLElement>('.pm-pin');
  if (!holder || !raw || typeof detail.tip !== 'function') return;
  const { overlay } = detail;
  const anchor = detail.opts?.anchor ?? null;
  const bubble = bubbleEl();
  holder.append(bubble);
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const moving = () => {
    // Makes an answer already under way stale, so that it cannot fill the bubble while the map
    // moves.
    seq += 1;
    clearTimeout(timer);
    loading(bubble);
  };
  const stopped = () => {
    clearTimeout(timer);
    loading(bubble);
    const mine = ++seq;
    // The pin may still be snapped to a pickup point, which moves the map once more.
    timer = setTimeout(() => {
      // Read when the wait ends, not at moveend, and used for both the question and the label, so
      // the two speak of the same point.
      const tip = detail.tip();
      void cache.nearest(tip.lat, tip.lng).then((answer) => {
        // Fills only if no later start or stop of the map has raised seq and the overlay is still
        // on the page when the answer comes.
        if (mine === seq && overlay.isConnected) fill(bubble, pinLabel(answer, tip, anchor));
      });
    }, SETTLE_MS);
  };
  raw.on('movestart', moving);
  raw.on('moveend', stopped);
  // Takes the handlers off the map, which outlives the overlay. It hears every change among the
  // parent's children, so it first checks that this overlay is really gone.
  const watch = new MutationObserver(() => {
    if (overlay.isConnected) return;
    clearTimeout(timer);
    raw.off('movestart', moving);
    raw.off('moveend', stopped);
    watch.disconnect();
  });
  if (overlay.parentNode) watch.observe(overlay.parentNode, { childList: true });
  // Labels the opening position, for which the map may send no moveend.
  stopped();
}

let pickupBubble: HTMLElement | null = null;
let pickupKey = '';

/**
 * A missing form gives undefined, which is not false, so it counts as closed.
 */
const formOpen = () => g.$('viewForm')?.classList.contains('hidden') === false;
const pinOpen = () => document.querySelector('.pm') !== null;

function drawPickupBubble(): void {
  const { S, layers } = g;
  const marker = layers.pickup;
  const pickup = S.pickup;
  if (!marker?.el || !pickup || S.order || S.dropoff || !formOpen() || pinOpen()) {
    pickupBubble?.remove();
    // Clearing the key makes an answer still under way be ignored, and makes the bubble fill again
    // when it returns.
    pickupKey = '';
    return;
  }
  const key = nameKey(pickup.lat, pickup.lng);
  const host = marker.el;
  // The check comes here every 400 ms; without this return the bubble would go back to loading
  // each time. The parent is compared too, because the marker may have got a new element for the
  // same point.
  if (pickupBubble?.parentElement === host && pickupKey === key) return;
  pickupBubble ??= bubbleEl();
  const bubble = pickupBubble;
  host.append(bubble);
  pickupKey = key;
  loading(bubble);
  void cache.nearest(pickup.lat, pickup.lng).then((answer) => {
    if (pickupKey === key && bubble.parentElement === host) fill(bubble, labelOf(answer));
  });
}

// ---- the own position ----

let fix: Fix | null = null;
let me: { setLatLng(point: [number, number]): void } | null = null;
let granted = false;
/**
 * Set when the permission cannot be queried; check then infers it from a pickup that came from the
 * GPS.
 */
let noQuery = false;
/**
 * Also serves as the state: undefined means that no repeated reading is on.
 */
let reading: ReturnType<typeof setInterval> | undefined;

function drawRing(): void {
  const raw = g.map?.raw;
  // Nothing is lost by leaving here: while a fix exists and the source is missing, each check
  // tries again.
  if (!raw?.isStyleLoaded()) return;
  const data = accuracyData(fix);
  const source = raw.getSource(SOURCE) as { setData?(value: unknown): void } | undefined;
  if (source?.setData) {
    source.setData(data);
    return;
  }
  raw.addSource(SOURCE, { type: 'geojson', data });
  // Under the labels and icons, so that the names stay readable over the circle.
  const before = raw.getStyle()?.layers?.find((layer) => layer.type === 'symbol')?.id;
  raw.addLayer(
    {
      id: `${SOURCE}-fill`,
      type: 'fill',
      source: SOURCE,
      paint: { 'fill-color': BRAND, 'fill-opacity': 0.12 },
    },
    before,
  );
  raw.addLayer(
    {
      id: `${SOURCE}-line`,
      type: 'line',
      source: SOURCE,
      paint: { 'line-color': BRAND, 'line-width': 1.2, 'line-opacity': 0.45 },
    },
    before,
  );
}

function onFix(position: GeolocationPosition): void {
  const { latitude: lat, longitude: lng, accuracy } = position.coords;
  if (!finite(lat) || !finite(lng) || !g.map) return;
  fix = { lat, lng, acc: finite(accuracy) ? accuracy : 0 };
  if (me) me.setLatLng([lat, lng]);
  else {
    const dot = document.createElement('div');
    dot.className = 'pl-me';
    dot.setAttribute('role', 'img');
    dot.setAttribute('aria-label', 'Ma position');
    me = g.map.marker(lat, lng, dot, 'center');
  }
  quietly(drawRing, 'pin-label.ring');
}

function readOnce(): void {
  const geo = globalThis.YatkoGeo ?? globalThis.navigator?.geolocation;
  // A failed read waits for the next one: nothing to tell anyone.
  geo?.getCurrentPosition(onFix, null, { enableHighAccuracy: true, maximumAge: 5000, timeout: 9000 });
}

function reads(on: boolean): void {
  const go = on && document.visibilityState !== 'hidden';
  // Nothing to change: calling again with the same state neither restarts the interval nor adds a
  // second one.
  if (go === (reading !== undefined)) return;
  clearInterval(reading);
  reading = go ? setInterval(readOnce, READ_MS) : undefined;
  // The interval first fires after 10 s, so one read is made at once.
  if (go) readOnce();
}

async function askPermission(): Promise<void> {
  const permissions = globalThis.YatkoGeoPermissions ?? globalThis.navigator?.permissions;
  if (!permissions?.query) {
    noQuery = true;
    return;
  }
  try {
    const status = await permissions.query({ name: 'geolocation' });
    granted = status.state === 'granted';
    reads(granted);
    // The user can grant or withdraw the permission while the page is open; the reads follow
    // without a reload.
    status.onchange = () => {
      granted = status.state === 'granted';
      reads(granted);
    };
  } catch (error) {
    report(error, 'pin-label.permission');
    noQuery = true;
  }
}

// ---- recent destinations from the pickup ----

let recent: RecentFrom[] = [];
let asked: { at: LatLng; time: number } | null = null;
let recentSeq = 0;
let block: HTMLElement | null = null;
let blockSig = '';

function askRecent(): void {
  const { S } = g;
  const pickup = S.pickup;
  if (!Y.token || S.me?.role !== 'passenger' || !pickup || S.order) return;
  if (!recentDue(asked, pickup, Date.now())) return;
  // Noted before the answer comes, or the checks during the request would each ask again. A failed
  // request counts too, so the next one waits for a move or the 5 minutes. The coordinates are
  // copied, so later changes to the pickup object leave them alone.
  asked = { at: { lat: pickup.lat, lng: pickup.lng }, time: Date.now() };
  const mine = ++recentSeq;
  call(ROUTES.recentFrom, {
    query: `lat=${pickup.lat.toFixed(5)}&lng=${pickup.lng.toFixed(5)}`,
    background: true,
  })
    .then(recentList, (error: unknown) => {
      report(error, 'pin-label.recent');
      return [];
    })
    .then((list) => {
      // Only the latest request may set the list; an answer from an earlier pickup that arrives
      // late is dropped.
      if (mine === recentSeq) recent = list;
    });
}

function drawRecent(): void {
  const { S } = g;
  const pill = g.$('homePill');
  const fields = document.querySelector('#viewForm .px-addr');
  // The home pill is used when neither it nor an ancestor is hidden, otherwise the address fields
  // of the form.
  const place = pill && !pill.closest('.hidden') ? pill : fields;
  if (!recent.length || !S.pickup || S.dropoff || S.order || !place) {
    // The element stays in the variable with its content and click handler, so it can return
    // without being rebuilt.
    block?.remove();
    return;
  }
  if (!block) {
    block = document.createElement('div');
    block.className = 'pl-from';
    // One listener on the block serves all chips and survives the replacement of its markup. The
    // chip's data-r is its index in the recent list.
    block.addEventListener('click', (event) => {
      const chip = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-r]') : null;
      const item = chip ? recent[Number(chip.dataset.r)] : undefined;
      if (!item) return;
      askPlaces({ action: 'pick', place: { ...item } });
    });
  }
  // Compared with the last drawn list, so that the chips are not rebuilt at every check, possibly
  // under a finger.
  const sig = recent.map((item) => `${item.lat},${item.lng},${item.label}`).join('|');
  if (sig !== blockSig) {
    blockSig = sig;
    const clock = typeof Y.icon === 'function' ? Y.icon('clock', { size: 16 }) : '';
    block.innerHTML =
      '<p class="pl-from-t">Destinations récentes depuis ce lieu</p><div class="pl-from-chips">' +
      recent
        .map(
          (item, i) =>
            `<button type="button" class="px-chip pl-from-chip" data-r="${i}" title="${esc(item.address || item.label)}">${clock}<span translate="no">${esc(item.label)}</span></button>`,
        )
        .join('') +
      '</div>';
  }
  // Moves the block only when it is not yet in its place; after() takes the same element along
  // when the place changes between pill and fields.
  if (block.previousElementSibling !== place) place.after(block);
}

// ---- the check ----

function check(): void {
  if (!g.map) return;
  const { S } = g;
  quietly(drawPickupBubble, 'pin-label.bubble');
  // Without a permission query, a pickup that was not placed by hand came from the GPS: the permission exists.
  if (noQuery && !granted && S.pickup && !S.pickupManual) {
    granted = true;
    reads(true);
  }
  // The source is missing when the style had not loaded at the time of the fix, or when a new
  // style dropped it.
  if (fix && !g.map.raw?.getSource(SOURCE)) quietly(drawRing, 'pin-label.ring');
  if (S.pickup && !S.dropoff && !S.order) askRecent();
  quietly(drawRecent, 'pin-label.recent');
}

globalThis.YatkoPinLabel = {
  nearest: (lat, lng) => cache.nearest(lat, lng),
  labelOf: (answer) => labelOf(answer),
  // A getter, because each answer replaces the array; a plain property would keep the first, empty
  // one.
  get recent() {
    return recent;
  },
  refresh() {
    // Makes the next request due at once. The old chips stay until the new answer has been drawn.
    asked = null;
    check();
  },
};

// Without the page's helper and state, the exports and the global still work, but no listener or
// timer starts.
if (typeof g.$ === 'function' && g.S) {
  document.addEventListener('yatko:pinmode', (event) => {
    const detail = event instanceof CustomEvent ? event.detail : null;
    if (isPinMode(detail)) quietly(() => onPinMode(detail), 'pin-label.pin');
  });
  document.addEventListener('visibilitychange', () => reads(granted));
  void askPermission();
  setInterval(check, CHECK_MS);
}
