/*
 * Runs the paid-stop rules on plain records and fixed times, with no screen, timer or server. A
 * default confirmed wait is varied field by field and passed through the meter, the held stop and
 * the decoders; orders with planned stops or past waits then go through the pins, the idle button,
 * the receipt and the car-left notice. Elapsed seconds and the current time are passed in as
 * arguments, which lets the limits be tested on their exact second or minute. Identity checks with
 * `toBe` matter as much as values, because a held record that is replaced restarts its meter.
 */
import { describe, expect, it } from 'vitest';
import {
  approachSpeech,
  carLeft,
  feeText,
  holdable,
  holdFromOrder,
  idleButton,
  live,
  mmss,
  pinKey,
  type ReceiptTools,
  receiptHtml,
  type StopWait,
  stopEventRecord,
  stopStates,
  stopWaitRecord,
} from './stop-rules';
import { faultAt } from '../core/wire/fixtures/fault';

/**
 * A confirmed wait with the car still: 3 free minutes, then 50 a minute, 20 billed at most. `over`
 * is spread last, so passing `undefined` blanks a default such as `free_min`.
 */
const stop = (over: Partial<StopWait> = {}): StopWait => ({
  id: 7,
  seq: 1,
  status: 'confirmed',
  free_min: 3,
  per_min: 50,
  max_min: 20,
  stationary_s: 0,
  moving: false,
  ...over,
});
const money = (n: number) => `${n} XAF`;

describe('the stop meter', () => {
  it.each([
    [239, 0, 0],
    [240, 1, 50],
    [179, 0, 0],
    [180, 0, 0],
  ])('bills whole minutes beyond the free ones: %i s still → %i min, %i', (secs, billed, amount) => {
    // Elapsed is 0, so nothing is extrapolated. 239 s is 3 whole minutes, less 3 free, so 0
    // billed; 240 s is 4 whole minutes, so 1 billed at 50.
    const meter = live(stop({ stationary_s: secs }), 0);
    expect([meter.billed, meter.amount]).toEqual([billed, amount]);
  });

  it('turns from the free form to the paid form at exactly the end of the free minutes', () => {
    // The form follows `freeLeft`, not the billed minutes: 180 − 179 leaves 1 s free, while 180 −
    // 180 leaves 0 and switches to the paid form although nothing is billed yet. At 300 s, 120 s
    // are paid, which is 2 minutes or 100.
    expect(feeText(live(stop({ stationary_s: 179 }), 0), money)).toBe('Gratuit : encore 00:01');
    expect(feeText(live(stop({ stationary_s: 180 }), 0), money)).toBe('Facturé 00:00 · 0 XAF');
    expect(feeText(live(stop({ stationary_s: 300 }), 0), money)).toBe('Facturé 02:00 · 100 XAF');
  });

  it('runs at most 120 s ahead of the last record, and only while confirmed and still', () => {
    // 100 + 60 gives 160, but 500 elapsed seconds are cut to 120 and give 220. A moving car or a
    // pending request adds nothing, so the server's 100 stands.
    expect(live(stop({ stationary_s: 100 }), 60).secs).toBe(160);
    expect(live(stop({ stationary_s: 100 }), 500).secs).toBe(220);
    expect(live(stop({ stationary_s: 100, moving: true }), 60).secs).toBe(100);
    expect(live(stop({ stationary_s: 100, status: 'pending' }), 60).secs).toBe(100);
  });

  it('counts down the wait before "no return" only while the meter runs', () => {
    // The countdown loses the same extrapolated seconds that the meter gains, so it stands still
    // with a moving car. It stops at 0 when 100 s have passed of 50, and stays null when the
    // record has no limit, which differs from a limit that has run out.
    expect(live(stop({ no_return_in_s: 300 }), 100).noReturnIn).toBe(200);
    expect(live(stop({ no_return_in_s: 300, moving: true }), 100).noReturnIn).toBe(300);
    expect(live(stop({ no_return_in_s: 50 }), 100).noReturnIn).toBe(0);
    expect(live(stop(), 100).noReturnIn).toBeNull();
  });

  it('shows the server’s capped value over its own count, and otherwise never exceeds max_min', () => {
    // 3600 s is 60 minutes, less 3 free, so 57 by the page's own count. With `capped` the server's
    // `billed_min` replaces that count in both directions: 4 instead of 57, and 9 where 60 s would
    // give 0. Without it, 57 is cut to `max_min`, 20.
    expect(live(stop({ stationary_s: 3600, capped: true, billed_min: 4 }), 0).billed).toBe(4);
    expect(live(stop({ stationary_s: 60, capped: true, billed_min: 9 }), 0).billed).toBe(9);
    expect(live(stop({ stationary_s: 3600 }), 0).billed).toBe(20);
  });

  it('never shows negative times or amounts from bad figures', () => {
    // Each figure is cleaned before it enters a sum: the negative still time and elapsed time
    // become 0, and the NaN price and absent free minutes fall back to 0. One NaN let through
    // would otherwise spread to the amount.
    const meter = live(stop({ stationary_s: -500, per_min: Number.NaN, free_min: undefined }), -5);
    expect(meter).toMatchObject({ secs: 0, billed: 0, amount: 0, freeLeft: 0, paid: 0 });
    expect(mmss(-3)).toBe('00:00');
    // Minutes are not carried into hours: 3725 s is 62 minutes and 5 seconds.
    expect(mmss(3725)).toBe('62:05');
  });
});

describe('the held stop', () => {
  it.each([
    ['pending', true],
    ['confirmed', true],
    ['ended', false],
    ['refused', false],
  ])('a %s record is held: %s', (status, held) => {
    expect(holdable(stop({ status })) !== null).toBe(held);
  });

  it('keeps the held stop for an order without the key, clears it on null', () => {
    const held = { stop: stop(), at: 1 };
    // `toBe` asks for the same object, arrival time included. With the key present, null and an
    // unreadable value both clear the stop and take the new time 5, and a different record
    // replaces the held one.
    expect(holdFromOrder(held, { id: 1, status: 'in_progress' }, 5)).toBe(held);
    expect(holdFromOrder(held, { id: 1, stop_wait: null }, 5)).toEqual({ stop: null, at: 5 });
    expect(holdFromOrder(held, { id: 1, stop_wait: 'junk' }, 5).stop).toBeNull();
    expect(holdFromOrder(held, { id: 1, stop_wait: stop({ id: 8 }) }, 5).stop?.id).toBe(8);
  });
});

describe('the stop records as they arrive', () => {
  it.each([
    ['no id', { id: undefined }, 'id'],
    ['an id in text', { id: '7' }, 'id'],
    ['no status', { status: undefined }, 'status'],
    ['free minutes in words', { free_min: 'trois' }, 'free_min'],
    ['a NaN price', { per_min: Number.NaN }, 'per_min'],
    ['a count in text', { stationary_s: '120' }, 'stationary_s'],
    ['a pause flag in text', { moving: 'false' }, 'moving'],
    ['a time as a number', { started_at: 1_767_600_000_000 }, 'started_at'],
    ['a fee as null', { fee: null }, 'fee'],
  ])('a wait with %s is refused', (_case, fields, where) => {
    // Only `id` and `status` are required, so `undefined` is a fault for those two alone. Every
    // other case here gives a present field the wrong type; null is refused for `fee` because
    // `stop_index` is the one field declared nullable.
    expect(faultAt(stopWaitRecord, { ...stop(), ...fields })).toBe(where);
  });

  it.each([
    ['no order', { order_id: undefined }, 'order_id'],
    ['no kind', { kind: undefined }, 'kind'],
    ['a stop that is no record', { stop: 'pending' }, 'stop'],
    ['a stop of no id', { stop: { status: 'pending' } }, 'stop.id'],
    ['a stop number in text', { stop_no: '1' }, 'stop_no'],
  ])('an event with %s is refused', (_case, fields, where) => {
    // The nested wait is checked by the same rules as a wait in an order, and its fault is
    // reported with the path down to the field, as in `stop.id`.
    expect(faultAt(stopEventRecord, { order_id: 5, kind: 'confirmed', stop: stop(), ...fields })).toBe(where);
  });

  it.each([
    [
      'a wait away from the planned stops',
      { order_id: 5, kind: 'request', stop: stop({ stop_index: null }) },
    ],
    ['a kind without its stop', { order_id: '5', kind: 'auto_started', stop_no: 1 }],
    ['a kind this page does not know', { order_id: 5, kind: 'paused' }],
  ])('an event with %s is taken', (_case, event) => {
    // Null means that no fault was found. The order id may be text here, unlike the id of a wait,
    // and `stop` may be absent; `kind` is free text, so an unfamiliar one passes.
    expect(faultAt(stopEventRecord, event)).toBeNull();
  });

  it('holds the record itself, so that an order drawn again does not restart its meter', () => {
    const record = stop();
    expect(holdable(record)).toBe(record);
    // The arrival time must stay 1. If the same record were held again at 5, the elapsed seconds
    // would be counted from 5 and the meter would jump back.
    const held = { stop: record, at: 1 };
    expect(holdFromOrder(held, { id: 1, stop_wait: record }, 5)).toBe(held);
    expect(holdable({ ...record, per_min: 'cinquante' })).toBeNull();
  });
});

describe('planned stops', () => {
  const order = {
    id: 3,
    status: 'in_progress',
    stops: [
      { lat: 4.05, lng: 9.7, done: true },
      { lat: 4.06, lng: 9.71, passed: true },
      { lat: 4.07, lng: 9.72 },
      { lat: 4.08, lng: 9.73 },
    ],
  };

  it('skips done and passed stops, and follows the running wait’s stop', () => {
    // Without a held wait, the first unfinished stop, index 2, is current, and only because the
    // ride is `in_progress`. A wait with `stop_index` 3 overrides that choice and leaves index 2
    // upcoming. Before the ride starts, a wait away from the planned stops has a null index, so
    // none is current.
    expect(stopStates(order, null)).toEqual(['done', 'done', 'current', 'upcoming']);
    expect(stopStates(order, stop({ stop_index: 3 }))).toEqual(['done', 'done', 'upcoming', 'current']);
    expect(stopStates({ ...order, status: 'driver_assigned' }, stop({ stop_index: null }))).toEqual([
      'done',
      'done',
      'upcoming',
      'upcoming',
    ]);
    expect(stopStates({ id: 1 }, null)).toEqual([]);
  });

  it('changes the pin key only when a stop moves or changes state', () => {
    // The key is text built from the order id, the coordinates and the states, so a copied order
    // gives the same key; moving the current state from index 2 to index 3 changes it.
    const key = pinKey(order, stopStates(order, null));
    expect(pinKey({ ...order }, stopStates(order, null))).toBe(key);
    expect(pinKey(order, stopStates(order, stop({ stop_index: 3 })))).not.toBe(key);
  });

  // 80 m north of the next planned stop, then one more metre.
  it.each([
    [80, "Arrêt 3 : démarrer l'attente (3 min gratuites)"],
    [81, 'Arrêt demandé'],
  ])('at %i m the idle button reads %s', (metres, label) => {
    // 110540 is the metres per degree of latitude that `planeDistance` uses, and the longitude is
    // unchanged, so the offset comes back as the same number of metres. The limit of 80 is
    // inclusive. The label counts from 1 over all the stops, finished ones included, so index 2
    // reads 3; the 3 free minutes are the default for an order without `stop_rules`.
    const pos = { lat: 4.07 + metres / 110540, lng: 9.72 };
    expect(idleButton(order, pos)).toEqual({ label, enabled: true });
  });

  it('refuses a stop once the allowance is used, 3 by default', () => {
    // Only a `left` of exactly 0 disables the button; the order used above has no `stop_rules` and
    // stays enabled.
    expect(idleButton({ stop_rules: { left: 0 } }, null)).toEqual({
      label: '3 arrêts utilisés',
      enabled: false,
    });
    expect(idleButton({ stop_rules: { left: 0, max_per_ride: 5 } }, null).label).toBe('5 arrêts utilisés');
    expect(idleButton({ stop_rules: { left: 2 } }, null)).toEqual({ label: 'Arrêt demandé', enabled: true });
  });
});

describe('receipt lines', () => {
  const NOW = Date.parse('2026-03-02T10:00:00Z');
  const tools = (over: Partial<ReceiptTools> = {}): ReceiptTools => ({
    passenger: true,
    canRebook: true,
    now: NOW,
    money: (n) => `${n} F`,
    // Cuts hours and minutes out of the ISO text, so 09:10 is expected whatever the time zone of
    // the machine. Null for a time that is not text makes the receipt print a dash.
    clock: (t) => (typeof t === 'string' ? t.slice(11, 16) : null),
    date: () => '03/03 10:00',
    esc: (t) => String(t).replace(/</g, '&lt;'),
    ...over,
  });
  // One wait for each path through the receipt filter: never confirmed, refused, and confirmed
  // then ended. The last is free and can still be contested.
  const waits = [
    { id: 1, seq: 1, status: 'pending', source: 'driver', started_at: '2026-03-02T09:00:00Z' },
    {
      id: 2,
      seq: 2,
      status: 'refused',
      source: 'driver',
      started_at: '2026-03-02T09:10:00Z',
      responded_at: '2026-03-02T09:11:00Z',
    },
    {
      id: 3,
      seq: 3,
      status: 'ended',
      source: 'planned',
      fee: 0,
      billed_min: 0,
      confirmed_at: '2026-03-02T09:20:00Z',
      started_at: '2026-03-02T09:20:00Z',
      ended_at: '2026-03-02T09:22:00Z',
      end_reason: 'resumed',
      contestable_until: '2026-03-03T10:00:00Z',
    },
  ];
  const order = { id: 9, stop_waits: waits, pricing: { stop_wait_fee: 0 } };

  it('lists refused and confirmed stops, never a pending one', () => {
    const html = receiptHtml(order, tools());
    // The number printed is the wait's own `seq`, so leaving out the pending one does not renumber
    // the others: they stay 2 and 3.
    expect(html).not.toContain('Arrêt 1');
    expect(html).toContain('Arrêt 2</span><span>Refusé');
    expect(html).toContain('Signalé 09:10 · refusé par le passager 09:11');
    expect(html).toContain('Arrêt 3 (prévu)</span><span>Gratuit');
    expect(html).toContain('09:20 → 09:22 · validé 09:20 · 0 min facturée · Passager remonté');
    expect(html).toContain('Aucune');
  });

  it('is empty without stops and without a stop end reason', () => {
    // Both parts must be empty: the pending wait is filtered out, and `completed` has no ride-end
    // label.
    expect(receiptHtml({ id: 9, stop_waits: [waits[0]], end_reason: 'completed' }, tools())).toBe('');
  });

  it('offers the contest and the rebook to the passenger only, the rebook for 30 minutes', () => {
    // The new `pricing` replaces the whole object, so the final price 1200 is shown against the
    // agreed 2000.
    const left = { ...order, end_reason: 'driver_left', agreed_price: 2000, pricing: { final_price: 1200 } };
    // 29 and 31 minutes stand on either side of the 30-minute limit, measured from `completed_at`
    // to the fixed `NOW`.
    const fresh = { ...left, completed_at: new Date(NOW - 29 * 60_000).toISOString() };
    const stale = { ...left, completed_at: new Date(NOW - 31 * 60_000).toISOString() };
    expect(receiptHtml(fresh, tools())).toContain('data-stop="rebook"');
    expect(receiptHtml(fresh, tools())).toContain('1200 F <small class="stop-muted">sur 2000 F</small>');
    expect(receiptHtml(fresh, tools())).toContain('Contester cet arrêt</a> jusqu’au 03/03 10:00');
    expect(receiptHtml(stale, tools())).not.toContain('data-stop="rebook"');
    const driver = receiptHtml(fresh, tools({ passenger: false }));
    expect(driver).not.toContain('rebook');
    expect(driver).not.toContain('Contester');
  });
});

describe('the approach of a stop', () => {
  // An unknown side only shortens the sentence. `__proto__` is there because a plain lookup would
  // find the object's prototype and speak it as text; the words are taken only from the table's
  // own keys.
  it.each([
    ['right', "Vous arrivez à l'arrêt 2, sur votre droite."],
    ['ahead', "Vous arrivez à l'arrêt 2, devant vous."],
    [null, "Vous arrivez à l'arrêt 2."],
    ['__proto__', "Vous arrivez à l'arrêt 2."],
  ])('with the side %s reads %s', (side, said) => expect(approachSpeech(2, side)).toBe(said));
});

describe('the car that left a stop', () => {
  const NOW = Date.parse('2026-03-02T10:00:00Z');
  const ended = (over: Partial<StopWait>): StopWait =>
    stop({ status: 'ended', confirmed_at: '2026-03-02T09:40:00Z', end_reason: 'moved_away', ...over });
  // The limit is strict, so 9 minutes is told and exactly 10 is not. The last wait in array order
  // that is both ended and confirmed decides: a later resumed one silences the notice, while a
  // later refused one is passed over. A missing end time parses to NaN and gives false.
  it.each([
    ['ended 9 min ago by the car driving away', [ended({ ended_at: '2026-03-02T09:51:00Z' })], true],
    ['ended 10 min ago', [ended({ ended_at: '2026-03-02T09:50:00Z' })], false],
    [
      'ended by the driver resuming',
      [ended({ ended_at: '2026-03-02T09:55:00Z', end_reason: 'resumed' })],
      false,
    ],
    [
      'a later wait resumed',
      [
        ended({ id: 1, ended_at: '2026-03-02T09:55:00Z' }),
        ended({ id: 2, ended_at: '2026-03-02T09:58:00Z', end_reason: 'resumed' }),
      ],
      false,
    ],
    [
      'a later refused request, never confirmed',
      [
        ended({ id: 1, ended_at: '2026-03-02T09:55:00Z' }),
        stop({ id: 2, status: 'refused', end_reason: undefined, confirmed_at: undefined }),
      ],
      true,
    ],
    ['never confirmed', [ended({ ended_at: '2026-03-02T09:55:00Z', confirmed_at: undefined })], false],
    ['without an end time', [ended({ ended_at: undefined })], false],
  ])('%s: told %s', (_name, waits, told) => {
    expect(carLeft({ id: 5, status: 'in_progress', stop_waits: waits }, NOW)).toBe(told);
  });
});
