// Small records of a voyage booking and of a request, for the tests of their rules and screens.
import type { VoyageBooking, VoyageOffer, VoyageRequest } from '../core/wire';

export const anOffer: VoyageOffer = {
  id: 'vo1',
  from: { name: 'Douala' },
  to: { name: 'Kribi' },
  vehicle: { category: 'comfort' },
};

export const aBooking = (fields: Partial<VoyageBooking> = {}): VoyageBooking => ({
  id: 'vb1',
  status: 'confirmed',
  type: 'private',
  from: { name: 'Douala' },
  to: { name: 'Kribi' },
  start_at: '2027-01-10T07:00:00Z',
  deposit: 10000,
  cash_at_start: 30000,
  to_pay: 40000,
  ...fields,
});

export const aRequest = (fields: Partial<VoyageRequest> = {}): VoyageRequest => ({
  id: 'vr1',
  status: 'open',
  kind: 'trip',
  from: { name: 'Douala' },
  to: { name: 'Kribi' },
  day: '2027-01-10',
  time: '08:00',
  trip: 'round',
  days: 2,
  passengers: 3,
  quotes: [],
  ...fields,
});
