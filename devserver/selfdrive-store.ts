// The stand-in's rentals without a driver: the lessors' cars of Douala and Yaoundé with their rates, options and
// delivery, each customer's licence and identity as the rental sees them, the eligibility and the quote.
import { createHash } from 'node:crypto';
import type {
  SelfDriveConfig,
  SelfDriveLicence,
  SelfDriveMe,
  SelfDriveOffer,
  SelfDriveQuote,
} from '../core/wire';
import { identityAnswer } from './routes/identity';
import type { SelfDriveBooking } from '../core/wire';

export const CONFIG: SelfDriveConfig = { enabled: true, free_cancel_hours: 48 };

/** An offer with what the stand-in keeps beside it: its city, category, how the rent is paid, its busy days. */
export type StoredOffer = SelfDriveOffer & {
  city_id: string;
  category: string;
  payment_mode: string;
  busy_days: string[];
};

export const CITY_NAMES: Record<string, string> = { douala: 'Douala', yaounde: 'Yaoundé' };

const REQUIREMENTS = (age: number, years: number) => [
  'Identité vérifiée (CNI et selfie)',
  `Permis B depuis au moins ${years} an${years > 1 ? 's' : ''}`,
  `${age} ans et plus`,
];

const base = {
  operator: { name: 'Akwa Location' },
  zone_label: 'Littoral, Centre et Sud-Ouest',
  pickup_place: 'Agence Akwa, boulevard de la Liberté',
  open_from: '07:30',
  open_to: '19:00',
  fuel_policy: 'full_full',
  fuel_label: 'Plein / plein',
  fuel_eighth_price: 6000,
  late_fee_hour: 3000,
  insurance: { insurer: 'Activa', franchise: 250_000 },
  tracker: true,
  min_age: 23,
  min_licence_years: 2,
  cancel: { late_fee: 10_000 },
};

export const offers = new Map<string, StoredOffer>();
/** The licence each account sent, by account id. */
export const licences = new Map<number, SelfDriveLicence & { number?: string }>();
/** Identity states set by the test controls, over the identity check's own. */
export const identities = new Map<number, { verified: boolean; status: string }>();

export function seed(): void {
  offers.clear();
  licences.clear();
  identities.clear();
  offers.set('sd1', {
    ...base,
    id: 'sd1',
    city_id: 'douala',
    city: { name: 'Douala' },
    category: 'eco',
    category_label: 'Éco',
    payment_mode: 'momo',
    vehicle: {
      model: 'Toyota Yaris',
      color: 'Blanche',
      seats: 5,
      transmission: 'manual',
      ac: true,
      body_type: 'hatchback',
      color_hex: '#f2f2f2',
    },
    caution: 150_000,
    caution_note: 'En espèces ou Mobile Money au retrait, rendue au retour.',
    unlimited_km: true,
    rates: { 1: 25_000, 3: 22_000, 7: 19_000 },
    min_days: 1,
    options: [
      { id: 'child_seat', label: 'Siège enfant', price: 2000, per: 'day' },
      { id: 'second_driver', label: 'Second conducteur', price: 5000 },
    ],
    delivery: { available: true, price: 5000 },
    note: 'Voiture lavée et pleine à chaque départ.',
    busy_days: [],
    requirements: REQUIREMENTS(23, 2),
  });
  offers.set('sd2', {
    ...base,
    id: 'sd2',
    city_id: 'douala',
    city: { name: 'Douala' },
    category: 'suv',
    category_label: 'SUV',
    payment_mode: 'lessor',
    operator: { name: 'Bonapriso Auto' },
    vehicle: {
      model: 'Hyundai Tucson',
      color: 'Grise',
      seats: 5,
      transmission: 'automatic',
      ac: true,
      body_type: 'suv',
      color_hex: '#7d828a',
    },
    caution: 0,
    unlimited_km: false,
    km_per_day: 200,
    extra_km_price: 150,
    fuel_policy: 'same_level',
    fuel_label: 'Même niveau',
    insurance: { insurer: '', franchise: 0 },
    tracker: false,
    cancel: undefined,
    rates: { 1: 45_000, 7: 40_000 },
    min_days: 1,
    options: [],
    delivery: { available: false },
    busy_days: [],
    requirements: REQUIREMENTS(25, 3),
    min_age: 25,
    min_licence_years: 3,
  });
  offers.set('sd3', {
    ...base,
    id: 'sd3',
    city_id: 'yaounde',
    city: { name: 'Yaoundé' },
    category: 'pickup',
    category_label: 'Pick-up',
    payment_mode: 'momo',
    pickup_place: 'Agence Bastos',
    vehicle: {
      model: 'Toyota Hilux',
      color: 'Noire',
      seats: 5,
      transmission: 'manual',
      ac: true,
      body_type: 'pickup',
      color_hex: '#1b1b1b',
    },
    caution: 300_000,
    unlimited_km: true,
    rates: { 2: 50_000, 7: 45_000 },
    min_days: 2,
    options: [],
    delivery: { available: true, price: 8000 },
    busy_days: [],
    requirements: REQUIREMENTS(23, 2),
  });
}

seed();

/** The customer's state for renting, from the licence sent and the identity check. */
export function meOf(account: number): SelfDriveMe {
  const identity = identities.get(account) ?? identityAnswer(account);
  return {
    licence: licences.get(account) ?? null,
    identity: { verified: identity.verified === true, status: String(identity.status ?? 'none') },
  };
}

/** Why an account may not rent an offer; a licence still examined is no reason, the booking waits for it. */
export function eligibilityOf(account: number): SelfDriveOffer['eligibility'] {
  const me = meOf(account);
  const reasons: { code: string; message: string }[] = [];
  if (!me.identity.verified)
    reasons.push({ code: 'identity', message: 'Faites vérifier votre identité (CNI et selfie).' });
  if (!me.licence) reasons.push({ code: 'licence_missing', message: 'Ajoutez votre permis de conduire.' });
  else if (me.licence.status === 'rejected')
    reasons.push({ code: 'licence_rejected', message: 'Votre permis a été refusé : envoyez-en un nouveau.' });
  return { ok: reasons.length === 0, reasons };
}

/** An offer as one reader sees it: a signed-in customer gets the eligibility and his own licence and identity. */
export function offerFor(offer: StoredOffer, account: number | null, days = 0): SelfDriveOffer {
  const { city_id: _city, category: _category, payment_mode: _mode, busy_days: _busy, ...shown } = offer;
  const rates = offer.rates ?? {};
  const tiers = Object.keys(rates).map(Number);
  const fromDay = Math.min(...Object.values(rates));
  const view: SelfDriveOffer = { ...shown, from_day: fromDay, available: true };
  if (days > 0 && tiers.some((tier) => tier <= days))
    view.quote = { days, price: days * dayRate(rates, days) };
  if (account === null) return view;
  const me = meOf(account);
  return {
    ...view,
    eligibility: eligibilityOf(account),
    identity: me.identity,
    ...(me.licence ? { licence: me.licence } : {}),
  };
}

/** The price per day of the longest tier the duration reaches; below every tier, the shortest's. */
export function dayRate(rates: Record<string, number>, days: number): number {
  const tiers = Object.keys(rates)
    .map(Number)
    .sort((a, b) => a - b);
  const reached = tiers.filter((tier) => tier <= days);
  return rates[String(reached.length ? reached[reached.length - 1] : tiers[0])] ?? 0;
}

export interface QuoteChoice {
  days: number;
  date: string;
  time: string;
  options: string[];
  delivery: boolean;
  delivery_address?: string;
}

const DOUALA_OFFSET = '+01:00';
const DAY_MS = 86_400_000;
const grouped = (amount: number) => `${Math.round(amount).toLocaleString('fr-FR').replace(/\s/g, ' ')} F`;

/** The server's price of one choice: rent by tier, options, delivery, the saving against the one-day rate. */
export function quoteOf(offer: StoredOffer, choice: QuoteChoice): SelfDriveQuote {
  const rates = offer.rates ?? {};
  const day_rate = dayRate(rates, choice.days);
  const rental = day_rate * choice.days;
  const options = (offer.options ?? [])
    .filter((option) => choice.options.includes(option.id))
    .map((option) => ({
      label: option.label,
      total: option.per === 'day' ? option.price * choice.days : option.price,
    }));
  const delivery_price = choice.delivery ? (offer.delivery?.price ?? 0) : 0;
  const price = rental + options.reduce((sum, option) => sum + option.total, 0) + delivery_price;
  const market = dayRate(rates, 1) * choice.days;
  const start = new Date(`${choice.date}T${choice.time}:00${DOUALA_OFFSET}`);
  const caution = offer.caution ?? 0;
  const lines = [
    {
      title: 'Durée et prix',
      body: `Location de ${choice.days} jour${choice.days > 1 ? 's' : ''} pour ${grouped(price)}.`,
    },
    {
      title: 'Caution',
      body: caution
        ? `Caution de ${grouped(caution)}, réglée directement avec le loueur.`
        : 'Aucune caution demandée.',
    },
    {
      title: 'Retard',
      body: `${grouped(offer.late_fee_hour ?? 0)} par heure de retard, à régler avec le loueur.`,
    },
  ];
  if (choice.delivery_address)
    lines.push({ title: 'Livraison', body: `Livraison à : ${choice.delivery_address}.` });
  const contract = { lines, version: 'sd-2026-1' };
  return {
    days: choice.days,
    capped: false,
    day_rate,
    rental,
    options,
    delivery_price,
    price,
    saving: Math.max(0, market - rental),
    caution,
    ...(offer.caution_note ? { caution_note: offer.caution_note } : {}),
    payment_mode: offer.payment_mode,
    ...(offer.cancel?.late_fee !== undefined ? { late_cancel_fee: offer.cancel.late_fee } : {}),
    start_at: start.toISOString(),
    end_at: new Date(start.getTime() + choice.days * DAY_MS).toISOString(),
    contract: {
      ...contract,
      hash: createHash('sha256')
        .update(JSON.stringify([contract, price]))
        .digest('hex')
        .slice(0, 16),
    },
  };
}

/** A booking with what the stand-in keeps beside it: whose it is, and which offer and day it holds. */
export type StoredBooking = SelfDriveBooking & { renter: number; offer_id: string; date: string };

/** The customers' rentals without a driver, by id, in the order they were made. */
export const sdBookings = new Map<string, StoredBooking>();
let nextBooking = 1;

/** A new booking of one choice, quoted as the customer saw it; its status waits for the licence or the payment. */
export function newSdBooking(
  offer: StoredOffer,
  renter: number,
  choice: QuoteChoice,
  quote: SelfDriveQuote,
): StoredBooking {
  const licence = licences.get(renter);
  const status =
    licence?.status === 'pending'
      ? 'pending_licence'
      : offer.payment_mode === 'momo'
        ? 'pending_payment'
        : 'confirmed';
  const id = `sdb${nextBooking++}`;
  const booking: StoredBooking = {
    id,
    renter,
    offer_id: offer.id,
    date: choice.date,
    status,
    status_label: SD_STATUS_LABELS[status] ?? status,
    vehicle: { model: offer.vehicle.model ?? '', plate: 'LT 482 KD' },
    start_at: quote.start_at,
    end_at: quote.end_at,
    days: quote.days,
    day_rate: quote.day_rate,
    rental: quote.rental,
    options: quote.options,
    delivery: choice.delivery,
    delivery_price: quote.delivery_price,
    pickup: { place: choice.delivery ? (choice.delivery_address ?? '') : (offer.pickup_place ?? '') },
    operator: { name: offer.operator?.name ?? '' },
    fleet_phone: '+237 699 00 11 22',
    price: quote.price,
    payment_mode: offer.payment_mode,
    paid: false,
    caution: quote.caution,
    caution_label: 'au retrait',
    ...(quote.caution_note ? { caution_note: quote.caution_note } : {}),
    cancel: {
      free: true,
      free_until: new Date(
        Date.parse(quote.start_at) - (CONFIG.free_cancel_hours ?? 0) * 3_600_000,
      ).toISOString(),
      fee: quote.late_cancel_fee ?? 0,
    },
    actions: {},
    contract: { text: quote.contract.lines.map((line) => `${line.title} : ${line.body}`).join('\n') },
  };
  sdBookings.set(id, booking);
  return booking;
}

export const SD_STATUS_LABELS: Record<string, string> = {
  pending_licence: 'Permis en vérification',
  pending_payment: 'Paiement en attente',
  confirmed: 'Confirmée',
  ongoing: 'En cours',
  returned: 'Rendue',
  closed: 'Terminée',
  cancelled: 'Annulée',
};
