// How the ride will be paid: the six payment buttons, the action bar's button and its picker, the methods the
// server has opened, the default at sign-in, the account gate of the methods tied to an account and the saved card.
// Sending the choice with the order is the order's business; this module only keeps `S` right.
import { call, decodeAnswer } from '../../core/api-call';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { currentScope } from '../../core/offline-scope';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_BOOKING_ROUTES as ROUTES } from '../../core/wire/passenger-booking-routes';
import type { ChoiceOption } from '../../ui/toast';
import type { PassengerState } from '../app';
import { passengerPage } from '../page-globals';

/**
 * Taken from the type of S itself, so a method added there reaches this module's types too.
 */
export type PayMethod = PassengerState['payment'];
export type Operator = 'mtn' | 'orange';

/**
 * One entry of the button table. A payment made straight to the driver has pay 'cash' with direct
 * true, and provider then names the operator the driver is paid through; with pay 'momo', provider
 * is the operator that is charged.
 */
export interface PayButton {
  label: string;
  pay: PayMethod;
  provider: Operator | null;
  direct: boolean;
}

/**
 * Cash has no entry here because isClosed has no case in which cash is closed.
 */
export interface Availability {
  momo: boolean;
  card: boolean;
}

export interface SavedCard {
  id: unknown;
  kind: 'card';
  label: string;
  display: string;
  exp: string;
  last4: string;
}

/** The parts of `S` that decide which button is the chosen one. */
export interface PayState {
  payment: PayMethod;
  /**
   * Has a meaning under cash alone; isChosen ignores a value left over under another method.
   */
  directPay: Operator | null;
  /** The Mobile Money operator selector's value. */
  provider: Operator;
}

/**
 * What the remembered flag or a preference asks for. provider belongs to Mobile Money and direct
 * to cash, so parseFlag fills at most one of them. A null provider with 'momo' keeps the operator
 * already selected.
 */
export interface Choice {
  pay: PayMethod;
  provider: Operator | null;
  direct: Operator | null;
}

/**
 * The members are optional because they appear on the page only once this module has run its setup
 * at the bottom.
 */
declare module '../app' {
  interface PassengerPage {
    markPay?(): void;
    pickCard?(): Promise<SavedCard | null>;
    prefillMomo?(): Promise<void>;
    detectMomo?(): void;
  }
}

/**
 * The position in this list is written to data-pay-index and read back by buttonOf, so drawn
 * buttons depend on the order, which is also the order on the screen. The picker cuts each label
 * at ' · ' into a title and a second line, so that separator must be kept.
 */
export const PAY_BUTTONS: readonly PayButton[] = [
  { label: 'Espèces', pay: 'cash', provider: null, direct: false },
  { label: 'Orange Money · au chauffeur', pay: 'cash', provider: 'orange', direct: true },
  { label: 'MTN MoMo · au chauffeur', pay: 'cash', provider: 'mtn', direct: true },
  { label: 'MTN MoMo · prélevé par Yatko', pay: 'momo', provider: 'mtn', direct: false },
  { label: 'Orange Money · prélevé par Yatko', pay: 'momo', provider: 'orange', direct: false },
  { label: 'Carte', pay: 'card', provider: null, direct: false },
];

export const MOMO_LABEL: Readonly<Record<Operator, string>> = {
  mtn: 'MTN Mobile Money',
  orange: 'Orange Money',
};
export const CLOSED_TOAST = 'Mobile Money et carte arrivent bientôt : paiement en espèces pour le moment';
export const CLOSED_TIP = 'Bientôt disponible : espèces uniquement pour le moment';
export const DIRECT_NOTE =
  '« Au chauffeur » : vous envoyez le montant à la fin de la course sur le numéro Mobile Money du chauffeur (il vous est affiché). Seuls les chauffeurs qui acceptent ce moyen reçoivent votre demande.';
export const MOMO_HINT = 'La demande de paiement arrivera sur ce numéro à la fin de la course.';
/**
 * Shown when the typed number gives no operator, whether it is incomplete, unknown or could not be
 * looked up.
 */
export const TYPING_HINT = 'Numéro camerounais à 9 chiffres (6XX XX XX XX).';
export const PAY_FLAG = 'pay';
/** Which account wrote the flag: the flag itself is one per phone, the choice in it belongs to one account. */
export const PAY_OWNER_KEY = 'yatko.pay.owner';
/**
 * Measured from the last input event, as each new one restarts the wait.
 */
const DETECT_WAIT_MS = 300;
/** The marker that tells `selectPay` a card has just been picked. */
const PICKED = 'picked';

// ---- pure rules ----

export const isOperator = (value: unknown): value is Operator => value === 'mtn' || value === 'orange';
const isMethod = (value: unknown): value is PayMethod =>
  value === 'cash' || value === 'momo' || value === 'card';

/** The reason the sign-in shows to a guest who chose a method tied to an account. */
export function accountReason(pay: PayMethod, provider: unknown): string {
  // The card is tested first, so the provider does not matter for it. Any provider other than
  // 'orange', null included, is worded as MTN.
  const means = pay === 'card' ? 'une carte bancaire' : provider === 'orange' ? 'Orange Money' : 'MTN MoMo';
  return `Créez votre compte pour payer avec ${means}.`;
}

/** The value remembered in the flag for a choice that took effect. */
export function flagOf(pay: PayMethod, provider: Operator, direct: Operator | null): string {
  // Mobile Money keeps its operator, as in 'momo:orange', and cash through an operator becomes
  // 'direct:mtn'. Plain cash and card are stored as the bare word, so nothing about the card
  // itself is kept. parseFlag must be able to read each of these forms.
  if (pay === 'momo') return `momo:${provider}`;
  if (pay === 'cash' && direct) return `direct:${direct}`;
  return pay;
}

/** A remembered value, or null for anything this version does not know. */
export function parseFlag(text: unknown): Choice | null {
  if (typeof text !== 'string') return null;
  // 'direct:mtn' gives head 'direct' and tail 'mtn'. 'momo:mtn:x' leaves 'x' in rest and is
  // refused whole instead of being cut down to a valid start.
  const [head, tail, ...rest] = text.split(':');
  if (rest.length) return null;
  if (head === 'direct') return isOperator(tail) ? { pay: 'cash', provider: null, direct: tail } : null;
  if (head === 'momo') {
    // A bare 'momo' is valid because defaultChoice builds it for a preference without an operator.
    // 'momo:' differs: its tail is an empty text, which is no operator, so it gives null.
    if (tail === undefined) return { pay: 'momo', provider: null, direct: null };
    return isOperator(tail) ? { pay: 'momo', provider: tail, direct: null } : null;
  }
  return (head === 'cash' || head === 'card') && tail === undefined
    ? { pay: head, provider: null, direct: null }
    : null;
}

export function isChosen(button: PayButton, state: PayState): boolean {
  if (button.pay !== state.payment) return false;
  // Under Mobile Money or a card, a leftover directPay counts as null, otherwise no button would
  // match.
  const direct = state.payment === 'cash' ? state.directPay : null;
  // A direct button must match the operator paid at the driver's, and a plain one requires that
  // there is none. With cash and 'orange', 'Espèces' compares null with 'orange' and fails, so the
  // two cash forms are never marked together.
  if ((button.direct ? button.provider : null) !== direct) return false;
  return button.pay !== 'momo' || button.provider === state.provider;
}

/** The action bar button's icon and short label. */
export function barOf(state: PayState, card: SavedCard | null): { icon: string; label: string } {
  // Without a held card the label is the general word, as when S.card is missing or malformed.
  if (state.payment === 'card') return { icon: 'card', label: card ? `•••• ${card.last4}` : 'Carte' };
  if (state.payment === 'momo') {
    return state.provider === 'orange'
      ? { icon: 'orange-money', label: 'Orange' }
      : { icon: 'mtn-momo', label: 'MTN' };
  }
  if (state.directPay === 'orange') return { icon: 'orange-money', label: 'Orange direct' };
  if (state.directPay === 'mtn') return { icon: 'mtn-momo', label: 'MTN direct' };
  return { icon: 'cash', label: 'Espèces' };
}

/**
 * A null availability means that no usable answer has arrived, and then nothing is closed. Cash is
 * open in every case, which is what lets choosePay fall back to it without looping.
 */
export function isClosed(pay: PayMethod, avail: Availability | null): boolean {
  return avail !== null && ((pay === 'momo' && !avail.momo) || (pay === 'card' && !avail.card));
}

/** The availability answer, or null when it is not one. */
export function availabilityOf(answer: unknown): Availability | null {
  // Both fields must be real booleans. A partial answer is refused whole, so a missing field is
  // not mistaken for a closed method.
  if (!isRecord(answer) || typeof answer.momo !== 'boolean' || typeof answer.card !== 'boolean') return null;
  return { momo: answer.momo, card: answer.card };
}

/** The saved cards of a `GET /me/payment-methods` answer; anything else counts as none. */
export function cardsOf(answer: unknown): SavedCard[] {
  if (!Array.isArray(answer)) return [];
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  // Entries of another kind or without an id are dropped, while an id of 0 or an empty text
  // passes. Text fields that are not strings become '', so the code that builds labels can rely on
  // strings.
  return answer
    .filter((item) => isRecord(item) && item.kind === 'card' && item.id !== undefined && item.id !== null)
    .map((item) => ({
      id: item.id,
      kind: 'card' as const,
      label: text(item.label),
      display: text(item.display),
      exp: text(item.exp),
      last4: text(item.last4),
    }));
}

/**
 * The choice the default applies, or null to leave the current one. A remembered card is never applied: a card
 * is always chosen by hand, and no sheet opens by itself.
 */
export function defaultChoice(
  remembered: unknown,
  preference: unknown,
  signedIn: boolean,
  avail: Availability | null,
  current: PayState,
): Choice | null {
  // The remembered value is the starting point, and a preference may replace it below. With a
  // preference of 'momo' while signed out or while the method is not known to be open, it stays as
  // it is.
  let value = typeof remembered === 'string' ? remembered : null;
  if (preference === 'cash') value = 'cash';
  else if (preference === 'momo' && signedIn && avail?.momo) {
    // A remembered operator survives: 'momo:orange' is kept, while 'direct:mtn' or nothing becomes
    // the bare 'momo'.
    value = value?.startsWith('momo:') ? value : 'momo';
  }
  const choice = parseFlag(value);
  if (!choice || choice.pay === 'card') return null;
  // Null when the same direct payment is already set, so the default does not redo a choice and
  // rewrite the display for nothing.
  if (choice.direct) return current.payment === 'cash' && current.directPay === choice.direct ? null : choice;
  // Comparing the method is not enough for cash: with 'cash' asked and directPay 'mtn' current,
  // both methods are 'cash', and the directPay test is what brings back plain cash.
  return choice.pay !== current.payment || current.directPay ? choice : null;
}

// ---- the screen ----

const g = passengerPage();
const Y = namespace();

const signedIn = () => typeof Y.token === 'string' && Y.token !== '';

/**
 * Null until the Mobile Money box has been drawn; payState then falls back to 'mtn'.
 */
function selector(): HTMLSelectElement | null {
  const found = g.$('momoProvider');
  return found instanceof HTMLSelectElement ? found : null;
}

function numberField(): HTMLInputElement | null {
  const found = g.$('momoNumber');
  return found instanceof HTMLInputElement ? found : null;
}

/**
 * The state is split between S and the operator selector on the page, and this joins the two. It
 * is read anew for each use, so a caller that changes either one must call it again afterwards.
 */
function payState(): PayState {
  const provider = selector()?.value;
  return {
    payment: g.S.payment,
    directPay: isOperator(g.S.directPay) ? g.S.directPay : null,
    provider: isOperator(provider) ? provider : 'mtn',
  };
}

/**
 * Running S.card through cardsOf applies the same checks as a server answer, so a malformed value
 * counts as no card.
 */
const heldCard = (): SavedCard | null => cardsOf([g.S.card])[0] ?? null;

const heldAvailability = (): Availability | null => availabilityOf(g.S.payAvail);

function toast(text: string): void {
  quietly(() => Y.toast(text, 'info'), 'payment.toast');
}

function buttons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('button.pay-btn')];
}

/**
 * A button without the data attribute gives NaN, which finds no entry, so the answer is null.
 * Callers treat such a button as one that is not theirs to mark or close.
 */
function buttonOf(element: HTMLButtonElement): PayButton | null {
  const index = Number(element.dataset.payIndex);
  return PAY_BUTTONS[index] ?? null;
}

/**
 * An empty text means no icon could be made, and markPay then writes a placeholder element
 * instead. A failure here is reported and does not stop the drawing.
 */
function iconHtml(name: string): string {
  try {
    if (typeof Y.icon === 'function') return Y.icon(name, { size: 18 });
  } catch (error) {
    report(error, 'payment.icon');
  }
  return '';
}

function rememberChoice(value: string): void {
  quietly(() => Y.firstRun?.set(PAY_FLAG, value), 'payment.remember');
  try {
    // Written together with the flag because rememberedChoice refuses a flag whose owner differs
    // from the current scope.
    localStorage.setItem(PAY_OWNER_KEY, currentScope());
  } catch (error) {
    report(error, 'payment.remember');
  }
}

/** The remembered value, when the account of this moment wrote it. */
function rememberedChoice(): string | null {
  try {
    // The owner is compared first, so a choice made under another account on the same phone is not
    // even read.
    if (localStorage.getItem(PAY_OWNER_KEY) !== currentScope()) return null;
    const value = Y.firstRun?.get(PAY_FLAG);
    return typeof value === 'string' ? value : null;
  } catch (error) {
    report(error, 'payment.remembered');
    return null;
  }
}

/**
 * Brings the buttons and the action bar in line with the current state and changes none of that
 * state. It must be called after S or the selector has been changed.
 */
export function markPay(): void {
  const state = payState();
  for (const element of buttons()) {
    const button = buttonOf(element);
    const chosen = button !== null && isChosen(button, state);
    element.classList.toggle('pay-on', chosen);
    element.setAttribute('aria-pressed', String(chosen));
  }
  const bar = barOf(state, heldCard());
  const pick = g.$('btnPayPick');
  // The icon is looked up on each call because the line below replaces the element, and an 'i' may
  // have become an 'svg' since.
  const icon = pick?.querySelector('i, svg');
  if (icon) icon.outerHTML = iconHtml(bar.icon) || `<i data-ic="${esc(bar.icon)}" data-size="20"></i>`;
  const label = g.$('payPickLabel');
  if (label) label.textContent = bar.label;
}

/** Applies a choice; it may complete later, after a sign-in or a card choice. */
export async function choosePay(pay: unknown, provider?: unknown, direct?: unknown): Promise<void> {
  // The checks run in a fixed order: known method, open, signed in, card at hand. S is written
  // after the last of them, so a choice given up at any check leaves the previous one in place
  // with its display.
  if (!isMethod(pay)) return;
  if (isClosed(pay, heldAvailability())) {
    toast(CLOSED_TOAST);
    // Cash passes both the closed check and the account check, so this second call ends in the
    // writes below.
    return choosePay('cash');
  }
  if (pay !== 'cash' && !signedIn()) {
    // The sign-in applies its own default meanwhile; the tapped choice must still win.
    const ok = await g.requireAccount(accountReason(pay, provider));
    // Starts again from the top with the same arguments, so the closed check also sees an
    // availability that arrived during the sign-in. The writes then replace whatever was set
    // meanwhile.
    if (ok) await choosePay(pay, provider, direct);
    return;
  }
  // The sheet opens when no card is held, or when the card is tapped while it is already the
  // current method, which is how to change it. After cash, a held card is taken up again without a
  // sheet.
  if (pay === 'card' && (!heldCard() || (g.S.payment === 'card' && !provider))) {
    const card = await pickCard();
    if (!card) return;
    g.S.card = { ...card };
    // PICKED fills the provider argument. When a second card is picked, S.payment is already
    // 'card', and without this marker the condition above would open the sheet again. It is not an
    // operator, so it leaves the selector alone.
    return choosePay('card', PICKED);
  }
  const S = g.S;
  // Clears the direct operator for anything but a direct cash payment, so no old operator stays in
  // S with another method.
  S.directPay = pay === 'cash' && isOperator(direct) ? direct : null;
  const card = heldCard();
  if (pay === 'card' && card) {
    const cardButton = buttons().find((element) => buttonOf(element)?.pay === 'card');
    const text = cardButton?.querySelector('.pay-t');
    if (text) text.textContent = `•••• ${card.last4}`;
  }
  S.payment = pay;
  const select = selector();
  // Must come before payState() below, which reads the operator back from this selector for the
  // flag and the marks. With no valid provider, the operator already selected stays.
  if (pay === 'momo' && isOperator(provider) && select) select.value = provider;
  const state = payState();
  rememberChoice(flagOf(pay, state.provider, S.directPay));
  markPay();
  g.$('momoBox')?.classList.toggle('hidden', pay !== 'momo');
  // Looked up at the moment of use, since the function may not be on the page. Without it the
  // change box stays hidden, as nothing would fill it.
  const renderCash: unknown = Reflect.get(globalThis, 'renderCash');
  const cash = pay === 'cash' && !S.directPay && typeof renderCash === 'function';
  g.$('cashBox')?.classList.toggle('hidden', !cash);
  if (cash) quietly(() => (renderCash as () => unknown)(), 'payment.cash');
  quietly(() => g.refreshNearby(), 'payment.nearby');
  // Comes last because it waits for the server; by now S, the flag and the display already show
  // the choice.
  if (pay === 'momo') await prefillMomo();
}

/**
 * Asks for a card and returns it without storing it; choosePay writes S.card. Closing the sheet
 * and going off to add a card both give null, which the caller takes as no change.
 */
export async function pickCard(): Promise<SavedCard | null> {
  let cards: SavedCard[] = [];
  try {
    const security = globalThis.YatkoSecurity;
    const route = ROUTES.paymentMethods;
    // When YatkoSecurity is present it makes the request, and its answer is decoded against the
    // route here. Otherwise call() takes the route itself. Both answers end in cardsOf.
    cards = cardsOf(security ? decodeAnswer(route, await security.call(route.path)) : await call(route));
  } catch (error) {
    // The list stays empty after a failure and the sheet still opens, so adding a card remains
    // possible.
    report(error, 'payment.cards');
  }
  const add = {
    label: 'Ajouter une carte',
    sub: 'Visa ou Mastercard',
    icon: 'card-tile',
    value: -1,
  };
  // The value is the position in cards, so 0 is a real choice and -1 is free to stand for the row
  // that adds a card. An unnamed card is titled with its display text.
  const options: ChoiceOption<number>[] = [
    ...cards.map((card, index) => ({
      label: card.label || card.display,
      sub: `${card.display} · exp. ${card.exp}`,
      icon: 'card-tile',
      value: index,
    })),
    add,
  ];
  const picked = await Y.choose('Payer par carte', options, { cancelLabel: 'Retour' });
  // Adding happens on another page, so this ends without a card and the present method stays. The
  // new card can be picked at a later tap.
  if (picked === -1) {
    quietly(() => globalThis.YatkoMenu?.page?.('payments'), 'payment.add-card');
    return null;
  }
  return typeof picked === 'number' ? (cards[picked] ?? null) : null;
}

function pictureOf(button: PayButton): string {
  if (button.pay === 'card') return 'card-tile';
  if (button.pay === 'cash' && !button.direct) return 'cash-tile';
  return button.provider === 'orange' ? 'orange-money' : 'mtn-momo';
}

/**
 * Any one of the three signs is enough. readAvailability sets them together, and the picker uses
 * this test both to build its rows and after the answer.
 */
const unavailable = (element: HTMLButtonElement) =>
  element.disabled ||
  element.classList.contains('pay-off') ||
  element.getAttribute('aria-disabled') === 'true';

/** The picker sheet, built from the buttons themselves so that the two places never disagree. */
export async function openPayPicker(): Promise<void> {
  // The same array is used after the sheet closes, because the value that comes back is a position
  // in it.
  const elements = buttons();
  const state = payState();
  const options: ChoiceOption<number>[] = elements.map((element, index) => {
    const button = buttonOf(element);
    // Reads the label element first, which leaves out the 'Bientôt' badge and follows the card's
    // digits once choosePay has put them there.
    const text = element.querySelector('.pay-t')?.textContent ?? element.textContent ?? '';
    const [title = '', ...after] = text.split(' · ');
    const chosen = button !== null && isChosen(button, state);
    const closed = unavailable(element);
    // For a closed 'MTN MoMo · prélevé par Yatko' this joins 'prélevé par Yatko' and the button's
    // title. Empty parts are filtered out, so plain 'Espèces' gets no second line.
    const second = [after.join(' · '), closed ? element.title || 'Bientôt disponible' : '']
      .filter(Boolean)
      .join(' · ');
    return {
      label: `${chosen ? '✓ ' : ''}${title.trim()}`,
      ...(second ? { sub: second } : {}),
      icon: button ? pictureOf(button) : '',
      value: index,
      disabled: closed,
    };
  });
  const picked = await Y.choose('Comment payer ?', options, {
    subtitle: 'Espèces : indiquez votre billet pour que le chauffeur prévoie la monnaie.',
    cancelLabel: 'Fermer',
  });
  const element = typeof picked === 'number' ? elements[picked] : undefined;
  const button = element ? buttonOf(element) : null;
  // Checked again because an availability answer may have closed the method while the sheet was
  // open.
  if (!element || !button || unavailable(element)) return;
  // The promise is kept instead of awaited here, so that the number field is shown at once and not
  // after the lookup that prefillMomo makes.
  const done = tapButton(button);
  if (button.pay === 'momo' && !button.direct) {
    // The number is typed in the options panel.
    g.$('moreOpts')?.classList.remove('hidden');
    quietly(() => g.$('momoBox')?.scrollIntoView?.({ block: 'center' }), 'payment.scroll');
  }
  await done;
}

/**
 * For a direct button the operator is passed as both provider and direct. choosePay applies a
 * provider to the selector only under Mobile Money, so the selector does not move.
 */
function tapButton(button: PayButton): Promise<void> {
  return choosePay(button.pay, button.provider, button.direct ? button.provider : null);
}

/**
 * The read under way, or null. Callers that arrive during it get the same promise.
 */
let availabilityRead: Promise<void> | null = null;

/** One read at a time: the sign-in and this module's arrival may both ask for it. */
export function loadPayAvailability(): Promise<void> {
  // Cleared on success and on failure alike, so a later call makes a new request instead of
  // getting the old result.
  availabilityRead ??= readAvailability().finally(() => {
    availabilityRead = null;
  });
  return availabilityRead;
}

async function readAvailability(): Promise<void> {
  let avail: Availability | null = null;
  try {
    avail = availabilityOf(await call(ROUTES.availability));
  } catch (error) {
    // The buttons stay as they are, and no check applies until an answer arrives.
    report(error, 'payment.availability');
    return;
  }
  // An answer of the wrong shape has the same effect as a failed read: S and the buttons keep what
  // they had.
  if (!avail) return;
  // Stored before the fallback at the end, because choosePay takes the availability from S. A copy
  // is stored, so S does not share the local object.
  g.S.payAvail = { ...avail };
  for (const element of buttons()) {
    const button = buttonOf(element);
    const closed = button !== null && isClosed(button.pay, avail);
    element.disabled = closed;
    element.classList.toggle('pay-off', closed);
    if (closed) {
      element.title = CLOSED_TIP;
      element.setAttribute('aria-disabled', 'true');
      // The read can run several times on the same buttons, and this keeps a second badge from
      // being added.
      if (!element.querySelector('.pay-soon')) {
        element.insertAdjacentHTML('beforeend', '<span class="pay-soon">Bientôt</span>');
      }
    } else {
      // Undoes each mark of an earlier answer, so a method that has opened since becomes usable
      // again.
      element.removeAttribute('title');
      element.removeAttribute('aria-disabled');
      element.querySelector('.pay-soon')?.remove();
    }
  }
  // Runs after the loop, so the buttons are already closed when the method changes. An open
  // current method is left alone.
  if (isClosed(g.S.payment, avail)) await choosePay('cash');
}

/**
 * Gathers the current inputs, leaves the decision to defaultChoice and passes the result through
 * choosePay, so a default meets the same checks as a tap. It does not wait for that choice to
 * finish.
 */
export function applyPayDefault(): void {
  const choice = defaultChoice(
    rememberedChoice(),
    g.prefOf('pay_default', 'last'),
    signedIn(),
    heldAvailability(),
    payState(),
  );
  if (choice) quietly(() => choosePay(choice.pay, choice.provider, choice.direct), 'payment.default');
}

// ---- the Mobile Money number ----

let prefillSeq = 0;
/**
 * Numbers the typed lookups, as prefillSeq does the prefills, so that an answer overtaken by a
 * newer request can be recognised and dropped.
 */
let detectSeq = 0;
let detectTimer: ReturnType<typeof setTimeout> | undefined;

function setHint(text: string): void {
  const hint = g.$('momoHint');
  if (hint) hint.textContent = text;
}

/**
 * Null means that the lookup failed; an object with a null provider means that the server answered
 * without a known operator. Both callers treat the two cases as no match.
 */
async function detect(msisdn: string): Promise<{ provider: Operator | null; label: string } | null> {
  try {
    const answer = await call(ROUTES.momoDetect, { query: `msisdn=${encodeURIComponent(msisdn)}` });
    return {
      provider: isOperator(answer.provider) ? answer.provider : null,
      label: typeof answer.label === 'string' ? answer.label : '',
    };
  } catch (error) {
    report(error, 'payment.detect');
    return null;
  }
}

export async function prefillMomo(): Promise<void> {
  const field = numberField();
  if (!field) return;
  // Taken before the lookup, so the answer is compared with the operator for which the request was
  // made.
  const wanted = payState().provider;
  const typed = field.value.replace(/\D/g, '');
  const phone =
    isRecord(g.S.me) && typeof g.S.me.phone === 'string' ? g.S.me.phone.replace(/^\+237/, '') : '';
  // Digits already in the field win over the account's number, from which '+237' has been removed.
  // With neither, no request is made and the hint stays.
  const candidate = typed || phone;
  if (!candidate) return;
  const seq = ++prefillSeq;
  const answer = await detect(candidate);
  // A later prefill owns the field.
  if (seq !== prefillSeq) return;
  // The number is written only when its operator is the chosen one. A failed lookup takes the
  // other branch too, which empties the field and asks for a number of the chosen operator.
  if (answer?.provider === wanted) {
    field.value = candidate;
    setHint(`${answer.label} : la demande de paiement arrivera sur ce numéro en fin de course.`);
  } else {
    field.value = '';
    setHint(`Saisissez votre numéro ${MOMO_LABEL[wanted]} (6XX XX XX XX).`);
  }
}

export function detectMomo(): void {
  // Cancels the lookup planned by the previous input, so typing '655 12' and then the rest within
  // the delay sends one request.
  clearTimeout(detectTimer);
  detectTimer = setTimeout(() => quietly(runDetect, 'payment.detect'), DETECT_WAIT_MS);
}

async function runDetect(): Promise<void> {
  const field = numberField();
  if (!field) return;
  const seq = ++detectSeq;
  // A prefill still waiting must not empty what the passenger is typing.
  prefillSeq++;
  // Sends the field as typed, spaces included, and detect encodes it. '655 12' travels as
  // 655%2012.
  const answer = await detect(field.value);
  // A newer typed lookup has started, and its answer is the one that counts for the hint and the
  // operator.
  if (seq !== detectSeq) return;
  if (!answer?.provider) {
    setHint(TYPING_HINT);
    return;
  }
  const select = selector();
  // The number decides the operator here. Going through choosePay instead would start prefillMomo,
  // which rewrites the very field being typed in.
  if (select && select.value !== answer.provider) {
    // Set before markPay, which reads the operator from this selector when it picks the button to
    // mark.
    select.value = answer.provider;
    markPay();
    rememberChoice(`momo:${answer.provider}`);
  }
  setHint(`${answer.label} détecté. La demande de paiement arrivera sur ce numéro en fin de course.`);
}

// ---- markup ----

function drawButtons(row: HTMLElement): void {
  // The index in the markup is the link back to PAY_BUTTONS. All buttons start unpressed, so
  // markPay has to run once after the drawing.
  row.innerHTML = PAY_BUTTONS.map(
    (button, index) =>
      `<button class="px-chip pay-btn" type="button" data-pay-index="${index}" data-pay="${button.pay}"` +
      `${button.provider ? ` data-provider="${button.provider}"` : ''}${button.direct ? ' data-direct="1"' : ''}` +
      ` aria-pressed="false">${iconHtml(pictureOf(button))}<span class="pay-t">${esc(button.label)}</span></button>`,
  ).join('');
  // The note sits just before the row, and looking there first keeps a second drawing from adding
  // it twice.
  if (!row.previousElementSibling?.classList.contains('pay-note')) {
    row.insertAdjacentHTML('beforebegin', `<p class="px-note pay-note">${esc(DIRECT_NOTE)}</p>`);
  }
}

function drawMomoBox(box: HTMLElement): void {
  // The selector is hidden but not idle: it holds the Mobile Money operator that payState reads.
  // 'mtn' is its first option and therefore its value until something changes it.
  box.innerHTML =
    '<select id="momoProvider" class="hidden" aria-label="Opérateur">' +
    `<option value="mtn">${esc(MOMO_LABEL.mtn)}</option><option value="orange">${esc(MOMO_LABEL.orange)}</option>` +
    '</select>' +
    '<label class="px-field-k" for="momoNumber">Numéro Mobile Money</label>' +
    '<input id="momoNumber" class="pay-number" type="tel" inputmode="tel" autocomplete="tel-national"' +
    ' placeholder="6XX XX XX XX">' +
    `<p id="momoHint" class="px-note">${esc(MOMO_HINT)}</p>`;
}

function onPrefs(event: Event): void {
  const detail: unknown = (event as CustomEvent<unknown>).detail;
  // The event's content is not trusted to have any shape; without a list of changes the handler
  // does nothing.
  const changed = isRecord(detail) && Array.isArray(detail.changed) ? detail.changed : [];
  // Once S holds an order, a changed preference no longer touches the payment choice.
  if (!changed.includes('pay_default') || g.S.order) return;
  // A switch to 'last' expresses no method of its own, so the current choice stays.
  if (g.prefOf('pay_default', 'last') !== 'last') applyPayDefault();
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  // Puts the functions on the page's globals, where other code can call them by name. The wrapped
  // ones hand their work to quietly with a label for each entry point.
  Object.assign(g, {
    selectPay: (pay: unknown, provider?: unknown, direct?: unknown) =>
      quietly(() => choosePay(pay, provider, direct), 'payment.select'),
    markPay,
    openPayPicker: () => quietly(openPayPicker, 'payment.picker'),
    pickCard,
    loadPayAvailability,
    // Returns a resolved promise so the result can be chained, but that promise does not track the
    // choice, which may still be waiting for a sign-in.
    applyPayDefault: () => {
      applyPayDefault();
      return Promise.resolve();
    },
    prefillMomo,
    detectMomo,
  });
  const row = g.$('optionsRow');
  // Buttons already in the row are kept, and the listener below serves them as well.
  if (row && !row.querySelector('.pay-btn')) drawButtons(row);
  row?.addEventListener('click', (event) => {
    // One listener serves the whole row. A click can land on the icon or the text inside a button,
    // so closest climbs to the button itself.
    const target = event.target instanceof Element ? event.target.closest('button.pay-btn') : null;
    const button = target instanceof HTMLButtonElement && !target.disabled ? buttonOf(target) : null;
    if (button) quietly(() => tapButton(button), 'payment.tap');
  });
  const box = g.$('momoBox');
  if (box && !g.$('momoNumber')) drawMomoBox(box);
  // Comes after the box is drawn, since the field may not exist before that.
  numberField()?.addEventListener('input', detectMomo);
  const pick = g.$('btnPayPick');
  pick?.classList.remove('hidden');
  pick?.addEventListener('click', () => quietly(openPayPicker, 'payment.picker'));
  globalThis.addEventListener('yatko:prefs', onPrefs);
  // Gives the fresh buttons and the action bar their first marks from the state found in S.
  quietly(markPay, 'payment.start');
  // A sign-in that ended before this stage arrived found neither function: its reads are made now.
  if (isRecord(g.S.me) && signedIn() && g.S.payAvail === undefined) {
    // The default waits for the read because a preference for Mobile Money counts only when the
    // method is known to be open. A failed read still resolves, so the default is applied in that
    // case too.
    quietly(() => loadPayAvailability().then(applyPayDefault), 'payment.start');
  }
}
