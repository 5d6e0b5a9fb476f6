/*
 * Checks the deviation rules as plain functions, then the deviation module as it runs on a ride
 * page. The page tests share one setup: deviationPage builds a page showing order 5, puts
 * recorders in place of the trail, the route lines and the voice, and attaches the module to the
 * page's socket. A test then emits socket events and compares the recorded calls, toasts and
 * posts. The clock starts at 10:00:00 UTC, so a deadline written in a payload gives a known number
 * of seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  consentReason,
  deltaText,
  deviationOf,
  distanceText,
  keepsNewRoute,
  minutesText,
  secondsLeft,
  receiptRows,
} from './deviation-rules';
import { button, posts, type TestPage, testPage } from './fixtures/check-page';

const ORDER = { id: 5, status: 'in_progress' };
const ROUTE = [
  [4.05, 9.7],
  [4.06, 9.7],
];
/**
 * A pending deviation of ORDER without expires_at; tests that need an open question add one. The
 * figures agree with each other: 10 + 4 = 14 min and 4 + 0.8 = 4.8 km. The id is also the one in
 * the respond path that deviationPage stubs.
 */
const longer = {
  id: 31,
  order_id: 5,
  kind: 'deviation',
  status: 'pending',
  route: ROUTE,
  original: ROUTE,
  remaining_min_before: 10,
  remaining_km_before: 4,
  remaining_min_after: 14,
  remaining_km_after: 4.8,
  delta_min: 4,
  delta_km: 0.8,
  seconds_left: 30,
};

describe('the words of a deviation', () => {
  // Under a kilometre the text is in metres; the longer ones have one decimal and a comma, so 1.25
  // becomes 1,3. The sign is dropped: -2 reads 2,0 km.
  it.each([
    [0.8, '800 m'],
    [1.25, '1,3 km'],
    [-2, '2,0 km'],
  ])('%s km reads %s', (km, text) => expect(distanceText(km)).toBe(text));

  // A very small distance is left out: 0.03 km leaves only ±0 min. The minus is the sign −, not a
  // hyphen, so an expected text typed with a hyphen fails.
  it.each([
    [{ delta_min: 3, delta_km: 0.8 }, '+3 min, +800 m'],
    [{ delta_min: 0, delta_km: 0.03 }, '±0 min'],
    [{ delta_min: -2, delta_km: -1.5 }, '−2 min, −1,5 km'],
  ])('the difference %o reads %s', (delta, text) => expect(deltaText(delta)).toBe(text));

  it('signs the minutes', () => {
    expect([minutesText(2), minutesText(-2), minutesText(0)]).toEqual(['+2 min', '−2 min', '±0 min']);
  });

  it('counts the seconds left up from a half, never below 0', () => {
    const now = Date.parse('2026-03-02T10:00:00Z');
    expect(secondsLeft('2026-03-02T10:00:09.500Z', now)).toBe(10);
    expect(secondsLeft('2026-03-02T09:59:00Z', now)).toBe(0);
    expect(secondsLeft(undefined, now)).toBe(0);
  });

  it('reads only deviations, and counts a deadline given as a length from its arrival', () => {
    expect(deviationOf({ ...longer, kind: 'destination' })).toBeNull();
    expect(deviationOf({ ...longer, id: null })).toBeNull();
    // The payload has no expires_at, so the 20 s must be turned into one from the current clock.
    // The clock stands still during this test, so exactly 20 is read back. The malformed point 'x'
    // is dropped and the good one stays.
    const read = deviationOf({ ...longer, route: [[4, 9], 'x'], seconds_left: 20 });
    expect(read?.route).toEqual([[4, 9]]);
    expect(secondsLeft(read?.expires_at, Date.now())).toBe(20);
  });

  // No reason, and the plain one about another street, give the consent dialog nothing to show, so
  // the source falls to null. The other two keep a source.
  it.each([
    [undefined, null],
    ['Votre chauffeur a pris une autre rue', null],
    ["Bouchon signalé par d'autres chauffeurs", 'system'],
    ['Route barrée', 'driver'],
  ])('the reason %s is shown as %s', (reason, source) => {
    expect(consentReason(reason)?.source ?? null).toBe(source);
  });

  // A missing answer counts as a yes only when the time ran out; an expiry because the ride ended
  // keeps the old reference, as a refusal does.
  it.each([
    ['accepted', undefined, true],
    ['expired', 'timeout', true],
    ['refused', undefined, false],
    ['expired', 'ride_ended', false],
  ])('a deviation %s (%s) makes its route the reference: %s', (status, why, keeps) => {
    const d = { id: 1, order_id: 5, status, route: ROUTE as [number, number][], original: [] };
    expect(keepsNewRoute(why ? { ...d, expire_reason: why } : d)).toBe(keeps);
  });
});

/** A trail that records the calls the deviations make of it. */
function fakeTrail() {
  const calls: string[] = [];
  const trail = {
    proposing: false,
    // The flag has to follow the proposal because the module's track reads it to decide who draws
    // the route.
    proposal: (p: unknown) => {
      trail.proposing = p !== null;
      calls.push(p ? 'proposal' : 'proposal:null');
    },
    proposalRoute: () => calls.push('proposalRoute'),
    follow: () => calls.push('follow'),
    baseline: (_r: unknown, o: { replace?: boolean } = {}) =>
      calls.push(o.replace ? 'baseline:replace' : 'baseline'),
  };
  return { trail, calls };
}

interface Setup {
  page: TestPage;
  calls: string[];
  lines: boolean[];
  said: string[];
  consent: ReturnType<typeof vi.fn>;
}

/**
 * Builds things in the order they depend on each other: attach needs the global that the import
 * sets, and the getters given to it read the page at the moment of the call. With withConsent
 * false the module finds no consent dialog and uses its plain sheet.
 */
async function deviationPage(role: 'passenger' | 'driver', withConsent = true): Promise<Setup> {
  const page = await testPage(
    { 'POST /route-changes/31/respond': { ok: true } },
    { me: { id: 1, role }, order: { ...ORDER } },
  );
  const { trail, calls } = fakeTrail();
  const lines: boolean[] = [];
  const said: string[] = [];
  const Y = globalThis.Yatko;
  // Never settles, so the question counts as open until an update comes, and a second deviation
  // meets one still unanswered.
  const consent = vi.fn(() => new Promise(() => {}));
  if (withConsent) Y.consent = consent as unknown as NonNullable<typeof Y.consent>;
  Y.voice = { speak: (text: string) => void said.push(text) } as unknown as typeof Y.voice;
  await import('./deviation');
  globalThis.YatkoDeviation?.attach(page.S.socket, {
    role,
    order: () => page.S.order,
    trail: () => trail,
    // One line is a recorder and the other is null, so showLines also has to skip an absent line.
    routes: () => ({ route: { visible: (on: boolean) => lines.push(on) }, approach: null }),
    car: () => ({ lat: 4.051, lng: 9.701 }),
    color: '#4fb46f',
  });
  return { page, calls, lines, said, consent };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(Date.parse('2026-03-02T10:00:00Z'));
});
afterEach(() => {
  // A sheet still open leaves its countdown interval behind; it is dropped before the real clock
  // returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('a deviation on the passenger’s page', () => {
  it('draws a longer route in place of the app’s lines and asks once, a second one only drawn', async () => {
    const { page, calls, lines, consent } = await deviationPage('passenger');
    page.emit('route_change:new', { ...longer, expires_at: '2026-03-02T10:00:30Z' });
    expect(calls).toEqual(['proposal', 'follow']);
    expect(lines).toEqual([false]);
    expect(consent).toHaveBeenCalledTimes(1);
    const asked = consent.mock.calls[0]?.[0] as Record<string, unknown>;
    expect([asked.risk, asked.unchanged, asked.reason]).toEqual(['high', 'Prix convenu inchangé', undefined]);
    // The first question is still open, so arrive draws this one but openSheet returns at once:
    // two proposals, one dialog.
    page.emit('route_change:new', { ...longer, id: 32, expires_at: '2026-03-02T10:00:30Z' });
    expect(consent).toHaveBeenCalledTimes(1);
    expect(calls.filter((call) => call === 'proposal')).toHaveLength(2);
    // Another order's, and another kind of change, are not this module's.
    page.emit('route_change:new', { ...longer, id: 40, order_id: 6 });
    page.emit('route_change:new', { ...longer, id: 41, kind: 'destination' });
    expect(calls.filter((call) => call === 'proposal')).toHaveLength(2);
  });

  it('tells of a shorter route without asking, and measures from it', async () => {
    const { page, calls, consent } = await deviationPage('passenger');
    page.emit('route_change:new', { ...longer, status: 'accepted', delta_min: -3, delta_km: -1 });
    expect(consent).not.toHaveBeenCalled();
    expect(calls).toEqual(['baseline:replace']);
    expect(page.toasts[0]?.[0]).toMatch(/^Itinéraire plus rapide : −3 min\. Arrivée \d\d:\d\d\.$/);
  });

  it.each([
    [
      'expired',
      'timeout',
      ['proposal:null', 'baseline:replace'],
      'Pas de réponse : le nouvel itinéraire est gardé. Prix convenu inchangé.',
    ],
    ['refused', undefined, ['proposal:null'], 'Itinéraire prévu conservé : le chauffeur y est guidé.'],
    ['expired', 'ride_ended', ['proposal:null'], undefined],
  ])(
    'an update %s (%s) removes the proposal and brings the lines back',
    async (status, why, trailCalls, told) => {
      const { page, calls, lines } = await deviationPage('passenger');
      page.emit('route_change:new', { ...longer, expires_at: '2026-03-02T10:00:30Z' });
      // Empties the array in place, since the fake trail writes to this same one; what remains is
      // what the update causes.
      calls.length = 0;
      page.emit('route_change:updated', { ...longer, status, ...(why ? { expire_reason: why } : {}) });
      expect(calls).toEqual(trailCalls);
      expect(lines.at(-1)).toBe(true);
      expect(page.toasts.at(-1)?.[0]).toBe(told);
    },
  );

  it('answers from the plain sheet without the consent dialog, and closes it unanswered at 0 s', async () => {
    const { page } = await deviationPage('passenger', false);
    page.emit('route_change:new', {
      ...longer,
      reason: 'Votre chauffeur a pris une autre rue',
      expires_at: '2026-03-02T10:00:20Z',
    });
    expect(document.body.textContent).toContain('Votre chauffeur a pris une autre rue');
    expect(document.body.textContent).toContain('Prix convenu inchangé.');
    button('Refuser').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(posts(page)).toEqual([
      { path: '/route-changes/31/respond', method: 'POST', body: { accept: false } },
    ]);

    // Id 31 is marked as answered, but 33 is new and the first sheet has ended, so a second sheet
    // opens. The last .dev-left is read because the first sheet's element may still be in the
    // page.
    page.emit('route_change:new', { ...longer, id: 33, expires_at: '2026-03-02T10:00:05Z' });
    expect([...document.querySelectorAll('.dev-left')].at(-1)?.textContent).toBe('Répondre dans 5 s');
    // Runs past the 5 s deadline: the countdown closes the sheet without an answer, so the number
    // of posts stays at one.
    await vi.advanceTimersByTimeAsync(5500);
    expect(posts(page)).toHaveLength(1);
  });

  it('follows the car while a proposal is drawn, and lets the page draw its own lines after', async () => {
    const { page, calls } = await deviationPage('passenger');
    const car = { lat: 4.052, lng: 9.7 };
    expect(globalThis.YatkoDeviation?.track(ROUTE as [number, number][], car)).toBe(false);
    page.emit('route_change:new', { ...longer, expires_at: '2026-03-02T10:00:30Z' });
    expect(globalThis.YatkoDeviation?.track(ROUTE as [number, number][], car)).toBe(true);
    // These two calls come from track; the proposal and follow before them came from the drawing
    // of the new deviation.
    expect(calls.slice(-2)).toEqual(['proposalRoute', 'follow']);
    page.emit('route_change:updated', { ...longer, status: 'accepted' });
    expect(globalThis.YatkoDeviation?.track(ROUTE as [number, number][], car)).toBe(false);
  });

  it('ignores the reminder meant for the driver', async () => {
    const { page } = await deviationPage('passenger');
    page.emit('deviation:ignored', { order_id: 5 });
    expect(page.toasts).toEqual([]);
  });
});

describe('a deviation on the driver’s page', () => {
  it('tells and says what was proposed, the answer, and the reminder after a refusal', async () => {
    const { page, said } = await deviationPage('driver');
    page.emit('route_change:new', { ...longer, expires_at: '2026-03-02T10:00:30Z' });
    expect(page.toasts.at(-1)?.[0]).toBe(
      'Nouvel itinéraire proposé au client : 14 min (+4 min, +800 m). En attente de sa réponse.',
    );
    page.emit('route_change:updated', { ...longer, status: 'refused' });
    expect(page.toasts.at(-1)).toEqual([
      "Le client préfère l'itinéraire prévu. Le guidage vous y ramène.",
      'error',
    ]);
    page.emit('deviation:ignored', { order_id: 5 });
    expect(page.toasts.at(-1)).toEqual([
      'Le client a refusé ce trajet : revenez sur l’itinéraire prévu',
      'error',
    ]);
    // One spoken text each for the proposal, the refusal and the reminder.
    expect(said).toHaveLength(3);
  });
});

describe('the receipt rows of a ride’s deviations', () => {
  // The row with asked false reads as information; the others take their words from the status.
  // The expired one has no delta_km, so only its minutes are shown. The price line comes once at
  // the end, and not at all for an empty list.
  it.each([
    ['no deviations', {}, []],
    ['an empty list', { deviations: [] }, []],
    [
      'one of each answer',
      {
        deviations: [
          { asked: false, status: 'settled', delta_min: -2, delta_km: -0.3 },
          { asked: true, status: 'accepted', delta_min: 3, delta_km: 0.8 },
          { asked: true, status: 'refused', delta_min: 4, delta_km: 1.2 },
          { asked: true, status: 'expired', delta_min: 1 },
        ],
      },
      [
        'Autre itinéraire du chauffeur (information (pas plus long))−2 min, −300 m',
        'Autre itinéraire du chauffeur (accepté par le passager)+3 min, +800 m',
        'Autre itinéraire du chauffeur (refusé par le passager)+4 min, +1,2 km',
        'Autre itinéraire du chauffeur (sans réponse du passager)+1 min',
        'Prix convenu inchangé.',
      ],
    ],
  ])('%s', (_, order, rows) => {
    const box = document.createElement('div');
    box.innerHTML = receiptRows(order);
    expect([...box.children].map((row) => row.textContent)).toEqual(rows);
  });

  it('shows a server’s odd status as text, never as markup', () => {
    const box = document.createElement('div');
    // Parsed unescaped, this status would become an img element; finding none shows that it stayed
    // text.
    box.innerHTML = receiptRows({ deviations: [{ asked: true, status: '<img src=x onerror=alert(1)>' }] });
    expect(box.querySelector('img')).toBeNull();
  });
});
