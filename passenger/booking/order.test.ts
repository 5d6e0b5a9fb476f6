/*
 * Drives the order-sending module through a stubbed page. The page's globals go on `globalThis`
 * and the shared helpers on `Yatko`; tests then call the pure rules through `M`, or press send
 * with `createOrder` and pass orders to `maybeSeatChange`. Requests, entered orders and messages
 * land in `sent`, `entered` and `toasts`, while `answers` scripts the replies of the fake `api` in
 * order. The globals must exist before the module is imported, since it installs its two page
 * functions at load. State is put back before each test, so a test states just what differs from a
 * plain cash order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiError } from '../../core/api';
import { BAD_ANSWER_MESSAGE } from '../../core/api-call';
import type { PassengerGlobals } from '../app';

const P = globalThis as PassengerGlobals;

type Sent = { path: string; body: unknown; idem: unknown };
const sent: Sent[] = [];
const entered: unknown[] = [];
const toasts: [string, unknown][] = [];
/**
 * Functions rather than promises: a rejection is created when its request is made, and a reply can
 * look at the page at that very moment.
 */
let answers: (() => Promise<unknown>)[] = [];
/**
 * Filled by the dynamic import in `beforeAll`; a static import would run the module before the
 * page's globals are there.
 */
let M: typeof import('./order');

/**
 * A function, so that each use gets its own nested objects and `Map`. The pickup's `extra` is
 * there to be lost: the body takes lat, lng and address alone.
 */
const formState = () => ({
  me: { id: 1 },
  city: 'douala',
  vehicleClass: 'economy',
  pickup: { lat: 4.05, lng: 9.7, address: 'Akwa', extra: 'dropped' },
  dropoff: { lat: 4.03, lng: 9.71, address: 'Bonapriso' },
  price: 2000,
  payment: 'cash' as const,
  directPay: null,
  promo: null,
  comment: '',
  cashNote: null,
  seats: 1,
  luggage: 'none' as const,
  stops: [],
  rider: null,
  estimate: { quote: { token: 'q-1' }, estimates: [{ vehicle_class: 'economy' }, { vehicle_class: 'xl' }] },
  bids: new Map(),
  order: null,
});

beforeAll(async () => {
  document.body.innerHTML = '<button id="btnFind">Chercher des offres</button>';
  Object.assign(P, {
    S: formState(),
    $: (id: string) => document.getElementById(id),
    fmt: (amount: unknown) => `${amount} FCFA`,
    currentEst: () => null,
    enterOrder: (order: unknown) => entered.push(order),
    requireAccount: () => Promise.resolve(false),
    loadCurrent: () => Promise.resolve(),
    regulNotice: () => Promise.resolve(false),
    // Writes the class into the state because the class switch and its undo are checked through
    // `P.S.vehicleClass`.
    selectClass: (vc: string) => {
      P.S.vehicleClass = vc;
    },
  });
  // Must come after the assignments above: at load the module sets `createOrder` and
  // `maybeSeatChange` only if `$` is a function and `S` is set.
  M = await import('./order');
});

afterAll(() => {
  for (const name of ['S', '$', 'fmt', 'currentEst', 'enterOrder', 'requireAccount', 'loadCurrent']) {
    Reflect.deleteProperty(globalThis, name);
  }
  // Covers also what the module installed at load and the two functions that the class-switch test
  // adds.
  for (const name of [
    'regulNotice',
    'selectClass',
    'createOrder',
    'maybeSeatChange',
    'paxNote',
    'repriceSoon',
  ]) {
    Reflect.deleteProperty(globalThis, name);
  }
});

beforeEach(() => {
  // Copies over the same `S` object instead of replacing it. Keys that `formState` lacks, such as
  // `card` or `findReady`, therefore survive from an earlier test; a leftover card has no effect
  // while `payment` is back to cash.
  Object.assign(P.S, formState());
  sent.length = 0;
  entered.length = 0;
  toasts.length = 0;
  answers = [];
  // A send that got no usable answer keeps its key for the next press; without this the next
  // test's order would go out under the key of the previous one.
  for (const name of Object.keys(Yatko._actionKeys)) delete Yatko._actionKeys[name];
  Object.assign(Yatko, {
    token: 'tok',
    toast: (message: string, kind?: unknown) => toasts.push([message, kind]),
    api: (path: string, options: { body?: unknown; idem?: unknown } = {}) => {
      // Recorded before the reply is chosen, so refused and lost requests count in `sent` too.
      sent.push({ path, body: options.body, idem: options.idem });
      const next = answers.shift();
      // With the script used up, a request succeeds with a readable order, which is why many tests
      // script just the first failure.
      return next ? next() : Promise.resolve({ id: 90, status: 'searching' });
    },
  });
});

const base = {
  city: 'douala',
  vehicle_class: 'economy',
  pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
  dropoff: { lat: 4.03, lng: 9.71, address: 'Bonapriso' },
  offered_price: 2000,
  payment_method: 'cash',
  promo_code: null,
  comment: '',
  seats: 1,
  stops: [],
};
const noExtras = { quote: null, momoProvider: null, momoNumber: null, moto: null };

describe('the order body', () => {
  // A row holds its name, the changes to the plain form, the extras and the whole expected body.
  // With `directPay` 'mtn' the cash-note branch is skipped, so '5000' and 'wallet' both vanish. In
  // the Mobile Money row `seats: 0` fails the above-zero test and is sent as 1, the value in
  // `base`. In the moto row the rider's `note` is dropped, while `own_helmet` is merged into the
  // top level.
  it.each([
    ['a plain cash order sends promo_code null and no luggage', {}, noExtras, base],
    [
      'cash paid straight by Mobile Money sends neither cash_note nor change_pref',
      { directPay: 'mtn', cashNote: '5000', changePref: 'wallet' },
      noExtras,
      { ...base, direct_pay: 'mtn' },
    ],
    [
      'cash with the exact amount sends no change_pref',
      { cashNote: 'exact', changePref: 'wallet' },
      noExtras,
      { ...base, cash_note: 'exact' },
    ],
    [
      'cash with a note sends how the change comes back',
      { cashNote: '5000', changePref: 'cash' },
      noExtras,
      { ...base, cash_note: '5000', change_pref: 'cash' },
    ],
    [
      'Mobile Money with its fields, luggage, options and the quote',
      {
        payment: 'momo',
        luggage: 'some',
        fast: true,
        nearOnly: true,
        shared: true,
        seats: 0,
        promo: { code: 'YAT' },
      },
      { ...noExtras, quote: 'q-9', momoProvider: 'orange', momoNumber: '690000000' },
      {
        ...base,
        payment_method: 'momo',
        promo_code: 'YAT',
        quote: 'q-9',
        luggage: 'some',
        fast: true,
        near_only: true,
        shared: true,
        momo_provider: 'orange',
        momo_number: '690000000',
      },
    ],
    [
      'a moto order carries its module fields; someone else rides, confirmed as own number',
      {
        vehicleClass: 'moto',
        rider: { name: 'Awa', phone: '677', adult: true, own_number_confirmed: true, note: 'x' },
      },
      { ...noExtras, moto: { own_helmet: true } },
      {
        ...base,
        vehicle_class: 'moto',
        own_helmet: true,
        rider: { name: 'Awa', phone: '677', adult: true, own_number_confirmed: true },
      },
    ],
  ])('%s', (_name, fields, extras, expected) => {
    // `toEqual` compares the whole body, so a field sent by mistake fails the row as surely as a
    // missing one.
    expect(M.orderBody({ ...formState(), ...fields } as never, extras)).toEqual(expected);
  });
});

describe('the refusals', () => {
  const context = { rider: true, hasClass: (vc: string) => vc === 'xl' };
  // The order of the tests in `refusalOf` matters: a cancelled error is silent before its code is
  // read, and 'rider_minor' is caught by its `rider_` prefix. Too many people gets its own answer
  // just when the suggested class is on offer: 'xl' is, 'van' is not and falls to 'plain', as does
  // an unknown code.
  it.each([
    [{ status: 0, cancelled: true }, 'silent'],
    [{ status: 409, code: 'rider_own_number' }, 'own_number'],
    [{ status: 409, code: 'rider_minor' }, 'rider'],
    [{ status: 403, code: 'night_new_account' }, 'safety'],
    [{ status: 402, code: 'deposit_required' }, 'deposit'],
    [{ status: 402, code: 'regularization_required' }, 'regularization'],
    [{ status: 402, code: 'cancel_guarantee_required' }, 'cancel_guarantee'],
    [{ status: 422, code: 'too_many_people', details: { suggested_class: 'xl' } }, 'too_many_people'],
    [{ status: 422, code: 'too_many_people', details: { suggested_class: 'van' } }, 'plain'],
    [{ status: 400, code: 'bad_price' }, 'plain'],
  ])('%j is answered as %s', (init, kind) => {
    expect(M.refusalOf(createApiError(init), context)).toBe(kind);
  });

  // The own-number question needs a rider to mark as confirmed; without one the code falls through
  // to the `rider_` prefix test.
  it('rider_own_number without a rider gets the rider dialog', () => {
    const error = createApiError({ status: 409, code: 'rider_own_number' });
    expect(M.refusalOf(error, { ...context, rider: false })).toBe('rider');
  });
});

describe('sending', () => {
  it('two quick presses send one order, entered once', async () => {
    // The second call finds the first one's promise still in `running` and returns it, so the form
    // is read and sent once.
    await Promise.all([globalThis.createOrder?.(), globalThis.createOrder?.()]);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ quote: 'q-1', offered_price: 2000 });
    expect(entered).toEqual([{ id: 90, status: 'searching' }]);
  });

  // Status 0 does not tell whether the server made the order. The failure counts as a plain
  // refusal: its message is shown and the loop stops, leaving the next press to ask again under
  // the same key.
  it('a send lost on the network is sent again with the same key and shows the order it made', async () => {
    answers = [
      () => Promise.reject(createApiError({ status: 0, offline: true, message: 'Pas de connexion' })),
    ];
    await globalThis.createOrder?.();
    expect(toasts).toEqual([['Pas de connexion', 'error']]);
    expect(entered).toEqual([]);
    await globalThis.createOrder?.();
    expect(sent).toHaveLength(2);
    expect(sent[1]?.idem).toBe(sent[0]?.idem);
    expect(entered).toHaveLength(1);
    // Answered, the key is gone: the next order is a new one.
    await globalThis.createOrder?.();
    expect(sent[2]?.idem).not.toBe(sent[0]?.idem);
  });

  it.each([
    ['an empty record', {}],
    ['an order without its status', { id: 91 }],
    ['a text', 'ok'],
  ])(
    'an order answered with %s is told as unreadable, never entered, and sent again with its key',
    async (_c, bad) => {
      // The request itself succeeds here; it is the check of the answer's shape that fails, and
      // the error then takes the same path as a refused order.
      answers = [() => Promise.resolve(bad)];
      await globalThis.createOrder?.();
      expect(entered).toEqual([]);
      expect(toasts).toEqual([[BAD_ANSWER_MESSAGE, 'error']]);
      // The server may have made it: the next press asks with the same key and shows the order it made.
      await globalThis.createOrder?.();
      expect(sent[1]?.idem).toBe(sent[0]?.idem);
      expect(entered).toEqual([{ id: 90, status: 'searching' }]);
    },
  );

  it('the send button is disabled while sending and enabled again after', async () => {
    const button = document.getElementById('btnFind') as HTMLButtonElement;
    // The form was ready, as it is whenever the button can be pressed.
    P.S.findReady = true;
    // Stays null until the fake request runs, so the check also fails if nothing was sent.
    let during: boolean | null = null;
    answers = [
      () => {
        during = button.disabled;
        return Promise.resolve({ id: 1, status: 'searching' });
      },
    ];
    await globalThis.createOrder?.();
    expect(during).toBe(true);
    expect(button.disabled).toBe(false);
  });

  it('a guest who closes the sign-in sends nothing; one who signs in sends without pressing again', async () => {
    Yatko.token = '';
    await globalThis.createOrder?.();
    expect(sent).toEqual([]);
    // The token stays empty on purpose: the send goes on from what `requireAccount` answers and
    // does not read the token again.
    P.requireAccount = () => Promise.resolve(true);
    await globalThis.createOrder?.();
    expect(sent).toHaveLength(1);
  });

  // The refusal leads to the question, a yes puts the flag on `S.rider`, and the loop builds the
  // body afresh from the state, so the second send carries it. The loop stops after three sends.
  it('a confirmed own number is sent again at once with own_number_confirmed', async () => {
    P.S.rider = { name: 'Awa', phone: '677', adult: true };
    answers = [
      () =>
        Promise.reject(
          createApiError({ status: 409, code: 'rider_own_number', message: 'Ce numéro est le vôtre' }),
        ),
    ];
    const asked: unknown[] = [];
    Yatko.confirm = (text: string, options?: unknown) => {
      asked.push([text, options]);
      return Promise.resolve(true);
    };
    await globalThis.createOrder?.();
    expect(asked).toEqual([
      ['Ce numéro est le vôtre', { title: 'Votre propre numéro ?', ok: "C'est mon second téléphone" }],
    ]);
    expect(sent).toHaveLength(2);
    expect(sent[1]?.body).toMatchObject({ rider: { own_number_confirmed: true } });
    // The first send was answered, so its key is spent, and the changed body goes out under a new
    // one.
    expect(sent[1]?.idem).not.toBe(sent[0]?.idem);
  });

  it('too_many_people switches to the suggested class with an undo, and prices again', async () => {
    // Promises are left real, so `createOrder` can be awaited without moving the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    P.S.seats = 5;
    const notes: [string, (() => void) | null | undefined][] = [];
    let reprices = 0;
    Object.assign(P, {
      paxNote: (text: string, undo?: () => void) => notes.push([text, undo]),
      repriceSoon: () => {
        reprices += 1;
      },
    });
    answers = [
      () =>
        Promise.reject(
          createApiError({ status: 422, code: 'too_many_people', details: { suggested_class: 'xl' } }),
        ),
    ];
    await globalThis.createOrder?.();
    expect(P.S.vehicleClass).toBe('xl');
    // The estimate's 'xl' entry has no `vehicle_label`, so the name comes from `catLabel`.
    expect(notes.map(([text]) => text)).toEqual(['5 personnes : véhicule XL']);
    expect(reprices).toBe(1);
    // Changed after the switch to show that the undo brings back the values saved before it, 5
    // people and 'economy', rather than the current ones. It also prices again, hence 2.
    P.S.seats = 4;
    notes[0]?.[1]?.();
    expect([P.S.seats, P.S.vehicleClass, reprices]).toEqual([5, 'economy', 2]);
    expect(toasts).toEqual([]);
    vi.useRealTimers();
  });

  // The message is shown first; then `details.order_id`, being present, makes the page load the
  // current order.
  it('a refusal naming an existing order reads the current order again', async () => {
    let reads = 0;
    P.loadCurrent = () => {
      reads += 1;
      return Promise.resolve();
    };
    answers = [
      () =>
        Promise.reject(
          createApiError({
            status: 409,
            code: 'order_exists',
            message: 'Vous avez déjà une course',
            details: { order_id: 4 },
          }),
        ),
    ];
    await globalThis.createOrder?.();
    expect(toasts).toEqual([['Vous avez déjà une course', 'error']]);
    expect(reads).toBe(1);
  });

  it('a card order goes through the payment confirmation with the card id and the price with its fee', async () => {
    const calls: unknown[] = [];
    Object.assign(P.S, { payment: 'card', card: { id: 'card-3', last4: '4242' } });
    // Added to the price for the text the passenger confirms: 2000 + 150 = 2150. The body's
    // `offered_price` leaves the fee out.
    P.passengerFeeAt = () => 150;
    globalThis.YatkoSecurity = {
      protectedCall: (path: string, options: unknown, reason: string) => {
        calls.push([path, options, reason]);
        // A plain `Error`, not an API error: `cancelled` alone is enough to make the refusal
        // silent.
        return Promise.reject(Object.assign(new Error('Opération annulée'), { cancelled: true }));
      },
    } as never;
    await globalThis.createOrder?.();
    expect(calls).toEqual([
      [
        '/orders',
        {
          method: 'POST',
          body: expect.objectContaining({ payment_method_id: 'card-3', payment_method: 'card' }),
          idem: expect.any(String),
        },
        'Payer 2150 FCFA avec la carte •••• 4242',
      ],
    ]);
    // Given up: nothing is sent and nothing shown.
    expect(sent).toEqual([]);
    expect(toasts).toEqual([]);
    // These two are not in the list that `afterAll` deletes, so the test removes them itself.
    Reflect.deleteProperty(globalThis, 'YatkoSecurity');
    Reflect.deleteProperty(globalThis, 'passengerFeeAt');
  });
});

describe('a change of the number of people', () => {
  it('closed without an answer is asked again at the next entry; answered, it is sent once', async () => {
    type Consent = NonNullable<YatkoNamespace['consent']>;
    const asked: Parameters<Consent>[0][] = [];
    const replies: Awaited<ReturnType<Consent>>[] = [
      { accepted: false, reading_ms: 900, timedOut: false, closed: true, method: 'dismiss' },
      { accepted: true, reading_ms: 4200, timedOut: false, closed: false, method: 'hold' },
    ];
    Yatko.consent = (options) => {
      asked.push(options);
      const reply = replies.shift();
      // `maybeSeatChange` catches this rejection, so a third question would show in the length of
      // `asked`, not as a thrown error.
      return reply ? Promise.resolve(reply) : Promise.reject(new Error('asked once too often'));
    };
    // Once answered, proposal 3 stays in the module's `seatAsked` set, which nothing here empties;
    // another test needs a different id or its question would not be asked.
    const held = {
      id: 5,
      pricing: { offered_price: 2000 },
      seat_change: {
        id: 3,
        status: 'pending',
        seats: 3,
        from_seats: 2,
        price: 2600,
        from_price: 2000,
        reason: 'Ils sont trois',
      },
    };
    P.maybeSeatChange?.(held);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // Works once the closed dialog has taken the key out of `seatAsked`; before that the call
    // would be ignored as already asked.
    P.maybeSeatChange?.(held);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    P.maybeSeatChange?.(held);
    // No wait is needed: the module calls `consent` before its first pause, so a third question
    // would already be counted.
    expect(asked).toHaveLength(2);
    // The proposal has no `risk` of its own, so 3 people against 2 makes it 'high'; the impact is
    // 2600 - 2000 = 600.
    expect(asked[0]).toMatchObject({
      title: 'Le chauffeur indique 3 personnes',
      risk: 'high',
      impact: '+600 FCFA',
      impactSub: '3 personnes au lieu de 2 · nouveau prix 2600 FCFA',
    });
    expect(sent[0]).toMatchObject({
      path: '/orders/5/seat-changes/3',
      body: { accept: true, reading_ms: 4200 },
    });
    await vi.waitFor(() => expect(toasts).toEqual([['Course pour 3 personnes', undefined]]));
    Reflect.deleteProperty(Yatko, 'consent');
  });
});
