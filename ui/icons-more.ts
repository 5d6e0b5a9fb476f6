// The icons of the screens beyond the first ones: they join the set with the main road, so that the first
// screen's script carries only the drawings it shows.
import { addIcons, CROSS_OUT, DISC, PIN, SHIELD, SPEAKER } from './icons';

/**
 * A closed outline of ten corners in absolute coordinates, alternating between tips and notches
 * and mirrored about x = 12: 20.6 pairs with 3.4, 15.6 with 8.4, 17.3 with 6.7. A corner moved on
 * one side needs its partner moved too, since the two x values must add up to 24. The string
 * carries no leading letter of its own, because `star` puts an F before it and `star-outline` uses
 * it bare.
 */
const STAR = 'M12 3.9 14.2 9.8 20.6 10.1 15.6 14.1 17.3 20.2 12 16.7 6.7 20.2 8.4 14.1 3.4 10.1 9.8 9.8z';
/**
 * The path runs from 6,3 to 18,3, down to 18,21, up to the notch at 12,16.5 and down again to 6,21
 * before closing. `bookmark` and `bookmark-outline` share it, so an edit here changes both, and
 * they differ just by the F in front.
 */
const BOOKMARK = 'M6 3h12v18l-6-4.5L6 21z';
/**
 * Six filled cells of 3.5 by 3 units, two per row. After a `z` the pen is back at the start of the
 * closed cell, so `m7 0` skips one cell: from 5 to 12, or in the middle row from 8.5 to 15.5. Four
 * columns and three rows cover x 5 to 19 and y 4 to 13, which is exactly the 14 by 9 cloth in
 * `finish-flag`; resize one and the other no longer fits. The leading f belongs to the constant,
 * so it has to stand as a whole part between two bars.
 */
const CHEQUER = 'fM5 4h3.5v3H5zm7 0h3.5v3H12zM8.5 7H12v3H8.5zm7 0H19v3h-3.5zM5 10h3.5v3H5zm7 0h3.5v3H12z';

/**
 * A value is one or more parts joined by bars, either path data or a shape with a leading letter
 * and its numbers. A part starting with @ or ~ names another icon instead: `bell-off` builds on
 * `bell`, `turn-right` on `turn-left`. Such names are plain strings, so the type checker misses a
 * renamed target, and some targets, such as `bell` and `pin-outline`, are not in this table but in
 * the set it joins. A new name also has to go into the catalogue and the totals of the tests, and
 * its drawing must differ from that of the other icons.
 */
const ICONS: Record<string, string> = {
  // Navigation and actions
  forward: 'M5 12h14m-6-6 6 6-6 6',
  smartphone: 'R7 3 10 18 2|M11 18h2',
  expand: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
  shrink: 'M9 4v5H4M15 4v5h5M20 15h-5v5M4 15h5v5',
  'chevron-left': 'm15 6-6 6 6 6',
  'chevron-up': 'm6 15 6-6 6 6',
  search: 'O11 11 7|m20 20-4-4',
  edit: 'M4 20h4L19 9l-4-4L4 16zm9-13 4 4',
  trash: 'M4 7h16M10 7V4h4v3M6 7l1 13h10l1-13M10 11v5m4-5v5',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  external: 'M14 4h6v6m0-6-9 9m7 1v6H4V6h6',
  swap: 'M8 20V4M4 8l4-4 4 4m4-4v16m-4-4 4 4 4-4',
  sliders: 'M4 8h16M4 16h16|FO9 8 2|FO15 16 2',
  grid: 'R4 4 6 6 1.5|R14 4 6 6 1.5|R4 14 6 6 1.5|R14 14 6 6 1.5',
  'chevron-circle': `${DISC}|Cm10 8 4 4-4 4`,
  send: 'M21 3 3 10l7 4 4 7zm0 0-11 11',
  paperclip: 'M20 11.5l-8 8a5 5 0 0 1-7-7l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7L9.7 17a1.7 1.7 0 0 1-2.4-2.4L15 7',
  'eye-off': `M3 12c2-4 5-6 9-6s7 2 9 6c-2 4-5 6-9 6s-7-2-9-6z|O12 12 3|${CROSS_OUT}`,
  settings:
    'M18.4 9.6 20.8 10.2 20.8 13.8 18.4 14.4 18.2 14.8 19.5 17 17 19.5 14.8 18.2 14.4 18.4 13.8 20.8 10.2 20.8 9.6 18.4 9.2 18.2 7 19.5 4.5 17 5.8 14.8 5.6 14.4 3.2 13.8 3.2 10.2 5.6 9.6 5.8 9.2 4.5 7 7 4.5 9.2 5.8 9.6 5.6 10.2 3.2 13.8 3.2 14.4 5.6 14.8 5.8 17 4.5 19.5 7 18.2 9.2z|O12 12 3',
  logout: 'M10 4H5v16h5m4-12 4 4-4 4m4-4H9',
  history: 'M4 12a8 8 0 1 0 2.3-5.7L4 9m0-5v5h5|M12 8v4l3 2',
  'x-circle': `${DISC}|Cm9 9 6 6m0-6-6 6`,
  pause: 'M9 5v14m6-14v14',
  play: 'FM7 4.5v15L19 12z',
  blocked: 'O12 12 9|M5.6 5.6l12.8 12.8',
  checklist: 'm3 6 1.5 1.5L7 5m-4 7 1.5 1.5L7 11m-4 7 1.5 1.5L7 17m4-11h10m-10 6h10m-10 6h10',
  doc: 'M14 3H6v18h12V7zm0 0v4h4M9 13h6m-6 4h6',
  camera: 'M3 8h4l2-3h6l2 3h4v11H3z|O12 13 3.5',
  // Map and places
  navigate: 'FM12 3l7 18-7-4-7 4z',
  'location-off': `@pin-outline|${CROSS_OUT}`,
  route: 'FO5 18 2|O19 6 2|M7 18h8a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h8',
  'finish-flag': `TM5 4h14v9H5z|${CHEQUER}|M5 21V4h14v9H5`,
  'finish-flags':
    'M16 21 8 3M8 21l8-18|M8 3 3 5.2l2.4 5.5 5-2.2M16 3l5 2.2-2.4 5.5-5-2.2|fM8 3 5.5 4.1 6.7 6.9 9.2 5.8zM6.7 6.9 4.2 8 5.4 10.7 7.9 9.6zM16 3 18.5 4.1 17.3 6.9 14.8 5.8zM17.3 6.9 19.8 8 18.6 10.7 16.1 9.6z',
  city: 'M3 21h18M5 21V10h6m0 11V4h8v17M14 8h2m-2 4h2m-2 4h2M7.5 14h1m-1 3h1',
  work: 'M9 7V5h6v2|FR3 7 18 13 2|CM5 12.5h14',
  star: `F${STAR}`,
  'star-outline': STAR,
  bookmark: `F${BOOKMARK}`,
  'bookmark-outline': BOOKMARK,
  stop: 'O12 12 8|FO12 12 3',
  traffic: 'R8 3 8 18 3|FO12 7 1.2|FO12 12 1.2|FO12 17 1.2',
  'turn-left': 'M17 20v-7a4 4 0 0 0-4-4H6m4-4L6 9l4 4',
  'turn-right': '~turn-left',
  'slight-left': 'M15 21v-8L7 5m0 6V5h6',
  'slight-right': '~slight-left',
  straight: 'M12 21V4M6 10l6-6 6 6',
  uturn: 'M16 21V10a4 4 0 0 0-8 0v9m-4-4 4 4 4-4',
  'arrive-right':
    'M7 21V5M3.5 8.5 7 5l3.5 3.5|M16.5 20c-2.5-2.7-4.5-5-4.5-7.5a4.5 4.5 0 0 1 9 0c0 2.5-2 4.8-4.5 7.5z|FO16.5 12.5 1.2',
  'arrive-left': '~arrive-right',
  arrival: `${PIN}|m9.5 10 2 2 3.5-3.5`,
  // Transport
  seat: 'M6 3h3l2 10h6a2 2 0 0 1 2 2v3H8L5 4.5A1.3 1.3 0 0 1 6 3zm4 15v3m7-3v3',
  gauge: 'M4.2 17.5a9 9 0 1 1 15.6 0|M12 13l4-4.5|FO12 13 1.3',
  // Payment
  momo: 'R6.5 3 11 18 2|m9.5 11.5 2 2 3.5-3.5M11 18h2',
  card: 'R3 5 18 14 2|M3 10h18M7 15h3',
  coins:
    'M3 12a4 1.8 0 0 0 8 0 4 1.8 0 0 0-8 0v7a4 1.8 0 0 0 8 0v-7m-8 3.5a4 1.8 0 0 0 8 0M13 7a4 1.8 0 0 0 8 0 4 1.8 0 0 0-8 0v12a4 1.8 0 0 0 8 0V7m-8 4a4 1.8 0 0 0 8 0m-8 4a4 1.8 0 0 0 8 0',
  percent: 'M19 5 5 19|O7 7 2.5|O17 17 2.5',
  receipt: 'M5 3h14v18l-2.33-1.5-2.33 1.5-2.34-1.5-2.34 1.5-2.33-1.5L5 21zM9 8h6m-6 4h6m-6 4h3',
  // Communication
  chat: 'M6 4h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9l-5 4V6a2 2 0 0 1 2-2zm2 5h8m-8 3.5h5',
  headset: 'M4 14v-2a8 8 0 0 1 16 0v2|R3 13 4 6 1.5|R17 13 4 6 1.5|M19 19c0 1.5-1.5 2-3 2h-3',
  'bell-off': `@bell|${CROSS_OUT}`,
  'sound-off': `${SPEAKER}|m16 9 5 6m0-6-5 6`,
  mic: 'R9 3 6 11 3|M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21m-3 0h6',
  'mic-off': `@mic|${CROSS_OUT}`,
  mail: 'R3 5 18 14 2|m3.5 7 8.5 6 8.5-6',
  plug: 'M9 3v5m6-5v5M6 8h12v3a6 6 0 0 1-12 0zm6 9v4',
  // People and safety
  luggage: 'R5 6 14 13 2|M9 6V3.5h6V6m-6 4v5m6-5v5M8 19v1.5m8-1.5v1.5',
  sos: `F${SHIELD}|CM12 8v5m0 3.5h.01`,
  siren:
    'FM7 17v-4a5 5 0 0 1 10 0v4z|FR5 18 14 3 1|CM10 13a2 2 0 0 1 2-2|M12 3v2M5 5.5 6.5 7M19 5.5 17.5 7M3 12h1.5m15 0H21',
  'user-plus': 'O10 8 4|M3 21a7 7 0 0 1 14 0|M18.5 7.5v5M16 10h5',
  verified:
    'FM12 3 14.8 5.3 18.4 5.6 18.7 9.2 21 12 18.7 14.8 18.4 18.4 14.8 18.7 12 21 9.2 18.7 5.6 18.4 5.3 14.8 3 12 5.3 9.2 5.6 5.6 9.2 5.3z|Cm8.5 12 2.5 2.5 4.5-5',
  fingerprint: 'M12 12v7M9 21v-9a3 3 0 0 1 6 0v5M6 18v-6a6 6 0 0 1 9-5.2M18 11v5M3 14v-2a9 9 0 0 1 16.5-5',
  'face-id':
    'M3 8V5a2 2 0 0 1 2-2h3m8 0h3a2 2 0 0 1 2 2v3m0 8v3a2 2 0 0 1-2 2h-3m-8 0H5a2 2 0 0 1-2-2v-3M9 9v1.5m6-1.5v1.5M12 9v4h-1m-2 3a4 4 0 0 0 6 0',
  medal:
    'TM7 3h10l-3 7h-4z|M7 3h10l-3 7h-4zm5 0v7|O12 15 6|fM12 11.7 12.9 14 15.4 14.2 13.5 15.8 14.1 18.2 12 16.9 9.9 18.2 10.5 15.8 8.6 14.2 11.1 14z',
  trophy:
    'M7 4h10v5a5 5 0 0 1-10 0zm0 1H4v1.5A3.5 3.5 0 0 0 7.5 10M17 5h3v1.5a3.5 3.5 0 0 1-3.5 3.5M12 14v4m-4 3h8m-6.5-3h5v3',
  // Time and conditions
  timer: 'O12 13.5 7.5|M12 9.5v4l2.5 1.5M10 3h4m-2 0v2.5m6.5 1L20 5',
  hourglass:
    'M6 3h12M6 21h12M7 3v3c0 3 5 4 5 6s-5 3-5 6v3M17 3v3c0 3-5 4-5 6s5 3 5 6v3|fM8.5 20c.5-2 3.5-3.5 3.5-3.5s3 1.5 3.5 3.5z',
  sun: 'O12 12 4|M12 3v2m0 14v2M3 12h2m14 0h2M5.6 5.6 7 7m10 10 1.4 1.4M5.6 18.4 7 17M17 7l1.4-1.4',
  rain: 'M7 16a4 4 0 1 1 .9-7.9A5.5 5.5 0 0 1 18 10a3 3 0 0 1 0 6z|M8 18.5 7 21m5-2.5-1 2.5m5-2.5-1 2.5',
  snow: 'M12 3v18M4.2 7.5l15.6 9M4.2 16.5l15.6-9M9.8 3.9 12 6l2.2-2.1m3.7 2.2-.7 2.9 2.9.8m0 4.4-2.9.8.7 2.9m-3.7 2.2L12 18l-2.2 2.1m-3.7-2.2.7-2.9-2.9-.8m0-4.4 2.9-.8-.7-2.9',
  party:
    'TM3 21 8 8l8 8z|M3 21 8 8l8 8zm8.5-14.5c.8-1.5.5-2.5-.5-3.5m6.5 9.5c1.5-.8 2.5-.5 3.5.5M14 3v.01M21 9v.01M16 8l2-2',
};

// Brand tiles on the 100-unit grid, in colours of their own: [tile colour, drawing on it].
const TEXT = 'font-family="Arial,Helvetica,sans-serif" font-weight="700" text-anchor="middle"';
/**
 * The second item holds just what lies on the tile; the coloured square with its corner radius of
 * 22 is put under it when the icon is drawn. It is raw SVG markup, so quotes and tags must be
 * balanced by hand. Later elements paint over earlier ones, which is why the card's white
 * rectangle comes before its chip and line. Drawings are centred on 50: the card spans x from 16
 * to 84, and the texts use x = 50 with a middle anchor. Colours are fixed values, as a tile must
 * not follow the text colour.
 */
const BRAND: Record<string, readonly [string, string]> = {
  'orange-money': [
    '#ff7900',
    `<rect x="14" y="70" width="26" height="6" fill="#fff"/><text x="50" y="46" ${TEXT} font-size="22" fill="#fff">orange</text><text x="50" y="64" ${TEXT} font-size="17" fill="#000">money</text>`,
  ],
  'mtn-momo': [
    '#ffcc00',
    `<ellipse cx="50" cy="42" rx="34" ry="20" fill="none" stroke="#004f7c" stroke-width="5"/><text x="50" y="50" ${TEXT} font-size="22" fill="#004f7c">MTN</text><text x="50" y="84" ${TEXT} font-size="18" fill="#004f7c">MoMo</text>`,
  ],
  'cash-tile': [
    '#1f9d55',
    '<rect x="18" y="32" width="64" height="36" rx="6" fill="none" stroke="#fff" stroke-width="6"/><circle cx="50" cy="50" r="9" fill="#fff"/>',
  ],
  'card-tile': [
    '#1b2f5e',
    '<rect x="16" y="28" width="68" height="44" rx="7" fill="#fff"/><rect x="26" y="40" width="16" height="12" rx="3" fill="#f2b705"/><rect x="26" y="60" width="36" height="4" rx="2" fill="#1b2f5e"/>',
  ],
};

// Importing this module is enough to run the call, and nothing is exported. The import at the top
// makes sure the first set has been evaluated before. Once the call is made, icons that were
// waiting as empty boxes get their drawing, and a name still unknown then settles as `info`, so a
// key misspelt in these tables shows up as the info icon.
addIcons(ICONS, BRAND);
