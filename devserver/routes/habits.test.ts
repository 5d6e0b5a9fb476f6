// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, testServers } from '../test-app';
import { createAccount } from '../state';

const server = testServers();

const POINT = { lat: 4.05, lng: 9.7, name: 'Entrée du marché', address: 'Marché, Akwa' };
const LEARNED = {
  mode: 'moto',
  payment: 'direct:orange',
  trip: {
    name: 'Bureau',
    time: '7 h 30',
    vehicle_class: 'economy',
    price: 1500,
    dropoff: { lat: 4.03, lng: 9.71, address: 'Bonapriso' },
  },
  pickup_point: POINT,
  frequent: [1, 2, 3, 4].map((i) => ({ lat: 4 + i / 100, lng: 9.7, address: `Lieu ${i}` })),
  price_ratio: { economy: 0.9 },
};

describe('habits of a passenger', () => {
  it('offers the usual pickup point only within 80 m of it, else the usual trip, with at most 3 frequent places', async () => {
    const target = await server();
    const me = createAccount('passenger');
    expect(
      (await call(target, 'POST', '/__test/habits', null, { account: me.id, learned: LEARNED })).statusCode,
    ).toBe(200);

    // 0.0007° of latitude is about 77 m; 0.0008° about 88 m.
    const near = (
      await call(target, 'GET', '/api/v1/me/habits/suggestions?lat=4.0507&lng=9.7', me.token)
    ).json();
    expect(near).toMatchObject({
      enabled: true,
      mode: { vehicle_class: 'moto' },
      payment: 'direct:orange',
      suggestion: { type: 'pickup_point', name: 'Entrée du marché', distance_m: 77 },
      price_ratio: { economy: 0.9 },
    });
    expect(near.frequent).toHaveLength(3);
    const far = (
      await call(target, 'GET', '/api/v1/me/habits/suggestions?lat=4.0508&lng=9.7', me.token)
    ).json();
    expect(far.suggestion).toMatchObject({ type: 'regular_trip', name: 'Bureau', pickup: null });
    const nowhere = (await call(target, 'GET', '/api/v1/me/habits/suggestions', me.token)).json();
    expect(nowhere.suggestion.type).toBe('regular_trip');
  });

  it('says nothing while switched off, comes back when switched on, and forgets what was learned on erase', async () => {
    const target = await server();
    const me = createAccount('passenger');
    await call(target, 'POST', '/__test/habits', null, { account: me.id, learned: LEARNED });
    expect((await call(target, 'PATCH', '/api/v1/me/habits', me.token, { enabled: false })).json()).toEqual({
      enabled: false,
    });
    expect((await call(target, 'GET', '/api/v1/me/habits/suggestions', me.token)).json()).toEqual({
      enabled: false,
      mode: null,
      payment: null,
      suggestion: null,
      frequent: [],
      price_ratio: {},
    });
    expect((await call(target, 'GET', '/api/v1/me/settings', me.token)).json()).toMatchObject({
      personalized_suggestions: false,
    });
    await call(target, 'PATCH', '/api/v1/me/habits', me.token, { enabled: true });
    expect((await call(target, 'GET', '/api/v1/me/habits/suggestions', me.token)).json().mode).toEqual({
      vehicle_class: 'moto',
    });
    expect((await call(target, 'DELETE', '/api/v1/me/habits', me.token)).statusCode).toBe(200);
    expect((await call(target, 'GET', '/api/v1/me/habits/suggestions', me.token)).json()).toEqual({
      enabled: true,
      mode: null,
      payment: null,
      suggestion: null,
      frequent: [],
      price_ratio: {},
    });
  });

  it.each([
    ['a stranger', 'GET', '/api/v1/me/habits/suggestions', null, undefined, 401],
    [
      'a latitude without its longitude',
      'GET',
      '/api/v1/me/habits/suggestions?lat=4.05',
      'token',
      undefined,
      400,
    ],
    [
      'a position out of bounds',
      'GET',
      '/api/v1/me/habits/suggestions?lat=95&lng=9.7',
      'token',
      undefined,
      400,
    ],
    ['a switch that is not a boolean', 'PATCH', '/api/v1/me/habits', 'token', { enabled: 'yes' }, 400],
    ['a switch with a stray field', 'PATCH', '/api/v1/me/habits', 'token', { enabled: true, x: 1 }, 400],
  ] as const)('refuses %s', async (_name, method, url, token, payload, status) => {
    const target = await server();
    const me = createAccount('passenger');
    const answer = await call(target, method, url, token ? me.token : null, payload);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.message).toEqual(expect.any(String));
  });

  it('gives a driver only the switch and his usual end of service', async () => {
    const target = await server();
    const driver = createAccount('driver');
    expect((await call(target, 'GET', '/api/v1/me/habits/suggestions', driver.token)).json()).toEqual({
      enabled: true,
    });
    await call(target, 'POST', '/__test/habits', null, {
      account: driver.id,
      learned: { home: { lat: 4.06, lng: 9.75, days: 12 } },
    });
    expect((await call(target, 'GET', '/api/v1/me/habits/suggestions', driver.token)).json()).toEqual({
      enabled: true,
      home: { lat: 4.06, lng: 9.75, days: 12 },
    });
  });
});
