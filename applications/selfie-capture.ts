// The security selfie: two photos from the front camera only, the second after an action the server chose,
// watched frame by frame; sent from the same screen, with a retake or a retry on the spot.
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { closer, load, screenShell } from './face-check';
import { isStale, type LivenessMetric } from './face-rules';
import { camera, live, type ShotScreen, Stopped } from './selfie-shots';

export interface SelfieSession {
  nonce: string;
  challenge: { code: string; text: string };
  reason_label?: string;
  max_age_min?: number;
}

/** How the two photos were taken; hints for the server, which decides. */
export interface FaceCapture {
  /**
   * 'stream' means the live preview was used, 'camera' that the phone's own camera application
   * took the photos.
   */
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

/**
 * `start` is called for each attempt, so a retake works with a new session. Without `submit`, the
 * selfie is handed back unsent and sending is left to the caller.
 */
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
const INTERRUPTED = "Selfie interrompu (l'app est passée en arrière-plan) : touchez « Recommencer ».";
/**
 * Refusals that concern the photos or their session; sending the same ones again could not
 * succeed, so new photos are needed.
 */
const RETAKE_CODES = new Set(['selfie_expired', 'selfie_gallery_refused', 'selfie_capture_invalid']);

/** A session as the server should give it; anything else cannot be used. */
export function sessionOf(value: unknown): SelfieSession | null {
  // An empty nonce is refused like a missing one. The result is a new object with just the known
  // fields, and the optional ones are copied only when they have the right type.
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
  // Tested from the most specific case down. A 400 whose message starts with "Photo 2" leads to a
  // retake, while an error with neither code nor status, such as a lost connection, ends at
  // 'retry' and keeps the photos.
  if (error.code === 'selfie_update_app') return 'update';
  if (error.code && RETAKE_CODES.has(error.code)) return 'retake';
  if (error.status === 400 && /^Photo [12]/.test(error.message ?? '')) return 'retake';
  return 'retry';
}

/**
 * Takes the first message that is not empty, from an Error or from a plain object; an empty one
 * falls through to the fallback.
 */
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
  // Separates a refused permission, which the user has to change in the settings, from a camera
  // that cannot meet the request.
  const refused = (error: unknown) =>
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
  const ask = (facingMode: ConstrainDOMString) =>
    media.getUserMedia({
      audio: false,
      video: { facingMode, width: { ideal: 960 }, height: { ideal: 1280 } },
    });
  let stream: MediaStream;
  try {
    // `exact` makes the browser reject instead of offering another camera. Some devices do not
    // label their cameras, so a plain preference is tried next.
    stream = await ask({ exact: 'user' });
  } catch (error) {
    // A refusal ends the attempt here, because asking with looser terms would not change the
    // permission.
    if (refused(error)) throw new Error(CAMERA_REFUSED);
    try {
      stream = await ask({ ideal: 'user' });
    } catch (again) {
      if (refused(again)) throw new Error(CAMERA_REFUSED);
      return null;
    }
  }
  const facing = stream.getVideoTracks()[0]?.getSettings().facingMode;
  // A preference can still yield the rear camera. Its tracks must be stopped before giving up on
  // it, or the camera would stay on. A camera that does not state its direction is accepted.
  if (facing === 'environment') {
    for (const track of stream.getTracks()) track.stop();
    return null;
  }
  return stream;
}

/**
 * Builds the screen and resolves when it closes. The nested functions share the variables below:
 * `run` takes the two photos and fills `result`, and the send button checks and submits it.
 * Failures are shown on the screen for another try and do not reject the promise.
 */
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
    // Set when the page goes into the background during a live capture; the next `guard` call
    // turns it into an error message.
    let hidden = false;
    let result: SecuritySelfie | null = null;
    let sessionAt = 0;
    let maxAge: number | undefined;
    // Carries the reason for an automatic retake over to the next successful run, which shows it
    // once and clears it.
    let staleNote = false;
    // Set while a photo from the camera application is awaited; it also tells the main button to
    // open the file input instead of starting a run.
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
      // Counts only while a stream is open: without one, the phone's camera application itself
      // puts the page in the background, and that is no interruption.
      if (document.visibilityState === 'hidden' && stream) hidden = true;
    };
    document.addEventListener('visibilitychange', onVisibility);
    // What the promise will resolve with. `finish` sets it before closing, so a screen closed by
    // the user resolves with null.
    let outcome: SecureResult = null;
    const finish = (value: SecureResult) => {
      outcome = value;
      close();
    };
    const close = closer(root, () => {
      closed = true;
      stopCamera();
      document.removeEventListener('visibilitychange', onVisibility);
      // Releases a capture still waiting for a file, which would otherwise hang after the screen
      // is gone.
      pickWaiting?.(null);
      resolve(outcome);
    });
    if (options.notice) lines([options.notice, true]);

    // Called between the asynchronous steps, since the screen may have been closed or hidden
    // during a wait. `Stopped` ends the run silently, the other error is shown.
    const guard = () => {
      if (closed) throw new Stopped();
      if (hidden) throw new Error(INTERRUPTED);
    };

    const pick = () =>
      new Promise<File | null>((done) => {
        pickWaiting = (file) => {
          pickWaiting = null;
          done(file);
        };
      });
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null;
      // Emptied after the file is read, because choosing the same file twice would otherwise fire
      // no change event.
      input.value = '';
      if (file) pickWaiting?.(file);
    });

    const screen: ShotScreen = {
      video,
      oval,
      take,
      lines,
      say,
      setTake,
      guard,
      // Functions and not plain values: both variables are reassigned during a run, and the
      // capture code needs their current state.
      closed: () => closed,
      stream: () => stream,
      pick,
    };

    async function run(): Promise<void> {
      // A second start is ignored while one is under way. Everything from the previous attempt is
      // reset first, including `result`, so old photos cannot be sent during a retake.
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
        // Asked for after the camera, because the server is told which mode will be used.
        const session = sessionOf(await options.start(mode));
        if (!session) throw new Error('Selfie impossible : recommencez.');
        guard();
        sessionAt = Date.now();
        maxAge = session.max_age_min;
        reason.hidden = !session.reason_label;
        reason.textContent = session.reason_label ? `Motif : ${session.reason_label}` : '';
        let lib = true;
        // A detector that fails to load does not stop the selfie: the failure is reported and the
        // capture is told to go on without it.
        try {
          await load();
        } catch (error) {
          report(error, 'selfie.detector');
          lib = false;
        }
        guard();
        if (stream) setTake('Prise en cours…', false, true);
        const taken = stream ? await live(screen, session, lib) : await camera(screen, session, lib);
        if (closed) return;
        result = { nonce: session.nonce, ...taken };
        // The photos are already taken, so the camera is switched off while the user looks at
        // them.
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
        // Runs on success, failure and early return alike, so a new attempt is possible; the
        // button is enabled again only if the screen is still open.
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
      // Photos can age while the user hesitates. If they are too old for the session, they are
      // dropped and a new capture starts at once instead of a sending.
      if (isStale(result.capture.shots, sessionAt, maxAge, Date.now())) {
        result = null;
        send.hidden = true;
        staleNote = true;
        void run();
        return;
      }
      // Set again at each try, so a retry carries the time of that try and not of the first.
      result.capture.sent_at = Date.now();
      if (!options.submit) {
        finish(result);
        return;
      }
      send.disabled = true;
      send.textContent = 'Envoi en cours…';
      // Blocks a retake during the sending, which would clear the photos being sent.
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
        // Anything that is not a record becomes an empty refusal, which `afterSubmitError` classes
        // as a retry.
        const refusal: SubmitError = isRecord(error) ? (error as SubmitError) : {};
        const next = afterSubmitError(refusal);
        if (next === 'update') {
          finish({ error: refusal });
        } else if (next === 'retake') {
          // Drops the refused photos and goes back to the capture view; the new attempt waits for
          // the user's tap.
          result = null;
          send.hidden = true;
          thumbs.hidden = true;
          frame.hidden = false;
          oval.classList.remove('is-done');
          setTake('Recommencer', true);
          lines([messageOf(error, 'Selfie impossible : recommencez.'), true]);
        } else {
          // `result` is kept and the send button stays visible, so the same photos go out again
          // with the same nonce.
          lines([`${messageOf(error, 'Envoi impossible')} Touchez « Envoyer » pour réessayer.`, true]);
        }
      }
    });
  });
}
