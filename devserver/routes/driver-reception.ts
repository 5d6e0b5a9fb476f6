// The driver's reception: why no requests, reception preferences, the home return, bonus slots, the demand map.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import type { Account } from '../state';
import { driverOf, fixes } from './driver';
import { driverRecordOf } from './driver-me';
import type { RouteContext } from './index';

/**
 * The groups can be registered in any order. They meet only in module state: the eligibility
 * answer reads the preferences that the prefs and home routes write.
 */
export function driverReceptionRoutes(app: FastifyInstance, _context: RouteContext): void {
  eligibilityRoutes(app);
  prefsRoutes(app);
  slotRoutes(app);
  demandRoutes(app);
}

// ---- bonus slots ----

const driverOnly = async (request: FastifyRequest) => {
  // The account it returns is dropped here, and handlers that need it call `driverOf` again. As an
  // `onRequest` hook this runs before the body is parsed and validated.
  driverOf(request);
};

/** Douala keeps UTC+1 all year. */
const DOUALA_OFFSET_H = 1;

/**
 * `from` and `to` are whole hours of Douala time on the same day, and the slot ends just before
 * `to`.
 */
interface DemoSlot {
  key: string;
  label: string;
  from: number;
  to: number;
  bonus_amount: number;
  fee_cut: boolean;
}

/**
 * Keep these in order of the hour and without overlap: `slotsAt` does not sort, and it holds a
 * single active slot.
 */
export const DEMO_SLOTS: readonly DemoSlot[] = [
  { key: 'matin', label: 'Matin', from: 6, to: 9, bonus_amount: 500, fee_cut: false },
  { key: 'midi', label: 'Midi', from: 12, to: 14, bonus_amount: 0, fee_cut: false },
  { key: 'soir', label: 'Sortie des bureaux', from: 17, to: 20, bonus_amount: 300, fee_cut: true },
];

/**
 * Monday comes first, which the weekday shift and the Sunday test at index 6 in `slotsAt` rely on.
 */
const DAY_NAMES = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'];

/** The slots as the driver app reads them at `now`: the running one, the next ones within a day, the week. */
export function slotsAt(now: number): Record<string, unknown> {
  // The clock is moved forward by the offset so that the UTC getters give Douala's date and
  // weekday. At 23:30 UTC it reads 00:30 of the next day.
  const local = new Date(now + DOUALA_OFFSET_H * 3_600_000);
  // Douala's midnight as a real instant: the offset is taken off again, so the day starts at 23:00
  // UTC of the evening before. Leaving that out would shift each slot by an hour.
  const dayStart =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - DOUALA_OFFSET_H * 3_600_000;
  // Days of a fixed length are exact here because the offset never changes.
  const at = (day: number, hour: number) => dayStart + day * 86_400_000 + hour * 3_600_000;
  let active: Record<string, unknown> | null = null;
  const upcoming: Record<string, unknown>[] = [];
  // Tomorrow is included so that there is something to announce after the evening slot. At 13:00
  // the midday slot is active, and the evening one and tomorrow's three follow, of which the
  // answer keeps the first three.
  for (const day of [0, 1]) {
    for (const slot of DEMO_SLOTS) {
      const start = at(day, slot.from);
      const end = at(day, slot.to);
      const base = {
        key: slot.key,
        label: slot.label,
        bonus_amount: slot.bonus_amount,
        closed: false,
        fee_cut: slot.fee_cut,
      };
      // The start counts and the end does not: at 9:00 sharp the morning slot is neither active
      // nor upcoming. At 13:00 the midday slot has 3600 seconds left.
      if (start <= now && now < end) active = { ...base, ends_in_s: Math.round((end - now) / 1000) };
      else if (start > now)
        upcoming.push({
          ...base,
          starts_at: new Date(start).toISOString(),
          starts_in_s: Math.round((start - now) / 1000),
          hour_from: slot.from,
          hour_to: slot.to,
        });
    }
  }
  // JavaScript counts from Sunday as 0; the shift makes Monday 0 and Sunday 6, to match
  // `DAY_NAMES`.
  const today = (local.getUTCDay() + 6) % 7;
  // Each slot is marked in one of two ways: a bonus makes it low in supply, and without one it
  // carries the demand label instead. Sunday has no slots.
  const days = DAY_NAMES.map((name, index) => ({
    name,
    holiday: false,
    slots:
      index === 6
        ? []
        : DEMO_SLOTS.map((slot) => ({
            from: slot.from,
            to: slot.to,
            low_supply: slot.bonus_amount > 0,
            ...(slot.bonus_amount > 0 ? {} : { level: 'Très demandé' }),
          })),
  }));
  // Turns the week so that today comes first: on a Wednesday the list runs from Mercredi to
  // Dimanche, then Lundi and Mardi.
  const order = [...days.slice(today), ...days.slice(0, today)];
  return {
    active,
    upcoming: upcoming.slice(0, 3),
    best: DEMO_SLOTS.filter((slot) => slot.bonus_amount > 0).map((slot) => ({
      from: slot.from,
      to: slot.to,
    })),
    days: order,
    currency: 'XAF',
  };
}

function slotRoutes(app: FastifyInstance): void {
  // The clock is read here and passed in, so `slotsAt` gives the same answer for the same instant.
  app.get('/api/v1/driver/slots', { onRequest: driverOnly, schema: { querystring: ANY_QUERY } }, async () =>
    slotsAt(Date.now()),
  );
}

// ---- demand map ----

export const DEMAND_CENTRE = { lat: 4.0511, lng: 9.7679 };
export const CELL_DEG = 0.01;
/**
 * Cells on each side of the middle one, which makes a square of 9 by 9, or 81 cells, in each
 * answer.
 */
const GRID_HALF = 4;

/** A level from 0 to 3 that stays the same for a cell between reads. */
function cellLevel(row: number, col: number): number {
  // A hash worked out from the cell's position alone, so nothing needs storing. The fraction taken
  // below is at least 0 and under 1; times 4 and rounded down it gives 0 to 3, so 0.8 becomes
  // level 3.
  const seed = Math.abs(Math.sin(row * 12.9898 + col * 78.233) * 43_758.5453);
  return Math.floor((seed - Math.floor(seed)) * 4);
}

function coordinate(raw: unknown, limit: number, name: string): number | null {
  // Null means not given, which the route tells apart from a real 0.
  if (raw === undefined || raw === '') return null;
  // A value that is not a string, such as the list made by a repeated parameter, becomes NaN and
  // is refused with the out-of-range ones.
  const value = typeof raw === 'string' ? Number(raw) : Number.NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit)
    throw new ApiFailure(
      400,
      'invalid_query',
      `Le paramètre ${name} doit être un nombre entre -${limit} et ${limit}.`,
    );
  return value;
}

/** The rated cells around a point, snapped to the grid so that a small move keeps the same cells. */
export function demandAround(lat: number, lng: number): Record<string, unknown> {
  // The default centre 4.0511, 9.7679 falls in row 405 and column 977, so the middle cell is at
  // about 4.05, 9.77. Points that round to the same row and column get the same cells.
  const baseRow = Math.round(lat / CELL_DEG);
  const baseCol = Math.round(lng / CELL_DEG);
  const cells: Record<string, unknown>[] = [];
  // Here `lat` and `lng` are offsets in cells from the middle, not degrees; they are turned into
  // degrees only for `better`.
  let best: { lat: number; lng: number; level: number } | null = null;
  for (let dr = -GRID_HALF; dr <= GRID_HALF; dr++) {
    for (let dc = -GRID_HALF; dc <= GRID_HALF; dc++) {
      const level = cellLevel(baseRow + dr, baseCol + dc);
      const cell = {
        lat: (baseRow + dr) * CELL_DEG,
        lng: (baseCol + dc) * CELL_DEG,
        size_deg: CELL_DEG,
        level,
      };
      cells.push(cell);
      // Keeps the top-level cell with the fewest row and column steps from the middle. On a tie
      // the one seen first stays, and the scan goes from south to north, then west to east.
      if (level === 3 && (!best || Math.abs(dr) + Math.abs(dc) < Math.abs(best.lat) + Math.abs(best.lng)))
        best = { lat: dr, lng: dc, level };
    }
  }
  const hereLevel = cellLevel(baseRow, baseCol);
  const labels = ['Demande faible', 'Demande normale', 'Forte demande', 'Très forte demande'];
  const answer: Record<string, unknown> = { cells, here: { level: hereLevel, label: labels[hereLevel] } };
  // There is no advice when the driver already stands in a top cell or when none lies in the
  // square; `advice` and `better` are then left out.
  if (best && hereLevel < 3) {
    // A degree is taken as 111 km in both directions. Three rows and four columns away is 5 cells,
    // or 5.55 km, shown as 6.
    const km = Math.round(Math.hypot(best.lat, best.lng) * CELL_DEG * 111);
    answer.advice = `Plus de demandes à ${Math.max(1, km)} km ${best.lat >= 0 ? 'au nord' : 'au sud'}`;
    answer.better = { lat: (baseRow + best.lat) * CELL_DEG, lng: (baseCol + best.lng) * CELL_DEG };
  }
  return answer;
}

function demandRoutes(app: FastifyInstance): void {
  app.get(
    '/api/v1/driver/demand-map',
    { onRequest: driverOnly, schema: { querystring: ANY_QUERY } },
    async (request) => {
      const query = request.query as Record<string, unknown>;
      const lat = coordinate(query.lat, 90, 'lat');
      const lng = coordinate(query.lng, 180, 'lng');
      // With only one of the two, the fallback below would mix the caller's point with the default
      // centre.
      if ((lat === null) !== (lng === null))
        throw new ApiFailure(400, 'invalid_query', 'Les paramètres lat et lng vont ensemble.');
      // Both are set or both are null by now. `??` keeps a coordinate of 0, which is a valid
      // place.
      return demandAround(lat ?? DEMAND_CENTRE.lat, lng ?? DEMAND_CENTRE.lng);
    },
  );
}

// ---- reception preferences ----

const HOME_RETURN_MS = 2 * 3_600_000;
export const HOME_USES_PER_DAY = 2;
/** A typical short ride of the demo city and its commission: what the credit must cover for cash requests. */
const TYPICAL_PRICE = 2000;
/**
 * Serves twice: a balance under it hides cash requests, and the eligibility answer reports how
 * much is missing to reach it.
 */
const TYPICAL_NEED = 300;
const LOW_CREDIT = 1000;
/** A fix older than this no longer places the driver for the dispatch. */
const GPS_OLD_MS = 5 * 60_000;

/**
 * `home_until` is a time in milliseconds, or null when no home return runs. A null `max_pickup_km`
 * means no limit.
 */
interface StoredPrefs {
  home: { lat: number; lng: number; address: string } | null;
  home_until: number | null;
  home_uses_left: number;
  night_zone: boolean;
  night_avoid_risk: boolean;
  has_cash_change: boolean;
  max_pickup_km: number | null;
}

const storedPrefs = new Map<number, StoredPrefs>();

/**
 * Hands out the stored object itself, made with the defaults on first use, so a change to its
 * fields is already saved.
 */
function prefsOf(account: Account): StoredPrefs {
  let prefs = storedPrefs.get(account.id);
  if (!prefs) {
    prefs = {
      home: null,
      home_until: null,
      home_uses_left: HOME_USES_PER_DAY,
      night_zone: false,
      night_avoid_risk: true,
      has_cash_change: true,
      max_pickup_km: null,
    };
    storedPrefs.set(account.id, prefs);
  }
  return prefs;
}

/** The night period runs from 22:00 to 05:00 in Douala. */
function nightAt(now: number): boolean {
  // 23:30 UTC gives 24, which the remainder brings to 0. The period crosses midnight, so the two
  // tests below are joined by "or".
  const hour = (new Date(now).getUTCHours() + DOUALA_OFFSET_H) % 24;
  return hour >= 22 || hour < 5;
}

/**
 * The two flags exclude each other: 250 hides cash and is not low, 500 is low, and 1000 is
 * neither. A balance of -100 shows 0 available, is in overdraft and hides cash.
 */
export function cashOf(balance: number) {
  const cashHidden = balance < TYPICAL_NEED;
  return {
    currency: 'XAF',
    balance,
    overdraft: 0,
    available: Math.max(0, balance),
    in_overdraft: balance < 0,
    blocked: false,
    cash_hidden: cashHidden,
    low: !cashHidden && balance < LOW_CREDIT,
    low_credit: LOW_CREDIT,
    typical_need: TYPICAL_NEED,
    typical_price: TYPICAL_PRICE,
  };
}

export function prefsRecord(account: Account, now = Date.now()) {
  const prefs = prefsOf(account);
  // No timer ends a home return; it is cleared at the first read at or after its end. Code that
  // reads `home_until` without coming through here has to compare it with the clock itself.
  if (prefs.home_until !== null && prefs.home_until <= now) prefs.home_until = null;
  const until = prefs.home_until;
  // The cash part is worked out from the driver record at each call, so a changed balance shows at
  // once.
  return {
    home: prefs.home,
    home_active: until !== null,
    home_until: until !== null ? new Date(until).toISOString() : null,
    home_uses_left: prefs.home_uses_left,
    home_uses_per_day: HOME_USES_PER_DAY,
    night: {
      enabled: true,
      active: nightAt(now),
      from: '22 h',
      to: '5 h',
      radius_km: 12.5,
      approach_per_km: 100,
      approach_free_km: 3,
      approach_cap: 1000,
    },
    night_zone: prefs.night_zone,
    night_avoid_risk: prefs.night_avoid_risk,
    has_cash_change: prefs.has_cash_change,
    change_wallet_allowed: true,
    max_pickup_km: prefs.max_pickup_km,
    cash: cashOf(driverRecordOf(account)?.balance ?? 0),
  };
}

const HOME_POINT = {
  type: 'object',
  required: ['lat', 'lng'],
  additionalProperties: false,
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    address: { type: 'string', maxLength: 200 },
  },
} as const;

// One key a call: each toggle writes only its own choice, so two writes that cross never undo each other.
const PREFS_PATCH_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    minProperties: 1,
    maxProperties: 1,
    additionalProperties: false,
    properties: {
      home: HOME_POINT,
      night_zone: { type: 'boolean' },
      night_avoid_risk: { type: 'boolean' },
      has_cash_change: { type: 'boolean' },
      max_pickup_km: { anyOf: [{ type: 'null' }, { type: 'number', exclusiveMinimum: 0, maximum: 50 }] },
    },
  },
} as const;

/** The home return's start and stop read nothing. */
const HOME_SCHEMA = {
  querystring: ANY_QUERY,
  body: { type: ['object', 'null'], additionalProperties: false, properties: {} },
} as const;

/**
 * `home` is typed apart because the address is optional in a request, while the stored home always
 * has one.
 */
type PrefsPatch = Partial<
  Pick<StoredPrefs, 'night_zone' | 'night_avoid_risk' | 'has_cash_change' | 'max_pickup_km'>
> & { home?: { lat: number; lng: number; address?: string } };

function prefsRoutes(app: FastifyInstance): void {
  app.get(
    '/api/v1/driver/prefs',
    { onRequest: driverOnly, schema: { querystring: ANY_QUERY } },
    async (request) => prefsRecord(driverOf(request)),
  );

  app.patch(
    '/api/v1/driver/prefs',
    { onRequest: driverOnly, schema: PREFS_PATCH_SCHEMA },
    async (request) => {
      const account = driverOf(request);
      const prefs = prefsOf(account);
      const body = request.body as PrefsPatch;
      if (body.home) {
        const { lat, lng, address } = body.home;
        // A missing or blank address becomes 'Domicile'; `||` is needed because trimming a blank
        // text leaves an empty one, which `??` would keep.
        prefs.home = { lat, lng, address: address?.trim() || 'Domicile' };
      }
      // These tests look for undefined and not for truth, so that false is stored too, and null
      // for `max_pickup_km` lifts the limit.
      if (body.night_zone !== undefined) prefs.night_zone = body.night_zone;
      if (body.night_avoid_risk !== undefined) prefs.night_avoid_risk = body.night_avoid_risk;
      if (body.has_cash_change !== undefined) prefs.has_cash_change = body.has_cash_change;
      if (body.max_pickup_km !== undefined) prefs.max_pickup_km = body.max_pickup_km;
      return prefsRecord(account);
    },
  );

  app.post('/api/v1/driver/home/start', { onRequest: driverOnly, schema: HOME_SCHEMA }, async (request) => {
    const account = driverOf(request);
    const prefs = prefsOf(account);
    // One instant serves the check, the new end and the answer, so they cannot disagree.
    const now = Date.now();
    if (!prefs.home) throw new ApiFailure(409, 'no_home', "Enregistrez d'abord votre domicile.");
    // Starting again while a return runs answers its current state: it costs no use and does not
    // move the end.
    if (prefs.home_until !== null && prefs.home_until > now) return prefsRecord(account, now);
    if (prefs.home_uses_left <= 0)
      throw new ApiFailure(409, 'home_uses_exhausted', "Plus de retour maison possible aujourd'hui.");
    // All refusals come before this, so a failed start costs nothing. A start at 10:00 runs until
    // 12:00.
    prefs.home_uses_left -= 1;
    prefs.home_until = now + HOME_RETURN_MS;
    return prefsRecord(account, now);
  });

  app.post('/api/v1/driver/home/stop', { onRequest: driverOnly, schema: HOME_SCHEMA }, async (request) => {
    const account = driverOf(request);
    // Stopping does not give the use back, and with no return running it changes nothing.
    prefsOf(account).home_until = null;
    return prefsRecord(account);
  });
}

// ---- why no requests ----

interface Reason {
  code: string;
  /**
   * Both 'block' and 'limit' turn the answer's `ok` to false; 'info' does not.
   */
  level: 'block' | 'limit' | 'info';
  title: string;
  detail?: string;
  action?: { kind: string; label: string };
  chip?: boolean;
}

/**
 * Writes the decimal comma of French: 2.5 becomes "2,5 km".
 */
const kmText = (value: number) => `${String(value).replace('.', ',')} km`;

export function eligibilityOf(account: Account, now = Date.now()) {
  const record = driverRecordOf(account);
  // Goes through `prefsRecord` with the same instant, so a home return that has just ended is
  // cleared and gives no reason below.
  const prefs = prefsRecord(account, now);
  const online = record?.online === true;
  const reasons: Reason[] = [];
  if (!online)
    reasons.push({
      code: 'offline',
      level: 'block',
      title: 'Vous êtes hors ligne',
      action: { kind: 'online', label: 'Passer en ligne' },
    });
  // A pending, rejected or suspended vehicle all give this same reason.
  if (record?.vehicle && record.vehicle.status !== 'verified')
    reasons.push({
      code: 'vehicle_unverified',
      level: 'block',
      title: "Votre véhicule n'est pas encore vérifié",
      detail: 'Vérifiez les documents du véhicule dans votre profil.',
      action: { kind: 'vehicle', label: 'Voir mes documents' },
    });
  if (prefs.cash.cash_hidden)
    reasons.push({
      code: 'credit_low',
      level: 'limit',
      title: 'Crédit trop bas pour les courses en espèces',
      detail: 'Les courses payées par Mobile Money ou carte restent proposées.',
      action: { kind: 'wallet', label: 'Recharger' },
    });
  const fix = fixes.get(account.id);
  // A driver who never sent a position counts as having an old one. Exactly five minutes is still
  // fresh, and offline drivers are not told, since being offline is already their reason.
  if (online && (!fix || now - fix.at > GPS_OLD_MS))
    reasons.push({
      code: 'gps_old',
      level: 'limit',
      title: 'Position GPS ancienne',
      detail: "Gardez l'application ouverte et la localisation activée.",
      action: { kind: 'foreground', label: 'Envoyer ma position' },
    });
  if (prefs.max_pickup_km !== null)
    reasons.push({
      code: 'max_distance',
      level: 'limit',
      title: `Distance maximale : ${kmText(prefs.max_pickup_km)}`,
      detail: 'Les demandes plus lointaines ne vous sont pas envoyées.',
      action: { kind: 'radius', label: 'Changer' },
    });
  if (prefs.home_active)
    reasons.push({
      code: 'home_return',
      level: 'limit',
      title: 'Retour maison actif',
      detail: 'Seules les courses qui vous rapprochent de chez vous sont proposées.',
      action: { kind: 'home_stop', label: 'Arrêter' },
    });
  // Added whatever the state, so the list is never empty; as 'info' it leaves `ok` true when it
  // stands alone.
  reasons.push({
    code: 'dispatch_rank',
    level: 'info',
    chip: true,
    title: 'Priorité de distribution : normale',
    detail: 'Acceptez plus de demandes pour passer avant les autres.',
  });
  // Counted from the balance and not from the available amount, so a debt is included: 120 lacks
  // 180, and -50 lacks 350.
  const missing = Math.max(0, TYPICAL_NEED - prefs.cash.balance);
  // `credit` is present only when cash requests are hidden. The count of nearby requests is null
  // offline, which differs from the 0 given online.
  return {
    ok: !reasons.some((reason) => reason.level !== 'info'),
    online,
    open_requests_nearby: online ? 0 : null,
    reasons,
    ...(prefs.cash.cash_hidden ? { credit: { missing } } : {}),
  };
}

function eligibilityRoutes(app: FastifyInstance): void {
  app.get(
    '/api/v1/driver/eligibility',
    { onRequest: driverOnly, schema: { querystring: ANY_QUERY } },
    async (request) => eligibilityOf(driverOf(request)),
  );
}
