/*
 * Drives the published YatkoNav global from end to end, with only the voice mocked: plans go in
 * through setPlan, positions through onFix, and results are read from page events, a window event
 * and the mock. The engine is one shared instance, so a test that installs a plan clears it before
 * the next one runs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { at, eastLine, planOf } from './fixtures/lines';

let nav: NonNullable<typeof globalThis.YatkoNav>;
const once = vi.fn();

beforeAll(async () => {
  // The namespace loads first because Object.assign needs an existing Yatko to extend.
  await import('../../core/namespace');
  Object.assign(globalThis.Yatko, { voice: { once, speak: vi.fn() } });
  await import('./nav');
  nav = globalThis.YatkoNav as NonNullable<typeof globalThis.YatkoNav>;
});

describe('the page-wide guidance', () => {
  it('tells its own updates and its ask for a new route as the page’s events', () => {
    // Only Date is faked, which is the clock the engine reads through now().
    vi.useFakeTimers({ toFake: ['Date'] });
    const heard: [string, unknown?][] = [];
    const events = globalThis.Yatko.events;
    const offs = [
      events.on('driver:nav', ({ order_id }) => void heard.push(['nav', order_id])),
      events.on('driver:reroute', () => void heard.push(['reroute'])),
    ];
    nav.setPlan(planOf(eastLine(3000)), 5);
    for (let x = 0; x < 50; x += 8.3) {
      vi.advanceTimersByTime(1000);
      nav.onFix(...at(x, 0), { speedKmh: 30, t: Date.now(), heading: 90 });
    }
    // Five fixes 60 m beside the line, beyond the 40 m that offThreshold gives without an
    // accuracy, must lead to a single reroute request.
    for (let k = 1; k <= 5; k++) {
      vi.advanceTimersByTime(1000);
      nav.onFix(...at(50 + k * 8.3, 60), { speedKmh: 30, t: Date.now(), heading: 90 });
    }
    for (const off of offs) off();
    nav.clear();
    vi.useRealTimers();
    expect(heard).toContainEqual(['nav', 5]);
    expect(heard.filter(([kind]) => kind === 'reroute')).toHaveLength(1);
  });

  it.each([
    ['nothing', null],
    ['a text', 'plan'],
    ['a plan without line', { steps: [] }],
  ])('refuses %s as a plan', (_case, plan) => {
    expect(nav.setPlan(plan, 3)).toBe(false);
    expect(nav.active).toBe(false);
  });

  it('raises the stop approach on the window with its order, and speaks a shared-seat call once', () => {
    const heard: unknown[] = [];
    window.addEventListener('yatkoStopApproach', (event) => heard.push((event as CustomEvent).detail));
    const line = eastLine(1000);
    const end = line[line.length - 1];
    expect(
      nav.setPlan(
        planOf(line, {
          stop_no: 1,
          place: { name: 'Awa', kind: 'drop' },
          dest: { lat: end[0], lng: end[1] },
        }),
        3,
      ),
    ).toBe(true);
    nav.attach({ render: () => undefined, reroute: () => undefined });
    for (const back of [11, 10, 3, 2]) {
      const [lat, lng] = line[line.length - back];
      nav.onFix(lat, lng, { speedKmh: 20 });
    }
    expect(heard).toEqual([expect.objectContaining({ key: 'stop-near-3-1', order_id: 3 })]);
    // The mock does not filter repeated keys, so one call over four fixes shows that the engine
    // itself asks only once.
    expect(once).toHaveBeenCalledTimes(1);
    expect(once).toHaveBeenCalledWith('place-3-dropoff', 'Dans 20 mètres, déposez Awa.', { priority: 'nav' });
    // A string fails isUpdate, so null comes back without the engine being asked.
    expect(nav.emitPlaceCall('not an update')).toBeNull();
    nav.clear();
    expect([nav.active, nav.plan, nav.orderId]).toEqual([false, null, null]);
  });
});
