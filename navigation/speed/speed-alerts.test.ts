/*
 * Checks the over-speed alerts from the rules up to whole drives. The first groups test tolerance,
 * the reliability gate over recent fixes, the cooldown and the wording on plain values. The
 * driving group joins a real speed object to the alerts, with a hand-moved clock, a map-backed
 * storage and spies for voice, clips and vibration. The last group covers how the driver's voice
 * choice is asked for, saved and changed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type AlertEnv,
  alertLine,
  attachAlerts,
  gateReady,
  mayAlert,
  overNow,
  pushSample,
  tolerance,
  WARN_KEY,
} from './speed-alerts';
import { type AlertSample, createSpeed, type SpeedTile } from './speed-limits';

const LAT = 4.05;
/**
 * At this latitude one degree of longitude is about 111,042 m, which lets the tests place fixes by
 * metres travelled east.
 */
const mPerDegLng = 111_320 * Math.cos((LAT * Math.PI) / 180);
/**
 * By default fixT equals t, meaning the position is fresh; tests of cached fixes override it.
 */
const sample = (
  t: number,
  m: number,
  speed: number | null,
  fields: Partial<AlertSample> = {},
): AlertSample => ({
  t,
  lat: LAT,
  lng: 9.705 + m / mPerDegLng,
  speed,
  acc: 5,
  fixT: t,
  ...fields,
});

describe('tolerance and the over-speed state', () => {
  // The allowance is a flat 5 below 80 and a rounded tenth of the limit from there on, so 85 gives
  // 8.5 and then 9.
  it.each([
    [50, 5],
    [79, 5],
    [80, 8],
    [90, 9],
    [100, 10],
    [110, 11],
    [120, 12],
    [85, 9],
  ])('a limit of %i allows %i km/h more', (limit, allowed) => {
    expect(tolerance(limit)).toBe(allowed);
  });

  // The state starts above 55 but ends only at 53, so a speed wavering around 55 does not switch
  // it on and off. An unknown speed ends it.
  it.each([
    [56, false, true],
    [55, false, false],
    [54, true, true],
    [53, true, false],
    [null, true, false],
  ])('at %s km/h in a 50 zone (over before: %s) it is over: %s', (speed, was, over) => {
    expect(overNow(50, speed, was)).toBe(over);
  });
});

describe('the alert gate', () => {
  const three = (fields: Partial<AlertSample> = {}) => {
    const series: AlertSample[] = [];
    pushSample(series, sample(0, 0, 57, fields));
    pushSample(series, sample(1000, 16, 58, fields));
    pushSample(series, sample(2000, 32, 58, fields));
    return series;
  };

  it('three reliable fixes 1 s apart covering 32 m are ready', () => {
    // The 55 is what a limit of 50 and its tolerance of 5 add up to; the three speeds of 57 and 58
    // lie above it.
    expect(gateReady(three(), 55, 2000)).toBe(true);
  });

  it.each([
    ['an accuracy of 30 m', { acc: 30 }],
    ['a missing speed', { speed: null }],
  ])('%s is never ready', (_name, fields) => {
    expect(gateReady(three(fields), 55, 2000)).toBe(false);
  });

  it('a fix cached by the phone empties the series', () => {
    const series: AlertSample[] = [];
    // The position is 8 s older than its delivery. The two good fixes after it are not enough, and
    // the third makes the series ready.
    expect(pushSample(series, sample(8000, 0, 60, { fixT: 0 }))).toBe('bad');
    pushSample(series, sample(9000, 16, 60));
    pushSample(series, sample(10_000, 32, 60));
    expect(gateReady(series, 55, 10_000)).toBe(false);
    pushSample(series, sample(11_000, 48, 60));
    expect(gateReady(series, 55, 11_000)).toBe(true);
  });

  it('two fixes 500 m apart 1 s apart are a jump and restart the series', () => {
    const series: AlertSample[] = [];
    pushSample(series, sample(0, 0, 60));
    // 500 m in one second would be 1,800 km/h. The new fix is kept as the start of a fresh series,
    // hence the length of 1.
    expect(pushSample(series, sample(1000, 500, 60))).toBe('jump');
    expect(series).toHaveLength(1);
  });

  it('a phone lying still with a frozen speed is never ready', () => {
    const series: AlertSample[] = [];
    // The fixes drift only 4 m in 2 s while the reported speed stays at 70, so distance covered
    // has to back up the speed.
    for (let i = 0; i < 3; i++) pushSample(series, sample(i * 1000, i * 2, 70));
    expect(gateReady(series, 55, 2000)).toBe(false);
  });

  it('the same point delivered twice is dropped', () => {
    const series: AlertSample[] = [];
    pushSample(series, sample(1000, 0, 60));
    expect(pushSample(series, sample(1000, 0, 60))).toBe('dup');
    expect(series).toHaveLength(1);
  });
});

describe('the cooldown', () => {
  // The later of the two times counts, and 30 s must have passed since it. In the last row the
  // stored time lies ahead of now and is ignored, and a memory of 0 means no alert yet, so the
  // alert may play.
  it.each([
    [40_000, 10_000, 0, true],
    [30_000, 10_000, 0, false],
    [30_000, 0, 10_000, false],
    [10_000, 0, 80_000, true],
  ])(
    'at %i with the last alert at %i (memory) and %i (storage) an alert may play: %s',
    (now, memory, stored, may) => {
      expect(mayAlert(now, memory, stored)).toBe(may);
    },
  );
});

describe('the alert line', () => {
  // A limit of 45 has no recorded clip even with a choice made, and without a choice no clip is
  // used for 50 either; both fall back to the general sentence.
  it.each([
    [50, 'm', 'd.speed_mola~50', 'Mola, roule doucement ! La vitesse est limitée à 50 kilomètres heure.'],
    [
      30,
      'f',
      'd.speed_rece~30',
      'Récé ! Abeck, ralentis : tu dépasses la limite autorisée de 30 kilomètres heure.',
    ],
    [45, 'm', null, 'Attention, vitesse limitée à 45 kilomètres heure.'],
    [50, null, null, 'Attention, vitesse limitée à 50 kilomètres heure.'],
  ] as const)('limit %i with choice %s plays %s', (limit, gender, clip, text) => {
    expect(alertLine(limit, gender, true)).toMatchObject({ clip, text });
  });
});

describe('alerts while driving', () => {
  // The geometry is a flat list of latitude and longitude in turn, in hundred-thousandths of a
  // degree.
  const way = { id: 1, g: [LAT * 1e5, 9.703 * 1e5, LAT * 1e5, 9.72 * 1e5], l: 50 };
  const tile: SpeedTile = { tile: '485,202', fallback: { l: 60 }, osm: true, ways: [way] };

  // Builds one simulated drive. The speed object and the alerts share the same clock and storage,
  // so a time stored by one can be compared with the other's now.
  async function drive(
    options: { sounds?: boolean; warnedAt?: string; gender?: 'm' | 'f' | null; tile?: SpeedTile } = {},
  ) {
    let now = 1_000_000;
    const store = new Map<string, string>();
    if (options.warnedAt) store.set(WARN_KEY, options.warnedAt);
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
      removeItem: (k: string) => store.delete(k),
    } as unknown as Storage;
    const speed = createSpeed({
      now: () => now,
      storage: () => storage,
      fetchTile: () => Promise.resolve(options.tile ?? tile),
      draw: () => undefined,
    });
    const env: AlertEnv = {
      now: () => now,
      storage: () => storage,
      gender: () => options.gender ?? null,
      soundsOn: () => options.sounds !== false,
      speak: vi.fn(() => Promise.resolve()),
      clip: vi.fn(() => Promise.resolve()),
      vibrate: vi.fn(),
    };
    attachAlerts(speed, env);
    let m = 0;
    const step = async (kmh: number) => {
      now += 1000;
      // A speed in km/h divided by 3.6 is the metres covered in the one second that passes, so
      // positions agree with the reported speed as the gate requires.
      m += kmh / 3.6;
      speed.fix(LAT, 9.704 + m / mPerDegLng, { speedKmh: kmh, accuracy: 5, fixT: now, heading: 90 });
      await Promise.resolve();
      // Gives pending promises, such as the tile request, time to settle before the next fix.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { speed, env, step, store, now: () => now };
  }

  it('three reliable fixes over the limit speak once, vibrate, and mark the time for other pages', async () => {
    const d = await drive();
    // The first fix is handled before the tile promise can resolve, so the limit is not yet known
    // during it.
    for (const kmh of [57, 58, 58, 58]) await d.step(kmh);
    expect(d.speed.current()?.over).toBe(true);
    expect(d.env.speak).toHaveBeenCalledTimes(1);
    expect(d.env.speak).toHaveBeenCalledWith('Attention, vitesse limitée à 50 kilomètres heure.');
    expect(d.env.vibrate).toHaveBeenCalledWith([200, 100, 200]);
    expect(d.store.get(WARN_KEY)).toBeDefined();
  });

  it('over the limit for 70 s alerts at about 0, 30 and 60 s', async () => {
    const d = await drive({ gender: 'm' });
    // 72 steps are 72 s of driving, enough for three alerts 30 s apart and too short for a fourth.
    for (let i = 0; i < 72; i++) await d.step(70);
    expect(d.env.clip).toHaveBeenCalledTimes(3);
    expect(d.env.clip).toHaveBeenCalledWith('d.speed_mola~50', expect.any(String), 'm');
  });

  it('an alert written by another page 10 s before holds the next one 20 s', async () => {
    // The stored time is 993,000, which is 10 s before the third step at 1,003,000. The next alert
    // may come from 1,023,000: after 15 steps the clock reads 1,015,000 and nothing is said, after
    // 30 it reads 1,030,000 and one alert has played.
    const d = await drive({ warnedAt: String(1_000_000 - 10_000 + 3000) });
    for (let i = 0; i < 15; i++) await d.step(70);
    expect(d.env.speak).not.toHaveBeenCalled();
    for (let i = 0; i < 15; i++) await d.step(70);
    expect(d.env.speak).toHaveBeenCalledTimes(1);
  });

  it('with the sounds off the alert counts and vibrates but says nothing', async () => {
    const d = await drive({ sounds: false, gender: 'f' });
    for (const kmh of [60, 60, 60, 60]) await d.step(kmh);
    expect(d.env.vibrate).toHaveBeenCalledTimes(1);
    expect(d.env.clip).not.toHaveBeenCalled();
    expect(d.env.speak).not.toHaveBeenCalled();
  });

  it('entering a slower zone with a reliable series says the new limit once', async () => {
    const slower = { id: 2, g: [LAT * 1e5, 9.712 * 1e5, LAT * 1e5, 9.72 * 1e5], l: 30 };
    const first = { ...way, g: [LAT * 1e5, 9.703 * 1e5, LAT * 1e5, 9.712 * 1e5] };
    const d = await drive({ tile: { ...tile, ways: [first, slower] } });
    // At 32 km/h a step covers 8.9 m, so the slower way, 888 m from the start, is reached at about
    // step 100 and ten more follow inside it. Since 32 stays within the tolerance of 30, the only
    // thing said is the new limit.
    for (let i = 0; i < 110; i++) await d.step(32);
    expect(d.speed.current()?.limit).toBe(30);
    expect(d.env.speak).toHaveBeenCalledWith('Limitation 30.');
    expect(d.env.speak).toHaveBeenCalledTimes(1);
  });

  it('the over-speed state ends at limit + tolerance − 2', async () => {
    const d = await drive();
    for (const kmh of [57, 58, 54]) await d.step(kmh);
    expect(d.speed.current()?.over).toBe(true);
    await d.step(53);
    expect(d.speed.current()?.over).toBe(false);
  });
});

describe('the voice choice', () => {
  async function setUp(answer: string | null, saved: unknown = { gender: answer }) {
    // Keeps anything stored by one test from influencing the next.
    localStorage.clear();
    const modal = vi.fn(() => Promise.resolve(answer === null ? null : { action: answer, values: {} }));
    const api = vi.fn(() => Promise.resolve(saved));
    const toast = vi.fn();
    vi.stubGlobal('Yatko', { modal, api, toast, driverGender: null } as unknown as YatkoNamespace);
    // The static import above has already loaded the module, so this returns the same instance and
    // does not run it again.
    await import('./speed-alerts');
    return { modal, api, toast, gender: globalThis.YatkoGender };
  }

  it('an unset choice is asked once, saved, and not asked again within 30 days', async () => {
    const { modal, api, gender } = await setUp('f');
    // An empty string and, further down, null both stand for a choice not yet made.
    gender?.sync?.({ role: 'driver', gender: '' });
    // The dialog and the save are asynchronous, so the result has to be waited for.
    await vi.waitFor(() => expect(globalThis.Yatko.driverGender).toBe('f'));
    expect(api).toHaveBeenCalledWith('/me', { method: 'PATCH', body: { gender: 'f' } });
    gender?.sync?.({ role: 'driver', gender: null });
    expect(modal).toHaveBeenCalledTimes(1);
  });

  it('a passenger account is never asked, and a choice made is kept', async () => {
    const { modal, gender } = await setUp('m');
    // The passenger call comes first, so the expectation on the modal covers both roles.
    gender?.sync?.({ role: 'passenger' });
    gender?.sync?.({ role: 'driver', gender: 'm' });
    expect(modal).not.toHaveBeenCalled();
    expect(globalThis.Yatko.driverGender).toBe('m');
  });

  it('a failed save in the settings list shows the server message and keeps the previous choice', async () => {
    const { api, toast, gender } = await setUp(null);
    // Replaces the successful answer from setUp, so that the save is rejected.
    api.mockImplementation(() => Promise.reject(new Error('Service indisponible')));
    const list = gender?.picker?.() as HTMLSelectElement;
    expect([...list.options].map((o) => o.value)).toEqual(['', 'm', 'f']);
    list.value = 'm';
    // Setting the value from code fires no change event, so the test sends it itself.
    list.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Service indisponible', 'error'));
    expect(globalThis.Yatko.driverGender).toBeNull();
  });
});
