// The driving licence window and the contract screen of a rental without a driver. The contract is the server's
// lines; booking sends back their version and fingerprint and the price seen, so that changed terms are refused.
import { isApiError } from '../core/api';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import type { SelfDriveLicenceRecord, SelfDriveOffer, SelfDriveQuote } from '../core/wire';
import type { PassengerGlobals } from '../passenger/app';
import { addDays, today } from './intercity-rules';
import { bookingScreen } from './selfdrive-booking';
import {
  bookBody,
  bookedToast,
  bookingOf,
  LICENCE_YEARS_DAYS,
  momoOf,
  namedBooking,
  nbMoney,
  termsChanged,
} from './selfdrive-booking-rules';
import { bindFiles, fileInputs, type PhotoStore } from './selfdrive-photos';
import { type Choice, F, jours } from './selfdrive-rules';
import { told } from './selfdrive-state';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

const Y = namespace();
const g = globalThis as PassengerGlobals;
export const PHOTOS_MISSING = 'Ajoutez la photo du recto et du verso';
const ACCEPT = 'J’ai lu le contrat et je l’accepte';

/** The account's phone without its country code, for the Mobile Money fields. */
export const accountMomo = () => momoOf(isRecord(g.S?.me) ? g.S.me.phone : '');

/** The licence window; the server's answer, or none when it was closed or refused. */
export async function licenceModal(): Promise<SelfDriveLicenceRecord | null> {
  const store: PhotoStore = {};
  const missing = () => !store.front || !store.back;
  const answer = await Y.modal({
    title: 'Votre permis de conduire',
    icon: 'doc',
    text: 'Photo nette du recto et du verso. Il est vérifié par le loueur ou l’équipe Yatko avant le paiement ; il n’est jamais montré à d’autres clients.',
    html: fileInputs([
      ['front', 'Photo du recto'],
      ['back', 'Photo du verso'],
    ]),
    fields: [
      { id: 'number', label: 'Numéro du permis', required: true },
      { id: 'categories', label: 'Catégories (ex. B ou B, C)', value: 'B', required: true },
      { id: 'issued_on', label: 'Date de délivrance', type: 'date', required: true },
      {
        id: 'expires_on',
        label: 'Valable jusqu’au',
        type: 'date',
        value: addDays(today(), LICENCE_YEARS_DAYS),
        required: true,
      },
    ],
    actions: [
      { label: 'Envoyer mon permis', value: 'ok', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
    onOpen: (backdrop) => {
      bindFiles(backdrop, store);
      // Held before the dialog's own handlers: a photo still missing keeps the window open with what was typed.
      const hold = (event: Event) => {
        const sending =
          event.type === 'submit' ||
          (event.target instanceof Element &&
            event.target.closest('.dm-btn')?.getAttribute('data-i') === '0');
        if (!sending || !missing()) return;
        event.preventDefault();
        event.stopPropagation();
        Y.toast(PHOTOS_MISSING, 'error');
      };
      backdrop.addEventListener('click', hold, true);
      backdrop.addEventListener('submit', hold, true);
    },
  });
  if (answer?.action !== 'ok') return null;
  if (missing()) {
    Y.toast(PHOTOS_MISSING, 'error');
    return null;
  }
  const { number = '', categories = '', issued_on = '', expires_on = '' } = answer.values;
  try {
    const sent = await Y.action('sd-licence', (key) =>
      Y.api('/selfdrive/licence', {
        method: 'POST',
        idem: key,
        body: { number, categories, issued_on, expires_on, front: store.front, back: store.back },
      }),
    );
    Y.toast('Permis envoyé : vérification sous 24 h');
    return isRecord(sent) ? (sent as unknown as SelfDriveLicenceRecord) : { status: 'pending' };
  } catch (error) {
    told(error, 'selfdrive.licence');
    return null;
  }
}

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
  const state = { accepted: false, busy: false, momo: accountMomo() };
  const esc = Y.esc;
  const price = F(quote.price);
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

  const redrawBar = () => {
    if (ext.top() === screen) ext.setBar(screen.bar?.() ?? '');
  };

  async function book(): Promise<void> {
    if (!state.accepted || state.busy) return;
    state.busy = true;
    redrawBar();
    try {
      const answer = await Y.action(`sd-book-${offer.id}`, (key) =>
        Y.api(`/selfdrive/offers/${encodeURIComponent(offer.id)}/book`, {
          method: 'POST',
          idem: key,
          body: bookBody(choice, quote, state.momo.trim()),
        }),
      );
      const booking = bookingOf(answer);
      if (!booking) throw new Error('Réponse illisible du serveur');
      await globalThis.YatkoSelfDrive?.loadMine();
      ext.pop();
      ext.pop();
      ext.push(bookingScreen(ext, booking));
      Y.toast(bookedToast(answer, booking));
    } catch (error) {
      await refused(error);
    } finally {
      state.busy = false;
      redrawBar();
    }
  }

  async function refused(error: unknown): Promise<void> {
    const named = isApiError(error) ? namedBooking(error.details) : null;
    if (named) {
      try {
        const booking = bookingOf(await Y.api(`/selfdrive/bookings/${encodeURIComponent(named)}`));
        if (booking) ext.push(bookingScreen(ext, booking));
      } catch (again) {
        // not reported: the booking the refusal named could not be read; the contract stays as it was
        void again;
      }
      return;
    }
    told(error, 'selfdrive.book');
    if (isApiError(error) && termsChanged(error.code) && ext.top() === screen) ext.pop();
  }

  return screen;
}
