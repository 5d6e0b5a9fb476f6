/*
 * Checks the wording and drawing of the driver's guidance, first as pure functions and then
 * through a small page. The pure cases override the fields that matter in a default update or step
 * and compare the returned text, icon or number. The screen cases import the guidance module
 * afresh, with a few DOM boxes, a global order 42 and fakes for the voice, the reload and the
 * engine. They push updates in by global names or by events, then read the DOM, the shared state
 * S, localStorage and the calls the fakes recorded.
 */
import type { DriverContext } from '../../core/app-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriverGlobals } from '../../driver/app';
import type { NavUpdate, NextStep } from '../engine/records';
import {
  arrivalText,
  cardIcon,
  cardInstruction,
  etaCells,
  distText,
  targetText,
  thenLine,
  trackStart,
  tripEtaSentence,
  withStopTimes,
} from './guidance';

const AT = { lat: 4.05, lng: 9.7 };

/** A guidance update as the engine or the server gives it; only what a case changes is given. */
function update(fields: Partial<NavUpdate> = {}): NavUpdate {
  // The defaults describe a server update: local is absent, so the code that tells phone updates
  // apart takes the server path. The fields come last in the literal, so a null or undefined
  // passed by a case replaces the default. With eta_at at 10:30 UTC, the expected texts read
  // 11:30, one hour ahead.
  return {
    order_id: 42,
    target: 'dropoff',
    lat: AT.lat,
    lng: AT.lng,
    heading: 90,
    eta_min: 12,
    eta_at: '2026-01-05T10:30:00Z',
    remaining_km: 4.2,
    route: [
      [4.05, 9.7],
      [4.06, 9.71],
    ],
    next_step: null,
    then_step: null,
    stop_no: null,
    stop_address: null,
    ...fields,
  };
}

const step = (fields: Partial<NextStep>): NextStep => ({
  type: 'turn',
  distance_m: 200,
  location: AT,
  ...fields,
});

describe('the card distance', () => {
  // The limit of 1000 is tested on the raw metres, before rounding. So 996 gives round(99.6) * 10
  // = 1000 and still reads in metres, while 1000 itself becomes 1,0 km. 4 and 0 round to 0 and are
  // lifted to 10; 155 gives round(15.5) * 10 = 160.
  it.each([
    [4, '10 m'],
    [0, '10 m'],
    [14, '10 m'],
    [155, '160 m'],
    [996, '1000 m'],
    [1000, '1,0 km'],
    [2449, '2,4 km'],
  ])('%i m reads "%s"', (metres, text) => {
    expect(distText(metres)).toBe(text);
  });
});

describe('the card instruction', () => {
  // The rows cover the choices of cardInstruction: exit with street, exit alone, landmark when the
  // street is empty, street alone, and last the step's instruction. The bracketed road number and
  // the double space in the inputs are gone from the expected texts, since names pass through
  // cleanStreet.
  it.each([
    [
      'a roundabout exit 1 onto a street with a road number',
      { type: 'roundabout', exit: 1, name: 'Boulevard de la Liberté (Rue 1.234)' },
      false,
      '1re sortie · Boulevard de la Liberté',
    ],
    ['exit 2 without a name', { type: 'rotary', exit: 2, name: '' }, false, 'Rond-point · 2e sortie'],
    [
      'the same exit 1 in English',
      { type: 'roundabout', exit: 1, name: 'Boulevard de la Liberté (N° 12)' },
      true,
      'Exit 1 · Boulevard de la Liberté',
    ],
    ['exit 2 without a name in English', { type: 'roundabout', exit: 2 }, true, 'Roundabout · exit 2'],
    [
      'an unnamed street with a landmark',
      { modifier: 'left', name: '', landmark: 'Total Akwa' },
      false,
      'près de Total Akwa',
    ],
    [
      'an unnamed street with a landmark in English',
      { modifier: 'left', name: '', landmark: 'Total Akwa' },
      true,
      'near Total Akwa',
    ],
    ['a named street', { modifier: 'right', name: 'Rue  Joss' }, false, 'Rue Joss'],
    [
      'no street and no landmark',
      { modifier: 'right', name: '', instruction: 'Tournez à droite (Rue 3)' },
      false,
      'Tournez à droite',
    ],
  ] as const)('%s', (_, fields, en, text) => {
    expect(cardInstruction(update(), step(fields), en)).toBe(text);
  });

  it.each([
    ['pickup', null, 'right', false, 'Client sur votre droite'],
    ['pickup', null, 'ahead', true, 'Passenger straight ahead'],
    ['dropoff', 2, 'left', false, 'Arrêt 2 à gauche'],
    ['dropoff', 2, 'left', true, 'Stop 2 on the left'],
    ['dropoff', null, 'ahead', false, 'Destination devant vous'],
  ] as const)('arrival at %s (stop %s) on the %s side, English %s', (target, stop, side, en, text) => {
    const u = update({ target, stop_no: stop });
    expect(arrivalText(u, side, en)).toBe(text);
    expect(cardInstruction(u, step({ type: 'arrive', side }), en)).toBe(text);
  });

  it.each([
    [{ type: 'arrive', side: 'right' }, 'arrive-right'],
    [{ type: 'arrive', side: 'left' }, 'arrive-left'],
    [{ type: 'arrive', side: 'ahead' }, 'arrival'],
    [{ type: 'arrive' }, 'finish-flag'],
    [{ type: 'roundabout', modifier: 'left' }, 'refresh'],
    [{ type: 'turn', modifier: 'sharp left' }, 'turn-left'],
    [{ type: 'turn', modifier: 'slight right' }, 'slight-right'],
    [{ type: 'turn', modifier: 'sideways' }, 'straight'],
  ] as const)('%o shows the %s arrow', (fields, icon) => {
    expect(cardIcon(step(fields))).toBe(icon);
  });
});

describe('the "then" line', () => {
  const then = (distance_m: number) => ({
    type: 'turn',
    modifier: 'left',
    name: 'Rue Koloko (Rue 1.2)',
    location: AT,
    distance_m,
  });

  it.each([
    [399, { icon: 'turn-left', street: 'Rue Koloko' }],
    [400, null],
  ])('a following step %i m after the next one gives %o', (gap, line) => {
    expect(thenLine(update({ next_step: step({}), then_step: then(gap) }), false)).toEqual(line);
  });

  // A gap of 50 m is well within the limit of 400, so the null can come from the arrive type
  // alone.
  it('never follows the arrival', () => {
    expect(thenLine(update({ next_step: step({ type: 'arrive' }), then_step: then(50) }), false)).toBeNull();
  });
});

describe('the progress start', () => {
  // The result is the largest of the chosen start, the distance left and 0.1. In the fourth row
  // the stored 1 km matches the phase but 3 km remain, so 3 wins; in the fifth the text is no
  // record and nothing remains, so 0.1 is left. An order distance counts for the drop-off and not
  // for the pickup, which is why the second row gives 2 and not 8.6.
  it.each([
    ['the stored start of this phase survives a restart', { k: '42-pickup', km: 4 }, 'pickup', 8.6, 2, 4],
    ['another phase stored: the approach starts from here', { k: '41-pickup', km: 4 }, 'pickup', 8.6, 2, 2],
    ['nothing stored during the trip: the order distance', null, 'dropoff', 8.6, 5, 8.6],
    ['never below the distance left', { k: '42-dropoff', km: 1 }, 'dropoff', 8.6, 3, 3],
    ['never below 100 m', 'garbage', 'pickup', null, 0, 0.1],
  ])('%s', (_, stored, target, orderKm, remaining, start) => {
    const phase = `42-${target}`;
    expect(trackStart(phase, stored, target, orderKm, remaining)).toBe(start);
  });
});

describe('times with an intermediate stop', () => {
  const now = Date.UTC(2026, 0, 5, 10, 0);

  // 14 minutes to the destination less 5 to the stop leaves 9 for the leg between them.
  it('a server update gives the minutes from the stop to the destination', () => {
    const server = update({ stop_no: 1, eta_min: 5, dest_eta_min: 14 });
    expect(withStopTimes(server, null, now).destAfter).toBe(9);
  });

  // 4 minutes to the stop plus the 9 kept from the server make 13, so the destination clock is now
  // plus 13 minutes, 10:13 UTC.
  it('phone updates keep the destination at the stop minutes plus that difference', () => {
    const phone = update({ local: true, stop_no: 1, eta_min: 4 });
    const { update: shown } = withStopTimes(phone, 9, now);
    expect(shown.dest_eta_min).toBe(13);
    expect(shown.dest_eta_at).toBe(new Date(now + 13 * 60_000).toISOString());
  });

  it('the third ETA cell then shows the destination clock', () => {
    const cells = etaCells(
      update({ stop_no: 1, dest_eta_min: 13, dest_eta_at: '2026-01-05T10:13:00Z' }),
      true,
      2.34,
    );
    expect(cells).toEqual([
      ['12 min', 'jusqu’à l’arrêt 1'],
      ['4,2 km', 'restants · parcouru 2,3 km'],
      ['11:13', 'destination · 13 min'],
    ]);
  });

  // The 3 km driven are passed but not shown, because the flag for a running trip is false. Below
  // 1 km the distance left turns to metres, 0.25 to 250 m.
  it('on the way to the passenger the strip reads the pickup time', () => {
    expect(etaCells(update({ target: 'pickup', remaining_km: 0.25 }), false, 3)).toEqual([
      ['12 min', 'jusqu’au passager'],
      ['250 m', 'restants'],
      ['11:30', 'chez le client'],
    ]);
    expect(targetText(update())).toBe('jusqu’à la destination');
  });
});

describe('the expected arrival sentence', () => {
  it.each([
    ['a server update during the trip', {}, 'in_progress', 'Arrivée prévue dans 12 minutes, vers 11:30.'],
    ['one minute', { eta_min: 1 }, 'in_progress', 'Arrivée prévue dans 1 minute, vers 11:30.'],
    ['a phone update', { local: true }, 'in_progress', null],
    ['on the way to the passenger', { target: 'pickup' as const }, 'driver_assigned', null],
    ['zero minutes', { eta_min: 0 }, 'in_progress', null],
  ])('%s', (_, fields, status, sentence) => {
    expect(tripEtaSentence(update(fields), status)).toBe(sentence);
  });
});

// ---- the screen ----

const page = () => globalThis as DriverGlobals;

const PAGE_NAMES = ['S', 'layers', 'map', 'drivingStep', 'driveModeOn', 'loadCurrent', 'YatkoNav', 'onNav'];

describe('applying updates to the ride screen', () => {
  let once: ReturnType<typeof vi.fn>;
  let loadCurrent: ReturnType<typeof vi.fn>;

  // The order matters: the markup comes first because the guidance module attaches its tap
  // listener to the card as it loads, and the context comes before the module because it looks for
  // a last update there at load. Resetting the modules gives it empty memories of stops said and
  // plans refused.
  beforeEach(async () => {
    vi.resetModules();
    document.body.innerHTML = `
      <div id="navCard" class="hidden"></div>
      <section id="viewTrip"><div id="tripEta" class="hidden"></div></section>
      <div id="speedBox" class="hidden"><strong id="speedVal">–</strong></div>`;
    await import('../../core/namespace');
    // The context is globalThis itself, so the S, layers and other names assigned below are what
    // the module reads through its page().
    globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;
    once = vi.fn();
    loadCurrent = vi.fn();
    // This voice has neither enabled nor said: a missing enabled counts as sound on, and the
    // module has to remember stops by its own set.
    Reflect.set(globalThis.Yatko, 'voice', { once });
    Object.assign(globalThis, {
      // Left by hand, so that drive mode stays out of these cases.
      S: {
        order: { id: 42, status: 'in_progress', distance_km: 8.6 },
        driveOff: '42-in_progress',
        online: true,
        requests: new Map(),
      },
      layers: { me: null, route: null },
      map: null,
      drivingStep: (order: { status?: string }) => order.status !== 'driver_arrived',
      driveModeOn: () => false,
      loadCurrent,
    });
    // Each page its own events: the listeners of an earlier page must not answer this one's.
    Reflect.deleteProperty(globalThis.Yatko, 'events');
    await import('./guidance');
  });

  // The stored progress start must go too: a 42-dropoff record left behind would be taken for the
  // start of the next case.
  afterEach(() => {
    for (const name of PAGE_NAMES) Reflect.deleteProperty(globalThis, name);
    localStorage.clear();
  });

  const card = () => document.getElementById('navCard');

  it('an update of another order, or of a completed one, changes nothing', () => {
    globalThis.onNav?.(update({ order_id: 7, next_step: step({ name: 'Rue Joss' }) }));
    expect(card()?.classList.contains('hidden')).toBe(true);
    const shown = page().S.order;
    if (shown) shown.status = 'completed';
    globalThis.onNav?.(update({ next_step: step({ name: 'Rue Joss' }) }));
    expect(card()?.classList.contains('hidden')).toBe(true);
    expect(page().S.lastNav).toBeUndefined();
  });

  // The order's own status is still driver_assigned, so applyUpdate announces, asks for a reload
  // and returns before it draws the step that the update also carries.
  it('a server arrival while the order is still assigned says so and reads the order again, nothing else', () => {
    const shown = page().S.order;
    if (shown) shown.status = 'driver_assigned';
    globalThis.onNav?.(update({ status: 'driver_arrived', target: 'pickup', next_step: step({}) }));
    expect(once).toHaveBeenCalledWith(
      'd-42-auto-arrived',
      "Arrivée enregistrée automatiquement. L'attente gratuite commence.",
      undefined,
    );
    expect(loadCurrent).toHaveBeenCalledOnce();
    expect(card()?.classList.contains('hidden')).toBe(true);
  });

  // Nothing is stored, so the start is the order's 8.6 km, larger than the 4.2 km left, and it is
  // written back under the phase key 42-dropoff. The distance 996 checks the rounding to 1000 m on
  // the drawn card.
  it('an update with a step fills the card, the strip and the progress, and keeps the start', () => {
    globalThis.onNav?.(
      update({ next_step: step({ modifier: 'left', name: 'Rue Joss (Rue 1.2)', distance_m: 996 }) }),
    );
    expect(card()?.classList.contains('hidden')).toBe(false);
    expect(card()?.querySelector('.nv-dist')?.textContent).toBe('1000 m');
    expect(card()?.querySelector('.nv-instr')?.textContent).toBe('Rue Joss');
    expect(document.getElementById('tripEta')?.textContent).toContain('jusqu’à la destination');
    expect(JSON.parse(localStorage.getItem('yatko.trackStart') ?? 'null')).toEqual({
      k: '42-dropoff',
      km: 8.6,
    });
    expect(page().S.navigating).toBe(true);
  });

  // Both distances lie within the 0.03 km limit, so the second call is silenced by the key
  // remembered from the first, not by the distance.
  it('at 29 m from a stop: one sentence, one toast; again at 20 m: nothing', () => {
    const toast = vi.fn();
    Reflect.set(globalThis.Yatko, 'toast', toast);
    const near = (km: number) =>
      update({
        stop_no: 2,
        stop_address: 'Marché Sandaga',
        remaining_km: km,
        next_step: step({ type: 'arrive' }),
      });
    globalThis.onNav?.(near(0.029));
    globalThis.onNav?.(near(0.02));
    // The same voice also receives the expected arrival sentence under another key, hence the
    // filter.
    const stopLines = once.mock.calls.filter(([key]) => key === 'stop-at-42-2');
    expect(stopLines).toHaveLength(1);
    expect(toast).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledWith(
      'Arrêt 2 atteint · Marché Sandaga : touchez « Arrêt » si le passager descend',
    );
  });

  // Seven orders overflow the limit of six and push out order 1. Sending order 3 again removes and
  // re-adds its entry, so it moves to the end and replaces the plan without pushing out order 2.
  it('keeps at most six plans, the newest last, one per order', () => {
    const keep = (order_id: number, plan: Record<string, unknown>) =>
      globalThis.Yatko.events.emit('driver:nav-plan', { order_id, plan });
    for (let id = 1; id <= 7; id += 1) keep(id, { id: `p${id}`, geometry: [] });
    keep(3, { id: 'p3b', geometry: [] });
    const plans = page().S.plans;
    expect([...(plans?.keys() ?? [])]).toEqual(['2', '4', '5', '6', '7', '3']);
    expect(plans?.get('3')?.id).toBe('p3b');
  });

  describe('the server’s updates of the ride shown', () => {
    // Its order, target and plan id match the ride shown, so active alone decides whether the
    // phone counts as guiding. A case calls this before it emits, because the module looks
    // YatkoNav up at the moment of the event.
    const engine = (guiding: boolean) => {
      const nav = {
        active: guiding,
        orderId: 42,
        target: 'dropoff',
        plan: { id: 'p1' },
        setPlan: vi.fn(),
        onFix: vi.fn(),
        clear: vi.fn(),
        emitPlaceCall: vi.fn(),
      };
      Object.assign(globalThis, { YatkoNav: nav });
      return nav;
    };
    const line = update().route;
    // The plan travels beside the update in the event, and null means the update brings none.
    // Listeners run within emit, so a case can check the results on the next line.
    const receive = (fields: Partial<NavUpdate>, plan: Record<string, unknown> | null = null) =>
      globalThis.Yatko.events.emit('driver:nav-received', { update: update(fields), plan });

    // Plan p1 is the one the engine already has, so this is no reroute. While guiding, the fix is
    // taken from S.pos and not from the update, which gives 4.1 and 9.8 rather than 4.05 and 9.7,
    // and the handler returns before the update is drawn.
    it.each([
      ['while the phone does not guide, is drawn and its fix left', false, false, 0],
      ['while the phone guides toward its target, gives the engine its fix, undrawn', true, true, 1],
    ])('an update with a plan, %s', (_case, guiding, hidden, fixes) => {
      const nav = engine(guiding);
      Object.assign(page().S, { pos: { lat: 4.1, lng: 9.8 }, speedKmh: 30 });
      receive({ next_step: step({ name: 'Rue Joss' }) }, { id: 'p1', target: 'dropoff', geometry: line });
      expect(card()?.classList.contains('hidden')).toBe(hidden);
      expect(nav.onFix.mock.calls).toEqual(fixes ? [[4.1, 9.8, { speedKmh: 30 }]] : []);
    });

    // Plan p2 differs from the engine's p1 while it guides toward the same target, and those two
    // facts make the reroute. The old line fades with the look stored beside it, and the engine
    // gets the plan marked rerouted, with the order id as second argument.
    it('a new plan while guided is a reroute: the trail unlinks, the old route fades, the engine takes it', () => {
      const nav = engine(true);
      const trail = { link: vi.fn(), fade: vi.fn() };
      const route = [
        [4.05, 9.7],
        [4.06, 9.71],
      ];
      Object.assign(page().S, { trail, shownRoute: route, routeLook: 'day' });
      receive({}, { id: 'p2', target: 'dropoff', geometry: line });
      expect(trail.link).toHaveBeenCalledWith(null, null);
      expect(trail.fade).toHaveBeenCalledWith(route, 'day');
      expect(nav.setPlan).toHaveBeenCalledWith(
        { id: 'p2', target: 'dropoff', geometry: line, rerouted: true },
        42,
      );
    });

    it('a plan of the leg before is left to the side', () => {
      const nav = engine(false);
      receive({}, { id: 'p2', target: 'pickup', geometry: line });
      expect(nav.setPlan).not.toHaveBeenCalled();
    });

    const told = () => globalThis.Yatko.reported.map(({ where }) => where);

    // Each row spoils one field of an otherwise good update: missing, of the wrong type, not a
    // number, or wrong deep inside a list or a step. One fault is enough to refuse the whole
    // record.
    it.each([
      ['without a heading', { heading: undefined }],
      ['with its minutes in words', { eta_min: 'douze' }],
      ['with a NaN distance', { remaining_km: Number.NaN }],
      ['with a route point in text', { route: [[4.05, '9.7']] }],
      ['with a step that has no distance', { next_step: { type: 'turn', location: AT } }],
      ['with a text for its stop number', { stop_no: '2' }],
    ])('an update %s is told once and the card keeps the last good one', (_case, fields) => {
      engine(false);
      globalThis.Yatko.reported = [];
      receive({ next_step: step({ name: 'Rue Joss', distance_m: 300 }) });
      const shown = page().S.lastNav;
      // The refused update names another street and 50 m, so a partial drawing would show on the
      // card.
      const bad = { ...update({ next_step: step({ name: 'Rue Bad', distance_m: 50 }) }), ...fields };
      globalThis.Yatko.events.emit('driver:nav-received', { update: bad as never, plan: null });
      expect(told()).toEqual(['guidance.update']);
      expect(page().S.lastNav).toBe(shown);
      expect(card()?.querySelector('.nv-instr')?.textContent).toBe('Rue Joss');
      expect(card()?.querySelector('.nv-dist')?.textContent).toBe('300 m');
    });

    it('an update handed over by name that does not fit is told and draws nothing', () => {
      globalThis.Yatko.reported = [];
      globalThis.onNav?.({ ...update({ next_step: step({ name: 'Rue Joss' }) }), lat: null });
      expect(told()).toEqual(['guidance.update']);
      expect(card()?.classList.contains('hidden')).toBe(true);
      expect(page().S.lastNav).toBeUndefined();
    });

    it('a plan without its line is told once, neither kept nor installed, and its update is left', () => {
      const nav = engine(false);
      globalThis.Yatko.reported = [];
      // It lacks geometry, and the same object is sent twice on purpose: the refusal is remembered
      // by object identity, so a copy would be reported a second time.
      const plan = { id: 'p9', target: 'dropoff', steps: [] };
      // As the real-time relay hands it on: kept first, then guided, the same record both times.
      globalThis.Yatko.events.emit('driver:nav-plan', { order_id: 42, plan });
      receive({ plan: plan as never, next_step: step({ name: 'Rue Joss' }) }, plan);
      expect(told()).toEqual(['guidance.plan']);
      // The map is created when the first fitting plan is stored, so here it may not exist at all.
      expect(page().S.plans?.has('42') ?? false).toBe(false);
      expect(nav.setPlan).not.toHaveBeenCalled();
      expect(card()?.classList.contains('hidden')).toBe(true);
    });

    it('an update that carries every field a server may leave null is drawn', () => {
      engine(false);
      globalThis.Yatko.reported = [];
      receive({
        next_step: step({ name: 'Rue Joss', landmark: null, turn_deg: null, side: null }),
        then_step: null,
        stop_no: null,
        stop_address: null,
        place: null,
        speed_kmh: null,
        snap: null,
        place_m: null,
      });
      expect(told()).toEqual([]);
      expect(card()?.querySelector('.nv-instr')?.textContent).toBe('Rue Joss');
    });

    // A passenger still on board keeps the engine's guidance: clear runs unless poolOnBoard
    // answers true.
    it.each([
      [false, 1],
      [true, 0],
    ])('an arrival with a passenger on board %s clears the engine %i times', (onBoard, clears) => {
      const nav = engine(false);
      Object.assign(globalThis, { poolOnBoard: () => onBoard });
      receive({ status: 'driver_arrived' });
      Reflect.deleteProperty(globalThis, 'poolOnBoard');
      expect(nav.clear).toHaveBeenCalledTimes(clears);
    });

    it('a place on the way goes to the engine with the update', () => {
      const nav = engine(false);
      receive({ place: { id: 3, name: 'Péage' } as never });
      expect(nav.emitPlaceCall).toHaveBeenCalledWith(
        expect.objectContaining({ order_id: 42, place: { id: 3, name: 'Péage' } }),
      );
    });
  });

  // The limit of 15 km/h is inclusive. Below it the readout still changes, as the last check
  // shows, but the receipt stays.
  it.each([
    [15, true],
    [14, false],
  ])('a speed of %i km/h over the last receipt closes it: %s', (kmh, closes) => {
    const closeDoneOver = vi.fn();
    Object.assign(globalThis, { closeDoneOver });
    page().S.doneOrder = { id: 41 };
    globalThis.setSpeed?.(kmh);
    expect(closeDoneOver).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(document.getElementById('speedVal')?.textContent).toBe(String(kmh));
    Reflect.deleteProperty(globalThis, 'closeDoneOver');
  });
});
