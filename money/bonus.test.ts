/*
 * Runs the real bonus module against a fake map and a fake clock. loadPage sets up the page and
 * imports the module, which reads the bonuses at once and starts its intervals. The tests then
 * change S or the map, let a second pass for the module's check, and count the circles in its
 * source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriverContext } from '../core/app-context';

interface Source {
  data: { features: unknown[] };
  setData(data: Source['data']): void;
}

/** A map whose style loads when told, and whose one-off `idle` handlers run when told. */
function fakeMap() {
  const sources = new Map<string, Source>();
  const idle: (() => void)[] = [];
  let loaded = false;
  const raw = {
    getSource: (id: string) => sources.get(id),
    isStyleLoaded: () => loaded,
    once: (_event: string, run: () => void) => idle.push(run),
    addSource: (id: string, spec: { data: Source['data'] }) =>
      sources.set(id, {
        data: spec.data,
        // Replaces the data on the stored source itself, so circles() sees each redraw.
        setData(data) {
          this.data = data;
        },
      }),
    addLayer: () => undefined,
  };
  return {
    raw,
    // -1 means the source was never added, 0 that it was added and then emptied.
    circles: () => sources.get('yatko-bonus')?.data.features.length ?? -1,
    becomeIdle: () => {
      // Must precede the handlers, since the drawing they start asks isStyleLoaded again.
      loaded = true;
      for (const run of idle.splice(0)) run();
    },
  };
}

const zone = (n: number) => ({
  name: `Bonus ${n}`,
  kind: 'plus',
  amount: 300,
  hour_from: 6,
  hour_to: 22,
  active_now: true,
  zone: { lat: 4.05 + n / 100, lng: 9.7, radius_km: 2.5 },
});

async function loadPage(map: { raw: unknown } | null) {
  // The module keeps its bonuses and last drawn state in variables and starts on import, so each
  // test needs a fresh instance.
  vi.resetModules();
  // Without this anchor the bonus box has no place and the module reads nothing.
  document.body.innerHTML = '<div id="shiftBox"></div>';
  await import('../core/namespace');
  Object.assign(globalThis.Yatko, {
    api: vi.fn(async () => ({ today: [zone(1), zone(2)], earned_7d: { rides: 0, total: 0, pending: 0 } })),
    esc: (value: unknown) => String(value),
    money: (amount: number) => `${amount} FCFA`,
  });
  const S = { me: { id: 1 }, online: false, order: null as unknown };
  Object.assign(globalThis, { S, map });
  // The driver page is the global object here, so a later change of S or map is seen at the next
  // check.
  globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;
  await import('./bonus');
  // Lets the read started by the import settle.
  await vi.advanceTimersByTimeAsync(0);
  return S;
}

describe('the bonus zones on the map', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    Object.assign(globalThis, { S: undefined, map: undefined });
  });

  it('go with going offline when the map drew them once idle, before the check saw the driver online', async () => {
    const map = fakeMap();
    const S = await loadPage(map);
    await vi.advanceTimersByTimeAsync(1000);
    // The style is not loaded yet, so the drawing waits for idle.
    expect(map.circles()).toBe(-1);
    S.online = true;
    map.becomeIdle();
    expect(map.circles()).toBe(2);
    S.online = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(map.circles()).toBe(0);
  });

  it('come on a map made after the driver went online', async () => {
    const map = fakeMap();
    const S = await loadPage(null);
    S.online = true;
    await vi.advanceTimersByTimeAsync(1000);
    // No handler waits on this map; it only counts as loaded from here on.
    map.becomeIdle();
    Object.assign(globalThis, { map });
    await vi.advanceTimersByTimeAsync(1000);
    expect(map.circles()).toBe(2);
    // A ride changes the state from true:false to true:true, which triggers a redraw with no
    // zones.
    S.order = { id: 7 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(map.circles()).toBe(0);
  });
});
