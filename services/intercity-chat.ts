// The messages of a booking before departure: one window with the conversation, a field and "Envoyer", neither
// side's number shown. Each pass reads the conversation afresh, so a message just sent is in the list.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { TripChatThread } from '../core/wire';
import { pathOf } from '../core/wire/routes';
import { TRIP_CHAT_ROUTES, type TripChatOf } from '../core/wire/trip-chat-routes';

/**
 * The kind of the chat selects its pair of read and send routes, and the id fills their path.
 */
export interface TripChatApi {
  /** Settles once the window is finally left; never rejects, failures are told as toasts. */
  open(chat: TripChatOf, title?: string): Promise<void>;
}

/**
 * Undefined until this module has run, which is why callers reach it with an optional call.
 */
declare global {
  var YatkoTripChat: TripChatApi | undefined;
}

const Y = namespace();
/**
 * Applied twice: as the field's own limit and again as a cut after trimming, so blanks at the
 * edges don't use up the allowance.
 */
export const MAX_MESSAGE = 500;

const read = (chat: TripChatOf) => call(TRIP_CHAT_ROUTES[chat.kind].read, { params: { id: chat.id } });

/** The list's markup, every text escaped. */
export function threadHtml(thread: TripChatThread, esc: (text: unknown) => string): string {
  const list = thread.messages.length
    ? thread.messages
        .map((one) => `<p class="ic-msg${one.mine ? ' ic-mine' : ''}">${esc(one.body)}</p>`)
        .join('')
    : '<p class="px-note">Aucun message. Votre numéro reste masqué.</p>';
  // A closed thread leaves the note out, as it speaks of a message that could no longer be
  // written.
  const note =
    thread.peer_old && thread.open
      ? '<p class="px-note">Son app n’est pas à jour : votre message arrive en notification, sans réponse possible ici.</p>'
      : '';
  return `<div class="ic-thread">${list}</div>${note}`;
}

function told(error: unknown, where: string): void {
  // An API error with a status, such as 404, or one marked offline is only toasted. Anything else,
  // such as a TypeError, is reported as well.
  if (!(isApiError(error) && (error.status > 0 || error.offline))) report(error, where);
  Y.toast(isApiError(error) || error instanceof Error ? error.message : String(error), 'error');
}

/** A told new message of this thread redraws its list in the open window; what is being typed stays. */
function followThread(chat: TripChatOf, backdrop: HTMLElement): () => void {
  // Compared as a whole string with the path in the event, for example
  // "/intercity/bookings/4/messages", so messages of other threads cause no read.
  const path = pathOf(TRIP_CHAT_ROUTES[chat.kind].read, { id: chat.id });
  const redraw = async (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (!isRecord(detail) || detail.path !== path) return;
    try {
      const thread = await read(chat);
      // Looked up after the read, because an earlier redraw may have put a new list element in
      // place meanwhile.
      const list = backdrop.querySelector('.ic-thread');
      if (!list) return;
      const fresh = document.createElement('div');
      // The note lies outside the list element and stays in the window. Rendering it again would
      // add another copy on each redraw.
      fresh.innerHTML = threadHtml({ ...thread, peer_old: false }, (text) => Y.esc(text));
      list.replaceWith(...fresh.childNodes);
    } catch (error) {
      // Reported without a toast; the list already shown stays as it was.
      report(error, 'trip-chat.live');
    }
  };
  // One function reference is kept for both adding and removing, since removal works only with the
  // same reference.
  const listener = (event: Event) => void redraw(event);
  window.addEventListener('yatko:trip-chat', listener);
  return () => window.removeEventListener('yatko:trip-chat', listener);
}

async function open(chat: TripChatOf, title = 'Messages'): Promise<void> {
  // Each pass is read, dialog, send. It ends on a failed read, on leaving the dialog or on a blank
  // text; a failed send is toasted and the next pass begins.
  for (;;) {
    let thread: TripChatThread;
    try {
      thread = await read(chat);
    } catch (error) {
      told(error, 'trip-chat.read');
      return;
    }
    // Does nothing until the dialog hands over its element, so the call after the dialog works
    // even if that didn't happen.
    let stop = () => {};
    const answer = await Y.modal({
      title,
      onOpen: (backdrop) => {
        stop = followThread(chat, backdrop);
      },
      html: threadHtml(thread, (text) => Y.esc(text)),
      className: 'ic-chat',
      fields: thread.open
        ? [{ id: 'body', label: 'Votre message', type: 'textarea', maxlength: MAX_MESSAGE, optional: true }]
        : [],
      actions: thread.open
        ? [
            { label: 'Envoyer', value: 'send', style: 'brand' },
            { label: 'Fermer', value: 'cancel', style: 'ghost' },
          ]
        : [{ label: 'Fermer', value: 'cancel', style: 'brand' }],
    });
    // Must come before the next pass, or the listener of the closed dialog would go on reading
    // beside the new one.
    stop();
    const body = (answer?.values.body ?? '').trim().slice(0, MAX_MESSAGE);
    if (answer?.action !== 'send' || !body) return;
    try {
      await call(TRIP_CHAT_ROUTES[chat.kind].send, { params: { id: chat.id }, body: { body } });
    } catch (error) {
      told(error, 'trip-chat.send');
    }
  }
}

globalThis.YatkoTripChat = { open };
