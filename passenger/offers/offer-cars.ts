// The offering drivers' cars on the map behind the deck: each in its own colour and heading, the deck's prices
// beside them, spread or grouped so that nothing is drawn over another car, a label or the pickup pin.
import { num } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { MarkerLike, ServerRecord } from '../app';
import { passengerPage } from '../page-globals';

declare module '../app' {
  interface PassengerState {
    /**
     * The ids of the deck last framed, joined with commas; the same ids in the same order do not
     * move the map again.
     */
    deckFitKey?: string | null;
    /**
     * Set once the map's `move` listener is attached, so that it is attached a single time.
     */
    mkBound?: boolean;
  }
}

declare global {
  /** The offering drivers' cars on the map (`deck`: the offers that carry a price), and the map framed on them. */
  var drawBidCars: ((list: readonly unknown[], deck?: readonly unknown[]) => unknown) | undefined;
  var fitDeckMap: ((deck: readonly unknown[]) => unknown) | undefined;
  var layoutBidCars: (() => unknown) | undefined;
}

/**
 * `top` is the deck's first offer and `deck` its other ones; `other` cars carry no price and may
 * be hidden or grouped.
 */
export type Role = 'top' | 'deck' | 'other';
export interface Pt {
  x: number;
  y: number;
}
/**
 * `x` and `y` are the top left corner, while a `Pt` given for a car or a label is its centre.
 */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const SPREAD_IN_PX = 36;
export const SPREAD_R_PX = 24;
export const GROUP_PX = 30;
/**
 * Tried nearest first, with every angle at 34 px before any at 52.
 */
export const LABEL_DISTANCES = [34, 52] as const;
/**
 * In degrees, in order of preference; -90 is straight up because y grows downwards on the screen.
 */
export const LABEL_ANGLES = [-90, -45, -135, 0, 180, 45, 135, 90] as const;
export const EDGE_PX = 4;

// ---- pure rules ----

export function hexLum(colour: unknown): number {
  // Six hex digits with or without `#`; anything else, such as a colour name or a three-digit
  // form, counts as light.
  const m = typeof colour === 'string' ? /^#?([0-9a-f]{6})$/i.exec(colour) : null;
  if (!m) return 0.9;
  const n = Number.parseInt(m[1]!, 16);
  // The weights add up to 1, so the result runs from 0 for black to 1 for white.
  return (0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255)) / 255;
}

export const outlineClass = (colour: unknown): string => {
  const lum = hexLum(colour);
  return lum > 0.8 ? 'oc-light' : lum < 0.25 ? 'oc-dark' : '';
};

const dist = (a: Pt, b: Pt): number => Math.hypot(a.x - b.x, a.y - b.y);
/**
 * Strict comparisons: boxes that only touch do not overlap.
 */
const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/** Deck cars too close together are put on a small circle around their middle. */
export function spreadDeck(points: readonly Pt[]): Pt[] {
  // Gives offsets, not positions. Cars with the same neighbours work out the same middle and each
  // takes its own slot on the circle.
  return points.map((p, i) => {
    // A point is always its own neighbour, so fewer than two means that it stands alone.
    const near = points.map((q, j) => ({ q, j })).filter(({ q }) => dist(p, q) <= SPREAD_IN_PX);
    if (near.length < 2) return { x: 0, y: 0 };
    const cx = near.reduce((s, { q }) => s + q.x, 0) / near.length;
    const cy = near.reduce((s, { q }) => s + q.y, 0) / near.length;
    // Found by position in the list, not by coordinates, so two cars at exactly the same point
    // still get different slots.
    const index = near.findIndex(({ j }) => j === i);
    // Slots are spread evenly from the top: two cars go to -90° and 90°, three to -90°, 30° and
    // 150°.
    const angle = ((index / near.length) * 360 - 90) * (Math.PI / 180);
    return { x: cx + Math.cos(angle) * SPREAD_R_PX - p.x, y: cy + Math.sin(angle) * SPREAD_R_PX - p.y };
  });
}

/** Other cars: hidden beside a deck car, else gathered in groups of nearby cars. */
export function groupOthers(
  others: readonly Pt[],
  deckMoved: readonly Pt[],
): { hidden: boolean[]; groups: { centre: Pt; members: number[] }[] } {
  // Measured against the deck cars where they are drawn after spreading, not where they really
  // stand.
  const hidden = others.map((p) => deckMoved.some((d) => dist(p, d) <= GROUP_PX));
  const groups: { centre: Pt; members: number[] }[] = [];
  others.forEach((p, i) => {
    if (hidden[i]) return;
    // The first group in reach takes the car, so the result depends on the order of `others`; the
    // caller keeps that order steady.
    const group = groups.find((one) => dist(one.centre, p) <= GROUP_PX);
    if (!group) {
      groups.push({ centre: { ...p }, members: [i] });
      return;
    }
    group.members.push(i);
    const pts = group.members.map((m) => others[m]!);
    // The centre moves to the mean of its members, and the next car is measured against this new
    // centre.
    group.centre = {
      x: pts.reduce((s, q) => s + q.x, 0) / pts.length,
      y: pts.reduce((s, q) => s + q.y, 0) / pts.length,
    };
  });
  return { hidden, groups };
}

export const carBox = (p: Pt): Box => ({ x: p.x - 13, y: p.y - 20, w: 26, h: 40 });
/**
 * Reaches from 70 px above the pickup point to 10 px below it, and 28 px to each side.
 */
export const pinBox = (pickup: Pt): Box => ({ x: pickup.x - 28, y: pickup.y - 30 - 40, w: 56, h: 80 });

/** Where each deck label goes (its centre), taken in order; each chosen box is occupied for the next. */
export function placeLabels(
  cars: readonly { at: Pt; w: number; h: number }[],
  occupied: Box[],
  screenWidth: number,
): Pt[] {
  // Adds to the caller's `occupied` list as it goes, so earlier cars get the better places.
  return cars.map(({ at, w, h }) => {
    for (const distance of LABEL_DISTANCES) {
      for (const degrees of LABEL_ANGLES) {
        const a = (degrees * Math.PI) / 180;
        // Half the label's width is added sideways only, so that a wide label clears the car: at
        // 0° and 34 px, a 50 px label has its centre 45 px away.
        const c = { x: at.x + Math.cos(a) * (distance + w / 2 - 14), y: at.y + Math.sin(a) * distance };
        // The box is 2 px larger than the label on each side, which keeps neighbours slightly
        // apart.
        const box = { x: c.x - (w + 4) / 2, y: c.y - (h + 4) / 2, w: w + 4, h: h + 4 };
        if (box.x < EDGE_PX || box.x + box.w > screenWidth - EDGE_PX || box.y < EDGE_PX) continue;
        if (occupied.some((o) => overlaps(o, box))) continue;
        occupied.push(box);
        return c;
      }
    }
    // With all sixteen places refused, the label still goes right above its car, even over
    // something else.
    const c = { x: at.x, y: at.y - 34 };
    occupied.push({ x: c.x - (w + 4) / 2, y: c.y - (h + 4) / 2, w: w + 4, h: h + 4 });
    return c;
  });
}

export function padOf(topBarBottom: number, cardTop: number | null, height: number) {
  let top = topBarBottom + 64;
  // With no card, the lower half of the screen counts as covered. The margin is never below 100:
  // at least 60 for the card plus 40 of air.
  const bottom = Math.max(60, height - (cardTop ?? height / 2)) + 40;
  // When under 120 px of map would remain, the top margin gives up 40 px and the bottom one is
  // kept.
  if (height - top - bottom < 120) top = topBarBottom + 24;
  return { top, bottom, left: 56, right: 56 };
}

// ---- the page ----

const g = passengerPage();
const Y = () => namespace();

interface CarMarker {
  marker: MarkerLike;
  role: Role;
  /**
   * The last position given to the marker; `drawCars` compares with it to move only the cars that
   * changed.
   */
  lat: number;
  lng: number;
  heading: number;
  /**
   * A rising number that `layoutCars` sorts by.
   */
  created: number;
}

/**
 * Keyed by offer id. The markers alone are mirrored in `g.layers.bidCars`, so both maps must gain
 * and lose an id together.
 */
const cars = new Map<number, CarMarker>();
let made = 0;
/**
 * True while a layout is waiting for the next frame.
 */
let pending = false;

/**
 * Ids are compared as numbers, so `"12"` and 12 are the same offer; one that is not a number gives
 * null and is left out.
 */
const idOf = (bid: unknown): number | null => {
  const id = isRecord(bid) ? Number(bid.id) : NaN;
  return Number.isFinite(id) ? id : null;
};

/**
 * Without two finite coordinates there is no place for a car; a missing heading only means that it
 * points north.
 */
function locationOf(bid: ServerRecord): { lat: number; lng: number; heading: number } | null {
  const driver = isRecord(bid.driver) ? bid.driver : {};
  const at = isRecord(driver.location) ? driver.location : null;
  if (!at || !finite(at.lat) || !finite(at.lng)) return null;
  return { lat: at.lat, lng: at.lng, heading: finite(at.heading) ? at.heading : 0 };
}

function colourOf(bid: ServerRecord): string | null {
  const driver = isRecord(bid.driver) ? bid.driver : {};
  const vehicle = isRecord(driver.vehicle) ? driver.vehicle : {};
  return typeof vehicle.color_hex === 'string' ? vehicle.color_hex : null;
}

function store(): Map<number, MarkerLike> {
  if (!(g.layers.bidCars instanceof Map)) g.layers.bidCars = new Map();
  return g.layers.bidCars;
}

/**
 * Tapping a car chooses its offer, closes the full list and lets `renderBids` redraw from that
 * state.
 */
function putOnTop(id: number): void {
  const { S } = g;
  S.deckPick = id;
  S.bidsOpen = false;
  S.bidOwn = true;
  quietly(() => g.renderBids(), 'offer-cars.top');
}

function makeMarker(bid: ServerRecord, id: number, at: { lat: number; lng: number }): MarkerLike | null {
  const map = g.map;
  // Until the map exists nothing is stored for the offer, so a later `drawCars` tries again.
  if (!map) return null;
  const button = document.createElement('button');
  button.type = 'button';
  const colour = colourOf(bid);
  button.className = `oc-car ${outlineClass(colour)}`.trim();
  const picture = document.createElement('span');
  picture.className = 'oc-pic';
  const el = Y().vehicleEl?.('car', colour);
  if (el) picture.append(el);
  const label = document.createElement('span');
  label.className = 'oc-label';
  button.append(picture, label);
  button.addEventListener('click', (event) => {
    // Keeps the tap from also reaching the elements around the marker.
    event.stopPropagation();
    putOnTop(id);
  });
  // Anchored at its centre, the point from which `layoutCars` counts its shifts.
  return map.marker(at.lat, at.lng, button, 'center');
}

/**
 * Brings the markers in line with the open offers: removes those gone, adds or moves the others,
 * then sets role and label. Where things are drawn is left to `layoutCars`, asked for at the end.
 */
export function drawCars(list: readonly unknown[], deck: readonly unknown[] = list.slice(0, 3)): void {
  const layer = store();
  const open = new Set(list.map(idOf).filter((id): id is number => id !== null));
  for (const [id, car] of cars) {
    if (open.has(id)) continue;
    quietly(() => car.marker.remove(), 'offer-cars.remove');
    cars.delete(id);
    layer.delete(id);
  }
  const deckIds = deck.map(idOf);
  for (const bid of list) {
    const id = idOf(bid);
    if (id === null || !isRecord(bid)) continue;
    const at = locationOf(bid);
    // An offer whose position is missing this time keeps the car it already has, unchanged.
    if (!at) continue;
    let car = cars.get(id);
    if (!car) {
      const marker = makeMarker(bid, id, at);
      if (!marker) continue;
      made += 1;
      car = { marker, role: 'other', ...at, created: made };
      cars.set(id, car);
      layer.set(id, marker);
    } else if (car.lat !== at.lat || car.lng !== at.lng) {
      car.marker.setLatLng([at.lat, at.lng]);
      car.lat = at.lat;
      car.lng = at.lng;
    }
    car.heading = at.heading;
    const index = deckIds.indexOf(id);
    // `indexOf` gives 0 for the deck's first offer and -1 for one outside the deck.
    car.role = index === 0 ? 'top' : index > 0 ? 'deck' : 'other';
    const el = car.marker.el;
    el.classList.remove('oc-top', 'oc-deck', 'oc-other');
    el.classList.add(`oc-${car.role}`);
    const driver = isRecord(bid.driver) ? bid.driver : {};
    const name = typeof driver.name === 'string' && driver.name ? driver.name : 'un conducteur';
    const price = money(bid.price);
    el.setAttribute('aria-label', `Offre de ${name} : ${price}`);
    const label = el.querySelector('.oc-label');
    // Francs, grouped the French way in both languages as every amount is.
    if (label) label.textContent = car.role === 'other' ? '' : num(bid.price, 'fr-FR');
  }
  const raw = g.map?.raw;
  // The map may come after the first offers, so this is checked on each draw, and the flag keeps
  // later draws from adding listeners.
  if (raw && !g.S.mkBound) {
    g.S.mkBound = true;
    raw.on('move', schedule);
  }
  schedule();
}

function money(amount: unknown): string {
  return g.fmt(amount);
}

/**
 * Many map moves or draws within one frame lead to a single layout.
 */
function schedule(): void {
  if (pending) return;
  pending = true;
  requestAnimationFrame(() => {
    // Cleared before the layout runs, so a change during it, or a layout that fails, does not
    // block the next frame's.
    pending = false;
    quietly(layoutCars, 'offer-cars.layout');
  });
}

function clusters(): MarkerLike[] {
  if (!Array.isArray(g.layers.bidClusters)) g.layers.bidClusters = [];
  return g.layers.bidClusters;
}

/**
 * Works in screen pixels and so must run again whenever the map moves. Deck cars are spread first,
 * since hiding and grouping the others depends on where they end up; labels come last, once the
 * cars and the pin have taken their room.
 */
export function layoutCars(): void {
  const raw = g.map?.raw;
  const map = g.map;
  if (!raw || !map) return;
  // The map library takes longitude first, unlike the markers, which take latitude first.
  const project = (car: CarMarker): Pt => raw.project([car.lng, car.lat]);
  // Oldest first, whatever the order of the offers, so that slots and groups do not swap when the
  // list is sorted anew.
  const all = [...cars.values()].sort((a, b) => a.created - b.created);
  const deck = all.filter((car) => car.role !== 'other');
  const others = all.filter((car) => car.role === 'other');
  const deckPts = deck.map(project);
  const offsets = spreadDeck(deckPts);
  const moved = deckPts.map((p, i) => ({ x: p.x + offsets[i]!.x, y: p.y + offsets[i]!.y }));
  const otherPts = others.map(project);
  const { hidden, groups } = groupOthers(otherPts, moved);
  // Group buttons are rebuilt at each layout, because zooming changes which cars are close
  // together.
  for (const marker of clusters()) quietly(() => marker.remove(), 'offer-cars.cluster');
  g.layers.bidClusters = [];
  const bearing = raw.getBearing();
  // Shifts and turns the picture inside the marker, while the marker stays at the car's real
  // position. The map's own rotation is taken off: a heading of 90 on a map turned by 30 is drawn
  // at 60 degrees.
  const place = (car: CarMarker, offset: Pt, visible: boolean): void => {
    car.marker.el.classList.toggle('hidden', !visible);
    const pic = car.marker.el.querySelector<HTMLElement>('.oc-pic');
    pic?.style.setProperty(
      'transform',
      `translate(${offset.x}px, ${offset.y}px) rotate(${car.heading - bearing}deg)`,
    );
  };
  deck.forEach((car, i) => {
    place(car, offsets[i]!, true);
  });
  const occupied: Box[] = moved.map(carBox);
  // The other cars all start hidden; only those alone in their group are shown again below, and a
  // larger group is replaced by its button.
  for (const car of others) place(car, { x: 0, y: 0 }, false);
  for (const group of groups) {
    if (group.members.length === 1) {
      const i = group.members[0]!;
      place(others[i]!, { x: 0, y: 0 }, !hidden[i]);
      occupied.push(carBox(otherPts[i]!));
      continue;
    }
    const n = group.members.length;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'oc-group';
    button.textContent = `+${n}`;
    button.setAttribute('aria-label', `${n} autres offres : voir la liste`);
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      quietly(() => globalThis.toggleBids?.(true), 'offer-cars.list');
    });
    // The group's centre is turned back into coordinates, so the button follows the map until the
    // next layout.
    const at = raw.unproject([group.centre.x, group.centre.y]);
    clusters().push(map.marker(at.lat, at.lng, button, 'center'));
  }
  const pickup = g.S.order && isRecord(g.S.order.pickup) ? g.S.order.pickup : null;
  if (pickup && finite(pickup.lat) && finite(pickup.lng))
    occupied.push(pinBox(raw.project([pickup.lng, pickup.lat])));
  // The top offer chooses its label's place first. `i` keeps each car's index in `deck`, which
  // `moved` and `deckPts` share.
  const order = deck
    .map((car, i) => ({ car, i }))
    .sort((a, b) => (a.car.role === 'top' ? -1 : b.car.role === 'top' ? 1 : 0));
  const sizes = order.map(({ car }) => {
    const label = car.marker.el.querySelector<HTMLElement>('.oc-label');
    // An element that is not laid out measures 0, so `||` falls back to a usual label size.
    const w = label?.offsetWidth || 50;
    const h = label?.offsetHeight || 24;
    return { label, w, h };
  });
  const centres = placeLabels(
    order.map(({ i }, k) => ({ at: moved[i]!, w: sizes[k]!.w, h: sizes[k]!.h })),
    occupied,
    globalThis.innerWidth,
  );
  // The shift starts from the car's real point, not its spread one, and half the size turns a
  // centre into a corner. A centre at (200, 166) for a car at (200, 200) with a 50 by 24 label
  // gives -25 px and -46 px.
  order.forEach(({ i }, k) => {
    const { label, w, h } = sizes[k]!;
    const c = centres[k]!;
    label?.style.setProperty(
      'transform',
      `translate(${c.x - deckPts[i]!.x - w / 2}px, ${c.y - deckPts[i]!.y - h / 2}px)`,
    );
  });
}

function topBarBottom(): number {
  let bottom = 0;
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('.px-top button'))) {
    // A button that is not displayed has no `offsetParent` and must not push the margin down; with
    // none left the result is 0.
    if (button.classList.contains('hidden') || button.offsetParent === null) continue;
    bottom = Math.max(bottom, button.getBoundingClientRect().bottom);
  }
  return bottom;
}

/** Where an element sits once its entry slide is over: its layout place, without transforms. */
function layoutTop(element: HTMLElement): number {
  let top = 0;
  for (let at: HTMLElement | null = element; at; at = at.offsetParent as HTMLElement | null) {
    // Scrolling inside a parent moves the element up, so it is taken off; the element's own
    // scrolling moves only its content.
    top += at.offsetTop - (at === element ? 0 : at.scrollTop);
  }
  return top;
}

export function deckMapPad(): { top: number; bottom: number; left: number; right: number } {
  const card = g.deckHost?.().querySelector<HTMLElement>('[data-bid]');
  const top = card ? layoutTop(card) : null;
  return padOf(topBarBottom(), top, globalThis.innerHeight);
}

function reduceMotion(): boolean {
  return g.reduceMotion?.() === true;
}

/**
 * Frames the pickup and the deck's cars once per deck, so a redraw with the same offers leaves the
 * passenger's own map moves alone.
 */
export function fitDeck(deck: readonly unknown[]): void {
  const host = g.deckHost?.();
  const order = g.S.order;
  // Returns before the key is stored, so a deck that is hidden now is still framed when it shows.
  if (!host || host.classList.contains('hidden') || !order) return;
  const key = deck.map(idOf).join(',');
  if (key === g.S.deckFitKey) return;
  g.S.deckFitKey = key;
  // Waits a frame so that the card is measured after the current changes to the page.
  requestAnimationFrame(() => {
    const raw = g.map?.raw;
    const pickup = isRecord(order.pickup) ? order.pickup : null;
    if (!raw || !pickup || !finite(pickup.lat) || !finite(pickup.lng)) return;
    const pad = deckMapPad();
    // With under 220 px of free height, only the pickup and the first offer are framed.
    const small = globalThis.innerHeight - pad.top - pad.bottom < 220;
    const points: [number, number][] = [[pickup.lng, pickup.lat]];
    for (const bid of small ? deck.slice(0, 1) : deck) {
      const at = isRecord(bid) ? locationOf(bid) : null;
      if (at) points.push([at.lng, at.lat]);
    }
    // The pickup is always in the list, so the minimum and maximum are finite even when no offer
    // has a position; the zoom limit then keeps a single point from being shown too close.
    const lngs = points.map((p) => p[0]);
    const lats = points.map((p) => p[1]);
    try {
      raw.fitBounds(
        [
          [Math.min(...lngs), Math.min(...lats)],
          [Math.max(...lngs), Math.max(...lats)],
        ],
        { padding: pad, maxZoom: 16.5, duration: reduceMotion() ? 0 : 600 },
      );
    } catch (error) {
      report(error, 'offer-cars.fit');
    }
  });
}

// Without the page's state the module only exports its rules. The functions are registered before
// the render below, so that it can find them.
if (typeof g.$ === 'function' && g.S) {
  Object.assign(g, { drawBidCars: drawCars, fitDeckMap: fitDeck, layoutBidCars: layoutCars });
  // Offers already on the deck get their cars now.
  if (g.S.order?.status === 'searching' && g.S.bids.size > 0)
    quietly(() => g.renderBids(), 'offer-cars.catch-up');
}
