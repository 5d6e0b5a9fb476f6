// The driver side of the account record: `me.driver` (online state, balance, vehicle, fleet, payment numbers),
// kept per account in this module and added to every `me` of a driver account. With the demo switch on, demo
// driver accounts exist from the start so that the driver app can be tried from a fresh stand-in.
import type { FastifyInstance } from 'fastify';
import { type Account, createAccount, state } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';
import { extendMe, type MeRecord } from './me';

export interface DriverVehicle {
  id: number;
  fleet_id: number | null;
  plate: string;
  brand: string;
  model: string;
  year: number;
  color: string;
  class: string;
  vehicle_class: string;
  vin: string;
  status: 'verified' | 'pending' | 'rejected' | 'suspended';
  suspension_reason: string | null;
  seats: number;
}

export interface DriverRecord {
  online: boolean;
  balance: number;
  currency: string;
  location: { lat: number; lng: number } | null;
  display_name: string;
  photo_url: string | null;
  verified: boolean;
  completed_rides: number;
  license_no: string;
  vehicle: DriverVehicle | null;
  fleet: { name: string } | null;
  accepts_shared: boolean;
  accepts_cash: boolean;
  pay_orange: string | null;
  pay_mtn: string | null;
}

/** A warning shown to the driver once a day, as the account record carries it. */
export interface Warning {
  title: string;
  text: string;
}

/** Fields of the base record set for a driver account made by the tests. */
interface AccountExtras {
  city?: string;
  currency?: string;
  trust_warning?: Warning;
  cancel_warning?: Warning;
}

/** The driver app's own demo number, the sign-in module's demo driver, and a moto driver. */
export const DEMO_DRIVERS = [
  { phone: '+237600000002', name: 'Paul Mbarga', vehicle_class: 'economy', balance: 25_000 },
  { phone: '+237690000002', name: 'Samuel Ekwalla', vehicle_class: 'comfort', balance: 42_000 },
  { phone: '+237600000004', name: 'Ali Bouba', vehicle_class: 'moto', balance: 8_500 },
] as const;

const drivers = new Map<number, DriverRecord>();
const extras = new Map<number, AccountExtras>();

/** Cars of the demo fleet, one picked by account, so that two drivers side by side never look alike. */
export const DEMO_CARS = [
  { brand: 'Toyota', model: 'Corolla', color: 'Gris', year: 2016 },
  { brand: 'Hyundai', model: 'Accent', color: 'Blanc', year: 2018 },
  { brand: 'Suzuki', model: 'Dzire', color: 'Bleu', year: 2019 },
  { brand: 'Kia', model: 'Rio', color: 'Noir', year: 2017 },
] as const;

function defaultVehicle(accountId: number, vehicleClass: string): DriverVehicle {
  const moto = vehicleClass === 'moto';
  const car = DEMO_CARS[accountId % DEMO_CARS.length];
  return {
    id: accountId,
    fleet_id: 1,
    plate: `LT ${String(100 + (accountId % 900))} ${moto ? 'MT' : 'AB'}`,
    brand: moto ? 'Haojue' : car.brand,
    model: moto ? 'HJ125' : car.model,
    year: moto ? 2021 : car.year,
    color: moto ? 'Rouge' : car.color,
    class: vehicleClass,
    vehicle_class: vehicleClass,
    vin: `YTK${String(accountId).padStart(14, '0')}`,
    status: 'verified',
    suspension_reason: null,
    seats: moto ? 1 : 4,
  };
}

function newDriverRecord(account: Account, vehicleClass = 'economy'): DriverRecord {
  return {
    online: false,
    balance: 0,
    currency: 'XAF',
    location: null,
    display_name: account.name.split(/\s+/)[0] || 'Chauffeur',
    photo_url: null,
    verified: true,
    completed_rides: 0,
    license_no: `CM-${String(account.id).padStart(8, '0')}`,
    vehicle: defaultVehicle(account.id, vehicleClass),
    fleet: { name: 'Flotte Yatko Douala' },
    accepts_shared: false,
    accepts_cash: true,
    pay_orange: null,
    pay_mtn: null,
  };
}

/**
 * The driver record of a driver account, made on first need; null for any other account. Other route families
 * (going online, positions, the wallet) change its fields in place.
 */
export function driverRecordOf(account: Account): DriverRecord | null {
  if (account.role !== 'driver') return null;
  let record = drivers.get(account.id);
  if (!record) {
    record = newDriverRecord(account);
    drivers.set(account.id, record);
  }
  return record;
}

function addDriverSide(account: Account, me: MeRecord): void {
  const record = driverRecordOf(account);
  if (!record) return;
  const extra = extras.get(account.id) ?? {};
  // What a test asked for stands over the base record; otherwise the base's own values stay.
  if (extra.city) me.city = extra.city;
  else me.city ??= 'douala';
  if (extra.currency) me.currency = extra.currency;
  else me.currency ??= record.currency;
  if (extra.trust_warning) me.trust_warning = extra.trust_warning;
  if (extra.cancel_warning) me.cancel_warning = extra.cancel_warning;
  // A family registered earlier may already have put its own fields there: they stand over these.
  const before = me.driver;
  const earlier = typeof before === 'object' && before !== null && !Array.isArray(before) ? before : {};
  me.driver = { ...structuredClone(record), ...earlier };
}

function seedDemoDrivers(): void {
  for (const demo of DEMO_DRIVERS) {
    const account =
      state.accounts.find((known) => known.phone === demo.phone) ??
      createAccount('driver', { phone: demo.phone, name: demo.name });
    if (account.role !== 'driver' || drivers.has(account.id)) continue;
    const record = newDriverRecord(account, demo.vehicle_class);
    record.balance = demo.balance;
    record.completed_rides = 128;
    drivers.set(account.id, record);
  }
}

const WARNING_SCHEMA = {
  type: 'object',
  required: ['title', 'text'],
  additionalProperties: false,
  properties: { title: { type: 'string', maxLength: 200 }, text: { type: 'string', maxLength: 2000 } },
} as const;

const TEST_DRIVER_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['balance'],
    additionalProperties: false,
    properties: {
      balance: { type: 'number' },
      name: { type: 'string', maxLength: 120 },
      phone: { type: 'string', pattern: '^\\+?[0-9]{6,15}$' },
      online: { type: 'boolean' },
      city: { type: 'string', pattern: '^[a-z0-9-]{1,40}$' },
      currency: { type: 'string', pattern: '^[A-Z]{3}$' },
      vehicle_class: { enum: ['economy', 'comfort', 'xl', 'moto'] },
      location: {
        type: ['object', 'null'],
        required: ['lat', 'lng'],
        additionalProperties: false,
        properties: {
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
        },
      },
      trust_warning: WARNING_SCHEMA,
      cancel_warning: WARNING_SCHEMA,
    },
  },
} as const;

interface TestDriverBody {
  balance: number;
  name?: string;
  phone?: string;
  online?: boolean;
  city?: string;
  currency?: string;
  vehicle_class?: string;
  location?: { lat: number; lng: number } | null;
  trust_warning?: Warning;
  cancel_warning?: Warning;
}

export function driverMeRoutes(app: FastifyInstance, { env }: RouteContext): void {
  extendMe(addDriverSide);
  // The same reading of the switch as the pages' configuration script.
  if (/^(1|true|yes|on)$/i.test((env.YATKO_DEMO ?? '').trim())) seedDemoDrivers();

  // Browser tests need drivers in a given state (a balance, already online, a warning) without a sign-in.
  if (env.DEVSERVER_TEST !== '1') return;
  app.post('/__test/driver', { schema: TEST_DRIVER_SCHEMA }, async (request) => {
    const body = request.body as TestDriverBody;
    const account = createAccount('driver', { name: body.name ?? 'Chauffeur Test', phone: body.phone });
    const record = newDriverRecord(account, body.vehicle_class);
    record.balance = body.balance;
    if (body.online !== undefined) record.online = body.online;
    if (body.location !== undefined) record.location = body.location;
    if (body.currency) record.currency = body.currency;
    drivers.set(account.id, record);
    extras.set(account.id, {
      city: body.city,
      currency: body.currency,
      trust_warning: body.trust_warning,
      cancel_warning: body.cancel_warning,
    });
    return { id: account.id, token: account.token, phone: account.phone, role: account.role };
  });
}
