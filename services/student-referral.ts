// The student referral cards of the student page: the code and link to pass on (copy, WhatsApp, the share sheet, a
// QR code fetched on its first showing), the invited classmates, the ambassador request, the code of the classmate
// who invited this account and who that was.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { localStore } from '../core/storage';
import { STUDENT_REFERRAL_ROUTES, STUDENT_ROUTES } from '../core/wire/student-routes';
import { type QrFactory, qrSvg } from '../money/wallet-qr';
import { type Rec, rec, text } from './student-page-rules';
import {
  ambassadorOffer,
  attachText,
  clearPending,
  counters,
  inviteText,
  pendingCode,
  referrerText,
  refereeTone,
  rideShareText,
  rulesOfReferral,
  shareMessage,
  whatsappLink,
} from './student-referral-rules';
import { esc, icon, messageOf, money, para, pieces } from './student-page';

/** The last referral record read; a failed read leaves it as it was. */
export const refState: { value: Rec | null } = { value: null };

/**
 * Resolved against the document's base address in loadQrLib, not against this module's own
 * location.
 */
const QR_PATH = 'vendor/qrcode.mjs';
const ambassadorBadge = (school: string) => `Ambassadeur · ${school}`;
const NO_QR = 'QR indisponible : partagez le lien.';
const T = {
  invite: 'Invitez vos camarades',
  copy: 'Copier le lien',
  share: 'Partager',
  qr: 'QR code à montrer',
  rules: 'Règles du parrainage',
  become: 'Devenir ambassadeur',
  ask: 'Demander à devenir ambassadeur',
  invited: 'Un camarade vous a invité ?',
  field: 'Code de parrainage étudiant',
  check: 'Valider le code',
  stillActive: 'Votre code reste actif au taux étudiant.',
};

const Y = namespace();
/**
 * Inserts `html` as it is, so callers must escape every value they put in it.
 */
const card = (html: string) => `<section class="sp-card sr-card">${html}</section>`;
/**
 * `act` becomes data-sr, the value tap() branches on: a new button needs a branch there too.
 * `extra` is glued to the class name, so it must start with a space, as ' sp-main' does.
 */
const button = (act: string, label: string, extra = '') =>
  `<button type="button" class="sp-btn${extra}" data-sr="${act}">${esc(label)}</button>`;
const chip = (tone: string, label: string, name = '') =>
  `<span class="sp-badge sp-${tone}">${name ? icon(name, 16) : ''}<span>${esc(label)}</span></span>`;

// ---- the QR generator, fetched on the first code shown ----

let qrLib: QrFactory | null = null;

/**
 * Keeps the generator after the first successful load, so later calls skip the import. Failure is
 * answered with null instead of a rejection, and toggleQr then shows the NO_QR text.
 */
export async function loadQrLib(): Promise<QrFactory | null> {
  if (qrLib) return qrLib;
  try {
    const module = (await import(
      /* the generator stays out of every bundle */ new URL(QR_PATH, document.baseURI).href
    )) as { default?: QrFactory };
    // A module without a callable default leaves null here, so the next call goes through the
    // import again.
    qrLib = typeof module.default === 'function' ? module.default : null;
  } catch (error) {
    // the link alone is enough to invite; the next tap tries again
    report(error, 'referral.qr');
  }
  return qrLib;
}

// ---- drawing ----

function inviteCard(referral: Rec): string {
  const rules = rec(referral.rules);
  const ambassador = rec(referral.ambassador);
  const approved =
    ambassador.status === 'approved'
      ? `<p>${chip('green', ambassadorBadge(text(rec(ambassador.school).name)), 'medal')}</p>` +
        (rideShareText(referral, money) ? para(rideShareText(referral, money)) : '')
      : '';
  // Entries that are not records are dropped, so one malformed classmate does not stop the rest of
  // the list.
  const referees = Array.isArray(referral.referees) ? referral.referees.filter(isRecord) : [];
  const rows = referees
    .map((one) => {
      const state = rec(one.state);
      // Text such as 'abc' gives NaN, which becomes 0, and the row is then drawn without an
      // amount.
      const earned = Number(one.amount) || 0;
      return (
        `<li><span translate="no">${esc(one.first_name)}</span>${chip(refereeTone(state.code), text(state.label))}` +
        `${earned > 0 ? `<b>+${esc(money(earned))}</b>` : ''}</li>`
      );
    })
    .join('');
  return card(
    `<h3>${icon('users', 22)}<span>${esc(T.invite)}</span></h3>${approved}${para(inviteText(rules, money))}` +
      `<div class="sr-plate"><b translate="no">${esc(referral.code)}</b>${button('copy', T.copy)}</div>` +
      `<div class="sp-row">${button('whatsapp', 'WhatsApp')}${button('share', T.share)}</div>` +
      `${button('qr', T.qr)}<div class="sr-qr" hidden></div>` +
      `<div class="sp-chips">${counters(referral, money)
        .map((line) => `<span class="sp-chip">${esc(line)}</span>`)
        .join('')}</div>` +
      (rows ? `<ul class="sr-referees">${rows}</ul>` : '') +
      `<details class="sr-rules"><summary>${esc(T.rules)}</summary><ul>${rulesOfReferral(rules, money)
        .map((line) => `<li>${esc(line)}</li>`)
        .join('')}</ul></details>`,
  );
}

/**
 * The status decides first: a pending or suspended ambassador gets a status card whatever
 * can_request_ambassador says. Any other status, or none, gets the request card only when that
 * flag is exactly true, and an empty string otherwise. A refusal is mentioned only when it carries
 * a reason.
 */
function ambassadorCard(referral: Rec): string {
  const ambassador = isRecord(referral.ambassador) ? referral.ambassador : null;
  const school = text(rec(ambassador?.school).name);
  if (ambassador?.status === 'pending')
    return card(
      chip('amber', text(ambassador.status_label), 'hourglass') +
        para(`Demande d'ambassadeur de ${school} envoyée : l'équipe Yatko vous répond par notification.`),
    );
  if (ambassador?.status === 'suspended')
    return card(
      chip('red', text(ambassador.status_label), 'blocked') +
        (text(ambassador.reason) ? para(text(ambassador.reason)) : '') +
        para(T.stillActive),
    );
  if (referral.can_request_ambassador !== true) return '';
  const refused =
    ambassador?.status === 'rejected' && text(ambassador.reason)
      ? para(`Demande précédente refusée : ${text(ambassador.reason)}`)
      : '';
  return card(
    `<h3>${icon('medal', 22)}<span>${esc(T.become)}</span></h3>` +
      para(ambassadorOffer(rec(referral.rules), money)) +
      refused +
      button('ambassador', T.ask, ' sp-main'),
  );
}

/** The code field, also offered by the verification form; preset to a code a link left. */
export function codeField(id: string): string {
  // `id` goes into the markup unescaped, so pass a fixed identifier; attach() looks for 'srCode'.
  // The preset value comes from storage and is escaped.
  return (
    `<label class="sr-field" for="${id}"><span>${esc(T.field)}</span>` +
    `<input id="${id}" class="notranslate" translate="no" maxlength="16" autocapitalize="characters" ` +
    `autocomplete="off" placeholder="YTK-UD-XXXX" value="${esc(pendingCode(localStore()))}"></label>`
  );
}

function attachCard(referral: Rec): string {
  return card(
    `<h3>${esc(T.invited)}</h3>${para(attachText(rec(referral.rules), money))}${codeField('srCode')}` +
      button('attach', T.check, ' sp-main'),
  );
}

/**
 * Rebuilds the whole box from one record, so anything typed or opened in it is lost. A null
 * record, or one whose `enabled` is not exactly true, empties it.
 */
export function drawReferral(box: HTMLElement, referral: Rec | null): void {
  if (referral?.enabled !== true) {
    box.innerHTML = '';
    return;
  }
  // Without a code there is nothing to pass on, so both the invitation and the ambassador card are
  // left out; the attach and inviter cards do not depend on this.
  const inviting = referral.can_refer === true && text(referral.code) !== '';
  box.innerHTML =
    (inviting ? inviteCard(referral) + ambassadorCard(referral) : '') +
    (referral.can_attach === true ? attachCard(referral) : '') +
    (isRecord(referral.my_referrer) ? card(para(referrerText(referral, money))) : '');
  // Assigning onclick replaces the previous handler. With addEventListener, each redraw would add
  // another one and a single tap would act several times.
  box.onclick = (event) => {
    // A tap may land on an element inside the button, so closest() climbs to the one carrying
    // data-sr.
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-sr]') : null;
    if (target && !(target instanceof HTMLButtonElement && target.disabled)) void tap(box, target);
  };
}

// ---- reading and the actions ----

async function readReferral(): Promise<Rec | null> {
  // Failure is reported and answered with null, so referralBox empties the box while refState
  // keeps the earlier record.
  try {
    const answer = await call(STUDENT_REFERRAL_ROUTES.studentReferral);
    refState.value = answer;
    return answer;
  } catch (error) {
    report(error, 'referral.read');
    return null;
  }
}

export async function referralBox(box: HTMLElement): Promise<void> {
  const referral = await readReferral();
  // The page may have dropped the box during the read; drawing is then pointless, though refState
  // has already been updated.
  if (!box.isConnected) return;
  drawReferral(box, referral);
}

/** Attaches the code of the classmate who invited this account; answers the inviter's first name. */
export async function attachCode(code: string): Promise<string> {
  // Read before the request, because clearPending empties the stored code on success and the
  // source would then always be 'code'.
  const source = pendingCode(localStore()) ? 'link' : 'code';
  // The key handed over by Y.action is sent as `idem`, tying the request to that action.
  const answer = await Y.action('student-attach', (key) =>
    call(STUDENT_ROUTES.referralAttach, {
      body: { code, device_id: globalThis.YatkoSecurity?.deviceId() ?? '', source },
      idem: key,
    }),
  );
  // Reached only once the request has succeeded: a rejection skips this, so the link's code is
  // still preset for another try.
  clearPending(localStore());
  // A copy with can_attach turned off, so the shared record stays right even if the read that
  // follows fails.
  if (refState.value) refState.value = { ...refState.value, can_attach: false };
  return answer.referrer.first_name;
}

async function shareLink(referral: Rec): Promise<void> {
  const message = shareMessage(text(referral.code), text(referral.link));
  const nav = globalThis.navigator;
  // Without a share sheet, the same message is opened in WhatsApp instead.
  if (typeof nav?.share !== 'function') {
    globalThis.open(whatsappLink(message), '_blank', 'noopener');
    return;
  }
  try {
    await nav.share({ text: message, url: text(referral.link) });
  } catch {
    // not reported: the person closed the share sheet, or the phone declined it
  }
}

async function toggleQr(box: HTMLElement, referral: Rec): Promise<void> {
  const area = box.querySelector<HTMLElement>('.sr-qr');
  if (!area) return;
  // A second tap only hides the area; showing it again redraws the code with the generator already
  // kept.
  if (!area.hidden) {
    area.hidden = true;
    return;
  }
  // The area stays hidden until the load settles, then shows either the code or the NO_QR text,
  // also used when qrSvg returns nothing.
  const qr = await loadQrLib();
  const svg = qr ? qrSvg(qr, text(referral.link)) : '';
  area.innerHTML = svg || para(NO_QR);
  area.hidden = false;
}

async function tap(box: HTMLElement, target: HTMLElement): Promise<void> {
  // Actions work on the last record read, not on one captured when the box was drawn.
  const referral = refState.value;
  if (!referral) return;
  const act = target.dataset.sr;
  if (act === 'copy') {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) return;
    try {
      await clipboard.writeText(text(referral.link));
      Y.toast('Lien copié');
    } catch {
      // not reported: a clipboard the page may not write to leaves the link shown to copy by hand
    }
  } else if (act === 'whatsapp') {
    globalThis.open(
      whatsappLink(shareMessage(text(referral.code), text(referral.link))),
      '_blank',
      'noopener',
    );
  } else if (act === 'share') {
    await shareLink(referral);
  } else if (act === 'qr') {
    await toggleQr(box, referral);
  } else if (act === 'ambassador') {
    await askAmbassador(box);
  } else if (act === 'attach') {
    await attach(box);
  }
}

async function askAmbassador(box: HTMLElement): Promise<void> {
  const motivation = await Y.prompt('Pourquoi vous ?', '', {
    title: T.become,
    text: "Quelques mots pour l'équipe Yatko : association, délégué, réseaux… (facultatif)",
    multiline: true,
    maxlength: 500,
    required: false,
    ok: 'Envoyer',
  });
  // Null ends the request without sending anything, while an empty text goes on, since the
  // motivation is optional.
  if (motivation === null) return;
  try {
    await Y.action('student-ambassador', (key) =>
      call(STUDENT_ROUTES.ambassador, { body: { motivation: motivation.trim() }, idem: key }),
    );
  } catch (error) {
    Y.toast(messageOf(error), 'error');
    return;
  }
  Y.toast('Demande envoyée', 'success');
  // Reads again after sending, so the card follows the status the server now gives.
  await referralBox(box);
}

async function attach(box: HTMLElement): Promise<void> {
  const field = box.querySelector<HTMLInputElement>('#srCode');
  const code = field?.value.trim() ?? '';
  // A field holding only spaces is trimmed to nothing and stops here, before any request.
  if (!code) {
    Y.toast('Saisissez le code de votre camarade.', 'error');
    field?.focus();
    return;
  }
  let name: string;
  try {
    // On failure the box is not redrawn, so the typed code stays in the field to be corrected.
    name = await attachCode(code);
  } catch (error) {
    Y.toast(messageOf(error), 'error');
    return;
  }
  Y.toast(`Code validé : ${name} est votre parrain.`, 'success');
  await referralBox(box);
}

// Registers the drawing under `referral` when this module loads, so importing it has a side effect
// on the shared `pieces`.
pieces.referral = (box) => referralBox(box);
