// A driver's car as the passenger must recognise it: a side view of its body painted in its own colour, a short
// label in the display language, and on demand a turning 3D model repainted in that colour.
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { report } from '../../core/report';

/**
 * The record is not trusted to have its declared shape: fields may be missing or null, and the
 * code below checks the type of a value before using it.
 */
export interface Vehicle {
  body_type?: string | null;
  body_label?: string | null;
  color?: string | null;
  color_hex?: string | null;
  model?: string | null;
  brand?: string | null;
  plate?: string | null;
  year?: number | null;
  model_3d?: { file?: string | null; paint_column?: number | null } | null;
  [field: string]: unknown;
}

/**
 * Mount relies on load for the viewer and on paint for the colour, and show relies on mount. Load
 * and paint reject when their resource fails; mount answers false when the viewer cannot be
 * placed, so the caller can keep its side view.
 */
export interface Car3d {
  load(): Promise<void>;
  /**
   * Gives the whole palette as a PNG data address, with only the given column's paint band
   * changed.
   */
  paint(column: number, hex: string): Promise<string>;
  /** With `onDemand`, the side view stands in the viewer as a button until tapped; only then does the model load. */
  mount(
    host: HTMLElement | null | undefined,
    vehicle: Vehicle | null | undefined,
    options?: { autoRotate?: boolean; onDemand?: boolean },
  ): Promise<boolean>;
  /** Opens the car in a dialog: turning in 3D where the phone can show it, else its side view. */
  show(vehicle: Vehicle | null | undefined): Promise<void>;
}

declare global {
  // The names are optional because they exist only once this module has run its last line; code
  // that may run earlier has to allow for their absence.
  interface YatkoNamespace {
    /** The side view of a vehicle as markup; with its caption unless `caption` is false. */
    carArt?: (vehicle?: Vehicle, options?: { caption?: boolean }) => string;
    carLabel?: (vehicle?: Vehicle) => string;
    carColorLabel?: (vehicle?: Vehicle) => string;
    car3d?: Car3d;
  }
}

/**
 * Has to stay in the six-digit form, because it goes through the same channel arithmetic as a
 * vehicle's own colour.
 */
export const GREY = '#9aa1a9';
/** The viewer's element and its module, served from our origin. */
export const VIEWER_TAG = 'model-viewer';
export const VIEWER_SRC = '/vendor/car-viewer/car-viewer.min.js';
export const PALETTE_SRC = '/img/cars/colormap.png';
export const SHOW_3D_LABEL = 'Voir la voiture en 3D';

/**
 * Anchored at both ends, so a short form such as "#fff" or any trailing text is refused. The
 * drawing functions write the paint into markup without escaping it, and rest on this pattern.
 */
const HEX = /^#[0-9a-f]{6}$/i;

// ---- colours ----

export function channels(hex: string): [number, number, number] {
  // "#ff8000" reads as one number whose three bytes are shifted out as 255, 128 and 0. Text that
  // is not hexadecimal gives NaN, which the bit operations turn into black instead of an error.
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The sign of k chooses white or black and its size is the share of the way there, capped at 1.
 * With -0.18, #9aa1a9 becomes #7e848b. Padding keeps two digits for a channel below 16; without it
 * the result would be too short to be a colour.
 */
export function mix(hex: string, k: number): string {
  const target = k > 0 ? 255 : 0;
  const f = Math.min(1, Math.abs(k));
  return `#${channels(hex)
    .map((c) =>
      Math.round(c + (target - c) * f)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * The weights add up to 1, so the result runs from 0 for black to 1 for white; pure red gives
 * 0.299.
 */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

export const paintOf = (vehicle: Vehicle): string =>
  typeof vehicle.color_hex === 'string' && HEX.test(vehicle.color_hex) ? vehicle.color_hex : GREY;

/**
 * A line darker than an already dark paint would not be seen, hence the switch below 0.25. The
 * default grey has luminance 0.63 and gets the darker line.
 */
export const outlineOf = (paint: string): string => mix(paint, luminance(paint) < 0.25 ? 0.35 : -0.32);

// ---- silhouettes ----

interface Body {
  /**
   * Points in the drawing's 120 × 52 space, y growing downwards and the front at the right. They
   * run from the lower rear corner over the roof to the lower front one, and the closed path adds
   * the bottom edge.
   */
  outline: [number, number][];
  /**
   * Left and right x of the windows at their lower edge, from rear to front: the last one is taken
   * for the front window.
   */
  windows: [number, number][];
  /**
   * Top and bottom y, common to the windows of the body.
   */
  win: [number, number];
  /**
   * Centre x of the rear wheel, then of the front one; the lamps are placed from these too.
   */
  wheels: [number, number];
  r: number;
}

/**
 * The y where the outlines start and end. The shaded lower part is measured from it, so a body
 * drawn to another depth would be shaded wrongly.
 */
const BOTTOM = 38;

/**
 * Keyed by body type. The sedan entry must remain, as it is the drawing for a missing or unknown
 * type; "moto" is absent because it has its own drawing.
 */
export const BODIES: Record<string, Body> = {
  sedan: {
    outline: [
      [7, 38],
      [7, 27],
      [10, 25],
      [34, 24.5],
      [45, 13],
      [84, 13],
      [96, 25],
      [110, 27],
      [114, 31],
      [114, 38],
    ],
    windows: [
      [37, 62],
      [65, 89],
    ],
    win: [15.5, 25],
    wheels: [27, 94],
    r: 7.8,
  },
  hatchback: {
    outline: [
      [11, 38],
      [11, 17],
      [27, 12],
      [75, 12],
      [88, 24],
      [104, 26],
      [108, 30],
      [108, 38],
    ],
    windows: [
      [16, 44],
      [47, 80.5],
    ],
    win: [14, 24.5],
    wheels: [28, 90],
    r: 7.8,
  },
  suv: {
    outline: [
      [7, 38],
      [7, 10],
      [21, 8],
      [87, 8],
      [98, 22],
      [110, 24],
      [114, 28],
      [114, 38],
    ],
    windows: [
      [12, 50],
      [53, 93],
    ],
    win: [10, 21],
    wheels: [27, 94],
    r: 8.5,
  },
  minivan: {
    outline: [
      [5, 38],
      [5, 10],
      [8, 8],
      [87, 8],
      [102, 24],
      [112, 26],
      [115, 30],
      [115, 38],
    ],
    windows: [
      [9, 34],
      [37, 62],
      [65, 94.5],
    ],
    win: [11, 21],
    wheels: [26, 95],
    r: 7.8,
  },
  pickup: {
    outline: [
      [5, 38],
      [5, 26],
      [49, 26],
      [50, 10.5],
      [84, 10.5],
      [95, 24],
      [110, 26],
      [114, 30],
      [114, 38],
    ],
    windows: [
      [53.3, 62],
      [65, 89.5],
    ],
    win: [13, 24],
    wheels: [25, 94],
    r: 8.5,
  },
  van: {
    outline: [
      [5, 38],
      [5, 8],
      [8, 6],
      [99.5, 6],
      [104, 22],
      [110, 23.5],
      [113, 28],
      [113, 38],
    ],
    windows: [
      [10, 30],
      [33, 56],
      [59, 78],
      [81, 101.5],
    ],
    win: [11, 21],
    wheels: [24, 94],
    r: 7.8,
  },
};

/**
 * Numbers the drawings of the whole page. A url(#…) reference finds the first element with that
 * id, so two cars sharing ids would borrow each other's clip and gradient.
 */
let uid = 0;
const path = (points: readonly [number, number][]): string =>
  `M${points.map(([x, y]) => `${x} ${y}`).join('L')}Z`;

/**
 * Four discs on one centre, largest first, because later shapes cover earlier ones: the wheel arch
 * in the ring colour, the tyre, the rim and the hub. The centre lies 3 units below the body's
 * bottom edge.
 */
function wheel(x: number, r: number, ring: string): string {
  return (
    `<circle cx="${x}" cy="41" r="${r + 1.6}" fill="${ring}"/><circle cx="${x}" cy="41" r="${r}" fill="#1b1c1f"/>` +
    `<circle cx="${x}" cy="41" r="${0.52 * r}" fill="#a7adb5"/><circle cx="${x}" cy="41" r="${0.16 * r}" fill="#5d636b"/>`
  );
}

function carSvg(body: Body, paint: string, pickup: boolean): string {
  uid += 1;
  const id = `vp${uid}`;
  const line = outlineOf(paint);
  const outline = path(body.outline);
  const top = Math.min(...body.outline.map(([, y]) => y));
  // The lowest 36% of the body's height is shaded. A sedan's roof is at 13, so shading starts at
  // 38 - 0.36 × 25 = 29.
  const clipY = BOTTOM - 0.36 * (BOTTOM - top);
  const [winTop, winBottom] = body.win;
  const windows = body.windows
    .map(([a, b], i) => {
      // Only the front window gets a second, translucent shape on top, filled with the white
      // gradient as a reflection.
      const front = i === body.windows.length - 1;
      return (
        `<path d="${path([
          [a, winBottom],
          [a + 1.5, winTop],
          [b - 2, winTop],
          [b, winBottom],
        ])}" fill="#26303b" stroke="${line}" stroke-width="0.6"/>` +
        (front
          ? `<path d="${path([
              [a, winBottom],
              [a + 1.5, winTop],
              [b - 2, winTop],
              [b, winBottom],
            ])}" fill="url(#${id}s)" opacity="0.35"/>`
          : '')
      );
    })
    .join('');
  const [rear, front] = body.wheels;
  // The order of the pieces is the order of painting: ground shadow, body, its darker copy clipped
  // to the lower part, highlight, windows and lamps, then the wheels over the body's edge. The
  // rear lamp stays at x 5 or more: a van's rear wheel at 24 would put it at 4, outside the
  // outline.
  return (
    `<svg class="vp-art" viewBox="0 0 120 52" width="120" height="52" aria-hidden="true" focusable="false">` +
    `<defs><clipPath id="${id}c"><rect x="0" y="${clipY.toFixed(2)}" width="120" height="52"/></clipPath>` +
    `<linearGradient id="${id}s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>` +
    '<ellipse cx="60" cy="46.5" rx="54" ry="3.2" fill="#000" opacity="0.18"/>' +
    `<path d="${outline}" fill="${paint}" stroke="${line}" stroke-width="1.1" stroke-linejoin="round"/>` +
    `<path d="${outline}" fill="${mix(paint, -0.18)}" clip-path="url(#${id}c)" opacity="0.9"/>` +
    `<line x1="12" y1="30" x2="108" y2="30" stroke="${mix(paint, 0.35)}" stroke-width="1.2" opacity="0.55"/>` +
    (pickup ? `<line x1="7" y1="26" x2="48" y2="26" stroke="${line}" stroke-width="1.4"/>` : '') +
    windows +
    `<rect x="${front + 14}" y="29" width="5" height="3" rx="1.2" fill="#fff4c2"/>` +
    `<rect x="${Math.max(5, rear - 20)}" y="29.5" width="3.5" height="3" rx="1.2" fill="#d9303f"/>` +
    wheel(rear, body.r, mix(paint, -0.45)) +
    wheel(front, body.r, mix(paint, -0.45)) +
    '</svg>'
  );
}

/**
 * One fixed shape in which only the tank takes the paint, with its outline. It uses no clip or
 * gradient, so it needs no id.
 */
function motoSvg(paint: string): string {
  const line = outlineOf(paint);
  const tyre = (x: number) =>
    `<circle cx="${x}" cy="39" r="9" fill="#1b1c1f"/><circle cx="${x}" cy="39" r="4.6" fill="#a7adb5"/>`;
  return (
    `<svg class="vp-art" viewBox="0 0 120 52" width="120" height="52" aria-hidden="true" focusable="false">` +
    '<ellipse cx="60" cy="47" rx="38" ry="2.6" fill="#000" opacity="0.18"/>' +
    tyre(34) +
    tyre(88) +
    '<path d="M34 39L50 26L74 26L88 39" fill="none" stroke="#3a3d42" stroke-width="3" stroke-linejoin="round"/>' +
    `<path d="M47 28L50 19L72 17L80 21L78 28Z" fill="${paint}" stroke="${line}" stroke-width="1.1" stroke-linejoin="round"/>` +
    '<path d="M30 25L48 23L48 27L32 28Z" fill="#2b2d31"/>' +
    '<path d="M88 39L86 12M84 12L90 12" stroke="#3a3d42" stroke-width="2.4" stroke-linecap="round"/>' +
    '<rect x="88" y="17" width="4" height="3" rx="1" fill="#fff4c2"/>' +
    '</svg>'
  );
}

// ---- labels ----

const FEMININE = new Set(['sedan', 'hatchback', 'moto']);
/**
 * Looked up with the complete lower-case colour. A colour not listed is shown unchanged, which
 * suits words with one form for both genders, such as "rouge", and compounds such as "gris clair",
 * which French leaves without agreement.
 */
const AGREED: Record<string, string> = {
  noir: 'noire',
  blanc: 'blanche',
  gris: 'grise',
  vert: 'verte',
  bleu: 'bleue',
  violet: 'violette',
  doré: 'dorée',
  argenté: 'argentée',
  brun: 'brune',
};

/**
 * Anything but a string becomes empty, so callers can test for "no value" and use a fallback with
 * a plain falsy check.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function carColorLabel(vehicle: Vehicle = {}): string {
  const colour = text(vehicle.color).toLowerCase();
  if (!colour) return '';
  const body = text(vehicle.body_type);
  // With no body type the colour is made feminine, to agree with the default word "Voiture".
  const feminine = !body || FEMININE.has(body);
  return feminine ? (AGREED[colour] ?? colour) : colour;
}

/**
 * The first pattern found anywhere in the colour wins, so narrow ones stand before wide ones:
 * "bleu marine" must meet "marine" before "bleu". The gold pattern takes "or" only when no letter
 * follows, which keeps it off "corail"; the u flag is what makes \p{L} mean a letter there.
 */
const ENGLISH_COLOURS: readonly [RegExp, string][] = [
  [/noir/, 'black'],
  [/blanc/, 'white'],
  [/argent/, 'silver'],
  [/gris/, 'grey'],
  [/bordeaux/, 'burgundy'],
  [/rouge/, 'red'],
  [/bleu ciel|turquoise/, 'light blue'],
  [/marine/, 'navy'],
  [/bleu/, 'blue'],
  [/vert/, 'green'],
  [/jaune/, 'yellow'],
  [/orange/, 'orange'],
  [/marron|brun/, 'brown'],
  [/beige|sable|crème/, 'beige'],
  [/doré|or(?!\p{L})/u, 'gold'],
  [/violet|mauve/, 'purple'],
  [/rose/, 'pink'],
  [/corail/, 'coral'],
];

const ENGLISH_BODIES: Record<string, string> = {
  sedan: 'sedan',
  hatchback: 'hatchback',
  suv: 'SUV',
  minivan: 'minivan',
  pickup: 'pickup',
  van: 'minibus',
  moto: 'motorbike',
};

/**
 * Any language other than "en" gets the French order, noun then colour. English ignores the
 * record's own body label, which would not be translated, and names the body from its type.
 */
export function carLabelIn(vehicle: Vehicle, lang: string): string {
  if (lang === 'en') {
    const colour = text(vehicle.color).toLowerCase();
    // A colour that no pattern knows is shown in its own words instead of being dropped.
    const named = colour ? (ENGLISH_COLOURS.find(([pattern]) => pattern.test(colour))?.[1] ?? colour) : '';
    const body = ENGLISH_BODIES[text(vehicle.body_type)] ?? 'car';
    const label = named ? `${named} ${body}` : body;
    // Only the first character changes, so "black SUV" becomes "Black SUV" with its capitals kept.
    return label.charAt(0).toUpperCase() + label.slice(1);
  }
  const colour = carColorLabel(vehicle);
  const word = text(vehicle.body_label) || 'Voiture';
  return colour ? `${word} ${colour}` : word;
}

/**
 * A label must come out even when the language cannot be read: a missing value gives French, and
 * an exception is reported and gives French too.
 */
function lang(): string {
  try {
    return namespace().i18n?.lang ?? 'fr';
  } catch (error) {
    report(error, 'vehicle-pictures.lang');
    return 'fr';
  }
}

export const carLabel = (vehicle: Vehicle = {}): string =>
  carLabelIn(isRecord(vehicle) ? vehicle : {}, lang());

export function carArt(vehicle: Vehicle = {}, { caption = true }: { caption?: boolean } = {}): string {
  // The default parameter covers undefined only; this check also turns null or a non-object into
  // an empty vehicle, drawn as a grey sedan.
  const v: Vehicle = isRecord(vehicle) ? vehicle : {};
  const paint = paintOf(v);
  const type = text(v.body_type);
  const art =
    type === 'moto' ? motoSvg(paint) : carSvg(BODIES[type] ?? BODIES.sedan!, paint, type === 'pickup');
  // The bare drawing is what the viewer's poster button uses, so none of the vehicle's texts are
  // in it.
  if (!caption) return art;
  const model = text(v.model);
  const plate = text(v.plate);
  return (
    `<figure class="vp-fig">${art}<figcaption class="vp-cap" translate="no"><b>${esc(carLabel(v))}</b>` +
    (model ? ` · ${esc(model)}` : '') +
    (plate ? ` <span class="vp-plate">${esc(plate)}</span>` : '') +
    '</figcaption></figure>'
  );
}

// ---- the 3D car ----

export function hasWebGL(make: () => HTMLCanvasElement = () => document.createElement('canvas')): boolean {
  try {
    const canvas = make();
    // The older context is tried only when the newer one is unavailable. An exception counts as no
    // WebGL, so callers fall back to the side view.
    return Boolean(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
  } catch (error) {
    report(error, 'vehicle-pictures.webgl');
    return false;
  }
}

/** Only a model of our own origin is shown: the address comes from the server's record. */
export function ownAddress(file: unknown, base: string = location.href): string | null {
  if (typeof file !== 'string' || !file) return null;
  try {
    // A relative file is resolved against the page's address and an absolute one replaces it, so
    // the origin is compared after parsing. An address that cannot be parsed throws, is reported
    // and gives null.
    const url = new URL(file, base);
    return url.origin === new URL(base).origin ? url.href : null;
  } catch (error) {
    report(error, 'vehicle-pictures.address');
    return null;
  }
}

/** The palette's paint region repainted in place in `hex`, keeping its shading. */
export function repaint(data: Uint8ClampedArray, hex: string): void {
  // The bytes are red, green, blue and alpha in turn. A first pass finds the mean brightness and a
  // second expresses each pixel relative to it, so the shading survives whatever the old colour
  // was.
  const target = channels(hex);
  let sum = 0;
  const pixels = data.length / 4;
  for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
  const mean = pixels ? sum / pixels : 0;
  // An entirely black region has mean 0; dividing by 1 instead gives each pixel 35% of the new
  // colour and avoids NaN.
  const m = mean === 0 ? 1 : mean;
  for (let i = 0; i < data.length; i += 4) {
    const f = (data[i]! + data[i + 1]! + data[i + 2]!) / 3 / m;
    // A pixel at the mean gets exactly the new colour, since 0.35 + 0.65 = 1. Brighter ones also
    // move toward white: at 1.2 times the mean, 18 is added to each channel, which lets highlights
    // show even where the target channel is 0.
    const lift = f > 1 ? (f - 1) * 90 : 0;
    for (let c = 0; c < 3; c += 1) {
      data[i + c] = Math.max(0, Math.min(255, Math.round(target[c]! * (0.35 + 0.65 * f) + lift)));
    }
  }
}

/**
 * Positions are laid out for a palette 512 pixels wide and scaled by the width alone, so the
 * height must keep the same proportion. Column 3 at width 256 gives x 96, y 64, and a band 32 by
 * 64.
 */
export function paintRegion(column: number, width: number): { x: number; y: number; w: number; h: number } {
  const k = width / 512;
  return {
    x: Math.round(column * 64 * k),
    y: Math.round(128 * k),
    w: Math.round(64 * k),
    h: Math.round(128 * k),
  };
}

/**
 * The parts of the viewer's element used here, nearly all optional, so that a viewer lacking one
 * skips that step instead of throwing.
 */
interface ViewerElement extends HTMLElement {
  model?: {
    materials?: {
      pbrMetallicRoughness?: {
        baseColorTexture?: {
          texture?: { source?: { setTexture?(t: unknown): void } } | null;
          setTexture?(t: unknown): void;
        };
      };
    }[];
  };
  createTexture?(url: string): Promise<unknown>;
  dismissPoster?(): void;
}

/**
 * The side view as the viewer's stand-in until a tap. The model's first frame is drawn and then copied back from the
 * GPU in one go, which on a slow phone (or a software GPU) holds the page for seconds: it waits for the person.
 */
function onDemand(viewer: ViewerElement, vehicle: Vehicle): void {
  // In this mode the viewer keeps its poster up until dismissPoster is called, which the button's
  // click does.
  viewer.setAttribute('reveal', 'manual');
  const poster = document.createElement('button');
  poster.type = 'button';
  poster.slot = 'poster';
  poster.className = 'vp-poster';
  poster.setAttribute('aria-label', SHOW_3D_LABEL);
  poster.innerHTML = `${carArt(vehicle, { caption: false })}<span class="vp-poster-3d" aria-hidden="true">3D</span>`;
  // The listener goes after one tap, so repeated taps cannot dismiss twice.
  poster.addEventListener('click', () => viewer.dismissPoster?.(), { once: true });
  viewer.append(poster);
}

/**
 * The script's promise, the palette image and the painted palettes live in this closure and are
 * shared by the mounts of one instance. The WebGL check is passed in and asked at each mount, not
 * on creation.
 */
export function createCar3d(webgl: () => boolean = hasWebGL): Car3d {
  let loading: Promise<void> | null = null;
  let palette: Promise<HTMLImageElement> | null = null;
  // Holds promises rather than finished pictures, so two requests for the same paint made at once
  // share one piece of work.
  const painted = new Map<string, Promise<string>>();

  function load(): Promise<void> {
    // Once the element exists nothing has to be fetched, whoever defined it.
    if (customElements.get(VIEWER_TAG)) return Promise.resolve();
    loading ??= new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.type = 'module';
      script.src = VIEWER_SRC;
      // The script having loaded is not taken as enough: callers create the element next, so the
      // promise waits until the tag is registered.
      script.onload = () => void customElements.whenDefined(VIEWER_TAG).then(() => resolve());
      script.onerror = () => {
        script.remove();
        // Forgetting the failed promise lets a later call try again; kept, it would refuse the
        // viewer until the page is reloaded.
        loading = null;
        reject(new Error('3D viewer unavailable'));
      };
      document.head.append(script);
    });
    return loading;
  }

  function image(): Promise<HTMLImageElement> {
    palette ??= new Promise((resolve, reject) => {
      const img = new Image();
      // Set before the address, so that it applies to the request: the pixels are read back later,
      // which a canvas forbids after drawing an image from another origin without permission.
      img.crossOrigin = 'anonymous';
      img.onload = () => resolve(img);
      img.onerror = () => {
        // As with the script, a failure is forgotten so that the next paint fetches the image
        // anew.
        palette = null;
        reject(new Error('palette unavailable'));
      };
      img.src = PALETTE_SRC;
    });
    return palette;
  }

  function paint(column: number, hex: string): Promise<string> {
    // Lower-casing the colour makes "#FF0000" and "#ff0000" share one picture.
    const key = `${column}|${hex.toLowerCase()}`;
    let known = painted.get(key);
    if (!known) {
      known = image().then((img) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas');
        context.drawImage(img, 0, 0);
        // The band is computed from the image's real width, so a palette of another resolution
        // works unchanged. Pixels outside the band keep their colours.
        const { x, y, w, h } = paintRegion(column, canvas.width);
        const region = context.getImageData(x, y, w, h);
        repaint(region.data, hex);
        context.putImageData(region, x, y);
        return canvas.toDataURL('image/png');
      });
      known.catch(() => {
        // not reported: whoever awaits the picture gets its failure; this only lets the next one paint again
        painted.delete(key);
      });
      // The handler above runs in a later microtask at the earliest, so the entry is stored before
      // any failure deletes it.
      painted.set(key, known);
    }
    return known;
  }

  // Needs a loaded model, as the materials do not exist before that. One texture is made and given
  // to the materials that already carry a base colour texture.
  async function recolour(viewer: ViewerElement, column: number, hex: string): Promise<void> {
    const url = await paint(column, hex);
    const texture = await viewer.createTexture?.(url);
    for (const material of viewer.model?.materials ?? []) {
      const slot = material.pbrMetallicRoughness?.baseColorTexture;
      // The texture's own source is preferred where it can be replaced; otherwise the slot itself
      // takes the new texture. A material without a base texture is left alone.
      if (slot?.texture?.source?.setTexture) slot.texture.source.setTexture(texture);
      else if (slot?.texture && slot.setTexture) slot.setTexture(texture);
    }
  }

  // True means that the viewer was put in the host, not that the model has arrived: loading and
  // painting go on afterwards.
  async function mount(
    host: HTMLElement | null | undefined,
    vehicle: Vehicle | null | undefined,
    { autoRotate = true, onDemand: waits = false }: { autoRotate?: boolean; onDemand?: boolean } = {},
  ): Promise<boolean> {
    if (!host || !isRecord(vehicle) || !isRecord(vehicle.model_3d)) return false;
    const src = ownAddress(vehicle.model_3d.file);
    // The address is checked first, so a vehicle without a usable model costs neither a WebGL
    // context nor the viewer's script.
    if (!src || !webgl()) return false;
    try {
      await load();
    } catch {
      // not reported: the viewer's script did not come (no network, blocked); the silhouette stays, as false says
      return false;
    }
    const viewer = document.createElement(VIEWER_TAG) as ViewerElement;
    viewer.setAttribute('src', src);
    viewer.setAttribute('alt', carLabel(vehicle) || text(vehicle.body_label) || 'Voiture');
    // 35° round the car, 72° down from the vertical, at 105% of the distance that frames the
    // model.
    viewer.setAttribute('camera-orbit', '35deg 72deg 105%');
    viewer.setAttribute('interaction-prompt', 'none');
    viewer.setAttribute('shadow-intensity', '0.8');
    viewer.setAttribute('exposure', '1.05');
    viewer.setAttribute('disable-zoom', '');
    viewer.setAttribute('camera-controls', '');
    // Vertical swipes still scroll the page, while sideways ones turn the car.
    viewer.setAttribute('touch-action', 'pan-y');
    if (autoRotate) {
      viewer.setAttribute('auto-rotate', '');
      viewer.setAttribute('rotation-per-second', '18deg');
    }
    const hex = vehicle.color_hex;
    const column = Number(vehicle.model_3d.paint_column);
    // Without a valid colour or column the model keeps its own paint, unlike the side view, which
    // turns grey. A missing column becomes NaN and fails the integer test.
    if (typeof hex === 'string' && HEX.test(hex) && Number.isInteger(column) && column >= 0) {
      // Added in the same run that creates the viewer, before it enters the page, so the load
      // event cannot pass unheard. A painting failure is reported and leaves the model in place.
      viewer.addEventListener(
        'load',
        () =>
          void recolour(viewer, column, hex).catch((error: unknown) =>
            report(error, 'vehicle-pictures.paint'),
          ),
        { once: true },
      );
    }
    // Comes before the insertion, so the viewer enters the page already waiting for its tap.
    if (waits) onDemand(viewer, vehicle);
    // The host is changed only here; the refusals above leave its side view standing.
    host.replaceChildren(viewer);
    return true;
  }

  async function show(vehicle: Vehicle | null | undefined): Promise<void> {
    const v: Vehicle = isRecord(vehicle) ? vehicle : {};
    const Y = namespace();
    // The dialog opens with an empty 3D place above the captioned side view, so there is something
    // to see while the viewer loads or if it never comes.
    await Y.modal({
      title: carLabel(v),
      className: 'vp-dialog',
      html: `<div class="vp-3d"></div>${carArt(v)}`,
      actions: [{ label: 'Fermer', value: 'cancel', style: 'ghost' }],
      // Mount is not awaited, so a slow viewer does not hold up the opening. A missing 3D place is
      // passed on as it is, and mount answers false for it.
      onOpen: (backdrop) => {
        const host = backdrop.querySelector<HTMLElement>('.vp-3d');
        // Without WebGL or a model the side view above the caption is the whole answer.
        mount(host, v).catch((error: unknown) => report(error, 'vehicle-pictures.show'));
      },
    });
  }

  return { load, paint, mount, show };
}

const Y = namespace();
// One 3D car serves the whole page, so everyone using it through the namespace shares the same
// viewer script and painted palettes.
Object.assign(Y, { carArt, carLabel, carColorLabel, car3d: createCar3d() });
