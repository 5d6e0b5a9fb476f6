// The public SOS page: the close ones of a person in alert follow, by a link whose fragment is the alert token,
// who raised it and when, the last known position with its age, the battery, and the ride's car and route.
import type { ApiError } from '../core/api';
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { PUBLIC_SOS_ROUTES } from '../core/wire/public-sos-routes';
import type { MapWrapper, MarkerHandle } from '../map/map';
import { publicMap, rendererSettled } from './public-map';
import {
  carParts,
  centreOf,
  failureOf,
  lastCard,
  type PublicSosView,
  REFRESH_MS,
  readSosView,
  subOf,
  titleOf,
  ZOOM,
} from './sos-view';

const Y = namespace();
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const NO_TRANSLATE = 'translate="no" class="notranslate"';
const token = decodeURIComponent(location.hash.replace(/^#/, '').trim());

/**
 * The markers are kept so that later reads move them and do not add new ones. The pins flag
 * records that the pickup and destination were placed, and last holds the newest view for a redraw
 * that comes after its read.
 */
const state = {
  map: null as MapWrapper | null,
  person: null as MarkerHandle | null,
  car: null as MarkerHandle | null,
  pins: false,
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  last: null as PublicSosView | null,
};

/**
 * Shown only when lastCard() calls the position stale, that is from an age of 3 minutes.
 */
const SILENT =
  "Le téléphone n'envoie plus sa position (éteint, sans batterie ou sans réseau). Rendez-vous à ce dernier endroit connu ou prévenez les secours.";
const OPEN_OUTSIDE = 'Ouvrir dans Google Maps';
const NO_POSITION = 'Position pas encore reçue.';

const icon = (name: string, size = 18) => (Y.icon ? Y.icon(name, { size }) : '');

/**
 * The same 10-second delay serves a live alert and a failed read; failures do not lengthen it.
 */
function schedule(): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = setTimeout(() => void refresh(), REFRESH_MS);
}

/**
 * Clears the old position and car so that they do not stand under a failure message. The map is
 * hidden, not destroyed, and the next good read shows it again.
 */
function fail(title: string, sentence: string): void {
  $('title').textContent = title;
  $('sub').textContent = sentence;
  for (const id of ['last', 'car', 'route']) $(id).innerHTML = '';
  $('car').hidden = true;
  $('map').hidden = true;
}

function renderPanel(view: PublicSosView): void {
  $('title').textContent = titleOf(view);
  $('sub').textContent = subOf(view);
  const last = lastCard(view);
  $('last').innerHTML = last
    ? `<p class="sos-line">${icon('pin')}<span>${esc(last.line)}</span></p>` +
      (last.stale ? `<p class="sos-stale">${esc(SILENT)}</p>` : '') +
      (last.battery ? `<p class="sos-battery">${esc(last.battery)}</p>` : '') +
      `<a class="sos-open" href="${esc(last.link)}" target="_blank" rel="noopener noreferrer">${esc(OPEN_OUTSIDE)}</a>`
    : `<p>${esc(NO_POSITION)}</p>`;
  const car = carParts(view);
  $('car').hidden = !car;
  $('car').innerHTML = car
    ? `<p class="sos-line">${icon('car')}<span ${NO_TRANSLATE}>${esc(car.line)}</span></p>` +
      (car.seen ? `<p class="sos-seen">${esc(car.seen)}</p>` : '')
    : '';
  const order = view.order;
  // A point that is missing or has no address falls back to a general word, so an order always
  // shows both ends.
  $('route').innerHTML = order
    ? `<p class="sos-stop"><span class="sos-dot sos-dot-a" aria-hidden="true"></span>${order.pickup?.address ? `<span ${NO_TRANSLATE}>${esc(order.pickup.address)}</span>` : esc('Départ')}</p>` +
      `<p class="sos-stop"><span class="sos-dot sos-dot-b" aria-hidden="true"></span>${order.dropoff?.address ? `<span ${NO_TRANSLATE}>${esc(order.dropoff.address)}</span>` : esc('Destination')}</p>`
    : '';
}

/** The visible height of the panel over the map, so that the person is centred above it. */
function panelCover(): number {
  // With a window 800 high and the panel's top at 500, the map leaves 300 free at the bottom. A
  // panel top below the window gives 0, not a negative padding.
  return Math.max(0, window.innerHeight - $('panel').getBoundingClientRect().top);
}

/**
 * Takes the view from the state when it runs, so a late redraw shows the newest answer and not the
 * one that first asked for the map.
 */
const redraw = () => {
  if (state.last) drawMap(state.last);
};

function drawMap(view: PublicSosView): void {
  if (!state.map) {
    // While the renderer is not settled this draw stops here, with redraw handed over for later.
    // If no map is made, the state stays null and the next draw tries again.
    if (!rendererSettled(redraw)) return;
    state.map = publicMap($('map'), centreOf(view), ZOOM);
    if (!state.map) return;
  }
  const map = state.map;
  const order = view.order;
  // The route's ends are placed once, and only when both the order and the pin maker are there;
  // until then each draw checks again.
  if (!state.pins && order && Y.pinEl) {
    state.pins = true;
    if (order.pickup) map.marker(order.pickup.lat, order.pickup.lng, Y.pinEl('a'), 'bottom');
    if (order.dropoff) map.marker(order.dropoff.lat, order.dropoff.lng, Y.pinEl('b'), 'bottom');
  }
  const last = view.last_position;
  if (last) {
    if (state.person) state.person.animateTo([last.lat, last.lng], 900);
    else state.person = map.marker(last.lat, last.lng, Y.meEl?.() ?? document.createElement('div'));
    if (map.raw) {
      // The raw map takes longitude first, unlike marker(), animateTo() and follow(), which take
      // latitude first. The bottom padding centres the person in the part that the panel leaves
      // free.
      map.raw.easeTo({
        center: [last.lng, last.lat],
        duration: 600,
        padding: { top: 20, bottom: panelCover(), left: 0, right: 0 },
      });
    } else {
      map.follow([last.lat, last.lng]);
    }
  }
  const car = view.driver?.location;
  if (car) {
    if (state.car) state.car.animateTo([car.lat, car.lng], 900);
    else
      state.car = map.marker(
        car.lat,
        car.lng,
        Y.vehicleEl?.('car') ?? document.createElement('div'),
        'center',
        {
          rotate: true,
        },
      );
  }
}

async function refresh(): Promise<void> {
  if (state.timer) clearTimeout(state.timer);
  state.timer = 0;
  if (!token) {
    fail("Lien d'alerte incomplet", 'Ouvrez le lien complet reçu par WhatsApp, SMS ou e-mail.');
    return;
  }
  if (!Y.api) return;
  let answer: unknown;
  try {
    // An unreadable answer fails like a server's: told, and read again.
    answer = await call(PUBLIC_SOS_ROUTES.view, { params: { token } });
  } catch (error) {
    const failure = failureOf((error as Partial<ApiError>).status);
    fail(failure.title, failure.sentence);
    if (failure.retry) schedule();
    return;
  }
  const view = readSosView(answer);
  state.last = view;
  // The map is shown and the panel filled before drawing, because drawMap() measures the panel's
  // position to set its padding.
  $('map').hidden = false;
  renderPanel(view);
  try {
    drawMap(view);
  } catch (error) {
    report(error, 'sos.map');
  }
  // Once the alert is no longer live, the last view stays on the page and no further read is
  // scheduled.
  if (view.live) schedule();
}

// The token is read once at load, so a new fragment needs a reload to take effect.
window.addEventListener('hashchange', () => {
  if (state.timer) clearTimeout(state.timer);
  location.reload();
});
void refresh();
Y.usable?.();
