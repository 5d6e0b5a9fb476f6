// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { createReportDesk } from './speed';

let app: FastifyInstance | null = null;

/**
 * A new server brings its own report desk, so votes do not carry over between cases. The test flag
 * is needed for the route that lists the reports.
 */
async function server(): Promise<FastifyInstance> {
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } })).app;
  return app;
}

// Cases that use a bare desk leave app at null, hence the optional call; the reset keeps a server
// from being closed again after such a case.
afterEach(async () => {
  await app?.close();
  app = null;
});

function post(target: FastifyInstance, url: string, token: string, payload: unknown) {
  return target.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify(payload),
  });
}

/**
 * Way and direction stay fixed, so votes differ by value and driver alone. No speed_kmh is sent,
 * and the route then treats the driver as stopped.
 */
const vote = (value: number) => ({ way_id: 12, dir: 0, value, lat: 4.05, lng: 9.7, current_kmh: 50 });

describe("drivers' speed-limit reports", () => {
  it('confirms a value once three different drivers agree, one vote each', async () => {
    const target = await server();
    const [a, b, c] = [createAccount('driver'), createAccount('driver'), createAccount('driver')];
    expect((await post(target, '/driver/speed-limits/report', a.token, vote(30))).json()).toEqual({
      confirmed: false,
      votes: 1,
      needed: 3,
    });
    // The repeated vote replaces the driver's first one, so the count stays at 1 instead of
    // reaching 2.
    expect((await post(target, '/driver/speed-limits/report', a.token, vote(30))).json().votes).toBe(1);
    await post(target, '/driver/speed-limits/report', b.token, vote(30));
    const third = await post(target, '/driver/speed-limits/report', c.token, vote(30));
    expect(third.json()).toEqual({ confirmed: true, limit: { l: 30, s: 'drivers' }, votes: 3, needed: 3 });
    const listed = await target.inject({ method: 'GET', url: '/__test/driver-reports' });
    expect(listed.json().speed_overrides).toEqual([{ id: 12, d: 0, l: 30, s: 'drivers' }]);
  });

  // At 25 km/h the first body is valid and is refused by the handler, with its own code. The other
  // two fail the schema, so their code is left unchecked.
  it.each([
    ['a moving car', { ...vote(30), speed_kmh: 25 }, 409, 'moving'],
    ['a value no sign shows', vote(100), 400, undefined],
    ['a missing way', { value: 30, lat: 4, lng: 9, dir: 0 }, 400, undefined],
  ])('refuses %s', async (_name, body, status, code) => {
    const target = await server();
    const answer = await post(target, '/driver/speed-limits/report', createAccount('driver').token, body);
    expect(answer.statusCode).toBe(status);
    if (code) expect(answer.json().error.code).toBe(code);
  });

  // The body is valid, so the 403 can only come from the account check, which runs before
  // validation.
  it('refuses a passenger account', async () => {
    const target = await server();
    const answer = await post(target, '/driver/road-block', createAccount('passenger').token, {
      lat: 4,
      lng: 9,
      kind: 'travaux',
    });
    expect(answer.statusCode).toBe(403);
  });
});

describe('road and weather reports', () => {
  // Without a ride in progress the report is not eligible, and first is then false too, although
  // it is this driver's first report.
  it('a blocked road outside a ride earns no detour surcharge', async () => {
    const target = await server();
    const answer = await post(target, '/driver/road-block', createAccount('driver').token, {
      lat: 4.05,
      lng: 9.7,
      kind: 'accident',
      heading: 90,
    });
    expect(answer.json()).toEqual({ ok: true, detour: { eligible: false, first: false, cap: 1000 } });
  });

  it('a bad road is confirmed by a second driver and already known to the first', async () => {
    // The clock can stand still, because bad-road reports are compared by distance and never by
    // age.
    const desk = createReportDesk(() => 0);
    expect(desk.condition(1, { lat: 4.05, lng: 9.7 }, 'piste')).toEqual({
      ok: true,
      already: false,
      confirmed: false,
    });
    // A shift of 0.0001 degree of latitude is about 11 metres, well within the 50 that count as
    // one place. The second driver below is some 22 metres from the first report and names another
    // kind, which still confirms it.
    expect(desk.condition(1, { lat: 4.0501, lng: 9.7 }, 'piste').already).toBe(true);
    expect(desk.condition(2, { lat: 4.0502, lng: 9.7 }, 'autre')).toEqual({
      ok: true,
      already: false,
      confirmed: true,
    });
  });

  it('rain needs two drivers, and one driver reports at most every 10 minutes', () => {
    let now = 0;
    const desk = createReportDesk(() => now);
    const here = { lat: 4.05, lng: 9.7 };
    // One driver alone leaves the zone dry, even while reporting rain.
    expect(desk.weather(1, true, here).zone_level).toBe('dry');
    now = 60_000;
    expect(() => desk.weather(1, true, here)).toThrow('moins de 10 minutes');
    // The second driver is about 553 metres away, inside the 1500, and the first report is one
    // minute old, so the two agree.
    expect(desk.weather(2, true, { lat: 4.055, lng: 9.7 }).zone_level).toBe('rain');
    // After 20 minutes the earlier reports are 20 and 19 minutes old, both past the 15 that let
    // them confirm a third one.
    now = 20 * 60_000;
    expect(desk.weather(3, true, here).zone_level).toBe('dry');
  });
});
