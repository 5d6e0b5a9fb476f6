// Pickup and boarding checks, discreet until needed: the passenger checks that the car is empty before boarding,
// the driver sees who was declared and may propose another number of persons, counts who boarded at the start, and
// either side can leave a non-conforming pickup without charge.
import { REFUSAL_CODES } from '../applications/identity-codes';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { events } from '../core/events';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { RIDE_ANSWER_ROUTES } from '../core/wire/ride-answer-routes';
import { RIDE_CHECK_ROUTES } from '../core/wire/ride-check-routes';
// The passenger's photo opens in the photo viewer.
import type { Order } from '../core/wire/records';
import '../ui/photo-viewer';
import {
  boardingBounds,
  declaredSeats,
  expectedAboard,
  FALLBACK_REASONS,
  type NonconformingReason,
  orderedReasons,
  PICKUP_STATUSES,
  people,
  seatChoices,
  warningTitle,
} from './pickup-rules';
import { currentOrder, errorMessage, isDriverPage } from './server-check';
import { textEl } from '../ui/toast';

/**
 * Receives the order the server returned after a change; whatever it returns is not waited for.
 */
export type OnOrder = (order: unknown) => unknown;

/**
 * Orders come in as unknown, and each method that takes one checks it is a record before reading
 * it. With anything else it draws nothing, or gives an empty string or null.
 */
export interface YatkoPickupApi {
  passengerTrip(order: unknown, onOrder: OnOrder): void;
  driverTrip(order: unknown, onOrder: OnOrder): void;
  placeLine(order: unknown): string;
  /** How many persons boarded, prefilled with the declared seats; null when the driver went back. */
  confirmBoarding(order: unknown, onOrder: OnOrder): Promise<number | null>;
  nonconforming(order: unknown, onOrder: OnOrder, options?: { first?: string }): Promise<void>;
  nightNotice(error: unknown): Promise<unknown>;
  /** Identity, age, office-visit and night refusals of an order: true when it showed its dialog. */
  handleOrderError(error: unknown): boolean | Promise<boolean>;
  passengerAvatar(order: unknown): void;
}

declare global {
  var YatkoPickup: Partial<YatkoPickupApi> | undefined;
}

/** The report never waits longer than this for a position. */
export const QUICK_FIX_MS = 2500;
/**
 * A position the device already holds may be used if it is at most 15 seconds old, which often
 * spares the wait.
 */
const FIX_MAX_AGE_MS = 15_000;

const Y = () => namespace();
const isDriverApp = () => Y().tokenKey === 'yatko.token.driver';

// ---- shared pieces ----

let reasons: NonconformingReason[] | null = null;

/**
 * A list that has entries is kept for the life of the page. Null means only that the read failed;
 * an empty answer gives a fresh copy of the fallback reasons.
 */
async function loadReasons(): Promise<NonconformingReason[] | null> {
  if (reasons) return reasons;
  try {
    const list = await call(RIDE_CHECK_ROUTES.nonconformingReasons);
    // An empty list is not kept: the next report reads again, and meanwhile the exit still offers a reason.
    if (list.length) reasons = list;
    return list.length ? list : [...FALLBACK_REASONS];
  } catch (error) {
    report(error, 'pickup.reasons');
    return null;
  }
}

/** One position for a report, or nothing after 2.5 s, on any error, or without geolocation. */
export function quickPosition(): Promise<{ lat: number; lng: number } | null> {
  // The promise never rejects, so a report is not lost for want of a position: each failure
  // resolves to null.
  return new Promise((resolve) => {
    const geo = globalThis.YatkoGeo ?? globalThis.navigator?.geolocation;
    if (!geo || typeof geo.getCurrentPosition !== 'function') {
      resolve(null);
      return;
    }
    // The option of the same length passed below is not enough, since the browser does not count
    // the time spent on its permission question. A fix that comes after this timer changes
    // nothing, because the promise is already settled.
    const timer = setTimeout(() => resolve(null), QUICK_FIX_MS);
    const done = (value: { lat: number; lng: number } | null) => {
      clearTimeout(timer);
      resolve(value);
    };
    try {
      geo.getCurrentPosition(
        (fix) => {
          const lat = finiteNumber(fix?.coords?.latitude);
          const lng = finiteNumber(fix?.coords?.longitude);
          // Compared with null rather than tested for truth, so a coordinate of 0 is valid. One
          // missing coordinate discards both.
          done(lat !== null && lng !== null ? { lat, lng } : null);
        },
        () => done(null),
        { enableHighAccuracy: true, timeout: QUICK_FIX_MS, maximumAge: FIX_MAX_AGE_MS },
      );
    } catch (error) {
      report(error, 'pickup.position');
      done(null);
    }
  });
}

/**
 * Leads through reason, optional comment and confirmation, then sends the report and hands the
 * changed order to onOrder. Leaving at any of these dialogs ends it with nothing sent. It serves
 * both apps, and only the wording differs.
 */
async function nonconforming(
  order: unknown,
  onOrder: OnOrder,
  options: { first?: string } = {},
): Promise<void> {
  // Only an order with an id and in a pickup status can be left this way; otherwise the call ends
  // without a message.
  if (!isRecord(order) || order.id === undefined || !PICKUP_STATUSES.has(String(order.status))) return;
  const driver = isDriverApp();
  const list = await loadReasons();
  if (!list) {
    Y().toast('Pas de connexion au serveur Yatko. Vérifiez votre connexion internet.', 'error');
    return;
  }
  const code = await Y().choose<string>(
    'Situation non conforme',
    orderedReasons(list, options.first).map((reason) => ({ label: reason.label, value: reason.code })),
    {
      subtitle: driver
        ? 'Ce qui n’est pas dans l’app n’existe pas : annulez sans pénalité, l’équipe Yatko est prévenue.'
        : 'Ne montez pas. Annulez sans frais : l’équipe Yatko est prévenue.',
    },
  );
  if (!code) return;
  let comment = '';
  if (code === 'other') {
    const text = await Y().prompt('Précisez (facultatif)', '', {
      title: 'Que se passe-t-il ?',
      multiline: true,
      maxlength: 300,
      required: false,
      ok: 'Continuer',
    });
    // Null means the person closed the prompt, which stops the report. An empty string is a valid
    // answer, and the report then goes without a comment.
    if (text === null) return;
    comment = text;
  }
  const sure = await Y().confirm(
    driver
      ? 'La course sera annulée sans pénalité pour vous. Partez si vous ne vous sentez pas en sécurité.'
      : 'La course sera annulée sans frais.',
    { title: 'Annuler et signaler ?', ok: 'Annuler la course', danger: true },
  );
  if (!sure) return;
  // The position is asked for only after the confirmation, so someone who backs out is not
  // located. It can delay the report by up to QUICK_FIX_MS.
  const where = await quickPosition();
  const body: Record<string, unknown> = { reason: code };
  if (comment) body.comment = comment;
  if (where) {
    body.lat = where.lat;
    body.lng = where.lng;
  }
  let answer: { order?: Order };
  try {
    answer = await Y().action(`nonconforming-${order.id}`, (idem) =>
      call(RIDE_ANSWER_ROUTES.nonconforming, { params: { id: String(order.id) }, body, idem }),
    );
  } catch (error) {
    // After a failure onOrder is not called: the ride stays on screen, and the person can try
    // again.
    Y().toast(errorMessage(error), 'error');
    return;
  }
  // The ride leaves first, so that the screen it leaves to does not cover what was recorded.
  if (answer.order) onOrder(answer.order);
  Y().toast(
    driver
      ? 'Course annulée sans pénalité · signalement enregistré'
      : 'Course annulée sans frais · signalement enregistré',
  );
}

/**
 * A failing icon gives an empty holder, so the text beside it is still drawn. The holder is hidden
 * from screen readers because that text carries the meaning.
 */
function iconNode(name: string, size = 18): HTMLElement {
  const holder = textEl('span', 'pk-icon', '');
  holder.setAttribute('aria-hidden', 'true');
  try {
    holder.innerHTML = Y().icon(name, { size });
  } catch (error) {
    report(error, 'pickup.icon');
  }
  return holder;
}

function linkButton(text: string, run: () => unknown): HTMLButtonElement {
  const node = textEl('button', 'pk-link', text) as HTMLButtonElement;
  node.type = 'button';
  // Starting from a resolved promise sends both a throw inside run and a rejected promise to the
  // same report.
  node.addEventListener('click', () => {
    Promise.resolve()
      .then(run)
      .catch((error: unknown) => report(error, 'pickup.link'));
  });
  return node;
}

/** A box of this module placed after (or before) a screen's element, made on first use. */
function boxNear(id: string, anchorId: string, screenId: string, before: boolean): HTMLElement | null {
  // An existing box is returned as it is, without moving it, so the anchor matters only on first
  // use.
  const existing = document.getElementById(id);
  if (existing) return existing;
  const screen = document.getElementById(screenId);
  if (!screen) return null;
  const box = textEl('div', 'pk-box', '');
  box.id = id;
  const anchor = document.getElementById(anchorId);
  // When the anchor is the last child, nextSibling is null and insertBefore puts the box at the
  // end. Without an anchor the box goes at the end of the screen.
  if (anchor?.parentElement) anchor.parentElement.insertBefore(box, before ? anchor : anchor.nextSibling);
  else screen.append(box);
  return box;
}

// ---- passenger: before boarding ----

const confirmedHere = new Set<string>();
/**
 * What the passenger's box shows now, as a key; empty when it shows nothing.
 */
let passengerKey = '';

/**
 * Draws the passenger's card while the driver waits at the pickup, or the short confirmed line
 * once the car was checked. It may be called on each order update, as an unchanged key ends it
 * early.
 */
function passengerTrip(order: unknown, onOrder: OnOrder): void {
  const box = boxNear('pkPassenger', 'safetyCard', 'viewTrip', false);
  if (!box || !isRecord(order)) return;
  if (order.status !== 'driver_arrived') {
    if (passengerKey) box.replaceChildren();
    passengerKey = '';
    return;
  }
  const id = String(order.id);
  const safety = isRecord(order.pickup_safety) ? order.pickup_safety : {};
  // The server's confirmation or a tap on this page is enough, so an order that does not yet carry
  // the confirmation does not undo the tap.
  const confirmed = Boolean(safety.vehicle_confirmed_at) || confirmedHere.has(id);
  const declared = declaredSeats(order);
  const shared = order.shared_ride === true;
  const aboard = expectedAboard(order);
  // Everything the drawing depends on must be in this key, or a change would not appear. A shared
  // ride 7 with Awa and Paul holding 3 seats and one person declared gives
  // '7|driver_arrived|false|3|Awa,Paul|1|true'.
  const key = [id, order.status, confirmed, aboard.count, aboard.names.join(','), declared, shared].join('|');
  if (key === passengerKey) return;
  passengerKey = key;
  box.replaceChildren();
  const exit = (first?: string) => nonconforming(order, onOrder, first ? { first } : {});
  if (confirmed) {
    const line = textEl('p', 'pk-done', '');
    line.append(iconNode('check-circle'), textEl('span', 'pk-done-text', 'Véhicule vérifié'), ' ');
    line.append(linkButton('Situation non conforme ?', () => exit()));
    box.append(line);
    return;
  }
  const card = textEl('div', 'pk-card', '');
  card.append(textEl('strong', 'pk-title', 'Avant de monter'));
  const sentence = textEl('p', 'pk-text', '');
  if (!shared) sentence.textContent = 'Le véhicule doit être vide : seul le chauffeur à bord.';
  else if (aboard.count > 0) {
    // Names are marked so that a page translator leaves them alone; the words around them sit in
    // their own spans.
    const names = textEl('strong', 'pk-names notranslate', aboard.names.join(', '));
    names.setAttribute('translate', 'no');
    sentence.append(
      `${aboard.count} `,
      textEl('span', '', aboard.count > 1 ? 'passagers vérifiés' : 'passager vérifié'),
      ' ',
      textEl('span', '', 'à bord :'),
      ' ',
      names,
      textEl('span', '', ', et personne d’autre.'),
    );
  } else sentence.textContent = 'Aucun autre passager à bord pour l’instant : seul le chauffeur.';
  card.append(sentence);
  if (declared > 1) card.append(textEl('p', 'pk-declared', `Vous avez déclaré ${declared} personnes.`));
  const row = textEl('div', 'pk-row', '');
  const ok = textEl('button', 'dm-btn pk-ok', '') as HTMLButtonElement;
  ok.type = 'button';
  ok.append(iconNode('check'), textEl('span', '', 'C’est conforme'));
  const no = textEl('button', 'dm-btn ghost pk-no', 'Non') as HTMLButtonElement;
  no.type = 'button';
  ok.addEventListener('click', () => {
    // Applied here first: a quick second tap finds the card gone, and a lost call never brings it back.
    confirmedHere.add(id);
    // The confirmed part of the key has just turned true, so this call redraws instead of
    // returning early.
    passengerTrip(order, onOrder);
    call(RIDE_ANSWER_ROUTES.vehicleCheck, { params: { id } }).catch((error: unknown) =>
      report(error, 'pickup.vehicle-check'),
    );
  });
  no.addEventListener('click', () => {
    // 'Non' answers a sentence about who is in the car, so the reason about extra people is put
    // first in the list.
    exit('extra_people').catch((error: unknown) => report(error, 'pickup.exit'));
  });
  row.append(ok, no);
  card.append(row);
  box.append(card);
}

// ---- driver: the pickup line ----

let driverKey = '';
/**
 * Replaced on each call of driverTrip with a record, provided the box exists, even when the line
 * is not redrawn.
 */
let latestDriverOrder: Record<string, unknown> | null = null;

/**
 * Asks the driver for a number and a reason, then sends the proposal. The order is not changed
 * here: the passenger has to accept first.
 */
async function proposeSeats(order: Record<string, unknown>): Promise<void> {
  const declared = declaredSeats(order);
  const seats = await Y().choose<number>(
    'Combien de personnes montent ?',
    seatChoices(declared).map((n) => ({ label: people(n), value: n })),
    { subtitle: 'Le passager doit accepter : rien ne change sans son accord.' },
  );
  if (seats === null || seats === undefined) return;
  const pick = typeof Y().consentReason === 'function' ? await Y().consentReason?.('seats') : null;
  // No reason chosen, or no such dialog on the page, means no proposal. The fields of the choice
  // are sent beside the number of seats.
  if (!pick) return;
  try {
    await Y().action(`seats-${order.id}`, (idem) =>
      call(RIDE_ANSWER_ROUTES.proposeSeats, {
        params: { id: String(order.id) },
        body: { seats, ...pick },
        idem,
      }),
    );
    Y().toast('Proposition envoyée au passager');
  } catch (error) {
    // An error marked as cancelled is passed over in silence; the others are told to the driver.
    if (!(isRecord(error) && error.cancelled === true)) Y().toast(errorMessage(error), 'error');
  }
}

/**
 * A proposal counts only while it is pending. Once it is answered, the line offers another number
 * again.
 */
function pendingProposal(order: Record<string, unknown>): Record<string, unknown> | null {
  return isRecord(order.seat_change) && order.seat_change.status === 'pending' ? order.seat_change : null;
}

function driverTrip(order: unknown, onOrder: OnOrder): void {
  if (!isRecord(order)) return;
  // Done before the box is looked for, so the photo follows the order even on a screen without a
  // place for the line.
  passengerAvatar(order);
  const box = boxNear('pkDriver', 'btnNextStatus', 'viewTrip', true);
  if (!box) return;
  // Stored before the key comparison below, otherwise the links of an unchanged line would work on
  // an older order.
  latestDriverOrder = order;
  if (!PICKUP_STATUSES.has(String(order.status))) {
    if (driverKey) box.replaceChildren();
    driverKey = '';
    return;
  }
  const declared = declaredSeats(order);
  const proposal = pendingProposal(order);
  const shared = order.shared_ride === true;
  // The proposal's id is part of the key, so the line is redrawn when a proposal appears or is
  // answered. Order 7 with 2 declared, lots of luggage and no proposal gives
  // '7|driver_arrived|2|lots||false'.
  const key = [order.id, order.status, declared, order.luggage, proposal?.id ?? '', shared].join('|');
  // Spoken only from two persons up and once the driver has arrived. It stands before the key
  // comparison, so the key given to the voice, not the redraw, identifies the announcement.
  if (order.status === 'driver_arrived' && declared > 1) {
    Y().voice?.once?.(`d-${order.id}-seats`, `${declared} personnes déclarées pour cette course.`);
  }
  if (key === driverKey) return;
  driverKey = key;
  box.replaceChildren();
  const line = textEl('p', 'pk-line', '');
  line.append(
    iconNode('users'),
    textEl('strong', '', declared > 1 ? `${declared} personnes déclarées` : '1 personne déclarée'),
  );
  if (shared) line.append(' ', textEl('span', '', '· Place'));
  // Other luggage values, or none, add nothing to the line.
  if (order.luggage === 'lots' || order.luggage === 'some') {
    line.append(
      ' ',
      iconNode('luggage', 16),
      textEl('span', '', order.luggage === 'lots' ? 'Beaucoup de bagages' : 'Quelques bagages'),
    );
  }
  // The handlers serve the latest order, whatever render drew the line.
  const current = () => latestDriverOrder ?? order;
  // In a shared ride the line offers no change of number and shows no pending one; the exit link
  // below stays for both.
  if (!shared) {
    if (proposal) {
      const waiting = textEl('span', 'pk-pending', '');
      const n = finiteNumber(proposal.seats) ?? 0;
      waiting.append(
        iconNode('hourglass', 16),
        textEl('span', '', 'Proposé :'),
        ` ${people(n)} `,
        textEl('span', '', '· en attente du passager'),
      );
      line.append(' ', waiting);
    } else
      line.append(
        ' ',
        linkButton('Autre nombre ?', () => proposeSeats(current())),
      );
  }
  line.append(
    ' ',
    linkButton('Situation non conforme', () => nonconforming(current(), onOrder)),
  );
  box.append(line);
}

// ---- driver: the shared-ride mode's line ----

const EXIT_LABEL = 'Situation non conforme';
/**
 * The last order drawn by placeLine under each id, for the click handler below, which has only the
 * id from the button.
 */
const placeOrders = new Map<string, Record<string, unknown>>();

/**
 * Returns the line as markup for a caller that builds its screen from strings, so no listener can
 * be attached here. The button carries the order's id, and the handler on the document does the
 * rest. Outside the pickup statuses the line is empty.
 */
function placeLine(order: unknown): string {
  if (!isRecord(order) || !PICKUP_STATUSES.has(String(order.status))) return '';
  const id = String(order.id);
  // Must happen before the markup is used: a click on an id that was not stored is ignored.
  placeOrders.set(id, order);
  const declared = declaredSeats(order);
  let icon = '';
  try {
    icon = Y().icon('users', { size: 16 });
  } catch (error) {
    report(error, 'pickup.icon');
  }
  const label = declared > 1 ? `${declared} places déclarées` : '1 place déclarée';
  return `<p class="pk-line"><span class="pk-icon" aria-hidden="true">${icon}</span><strong>${esc(label)}</strong> <button type="button" class="pk-link" data-pk-exit="${esc(id)}">${esc(EXIT_LABEL)}</button></p>`;
}

// One listener on the document serves every line, including those redrawn later. The closest()
// lookup also catches clicks on elements inside the button.
globalThis.document?.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target.closest('[data-pk-exit]') : null;
  if (!(target instanceof HTMLElement)) return;
  const order = placeOrders.get(target.dataset.pkExit ?? '');
  if (!order) return;
  // This mode reloads its state through loadCurrent instead of using the order the report returns.
  nonconforming(order, () => globalThis.loadCurrent?.()).catch((error: unknown) =>
    report(error, 'pickup.place'),
  );
});

// ---- driver: who boarded ----

const BOARD = {
  declared: 'Déclaré à la commande :',
  driverOut: '(hors chauffeur)',
  group: 'Nombre de personnes montées',
  less: 'Une personne de moins',
  more: 'Une personne de plus',
};

/**
 * Resolves to the number aboard, or to null when the ride must not start. A count above the
 * declared one needs a second dialog, where the driver confirms, leaves the pickup or goes back.
 * Nothing is sent from here except through the non-conforming exit.
 */
async function confirmBoarding(order: unknown, onOrder: OnOrder): Promise<number | null> {
  if (!isRecord(order)) return null;
  const declared = declaredSeats(order);
  const { min, max } = boardingBounds(declared);
  // Shared by the buttons and the code after the dialog: the dialog's answer says only which
  // action was chosen, and the number is read from here.
  let count = declared;
  const answer = await Y().modal({
    title: 'Personnes montées',
    icon: 'users',
    html:
      `<p class="pk-note"><span>${esc(BOARD.declared)}</span> <strong>${esc(people(declared))}</strong> <span>${esc(BOARD.driverOut)}</span></p>` +
      `<div class="pk-stepper" role="group" aria-label="${esc(BOARD.group)}">` +
      `<button type="button" class="pk-step pk-minus" aria-label="${esc(BOARD.less)}">−</button>` +
      '<output class="pk-count" aria-live="polite"></output>' +
      `<button type="button" class="pk-step pk-plus" aria-label="${esc(BOARD.more)}">+</button></div>`,
    actions: [
      { label: 'Démarrer la course', value: 'start', style: 'brand' },
      { label: 'Retour', value: 'cancel', style: 'ghost' },
    ],
    onOpen: (root) => {
      const minus = root.querySelector<HTMLButtonElement>('.pk-minus');
      const plus = root.querySelector<HTMLButtonElement>('.pk-plus');
      const shown = root.querySelector<HTMLElement>('.pk-count');
      // Writes the count and disables the button at each bound, so the output element is filled
      // only once this has run.
      const draw = () => {
        if (shown) shown.textContent = String(count);
        if (minus) minus.disabled = count <= min;
        if (plus) plus.disabled = count >= max;
      };
      minus?.addEventListener('click', () => {
        // Clamped as well as disabled, so the count keeps within the bounds whatever calls the
        // handler. With 2 declared and a maximum of 6, a fifth tap on plus leaves 6.
        count = Math.max(min, count - 1);
        draw();
      });
      plus?.addEventListener('click', () => {
        count = Math.min(max, count + 1);
        draw();
      });
      draw();
    },
  });
  if (answer?.action !== 'start') return null;
  // Fewer persons than declared, or the same number, start without a warning.
  if (count <= declared) return count;
  const choice = await Y().modal({
    title: warningTitle(count, declared),
    icon: 'alert',
    text: 'Une personne en plus se déclare dans l’app, jamais à l’oral, et le prix convenu ne change pas. En cas de doute, partez : « Situation non conforme » annule sans pénalité.',
    actions: [
      { label: 'Démarrer quand même', value: 'start', style: 'brand' },
      { label: 'Situation non conforme', value: 'exit', style: 'danger' },
      { label: 'Retour', value: 'cancel', style: 'ghost' },
    ],
  });
  if (choice?.action === 'start') return count;
  // The exit is awaited, but the result is still null: whether the report was sent or abandoned,
  // the caller does not start the ride.
  if (choice?.action === 'exit') await nonconforming(order, onOrder, { first: 'extra_people' });
  return null;
}

// ---- passenger photo on the driver's ride card ----

function passengerAvatar(order: unknown): void {
  const avatar = document.getElementById('tripAvatar');
  if (!avatar || !isRecord(order)) return;
  const passenger = isRecord(order.passenger) ? order.passenger : {};
  const path = typeof passenger.photo_url === 'string' ? passenger.photo_url : '';
  // A ride booked for someone else never shows the account holder's face.
  const photo =
    path.startsWith('/') && !path.startsWith('//') && !order.rider
      ? `${globalThis.YATKO_SERVER ?? ''}${path}`
      : '';
  // The image may have removed itself after a loading error, which is why its presence is checked
  // and not only the address.
  const inPlace = avatar.querySelector('img');
  // Keeps the avatar when nothing changed, which avoids reloading the picture on each update. If
  // the picture had failed, the next call tries it again. On the first call the stored value is
  // undefined, so the initials are drawn even without a photo.
  if (avatar.dataset.photo === photo && (!photo || inPlace)) return;
  avatar.dataset.photo = photo;
  const name = typeof passenger.name === 'string' ? passenger.name : '';
  // The initials are put in first and stay under the picture, so they are what remains if it
  // cannot load.
  avatar.replaceChildren(textEl('span', 'pk-initials', Y().initials(name)));
  avatar.classList.toggle('pk-zoom', Boolean(photo));
  if (!photo) {
    avatar.removeAttribute('aria-label');
    // A property instead of a listener: each new passenger replaces the former handler, and
    // without a photo the click does nothing.
    avatar.onclick = null;
    return;
  }
  const img = document.createElement('img');
  img.alt = '';
  img.src = photo;
  img.dataset.errRemove = '';
  img.addEventListener('error', () => img.remove());
  avatar.append(img);
  avatar.setAttribute('aria-label', 'Photo du passager');
  avatar.onclick = () => Y().photoViewer?.(photo, name);
}

// ---- refused orders ----

const NIGHT_TEXT = 'Pour la sécurité de tous, un nouveau compte ne peut pas commander la nuit.';
const NIGHT_RULE =
  'Cette règle protège passagers et chauffeurs : elle ne s’applique qu’aux comptes sans course terminée.';
const EMERGENCY: readonly [string, string][] = [
  ['117', 'Police'],
  ['118', 'Pompiers'],
  ['113', 'Gendarmerie'],
];

/**
 * Shows the error's own message when it has one, else NIGHT_TEXT, and adds the rule and the
 * emergency numbers as links that dial.
 */
function nightNotice(error: unknown): Promise<unknown> {
  const message =
    isRecord(error) && typeof error.message === 'string' && error.message ? error.message : NIGHT_TEXT;
  return Y().modal({
    title: 'Commande de nuit indisponible',
    icon: 'shield',
    text: message,
    html: `<p class="pk-note">${esc(NIGHT_RULE)}</p><p class="pk-calls">${EMERGENCY.map(
      ([n, label]) =>
        `<a class="pk-call" href="tel:${n}"><strong>${n}</strong> <span>${esc(label)}</span></a>`,
    ).join(' ')}</p>`,
    actions: [{ label: 'Compris', value: 'ok', style: 'brand' }],
  });
}

/**
 * Tells at once whether a dialog has taken charge of the refusal. False leaves the error to the
 * caller, also when the module that should show it is not on the page. The dialogs are not
 * awaited, so their failures are reported here.
 */
function handleOrderError(error: unknown): boolean {
  // Identity and age refusals are the identity page's: handed over without waiting for its dialog.
  const identity = globalThis.YatkoIdentity?.handleOrderError;
  if (isRecord(error) && typeof error.code === 'string' && REFUSAL_CODES.has(error.code)) {
    if (typeof identity !== 'function') return false;
    identity(error).catch((failure: unknown) => report(failure, 'pickup.identity'));
    return true;
  }
  // A visit to an office is the office visits' to show, from their own chunk.
  if (isRecord(error) && error.code === 'office_visit_required') {
    const office = globalThis.YatkoOffice?.handleError;
    if (typeof office !== 'function') return false;
    office(error).catch((failure: unknown) => report(failure, 'pickup.office'));
    return true;
  }
  // Codes not handled above, and errors that are not records, end here with false.
  if (!isRecord(error) || error.code !== 'night_new_account') return false;
  nightNotice(error).catch((failure: unknown) => report(failure, 'pickup.night'));
  return true;
}

globalThis.YatkoPickup = {
  passengerTrip,
  driverTrip,
  placeLine,
  confirmBoarding,
  nonconforming,
  nightNotice,
  handleOrderError,
  passengerAvatar,
};

// The shells' render hooks: the card and the line follow the order, and catch up with the one already on screen.
const enter: OnOrder = (order) => globalThis.enterOrder?.(order);
/**
 * The page is asked on each call. The order passed on is the one from the event, and a missing
 * order leaves the screen as it was.
 */
const render = (order: unknown) => {
  if (!order) return;
  if (isDriverPage()) driverTrip(order, enter);
  else passengerTrip(order, enter);
};
// The same order may arrive through more than one of these events; the keys in passengerTrip and
// driverTrip make the repeats harmless.
events().on('order:entered', ({ order }) => render(order));
events().on('order:updated', ({ order }) => render(order));
events().on('driver:order', ({ order }) => render(order));
// An order entered before this module loaded sent its event too early to be heard, so it is drawn
// here.
render(currentOrder());
