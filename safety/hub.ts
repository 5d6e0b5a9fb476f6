// The passenger's safety hub: a pill on the trip screen sums up the server's live assessment of the ride, a tap
// opens it row by row with the shortcuts, the emergency numbers and the address to read out to an operator, and a
// turn to vigilance during the ride asks "Tout va bien ?".
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRideStatus } from '../core/order-status';
import { isFiniteNumber, isRecord, numberFrom } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { SAFETY_MORE_ROUTES } from '../core/wire/safety-routes';
import type { SafetyRow, SafetyState } from '../core/wire/safety-records';
import { positionOf, type SosPosition } from './sos-rules';
import { numbersHtml } from './sos';

export type { SafetyRow, SafetyState };

/**
 * The hub's whole memory, shared by its functions and also handed out by createHub, so outside
 * code can read it and, when an order is cleared, change the status in it.
 */
export interface HubState {
  order: { id: number; status: string } | null;
  pos: SosPosition | null;
  data: SafetyState | null;
  /**
   * Time of the last accepted answer, in milliseconds; 0 after a change of order. A failed read
   * leaves it alone, so the next unforced refresh is not held back by the failure.
   */
  fetchedAt: number;
  inflight: Promise<SafetyState | null> | null;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Set while the dialog is open. It shortens the reading period, holds back the banner and gives
   * fill() its root.
   */
  hub: { el: HTMLElement; close(): void } | null;
  /**
   * Not reset when the order changes: the keys in seen carry the order's id, while the gap and the
   * mute run across rides. A lastAt of 0 means that no banner has been shown.
   */
  banner: { lastAt: number; seen: Set<string>; mutedUntil: number };
  /**
   * The key is that of the last cell asked for and the text that of the last address received, so
   * the two can differ while a lookup is under way.
   */
  addr: { key: string; text: string };
}

declare global {
  interface YatkoSafetyApi {
    onTrip?(order: unknown, pos?: unknown): void;
    onTracking?(update: unknown): void;
    refresh?(force?: boolean): Promise<SafetyState | null>;
    state?: HubState;
  }
}

export const OPEN_EVERY_MS = 15_000;
export const RIDE_EVERY_MS = 30_000;
/**
 * Applies to unforced refreshes; a new order, the periodic timer and the opening of the hub force
 * their read past it.
 */
export const MIN_GAP_MS = 5000;
export const BANNER_GAP_MS = 5 * 60_000;
export const MUTE_MS = 10 * 60_000;
const BANNER_BUZZ_MS = 120;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Our own text in the page's language, for an element that keeps the server's words untranslated. */
function translated(text: string): string {
  const t = namespace().i18n?.t;
  return typeof t === 'function' ? t(text) : text;
}

/** The assessment as read, or null when it names no order. */
export function safetyStateOf(value: unknown): SafetyState | null {
  if (!isRecord(value)) return null;
  const id = numberFrom(value.order_id);
  // An answer without an order id is refused whole; refresh() then keeps the data it already had.
  if (id === null) return null;
  // A row without a label is dropped, as there would be nothing to show. The ok field is passed on
  // untouched, because the readers compare it with false: a missing value does not count as a
  // failure.
  const rows = Array.isArray(value.rows)
    ? value.rows.filter(isRecord).flatMap((row): SafetyRow[] =>
        typeof row.label === 'string' && row.label
          ? [
              {
                key: text(row.key),
                label: row.label,
                ok: row.ok,
                reason: text(row.reason),
                detail: text(row.detail),
                value: text(row.value),
              },
            ]
          : [],
      )
    : [];
  const state: SafetyState = {
    order_id: id,
    status: text(value.status),
    level: text(value.level),
    title: text(value.title),
    reason: text(value.reason),
    rows,
  };
  // Left out when the answer has no usable position, so that refresh() keeps the last known one
  // instead of overwriting it.
  const at = positionOf(value.position);
  if (at) state.position = { lat: at.lat, lng: at.lng };
  return state;
}

/** The rounded cell of a position (about 110 m), the key of its address. */
export function addressKey(pos: { lat: number; lng: number }): string {
  // For example 4.0501, 9.7001 and 4.0503, 9.7003 both give "4.050,9.700", while 4.0512 moves on
  // to "4.051".
  return `${pos.lat.toFixed(3)},${pos.lng.toFixed(3)}`;
}

/** The banner's key, when one may show now; null otherwise. */
export function bannerKey(data: SafetyState | null, memory: HubState['banner'], now: number): string | null {
  if (data?.level !== 'attention' || data.status !== 'in_progress') return null;
  // The first failing row, in the server's order, names the banner. With order 7 and a failing
  // "stop" the key is "7:stop"; with no failing row, or one without a key, it is "7:x".
  const failing = data.rows.find((row) => row.ok === false);
  const key = `${data.order_id}:${failing?.key || 'x'}`;
  // The mute and the gap hold back new keys too. The gap is strict: a banner exactly 5 minutes
  // after the last one may show.
  if (now < memory.mutedUntil || (memory.lastAt && now - memory.lastAt < BANNER_GAP_MS)) return null;
  return memory.seen.has(key) ? null : key;
}

/** How long until the next periodic read: open hub 15 s, a ride with the hub closed 30 s, the approach none. */
export function periodOf(state: Pick<HubState, 'hub' | 'order'>): number | null {
  // The open hub is tested first, so it is read every 15 s even during the approach, which has no
  // period of its own.
  if (state.hub) return OPEN_EVERY_MS;
  return state.order?.status === 'in_progress' ? RIDE_EVERY_MS : null;
}

/**
 * What the hub needs from the page is passed in, so that it can run on another clock, reader or
 * page.
 */
export interface HubDeps {
  /** The assessment of a ride, decoded. */
  read(orderId: number): Promise<SafetyState>;
  now(): number;
  /** Whether the trip view is shown. */
  tripShown(): boolean;
  /** The place of the pill: the trip view's safety card, or null. */
  card(): HTMLElement | null;
  /**
   * An empty address counts as not found and leaves the text on screen as it was.
   */
  reverse?(lat: number, lng: number): Promise<string>;
  sos(orderId: number, pos: SosPosition | null): unknown;
  share(orderId: number): unknown;
  /** The assistance page, when the side menu offers it; its tile is left out otherwise. */
  support: (() => unknown) | null;
}

const Y = namespace();

/** The hub's head: the level, the server's title and its line. */
function headOf(data: SafetyState | null): { small: string; title: string; line: string; warn: boolean } {
  if (!data) return { small: 'Sécurité', title: 'Vérification…', line: '', warn: false };
  if (data.level === 'attention')
    return { small: 'Vigilance', title: data.title || '', line: data.reason || '', warn: true };
  return {
    small: 'Sécurité élevée',
    title: data.title || '',
    line: translated('Nous surveillons votre course en direct.'),
    warn: false,
  };
}

/** The checks of the ride, each with its value; two skeleton rows until the first answer. */
function rowsHtml(data: SafetyState | null): string {
  if (!data) return '<div class="sf-skel"></div><div class="sf-skel"></div>';
  return data.rows
    .map((row) => {
      const bad = row.ok === false;
      // A failing row explains itself by its reason and falls back on its detail; a row in order
      // shows its detail even when a reason came with it. Both are escaped below, since the result
      // is set as innerHTML.
      const sub = bad && row.reason ? row.reason : row.detail;
      return `<li class="sf-row${bad ? ' sf-row-bad' : ''}">${Y.icon(bad ? 'alert' : 'check-circle', { size: 20 })}
        <span class="sf-row-t" translate="no"><span>${esc(row.label)}</span>${sub ? `<small>${esc(sub)}</small>` : ''}</span>
        ${row.value ? `<b translate="no">${esc(row.value)}</b>` : ''}</li>`;
    })
    .join('');
}

/** The car's address for an emergency call, looked up again only when the car has changed cell. */
function fillAddress(root: HTMLElement, state: HubState, reverse: HubDeps['reverse']): void {
  const out = root.querySelector('[data-sf-addr]');
  if (!out) return;
  const pos = state.pos;
  if (!pos) {
    out.textContent = 'Position pas encore disponible';
    return;
  }
  const key = addressKey(pos);
  if (key === state.addr.key && state.addr.text) {
    out.textContent = state.addr.text;
    return;
  }
  // Shown until a first address is known. After that the previous address stays visible while the
  // new cell is looked up.
  if (!state.addr.text) out.textContent = "Recherche de l'adresse…";
  // Same cell but no text yet means that it has already been asked for, so repeated redraws do not
  // send a second lookup.
  if (key === state.addr.key || !reverse) return;
  // Set before the call: it stops the next redraw from asking again and lets the answer below be
  // matched with its cell.
  state.addr.key = key;
  reverse(pos.lat, pos.lng).then(
    (address) => {
      // If the car went from cell 4.050 to 4.051 meanwhile, the key has moved on and the late
      // address of 4.050 is dropped.
      if (!address || state.addr.key !== key) return;
      state.addr.text = address;
      // The hub may have been closed, or closed and opened again, during the lookup, so the
      // element is searched for in the current dialog rather than kept from the start.
      if (state.hub) {
        const now = state.hub.el.querySelector('[data-sf-addr]');
        if (now) now.textContent = address;
      }
    },
    // A failed lookup leaves the previous text; the next cell asks again.
    (error: unknown) => report(error, 'safety.address'),
  );
}

/** The hub's dialog: the tiles, the checks, the emergency numbers and the car's address. */
function hubHtml(support: boolean): string {
  const tile = (choice: string, icon: string, label: string, cls = '') =>
    `<button type="button" class="sf-tile${cls}" data-sf-tile="${choice}">${Y.icon(icon, { size: 24 })}<span>${esc(label)}</span></button>`;
  const tiles = [
    tile('sos', 'sos', 'Urgence', ' sf-danger'),
    support ? tile('support', 'chat', 'Assistance') : '',
    tile('share', 'share', 'Partager le trajet'),
  ].join('');
  // The data-sf attributes mark what fill() rewrites in place, so a new answer updates the text
  // without rebuilding the dialog or its click listener.
  return `<div class="sf-head">${Y.icon('shield', { size: 28 })}<div><small data-sf-small></small>
    <h3 id="sfHubTitle" data-sf-title translate="no"></h3><p data-sf-line translate="no"></p></div></div>
    <div class="sf-tiles">${tiles}</div>
    <h4 class="sf-sec">État de la course</h4><ul class="sf-rows" data-sf-rows></ul>
    <h4 class="sf-sec">Numéros d'urgence</h4>${numbersHtml()}
    <h4 class="sf-sec">Votre position</h4><p class="sf-addr">${Y.icon('pin', { size: 20 })}<span><b data-sf-addr>…</b><small>À donner à l'opérateur en cas d'appel</small></span></p>`;
}

/**
 * onTrip and onTracking record the order and the position, refresh() reads the assessment, and
 * redraw() puts it on the pill, the banner and the open hub. One timer, owned by schedule(),
 * repeats the read. The returned functions use this closure and not "this", so they can be passed
 * around on their own.
 */
export function createHub(deps: HubDeps) {
  const state: HubState = {
    order: null,
    pos: null,
    data: null,
    fetchedAt: 0,
    inflight: null,
    timer: null,
    hub: null,
    banner: { lastAt: 0, seen: new Set(), mutedUntil: 0 },
    addr: { key: '', text: '' },
  };

  // The order that the read under way was sent for. Without it, refresh() could hand a new order
  // the answer meant for the one before.
  let inflightFor: number | null = null;
  const active = () => state.order !== null && isRideStatus(state.order.status) && deps.tripShown();

  function removeBits(): void {
    document.getElementById('sfPill')?.remove();
    document.getElementById('sfBanner')?.remove();
  }

  function drawPill(): void {
    const card = deps.card();
    if (!card?.parentElement) return;
    let pill = document.getElementById('sfPill');
    // The pill is found by its id and reused, so its click listener is added once, when it is
    // created.
    if (!pill) {
      pill = Y.el(
        `<button id="sfPill" type="button" class="sf-pill">${Y.icon('shield', { size: 20 })}<span class="sf-pill-t"><strong>Sécurité</strong><span class="sf-pill-line" translate="no"></span></span></button>`,
      );
      pill.addEventListener('click', () => {
        open().catch((error: unknown) => report(error, 'safety.hub'));
      });
    }
    // Inserting a node that is already in the page moves it, so the pill returns to its place just
    // before the card when something has come between them or the card has been replaced.
    if (pill.nextElementSibling !== card) card.parentElement.insertBefore(pill, card);
    const data = state.data;
    const warn = data?.level === 'attention';
    pill.classList.toggle('sf-warn', warn);
    const line = !data
      ? "Voir l'état de la course"
      : warn
        ? data.reason || data.title || ''
        : data.title || '';
    const lineEl = pill.querySelector('.sf-pill-line');
    if (lineEl) lineEl.textContent = Y.i18n?.t ? Y.i18n.t(line) : line;
    // The server's title in the page's language: a placeholder after a colon is never translated on its own.
    const title = data?.title && Y.i18n?.t ? Y.i18n.t(data.title) : data?.title || '';
    const label = data ? `Sécurité : ${title}` : 'Sécurité : état de la course';
    pill.setAttribute('aria-label', label);
  }

  function maybeBanner(): void {
    const data = state.data;
    const existing = document.getElementById('sfBanner');
    // A return to calm, or a ride no longer in progress, takes down a banner still waiting for its
    // answer.
    if (data?.level !== 'attention' || data.status !== 'in_progress') {
      existing?.remove();
      return;
    }
    // A banner already up is left as it is, even if the reason has changed since. With the hub
    // open, the checks are already in view.
    if (existing || state.hub) return;
    const now = deps.now();
    const key = bannerKey(data, state.banner, now);
    if (!key) return;
    // Remembered on showing, not on answering: "7:stop" does not come back even if the passenger
    // leaves the banner alone.
    state.banner.seen.add(key);
    state.banner.lastAt = now;
    const pill = document.getElementById('sfPill');
    if (!pill?.parentElement) return;
    const line = data.reason || translated('Nous vérifions votre course.');
    const banner = Y.el(
      `<div id="sfBanner" class="sf-banner" role="status"><p><strong>Tout va bien ?</strong><span translate="no">${esc(line)}</span></p>
      <div class="sf-banner-acts"><button type="button" class="btn btn-ghost btn-sm" data-sf-yes>Oui</button>
      <button type="button" class="btn btn-sm sf-danger" data-sf-sos>${Y.icon('sos', { size: 18 })}<span>Urgence</span></button></div></div>`,
    );
    banner.querySelector('[data-sf-yes]')?.addEventListener('click', () => {
      banner.remove();
      // Counted from the tap and not from the banner's appearance. "Urgence" sets no mute.
      state.banner.mutedUntil = deps.now() + MUTE_MS;
    });
    banner.querySelector('[data-sf-sos]')?.addEventListener('click', () => {
      banner.remove();
      // The order and position are read at the tap, so the alert carries the latest ones.
      // Promise.resolve lets the dependency answer with a plain value or a promise.
      if (state.order) void Promise.resolve(deps.sos(state.order.id, state.pos)).catch(fail('safety.sos'));
    });
    pill.parentElement.insertBefore(banner, pill);
    // Caught here because redraw() still has to fill the open hub after this function.
    try {
      globalThis.navigator?.vibrate?.(BANNER_BUZZ_MS);
    } catch (error) {
      report(error, 'safety.vibrate');
    }
  }

  function fill(): void {
    const root = state.hub?.el;
    if (!root) return;
    const head = headOf(state.data);
    root.querySelector('.sf-head')?.classList.toggle('sf-warn', head.warn);
    const set = (selector: string, value: string) => {
      const node = root.querySelector(selector);
      if (node) node.textContent = value;
    };
    set('[data-sf-small]', head.small);
    // The server's title is put in as it came, in an element marked translate="no"; the waiting
    // title is our own text and goes through translated().
    set('[data-sf-title]', state.data ? head.title : translated(head.title));
    set('[data-sf-line]', head.line);
    const rows = root.querySelector('[data-sf-rows]');
    if (rows) rows.innerHTML = rowsHtml(state.data);
    fillAddress(root, state, deps.reverse);
  }

  function redraw(): void {
    if (!active()) {
      removeBits();
      return;
    }
    // The order matters: the banner is inserted before the pill and gives up if there is none.
    drawPill();
    maybeBanner();
    fill();
  }

  function refresh(force = false): Promise<SafetyState | null> {
    const order = state.order;
    if (!order) return Promise.resolve(null);
    // A read for an order left behind is not this order's answer: this one asks once it has settled.
    if (state.inflight)
      return inflightFor === order.id ? state.inflight : state.inflight.then(() => refresh(force));
    // Within 5 s of the last answer the caller gets the data already held. Three off-route updates
    // in that time therefore cost no read.
    if (!force && deps.now() - state.fetchedAt < MIN_GAP_MS) return Promise.resolve(state.data);
    const asked = order.id;
    const run = deps
      .read(asked)
      .then(
        (answer) => {
          // The page has moved to another order during the read: nothing is stored, and the caller
          // gets null rather than another ride's state.
          if (state.order?.id !== asked) return null;
          const data = safetyStateOf(answer);
          if (!data) return state.data;
          state.data = data;
          state.fetchedAt = deps.now();
          // A copy, so that the position in the state and the one in the data stay separate
          // objects.
          if (data.position) state.pos = { ...data.position };
          redraw();
          return data;
        },
        (error: unknown) => {
          // The last answer stays on screen; the next period asks again.
          report(error, 'safety.refresh');
          // A failed read resolves with the old data instead of rejecting, so the callers that
          // ignore the promise need no handler for it.
          return state.data;
        },
      )
      .finally(() => {
        // This runs before the promise kept in state.inflight settles, so a caller waiting on it
        // for a new order finds the place free and starts its own read; others waiting then join
        // that one.
        if (state.inflight === run) state.inflight = null;
      });
    state.inflight = run;
    inflightFor = asked;
    return run;
  }

  function schedule(): void {
    // Clearing first keeps a single timer, whoever calls: a trip update, the opening or closing of
    // the hub, or the end of a read.
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    if (!active()) {
      removeBits();
      return;
    }
    const period = periodOf(state);
    // No timer on the approach with the hub closed; reads then come from trip updates, route
    // changes and the opening of the hub.
    if (period === null) return;
    // A timeout re-armed once the read has settled, not an interval: slow reads cannot pile up,
    // and the period is chosen afresh each time.
    state.timer = setTimeout(() => {
      state.timer = null;
      refresh(true).finally(schedule);
    }, period);
  }

  function onTrip(order: unknown, pos?: unknown): void {
    if (!isRecord(order)) return;
    const id = numberFrom(order.id);
    if (id === null) return;
    const changed = state.order?.id !== id;
    // The former ride's assessment and address must not appear under the new order while its first
    // read is under way.
    if (changed) {
      state.data = null;
      state.fetchedAt = 0;
      state.addr = { key: '', text: '' };
    }
    state.order = { id, status: text(order.status) };
    const at = positionOf(pos);
    if (at) state.pos = at;
    if (!active()) {
      removeBits();
      if (state.timer !== null) clearTimeout(state.timer);
      state.timer = null;
      return;
    }
    // Drawn before the read, so the pill is there at once with its neutral line.
    drawPill();
    // Forced for a new order; repeated updates of the same one are held to the 5 s gap.
    void refresh(changed);
    schedule();
  }

  function onTracking(update: unknown): void {
    if (!isRecord(update) || !state.order || numberFrom(update.order_id) !== state.order.id) return;
    // Both coordinates or neither, so a partial update cannot mix an old latitude with a new
    // longitude. Nothing is redrawn here: the open hub takes up the position at its next fill.
    if (isFiniteNumber(update.lat) && isFiniteNumber(update.lng))
      state.pos = { lat: update.lat, lng: update.lng };
    if (typeof update.status === 'string' && update.status && update.status !== state.order.status)
      state.order.status = update.status;
    const plan = isRecord(update.plan) ? update.plan : null;
    // Ordinary positions cause no read. A change of route does, unforced, so a burst of updates
    // shares one.
    if (update.route_changed || plan?.reason === 'off_route') void refresh(false);
  }

  async function open(): Promise<void> {
    // Kept for the tile's action after closing: it concerns the ride the hub was opened for, even
    // if the page has since moved to another.
    const order = state.order;
    if (!order || state.hub) return;
    document.getElementById('sfBanner')?.remove();
    let choice = '';
    await Y.modal({
      className: 'sf-hub',
      html: hubHtml(Boolean(deps.support)),
      actions: [{ label: 'Fermer', value: 'close', style: 'ghost' }],
      onOpen: (root, close) => {
        state.hub = { el: root, close: () => close(null) };
        root.querySelector('[role="dialog"]')?.setAttribute('aria-labelledby', 'sfHubTitle');
        // One listener on the root covers the tiles, including a tap on an icon or label inside
        // them. It notes the choice and closes; the action waits for the dialog to be gone.
        root.addEventListener('click', (event) => {
          const tile =
            event.target instanceof Element ? event.target.closest<HTMLElement>('[data-sf-tile]') : null;
          if (!tile) return;
          choice = tile.dataset.sfTile ?? '';
          close(null);
        });
        // Shows what is already known, or the skeleton rows, while the forced read runs.
        fill();
        void refresh(true);
        schedule();
      },
    });
    // Must come before schedule(), which would otherwise keep the open hub's 15 s period.
    state.hub = null;
    schedule();
    // After the hub has gone, so that the alert and the pages open over the map, not over it.
    if (choice === 'sos') await deps.sos(order.id, state.pos);
    else if (choice === 'support') await deps.support?.();
    else if (choice === 'share') await deps.share(order.id);
  }

  return { state, onTrip, onTracking, refresh, open, schedule };
}

function fail(where: string) {
  return (error: unknown) => report(error, where);
}

// On the passenger's page the import starts a hub and connects it to the page's events; elsewhere
// no hub is started.
if (typeof window !== 'undefined' && typeof document !== 'undefined' && Y.app === 'passenger') {
  const g = namespace().passengerApp;
  const hub = createHub({
    read: (id) => call(SAFETY_MORE_ROUTES.safetyState, { params: { id }, background: true }),
    now: Date.now,
    tripShown: () => {
      const view = document.getElementById('viewTrip');
      return view !== null && !view.classList.contains('hidden');
    },
    card: () => document.getElementById('safetyCard'),
    reverse: Y.reverse ? (lat, lng) => Y.reverse?.(lat, lng) ?? Promise.resolve('') : undefined,
    sos: (orderId, pos) => globalThis.YatkoMenu?.sos?.(orderId, pos),
    share: (orderId) => globalThis.YatkoMenu?.shareRide?.(orderId),
    // A getter, so the menu is consulted each time the hub is opened and not once at load, when it
    // may not be there yet.
    get support() {
      const page = globalThis.YatkoMenu?.page;
      return typeof page === 'function' ? () => page('support') : null;
    },
  });
  globalThis.YatkoSafety = {
    onTrip: hub.onTrip,
    onTracking: hub.onTracking,
    refresh: hub.refresh,
    open: hub.open,
    state: hub.state,
  };
  const follow = () => {
    // The trip view is shown by the screen's own listener of the same event: follow once it has run.
    setTimeout(() => hub.onTrip(g?.S.order, g?.S.lastTrack), 0);
  };
  Y.events.on('order:entered', follow);
  Y.events.on('order:updated', follow);
  // The order is kept with an empty status, and schedule() drops the pending timer before it
  // weighs the ride again.
  Y.events.on('order:cleared', () => {
    if (hub.state.order) hub.state.order.status = '';
    hub.schedule();
  });
  Y.events.on('ride:location', (update) => hub.onTracking(update));
  // An order already present when this runs may have had its event before the listeners were in
  // place, so it is followed directly.
  if (g?.S.order) follow();
}
