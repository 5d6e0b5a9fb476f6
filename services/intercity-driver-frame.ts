// The frame of the driver's service pages: full-screen pages stacked over the app, each with its header, content
// and bottom bar; on map pages a map fills the page under a snap sheet, with the route, its pins and a pin mode
// that picks a point by moving the map under a fixed pin.
import { namespace } from '../core/namespace';
import { quietly, report } from '../core/report';
import type { LatLngPair } from '../core/wire';
import type { MapWrapper } from '../map/map';
import type { SnapController } from '../ui/sheet';
import { DEFAULT_CENTRE, placeLabel, round6, sheetPadOf, withinMeetRadius } from './intercity-driver-rules';
import { call } from '../core/api-call';
import { INTERCITY_DAY_ROUTES } from '../core/wire/intercity-day-routes';

/**
 * The optional kit members (`map`, `icon`, `back`, `pinEl`, `reverse`, `_maps`) are tested at each
 * use, so a page still opens when one of them is absent, with less in it.
 */
const Y = namespace();

type Layer = { remove(): void };

/**
 * An open page and what is drawn on it. `map` and `sheet` stay null on a page without a map, and
 * also when the kit cannot supply them, so code that uses them has to check first.
 */
export interface Page {
  root: HTMLElement;
  body: HTMLElement;
  bar: HTMLElement;
  mapEl: HTMLElement | null;
  map: MapWrapper | null;
  marks: Layer[];
  line: Layer | null;
  sheet: SnapController | null;
  /**
   * What `refit` frames, as [lat, lng] pairs; it is kept so that the view can be framed again each
   * time the sheet changes.
   */
  fitPts: LatLngPair[] | null;
  close(): void;
  setTitle(text: string): void;
  /**
   * Run once, after the page has left the document. On a map page `mountStage` fills it with the
   * release of the sheet and the map, so code that sets another hook must still call that one.
   */
  onClose: (() => void) | null;
}

export interface Point {
  lat: number;
  lng: number;
}

export interface PinResult extends Point {
  address: string;
}

export interface PinCity {
  name: string;
  center: Point;
}

/** One module's pages: its back-stack tag, what to do once its last page has gone, the map's first centre. */
export interface Stack {
  tag: string;
  pages: Page[];
  extraClass: string;
  onEmpty(): void;
  /**
   * Null makes the first map open on `DEFAULT_CENTRE`.
   */
  centre(): Point | null;
}

const ROUTE_GREEN = '#1f9d55';
const SNAPS = { peek: 0.35, half: 0.6, full: 1 };
/**
 * The height of the fixed pin's tip, as a share of the stage from its top. The overlay's style,
 * `pinPoint` and the first pan all use it and must agree, or the point picked is not the one under
 * the pin.
 */
const PIN_AT = 0.42;
const SETTLE_MS = 160;
const GRAB_LABEL = 'Agrandir ou réduire le formulaire (glisser vers le haut pour tout afficher)';

export const esc = (value: unknown) => Y.esc(value);
export const icon = (name: string, size = 20) => (typeof Y.icon === 'function' ? Y.icon(name, { size }) : '');
/**
 * Being in the document is the test for an open page, so taking out the root is what marks it
 * closed.
 */
const shown = (page: Page) => page.root.isConnected;
/** The app container the pages go into. */
export const appContainer = () => document.querySelector<HTMLElement>('.app, #appRoot');

/**
 * Both ways of closing end here: `close()` and the back stack. The root goes first, so a second
 * call returns at once and the hooks cannot run twice.
 */
function removePage(stack: Stack, page: Page): void {
  if (!shown(page)) return;
  page.root.remove();
  const at = stack.pages.indexOf(page);
  if (at >= 0) stack.pages.splice(at, 1);
  if (!stack.pages.length) {
    // The class on the body is shared by every stack, so it goes only when no frame page of any
    // module is left; this page's root is already out and does not count.
    if (!document.querySelector('.icd-page')) document.body.classList.remove('icd-open');
    // For the last page, this runs before the page's own `onClose`, so the map and sheet are not
    // yet released here.
    quietly(stack.onEmpty, `${stack.tag}.empty`);
  }
  const hook = page.onClose;
  page.onClose = null;
  if (hook) quietly(hook, `${stack.tag}.close`);
}

/** A new page on top of the app and of every other frame page. */
export function frame(stack: Stack, title: string, options: { withMap?: boolean; snap?: string } = {}): Page {
  for (const card of document.querySelectorAll('.omap-suggest')) card.remove();
  const withMap = options.withMap === true;
  const root = document.createElement('section');
  root.className = `icd-page${withMap ? ' icd-mapped' : ''}${stack.extraClass ? ` ${stack.extraClass}` : ''}`;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', title);
  root.innerHTML =
    `<header class="icd-head"><button type="button" class="back" aria-label="Retour">${icon('back')}</button>` +
    `<h2 class="icd-title">${esc(title)}</h2></header>` +
    (withMap
      ? `<div class="icd-stage"><div class="icd-map"></div><div class="icd-sheet"><div class="icd-grab" role="button" tabindex="0" aria-label="${esc(GRAB_LABEL)}"></div><div class="icd-body"></div></div></div>`
      : '<div class="icd-body"></div>') +
    '<div class="icd-bar"></div>';
  // The casts hold because the markup just above contains these three elements with or without a
  // map.
  const body = root.querySelector<HTMLElement>('.icd-body') as HTMLElement;
  const bar = root.querySelector<HTMLElement>('.icd-bar') as HTMLElement;
  const titleEl = root.querySelector<HTMLElement>('.icd-title') as HTMLElement;
  let backId: number | null = null;
  const page: Page = {
    root,
    body,
    bar,
    mapEl: root.querySelector<HTMLElement>('.icd-map'),
    map: null,
    marks: [],
    line: null,
    sheet: null,
    fitPts: null,
    close() {
      if (!shown(page)) return;
      // The page is removed before its back entry is given up, so if that entry's callback ran
      // now, it would find the page gone and do nothing.
      removePage(stack, page);
      if (backId !== null) Y.back?.done(backId);
    },
    setTitle(text: string) {
      titleEl.textContent = text;
      root.setAttribute('aria-label', text);
    },
    onClose: null,
  };
  const back = Y.back;
  // The entry calls `removePage` and not `close()`: when the back stack itself closes the page,
  // `done` is not called for that entry.
  if (back) backId = back.push(() => removePage(stack, page), stack.tag);
  root.querySelector('.back')?.addEventListener('click', () => {
    // The back stack closes the top-most layer first (a dialog, the pin mode); without a live entry, the page.
    if (!(shown(page) && Y.back && Y.back.depth > 0 && Y.back.go())) page.close();
  });
  (appContainer() ?? document.body).append(root);
  stack.pages.push(page);
  document.body.classList.add('icd-open');
  // The map and the sheet are mounted only once the page is in the document, where their elements
  // have a size to measure.
  if (withMap) mountStage(page, stack, options.snap ?? 'half');
  return page;
}

function mountStage(page: Page, stack: Stack, snap: string): void {
  const centre = stack.centre() ?? DEFAULT_CENTRE;
  const mapEl = page.mapEl;
  if (mapEl && typeof Y.map === 'function') {
    // A map that cannot start is reported and `page.map` stays null: the page opens all the same,
    // and `refit`, `drawRoute` and `pinMode` then return early.
    try {
      page.map = Y.map(mapEl, centre, { zoom: 11 });
    } catch (error) {
      report(error, `${stack.tag}.map`);
    }
  }
  const sheetEl = page.root.querySelector<HTMLElement>('.icd-sheet');
  const grab = page.root.querySelector<HTMLElement>('.icd-grab');
  const sheets = globalThis.YatkoSheet;
  if (sheets && sheetEl) {
    page.sheet = sheets.snap(sheetEl, {
      container: page.root.querySelector<HTMLElement>('.icd-stage'),
      handle: grab,
      scroller: page.body,
      snaps: SNAPS,
      initial: snap,
      // The sheet covers another part of the map after each change, so the points are framed
      // again.
      onChange: () => refit(page),
    });
  }
  // Keyboard counterpart of dragging the handle: Enter or Space goes to full from peek or half,
  // and from full back to half. The default is prevented so that Space does not scroll.
  grab?.addEventListener('keydown', (event) => {
    if (!page.sheet || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    page.sheet.set(page.sheet.get() === 'full' ? 'half' : 'full');
  });
  page.onClose = () => {
    page.sheet?.destroy();
    page.sheet = null;
    releaseMap(page);
  };
}

/** The page's map leaves the kit's list of live maps and is destroyed, so that closed pages keep no map alive. */
function releaseMap(page: Page): void {
  const raw = page.map?.raw;
  page.map = null;
  if (!raw) return;
  const live = Y._maps;
  if (live) {
    // Entries are matched by the underlying map object, not by the wrapper.
    const at = live.findIndex((entry) => entry.raw === raw);
    if (at >= 0) live.splice(at, 1);
  }
  raw.remove();
}

export function closeAll(stack: Stack): void {
  // Goes through a copy, since each close takes its page out of `stack.pages`, and from the top
  // page down.
  for (const page of [...stack.pages].reverse()) page.close();
}

const sheetPad = (page: Page) =>
  sheetPadOf(page.sheet ? { snap: page.sheet.get(), px: (name) => page.sheet?.px(name) ?? 0 } : null);

/** Fits the page's points into the part of the map the sheet leaves visible. */
export function refit(page: Page): void {
  const map = page.map;
  const points = page.fitPts;
  // Also covers a delayed call from `drawRoute` that comes after the map was released.
  if (!map || !points?.length) return;
  const bottom = sheetPad(page);
  if (points.length >= 2) {
    map.fit(points, { top: 56, left: 36, right: 36, bottom });
    return;
  }
  const raw = map.raw;
  if (!raw) return;
  const [lat, lng] = points[0];
  // A single point has no extent to fit, so it is centred at zoom 13 and raised by half the
  // covered height: with 300 px under the sheet it sits 150 px above the middle. The map takes
  // [lng, lat], the reverse of the pairs kept here.
  raw.easeTo({ center: [lng, lat], zoom: 13, offset: [0, -bottom / 2], duration: 400 });
}

/** The route with its departure pin at `a` and arrival pin at `b`, framed 80 ms later once all has settled. */
export function drawRoute(
  page: Page,
  coords: readonly LatLngPair[] | null,
  a?: Point | null,
  b?: Point | null,
): void {
  const map = page.map;
  if (!map) return;
  // The old pins and line go first, so drawing again on the same page does not pile them up.
  for (const mark of page.marks) mark.remove();
  page.marks = [];
  page.line?.remove();
  page.line = null;
  // Fewer than two points make no line; the pins are then drawn alone and framed instead.
  const route = coords && coords.length >= 2 ? [...coords] : null;
  if (route) page.line = map.route(route, { color: ROUTE_GREEN, width: 5 });
  const ends: LatLngPair[] = [];
  for (const [point, kind] of [
    [a, 'a'],
    [b, 'b'],
  ] as const) {
    if (!point || !Y.pinEl) continue;
    page.marks.push(map.marker(point.lat, point.lng, Y.pinEl(kind), 'bottom'));
    ends.push([point.lat, point.lng]);
  }
  // The whole route wins over its ends, since a road may bulge far outside the box of its two
  // pins.
  page.fitPts = route ?? (ends.length ? ends : null);
  setTimeout(() => quietly(() => refit(page), 'intercity-driver.fit'), 80);
}

export interface PinModeOptions {
  title: string;
  kind?: 'a' | 'b';
  start?: Point | null;
  city: PinCity;
  onPick(result: PinResult): void;
}

/** Picks a point of the city by moving the map under a fixed pin; `onPick` once, or never when cancelled. */
export function pinMode(page: Page, options: PinModeOptions): void {
  const map = page.map;
  const raw = map?.raw;
  const stage = page.root.querySelector<HTMLElement>('.icd-stage');
  // The class on the root doubles as the lock: a second call while the mode is open would save the
  // mode's own buttons as the page's bar.
  if (!raw || !stage || page.root.classList.contains('icd-pinning')) return;
  const { title, city } = options;
  const fallback = `${city.name}, point sur la carte`;
  const overlay = document.createElement('div');
  overlay.className = 'icd-pinmode';
  overlay.style.setProperty('--pin-at', `${PIN_AT * 100}%`);
  overlay.innerHTML =
    '<div class="icd-bub loading empty" role="status" aria-live="polite" translate="no"></div>';
  const pin = Y.pinEl?.(options.kind === 'b' ? 'b' : 'a');
  if (pin) {
    pin.classList.add('icd-pin');
    overlay.append(pin);
  }
  const hint = `${title} · déplacez la carte`;
  const box = document.createElement('div');
  box.className = 'icd-pinbox';
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', title);
  box.innerHTML =
    `<div class="icd-hint">${esc(hint)}</div>` +
    '<div id="icdPinAddr" class="icd-pinaddr">Déplacez la carte…</div>' +
    '<div id="icdPinWarn" class="icd-warn" hidden></div>';
  stage.append(overlay, box);
  page.root.classList.add('icd-pinning');
  const bubble = overlay.querySelector<HTMLElement>('.icd-bub') as HTMLElement;
  const addr = box.querySelector<HTMLElement>('#icdPinAddr') as HTMLElement;
  const warn = box.querySelector<HTMLElement>('#icdPinWarn') as HTMLElement;

  // The bar's nodes themselves are set aside, not their markup, so that their listeners still work
  // when `shut` puts them back. The bar's own `onclick` is lifted too, or it would also receive
  // clicks on the two new buttons.
  const kept = { nodes: [...page.bar.childNodes], onclick: page.bar.onclick };
  page.bar.onclick = null;
  page.bar.replaceChildren();
  page.bar.insertAdjacentHTML(
    'beforeend',
    '<button type="button" class="icd-btn icd-cancel">Annuler</button>' +
      '<button type="button" class="icd-btn icd-cta icd-valid">Valider ce point</button>',
  );
  const valid = page.bar.querySelector<HTMLButtonElement>('.icd-valid') as HTMLButtonElement;

  // Number of the current position. Each evaluation and each start of a movement raises it, which
  // makes the answers still under way for an earlier position stale.
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let open = true;
  let candidate: PinResult | null = null;
  let geocoding: Promise<string> | null = null;
  let backId: number | null = null;

  // Reads the map's coordinates under the pin's tip: on a stage 400 px wide and 600 px high, at
  // pixel (200, 252).
  const pinPoint = (): Point => {
    const height = stage.clientHeight || raw.getContainer().clientHeight;
    const width = stage.clientWidth || raw.getContainer().clientWidth;
    const at = raw.unproject([width / 2, height * PIN_AT]);
    return { lat: at.lat, lng: at.lng };
  };

  // Checks the point under the pin and looks up its name. The distance check is immediate and sets
  // the button; the two lookups run side by side and fill in the texts later.
  const evaluate = () => {
    const mine = ++seq;
    const point = pinPoint();
    const inside = withinMeetRadius(point, city.center);
    warn.hidden = inside;
    warn.textContent = inside ? '' : `Choisissez un lieu à ${city.name} (à moins de 40 km du centre).`;
    valid.disabled = !inside;
    const found: PinResult = { lat: round6(point.lat), lng: round6(point.lng), address: '' };
    // `candidate` and `found` are one object, so the address written below once the lookups end is
    // there for a later click.
    candidate = found;
    bubble.classList.add('loading');
    addr.textContent = 'Recherche de l’adresse…';
    const current = () => open && mine === seq;
    let label = '';
    const query = `lat=${found.lat.toFixed(6)}&lng=${found.lng.toFixed(6)}`;
    // Each lookup turns its own failure into an empty answer, so `Promise.all` below does not
    // reject and one source can stand in for the other.
    const nearest = call(INTERCITY_DAY_ROUTES.nearestPlace, { query }).catch((error: unknown) => {
      report(error, 'intercity-driver.nearest');
      return null;
    });
    const reverse = (Y.reverse?.(found.lat, found.lng) ?? Promise.resolve('')).catch((error: unknown) => {
      report(error, 'intercity-driver.reverse');
      return '';
    });
    const named = nearest.then((place) => {
      const seen = placeLabel(place);
      // Set before the check for staleness, because the address text below falls back on it even
      // for a position already left.
      label = seen.label;
      if (!current()) return;
      bubble.classList.remove('loading');
      bubble.textContent = label;
      bubble.classList.toggle('empty', !label);
      bubble.classList.toggle('street', !!label && seen.street);
    });
    geocoding = Promise.all([reverse, named]).then(([address]) => {
      // The street address comes first, then the label of the nearest place, then the city's
      // general wording, so the text is not blank.
      const text = (typeof address === 'string' && address.trim()) || label || fallback;
      if (current()) {
        found.address = text;
        addr.textContent = text;
      }
      // Returned even when stale: a click that is waiting for this position still gets its
      // address.
      return text;
    });
  };

  // A movement cancels the pending evaluation, so no lookup starts for a position the map is
  // leaving.
  const onStart = () => {
    seq++;
    if (timer) clearTimeout(timer);
    timer = null;
    pin?.classList.add('moving');
    overlay.classList.add('moving');
    bubble.classList.add('loading');
  };
  const onEnd = () => {
    if (timer) clearTimeout(timer);
    pin?.classList.remove('moving');
    overlay.classList.remove('moving');
    // Waiting for the map to rest lets several short moves in a row cost one pair of lookups.
    timer = setTimeout(() => quietly(evaluate, 'intercity-driver.pin'), SETTLE_MS);
  };

  // Puts the page back as it was. It serves both as the back entry's callback and as the first
  // half of `cancel`, and `open` makes a second call harmless.
  const shut = () => {
    if (!open) return;
    open = false;
    raw.off('movestart', onStart);
    raw.off('moveend', onEnd);
    if (timer) clearTimeout(timer);
    overlay.remove();
    box.remove();
    page.root.classList.remove('icd-pinning');
    page.bar.replaceChildren(...kept.nodes);
    page.bar.onclick = kept.onclick;
  };
  const cancel = () => {
    shut();
    if (backId !== null) Y.back?.done(backId);
  };

  page.bar.querySelector('.icd-cancel')?.addEventListener('click', cancel);
  valid.addEventListener('click', async () => {
    if (valid.disabled || !candidate) return;
    valid.disabled = true;
    // A copy, so that an evaluation after the click cannot alter what is handed over. If the
    // address is not known yet, the click waits for the lookup of that position.
    const copy = { ...candidate };
    if (!copy.address) copy.address = (await geocoding) || fallback;
    cancel();
    options.onPick(copy);
  });

  const start = options.start ?? city.center;
  // Zooms in to at least 16 on a given start or 14 on the city centre, and keeps a closer view:
  // from 11 to 16, but 17 stays 17.
  const zoom = Math.max(raw.getZoom(), options.start ? 16 : 14);
  raw.jumpTo({ center: [start.lng, start.lat], zoom });
  // The point goes under the pin's tip, which stands above the map's middle.
  const height = stage.clientHeight || raw.getContainer().clientHeight;
  // On a 600 px stage this pans by 600 × 0.08 = 48 px, which brings the start from the middle at
  // 300 px up to 252 px, the pin's height.
  if (height) raw.panBy([0, height * (0.5 - PIN_AT)], { duration: 0 });
  // Listening begins after the first placement, so the opening jump does not count as a movement
  // by the user; `onEnd` is called by hand below to evaluate the starting point.
  raw.on('movestart', onStart);
  raw.on('moveend', onEnd);
  if (Y.back) backId = Y.back.push(shut, 'icd-pin');
  onEnd();
}
