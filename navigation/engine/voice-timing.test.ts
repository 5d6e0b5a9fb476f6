/*
 * Feeds fixed speeds, distances and clock times to the voice functions and compares the exact
 * slots, keys and sentences that come back. The voice helper keeps one memory across its calls, so
 * the order of calls within a test matters: an earlier call can use up, delay or silence a later
 * one. A fresh helper or KeyMemory stands for a drive in which nothing has been said yet. Time is
 * passed in as a plain number, so no timer or speech engine takes part.
 */
import { describe, expect, it } from 'vitest';
import type { NavUpdate, NextStep, ThenStep } from './records';
import {
  decide,
  KeyMemory,
  newVoiceMemory,
  phrase,
  placeCall,
  slot,
  spokenDist,
  stopApproach,
  thresholds,
} from './voice-timing';

/**
 * Must lie well above zero: a new memory has lastAt 0, and a far or near call within 5000 ms of
 * that would be refused as too close to the previous one.
 */
const T0 = 1_000_000;
const kmh = (v: number) => v / 3.6;

const turn = (fields: Partial<NextStep> = {}): NextStep => ({
  type: 'turn',
  modifier: 'left',
  instruction: 'Tournez à gauche.',
  instruction_en: 'Turn left.',
  major: true,
  distance_m: 0,
  location: { lat: 4.05, lng: 9.7 },
  ...fields,
});

/**
 * Builds one drive for order 9 with a single turn left. Tests pass extra to override fields of the
 * update for one call, and reach into ctx to prepare what has already been announced.
 */
function voice() {
  const ctx = { memory: newVoiceMemory(), stops: new KeyMemory() };
  const u: Partial<NavUpdate> = { order_id: 9, target: 'dropoff', turns_left: 1, then_step: null };
  return {
    ctx,
    say: (st: NextStep, d: number, v: number, now: number, extra: Partial<NavUpdate> = {}, en = false) =>
      decide({ u: { ...u, ...extra }, st, d, v, now, en }, ctx),
  };
}

describe('announcement distances', () => {
  // At 50 km/h (13.89 m/s) the now distance works out at (5 + 1 + 30/13) × 13.89 = 115 m and is
  // cut to the town limit of 80. At rest the speed counts as 4 m/s, and the minimum distances 35,
  // 35 + 50 and 400 win. At 80 km/h the town limit no longer applies, so 185 stands.
  it.each([
    ['at rest', 0, [35, 85, 400]],
    ['30 km/h', 30, [69, 146, 400]],
    ['50 km/h', 50, [80, 243, 468]],
    ['80 km/h', 80, [185, 388, 800]],
  ])('%s with sentences of 30, 45 and 35 characters', (_case, speed, [now, near, far]) => {
    const th = thresholds({ v: kmh(speed), lens: { now: 30, near: 45, far: 35 } });
    expect([Math.round(th.now), Math.round(th.near), Math.round(th.far)]).toEqual([now, near, far]);
  });

  // Near ends at about 243 m here and far begins only 80 m beyond it, so 300 m falls in the silent
  // band between them. A negative or NaN distance has no slot.
  it.each([
    [400, 'far'],
    [300, null],
    [200, 'near'],
    [60, 'now'],
    [-1, null],
    [Number.NaN, null],
  ])('at 50 km/h, %s m is the %s slot', (d, expected) => {
    expect(slot(d, thresholds({ v: kmh(50), lens: { now: 30, near: 45, far: 35 } }))).toBe(expected);
  });
});

describe('spoken words', () => {
  // 4 m is lifted to the minimum of 10, and 995 rounds to 1000 while still being said in metres,
  // because the unit is chosen before rounding. 1050 gives 10.5 tenths, rounded up to 1.1.
  it.each([
    [25, '30 mètres', '30 metres'],
    [4, '10 mètres', '10 metres'],
    [995, '1000 mètres', '1000 metres'],
    [1000, '1 kilomètres', '1 kilometres'],
    [1050, '1,1 kilomètres', '1.1 kilometres'],
    [1500, '1,5 kilomètres', '1.5 kilometres'],
  ])('%s m is said %s', (m, fr, en) => {
    expect([spokenDist(m, false), spokenDist(m, true)]).toEqual([fr, en]);
  });

  // Covers the ordinals that break the last-digit rule (12th against 22nd), the trimmed spaces and
  // full stop, and the landmark, which is added only when the step has no street name.
  it.each([
    [{ type: 'roundabout', exit: 1 }, false, 'au rond-point, prenez la 1re sortie'],
    [{ type: 'rotary', exit: 2 }, false, 'au rond-point, prenez la 2e sortie'],
    [{ type: 'roundabout', exit: 12 }, true, 'at the roundabout, take the 12th exit'],
    [{ type: 'roundabout', exit: 22 }, true, 'at the roundabout, take the 22nd exit'],
    [{ type: 'roundabout' }, false, 'entrez dans le rond-point'],
    [{ type: 'turn', instruction: ' Tournez à droite. ', name: '' }, false, 'tournez à droite'],
    [
      { type: 'turn', instruction: 'Tournez à droite.', name: '', landmark: 'la pharmacie' },
      false,
      'tournez à droite près de la pharmacie',
    ],
    [
      { type: 'turn', instruction: 'Tournez.', instruction_en: 'Turn right.', name: 'Rue X', landmark: 'x' },
      true,
      'turn right',
    ],
  ])('%o is %s', (st, en, text) => {
    expect(phrase(st, en)).toBe(text);
  });
});

describe('calls for a maneuver', () => {
  it('at 50 km/h: far, nothing, near, now, and a now call too late is given up', () => {
    const v = voice();
    const st = turn({ instruction: 'Tournez à gauche sur Rue X.' });
    expect(v.say(st, 420, kmh(50), T0)?.slot).toBe('far');
    expect(v.say(st, 300, kmh(50), T0 + 12000)).toBeNull();
    // In the second the phone needs to start, the car covers 13.9 m, so 200 m becomes 186 and is
    // spoken as 190.
    expect(v.say(st, 200, kmh(50), T0 + 14000)).toMatchObject({
      slot: 'near',
      key: 'nav-9-4.05000-9.70000-n',
      text: 'Dans 190 mètres, tournez à gauche sur Rue X.',
    });
    expect(v.say(st, 60, kmh(50), T0 + 24000)).toMatchObject({
      slot: 'now',
      text: 'Maintenant, tournez à gauche sur Rue X.',
    });
    // Each call once: neither the now call again, nor a less urgent one after it.
    expect(v.say(st, 50, kmh(50), T0 + 30000)).toBeNull();
    expect(v.say(st, 200, kmh(50), T0 + 40000)).toBeNull();
    const late = voice();
    // At 50 km/h a now call needs at least 1.5 s of driving, about 20.8 m, so 15 m is too late.
    // The record is closed at that moment; otherwise the next call, at 10 m and standing still,
    // would pass the 8 m minimum and be spoken.
    expect(late.say(st, 15, kmh(50), T0)).toBeNull();
    expect(late.say(st, 10, 0, T0 + 1000)).toBeNull();
  });

  // Both waits are beyond the general 5 s gap, so the refusal at 9000 ms comes from the separate
  // 10 s rule between the far and near calls of one maneuver.
  it.each([
    [9000, null],
    [10000, 'near'],
  ])('a near slot %s ms after the far call gives %s', (wait, expected) => {
    const v = voice();
    expect(v.say(turn(), 380, kmh(20), T0)?.slot).toBe('far');
    expect(v.say(turn(), 90, kmh(20), T0 + wait)?.slot ?? null).toBe(expected);
  });

  // The two points are some 220 m apart, so they get separate records. The refusal at 2 s leaves
  // the right turn's record unmarked, which is why the same call can still succeed at 4 s.
  it('a now call to the other side waits 4 s after a now call, not after a near call', () => {
    const left = turn({ location: { lat: 4.05, lng: 9.7 } });
    const right = turn({
      modifier: 'right',
      instruction: 'Tournez à droite.',
      location: { lat: 4.052, lng: 9.7 },
    });
    const v = voice();
    expect(v.say(left, 30, kmh(30), T0)?.slot).toBe('now');
    expect(v.say(right, 30, kmh(30), T0 + 2000)).toBeNull();
    expect(v.say(right, 30, kmh(30), T0 + 4000)?.slot).toBe('now');
    const w = voice();
    expect(w.say(left, 120, kmh(30), T0)?.slot).toBe('near');
    expect(w.say(right, 30, kmh(30), T0 + 2000)?.slot).toBe('now');
  });

  // The second turn lies about 22 m from the first, beyond the 15 m within which two points share
  // a record. The now call at 40 m closes both records, because the joined turn is no more than 60
  // m further on.
  it('joins a right turn 20 m after a left one into one sentence, and says it no more', () => {
    const v = voice();
    const then: ThenStep = {
      type: 'turn',
      modifier: 'right',
      instruction: 'Tournez à droite.',
      major: true,
      location: { lat: 4.0502, lng: 9.7 },
      distance_m: 20,
    };
    const near = v.say(turn(), 120, kmh(30), T0, { then_step: then });
    expect(near?.text).toBe('Dans 110 mètres, tournez à gauche, puis tout de suite tournez à droite.');
    expect(v.say(turn(), 40, kmh(30), T0 + 9000, { then_step: then })?.slot).toBe('now');
    const right = turn({ modifier: 'right', instruction: 'Tournez à droite.', location: then.location });
    expect(v.say(right, 20, kmh(30), T0 + 11000)).toBeNull();
  });

  // 150 m is the last gap that joins at this speed. It is above 30 m, so the sentence says then
  // without immediately.
  it('in English, a roundabout 150 m after a right turn is joined', () => {
    const v = voice();
    const then: ThenStep = {
      type: 'roundabout',
      exit: 3,
      major: true,
      location: { lat: 4.06, lng: 9.7 },
      distance_m: 150,
    };
    const st = turn({ modifier: 'right', instruction_en: 'Turn right.' });
    expect(v.say(st, 120, kmh(30), T0, { then_step: then }, true)?.text).toBe(
      'In 110 metres, turn right, then at the roundabout, take the 3rd exit.',
    );
  });

  it('a roundabout now call has no "Maintenant"', () => {
    const st = turn({ type: 'roundabout', modifier: 'right', exit: 2 });
    expect(voice().say(st, 40, kmh(30), T0)?.text).toBe('Au rond-point, prenez la 2e sortie.');
  });

  it.each([
    ['off the route', { off_route: true }],
    ['on an unconfirmed route', { settling: true }],
  ])('nothing is said %s', (_case, extra) => {
    expect(voice().say(turn(), 40, kmh(30), T0, extra)).toBeNull();
  });

  // The explicit undefined overrides the helper's major: true, so the decision falls back to the
  // step's type.
  it('a server step without its class is classified here', () => {
    const st = turn({ type: 'continue', major: undefined });
    expect(voice().say(st, 40, kmh(30), T0)).toBeNull();
  });
});

describe('the arrival', () => {
  const arrive = (side: NextStep['side']) =>
    turn({ type: 'arrive', modifier: '', side, location: { lat: 4.07, lng: 9.71 } });

  // At 8.33 m/s the approach reaches 10 s ahead, 83.3 m, which separates 84 from 83. The call on
  // the spot starts at 2.5 s, 20.8 m; at 20 m it is held back because only 2 s have passed since
  // the approach call, and at 18 m the 3 s are over.
  it('at the destination on the right at 30 km/h: the approach, then on the spot', () => {
    const v = voice();
    const u = { turns_left: 0 };
    expect(v.say(arrive('right'), 84, kmh(30), T0, u)).toBeNull();
    expect(v.say(arrive('right'), 83, kmh(30), T0, u)).toMatchObject({
      slot: 'near',
      key: 'nav-9-4.07000-9.71000-a',
      text: 'Dans 70 mètres, votre destination se trouve sur votre droite.',
    });
    expect(v.say(arrive('right'), 20, kmh(30), T0 + 2000, u)).toBeNull();
    expect(v.say(arrive('right'), 18, kmh(30), T0 + 3000, u)).toMatchObject({
      slot: 'now',
      text: 'Vous êtes arrivé à destination. Votre destination se trouve à droite.',
    });
  });

  it('says nothing while a real turn remains', () => {
    expect(voice().say(arrive('right'), 20, kmh(30), T0, { turns_left: 1 })).toBeNull();
  });

  it.each([
    ['a stop with its side', { stop_no: 2 }, 'left', "Vous arrivez à l'arrêt 2, sur votre gauche.", 'now'],
    ['a stop without side', { stop_no: 2 }, null, "Vous arrivez à l'arrêt 2.", 'now'],
    [
      'the pickup with its side',
      { target: 'pickup' as const },
      'ahead',
      'Dans 50 mètres, le client vous attend devant vous.',
      'near',
    ],
    [
      'the pickup without side',
      { target: 'pickup' as const },
      null,
      'Vous arrivez au point de départ du passager.',
      'now',
    ],
    ['the destination without side', {}, null, 'Vous arrivez à destination.', 'now'],
  ])('the approach of %s', (_case, extra, side, text, expected) => {
    // Without a side the approach reaches only 50 m at this speed, against 83 m with one. Both
    // distances stay above the 20.8 m at which the call on the spot would take over.
    const d = side ? 60 : 45;
    expect(
      voice().say(arrive(side as NextStep['side']), d, kmh(30), T0, { turns_left: 0, ...extra }),
    ).toMatchObject({
      text,
      slot: expected,
    });
  });

  it('a stop already announced 200 m before gets no approach call', () => {
    const v = voice();
    // The key must match, character for character, the one stopApproach stores, since decide looks
    // it up in this memory.
    v.ctx.stops.add('stop-near-9-2');
    expect(v.say(arrive(null), 45, kmh(30), T0, { turns_left: 0, stop_no: 2 })).toBeNull();
  });
});

describe('the approach of a stop', () => {
  const at = (m: number, extra: Partial<NavUpdate> = {}): Partial<NavUpdate> => ({
    order_id: 9,
    stop_no: 2,
    stop_address: 'Marché Central',
    remaining_km: m / 1000,
    next_step: turn({ type: 'arrive', side: 'right' }),
    ...extra,
  });

  // The second update is also inside the 30 to 200 m window, so its silence comes from the
  // remembered key alone.
  it('is noticed once per stop, whatever update sees it', () => {
    const mem = new KeyMemory();
    expect(stopApproach(at(180), { mem })).toEqual({
      key: 'stop-near-9-2',
      stop_no: 2,
      side: 'right',
      banner: "Vous arrivez à l'arrêt 2, sur votre droite",
      sub: 'Marché Central',
      text: "Vous arrivez à l'arrêt 2, sur votre droite.",
      distance_m: 180,
    });
    expect(stopApproach(at(150, { local: undefined }), { mem })).toBeNull();
  });

  it.each([
    ['at 25 m', at(25)],
    ['at 210 m', at(210)],
    ['off the route', at(100, { off_route: true })],
    ['once arrived', at(100, { status: 'driver_arrived' })],
    ['with a distance as text', at(100, { remaining_km: '0.1' as unknown as number })],
  ])('says nothing %s', (_case, update) => {
    expect(stopApproach(update, { mem: new KeyMemory() })).toBeNull();
  });

  // Adds 101 keys, one more than the default bound, so exactly the first one is dropped.
  it('forgets the oldest of more than 100 stops', () => {
    const mem = new KeyMemory();
    for (let k = 0; k <= 100; k++) mem.add(`k${k}`);
    expect([mem.has('k0'), mem.has('k1'), mem.has('k100')]).toEqual([false, true, true]);
  });
});

describe('shared-seat calls', () => {
  const near = (m: number, place: Partial<NonNullable<NavUpdate['place']>> = {}): Partial<NavUpdate> => ({
    order_id: 9,
    remaining_km: 1,
    place_m: m,
    place: { name: ' Awa ', kind: 'pickup', seats: 2, ...place },
  });

  // 34 m is said as 30 and 35 m as 40, because tens are rounded half up. The limits 5 and 35 are
  // inclusive, so 4 and 36 stay silent.
  it.each([
    [34, {}, 'Dans 30 mètres, récupérez Awa, 2 places.'],
    [35, {}, 'Dans 40 mètres, récupérez Awa, 2 places.'],
    [20, { seats: undefined }, 'Dans 20 mètres, récupérez Awa.'],
    [20, { kind: 'drop' }, 'Dans 20 mètres, déposez Awa.'],
    [4, {}, null],
    [36, {}, null],
  ])('at %s m with %o: %s', (m, place, text) => {
    expect(placeCall(near(m, place), { mem: new KeyMemory() })?.text ?? null).toBe(text);
  });

  // place.m, 20, wins over place_m, 100, which alone would be out of range. The second call has
  // the same order and kind, so its key is already used.
  it('calls once per order and kind, and takes the server straight-line distance first', () => {
    const mem = new KeyMemory();
    expect(placeCall(near(100, { m: 20 }), { mem, en: true })?.text).toBe(
      'In 20 metres, pick up Awa, 2 seats.',
    );
    expect(placeCall(near(20), { mem })).toBeNull();
  });
});
