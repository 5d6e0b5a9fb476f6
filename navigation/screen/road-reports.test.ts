/*
 * Runs the three report flows through the real `call`, with a mocked `api` placed on the shared
 * namespace, and then checks the pure wording and weather rules directly. `harness` builds one
 * driver state and one environment per test, so a case differs only in its state, the driver's
 * choice and the server's answer. Assertions look at what reached `api` and at what was shown or
 * spoken. Timers are faked around each test because the reports unlock themselves by `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_ANSWER_MESSAGE, call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import type { DriverState } from '../../driver/app';
import { blockToast, createRoadReports, type RoadEnv, rainyOf } from './road-reports';

/**
 * `extra` overrides the default driver, `chosen` is what the choice dialog resolves to (null
 * stands for a cancel), and `answer` is the raw server reply before decoding.
 */
function harness(extra: Partial<DriverState> = {}, chosen: string | null = 'bouchon', answer: unknown = {}) {
  const S = {
    me: { id: 1, role: 'driver', city: 'douala' },
    pos: { lat: 4.05, lng: 9.7 },
    online: true,
    requests: new Map(),
    myBids: new Map(),
    order: null,
    ...extra,
  } as DriverState;
  // Both parameters are declared, though unused, so that `mock.calls[0]?.[1]` is typed when a test
  // reads the request options.
  const api = vi.fn(async (_path: string, _options: unknown) => answer);
  Object.assign(namespace(), { api });
  const toast = vi.fn();
  const speak = vi.fn();
  const env: RoadEnv = {
    state: () => S,
    // The page's own wiring, over the fake client.
    call,
    // A promise is returned in every case, so these tests go through a dialog and don't reach the
    // fallback kinds.
    choose: () => Promise.resolve(chosen),
    toast,
    money: (amount) => `${amount} FCFA`,
    speak,
    voice: () => true,
    // With no buttons in the page, a repeated tap is held back by the `busy` flags alone.
    buttons: () => [],
  };
  return { reports: createRoadReports(env), api, toast, speak, S };
}

beforeEach(() => {
  // Only timers and the clock are faked. Promise callbacks stay real, so awaiting a report still
  // settles without advancing time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('a blocked road', () => {
  it('"Bouchon" still says the road is blocked and sends bouchon', async () => {
    // The state has a heading but no speed, so the expected body carries `heading` and no
    // `speed_kmh`.
    const road = harness({ heading: 45 });
    await road.reports.blocked();
    expect(road.speak).toHaveBeenCalledWith("Route barrée signalée. Recherche d'un autre itinéraire.");
    expect(road.api).toHaveBeenCalledWith('/driver/road-block', {
      method: 'POST',
      body: { lat: 4.05, lng: 9.7, kind: 'bouchon', heading: 45 },
    });
  });

  // The cap is promised only for a first eligible detour; a detour told before and an empty answer
  // both fall back to the plain line.
  it.each([
    [
      { detour: { eligible: true, first: true, cap: 1000 } },
      'Route bloquée signalée : nouvel itinéraire en cours. Passager prévenu, supplément possible à la fin (plafond 1000 FCFA).',
    ],
    [
      { detour: { eligible: true, first: false, cap: 1000 } },
      'Route bloquée signalée : nouvel itinéraire en cours',
    ],
    [{}, 'Route bloquée signalée : nouvel itinéraire en cours'],
  ])('answer %j gives its toast', async (answer, text) => {
    const road = harness({}, 'travaux', answer);
    await road.reports.blocked();
    expect(road.toast).toHaveBeenCalledWith(text);
  });

  it('two taps 3 s apart send one report; after 8 s a new one goes', async () => {
    const road = harness();
    await road.reports.blocked();
    // The lock lasts 8000 ms from the first answer. At 3000 ms the second tap is ignored, and 5000
    // ms more brings the clock to 8000, where the unlock fires.
    await vi.advanceTimersByTimeAsync(3000);
    await road.reports.blocked();
    expect(road.api).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    await road.reports.blocked();
    expect(road.api).toHaveBeenCalledTimes(2);
  });

  it('without a position sends nothing and says so', async () => {
    // One state covers both flows, since each checks the position before it opens its dialog.
    const road = harness({ pos: null });
    await road.reports.blocked();
    await road.reports.badRoad();
    expect(road.api).not.toHaveBeenCalled();
    expect(road.toast).toHaveBeenCalledWith('Position GPS en attente…');
  });

  it('a refusal shows the server message as an error', async () => {
    const road = harness();
    // This error has no `bad_answer` code, so it counts as a report not taken and its own message
    // is shown.
    road.api.mockRejectedValueOnce(new Error('Service indisponible'));
    await road.reports.blocked();
    expect(road.toast).toHaveBeenCalledWith('Service indisponible', 'error');
  });

  // The pattern `/^[^0-9]*$/` matches only a text without a single digit, so any amount slipping
  // into the toast fails the case.
  it.each([
    ['a first eligible detour with its cap', { eligible: true, first: true, cap: 2000 }, /plafond 2000 FCFA/],
    ['a first eligible detour without its cap', { eligible: true, first: true }, /^[^0-9]*$/],
    ['a detour told already', { eligible: true, first: false, cap: 2000 }, /^[^0-9]*$/],
  ])('the toast of %s promises no made-up cap', (_case, detour, line) => {
    expect(blockToast({ detour }, (amount) => `${amount} FCFA`, 'XAF')).toMatch(line);
  });

  it('an answer whose cap is not a number tells the plain line, not a cap of 0', async () => {
    // Comparing the whole list of calls also proves that exactly one toast is shown.
    const road = harness({}, 'travaux', { detour: { eligible: true, first: true, cap: 'beaucoup' } });
    await road.reports.blocked();
    expect(road.toast.mock.calls).toEqual([['Route bloquée signalée : nouvel itinéraire en cours']]);
  });
});

describe('an answer that cannot be read', () => {
  // Each row gives a name, the method to run, the choice, an answer that fails decoding and the
  // expected line. `as const` keeps the method names literal, so `road.reports[run]` type-checks.
  it.each([
    ['a blocked road', 'blocked', 'travaux', '<html>', 'Route bloquée signalée : nouvel itinéraire en cours'],
    ['a bad road', 'badRoad', 'nids', { confirmed: 'oui' }, "Merci : route signalée à l'équipe Yatko"],
    ['rain', 'rain', 'yes', { zone_level: 3 }, 'Merci : en attente de confirmation par un autre chauffeur'],
  ] as const)(
    'after %s tells the plain line of a report taken, and is reported',
    async (_, run, chosen, answer, line) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The list sits on the global namespace and outlives a case, so it is emptied for the exact
      // comparison below.
      globalThis.Yatko.reported = [];
      const road = harness({}, chosen, answer);
      await road.reports[run]();
      expect(road.toast.mock.calls).toEqual([[line]]);
      expect(globalThis.Yatko.reported).toEqual([
        expect.objectContaining({
          where: 'road-reports.answer',
          error: expect.objectContaining({ code: 'bad_answer' }),
        }),
      ]);
      expect(road.toast).not.toHaveBeenCalledWith(BAD_ANSWER_MESSAGE, 'error');
    },
  );
});

describe('rain', () => {
  it('a report while not online is refused and nothing is sent', async () => {
    // The choice is ready as "yes", so only the online check can stop the request.
    const road = harness({ online: false }, 'yes');
    await road.reports.rain();
    expect(road.api).not.toHaveBeenCalled();
    expect(road.toast).toHaveBeenCalledWith('Passez en ligne pour signaler la météo');
  });

  it.each([
    ['yes', { zone_level: 'rain' }, 'Merci : pluie confirmée dans votre zone'],
    ['yes', { zone_level: 'dry' }, 'Merci : en attente de confirmation par un autre chauffeur'],
    ['no', {}, 'Merci : signalement enregistré'],
  ])('choice %s with %j thanks the driver', async (choice, answer, text) => {
    const road = harness({}, choice, answer);
    await road.reports.rain();
    // The second argument of the first call holds the request options; `raining` must be false for
    // "no", not left out.
    expect(road.api.mock.calls[0]?.[1]).toEqual({
      method: 'POST',
      body: { raining: choice === 'yes', lat: 4.05, lng: 9.7 },
    });
    expect(road.toast).toHaveBeenCalledWith(text);
  });

  // The first rain event only sets the starting level, dry resets it, and the other city's rain is
  // ignored without changing it. The next rain is then a real change from dry and is spoken; its
  // repeat is not.
  it('speaks once when the city goes from dry to rain, never on the first event nor for another city', () => {
    const road = harness();
    const rain = { city: 'douala', weather: { level: 'rain' } };
    road.reports.onConditions(rain);
    road.reports.onConditions({ city: 'douala', weather: { level: 'dry' } });
    road.reports.onConditions({ city: 'yaounde', weather: { level: 'rain' } });
    expect(road.speak).not.toHaveBeenCalled();
    road.reports.onConditions(rain);
    road.reports.onConditions(rain);
    expect(road.speak).toHaveBeenCalledTimes(1);
    expect(road.speak).toHaveBeenCalledWith(
      'Il commence à pleuvoir dans votre ville. Roulez prudemment.',
      'weather',
    );
  });

  // The rows cover an unknown level counted as rain, an event without weather, another city's
  // event, and a driver without a city, for whom the city check is skipped.
  it.each([
    [{ weather: { level: 'heavy' } }, 'douala', true],
    [{ city: 'douala' }, 'douala', null],
    [{ city: 'yaounde', weather: { level: 'rain' } }, 'douala', null],
    [{ city: 'yaounde', weather: { level: 'dry' } }, null, false],
  ])('reads %j for a driver in %s as %s', (detail, city, rainy) => {
    expect(rainyOf(detail, city)).toBe(rainy);
  });
});
