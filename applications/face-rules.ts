// The rules of a face photo, apart from any detector or screen: what a found face must measure to pass, the light
// and sharpness of its region, the EXIF orientation of a JPEG, the reduced size, the measures that tell a
// requested action from the first photo, and when photos are too old to send.

export interface FacePoint {
  x: number;
  y: number;
}

export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One face as the detector gives it: its box, score and the 68 landmarks of the common layout. */
export interface DetectedFace {
  box: FaceBox;
  score: number;
  points: FacePoint[];
}

export interface FaceLight {
  brightness: number;
  sharpness: number;
}

/** What the analysis finds, before the analysed image itself is added. */
export interface FaceFindings {
  ok: boolean;
  issues: string[];
  faces: number;
  box?: FaceBox;
  points?: FacePoint[];
  score?: number;
  yaw?: number;
  roll?: number;
  brightness?: number;
  sharpness?: number;
}

export const NO_FACE = 'Aucun visage détecté : prenez la photo de face, visage bien visible.';
export const ONE_PERSON = 'Une seule personne doit apparaître sur la photo.';
export const TOO_FAR = 'Visage trop loin : rapprochez le téléphone.';
export const OFF_CENTRE = 'Centrez votre visage dans le cadre.';
export const TURNED = "Regardez droit vers l'objectif (visage tourné).";
export const TILTED = 'Tenez le téléphone droit (tête penchée).';
export const TOO_DARK = 'Photo trop sombre : placez-vous face à la lumière.';
export const TOO_BRIGHT = 'Trop de lumière : évitez le soleil direct ou le flash.';
export const BLURRED = 'Photo floue : tenez le téléphone immobile.';

export const MIN_WIDTH_RATIO = 0.22;
export const MAX_CENTRE_X = 0.22;
export const MAX_CENTRE_Y = 0.28;
export const MAX_YAW = 0.28;
export const MAX_ROLL_DEG = 18;
// A well-lit dark-skinned face measures about 50; the server's own floor is 30.
export const MIN_BRIGHTNESS = 32;
export const MAX_BRIGHTNESS = 225;
export const MIN_SHARPNESS = 25;
const MIN_REGION_PX = 8;

const mean = (points: readonly FacePoint[]): FacePoint => {
  const n = points.length || 1;
  return {
    x: points.reduce((sum, p) => sum + p.x, 0) / n,
    y: points.reduce((sum, p) => sum + p.y, 0) / n,
  };
};
const distance = (a: FacePoint, b: FacePoint) => Math.hypot(b.x - a.x, b.y - a.y);
const at = (points: readonly FacePoint[], i: number): FacePoint => points[i] ?? { x: 0, y: 0 };

function eyes(points: readonly FacePoint[]): { a: FacePoint; b: FacePoint; d: number } {
  const a = mean(points.slice(36, 42));
  const b = mean(points.slice(42, 48));
  return { a, b, d: distance(a, b) || 1 };
}

/** Yaw (nose against the eyes' middle, in eye distances) and roll (the eyes' line, in degrees). */
export function pose(points: readonly FacePoint[]): { yaw: number; roll: number } {
  const { a, b, d } = eyes(points);
  const yaw = (at(points, 30).x - (a.x + b.x) / 2) / d;
  const roll = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
  return { yaw, roll };
}

const area = (box: FaceBox) => box.width * box.height;

/** Checks the largest found face; every check runs, so the person reads all that is wrong at once. */
export function analyse(
  faces: readonly DetectedFace[],
  width: number,
  height: number,
  light: (box: FaceBox) => FaceLight,
): FaceFindings {
  if (faces.length === 0) return { ok: false, issues: [NO_FACE], faces: 0 };
  const issues: string[] = [];
  if (faces.length > 1) issues.push(ONE_PERSON);
  const face = faces.reduce((big, one) => (area(one.box) > area(big.box) ? one : big));
  const { box, points } = face;
  if (box.width < MIN_WIDTH_RATIO * width) issues.push(TOO_FAR);
  const cx = (box.x + box.width / 2) / width;
  const cy = (box.y + box.height / 2) / height;
  if (Math.abs(cx - 0.5) > MAX_CENTRE_X || Math.abs(cy - 0.5) > MAX_CENTRE_Y) issues.push(OFF_CENTRE);
  const { yaw, roll } = pose(points);
  if (Math.abs(yaw) > MAX_YAW) issues.push(TURNED);
  if (Math.abs(roll) > MAX_ROLL_DEG) issues.push(TILTED);
  const { brightness, sharpness } = light(box);
  if (brightness < MIN_BRIGHTNESS) issues.push(TOO_DARK);
  if (brightness > MAX_BRIGHTNESS) issues.push(TOO_BRIGHT);
  if (sharpness < MIN_SHARPNESS) issues.push(BLURRED);
  return {
    ok: issues.length === 0,
    issues,
    faces: faces.length,
    box,
    points,
    score: face.score,
    yaw,
    roll,
    brightness,
    sharpness,
  };
}

/** Mean luma and the variance of the four-neighbour Laplacian over the face box, from RGBA pixels. */
export function faceLight(
  rgba: ArrayLike<number>,
  imageWidth: number,
  imageHeight: number,
  box: FaceBox,
): FaceLight {
  const left = Math.max(0, Math.round(box.x));
  const top = Math.max(0, Math.round(box.y));
  const w = Math.min(imageWidth - left, Math.round(box.width));
  const h = Math.min(imageHeight - top, Math.round(box.height));
  if (w < MIN_REGION_PX || h < MIN_REGION_PX) return { brightness: 0, sharpness: 0 };
  const luma = new Float64Array(w * h);
  let sum = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = ((top + y) * imageWidth + left + x) * 4;
      const l = 0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0);
      luma[y * w + x] = l;
      sum += l;
    }
  }
  let lapSum = 0;
  let lapSquares = 0;
  let count = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const c = y * w + x;
      const lap =
        4 * (luma[c] ?? 0) -
        (luma[c - 1] ?? 0) -
        (luma[c + 1] ?? 0) -
        (luma[c - w] ?? 0) -
        (luma[c + w] ?? 0);
      lapSum += lap;
      lapSquares += lap * lap;
      count++;
    }
  }
  const n = Math.max(1, count);
  const lapMean = lapSum / n;
  return { brightness: sum / (w * h), sharpness: lapSquares / n - lapMean * lapMean };
}

/** The EXIF orientation of a JPEG's first bytes; 1 for anything else or anything unreadable. */
export function orientationOf(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    if (view.getUint16(0) !== 0xffd8) return 1;
    let offset = 2;
    while (bytes.byteLength - offset > 4) {
      const marker = view.getUint16(offset);
      if (marker >> 8 !== 0xff || marker === 0xffda) return 1;
      const length = view.getUint16(offset + 2);
      if (marker === 0xffe1 && view.getUint32(offset + 4) === 0x45786966) {
        const tiff = offset + 10;
        const little = view.getUint16(tiff) === 0x4949;
        const ifd = tiff + view.getUint32(tiff + 4, little);
        const entries = view.getUint16(ifd, little);
        for (let i = 0; i < entries; i++) {
          const entry = ifd + 2 + i * 12;
          if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little) || 1;
        }
        return 1;
      }
      offset += 2 + length;
    }
    return 1;
  } catch {
    // not reported: a cut or malformed header is only a photo without orientation
    return 1;
  }
}

/** The analysed copy's size: never enlarged, and turned for the orientations that swap the sides. */
export function reducedSize(
  width: number,
  height: number,
  max: number,
  orientation = 1,
): { width: number; height: number; k: number } {
  const k = Math.min(1, max / Math.max(width, height, 1));
  const w = Math.round(width * k);
  const h = Math.round(height * k);
  return orientation >= 5 && orientation <= 8 ? { width: h, height: w, k } : { width: w, height: h, k };
}

/** The measures that tell an action: yaw, mouth width and the eyes' opening, in eye distances. */
export interface FaceMetrics {
  yaw: number;
  mouth: number;
  ear: number;
}

function eyeRatio(points: readonly FacePoint[], first: number): number {
  const p = (k: number) => at(points, first + k);
  const across = distance(p(0), p(3)) || 1;
  return (distance(p(1), p(5)) + distance(p(2), p(4))) / (2 * across);
}

export function faceMetrics(points: readonly FacePoint[]): FaceMetrics {
  const { d } = eyes(points);
  return {
    yaw: pose(points).yaw,
    mouth: distance(at(points, 48), at(points, 54)) / d,
    ear: (eyeRatio(points, 36) + eyeRatio(points, 42)) / 2,
  };
}

export type LivenessMetric = 'mouth' | 'yaw' | 'ear';

export const SMILE_MIN = 0.08;
export const TURN_MIN = 0.18;
export const BLINK_MIN = 0.35;

/** Whether the action asked is seen on this frame against photo 1; codes the phone cannot see never are. */
export function actionDone(
  code: string,
  first: FaceMetrics | null | undefined,
  now: FaceMetrics | null | undefined,
): { ok: boolean; metric: LivenessMetric | null; delta: number | null } {
  const metric: LivenessMetric | null =
    code === 'smile'
      ? 'mouth'
      : code === 'turn_left' || code === 'turn_right'
        ? 'yaw'
        : code === 'blink'
          ? 'ear'
          : null;
  if (!metric || !first || !now) return { ok: false, metric, delta: null };
  if (metric === 'mouth') {
    const delta = now.mouth / (first.mouth || 1) - 1;
    return delta >= SMILE_MIN ? { ok: true, metric, delta } : { ok: false, metric, delta: null };
  }
  if (metric === 'yaw') {
    const delta = Math.abs(now.yaw - first.yaw);
    return delta >= TURN_MIN ? { ok: true, metric, delta } : { ok: false, metric, delta: null };
  }
  const delta = 1 - now.ear / (first.ear || 1);
  return delta >= BLINK_MIN ? { ok: true, metric, delta } : { ok: false, metric, delta: null };
}

const MINUTE_MS = 60_000;
const MAX_AGE_MARGIN_MS = 30_000;
// The nonce lives ten minutes; half a minute is left for the sending itself.
const SESSION_MAX_MS = 9.5 * MINUTE_MS;

/** The greatest age of the photos, in minutes: 5 when absent, 0 or not a number, and at least 1. */
export function maxAgeMin(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 5;
  return Math.max(1, n);
}

/** Photos too old to send, or a session whose nonce will have expired on arrival. */
export function isStale(shots: readonly number[], sessionAt: number, maxAge: unknown, now: number): boolean {
  const oldest = Math.min(...shots);
  return now - oldest > maxAgeMin(maxAge) * MINUTE_MS - MAX_AGE_MARGIN_MS || now - sessionAt > SESSION_MAX_MS;
}
