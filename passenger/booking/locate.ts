// Locating the passenger: the location explained before the system asks, the city and fallback sheets, the bar
// shown while the position is missing, and the pickup placed from the phone's position. Without a position the
// page never blocks: a provisional pickup near the city centre, the bar, and the pickup places itself later.
import { call } from '../../core/api-call';
import { needFeature } from '../../core/features';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { readLocal } from '../../core/storage';
import { type GeoDetect, PASSENGER_BOOKING_ROUTES as ROUTES } from '../../core/wire/passenger-booking-routes';
import { type FirstRunSheet, fullScreen, sheet } from '../../onboarding/first-run-sheets';
import { holdsOrder, type LatLng, PICKUP_HINT } from '../app';
import { passengerPage } from '../page-globals';
import { setTarget, setPickupManual } from './form-state';
import { COVERAGE } from '../feature-names';
import { setFindReady } from './find-button';

/** A city as the location screens read it. */
export interface CityCard {
  /**
   * A city without an id gets no card, as a tap could not say which one was meant.
   */
  id: string | null;
  name: string;
  /**
   * Only an explicit false hides the city; a missing flag counts as served.
   */
  operational?: boolean;
  /**
   * Used under the name when REGIONS has no entry for the id.
   */
  country_name?: string;
}

export interface BannerText {
  title: string;
  sub: string;
}

/**
 * A missing reason counts as a refusal, and without cities the sheet has no city part.
 */
export interface FallbackOptions {
  reason?: string;
  cities?: readonly CityCard[];
  city?: string | null;
  /**
   * Called at the tap, with the sheet still open. The two callbacks below run after it has closed.
   */
  onCity?(id: string): void;
  onManual?(): void;
  onRetry?(): void;
}

export interface CoverageOptions {
  pos: LatLng | null;
  cities: readonly CityCard[];
  onCity(id: string): void;
  onClose?(): void;
}

declare global {
  interface YatkoFirstRun {
    /** The sheet of the served cities, opened from the city pill. */
    citySheet?(options: {
      cities: readonly { id: string | null; name: string }[];
      city: string | null;
      onCity(id: string): void;
    }): unknown;
    /** The screen before the system's location question; it never asks itself. */
    explainLocation?(): Promise<'allow' | 'later'>;
    /**
     * Returns markup, not elements: whoever inserts it also has to wire the taps.
     */
    cityCards?(cities: readonly CityCard[], current: string | null | undefined): string;
    locationFallback?(options: FallbackOptions): FirstRunSheet;
    /** Shows, updates or removes the bar that says the position is missing. */
    locationBanner?(
      container: Element,
      on: boolean,
      onTap?: () => unknown,
      text?: BannerText,
    ): HTMLElement | null;
  }
  // True when the answer names a served city.
  var applyGeo: ((detect: unknown) => boolean) | undefined;
  // With `force` the coverage screen opens even if it has been seen before.
  var outOfZone: ((pos: LatLng | null, detect: unknown, options?: { force?: boolean }) => void) | undefined;
  /** The coverage screen for a position outside the served zones, or for none. */
  var openCoverage: ((pos?: LatLng | null) => void) | undefined;
  // The bar is shown in either case; `open` also allows the fallback sheet.
  var showNoLocation: ((reason: string, open?: boolean) => void) | undefined;
  var openLocationFallback: ((reason: string) => void) | undefined;
}

const g = passengerPage();
const Y = namespace();

/**
 * Written when the explanation opens, and read by `startLocation` to skip it afterwards.
 */
export const EXPLAINED_FLAG = 'loc-explained';
export const DEFAULT_PICKUP_KEY = 'yatko.pickup.default';
/** The provisional pickup sits off the centre, away from the busiest crossing. */
export const PROVISIONAL_OFFSET_DEG = 0.002;
/**
 * Accepts a cached position up to 5 minutes old (300,000 ms), so that a pickup can appear while
 * the precise request is still working.
 */
export const QUICK_FIX = { enableHighAccuracy: false, timeout: 5_000, maximumAge: 300_000 };
/**
 * A maximum age of 0 refuses cached positions. This request's failure, after 15 seconds at the
 * latest once permission is given, is what leads to `onFailure`.
 */
export const PRECISE_FIX = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 };
/**
 * The 30 seconds limit the wait for a fix, not the life of the watch, which goes on after such an
 * error until WATCH_MS is over.
 */
export const WATCH_FIX = { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 };
export const WATCH_MS = 10 * 60_000;
export const TUTORIAL_POLL_MS = 400;
export const CITY_PICK_MS = 150;
export const OUT_OF_ZONE_BANNER =
  "Yatko n'est pas encore disponible ici. Placez le départ dans une ville desservie.";
export const OUT_OF_ZONE_HINT =
  "Yatko n'est pas encore disponible ici. Choisissez une ville desservie pour placer un départ.";
export const REVIEW_TOAST = 'Compte de vérification : position simulée à Douala (Cameroun)';
/**
 * The last resort when neither the city list nor the page's city settings give a centre.
 */
const FALLBACK_CENTRE: LatLng = { lat: 4.05, lng: 9.7 };

/**
 * For display alone: a city missing here is still served, it just shows its country instead.
 */
export const REGIONS: Readonly<Record<string, string>> = {
  douala: 'Littoral',
  yaounde: 'Centre',
  bafoussam: 'Ouest',
  kribi: 'Sud',
  garoua: 'Nord',
  maroua: 'Extrême-Nord',
};

// ---- pure rules ----

/** The line under a city's name: its region, else its country. */
export function regionOf(city: CityCard): string {
  // An id such as `abidjan` has no entry and falls through to the country. The type check keeps
  // any other kind of value out of the text, and an empty result leaves the line out of the card.
  return (city.id && REGIONS[city.id]) || (typeof city.country_name === 'string' ? city.country_name : '');
}

/** The bar's texts for a reason; the bar's own defaults when none. */
export function barText(reason: string): BannerText | undefined {
  // These two reasons are followed by a background watch, so the text may promise that the pickup
  // places itself. Other reasons start none and get the default text, which invites a tap.
  if (reason === 'off')
    return {
      title: 'Localisation du téléphone désactivée',
      sub: 'Activez-la : votre départ se placera tout seul',
    };
  if (reason === 'timeout')
    return { title: 'Recherche de votre position…', sub: 'Le départ se placera tout seul' };
  return undefined;
}

/**
 * The same step on both axes: the fallback centre 4.05, 9.7 gives 4.052, 9.702. In latitude that
 * is roughly 220 m.
 */
export function provisionalPoint(centre: LatLng | null | undefined): LatLng {
  const at = centre ?? FALLBACK_CENTRE;
  return { lat: at.lat + PROVISIONAL_OFFSET_DEG, lng: at.lng + PROVISIONAL_OFFSET_DEG };
}

/** The saved default pickup as a place, or null for "gps" and anything unreadable. */
export function savedPickup(
  text: string | null,
  account?: unknown,
): { lat: number; lng: number; address: string } | null {
  // Nothing stored is the normal case and goes unreported, unlike text that does not parse.
  if (!text) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    report(error, 'locate.default-pickup');
    return null;
  }
  // The stored text "gps" parses to a string, which is no record, so it ends here and the phone's
  // position is used. Coordinates stored as text are refused as well, since `Number.isFinite` does
  // not convert.
  if (!isRecord(data) || !Number.isFinite(data.lat) || !Number.isFinite(data.lng)) return null;
  // A place chosen by another account on this phone is not this one's start.
  if ('account' in data && data.account !== account) return null;
  const label = typeof data.label === 'string' ? data.label.trim() : '';
  const address = typeof data.address === 'string' ? data.address.trim() : '';
  // "Maison" and "Bonapriso" give "Maison · Bonapriso"; when one is blank the other stands alone.
  // With both blank the place is still valid and has an empty address.
  return {
    lat: data.lat as number,
    lng: data.lng as number,
    address: label && address ? `${label} · ${address}` : label || address,
  };
}

/** The detected served city's id, or null. */
export function detectedCity(detect: unknown): string | null {
  // The flag must be exactly true, so a text such as "false", which would count as true in a plain
  // condition, is not taken for served.
  if (!isRecord(detect) || detect.operational !== true || !isRecord(detect.city)) return null;
  return typeof detect.city.id === 'string' && detect.city.id ? detect.city.id : null;
}

/** An answer that tells the zone: not served, or served with its city; anything else is no answer at all. */
export function readsAsDetection(detect: unknown): boolean {
  // Keeps "outside the zones" apart from "no idea". Without this check `{}` would read as not
  // served and cost the passenger the pickup.
  if (!isRecord(detect) || typeof detect.operational !== 'boolean') return false;
  return detect.operational === false || detectedCity(detect) !== null;
}

// ---- the location screens ----

const icon = (name: string, size: number): string => {
  // An icon is decoration: when it fails, the screen is still drawn with an empty text in its
  // place.
  try {
    return Y.icon(name, { size });
  } catch (error) {
    report(error, 'locate.icon');
    return '';
  }
};

/**
 * Resolves once, with the button pressed or with "later" for a back gesture; until then
 * `startLocation` waits on it. The flag is written before any answer, so a page closed on this
 * screen does not show it again at the next start.
 */
function explainLocation(): Promise<'allow' | 'later'> {
  quietly(() => Y.firstRun.set(EXPLAINED_FLAG, '1'), 'locate.flag');
  return new Promise((resolve) => {
    const panel = fullScreen(`
      <div class="fr-loc">
        <div class="fr-loc-art" aria-hidden="true">
          <svg viewBox="0 0 240 150" width="240" height="150">
            <rect width="240" height="150" rx="18" class="fr-loc-ground"/>
            <path d="M-10 104 L250 58 M70 -10 L118 160 M160 -10 L196 160 M-10 30 L250 40" class="fr-loc-road"/>
            <path d="M-10 104 L250 58 M70 -10 L118 160" class="fr-loc-main"/>
            <circle cx="120" cy="82" r="16" class="fr-loc-halo"/>
            <path d="M120 84c-9-11-14-19-14-26a14 14 0 0 1 28 0c0 7-5 15-14 26z" class="fr-loc-pin"/>
            <circle cx="120" cy="58" r="5" fill="#fff"/>
          </svg>
        </div>
        <h1 class="fr-loc-title">Où êtes-vous ?</h1>
        <p class="fr-loc-text">Yatko utilise votre position pour placer le point de départ, trouver les chauffeurs les plus proches et estimer le prix de votre course. Elle n'est partagée avec le chauffeur que pendant la course.</p>
        <p class="fr-loc-note">Choisissez « Autoriser » puis, si on vous le demande, la <b>position exacte</b>.</p>
        <div class="fr-loc-foot">
          <button type="button" class="fr-btn fr-btn-main" data-answer="allow" data-autofocus>Autoriser la localisation</button>
          <button type="button" class="fr-btn fr-btn-plain" data-answer="later">Plus tard, je saisirai mon adresse</button>
        </div>
      </div>`);
    const back = Y.back;
    // Stays null when there is no back stack or the push failed; the buttons work all the same.
    let entry: number | null = null;
    const end = (answer: 'allow' | 'later', byBack: boolean): void => {
      // A panel already removed means the answer has been given, so a second tap or a late back
      // gesture changes nothing.
      if (!panel.isConnected) return;
      panel.remove();
      // A button leaves the back entry unused, so it is given back here. A back gesture came
      // through that very entry.
      if (!byBack && entry !== null) quietly(() => back?.done(entry as number), 'locate.back');
      resolve(answer);
    };
    try {
      entry = back ? back.push(() => end('later', true), 'firstrun') : null;
    } catch (error) {
      report(error, 'locate.back');
    }
    panel.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('[data-answer]') : null;
      // Any value but "allow" reads as later, so the system's question follows only from the clear
      // choice.
      if (button instanceof HTMLElement) end(button.dataset.answer === 'allow' ? 'allow' : 'later', false);
    });
  });
}

/**
 * Builds the group as text: ids, names and regions go through `esc`, while the icons are inserted
 * as markup.
 */
function cityCards(cities: readonly CityCard[], current: string | null | undefined): string {
  // A value that is no list gives an empty group instead of an error, as does a list in which no
  // city can be shown.
  const shown = (Array.isArray(cities) ? cities : []).filter(
    (city) => isRecord(city) && city.id && city.operational !== false,
  );
  const cards = shown.map((city) => {
    const on = city.id === current;
    const region = regionOf(city);
    // The current card takes the tab stop, or the first card when no city is current. The others
    // have -1 and are reached with the arrow keys.
    return (
      `<button type="button" role="radio" class="fr-city${on ? ' on' : ''}" data-city="${esc(city.id)}" ` +
      `aria-checked="${on}" tabindex="${on || (!current && city === shown[0]) ? 0 : -1}">` +
      `<span class="fr-city-ic" aria-hidden="true">${icon('city', 22)}</span>` +
      `<span class="fr-city-txt"><b translate="no">${esc(city.name)}</b>` +
      (region ? `<span class="fr-city-region">${esc(region)}</span>` : '') +
      `</span><span class="fr-city-check" aria-hidden="true">${icon('check', 20) || '✓'}</span></button>`
    );
  });
  return `<div class="fr-cities" role="radiogroup" aria-label="Ville">${cards.join('')}</div>`;
}

/** Checks one card alone; arrow keys move between the cards as in any radio group. */
function wireCards(root: HTMLElement, onPick: (id: string) => void): void {
  // Read afresh at each use, in document order, which is the order the arrows follow.
  const cards = () => Array.from(root.querySelectorAll<HTMLElement>('.fr-city'));
  const check = (card: HTMLElement): void => {
    // Every card is written, not just the old and the new one, so a single check and a single tab
    // stop remain whatever the state before.
    for (const other of cards()) {
      const on = other === card;
      other.classList.toggle('on', on);
      other.setAttribute('aria-checked', String(on));
      other.tabIndex = on ? 0 : -1;
    }
  };
  root.addEventListener('click', (event) => {
    const card = event.target instanceof Element ? event.target.closest<HTMLElement>('.fr-city') : null;
    if (!card?.dataset.city) return;
    // The mark comes before the callback, which in the city sheet merely starts the closing delay.
    check(card);
    onPick(card.dataset.city);
  });
  root.addEventListener('keydown', (event) => {
    // Undefined for any other key, which then keeps its normal effect.
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    const list = cards();
    // Gives -1 when the focus is elsewhere in the sheet, such as on a button; the arrows are then
    // left alone.
    const at = list.indexOf(document.activeElement as HTMLElement);
    if (!step || at < 0) return;
    // The arrows would otherwise scroll as well.
    event.preventDefault();
    // Adding the length makes the step wrap both ways: with 6 cards, up from 0 gives (0 - 1 + 6) %
    // 6 = 5, and down from 5 gives 0. Only the focus moves; pressing the focused button arrives as
    // a click and makes the choice.
    list[(at + step + list.length) % list.length]?.focus();
  });
}

/** At most one first-run sheet is ever on screen. */
function dropSheets(): void {
  // `querySelectorAll` returns a fixed list, so removing sheets during the loop skips none.
  for (const open of document.querySelectorAll('.fr-sheet')) open.remove();
}

function citySheet(options: {
  cities?: readonly CityCard[];
  city?: string | null;
  onCity?(id: string): void;
}): FirstRunSheet {
  // Must come before the new sheet opens, or that one would be removed too.
  dropSheets();
  const opened = sheet(
    `<h2 class="fr-loc-head">Choisissez votre ville</h2>
     <p class="fr-loc-sub">Yatko est disponible dans ces villes du Cameroun.</p>
     ${cityCards(options.cities ?? [], options.city)}
     <button type="button" class="fr-loc-link" data-close>Fermer</button>`,
    { label: 'Choisissez votre ville' },
  );
  wireCards(opened.el, (id) => {
    // Long enough for the check mark to be seen.
    setTimeout(() => {
      // Closed first, so that `onCity` runs with the sheet gone.
      opened.close();
      quietly(() => options.onCity?.(id), 'locate.city');
    }, CITY_PICK_MS);
  });
  return opened;
}

/**
 * Two versions of one sheet: a refusal, also the default, explains the settings, while any other
 * reason puts a retry button in that place. The manual address is offered in both.
 */
function locationFallback(options: FallbackOptions = {}): FirstRunSheet {
  dropSheets();
  const refused = (options.reason ?? 'denied') === 'denied';
  const cities = options.cities ?? [];
  const title = refused ? "Nous n'arrivons pas à vous localiser" : 'Position introuvable';
  const text = refused
    ? 'Choisissez votre ville, puis saisissez votre adresse de départ ou déplacez la carte.'
    : 'Le GPS ne répond pas. Choisissez votre ville et indiquez votre adresse de départ.';
  const help =
    "Pour réactiver la localisation : ouvrez les réglages du navigateur (icône à gauche de l'adresse) ou de votre téléphone, puis autorisez Yatko.";
  const retry = 'Réessayer le GPS';
  const heading = 'Votre ville';
  const manual = 'Saisir mon adresse de départ';
  const opened = sheet(
    `<h2 class="fr-loc-head">${title}</h2><p class="fr-loc-sub">${text}</p>` +
      (cities.length ? `<h3 class="fr-loc-small">${heading}</h3>${cityCards(cities, options.city)}` : '') +
      `<button type="button" class="fr-btn fr-btn-main" data-act="manual">${manual}</button>` +
      (refused
        ? `<p class="fr-loc-help">${help}</p>`
        : `<button type="button" class="fr-btn fr-btn-plain" data-act="retry">${retry}</button>`) +
      '<button type="button" class="fr-loc-link" data-close>Fermer</button>',
    { label: title },
  );
  // The sheet stays open: the person goes on with the address.
  wireCards(opened.el, (id) => quietly(() => options.onCity?.(id), 'locate.city'));
  // The closing link carries no `data-act`, so a tap on it passes through here without effect.
  opened.el.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-act]') : null;
    if (!button) return;
    // Closed before the action runs: a retry may fail at once, and `noLocation` opens no new sheet
    // while one is on screen.
    opened.close();
    const run = button.dataset.act === 'manual' ? options.onManual : options.onRetry;
    quietly(() => run?.(), 'locate.fallback');
  });
  return opened;
}

/**
 * The current tap for each bar, looked up at the click. The listener is added once, so a later
 * call swaps the tap without stacking handlers, and the weak keys let an entry go with its bar.
 */
const bannerTaps = new WeakMap<Element, () => unknown>();

/**
 * Reuses the bar in the container or puts a new one at its head. Texts and tap are replaced in
 * full at each call: leaving out `text` brings back the defaults, and leaving out `onTap` makes
 * the bar do nothing when touched.
 */
function locationBanner(
  container: Element,
  on: boolean,
  onTap?: () => unknown,
  text?: BannerText,
): HTMLElement | null {
  let bar = container?.querySelector<HTMLElement>('.fr-locbar') ?? null;
  if (!on) {
    bar?.remove();
    return null;
  }
  if (!bar) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'fr-locbar';
    button.addEventListener('click', () => {
      const tap = bannerTaps.get(button);
      if (tap) quietly(tap, 'locate.bar');
    });
    container.prepend(button);
    bar = button;
  }
  const title = document.createElement('b');
  title.textContent = text?.title ?? 'Position non disponible';
  const mark = document.createElement('span');
  mark.className = 'fr-locbar-ic';
  mark.setAttribute('aria-hidden', 'true');
  // The icon set's own drawing, from a fixed name.
  mark.innerHTML = icon('location-off', 18);
  const words = document.createElement('span');
  words.className = 'fr-locbar-txt';
  // Strings given to `append` become text nodes, so the words are not parsed as markup.
  words.append(title, ' · ', text?.sub ?? "Toucher pour l'activer");
  // Only the content is replaced: the button keeps its listener and its focus.
  bar.replaceChildren(mark, words);
  if (onTap) bannerTaps.set(bar, onTap);
  else bannerTaps.delete(bar);
  return bar;
}

// ---- placing the pickup ----

type Source = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/**
 * Looked up at each use and not stored, so a `YatkoGeo` published after this module has loaded is
 * still found. Null means that the device offers no position at all.
 */
const geoSource = (): Source | null => globalThis.YatkoGeo ?? globalThis.navigator?.geolocation ?? null;

/** One call of `locate`: whether it has taken a first position, and where it placed the pickup. */
interface Run {
  /**
   * A silent call respects a pickup chosen by hand, may use the saved default, opens no sheet for
   * a slow GPS and does not force the coverage screen.
   */
  silent: boolean;
  /** The pickup when the call began: asked by hand, the passenger wants that one to follow the phone. */
  start: unknown;
  /**
   * Set by the first readable fix, before the zone is known. From then on other fixes of the call
   * can only refine, and a failure no longer counts.
   */
  taken: boolean;
  /** The pickup stands at this call's GPS position: better fixes may refine it. */
  placed: boolean;
  /** The best fix that came while the zone detection was on its way. */
  waiting: GeolocationPosition | null;
}

/**
 * One watch for the whole page, whichever call started it; not null means that it is running.
 */
let watch: { id: number; timer: ReturnType<typeof setTimeout> } | null = null;

function stopWatch(): void {
  if (!watch) return;
  const { id, timer } = watch;
  // Cleared before the calls below, so that the page counts as having no watch even if one of them
  // fails.
  watch = null;
  clearTimeout(timer);
  quietly(() => geoSource()?.clearWatch(id), 'locate.watch');
}

// Errors of the background watch say nothing new: the bar already tells, and the watch ends by itself.
const ignoreWatchError = (): void => undefined;

/**
 * Goes on searching for a call whose precise request failed. The fixes enter `onFix` with the same
 * run, so a first one is placed exactly as a direct answer would be.
 */
function startWatch(run: Run): void {
  const geo = geoSource();
  // A running watch keeps its own run and end time; a new failure neither replaces nor extends it.
  if (watch || !geo) return;
  try {
    const id = geo.watchPosition((fix) => onFix(run, fix), ignoreWatchError, WATCH_FIX);
    // Ends the search after 600,000 ms, so that a phone that gets no fix does not keep looking for
    // as long as the page is open.
    watch = { id, timer: setTimeout(stopWatch, WATCH_MS) };
  } catch (error) {
    report(error, 'locate.watch');
  }
}

/**
 * True for a running order as well: its pickup must not move, whoever placed it.
 */
const byHand = (): boolean => g.S.pickupManual === true || holdsOrder(g.S);
/** The pickup was chosen by hand since the call began, or an order runs. */
const handSince = (run: Run): boolean =>
  holdsOrder(g.S) || (g.S.pickupManual === true && (run.silent || g.S.pickup !== run.start));
const at = (point: LatLng): [number, number] => [point.lat, point.lng];
/**
 * Exact comparison is enough, because the same numbers are passed on and not measured again. A
 * missing pickup equals no point.
 */
const samePlace = (a: LatLng | null, b: LatLng): boolean => a?.lat === b.lat && a?.lng === b.lng;

function setHint(text: string): void {
  const hint = g.$('mapHint');
  if (hint) hint.textContent = text;
}

/**
 * Gives a text in every case: when the lookup fails, is absent or returns nothing, the coordinates
 * serve, as in "4.04890, 9.69770".
 */
async function addressOf(point: LatLng): Promise<string> {
  try {
    const text = await Y.reverse?.(point.lat, point.lng);
    if (typeof text === 'string' && text) return text;
  } catch (error) {
    report(error, 'locate.reverse');
  }
  return `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
}

/** Names an automatic pickup; an address that comes after the pickup was moved is dropped. */
async function nameAt(point: LatLng): Promise<void> {
  // The pickup may change during this wait, so the check comes after it. A refined fix fails it
  // too, and has a naming of its own on the way.
  const address = await addressOf(point);
  if (g.S.pickupManual === true || !samePlace(g.S.pickup, point)) return;
  g.setPoint('pickup', { lat: point.lat, lng: point.lng, address });
  globalThis.dispatchEvent(new Event('yatko:pickup-placed'));
}

/**
 * The common path of the provisional, the GPS and the demo pickup. The point is set at once; the
 * returned promise covers the address alone.
 */
function placeAt(point: LatLng, zoom: number): Promise<void> {
  const { S } = g;
  // Marks the pickup as automatic. `nameAt` drops the address of a manual one, so the dots set
  // below would otherwise stay.
  setPickupManual(false);
  g.setPoint('pickup', { lat: point.lat, lng: point.lng, address: '…' });
  quietly(() => g.map?.setView(at(point), zoom), 'locate.map');
  setTarget('dropoff');
  quietly(() => g.refreshEstimate(), 'locate.estimate');
  if (!S.dropoff) setHint(PICKUP_HINT);
  return nameAt(point);
}

/**
 * Leaves the run untouched, so a fix that comes later is still a first position and goes through
 * the zone detection.
 */
function placeProvisional(): void {
  // A pickup chosen by hand, or the one of a running order, is never replaced by a guess.
  if (byHand()) return;
  quietly(() => placeAt(provisionalPoint(g.cityCfg().center), 14), 'locate.provisional');
}

/**
 * Setting the value by code fires no `change` event, so the handlers of a choice in the select do
 * not run.
 */
function showCity(id: string): void {
  g.S.city = id;
  const select = g.$('citySelect');
  if (select instanceof HTMLSelectElement) select.value = id;
}

/**
 * Tries the listed city, then the page's current city settings, then a fixed point, so the result
 * is never null.
 */
function cityCentre(id: string | null): LatLng {
  return g.S.cities.find((city) => city.id === id)?.center ?? g.cityCfg().center ?? FALLBACK_CENTRE;
}

/**
 * Null means that the zone is unknown, which is not the same as outside: the caller still places
 * the pickup, and leaves the city and the banner as they are.
 */
async function detect(point: LatLng): Promise<GeoDetect | null> {
  try {
    const answer = await call(ROUTES.detect, { query: `lat=${point.lat}&lng=${point.lng}` });
    if (readsAsDetection(answer)) return answer;
    // Thrown so that an unreadable answer is reported on the same path as a failed request. The
    // text is cut to 80 characters to keep a long body out of the report.
    throw new Error(`unreadable zone detection: ${JSON.stringify(answer)?.slice(0, 80)}`);
  } catch (error) {
    // placed all the same: the server refuses an estimate outside its zones
    report(error, 'locate.detect');
    return null;
  }
}

/**
 * Receives the fixes of the quick request, the precise one and the watch, in whatever order they
 * come. The first goes to `firstPosition`; a later one must be more precise than the one held, and
 * then either waits for the zone detection or moves the pickup directly.
 */
function onFix(run: Run, fix: GeolocationPosition): void {
  const { S } = g;
  const point = { lat: fix.coords.latitude, lng: fix.coords.longitude };
  if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return;
  // An unknown accuracy counts as the worst possible: such a fix can place a first pickup but does
  // not beat one already held.
  const accuracy = Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : Number.POSITIVE_INFINITY;
  // Equal is not better: with 20 held, 20 and 25 are dropped and 15 passes. The test applies
  // within one call, so a new `locate` accepts its first fix even if an earlier call had a sharper
  // one.
  if (run.taken && S.pickup && accuracy >= (S.pickupAcc ?? Number.POSITIVE_INFINITY)) return;
  if (Number.isFinite(accuracy)) S.pickupAcc = accuracy;
  // A position has come, so the background search ends, even when another request brought it.
  stopWatch();
  if (run.taken) {
    if (!run.placed) {
      // The pickup does not stand yet, so the fix is only kept, and `firstPosition` reads it when
      // it places one. A still better fix overwrites it.
      run.waiting = fix;
      return;
    }
    // Asked again for refinements: the passenger may have chosen a place after the GPS pickup was
    // set.
    if (byHand()) return;
    // The previous address stays until the new one is found, so a small correction does not blank
    // the label.
    g.setPoint('pickup', { lat: point.lat, lng: point.lng, address: S.pickup?.address ?? '…' });
    quietly(() => g.refreshEstimate(), 'locate.estimate');
    quietly(() => nameAt(point), 'locate.refine');
    return;
  }
  // Set before the detection starts, so that a second fix cannot start another one.
  run.taken = true;
  quietly(() => Y.firstRun.locationBanner?.(formView(), false), 'locate.bar');
  // A first position that comes late never moves a pickup chosen by hand meanwhile, nor a running order's.
  if (handSince(run)) return;
  quietly(() => firstPosition(run, point), 'locate.first');
}

/**
 * Decides on the first position once the zone is known. `served` has three values: true applies
 * the city and places the pickup, false leads to the demo place or out of the zone, and null, for
 * no usable answer, places the pickup and changes nothing else.
 */
async function firstPosition(run: Run, point: LatLng): Promise<void> {
  const { S } = g;
  const answer = await detect(point);
  // Asked a second time, because a place may have been chosen or an order made during the
  // detection.
  if (handSince(run)) return;
  const served = answer === null ? null : detectedCity(answer) !== null;
  const review = S.me?.store_review;
  // Any value but undefined, null or false turns the simulated position on, and only for a phone
  // outside the zones; inside them such an account is placed like any other.
  if (served === false && review !== undefined && review !== null && review !== false) {
    if (S.city !== 'douala' && S.cities.some((city) => city.id === 'douala')) showCity('douala');
    quietly(() => Y.toast(REVIEW_TOAST), 'locate.toast');
    // The centre may sit in the review record or on the account itself, in that order. Without
    // finite coordinates in the one picked, Douala's own centre is used.
    const demo = isRecord(review) && isRecord(review.demo_center) ? review.demo_center : S.me?.demo_center;
    const centre =
      isRecord(demo) && Number.isFinite(demo.lat) && Number.isFinite(demo.lng)
        ? { lat: demo.lat as number, lng: demo.lng as number }
        : cityCentre('douala');
    // `placed` stays false, so a sharper real fix is merely kept and does not pull the pickup away
    // from the demo place.
    await placeAt(centre, 15);
    return;
  }
  if (served === false) {
    // Zoom 11 shows a wider area than the 15 of a placed pickup, as the map here only shows where
    // the phone is.
    quietly(() => g.map?.setView(at(point), 11), 'locate.map');
    leaveZone(point, answer, { force: !run.silent });
    return;
  }
  if (served) applyDetection(answer);
  // From here on `onFix` moves the pickup itself. Nothing is awaited before the waiting fix is
  // read below, so none can slip in between and be lost.
  run.placed = true;
  // A better fix that came during the detection is the one placed.
  const best = run.waiting;
  const chosen = best ? { lat: best.coords.latitude, lng: best.coords.longitude } : point;
  await placeAt(chosen, 15);
}

/**
 * Reached when the precise request fails or asking throws. The pickup and the bar come first, so
 * the form can be used while the watch searches.
 */
function onFailure(run: Run, error: unknown): void {
  // The quick request has already given a position, so this failure changes nothing.
  if (run.taken) return;
  const code = isRecord(error) ? error.code : undefined;
  placeProvisional();
  // Code 1 is the platform's refused permission. A watch would be refused as well, so none is
  // started.
  if (code === 1) {
    noLocation('denied', true);
    return;
  }
  const off = isRecord(error) && error.off === true;
  // `watch` is read before `startWatch` below sets it: not null here means that an earlier call is
  // already searching, and then no sheet opens.
  noLocation(off ? 'off' : 'timeout', !run.silent && !watch);
  startWatch(run);
}

/**
 * Takes the pickup from the saved default (silent calls only), then from the phone, else from a
 * provisional point. It returns once the requests are sent; the fixes come later through `onFix`.
 * `noPrompt` stops before anything that could make the system ask for permission.
 */
async function locate(silent = false, options: { noPrompt?: boolean; reason?: string } = {}): Promise<void> {
  const { S } = g;
  if (silent && S.pickupManual === true) return;
  if (silent) {
    // A saved place for this account replaces the GPS altogether. A call by hand skips it, because
    // the passenger then wants the phone's position.
    const saved = savedPickup(readLocal(DEFAULT_PICKUP_KEY), S.me?.id);
    if (saved) {
      // The saved place counts as chosen by hand, so a late fix or address does not move it.
      setPickupManual(true);
      g.setPoint('pickup', saved);
      quietly(() => g.map?.setView(at(saved), 15), 'locate.map');
      setTarget('dropoff');
      quietly(() => g.refreshEstimate(), 'locate.estimate');
      return;
    }
  }
  const geo = geoSource();
  if (!geo) {
    placeProvisional();
    noLocation('unsupported', false);
    return;
  }
  if (options.noPrompt) {
    placeProvisional();
    noLocation(options.reason ?? 'later', false);
    return;
  }
  // A new record for each call, shared by its two requests and its watch: late answers of an
  // earlier call keep their own flags and starting pickup.
  const run: Run = { silent, start: S.pickup, taken: false, placed: false, waiting: null };
  try {
    geo.getCurrentPosition((fix) => onFix(run, fix), ignoreQuickFailure, QUICK_FIX);
    geo.getCurrentPosition(
      (fix) => onFix(run, fix),
      (error) => onFailure(run, error),
      PRECISE_FIX,
    );
  } catch (error) {
    report(error, 'locate.ask');
    // When asking itself throws, no error callback can be counted on, so the failure path is taken
    // here. An error without a code or flag is treated as a timeout.
    onFailure(run, error);
  }
}

// The precise request answers for both: a cached or coarse position is only a head start.
const ignoreQuickFailure = (): void => undefined;

/**
 * Brings the zone flag, the banner and the city in line with an answer. Whatever names no served
 * city counts as outside, so a caller has to hold back unreadable answers first, as `detect` does.
 */
function applyDetection(answer: unknown): boolean {
  const { S } = g;
  const city = detectedCity(answer);
  const out = city === null;
  // An unset flag counts as inside. The event goes out on a change only, not at each detection.
  if (out !== (S.outOfZone === true)) {
    S.outOfZone = out;
    globalThis.dispatchEvent(new Event('yatko:zone'));
  }
  const banner = g.$('geoBanner');
  const text = g.$('geoBannerText');
  if (out) {
    if (text) text.textContent = OUT_OF_ZONE_BANNER;
    banner?.classList.remove('hidden');
    return false;
  }
  banner?.classList.add('hidden');
  // A served city that the page's list does not hold leaves the current city selected.
  if (city !== S.city && S.cities.some((known) => known.id === city)) showCity(city);
  return true;
}

function leaveZone(pos: LatLng | null, answer: unknown, options: { force?: boolean } = {}): void {
  const { S } = g;
  applyDetection(answer);
  // An automatic pickup is removed here with the trip layers and the estimate, and the find button
  // is set not ready. One chosen by hand stays, since it need not be where the phone is.
  if (S.pickupManual !== true) {
    g.setPoint('pickup', null);
    g.clearTripLayers();
    S.estimate = null;
    setFindReady(false);
  }
  setHint(OUT_OF_ZONE_HINT);
  quietly(() => globalThis.YatkoTutorial?.postpone?.(), 'locate.tutorial');
  // A repeated silent call would otherwise open the screen again each time; a call by hand passes
  // `force`.
  if (S.coverageSeen === true && !options.force) return;
  S.coverageSeen = true;
  showCoverage(pos);
}

function showCoverage(pos: LatLng | null = null): void {
  const show = globalThis.YatkoCoverage?.show;
  if (typeof show !== 'function') {
    // The screen comes in a chunk of its own, fetched now, and opens itself when it arrives.
    g.S.coverageWanted = { pos };
    needFeature(COVERAGE);
    return;
  }
  // Clears a wish left by an earlier call, so that it is not carried out a second time.
  g.S.coverageWanted = null;
  quietly(
    () =>
      show({
        pos,
        cities: g.S.cities,
        onCity: (id) => pickServedCity(id),
      }),
    'locate.coverage',
  );
}

/** A served city chosen on the coverage screen: the passenger orders there, for himself or someone else. */
function pickServedCity(id: string): void {
  const { S } = g;
  const city = S.cities.find((known) => known.id === id);
  // An id that is not in the page's list changes nothing.
  if (!city) return;
  setPickupManual(false);
  // Set from the choice alone, without a detection: the phone may well be outside the zones still.
  S.outOfZone = false;
  globalThis.dispatchEvent(new Event('yatko:zone'));
  if (id !== S.city) {
    showCity(id);
    // Saved on the server only when someone is signed in, and not waited for: the map and the
    // place choice go on meanwhile.
    if (S.me) quietly(() => call(ROUTES.city, { body: { city: id } }), 'locate.city');
  }
  quietly(() => g.map?.setView(at(cityCentre(id)), 13), 'locate.map');
  setTarget('pickup');
  g.$('geoBanner')?.classList.add('hidden');
  setHint(`Placez le point de départ à ${city.name} : tapez une adresse ou touchez la carte.`);
  openPickupField();
}

/** The pickup's place choice, as a tap on the pickup field opens it. */
function openPickupField(): void {
  const { S } = g;
  setTarget('pickup');
  quietly(async () => {
    // Gives a place, the text "gps", or something else when nothing was chosen; that last case
    // leaves the pickup as it was.
    const place = await g.choosePlace({
      title: 'Point de départ',
      placeholder: 'Où êtes-vous ? Quartier, rue, lieu…',
      withGps: true,
      pinKind: 'a',
      center: S.pickup,
    });
    // Runs for every outcome that does not throw, a closed choice included.
    setTarget('dropoff');
    if (place === 'gps') {
      // Turned off before locating, or `placeProvisional` would keep the old pickup as one chosen
      // by hand if the GPS failed.
      setPickupManual(false);
      await locate(false);
    } else if (isRecord(place) && Number.isFinite(place.lat) && Number.isFinite(place.lng)) {
      setPickupManual(true);
      g.setPoint('pickup', place);
      await g.refreshEstimate();
    }
  }, 'locate.pickup-field');
}

/**
 * The body takes over when the form view is missing, so the bar has a container in either case.
 */
const formView = (): Element => g.$('viewForm') ?? document.body;

function noLocation(reason: string, open = false): void {
  // After a refusal the tap opens the sheet with the help on settings; for any other reason it
  // asks the phone again, as a call by hand.
  const onTap = reason === 'denied' ? () => fallbackSheet('denied') : () => locate(false);
  quietly(() => Y.firstRun.locationBanner?.(formView(), true, onTap, barText(reason)), 'locate.bar');
  // A sheet already on screen is left alone, so the one being read is not replaced.
  if (!open || document.querySelector('.fr-sheet')) return;
  const whenFree = (): void => {
    // Looks again every 400 ms while the tutorial is open; with none open the sheet comes at once.
    if (globalThis.YatkoTutorial?.open === true) setTimeout(whenFree, TUTORIAL_POLL_MS);
    else fallbackSheet(reason);
  };
  whenFree();
}

function fallbackSheet(reason: string): void {
  const { S } = g;
  quietly(
    () =>
      Y.firstRun.locationFallback?.({
        reason,
        cities: S.cities,
        city: S.city,
        onCity(id) {
          const select = g.$('citySelect');
          // Tapping the city already selected sends no event.
          if (!(select instanceof HTMLSelectElement) || select.value === id) return;
          select.value = id;
          // Setting the value fires nothing by itself. This event bubbles, so listeners on the
          // select and on its ancestors run as for a choice made in the select.
          select.dispatchEvent(new Event('change', { bubbles: true }));
        },
        onManual: openPickupField,
        onRetry: () => locate(false),
      }),
    'locate.fallback',
  );
}

/**
 * A state that is unknown or cannot be read counts as "prompt", so the start goes through the
 * explanation instead of assuming a permission or a refusal.
 */
async function geoStateNow(): Promise<string> {
  try {
    return (await Y.firstRun.geoState?.()) ?? 'prompt';
  } catch (error) {
    report(error, 'locate.permission');
    return 'prompt';
  }
}

async function startLocation(): Promise<void> {
  const state = await geoStateNow();
  // Permission is there already, so the call is silent and a saved default pickup can win over the
  // GPS.
  if (state === 'granted') await locate(true);
  else if (state === 'prompt') {
    const first = Y.firstRun;
    const explain = first.explainLocation;
    // When it has been explained before, or there is no screen to do it, the system's own question
    // comes straight away.
    const answer = first.seen(EXPLAINED_FLAG) || typeof explain !== 'function' ? 'allow' : await explain();
    // "Allow" leads to a call by hand, which skips the saved default. "Later" is a silent call: it
    // sends no request, yet a saved default pickup still counts.
    await (answer === 'allow' ? locate(false) : locate(true, { noPrompt: true, reason: 'later' }));
  } else await locate(true, { noPrompt: true, reason: state === 'denied' ? 'denied' : 'later' });
  // The GPS may not have answered by now. If the tutorial opens here, `noLocation` waits for its
  // end before showing a sheet.
  quietly(() => globalThis.YatkoTutorial?.auto?.(), 'locate.tutorial');
  const text = 'Tapez un quartier ou un lieu connu, par exemple « Carrefour Ndokoti ».';
  const orMap =
    'Tapez un quartier ou un lieu connu, par exemple « Carrefour Ndokoti ». Vous pouvez aussi toucher la carte.';
  quietly(
    () =>
      Y.firstRun.coach?.('form', [
        { target: 'homePill', title: 'Où allez-vous ?', text },
        { target: 'fieldTo', title: 'Où allez-vous ?', text: orMap },
      ]),
    'locate.coach',
  );
}

// ---- on the page ----

Object.assign(Y.firstRun, { explainLocation, cityCards, citySheet, locationFallback, locationBanner });
// Published under the names the callers use, which differ from some functions here: `outOfZone` is
// `leaveZone`, and `showNoLocation` is `noLocation`.
Object.assign(g, {
  startLocation,
  locate,
  applyGeo: applyDetection,
  outOfZone: leaveZone,
  openCoverage: showCoverage,
  showNoLocation: noLocation,
  openLocationFallback: fallbackSheet,
});

// Back from the phone's settings with the permission now given: locating runs again without a tap.
document.addEventListener('visibilitychange', () => {
  // The bar is the sign that the position is still missing. Without it, or with a pickup chosen by
  // hand or an order running, coming back to the page changes nothing.
  if (document.visibilityState !== 'visible' || !formView().querySelector('.fr-locbar') || byHand()) return;
  quietly(async () => {
    // The permission is read anew at each return, and locating then runs silently, so a slow GPS
    // opens no sheet.
    if ((await geoStateNow()) === 'granted') await locate(true);
  }, 'locate.foreground');
});
