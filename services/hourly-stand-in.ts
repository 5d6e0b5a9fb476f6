// The booking by the hour on the main road: its tab at the top of the order form and its tile among the home
// screen's services, with the starting price of one hour. A tap fetches the booking's chunk and opens it.
import { call } from '../core/api-call';
import { events } from '../core/events';
import { needFeature, standIn, whenFeature } from '../core/features';
import { num } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { HOURLY_ROUTES } from '../core/wire/hourly-routes';

export const HOURLY_FEATURE = 'hourly';

// The passenger app's live context, handed over by its first module before any feature loads.
const g = namespace().passengerApp!;
const Y = namespace();
let tileKey = '';

function opener(control: Element): void {
  control.addEventListener('click', () => {
    void whenFeature(HOURLY_FEATURE, control).then((came) => {
      if (came) quietly(() => globalThis.YatkoHourly?.open(), 'hourly.open');
    });
  });
}

function mountTab(form: HTMLElement): void {
  let tab = g.$('hrTab');
  if (!tab) {
    tab = document.createElement('div');
    tab.id = 'hrTab';
    tab.className = 'px-chips';
    tab.setAttribute('role', 'group');
    tab.setAttribute('aria-label', 'Type de réservation');
    tab.innerHTML =
      '<button type="button" class="px-chip" aria-pressed="true">Course</button>' +
      '<button type="button" class="px-chip" aria-pressed="false">À la durée</button>';
    const last = tab.lastElementChild;
    if (last) opener(last);
    // At the top of the form's own fields, under the grip and the banners.
    const fields = form.querySelector('.px-addr');
    if (fields) fields.before(tab);
    else form.append(tab);
  }
  tab.classList.toggle('hidden', form.classList.contains('is-home'));
}

async function tilePrice(line: Element, tile: HTMLElement): Promise<void> {
  const pickup = g.S.pickup;
  if (!pickup) return;
  try {
    const answer = await call(HOURLY_ROUTES.hourlyEstimate, {
      body: { pickup: { lat: pickup.lat, lng: pickup.lng }, duration: '1', vehicle_class: 'economy' },
      background: true,
    });
    const from = answer.classes[0]?.from_price;
    line.textContent = from !== undefined ? `dès ${num(from, 'fr-FR')}\u00a0F` : 'avec chauffeur';
  } catch (error) {
    // A read lost to the network, or to another account signing in meanwhile, is no fault of the page.
    if (!(isRecord(error) && (error.offline === true || error.code === 'session_changed')))
      report(error, 'hourly.tile');
    tile.classList.add('hidden');
  }
}

function mountTile(row: HTMLElement): void {
  let tile = row.querySelector<HTMLElement>('.hr-tile');
  if (!tile) {
    tile = document.createElement('button');
    tile.className = 'hm-tile home-tile hr-tile';
    tile.setAttribute('type', 'button');
    tile.setAttribute('aria-label', 'À la durée : voiture avec chauffeur');
    tile.innerHTML =
      `<span class="hm-tile-ic" aria-hidden="true">${Y.icon('timer', { size: 24 })}</span>` +
      '<span class="hm-tile-n">À la durée</span><span class="hm-tile-d">1 h à la journée</span><span class="hm-tile-p"></span>';
    opener(tile);
    row.append(tile);
    tileKey = '';
  }
  const pickup = g.S.pickup;
  const line = tile.querySelector('.hm-tile-p');
  const key = pickup ? `${g.S.city}:${pickup.lat.toFixed(2)},${pickup.lng.toFixed(2)}` : '';
  if (!line || !key || key === tileKey) return;
  tileKey = key;
  void tilePrice(line, tile);
}

function tick(): void {
  const form = g.$('viewForm');
  if (form) mountTab(form);
  const row = g.$('homeTiles');
  if (row?.childElementCount) mountTile(row);
}

if (typeof g?.$ === 'function' && g.S) {
  globalThis.YatkoHourly ??= standIn(HOURLY_FEATURE, () => globalThis.YatkoHourly, ['open']);
  // An hourly ride on the page needs its card and its offer to extend.
  const ride = ({ order }: { order: unknown }) => {
    if (isRecord(order) && isRecord(order.hourly)) needFeature(HOURLY_FEATURE);
  };
  ride({ order: g.S.order });
  events().on('order:entered', ride);
  tick();
  setInterval(() => quietly(tick, 'hourly.tick'), 1000);
}
