// The security selfie: two photos from the front camera only, the second after an action the server chose,
// watched frame by frame; sent from the same screen, with a retake or a retry on the spot.
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { check, closer, DETECTOR_ID, detect, load, screenShell, toCanvas } from './face-check';
import { actionDone, type FaceMetrics, faceMetrics, isStale, type LivenessMetric } from './face-rules';

export interface SelfieSession {
  nonce: string;
  challenge: { code: string; text: string };
  reason_label?: string;
  max_age_min?: number;
}

/** How the two photos were taken; hints for the server, which decides. */
export interface FaceCapture {
  mode: 'stream' | 'camera';
  source: 'camera';
  shots: [number, number];
  faces: [number | null, number | null];
  detector: string;
  liveness: { ok: boolean; metric: LivenessMetric | null; delta: number | null; frames: number };
  sent_at?: number;
}

export interface SecuritySelfie {
  nonce: string;
  photo: string;
  photo2: string;
  capture: FaceCapture;
  response?: unknown;
}

/** The server's refusal as `submit` rejects with it. */
interface SubmitError {
  status?: number;
  code?: string;
  message?: string;
}

export interface SecureOptions {
  start(mode: 'stream' | 'camera'): Promise<unknown>;
  submit?(result: SecuritySelfie): Promise<unknown>;
  title?: string;
  text?: string;
  notice?: string;
}

/** What `secure` resolves with: the selfie (with the answer when it was sent), an update refusal, or nothing. */
export type SecureResult = SecuritySelfie | { error: SubmitError } | null;

export const SECURE_TITLE = 'Selfie de sécurité';
export const SECURE_TEXT =
  "Pour la sécurité des passagers : nous vérifions que c'est bien vous qui conduisez. De face, sans lunettes de soleil ni casquette.";
export const CAMERA_REFUSED =
  "Autorisez l'appareil photo pour Yatko Pro (Réglages du téléphone) : le selfie de sécurité en a besoin.";
const NO_FACE_LIVE =
  "Visage non détecté : placez-vous face à la lumière, visage dans l'ovale, puis recommencez.";
const INTERRUPTED = "Selfie interrompu (l'app est passée en arrière-plan) : touchez « Recommencer ».";
const GALLERY = 'Photo de la galerie refusée : prenez le selfie maintenant, avec la caméra avant.';
const TOO_SOON = 'Prenez la photo 2 après la photo 1.';
const ONE_PERSON = 'Une seule personne doit apparaître sur la photo.';
const NO_FACE_PHOTO = 'Aucun visage détecté : recommencez, de face, visage bien éclairé.';
const RETAKE_CODES = new Set(['selfie_expired', 'selfie_gallery_refused', 'selfie_capture_invalid']);
const SIDE_PX = 720;
const QUALITY = 0.8;
const PHOTO1_MS = 15_000;
const PHOTO2_MS = 8_000;
const GAP_MS = 1000;
const GALLERY_AGE_MS = 120_000;
const CAMERA_GAP_MS = 500;
const LIVE_INPUT = 320;
// A slow phone spends a window on its own analyses: each window also lasts this many looked-at frames.
const MIN_LOOKS = 3;

/** A session as the server should give it; anything else cannot be used. */
export function sessionOf(value: unknown): SelfieSession | null {
  if (!isRecord(value) || typeof value.nonce !== 'string' || !value.nonce || !isRecord(value.challenge))
    return null;
  const { code, text } = value.challenge;
  if (typeof code !== 'string' || typeof text !== 'string') return null;
  const session: SelfieSession = { nonce: value.nonce, challenge: { code, text } };
  if (typeof value.reason_label === 'string' && value.reason_label) session.reason_label = value.reason_label;
  if (typeof value.max_age_min === 'number') session.max_age_min = value.max_age_min;
  return session;
}

/** What the screen does with a failed sending: close with it, retake, or keep the photos for another try. */
export function afterSubmitError(error: SubmitError): 'update' | 'retake' | 'retry' {
  if (error.code === 'selfie_update_app') return 'update';
  if (error.code && RETAKE_CODES.has(error.code)) return 'retake';
  if (error.status === 400 && /^Photo [12]/.test(error.message ?? '')) return 'retake';
  return 'retry';
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message
    ? error.message
    : isRecord(error) && typeof error.message === 'string' && error.message
      ? error.message
      : fallback;

/** The front camera, or null when only the phone's camera application can be used. */
async function openFrontCamera(): Promise<MediaStream | null> {
  const media = globalThis.navigator?.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') return null;
  const refused = (error: unknown) =>
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
  const ask = (facingMode: ConstrainDOMString) =>
    media.getUserMedia({
      audio: false,
      video: { facingMode, width: { ideal: 960 }, height: { ideal: 1280 } },
    });
  let stream: MediaStream;
  try {
    stream = await ask({ exact: 'user' });
  } catch (error) {
    if (refused(error)) throw new Error(CAMERA_REFUSED);
    try {
      stream = await ask({ ideal: 'user' });
    } catch (again) {
      if (refused(again)) throw new Error(CAMERA_REFUSED);
      return null;
    }
  }
  const facing = stream.getVideoTracks()[0]?.getSettings().facingMode;
  if (facing === 'environment') {
    for (const track of stream.getTracks()) track.stop();
    return null;
  }
  return stream;
}

function frameOf(video: HTMLVideoElement): HTMLCanvasElement {
  const k = Math.min(1, SIDE_PX / Math.max(video.videoWidth, video.videoHeight, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(video.videoWidth * k);
  canvas.height = Math.round(video.videoHeight * k);
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

interface Shot {
  jpeg: string;
  at: number;
  faces: number | null;
  metrics: FaceMetrics | null;
}

class Stopped extends Error {}

export function secure(options: SecureOptions): Promise<SecureResult> {
  const title = options.title || SECURE_TITLE;
  const text = options.text || SECURE_TEXT;
  return new Promise((resolve) => {
    const root = screenShell(
      title,
      text,
      `<p class="face-reason" hidden></p>
<div class="face-frame"><video class="face-video" playsinline muted hidden></video><div class="face-oval"></div><p class="face-bubble" role="status" hidden></p></div>
<div class="face-thumbs" hidden><figure><img alt="Photo 1"><figcaption>Photo 1</figcaption></figure><figure><img alt="Photo 2"><figcaption>Photo 2</figcaption></figure></div>
<ul class="face-status" aria-live="polite"></ul>
<input type="file" accept="image/*" capture="user" data-fp="skip" hidden>
<button type="button" class="drv-btn drv-btn-main face-take"><span>Commencer</span></button>
<button type="button" class="drv-btn drv-btn-main face-send" hidden>Envoyer</button>`,
    );
    const q = <T extends Element>(selector: string) => root.querySelector<T>(selector) as T;
    const video = q<HTMLVideoElement>('.face-video');
    const frame = q<HTMLElement>('.face-frame');
    const oval = q<HTMLElement>('.face-oval');
    const bubble = q<HTMLElement>('.face-bubble');
    const thumbs = q<HTMLElement>('.face-thumbs');
    const status = q<HTMLElement>('.face-status');
    const reason = q<HTMLElement>('.face-reason');
    const input = q<HTMLInputElement>('input[type="file"]');
    const take = q<HTMLButtonElement>('.face-take');
    const send = q<HTMLButtonElement>('.face-send');
    let stream: MediaStream | null = null;
    let running = false;
    let closed = false;
    let hidden = false;
    let result: SecuritySelfie | null = null;
    let sessionAt = 0;
    let maxAge: number | undefined;
    let staleNote = false;
    let pickWaiting: ((file: File | null) => void) | null = null;

    const lines = (...items: [string, boolean?][]) =>
      status.replaceChildren(
        ...items.map(([line, warn]) => {
          const li = document.createElement('li');
          li.className = warn ? 'face-warn' : 'face-ok';
          li.textContent = line;
          return li;
        }),
      );
    const say = (line: string) => {
      bubble.textContent = line;
      bubble.hidden = !line;
    };
    const setTake = (label: string, main: boolean, disabled = false) => {
      take.textContent = label;
      take.classList.toggle('drv-btn-main', main);
      take.disabled = disabled;
    };
    const stopCamera = () => {
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
      video.srcObject = null;
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden' && stream) hidden = true;
    };
    document.addEventListener('visibilitychange', onVisibility);
    let outcome: SecureResult = null;
    const finish = (value: SecureResult) => {
      outcome = value;
      close();
    };
    const close = closer(root, () => {
      closed = true;
      stopCamera();
      document.removeEventListener('visibilitychange', onVisibility);
      pickWaiting?.(null);
      resolve(outcome);
    });
    if (options.notice) lines([options.notice, true]);

    const guard = () => {
      if (closed) throw new Stopped();
      if (hidden) throw new Error(INTERRUPTED);
    };

    async function live(session: SelfieSession, lib: boolean): Promise<Omit<SecuritySelfie, 'nonce'>> {
      video.hidden = false;
      video.srcObject = stream;
      await video.play().catch((error: unknown) => report(error, 'selfie.play'));
      for (let i = 0; i < 50 && !video.videoWidth; i++) await wait(100);
      say("Regardez l'objectif");
      const begun = Date.now();
      let first: Shot | null = null;
      let dim: Shot | null = null;
      let looks = 0;
      while (!first && (Date.now() - begun < PHOTO1_MS || looks < MIN_LOOKS)) {
        await wait(lib ? 250 : 1500);
        guard();
        const canvas = frameOf(video);
        const at = Date.now();
        if (!lib) {
          first = { jpeg: canvas.toDataURL('image/jpeg', QUALITY), at, faces: null, metrics: null };
          break;
        }
        const found = await check(canvas, { quality: QUALITY });
        guard();
        looks++;
        const shot = {
          jpeg: found.dataUrl,
          at,
          faces: found.faces,
          metrics: found.points ? faceMetrics(found.points) : null,
        };
        if (found.ok) first = shot;
        else {
          if (found.faces === 1) dim = shot;
          lines(...found.issues.slice(0, 2).map((issue): [string, boolean] => [issue, true]));
        }
      }
      if (!first && !dim) throw new Error(NO_FACE_LIVE);
      lines([first ? 'Photo 1 prise.' : 'Photo 1 prise malgré une lumière faible.']);
      first ??= dim as Shot;
      oval.classList.add('is-done');
      say(session.challenge.text);
      const after = first.at;
      // The time to act runs from the instruction on screen, not from the frame photo 1 was analysed in.
      const asked = Date.now();
      let second: Shot | null = null;
      let fallback: Shot | null = null;
      let delta: number | null = null;
      let metric: LivenessMetric | null = null;
      let frames = 0;
      looks = 0;
      while (!second && (Date.now() - asked < PHOTO2_MS || looks < MIN_LOOKS)) {
        await wait(lib ? 120 : 2500);
        guard();
        const canvas = frameOf(video);
        const at = Date.now();
        if (!lib) {
          second = { jpeg: canvas.toDataURL('image/jpeg', QUALITY), at, faces: null, metrics: null };
          break;
        }
        const faces = await detect(canvas, LIVE_INPUT);
        guard();
        frames++;
        const late = at - after >= GAP_MS;
        if (late) looks++;
        if (faces.length > 1) {
          lines([ONE_PERSON, true]);
          continue;
        }
        const face = faces[0];
        if (!face || !late) continue;
        const shot = {
          jpeg: canvas.toDataURL('image/jpeg', QUALITY),
          at,
          faces: 1,
          metrics: faceMetrics(face.points),
        };
        fallback = shot;
        const done = actionDone(session.challenge.code, first.metrics, shot.metrics);
        metric = done.metric;
        if (done.ok) {
          second = shot;
          delta = done.delta;
        }
      }
      const ok = second !== null && lib;
      second ??= fallback;
      if (!second)
        throw new Error(
          `Action « ${session.challenge.text} » non détectée : recommencez, bien en face de la caméra.`,
        );
      return {
        photo: first.jpeg,
        photo2: second.jpeg,
        capture: {
          mode: 'stream',
          source: 'camera',
          shots: [first.at, second.at],
          faces: [first.faces, second.faces],
          detector: lib ? DETECTOR_ID : 'none',
          liveness: { ok, metric, delta: ok ? delta : null, frames },
        },
      };
    }

    const pick = () =>
      new Promise<File | null>((done) => {
        pickWaiting = (file) => {
          pickWaiting = null;
          done(file);
        };
      });
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null;
      input.value = '';
      if (file) pickWaiting?.(file);
    });

    async function camera(session: SelfieSession, lib: boolean): Promise<Omit<SecuritySelfie, 'nonce'>> {
      const shots: Shot[] = [];
      let delta: number | null = null;
      let metric: LivenessMetric | null = null;
      for (const n of [1, 2] as const) {
        say(n === 1 ? "Photo 1 : regardez l'objectif" : `Photo 2 : ${session.challenge.text}`);
        lines([
          n === 1
            ? 'Touchez « Prendre la photo 1 ».'
            : `Faites l'action « ${session.challenge.text} » puis prenez la photo 2.`,
        ]);
        setTake(`Prendre la photo ${n}`, true);
        const file = await pick();
        if (!file || closed) throw new Stopped();
        take.disabled = true;
        lines(['Analyse de la photo…']);
        const at = file.lastModified || Date.now();
        if (Date.now() - at > GALLERY_AGE_MS) throw new Error(GALLERY);
        const previous = shots[0];
        if (previous && at - previous.at < CAMERA_GAP_MS) throw new Error(TOO_SOON);
        let shot: Shot | null = null;
        if (lib) {
          try {
            const found = await check(file, { max: SIDE_PX, quality: QUALITY });
            if (found.faces > 1) throw new Error(ONE_PERSON);
            if (found.faces === 0) throw new Error(NO_FACE_PHOTO);
            shot = {
              jpeg: found.dataUrl,
              at,
              faces: 1,
              metrics: found.points ? faceMetrics(found.points) : null,
            };
          } catch (error) {
            if (error instanceof Error && (error.message === ONE_PERSON || error.message === NO_FACE_PHOTO))
              throw error;
            report(error, 'selfie.check');
          }
        }
        if (!shot) {
          const canvas = await toCanvas(file, SIDE_PX);
          shot = { jpeg: canvas.toDataURL('image/jpeg', QUALITY), at, faces: null, metrics: null };
        }
        if (closed) throw new Stopped();
        if (previous) {
          const done = actionDone(session.challenge.code, previous.metrics, shot.metrics);
          metric = done.metric;
          delta = done.delta;
        }
        shots.push(shot);
      }
      const [one, two] = shots as [Shot, Shot];
      return {
        photo: one.jpeg,
        photo2: two.jpeg,
        capture: {
          mode: 'camera',
          source: 'camera',
          shots: [one.at, two.at],
          faces: [one.faces, two.faces],
          detector: lib ? DETECTOR_ID : 'none',
          liveness: { ok: delta !== null, metric, delta, frames: 2 },
        },
      };
    }

    async function run(): Promise<void> {
      if (running || closed) return;
      running = true;
      hidden = false;
      result = null;
      send.hidden = true;
      thumbs.hidden = true;
      oval.classList.remove('is-done');
      frame.hidden = false;
      setTake('Commencer', true, true);
      lines(['Ouverture de la caméra avant…']);
      try {
        stopCamera();
        stream = await openFrontCamera();
        if (closed) throw new Stopped();
        const mode = stream ? 'stream' : 'camera';
        const session = sessionOf(await options.start(mode));
        if (!session) throw new Error('Selfie impossible : recommencez.');
        guard();
        sessionAt = Date.now();
        maxAge = session.max_age_min;
        reason.hidden = !session.reason_label;
        reason.textContent = session.reason_label ? `Motif : ${session.reason_label}` : '';
        let lib = true;
        try {
          await load();
        } catch (error) {
          report(error, 'selfie.detector');
          lib = false;
        }
        guard();
        if (stream) setTake('Prise en cours…', false, true);
        const taken = stream ? await live(session, lib) : await camera(session, lib);
        if (closed) return;
        result = { nonce: session.nonce, ...taken };
        stopCamera();
        video.hidden = true;
        frame.hidden = true;
        thumbs.hidden = false;
        const [one, two] = thumbs.querySelectorAll('img');
        if (one) one.src = taken.photo;
        if (two) two.src = taken.photo2;
        const seen: [string, boolean?][] = [['Deux photos prises avec la caméra avant.']];
        if (taken.capture.liveness.ok) seen.push([`Action « ${session.challenge.text} » détectée.`]);
        if (staleNote)
          seen.unshift([
            'Les photos précédentes étaient trop anciennes : vérifiez les nouvelles puis envoyez.',
            true,
          ]);
        staleNote = false;
        lines(...seen);
        say('');
        setTake('Recommencer', false);
        send.hidden = false;
      } catch (error) {
        if (error instanceof Stopped || closed) return;
        stopCamera();
        video.hidden = true;
        say('');
        lines([messageOf(error, 'Selfie impossible : recommencez.'), true]);
        setTake('Recommencer', true);
      } finally {
        running = false;
        if (!closed) take.disabled = false;
      }
    }

    take.addEventListener('click', () => {
      if (pickWaiting) input.click();
      else void run();
    });

    send.addEventListener('click', async () => {
      if (!result || closed || send.disabled) return;
      if (isStale(result.capture.shots, sessionAt, maxAge, Date.now())) {
        result = null;
        send.hidden = true;
        staleNote = true;
        void run();
        return;
      }
      result.capture.sent_at = Date.now();
      if (!options.submit) {
        finish(result);
        return;
      }
      send.disabled = true;
      send.textContent = 'Envoi en cours…';
      take.disabled = true;
      lines(['Envoi du selfie…']);
      try {
        const response = await options.submit(result);
        if (!closed) finish({ ...result, response });
      } catch (error) {
        if (closed) return;
        send.disabled = false;
        send.textContent = 'Envoyer';
        take.disabled = false;
        const refusal: SubmitError = isRecord(error) ? (error as SubmitError) : {};
        const next = afterSubmitError(refusal);
        if (next === 'update') {
          finish({ error: refusal });
        } else if (next === 'retake') {
          result = null;
          send.hidden = true;
          thumbs.hidden = true;
          frame.hidden = false;
          oval.classList.remove('is-done');
          setTake('Recommencer', true);
          lines([messageOf(error, 'Selfie impossible : recommencez.'), true]);
        } else {
          lines([`${messageOf(error, 'Envoi impossible')} Touchez « Envoyer » pour réessayer.`, true]);
        }
      }
    });
  });
}
