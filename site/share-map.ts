// The map and the sheet of the public tracking page: pins, routes and the car on the map kit, and the sheet's
// three heights. The page script calls these at fixed points of its answers.
import {
  type LatLngPair,
  type MapWrapper,
  type MarkerHandle,
  OFFLINE_TEXT,
  type RouteHandle,
} from '../map/map';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { ShareView } from './share-view';

export type SnapName = 'peek' | 'mid' | 'full';
export const SNAP_ORDER: readonly SnapName[] = ['peek', 'mid', 'full'];

export interface Snaps {
  peek: number;
  mid: number;
  full: number;
}

export interface SheetSizes {
  /** The sheet's rendered height, 0 when it has none. */
  sheet: number;
  handle: number;
  header: number;
  /** From the top of the body to the bottom of its lowest shown child, plus its bottom padding. */
  content: number;
  windowHeight: number;
  safeBottom: number;
}

/** The three visible heights of the sheet, from its measured parts. */
export function measureSnaps(size: SheetSizes): Snaps {
  const max = size.sheet > 0 ? size.sheet : 0.9 * size.windowHeight;
  const full = Math.min(max, size.handle + size.header + size.content + 4);
  const peek = Math.min(full, size.handle + size.header + 6 + size.safeBottom);
  const mid = Math.max(
    peek + 140,
    Math.min(0.5 * size.windowHeight, size.handle + size.header + size.content, full),
  );
  return { peek, mid, full };
}

/** The padding of every fit, so that the car stays above the sheet. */
export function fitPaddingFor(vis: number, windowHeight: number) {
  return { top: 80, left: 56, right: 56, bottom: Math.min(vis, windowHeight - 160) + 24 };
}

/** Route colours of the planned route on a light or a dark map. */
export const PLANNED_ROUTE = {
  light: { color: '#a9aeb6', casing: '#ffffff' },
  dark: { color: '#6b7079', casing: '#2a2c30' },
} as const;

export interface ShareMap {
  draw(view: ShareView): void;
  removeCar(): void;
  /** Fits the ride's points above the sheet. */
  frame(view: ShareView): void;
}

/** The page's map, made with the first answer at its pickup. */
export function createShareMap(element: HTMLElement, visible: () => number): ShareMap {
  const Y = namespace();
  let map: MapWrapper | null = null;
  let pins = false;
  let stopKey = '';
  let stopMarks: MarkerHandle[] = [];
  let routeKey = '';
  let planned: RouteHandle | null = null;
  let remaining: RouteHandle | null = null;
  let car: MarkerHandle | null = null;
  let carKind = '';
  let fitted = false;

  const points = (view: ShareView): LatLngPair[] => {
    const list: LatLngPair[] = [
      [view.pickup.lat, view.pickup.lng],
      [view.dropoff.lat, view.dropoff.lng],
      ...view.stops.map((stop): LatLngPair => [stop.lat, stop.lng]),
    ];
    const loc = view.active ? view.driver?.location : null;
    if (loc) list.push([loc.lat, loc.lng]);
    return list;
  };

  const frame = (view: ShareView) => {
    map?.fit(points(view), fitPaddingFor(visible(), window.innerHeight));
  };

  const removeCar = () => {
    car?.remove();
    car = null;
    carKind = '';
    remaining?.remove();
    remaining = null;
  };

  let waiting: ShareView | null = null;
  const draw = (view: ShareView) => {
    if (!map) {
      if (typeof Y.map !== 'function') return;
      // The renderer comes after the panel is drawn: the map is made once it is there (or has failed).
      if (!globalThis.maplibregl && !globalThis.YatkoRendererFailed && Y.whenMapRenderer) {
        const first = !waiting;
        waiting = view;
        if (first) {
          void Y.whenMapRenderer().then(() => {
            const last = waiting;
            waiting = null;
            globalThis.YatkoRendererFailed ??= !globalThis.maplibregl;
            if (last) draw(last);
          });
        }
        return;
      }
      map = Y.map(element, { lat: view.pickup.lat, lng: view.pickup.lng }, { zoom: 13 });
      // A public page has no address to type: its placeholder says only that the map is missing.
      const note = element.querySelector('.map-off-note p');
      if (map.offline && note) note.textContent = OFFLINE_TEXT;
    }
    if (!pins && Y.pinEl) {
      pins = true;
      map.marker(view.pickup.lat, view.pickup.lng, Y.pinEl('a'), 'bottom');
      map.marker(view.dropoff.lat, view.dropoff.lng, Y.pinEl('b'), 'bottom');
    }
    const key = view.stops.map((stop) => `${stop.n}:${stop.state}`).join(',');
    if (key !== stopKey && Y.stopPinEl) {
      stopKey = key;
      for (const mark of stopMarks) mark.remove();
      const pin = Y.stopPinEl;
      stopMarks = view.stops.map((stop) =>
        (map as MapWrapper).marker(stop.lat, stop.lng, pin(stop.n, stop.state)),
      );
    }
    const first = view.route[0];
    const nextRouteKey = view.route.length > 1 && first ? `${view.route.length}:${first[0]},${first[1]}` : '';
    if (nextRouteKey && nextRouteKey !== routeKey) {
      routeKey = nextRouteKey;
      planned?.remove();
      const look = Y.dark ? PLANNED_ROUTE.dark : PLANNED_ROUTE.light;
      planned = map.route(view.route, { ...look, width: 4 });
    }
    const loc = view.active ? view.driver?.location : null;
    if (loc && view.driver) {
      const rolling = view.status === 'driver_assigned' || view.status === 'in_progress';
      const line = view.remaining_route.length > 1 ? view.remaining_route : null;
      if (rolling && line) {
        if (remaining) remaining.setCoords(line);
        else remaining = map.route(line, { width: 6 });
      } else if (!rolling) {
        remaining?.remove();
        remaining = null;
      }
      if (!car || carKind !== view.driver.kind) {
        car?.remove();
        carKind = view.driver.kind;
        const element =
          Y.vehicleEl?.(view.driver.kind, view.driver.color_hex) ?? document.createElement('div');
        element.classList.add('sh-car-mk');
        car = map.marker(loc.lat, loc.lng, element, 'center', { rotate: true });
      } else {
        car.animateTo([loc.lat, loc.lng], 600);
      }
      if (view.driver.heading !== null) car.setRotation(view.driver.heading);
    } else {
      removeCar();
    }
    if (!fitted) {
      fitted = true;
      setTimeout(() => {
        try {
          frame(view);
        } catch (error) {
          report(error, 'share.fit');
        }
      }, 50);
    }
  };

  return { draw, removeCar, frame };
}
