/*
 * Follows a raw GPS fix from `position.onRawFix` to the telemetry watch, the speed limits, the
 * speed readout and the guidance. Each test calls `loadPage`, which builds a new DOM and new page
 * globals, imports the modules in order and returns the spies. The tests then feed fixes under a
 * fake clock and check the calls made, the speed shown and the failures reported. The globals are
 * deleted after each test, so the next load has to set them up again.
 */
import type { DriverContext } from '../core/app-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriverGlobals } from './app';
import type { RawRecord } from './telemetry';

// A raw fix on the driver page reaches, through its one event, the modules that feed on it, loaded as the page
// loads them: the watch, the guidance with its speed readout, the camera, then the speed limits.
const T0 = Date.UTC(2025, 2, 3, 8, 0, 0);
const PAGE_GLOBALS = [
  'Yatko',
  'S',
  'layers',
  'map',
  'YatkoTelemetry',
  'YatkoSpeed',
  'YatkoNav',
  'driveModeOn',
];

const raw = (more: Partial<RawRecord> = {}): RawRecord => ({
  speed_kmh: 42,
  heading: 90,
  accuracy_m: 5,
  fix_t: Date.now(),
  ...more,
});

async function loadPage() {
  // Needed because `afterEach` deletes `Yatko`: with a cached `../core/namespace` the import below
  // would not run again, and the line that sets `driverApp` would fail.
  vi.resetModules();
  document.body.innerHTML = `<div id="speedBox" class="hidden"><strong id="speedVal">–</strong></div>`;
  await import('../core/namespace');
  // The app hands its page over as its features' context.
  globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;
  await import('../core/report');
  // A promise that never settles: a call to the API gets neither an answer nor an error during a
  // test.
  Reflect.set(globalThis.Yatko, 'api', () => new Promise(() => undefined));
  const order = { id: 5, status: 'in_progress' };
  Object.assign(globalThis, {
    S: { me: { id: 1, driver: {} }, pos: null, order, simulating: false, online: true, requests: new Map() },
    layers: { me: null, route: null },
    map: null,
    driveModeOn: () => false,
  });
  const speedSeen: unknown[] = [];
  // Notes the speed at the very moment the guidance is called; read after the fix, it could not
  // tell which of the two came first.
  const onFix = vi.fn(() => speedSeen.push((globalThis as DriverGlobals).S.speedKmh));
  Reflect.set(globalThis, 'YatkoNav', { active: true, orderId: 5, onFix });
  const position = await import('./position');
  await import('./telemetry');
  await import('../navigation/screen/guidance');
  await import('../navigation/screen/nav-camera');
  await import('../navigation/speed/speed-limits');
  const telemetry = globalThis.YatkoTelemetry as NonNullable<typeof YatkoTelemetry>;
  const speed = globalThis.YatkoSpeed as NonNullable<typeof YatkoSpeed>;
  // `setFresh` is replaced and does nothing, while the spy on `speed.fix` lets the real one run.
  const setFresh = vi.spyOn(telemetry, 'setFresh').mockImplementation(() => undefined);
  const speedFix = vi.spyOn(speed, 'fix');
  return { position, onFix, setFresh, speedFix, speedSeen };
}

describe('a GPS fix on the driver page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(T0);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reaches the watch, the speed limits, the readout and the guidance once each', async () => {
    const { position, onFix, setFresh, speedFix, speedSeen } = await loadPage();
    position.onRawFix(4.05, 9.7, raw({ fix_t: T0 }));
    expect(setFresh.mock.calls).toEqual([[true]]);
    expect(speedFix.mock.calls).toEqual([[4.05, 9.7, { speedKmh: 42, heading: 90, accuracy: 5, fixT: T0 }]]);
    expect(onFix.mock.calls).toEqual([[4.05, 9.7, { speedKmh: 42, heading: 90, t: T0, accuracy: 5 }]]);
    // The guidance update the fix makes already reads this fix's speed.
    expect(speedSeen).toEqual([42]);
    expect(document.getElementById('speedVal')?.textContent).toBe('42');
  });

  it('still reaches the guidance and the readout when the speed limits fail, and the failure is reported', async () => {
    const { position, onFix, speedFix } = await loadPage();
    // The error is thrown inside a listener of the fix event, so the report is expected under that
    // event's name.
    speedFix.mockImplementation(() => {
      throw new Error('broken tile');
    });
    position.onRawFix(4.05, 9.7, raw());
    expect(onFix).toHaveBeenCalledTimes(1);
    expect(document.getElementById('speedVal')?.textContent).toBe('42');
    expect(globalThis.Yatko.reported.map((entry) => entry.where)).toContain('events.gps:fix');
  });

  it('is not announced when it comes late from the GPS', async () => {
    const { position, onFix, speedFix } = await loadPage();
    position.onRawFix(4.05, 9.7, raw({ fix_t: T0 }));
    vi.advanceTimersByTime(2000);
    // The clock stands at T0 + 2000, so this fix is 3 s old and 1 s older than the one already
    // taken.
    position.onRawFix(4.06, 9.7, raw({ fix_t: T0 - 1000 }));
    expect(onFix).toHaveBeenCalledTimes(1);
    expect(speedFix).toHaveBeenCalledTimes(1);
  });
});
