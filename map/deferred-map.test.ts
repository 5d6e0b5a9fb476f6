import { describe, expect, it, vi } from 'vitest';
import { namespace } from '../core/namespace';
import { deferredMap, pageMap } from './deferred-map';
import type { MapWrapper } from './map';

function fakeMap() {
  const calls: string[] = [];
  const map: MapWrapper = {
    raw: null,
    offline: false,
    setView: (point, zoom) => void calls.push(`view ${point} ${zoom}`),
    follow: (point) => void calls.push(`follow ${point}`),
    fit: () => void calls.push('fit'),
    on: (event) => void calls.push(`on ${event}`),
    marker: (lat, lng, el) => {
      calls.push(`marker ${lat},${lng}`);
      return {
        el,
        setLatLng: (p) => void calls.push(`marker to ${p}`),
        animateTo: (p) => void calls.push(`marker anim ${p}`),
        setRotation: (d) => void calls.push(`marker rot ${d}`),
        remove: () => void calls.push('marker removed'),
      };
    },
    route: (coords) => {
      calls.push(`route ${coords?.length ?? 0}`);
      return {
        setCoords: (c) => void calls.push(`route to ${c?.length ?? 0}`),
        visible: (on) => void calls.push(`route visible ${on}`),
        remove: () => void calls.push('route removed'),
      };
    },
  };
  return { map, calls };
}

/**
 * The zero timer fires after the promise callbacks already queued, so the arrival handler has
 * replayed the kept drawings by the time this resolves.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

describe('the main map before its renderer', () => {
  it('draws what was drawn meanwhile on the real map, at its last place, and only what was not removed', async () => {
    const { map, calls } = fakeMap();
    let arrive: (ok: boolean) => void = () => undefined;
    const made = vi.fn();
    const shown = deferredMap(
      () => map,
      () => map,
      new Promise((done) => {
        // A promise runs its executor at once, so arrive already holds the resolver when the test
        // calls it further down.
        arrive = done;
      }),
      made,
    );
    const el = document.createElement('div');
    const car = shown.marker(4, 9, el);
    car.setLatLng([4.1, 9.1]);
    car.setRotation(90);
    shown.marker(5, 5, el).remove();
    const line = shown.route([
      [4, 9],
      [4.2, 9.2],
    ]);
    line.visible(false);
    shown.setView([4, 9], 12);
    shown.setView([4.5, 9.5], 14);
    shown.on('click', () => undefined);
    expect(calls).toEqual([]);

    arrive(true);
    await settled();
    // The marker appears straight at 4.1,9.1 because its place is read at replay, and the removed
    // marker leaves no entry. Only the last view is kept, and it is drawn after the queue, so it
    // follows the click handler although it was set first.
    expect(calls).toEqual([
      'marker 4.1,9.1',
      'marker rot 90',
      'route 2',
      'route visible false',
      'on click',
      'view 4.5,9.5 14',
    ]);
    expect(made).toHaveBeenCalledWith(map);
    // The handle handed out before the arrival stays valid: it now passes calls straight to the
    // real marker.
    car.setLatLng([1, 1]);
    expect(calls.at(-1)).toBe('marker to 1,1');
  });

  it.each([
    ['the renderer never comes', false, () => ({}) as MapWrapper],
    [
      'the map cannot be built',
      true,
      () => {
        throw new Error('no WebGL');
      },
    ],
  ])('builds the fall-back when %s', async (_case, ok, make) => {
    const { map, calls } = fakeMap();
    const shown = deferredMap(make as () => MapWrapper, () => map, Promise.resolve(ok));
    shown.marker(1, 2, document.createElement('div'));
    await settled();
    expect(calls).toEqual(['marker 1,2']);
  });

  it('a failed make is reported, never thrown', async () => {
    const Y = namespace();
    await import('../core/report');
    Y.reported = [];
    deferredMap(
      () => {
        throw new Error('no WebGL');
      },
      () => fakeMap().map,
      Promise.resolve(true),
    );
    await settled();
    expect(Y.reported.map((entry) => entry.where)).toContain('map.make');
  });

  it('without an element the page gets a map that draws nothing', () => {
    const map = pageMap(null, { lat: 4, lng: 9 }, 13);
    expect(map.raw).toBeNull();
    expect(() => map.marker(1, 2, document.createElement('div')).remove()).not.toThrow();
  });
});
