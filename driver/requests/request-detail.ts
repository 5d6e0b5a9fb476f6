// The full card of one request in a bottom sheet, opened from a row, the map or a tapped push. It follows its
// request while open and closes when the request goes away; a request this driver just got closes it quietly,
// since the ride screen and its own toast follow.
import { esc, money } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { PushData } from '../../device/push';
import type { DriverState, OrderId } from '../app';
import { driverPage as page } from '../page-globals';

export interface DetailSheet {
  id: OrderId;
  el: HTMLElement;
  body: HTMLElement;
  panel: HTMLElement;
  html: string;
  backId: number | null;
}

/** `true` closes without a word, `gone` with the toast that the request is no longer there. */
export type CloseMode = boolean | 'gone';

declare module '../app' {
  interface DriverState {
    /** The open request sheet, null when none is open. */
    detail?: DetailSheet | null;
  }
}

declare global {
  var openRequestDetail: ((id: unknown) => void) | undefined;
  var fillRequestDetail: ((request: unknown) => void) | undefined;
  var closeRequestDetail: ((silent?: CloseMode, fromBack?: boolean) => void) | undefined;
  /** Keeps the open sheet in step with its request; called after every drawing of the list. */
  var syncRequestDetail: (() => void) | undefined;
}

export const TITLE = 'Détail de la demande';
export const GONE = "Cette demande n'est plus disponible";
export const CLOSE_LABEL = 'Fermer';
export const SWIPE_CLOSE_PX = 90;
export const SPRING_MS = 180;
export const BACK_TAG = 'rq-detail';
export const PUSH_ZOOM = 15;
export const PUSH_EASE_MS = 600;
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), summary, [tabindex="0"]';

// ---- pure rules ----

export type SyncVerdict = 'fill' | 'silent' | 'gone' | 'wait';

/**
 * What the open sheet does after a drawing. A request gone while the driver is offline or on a ride closes
 * quietly; one the server closed has its own precise toast; otherwise the answer waits one turn, since an
 * assignment to this driver removes the request just before the ride is entered.
 */
export function syncVerdict(found: boolean, online: boolean, onRide: boolean, tombed: boolean): SyncVerdict {
  if (!online || onRide) return 'silent';
  if (found) return 'fill';
  return tombed ? 'silent' : 'wait';
}

/** A push's order id as the list keys it, or null. */
export function pushOrderId(data: unknown): number | null {
  if (!isRecord(data)) return null;
  const n = finiteOr(data.order_id, Number.NaN);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** A swipe down closes past its threshold; an upward drag never moves the panel. */
export function swipeCloses(dy: number): boolean {
  return dy > SWIPE_CLOSE_PX;
}

// ---- page glue ----

const Y = namespace();
const state = (): DriverState => page().S;

function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

function findRequest(id: unknown): Record<string, unknown> | undefined {
  const requests = state().requests;
  if (!(requests instanceof Map)) return undefined;
  for (const [key, value] of requests) if (sameId(key, id) && isRecord(value)) return value;
  return undefined;
}

function tombed(id: unknown): boolean {
  const tombs = state().rqTombs;
  if (!isRecord(tombs) || typeof tombs.has !== 'function') return false;
  try {
    return tombs.has(id) === true;
  } catch (error) {
    report(error, 'detail.tombs');
    return false;
  }
}

function icon(name: string): string {
  const make = Y.icon;
  return typeof make === 'function' ? make(name) : '';
}

// Until the card module is there the sheet still shows what the driver needs to decide.
function leastCard(request: Record<string, unknown>): string {
  const pricing = isRecord(request.pricing) ? request.pricing : {};
  const price = finiteOr(pricing.offered_price, 0);
  const place = (point: unknown) =>
    isRecord(point) && typeof point.address === 'string' ? point.address : '';
  return (
    `<div class="rd-least" data-id="${esc(request.id)}">` +
    `<p class="rd-price">${esc(money(price, request.currency))}</p>` +
    `<p>${esc(place(request.pickup))} → ${esc(place(request.dropoff))}</p>` +
    `<button type="button" class="rd-accept" data-bid="${esc(request.id)}" data-price="${esc(price)}">Accepter</button>` +
    '</div>'
  );
}

function cardOf(request: Record<string, unknown>): string {
  const card = page().requestCard;
  if (typeof card !== 'function') return leastCard(request);
  const html: unknown = card(request);
  return typeof html === 'string' ? html : leastCard(request);
}

function fill(request: unknown): void {
  const sheet = state().detail;
  if (!sheet || !isRecord(request)) return;
  const html = cardOf(request);
  if (html === sheet.html) return;
  sheet.html = html;
  sheet.body.innerHTML = html;
  quietly(() => page().tickRequests?.(), 'detail.tick');
}

let lastFocus: Element | null = null;

function close(silent: CloseMode = false, fromBack = false): void {
  const S = state();
  const sheet = S.detail;
  if (!sheet) return;
  S.detail = null;
  sheet.el.remove();
  if (!fromBack && sheet.backId !== null) {
    const id = sheet.backId;
    quietly(() => Y.back?.done(id), 'detail.back');
  }
  const before = lastFocus;
  lastFocus = null;
  if (before instanceof HTMLElement && before.isConnected) quietly(() => before.focus(), 'detail.focus');
  if (silent === 'gone') quietly(() => Y.toast(GONE), 'detail.toast');
}

function bindSwipe(sheet: DetailSheet): void {
  const { panel } = sheet;
  let startY: number | null = null;
  let dy = 0;
  panel.addEventListener(
    'touchstart',
    (event) => {
      // A panel scrolled into its text scrolls; only one at its top follows the finger down.
      startY =
        panel.scrollTop <= 0 && event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
      dy = 0;
      panel.style.transition = '';
    },
    { passive: true },
  );
  panel.addEventListener(
    'touchmove',
    (event) => {
      if (startY === null) return;
      dy = Math.max(0, (event.touches[0]?.clientY ?? startY) - startY);
      panel.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    },
    { passive: true },
  );
  const end = () => {
    if (startY === null) return;
    startY = null;
    if (swipeCloses(dy) && state().detail === sheet) {
      close(true);
      return;
    }
    panel.style.transition = `transform ${SPRING_MS}ms ease-out`;
    panel.style.transform = '';
  };
  panel.addEventListener('touchend', end);
  panel.addEventListener('touchcancel', () => {
    dy = 0;
    end();
  });
}

function build(id: OrderId): DetailSheet {
  const el = document.createElement('div');
  el.className = 'rd-backdrop';
  const panel = document.createElement('div');
  panel.className = 'rd-panel';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-labelledby', 'rdTitle');
  panel.tabIndex = -1;
  const head = document.createElement('div');
  head.className = 'rd-head';
  const title = document.createElement('b');
  title.id = 'rdTitle';
  title.textContent = TITLE;
  const shut = document.createElement('button');
  shut.type = 'button';
  shut.className = 'rd-close';
  shut.setAttribute('aria-label', CLOSE_LABEL);
  shut.innerHTML = icon('close') || '×';
  head.append(title, shut);
  const body = document.createElement('div');
  body.className = 'rd-body';
  panel.append(head, body);
  el.append(panel);
  const sheet: DetailSheet = { id, el, body, panel, html: '', backId: null };
  el.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (event.target === el || target?.closest('.rd-close')) {
      close(true);
      return;
    }
    const act = page().requestAction;
    if (typeof act === 'function') quietly(() => act(event), 'detail.action');
  });
  el.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close(true);
      return;
    }
    // A modal sheet keeps the keyboard inside it.
    if (event.key !== 'Tab') return;
    const stops = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((node) => !node.hidden);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  });
  bindSwipe(sheet);
  return sheet;
}

function open(id: unknown): void {
  const request = findRequest(id);
  if (!request) return;
  close(true);
  const S = state();
  lastFocus = document.activeElement;
  const sheet = build(request.id as OrderId);
  S.detail = sheet;
  fill(request);
  document.body.append(sheet.el);
  const back = Y.back;
  if (back) {
    try {
      sheet.backId = back.push(() => close(true, true), BACK_TAG);
    } catch (error) {
      report(error, 'detail.back');
    }
  }
  sheet.el.querySelector<HTMLElement>('.rd-close')?.focus();
}

function sync(): void {
  const S = state();
  const sheet = S.detail;
  if (!sheet) return;
  const online = S.online === true;
  const onRide = Boolean(S.order);
  const request = online && !onRide ? findRequest(sheet.id) : undefined;
  const verdict = syncVerdict(request !== undefined, online, onRide, tombed(sheet.id));
  if (verdict === 'fill') fill(request);
  else if (verdict === 'silent') close(true);
  else if (verdict === 'wait') {
    setTimeout(() => {
      if (state().detail !== sheet) return;
      const now = state();
      const back = now.online === true && !now.order ? findRequest(sheet.id) : undefined;
      if (back) fill(back);
      else close(now.order || now.online !== true ? true : 'gone');
    }, 0);
  }
}

function easeToPickup(request: Record<string, unknown>): void {
  const raw = page().map?.raw;
  const pickup = isRecord(request.pickup) ? request.pickup : null;
  const lat = finiteOr(pickup?.lat, Number.NaN);
  const lng = finiteOr(pickup?.lng, Number.NaN);
  if (!raw || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
  raw.easeTo({
    center: [lng, lat],
    zoom: PUSH_ZOOM,
    duration: PUSH_EASE_MS,
    padding: { top: 60, bottom: Math.round(window.innerHeight * 0.55), left: 0, right: 0 },
  });
}

async function onPushOpen(data: PushData): Promise<void> {
  const after = globalThis.YatkoAfterRide;
  if (
    isRecord(data) &&
    data.open !== undefined &&
    data.open !== null &&
    typeof after?.onPushOpen === 'function'
  ) {
    await after.onPushOpen(data);
    return;
  }
  const id = pushOrderId(data);
  const P = page();
  const S = state();
  if (id === null || !S.me) return;
  if (S.order && sameId(S.order.id, id)) return;
  quietly(() => P.selectTab('requests'), 'detail.tab');
  // Offline no list is read: whatever the phone holds may be long gone.
  if (S.online === true && typeof P.loadRequests === 'function') {
    try {
      await P.loadRequests();
    } catch (error) {
      report(error, 'detail.push');
    }
  }
  const request = S.online === true ? findRequest(id) : undefined;
  if (!request) {
    quietly(() => Y.toast(GONE), 'detail.toast');
    return;
  }
  quietly(() => easeToPickup(request), 'detail.map');
  open(id);
}

globalThis.openRequestDetail = open;
globalThis.fillRequestDetail = fill;
globalThis.closeRequestDetail = close;
globalThis.syncRequestDetail = sync;
// The after-ride module may have set its handler first: it still gets its kinds through this one.
globalThis.YatkoOnPushOpen = (data) => onPushOpen(data);
