// The face check on the phone: the detector fetched from our origin on first use, the analysis of a photo or a
// drawn frame, its preview, and the capture screen that returns only a photo that passed.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import {
  analyse,
  type DetectedFace,
  type FaceFindings,
  faceLight,
  orientationOf,
  reducedSize,
} from './face-rules';
import type { SecureOptions, SecureResult } from './selfie-capture';

/**
 * The box and points that come with the findings are in pixels of this canvas, not of the original
 * photo, so they can be drawn on it directly.
 */
export interface FaceCheck extends FaceFindings {
  /** The analysed copy as JPEG: what is kept and sent, never with the preview's drawing. */
  dataUrl: string;
  /**
   * When the source was already a canvas, this is that same object and not a copy; drawing on it
   * later would change what preview shows.
   */
  canvas: HTMLCanvasElement;
}

/**
 * max bounds the longer side of a blob or data URL once decoded; a canvas source is analysed at
 * the size it has.
 */
export interface FaceCheckOptions {
  max?: number;
  quality?: number;
  /** The detector's input size: 416 for photos, the faster 320 between frames. */
  inputSize?: number;
}

export type FaceSource = Blob | string | HTMLCanvasElement;

/**
 * An empty string counts as absent, because capture picks its default sentences with ||.
 */
export interface FaceCaptureOptions {
  title?: string;
  text?: string;
  ok?: string;
  gallery?: boolean;
}

/** `face` of `Yatko`: on the page before its chunk as a stand-in, so its methods may all be tested for. */
export interface YatkoFace {
  load?(): Promise<void>;
  check?(source: FaceSource, options?: FaceCheckOptions): Promise<FaceCheck>;
  preview?(result: FaceCheck): Promise<string> | string;
  capture?(options?: FaceCaptureOptions): Promise<string | null>;
  secure?(options: SecureOptions): Promise<SecureResult>;
}

declare global {
  interface YatkoNamespace {
    face?: YatkoFace;
  }
}

/** The detector library as this module uses it. */
interface FaceLib {
  tf: { ready(): Promise<unknown>; setBackend(name: string): Promise<boolean> };
  nets: { tinyFaceDetector: LibNet; faceLandmark68TinyNet: LibNet };
  TinyFaceDetectorOptions: new (options: { inputSize: number; scoreThreshold: number }) => unknown;
  detectAllFaces(
    input: HTMLCanvasElement,
    options: unknown,
  ): { withFaceLandmarks(tiny: boolean): Promise<LibFace[]> };
}
interface LibNet {
  loadFromUri(uri: string): Promise<void>;
}
interface LibFace {
  detection: { score: number; box: { x: number; y: number; width: number; height: number } };
  landmarks: { positions: { x: number; y: number }[] };
}

export const DETECTOR_ID = 'face-api-tiny68';
export const UNAVAILABLE = 'Détection du visage indisponible';
export const PHOTO_UNREADABLE = 'Photo illisible';
export const IMAGE_UNREADABLE = 'Image illisible';
const LIB_PATH = 'vendor/face-api/face-api.esm.js';
const MODEL_PATH = 'vendor/face-api/model';
/**
 * Candidates scored lower are dropped inside the detector, so they cannot trip the one-person
 * rule.
 */
const SCORE_MIN = 0.45;
const PHOTO_INPUT = 416;
/**
 * Only this much of a photo is read for its orientation, which spares loading a file of several
 * megabytes twice.
 */
const ORIENTATION_BYTES = 128 * 1024;
const SUCCESS = '#1db77a';
const WARNING = '#f5a524';

/**
 * Null before the first need and again after a failure; otherwise the pending or finished load
 * that callers share.
 */
let loading: Promise<FaceLib> | null = null;

/**
 * The raw error goes to the report and a displayable sentence is thrown instead, because capture
 * shows error.message to the person.
 */
async function fetchLib(): Promise<FaceLib> {
  try {
    return (await import(
      /* the detector stays out of every bundle */ new URL(LIB_PATH, document.baseURI).href
    )) as FaceLib;
  } catch (error) {
    report(error, 'face.fetch');
    throw new Error(UNAVAILABLE);
  }
}

// A detection started before the back end is ready fails; one that cannot start gives way to the next.
async function readyBackend(lib: FaceLib): Promise<void> {
  try {
    await lib.tf.ready();
    return;
  } catch (error) {
    report(error, 'face.backend');
  }
  // Reached only when the library's own choice of back end threw. WebGL is tried first because
  // detection on the CPU is much slower.
  for (const name of ['webgl', 'cpu']) {
    try {
      await lib.tf.setBackend(name);
      await lib.tf.ready();
      return;
    } catch (error) {
      report(error, 'face.backend');
    }
  }
}

/** One load for every caller; a failed one is forgotten so that the next need tries again. */
export function load(): Promise<FaceLib> {
  // The promise is shared rather than its result, so a caller arriving during the download joins
  // it instead of starting a second one.
  if (loading) return loading;
  const run = (async () => {
    const lib = await fetchLib();
    // Must precede the models: loading weights creates tensors, and these need a working back end.
    await readyBackend(lib);
    const models = new URL(MODEL_PATH, document.baseURI).href;
    await Promise.all([
      lib.nets.tinyFaceDetector.loadFromUri(models),
      lib.nets.faceLandmark68TinyNet.loadFromUri(models),
    ]);
    return lib;
  })();
  // Stored with no await in between, so no other caller can slip in and start its own load.
  loading = run;
  // This handler sits on a side branch: run itself still rejects for whoever awaits it. The
  // identity test keeps a late failure from wiping out a newer load.
  run.catch(() => {
    // not reported: the caller gets this failure and tells it; only the shared load is forgotten here
    if (loading === run) loading = null;
  });
  return run;
}

// Web views that turn a photo upright themselves when drawing it; older ones need the EXIF orientation applied.
const DRAWS_UPRIGHT =
  typeof CSS !== 'undefined' && CSS.supports?.('image-orientation', 'from-image') === true;

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(IMAGE_UNREADABLE));
    img.src = src;
  });
}

/**
 * Here w and h are the sides of the upright canvas. With orientation 6 and a 675 × 900 canvas, a
 * source point (x, y) lands on (675 - y, x), so the stored top left corner becomes the top right
 * one. Orientation 1 and unknown values have no entry and leave the context as it is.
 */
function orient(ctx: CanvasRenderingContext2D, o: number, w: number, h: number): void {
  const transforms: Record<number, [number, number, number, number, number, number]> = {
    2: [-1, 0, 0, 1, w, 0],
    3: [-1, 0, 0, -1, w, h],
    4: [1, 0, 0, -1, 0, h],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, w, 0],
    7: [0, -1, -1, 0, w, h],
    8: [0, -1, 1, 0, 0, h],
  };
  const t = transforms[o];
  if (t) ctx.transform(...t);
}

/** The reduced, upright copy that is analysed and sent. */
export async function toCanvas(source: Blob | string, max: number): Promise<HTMLCanvasElement> {
  // Stays 1 when the web view turns photos itself, since applying the EXIF value as well would
  // turn them twice, and for data URLs, whose header is not read.
  let orientation = 1;
  let url: string;
  let owned = false;
  if (typeof source === 'string') {
    // Other addresses are refused; an image from another origin would taint the canvas, and
    // getImageData and toDataURL would then throw.
    if (!source.startsWith('data:image/')) throw new Error(IMAGE_UNREADABLE);
    url = source;
  } else {
    if (!DRAWS_UPRIGHT) {
      let head: ArrayBuffer;
      try {
        head = await source.slice(0, ORIENTATION_BYTES).arrayBuffer();
      } catch (error) {
        report(error, 'face.read');
        throw new Error(PHOTO_UNREADABLE);
      }
      orientation = orientationOf(new Uint8Array(head));
    }
    url = URL.createObjectURL(source);
    owned = true;
  }
  try {
    const img = await decode(url);
    // With max 900, a stored 4000 × 3000 photo gives 900 × 675, or 675 × 900 when its orientation
    // swaps the sides.
    const size = reducedSize(img.naturalWidth, img.naturalHeight, max, orientation);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    // The first getContext call fixes a canvas's settings, so the hint must be given here for the
    // pixel reading in check to profit from it.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error(IMAGE_UNREADABLE);
    orient(ctx, orientation, size.width, size.height);
    const swapped = orientation >= 5 && orientation <= 8;
    // The transform is already active, so the size is given in the stored photo's own axes: a 675
    // × 900 canvas with swapped sides is drawn as 900 × 675.
    ctx.drawImage(img, 0, 0, swapped ? size.height : size.width, swapped ? size.width : size.height);
    return canvas;
  } finally {
    // Runs after the drawing and also when decoding fails; without it the blob would stay in
    // memory as long as the page. A data URL needs no release.
    if (owned) URL.revokeObjectURL(url);
  }
}

/** Every face of a drawn image with its 68 landmarks. */
export async function detect(canvas: HTMLCanvasElement, inputSize = PHOTO_INPUT): Promise<DetectedFace[]> {
  const lib = await load();
  const options = new lib.TinyFaceDetectorOptions({ inputSize, scoreThreshold: SCORE_MIN });
  // true selects the tiny landmark network, the one load has fetched; the full network has no
  // weights here.
  const found = await lib.detectAllFaces(canvas, options).withFaceLandmarks(true);
  // Copied into plain objects, so the rules depend on no class of the library.
  return found.map((face) => {
    const { x, y, width, height } = face.detection.box;
    return {
      box: { x, y, width, height },
      score: face.detection.score,
      points: face.landmarks.positions.map((p) => ({ x: p.x, y: p.y })),
    };
  });
}

export async function check(source: FaceSource, options: FaceCheckOptions = {}): Promise<FaceCheck> {
  const { max = 900, quality = 0.85, inputSize = PHOTO_INPUT } = options;
  // Awaited before decoding, so an unavailable detector fails without the cost of preparing the
  // photo. detect then gets the same shared promise.
  await load();
  const canvas = source instanceof HTMLCanvasElement ? source : await toCanvas(source, max);
  const faces = await detect(canvas, inputSize);
  const { width, height } = canvas;
  let pixels: Uint8ClampedArray | null = null;
  // analyse calls this back only when it has a face to measure, so a photo without one never pays
  // for reading its pixels.
  const findings = analyse(faces, width, height, (box) => {
    pixels ??=
      canvas.getContext('2d', { willReadFrequently: true })?.getImageData(0, 0, width, height).data ?? null;
    // Without pixels both measures are 0, below the minimum brightness and sharpness, so the photo
    // is refused rather than passed unmeasured.
    return pixels ? faceLight(pixels, width, height, box) : { brightness: 0, sharpness: 0 };
  });
  return { ...findings, dataUrl: canvas.toDataURL('image/jpeg', quality), canvas };
}

export function preview(result: FaceCheck): string {
  // The marks go on a second canvas because result.canvas must stay as it was analysed.
  const copy = document.createElement('canvas');
  copy.width = result.canvas.width;
  copy.height = result.canvas.height;
  const ctx = copy.getContext('2d');
  if (!ctx) return result.dataUrl;
  ctx.drawImage(result.canvas, 0, 0);
  if (result.box) {
    // A canvas cannot resolve CSS variables, so the theme colour is read from the root element; a
    // blank value falls back to SUCCESS.
    const theme = getComputedStyle(document.documentElement).getPropertyValue('--success').trim();
    ctx.strokeStyle = result.ok ? theme || SUCCESS : WARNING;
    // Scales with the image: 900 px wide gives a 3.6 px line, and the 2 px floor holds below 500
    // px.
    ctx.lineWidth = Math.max(2, copy.width / 250);
    ctx.strokeRect(result.box.x, result.box.y, result.box.width, result.box.height);
    ctx.fillStyle = '#fff';
    const r = Math.max(1.5, copy.width / 300);
    for (const p of result.points ?? []) {
      ctx.beginPath();
      ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  return copy.toDataURL('image/jpeg', 0.8);
}

// ---- the capture screen ----

export const CAPTURE_TITLE = 'Photo de votre visage';
export const CAPTURE_TEXT = 'De face, visage dégagé (sans lunettes de soleil ni casquette), bien éclairé.';
export const CAPTURE_OK = 'Utiliser cette photo';

const esc = (text: unknown) => namespace().esc(text);
const iconOf = (name: string) =>
  typeof namespace().icon === 'function' ? namespace().icon(name, { size: 20 }) : '';

/** The frame, guide and close button both face screens share. */
export function screenShell(title: string, text: string, extra: string): HTMLElement {
  const root = document.createElement('div');
  root.className = 'face-screen';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', title);
  root.setAttribute('data-secure', '');
  // title and text are escaped here, but extra is inserted as markup, so the caller must escape
  // what it puts in it.
  root.innerHTML = `<button type="button" class="face-close" aria-label="Fermer">${iconOf('close') || '×'}</button>
<h2 class="face-title">${esc(title)}</h2><p class="face-text">${esc(text)}</p>${extra}`;
  (document.querySelector('main') ?? document.body).append(root);
  return root;
}

/** Closes a screen once: removed, its back entry marked done unless the back gesture closed it. */
export function closer(root: HTMLElement, onClose: () => void): (byBack?: boolean) => void {
  const back = namespace().back;
  let closed = false;
  let entry: number | null = null;
  const close = (byBack = false) => {
    if (closed) return;
    // Set before the calls below, so a close triggered from inside done or onClose returns at
    // once.
    closed = true;
    root.remove();
    if (!byBack && entry !== null) back?.done(entry);
    onClose();
  };
  if (back && typeof back.push === 'function') entry = back.push(() => close(true), 'face');
  root.querySelector('.face-close')?.addEventListener('click', () => close());
  return close;
}

function statusLine(text: string, warn = false): HTMLElement {
  const li = document.createElement('li');
  li.className = warn ? 'face-warn' : 'face-ok';
  // Set as text and not as markup, since error messages pass through here too.
  li.textContent = text;
  return li;
}

/**
 * The promise resolves with the JPEG data URL of an accepted photo, or with null when the screen
 * is closed. A failed analysis does not reject it: the sentence is shown and another photo can be
 * taken.
 */
export function capture(options: FaceCaptureOptions = {}): Promise<string | null> {
  const title = options.title || CAPTURE_TITLE;
  const text = options.text || CAPTURE_TEXT;
  const ok = options.ok || CAPTURE_OK;
  // The capture attribute asks a phone to open the front camera directly; leaving it out lets the
  // person choose an existing picture.
  const camera = options.gallery ? 'data-cam="user"' : 'capture="user"';
  return new Promise((resolve) => {
    let last: FaceCheck | null = null;
    let resolved = false;
    const root = screenShell(
      title,
      text,
      `<div class="face-frame"><div class="face-oval"></div><img class="face-preview" alt="Aperçu de la photo" hidden></div>
<ul class="face-status" aria-live="polite"></ul>
<input type="file" accept="image/*" ${camera} data-fp="skip" hidden>
<button type="button" class="drv-btn drv-btn-main face-take">${iconOf('camera')}<span>Prendre la photo</span></button>
<button type="button" class="drv-btn face-accept" hidden>${esc(ok)}</button>`,
    );
    // The first call decides, and later ones are ignored.
    const finish = (value: string | null) => {
      if (resolved) return;
      resolved = true;
      resolve(value);
    };
    const close = closer(root, () => finish(null));
    const input = root.querySelector<HTMLInputElement>('input[type="file"]');
    const take = root.querySelector<HTMLButtonElement>('.face-take');
    const accept = root.querySelector<HTMLButtonElement>('.face-accept');
    const status = root.querySelector<HTMLElement>('.face-status');
    const img = root.querySelector<HTMLImageElement>('.face-preview');
    const oval = root.querySelector<HTMLElement>('.face-oval');
    const label = take?.querySelector('span');
    // Number of the latest chosen photo. If a second is picked while the first is analysed, run is
    // 2 and the first, holding 1, drops its result.
    let run = 0;
    take?.addEventListener('click', () => input?.click());
    accept?.addEventListener('click', () => {
      const value = last?.ok ? last.dataUrl : null;
      // Must come before close, which calls finish(null) through onClose and would otherwise
      // resolve the promise with null.
      finish(value);
      close();
    });
    input?.addEventListener('change', async () => {
      const file = input.files?.[0];
      // Cleared after the file is taken, since choosing the same file again would otherwise fire
      // no change event.
      input.value = '';
      if (!file || !status || !accept) return;
      const mine = ++run;
      status.replaceChildren(statusLine('Analyse du visage…'));
      // last still holds the previous photo during the analysis, so the button that would return
      // it is hidden.
      accept.hidden = true;
      try {
        const result = await check(file);
        // The screen may have been closed, or a newer photo chosen, while check was running.
        if (mine !== run || resolved) return;
        last = result;
        if (img && oval) {
          img.src = preview(result);
          img.hidden = false;
          oval.hidden = true;
        }
        if (result.ok) {
          const n = result.points?.length ?? 0;
          status.replaceChildren(
            statusLine(`Visage détecté : ${n} points repérés, photo nette et bien éclairée.`),
          );
          if (label) label.textContent = 'Reprendre';
          take?.classList.remove('drv-btn-main');
          accept.hidden = false;
        } else {
          status.replaceChildren(...result.issues.map((issue) => statusLine(issue, true)));
          if (label) label.textContent = 'Reprendre la photo';
          take?.classList.add('drv-btn-main');
        }
      } catch (error) {
        if (mine !== run || resolved) return;
        // Forgets the earlier photo, so a failed analysis leaves nothing to accept.
        last = null;
        status.replaceChildren(statusLine(error instanceof Error ? error.message : UNAVAILABLE, true));
      }
    });
  });
}
