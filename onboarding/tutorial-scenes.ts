// The tutorials' drawn scenes: small vector pictures of 320 × 200 units, built from our own shapes and captions.
// Colours and motion come from the style sheet's classes, so that themes and reduced motion apply everywhere.
import { esc } from '../core/format';
import { isRecord } from '../core/record';

/**
 * The scenes place their shapes with literal coordinates, and road ends its dashes at a literal
 * 320. Changing these two constants moves the frame, the pill limits and the price card, but not
 * the shapes.
 */
export const SCENE_W = 320;
export const SCENE_H = 200;
/** Width estimates of one character: small bold captions, normal text. */
export const CHAR_SMALL = 6.9;
/**
 * Estimates replace real measuring because the markup is built as a string, before the text has
 * been laid out.
 */
export const CHAR_NORMAL = 7.8;
/**
 * Smallest gap between a pill and the left or right side, so pills lie between 4 and 316.
 */
const EDGE = 4;
/**
 * Width added to a pill for its clock, which is 11 units across and so keeps a little room before
 * the text.
 */
const ICON = 14;
/**
 * Space on each side of a pill's content. The price card's tag uses it once in total, 8 units a
 * side.
 */
const PAD = 16;

/**
 * SCENES is a record over this union, so a name added here without a drawing fails to compile.
 * FRESH goes by the name's spelling: a new scene that reads env.figures needs a name FRESH
 * matches, or a page that relies on FRESH may keep an outdated picture.
 */
export type SceneName =
  | 'ART_PLACE_FILL'
  | 'ART_SHARED_PRICE'
  | 'ART_SHARED_MEET'
  | 'ART_SOLO'
  | 'ART_SHARED_DETOUR'
  | 'ART_DEST'
  | 'ART_PASTE'
  | 'ART_HABITS'
  | 'ART_FAST'
  | 'ART_PRICE'
  | 'ART_OFFERS'
  | 'ART_TRIP'
  | 'ART_SAFETY'
  | 'ART_PM'
  | 'ART_FOCUS'
  | 'ART_ADV'
  | 'ART_REQ'
  | 'ART_IC_ROUTE'
  | 'ART_IC_PIN'
  | 'ART_IC_ALERT';

/** The names the news carousel may ask for. */
export const ARTS: Readonly<Record<string, SceneName>> = {
  intercity: 'ART_IC_ROUTE',
  place: 'ART_PLACE_FILL',
  solo: 'ART_SOLO',
  fast: 'ART_FAST',
  paste: 'ART_PASTE',
  habits: 'ART_HABITS',
  pm: 'ART_PM',
  focus: 'ART_FOCUS',
  adv: 'ART_ADV',
  req: 'ART_REQ',
};

/** Scenes that show the server's figures or labels, and those between cities: drawn again at each opening. */
export const FRESH = (name: SceneName): boolean => /SHARED|PLACE_FILL|SOLO|_IC_/.test(name);

/**
 * When built by sharedFigures, each field is a finite number above zero. No upper limit is applied
 * and fractions are kept.
 */
export interface SharedFigures {
  /**
   * Share of the 1500 F private trip that one seat costs: 0.4 gives 600 F.
   */
  price_ratio: number;
  max_seats: number;
  /**
   * Metres, shown in the meeting scene as 400 m max.
   */
  walk_m: number;
  /**
   * Minutes, shown beside the clock in the detour scene's pill.
   */
  max_detour_min: number;
  /**
   * Minutes, written on the dial of the solo scene.
   */
  wait_solo_min: number;
}

/** What a drawing needs of the page: captions in its language, amounts formatted, the `shared` label. */
export interface SceneEnv {
  /**
   * Receives a caption as finished text, figures included, for example 400 m max, and not a
   * pattern with a gap for the number.
   */
  t(text: string): string;
  /**
   * Must return plain text, since the scenes escape the result; markup in it would show as
   * characters.
   */
  money(amount: number): string;
  /**
   * Passes through t and is escaped when drawn, like the scenes' own captions.
   */
  label: string;
  figures: SharedFigures;
}

/**
 * Used whole when the server gives no record, and field by field when a value is unusable.
 */
const FIGURE_DEFAULTS: SharedFigures = {
  price_ratio: 0.4,
  max_seats: 2,
  walk_m: 400,
  max_detour_min: 10,
  wait_solo_min: 3,
};

/** The shared-seat figures from the server's record; an unusable field keeps its default. */
export function sharedFigures(rules: unknown): SharedFigures {
  // A copy, because the fields are overwritten below and the shared defaults must stay as they are
  // for the next call.
  const out = { ...FIGURE_DEFAULTS };
  if (!isRecord(rules)) return out;
  // Text, NaN, infinities, zero and negative numbers are passed over, so each bad field falls back
  // alone. With price_ratio 'x' and walk_m 250, the result keeps 0.4 and takes 250.
  for (const key of ['price_ratio', 'max_seats', 'walk_m', 'max_detour_min'] as const) {
    const value = rules[key];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) out[key] = value;
  }
  // Held to the same test as the fields above: a wait of 0 leaves the default of 3 minutes.
  const wait = rules.wait_solo_min;
  if (typeof wait === 'number' && Number.isFinite(wait) && wait > 0) out.wait_solo_min = wait;
  return out;
}

/** A seat of a 1500 F private trip, to the nearest 50 F, halves going up. */
export function seatPrice(ratio: number): number {
  // The quotient is cut to nine decimals first: 1500 × 0.35 lands a hair off 10.5 in binary.
  return Math.floor(Number(((1500 * ratio) / 50).toFixed(9)) + 0.5) * 50;
}

/**
 * Counts code points rather than UTF-16 units, so a character stored as a surrogate pair counts
 * once. Satellite gives 9 × 6.9 = 62.1, rounded to 62, or 70 as normal text.
 */
export function textWidth(text: string, small = true): number {
  return Math.round(Array.from(text).length * (small ? CHAR_SMALL : CHAR_NORMAL));
}

/**
 * chip passes the whole object on to chipBox, which reads min, small and icon; h and cls matter to
 * the drawing alone.
 */
export interface ChipOptions {
  /**
   * Lower limit for the whole pill, padding included: Oui needs 53 units, but with min 80 the pill
   * is 80 wide.
   */
  min?: number;
  /**
   * Height, 28 if left out. The ends are rounded by half of it.
   */
  h?: number;
  /**
   * Small captions are the default; an explicit false is needed for normal text, in both the
   * measuring and the class.
   */
  small?: boolean;
  /**
   * Replaces the default class instead of adding to it, so a variant has to repeat chip, as in
   * 'chip ok'.
   */
  cls?: string;
  /** A clock drawn before the text. */
  icon?: boolean;
}

/** Where a pill of `text` sits: centred on `cx`, kept 4 units inside the drawing. */
export function chipBox(cx: number, text: string, options: ChipOptions = {}): { x: number; w: number } {
  // For 10 min max with a clock: 69 of text, 32 of padding and 14 for the icon make 115.
  const w = Math.max(
    options.min ?? 0,
    textWidth(text, options.small !== false) + 2 * PAD + (options.icon ? ICON : 0),
  );
  // The right limit is applied first and the left one last, so for a pill wider than 312 units the
  // left limit wins and it starts at 4. Normally the pill just slides: 94 wide at centre 160
  // starts at 113.
  return { x: Math.max(EDGE, Math.min(SCENE_W - EDGE - w, cx - w / 2)), w };
}

/** A ten-point star from the top, alternating `r` and 0.45 `r`. */
export function star(cx: number, cy: number, r: number): string {
  const points: string[] = [];
  for (let k = 0; k < 10; k += 1) {
    // Steps of 36 degrees starting at -90, which is straight up because y grows downwards in SVG.
    const angle = ((-90 + 36 * k) * Math.PI) / 180;
    // Odd points are the notches. With r = 10 they lie 4.5 from the centre.
    const radius = k % 2 ? r * 0.45 : r;
    points.push(`${one(cx + radius * Math.cos(angle))},${one(cy + radius * Math.sin(angle))}`);
  }
  return `<polygon class="ts-star" points="${points.join(' ')}"/>`;
}

/**
 * One decimal keeps the markup short. Rounding first and adding 0 removes a negative zero: -0.04
 * gives 0.0, where toFixed alone would give -0.0.
 */
const one = (value: number): string => (Math.round(value * 10) / 10 + 0).toFixed(1);

// ---- shapes ----

/** The style sheet's classes, named here without their common prefix. */
const cl = (names: string): string => (names ? ` class="${names.replace(/\S+/g, 'ts-$&')}"` : '');
/**
 * Corner radius r comes after the size. As in the other shape helpers, an empty cls leaves the
 * class attribute out, and values go in unescaped, so callers pass numbers and fixed class names.
 */
const rect = (x: number, y: number, w: number, h: number, r: number, cls: string): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"${cl(cls)}/>`;
const dot = (cx: number, cy: number, r: number, cls: string): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}"${cl(cls)}/>`;
const path = (d: string, cls: string): string => `<path d="${d}"${cl(cls)}/>`;
/**
 * The optional at is an x and y pair for translate. A CSS transform replaces an element's
 * transform attribute, so a shape that is both placed and animated needs two groups: the class on
 * the outer one, the position on the inner one.
 */
const group = (cls: string, inner: string, at?: string): string =>
  `<g${cl(cls)}${at ? ` transform="translate(${at})"` : ''}>${inner}</g>`;

/** The language of the scene being drawn: every caption goes through it before it is measured. */
let say: (text: string) => string = (text) => text;
/**
 * Translates, then escapes, in that order, so that t sees the caption itself and its answer is
 * escaped too. A start anchor is the SVG default and is left out.
 */
const text = (x: number, y: number, caption: string, cls = 't', anchor = 'start'): string =>
  `<text x="${x}" y="${y}"${cl(cls)}${anchor === 'start' ? '' : ` text-anchor="${anchor}"`}>${esc(say(caption))}</text>`;
const mid = (x: number, y: number, caption: string, cls = 't'): string => text(x, y, caption, cls, 'middle');
/**
 * Writes its text element directly instead of calling mid, because the caption is already
 * translated here and mid would send it through t a second time.
 */
const chip = (cx: number, y: number, caption: string, options: ChipOptions = {}): string => {
  // Translated before chipBox measures it, so the pill fits the words that are shown.
  const shown = say(caption);
  const { x, w } = chipBox(cx, shown, options);
  const h = options.h ?? 28;
  // The clock takes 14 units on the left, so the text's centre moves right by half of that to stay
  // centred in what remains.
  const shift = options.icon ? ICON / 2 : 0;
  return (
    rect(x, y, w, h, h / 2, options.cls ?? 'chip') +
    (options.icon ? clock(x + PAD, y + h / 2) : '') +
    `<text x="${x + w / 2 + shift}" y="${y + h / 2}" dy=".35em" text-anchor="middle" class="ts-${options.small === false ? 't' : 's'}">${esc(shown)}</text>`
  );
};
/** A rounded card at the bottom: the amount, and a tinted tag on its right. */
const priceCard = (amount: string, tag: string): string => {
  // Only the tag is translated; the amount comes ready formatted from env.money.
  const shownTag = say(tag);
  const amountW = textWidth(amount, false);
  const tagW = textWidth(shownTag) + PAD;
  // The parts are a 17 unit margin on each side (the 34) and a gap of 16 between amount and tag.
  // For 600 F and Prix fixe: 39 + 78 + 16 + 34 = 167, so the card starts at 77, the tag runs from
  // 149 to 227 and the card ends at 244.
  const w = amountW + tagW + 16 + 34;
  const x = Math.round((SCENE_W - w) / 2);
  return (
    rect(x, 150, w, 40, 12, 'card') +
    `<text x="${x + 17}" y="175" class="ts-t ts-b">${esc(amount)}</text>` +
    rect(x + 17 + amountW + 16, 159, tagW, 22, 11, 'tag') +
    `<text x="${x + 17 + amountW + 16 + tagW / 2}" y="174" text-anchor="middle" class="ts-s ts-brand-t">${esc(shownTag)}</text>`
  );
};

/**
 * Placed by the top left corner of the body. The roof rises 8 units above that point and the
 * wheels reach 19 below it. The position sits on an inner group, which lets callers wrap the car
 * in an animated one.
 */
const car = (x: number, y: number, cls = 'brand'): string =>
  group(
    '',
    rect(0, 0, 36, 15, 6, cls) +
      rect(8, -8, 19, 10, 4, cls) +
      dot(9, 15, 4, 'wheel') +
      dot(27, 15, 4, 'wheel'),
    `${x} ${y}`,
  );
/**
 * Placed by the centre of the head; the shoulders end 16 units lower.
 */
const person = (x: number, y: number, cls = 'ink'): string =>
  group('', dot(0, 0, 5, cls) + path('M-7 16q0-9 7-9t7 9z', cls), `${x} ${y}`);
/**
 * Placed by its tip, so the coordinates are the spot it points at; the head reaches 30 units
 * above.
 */
const pin = (x: number, y: number): string =>
  group(
    '',
    path('M0 0c-7-9-11-14-11-19a11 11 0 0 1 22 0c0 5-4 10-11 19z', 'brand') + dot(0, -19, 4, 'w'),
    `${x} ${y}`,
  );
const clock = (cx: number, cy: number): string =>
  dot(cx, cy, 5.5, 'clock') + path(`M${cx} ${cy - 3}v3h2.5`, 'clock');
/**
 * The origin is the top left of the dome, not the middle: the bell's axis lies 10 units to the
 * right and its rim starts 4 to the left.
 */
const bell = (x: number, y: number): string =>
  group(
    '',
    path('M10 0a10 10 0 0 0-10 10v8l-4 5h28l-4-5v-8A10 10 0 0 0 10 0z', 'brand') + dot(10, 26, 3.5, 'brand'),
    `${x} ${y}`,
  );
const seat = (x: number, y: number, cls: string): string => rect(x, y, 22, 22, 6, cls);
/**
 * Spans the full width, with the dashed line halfway down the given height.
 */
const road = (y: number, h = 30): string =>
  rect(0, y, SCENE_W, h, 0, 'road') + path(`M0 ${y + h / 2}H320`, 'dash');
/** A tap ring: shown, grown and faded by the style sheet's loop; still at 60 %. */
const tap = (cx: number, cy: number, r: number, cls = 'tap'): string => dot(cx, cy, r, cls);
/**
 * Starts at x, y and points 22 units to the right. The coordinates are in the path itself, so a
 * transform on the group's class cannot displace it from its place.
 */
const arrow = (x: number, y: number, cls = 'nudge'): string =>
  group(cls, path(`M${x} ${y}h22m-8-8 8 8-8 8`, 'stroke'));
/**
 * The background comes first because SVG paints in document order. The drawing is hidden from
 * screen readers, and translate is off since the captions have already gone through t.
 */
const panel = (inner: string): string =>
  `<svg class="ts" viewBox="0 0 ${SCENE_W} ${SCENE_H}" aria-hidden="true" focusable="false" translate="no">${rect(0, 0, SCENE_W, SCENE_H, 18, 'bg')}${inner}</svg>`;

type Draw = (env: SceneEnv) => string;

/**
 * Each entry is a function, so captions are translated when the scene is drawn and not when the
 * module loads. Within an entry, order is depth: later shapes cover earlier ones.
 */
const SCENES: Record<SceneName, Draw> = {
  // Seats two and three are drawn empty and again in colour inside their own groups, so the style
  // sheet can reveal the coloured copies one by one. The 600 is fixed on purpose of the scene's
  // Prix fixe tag and does not follow price_ratio.
  ART_PLACE_FILL: (env) =>
    seat(104, 16, 'brand') +
    seat(134, 16, 'seat') +
    seat(164, 16, 'seat') +
    seat(194, 16, 'seat') +
    group('fill2', seat(134, 16, 'brand')) +
    group('fill3', seat(164, 16, 'brand')) +
    text(224, 32, 'places', 's') +
    road(96) +
    group('pf-p1', person(132, 72)) +
    group('pf-p2', person(214, 72)) +
    group('pf-car', car(-40, 104)) +
    priceCard(env.money(600), 'Prix fixe'),
  // The private price is struck through at 1500 F, the same base seatPrice uses, so the two cards
  // agree: a ratio of 0.35 shows 550 F on the right.
  ART_SHARED_PRICE: (env) =>
    rect(14, 44, 118, 112, 14, 'card') +
    mid(73, 68, 'Privée', 's mute') +
    car(55, 92, 'grey') +
    mid(73, 138, env.money(1500), 't mute') +
    path('M38 134h70', 'strike') +
    arrow(146, 100) +
    rect(180, 30, 126, 140, 16, 'card hi') +
    car(225, 62) +
    mid(243, 104, env.label, 's brand-t') +
    `<text x="243" y="132" text-anchor="middle" class="ts-l">${esc(env.money(seatPrice(env.figures.price_ratio)))}</text>` +
    mid(243, 154, 'la place · prix fixe', 'xs mute'),
  ART_SHARED_MEET: (env) =>
    road(34, 34) +
    text(12, 24, 'Route principale goudronnée', 's mute') +
    path('M86 132V100H200V68', 'path') +
    group('', rect(66, 136, 40, 34, 4, 'card') + path('M60 138l26-22 26 22z', 'brand')) +
    pin(250, 52) +
    group('sm-car', car(262, 42)) +
    group('sm-walk', group('bob', person(86, 116))) +
    chip(240, 150, `${env.figures.walk_m} m max`),
  // The card is one group so that its buttons and texts move together. Its 1500 is a literal,
  // unlike the wait on the dial.
  ART_SOLO: (env) =>
    dot(70, 88, 44, 'card ring') +
    group('hand', path('M70 88V56', 'stroke')) +
    dot(70, 88, 4, 'brand') +
    mid(70, 114, `${env.figures.wait_solo_min} min`, 's') +
    mid(70, 152, "d'attente", 't mute') +
    group(
      'solo-card',
      rect(128, 22, 182, 156, 16, 'card') +
        mid(219, 50, 'Partir seul ?', 't b') +
        mid(219, 70, 'Une voiture rien que pour vous', 'xs mute') +
        rect(142, 88, 154, 32, 16, 'brand') +
        mid(219, 108, `Partir seul · ${env.money(1500)}`, 's w') +
        rect(142, 130, 154, 32, 16, 'line') +
        mid(219, 150, 'Continuer à attendre', 's'),
    ),
  // The straight line and the route share both ends; the route rises to y 70 at x 160, just under
  // the waiting person.
  ART_SHARED_DETOUR: (env) =>
    path('M30 132H290', 'path') +
    path('M30 132H104C126 132 130 70 160 70S194 132 216 132H290', 'route') +
    person(160, 40) +
    dot(30, 132, 6, 'ink') +
    dot(290, 132, 6, 'brand') +
    group('dt-car', car(12, 124)) +
    chip(160, 160, `${env.figures.max_detour_min} min max`, { icon: true }),
  // Takes no env, yet still depends on the language, because its captions go through say.
  ART_DEST: () =>
    rect(14, 22, 172, 156, 14, 'card') +
    rect(24, 32, 152, 30, 15, 'line') +
    text(36, 52, 'Où allez-vous ?', 's mute') +
    path('M30 88l8-7 8 7v8H30z', 'ink') +
    text(56, 96, 'Maison', 't') +
    star(38, 124, 8) +
    text(56, 129, 'Bureau', 't') +
    group('', pin(38, 168)) +
    text(56, 162, 'Choisir sur la carte', 'xs brand-t') +
    rect(198, 22, 108, 156, 14, 'sat') +
    path('M210 36h26v20h-26zM262 42h30v24h-30zM214 120h30v22h-30z', 'roof') +
    path('M198 92C240 86 262 104 306 96', 'satroad') +
    pin(256, 116) +
    chip(252, 146, 'Satellite', { h: 24 }),
  ART_PASTE: () =>
    rect(14, 12, 292, 38, 19, 'card') +
    group('ps-text', text(30, 36, 'X2V4+XX Douala', 't')) +
    rect(236, 17, 64, 28, 14, 'brand') +
    mid(268, 36, 'Coller', 's w') +
    tap(268, 31, 18, 'tap tap1') +
    chip(76, 60, 'Lien Maps') +
    chip(76, 92, '4.0469, 9.6952') +
    chip(76, 124, 'Plus Code') +
    rect(160, 60, 146, 92, 12, 'sat') +
    path('M172 70h24v18h-24zM264 118h28v20h-28z', 'roof') +
    path('M160 110C204 100 240 120 306 108', 'satroad') +
    group('ps-pin', pin(232, 112)) +
    group(
      'ps-card',
      rect(14, 158, 292, 34, 12, 'card') +
        text(28, 180, 'Plus Code X2V4+XX', 's') +
        text(292, 180, 'Douala', 't mute', 'end'),
    ),
  // The tap ring is centred on the first card: 14 + 292 / 2 = 160 and 14 + 62 / 2 = 45.
  ART_HABITS: (env) =>
    rect(14, 14, 292, 62, 14, 'card hi') +
    text(28, 40, 'Maison → Bureau', 't b') +
    text(28, 62, '07:45 · Voiture', 'xs mute') +
    text(292, 50, env.money(1500), 't b', 'end') +
    tap(160, 45, 24) +
    rect(14, 86, 292, 34, 10, 'card') +
    text(28, 108, 'Akwa', 's') +
    text(292, 108, 'Destination fréquente', 'xs mute', 'end') +
    rect(14, 126, 292, 34, 10, 'card') +
    text(28, 148, 'Bonamoussadi', 's') +
    text(292, 148, 'Destination fréquente', 'xs mute', 'end') +
    group('pop', chip(160, 166, 'Tout est rempli', { h: 26, cls: 'chip ok' })),
  ART_FAST: (env) =>
    path('M0 74H320M0 130H320M70 40V200M150 40V200M250 40V200', 'street') +
    group('faded', car(18, 84) + car(262, 140) + car(180, 48)) +
    rect(14, 10, 292, 30, 15, 'brand') +
    path('M92 16l-8 12h6l-3 9 9-13h-6l3-8z', 'w') +
    mid(166, 30, 'Le plus rapide · 2 min', 's w') +
    dot(230, 122, 14, 'pulse') +
    pin(230, 128) +
    group('fast-car', car(108, 114)) +
    chip(160, 162, `Prix fixe · ${env.money(1500)}`),
  // The large amount is written directly rather than with mid, so it is escaped here and does not
  // go through t. The amounts are examples, independent of the server's figures.
  ART_PRICE: (env) =>
    path('M30 60a14 14 0 0 1 26-10a12 12 0 0 1 22 8a10 10 0 0 1-2 20H36a10 10 0 0 1-6-18z', 'cloud') +
    path('M40 88l-4 10M54 88l-4 10M68 88l-4 10', 'rain') +
    path('M100 96V54m-10 10 10-10 10 10', 'stroke up') +
    rect(136, 18, 170, 34, 17, 'card') +
    path('M148 35l4 4 8-9', 'stroke ok-s') +
    text(166, 40, 'Accepte votre prix', 's ok-t') +
    rect(136, 60, 170, 34, 17, 'card') +
    text(150, 82, `Propose ${env.money(2800)}`, 's') +
    rect(24, 112, 272, 78, 16, 'card') +
    dot(58, 146, 18, 'line') +
    mid(58, 153, '−', 'l') +
    `<text x="160" y="154" text-anchor="middle" class="ts-l">${esc(env.money(2500))}</text>` +
    dot(262, 146, 18, 'brand') +
    mid(262, 153, '+', 'l w') +
    mid(160, 178, 'Prix recommandé', 'xs mute'),
  // Cards are 44 high and start 52 apart, which leaves 8 between them and ends the last at 192.
  // The bell stays above the first card, which begins at 44.
  ART_OFFERS: (env) => {
    // The first offer ends its price at x 200 instead of 292 to make room for the button that
    // starts at 210.
    const offer = (y: number, price: number, minutes: number, first: boolean): string =>
      rect(14, y, 292, 44, 12, first ? 'card hi' : 'card') +
      dot(38, y + 22, 12, 'grey') +
      [0, 1, 2, 3, 4].map((n) => star(62 + n * 11, y + 15, 4.5)).join('') +
      text(57, y + 35, `${minutes} min`, 'xs mute') +
      text(first ? 200 : 292, y + 27, env.money(price), 't b', 'end') +
      (first ? rect(210, y + 8, 86, 28, 14, 'brand') + mid(253, y + 27, 'Accepter', 's w') : '');
    return offer(44, 2700, 3, true) + offer(96, 2800, 4, false) + offer(148, 3000, 5, false) + bell(276, 8);
  },
  // The plate's text is written directly, so it is not offered to t as a caption.
  ART_TRIP: () =>
    path('M0 60H320M0 150H320M90 0V200M220 0V200', 'street') +
    path('M20 150H90V60H220', 'route') +
    group('inch', car(120, 52)) +
    group(
      'chat',
      rect(176, 14, 54, 30, 12, 'card') +
        dot(192, 29, 3, 'ink') +
        dot(203, 29, 3, 'ink') +
        dot(214, 29, 3, 'ink'),
    ) +
    rect(14, 92, 180, 50, 14, 'card') +
    text(28, 114, 'Arrive dans 3 min', 't b') +
    clock(33, 128) +
    text(44, 132, '14:32', 'xs mute') +
    rect(210, 156, 96, 30, 6, 'plate') +
    `<text x="258" y="176" text-anchor="middle" class="ts-s ts-k">LT 482 AB</text>` +
    text(14, 176, 'Vérifiez la plaque', 's brand-t'),
  ART_SAFETY: () =>
    rect(110, 14, 100, 172, 18, 'card') +
    rect(210, 60, 5, 28, 2, 'ink') +
    path('M222 64q6 10 0 20M230 58q10 16 0 32', 'stroke') +
    text(240, 80, '3 ×', 's') +
    dot(160, 86, 30, 'brand') +
    mid(160, 92, 'SOS', 's w') +
    mid(160, 136, 'Urgence', 's brand-t') +
    path('M110 60L50 40M110 120L50 150', 'path') +
    person(40, 30) +
    person(40, 140) +
    path('M264 136l12-8m-12 8 12 8', 'stroke') +
    dot(262, 136, 5, 'ink') +
    dot(280, 126, 5, 'ink') +
    dot(280, 146, 5, 'ink') +
    mid(272, 170, 'Partager', 's'),
  // The 2/4 counter matches the seats once the second one's coloured copy shows. The car is drawn
  // around its own origin and placed at x 252 by an inner group, on the route's line.
  ART_PM: () =>
    rect(14, 14, 176, 172, 16, 'card') +
    text(28, 38, 'Mode Place', 't b') +
    text(176, 38, '2/4', 's mute', 'end') +
    seat(28, 48, 'brand') +
    seat(56, 48, 'seat') +
    seat(84, 48, 'seat') +
    seat(112, 48, 'seat') +
    group('fill2', seat(56, 48, 'brand')) +
    dot(38, 92, 9, 'brand') +
    mid(38, 96, '1', 's w') +
    text(54, 96, 'Prendre Aïcha', 'xs') +
    dot(38, 116, 9, 'ink') +
    mid(38, 120, '2', 's inv') +
    text(54, 120, 'Déposer Paul', 'xs') +
    group('breathe', rect(28, 136, 148, 38, 19, 'brand') + mid(102, 160, 'Je suis arrivé', 's w')) +
    path('M252 200V0', 'corridor') +
    path('M252 200V0', 'route') +
    dot(252, 130, 9, 'brand') +
    dot(252, 60, 9, 'ink') +
    group('pm-car', group('', rect(-8, -18, 16, 36, 6, 'brand'), '252 190')),
  ART_FOCUS: () =>
    rect(40, 10, 112, 180, 18, 'phone') +
    rect(48, 20, 96, 160, 10, 'map') +
    path('M96 170V110L120 70V20', 'route') +
    rect(54, 26, 84, 26, 8, 'go') +
    path('M70 46V32m-5 5 5-5 5 5', 'stroke w-s') +
    mid(102, 44, '110 m', 's w') +
    group('bob6', group('', rect(-8, -14, 16, 28, 6, 'brand'), '96 140')) +
    group(
      'fade',
      rect(48, 160, 96, 20, 0, 'bar') + rect(128, 64, 12, 12, 3, 'card') + rect(128, 82, 12, 12, 3, 'card'),
    ) +
    rect(190, 40, 112, 40, 14, 'card') +
    path('M204 52h-4v8m0 8v8h4m16-24h4v8m0 8v8h-4', 'stroke') +
    text(232, 65, 'Plein écran', 's') +
    tap(210, 60, 16) +
    text(190, 118, 'La carte', 't b') +
    text(190, 140, '+ la consigne', 't mute'),
  // The same curve is drawn twice, as a wide road and as its dashed middle; change both together.
  // The car has no translate, so it sits around 0,0 until the ts-adv-car class moves it.
  ART_ADV: () =>
    path('M-10 200C80 190 80 110 160 100S240 20 330 10', 'wide') +
    path('M-10 200C80 190 80 110 160 100S240 20 330 10', 'dash') +
    group('adv-car', group('', rect(-16, -7, 32, 14, 5, 'brand'))) +
    tap(60, 60, 30, 'press') +
    dot(60, 60, 24, 'limit') +
    mid(60, 68, '50', 'l k') +
    mid(60, 108, 'Appui long', 'xs mute') +
    rect(236, 112, 70, 62, 10, 'blue') +
    mid(271, 132, 'Conseillé', 'xs w') +
    mid(271, 162, '30', 'l w') +
    chip(150, 160, 'Virage serré'),
  // The back card is drawn first and shows past the front one by 10 units on the right and 6
  // below.
  ART_REQ: (env) =>
    rect(24, 42, 160, 120, 14, 'card back1') +
    group(
      'lift3',
      rect(14, 30, 160, 126, 14, 'card hi') +
        text(28, 54, 'Meilleur prix', 's brand-t') +
        `<text x="28" y="86" class="ts-l">${esc(env.money(3000))}</text>` +
        rect(28, 96, 70, 22, 11, 'tag') +
        mid(63, 111, 'Rapide', 'xs brand-t') +
        rect(28, 124, 132, 24, 12, 'brand') +
        mid(94, 140, 'Accepter', 's w'),
    ) +
    rect(200, 56, 34, 60, 7, 'phone old') +
    arrow(240, 86) +
    rect(272, 50, 36, 66, 7, 'phone') +
    dot(290, 83, 10, 'okdot') +
    path('M285 83l4 4 7-8', 'stroke w-s') +
    mid(254, 140, '1 téléphone', 's') +
    mid(254, 160, 'Prendre le relais', 'xs mute'),
  // The two pills run from 86.5 to 153.5 and from 156.5 to 243.5, so a longer caption in either
  // closes the 3 unit gap. They end at y 140, above the price card at 150.
  ART_IC_ROUTE: (env) =>
    path('M50 70C110 30 200 110 270 70', 'wide') +
    path('M50 70C110 30 200 110 270 70', 'dash') +
    dot(50, 70, 22, 'ink') +
    dot(270, 70, 22, 'brand') +
    mid(50, 112, 'Douala', 's') +
    mid(270, 112, 'Yaoundé', 's') +
    group('ic-car', car(32, 50)) +
    chip(120, 116, '07:00', { h: 24 }) +
    chip(200, 116, '3 places', { h: 24 }) +
    priceCard(env.money(5900), 'la place'),
  ART_IC_PIN: () =>
    rect(20, 14, 120, 172, 18, 'card') +
    mid(80, 44, 'Code PIN', 's mute') +
    group(
      'breathe',
      rect(36, 56, 88, 40, 10, 'tag') +
        `<text x="80" y="84" text-anchor="middle" class="ts-l ts-brand-t">4821</text>`,
    ) +
    mid(80, 128, 'Point de rendez-vous', 'xs mute') +
    mid(80, 150, '07:00', 't b') +
    arrow(152, 96) +
    car(196, 92) +
    person(262, 90) +
    chip(240, 140, 'La bonne voiture', { cls: 'chip ok' }),
  // The bell's axis is at 244 + 10 = 254, the centre of the tap ring. The pill is 149 wide and
  // would start at 169.5, so chipBox moves it to 167 to end at 316.
  ART_IC_ALERT: () =>
    rect(14, 30, 148, 140, 16, 'card') +
    text(30, 60, 'Aucun trajet', 't b') +
    text(30, 82, 'Ven. 12 juin', 'xs mute') +
    rect(28, 110, 120, 34, 17, 'brand') +
    mid(88, 132, 'Être prévenu', 's w') +
    group('', bell(0, 0), '244 52') +
    tap(254, 66, 34) +
    chip(244, 146, 'Trajet disponible', { cls: 'chip ok' }),
};

/** The markup of one scene, drawn now. */
export function drawScene(name: SceneName, env: SceneEnv): string {
  // Must come before the scene function runs, or captions would use the previous drawing's
  // language. Drawing is synchronous, so one shared variable is enough; it keeps this value until
  // the next call.
  say = env.t;
  return panel(SCENES[name](env));
}

/**
 * Taken from the catalogue itself, in the order the scenes are written; the cast is needed because
 * Object.keys returns plain strings.
 */
export const SCENE_NAMES = Object.keys(SCENES) as SceneName[];
