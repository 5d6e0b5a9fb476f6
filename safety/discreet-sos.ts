// The driver's discreet alert: a long press on the ride's title, the drive bar's remaining time or the shared-ride
// heading sends an SOS that nobody in the car can see. One short vibration is the only feedback; the page's
// markup never changes. An alert that could not go waits in the outbox rather than being lost.
import { isApiError } from '../core/api';
import { sharedPage } from '../core/app-page';
import { namespace } from '../core/namespace';
import { isRideStatus } from '../core/order-status';
import { isFiniteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { DISCREET_SOS_ROUTES } from '../core/wire/discreet-sos-routes';
import { createLockout, createLongPress, isSosTarget } from './discreet-rules';

const Y = namespace();
const PATH = DISCREET_SOS_ROUTES.discreetSos.path;
const QUICK_FIX_MS = 2500;

const lockout = createLockout(Date.now);

function position(): Promise<{ lat: number; lng: number } | null> {
  const state = sharedPage().S;
  const pos = isRecord(state) ? state.pos : null;
  if (isRecord(pos) && isFiniteNumber(pos.lat) && isFiniteNumber(pos.lng))
    return Promise.resolve({ lat: pos.lat, lng: pos.lng });
  return new Promise((done) => {
    const geo = globalThis.YatkoGeo ?? globalThis.navigator?.geolocation;
    if (!geo || typeof geo.getCurrentPosition !== 'function') return done(null);
    const timer = setTimeout(() => done(null), QUICK_FIX_MS);
    geo.getCurrentPosition(
      (fix) => {
        clearTimeout(timer);
        done({ lat: fix.coords.latitude, lng: fix.coords.longitude });
      },
      () => {
        clearTimeout(timer);
        done(null);
      },
      { timeout: QUICK_FIX_MS, maximumAge: 60_000 },
    );
  });
}

/** Sends, keeps or gives up the alert; never rejects and never shows anything. */
export async function discreetSos(): Promise<void> {
  if (!lockout.take()) return;
  try {
    navigator.vibrate?.(35);
  } catch (error) {
    report(error, 'discreet.vibrate');
  }
  const order = sharedPage().S?.order;
  const body: Record<string, number> = {};
  if (order && isFiniteNumber(order.id) && isRideStatus(order.status)) body.order_id = order.id;
  const where = await position();
  if (where) Object.assign(body, where);
  try {
    const answer = await call(DISCREET_SOS_ROUTES.discreetSos, { body });
    globalThis.YatkoSosTrack?.start?.(answer.incident_id);
  } catch (error) {
    report(error, 'discreet.send');
    // Offline or a server fault: the outbox replays it with the same key. A refusal gives the lockout back, so
    // that the next press tries again rather than counting this one as sent.
    const kept = isApiError(error) && (error.offline || error.status >= 500 || error.status === 0);
    if (kept && Y.outbox) {
      Y.outbox.push({ path: PATH, method: 'POST', body, key: `sosd-${Date.now()}`, idem: error.idem });
      return;
    }
    lockout.giveBack();
  }
}

function target(event: Event): boolean {
  return isSosTarget(event.target);
}

/** The click that ends a hold that fired: the drive bar's time would otherwise take it as a tap. */
const CLICK_AFTER_HOLD_MS = 1000;
let firedAt = 0;

function arm(): void {
  const press = createLongPress(
    () => {
      firedAt = Date.now();
      void discreetSos();
    },
    {
      set: (run, ms) => setTimeout(run, ms),
      clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  );
  const passive = { passive: true };
  document.addEventListener(
    'pointerdown',
    (event) => target(event) && press.down(event.clientX, event.clientY),
    passive,
  );
  document.addEventListener('pointermove', (event) => press.move(event.clientX, event.clientY), passive);
  document.addEventListener('pointerup', press.cancel, passive);
  document.addEventListener('pointercancel', press.cancel, passive);
  document.addEventListener('scroll', press.cancel, { passive: true, capture: true });
  document.addEventListener(
    'click',
    (event) => {
      if (!target(event) || Date.now() - firedAt > CLICK_AFTER_HOLD_MS) return;
      firedAt = 0;
      event.preventDefault();
      event.stopPropagation();
    },
    { capture: true },
  );
  document.addEventListener('contextmenu', (event) => {
    if (target(event)) event.preventDefault();
  });
}

if (typeof document !== 'undefined' && Y.tokenKey === 'yatko.token.driver') arm();
