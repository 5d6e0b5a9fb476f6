// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call, type Method, testServers } from '../test-app';
import { createAccount } from '../state';
import { doualaDay, marks } from './nudges';

/**
 * Checks the suggestion settings, the on-the-spot question and the way-back proposal as a
 * passenger app would use them. Each API test first awaits server(), which stores the running app
 * where ask() finds it, so calling ask() earlier would have no app to talk to. Fresh accounts keep
 * the once-a-day limit of one test from affecting another. The Douala day is checked directly,
 * with fixed instants instead of the clock.
 */
const servers = testServers();
let app: FastifyInstance | null = null;

async function server(): Promise<FastifyInstance> {
  // The test flag is turned off here; these tests rely on the ordinary routes alone.
  app = await servers({ test: false });
  return app;
}

/** A call of the API on the stand-in the test started last. */
const ask = (method: Method, url: string, token: string | null, payload?: unknown) =>
  call(app as FastifyInstance, method, `/api/v1${url}`, token, payload);

const AKWA = 'lat=4.04690&lng=9.70840';

describe('the suggestion settings', () => {
  it('are all on for a new account, with the on-the-spot parameters', async () => {
    await server();
    const { token } = createAccount('passenger');
    const status = (await ask('GET', '/me/nudges/status', token)).json();
    expect(status.settings).toEqual({
      notify_habits: true,
      notify_promotions: true,
      notify_nearby: true,
      nudge_voice: true,
    });
    // The parameters come with the status because both personalised suggestions and the nearby
    // switch are on by default.
    expect(status.nearby).toEqual({ move_m: 30, minutes: 5 });
    expect(status.push_registered).toBe(false);
  });

  it('are switched through the account settings, the other settings kept', async () => {
    await server();
    const { token } = createAccount('passenger');
    // Only two of the switches are sent; the later check on nudge_voice shows that a partial
    // change leaves the rest alone.
    const answer = await ask('PATCH', '/me/settings', token, {
      notify_nearby: false,
      notify_promotions: false,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ notify_nearby: false, notify_promotions: false });
    const status = (await ask('GET', '/me/nudges/status', token)).json();
    expect(status.settings).toMatchObject({
      notify_nearby: false,
      notify_promotions: false,
      nudge_voice: true,
    });
    // Switching nearby off withdraws its parameters altogether: null, not an object with zeros.
    expect(status.nearby).toBeNull();
  });

  it.each([
    ['a switch that is not a boolean', { nudge_voice: 'oui' }, 400],
    ['an unknown key', { nudge_colour: true }, 400],
  ])('refuse %s', async (_case, body, status) => {
    await server();
    const { token } = createAccount('passenger');
    expect((await ask('PATCH', '/me/settings', token, body)).statusCode).toBe(status);
  });

  it('refuse a stranger before reading the body', async () => {
    await server();
    // The body is also invalid, so a 401 instead of a 400 proves that the account check comes
    // before validation.
    expect((await ask('PATCH', '/me/settings', null, { nudge_voice: 'oui' })).statusCode).toBe(401);
  });
});

describe('the on-the-spot question', () => {
  it('proposes once a Douala day, and takes marks of its own suggestion only', async () => {
    await server();
    const me = createAccount('passenger');
    const other = createAccount('passenger');
    // This first question uses up the account's day, which is why the identical one below is
    // refused with 'already'.
    const first = (await ask('GET', `/me/nudges/here?${AKWA}`, me.token)).json();
    expect(first).toMatchObject({ show: true, voice: true });
    expect((await ask('GET', `/me/nudges/here?${AKWA}`, me.token)).json()).toEqual({
      show: false,
      reason: 'already',
    });
    // The id exists but was offered to someone else, and the answer is the same 404 as for an
    // unknown id.
    expect((await ask('POST', `/me/nudges/${first.id}/dismissed`, other.token)).statusCode).toBe(404);
    expect((await ask('POST', `/me/nudges/${first.id}/opened`, me.token)).statusCode).toBe(200);
    // The list of marks is shared by the whole module and keeps growing, so the test looks at the
    // last entry only.
    expect(marks.at(-1)).toEqual({ id: first.id, what: 'opened' });
  });

  // The first row keeps the default settings and fails on distance; the second stands in a served
  // city and fails on the switch.
  it.each([
    ['far from any served city', 'lat=5.50000&lng=12.00000', {}, 'no_main_road'],
    ['with the switch off', AKWA, { notify_nearby: false }, 'off'],
  ])('says no %s', async (_case, query, settings, reason) => {
    await server();
    const { token } = createAccount('passenger');
    if (Object.keys(settings).length) await ask('PATCH', '/me/settings', token, settings);
    expect((await ask('GET', `/me/nudges/here?${query}`, token)).json()).toEqual({ show: false, reason });
  });

  // A latitude of 95 has the right form for the schema, so it is the range check after it that
  // refuses the second row.
  it.each([
    ['without a position', '/me/nudges/here', 400],
    ['with a position out of range', '/me/nudges/here?lat=95&lng=9.7', 400],
  ])('refuses a question %s', async (_case, url, status) => {
    await server();
    const { token } = createAccount('passenger');
    expect((await ask('GET', url, token)).statusCode).toBe(status);
  });

  it('is for passengers only', async () => {
    await server();
    const { token } = createAccount('driver');
    expect((await ask('GET', `/me/nudges/here?${AKWA}`, token)).statusCode).toBe(403);
  });

  // Months count from 0, so 5 is June. 23:30 UTC is 00:30 in Douala, already the 15th; 22:59 UTC
  // is 23:59 there, still the 14th.
  it.each([
    [Date.UTC(2026, 5, 14, 23, 30), '2026-06-15'],
    [Date.UTC(2026, 5, 14, 22, 59), '2026-06-14'],
  ])('counts days in Douala time (%i)', (now, day) => {
    expect(doualaDay(now)).toBe(day);
  });
});

describe('the way back', () => {
  // The Akwa point lies roughly 2.4 km from this home, mostly to the east, well over the 1 km
  // threshold.
  it('proposes the saved home once the pickup is 1 km away from it', async () => {
    await server();
    const { token } = createAccount('passenger');
    const home = { kind: 'home', label: 'Maison', address: 'Rue Joss, Bonanjo', lat: 4.0433, lng: 9.6872 };
    await ask('POST', '/me/places', token, home);
    expect((await ask('GET', `/passenger/suggest-destination?${AKWA}`, token)).json()).toEqual([
      { lat: home.lat, lng: home.lng, address: home.address, label: 'Maison', reason: 'return' },
    ]);
    // Same position as the saved home: the distance is 0, so the answer is an empty list, not an
    // error.
    const atHome = 'lat=4.04330&lng=9.68720';
    expect((await ask('GET', `/passenger/suggest-destination?${atHome}`, token)).json()).toEqual([]);
  });
});
