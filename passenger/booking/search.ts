// Saying where: the full-screen address search, pin mode (the map moved under a fixed pin), the map tap, and the
// trip's route line with its traffic. Pin mode reads every position under the pin's tip, which stands above the
// map's centre so that the bottom bar never hides it.
import { call } from '../../core/api-call';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteNumber, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_BOOKING_ROUTES as ROUTES } from '../../core/wire/passenger-booking-routes';
import type { LatLngPair, TrafficSegment } from '../../map/map';
import type { LatLng, Point } from '../app';
import { passengerPage } from '../page-globals';
import { setTarget } from './form-state';
import { PENDING } from './pins';
import { metresBetween } from '../../core/geo';

/**
 * The two strings are requests, not places: choosePlace turns 'map' into pin mode itself, while
 * 'gps' is handed back for its caller to act on.
 */
export type SearchValue = Point | 'gps' | 'map';

export interface SearchOptions {
  title?: string;
  placeholder?: string;
  withGps?: boolean;
  /** Text already typed elsewhere: the sheet opens searching it. */
  text?: string;
}

export interface ChooseOptions extends SearchOptions {
  pinKind?: 'a' | 'b';
  center?: LatLng | null;
}

/**
 * The known place pin mode started from. Its address is kept while the tip stays within
 * ANCHOR_KEEP_KM of it, and its label is quoted as a nearby landmark up to ANCHOR_NEAR_KM.
 */
export interface PinAnchor extends LatLng {
  address?: string;
  label?: string;
}

export interface PinModeOptions {
  title?: string;
  pinKind?: 'a' | 'b';
  center?: LatLng | null;
  zoom?: number;
  satellite?: boolean;
  anchor?: PinAnchor | null;
  /**
   * When given, it receives the confirmed point and pin mode leaves the booking form untouched;
   * without it the point is written to the form.
   */
  onPick?(point: Point): void;
  /**
   * Also called when pin mode cannot open at all, so a caller waiting for an outcome gets one.
   */
  onCancel?(): void;
}

/** The detail of "yatko:pinmode", for the modules that decorate pin mode. */
export interface PinModeDetail {
  overlay: HTMLElement;
  opts: PinModeOptions;
  tip(): LatLng;
  tipOffset(): number;
}

export interface SearchRow {
  value: SearchValue;
  icon: string;
  label: string;
  sub?: string;
  /**
   * Set on rows that come from a place search: their second line is kept from the translator, and
   * choosing one is passed on to Y.pickPlace.
   */
  live?: boolean;
}

declare module '../app' {
  interface PassengerPage {
    /** The search sheet alone: a point, the phone's position, "choose on the map", or null when closed. */
    addressSearch?(options?: SearchOptions): Promise<SearchValue | null>;
    /** Pin mode on a place found by a search, on aerial imagery. */
    refinePlace?(point: Point, options?: { title?: string; pinKind?: 'a' | 'b' }): Promise<Point | null>;
    pinDistKm?(a: LatLng, b: LatLng): number;
  }
}

/**
 * A fraction of the map container's height, counted from the top. The same value places the drawn
 * pin through --pm-tip and the point that is read, so both must keep using this constant or the
 * pin would show one place and return another.
 */
export const TIP_AT = 0.42;
export const LIFT_PX = 12;
export const PIN_ZOOM = 18;
export const REFINE_ZOOM = 19;
export const SEARCH_DELAY_MS = 300;
export const FOCUS_DELAY_MS = 50;
export const RECENT_SHOWN = 5;
export const ANCHOR_KEEP_KM = 0.03;
export const ANCHOR_NEAR_KM = 0.15;
export const ROUTE_COLOR = '#1e8e3e';
export const MAP_LOADING = 'Carte en cours de chargement, réessayez dans un instant';
export const NO_GPS = 'Position GPS indisponible';
export const NO_RESULT =
  'Aucune adresse trouvée. Essayez un quartier ou un lieu connu, ou choisissez sur la carte.';
const SAT_LAYER = 'yatko-sat';

const g = passengerPage();
const Y = namespace();

// ---- pure rules ----

const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value));

/** Kilometres between two places, flat: good enough at city scale. */
export function pinDistKm(a: LatLng, b: LatLng): number {
  return metresBetween({ lat: num(a.lat), lng: num(a.lng) }, { lat: num(b.lat), lng: num(b.lng) }) / 1000;
}

/**
 * Each zoom level halves the result. At latitude 4.05 and zoom 18 it is about 0.596 m, at zoom 17
 * about 1.19 m.
 */
export function metresPerPixel(lat: number, zoom: number): number {
  return (156543.03 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

/** The position line of pin mode: the tip's position, and what eight pixels of the map cover. */
export function accuracyLine(lat: number, lng: number, zoom: number): string {
  // At latitude 4.05, zoom 18 gives 8 × 0.596 = 4.8, written ±5 m without a hint; zoom 17 gives
  // 9.5, written ±10 m with the hint to zoom in. The hint is decided on the unrounded span, and
  // the written figure never falls below 1.
  const span = 8 * metresPerPixel(lat, zoom);
  const line = `${lat.toFixed(6)}, ${lng.toFixed(6)} · précision ±${Math.max(1, Math.round(span))} m`;
  return span > 6 ? `${line} (zoomez pour plus de précision)` : line;
}

/** The bottom margin of the route's framing: the sheet's cover, leaving at least 110 px of map under the top. */
export function fitBottom(covered: number, windowHeight: number): number {
  // In an 800 px window a cover of 500 gives 524, while a cover of 700 is capped at 800 - 150 -
  // 110 = 540 and gives 564. The cap is applied after the 120 px floor, so it wins in windows
  // lower than 380 px. The 150 is the top margin drawRoute passes to the map.
  return Math.round(Math.min(Math.max(covered, 120), windowHeight - 150 - 110)) + 24;
}

/** The slowed stretches to paint: the given ones, else the estimate's when this is its very route. */
export function routeSegments(coords: unknown, segments: unknown, estimate: unknown): TrafficSegment[] {
  // An array given by the caller wins even when it is empty, which means a route painted without
  // slow stretches.
  if (Array.isArray(segments)) return segments as TrafficSegment[];
  // The comparison is by identity: only the estimate's own array qualifies, and a copy with equal
  // coordinates does not. This keeps one route's traffic from being painted on another.
  if (isRecord(estimate) && coords === estimate.route && Array.isArray(estimate.traffic_segments)) {
    return estimate.traffic_segments as TrafficSegment[];
  }
  return [];
}

/** The name part of an address: what stands before its first " · ". */
export function namePart(address: string): string {
  // savedRows joins label and address with this same separator, so "Maison · Rue 12" gives back
  // "Maison". An address without the separator is returned whole.
  return address.split(' · ')[0] ?? address;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function located(value: Record<string, unknown>): LatLng | null {
  // Coordinates may arrive as numeric strings. A missing one becomes NaN and the place is refused,
  // so the row builders skip it.
  const lat = num(value.lat);
  const lng = num(value.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

const SAVED_ICON: Record<string, string> = { home: 'home', work: 'work' };

/** The rows of a `GET /me/places` answer: every saved place, then the newest recent ones. */
export function savedRows(answer: unknown): SearchRow[] {
  const rows: SearchRow[] = [];
  // An answer of an unexpected shape counts as two empty lists, and the passenger then simply sees
  // no saved rows.
  const saved = isRecord(answer) && Array.isArray(answer.saved) ? answer.saved : [];
  const recent = isRecord(answer) && Array.isArray(answer.recent) ? answer.recent : [];
  for (const place of saved) {
    if (!isRecord(place)) continue;
    const at = located(place);
    const label = text(place.label);
    const address = text(place.address);
    // A place needs a position and at least one of label and address; with only an address, that
    // address becomes the row's main line and the second line stays empty.
    if (!at || !(label || address)) continue;
    rows.push({
      value: { ...at, address: label && address ? `${label} · ${address}` : label || address },
      icon: SAVED_ICON[String(place.kind)] ?? 'star',
      label: label || address,
      sub: label ? address : '',
    });
  }
  // Counts the rows kept, not the entries read, so a malformed recent place does not use up one of
  // the RECENT_SHOWN slots.
  let shown = 0;
  for (const place of recent) {
    if (shown >= RECENT_SHOWN) break;
    if (!isRecord(place)) continue;
    const at = located(place);
    const address = text(place.address);
    if (!at || !address) continue;
    shown += 1;
    rows.push({ value: { ...at, address }, icon: 'clock', label: address, sub: 'Récent' });
  }
  return rows;
}

/** The rows of a place search answer, in its order. */
export function resultRows(results: unknown): SearchRow[] {
  const rows: SearchRow[] = [];
  for (const result of Array.isArray(results) ? results : []) {
    if (!isRecord(result)) continue;
    const at = located(result);
    const label = text(result.label) || text(result.address);
    if (!at || !label) continue;
    rows.push({
      value: { ...at, address: label },
      icon: 'pin-outline',
      label,
      sub: text(result.detail),
      live: true,
    });
  }
  return rows;
}

/**
 * These rows head the list on every draw, and addressSearch uses their count to find the first row
 * after them. A row added here shifts that index by itself.
 */
export function fixedRows(withGps: boolean): SearchRow[] {
  const rows: SearchRow[] = [];
  if (withGps)
    rows.push({ value: 'gps', icon: 'locate', label: 'Ma position actuelle', sub: 'Détectée par le GPS' });
  rows.push({
    value: 'map',
    icon: 'pin',
    label: 'Choisir sur la carte',
    sub: "Déplacez la carte sous l'épingle",
  });
  return rows;
}

// ---- shared bits of the page ----

function toast(message: string): void {
  quietly(() => Y.toast(message), 'search.toast');
}

function fromTemplate(id: string): HTMLElement | null {
  const template = document.getElementById(id);
  // Only the template's first element is used, and it is cloned so that each opening starts from
  // an unused copy with no listeners or text left from the last one.
  const node = template instanceof HTMLTemplateElement ? template.content.firstElementChild : null;
  if (!node) return null;
  const element = node.cloneNode(true) as HTMLElement;
  quietly(() => Y.hydrateIcons(element), 'search.icons');
  return element;
}

function icon(name: string): string {
  try {
    return typeof Y.icon === 'function' ? Y.icon(name, { size: 20 }) : '';
  } catch (error) {
    report(error, 'search.icon');
    return '';
  }
}

/** A place's address is written whole: the translator would read words of a street's name as ours. */
function writeAddress(line: HTMLElement | null, text: string, place: boolean): void {
  if (!line) return;
  if (place) line.setAttribute('translate', 'no');
  else line.removeAttribute('translate');
  line.textContent = text;
}

function shown(address: string): string {
  try {
    return typeof Y.addr === 'function' ? Y.addr(address) : address;
  } catch (error) {
    report(error, 'search.addr');
    return address;
  }
}

/**
 * A failed or absent reverse lookup ends in the coordinates as text, for example "4.05000,
 * 9.70000". Callers therefore start it without a catch of their own.
 */
async function addressOf(at: LatLng): Promise<string> {
  if (typeof Y.reverse === 'function') {
    try {
      return await Y.reverse(at.lat, at.lng);
    } catch (error) {
      report(error, 'search.reverse');
    }
  }
  return `${at.lat.toFixed(5)}, ${at.lng.toFixed(5)}`;
}

function frame(): HTMLElement {
  return document.getElementById('appRoot') ?? document.body;
}

/**
 * Registers a handler for the back gesture and returns its id, or null when there is no back stack
 * or it fails; endBack ignores null, so callers need no check. Whoever closes by other means must
 * call endBack, or the entry would outlive its screen.
 */
function pushBack(onBack: () => void, tag: string): number | null {
  try {
    return Y.back?.push(onBack, tag) ?? null;
  } catch (error) {
    report(error, 'search.back');
    return null;
  }
}

function endBack(id: number | null): void {
  if (id !== null) quietly(() => Y.back?.done(id), 'search.back');
}

// ---- the search sheet ----

async function savedList(): Promise<SearchRow[]> {
  // Without a signed-in passenger no request is made, and the sheet shows just its fixed rows.
  if (!g.S.me) return [];
  try {
    return savedRows(await call(ROUTES.places));
  } catch (error) {
    report(error, 'search.places');
    return [];
  }
}

/**
 * Opens the sheet and resolves once, when a row is chosen or the sheet is closed. A missing
 * template or a missing required element resolves to null at once, exactly like a closed sheet.
 */
function addressSearch(options: SearchOptions = {}): Promise<SearchValue | null> {
  const title = options.title || 'Rechercher une adresse';
  const sheet = fromTemplate('tplAddrSearch');
  if (!sheet) return Promise.resolve(null);
  const input = sheet.querySelector<HTMLInputElement>('.as-input');
  const clear = sheet.querySelector<HTMLButtonElement>('.as-clear');
  const list = sheet.querySelector<HTMLElement>('.as-list');
  const note = sheet.querySelector<HTMLElement>('.as-note');
  const heading = sheet.querySelector<HTMLElement>('.as-title');
  if (!input || !list || !note) return Promise.resolve(null);
  sheet.setAttribute('aria-label', title);
  if (heading) heading.textContent = title;
  input.placeholder = options.placeholder ?? '';
  const fixed = fixedRows(options.withGps === true);
  let rows: SearchRow[] = [];
  // The ticket of the latest request. Each new list, search and the closing itself raise it, and
  // an answer whose ticket is no longer current is dropped, so a slow answer for "ma" cannot
  // replace the one for "makepe".
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  return new Promise((resolve) => {
    let settled = false;
    // byBack is true when the back stack itself triggered the closing; its entry is then already
    // used and must not be ended again. The settled flag makes later calls do nothing.
    const close = (value: SearchValue | null, byBack = false) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      seq += 1;
      sheet.remove();
      if (!byBack) endBack(backId);
      resolve(value);
    };
    const backId = pushBack(() => close(null, true), 'addr-search');

    const draw = (found: SearchRow[], message: string) => {
      // The row's place in this array is written into data-row and read back on click, so the
      // array and the markup have to be replaced together.
      rows = [...fixed, ...found];
      list.innerHTML = rows
        .map(
          (row, index) =>
            `<button class="as-row" type="button" role="option" data-row="${index}">` +
            `<span class="as-ic" aria-hidden="true">${icon(row.icon)}</span>` +
            `<span class="as-txt"><span class="as-l"${typeof row.value === 'string' ? '' : ' translate="no"'}>${esc(row.label)}</span>` +
            (row.sub ? `<span class="as-s"${row.live ? ' translate="no"' : ''}>${esc(row.sub)}</span>` : '') +
            '</span></button>',
        )
        .join('');
      note.textContent = message;
      note.classList.toggle('hidden', !message);
    };

    const showSaved = () => {
      const mine = ++seq;
      // The fixed rows appear at once; the saved places join them when the request answers.
      draw([], '');
      void savedList().then((saved) => {
        // The passenger typed on meanwhile: the list belongs to his search now.
        if (mine === seq && !settled && input.value.trim().length < 2) draw(saved, '');
      });
    };

    const onType = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      const words = input.value.trim();
      clear?.classList.toggle('hidden', input.value === '');
      // Trimmed text shorter than two characters is not searched. The clear button goes by the raw
      // value instead, so a lone space still shows it.
      if (words.length < 2) {
        showSaved();
        return;
      }
      // The ticket is taken before the delay, not when the search starts, so one more keystroke
      // already invalidates an earlier search still in flight.
      const mine = ++seq;
      draw([], 'Recherche…');
      timer = setTimeout(() => {
        timer = null;
        const centre = g.cityCfg().center ?? { lat: 4.05, lng: 9.7 };
        const run = typeof Y.search === 'function' ? Y.search(words, centre) : Promise.resolve([]);
        // A failed search is reported and then treated as an empty one, so the passenger reads
        // NO_RESULT instead of waiting on "Recherche…" forever.
        run
          .catch((error: unknown) => {
            report(error, 'search.places');
            return [];
          })
          .then((results) => {
            if (mine !== seq || settled) return;
            const found = resultRows(results);
            draw(found, found.length ? '' : NO_RESULT);
          });
      }, SEARCH_DELAY_MS);
    };

    input.addEventListener('input', onType);
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        // Enter takes the first row after the fixed ones: with the GPS row offered there are two
        // fixed rows, so it is data-row 2. While a search runs, or when nothing was found, that
        // row does not exist and Enter does nothing.
        list.querySelector<HTMLButtonElement>(`.as-row[data-row="${fixed.length}"]`)?.click();
      }
    });
    clear?.addEventListener('click', () => {
      // Setting the value from code fires no input event, so the button and the list are updated
      // by hand. A search still waiting on its timer may run, but showSaved has raised the ticket
      // and its answer is dropped.
      input.value = '';
      clear.classList.add('hidden');
      showSaved();
      input.focus();
    });
    sheet.querySelector('.as-back')?.addEventListener('click', () => close(null));
    sheet.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      close(null);
    });
    list.addEventListener('click', (event) => {
      // The click usually lands on the icon or a text span, so the row's button is looked up from
      // there. One listener on the list also survives each redraw of its rows.
      const button = event.target instanceof Element ? event.target.closest('.as-row') : null;
      const row = button instanceof HTMLElement ? rows[Number(button.dataset.row)] : undefined;
      if (!row) return;
      if (row.live && typeof row.value !== 'string') {
        const { lat, lng } = row.value;
        quietly(() => Y.pickPlace?.(lat, lng), 'search.pick');
      }
      close(row.value);
    });

    frame().append(sheet);
    input.value = options.text ?? '';
    // Run by hand to fill the sheet on opening: a prefilled text starts its search, an empty one
    // shows the saved places.
    onType();
    setTimeout(() => {
      if (!settled) input.focus();
    }, FOCUS_DELAY_MS);
  });
}

// ---- pin mode ----

function startPinMode(options: PinModeOptions = {}): void {
  const opts: PinModeOptions = options && typeof options === 'object' ? options : {};
  const { S } = g;
  const target = S.target === 'pickup' ? 'pickup' : 'dropoff';
  const raw = g.map?.raw ?? null;
  const overlay = fromTemplate('tplPinMode');
  if (!raw || !overlay) {
    toast(MAP_LOADING);
    quietly(() => opts.onCancel?.(), 'search.pin-cancel');
    return;
  }
  const container = raw.getContainer();
  const size = () => ({ w: container.clientWidth, h: container.clientHeight });
  const tip = (): LatLng => {
    const { w, h } = size();
    // In a 400 × 800 container the tip is at pixel (200, 336), while the map's centre is at (200,
    // 400).
    const at = raw.unproject([w / 2, h * TIP_AT]);
    return { lat: at.lat, lng: at.lng };
  };
  // Negative, because the tip is above the centre: 800 px of height gives 800 × (0.42 - 0.5) =
  // -64, the vertical offset that makes the eased move end with the place under the tip.
  const tipOffset = () => size().h * (TIP_AT - 0.5);
  const centre = (at: LatLng, zoom: number) => {
    if (raw.isStyleLoaded()) {
      raw.easeTo({ center: [at.lng, at.lat], zoom, offset: [0, tipOffset()], duration: 500 });
      return;
    }
    // Before the style has loaded an animated move would leave the map where it was: jump, then shift the tip on.
    raw.jumpTo({ center: [at.lng, at.lat], zoom });
    // After the first jump the place is at the centre and the tip reads a spot north of it on a
    // north-up map. If the centre is at latitude 4.0500 and the tip at 4.0502, the centre moves to
    // 4.0498 and the tip comes down on about 4.0500.
    const middle = raw.getCenter();
    const now = tip();
    raw.jumpTo({ center: [at.lng + (middle.lng - now.lng), at.lat + (middle.lat - now.lat)] });
  };

  // pinKind changes only the look of the pin and overlay. The default title and the form field
  // that is filled follow the target.
  const destStyle = opts.pinKind ? opts.pinKind === 'b' : target === 'dropoff';
  const pinHolder = overlay.querySelector<HTMLElement>('.pm-pin');
  const pin = Y.pinEl?.(destStyle ? 'b' : 'a');
  if (pinHolder && pin) pinHolder.prepend(pin);
  overlay.classList.toggle('pm-dropoff', destStyle);
  overlay.style.setProperty('--pm-tip', `${TIP_AT * 100}%`);
  const titleEl = overlay.querySelector<HTMLElement>('.pm-title');
  if (titleEl) titleEl.textContent = opts.title || (target === 'dropoff' ? 'Destination' : 'Point de départ');
  overlay.setAttribute('aria-label', titleEl?.textContent ?? '');
  const addrLine = overlay.querySelector<HTMLElement>('.pm-addr');
  const posLine = overlay.querySelector<HTMLElement>('.pm-pos');
  const satButton = overlay.querySelector<HTMLButtonElement>('.pm-sat');

  let candidate: Point | null = null;
  let lookups = 0;
  let open = true;
  const anchor = opts.anchor && typeof opts.anchor === 'object' ? opts.anchor : null;

  const update = () => {
    if (!open) return;
    const at = tip();
    if (posLine) posLine.textContent = accuracyLine(at.lat, at.lng, raw.getZoom());
    // The candidate exists before its address is known, so the passenger can confirm without
    // waiting. The lookup later writes the address into this same object.
    const point: Point = { lat: at.lat, lng: at.lng, address: PENDING };
    candidate = point;
    overlay.classList.remove('moving');
    const near = anchor ? pinDistKm(anchor, at) : Number.POSITIVE_INFINITY;
    if (anchor?.address && near < ANCHOR_KEEP_KM) {
      // Raising the count cancels a lookup started at an earlier position, whose answer would
      // otherwise overwrite the kept address.
      lookups += 1;
      point.address = anchor.address;
      writeAddress(addrLine, shown(anchor.address), true);
      return;
    }
    writeAddress(addrLine, "Recherche de l'adresse…", false);
    const mine = ++lookups;
    void addressOf(at).then((found) => {
      if (mine !== lookups) return;
      // With an anchor labelled "Maison", a tip 80 m away gives the found address followed by
      // "(près de Maison)"; at 200 m the address stands alone.
      const nearby = Boolean(anchor?.label && near < ANCHOR_NEAR_KM);
      point.address = nearby ? `${found} (près de ${anchor?.label})` : found;
      // Only "(près de …)" is ours to translate; an address alone stays whole.
      if (open) writeAddress(addrLine, shown(point.address), !nearby);
    });
  };
  const moving = () => overlay.classList.add('moving');

  // Every bottom sheet steps aside while the pin is placed.
  const away = [...document.querySelectorAll<HTMLElement>('.px-sheet:not(.hidden)')];
  for (const sheet of away) sheet.classList.add('pm-away');

  // Remembered so that closing puts the imagery back as it was, whether the passenger or the
  // satellite option changed it.
  const satBefore = Boolean(raw.getLayer(SAT_LAYER));
  let satOn = satBefore;
  const drawSat = () => satButton?.setAttribute('aria-pressed', String(satOn));
  // Returns whether the switch worked. On failure satOn and the button keep their former state,
  // and the caller decides whether to show a message.
  const setSat = (on: boolean): boolean => {
    try {
      if (typeof Y.satellite !== 'function') throw new Error('no satellite layer');
      Y.satellite(raw, on);
      satOn = on;
      drawSat();
      return true;
    } catch (error) {
      report(error, 'search.satellite');
      return false;
    }
  };
  drawSat();

  let backId: number | null = null;
  // Returns true just the first time. Confirm and cancel both depend on that, so a double tap or a
  // back gesture after confirming cannot report a second outcome.
  const close = (byBack: boolean) => {
    if (!open) return false;
    open = false;
    raw.off('movestart', moving);
    raw.off('moveend', update);
    overlay.remove();
    for (const sheet of away) sheet.classList.remove('pm-away');
    if (satOn !== satBefore) setSat(satBefore);
    if (!byBack) endBack(backId);
    return true;
  };
  const cancel = (byBack: boolean) => {
    if (close(byBack)) quietly(() => opts.onCancel?.(), 'search.pin-cancel');
  };

  overlay.querySelector('.pm-cancel')?.addEventListener('click', () => cancel(false));
  overlay.querySelector('.pm-ok')?.addEventListener('click', () => {
    const picked = candidate;
    if (!picked || !close(false)) return;
    if (typeof opts.onPick === 'function') {
      quietly(() => opts.onPick?.(picked), 'search.pin-pick');
      return;
    }
    // Without onPick the point goes to the target read at opening, the form moves on to the
    // destination, and the estimate is requested again.
    g.setPoint(target, picked);
    setTarget('dropoff');
    quietly(() => g.refreshEstimate(), 'search.estimate');
  });
  satButton?.addEventListener('click', () => {
    if (!setSat(!satOn)) toast(MAP_LOADING);
  });
  overlay.querySelector('.pm-gps')?.addEventListener('click', () => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) {
      toast(NO_GPS);
      return;
    }
    geo.getCurrentPosition(
      (position) => {
        // The position can take up to eight seconds, and pin mode may be closed by then; the map
        // must not move under another screen.
        if (open) centre({ lat: position.coords.latitude, lng: position.coords.longitude }, PIN_ZOOM);
      },
      (error) => {
        report(error, 'search.pin-gps');
        toast(NO_GPS);
      },
      { enableHighAccuracy: true, timeout: 8000, maximumAge: 10_000 },
    );
  });

  backId = pushBack(() => cancel(true), 'pin-mode');
  frame().append(overlay);
  if (opts.satellite === true && !satOn && !setSat(true)) toast(MAP_LOADING);
  // The starting place is the given centre, else the target's current point, else, for a
  // destination, the pickup. A pickup with none of these leaves the map where it is.
  const start = opts.center ?? S[target] ?? (target === 'dropoff' ? S.pickup : null);
  const zoom = finiteNumber(opts.zoom) ?? PIN_ZOOM;
  if (start && Number.isFinite(num(start.lat)) && Number.isFinite(num(start.lng))) {
    centre({ lat: num(start.lat), lng: num(start.lng) }, zoom);
  }
  raw.on('movestart', moving);
  raw.on('moveend', update);
  // An immediate jump has already fired its events before the listeners were attached, so the
  // first reading is made by hand. An animated move ends later and triggers another reading
  // itself.
  update();
  const detail: PinModeDetail = { overlay, opts, tip, tipOffset };
  // Sent last, when the overlay is in the page and the tip can be read, so listeners can use the
  // detail straight away.
  document.dispatchEvent(new CustomEvent('yatko:pinmode', { detail }));
}

function pinPlace(opts: PinModeOptions): Promise<Point | null> {
  return new Promise((resolve) => {
    // Both callbacks come after the spread and replace any in opts. Pin mode calls one of them in
    // each outcome, including when it cannot open, so the promise does settle.
    startPinMode({ ...opts, onPick: (point) => resolve(point), onCancel: () => resolve(null) });
  });
}

/**
 * The found place serves as its own anchor: confirming without moving, or after less than 30 m,
 * keeps the address the passenger chose instead of a looked-up one.
 */
function refinePlace(
  point: Point,
  options: { title?: string; pinKind?: 'a' | 'b' } = {},
): Promise<Point | null> {
  return pinPlace({
    title: options.title || "Précisez l'emplacement",
    pinKind: options.pinKind ?? 'a',
    center: point,
    zoom: REFINE_ZOOM,
    satellite: true,
    anchor: { lat: point.lat, lng: point.lng, address: point.address, label: namePart(point.address) },
  });
}

/**
 * Runs the search and then, unless it ended in null or 'gps', pin mode. "Choose on the map" starts
 * from the given centre, the destination or the pickup; a found place is refined on imagery.
 * Cancelling pin mode gives null and does not return to the search.
 */
async function choosePlace(options: ChooseOptions = {}): Promise<Point | 'gps' | null> {
  const { title = '', placeholder, withGps = false, pinKind = 'a', center = null, text: typed } = options;
  const value = await addressSearch({ title, placeholder, withGps, text: typed });
  if (value === null || value === 'gps') return value;
  if (value === 'map') {
    const { S } = g;
    return pinPlace({ title, pinKind, center: center ?? S.dropoff ?? S.pickup, zoom: PIN_ZOOM });
  }
  return refinePlace(value, { title: `${title} : placez l'épingle sur le bâtiment`, pinKind });
}

// ---- the map tap ----

function onMapClick(event: { latlng: LatLng }): void {
  const { S } = g;
  // Taps count only while there is no order and the form is in view. Comparing with false also
  // ignores the tap when the form element is absent.
  if (S.order || g.$('viewForm')?.classList.contains('hidden') !== false) return;
  const lat = num(event?.latlng?.lat);
  const lng = num(event?.latlng?.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  // The first tap sets the pickup whatever the target is; later ones set the destination unless
  // the pickup is being edited.
  const kind = !S.pickup || S.target === 'pickup' ? 'pickup' : 'dropoff';
  g.setPoint(kind, { lat, lng, address: PENDING });
  setTarget('dropoff');
  quietly(() => g.refreshEstimate(), 'search.estimate');
  void addressOf({ lat, lng }).then((address) => {
    // The address is applied only if the point still has the tapped latitude; otherwise a late
    // answer would bring back a point the passenger has since replaced.
    if (g.S[kind]?.lat === lat) g.setPoint(kind, { lat, lng, address });
  });
}

// ---- the route ----

function drawRoute(coords?: unknown, segments?: unknown): void {
  // Replaces the drawn route and frames it. Called without at least two coordinates it just
  // removes the old line and leaves the view alone.
  const { layers } = g;
  if (layers.route) quietly(() => layers.route?.remove(), 'search.route');
  layers.route = null;
  if (!Array.isArray(coords) || coords.length < 2 || !g.map) return;
  const points = coords as LatLngPair[];
  layers.route = g.map.route(points, {
    color: ROUTE_COLOR,
    casing: '#ffffff',
    width: 6,
    segments: routeSegments(coords, segments, g.S.estimate),
  });
  const height = globalThis.innerHeight || 0;
  const sheet = document.querySelector<HTMLElement>('.px-sheet:not(.hidden):not(.pm-away)');
  // A sheet whose top is at 460 in an 800 px window covers 340, which gives a bottom margin of
  // 364. With no sheet in view, half the window is assumed covered.
  const covered = sheet ? height - sheet.getBoundingClientRect().top : height / 2;
  g.map.fit(points, { top: 150, left: 56, right: 56, bottom: fitBottom(covered, height) });
}

function clearTripLayers(): void {
  const { S, layers } = g;
  quietly(() => (S.trail as YatkoTrailLine | null | undefined)?.reset?.(null), 'search.trail');
  S.trailShown = null;
  g.$('routeDiffChip')?.classList.add('hidden');
  // Each removal is guarded on its own, so one layer that fails to go does not keep the rest on
  // the map, and its reference is dropped either way.
  for (const entry of ['route', 'driver', 'pulse', 'approach'] as const) {
    const item = layers[entry];
    if (item) quietly(() => item.remove(), 'search.layers');
    layers[entry] = null;
  }
  for (const line of layers.alts ?? []) quietly(() => line.remove(), 'search.layers');
  layers.alts = [];
}

// ---- on the page ----

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  Object.assign(g, {
    addressSearch,
    choosePlace,
    refinePlace,
    startPinMode,
    pinDistKm,
    drawRoute,
    clearTripLayers,
  });
  globalThis.onMapClick = onMapClick;

  // The destination field opens the search sheet, with whatever was typed into it already.
  async function searchDropoff(typed: string): Promise<void> {
    const value = await choosePlace({
      title: 'Destination',
      placeholder: 'Où allez-vous ?',
      pinKind: 'b',
      center: g.S.dropoff,
      text: typed,
    });
    const field = g.$('toInput');
    // A closed sheet leaves the trip as it was, and the field gets back the current destination's
    // address, or is emptied if there is none, in place of what was typed.
    if (value && value !== 'gps') {
      g.setPoint('dropoff', value);
      setTarget('dropoff');
      quietly(() => g.refreshEstimate(), 'search.estimate');
    } else if (field instanceof HTMLInputElement) field.value = g.S.dropoff ? shown(g.S.dropoff.address) : '';
    field?.focus();
    // The caret at the start, so that the field shows the beginning of the address rather than its end.
    if (field instanceof HTMLInputElement) quietly(() => field.setSelectionRange(0, 0), 'search.caret');
  }

  {
    const field = g.$('toInput');
    // Held from the opening of the sheet until the whole choice ends, pin mode included, so
    // further clicks or keystrokes in the field do not stack a second sheet.
    let asking = false;
    const ask = (typed: string) => {
      // The inline destination list, once here, answers the field itself.
      if (asking || typeof globalThis.showSaved === 'function') return;
      asking = true;
      searchDropoff(typed)
        .catch((error: unknown) => report(error, 'search.dropoff'))
        .finally(() => {
          asking = false;
        });
    };
    if (field instanceof HTMLInputElement) {
      field.addEventListener('click', () => ask(''));
      field.addEventListener('input', () => ask(field.value));
    }
    const pinTo = g.$('btnPinTo');
    pinTo?.classList.remove('hidden');
    pinTo?.addEventListener('click', () => {
      g.$('suggestions')?.classList.add('hidden');
      // Pin mode is started without onPick, so its point goes to the form's current target; that
      // is why the target is set first.
      setTarget('dropoff');
      g.startPinMode({ title: 'Destination', pinKind: 'b' });
    });
  }
}
