// The page's main map before its renderer is there. The map wrapper and the renderer arrive after the first
// screen is usable; meanwhile the page draws on this stand-in, which keeps every marker, route, view and handler
// and draws them on the real map once it is made. Both app pages build their main map here.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { stages } from '../core/stages';
import { inertMap } from './inert-map';
import type { LatLng, LatLngPair, MapWrapper, MarkerHandle, RouteHandle } from './map';

type Draw = (map: MapWrapper) => void;

const isPair = (point: unknown): point is LatLngPair =>
  Array.isArray(point) &&
  point.length >= 2 &&
  typeof point[0] === 'number' &&
  Number.isFinite(point[0]) &&
  typeof point[1] === 'number' &&
  Number.isFinite(point[1]);

function attempt(draw: () => void, where: string): void {
  try {
    draw();
  } catch (error) {
    report(error, where);
  }
}

/**
 * A map usable at once: what is drawn on it is kept and drawn again on the map that `make` builds once `arrival`
 * completes with true; with false (or a `make` that throws) `fallback` is built instead, and `made` gets whichever
 * map it is, so that callers can hold the real one from then on.
 */
export function deferredMap(
  make: () => MapWrapper,
  fallback: () => MapWrapper | null,
  arrival: Promise<boolean>,
  made: (map: MapWrapper) => void = () => undefined,
): MapWrapper {
  let inner: MapWrapper | null = null;
  let view: Draw | null = null;
  const pending: Draw[] = [];

  const build = (ok: boolean): MapWrapper => {
    if (ok) {
      try {
        return make();
      } catch (error) {
        report(error, 'map.make');
      }
    }
    try {
      return fallback() ?? inertMap();
    } catch (error) {
      report(error, 'map.fallback');
      return inertMap();
    }
  };
  const settle = (ok: boolean): void => {
    const real = build(ok);
    inner = real;
    // One refused drawing never blocks the others.
    for (const draw of pending.splice(0)) attempt(() => draw(real), 'map.replay');
    if (view) attempt(() => view?.(real), 'map.replay-view');
    attempt(() => made(real), 'map.made');
  };
  arrival.then(settle, (error) => {
    report(error, 'map.arrival');
    settle(false);
  });

  const marker: MapWrapper['marker'] = (lat, lng, el, anchor, options) => {
    if (inner) return inner.marker(lat, lng, el, anchor, options);
    let at: LatLngPair = [lat, lng];
    let rotation: number | null | undefined;
    let real: MarkerHandle | null = null;
    let removed = false;
    pending.push((map) => {
      if (removed) return;
      real = map.marker(at[0], at[1], el, anchor, options);
      if (rotation !== undefined) real.setRotation(rotation);
    });
    const moveTo = (point: LatLngPair) => {
      if (isPair(point)) at = [point[0], point[1]];
    };
    return {
      el,
      setLatLng: (point) => (real ? real.setLatLng(point) : moveTo(point)),
      animateTo: (point, ms) => (real ? real.animateTo(point, ms) : moveTo(point)),
      setRotation: (deg) => {
        if (real) real.setRotation(deg);
        else rotation = deg;
      },
      remove: () => {
        removed = true;
        real?.remove();
        real = null;
      },
    };
  };

  const route: MapWrapper['route'] = (coords, options) => {
    if (inner) return inner.route(coords, options);
    let points = coords;
    let segments = options?.segments ?? null;
    let shown: boolean | null = null;
    let real: RouteHandle | null = null;
    let removed = false;
    pending.push((map) => {
      if (removed) return;
      real = map.route(points, { ...options, segments });
      if (shown !== null) real.visible(shown);
    });
    return {
      setCoords: (next, nextSegments) => {
        if (real) return real.setCoords(next, nextSegments);
        points = next;
        segments = nextSegments ?? null;
      },
      visible: (on) => {
        if (real) return real.visible(on);
        shown = on;
      },
      remove: () => {
        removed = true;
        real?.remove();
        real = null;
      },
    };
  };

  return {
    get raw() {
      return inner?.raw ?? null;
    },
    get offline() {
      return inner?.offline ?? false;
    },
    setView: (point, zoom) => {
      if (inner) return inner.setView(point, zoom);
      view = (map) => map.setView(point, zoom);
    },
    follow: (point, zoom) => {
      if (inner) return inner.follow(point, zoom);
      view = (map) => map.follow(point, zoom);
    },
    fit: (points, pad) => {
      if (inner) return inner.fit(points, pad);
      view = (map) => map.fit(points, pad);
    },
    on: (event, callback) => {
      if (inner) return inner.on(event, callback);
      pending.push((map) => map.on(event, callback));
    },
    marker,
    route,
  };
}

/**
 * The page's main map in `element`: the real wrapper once the later stage and the renderer are there and some of
 * the map can be seen, this stand-in until then, and a map that draws nothing where there is no element or no map
 * kit at all.
 */
export function pageMap(
  element: HTMLElement | null,
  centre: LatLng,
  zoom: number,
  made: (map: MapWrapper) => void = () => undefined,
): MapWrapper {
  if (!element) return inertMap();
  const Y = namespace();
  const make = (): MapWrapper => {
    const map = Y.map;
    if (typeof map !== 'function') throw new Error('no map kit');
    return map(element, centre, { zoom });
  };
  const orInert = (): MapWrapper => {
    try {
      return make();
    } catch (error) {
      report(error, 'map.page');
      return inertMap();
    }
  };
  if (globalThis.maplibregl && typeof Y.map === 'function') {
    const map = orInert();
    attempt(() => made(map), 'map.made');
    return map;
  }
  const arrival = stages.whenArrived('later').then(() => {
    const when = Y.whenMapRenderer;
    return typeof when === 'function' ? when(element) : false;
  });
  // Without the renderer the wrapper still draws its own placeholder, so it is made either way.
  return deferredMap(make, orInert, arrival, made);
}
