// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { modelYearOf } from './partner-vehicles';

/**
 * Sends injected requests to the VIN lookup and the vehicle check, and calls the model year
 * function directly. Tests that need a server build their own through the helper, which records it
 * in this list so that the hook after each test can close it. The vehicle check is tried once with
 * an applicant token, obtained through the one-time code sign-in, and once without a session.
 */
const apps: FastifyInstance[] = [];

async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1', YATKO_DEMO: '1' }, root: '/nonexistent' });
  apps.push(app);
  return app;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later run of the hook does not
  // close them again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('the VIN lookup', () => {
  it('names the maker, the region and the model year of a VIN', async () => {
    const app = await server();
    // The tenth character, h, has index 7 among the year codes, so 2010 + 7 gives 2017; the
    // lower-case input shows that the VIN is answered in capitals.
    const answer = await app.inject({ method: 'GET', url: '/api/v1/partners/vin/jtdbr32e7h0012345' });
    expect(answer.json()).toEqual({
      vin: 'JTDBR32E7H0012345',
      brand: 'Toyota',
      region: 'Asie',
      model_year: 2017,
    });
    // 9ZZ is not in the maker table, so the key is left out of the answer rather than sent as
    // null.
    const unknown = await app.inject({ method: 'GET', url: '/api/v1/partners/vin/9ZZBR32E7H0012345' });
    expect(unknown.json()).not.toHaveProperty('brand');
  });

  // One VIN is a character short, one holds the letter O, and one carries %3C, which is decoded to
  // < before the pattern sees it.
  it.each(['JTDBR32E7H001234', 'JTDBR32E7H00123O5', 'JTDBR32E7H0012%3C5'])(
    'refuses %s with a clear message',
    async (vin) => {
      const answer = await (await server()).inject({ method: 'GET', url: `/api/v1/partners/vin/${vin}` });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error.code).toBe('vin_invalid');
    },
  );

  it('reads the model year in the newer cycle', () => {
    // With 2026 given, years up to 2027 are accepted: A stays at 2010, while Y first gives 2030
    // and drops 30 years to 2000.
    expect([modelYearOf('xxxxxxxxxAxxxxxxx', 2026), modelYearOf('xxxxxxxxxYxxxxxxx', 2026)]).toEqual([
      2010, 2000,
    ]);
    expect(modelYearOf('xxxxxxxxxIxxxxxxx', 2026)).toBeNull();
  });
});

describe('the vehicle check of the partner wizard', () => {
  async function applicant(app: FastifyInstance): Promise<string> {
    const phone = '+237690001234';
    // The code is read from the answer to the request itself, so the sign-in needs no message to
    // be received.
    const code = (
      await app.inject({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { phone } })
    ).json().dev_code;
    const verified = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/otp/verify',
      payload: { phone, code, role: 'fleet' },
    });
    return verified.json().token;
  }

  it("answers an applicant session with a fleet block's whole entry", async () => {
    const app = await server();
    const token = await applicant(app);
    const answer = await app.inject({
      method: 'POST',
      url: '/api/v1/partners/vehicle-check',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        vehicle: {
          vehicle_class: 'comfort',
          plate: 'LT 123 AB',
          has_ac: false,
          owned_by_company: true,
          insurance_no: 'P-1',
        },
      },
    });
    // A comfort vehicle without air conditioning gets a warning, not a refusal: the status stays
    // 200.
    expect(answer.statusCode).toBe(200);
    expect(answer.json().warnings).toEqual(['La climatisation est obligatoire en Confort et XL']);
  });

  it('refuses a caller without a session', async () => {
    const answer = await (await server()).inject({
      method: 'POST',
      url: '/api/v1/partners/vehicle-check',
      payload: { vehicle: { plate: 'LT 123 AB' } },
    });
    expect(answer.statusCode).toBe(401);
  });
});
