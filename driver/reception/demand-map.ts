// The demand map: the cells where passengers wait, tinted on the home map, and one line of advice in the tab.
import { call } from '../../core/api-call';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { MapLayer } from '../../map/map';
import {
  type DemandAnswer,
  type DemandCell as DemandCellRecord,
  DRIVER_START_ROUTES,
} from '../../core/wire/driver-start-routes';
import { driverPage as page } from '../page-globals';

/** A cell as the map paints it: its level read as 0 when the server gives none. */
export type DemandCell = Required<DemandCellRecord>;

/** The answer as the map draws it: only the cells it can paint. */
export type DemandMap = Pick<DemandAnswer, 'here' | 'advice' | 'habit_hint' | 'better'> & {
  /**
   * Holds cells with finite coordinates and a positive size, because parseDemand drops the others;
   * a level may still be 0.
   */
  cells: DemandCell[];
};

/**
 * Handle that start returns and the page publishes. data stays null until a first readable answer,
 * and goes back to null when reload runs with the switch off.
 */
export interface DemandApi {
  reload(): Promise<void>;
  data: DemandMap | null;
  /**
   * Null until the map exists, since begin sets it together with the other watchers.
   */
  timer: ReturnType<typeof setInterval> | null;
}

declare global {
  var YatkoDemand: DemandApi | undefined;
}

export const TEXT = {
  here: 'ici',
  show: 'Voir',
  goOnline: 'Passez en ligne pour voir la demande autour de vous',
} as const;

export const STORE_KEY = 'yatko.demandMap';
export const SOURCE_ID = 'yatko-demand';
export const LAYER_ID = 'yatko-demand-fill';
export const FALLBACK_COLOR = '#e6485c';
export const REFRESH_MS = 60_000;
export const TOAST_EVERY_MS = 10 * 60_000;
export const WATCH_MS = 1_000;
export const MAP_WAIT_MS = 300;
export const FIT_BOTTOM_PX = 320;

// ---- pure rules ----

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * NaN stands in for a missing coordinate so that the finite test below refuses it; a 0 would pass
 * for a real place on the equator.
 */
const point = (value: unknown): { lat: number; lng: number } | undefined => {
  if (!isRecord(value)) return undefined;
  const lat = finiteOr(value.lat, Number.NaN);
  const lng = finiteOr(value.lng, Number.NaN);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
};

/**
 * Gives null only when the answer is no record at all; a record without usable cells still gives a
 * map with an empty list. Optional keys are set only when they hold something, so bannerHtml can
 * test them for truth.
 */
export function parseDemand(raw: unknown): DemandMap | null {
  if (!isRecord(raw)) return null;
  // Unreadable numbers become NaN here and are filtered out below, so one bad cell costs only
  // itself. The size test needs no finite check for NaN, as NaN > 0 is false.
  const cells = (Array.isArray(raw.cells) ? raw.cells : []).filter(isRecord).map((c) => ({
    lat: finiteOr(c.lat, Number.NaN),
    lng: finiteOr(c.lng, Number.NaN),
    size_deg: finiteOr(c.size_deg, Number.NaN),
    level: finiteOr(c.level, 0),
  }));
  const answer: DemandMap = {
    cells: cells.filter((c) => Number.isFinite(c.lat) && Number.isFinite(c.lng) && c.size_deg > 0),
  };
  if (isRecord(raw.here)) answer.here = { level: finiteOr(raw.here.level, 0), label: text(raw.here.label) };
  if (text(raw.advice)) answer.advice = text(raw.advice);
  if (text(raw.habit_hint)) answer.habit_hint = text(raw.habit_hint);
  const better = point(raw.better);
  if (better) answer.better = better;
  return answer;
}

/** Absent or unreadable means on. */
export function storedOn(value: string | null): boolean {
  // Only the exact text '0' turns the map off; '1', an empty text and null all leave it on.
  return value !== '0';
}

export interface DemandFacts {
  on: boolean;
  signedIn: boolean;
  online: boolean;
  onRide: boolean;
  driveMode: boolean;
}

/**
 * One gate for the cells, the banner and the request in reload: a single false fact hides what is
 * drawn and also stops the server call.
 */
export function mayShow(f: DemandFacts): boolean {
  return f.on && f.signedIn && f.online && !f.onRide && !f.driveMode;
}

export interface CellCollection {
  type: 'FeatureCollection';
  features: {
    type: 'Feature';
    properties: { level: number };
    geometry: { type: 'Polygon'; coordinates: [number, number][][] };
  }[];
}

/**
 * With show false or no data the collection is empty, and setting it on the source clears the tint
 * without removing the layer.
 */
export function cellData(data: DemandMap | null, show: boolean): CellCollection {
  const features = [];
  for (const c of show && data ? data.cells : []) {
    // Level 2 is the lowest that gets painted, the same threshold bannerHtml uses for its "ici"
    // line.
    if (c.level < 2) continue;
    const h = c.size_deg / 2;
    // GeoJSON wants longitude first and a ring that ends on its first corner. A cell at lat 48,
    // lng 2 with size 0.02 has h = 0.01 and runs from 1.99, 47.99 to 2.01, 48.01.
    const ring: [number, number][] = [
      [c.lng - h, c.lat - h],
      [c.lng + h, c.lat - h],
      [c.lng + h, c.lat + h],
      [c.lng - h, c.lat + h],
      [c.lng - h, c.lat - h],
    ];
    features.push({
      type: 'Feature' as const,
      properties: { level: c.level },
      geometry: { type: 'Polygon' as const, coordinates: [ring] },
    });
  }
  return { type: 'FeatureCollection', features };
}

/**
 * Level 3 and above is drawn at 0.18 opacity and the rest at 0.08, which in practice means level
 * 2, because cellData leaves out anything lower.
 */
export function fillLayer(color: string): MapLayer {
  return {
    id: LAYER_ID,
    type: 'fill',
    source: SOURCE_ID,
    paint: {
      'fill-color': color || FALLBACK_COLOR,
      'fill-opacity': ['case', ['>=', ['get', 'level'], 3], 0.18, 0.08],
      'fill-antialias': false,
    },
  };
}

/** The banner's markup, or '' when it stays hidden. */
export function bannerHtml(data: DemandMap | null, show: boolean, icon: (name: string) => string): string {
  if (!show || !data) return '';
  // Null means the level is too low to mention. With level 3, label 'Forte' and advice 'Allez au
  // nord', the banner reads 'Forte ici' in bold, then the advice on a second line.
  const here = data.here && finiteOr(data.here.level, 0) >= 2 ? text(data.here.label) : null;
  // The habit hint is a substitute, used only when the server sends no advice. It gets the clock
  // icon only if no "ici" line stands above it.
  const hint = data.advice ? '' : text(data.habit_hint);
  const advice = data.advice || hint;
  if (here === null && !advice) return '';
  let html = icon(hint && here === null ? 'clock' : 'bolt');
  html += '<span class="dm-text">';
  if (here !== null) html += `<b>${esc(`${here} ${TEXT.here}`)}</b>${advice ? '<br>' : ''}`;
  html += `${esc(advice)}</span>`;
  // Added after the early return, so a better place alone never opens the banner.
  if (data.better) html += `<button type="button" class="drv-link" data-dm="show">${esc(TEXT.show)}</button>`;
  return html;
}

export interface ToastMemory {
  advice: string | null;
  at: number;
}

/** Whether an answer's advice is toasted: a new text, and more than 10 minutes after the last toast. */
export function shouldToast(advice: string | undefined, last: ToastMemory, now: number): boolean {
  if (!advice || advice === last.advice) return false;
  // The limit is strict: a new text 9 minutes after the last toast is refused, and so is one at
  // exactly 10. A refused text is not remembered, so a later poll can still toast it.
  return last.advice === null || now - last.at > TOAST_EVERY_MS;
}

// ---- page glue ----

const Y = namespace();

function icon(name: string): string {
  return typeof Y.icon === 'function' ? Y.icon(name) : '';
}

function readStored(): boolean {
  // Reading localStorage can throw when the browser blocks storage; the map then counts as
  // switched on.
  try {
    return storedOn(localStorage.getItem(STORE_KEY));
  } catch (error) {
    report(error, 'demand.storage');
    return true;
  }
}

function driveMode(): boolean {
  try {
    return page().driveModeOn?.() === true;
  } catch (error) {
    report(error, 'demand.drive');
    return false;
  }
}

function primaryColor(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--primary').trim() || FALLBACK_COLOR;
}

/** The banner lives among the tab's thin strips; it is made there when the page has none. */
function bannerOf(tab: HTMLElement): HTMLElement {
  const found = document.getElementById('demandBanner');
  if (found) return found;
  const banner = document.createElement('div');
  banner.id = 'demandBanner';
  banner.className = 'drv-strip dm-banner hidden';
  // Places are tried in order: the strips group, after the last loose strip, then before the
  // tools. Without tools the query gives null, and insertBefore then appends at the end of the
  // tab.
  const group = tab.querySelector('.rq-strips');
  const strips = tab.querySelectorAll(':scope > .drv-strip');
  if (group) group.append(banner);
  else if (strips.length) strips[strips.length - 1].after(banner);
  else tab.insertBefore(banner, tab.querySelector('#rqTools, .rq-tools'));
  return banner;
}

function start(button: HTMLElement, banner: HTMLElement): DemandApi {
  let on = readStored();
  let waiting = false;
  // Empty at first, so the first watch tick always sees a difference and triggers the first
  // reload.
  let watched = '';
  const toasted: ToastMemory = { advice: null, at: 0 };
  const api: DemandApi = { data: null, timer: null, reload };

  const facts = (): DemandFacts => {
    const S = page().S;
    return { on, signedIn: !!S?.me, online: S?.online === true, onRide: !!S?.order, driveMode: driveMode() };
  };

  function paint(): void {
    const raw = page().map?.raw;
    if (!raw) return;
    // Sources and layers can't be added before the style has loaded, so the paint is put off to
    // the next idle event. The waiting flag keeps repeated calls from stacking up listeners.
    if (!raw.isStyleLoaded()) {
      if (waiting) return;
      waiting = true;
      raw.once('idle', () => {
        waiting = false;
        quietly(paint, 'demand.idle');
      });
      return;
    }
    const data = cellData(api.data, mayShow(facts()));
    const source = raw.getSource(SOURCE_ID) as { setData?(data: CellCollection): void } | undefined;
    if (source?.setData) source.setData(data);
    else {
      // The source must come first because the layer refers to it by id.
      raw.addSource(SOURCE_ID, { type: 'geojson', data });
      if (!raw.getLayer(LAYER_ID)) raw.addLayer(fillLayer(primaryColor()));
    }
  }

  function drawBanner(): void {
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
    const html = bannerHtml(api.data, mayShow(facts()), icon);
    banner.classList.toggle('hidden', html === '');
    if (banner.innerHTML !== html) banner.innerHTML = html;
  }

  function draw(): void {
    try {
      paint();
    } catch (error) {
      report(error, 'demand.paint');
    }
    drawBanner();
  }

  async function reload(): Promise<void> {
    if (!mayShow(facts())) {
      // Only switching off forgets the data. Offline, on a ride or in drive mode it is kept but
      // hidden by mayShow.
      if (!on) api.data = null;
      draw();
      return;
    }
    const pos = page().S.pos;
    const query = pos ? `lat=${encodeURIComponent(pos.lat)}&lng=${encodeURIComponent(pos.lng)}` : '';
    let answer: DemandMap | null;
    try {
      answer = parseDemand(await call(DRIVER_START_ROUTES.demandMap, { query }));
    } catch (error) {
      report(error, 'demand.read');
      return;
    }
    if (!answer) return;
    api.data = answer;
    draw();
    const now = Date.now();
    if (shouldToast(answer.advice, toasted, now)) {
      toasted.advice = answer.advice ?? null;
      toasted.at = now;
      Y.toast(answer.advice, 'info');
    }
  }

  button.classList.remove('hidden');
  button.addEventListener('click', () => {
    on = !on;
    try {
      localStorage.setItem(STORE_KEY, on ? '1' : '0');
    } catch (error) {
      report(error, 'demand.store');
    }
    // Switching on while offline draws nothing, so the driver is told why.
    if (on && page().S?.online !== true) Y.toast(TEXT.goOnline, 'info');
    quietly(reload, 'demand.switch');
  });
  // The listener sits on the banner because drawBanner replaces the button inside it.
  banner.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-dm="show"]') : null;
    const better = api.data?.better;
    if (!target || !better) return;
    const pos = page().S.pos;
    // Pairs go to fit as latitude then longitude, the reverse of the GeoJSON ring above.
    const coords: [number, number][] = [[better.lat, better.lng]];
    if (pos) coords.push([pos.lat, pos.lng]);
    page().map?.fit(coords, { bottom: FIT_BOTTOM_PX });
  });
  drawBanner();

  // Tries again every 300 ms until the page has a map; the timers and the style listener start
  // only then.
  const begin = () => {
    const map = page().map;
    if (!map) {
      setTimeout(begin, MAP_WAIT_MS);
      return;
    }
    // Changing the map style can drop added sources. Testing for the missing source keeps other
    // styledata events from causing a repaint.
    map.raw?.on('styledata', () => {
      if (map.raw?.isStyleLoaded() && !map.raw.getSource(SOURCE_ID)) quietly(paint, 'demand.style');
    });
    // Compares a short key such as 'true|false|false' every second, so going online or taking a
    // ride shows within about a second, not at the next minute poll.
    setInterval(() => {
      const f = facts();
      const now = `${f.online}|${f.onRide}|${f.driveMode}`;
      if (now === watched) return;
      watched = now;
      quietly(reload, 'demand.watch');
    }, WATCH_MS);
    api.timer = setInterval(() => quietly(reload, 'demand.poll'), REFRESH_MS);
  };
  begin();
  return api;
}

/**
 * The document test lets the pure rules be imported where there is no page.
 */
const tab = typeof document !== 'undefined' ? document.getElementById('tabRequests') : null;
const button = typeof document !== 'undefined' ? document.getElementById('btnDemand') : null;
if (tab && button) globalThis.YatkoDemand = start(button, bannerOf(tab));
