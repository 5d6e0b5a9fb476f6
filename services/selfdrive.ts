// Rental without a driver inside the voyages page: the choice with or without a driver, the home's « Location »
// block with the current rental and the catalogue, the delegated touches that open the search, an offer, a booking
// and the customer's rentals. The module is on only once its configuration says so.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { SELFDRIVE_ROUTES } from '../core/wire/selfdrive-routes';
import { report } from '../core/report';
import type { SelfDriveBooking, SelfDriveConfig, SelfDriveOffer } from '../core/wire';
import { bookingScreen, myScreen } from './selfdrive-booking';
import { offerScreen } from './selfdrive-offer';
import { catalogDue, liveMine } from './selfdrive-rules';
import { card, cardsHtml, emptyHtml, resultsScreen } from './selfdrive-search';
import { HOME_TITLE, requireAccount, sd, told } from './selfdrive-state';
import type { VoyagesExt, VoyagesSearch } from './voyages-types';

export interface SelfDriveApi {
  /** True once the configuration is held and says the service is on. */
  on(): boolean;
  /** The choice with or without a driver for the voyages search form; empty while off. */
  segment(st: object): string;
  /** The home's « Location » section; `withHtml` is the page's own cards of rentals with a driver. */
  rentalBlock(st: object, withHtml: string): string;
  /** A touch the voyages page hands over first; resolves true when it was this module's. */
  onClick(control: HTMLElement, ext: object): Promise<boolean>;
  card(offer: SelfDriveOffer): string;
  /** Reads the configuration again; the one held stays on failure. */
  loadCfg(): Promise<SelfDriveConfig | null>;
  /** Reads the customer's rentals; empty for a guest or while off, the list held stays on failure. */
  loadMine(): Promise<SelfDriveBooking[]>;
}

declare global {
  var YatkoSelfDrive: SelfDriveApi | undefined;
}

const Y = namespace();
const esc = (text: unknown) => Y.esc(text ?? '');
const icon = (name: string, size = 18) => Y.icon(name, { size });

const on = () => sd.cfg?.enabled === true;
const driverOf = (st: VoyagesSearch) => (st.driver === 'without' ? 'without' : 'with');

/** The open voyages page's stack; null while the page is closed. */
function stack(): VoyagesExt | null {
  const page = globalThis.YatkoVoyages;
  if (!page?.active) return sd.ext;
  return page.active() ? (page.ext ?? null) : null;
}

function choiceButtons(st: VoyagesSearch, large: boolean): string {
  const driver = driverOf(st);
  const one = (value: string, label: string, name: string) =>
    `<button type="button" class="sd-seg-b" data-sd-driver="${value}" aria-pressed="${driver === value}">` +
    `${icon(name, large ? 22 : 16)}${esc(label)}</button>`;
  return (
    `<div class="sd-seg${large ? ' sd-seg-large' : ''}" role="group" aria-label="Avec ou sans chauffeur">` +
    `${one('with', 'Avec chauffeur', 'user')}${one('without', 'Sans chauffeur', 'steering')}</div>`
  );
}

async function loadCfg(): Promise<SelfDriveConfig | null> {
  try {
    sd.cfg = await call(SELFDRIVE_ROUTES.selfDriveConfig);
  } catch (error) {
    report(error, 'selfdrive.config');
  }
  return sd.cfg;
}

async function loadMine(): Promise<SelfDriveBooking[]> {
  if (!Y.token || !on()) {
    sd.mine = [];
    return sd.mine;
  }
  try {
    sd.mine = await call(SELFDRIVE_ROUTES.selfDriveBookings);
  } catch (error) {
    report(error, 'selfdrive.bookings');
  }
  return sd.mine;
}

/** Asks the catalogue of a city without waiting; the home is repainted when it settles while it is on top. */
async function loadCatalog(city: string): Promise<void> {
  sd.asked = city;
  try {
    sd.catalog = await call(SELFDRIVE_ROUTES.selfDriveCatalog, {
      query: new URLSearchParams({ city }).toString(),
    });
  } catch (error) {
    report(error, 'selfdrive.catalog');
  }
  const ext = stack();
  if (ext?.top()?.title === HOME_TITLE) ext.paint();
}

function mineButton(booking: SelfDriveBooking): string {
  const b = booking as SelfDriveBooking & {
    vehicle?: { model?: string };
    start_at?: string;
    status_label?: string;
  };
  const when = stack()?.when(b.start_at) ?? '';
  const label = `${b.status_label ?? ''}${b.status === 'returned' ? ' · à confirmer' : ''}`;
  return (
    `<button type="button" class="sd-current" data-sd-booking="${esc(b.id)}">${icon('car')}` +
    `<span><b>${esc(`${b.vehicle?.model ?? ''} · ${when}`)}</b><small>${esc(label)}</small></span></button>`
  );
}

function rentalBlock(state: object, withHtml: string): string {
  const st = state as VoyagesSearch;
  const without = driverOf(st) === 'without';
  const city = st.from || 'douala';
  if (without && catalogDue(sd.catalog, city, sd.asked)) void loadCatalog(city);
  const head =
    `<div class="sd-block-h"><h2 class="sd-h">Location</h2>` +
    `<span>${esc(without ? 'Vous conduisez' : 'Un chauffeur conduit')}</span></div>${choiceButtons(st, true)}`;
  if (!without)
    return `<section class="sd-block">${head}${
      withHtml ||
      emptyHtml(
        'Pas encore de location avec chauffeur ici.',
        'Demandez votre location : les loueurs vous envoient leur prix.',
      )
    }</section>`;
  const live = liveMine(sd.mine)[0];
  const offers = sd.catalog?.city?.id === city ? sd.catalog.offers : [];
  return (
    `<section class="sd-block">${head}${live ? mineButton(live) : ''}` +
    (offers.length
      ? cardsHtml(offers)
      : emptyHtml(
          'Pas encore de voiture sans chauffeur ici.',
          'Les loueurs vérifiés publient leurs voitures dans l’app : revenez bientôt, ou prenez une voiture avec chauffeur.',
        )) +
    `<button type="button" class="sd-myrentals" data-sd-mine>${icon('history')}<span><b>Mes locations sans chauffeur</b>` +
    '<small>Permis, réservations, caution</small></span></button></section>'
  );
}

async function onClick(control: HTMLElement, handed: object): Promise<boolean> {
  if (!on()) return false;
  const ext = handed as VoyagesExt;
  sd.ext = ext;
  const st = ext.st;
  const data = control.dataset;
  if (data.sdDriver === 'with' || data.sdDriver === 'without') {
    st.driver = data.sdDriver;
    if (data.sdDriver === 'without') {
      st.type = 'rental';
      void loadCatalog(st.from || 'douala');
      void loadMine();
    }
    ext.paint();
    return true;
  }
  if (data.vy === 'search' && st.type === 'rental' && st.driver === 'without') {
    ext.push(resultsScreen(ext));
    return true;
  }
  if (data.sdOffer) {
    const query = st.date ? new URLSearchParams({ date: st.date }).toString() : '';
    try {
      const offer = await call(SELFDRIVE_ROUTES.selfDriveOffer, { params: { id: data.sdOffer }, query });
      ext.push(offerScreen(ext, offer));
    } catch (error) {
      told(error, 'selfdrive.open-offer');
    }
    return true;
  }
  if (data.sdBooking) {
    try {
      const booking = await call(SELFDRIVE_ROUTES.selfDriveBooking, { params: { id: data.sdBooking } });
      ext.push(bookingScreen(ext, booking));
    } catch (error) {
      told(error, 'selfdrive.open-booking');
    }
    return true;
  }
  if (data.sdMine !== undefined) {
    if (await requireAccount(ext)) ext.push(myScreen(ext));
    return true;
  }
  return false;
}

globalThis.YatkoSelfDrive = {
  on,
  segment: (st) => (on() ? choiceButtons(st as VoyagesSearch, false) : ''),
  rentalBlock,
  onClick,
  card,
  loadCfg,
  loadMine,
};

void loadCfg().then(() => {
  const ext = stack();
  if (ext) ext.paint();
});
