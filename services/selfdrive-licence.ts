// The driving licence window of a rental without a driver, asked by the offer, the contract and the booking.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { SELFDRIVE_ROUTES } from '../core/wire/selfdrive-routes';
import { isRecord } from '../core/record';
import type { SelfDriveLicenceRecord } from '../core/wire';
import { addDays, today } from './intercity-rules';
import { LICENCE_YEARS_DAYS, momoOf } from './selfdrive-booking-rules';
import { bindFiles, fileInputs, type PhotoStore } from './selfdrive-photos';
import { told } from './selfdrive-state';

const Y = namespace();
export const PHOTOS_MISSING = 'Ajoutez la photo du recto et du verso';

/** The account's phone without its country code, for the Mobile Money fields. */
export const accountMomo = () => {
  const me = namespace().passengerApp?.S.me;
  return momoOf(isRecord(me) ? me.phone : '');
};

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
      call(SELFDRIVE_ROUTES.selfDriveLicence, {
        idem: key,
        body: { number, categories, issued_on, expires_on, front: store.front, back: store.back },
      }),
    );
    Y.toast('Permis envoyé : vérification sous 24 h');
    return sent;
  } catch (error) {
    told(error, 'selfdrive.licence');
    return null;
  }
}
