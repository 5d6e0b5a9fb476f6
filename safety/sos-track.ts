// After an alert the phone reports its position every 15 s for two hours, across reloads, so that close ones, the
// fleet and the safety team can follow it; if the phone goes dead they keep the last position received.
import { isApiError } from '../core/api';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { SAFETY_ROUTES, SAFETY_MORE_ROUTES, sosFollow } from '../core/wire/safety-routes';
import { localStore } from '../core/storage';
import {
  FIX_OPTIONS,
  MARKER_KEY,
  markerOf,
  type SosIncident,
  sosBody,
  TRACK_EVERY_MS,
  trackingLives,
} from './sos-rules';

export interface SosTrack {
  start(id: number, since?: number): void;
  stop(): void;
  resume(): void;
  send(alert: { orderId?: number | null; pos?: unknown }): Promise<SosIncident>;
  readonly active: boolean;
}

declare global {
  /** The position reports that follow an SOS alert, on both app pages. */
  var YatkoSosTrack: Partial<SosTrack> | undefined;
}

type Fix = { lat: number; lng: number };

export interface TrackDeps {
  storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** The alert itself, its answer decoded. */
  raise(body: Record<string, unknown>): Promise<SosIncident>;
  /** A position report of an alert, whose answer is not read. */
  locate(incident: number, body: Record<string, unknown>): Promise<unknown>;
  /** One fix, or null when the phone has no geolocation or gave none in time. */
  fix(): Promise<Fix | null>;
  battery(): Promise<number | null>;
  signedIn(): boolean;
  now(): number;
}

export function createSosTrack(deps: TrackDeps): SosTrack {
  let timer: ReturnType<typeof setInterval> | null = null;
  let id: number | null = null;

  function writeMarker(value: string | null): void {
    try {
      const storage = deps.storage();
      if (value === null) storage?.removeItem(MARKER_KEY);
      else storage?.setItem(MARKER_KEY, value);
    } catch (error) {
      report(error, 'sos.marker');
    }
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    id = null;
    writeMarker(null);
  }

  async function tick(incident: number): Promise<void> {
    const at = await deps.fix();
    if (!at || id !== incident) return;
    const body = sosBody(null, { lat: at.lat, lng: at.lng }, await deps.battery());
    try {
      await deps.locate(incident, body);
    } catch (error) {
      // Only a 404 ends the following: every other failure waits for the next tick.
      if (isApiError(error) && error.status === 404) {
        if (id === incident) stop();
      } else report(error, 'sos.location');
    }
  }

  function start(incident: number, since = deps.now()): void {
    stop();
    id = incident;
    writeMarker(JSON.stringify({ id: incident, since }));
    void tick(incident);
    timer = setInterval(() => {
      if (!trackingLives(since, deps.now())) stop();
      else void tick(incident);
    }, TRACK_EVERY_MS);
  }

  function resume(): void {
    let marker = null;
    try {
      marker = markerOf(deps.storage()?.getItem(MARKER_KEY) ?? null);
    } catch (error) {
      report(error, 'sos.marker');
    }
    if (!marker || !trackingLives(marker.since, deps.now()) || !deps.signedIn()) return;
    if (id === marker.id && timer !== null) return;
    start(marker.id, marker.since);
  }

  async function send(alert: { orderId?: number | null; pos?: unknown }): Promise<SosIncident> {
    const body = sosBody(alert.orderId, alert.pos, await deps.battery());
    const incident = await deps.raise(body);
    start(incident.incident_id);
    return incident;
  }

  return {
    start,
    stop,
    resume,
    send,
    get active() {
      return timer !== null;
    },
  };
}

/** The phone's position once, from the native GPS or the web view; null without either, on error or time-out. */
export function oneFix(): Promise<Fix | null> {
  const geo = globalThis.YatkoGeo ?? globalThis.navigator?.geolocation;
  if (!geo || typeof geo.getCurrentPosition !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
        // not reported: no fix this tick is an ordinary case, the next tick asks again
        () => resolve(null),
        FIX_OPTIONS,
      );
    } catch (error) {
      report(error, 'sos.fix');
      resolve(null);
    }
  });
}

/** Whole percent of the battery, or null when the phone does not tell. */
export async function batteryPercent(): Promise<number | null> {
  // The reader of the battery comes with the page's help for people; before it, the level is not sent.
  const reading = await namespace().firstRun?.batteryLevel?.();
  return reading && Number.isFinite(reading.level) ? Math.round(reading.level * 100) : null;
}

/** An alert queued offline and sent by the outbox is followed like any other once the server has answered. */
export function onReplayed(track: Pick<SosTrack, 'start'>, detail: unknown): void {
  if (!isRecord(detail) || !isRecord(detail.item) || detail.item.path !== '/safety/sos') return;
  try {
    track.start(sosFollow(detail.answer, '').incident_id);
  } catch (error) {
    // The alert was sent; only its following is lost.
    report(error, 'sos.replayed');
  }
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const Y = namespace();
  const track = createSosTrack({
    storage: localStore,
    raise: (body) => call(SAFETY_ROUTES.sos, { body }),
    locate: (id, body) => call(SAFETY_MORE_ROUTES.sosLocation, { params: { id }, body }),
    fix: oneFix,
    battery: batteryPercent,
    signedIn: () => typeof Y.token === 'string' && Y.token !== '',
    now: Date.now,
  });
  globalThis.YatkoSosTrack = track;
  document.addEventListener('yatko:outbox-sent', (event) => {
    if (event instanceof CustomEvent) onReplayed(track, event.detail);
  });
  track.resume();
}
