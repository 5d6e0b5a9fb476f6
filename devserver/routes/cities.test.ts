// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';

/**
 * Each server a test builds is noted here so that the hook below can close it, even when the test
 * fails halfway.
 */
const apps: FastifyInstance[] = [];

async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1' }, root: '/nonexistent' });
  apps.push(app);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed a second time
  // after the next test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * The fields both cities share, spread into each expectation below.
 */
const CAMEROON = {
  country: 'CM',
  country_name: 'Cameroun',
  currency: 'XAF',
  currency_symbol: 'FCFA',
  operational: true,
  served: true,
};

describe('cities', () => {
  // Both addresses must give the same list, because every city held in the state is served.
  it.each(['/api/v1/cities', '/api/v1/cities?all=true'])(
    '%s lists Douala and Yaoundé to a guest, with what the apps read of a city',
    async (url) => {
      const app = await server();
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      // The array fixes the number and order of the cities, while objectContaining leaves room for
      // further fields, such as the change settings checked below.
      expect(res.json()).toEqual([
        expect.objectContaining({
          id: 'douala',
          name: 'Douala',
          center: { lat: 4.0511, lng: 9.7679 },
          ...CAMEROON,
        }),
        expect.objectContaining({
          id: 'yaounde',
          name: 'Yaoundé',
          center: { lat: 3.848, lng: 11.5021 },
          ...CAMEROON,
        }),
      ]);
      for (const city of res.json()) {
        expect(typeof city.change_allow_wallet).toBe('boolean');
        expect(['wallet', 'cash']).toContain(city.change_default_pref);
      }
    },
  );

  it('refuses a list option that is not true or false', async () => {
    const app = await server();
    // "oui" cannot be converted to a boolean, so the schema refuses it before the handler runs,
    // and the error names the field at fault.
    const res = await app.inject({ method: 'GET', url: '/api/v1/cities?all=oui' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code: 'invalid_request', details: { field: 'all' } });
  });

  it.each(['douala', 'yaounde'])(
    'the tariffs of %s carry fares, labels, a welcome offer and the rules',
    async (id) => {
      const app = await server();
      const res = await app.inject({ method: 'GET', url: `/api/v1/cities/${id}/tariffs` });
      expect(res.statusCode).toBe(200);
      const tariffs = res.json();
      expect(tariffs.currency).toBe('XAF');
      // Compares the order too: the classes come out in the order in which the fare table lists
      // them.
      expect(tariffs.vehicle_classes.map((c: { id: string }) => c.id)).toEqual([
        'moto',
        'economy',
        'comfort',
        'xl',
      ]);
      for (const fare of tariffs.vehicle_classes) expect(fare.min_fare).toBeGreaterThan(0);
      expect(tariffs.category_labels).toMatchObject({ economy: 'Éco', shared: 'Place' });
      expect(tariffs.welcome.headline).toEqual(expect.any(String));
      expect(tariffs.promo_codes).toContainEqual(expect.objectContaining({ code: 'BIENVENUE' }));
      // An exact match, so adding or removing a shared-ride rule must be reflected here as well.
      expect(tariffs.rules.shared).toEqual({
        price_ratio: 0.4,
        max_seats: 2,
        max_orders: 3,
        max_passengers: 4,
        corridor_m: 400,
        walk_m: 400,
        max_detour_min: 10,
        wait_solo_min: 3,
      });
    },
  );

  it('the fee rates add up to the commission quoted in the partnership terms', async () => {
    const app = await server();
    const { rules } = (await app.inject({ method: 'GET', url: '/api/v1/cities/douala/tariffs' })).json();
    // For a car, 0.12 + 0.02 must give 0.14; for a moto, 0.1 + 0.02 must give 0.12. Sums of
    // decimals can be off in the last binary digits, hence a comparison to 10 decimals instead of
    // strict equality.
    expect(rules.service_fee_rate + rules.pool_rate).toBeCloseTo(rules.standard_fee_rates.economy, 10);
    expect(rules.effective_service_fee_rate_moto + rules.pool_rate_moto).toBeCloseTo(
      rules.standard_fee_rates.moto,
      10,
    );
    // Rates are fractions, not percentages: a 14 written in place of 0.14 would fail here.
    for (const rate of [
      rules.fleet_rate,
      rules.fleet_rate_moto,
      ...Object.values(rules.standard_fee_rates),
    ]) {
      expect(rate).toBeGreaterThan(0);
      expect(rate).toBeLessThan(1);
    }
  });

  // The two cases stop at different stages. "paris" fits the schema and fails in the lookup with
  // 404, while 65 characters exceed the limit of 64 and get a 400 before any lookup.
  it.each([
    ['an unknown city', '/api/v1/cities/paris/tariffs', 404, 'city_not_found'],
    ['a city id too long to be one', `/api/v1/cities/${'x'.repeat(65)}/tariffs`, 400, 'invalid_request'],
  ])('the tariffs of %s are refused in the error shape', async (_case, url, status, code) => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatchObject({ code, message: expect.any(String) });
  });
});
