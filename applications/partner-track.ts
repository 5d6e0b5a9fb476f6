// The tracking panel: an application read by its reference and number, and its missing documents sent after an
// SMS check of its number (or at once when the page's session is that number's). The server decides what shows.
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { ApplicationTracking } from '../core/wire/partner';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import { docTile, storeDetail, storePicked } from './partner-docs';
import { docSpec } from './partner-docs-rules';
import { $, hooks, S } from './partner-frame';
import {
  fixAllowed,
  fixBody,
  fixItems,
  resultHtml,
  sameNumber,
  TRACK_EMPTY,
  trackPath,
} from './partner-track-rules';

const Y = () => namespace();
const show = (element: Element | null, visible: boolean) => element?.classList.toggle('hidden', !visible);
const errorText = (error: unknown): string =>
  isRecord(error) && typeof error.message === 'string' && error.message
    ? error.message
    : 'Erreur inattendue.';

/** The number whose session the page holds for the completion; documents go only to that number's application. */
let sessionPhone: string | null = null;
/** Once the list has been drawn, the SMS part stays hidden for the page's life. */
let smsDone = false;

function paintBox(): HTMLElement | null {
  const box = $('trackFix');
  if (!box || box.dataset.ready) return box;
  box.dataset.ready = '1';
  box.innerHTML = `<h2>Compléter mon dossier</h2><p>Confirmez votre numéro par SMS, puis envoyez les pièces demandées.</p><div id="fixSms"><label for="fixCode">Code reçu par SMS</label><input id="fixCode" inputmode="numeric" maxlength="6" autocomplete="one-time-code"><div class="pt-actions"><button type="button" class="pw-ghost" data-fix="otp">Recevoir le code</button><button type="button" class="pw-primary" data-fix="login">Confirmer</button></div></div><div id="fixList" class="hidden"></div><button type="button" id="fixSend" class="pw-primary hidden" data-fix="send">Envoyer les pièces</button>`;
  box.addEventListener('click', (event) => {
    const action = (event.target as Element).closest<HTMLElement>('[data-fix]')?.dataset.fix;
    const run =
      action === 'otp' ? fixOtp : action === 'login' ? fixLogin : action === 'send' ? fixSend : null;
    run?.().catch((error: unknown) => report(error, `partner.fix.${action}`));
  });
  box.addEventListener('change', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    if (target instanceof HTMLInputElement && target.hasAttribute('data-doc-file')) {
      storePicked(target)
        .then((side) => {
          if (side === 'front') target.closest('[data-doc-tile]')?.classList.add('pw-doc-done');
        })
        .catch((error: unknown) => report(error, 'partner.fixPick'));
    } else storeDetail(target);
  });
  return box;
}

/** The check: the application read by its reference and number; the result painted, the completion offered. */
export async function track(): Promise<void> {
  const result = $('trackResult');
  const box = paintBox();
  const reference = ($<HTMLInputElement>('trackRef')?.value ?? '').trim();
  const phone = ($<HTMLInputElement>('trackPhone')?.value ?? '').trim();
  if (!trackPath(reference, phone)) {
    if (result) result.innerHTML = `<p class="pt-error">${esc(TRACK_EMPTY)}</p>`;
    show(box, false);
    return;
  }
  let answer: ApplicationTracking;
  try {
    answer = await call(PARTNER_ROUTES.tracking, {
      params: { reference },
      query: `phone=${encodeURIComponent(phone)}`,
    });
  } catch (error) {
    if (result) result.innerHTML = `<p class="pt-error">${esc(errorText(error))}</p>`;
    show(box, false);
    return;
  }
  S.track = answer;
  if (result) result.innerHTML = resultHtml(answer);
  const allowed = fixAllowed(answer);
  show(box, allowed);
  if (!allowed) return;
  show($('fixSms'), !smsDone);
  const own = answer.phone ?? '';
  if (Y().token && S.verified && sameNumber(S.verified.phone, own)) {
    sessionPhone = own;
    renderFix();
  }
}

const trackPhone = (): string =>
  isRecord(S.track) && typeof S.track.phone === 'string' ? S.track.phone : '';

/** The completion list: the documents to send again, each in the documents' tile under its `fix:` key. */
export function renderFix(): void {
  const list = $('fixList');
  if (!list) return;
  list.innerHTML = fixItems(S.track)
    .map(({ key, item }) => {
      const spec = docSpec(item);
      return spec ? docTile({ ...spec, number: item.number }, key) : '';
    })
    .join('');
  smsDone = true;
  show($('fixSms'), false);
  show(list, true);
  show($('fixSend'), true);
}

export async function fixOtp(): Promise<void> {
  try {
    const answer = await call(PARTNER_ROUTES.otpRequest, { body: { phone: trackPhone() } });
    const code = $<HTMLInputElement>('fixCode');
    // A demonstration server gives the code back; only a demonstration page fills it.
    if (globalThis.YATKO_DEMO === true && answer.dev_code && code) code.value = answer.dev_code;
    Y().toast('Code envoyé par SMS');
  } catch (error) {
    Y().toast(errorText(error), 'error');
  }
}

const LOGIN_FAILED = 'La confirmation du code a échoué. Réessayez.';
const ACCOUNT_ELSEWHERE = 'Ce numéro a déjà un compte Yatko : ajoutez vos pièces depuis son application.';

export async function fixLogin(): Promise<void> {
  const phone = trackPhone();
  try {
    const answer = await call(PARTNER_ROUTES.otpVerify, {
      badAnswer: LOGIN_FAILED,
      body: {
        phone,
        code: ($<HTMLInputElement>('fixCode')?.value ?? '').trim(),
        role: isRecord(S.track) && S.track.type === 'fleet' ? 'fleet' : 'driver',
      },
    });
    if (!answer.token) throw new Error(LOGIN_FAILED);
    // Only an applicant's session lives under this page's key; an account's belongs to its app.
    if (answer.mode !== 'applicant') throw new Error(ACCOUNT_ELSEWHERE);
    Y().token = answer.token;
    sessionPhone = phone;
    renderFix();
  } catch (error) {
    Y().toast(errorText(error), 'error');
  }
}

export async function fixSend(): Promise<void> {
  const entries = S.docs as Record<string, Record<string, unknown>>;
  const body = fixBody(entries, isRecord(S.track) ? S.track.type : null);
  if (!body) {
    Y().toast('Ajoutez au moins une pièce', 'error');
    return;
  }
  // The call goes to the session's application: never send while the one shown is another number's.
  if (!sessionPhone || !sameNumber(sessionPhone, trackPhone())) {
    Y().toast('Confirmez le numéro de ce dossier par SMS avant d\u2019envoyer les pièces.', 'error');
    return;
  }
  const button = $<HTMLButtonElement>('fixSend');
  if (button) button.disabled = true;
  try {
    await call(PARTNER_ROUTES.applicationDocuments, { body });
    for (const key of Object.keys(entries)) if (key.startsWith('fix:')) delete entries[key];
    Y().toast('Pièces envoyées : votre dossier repart en vérification');
    show($('fixList'), false);
    show(button, false);
    await track();
  } catch (error) {
    Y().toast(errorText(error), 'error');
  } finally {
    if (button) button.disabled = false;
  }
}

hooks.track = track;
