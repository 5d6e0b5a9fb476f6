// The ride's safety recording: the server is told first (the safety team is warned even if the microphone is
// refused), then the sound goes up in 30 s slices, each a whole audio file of its own, so that what was sent
// stays usable if the phone is taken. The native shell's recorder goes on with the screen off; the browser's
// media recorder stands in for it elsewhere.
import { deviceNameHeader, isApiError } from '../core/api';
import { call } from '../core/api-call';
import { sharedPage } from '../core/app-page';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRideStatus } from '../core/order-status';
import { isFiniteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import { callPlugin, plugin } from '../core/shell';
import { RECORDING_ROUTES } from '../core/wire/recording-routes';
import type { SafetyRecording } from '../core/wire/safety-records';
import { createShakeDetector, FALLBACK_TYPE, maxMs, pickMediaType, SLICE_SECONDS } from './audio-rules';
import { type AudioSlice, createUploadQueue } from './audio-upload';

declare global {
  // begin resolves to true once a recorder is running. It resolves to false without a ride, while
  // a recording runs or is being started, and when the microphone, the recorder or the server says
  // no.
  interface YatkoSafetyAudioApi {
    begin(source: RecordingSource): Promise<boolean>;
    stop(): Promise<void>;
    active(): boolean;
    native(): boolean;
    pending(): number;
  }
  var YatkoSafetyAudio: YatkoSafetyAudioApi | undefined;
}

export type RecordingSource = 'button' | 'volume' | 'shake';

/**
 * The native flag decides who cuts and sends the slices: the shell's plugin when true, segment and
 * the queue here when false. sliceMs is in milliseconds, while the server and the plugin count in
 * seconds.
 */
interface Recording {
  id: number;
  orderId: number;
  native: boolean;
  sliceMs: number;
}

interface NativeRecorder {
  addListener?(event: string, run: (data: unknown) => void): unknown;
}

const Y = namespace();
const WATCH_MS = 1500;
const NOTICE_MS = 10_000;
const GRACE_MS = 30_000;
const FINAL_UPLOAD_MS = 300;
const BITS = 32_000;
const NOTICE_KEY = 'yatko.audioNotice.';

export const MIC_REFUSED = 'Micro refusé : autorisez-le dans les réglages · l’équipe sécurité est prévenue';
export const NO_RECORDER = 'Enregistrement impossible sur ce téléphone · l’équipe sécurité est prévenue';

/**
 * Null means that nothing is recorded. The web recorder's callbacks compare this object by
 * identity, so a callback of an earlier recording cannot carry on a later one.
 */
let recording: Recording | null = null;
/**
 * Covers the awaits inside begin, during which recording is still null; without it a shake and a
 * tap close together would both open a recording on the server.
 */
let starting = false;
let stopping = false;
let stream: MediaStream | null = null;
let recorder: MediaRecorder | null = null;
let mediaType = '';
/**
 * Number of the next web slice, carried on from the count the server gave so that a number already
 * used is not taken again.
 */
let nextSeq = 0;
let sliceTimer: ReturnType<typeof setTimeout> | undefined;
let maxTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * The last count of unsent slices that the native recorder gave, through its events, its status or
 * its stop answer.
 */
let nativePending = 0;
/**
 * Set when a native recording is taken over at page load. Until then the watch lets it run without
 * a known ride, since the page may not have read its order yet.
 */
let graceUntil = 0;

const queue = createUploadQueue({
  send: async (slice: AudioSlice) => {
    const headers = uploadHeaders();
    const token = Y.token;
    // Read at each attempt, not when the slice is queued: a slice kept through a sign-in then goes
    // up with the new session's token.
    if (typeof token === 'string' && token) headers.Authorization = `Bearer ${token}`;
    headers['Content-Type'] = slice.type || 'application/octet-stream';
    headers['Idempotency-Key'] = slice.key;
    try {
      const answer = await fetch(
        `${globalThis.API}/safety-recordings/${slice.recordingId}/chunks/${slice.seq}`,
        {
          method: 'POST',
          headers,
          body: slice.data,
        },
      );
      // fetch resolves for error statuses too, so a 401 or a 500 reaches the queue as a number and
      // its verdict decides whether the slice is kept.
      return answer.status;
    } catch {
      // not reported: no network is the ordinary case the queue retries
      return null;
    }
  },
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
});

/**
 * Shared by the web upload and the native start. A failure while reading the device is reported
 * and the headers gathered so far are returned, so that the sound still goes up.
 */
function uploadHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  try {
    const id = Y.deviceId();
    if (id) {
      headers['X-Device-Id'] = id;
      const name = Y.deviceName();
      headers['X-Device-Name'] = deviceNameHeader(typeof name === 'string' ? name : '');
    }
  } catch (error) {
    report(error, 'audio.headers');
  }
  return headers;
}

function activeOrder(): { id: number; status: string } | null {
  const order = sharedPage().S?.order;
  if (!order || !isFiniteNumber(order.id) || !isRideStatus(order.status)) return null;
  return { id: order.id, status: String(order.status) };
}

/**
 * Null unless both coordinates are finite numbers; begin then leaves the position out of its
 * request instead of sending half of one.
 */
function position(): { lat: number; lng: number } | null {
  const state = sharedPage().S;
  const pos = isRecord(state) ? state.pos : null;
  return isRecord(pos) && isFiniteNumber(pos.lat) && isFiniteNumber(pos.lng)
    ? { lat: pos.lat, lng: pos.lng }
    : null;
}

/**
 * randomUUID exists only in secure contexts, hence the fallback on time and chance. The key is
 * made once, when the slice is queued, so its retries carry the same one.
 */
function newKey(): string {
  return typeof crypto?.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Returns at once and never throws to its caller. It also closes the recording that the server
 * opened when the microphone is then refused or no recorder exists.
 */
function tellStop(id: number): void {
  call(RECORDING_ROUTES.stopRecording, { params: { id } }).catch((error: unknown) =>
    // the server already holds the slices; a lost stop is closed by the recording's own maximum
    report(error, 'audio.stop'),
  );
}

/**
 * One pulse of 60 ms for the button; two pulses of 80 ms with a 60 ms gap for the volume keys and
 * the shake.
 */
function vibrate(source: RecordingSource): void {
  try {
    navigator.vibrate?.(source === 'button' ? 60 : [80, 60, 80]);
  } catch (error) {
    report(error, 'audio.vibrate');
  }
}

function isIos(): boolean {
  return /iPad|iPhone|iPod/.test(navigator.userAgent ?? '');
}

// ---- the web recorder: one new recorder a slice, so that each slice carries its own container header ----

function closeStream(): void {
  // Stopping the tracks is what releases the microphone; dropping the reference alone would leave
  // it open.
  for (const track of stream?.getTracks() ?? []) track.stop();
  stream = null;
}

/**
 * Records one slice, then chains: the timer stops this recorder, its onstop queues the sound and
 * calls segment again on the same stream. Does nothing without a web recording and an open stream.
 */
function segment(): void {
  const rec = recording;
  if (!rec || rec.native || !stream) return;
  let next: MediaRecorder;
  try {
    next = new MediaRecorder(
      stream,
      mediaType ? { mimeType: mediaType, audioBitsPerSecond: BITS } : undefined,
    );
  } catch (error) {
    report(error, 'audio.recorder-options');
    // The browser may refuse the type or the bit rate; its own defaults are then used, and onstop
    // reads the real type from the recorder.
    next = new MediaRecorder(stream);
  }
  // Taken when the slice starts, so the order holds whatever the time of the upload. A slice that
  // ends without data keeps its number, which leaves a gap.
  const seq = nextSeq++;
  const parts: Blob[] = [];
  next.ondataavailable = (event) => {
    if (event.data && event.data.size > 0) parts.push(event.data);
  };
  // The browser delivers the last data before it fires stop, so parts is complete here. An empty
  // slice is not queued.
  next.onstop = () => {
    if (parts.length) {
      const type = next.mimeType || mediaType || FALLBACK_TYPE;
      queue.add({ recordingId: rec.id, seq, data: new Blob(parts, { type }), type, key: newKey() });
      void queue.pump();
    }
    // While the same recording runs, the next slice starts. Otherwise the microphone is released,
    // unless a newer recorder has taken this one's place and needs the stream.
    if (recording === rec && !stopping) segment();
    else if (recorder === next || !recorder) closeStream();
  };
  recorder = next;
  next.start();
  // The recorder may already be inactive, for instance when its tracks have ended, and must then
  // not be stopped again.
  sliceTimer = setTimeout(() => {
    if (next.state !== 'inactive') next.stop();
  }, rec.sliceMs);
}

// ---- start and stop ----

function started(source: RecordingSource): void {
  vibrate(source);
  Y.toast(
    source === 'button'
      ? 'Enregistrement de sécurité démarré · équipe Yatko prévenue'
      : 'Enregistrement démarré',
  );
  draw();
}

/**
 * The plugin sends from outside the page and needs a full address: a relative base such as /api/v1
 * gets the page's origin in front, an absolute one is kept.
 */
function serverBase(): string {
  const base = String(globalThis.API ?? '/api/v1');
  return /^https?:\/\//i.test(base) ? base : `${location.origin}${base}`;
}

/**
 * 'refused' ends the whole attempt, while 'failed', also given when there is no plugin, lets begin
 * go on to the browser's recorder. It changes no state here: begin stores the recording after
 * 'started'.
 */
async function beginNative(
  rec: Recording,
  answer: SafetyRecording,
  left: number,
): Promise<'started' | 'refused' | 'failed'> {
  const native = plugin<NativeRecorder>('SafetyRecorder');
  if (!native) return 'failed';
  try {
    // The session token stays in the shell's vault: the plugin signs its uploads from there.
    await callPlugin(native, 'start', {
      recordingId: rec.id,
      orderId: rec.orderId,
      server: serverBase(),
      headers: uploadHeaders(),
      chunkSeconds: rec.sliceMs / 1000,
      startSeq: answer.chunks ?? 0,
      maxSeconds: Math.floor(left / 1000),
    });
    return 'started';
  } catch (error) {
    if (isRecord(error) && error.code === 'mic_denied') return 'refused';
    report(error, 'audio.native-start');
    return 'failed';
  }
}

/**
 * Opens the recording on the server first, then tries the native recorder, then the browser's. A
 * refusal after the server's answer goes through tellStop, so that the recording does not stay
 * open there.
 */
async function begin(source: RecordingSource): Promise<boolean> {
  const order = activeOrder();
  if (!order || recording || starting) return false;
  starting = true;
  try {
    const answer = await call(RECORDING_ROUTES.startRecording, {
      params: { id: order.id },
      body: { source, ...(position() ?? {}) },
      badAnswer: 'Enregistrement impossible',
    });
    // A missing or zero length falls back to SLICE_SECONDS; an answer of 20 gives a sliceMs of
    // 20000.
    const seconds = answer.chunk_seconds && answer.chunk_seconds > 0 ? answer.chunk_seconds : SLICE_SECONDS;
    const rec: Recording = { id: answer.id, orderId: order.id, native: false, sliceMs: seconds * 1000 };
    // Time left in milliseconds, counted from the server's start. The plugin gets it in whole
    // seconds, the web recorder as the timer that calls stop.
    const left = maxMs(answer.started_at, answer.max_min, Date.now());
    // With 3 slices already held, the next one is number 3, as numbering starts at 0.
    const chunks = answer.chunks && answer.chunks > 0 ? Math.floor(answer.chunks) : 0;

    const native = await beginNative(rec, answer, left);
    if (native === 'refused') {
      tellStop(rec.id);
      Y.toast(MIC_REFUSED, 'error');
      return false;
    }
    if (native === 'started') {
      // No timer and no queue here: the plugin was given the slice length and the maximum, and
      // does its own uploads.
      recording = { ...rec, native: true };
      nextSeq = chunks;
      started(source);
      return true;
    }
    // Browsers leave mediaDevices out on pages that are not secure, so its presence is tested
    // before use.
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      tellStop(rec.id);
      Y.toast(NO_RECORDER, 'error');
      return false;
    }
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: true, autoGainControl: true },
      });
    } catch (error) {
      report(error, 'audio.microphone');
      tellStop(rec.id);
      Y.toast(MIC_REFUSED, 'error');
      return false;
    }
    // Must be set before segment, which returns at once without a recording. stopping must be
    // false again too, or the first slice would not be followed by a second.
    recording = rec;
    stopping = false;
    mediaType = pickMediaType((type) => MediaRecorder.isTypeSupported(type));
    nextSeq = chunks;
    segment();
    maxTimer = setTimeout(() => void stop(), left);
    started(source);
    return true;
  } catch (error) {
    report(error, 'audio.begin');
    Y.toast(isApiError(error) && error.message ? error.message : 'Enregistrement impossible', 'error');
    return false;
  } finally {
    starting = false;
  }
}

/**
 * Ends the recording on this side before the server is told. A second call finds recording null
 * and returns, so the stop is sent once.
 */
async function stop(): Promise<void> {
  const rec = recording;
  if (!rec) return;
  if (rec.native) {
    // Cleared before the await, so that neither the watch nor the plugin's 'stopped' event handles
    // the same recording again. If the plugin fails, the server is still told.
    recording = null;
    draw();
    try {
      const answer: unknown = await callPlugin(plugin('SafetyRecorder'), 'stop');
      if (isRecord(answer) && isFiniteNumber(answer.pending)) nativePending = answer.pending;
    } catch (error) {
      report(error, 'audio.native-stop');
    }
  } else {
    stopping = true;
    clearTimeout(sliceTimer);
    clearTimeout(maxTimer);
    // stop() on the recorder works later: its onstop queues the last, shorter slice and then
    // releases the microphone. With no live recorder there is no such event, so the stream is
    // closed here.
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    else closeStream();
    // With recorder null, the pending onstop knows that no newer recorder uses the stream and
    // closes it.
    recorder = null;
    recording = null;
    draw();
    // Gives the last onstop time to queue its slice. A pump already at work makes this call return
    // at once.
    setTimeout(() => void queue.pump(), FINAL_UPLOAD_MS);
  }
  tellStop(rec.id);
  Y.toast('Enregistrement arrêté');
}

// ---- the button on the trip screen, and the notice at the ride's start ----

let row: HTMLButtonElement | null = null;

/**
 * Safe to call at any time: it waits for the trip screen to exist, creates the button once and
 * afterwards only updates it. The click listener sits on the button itself, so replacing its
 * content keeps it.
 */
function draw(): void {
  const view = document.getElementById('viewTrip');
  if (!view) return;
  if (!row) {
    row = document.createElement('button');
    row.type = 'button';
    row.className = 'sa-row';
    row.addEventListener('click', () => void tapped());
    view.append(row);
  }
  const on = recording !== null;
  // Stays visible while recording even if the ride has gone, so that the recording can still be
  // stopped by hand.
  row.classList.toggle('hidden', !on && !activeOrder());
  row.classList.toggle('sa-on', on);
  row.setAttribute('aria-pressed', String(on));
  const label = on ? 'Enregistrement en cours · arrêter' : 'Enregistrement de sécurité';
  row.innerHTML = `<span class="sa-dot" aria-hidden="true"></span>${Y.icon('sound', { size: 16 })}<span>${esc(label)}</span>`;
}

/**
 * The button asks before starting and before stopping. The volume keys and the shake call begin
 * directly, without a question.
 */
async function tapped(): Promise<void> {
  if (recording) {
    const yes = await Y.confirm(
      'L’enregistrement déjà envoyé est conservé et l’équipe sécurité reste prévenue.',
      { title: 'Arrêter l’enregistrement ?', ok: 'Arrêter', danger: true },
    );
    if (yes) await stop();
    return;
  }
  const yes = await Y.confirm(
    'Le son de la course est enregistré et envoyé chiffré à Yatko, par tranches de 30 secondes. L’équipe sécurité est prévenue. Seule l’équipe habilitée peut l’écouter, en cas d’incident.',
    { title: 'Démarrer l’enregistrement de sécurité ?', ok: 'Démarrer' },
  );
  if (yes) await begin('button');
}

/**
 * Shown once a ride in this tab: the marker in sessionStorage survives a reload. If the storage
 * fails, the notice is shown anyway.
 */
function notice(orderId: number): void {
  try {
    if (sessionStorage.getItem(NOTICE_KEY + orderId)) return;
    sessionStorage.setItem(NOTICE_KEY + orderId, '1');
  } catch (error) {
    report(error, 'audio.notice-marker');
  }
  const banner = document.createElement('div');
  banner.className = 'sa-notice';
  banner.setAttribute('role', 'status');
  const link = '<a href="/terms#audio" target="_blank" rel="noopener">conditions d’utilisation</a>';
  const line =
    'Pour la sécurité de tous, un enregistrement audio peut être déclenché pendant la course ({link}).';
  // Translated whole, as the link cuts the sentence in two text nodes.
  const [before = '', after = ''] = (Y.i18n?.t ? Y.i18n.t(line) : line).split('{link}');
  // The two halves of the translated sentence are escaped, the link is this module's own markup. A
  // translation without {link} puts the link at its end.
  banner.innerHTML = `${Y.icon('shield', { size: 18 })}<p>${esc(before)}${link}${esc(after)}</p><button type="button" class="sa-ok">OK</button>`;
  const close = () => {
    banner.remove();
    document.body.style.removeProperty('--sa-notice-h');
  };
  const timer = setTimeout(close, NOTICE_MS);
  // The motion question needs a user's tap on iOS, so it hangs on this button; a notice that
  // closes by its timer does not ask.
  banner.querySelector('button')?.addEventListener('click', () => {
    clearTimeout(timer);
    close();
    askMotion();
  });
  // Attached before it is measured, as offsetHeight is 0 for an element outside the page.
  document.body.append(banner);
  // The passenger's trip sheet keeps below it, so that it covers no control there.
  document.body.style.setProperty('--sa-notice-h', `${banner.offsetHeight}px`);
}

// ---- shake, on phones whose volume keys cannot be relied on ----

const shaken = createShakeDetector();
let motionOn = false;

/**
 * A missing axis is passed to the detector as NaN, not as 0, which would look like a real reading.
 * A shake outside a ride, or during a recording, starts nothing.
 */
function onMotion(event: DeviceMotionEvent): void {
  const a = event.accelerationIncludingGravity ?? event.acceleration;
  if (!a || !shaken(a.x ?? Number.NaN, a.y ?? Number.NaN, a.z ?? Number.NaN, Date.now())) return;
  if (activeOrder() && !recording) void begin('shake');
}

function listenMotion(): void {
  if (motionOn) return;
  motionOn = true;
  window.addEventListener('devicemotion', onMotion);
}

/** The system's motion question, asked only where the system has one. */
function motionQuestion(): (() => Promise<unknown>) | null {
  // Read by name because only some browsers have requestPermission; it is called with the
  // constructor as its this. Null means that listening needs no question.
  if (typeof DeviceMotionEvent === 'undefined') return null;
  const ask: unknown = Reflect.get(DeviceMotionEvent, 'requestPermission');
  return typeof ask === 'function' ? () => Promise.resolve(ask.call(DeviceMotionEvent)) : null;
}

function askMotion(): void {
  if (!isIos() || typeof DeviceMotionEvent === 'undefined') return;
  const ask = motionQuestion();
  if (!ask) {
    listenMotion();
    return;
  }
  ask().then(
    (answer) => {
      if (answer === 'granted') listenMotion();
    },
    (error: unknown) => report(error, 'audio.motion'),
  );
}

// ---- the ride watch, the volume keys and the native recorder's own events ----

let seenOrder: number | null = null;

/**
 * Polls the page's state: a new ride brings the notice, and a recording whose ride is over is
 * stopped. iOS devices that need no motion question start listening here; the others wait for the
 * notice's OK.
 */
function watch(): void {
  const order = activeOrder();
  if (order && order.id !== seenOrder) {
    seenOrder = order.id;
    notice(order.id);
    if (isIos() && typeof DeviceMotionEvent !== 'undefined' && !motionQuestion()) listenMotion();
  }
  // A recording of ride 12 stops as soon as ride 13 is active. With no ride at all it stops too,
  // except during the grace of a recording taken over at load.
  if (recording && (order ? order.id !== recording.orderId : Date.now() > graceUntil)) void stop();
  draw();
}

/**
 * During a ride the three presses start the recording; outside one they are passed on as
 * yatkoVolumeTriple for other listeners. Signed out, they do nothing.
 */
function volumeTriple(): void {
  if (!Y.token) return;
  if (!activeOrder()) {
    window.dispatchEvent(new Event('yatkoVolumeTriple'));
    return;
  }
  if (!recording) void begin('volume');
}

function nativeListen(): void {
  const native = plugin<NativeRecorder>('SafetyRecorder');
  if (!native) return;
  const count = (data: unknown) => {
    if (isRecord(data) && isFiniteNumber(data.pending)) nativePending = data.pending;
  };
  if (typeof native.addListener === 'function') {
    native.addListener('chunk', count);
    native.addListener('stopped', (data) => {
      count(data);
      // The count is taken from every 'stopped' event, but the state changes only for the current
      // native recording and for a reason other than 'user'.
      if (
        !isRecord(data) ||
        !recording?.native ||
        data.recordingId !== recording.id ||
        data.reason === 'user'
      )
        return;
      const id = recording.id;
      recording = null;
      draw();
      tellStop(id);
      Y.toast('Enregistrement arrêté');
    });
  }
  // The shell can go on recording while the page reloads. Its status lets the new page take that
  // recording over, so that the button shows it and can stop it.
  callPlugin(native, 'status').then(
    (status) => {
      // begin may have finished while the status was awaited; its recording then stands.
      if (!isRecord(status) || status.recording !== true || recording) return;
      if (!isFiniteNumber(status.recordingId) || !isFiniteNumber(status.orderId)) return;
      recording = {
        id: status.recordingId,
        orderId: status.orderId,
        native: true,
        sliceMs: SLICE_SECONDS * 1000,
      };
      count(status);
      graceUntil = Date.now() + GRACE_MS;
      draw();
    },
    (error: unknown) => report(error, 'audio.native-status'),
  );
}

globalThis.YatkoSafetyAudio = {
  begin,
  stop,
  active: () => recording !== null,
  native: () => recording?.native === true,
  // Adds the shell's unsent slices to those of the web queue, which can hold some after the
  // recording has stopped.
  pending: () => nativePending + queue.pending(),
};

// The first watch runs at once, so that the button and the notice do not wait for the first tick.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  window.addEventListener('yatkoVolumeUpTriple', volumeTriple);
  nativeListen();
  setInterval(watch, WATCH_MS);
  watch();
}
