// The student's digital card during a ride at the student fare: the selfie, name, establishment, the last digits of
// the card and its validity, with a moving band, the server's clock and the code of the moment, so that neither a
// screenshot nor another student's card passes the driver's check. Opening it tells the server when and where.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { STUDENT_CARD_ROUTES } from '../core/wire/student-card-routes';
import type { BodyOf } from '../core/wire/routes';
import type { StudentCardView } from '../core/wire/student';
import { clockAt, dateText, type StudentCode, studentCodeOf } from './student-card-rules';
import {
  type LiveCode,
  openLayer,
  photoAddress,
  photoMarkup,
  positionOnce,
  runCode,
} from './student-card-view';
import { messageOf } from './variant-sheet';

/**
 * Shared by the two moments a ride can turn out flagged: on opening, before any layer exists, and
 * on a later refresh, once the layer has been closed.
 */
export const CANCELLED = 'Tarif étudiant annulé pour cette course';
const HELP =
  "Montrez cet écran au chauffeur : il voit la même photo, les 3 mêmes chiffres et le même code sur son téléphone. Le code change chaque minute : une capture d'écran ne passe pas.";
const BAND = 'YATKO · CARTE ÉTUDIANT · YATKO · CARTE ÉTUDIANT · YATKO · CARTE ÉTUDIANT';
const SELFIE = 'Selfie validé';
const NUMBER = 'N°';
const VALID = "Valable jusqu'au";
const NOW_CODE = 'Code du moment';
/**
 * The card is requested only after the position settles, so this is also the longest delay it adds
 * before anything appears.
 */
const POSITION_MS = 2500;
const POSITION_AGE_MS = 60_000;

const Y = () => namespace();
const esc = (value: unknown) => Y().esc(value);
/**
 * Builds the card with an empty code and a placeholder clock, both filled by the first tick of
 * `runCode`. The `stc-` classes and `data-stc="close"` are what `show` looks up, so they must
 * change together.
 */
function cardMarkup(card: StudentCardView): string {
  // An empty date text drops the whole validity line rather than leaving its label alone.
  const valid = dateText(card.expires_on);
  return (
    `<div class="stc-band" aria-hidden="true" translate="no"><span>${esc(BAND)}</span></div>` +
    `<div class="stc-id">${photoMarkup(card.photo_url ?? '', SELFIE)}<div><p class="stc-name" translate="no">${esc(card.name)}</p><p translate="no">${esc(card.school)}</p><p>${esc(NUMBER)} <span translate="no">${esc(card.card_masked)}</span></p>${valid ? `<p>${esc(VALID)} <span translate="no">${esc(valid)}</span></p>` : ''}</div></div>` +
    `<div class="stc-live"><div><small>Heure</small><b class="stc-clock" translate="no">--:--:--</b></div><div><small>${esc(NOW_CODE)}</small><b class="stc-code" translate="no"></b></div></div>` +
    '<div class="stc-meter" aria-hidden="true"><span></span></div>' +
    `<p class="stc-help">${esc(HELP)}</p>` +
    '<button type="button" class="stc-close" data-stc="close">Fermer</button>'
  );
}

type StudentCardBody = BodyOf<typeof STUDENT_CARD_ROUTES.studentCard>;

/**
 * Opening and refreshing use the same route and differ by body: a position, possibly empty, or `{
 * refresh: true }`.
 */
function post(orderId: string | number, body: StudentCardBody): Promise<StudentCardView> {
  return call(STUDENT_CARD_ROUTES.studentCard, { params: { id: orderId }, body });
}

/** The card of the ride `order`, opened from the trip box's "Ma carte étudiant". */
export async function openStudentCard(order: unknown): Promise<void> {
  const id = isRecord(order) ? order.id : undefined;
  if (typeof id !== 'string' && typeof id !== 'number') return;
  let card: StudentCardView;
  try {
    // A refused or late position resolves to `{}`, so it does not keep the card from being
    // requested.
    card = await post(id, await positionOnce(POSITION_MS, POSITION_AGE_MS));
  } catch (error) {
    Y().toast(messageOf(error), 'error');
    return;
  }
  // Tested before the code, so a cancelled fare gets its own message whatever code the answer
  // holds.
  if (card.flagged === true) {
    Y().toast(CANCELLED, 'error');
    return;
  }
  const first = studentCodeOf(card.code);
  if (!first) {
    Y().toast('Réponse inattendue du serveur.', 'error');
    return;
  }
  show(id, card, first);
}

function show(orderId: string | number, card: StudentCardView, first: StudentCode): void {
  // Declared before the layer because the close callback captures it; `runCode` fills it below,
  // and closing then stops the timer.
  let live: LiveCode | null = null;
  let pictureFailed = false;
  const layer = openLayer('Ma carte étudiant', 'stu-card', 'stc-card', () => live?.stop());
  layer.dialog.innerHTML = cardMarkup(card);
  const img = layer.dialog.querySelector('img');
  // Attached in the same turn as the markup, so the load error, which is dispatched later, cannot
  // be missed.
  img?.addEventListener('error', () => {
    pictureFailed = true;
  });
  layer.dialog.querySelector('[data-stc="close"]')?.addEventListener('click', () => layer.close());
  const clock = layer.dialog.querySelector<HTMLElement>('.stc-clock');
  live = runCode(
    first,
    {
      codeEl: layer.dialog.querySelector('.stc-code'),
      meterEl: layer.dialog.querySelector('.stc-meter span'),
      onClock: (t) => {
        if (clock) clock.textContent = clockAt(t);
      },
    },
    async () => {
      let answer: StudentCardView;
      try {
        answer = await post(orderId, { refresh: true });
      } catch (error) {
        // Without a network the card keeps the next code it knows and tries again after a pause.
        report(error, 'student-card.code');
        return null;
      }
      // Closing stops the ticks through `onClose`, so no further refresh follows the cancellation.
      if (answer.flagged === true) {
        layer.close();
        Y().toast(CANCELLED, 'error');
        return null;
      }
      const path = answer.photo_url ?? '';
      // A photo that loaded keeps its address; only a failed one takes the new link. The mark is
      // lowered before `src` is set, so another failure raises it again for the next refresh.
      if (pictureFailed && path && img) {
        pictureFailed = false;
        img.src = photoAddress(path);
      }
      // A null here leaves the current code in place and counts as a failed refresh.
      return studentCodeOf(answer.code);
    },
  );
  layer.dialog.focus();
}
