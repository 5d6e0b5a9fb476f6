// The bonuses of the day on the driver page: the bonus box of the requests tab, and the zones of the bonuses
// running now drawn on the map while the driver is online and free.
import { call } from '../core/api-call';
import type { DriverContext } from '../core/app-context';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { DRIVER_MONEY_ROUTES } from '../core/wire/driver-money-routes';
import type { BonusRecord } from '../core/wire/payment';
import { type BonusDay, bonusBoxShown, bonusDayOf, bonusLine, zoneRing, zonesShown } from './bonus-rules';

export interface YatkoExtrasApi {
  loadBonuses(): Promise<void>;
  /** The rental box's, published by its own chunk. */
  loadRentals(): Promise<void>;
}

declare global {
  var YatkoExtras: Partial<YatkoExtrasApi> | undefined;
}

const SOURCE = 'yatko-bonus';
const COLOUR = '#1db77a';
const RELOAD_MS = 5 * 60_000;
const WATCH_MS = 1000;

const Y = () => namespace();
const page = (): Partial<DriverContext> => namespace().driverApp ?? {};
const esc = (value: unknown) => Y().esc(value);
let today: BonusRecord[] = [];
/** The driver's state the circles were last drawn for, by whichever of their callers drew them. */
let drawnFor: string | null = null;
let waitingForMap = false;

const zoneState = () => {
  const S = page().S;
  return `${S?.online === true}:${Boolean(S?.order)}`;
};

function box(): HTMLElement | null {
  let node = document.getElementById('bonusBox');
  if (!node) {
    const shift = document.getElementById('shiftBox');
    if (!shift) return null;
    node = document.createElement('div');
    node.id = 'bonusBox';
    node.className = 'hidden';
    shift.after(node);
  }
  return node;
}

function drawBox(day: BonusDay): void {
  const node = box();
  if (!node) return;
  if (!bonusBoxShown(day)) {
    node.replaceChildren();
    node.classList.add('hidden');
    return;
  }
  const currency = day.currency ?? (page().S?.me?.currency as string | undefined) ?? 'XAF';
  const money = (amount: number) => Y().money(amount, currency);
  const icon = typeof Y().icon === 'function' ? Y().icon('gift', { size: 18 }) : '';
  const earned =
    day.earned_7d.rides > 0 ? `<small>${esc(`${money(day.earned_7d.total)} gagnés en 7 jours`)}</small>` : '';
  const rows = day.today
    .slice(0, 4)
    .map(
      (b) =>
        `<div class="bonus-row${b.active_now ? ' is-now' : ''}"><span class="bonus-amount"><b>${esc(b.kind === 'plus' ? `+${money(b.amount)}` : `min. ${money(b.amount)}`)}</b><small>par course</small></span><span>${esc(bonusLine(b))}</span></div>`,
    )
    .join('');
  const cap =
    day.today.length && day.capped
      ? '<p class="bonus-note">Chaque bonus est plafonné par la commission Yatko de la course.</p>'
      : '';
  const pending =
    day.earned_7d.pending > 0
      ? `<p class="bonus-note">${esc(`${money(day.earned_7d.pending)} en attente (budget du mois atteint), versés dès que possible.`)}</p>`
      : '';
  node.innerHTML = `<div class="bonus-head">${icon}<b>Bonus</b>${earned}</div>${rows}${cap}${pending}`;
  node.classList.remove('hidden');
}

function drawZones(): void {
  const raw = page().map?.raw;
  if (!raw) return;
  const S = page().S;
  const state = zoneState();
  const zones = zonesShown(today, S?.online === true, Boolean(S?.order));
  const data = {
    type: 'FeatureCollection' as const,
    features: zones.map((b) => ({
      type: 'Feature' as const,
      properties: {},
      geometry: {
        type: 'Polygon' as const,
        coordinates: [zoneRing(b.zone as NonNullable<BonusRecord['zone']>)],
      },
    })),
  };
  // Once there, the circles change at once: the map is rarely idle while its tiles still come.
  const source = raw.getSource(SOURCE) as { setData?(data: unknown): void } | undefined;
  if (source?.setData) {
    source.setData(data);
    drawnFor = state;
    return;
  }
  if (!raw.isStyleLoaded()) {
    if (!waitingForMap) {
      waitingForMap = true;
      raw.once('idle', () => {
        waitingForMap = false;
        safely(drawZones);
      });
    }
    return;
  }
  raw.addSource(SOURCE, { type: 'geojson', data });
  raw.addLayer({
    id: 'yatko-bonus-fill',
    type: 'fill',
    source: SOURCE,
    paint: { 'fill-color': COLOUR, 'fill-opacity': 0.12 },
  });
  raw.addLayer({
    id: 'yatko-bonus-line',
    type: 'line',
    source: SOURCE,
    paint: { 'line-color': COLOUR, 'line-width': 2, 'line-dasharray': [2, 1.5] },
  });
  drawnFor = state;
}

function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    report(error, 'bonus.zones');
  }
}

async function loadBonuses(): Promise<void> {
  if (!page().S?.me || !box()) return;
  let day: BonusDay | null;
  try {
    day = bonusDayOf(await call(DRIVER_MONEY_ROUTES.bonuses, { background: true }));
  } catch (error) {
    report(error, 'bonus.load');
    return;
  }
  if (!day) return;
  today = day.today;
  safely(drawZones);
  drawBox(day);
}

// The rental box's chunk may have come first and published its own part.
globalThis.YatkoExtras = { ...globalThis.YatkoExtras, loadBonuses };
void loadBonuses();
setInterval(() => void loadBonuses(), RELOAD_MS);
// The circles follow going online or offline and the ride's start and end within a second, without a read.
// The check is against what was drawn: a drawing once the map is idle may show a state this check never saw.
setInterval(() => {
  if (zoneState() !== drawnFor) safely(drawZones);
}, WATCH_MS);
