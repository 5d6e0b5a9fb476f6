// Return-trip and usual-trip proposals: the chip on the home sheet and the rows of the destination list.
// The server proposes from the passenger's own rides; nothing is filled without a tap.
import { esc } from '../../core/format';
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_PLACES_ROUTES as ROUTES } from '../../core/wire/passenger-places-routes';
import type { LatLng } from '../app';
import { passengerPage } from '../page-globals';
import { metresBetween } from '../../core/geo';

export interface ReturnSuggestion extends LatLng {
  address: string;
  label: string;
  reason: string;
}

export interface ReturnRow extends LatLng {
  address: string;
  label: string;
  kind: 'home' | 'frequent';
  detail: string;
  ownDetail: true;
}

export interface YatkoReturnApi {
  /** Reads the proposals now. */
  load(): Promise<void>;
  /** The proposals as the top rows of the destination list, hidden ones included; none during an order. */
  searchItems(): ReturnRow[];
  readonly items: readonly ReturnSuggestion[];
}

declare global {
  /** The way back and the usual destination at this hour, proposed from the passenger's own rides. */
  var YatkoReturn: YatkoReturnApi | undefined;
}

export const REFRESH_MS = 300_000;
export const MOVE_M = 100;
const TICK_MS = 2000;

// ---- pure rules ----

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Metres between two close positions, on the flat rule. */
export const distM: (a: LatLng, b: LatLng) => number = metresBetween;

export const placeKey = (place: LatLng): string => `${place.lat.toFixed(4)},${place.lng.toFixed(4)}`;

/** The proposals of an answer: none unless it is a list; entries without a position are dropped. */
export function readSuggestions(answer: unknown): ReturnSuggestion[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter(isRecord)
    .filter((item) => finite(item.lat) && finite(item.lng))
    .map((item) => ({
      lat: item.lat as number,
      lng: item.lng as number,
      address: text(item.address),
      label: text(item.label),
      reason: text(item.reason),
    }));
}

export function rowOf(item: ReturnSuggestion): ReturnRow {
  const back = item.reason === 'return';
  return {
    lat: item.lat,
    lng: item.lng,
    address: item.address,
    label: item.label,
    kind: back ? 'home' : 'frequent',
    detail: back ? "Retour · votre départ de tout à l'heure" : 'Votre trajet habituel à cette heure',
    ownDetail: true,
  };
}

export interface LastRead extends LatLng {
  key: number;
  at: number;
}

/** Whether an unforced read is due: a new 5-minute period, 5 minutes past, or a pickup 100 m away. */
export function readDue(last: LastRead | null, pickup: LatLng, now: number): boolean {
  if (!last) return true;
  return (
    Math.floor(now / REFRESH_MS) !== last.key || now - last.at >= REFRESH_MS || distM(last, pickup) >= MOVE_M
  );
}

// ---- on the page ----

const g = passengerPage();
const Y = namespace();

let items: ReturnSuggestion[] = [];
let last: LastRead | null = null;
let seq = 0;
const hidden = new Set<string>();
let onChip: ReturnSuggestion | null = null;

async function read(force: boolean): Promise<void> {
  const { S } = g;
  const pickup = S.pickup;
  if (!Y.token || !isRecord(S.me) || S.me.role !== 'passenger' || S.order || !pickup) return;
  const now = Date.now();
  if (!force && !readDue(last, pickup, now)) return;
  last = { key: Math.floor(now / REFRESH_MS), at: now, lat: pickup.lat, lng: pickup.lng };
  const mine = ++seq;
  let answer: unknown = null;
  try {
    answer = await call(ROUTES.returnTrips, {
      query: `lat=${pickup.lat.toFixed(5)}&lng=${pickup.lng.toFixed(5)}`,
      background: true,
    });
  } catch (error) {
    report(error, 'return.read');
  }
  // A later read (the pickup moved meanwhile) is the one that counts.
  if (mine !== seq) return;
  items = readSuggestions(answer);
  render();
}

function chipHtml(item: ReturnSuggestion): string {
  const back = item.reason === 'return';
  const icon = (name: string, size: number) => Y.icon(name, { size });
  // The place's name is the passenger's own word: it stays untranslated between its translated pieces.
  const title = back
    ? `<span>Retour :</span> <span translate="no">${esc(item.label)}</span> ?`
    : `<span translate="no">${esc(item.label)}</span> ?`;
  return (
    `<button type="button" class="rt-go"><span class="rt-ic" aria-hidden="true">${icon(back ? 'home' : 'history', 20)}</span>` +
    `<span class="rt-txt"><b class="rt-title">${title}</b><span class="rt-sub">${esc(
      back ? "Votre départ de tout à l'heure" : 'Votre trajet habituel à cette heure',
    )}</span></span></button>` +
    `<button type="button" class="rt-x" aria-label="Masquer">${icon('close', 16)}</button>`
  );
}

function onChipTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const item = onChip;
  if (!target || !item) return;
  if (target.closest('.rt-x')) {
    hidden.add(placeKey(item));
    render();
    return;
  }
  if (!target.closest('.rt-go')) return;
  const place = { lat: item.lat, lng: item.lng, address: item.address, label: item.label };
  globalThis.dispatchEvent(new CustomEvent('yatko:places', { detail: { action: 'pick', place } }));
  render();
}

function render(): void {
  const { S } = g;
  const block = document.getElementById('homeBlock');
  const item = items.find((proposal) => !hidden.has(placeKey(proposal))) ?? null;
  let chip = document.getElementById('returnChip');
  if (!block || !item || !S.home || S.order) {
    chip?.remove();
    onChip = null;
    return;
  }
  if (!chip) {
    chip = document.createElement('div');
    chip.id = 'returnChip';
    chip.className = 'rt-chip';
    chip.addEventListener('click', onChipTap);
  }
  if (block.firstElementChild !== chip) block.prepend(chip);
  onChip = item;
  const signature = `${placeKey(item)}|${item.label}|${item.reason}`;
  if (chip.dataset.sig === signature) return;
  chip.dataset.sig = signature;
  chip.innerHTML = chipHtml(item);
}

function tick(): void {
  if (g.S.home && document.visibilityState === 'visible') quietly(() => read(false), 'return.read');
  render();
}

export const yatkoReturn: YatkoReturnApi = {
  load: () => read(true),
  searchItems: () => (g.S?.order ? [] : items.map(rowOf)),
  get items() {
    return items;
  },
};

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  globalThis.YatkoReturn = yatkoReturn;
  // The home sheet may already be on screen when this stage arrives.
  tick();
  setInterval(tick, TICK_MS);
}
