// Driver phone change checks: the server asks where the passenger is, or whether the passenger is still in the
// driver's vehicle after the driver moved the account to another phone.
import { isApiError } from '../../core/api';
import { call } from '../../core/api-call';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_ORDER_ROUTES } from '../../core/wire/passenger-order-routes';
import type { DialogClose } from '../../ui/dialogs';
import type { ServerRecord } from '../app';
import { passengerPage } from '../page-globals';
import type { Socket } from 'socket.io-client';
import { ORDER_SCREENS } from '../feature-names';
import { everySocket } from '../../ride/page-socket';

/**
 * The check as kept on the order's `phone_change`. `kind` and `status` are trimmed text, empty
 * when the event gave no string, so rules compare them with exact words and unknown values fall
 * through to the plain line.
 */
export interface PhoneChange {
  id: number;
  kind: string;
  status: string;
  at?: unknown;
  expires_at?: unknown;
}

/**
 * The raw socket event. Each field is `unknown` because nothing has checked it yet: `checkOf` and
 * `vehicleOf` turn the fields into numbers and trimmed text before they are used.
 */
export interface PhoneCheckEvent {
  order_id?: unknown;
  id?: unknown;
  kind?: unknown;
  status?: unknown;
  at?: unknown;
  expires_at?: unknown;
  driver_first_name?: unknown;
  plate?: unknown;
}

/**
 * `accuracy` is null when the device gives no finite number; the latitude and longitude are finite
 * whenever `readPosition` builds this record.
 */
export interface PassengerPosition {
  lat: number;
  lng: number;
  accuracy: number | null;
}

/**
 * What `render` draws. `warn` toggles the warning style, and `text` is plain text that `render`
 * escapes before it goes into the markup.
 */
export interface PhoneLine {
  warn: boolean;
  icon: 'phone' | 'shield';
  text: string;
  /** The line offers the link that opens the sheet. */
  link: boolean;
}

declare global {
  var YatkoPhoneCheck:
    | {
        attach(socket: unknown): void;
        render(order?: unknown): void;
        openSheet(order: unknown, check: unknown, event?: unknown): void;
        safetySheet(orderId: unknown): void;
        closeSheet(): void;
      }
    | undefined;
}

/**
 * Both the lookup and the creation in `lineNode` use this id, which is how a redraw finds the
 * existing line instead of adding a second one.
 */
export const LINE_ID = 'tripPhoneLine';
export const CHANGED = 'Votre chauffeur a changé de téléphone';
export const CONFIRM_LINK = 'Confirmer que vous êtes dans le véhicule';
export const DENIED_LINE = "Changement de téléphone signalé à l'équipe sécurité Yatko.";
export const SENT_TOAST = 'Position envoyée à Yatko pour vérifier votre course.';
/**
 * Alternates vibration and pause in milliseconds: three pulses of 300 with two gaps of 150, so
 * 1200 in all.
 */
export const SHEET_VIBRATION: readonly number[] = [300, 150, 300, 150, 300];
export const INFO_VIBRATION_MS = 120;
/**
 * Must stay below `POSITION_GIVE_UP_MS` (8000 against 9000), so that the browser's own timeout can
 * answer before the fallback timer does.
 */
export const POSITION_TIMEOUT_MS = 8000;
/**
 * A reading the device already holds may be reused if it is at most 15 seconds old, which avoids
 * waiting for a new fix.
 */
export const POSITION_MAX_AGE_MS = 15000;
/** The location service sometimes never calls back at all. */
export const POSITION_GIVE_UP_MS = 9000;
/**
 * The line exists only while a driver is assigned and the ride is not over; an order in another
 * status hides it even if it still carries a check.
 */
const LINE_STATUSES = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);

const g = passengerPage();
const Y = () => namespace();
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

// ---- pure rules ----

/** The check an event carries, in the order's shape; null without a usable id. */
export function checkOf(event: PhoneCheckEvent): PhoneChange | null {
  // Text ids are accepted too: "12" becomes 12, while a missing id becomes NaN and gives null.
  const id = Number(event.id);
  if (!Number.isFinite(id)) return null;
  return {
    id,
    kind: text(event.kind),
    status: text(event.status),
    at: event.at,
    expires_at: event.expires_at,
  };
}

/** The order a `ride:where` asks the position for, or null when it is not ours to answer. */
export function whereTarget(event: unknown, currentId: unknown): number | null {
  if (!isRecord(event)) return null;
  const id = Number(event.order_id);
  // `Number(null)` and `Number('')` are both 0, so the test for zero and below also rejects an
  // empty order id.
  if (!Number.isFinite(id) || id <= 0) return null;
  // A `watch` event is answered for the order it names, without comparing it with the order on
  // screen.
  if (event.watch === true) return id;
  // Ids are compared as text, so a current id of "41" matches an event's 41. Without a current
  // order the answer is null.
  return currentId !== null && currentId !== undefined && String(currentId) === String(id) ? id : null;
}

/** The trip screen's line for the order's check; null when it is hidden. */
export function phoneLine(order: unknown, answered: ReadonlySet<number>): PhoneLine | null {
  // `order` comes from callers as `unknown`; anything that is not a record hides the line just as
  // a finished ride does.
  if (!isRecord(order) || !LINE_STATUSES.has(String(order.status))) return null;
  const check = isRecord(order.phone_change) ? order.phone_change : null;
  if (!check) return null;
  const status = text(check.status);
  const asking = status === 'pending' || status === 'unconfirmed';
  // An id in `answered` removes the link even if the order still says pending. For example, check
  // 7 with kind confirm and status pending gives the warning with its link; once 7 is answered,
  // the same record falls through to the plain "Votre chauffeur a changé de téléphone." line.
  if (check.kind === 'confirm' && asking && !answered.has(Number(check.id)))
    return { warn: true, icon: 'phone', text: `${CHANGED}. `, link: true };
  // Tested after the question and whatever the kind, so a denied check shows the security line and
  // no link.
  if (status === 'denied') return { warn: true, icon: 'shield', text: DENIED_LINE, link: false };
  const confirmed = status === 'confirmed' ? ' (vous avez confirmé être dans le véhicule)' : '';
  return { warn: false, icon: 'phone', text: `${CHANGED}${confirmed}.`, link: false };
}

/** The driver's first name and plate as the sheet names them: the event's, else the order's. */
export function vehicleOf(order: unknown, event: unknown): { firstName: string; plate: string } {
  // Each level falls back to an empty record, so the reads below give empty text rather than throw
  // when the event, driver or vehicle is missing. The vehicle is taken from the order first, then
  // from the driver.
  const said = isRecord(event) ? event : {};
  const record = isRecord(order) ? order : {};
  const driver = isRecord(record.driver) ? record.driver : {};
  const vehicle = isRecord(record.vehicle) ? record.vehicle : isRecord(driver.vehicle) ? driver.vehicle : {};
  // Only the first word of the driver's full name is kept. An empty name splits into one empty
  // string, which is falsy, so the generic "votre chauffeur" takes over and the sheet's sentence
  // still reads correctly.
  const firstName = text(said.driver_first_name) || text(driver.name).split(/\s+/u)[0] || 'votre chauffeur';
  const plate = text(said.plate) || text(vehicle.plate) || text(driver.plate);
  return { firstName, plate };
}

// ---- the phone's position ----

/** Whether the location permission is already granted: a server's question must never raise the prompt. */
export async function locationGranted(): Promise<boolean> {
  // The page's own `YatkoGeoPermissions` goes before the browser's. When neither exists the answer
  // is false, and so no position is sent.
  const permissions = globalThis.YatkoGeoPermissions ?? globalThis.navigator?.permissions;
  if (!permissions) return false;
  try {
    const status = await permissions.query({ name: 'geolocation' });
    // Both "prompt" and "denied" count as not granted, since reading the position in the "prompt"
    // state would show the browser's question.
    return status.state === 'granted';
  } catch (error) {
    report(error, 'phone-check.permission');
    return false;
  }
}

/** One reading of the phone's position, or null on error or when none comes in time. */
export function readPosition(): Promise<PassengerPosition | null> {
  const geo = globalThis.YatkoGeo ?? globalThis.navigator?.geolocation;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    // Three things can end the wait: the success callback, the error callback and the timer. The
    // first one wins, and later calls to `finish` do nothing.
    let settled = false;
    const finish = (position: PassengerPosition | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(position);
    };
    // Set before the position is requested because `finish` reads `timer`: a service that called
    // back at once would otherwise reach the constant before it had a value.
    const timer = setTimeout(() => finish(null), POSITION_GIVE_UP_MS);
    try {
      geo.getCurrentPosition(
        (fix) => {
          const { latitude, longitude, accuracy } = fix.coords;
          // A fix without finite coordinates counts as no position, so callers need to test only
          // for null.
          if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) finish(null);
          else
            finish({ lat: latitude, lng: longitude, accuracy: Number.isFinite(accuracy) ? accuracy : null });
        },
        () => finish(null),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
      );
    } catch (error) {
      report(error, 'phone-check.position');
      // A service that throws instead of calling back also ends as null; the promise never rejects
      // from here.
      finish(null);
    }
  });
}

// ---- the screen ----

const answered = new Set<number>();
/**
 * The id of the check whose sheet was last opened. It stops `render` from reopening the same
 * question on each redraw; the line's link calls `openSheet` directly and is not held back by it.
 */
let openedId: number | null = null;
/**
 * Non-null while a sheet is opening or open, which makes it the lock that keeps a second one from
 * stacking on top.
 */
let closeOpen: DialogClose | null = null;
/**
 * Held weakly, so remembering a socket does not keep it in memory once the page has dropped it.
 */
const attached = new WeakSet<object>();

/**
 * Returns the page's own order object, not a copy: a change made to its `phone_change` is what the
 * next `render` sees.
 */
const currentOrder = (): ServerRecord | null => (isRecord(g.S?.order) ? g.S.order : null);
const messageOf = (error: unknown): string =>
  error instanceof Error && error.message.trim() ? error.message : 'Une erreur est survenue.';

/**
 * Answers a `ride:where` in order: the target, the permission, then the reading. Each failed step
 * ends silently, so the passenger sees the toast only after the server has accepted a position.
 */
async function sendWhere(event: unknown): Promise<void> {
  const id = whereTarget(event, currentOrder()?.id);
  if (id === null || !(await locationGranted())) return;
  const position = await readPosition();
  if (!position) return;
  try {
    await call(PASSENGER_ORDER_ROUTES.passengerLocation, {
      params: { id },
      body: { lat: position.lat, lng: position.lng, accuracy: position.accuracy },
      background: true,
    });
    Y().toast(SENT_TOAST);
  } catch (error) {
    // not retried: the server asks again when it needs to
    report(error, 'phone-check.where');
  }
}

function onPhoneCheck(event: unknown): void {
  if (!isRecord(event)) return;
  const order = currentOrder();
  // A check for another order is dropped, so it can't overwrite the one on screen.
  if (!order || String(order.id) !== String(event.order_id)) return;
  const check = checkOf(event);
  if (!check) return;
  // Stored before the sheet or the line is drawn, because `phoneLine` reads the check from the
  // order and not from the event.
  order.phone_change = check;
  if (check.kind === 'confirm' && check.status === 'pending') {
    // If a sheet is already open, the new check waits. Say check 8 arrives while 7 is being asked:
    // once 7 is answered, the `render` in `sendAnswer` finds 8 pending, not yet opened and no
    // sheet in the way, and opens it.
    openedId = null;
    // Opened before the line draws, so that it names the first name and plate the event gives.
    if (!closeOpen) openSheet(order, check, event);
    render(order);
    return;
  }
  if (check.kind === 'info') {
    Y().toast(CHANGED);
    quietly(() => navigator.vibrate?.(INFO_VIBRATION_MS), 'phone-check.vibrate');
  }
  render(order);
}

function lineNode(): HTMLElement | null {
  // Without either banner there is nowhere to put the line, and `render` then does nothing at all,
  // including opening the sheet.
  const anchor = document.getElementById('routeChangeBanner') ?? document.getElementById('waitBanner');
  if (!anchor) return null;
  let node = document.getElementById(LINE_ID);
  if (!node) {
    node = document.createElement('div');
    node.id = LINE_ID;
    node.className = 'px-banner px-phone-line hidden';
    node.setAttribute('role', 'status');
  }
  // Moves the line back above the banner if the page has been rearranged, and leaves it alone when
  // it is already in place.
  if (node.nextElementSibling !== anchor) anchor.before(node);
  return node;
}

/**
 * Called without an argument it uses the page's current order; an explicit null hides the line.
 * Besides drawing, it opens the sheet for a pending confirm check not yet shown, as when the page
 * loads with one already on the order.
 */
export function render(order: unknown = currentOrder()): void {
  const node = lineNode();
  if (!node) return;
  const line = phoneLine(order, answered);
  if (!line || !isRecord(order)) {
    node.classList.add('hidden');
    node.replaceChildren();
    return;
  }
  node.classList.remove('hidden');
  node.classList.toggle('px-phone-warn', line.warn);
  // Replaces the whole content, so the previous link and its click listener go with it and links
  // can't pile up.
  node.innerHTML = `${Y().icon(line.icon, { size: 18 }) ?? ''}<span>${esc(line.text)}</span>`;
  if (!line.link) return;
  const check = isRecord(order.phone_change) ? order.phone_change : {};
  const link = document.createElement('button');
  link.type = 'button';
  link.className = 'px-link';
  link.textContent = CONFIRM_LINK;
  link.addEventListener('click', () => openSheet(order, check));
  node.querySelector('span')?.append(link);
  // An unconfirmed check keeps the link but doesn't open by itself; only a pending one does, once
  // per check id.
  if (check.status === 'pending' && openedId !== Number(check.id) && !closeOpen) openSheet(order, check);
}

/**
 * Asks the question and passes the answer to `sendAnswer`. `event` is optional: the sheet opened
 * from the line has none, and `vehicleOf` then uses the order alone.
 */
export function openSheet(order: unknown, check: unknown, event?: unknown): void {
  if (closeOpen || !isRecord(order) || !isRecord(check) || typeof Y().modal !== 'function') return;
  const checkId = Number(check.id);
  // Recorded as soon as the sheet opens, so a later `render` doesn't raise it again after it
  // closes without an answer.
  openedId = checkId;
  const { firstName, plate } = vehicleOf(order, event);
  quietly(() => Y().chime?.('call'), 'phone-check.chime');
  quietly(() => navigator.vibrate?.([...SHEET_VIBRATION]), 'phone-check.vibrate');
  const question = `Votre chauffeur a changé de téléphone. Êtes-vous toujours dans le véhicule de ${firstName} ?`;
  quietly(() => Y().voice?.speak?.(question), 'phone-check.voice');
  const car = plate ? `${firstName} (${plate})` : firstName;
  // Kept from the time of opening, so the answer goes to the order that was asked about even if
  // the page has moved to another one.
  const orderId = order.id;
  // A placeholder until the dialog hands its own closer: a second check meanwhile must not open another.
  closeOpen = () => undefined;
  const shown = Y().modal({
    title: CHANGED,
    icon: 'phone',
    dismissible: false,
    html:
      `<p>${esc(`Êtes-vous toujours dans le véhicule de ${car} ?`)}</p>` +
      `<small>${esc("Une vérification de sécurité : répondez « Non » si vous n'êtes pas dans ce véhicule, l'équipe sécurité Yatko sera prévenue.")}</small>`,
    actions: [
      { label: 'Oui, je suis dans le véhicule', value: 'yes', style: 'brand' },
      { label: 'Non', value: 'no', style: 'danger' },
    ],
    onOpen: (_backdrop, close) => {
      closeOpen = close;
    },
  });
  shown
    .then((picked) => {
      // Released before the answer is sent, so that the `render` after the reply is free to open a
      // newer check.
      closeOpen = null;
      const answer = picked?.action;
      if (answer === 'yes' || answer === 'no') return sendAnswer(orderId, checkId, answer);
      return undefined;
    })
    .catch((error: unknown) => {
      closeOpen = null;
      report(error, 'phone-check.sheet');
    });
}

/**
 * Sends the answer, then updates the page's state. If a "yes" fails, the id is not added to
 * `answered`, so the link stays in the line and the passenger can try again.
 */
async function sendAnswer(orderId: unknown, checkId: number, answer: 'yes' | 'no'): Promise<void> {
  try {
    const reply = await Y().action(`phone-check-${String(orderId)}`, (key) =>
      call(PASSENGER_ORDER_ROUTES.phoneCheck, {
        params: { id: String(orderId) },
        body: { answer },
        idem: key,
      }),
    );
    answered.add(checkId);
    const order = currentOrder();
    const check = order && isRecord(order.phone_change) ? order.phone_change : null;
    // The order may carry a newer check by the time the reply arrives; the id comparison keeps the
    // reply for 7 from changing the status of 8.
    if (check && Number(check.id) === checkId && reply.status !== undefined) check.status = reply.status;
    render();
    if (answer === 'yes') Y().toast('Merci. Bon trajet !');
    else safetySheet(orderId);
  } catch (error) {
    // The server has no check left to answer, so it is marked as answered and the link goes,
    // without an error toast.
    if (isApiError(error) && error.code === 'no_phone_check') {
      answered.add(checkId);
      render();
      return;
    }
    report(error, 'phone-check.answer');
    Y().toast(messageOf(error), 'error');
    if (answer === 'no') safetySheet(orderId);
  }
}

export function safetySheet(orderId: unknown): void {
  if (typeof Y().modal !== 'function') return;
  // The menu's calls take a number, while the order id may reach this point as text.
  const id = Number(orderId);
  const run = (step: () => unknown) => quietly(step, 'phone-check.safety');
  Y()
    .modal({
      title: 'Équipe sécurité Yatko prévenue',
      text: "Merci. Nous avons signalé ce changement de téléphone et la course est vérifiée par l'équipe sécurité.",
      icon: 'shield',
      tone: 'danger',
      actions: [
        { label: "SOS : alerte d'urgence", value: 'sos', style: 'danger' },
        { label: 'Partager mon trajet', value: 'share', style: 'ghost' },
        { label: "Contacter l'assistance", value: 'support', style: 'ghost' },
        { label: 'Fermer', value: 'cancel', style: 'ghost' },
      ],
    })
    .then((picked) => {
      // Looked up when the passenger chooses, not when the sheet opens, so a menu that loads in
      // the meantime is still found.
      const menu = globalThis.YatkoMenu;
      const action = picked?.action;
      if (!menu) return;
      if (action === 'sos')
        run(async () => {
          // The SOS waits for this reading, 9 seconds at most, and goes out with null if none
          // comes. `locationGranted` is not asked here, as the passenger started this and a prompt
          // is acceptable.
          const position = await readPosition();
          return menu.sos?.(id, position ? { lat: position.lat, lng: position.lng } : null);
        });
      else if (action === 'share') run(() => menu.shareRide?.(id));
      else if (action === 'support') run(() => menu.page?.('support'));
    })
    .catch((error: unknown) => report(error, 'phone-check.safety'));
}

export function closeSheet(): void {
  // The field is cleared before the closer runs, so code triggered by the closing already sees no
  // open sheet. With none open, the call does nothing.
  const close = closeOpen;
  closeOpen = null;
  close?.(null);
}

export function attach(socket: unknown): void {
  const live = socket as Socket | null;
  // The same socket may be handed over more than once; a second registration would send the
  // position and handle each check twice.
  if (!live || typeof live.on !== 'function' || attached.has(live)) return;
  attached.add(live);
  live.on('ride:where', (event: unknown) => {
    sendWhere(event).catch((error: unknown) => report(error, 'phone-check.where'));
  });
  live.on('ride:phone_check', (event: unknown) => quietly(() => onPhoneCheck(event), 'phone-check.event'));
}

/** Forgets the page's memory of checks; for tests. */
export function resetPhoneChecks(): void {
  answered.clear();
  openedId = null;
  closeOpen = null;
}

globalThis.YatkoPhoneCheck = { attach, render, openSheet, safetySheet, closeSheet };

if (typeof document !== 'undefined' && g.S) {
  // The trip screen draws the line each time it is drawn: wrapped once the screens are here, which set it anew.
  const wrap = () => {
    // The function in place at this moment is kept and called first, so the line is drawn on a
    // screen that already exists.
    const drawn = g.enterTrip;
    if (typeof drawn === 'function')
      g.enterTrip = (...args: unknown[]) => {
        drawn(...args);
        quietly(() => render(), 'phone-check.render');
      };
  };
  const { afterFeature } = namespace();
  if (typeof afterFeature === 'function') afterFeature(ORDER_SCREENS, wrap);
  else wrap();
  // This stage comes after the connection opened and after a trip screen may already be shown.
  everySocket(attach);
  quietly(() => render(), 'phone-check.render');
}
