import { describe, expect, it } from 'vitest';
import { type Decoder, decode, WireError } from './decode';
import { VOYAGES_ROUTES } from './voyages-routes';

const CONFIG = {
  enabled: true,
  cities: [{ id: 'douala', name: 'Douala' }],
  destinations: [{ id: 'kribi', name: 'Kribi' }],
  categories: [{ id: 'comfort', label: 'Confort' }],
  durations: [1, 3],
};
const OFFER = { id: 'vo1', from: { name: 'Douala' }, to: null, vehicle: { category: 'xl' } };
const CATALOG = { from: { name: 'Douala' }, destinations: [], count: 1, featured: [OFFER], rentals: [] };

describe("the voyages' records", () => {
  it.each([
    ['a configuration without its switch', 'voyagesConfig', { ...CONFIG, enabled: undefined }, 'enabled'],
    [
      'a departure city without its name',
      'voyagesConfig',
      { ...CONFIG, cities: [{ id: 'douala' }] },
      'cities[0].name',
    ],
    ['a duration in words', 'voyagesConfig', { ...CONFIG, durations: ['1 jour'] }, 'durations[0]'],
    [
      'a destination without its id',
      'voyagesCatalog',
      { ...CATALOG, destinations: [{ name: 'Kribi' }] },
      'destinations[0].id',
    ],
    [
      'a featured offer without its car',
      'voyagesCatalog',
      { ...CATALOG, featured: [{ ...OFFER, vehicle: undefined }] },
      'featured[0].vehicle',
    ],
    ['a catalogue without its rentals', 'voyagesCatalog', { ...CATALOG, rentals: 'none' }, 'rentals'],
    [
      'a price without what is to pay',
      'voyagePrice',
      { quote: { type: 'private', base: 40000 } },
      'quote.to_pay',
    ],
    [
      'a trip neither one way nor round',
      'voyageBooking',
      {
        id: 'vb1',
        status: 'confirmed',
        type: 'private',
        from: { name: 'Douala' },
        to: null,
        start_at: 'T',
        trip: 'both',
      },
      'trip',
    ],
  ] as const)('refuses %s, naming the field', (_name, route, answer, at) => {
    const refused = (() => {
      try {
        const decoder: Decoder<unknown> = VOYAGES_ROUTES[route].answer;
        decode(decoder, answer);
      } catch (error) {
        return error;
      }
    })();
    expect(refused).toBeInstanceOf(WireError);
    expect((refused as WireError).at).toBe(at);
  });

  it('keeps a town rental without a destination, and a price asked without a choice', () => {
    expect(decode(VOYAGES_ROUTES.voyagesCatalog.answer, CATALOG)).toEqual(CATALOG);
    expect(decode(VOYAGES_ROUTES.voyagePrice.answer, OFFER)).toEqual(OFFER);
  });
});
