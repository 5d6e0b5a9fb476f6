// The icon set: every pictogram of the pages, drawn as inline vector markup in the current text colour, so
// icons show at once, offline, and follow the colour of the text around them.
import { esc } from '../core/format';
import { namespace } from '../core/namespace';

export interface IconOptions {
  /** Width and height in pixels. */
  size?: number;
  /** Accessible name; without one the drawing is hidden from assistive technology. */
  title?: string;
  /** Extra classes. */
  cls?: string;
}

declare global {
  interface YatkoNamespace {
    icon(name: string, options?: IconOptions): string;
    emojiIcon(emoji: string, options?: IconOptions): string;
    readonly icons: readonly string[];
    /** Draws the placeholders under `root`; on an app page, a hidden part's wait until it shows or the first screen is usable. */
    hydrateIcons(root?: ParentNode): void;
    /** Vehicle class → its icon at the default size; built anew on every read. */
    readonly classIcon: Partial<Record<string, string>>;
  }
}

// Drawings on the 24-unit grid, as parts joined by "|". A part is path data ("M…"), a circle ("O cx cy r")
// or a rectangle ("R x y w h rx"), optionally led by a paint: F filled, f filled without outline,
// T light tint, C stroke in the contrast colour, c filled in the contrast colour. "@name" repeats another
// drawing, "~name" repeats it mirrored left to right.
export const PIN = 'M12 21c-4-4-7-7.3-7-11a7 7 0 0 1 14 0c0 3.7-3 7-7 11z';
export const SHIELD = 'M12 3 4.5 6v5.5c0 4.5 3.2 8.2 7.5 9.5 4.3-1.3 7.5-5 7.5-9.5V6z';
export const SPEAKER = 'FM4 9h3l5-4.5v15L7 15H4z';
export const DISC = 'FO12 12 9';
export const CROSS_OUT = 'M3 3l18 18';
const WHEELS = 'FM5 17h3v3H5zm11 0h3v3h-3z';

// The drawings of the launch, sign-in and first screens; the others (`ui/icons-more.ts`) come with the main
// road and join them through `addIcons`.
const ICONS: Record<string, string> = {
  // Navigation and actions
  menu: 'M4 6h16M4 12h16M4 18h16',
  back: 'M19 12H5m6-6-6 6 6 6',
  close: 'M6 6l12 12M18 6 6 18',
  'chevron-right': 'm9 6 6 6-6 6',
  'chevron-down': 'm6 9 6 6 6-6',
  check: 'm5 12 5 5 9-10',
  plus: 'M12 5v14M5 12h14',
  minus: 'M5 12h14',
  share: 'M12 15V4M8 8l4-4 4 4M4 14v6h16v-6',
  refresh: 'M20 12a8 8 0 1 1-2.3-5.7L20 9m0-5v5h-5',
  filter: 'M4 7h16M7 12h10m-7 5h4',
  info: 'O12 12 9|M12 11v5m0-8h.01',
  help: 'O12 12 9|M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.4v.8m0 3h.01',
  alert: 'M12 4 3 20h18zm0 6v4m0 3h.01',
  'check-circle': `${DISC}|Cm8 12 3 3 5-6`,
  layers: 'M12 3 3 7.5l9 4.5 9-4.5zM3 12l9 4.5 9-4.5m-18 4.5 9 4.5 9-4.5',
  globe: 'O12 12 9|M3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9z',
  sparkle:
    'FM10 7Q10 14 17 14 10 14 10 21 10 14 3 14 10 14 10 7z|FM18 3Q18 6 21 6 18 6 18 9 18 6 15 6 18 6 18 3z',
  // Map and places
  pin: `F${PIN}|cO12 10 2.5`,
  'pin-outline': `${PIN}|O12 10 2.5`,
  locate: 'O12 12 6|FO12 12 2|M12 3v3m0 12v3M3 12h3m12 0h3',
  flag: 'M5 21V4h12l-2.5 4 2.5 4H5',
  hail: 'O9 5 2|M9 9v6l-2 6m2-6 2 6m-2-10.5-3 3.5m3-3.5 5-3 1-4',
  home: 'FM4 10 12 3.5l8 6.5V20h-5.5v-5h-5v5H4z',
  radar:
    'FO12 12 2|M8.5 8.5a5 5 0 0 0 0 7m7 0a5 5 0 0 0 0-7M5.6 5.6a9 9 0 0 0 0 12.8m12.8 0a9 9 0 0 0 0-12.8',
  // Transport
  car: `FM3 12l2.2-6A2 2 0 0 1 7 4.5h10a2 2 0 0 1 1.8 1.5L21 12v5H3z|${WHEELS}|cM6.8 10.5 8.2 6.5h7.6l1.4 4z|cO7 14 1.4|cO17 14 1.4`,
  'car-comfort': `FM3 12.5l2.3-5A2 2 0 0 1 7 6.5h10a2 2 0 0 1 1.7 1L21 12.5V17H3z|${WHEELS}|cM7 11.5l1.2-3h7.6l1.2 3z|cO6.5 14.5 1.2|cO17.5 14.5 1.2|CM10 14.5h4`,
  van: 'FM3 6a1 1 0 0 1 1-1h11l6 6v6H3z|cM5 7h4v3H5zm6 0h3.5l2.5 3H11z|FO7 17.5 2|FO17 17.5 2|cO7 17.5 .8|cO17 17.5 .8',
  moto: 'O6 17 3|O18 17 3|M6 17l3-5h6l3 5m-3-5-1.5-5H17M4 11h5|FM10 12h4.5l-1.5 3h-2.5z',
  courier: 'M12 3 3 7.5v9l9 4.5 9-4.5v-9zM3 7.5l9 4.5 9-4.5M12 12v9M7.5 5.3l9 4.5',
  steering: 'O12 12 9|O12 12 2|M3.5 10.5 10 12m10.5-1.5L14 12m-2 2v7',
  // Payment
  cash: 'R3 6 18 12 2|O12 12 2.5|M6.5 12h.01m11 0h.01',
  wallet:
    'M3 6v12a2 2 0 0 0 2 2h14a1 1 0 0 0 1-1V9a1 1 0 0 0-1-1H5a2 2 0 0 1 0-4h12v4m3 4h-3a2 2 0 0 0 0 4h3',
  tag: 'M3 3.5h8l10 10-7.5 7.5L3 10.5z|O7.5 7.5 1.5',
  gift: 'R3 8 18 4 1|M5 12v9h14v-9M12 8v13m0-13H8.5a2.5 2.5 0 1 1 0-5C11 3 12 8 12 8zm0 0h3.5a2.5 2.5 0 1 0 0-5C13 3 12 8 12 8z',
  // Communication
  phone:
    'M5 3.5h3.5l1.5 4.5-2 1.5a11 11 0 0 0 6.5 6.5l1.5-2 4.5 1.5v3.5a2 2 0 0 1-2 2A16.5 16.5 0 0 1 3 5.5a2 2 0 0 1 2-2z',
  bell: 'M18 16v-5a6 6 0 0 0-12 0v5l-2 2h16zm-8 5h4m-2-18v2',
  'sound-on': `${SPEAKER}|M15.5 9a4 4 0 0 1 0 6m3-9a9 9 0 0 1 0 12`,
  'wifi-off': `M3 9a13 13 0 0 1 18 0M6 12.5a8.5 8.5 0 0 1 12 0M9 16a4.2 4.2 0 0 1 6 0|FO12 19.5 1|${CROSS_OUT}`,
  signal: 'M4 20v-2m5 2v-5m5 5v-8m5 8V4',
  // People and safety
  user: 'O12 8 4|M4 21a8 8 0 0 1 16 0',
  users: 'O9 8 3.5|M3 20a6 6 0 0 1 12 0|M15.5 4.6a3.5 3.5 0 0 1 0 6.8m1.5 2.8A6 6 0 0 1 21 20',
  shield: `F${SHIELD}|Cm9 12 2 2 4-4`,
  lock: 'M8 10V7a4 4 0 0 1 8 0v3|FR5 10 14 11 2|cO12 15 1.5|CM12 15v2.5',
  // Time and conditions
  clock: 'O12 12 9|M12 7v5l3.5 2',
  moon: 'M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z',
  bolt: 'FM13 3 5 13.5h6l-1 7.5 8-11h-6z',
};

/** Brand tiles on the 100-unit grid, in colours of their own: [tile colour, drawing on it]. */
const BRAND: Record<string, readonly [string, string]> = {};

export const ALIAS: Record<string, string> = {
  economy: 'car',
  comfort: 'car-comfort',
  xl: 'van',
  taxi: 'car',
  box: 'courier',
  momo_mtn: 'mtn-momo',
  mtn: 'mtn-momo',
  orange: 'orange-money',
  sound: 'sound-on',
};

/** Weather signs the server still sends, without their variation selector. */
export const EMOJI: Record<string, string> = {
  '☀': 'sun',
  '🌦': 'rain',
  '🌧': 'rain',
  '⛈': 'bolt',
  '❄': 'snow',
};

const CLASS_ICON: Record<string, string> = {
  moto: 'moto',
  economy: 'car',
  comfort: 'car-comfort',
  xl: 'van',
  courier: 'courier',
};

/** Whether the drawings beyond the first screens have joined; until then an icon not drawn yet waits. */
let complete = false;

export const iconNames = (): readonly string[] =>
  Object.freeze([...Object.keys(ICONS), ...Object.keys(BRAND)]);

// Names come from markup and servers: "constructor" or "__proto__" must not reach the prototype.
// Not `Object.hasOwn`: the older phone web views we support lack it.
const own = (table: object, key: string) => Object.getOwnPropertyDescriptor(table, key) !== undefined;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const PAINT: Record<string, string> = {
  F: ' fill="currentColor"',
  f: ' fill="currentColor" stroke="none"',
  T: ' fill="currentColor" fill-opacity=".3" stroke="none"',
  C: ' style="stroke:var(--ic-on,#fff)"',
  c: ' style="fill:var(--ic-on,#fff)" stroke="none"',
};

function part(p: string): string {
  if (p[0] === '@') return draw(p.slice(1));
  if (p[0] === '~') return `<g transform="matrix(-1 0 0 1 24 0)">${draw(p.slice(1))}</g>`;
  const paint = own(PAINT, p[0]) ? PAINT[p[0]] : '';
  const body = paint ? p.slice(1) : p;
  const n = body.slice(1).split(' ');
  if (body[0] === 'O') return `<circle cx="${n[0]}" cy="${n[1]}" r="${n[2]}"${paint}/>`;
  if (body[0] === 'R')
    return `<rect x="${n[0]}" y="${n[1]}" width="${n[2]}" height="${n[3]}" rx="${n[4]}"${paint}/>`;
  return `<path d="${body}"${paint}/>`;
}

function draw(name: string): string {
  return ICONS[name].split('|').map(part).join('');
}

/** The icon's own name after aliases, or null when the set has no such icon. */
export function resolveIcon(name: unknown): string | null {
  const key = text(name);
  for (const n of [key, own(ALIAS, key) ? ALIAS[key] : '']) if (own(BRAND, n) || own(ICONS, n)) return n;
  return null;
}

export function iconMarkup(name: unknown, options: IconOptions = {}): string {
  const o = options && typeof options === 'object' ? options : {};
  const size = Number(o.size);
  const px = Number.isFinite(size) && size > 0 ? size : 20;
  const title = text(o.title);
  const resolved = resolveIcon(name);
  const found = resolved ?? 'info';
  const brand = own(BRAND, found);
  const cls = ['ic', brand ? 'ic-brand' : '', text(o.cls).trim()].filter(Boolean).join(' ');
  const a11y = title ? `role="img" aria-label="${esc(title)}"` : 'aria-hidden="true"';
  const head = `<svg class="${esc(cls)}" width="${px}" height="${px}" ${a11y} focusable="false" `;
  // An icon of a later screen asked for early keeps its place, drawn once the rest of the set joins.
  if (!resolved && !complete && text(name)) {
    return `${head}viewBox="0 0 24 24" data-ic="${esc(text(name))}" data-size="${px}"></svg>`;
  }
  if (brand) {
    const tile = BRAND[found];
    return `${head}viewBox="0 0 100 100" translate="no"><rect width="100" height="100" rx="22" fill="${tile[0]}"/>${tile[1]}</svg>`;
  }
  return `${head}viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${draw(found)}</svg>`;
}

export function emojiIconMarkup(emoji: unknown, options?: IconOptions): string {
  const sign = text(emoji).replace(/\uFE0F$/, '');
  return own(EMOJI, sign) ? iconMarkup(EMOJI[sign], { ...options, size: options?.size ?? 16 }) : '';
}

export function classIcons(): Partial<Record<string, string>> {
  // Classes come from the server: an unknown one such as "constructor" must find nothing.
  const table: Record<string, string> = Object.create(null);
  for (const cls of Object.keys(CLASS_ICON)) table[cls] = iconMarkup(CLASS_ICON[cls]);
  return table;
}

// Placeholders of the markup, and icons that wait for the rest of the set.
const PLACEHOLDER = 'i[data-ic], svg[data-ic]';

// Hidden parts of an app page wait until its first screen is usable, or until they show: their drawings would
// hold the start's first screen.
let hiddenWait = false;
const drawnNow = (placeholder: Element): boolean => !hiddenWait || !placeholder.closest('[hidden], .hidden');

export function hydrateIcons(root?: ParentNode): void {
  const scope = root ?? document;
  if (typeof scope?.querySelectorAll !== 'function') return;
  const placeholders = Array.from(scope.querySelectorAll(PLACEHOLDER)).filter(
    (ph) => (complete || resolveIcon(ph.getAttribute('data-ic')) !== null) && drawnNow(ph),
  );
  if (placeholders.length === 0) return;
  // One parse for all of them: a page's start draws dozens at once, and each parse has its own fixed cost.
  const template = document.createElement('template');
  template.innerHTML = placeholders
    .map((ph) =>
      iconMarkup(ph.getAttribute('data-ic'), {
        size: Number(ph.getAttribute('data-size')),
        title: ph.getAttribute('aria-label') ?? '',
        cls: Array.from(ph.classList)
          .filter((c) => c !== 'ic')
          .join(' '),
      }),
    )
    .join('');
  const drawings = Array.from(template.content.children);
  placeholders.forEach((ph, i) => {
    const drawing = drawings[i];
    if (drawing) ph.replaceWith(drawing);
  });
}

/** Adds the drawings beyond the first screens, and draws the icons that waited for them. */
export function addIcons(
  lines: Record<string, string>,
  brands: Record<string, readonly [string, string]>,
): void {
  Object.assign(ICONS, lines);
  Object.assign(BRAND, brands);
  complete = true;
  // While the page is still parsed, its own start draws them once it is.
  if (typeof document !== 'undefined' && document.readyState !== 'loading') hydrateIcons(document);
}

function holdHidden(later: Promise<void>): void {
  hiddenWait = true;
  const shows = new MutationObserver((records) => {
    for (const record of records) hydrateIcons(record.target as Element);
  });
  shows.observe(document.body, { attributeFilter: ['class', 'hidden', 'style'], subtree: true });
  // It only ever resolves.
  void later.then(() => {
    hiddenWait = false;
    shows.disconnect();
    hydrateIcons(document);
  });
}

function start() {
  // The build leaves this out of the pages that are no app.
  if (globalThis.YATKO_APP === 'passenger' || globalThis.YATKO_APP === 'driver') {
    const later = namespace().whenUsable?.();
    if (later) holdHidden(later);
  }
  hydrateIcons(document);
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node.nodeType !== 1) continue;
        const added = node as Element;
        // A placeholder may sit among siblings that are placeholders too: one pass over the parent takes all.
        if (added.matches(PLACEHOLDER)) {
          if (added.parentNode) hydrateIcons(added.parentNode);
        } else if (added.querySelector(PLACEHOLDER)) hydrateIcons(added);
      }
    }
  }).observe(document.body ?? document.documentElement, { childList: true, subtree: true });
}

const Y = namespace();
Y.icon = iconMarkup;
Y.emojiIcon = emojiIconMarkup;
Y.hydrateIcons = hydrateIcons;
Object.defineProperty(Y, 'icons', { get: iconNames, enumerable: true, configurable: true });
Object.defineProperty(Y, 'classIcon', { get: classIcons, enumerable: true, configurable: true });

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
