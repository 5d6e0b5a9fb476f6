/*
 * Runs the order writer and the guidance view together against a small DOM and checks two things:
 * when the card and the strip are visible, and how an order change is announced. Page setup loads
 * fresh modules and returns handles that change the order, the drawing, the visible screen or
 * drive mode. The first suite walks one page through a whole ride, so its state carries over from
 * step to step. The second listens to the order event itself.
 */
import type { DriverContext } from '../../core/app-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriverOrder } from '../../driver/app';

// The guidance card and the ETA strip follow the state: the order set through its one writer, the view, the
// guidance drawn for the order and drive mode.
async function loadPage() {
  // The view subscribes to the order event while its module loads, so it has to be evaluated again
  // for each page.
  vi.resetModules();
  document.body.innerHTML = `
    <div id="navCard" class="hidden"></div>
    <section id="viewTrip" class="hidden"><div id="tripEta" class="hidden"></div></section>`;
  await import('../../core/namespace');
  // The view reads its state through driverApp.S; pointing driverApp at the global object makes
  // the S assigned below the one it finds.
  globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;
  const S: Record<string, unknown> = { order: null };
  let driving = false;
  Object.assign(globalThis, { S, driveModeOn: () => driving });
  const { setOrder } = await import('../../driver/current-order');
  const view = await import('./guidance-view');
  // Content goes in before guidanceDrawn, because that call syncs at once and an empty card or
  // strip stays hidden.
  const draw = (order: DriverOrder) => {
    const card = document.getElementById('navCard');
    const strip = document.getElementById('tripEta');
    if (card) card.innerHTML = '<strong>300 m</strong>';
    if (strip) strip.textContent = '4 min';
    view.guidanceDrawn(order.id);
  };
  const showTrip = (on: boolean) => document.getElementById('viewTrip')?.classList.toggle('hidden', !on);
  const shown = () => ({
    card: !document.getElementById('navCard')?.classList.contains('hidden'),
    eta: !document.getElementById('tripEta')?.classList.contains('hidden'),
  });
  return { S, setOrder, view, draw, showTrip, shown, drive: (on: boolean) => (driving = on) };
}

afterEach(() => {
  for (const name of ['Yatko', 'S', 'driveModeOn']) Reflect.deleteProperty(globalThis, name);
});

describe('the ETA strip and the guidance card across a ride', () => {
  const A = { id: 7, status: 'driver_assigned' };
  const ARRIVED = { id: 7, status: 'driver_arrived' };
  const TRIP = { id: 7, status: 'in_progress' };
  const DONE = { id: 7, status: 'completed' };
  const NEXT = { id: 8, status: 'driver_assigned' };
  type Page = Awaited<ReturnType<typeof loadPage>>;
  // Order matters here. Reaching the pickup clears guidanceFor, so the trip under the same id 7
  // stays hidden until drawn again; order 8 differs from the stored '7', which clears it despite
  // the old content.
  const steps: [string, (p: Page) => void, { card: boolean; eta: boolean }][] = [
    ['the order taken, nothing drawn yet', (p) => p.setOrder(A), { card: false, eta: false }],
    ['its guidance drawn on the ride screen', (p) => p.draw(A), { card: true, eta: true }],
    ['the same step set again', (p) => p.setOrder({ ...A }), { card: true, eta: true }],
    [
      'drive mode takes the screen',
      (p) => {
        // Flipping the flag redraws nothing; the draw that follows triggers the sync that reads
        // it.
        p.drive(true);
        p.draw(A);
      },
      { card: true, eta: false },
    ],
    [
      'drive mode left',
      (p) => {
        p.drive(false);
        p.draw(A);
      },
      { card: true, eta: true },
    ],
    ['the pickup reached', (p) => p.setOrder(ARRIVED), { card: false, eta: false }],
    ['the trip begun, not drawn yet', (p) => p.setOrder(TRIP), { card: false, eta: false }],
    ['the trip guided', (p) => p.draw(TRIP), { card: true, eta: true }],
    [
      'another view shown',
      (p) => {
        // Leaving the screen keeps guidanceFor, which is why returning later shows both again
        // without a new draw.
        p.showTrip(false);
        p.view.syncGuidanceView();
      },
      { card: false, eta: false },
    ],
    [
      'the ride screen back',
      (p) => {
        p.showTrip(true);
        p.view.syncGuidanceView();
      },
      { card: true, eta: true },
    ],
    ['the ride completed', (p) => p.setOrder(DONE), { card: false, eta: false }],
    [
      'a chained order with the old drawing still there',
      (p) => p.setOrder(NEXT),
      { card: false, eta: false },
    ],
    ['its own guidance drawn', (p) => p.draw(NEXT), { card: true, eta: true }],
    ['the guidance ended on the phone', (p) => p.view.guidanceDrawn(null), { card: false, eta: false }],
    [
      'guided again, then no order',
      (p) => {
        p.draw(NEXT);
        p.setOrder(null);
      },
      { card: false, eta: false },
    ],
  ];

  it('show only for the order guided on the ride screen, the strip not in drive mode', async () => {
    const page = await loadPage();
    // The ride screen starts hidden, and nothing could show until it is opened.
    page.showTrip(true);
    const seen = steps.map(([name, act]) => {
      act(page);
      return [name, page.shown()];
    });
    expect(seen).toEqual(steps.map(([name, , expected]) => [name, expected]));
  });
});

describe('the one writer of the driver’s order', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('sets the order before announcing it with the one it replaced, whatever a listener does', async () => {
    const { S, setOrder } = await loadPage();
    const seen: unknown[] = [];
    // Registered ahead of the recorder, so its throw must stop neither the later listener nor
    // setOrder.
    globalThis.Yatko.events.on('driver:order', () => {
      throw new Error('broken screen');
    });
    // The identity check runs during the event, proving S.order already holds the new value by
    // then.
    globalThis.Yatko.events.on('driver:order', ({ order, previous }) =>
      seen.push([previous?.id ?? null, order?.id ?? null, S.order === order]),
    );
    const first = { id: 1, status: 'driver_assigned' };
    setOrder(first);
    setOrder({ id: 1, status: 'in_progress' });
    setOrder(null);
    expect(seen).toEqual([
      [null, 1, true],
      [1, 1, true],
      [1, null, true],
    ]);
    expect(S.order).toBeNull();
  });
});
