// The security selfie's two photos: watched frame by frame from the camera's stream, or taken one by one with the
// phone's camera application when no stream can be opened.
import { report } from '../core/report';
import { check, DETECTOR_ID, detect, toCanvas } from './face-check';
import { actionDone, type FaceMetrics, faceMetrics, type LivenessMetric } from './face-rules';
import type { SecuritySelfie, SelfieSession } from './selfie-capture';

const NO_FACE_LIVE =
  "Visage non détecté : placez-vous face à la lumière, visage dans l'ovale, puis recommencez.";
const GALLERY = 'Photo de la galerie refusée : prenez le selfie maintenant, avec la caméra avant.';
const TOO_SOON = 'Prenez la photo 2 après la photo 1.';
const ONE_PERSON = 'Une seule personne doit apparaître sur la photo.';
const NO_FACE_PHOTO = 'Aucun visage détecté : recommencez, de face, visage bien éclairé.';
const SIDE_PX = 720;
const QUALITY = 0.8;
/**
 * Longest normal searches for photo 1 and photo 2; MIN_LOOKS can extend both.
 */
const PHOTO1_MS = 15_000;
const PHOTO2_MS = 8_000;
/**
 * Least time between the two streamed photos, so that photo 2 is not nearly the same frame as
 * photo 1.
 */
const GAP_MS = 1000;
const GALLERY_AGE_MS = 120_000;
const CAMERA_GAP_MS = 500;
const LIVE_INPUT = 320;
// A slow phone spends a window on its own analyses: each window also lasts this many looked-at frames.
const MIN_LOOKS = 3;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The screen's parts the photos are taken on. */
export interface ShotScreen {
  video: HTMLVideoElement;
  oval: HTMLElement;
  take: HTMLButtonElement;
  /**
   * The optional flag is set on problems, such as lighting issues or a second person, and left out
   * for plain progress.
   */
  lines(...items: [string, boolean?][]): void;
  say(line: string): void;
  setTake(label: string, main: boolean, disabled?: boolean): void;
  /** Throws once the screen is closed or the app went to the background. */
  guard(): void;
  /**
   * Same question as guard, but answered instead of thrown, for the camera path.
   */
  closed(): boolean;
  stream(): MediaStream | null;
  /** The next photo from the camera application, or null when the screen closes. */
  pick(): Promise<File | null>;
}

interface Shot {
  jpeg: string;
  at: number;
  /**
   * Null means that no analysis ran, which differs from zero faces found.
   */
  faces: number | null;
  metrics: FaceMetrics | null;
}

/** Thrown when the screen closes during a capture: nothing is said. */
export class Stopped extends Error {}

function frameOf(video: HTMLVideoElement): HTMLCanvasElement {
  // Shrinks the longer side to 720 and does not enlarge: 1280 by 720 gives 0.5625, so 720 by 405,
  // while 640 by 480 stays as it is. The final 1 avoids dividing by zero before the video has a
  // size.
  const k = Math.min(1, SIDE_PX / Math.max(video.videoWidth, video.videoHeight, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(video.videoWidth * k);
  canvas.height = Math.round(video.videoHeight * k);
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/**
 * Takes photo 1 once a frame passes the check, shows the instruction, then watches for the
 * movement relative to photo 1. Without the detector it takes one timed frame for each photo and
 * reports liveness as not proven.
 */
export async function live(
  screen: ShotScreen,
  session: SelfieSession,
  lib: boolean,
): Promise<Omit<SecuritySelfie, 'nonce'>> {
  const { video, oval, lines, say, guard } = screen;
  video.hidden = false;
  video.srcObject = screen.stream();
  // A refused play is reported and the capture goes on, as frames may still arrive.
  await video.play().catch((error: unknown) => report(error, 'selfie.play'));
  // Waits up to about 5 seconds for the video to have a size; frames drawn before that would be
  // empty.
  for (let i = 0; i < 50 && !video.videoWidth; i++) await wait(100);
  say("Regardez l'objectif");
  const begun = Date.now();
  let first: Shot | null = null;
  // The latest frame with exactly one face that failed the check, kept in case no good one comes.
  let dim: Shot | null = null;
  let looks = 0;
  // If each analysis takes 10 seconds, two looks already pass the 15 second window, yet a third is
  // still made.
  while (!first && (Date.now() - begun < PHOTO1_MS || looks < MIN_LOOKS)) {
    // With no detector to judge frames, the longer pause gives the driver time to settle before
    // the single shot.
    await wait(lib ? 250 : 1500);
    // Repeated after each wait and analysis, since the screen can close during either.
    guard();
    const canvas = frameOf(video);
    // Taken when the frame is drawn, before the analysis, so the time sent is that of the picture.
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
  // The gap between photos is measured from this frame time, not from the end of its analysis.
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
    // Frames within the first second after photo 1 cannot become photo 2, so they do not count
    // toward the minimum looks.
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
    // Keeps the latest usable frame even if the movement is not seen, so the selfie can still be
    // sent with liveness marked false.
    fallback = shot;
    const done = actionDone(session.challenge.code, first.metrics, shot.metrics);
    metric = done.metric;
    if (done.ok) {
      second = shot;
      delta = done.delta;
    }
  }
  // Decided before the fallback fills second; afterwards a seen movement and a mere fallback would
  // look alike.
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

/**
 * Takes the two photos one after the other from files. A missed movement does not stop it: the
 * pair is returned with liveness false. Errors with a message are for the driver, while Stopped
 * ends it silently.
 */
export async function camera(
  screen: ShotScreen,
  session: SelfieSession,
  lib: boolean,
): Promise<Omit<SecuritySelfie, 'nonce'>> {
  const { take, lines, say, setTake, pick, closed } = screen;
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
    if (!file || closed()) throw new Stopped();
    take.disabled = true;
    lines(['Analyse de la photo…']);
    // A file without a date counts as taken now.
    const at = file.lastModified || Date.now();
    // A file dated 3 minutes ago is 180,000 ms old, over the 120,000 limit, and is refused.
    if (Date.now() - at > GALLERY_AGE_MS) throw new Error(GALLERY);
    const previous = shots[0];
    // Also refuses a photo 2 dated before photo 1, since the difference is then negative.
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
        // Errors about the number of faces must reach the driver. Other failures come from the
        // analysis itself: they are reported, and the photo is kept unanalysed.
        if (error instanceof Error && (error.message === ONE_PERSON || error.message === NO_FACE_PHOTO))
          throw error;
        report(error, 'selfie.check');
      }
    }
    // Reached without a detector or after a failed analysis; null faces and metrics record that
    // nothing was measured.
    if (!shot) {
      const canvas = await toCanvas(file, SIDE_PX);
      shot = { jpeg: canvas.toDataURL('image/jpeg', QUALITY), at, faces: null, metrics: null };
    }
    if (closed()) throw new Stopped();
    if (previous) {
      const done = actionDone(session.challenge.code, previous.metrics, shot.metrics);
      metric = done.metric;
      delta = done.delta;
    }
    shots.push(shot);
  }
  // The cast holds because each of the two passes either adds a shot or throws.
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
