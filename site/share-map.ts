// The map of the public tracking page: pins and routes on the map kit, the car rolling between two answers, and
// the camera that keeps the car and its target above the sheet. The page script calls these at fixed points.
import type { LatLngPair, MapWrapper, MarkerHandle, RouteHandle } from '../map/map';
import { publicMap, rendererSettled } from './public-map';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import {
  along,
  bearing,
  blend,
  distance,
  type Frame,
  horizonOf,
  leadOf,
  outOfFrame,
  type Pt,
  REFIT_MS,
  routeFrom,
  speedOf,
  type Taken,
  targetHeading,
  turn,
  fitPaddingFor,
} from './share-motion';
import { parseTime, type ShareView } from './share-view';

/** Route colours of the planned route on a light or a dark map. */
export const PLANNED_ROUTE = {
  light: { color: '#a9aeb6', casing: '#ffffff' },
  dark: { color: '#6b7079', casing: '#2a2c30' },
} as const;

/**
 * Both readings are asked for at the moment of use and not stored, so a moved sheet or a changed
 * clock offset counts from the next call.
 */
export interface ShareMapEnv {
  /** The sheet's visible height, px. */
  visible(): number;
  /** Server time minus phone time, ms. */
  offset(): number;
  /** The following flag changed by the person's drag of the map. */
  onFollow(on: boolean): void;
}

export interface ShareMap {
  draw(view: ShareView): void;
  removeCar(): void;
  camera(force: boolean): void;
  setFollow(on: boolean): void;
  readonly follow: boolean;
  /** The car's shown position and heading, null without a car. */
  car(): { at: Pt; heading: number | null } | null;
}

/**
 * Points here are [lat, lng]; the raw renderer takes [lng, lat], which is why camera() swaps them
 * for project().
 */
const pointOf = (p: { lat: number; lng: number }): Pt => [p.lat, p.lng];

/** The page's map, made with the first answer at its pickup once the renderer is there. */
export function createShareMap(element: HTMLElement, env: ShareMapEnv): ShareMap {
  const Y = namespace();
  let map: MapWrapper | null = null;
  // The newest answer, kept even while there is no map, so that redraw() can draw it once the
  // renderer and the styles have settled.
  let shown: ShareView | null = null;
  let pins = false;
  let stopKey = '';
  let stopMarks: MarkerHandle[] = [];
  let routeKey = '';
  let planned: RouteHandle | null = null;
  let remaining: RouteHandle | null = null;
  let fitted = false;
  // The car.
  let marker: MarkerHandle | null = null;
  let kind = '';
  // v is in m/s, lead and horizon in seconds. t0, originAt, lineAt and previous are ms on the
  // animation clock, while the camera's times below come from Date.now(): the two must not be
  // mixed.
  let v = 0;
  let t0 = 0;
  let lead = 0.3;
  let horizon = 4.5;
  let origin: Pt = [0, 0];
  let originAt = 0;
  // The car's point as last shown, not as last received: the next blend starts from it and the
  // camera frames it.
  let at: Pt = [0, 0];
  let taken: Taken | null = null;
  let driverHeading: number | null = null;
  let heading: number | null = null;
  let lineAt = 0;
  let previous = 0;
  let road: Pt[] | null = null;
  // Id of the requested animation frame, 0 when there is none; ask() relies on it to keep a single
  // loop running.
  let pending = 0;
  // The camera.
  let follow = true;
  let finger = false;
  let touchedAt = 0;
  let decidedAt = 0;
  let fitAt = 0;

  const padding = () => fitPaddingFor(env.visible(), window.innerHeight);

  function allPoints(view: ShareView, withCar: boolean): LatLngPair[] {
    const list: LatLngPair[] = [pointOf(view.pickup), pointOf(view.dropoff), ...view.stops.map(pointOf)];
    if (withCar && marker) list.push(at);
    return list;
  }

  // Runs on every animation frame with `force` false, so it holds itself back: nothing happens
  // while a finger is down, within 1.5 s of a touch or wheel turn, within 1 s of the last
  // decision, or while the map moves. `force` skips these waits, but not the following flag.
  function camera(force: boolean): void {
    const raw = map?.raw;
    if (!shown || !map || !raw) return;
    const now = Date.now();
    if (!force) {
      if (!follow || finger || now - touchedAt < 1500 || now - decidedAt < 1000 || raw.isMoving()) return;
    }
    decidedAt = now;
    if (!follow) return;
    const view = shown;
    if (!view.active || !marker) {
      map.fit(allPoints(view, view.active), padding());
      return;
    }
    // Before the ride the target is the pickup; after that it is the current stop, or the dropoff
    // when no stop is current.
    const early = view.status === 'driver_assigned' || view.status === 'driver_arrived';
    const current = view.stops.find((stop) => stop.state === 'current');
    const target: Pt = early ? pointOf(view.pickup) : pointOf(current ?? view.dropoff);
    const box = raw.getContainer();
    const pad = padding();
    const frame: Frame = {
      width: box.clientWidth,
      height: box.clientHeight,
      top: pad.top,
      bottom: pad.bottom,
    };
    const out = [at, target].some((p) => {
      const screen = raw.project([p[1], p[0]]);
      return outOfFrame(screen.x, screen.y, frame);
    });
    // While car and target are both in view, unforced fits come at most every 8 s. When either is
    // out of frame, this decision fits at once.
    if (!force && !out && now - fitAt < REFIT_MS) return;
    fitAt = now;
    const line = view.remaining_route.length > 1 ? view.remaining_route : [];
    map.fit([at, target, ...(early ? line : line.slice(1))], pad);
  }

  function frameStep(ts: number): void {
    pending = 0;
    if (!marker || !road) return;
    // A long gap between frames counts as 0.1 s at most, so turn() then closes no more than half
    // of the angle left.
    const dt = previous ? Math.min(0.1, (ts - previous) / 1000) : 0;
    previous = ts;
    // At 15 m/s with a position 1 s old and a 3 s poll, lead is 1.3 and horizon 4.5: the car aims
    // 19.5 m ahead at first and never more than 67.5 m.
    const ahead = v * Math.min(horizon, (ts - t0) / 1000 + lead);
    const rolled = along(road, ahead);
    const mixed = blend(origin, rolled.point, ts - originAt);
    marker.setLatLng(mixed.point);
    at = mixed.point;
    const next = road[Math.min(rolled.index + 1, road.length - 1)] as Pt;
    // A vertex 2 m away or nearer gives no road heading, as the bearing over so short a distance
    // swings with tiny moves.
    const roadHeading = road.length > 1 && distance(at, next) > 2 ? bearing(at, next) : null;
    const aim = targetHeading(v, roadHeading, driverHeading);
    let turning = false;
    if (aim !== null) {
      const step = turn(heading, aim, dt);
      heading = step.heading;
      turning = step.turning;
      marker.setRotation(heading);
    }
    // The line is trimmed at most four times a second, to the car and the vertices still ahead of
    // it.
    if (remaining && road.length > 1 && ts - lineAt >= 250) {
      lineAt = ts;
      remaining.setCoords([at, ...road.slice(rolled.index + 1)]);
    }
    camera(false);
    const rolling = v > 0.5 && (ts - t0) / 1000 < horizon;
    // The loop ends by itself once blend, roll and turn are done, or when the page is hidden.
    // moveCar() or the visibilitychange listener starts it again.
    if (document.visibilityState === 'visible' && (mixed.k < 1 || rolling || turning)) ask();
  }

  function ask(): void {
    if (!pending) pending = requestAnimationFrame(frameStep);
  }

  function moveCar(loc: { lat: number; lng: number }, view: ShareView): void {
    const driver = view.driver;
    if (!map || !driver) return;
    if (!marker || kind !== driver.kind) {
      marker?.remove();
      kind = driver.kind;
      const element = Y.vehicleEl?.(driver.kind, driver.color_hex) ?? document.createElement('div');
      element.classList.add('sh-car-mk');
      marker = map.marker(loc.lat, loc.lng, element, 'center', { rotate: true });
      at = pointOf(loc);
      // removeCar() leaves `taken` as it was. Without this reset, a car returning with the same
      // position and time would meet the early return below and stay without a road.
      taken = null;
      heading = null;
    }
    const time = parseTime(view.position_at);
    // The same position again: nothing new came, the car keeps its course.
    if (taken && taken.time === time && taken.lat === loc.lat && taken.lng === loc.lng) return;
    // Phone time plus the offset is server time: on a phone 2 s slow, a position the server dates
    // 3 s ago still has age 3. A missing time, or one in the future, counts as 0.
    const age = time ? Math.max(0, (Date.now() + env.offset() - time) / 1000) : 0;
    const next = { lat: loc.lat, lng: loc.lng, time };
    // Must come before `taken` is replaced: when the driver sends no speed, it is measured from
    // the last position to this one.
    v = speedOf(driver.speed_kmh, taken, next, age);
    taken = next;
    lead = leadOf(age);
    horizon = horizonOf(view.poll_ms);
    driverHeading = driver.heading;
    road = routeFrom(pointOf(loc), view);
    origin = at;
    // The same clock as the timestamp given to frameStep(); with Date.now() the differences from
    // `ts` would be meaningless.
    const now = performance.now();
    originAt = now;
    t0 = now;
    previous = 0;
    ask();
  }

  function removeCar(): void {
    if (pending) cancelAnimationFrame(pending);
    pending = 0;
    marker?.remove();
    marker = null;
    kind = '';
    road = null;
    remaining?.remove();
    remaining = null;
  }

  // One function for the life of the map, so the waiting set in rendererSettled() holds it once
  // however many answers arrive meanwhile.
  const redraw = () => {
    if (shown) draw(shown);
  };
  // The style table is read only as the map is made: it is asked for beside the renderer, not before the panel.
  let styles: 'wanted' | 'asked' | 'settled' = 'wanted';
  function askStyles(): void {
    if (styles !== 'wanted') return;
    styles = 'asked';
    // The first catch turns a failed load into a settled one, so the map is still made; the last
    // catch takes what redraw() throws.
    Y.feature('map-styles', { quiet: true })
      .catch(() => {
        // not reported: the loader has; the map is made with the page's configured style, as without the table
      })
      .then(() => {
        styles = 'settled';
        redraw();
      })
      .catch((error: unknown) => report(error, 'share.map'));
  }
  function make(view: ShareView): boolean {
    if (map) return true;
    // Comes before the renderer check so that both load side by side; whichever settles last
    // brings the redraw that makes the map.
    askStyles();
    if (!rendererSettled(redraw)) return false;
    // Without the renderer the map is only its placeholder, which needs no style.
    if (globalThis.maplibregl && styles !== 'settled') return false;
    map = publicMap(element, { lat: view.pickup.lat, lng: view.pickup.lng }, 13);
    if (!map) return false;
    const raw = map.raw;
    if (raw) {
      // Only a drag with a browser event behind it ends the following.
      raw.on('dragstart', (event: { originalEvent?: unknown }) => {
        if (event.originalEvent) setFollow(false);
      });
      const box = raw.getContainer();
      const down = () => {
        finger = true;
      };
      const up = () => {
        finger = false;
        touchedAt = Date.now();
      };
      box.addEventListener('touchstart', down, { passive: true });
      box.addEventListener('touchend', up, { passive: true });
      box.addEventListener('touchcancel', up, { passive: true });
      // A wheel has no end event that could clear a flag, so each turn just restarts the 1.5 s
      // pause.
      box.addEventListener(
        'wheel',
        () => {
          touchedAt = Date.now();
        },
        { passive: true },
      );
    }
    return true;
  }

  function draw(view: ShareView): void {
    // Stored before make() can refuse, since redraw() draws whatever is here.
    shown = view;
    if (!make(view) || !map) return;
    if (!pins && Y.pinEl) {
      pins = true;
      map.marker(view.pickup.lat, view.pickup.lng, Y.pinEl('a'), 'bottom');
      map.marker(view.dropoff.lat, view.dropoff.lng, Y.pinEl('b'), 'bottom');
    }
    // Built from number and state, as in "1:current", so the stop pins are replaced only when one
    // of these changes and not on every poll.
    const key = view.stops.map((stop) => `${stop.n}:${stop.state}`).join(',');
    if (key !== stopKey && Y.stopPinEl) {
      stopKey = key;
      for (const mark of stopMarks) mark.remove();
      const pin = Y.stopPinEl;
      const on = map;
      stopMarks = view.stops.map((stop) => on.marker(stop.lat, stop.lng, pin(stop.n, stop.state)));
    }
    const first = view.route[0];
    // A route of 120 points from 4.05, 9.7 gives "120:4.05,9.7". With fewer than two points the
    // key is empty and the line already drawn stays.
    const nextRouteKey = view.route.length > 1 && first ? `${view.route.length}:${first[0]},${first[1]}` : '';
    if (nextRouteKey && nextRouteKey !== routeKey) {
      routeKey = nextRouteKey;
      planned?.remove();
      planned = map.route(view.route, { ...(Y.dark ? PLANNED_ROUTE.dark : PLANNED_ROUTE.light), width: 4 });
    }
    const loc = view.active ? view.driver?.location : null;
    if (loc) {
      const rolling = view.status === 'driver_assigned' || view.status === 'in_progress';
      // Starts with both ends at the car; frameStep() gives it its real points.
      if (!remaining && rolling) remaining = map.route([pointOf(loc), pointOf(loc)], { width: 6 });
      else if (remaining && !rolling) {
        remaining.remove();
        remaining = null;
      }
      moveCar(loc, view);
    } else {
      removeCar();
    }
    if (!fitted) {
      fitted = true;
      const on = map;
      // Runs after draw() has returned, so an error here would not reach draw()'s caller and is
      // reported on the spot. The padding is read only now, with the sheet's height at that time.
      setTimeout(() => {
        try {
          on.fit([...allPoints(view, view.active), ...(loc ? [pointOf(loc)] : [])], padding());
        } catch (error) {
          report(error, 'share.fit');
        }
      }, 50);
    }
  }

  function setFollow(on: boolean): void {
    follow = on;
    env.onFollow(on);
    if (on) camera(true);
  }

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && marker && road && !pending) ask();
  });

  return {
    draw,
    removeCar,
    camera,
    setFollow,
    // A getter, because `follow` is reassigned: a plain property would keep its first value.
    get follow() {
      return follow;
    },
    car: () => (marker ? { at, heading } : null),
  };
}
