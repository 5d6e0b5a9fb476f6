// The contract screen of a rental without a driver. The contract is the server's
// lines; booking sends back their version and fingerprint and the price seen, so that changed terms are refused.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import type { SelfDriveOffer, SelfDriveQuote } from '../core/wire';
import { SELFDRIVE_BOOKING_ROUTES, SELFDRIVE_ROUTES } from '../core/wire/selfdrive-routes';
import { bookingScreen } from './selfdrive-booking';
import { bookBody, bookedToast, namedBooking, nbMoney, termsChanged } from './selfdrive-booking-rules';
import { accountMomo } from './selfdrive-licence';
import { type Choice, F, jours } from './selfdrive-rules';
import { told } from './selfdrive-state';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

/**
 * Shows a rental contract, holds its button until the terms are accepted, and sends the booking.
 * The offer, choice and quote stay fixed for the life of the screen, while one small state object
 * carries the tick, the busy flag and the Mobile Money number between the page, the bar and the
 * request. A successful booking replaces this screen and the one beneath it with the booking
 * screen; a failure goes to one handler that opens an existing booking, or reports the error and
 * perhaps closes the contract.
 */
const Y = namespace();
const ACCEPT = 'J’ai lu le contrat et je l’accepte';

/**
 * A pending licence is tested first, so its note replaces the payment note even when the quote is
 * paid by Mobile Money.
 */
function contractNote(offer: SelfDriveOffer, quote: SelfDriveQuote, price: string): string {
  if (offer.licence?.status === 'pending')
    return 'Votre permis est en vérification : vous paierez seulement quand il sera vérifié (24 h au plus).';
  return quote.payment_mode === 'momo'
    ? `Vous validerez le paiement de ${price} sur votre téléphone.`
    : `Rien à payer maintenant : ${price} au loueur, au retrait.`;
}

/** The contract screen, pushed by "Continuer" of the offer screen with its state and the final quote. */
export function contractScreen(
  ext: VoyagesExt,
  offer: SelfDriveOffer,
  choice: Choice,
  quote: SelfDriveQuote,
): VoyageScreen {
  // Lives as long as the screen, so a second render restores the tick and the typed number instead
  // of starting over.
  const state = { accepted: false, busy: false, momo: accountMomo() };
  const esc = Y.esc;
  const price = F(quote.price);
  // A quote without a contract, or with lines that are not an array, gives an empty contract box
  // instead of an exception in render.
  const lines = Array.isArray(quote.contract?.lines) ? quote.contract.lines : [];
  const screen: VoyageScreen = {
    title: 'Contrat de location',
    render: () =>
      `<div class="sd-page"><div class="sd-sec"><b>${esc(offer.vehicle?.model ?? '')} · ${esc(jours(quote.days))}</b>` +
      `<p class="sd-note">${Y.icon('clock', { size: 16 })}<span>Du ${esc(ext.when(quote.start_at))} au ${esc(ext.when(quote.end_at))}</span></p></div>` +
      `<div class="sd-contract" tabindex="0" role="region" aria-label="Contrat de location">${lines
        .map((line) => `<p><b>${esc(line.title)}</b> : ${esc(nbMoney(line.body))}</p>`)
        .join('')}</div>` +
      `<label class="sd-accept"><input type="checkbox" data-sd-accept${state.accepted ? ' checked' : ''}>` +
      `<span>${esc(ACCEPT)}</span></label>` +
      (quote.payment_mode === 'momo'
        ? `<label class="sd-field"><span>Numéro Mobile Money (loyer)</span><input type="tel" inputmode="tel" autocomplete="tel" data-sd-momo value="${esc(state.momo)}"></label>`
        : '') +
      `<p class="sd-note">${Y.icon('info', { size: 16 })}<span>${esc(contractNote(offer, quote, price))}</span></p></div>`,
    bar: () =>
      `<div class="sd-bar"><span><small>Total</small><b>${esc(price)}</b></span>` +
      `<button type="button" class="sd-go" data-sd-book${state.accepted && !state.busy ? '' : ' disabled'}>Réserver</button></div>`,
    // Ticking redraws only the bar, which enables or disables the button and leaves the page's
    // inputs alone. The number is just stored, to be trimmed when the booking is sent.
    onChange: (input) => {
      if (input.matches('[data-sd-accept]') && input instanceof HTMLInputElement) {
        state.accepted = input.checked;
        ext.setBar(screen.bar?.() ?? '');
      } else if (input.matches('[data-sd-momo]')) state.momo = input.value;
    },
    onAction: (control) => {
      if (control.matches('[data-sd-book]')) return book();
      return undefined;
    },
  };

  // A request can end after another screen has come on top; the check keeps this bar from
  // overwriting that screen's bar.
  const redrawBar = () => {
    if (ext.top() === screen) ext.setBar(screen.bar?.() ?? '');
  };

  async function book(): Promise<void> {
    // Repeats the button's own condition, since a second tap can arrive before the disabled bar is
    // drawn. The flag is set before the first await, so two calls cannot both pass.
    if (!state.accepted || state.busy) return;
    state.busy = true;
    redrawBar();
    try {
      const answer = await Y.action(`sd-book-${offer.id}`, (key) =>
        call(SELFDRIVE_BOOKING_ROUTES.selfDriveBook, {
          params: { id: offer.id },
          idem: key,
          body: bookBody(choice, quote, state.momo.trim()),
          badAnswer: 'Réponse illisible du serveur',
        }),
      );
      const { booking } = answer;
      await globalThis.YatkoSelfDrive?.loadMine();
      // Two pops remove the contract and the offer screen under it, so going back from the booking
      // does not return to terms already booked.
      ext.pop();
      ext.pop();
      ext.push(bookingScreen(ext, booking));
      Y.toast(bookedToast(answer, booking));
    } catch (error) {
      await refused(error);
    } finally {
      // Runs after success and failure alike. After success this screen is no longer on top, so
      // only the flag changes; after a refusal that leaves it on top, the button works again.
      state.busy = false;
      redrawBar();
    }
  }

  async function refused(error: unknown): Promise<void> {
    // A refusal whose details name a booking leads to that booking, and the error itself is not
    // shown.
    const named = isApiError(error) ? namedBooking(error.details) : null;
    if (named) {
      try {
        ext.push(
          bookingScreen(ext, await call(SELFDRIVE_ROUTES.selfDriveBooking, { params: { id: named } })),
        );
      } catch (again) {
        // not reported: the booking the refusal named could not be read; the contract stays as it was
        void again;
      }
      return;
    }
    told(error, 'selfdrive.book');
    // The quote is fixed here, so changed terms cannot be accepted on this screen; closing it
    // leads back to the screen beneath. The check on top avoids popping a different screen.
    if (isApiError(error) && termsChanged(error.code) && ext.top() === screen) ext.pop();
  }

  return screen;
}
