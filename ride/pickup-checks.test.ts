/*
 * Checks the pickup rules as plain functions, then drives the real dialogs and cards in a
 * simulated page. Each page test first calls testPage with the server answers it needs, then
 * imports the module, because pickup-checks registers its hooks and renders the current order as
 * it loads. The tests click by visible label and advance fake time to let dialogs open and close.
 * They end by comparing the DOM, the toasts and the requests the page recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, posts, testPage } from './fixtures/check-page';
import { boardingBounds, declaredSeats, orderedReasons, seatChoices, warningTitle } from './pickup-rules';

// Only timers and the date are faked; promises run as usual, which is why the tests use the async
// form of advancing time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Without this global, quickPosition turns to the browser's own geolocation, if there is one.
  vi.stubGlobal('YatkoGeo', undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

const rows = () =>
  [...document.querySelectorAll('.choose-row .choose-label')].map((node) => node.textContent);
/**
 * Finds a choice by its exact label. A label that is absent gives undefined despite the assertion,
 * and the click on it then fails the test.
 */
const row = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.choose-row')].find(
    (node) => node.querySelector('.choose-label')?.textContent === label,
  )!;

describe('boarding numbers', () => {
  // One declared person may become up to 6 aboard, and five may become 8. Seats of 0 or no seats
  // at all count as one declared.
  it.each([
    [1, { min: 1, max: 6 }],
    [5, { min: 1, max: 8 }],
    [declaredSeats({ seats: 0 }), { min: 1, max: 6 }],
    [declaredSeats({}), { min: 1, max: 6 }],
  ])('declared %i allows %o', (declared, bounds) => {
    expect(boardingBounds(declared)).toEqual(bounds);
  });

  // The number already declared is not among the choices, since proposing it would change nothing.
  it('a proposal on a 6-person order offers 1 to 5', () => {
    expect(seatChoices(6)).toEqual([1, 2, 3, 4, 5]);
  });

  // The second row holds the singular: one declared person takes 'déclarée' without an s.
  it.each([
    [3, 2, '3 personnes pour 2 déclarées'],
    [2, 1, '2 personnes pour 1 déclarée'],
  ])('%i for %i declared warns "%s"', (count, declared, title) => {
    expect(warningTitle(count, declared)).toBe(title);
  });

  it('lists extra people first when offered, else keeps the server’s order', () => {
    const list = [
      { code: 'weapon', label: 'Arme' },
      { code: 'extra_people', label: 'Personnes en plus' },
    ];
    expect(orderedReasons(list, 'extra_people').map((reason) => reason.code)).toEqual([
      'extra_people',
      'weapon',
    ]);
    // Asking for a reason the list does not hold must not add it.
    expect(orderedReasons([list[0]!], 'extra_people').map((reason) => reason.code)).toEqual(['weapon']);
  });
});

describe('the boarding count', () => {
  // The count starts at 2, ten taps on plus stop it at 6, and two on minus bring it to 4. As 4 is
  // above the declared 2, a second dialog has to be accepted before the promise resolves.
  it('starts at the declared number, stays in bounds, and warns softly above it', async () => {
    const page = await testPage({});
    await import('./pickup-checks');
    const count = globalThis.YatkoPickup!.confirmBoarding!(
      { id: 3, status: 'driver_arrived', seats: 2 },
      () => {},
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(document.querySelector('.pk-count')?.textContent).toBe('2');
    const plus = document.querySelector<HTMLButtonElement>('.pk-plus')!;
    for (let i = 0; i < 10; i++) plus.click();
    expect(document.querySelector('.pk-count')?.textContent).toBe('6');
    expect(plus.disabled).toBe(true);
    document.querySelector<HTMLButtonElement>('.pk-minus')!.click();
    document.querySelector<HTMLButtonElement>('.pk-minus')!.click();
    button('Démarrer la course').click();
    // The first dialog may still be in the page while it closes, so the title is looked up outside
    // .closing.
    await vi.advanceTimersByTimeAsync(300);
    expect(document.querySelector('.dm-backdrop:not(.closing) .dm-title')?.textContent).toBe(
      '4 personnes pour 2 déclarées',
    );
    button('Démarrer quand même').click();
    await expect(count).resolves.toBe(4);
    // confirmBoarding only returns the number; sending it is the caller's work.
    expect(posts(page)).toEqual([]);
  });
});

describe('the non-conforming exit', () => {
  const order = { id: 7, status: 'driver_arrived', seats: 1 };

  it('an empty list of reasons never closes it: a reason is still offered, and the next report reads again', async () => {
    // Counts the reads of the list: the first answers empty, later ones with one reason.
    let reads = 0;
    const page = await testPage({
      'GET /pickup/nonconforming-reasons': () =>
        ++reads === 1 ? [] : [{ code: 'extra_people', label: 'Personnes en plus' }],
      'POST /orders/7/nonconforming': { order: { id: 7, status: 'cancelled' } },
    });
    await import('./pickup-checks');
    const left: unknown[] = [];
    const first = globalThis.YatkoPickup!.nonconforming!(order, (next) => left.push(next));
    await vi.advanceTimersByTimeAsync(10);
    expect(rows()).toEqual(['Autre situation (précisez)']);
    row('Autre situation (précisez)').click();
    await vi.advanceTimersByTimeAsync(100);
    // An empty comment is sent without a comment field.
    button('Continuer').click();
    await vi.advanceTimersByTimeAsync(300);
    button('Annuler la course').click();
    await first;
    // The body holds the reason alone: the empty comment is left out, and so are coordinates, as
    // no position was obtained.
    expect(posts(page)).toEqual([
      { path: '/orders/7/nonconforming', method: 'POST', body: { reason: 'other' } },
    ]);
    expect(left).toEqual([{ id: 7, status: 'cancelled' }]);
    expect(page.toasts).toEqual([['Course annulée sans frais · signalement enregistré', undefined]]);

    // Not awaited, because its dialog stays open; the point is that the list is read a second
    // time.
    void globalThis.YatkoPickup!.nonconforming!(order, () => {});
    await vi.advanceTimersByTimeAsync(10);
    expect(reads).toBe(2);
    expect(rows()).toEqual(['Personnes en plus']);
  });

  // No route is given, so reading the reasons fails and the exit stops at a toast. The ride in
  // progress is refused earlier, before any call.
  it('an unreadable list says there is no connection; an order already riding does nothing', async () => {
    const page = await testPage({});
    await import('./pickup-checks');
    await globalThis.YatkoPickup!.nonconforming!({ id: 7, status: 'in_progress' }, () => {});
    expect(page.calls).toEqual([]);
    await globalThis.YatkoPickup!.nonconforming!(order, () => {});
    expect(page.toasts).toEqual([
      ['Pas de connexion au serveur Yatko. Vérifiez votre connexion internet.', 'error'],
    ]);
  });
});

describe('the passenger’s check before boarding', () => {
  // The markup has the screen and the anchor that boxNear looks for; without the screen the module
  // would draw nothing.
  async function trip(order: Record<string, unknown>) {
    const page = await testPage({ 'POST /orders/7/vehicle-check': {} });
    document.body.innerHTML = '<div id="viewTrip"><div id="safetyCard"></div></div>';
    await import('./pickup-checks');
    globalThis.YatkoPickup!.passengerTrip!(order, () => {});
    return page;
  }

  // In the shared case Awa's 1 seat and Paul's 2 make 3 on board, and Ivo, not yet aboard, is
  // neither counted nor named. The declared line appears only from two persons up.
  it.each([
    ['a solo ride for one', { seats: 1 }, 'Le véhicule doit être vide : seul le chauffeur à bord.', null],
    [
      'a solo ride for three',
      { seats: 3 },
      'Le véhicule doit être vide : seul le chauffeur à bord.',
      'Vous avez déclaré 3 personnes.',
    ],
    [
      'a shared ride with two on board',
      {
        shared_ride: true,
        place: {
          co_passengers: [
            { first_name: 'Awa', seats: 1, on_board: true },
            { first_name: 'Paul', seats: 2, on_board: true },
            { first_name: 'Ivo', seats: 1, on_board: false },
          ],
        },
      },
      '3 passagers vérifiés à bord : Awa, Paul, et personne d’autre.',
      null,
    ],
    [
      'a shared ride with none yet',
      { shared_ride: true, place: { co_passengers: [] } },
      'Aucun autre passager à bord pour l’instant : seul le chauffeur.',
      null,
    ],
  ])('%s', async (_name, fields, sentence, declared) => {
    await trip({ id: 7, status: 'driver_arrived', ...fields });
    expect(document.querySelector('.pk-text')?.textContent).toBe(sentence);
    expect(document.querySelector('.pk-declared')?.textContent ?? null).toBe(declared);
  });

  it('"C’est conforme" stays confirmed on every later render, even when the server call failed', async () => {
    const page = await testPage({});
    document.body.innerHTML = '<div id="viewTrip"><div id="safetyCard"></div></div>';
    await import('./pickup-checks');
    const order = { id: 7, status: 'driver_arrived' };
    globalThis.YatkoPickup!.passengerTrip!(order, () => {});
    button('C’est conforme').click();
    await vi.advanceTimersByTimeAsync(10);
    // A copy of the order, still without the server's confirmation, shows that the page's own
    // memory of the tap is enough.
    globalThis.YatkoPickup!.passengerTrip!({ ...order }, () => {});
    expect(document.querySelector('.pk-card')).toBeNull();
    expect(document.querySelector('.pk-done')?.textContent).toContain('Véhicule vérifié');
    expect(posts(page).map((call) => call.path)).toEqual(['/orders/7/vehicle-check']);
    // Once the ride starts the box stays in the page, but empty.
    globalThis.YatkoPickup!.passengerTrip!({ ...order, status: 'in_progress' }, () => {});
    expect(document.getElementById('pkPassenger')?.textContent).toBe('');
  });
});
