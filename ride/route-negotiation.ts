// The price of a passenger's new destination, agreed by turns: his proposal with the preview of the new route, the
// driver's sheet (accept, counter-offer, refuse), the passenger's answer to a counter-offer, and the price picker.
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { finiteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import type { LatLngPair, RouteChange, RouteChangeQuote } from '../core/wire';
import { ROUTE_CHANGE_REQUEST_ROUTES, ROUTE_CHANGE_ROUTES } from '../core/wire/route-change-routes';
import type { BodyOf } from '../core/wire/routes';
import type { MapWrapper } from '../map/map';
import {
  attention,
  countdownHtml,
  currentOrder,
  depositNeeded,
  failed,
  moneyFor,
  OFFLINE_ANSWER,
  post,
  role,
  runCountdown,
  say,
  state,
  Y,
} from './route-change-kit';
import {
  ATTENTION_BUZZ,
  awaits,
  COUNTER_AGAIN_S,
  canDown,
  canUp,
  counterPicker,
  delayOf,
  kmText,
  latestBy,
  minText,
  nextWarn,
  offerKey,
  offerOf,
  payNote,
  placeHtml,
  placeText,
  proposalAgain,
  proposalFirst,
  type Stepper,
  secondsLeft,
  signedMoney,
  stepBy,
} from './route-change-rules';

/**
 * This is also the whole wait when no map can be drawn, so the driver's accept button stays
 * disabled for the same 2 s with or without a map.
 */
const MAP_WAIT_MS = 2000;
const ROUTE_COLOR = { driver: '#1a73e8', passenger: '#1e8e3e' } as const;
const ORIGINAL_LINE = { color: '#9aa0a6', casing: '#ffffff', width: 3, dash: [1.5, 1.2] } as const;

/**
 * Keeps only entries whose first two items are numbers: [[4.05, 9.7], ['x', 1], null] gives one
 * pair. Anything that is not an array gives an empty list, so callers need only check the length
 * before drawing.
 */
const pairs = (line: unknown): LatLngPair[] =>
  Array.isArray(line)
    ? line.filter(
        (p): p is LatLngPair => Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number',
      )
    : [];

/**
 * A missing, non-text or blank address gives an empty string, so placeBlock can append the result
 * unconditionally. The address is escaped because it goes straight into HTML, and translate="no"
 * keeps browser translation from altering it.
 */
function struckOld(point: unknown): string {
  const old = isRecord(point) && typeof point.address === 'string' ? point.address.trim() : '';
  return old ? ` <s translate="no">${esc(old)}</s>` : '';
}

const placeBlock = (item: { point?: unknown; old_dropoff?: unknown }) =>
  `<div class="itc-place"><span class="itc-label">Nouvelle destination</span> ${placeHtml(item.point, esc)}${struckOld(item.old_dropoff)}</div>`;

/** A small map of the new route; `ready` settles once it is drawn, or after 2 s at the latest. */
export function previewMap(
  element: HTMLElement | null,
  q: Partial<RouteChangeQuote & RouteChange>,
): { ready: Promise<void>; cleanup: () => void } {
  const route = pairs(q.route);
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const make = Y().map;
  // Without an element, a line of at least two points, the map library or the map factory, the
  // caller still gets the same two members: a plain timer and a cleanup that does nothing. No
  // caller has to handle a missing map separately.
  if (!element || route.length < 2 || !globalThis.maplibregl || typeof make !== 'function')
    return { ready: wait(MAP_WAIT_MS), cleanup: () => undefined };
  const end = route[route.length - 1]!;
  let map: MapWrapper | null = null;
  try {
    // Pairs are latitude first, then longitude. The map starts centred on the new destination;
    // once it has loaded, the fit below replaces this view with one that covers the whole route.
    map = make(element, { lat: end[0], lng: end[1] }, { zoom: 13 });
  } catch (error) {
    report(error, 'route-change.map');
    return { ready: wait(MAP_WAIT_MS), cleanup: () => undefined };
  }
  // A const copy keeps the non-null type inside the callbacks below, where the reassigned variable
  // may lose it.
  const shown = map;
  element.classList.add('itc-map-on');
  const original = pairs(q.original);
  if (original.length >= 2) shown.route(original, ORIGINAL_LINE);
  shown.route(route, { color: ROUTE_COLOR[role()], width: 5 });
  const car = Y().vehicleEl?.();
  // The first point of the new route is where the vehicle is placed. Each marker is skipped when
  // the page supplies no element for it, and the lines are still shown.
  if (car) shown.marker(route[0]![0], route[0]![1], car, 'center');
  const pin = Y().pinEl?.('b');
  if (pin) shown.marker(end[0], end[1], pin, 'center');
  const old = isRecord(q.old_dropoff) ? q.old_dropoff : null;
  const oldLat = finiteNumber(old?.lat);
  const oldLng = finiteNumber(old?.lng);
  const all = [...route];
  // Both coordinates are compared with null rather than tested for truth, because 0 is a valid
  // latitude or longitude.
  if (oldLat !== null && oldLng !== null) {
    const ghost = Y().pinEl?.('b');
    if (ghost) {
      ghost.classList.add('itc-old-pin');
      shown.marker(oldLat, oldLng, ghost, 'center');
    }
    // The old destination joins the points to fit even when no pin element was available for it,
    // so the view covers both ends of the change.
    all.push([oldLat, oldLng]);
  }
  const raw = shown.raw;
  // The first resolve wins and later ones have no effect. The timer starts before anything else,
  // so a map that never loads or never becomes idle still releases the caller. Without a raw map
  // the promise settles at once.
  const ready = new Promise<void>((resolve) => {
    setTimeout(resolve, MAP_WAIT_MS);
    if (!raw) return resolve();
    // The idle listener is added only after the fit, so that it waits for the fitted view to be
    // drawn and not for the initial one.
    raw.once('load', () => {
      shown.fit(all, { top: 30, left: 30, right: 30, bottom: 30 });
      raw.once('idle', () => resolve());
    });
  });
  // Callers run this once their window has closed. The map leaves the page's shared list before it
  // is removed, so the list drops it even if removal throws; that error is reported and the caller
  // goes on to handle the answer.
  const cleanup = () => {
    if (!raw) return;
    const live = Y()._maps;
    const at = live ? live.findIndex((entry) => entry.raw === raw) : -1;
    // The index check matters: splice with -1 would take the last entry, which belongs to another
    // map.
    if (live && at >= 0) live.splice(at, 1);
    try {
      raw.remove();
    } catch (error) {
      report(error, 'route-change.map');
    }
  };
  return { ready, cleanup };
}

// ---- the stepper shared by the proposal and the picker ----

const stepperHtml = (amount: string) =>
  '<div class="itc-stepper"><button type="button" class="btn ghost itc-step" data-rc-step="-1" aria-label="Moins">−</button>' +
  `<b class="itc-amount" data-rc-amount>${esc(amount)}</b>` +
  '<button type="button" class="btn ghost itc-step" data-rc-step="1" aria-label="Plus">+</button></div>';

/** Wires a stepper inside a dialog: the amount, its buttons and the main button's label follow every step. */
function wireStepper(
  root: HTMLElement,
  s: Stepper,
  snap: boolean,
  label: (amount: number) => string,
): () => number {
  const money = moneyFor(currentOrder());
  const draw = () => {
    const amount = root.querySelector('[data-rc-amount]');
    if (amount) amount.textContent = money(s.amount);
    const down = root.querySelector<HTMLButtonElement>('[data-rc-step="-1"]');
    const up = root.querySelector<HTMLButtonElement>('[data-rc-step="1"]');
    if (down) down.disabled = !canDown(s);
    if (up) up.disabled = !canUp(s);
    // The main button is found by index 0, so a dialog that uses this stepper must list its send
    // action first, as pickPrice and confirmDestination do.
    const main = root.querySelector('.dm-btn[data-i="0"] .dm-btn-label');
    if (main) main.textContent = label(s.amount);
    // A preset is highlighted only on an exact match, so stepping to an amount between two presets
    // highlights neither. Data attributes hold text, hence the conversion to a number.
    for (const chip of root.querySelectorAll<HTMLElement>('[data-rc-preset]'))
      chip.classList.toggle('on', Number(chip.dataset.rcPreset) === s.amount);
  };
  // One listener on the dialog serves both steps and presets. Using closest makes a click on the
  // text inside a preset button count as a click on the button, and clicks elsewhere return
  // without a redraw.
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const stepButton = target?.closest<HTMLElement>('[data-rc-step]');
    const preset = target?.closest<HTMLElement>('[data-rc-preset]');
    if (stepButton) s.amount = stepBy(s, stepButton.dataset.rcStep === '-1' ? -1 : 1, snap);
    else if (preset) s.amount = Number(preset.dataset.rcPreset);
    else return;
    draw();
  });
  draw();
  // Returns a reader and not a number, because the amount keeps changing until the dialog closes.
  return () => s.amount;
}

/**
 * The base is the starting amount, while ref is the price that the presets' plus figures are
 * counted from. The send text is only the verb: the current amount is appended to it. The note is
 * plain text and gets escaped.
 */
export interface PickOptions {
  title: string;
  base: number;
  ref?: number;
  min: number;
  max: number;
  step: number;
  presets?: readonly number[];
  note?: string;
  send?: string;
}

/** A price chosen with a stepper and suggested amounts; null when the window closes without sending. */
export async function pickPrice(o: PickOptions): Promise<number | null> {
  const money = moneyFor(currentOrder());
  // The start is clamped into the range: with min 1000 and max 3000, a base of 3500 starts at 3000
  // and a base of 500 starts at 1000.
  const s: Stepper = {
    amount: Math.min(o.max, Math.max(o.min, o.base)),
    min: o.min,
    max: o.max,
    step: o.step,
  };
  // Falls back to the unclamped base. With a ref of 2000, a preset of 2500 is labelled with a
  // difference of 500.
  const ref = o.ref ?? o.base;
  const send = o.send ?? 'Envoyer';
  const presets = (o.presets ?? [])
    .map(
      (price) =>
        `<button type="button" class="btn ghost itc-preset" data-rc-preset="${price}"><b>${esc(money(price))}</b>` +
        `<small>+${esc(Y().num(price - ref))}</small></button>`,
    )
    .join('');
  let read = () => s.amount;
  const answer = await Y().modal({
    title: o.title,
    icon: 'cash',
    html:
      stepperHtml(money(s.amount)) +
      (presets ? `<div class="itc-presets">${presets}</div>` : '') +
      (o.note ? `<p class="itc-note">${esc(o.note)}</p>` : ''),
    actions: [
      { label: `${send} · ${money(s.amount)}`, value: 'send', style: 'brand' },
      { label: 'Annuler', value: null, style: 'ghost' },
    ],
    onOpen: (backdrop) => {
      read = wireStepper(backdrop, s, false, (amount) => `${send} · ${money(amount)}`);
    },
  });
  // Only the send action yields a price. The cancel button and a dialog that ends without an
  // answer both give null, whatever amount was displayed.
  return answer?.action === 'send' ? read() : null;
}

/** The passenger's proposal for a new destination; null when he gives up. */
export async function confirmDestination(quote: RouteChangeQuote): Promise<number | null> {
  const money = moneyFor(currentOrder());
  const s = proposalFirst(quote);
  // When the remaining minutes are unknown, the arrival time is left out of its chip. Otherwise
  // they are added to the current time in milliseconds: 12 minutes become 720,000.
  const minutesAfter = finiteNumber(quote.remaining_min_after);
  const arrival = minutesAfter === null ? null : Y().eta.clock(Date.now() + minutesAfter * 60_000);
  const chips = [
    kmText(quote.remaining_km_after),
    `${minText(minutesAfter)}${arrival ? ` · arrivée ${arrival}` : ''}`,
    `+${kmText(quote.extra_km)}`,
  ]
    .map((chip) => `<span class="itc-chip">${esc(chip)}</span>`)
    .join('');
  // Does nothing until the dialog opens and the map replaces it, so it can be called after the
  // dialog without a check.
  let cleanup: () => void = () => undefined;
  let read = () => s.amount;
  const answer = await Y().modal({
    title: 'Changer la destination',
    icon: 'finish-flag',
    html:
      placeBlock(quote) +
      '<div class="itc-map" data-rc-map></div>' +
      `<div class="itc-chips">${chips}</div>` +
      `<p><span>Prix suggéré par Yatko :</span> <b>${esc(money(s.amount))}</b> <span>(au lieu de ${esc(money(Number(quote.old_price) || 0))}). Ajustez votre proposition :</span></p>` +
      stepperHtml(money(s.amount)) +
      '<p class="itc-note">Le chauffeur accepte, refuse ou fait une contre-offre (45 s pour répondre). Sinon, la destination et le prix convenus restent.</p>',
    actions: [
      { label: `Proposer ${money(s.amount)}`, value: 'send', style: 'brand' },
      { label: 'Annuler', value: null, style: 'ghost' },
    ],
    onOpen: (backdrop) => {
      read = wireStepper(backdrop, s, true, (amount) => `Proposer ${money(amount)}`);
      // Only the cleanup is kept. Unlike the driver, the passenger may send before the map is
      // drawn, since he chose the destination himself.
      cleanup = previewMap(backdrop.querySelector<HTMLElement>('[data-rc-map]'), quote).cleanup;
    },
  });
  cleanup();
  return answer?.action === 'send' ? read() : null;
}

// ---- the driver's sheet ----

/** The next ride's passenger, when the driver page holds a next ride. */
export function nextPassenger(): string {
  // Gives an empty string when there is no next ride or its passenger has no text name, so the
  // caller always passes a string on to the warning.
  const next = Y().driverApp?.S.nextOrder;
  const name = isRecord(next) && isRecord(next.passenger) ? next.passenger.name : '';
  return typeof name === 'string' ? name : '';
}

async function driverAnswer(change: RouteChange, body: { accept: boolean; counter?: number }): Promise<void> {
  const money = moneyFor(currentOrder());
  try {
    // The key joins the change and the offer being answered, so accepting, refusing and countering
    // the same offer all share one key, while another offer key gives a new one.
    await post(`route-change-${change.id}-${offerKey(change)}`, (idem) =>
      call(ROUTE_CHANGE_REQUEST_ROUTES.driverRespond, { params: { id: change.id }, body, idem }),
    );
    // The counter is tested first because a counter-offer is sent with accept false; in any other
    // order it would be announced as a refusal.
    if (body.counter !== undefined)
      Y().toast(`Contre-offre envoyée : ${money(body.counter)}. Réponse du passager sous 45 s.`);
    else if (body.accept) say('Nouvelle destination acceptée. Le guidage est mis à jour.');
    else Y().toast('Refusé : la destination et le prix convenus restent inchangés.');
  } catch (error) {
    failed(error, OFFLINE_ANSWER);
  }
}

export async function driverDestination(change: RouteChange): Promise<void> {
  const key = offerKey(change);
  // Two guards: an offer is shown once, and a change has at most one open sheet. A new offer that
  // arrives while the sheet is open is not marked as shown, so a later call can still present it.
  if (state.shownOffers.has(key) || state.open.has(change.id)) return;
  state.shownOffers.add(key);
  if (secondsLeft(change.expires_at, Date.now()) <= 0) return;
  const order = currentOrder();
  const money = moneyFor(order);
  const offer = offerOf(change);
  // A missing or non-numeric old price counts as 0. For an offer of 3500 on an old price of 3000
  // the difference shown is 500.
  const diff = offer - (Number(change.old_price) || 0);
  attention(ATTENTION_BUZZ);
  say(
    `Le passager demande une nouvelle destination : ${placeText(change.point)}. Il propose ${Y().spokenMoney(offer, order?.currency ?? 'XAF')}.`,
  );
  const many = Array.isArray(change.offers) && change.offers.length > 1;
  const chips = [`+${kmText(change.extra_km)}`, `+${minText(change.extra_min)}`];
  if (finiteNumber(change.remaining_km_after) !== null)
    chips.push(`reste ${kmText(change.remaining_km_after)}`);
  const reason = change.reason
    ? `<p class="itc-reason">« <span translate="no">${esc(change.reason)}</span> »</p>`
    : '';
  // The warning is put into the HTML as it comes back, so the escaping function is passed in for
  // the passenger's name.
  const warn = nextWarn(delayOf(change), nextPassenger(), esc);
  // The button appears only on an explicit true. It is placed between the other two, so accept
  // keeps index 0, which the opening code relies on to find it.
  const counter = change.can_counter?.driver === true;
  let stop: () => void = () => undefined;
  let cleanup: () => void = () => undefined;
  const answer = await Y().modal({
    title: 'Nouvelle destination demandée',
    icon: 'finish-flag',
    dismissible: false,
    html:
      placeBlock(change) +
      '<div class="itc-map" data-rc-map></div>' +
      `<div class="itc-chips">${chips.map((chip) => `<span class="itc-chip">${esc(chip)}</span>`).join('')}</div>` +
      `<div class="itc-offer"><span>${many ? 'Nouvelle proposition du passager' : 'Prix proposé par le passager'}</span>` +
      ` <b class="itc-total">${esc(money(offer))}</b> <span class="itc-diff">${esc(signedMoney(diff, money))} sur ${esc(money(Number(change.old_price) || 0))}</span></div>` +
      reason +
      `<p>${payNote(change, order, 'driver', money, offer)}</p>` +
      (warn ? `<p class="itc-warn">${warn}</p>` : '') +
      countdownHtml('Répondre dans') +
      '<p class="itc-note" data-rc-look>Regardez la nouvelle destination sur la carte…</p>',
    actions: [
      { label: `Accepter à ${money(offer)}`, value: 'accept', style: 'brand' },
      ...(counter ? [{ label: 'Contre-offre', value: 'counter', style: 'peer' }] : []),
      { label: 'Refuser', value: 'refuse', style: 'ghost' },
    ],
    onOpen: (backdrop, close) => {
      // Registers a way to close this sheet under the change's id. Closing it so gives a null
      // answer, and nothing is sent to the server.
      state.open.set(change.id, () => close(null));
      const accept = backdrop.querySelector<HTMLButtonElement>('.dm-btn[data-i="0"]');
      // Accepting is blocked until the map is ready or its 2 s limit has passed, so the driver can
      // see the destination first. Refusing and countering stay available throughout.
      if (accept) accept.disabled = true;
      const preview = previewMap(backdrop.querySelector<HTMLElement>('[data-rc-map]'), change);
      cleanup = preview.cleanup;
      void preview.ready.then(() => {
        if (accept) accept.disabled = false;
        backdrop.querySelector('[data-rc-look]')?.remove();
      });
      // When the time runs out the sheet closes with null: silence is not sent as a refusal.
      stop = runCountdown(backdrop, change.expires_at, () => close(null));
    },
  });
  stop();
  // Must happen before the picker can lead back to this function, because an entry left here would
  // make the reopened sheet return at once.
  state.open.delete(change.id);
  cleanup();
  if (!answer) return;
  if (answer.action === 'counter') {
    const picker = counterPicker(change);
    const price = await pickPrice({
      title: 'Contre-offre',
      base: picker.amount,
      ref: picker.ref,
      min: picker.min,
      max: picker.max,
      step: picker.step,
      presets: picker.presets,
      send: 'Envoyer',
      note: 'Le passager voit votre prix et la nouvelle destination, puis accepte ou refuse. Vous ne pouvez pas changer la destination.',
    });
    if (price === null) {
      // Leaving the picker brings the driver back to the sheet. The offer must be unmarked first
      // or the guard at the top would stop the call. The new call checks the deadline again, so
      // nothing opens if the offer expired meanwhile.
      state.shownOffers.delete(key);
      return driverDestination(change);
    }
    return driverAnswer(change, { accept: false, counter: price });
  }
  return driverAnswer(change, { accept: answer.action === 'accept' });
}

// ---- the passenger's answer to a counter-offer ----

async function passengerSend(
  change: RouteChange,
  body: BodyOf<typeof ROUTE_CHANGE_ROUTES.respondRouteChange>,
): Promise<void> {
  const money = moneyFor(currentOrder());
  const offer = offerOf(change);
  try {
    await post(`route-change-${change.id}-${offerKey(change)}`, (idem) =>
      call(ROUTE_CHANGE_ROUTES.respondRouteChange, { params: { id: change.id }, body, idem }),
    );
    // A new price travels with accept false, so it is tested before the plain refusal. A
    // successful acceptance shows no message here.
    if (typeof body.counter === 'number')
      Y().toast(`Proposition envoyée : ${money(body.counter)}. Réponse du chauffeur sous 45 s.`);
    else if (!body.accept) Y().toast('Refusé : la destination et le prix convenus restent.');
  } catch (error) {
    // Only an acceptance can lead to the deposit step, which is given the increase over the old
    // price: 500 for 3500 against 3000. When that step takes the error over, the general failure
    // message is skipped.
    if (body.accept && depositNeeded(error, offer - (Number(change.old_price) || 0))) return;
    failed(error, OFFLINE_ANSWER);
  }
}

/** The passenger's answer: accepted, refused (maybe with a new price), or null when nothing is to be sent. */
async function counterAnswer(change: RouteChange): Promise<{ accept: boolean; reading_ms: number } | null> {
  const money = moneyFor(currentOrder());
  const offer = offerOf(change);
  const old = Number(change.old_price) || 0;
  const diff = signedMoney(offer - old, money);
  // Taken before the window opens, to measure the reading time in the plain dialog. The consent
  // window reports its own.
  const opened = Date.now();
  const consent = Y().consent;
  if (consent) {
    const mine = latestBy(change, 'passenger');
    const result = await consent({
      title: 'Contre-offre du chauffeur',
      icon: 'finish-flag',
      risk: 'high',
      reason: 'Contre-offre du chauffeur pour la nouvelle destination',
      reasonSource: 'system',
      impact: `Nouveau total : ${money(offer)}`,
      impactSub: `${diff} sur ${money(old)} · ${placeText(change.point)} · +${kmText(change.extra_km)}, +${minText(change.extra_min)}`,
      unchanged: 'Si vous refusez : la destination et le prix convenus restent.',
      details: mine === null ? null : `Votre proposition : ${money(mine)}`,
      acceptLabel: `Accepter ${money(offer)}`,
      refuseLabel: 'Refuser',
      expiresAt: change.expires_at ?? null,
    });
    // A closed or expired window is no decision, so null is returned and the caller sends nothing,
    // not even a refusal.
    if (result.closed || result.timedOut) return null;
    return { accept: result.accepted, reading_ms: result.reading_ms };
  }
  const answer = await Y().modal({
    title: 'Contre-offre du chauffeur',
    dismissible: false,
    html:
      '<p><b>Pourquoi ?</b> Contre-offre du chauffeur pour la nouvelle destination</p>' +
      placeBlock(change) +
      `<p>Nouveau total <b>${esc(money(offer))}</b> ${esc(diff)}</p>`,
    actions: [
      { label: 'Refuser', value: 'refuse', style: 'brand' },
      { label: `Accepter ${money(offer)}`, value: 'accept', style: 'ghost' },
    ],
  });
  if (!answer) return null;
  return { accept: answer.action === 'accept', reading_ms: Date.now() - opened };
}

export async function passengerCounter(change: RouteChange): Promise<void> {
  const key = offerKey(change);
  // The offer is marked before its deadline is checked, so repeated calls for the same offer
  // return here, even when it had already expired the first time.
  if (state.shownOffers.has(key)) return;
  state.shownOffers.add(key);
  if (!change.offer || secondsLeft(change.expires_at, Date.now()) <= 0) return;
  attention([200, 100, 200]);
  say('Le chauffeur fait une contre-offre pour la nouvelle destination.');
  const answer = await counterAnswer(change);
  if (!answer) return;
  // Another price is suggested only after a refusal, when the passenger may still counter and
  // strictly more than the minimum number of seconds remains to choose one.
  if (
    !answer.accept &&
    change.can_counter?.passenger === true &&
    secondsLeft(change.expires_at, Date.now()) > COUNTER_AGAIN_S
  ) {
    const again = await Y().modal({
      title: 'Proposer un autre prix ?',
      icon: 'cash',
      text: 'Le chauffeur pourra accepter, refuser ou faire une dernière contre-offre.',
      actions: [
        { label: 'Proposer un autre prix', value: 'again', style: 'brand' },
        { label: 'Refuser la contre-offre', value: 'refuse', style: 'ghost' },
      ],
    });
    if (again?.action === 'again') {
      const range = proposalAgain(change);
      // An empty range, such as min 3200 with max 3000, skips the picker and is treated like a
      // cancelled one.
      const price =
        range.max >= range.min
          ? await pickPrice({
              title: 'Votre nouvelle proposition',
              base: range.amount,
              min: range.min,
              max: range.max,
              step: range.step,
              send: 'Proposer',
            })
          : null;
      if (price !== null) return passengerSend(change, { accept: false, counter: price });
    }
  }
  // Reached by an acceptance and by a refusal that led to no new price. Cancelling the picker or
  // dismissing the question therefore still sends the refusal made earlier.
  return passengerSend(change, answer);
}

/** Opens the window of a negotiation turn that waits for this side; false when the change is no such turn. */
export function negotiate(change: unknown): boolean {
  // Nothing opens before the shared options are set. The check of whose turn it is also lets the
  // untyped change be passed on as a route change.
  if (!state.options || !awaits(change, role())) return false;
  const run = role() === 'driver' ? driverDestination(change) : passengerCounter(change);
  // The window runs on its own, so its errors are caught here. The caller gets true at once,
  // before any answer, and also when the offer was already shown and no window opens.
  run.catch((error: unknown) => report(error, 'route-change.negotiate'));
  return true;
}
