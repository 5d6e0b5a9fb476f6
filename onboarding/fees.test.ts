/*
 * Checks the amounts, sentences and tariff reads behind the fee examples. The arithmetic tables
 * call the statically imported functions directly, with a price and rates as arguments. The other
 * tests go through `load`, which evaluates the modules again and returns the global `Yatko` object
 * with a spy for its API client; a test then triggers a read and looks at the rates, rules and
 * sentences found on that object. What a page has read stays with that evaluation of the modules,
 * so a test about repeated reads has to make all its calls on one `load`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../core/api';
import {
  type FeeRates,
  type FleetShareExample,
  feeExample,
  fleetShareExample,
  outOf10,
  type SharedRules,
  sharedExample,
} from './fees';

/**
 * Called once per request, so a test can make a later read answer differently from the first.
 */
type Answer = () => Promise<unknown>;

/**
 * Written out here and not imported, so a changed default in the module fails the tests. The seat
 * table also spreads it as a complete set of rules and replaces the ratio alone.
 */
const DEFAULT_SHARED = {
  price_ratio: 0.4,
  max_seats: 2,
  max_orders: 3,
  max_passengers: 4,
  corridor_m: 400,
  walk_m: 400,
  max_detour_min: 10,
};

/** A fresh page with the common module and this one; `answer` stands for the platform server. */
async function load(answer?: Answer) {
  // Without this the dynamic imports below would return the modules already evaluated, with the
  // reads and rates of the previous test. The functions imported at the top belong to an earlier
  // evaluation, which is fine for them because they receive their rates as arguments.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  localStorage.clear();
  // The sentences are compared word for word in French, so the language is set before any module
  // loads.
  document.documentElement.lang = 'fr';
  await import('../core/namespace');
  await import('../core/format');
  const Y = globalThis.Yatko;
  // The spy exists in both cases, but it becomes `Y.api` only when an answer is given. `load()`
  // without an argument therefore gives a page with no API client, which is a different case from
  // a client whose requests fail.
  const api = vi.fn((_path: string) => (answer ? answer() : Promise.reject(new Error('no server'))));
  if (answer) Y.api = api as unknown as ApiClient;
  await import('./fees');
  return { Y, api };
}

/**
 * `extra` is spread last and sits beside `rules`, at the top level of the answer, where
 * `category_labels` is expected.
 */
const tariffs = (rules: Record<string, unknown>, extra: Record<string, unknown> = {}): Answer => {
  return () => Promise.resolve({ currency: 'XAF', rules, ...extra });
};

// French groups thousands with a narrow no-break space on current platforms, a no-break space on older ones.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

// Only the language is put back here; the global object, the storage and the modules are cleared
// at the start of the next `load`.
afterEach(() => {
  document.documentElement.lang = '';
});

describe('figures before any answer from the server', () => {
  it('a 2 000 F ride and a 1 500 F shared seat give the example amounts', async () => {
    const { Y } = await load();
    // The defaults are applied inside the calculation and not written on `Y`, so an undefined rate
    // means that no usable one has been received.
    expect(Y.feeRate).toBeUndefined();
    expect(Y.feeExample()).toEqual({ price: 2000, fee: 280, yatko: 240, pool: 40, keep: 1720 });
    expect(Y.fleetShareExample()).toEqual({ price: 2000, yatko: 240, pool: 40, fleet: 120, keep: 1600 });
    expect(Y.sharedRules).toEqual(DEFAULT_SHARED);
    expect(Y.sharedExample()).toEqual({ price: 1500, seat: 600, saved: 900 });
    // The sign is U+2212, the true minus, not the keyboard hyphen; a hyphen in the module would
    // fail here.
    expect(Y.sharedSaving()).toBe('\u2212900 F');
    expect(plain(Y.fleetShareText(null))).toBe(
      'sur une course de 2 000 FCFA, Yatko garde 240 FCFA, la cagnotte des récompenses 40 FCFA, ' +
        'la flotte 120 FCFA, il vous reste 1 600 FCFA',
    );
    expect(plain(Y.feeExampleText())).toBe(
      'Sur une course de 2 000 FCFA, vous gardez 1 600 FCFA ; Yatko garde 240 FCFA, votre flotte 120 FCFA ' +
        'et 40 FCFA vont à la cagnotte des récompenses (primes, points, parrainage)',
    );
  });

  it('figures follow the rates that the driver app writes on Yatko, and ignore unreadable ones', async () => {
    const { Y } = await load();
    Y.feeRate = 0.2;
    Y.fleetRate = 0.1;
    // On 2 000 F the commission is 400, of which 40 goes to the pool and 360 to Yatko; the fleet
    // takes 200 and 1 400 is left.
    expect(Y.fleetShareExample()).toEqual({ price: 2000, yatko: 360, pool: 40, fleet: 200, keep: 1400 });
    // Neither value is a fraction of a price. The amounts go back to the defaults, not to the 0.2
    // and 0.1 that were valid just before.
    Y.feeRate = Number.NaN;
    Y.fleetRate = 3;
    expect(Y.fleetShareExample()).toEqual({ price: 2000, yatko: 240, pool: 40, fleet: 120, keep: 1600 });
  });
});

describe('fee arithmetic', () => {
  // Fee and pool are each rounded, and the other two amounts are differences. For 2 025 F, 283.5
  // becomes 284 and 40.5 becomes 41, so Yatko gets 284 − 41 = 243 and the driver 2 025 − 284 = 1
  // 741. Rounding each part on its own could lose or add a franc.
  it.each<[string, unknown, FeeRates, Omit<ReturnType<typeof feeExample>, 'price'>]>([
    ['the default rates on 2 000 F', 2000, {}, { fee: 280, yatko: 240, pool: 40, keep: 1720 }],
    [
      'a service rate of 0.10 plus a pool rate of 0.02',
      2000,
      { feeRate: 0.12, poolRate: 0.02 },
      { fee: 240, yatko: 200, pool: 40, keep: 1760 },
    ],
    [
      'a pool rate above the fee rate, capped at the fee',
      2000,
      { feeRate: 0.01, poolRate: 0.05 },
      { fee: 20, yatko: 0, pool: 20, keep: 1980 },
    ],
    ['halves going up (283.5 and 40.5)', 2025, {}, { fee: 284, yatko: 243, pool: 41, keep: 1741 }],
    [
      'a half that binary arithmetic puts just below (100 × 0.145)',
      100,
      { feeRate: 0.145, poolRate: 0 },
      { fee: 15, yatko: 15, pool: 0, keep: 85 },
    ],
    [
      'the whole price as commission, the driver keeping nothing',
      2000,
      { feeRate: 1 },
      { fee: 2000, yatko: 1960, pool: 40, keep: 0 },
    ],
    [
      'unreadable rates, replaced by the defaults',
      2000,
      { feeRate: '0.3', poolRate: -1 },
      { fee: 280, yatko: 240, pool: 40, keep: 1720 },
    ],
    [
      'a price that is not a number, replaced by 2 000 F',
      Number.NaN,
      {},
      { fee: 280, yatko: 240, pool: 40, keep: 1720 },
    ],
  ])('%s', (_case, price, rates, expected) => {
    const example = feeExample(price, rates);
    expect(example).toMatchObject(expected);
    // Compared with the example's own price and not the argument, which is not a number in one
    // row.
    expect(example.yatko + example.pool + example.keep).toBe(example.price);
  });

  // The rate argument is read more loosely than the server's rates: text such as '0.1' counts
  // here. A missing rate means the default or server rate, while an unreadable one means no share
  // at all. The cap is what remains after the commission: 0.95 of 2 000 F would be 1 900, but only
  // 1 720 is left.
  it.each<[string, unknown, unknown, FeeRates, Omit<FleetShareExample, 'price'>]>([
    ['no rate: the default fleet rate', null, 2000, {}, { yatko: 240, pool: 40, fleet: 120, keep: 1600 }],
    ['a rate of 0: no fleet share', 0, 2000, {}, { yatko: 240, pool: 40, fleet: 0, keep: 1720 }],
    ['a rate given as text', '0.1', 2000, {}, { yatko: 240, pool: 40, fleet: 200, keep: 1520 }],
    [
      'a rate that is not a number: no fleet share',
      'abc',
      2000,
      {},
      { yatko: 240, pool: 40, fleet: 0, keep: 1720 },
    ],
    ['a negative rate: no fleet share', -0.1, 2000, {}, { yatko: 240, pool: 40, fleet: 0, keep: 1720 }],
    [
      'a rate above what the driver keeps, capped at it',
      0.95,
      2000,
      {},
      { yatko: 240, pool: 40, fleet: 1720, keep: 0 },
    ],
    [
      'no rate: the server fleet rate',
      undefined,
      2000,
      { fleetRate: 0.08 },
      { yatko: 240, pool: 40, fleet: 160, keep: 1560 },
    ],
    [
      'server rates 0.10 + 0.02 with the default fleet share',
      null,
      2000,
      { feeRate: 0.12, poolRate: 0.02 },
      { yatko: 200, pool: 40, fleet: 120, keep: 1640 },
    ],
    ['a half going up on the fleet share', null, 2025, {}, { yatko: 243, pool: 41, fleet: 122, keep: 1619 }],
  ])('fleet share: %s', (_case, rate, price, rates, expected) => {
    const example = fleetShareExample(rate, price, rates);
    expect(example).toMatchObject(expected);
    expect(example.yatko + example.pool + example.fleet + example.keep).toBe(example.price);
  });

  // Seats go to the nearest 50 F, halves up: 1 000 × 0.43 = 430 gives 450, 420 gives 400 and 425
  // gives 450. The 30 F row shows the limit: the seat stays at the full price instead of rising to
  // 50, so the saving cannot become negative.
  it.each<[number, unknown, number]>([
    [1500, 0.4, 600],
    [1000, 0.45, 450],
    [1000, 0.43, 450],
    [1000, 0.42, 400],
    [1000, 0.425, 450],
    [1500, 'cheap', 600],
    [30, 1, 30],
  ])('a shared seat on a %i F ride at a ratio of %s costs %i F', (price, ratio, seat) => {
    const rules = { ...DEFAULT_SHARED, price_ratio: ratio } as unknown as SharedRules;
    expect(sharedExample(price, rules)).toEqual({ price, seat, saved: price - seat });
  });

  // Proportions are counted in twentieths and shown out of ten when that count is even: 0.8 is 16
  // twentieths, hence 8 out of 10, while 0.85 is 17 and stays out of 20.
  it.each<[unknown, string]>([
    [0.8, '8 sur 10'],
    [0.85, '17 sur 20'],
    [0.7, '7 sur 10'],
    [0.15, '3 sur 20'],
    [1.4, '10 sur 10'],
    [null, '0 sur 10'],
    [-0.3, '0 sur 10'],
    ['beaucoup', '0 sur 10'],
    [0.05, '1 sur 20'],
  ])('a proportion of %s reads "%s"', (r, text) => {
    expect(outOf10(r)).toBe(text);
  });
});

describe('no text shows a rate', () => {
  /** Every number in the text, thousands groups joined; a decimal such as "0,14" stays one number. */
  const numbers = (text: string) =>
    (
      plain(text)
        .replace(/(\d) (?=\d{3}\b)/g, '$1')
        .match(/\d+(?:[.,]\d+)?/g) ?? []
    ).map(String);

  it.each<[string, Record<string, number> | null]>([
    ['the defaults', null],
    ['0.12, 0.02 and 0.06', { service_fee_rate: 0.12, pool_rate: 0.02, fleet_rate: 0.06 }],
    ['0.10, 0.02 and 0.06', { service_fee_rate: 0.1, pool_rate: 0.02, fleet_rate: 0.06 }],
    ['0.125, 0.025 and 0.085', { service_fee_rate: 0.125, pool_rate: 0.025, fleet_rate: 0.085 }],
    ['0.2, 0.05 and 0.1', { service_fee_rate: 0.2, pool_rate: 0.05, fleet_rate: 0.1 }],
    [
      'a pool over the fee and a fleet over the rest',
      { service_fee_rate: 0.01, pool_rate: 0.05, fleet_rate: 0.9 },
    ],
  ])('with the rates %s, every sentence names amounts only', async (_case, rules) => {
    const { Y } = await load(rules ? tariffs(rules) : undefined);
    await Y.loadSharedRules();
    const calls: [string, number[]][] = [];
    for (const [rate, price] of [
      [null, 2000],
      [0.08, 3500],
      [null, 1250],
      ['0.15', 2750],
    ] as const) {
      const amounts = Object.values(Y.fleetShareExample(rate, price));
      calls.push([Y.fleetShareText(rate, price), amounts]);
      // The commission sentence takes no fleet rate and uses the page's own, so its figures match
      // `amounts` only in the rows where the rate is null.
      if (rate === null) calls.push([Y.feeExampleText(price), amounts]);
    }
    calls.push([Y.sharedSaving(), [Y.sharedExample().saved]]);
    for (const [text, amounts] of calls) {
      expect(text).not.toMatch(/%|pour ?cent/i);
      // A rate that slipped into a sentence, such as "0,14" or "14", would be a number absent from
      // the amounts, and the message names it.
      for (const figure of numbers(text))
        expect(amounts.map(String), `${figure} in « ${text} »`).toContain(figure);
    }
    for (const r of Object.values(rules ?? { fee: 0.14, pool: 0.02, fleet: 0.06 })) {
      expect(Y.outOf10(r)).toMatch(/^\d{1,2} sur (10|20)$/);
    }
  });
});

describe('reading the tariffs', () => {
  it("two callers at once share one request, and a success stands for the page's life", async () => {
    const { Y, api } = await load(tariffs({ service_fee_rate: 0.12, pool_rate: 0.02 }));
    const first = Y.loadSharedRules();
    // `toBe` requires the very same promise, so the second call has to come before the first is
    // awaited.
    expect(Y.loadSharedRules()).toBe(first);
    await expect(first).resolves.toBe(Y.sharedRules);
    await Y.loadSharedRules();
    expect(api).toHaveBeenCalledTimes(1);
    expect(api).toHaveBeenCalledWith('/cities/douala/tariffs');
  });

  it.each<[string, Answer | undefined]>([
    ['the request fails', () => Promise.reject(Object.assign(new Error('Erreur 503'), { status: 503 }))],
    ['the answer is not a record', () => Promise.resolve(['douala'])],
    ['the answer is empty', () => Promise.resolve(null)],
  ])('when %s, nothing is reported, the figures stay and the next call reads again', async (_case, fault) => {
    // The closure given to `load` reads this variable at each request, which lets the test swap
    // the failure for a good answer on the same page.
    let answer = fault;
    const { Y, api } = await load(() => (answer ? answer() : Promise.reject(new Error('unset'))));
    await expect(Y.loadSharedRules()).resolves.toEqual(DEFAULT_SHARED);
    expect(Y.feeRate).toBeUndefined();
    expect(Y.feeExample().fee).toBe(280);
    answer = tariffs({ service_fee_rate: 0.1, pool_rate: 0.02, shared: { max_seats: 3 } });
    await expect(Y.loadSharedRules()).resolves.toMatchObject({ max_seats: 3 });
    expect(api).toHaveBeenCalledTimes(2);
    // The commission is the sum 0.1 + 0.02 in binary arithmetic, so it is compared closely and not
    // exactly.
    expect(Y.feeRate).toBeCloseTo(0.12, 10);
  });

  it('the offer line and the shared-seat figures of one city share one request for the page', async () => {
    let answered: (value: unknown) => void = () => {};
    const { Y, api } = await load(
      () =>
        new Promise((done) => {
          // Keeps the request pending until the test decides. It is assigned when the API is
          // called, so `loadTariffs` must send its request at once, before any await, for the
          // answer below to reach it.
          answered = done;
        }),
    );
    const offer = Y.loadTariffs('douala');
    const rules = Y.loadSharedRules();
    expect(api).toHaveBeenCalledTimes(1);
    answered({ rules: { shared: { max_seats: 3 } }, welcome: { headline: '-50 %' } });
    await expect(offer).resolves.toMatchObject({ welcome: { headline: '-50 %' } });
    await expect(rules).resolves.toMatchObject({ max_seats: 3 });
    await Y.loadTariffs('douala');
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('each city is read on its own, once', async () => {
    const { Y, api } = await load(tariffs({}));
    await Promise.all([Y.loadTariffs('yaounde'), Y.loadTariffs('yaounde'), Y.loadTariffs('douala')]);
    await Y.loadTariffs('yaounde');
    expect(api.mock.calls.map(([path]) => path)).toEqual([
      '/cities/yaounde/tariffs',
      '/cities/douala/tariffs',
    ]);
  });

  it.each<[string, Answer]>([
    ['fails', () => Promise.reject(new Error('Hors ligne'))],
    ['is not a record', () => Promise.resolve('<html>')],
  ])("a city's read that %s is read again at the next call", async (_case, fault) => {
    let answer = fault;
    const { Y, api } = await load(() => answer());
    // Whether this first read rejects or resolves is left open; what matters is that its outcome
    // is not kept for the city.
    await Y.loadTariffs('kribi').catch(() => undefined);
    answer = tariffs({});
    await expect(Y.loadTariffs('kribi')).resolves.toMatchObject({ currency: 'XAF' });
    expect(api).toHaveBeenCalledTimes(2);
  });

  it('a page without the API client keeps the defaults and reads once the client is there', async () => {
    const { Y } = await load();
    await expect(Y.loadSharedRules()).resolves.toEqual(DEFAULT_SHARED);
    const api = vi.fn(tariffs({ fleet_rate: 0.1 }));
    Y.api = api as unknown as ApiClient;
    await Y.loadSharedRules();
    expect(api).toHaveBeenCalledTimes(1);
    expect(Y.fleetRate).toBe(0.1);
  });

  // The server's rates must be real numbers within the price: the text '0.1' is refused here. In
  // the capped row, 0.95 + 0.1 gives 1.05 and is held at 1, while the pool rate keeps its own 0.1.
  it.each<[string, Record<string, unknown>, FeeRates]>([
    [
      'a service rate adds the pool rate to the commission',
      { service_fee_rate: 0.1, pool_rate: 0.02, fleet_rate: 0.05 },
      { feeRate: 0.12, poolRate: 0.02, fleetRate: 0.05 },
    ],
    ['a service rate without a pool rate', { service_fee_rate: 0.1 }, { feeRate: 0.1 }],
    ['a pool rate alone sets only the pool part', { pool_rate: 0.03 }, { poolRate: 0.03 }],
    [
      'a commission above the whole price counts as the whole price',
      { service_fee_rate: 0.95, pool_rate: 0.1 },
      { feeRate: 1, poolRate: 0.1 },
    ],
    [
      'rates that are not fractions of the price are left out',
      { service_fee_rate: '0.1', pool_rate: null, fleet_rate: 6 },
      {},
    ],
  ])('%s', async (_case, rules, expected) => {
    const { Y } = await load(tariffs(rules));
    await Y.loadSharedRules();
    const kept = { feeRate: Y.feeRate, poolRate: Y.poolRate, fleetRate: Y.fleetRate };
    for (const name of ['feeRate', 'poolRate', 'fleetRate'] as const) {
      if (expected[name] === undefined) expect(kept[name]).toBeUndefined();
      else expect(kept[name]).toBeCloseTo(expected[name] as number, 10);
    }
  });

  it('server rates of 0.10 and 0.02 give a 240 F commission on a 2 000 F ride', async () => {
    const { Y } = await load(tariffs({ service_fee_rate: 0.1, pool_rate: 0.02 }));
    await Y.loadSharedRules();
    expect(Y.feeExample()).toEqual({ price: 2000, fee: 240, yatko: 200, pool: 40, keep: 1760 });
    // The fleet share still uses the default rate, as the answer has none: 2 000 − 240 − 120 = 1
    // 640.
    expect(Y.fleetShareExample().keep).toBe(1640);
  });

  it('the shared-seat figures take only the fields the server sends, and only usable ones', async () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an ordinary own property, as a real
    // answer would; in an object literal it would set the prototype instead and the copy would
    // never meet the key.
    const shared = JSON.parse(
      '{"walk_m": 250, "wait_solo_min": 5, "price_ratio": "cheap", "max_seats": -1, "__proto__": {"polluted": 1}}',
    );
    const { Y } = await load(tariffs({ shared }));
    const before = Y.sharedRules;
    await Y.loadSharedRules();
    // The rules object is updated in place, so code that took a reference before the read sees the
    // new figures.
    expect(Y.sharedRules).toBe(before);
    expect(Y.sharedRules).toEqual({ ...DEFAULT_SHARED, walk_m: 250, wait_solo_min: 5 });
    expect(Object.getPrototypeOf(Y.sharedRules)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a price ratio from the server changes the example seat', async () => {
    const { Y } = await load(tariffs({ shared: { price_ratio: 0.5 } }));
    await Y.loadSharedRules();
    expect(Y.sharedExample()).toEqual({ price: 1500, seat: 750, saved: 750 });
    expect(Y.sharedSaving()).toBe('\u2212750 F');
  });

  it('class names set by the operator reach the label table', async () => {
    const { Y } = await load(tariffs({}, { category_labels: { economy: 'Éco+', xl: '' } }));
    const changed = vi.fn();
    // Listening starts before the read, since the event is sent during it. The document outlives
    // the test, hence the removal in `finally` even when the read throws.
    document.addEventListener('yatko:labels', changed);
    try {
      await Y.loadSharedRules();
    } finally {
      document.removeEventListener('yatko:labels', changed);
    }
    expect(changed).toHaveBeenCalledTimes(1);
    expect(Y.catLabel('economy')).toBe('Éco+');
    expect(Y.catLabel('xl')).toBe('XL');
  });
});

describe('a failed read of the tariffs', () => {
  it('is noted on the error channel, never shown', async () => {
    const { Y } = await load(() => Promise.reject(Object.assign(new Error('Erreur 503'), { status: 503 })));
    const toast = vi.fn();
    Y.toast = toast;
    await expect(Y.loadSharedRules()).resolves.toEqual(DEFAULT_SHARED);
    // Only the place of the error is fixed; the other fields of the entry may change freely.
    expect(Y.reported).toContainEqual(expect.objectContaining({ where: 'fees.tariffs' }));
    expect(toast).not.toHaveBeenCalled();
  });
});
