// The chat window of an order and the alerts of a message that arrives while it is closed. Every text of a person
// reaches the page as a text node; people's words and names are marked not to be translated.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { TZ } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { CHAT_ROUTES } from '../core/wire/chat-routes';
import { PHOTO_ROUTES } from '../core/wire/photo-routes';
import type { ChatJournal } from '../core/wire/records';
import { ROUTES } from '../core/wire/routes';
import { trapFocus } from '../ui/focus-trap';
import { photoOrigins, safePhotoSrc } from '../ui/photo-viewer';
import {
  comms,
  conv,
  ctx,
  currentOrder,
  here,
  mergeOwn,
  networkGone,
  onTyping,
  outList,
  retryFailed,
  sendMessage,
  setUnread,
  setView,
  sync,
  vibrate,
} from './chat-comms';
import {
  BODY_MAX,
  type HeldMessage,
  holdUpTo,
  hueOf,
  type IncomingMessage,
  merge,
  messageOf,
  PRESENCE_MS,
  pub,
  raisePeer,
  removeUnsent,
  STATE_LABELS,
  stateOf,
  TYPING_MS,
} from './chat-journal';

/**
 * The limit itself is outside: two messages exactly five minutes apart are in different series.
 */
export const GROUP_MS = 5 * 60_000;
/**
 * How far from the end, in pixels, the list may be scrolled and still follow a repaint down; a
 * person reading further up is not pulled away.
 */
const STICK_PX = 80;
const TYPING_STICK_PX = 120;
const BANNER_MS = 9000;

const TEXT = {
  title: 'Messages',
  call: 'Appeler',
  close: 'Fermer',
  placeholder: 'Votre message…',
  field: 'Message',
  send: 'Envoyer',
  empty: 'Aucun message pour l’instant. Écrivez ou choisissez une réponse rapide.',
  emptyPast: 'Aucun message pour l’instant.',
  typing: 'écrit…',
  online: 'En ligne',
  driver: 'Votre chauffeur',
  passenger: 'Votre passager',
  other: 'Votre correspondant',
  driverName: 'Chauffeur',
  passengerName: 'Passager',
  failedTitle: 'Message non envoyé',
  retry: 'Réessayer',
  remove: 'Supprimer',
  fromPassenger: 'Message du passager',
  fromDriver: 'Message du chauffeur',
  reply: 'Répondre',
  later: 'Plus tard',
  newMessage: 'Nouveau message',
  news: (n: number, body: string) => `${n} nouveaux messages · ${body}`,
  past: (id: number, body: string) => `Course terminée n° ${id} : « ${body} »`,
};

/**
 * What is unknown is an empty string, or null for the photo, so that the fallbacks can be chained
 * with ||. The place is filled in only for a driver looking at the current order.
 */
export interface PeerCard {
  name: string;
  photo: string | null;
  role: string;
  car: string;
  plate: string;
  place: string;
}

const Y = () => namespace();
/**
 * Without a translator on the namespace the text comes back as it is, so callers need no check of
 * their own.
 */
const t = (text: string) => {
  const i18n = Y().i18n;
  return typeof i18n?.t === 'function' ? i18n.t(text) : text;
};
const str = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
// The colour is one of the app's words, in the page's language; the model is the maker's name.
const carOf = (vehicle: Record<string, unknown>) =>
  [t(str(vehicle.color)), str(vehicle.model)].filter(Boolean).join(' ');

export function roleLabel(role: string): string {
  return role === 'driver' ? TEXT.driver : role === 'passenger' ? TEXT.passenger : TEXT.other;
}

/** The other party as the chat shows them, from the server's card completed by the current order. */
export function peerOf(orderId: number, card: unknown, fallbackName: string): PeerCard {
  const context = ctx();
  const own = context?.role ?? 'passenger';
  const server = isRecord(card) ? card : {};
  const vehicle = isRecord(server.vehicle) ? server.vehicle : {};
  const peer: PeerCard = {
    name: pub(str(server.name) || fallbackName),
    photo: str(server.photo_url) || null,
    role: str(server.role) || (own === 'passenger' ? 'driver' : 'passenger'),
    car: carOf(vehicle),
    plate: str(vehicle.plate),
    place: '',
  };
  const current = currentOrder();
  // For another order than the current one the server's card has to do: the current ride's driver
  // or passenger may be someone else.
  if (!current || current.id !== orderId) return peer;
  const order = current.order;
  if (own === 'passenger' && isRecord(order.driver)) {
    const driver = order.driver;
    const car = isRecord(driver.vehicle) ? driver.vehicle : {};
    // An empty value in the order leaves the card's in place, here and in the three fields below.
    peer.name = pub(driver.name) || peer.name;
    peer.photo = str(driver.photo_url) || peer.photo;
    peer.role = 'driver';
    peer.car = carOf(car) || peer.car;
    peer.plate = str(car.plate) || peer.plate;
  } else if (own === 'driver') {
    // A rider named on the order goes before the passenger. That name is shown as written, not
    // shortened by pub, and the photo is dropped, since the ones at hand come with the passenger
    // and not with the rider.
    const rider = isRecord(order.rider) ? str(order.rider.name) : '';
    const passenger = isRecord(order.passenger) ? order.passenger : {};
    peer.name = rider || pub(passenger.name) || peer.name;
    peer.photo = rider ? null : str(passenger.photo_url) || peer.photo;
    peer.role = 'passenger';
    const pickup = isRecord(order.pickup) ? order.pickup.address : '';
    peer.place = str(Y().addr(pickup));
  }
  return peer;
}

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (cls) element.className = cls;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** A round badge of the person's initials on a colour of their name, the photo over it once it has loaded. */
export function avatar(card: PeerCard, cls: string): HTMLElement {
  const badge = node('span', `chat-av ${cls}`);
  const initials = str(Y().initials(card.name)) || '?';
  badge.append(node('span', 'chat-av-txt', initials));
  // The hue comes from the name as shown and runs from 0 to 359. For 'AB' it is 65 after the first
  // letter, then 65 * 31 + 66 = 2081, which leaves 281.
  badge.style.setProperty('--chat-hue', String(hueOf(card.name)));
  badge.setAttribute('aria-hidden', 'true');
  badge.setAttribute('translate', 'no');
  addPhoto(badge, card.photo);
  return badge;
}

/** Lays the photo over an avatar's initials; a photo that does not load leaves the initials in sight. */
export function addPhoto(badge: HTMLElement, photo: string | null): void {
  const src = safePhotoSrc(photo, photoOrigins());
  if (!src) return;
  const img = node('img', 'chat-av-img');
  img.alt = '';
  img.addEventListener('load', () => img.classList.add('is-in'));
  img.addEventListener('error', () => img.remove());
  img.src = src;
  badge.append(img);
}

export const SELF_PHOTO_MS = 30 * 60_000;
/**
 * Holds the promise and not its result, so callers that come while a read is under way share it
 * instead of starting another.
 */
let selfRead: { at: number; photo: Promise<string | null> } | null = null;

/** One's own photo link; a read, even a failed one, is reused for 30 minutes (the signed link lasts longer). */
export function selfPhoto(now = Date.now()): Promise<string | null> {
  // The age must not be negative: if the phone's clock is set back, a read stamped in the future
  // would otherwise count as recent until the clock caught up with it.
  if (selfRead && now - selfRead.at >= 0 && now - selfRead.at < SELF_PHOTO_MS) return selfRead.photo;
  // Starting from a resolved promise turns even an immediate throw in call into a rejection, which
  // the handler below answers with null. Callers thus get a link or null and need no catch for a
  // failed read.
  const photo = Promise.resolve()
    .then(() => call(PHOTO_ROUTES.profilePhoto, { background: true }))
    .then(
      (answer) => answer.photo_url || null,
      (error: unknown) => {
        // the call screen keeps the initials; a server's refusal (no photo, signed out) is no fault of the page
        if (!isApiError(error)) report(error, 'chat.self-photo');
        return null;
      },
    );
  selfRead = { at: now, photo };
  return photo;
}

const clock = new Intl.DateTimeFormat('fr-FR', {
  timeZone: TZ,
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});
/**
 * The formatter throws on NaN, so a time that is not finite gives an empty text instead of
 * breaking the row.
 */
export function timeText(ms: number): string {
  return Number.isFinite(ms) ? clock.format(ms) : '';
}

/**
 * Some states share a sign: 'delivered' and 'read' differ only by the is- class and the label that
 * rowElement adds.
 */
const MARKS: Readonly<Record<string, string>> = {
  sending: '🕓',
  queued: '🕓',
  failed: '!',
  sent: '✓',
  delivered: '✓✓',
  read: '✓✓',
};

/**
 * The message's own created_at goes first. The at field is set once, when merge first holds the
 * message, and serves when created_at is missing or cannot be read.
 */
const createdMs = (message: HeldMessage) => {
  const t0 = message.created_at ? Date.parse(message.created_at) : Number.NaN;
  return Number.isFinite(t0) ? t0 : message.at;
};

/**
 * The sig gathers what the row shows; repaint compares it with the one on screen to tell whether
 * the row must be drawn again.
 */
interface Row {
  key: string;
  sig: string;
  message: HeldMessage;
  first: boolean;
  last: boolean;
  state: string | null;
}

/** The rows of the journal with their place in a series of one author's messages under five minutes apart. */
export function rowsOf(orderId: number): Row[] {
  const conversation = conv(orderId);
  const list = conversation.msgs;
  // Each message is compared with its neighbour, not with the start of the series, so messages at
  // minutes 0, 4 and 8 are one series though it spans eight minutes. The difference is taken
  // without its sign because the journal goes by seq, and times need not rise with it.
  const together = (a: HeldMessage | undefined, b: HeldMessage | undefined) =>
    !!a && !!b && a.mine === b.mine && Math.abs(createdMs(b) - createdMs(a)) < GROUP_MS;
  return list.map((message, i) => {
    const first = !together(list[i - 1], message);
    const last = !together(message, list[i + 1]);
    const state = stateOf(conversation, message);
    // The place in the series is part of the sig: a new message that extends a series changes the
    // row before it, which must give up its avatar.
    const sig = [message.body, message.quick, first, last, state, createdMs(message)].join('|');
    return { key: message.key, sig, message, first, last, state };
  });
}

/**
 * The usual field is the header's second line when the other party is not typing, and shown
 * records the rows on screen for the next repaint. The backId and release fields are filled after
 * the window is in the page, and closeChat gives both back.
 */
interface OpenChat {
  orderId: number;
  past: boolean;
  peer: PeerCard;
  usual: string;
  root: HTMLElement;
  list: HTMLElement;
  typingBubble: HTMLElement;
  shown: { key: string; sig: string }[];
  backId: number | null;
  release: (() => void) | null;
  typingTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * At most one window is open, and null means none. The functions that draw check it and its order
 * first, so a late timer or answer for a closed chat changes nothing.
 */
let open: OpenChat | null = null;

function rowElement(chat: OpenChat, row: Row): HTMLElement {
  const { message } = row;
  const line = node('div', `chat-row ${message.mine ? 'mine' : 'theirs'}`);
  line.dataset.key = row.key;
  if (row.first) line.classList.add('first');
  if (row.last) line.classList.add('last');
  if (!message.mine) {
    // Only the last row of a series carries the avatar; the others get an empty span in its place.
    line.append(row.last ? avatar(chat.peer, 'chat-av-s') : node('span', 'chat-av-gap'));
  }
  // A failed message is a real button, so that retry and removal can be reached by keyboard too;
  // other states are plain blocks.
  const failed = row.state === 'failed';
  const bubble = node(failed ? 'button' : 'div', 'chat-bubble');
  if (failed) {
    bubble.classList.add('failed');
    (bubble as HTMLButtonElement).type = 'button';
  } else if (row.state === 'sending' || row.state === 'queued') bubble.classList.add('unsent');
  const body = node('div', 'chat-body', message.body ?? '');
  // Quick replies are the app's ready sentences and may be translated; typed words may not.
  if (!message.quick) body.setAttribute('translate', 'no');
  const meta = node('div', 'chat-meta');
  meta.append(node('time', 'chat-time', timeText(createdMs(message))));
  if (row.state) {
    const label = STATE_LABELS[row.state as keyof typeof STATE_LABELS];
    const mark = node('span', `chat-mark is-${row.state}`, MARKS[row.state] ?? '');
    // With the role and the label a screen reader says the state in words instead of reading out
    // the sign.
    mark.setAttribute('role', 'img');
    mark.setAttribute('aria-label', label);
    mark.title = label;
    meta.append(mark);
    if (failed) meta.append(node('span', 'chat-fail', label));
  }
  bubble.append(body, meta);
  if (failed)
    bubble.addEventListener('click', () => void failedChoice(chat.orderId, row.key, message.error ?? ''));
  line.append(bubble);
  return line;
}

async function failedChoice(orderId: number, key: string, reason: string): Promise<void> {
  const choice = await Y().choose(TEXT.failedTitle, [
    { label: TEXT.retry, sub: reason || undefined, icon: 'send', value: 'retry' as const },
    { label: TEXT.remove, icon: 'close', value: 'remove' as const },
  ]);
  // The message may have been accepted while the menu was open. In that case removeUnsent finds a
  // seq, returns false and leaves the journal as it is, so nothing is redrawn.
  if (choice === 'retry') retryFailed(orderId, key);
  else if (choice === 'remove' && removeUnsent(conv(orderId), key)) repaint(orderId);
}

function emptyBlock(chat: OpenChat): HTMLElement {
  const block = node('div', 'chat-empty');
  const name = node('b', 'chat-empty-name', chat.peer.name);
  name.setAttribute('translate', 'no');
  block.append(avatar(chat.peer, 'chat-av-l'), name, node('p', '', chat.past ? TEXT.emptyPast : TEXT.empty));
  return block;
}

/**
 * With a scroll height of 1000, a scroll position of 560 and a visible height of 400, 40 pixels
 * remain below: near the end for a limit of 80.
 */
const nearEnd = (list: HTMLElement, px: number) =>
  list.scrollHeight - list.scrollTop - list.clientHeight < px;

/** Draws the journal: only the rows that changed when the order of rows held, the whole list otherwise. */
export function repaint(orderId: number, { toEnd = false }: { toEnd?: boolean } = {}): void {
  const chat = open;
  if (!chat || chat.orderId !== orderId) return;
  // Measured before the list changes, since new rows add height and would make a list that stood
  // at its end look scrolled up.
  const stick = toEnd || nearEnd(chat.list, STICK_PX);
  const rows = rowsOf(orderId);
  if (!rows.length) {
    chat.list.replaceChildren(emptyBlock(chat), chat.typingBubble);
    // An empty record makes the next repaint take the whole-list path, which is what clears the
    // empty block away once there is a message.
    chat.shown = [];
    headState(orderId);
    return;
  }
  // Holds when the rows on screen are still the first rows, in the same order. Shown A, B against
  // A, B, C allows drawing in place; A, C, B does not, nor does a row whose key changed from the
  // server id to the client id.
  const prefix =
    chat.shown.length > 0 &&
    chat.shown.length <= rows.length &&
    chat.shown.every((shown, i) => shown.key === rows[i]?.key);
  if (!prefix) {
    chat.list.replaceChildren(...rows.map((row) => rowElement(chat, row)), chat.typingBubble);
  } else {
    // A fixed copy taken before the loop, so replacing a row does not shift the others; its
    // indexes match those of chat.shown because both were filled from the same rows.
    const elements = [...chat.list.querySelectorAll<HTMLElement>(':scope > .chat-row')];
    rows.forEach((row, i) => {
      const shown = chat.shown[i];
      if (shown && shown.sig === row.sig) return;
      const fresh = rowElement(chat, row);
      const old = elements[i];
      // A row known before is swapped where it stands; a new one goes in front of the typing
      // bubble, which must remain the last child.
      if (shown && old) old.replaceWith(fresh);
      else chat.list.insertBefore(fresh, chat.typingBubble);
    });
  }
  chat.shown = rows.map(({ key, sig }) => ({ key, sig }));
  headState(orderId);
  if (stick) chat.list.scrollTop = chat.list.scrollHeight;
}

export function headState(orderId: number): void {
  const chat = open;
  if (!chat || chat.orderId !== orderId) return;
  const conversation = conv(orderId);
  const now = Date.now();
  // Typing and presence are worked out from the time they were last heard, so nothing has to reset
  // them when they go stale. Something must call headState again after that time, though, or the
  // old state stays on screen.
  const typing = conversation.typingAt > 0 && now - conversation.typingAt < TYPING_MS;
  const online = conversation.peerOnline && now - conversation.peerSeenAt < PRESENCE_MS;
  const state = typing ? TEXT.typing : online ? TEXT.online : '';
  // While the other party types, that alone is shown; when online, the state stands before the
  // usual line, as in 'En ligne · Votre passager'.
  const rest = typing ? '' : chat.usual;
  const sig = `${state}|${rest}`;
  const sub = chat.root.querySelector<HTMLElement>('.chat-sub');
  // The line is a live region, so it is rewritten only when its text differs; replacing equal text
  // could have it read out again.
  if (sub && sub.dataset.sig !== sig) {
    sub.dataset.sig = sig;
    // Each part alone, so that the translator finds the state and the role label, and leaves car and plate be.
    const parts: (Node | string)[] = [];
    if (state) parts.push(node('span', 'chat-state', state));
    if (state && rest) parts.push(' · ');
    if (rest) {
      const words = node('span', '', rest);
      if (chat.peer.role === 'driver' && (chat.peer.car || chat.peer.plate))
        words.setAttribute('translate', 'no');
      parts.push(words);
    }
    sub.replaceChildren(...parts);
  }
  sub?.classList.toggle('is-live', typing || online);
  chat.root.querySelector<HTMLElement>('.chat-head .chat-av')?.classList.toggle('is-online', online);
  chat.typingBubble.hidden = !typing;
}

function typingHeard(orderId: number): void {
  const chat = open;
  if (!chat || chat.orderId !== orderId) return;
  if (nearEnd(chat.list, TYPING_STICK_PX)) chat.list.scrollTop = chat.list.scrollHeight;
  headState(orderId);
  // One timer per window: each typing event puts the check off again. The extra 50 ms makes sure
  // that typing has passed its limit of 4500 ms by then, as the comparison in headState is strict.
  if (chat.typingTimer) clearTimeout(chat.typingTimer);
  chat.typingTimer = setTimeout(() => headState(orderId), TYPING_MS + 50);
}

function closeChat(byBack = false): void {
  const chat = open;
  if (!chat) return;
  // Cleared before the teardown, so a second closeChat set off by the steps below returns at once.
  open = null;
  if (chat.typingTimer) clearTimeout(chat.typingTimer);
  chat.release?.();
  chat.root.remove();
  // When the back gesture closed the window, its step is already used up; any other way of closing
  // has to take the step off the back stack here.
  if (!byBack && chat.backId !== null) Y().back?.done(chat.backId);
}

function usualOf(peer: PeerCard): string {
  // A plate cut in two on a narrow header reads as two plates.
  const plate = peer.plate.replace(/ /g, '\u00a0');
  // A car 'Rouge' with plate 'AB 12' gives 'Rouge · AB 12'; with one of them missing the other
  // stands alone, and with neither the role label is used.
  if (peer.role === 'driver') return [peer.car, plate].filter(Boolean).join(' · ') || TEXT.driver;
  return roleLabel(peer.role);
}

/**
 * Builds the elements only; openChat puts them in the page and fills the list. The result is a
 * copy of the given chat, so the listeners here may use fields that stay fixed, such as orderId,
 * but would not see a later backId or release.
 */
function build(chat: Omit<OpenChat, 'root' | 'list' | 'typingBubble'>, quickReplies: string[]): OpenChat {
  const root = node('div', 'overlay chat-ov');
  const sheet = node('div', 'chat-sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', TEXT.title);
  const head = node('header', 'chat-head');
  const who = node('div', 'chat-who');
  const name = node('b', 'chat-name', chat.peer.name);
  name.setAttribute('translate', 'no');
  const sub = node('span', 'chat-sub');
  sub.setAttribute('aria-live', 'polite');
  who.append(name, sub);
  head.append(avatar(chat.peer, 'chat-av-m'), who);
  // The button appears only if the page can place calls at the time of building. The click looks
  // the menu up again, since YatkoComms can be replaced.
  if (!chat.past && typeof globalThis.YatkoComms?.callMenu === 'function') {
    const call = node('button', 'chat-icon-btn chat-call');
    call.type = 'button';
    call.setAttribute('aria-label', TEXT.call);
    call.innerHTML = Y().icon('phone');
    call.addEventListener('click', () => globalThis.YatkoComms?.callMenu?.());
    head.append(call);
  }
  const close = node('button', 'chat-icon-btn chat-close');
  close.type = 'button';
  close.setAttribute('aria-label', TEXT.close);
  close.innerHTML = Y().icon('close');
  close.addEventListener('click', () => closeChat());
  head.append(close);
  const list = node('div', 'chat-list');
  list.setAttribute('aria-live', 'polite');
  const typingBubble = node('div', 'chat-typing');
  typingBubble.append(node('i', ''), node('i', ''), node('i', ''));
  typingBubble.hidden = true;
  sheet.append(head, list);
  if (!chat.past && quickReplies.length) {
    const quick = node('div', 'chat-quick');
    for (const text of quickReplies) {
      const button = node('button', 'chat-quick-btn', text);
      button.type = 'button';
      // A quick reply is sent at once, without passing through the field, so a half-typed message
      // stays there.
      button.addEventListener('click', () => sendMessage(chat.orderId, text, true));
      quick.append(button);
    }
    sheet.append(quick);
  }
  const form = node('form', 'chat-form');
  const input = node('input', 'chat-input');
  input.type = 'text';
  input.maxLength = BODY_MAX;
  input.placeholder = TEXT.placeholder;
  input.setAttribute('aria-label', TEXT.field);
  input.autocomplete = 'off';
  input.enterKeyHint = 'send';
  input.addEventListener('input', () => {
    // Blank input is not announced as typing, which also covers emptying the field.
    if (input.value.trim()) onTyping(chat.orderId);
  });
  const send = node('button', 'chat-icon-btn chat-send');
  send.type = 'submit';
  send.setAttribute('aria-label', TEXT.send);
  send.innerHTML = Y().icon('send');
  form.append(input, send);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = input.value.trim();
    if (!text) return;
    input.value = '';
    sendMessage(chat.orderId, text, false);
  });
  sheet.append(form);
  root.append(sheet);
  root.addEventListener('click', (event) => {
    // Only a click on the backdrop itself closes the window; clicks inside the sheet bubble up
    // here with another target.
    if (event.target === root) closeChat();
  });
  return { ...chat, root, list, typingBubble };
}

/**
 * True means that opening is given up, after a toast. Without a connection but with messages held,
 * the window opens on those; a server's refusal ends it even when messages are held.
 */
function openingFailed(error: unknown, held: boolean): boolean {
  const offline = isRecord(error) && (error.offline === true || error.status === 0);
  if (offline && held) return false;
  Y().toast(isRecord(error) && typeof error.message === 'string' ? error.message : String(error), 'error');
  return true;
}

/** Opens the chat of an order, or of the current order without one. */
export async function openChat(
  given?: { id?: unknown } | null,
  options: { peerName?: string } = {},
): Promise<void> {
  const context = ctx();
  const current = currentOrder();
  const givenId = Number(given?.id);
  // A missing id becomes NaN, and that, zero or a negative number all fall back to the current
  // order.
  const orderId = Number.isInteger(givenId) && givenId > 0 ? givenId : current?.id;
  if (!orderId) return;
  // Past means any order but the current one; its status is not looked at here.
  const past = !current || current.id !== orderId;
  const conversation = conv(orderId);
  let answer: ChatJournal | null = null;
  try {
    answer = await call(CHAT_ROUTES.messages, { params: { id: orderId } });
  } catch (error) {
    if (openingFailed(error, conversation.msgs.length > 0)) return;
  }
  // Any open window is closed only after the answer is in, so when opening is given up it stays as
  // it was.
  closeChat();
  const self = context?.selfId() ?? null;
  for (const raw of answer?.messages ?? []) {
    const message = messageOf(raw);
    if (message) merge(conversation, message, { selfId: self });
  }
  if (answer) {
    holdUpTo(conversation, answer.last_seq);
    // These marks only rise, so an answer older than a receipt already heard cannot turn 'read'
    // back into 'delivered'.
    raisePeer(conversation, answer.peer_delivered_seq, answer.peer_read_seq);
    const readAt = new Date().toISOString();
    for (const message of conversation.msgs)
      if (!message.mine && message.seq !== undefined && !message.read_at) message.read_at = readAt;
  }
  const offline = networkGone();
  // Puts the order's unsent messages back in the list, for example after a reload, when the outbox
  // has them and the journal does not. The cid serves as client id, so the server's answer later
  // falls on the same entry.
  for (const item of outList(orderId)) {
    mergeOwn(orderId, {
      client_msg_id: item.cid,
      order_id: orderId,
      body: item.body,
      quick: item.quick,
      created_at: new Date(item.at).toISOString(),
      state: offline ? 'queued' : 'sending',
    });
  }
  // The count belongs to the current order; looking at an old chat must not clear it.
  if (!past) setUnread(0);
  let fallback = options.peerName ?? '';
  if (!fallback && !past) {
    // The name is only a fallback, so an error in reading it is reported and the chat opens all
    // the same.
    try {
      fallback = context?.peerName() ?? '';
    } catch (error) {
      report(error, 'chat.peer');
    }
  }
  const peer = peerOf(orderId, answer?.peer, fallback);
  if (!peer.name) {
    peer.name =
      context?.role === 'driver'
        ? TEXT.passengerName
        : context?.role === 'passenger'
          ? TEXT.driverName
          : TEXT.title;
  }
  const quick = (answer?.quick_replies ?? []).filter((text) => text.trim() !== '');
  const chat = build(
    { orderId, past, peer, usual: usualOf(peer), shown: [], backId: null, release: null, typingTimer: null },
    quick,
  );
  document.body.append(chat.root);
  // Must come before repaint, which does nothing while no window is open.
  open = chat;
  chat.backId = Y().back?.push(() => closeChat(true), 'chat') ?? null;
  repaint(orderId, { toEnd: true });
  const sheet = chat.root.querySelector<HTMLElement>('.chat-sheet');
  // Escape closes without byBack, so the back step pushed above is taken off as well.
  if (sheet) chat.release = trapFocus(sheet, { onEscape: () => closeChat() });
  chat.root.querySelector<HTMLInputElement>('.chat-input')?.focus({ preventScroll: true });
  here(true);
  // Reached without an answer only when offline with messages held; the sync then tries to catch
  // up behind the open window.
  if (!answer) void sync(orderId);
}

// ---- alerts of a message while the window is closed ----

function driving(): boolean {
  // A page without driveModeOn counts as not driving, and so does one where the check throws: the
  // alert then falls back to the toast.
  try {
    return ctx()?.role === 'driver' && globalThis.driveModeOn?.() === true;
  } catch (error) {
    report(error, 'chat.drive-mode');
    return false;
  }
}

export function alertNew(message: IncomingMessage, count = 1): void {
  const body = message.body ?? '';
  // With three new messages of which 'Salut' is the one given, the toast reads '3 nouveaux
  // messages · Salut'; the native alert and the banner take the body alone.
  const text = count > 1 ? TEXT.news(count, body) : body;
  Y().chime?.('message');
  vibrate([60, 40, 60]);
  const title = ctx()?.role === 'driver' ? TEXT.fromPassenger : TEXT.fromDriver;
  // Without the native bridge the whole chain is skipped, the catch included, so there is no call
  // on undefined.
  globalThis.YatkoNative?.alert(t(title), body.slice(0, 140), 'message').catch((error: unknown) =>
    report(error, 'chat.alert'),
  );
  if (driving()) {
    driveBanner(message);
    return;
  }
  toastWords(text);
}

/** A toast of the other party's own words, marked as never translated like their bubble. */
function toastWords(words: string): void {
  Y().toast(`💬 ${words}`);
  // Relies on the toast being in the page as soon as the call above returns, and on it being the
  // first with that class.
  document.querySelector('.toast')?.setAttribute('translate', 'no');
}

let banner: { root: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export function driveBanner(message: IncomingMessage): void {
  // A newer message takes the banner's place with a full nine seconds of its own, so the old timer
  // is stopped too.
  if (banner) {
    clearTimeout(banner.timer);
    banner.root.remove();
  }
  const root = node('div', 'chat-banner');
  root.setAttribute('role', 'alert');
  const icon = node('span', 'chat-banner-ic');
  icon.innerHTML = Y().icon('chat');
  const words = node('div', 'chat-banner-txt');
  const body = node('p', '', (message.body ?? '').slice(0, 160));
  if (!message.quick) body.setAttribute('translate', 'no');
  words.append(node('b', '', TEXT.fromPassenger), body);
  const reply = node('button', 'chat-banner-reply', TEXT.reply);
  reply.type = 'button';
  // Without an argument this opens the current order's chat. The click goes on to the root, whose
  // listener removes the banner.
  reply.addEventListener('click', () => void openChat());
  root.append(icon, words, reply);
  const remove = () => {
    clearTimeout(shown.timer);
    root.remove();
    // Only the banner still on record is forgotten: a late removal of an older one must not drop
    // the reference to its successor. The const shown stands below, but this runs only after it
    // has been set.
    if (banner === shown) banner = null;
  };
  root.addEventListener('click', remove);
  const shown = { root, timer: setTimeout(remove, BANNER_MS) };
  banner = shown;
  document.body.append(root);
}

/** A message of another order than the current one: a finished ride's offers its chat, any other a toast. */
export async function pastMessage(message: IncomingMessage): Promise<void> {
  const orderId = message.order_id;
  // Nothing is offered over a chat window that is already open, whichever order it shows.
  if (!orderId || open) return;
  const self = ctx()?.selfId() ?? null;
  // One's own message can come back as an echo and must not be announced as news.
  if (self !== null && message.sender_id === Number(self)) return;
  const body = message.body ?? '';
  // Stays empty when the order cannot be read, which leads to the plain toast below.
  let status = '';
  try {
    status = (await call(ROUTES.order, { params: { id: orderId }, background: true })).status;
  } catch (error) {
    // An order that cannot be read gets the plain toast, as one that is not finished; only an answer that does
    // not fit is the page's concern.
    if (!isApiError(error) || error.code === 'bad_answer') report(error, 'chat.past-order');
  }
  if (status !== 'completed') {
    toastWords(body);
    return;
  }
  vibrate([60]);
  Y().chime?.('message');
  const answer = await Y().modal({
    title: TEXT.newMessage,
    icon: 'chat',
    text: TEXT.past(orderId, body.slice(0, 200)),
    actions: [
      { label: TEXT.reply, value: 'reply', style: 'brand' },
      { label: TEXT.later, value: 'later', style: 'ghost' },
    ],
  });
  // The id is passed on because openChat would otherwise take the current order. Closing the
  // dialog without a choice does nothing.
  if (answer?.action === 'reply') await openChat({ id: orderId });
}

// Hands the window's functions to chat-comms, which this module imports and which thus needs no
// import the other way. The openId function reads the state at each call, so it stays right as
// windows open and close.
setView({
  openId: () => open?.orderId ?? null,
  repaint,
  headState,
  alertNew,
  // The caller gets no promise back, so a failure has to be caught and reported here.
  pastMessage: (message) => {
    pastMessage(message).catch((error: unknown) => report(error, 'chat.past'));
  },
  typing: typingHeard,
});

comms.openChat = openChat;
globalThis.YatkoComms = comms;
