// The Place mode's stand-in on the main road: a driver whose car may carry seats gets the mode's switch at once, and
// its tap fetches the mode's chunk; a mode already on (by the account or the server's event) fetches it to draw its
// screen. The chunk then takes the switch over and keeps it in step.
import { namespace } from '../core/namespace';
import { needFeature, whenFeature } from '../core/features';
import { isRecord } from '../core/record';
import { drawSwitch } from './place-mode-switch';

const FEATURE = 'place-mode';
const ACCOUNT_POLL_MS = 500;
const SOCKET_POLL_MS = 5000;
const S = () => namespace().driverApp?.S;

async function turnOn(button: HTMLButtonElement | null): Promise<void> {
  if (!(await whenFeature(FEATURE, button))) return;
  const real = globalThis.YatkoPlaceDriver;
  if (real?.setMode && real !== standIn) await real.setMode(true);
}

function sync(): void {
  const driver = S()?.me?.driver;
  if (!driver || namespace().hasFeature?.(FEATURE)) return;
  if (driver.accepts_shared === true) {
    needFeature(FEATURE);
    return;
  }
  const car = isRecord(driver.vehicle) ? driver.vehicle : {};
  const cls = car.class ?? car.vehicle_class;
  if (cls !== 'economy' && cls !== 'comfort') return;
  namespace().featureSheet(FEATURE);
  const button = drawSwitch(false, true, () => void turnOn(button));
}

let bound: object | null = null;

/** The server turning the mode on from elsewhere brings its screen. */
function bind(): boolean {
  const socket = S()?.socket as { on?(event: string, listener: () => void): unknown } | null | undefined;
  if (bound === socket) return true;
  if (!socket || typeof socket.on !== 'function') return false;
  bound = socket;
  socket.on('driver:place_mode', () => needFeature(FEATURE));
  return true;
}

const standIn = { sync };

if (S() && !globalThis.YatkoPlaceDriver) {
  globalThis.YatkoPlaceDriver = standIn;
  const wait = setInterval(() => {
    if (!S()?.me?.driver) return;
    clearInterval(wait);
    sync();
  }, ACCOUNT_POLL_MS);
  // The connection opens after the account is known, and again after a loss.
  const listen = setInterval(() => {
    if (namespace().hasFeature?.(FEATURE)) clearInterval(listen);
    else if (S()?.me?.driver) bind();
  }, SOCKET_POLL_MS);
}
