// The passenger's top bar: voice announcements, the satellite view and "Ma position". It comes with the later
// stage, with the modules it drives; the app module wires the buttons and waits for it on a tap.
import { namespace } from '../core/namespace';
import { quietly, report } from '../core/report';
import { readLocal, writeLocal } from '../core/storage';
import { type MapLike, NO_POSITION, PICKUP_HINT, SAT_KEY, SAT_LAYER } from './app';
import { passengerPage } from './page-globals';
import { setTarget } from './booking/form-state';

export interface YatkoTopBarApi {
  drawVoice(): void;
  toggleVoice(): void;
  toggleSatellite(): void;
  /** Lays the kept satellite view on a new map, and again after every style change. */
  keepSatellite(raw: NonNullable<MapLike['raw']>): void;
  /** "Ma position": the pickup at the phone's position, named once its address is known. */
  locateNow(): Promise<void>;
}

declare global {
  var YatkoTopBar: YatkoTopBarApi | undefined;
}

const g = passengerPage();
const Y = namespace();
const $ = (id: string) => g.$(id);

function drawVoice(): void {
  const button = $('btnSound');
  const on = Y.voice?.enabled !== false;
  button?.setAttribute('aria-pressed', String(on));
  // The icon set's own markup, from a fixed name.
  if (button) button.innerHTML = Y.icon(on ? 'sound-on' : 'sound-off');
}

function toggleVoice(): void {
  const voice = Y.voice;
  const on = voice.enabled === false;
  voice.enabled = on;
  drawVoice();
  Y.toast(on ? 'Annonces vocales activées' : 'Annonces vocales coupées');
  if (on) quietly(() => voice.speak?.('Annonces vocales activées.'), 'passenger.voice');
}

function applySatellite(on: boolean): void {
  const raw = g.map?.raw;
  if (!raw || !Y.satellite) return;
  try {
    Y.satellite(raw, on);
  } catch (error) {
    // a style still on its way refuses new layers: the kept choice is laid once it is in
    report(error, 'passenger.satellite');
    return;
  }
  $('btnSat')?.setAttribute('aria-pressed', String(on));
}

function toggleSatellite(): void {
  const raw = g.map?.raw;
  const on = raw ? !raw.getLayer(SAT_LAYER) : readLocal(SAT_KEY) !== '1';
  writeLocal(SAT_KEY, on ? '1' : '0');
  applySatellite(on);
  Y.toast(on ? 'Vue satellite' : 'Vue plan');
}

/** A new style (day and night replace every layer) loses the photo: the kept view is laid again once it is in. */
function keepSatellite(raw: NonNullable<MapLike['raw']>): void {
  const again = () => {
    if (readLocal(SAT_KEY) === '1' && raw.isStyleLoaded() && !raw.getLayer(SAT_LAYER)) applySatellite(true);
  };
  raw.on('idle', again);
  again();
}

async function locateNow(): Promise<void> {
  const geo = globalThis.YatkoGeo ?? globalThis.navigator?.geolocation;
  const fix = await new Promise<GeolocationPosition | null>((done) =>
    geo
      ? geo.getCurrentPosition(done, () => done(null), {
          enableHighAccuracy: true,
          timeout: 15_000,
          maximumAge: 10_000,
        })
      : done(null),
  );
  if (!fix) {
    Y.toast(NO_POSITION, 'error');
    return;
  }
  const { latitude: lat, longitude: lng, accuracy } = fix.coords;
  g.S.pickupAcc = accuracy;
  g.setPoint('pickup', { lat, lng, address: '…' });
  g.map?.setView([lat, lng], 15);
  setTarget('dropoff');
  quietly(() => g.refreshEstimate(), 'passenger.estimate');
  const hint = $('mapHint');
  if (hint && !g.S.dropoff) hint.textContent = PICKUP_HINT;
  const address = await Y.reverse?.(lat, lng);
  // A pickup placed elsewhere meanwhile keeps its own address.
  if (typeof address === 'string' && g.S.pickup?.lat === lat && g.S.pickup.lng === lng) {
    g.setPoint('pickup', { lat, lng, address });
    globalThis.dispatchEvent(new Event('yatko:pickup-placed'));
  }
}

globalThis.YatkoTopBar = { drawVoice, toggleVoice, toggleSatellite, keepSatellite, locateNow };
