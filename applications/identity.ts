// « Mon identité »: the passenger's identity check with its parental consent for a 16- or 17-year-old, and the
// dialogs of an order the server refused for identity or age. Photos leave the phone reduced and re-encoded.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { IdentityRecord, MinorsRecord } from '../core/wire/partner';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import { PHOTO_TOOLS, type PhotoTools } from '../safety/photo-shrink';
import { fitted } from '../safety/spot-rules';
import { EMERGENCY } from '../safety/sos-rules';
import {
  badgeIcon,
  badgeTone,
  choices,
  consentView,
  DOC_QUALITY,
  DOC_SIDE_PX,
  DOC_TYPES,
  digitsOf,
  FACE_POINTS,
  homeLine,
  identityView,
  minorRuleLines,
  nationalityNeeded,
  orNull,
  parentDocsFailure,
  parentFailure,
  type Rec,
  RELATIONS,
  readPlace,
  refusalDialog,
  savedHome,
  showsConsent,
  slaHours,
  verificationFailure,
  whyLines,
} from './identity-rules';
import { inSense } from '../ui/i18n-sense';

/**
 * open() settles once the first read is drawn, its failure is shown or the sign-in is declined; it
 * does not wait for the passenger to leave the page.
 */
export interface YatkoIdentityApi {
  open(): Promise<void>;
  /** True once the dialog of one of the four refusal codes was answered; false, showing nothing, otherwise. */
  handleOrderError(error: unknown): Promise<boolean>;
}

/**
 * Partial and undefined together oblige a caller to check both that the global exists and that the
 * method it wants is there.
 */
declare global {
  var YatkoIdentity: Partial<YatkoIdentityApi> | undefined;
  interface YatkoEventMap {}
}

export const TITLE = 'Mon identité';
export const SIGN_IN = 'Créez votre compte pour faire vérifier votre identité';
export const UNREADABLE_PHOTO = 'Photo illisible';
const FAILED = 'Une erreur est survenue.';
const SEND = 'Envoyer pour vérification';
const SENDING = 'Envoi…';
const SUPPORT = "Contactez l'assistance Yatko (Menu › Assistance).";
const PAGE_TAG = 'menu-page';
/** Said beside the box when the server sends no consent sentence of its own. */
const CONSENT = "J'accepte que l'équipe Yatko vérifie mon identité avec ces documents.";

const Y = namespace();
/**
 * A missing icon becomes an empty string, so the templates that insert the result don't print
 * "undefined" or "null".
 */
const icon = (name: string, size = 20) => Y.icon(name, { size }) ?? '';
/**
 * Server values are read as unknown. Anything but a record becomes {}, so a chain like
 * rec(minors.consent).status gives undefined instead of throwing.
 */
const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
/**
 * A number is not converted: str(12) is '', and callers rely on that empty string to fall through
 * to their own wording with ||.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : FAILED);
/**
 * When the formatter gives null or undefined, the raw amount is printed: 500 becomes "500 F".
 */
const money = (amount: unknown) => Y.money(amount, 'XAF') ?? `${amount} F`;

/** A document photo: longer side at most 1,600 px, never enlarged, as JPEG at 0.85; metadata never survives. */
export async function shrinkDocument(file: Blob, tools: PhotoTools = PHOTO_TOOLS): Promise<string> {
  let picture: Awaited<ReturnType<PhotoTools['decode']>>;
  try {
    picture = await tools.decode(file);
  } catch {
    // not reported: a file the phone cannot read is the person's choice, told as such
    throw new Error(UNREADABLE_PHOTO);
  }
  try {
    // Written as a negated "greater than zero" so that NaN is refused along with 0. Throwing
    // inside this try still goes through the release below.
    if (!(picture.width > 0 && picture.height > 0)) throw new Error(UNREADABLE_PHOTO);
    // With the 1,600 px limit, a 4000 × 3000 photo comes out at 1600 × 1200, and an 800 × 600 one
    // keeps its size.
    const size = fitted(picture.width, picture.height, DOC_SIDE_PX);
    // The source rectangle spans the whole picture, so the document is scaled without being
    // cropped.
    return tools.paint(picture, {
      sx: 0,
      sy: 0,
      sw: picture.width,
      sh: picture.height,
      width: size.width,
      height: size.height,
      quality: DOC_QUALITY,
    });
  } finally {
    // Runs after a painted picture and after a refused one alike. A failed decode has already
    // thrown above, so there is a picture to release here.
    picture.release();
  }
}

// ---- the page ----

interface Page {
  root: HTMLElement;
  /**
   * Rewritten as a whole through innerHTML at each step, which discards the previous fields
   * together with their listeners. Whoever writes it must bind the new buttons afterwards.
   */
  body: HTMLElement;
  /**
   * The last answer known. Cancelling a form draws from it again without a request; it is {} until
   * the first read succeeds.
   */
  identity: IdentityRecord;
}

/**
 * May still point to a page that the back stack has removed, because that path does not reset it.
 * Test root.isConnected before taking the page as shown.
 */
let current: Page | null = null;

/**
 * Builds the shell, registers it with the back stack when there is one, and puts it in the
 * document before any data exists, so that open can show a loading line at once.
 */
function makePage(): Page {
  const root = document.createElement('section');
  root.className = 'page id-page';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', TITLE);
  root.setAttribute('data-secure', '');
  root.innerHTML = `<header class="id-head"><button type="button" class="back" aria-label="Retour">←</button><h2>${esc(TITLE)}</h2></header><div class="id-body"></div>`;
  const body = root.querySelector<HTMLElement>('.id-body') as HTMLElement;
  const back = Y.back;
  let entry: number | null = null;
  // The connection test makes a second call do nothing, so a page that is already gone does not
  // hand its back entry in again. current is cleared only if it still refers to this page and not
  // to a newer one.
  const close = () => {
    if (!root.isConnected) return;
    root.remove();
    if (entry !== null) back?.done(entry);
    if (current?.root === root) current = null;
  };
  // The stack's callback just detaches the page. The returned entry is kept so that close can
  // declare it done when the page goes without the stack.
  if (back) entry = back.push(() => root.remove(), PAGE_TAG);
  root.querySelector('.back')?.addEventListener('click', () => {
    // The stack gets the first chance to handle the click. close takes over when there is no
    // stack, when it is empty or when go() reports that it did nothing.
    if (back && root.isConnected && back.depth > 0 && back.go()) return;
    close();
  });
  (document.getElementById('appRoot') ?? document.body).append(root);
  // Comes after the append because a detached element cannot take the focus; preventScroll keeps
  // the view where it is.
  root.querySelector<HTMLElement>('.back')?.focus({ preventScroll: true });
  return { root, body, identity: {} };
}

/**
 * The field is optional: a failure tied to no field shows its text and leaves the focus alone.
 */
function toastError(text: string, field?: HTMLElement | null): void {
  Y.toast(text, 'error');
  field?.focus();
}

function badge(state: string, label: string): string {
  return `<span class="id-badge id-${badgeTone(state)}">${icon(badgeIcon(state), 16)}<span>${esc(label)}</span></span>`;
}

/**
 * Takes finished HTML, so callers escape their values first. para, list and button escape the text
 * they are given, and markup passed to them would show as plain characters.
 */
const card = (html: string, extra = '') => `<div class="id-card${extra}">${html}</div>`;
const para = (line: string) => `<p>${esc(line)}</p>`;
const list = (lines: string[]) =>
  lines.length ? `<ul>${lines.map((one) => `<li>${esc(one)}</li>`).join('')}</ul>` : '';
/**
 * The action ends up in data-id, the handle by which draw, bindConsent and the forms find the
 * button once the markup is in the page.
 */
const button = (action: string, label: string, main = true) =>
  `<button type="button" class="id-btn${main ? ' main' : ''}" data-id="${action}">${esc(label)}</button>`;

/**
 * Without a token, an account is asked for first, and a refusal ends here with no page made. A
 * failed read leaves its message in the page, which stays open with its back button.
 */
export async function open(): Promise<void> {
  if (!Y.token) {
    const ask = Y.requireAccount;
    if (typeof ask !== 'function' || !(await ask(SIGN_IN))) return;
  }
  // Removes a page that is still shown, so that opening twice does not stack two overlays.
  if (current?.root.isConnected) current.root.remove();
  const page = makePage();
  current = page;
  page.body.innerHTML = `<p class="id-muted">${esc('Chargement…')}</p>`;
  try {
    page.identity = await call(PARTNER_ROUTES.identity);
  } catch (error) {
    report(error, 'identity.read');
    const text = isApiError(error) && error.offline ? messageOf(error) : messageOf(error);
    page.body.innerHTML = `<div class="id-failed">${icon('wifi-off', 36)}<p>${esc(text)}</p></div>`;
    return;
  }
  draw(page);
}

/**
 * Failure is reported but not shown: the sending before it has succeeded, and an error here would
 * look like a refused request. The page is then drawn from the identity it already had, which also
 * closes the form.
 */
async function reread(page: Page): Promise<void> {
  try {
    page.identity = await call(PARTNER_ROUTES.identity);
  } catch (error) {
    report(error, 'identity.reread');
  }
  draw(page);
}

/**
 * Rebuilds the body from page.identity in a fixed order: consent card, card of the current view,
 * then the reasons. Listeners come last because assigning innerHTML replaces the nodes. Values
 * typed in a form are lost by this call.
 */
function draw(page: Page): void {
  const identity = page.identity;
  const rules = rec(identity.rules);
  const why = list(whyLines(rules, money));
  const parts: string[] = [];
  if (showsConsent(identity)) parts.push(consentCard(rec(identity.minors)));
  const view = identityView(identity);
  // Null means that no request is on record. A verified identity then gets the driver-file wording
  // and no update button, and the form opens without earlier values.
  const request = isRecord(identity.verification) ? identity.verification : null;
  switch (view) {
    case 'waiting-minor':
      parts.push(
        card(
          `<h3>${esc(TITLE)}</h3>${para("Vous pourrez faire vérifier votre identité une fois l'accord de votre parent ou tuteur validé.")}`,
        ),
      );
      break;
    // Adds no identity card; the wording for a passenger under 16 belongs to consentCard.
    case 'underage':
      break;
    case 'verified': {
      const bonus = rec(identity.bonus);
      const name = request ? `${str(request.first_name)} ${str(request.last_name)}`.trim() : '';
      // Tests for undefined and null rather than truthiness, so an amount of 0 still gets its
      // line.
      const bonusLine =
        bonus.amount !== undefined && bonus.amount !== null
          ? bonus.status === 'pending'
            ? `Bonus : ${money(bonus.amount)} (bientôt crédité)`
            : `Bonus : ${money(bonus.amount)}`
          : '';
      parts.push(
        card(
          [
            badge('approved', str(identity.status_label) || 'Vérifiée'),
            `<h3>${esc(name || 'Identité vérifiée')}</h3>`,
            para(
              request
                ? `${str(request.doc_label) || str(request.doc_type)} ${str(request.doc_number)}`.trim()
                : 'Pièce validée avec votre dossier chauffeur.',
            ),
            para('Vous pouvez commander à toute heure.'),
            bonusLine ? para(bonusLine) : '',
            request ? button('update', 'Mettre à jour ma pièce', false) : '',
          ].join(''),
        ),
      );
      break;
    }
    case 'pending':
      parts.push(
        card(
          badge('pending', str(identity.status_label) || 'En cours') +
            para(
              `Merci ! L'équipe Yatko compare votre pièce et votre selfie, sous ${slaHours(rules)} h. Vous recevez une notification.`,
            ),
        ),
      );
      break;
    // This card has no button: after a withdrawal the passenger is sent to support instead of to a
    // new form.
    case 'revoked':
      parts.push(
        card(
          badge('revoked', str(identity.status_label) || 'Retirée') +
            (request?.reject_reason ? para(str(request.reject_reason)) : '') +
            para(SUPPORT),
        ),
      );
      break;
    // Takes in whatever view is not named above. After a rejection, the reason goes on a card of
    // its own ahead of the start card, and the rejected request is handed to the form to fill it
    // in.
    default:
      if (request?.status === 'rejected')
        parts.push(
          card(
            badge('rejected', str(request.status_label) || 'Refusée') +
              para(`Motif : ${str(request.reject_reason)}`) +
              para('Corrigez et envoyez une nouvelle demande.'),
          ),
        );
      parts.push(
        card(
          `<h3>${esc('Faites vérifier votre identité')}</h3>${why}${button('start', 'Commencer')}${para(
            "Il vous faut : votre CNI (ou passeport, carte de séjour) recto et verso, un selfie et l'adresse de votre domicile. Environ 3 minutes.",
          )}`,
        ),
      );
  }
  // The start card already lists the reasons, hence a separate card just for these two views.
  if (view === 'verified' || view === 'pending') parts.push(card(`<h3>${esc('Pourquoi ?')}</h3>${why}`));
  page.body.innerHTML = parts.join('');
  // "start" and "update" come from different branches, so at most one of the two buttons exists
  // and the other lookup finds nothing. Both open the same form.
  page.body
    .querySelector('[data-id="start"]')
    ?.addEventListener('click', () => verificationForm(page, request));
  page.body
    .querySelector('[data-id="update"]')
    ?.addEventListener('click', () => verificationForm(page, request));
  bindConsent(page);
}

// ---- the parental consent ----

function consentCard(minors: Rec): string {
  // Returns markup alone. Its buttons do nothing until draw has placed the card in the page and
  // called bindConsent.
  const consent = rec(minors.consent);
  const rules = minorRuleLines(minors);
  // parentForm is the first of the three steps; "sms" and "documents" are the second and third.
  // Each step's answer replaces page.identity.minors, and the next draw picks the card from it.
  switch (consentView(minors)) {
    case 'underage':
      return card(
        badge('rejected', 'Moins de 16 ans') +
          para(
            "Yatko est accessible à partir de 16 ans. Entre 16 et 18 ans, avec l'accord d'un parent ou tuteur.",
          ),
      );
    case 'approved':
      return card(
        badge('approved', 'Accord parental validé') +
          para(
            `${str(consent.parent_name)} (${str(consent.relation_label)}) a donné son accord : vous pouvez commander vos courses.`,
          ) +
          list(rules),
      );
    case 'pending':
      return card(
        badge('pending', str(consent.status_label) || 'En cours') +
          para(
            "L'équipe Yatko vérifie la carte d'identité de votre parent ou tuteur. Vous recevez une notification dès la validation.",
          ),
      );
    case 'revoked':
      return card(
        badge('revoked', str(consent.status_label) || 'Retiré') +
          (consent.reject_reason ? para(str(consent.reject_reason)) : '') +
          para(SUPPORT),
      );
    // The field accepts 12 characters for a 6-digit code, which leaves room for separators;
    // bindConsent passes the value through digitsOf before testing its length.
    case 'sms':
      return card(
        `<h3>${esc('Accord parental · étape 2 sur 3')}</h3>` +
          para(`Code envoyé par SMS à ${str(consent.parent_name)} (${str(consent.parent_phone)}).`) +
          para("Demandez-lui le code s'il est d'accord.") +
          `<label class="id-field"><span>${esc('Code reçu par votre parent ou tuteur')}</span><input data-k="code" inputmode="numeric" autocomplete="one-time-code" maxlength="12"></label>` +
          button('confirm', 'Valider le code') +
          button('resend', 'Renvoyer le code', false) +
          button('renumber', 'Changer de numéro', false),
      );
    // The data-k names here are the keys bindConsent reads and the ones a failure names to place
    // the focus. Renaming one on this side alone makes the value read as missing.
    case 'documents':
      return card(
        `<h3>${esc('Accord parental · étape 3 sur 3')}</h3>` +
          para(
            `${str(consent.parent_name)} a confirmé son accord. Envoyez maintenant sa carte nationale d'identité (recto et verso).`,
          ) +
          `<label class="id-field"><span>${esc('Numéro de la CNI du parent')}</span><input data-k="doc_number" maxlength="40" class="id-caps" translate="no" autocapitalize="characters"></label>` +
          photoInput('front', 'Recto') +
          photoInput('back', 'Verso') +
          `<label class="id-check"><input type="checkbox" data-k="consent"><span>${esc(str(minors.consent_text))}</span></label>` +
          button('parent-docs', SEND),
      );
    // Covers both no consent yet and a rejected one; a rejection puts its badge and reason above
    // the same start button.
    default: {
      const refused =
        consent.status === 'rejected'
          ? badge('rejected', str(consent.status_label) || 'Refusé') +
            para(`Motif : ${str(consent.reject_reason)}`)
          : '';
      return card(
        `<h3>${esc('Accord parental')}</h3>${refused}` +
          para(
            "Yatko est accessible à partir de 16 ans ; entre 16 et 18 ans, avec l'accord d'un parent ou tuteur. Il est nécessaire avant votre première course.",
          ) +
          list([
            "Votre parent ou tuteur reçoit un code par SMS : il vous le donne s'il est d'accord.",
            "Vous envoyez ensuite sa carte d'identité (recto et verso), vérifiée par l'équipe Yatko.",
            ...rules,
          ]) +
          button('consent-start', 'Commencer'),
      );
    }
  }
}

/**
 * capture="environment" asks a phone for its rear camera. The keys "front" and "back" serve the
 * parent's card and the passenger's alike, which works because the verification form replaces the
 * body.
 */
const photoInput = (key: string, label: string) =>
  `<label class="id-photo"><span>${esc(label)}</span><input type="file" accept="image/*" capture="environment" data-cam data-k="${key}"></label>`;

/**
 * The input type is a promise to the compiler, not a check: a textarea carrying the key is
 * returned too. The first match in the scope wins.
 */
function field(scope: ParentNode, key: string): HTMLInputElement | null {
  return scope.querySelector<HTMLInputElement>(`[data-k="${key}"]`);
}

function fileOf(scope: ParentNode, key: string): File | null {
  return field(scope, key)?.files?.[0] ?? null;
}

/**
 * Replaces just the minors part in a shallow copy, so the consent card moves on without reading
 * the whole identity again.
 */
function withMinors(page: Page, answer: MinorsRecord): void {
  page.identity = { ...page.identity, minors: answer };
  draw(page);
}

/**
 * Disabling the button before run starts keeps a second tap from sending twice. It is not restored
 * on success, so run has to end by redrawing the page, as the present callers do. Errors stop
 * here: they are reported, shown, and do not reject the returned promise.
 */
async function press(control: HTMLButtonElement, run: () => Promise<void>, busy?: string): Promise<void> {
  const label = control.textContent ?? '';
  control.disabled = true;
  if (busy) control.textContent = busy;
  try {
    await run();
  } catch (error) {
    report(error, 'identity.send');
    Y.toast(messageOf(error), 'error');
    // The page may have been closed while the call was under way; a detached button needs no label
    // back.
    if (control.isConnected) {
      control.disabled = false;
      control.textContent = label;
    }
  }
}

function bindConsent(page: Page): void {
  // A button absent from the drawn card is skipped, which lets the list below name the actions of
  // several cards. Call bindConsent after each redraw, since the old listeners left with the old
  // nodes.
  const on = (action: string, run: (control: HTMLButtonElement) => unknown) => {
    const control = page.body.querySelector<HTMLButtonElement>(`[data-id="${action}"]`);
    control?.addEventListener('click', () => run(control));
  };
  on('consent-start', () => parentForm(page));
  on('renumber', () => parentForm(page));
  on('confirm', (control) => {
    // Checked on the phone first: a code with 5 digits gives the toast and the focus, and costs no
    // call.
    const code = digitsOf(field(page.body, 'code')?.value ?? '');
    if (code.length !== 6) {
      toastError('Code à 6 chiffres', field(page.body, 'code'));
      return;
    }
    return press(control, async () => {
      withMinors(page, await call(PARTNER_ROUTES.minorsConfirm, { body: { code } }));
    });
  });
  on('resend', (control) =>
    press(control, async () => {
      // Sends the resend flag alone; the parent's name and number are not repeated.
      const answer = await call(PARTNER_ROUTES.minorsConsent, { body: { resend: true } });
      Y.toast('Code renvoyé');
      withMinors(page, answer);
    }),
  );
  on('parent-docs', (control) => {
    const number = field(page.body, 'doc_number')?.value ?? '';
    const front = fileOf(page.body, 'front');
    const back = fileOf(page.body, 'back');
    // Runs before press, so a refused form keeps its chosen photos and its button stays active. A
    // non-null result carries the message and, where there is one, the data-k of the field to
    // focus.
    const failure = parentDocsFailure(
      number,
      Boolean(front),
      Boolean(back),
      field(page.body, 'consent')?.checked === true,
    );
    if (failure) {
      toastError(failure.message, failure.field ? field(page.body, failure.field) : null);
      return;
    }
    return press(
      control,
      async () => {
        // Both photos are prepared together, and the first one that fails ends the run before the
        // request, so no half set is sent. The casts depend on parentDocsFailure having refused a
        // missing photo.
        const [photoFront, photoBack] = await Promise.all([
          shrinkDocument(front as File),
          shrinkDocument(back as File),
        ]);
        const answer = await call(PARTNER_ROUTES.minorsDocuments, {
          body: { doc_number: number.trim(), photo_front: photoFront, photo_back: photoBack, consent: true },
        });
        Y.toast("Envoyé : l'équipe Yatko vérifie l'accord parental", 'success');
        withMinors(page, answer);
      },
      SENDING,
    );
  });
}

/**
 * The shared name makes the radios exclusive. If chosen matches no item, nothing is checked, so
 * callers settle on a listed id beforehand.
 */
function chips(name: string, items: { id: string; label: string }[], chosen: string, label: string): string {
  return `<fieldset class="id-chips"><legend>${esc(label)}</legend>${items
    .map(
      (item) =>
        `<label class="id-chip"><input type="radio" name="${name}" value="${esc(item.id)}"${item.id === chosen ? ' checked' : ''}><span>${esc(item.label)}</span></label>`,
    )
    .join('')}</fieldset>`;
}

/**
 * Serves both the first request and a change of number. The name is filled in from the earlier
 * consent, while the phone is left for the passenger to type again.
 */
function parentForm(page: Page): void {
  const minors = rec(page.identity.minors);
  const consent = rec(minors.consent);
  const relations = choices(minors.relations, RELATIONS);
  // An earlier relation is kept only if the list still offers it; otherwise "mother" is
  // preselected.
  const chosen = relations.some((one) => one.id === consent.relation) ? str(consent.relation) : 'mother';
  page.body.innerHTML = card(
    `<h3>${esc('Votre parent ou tuteur')}</h3>` +
      `<label class="id-field"><span>${esc('Nom et prénom')}</span><input data-k="parent_name" maxlength="80" value="${esc(str(consent.parent_name))}"></label>` +
      `<label class="id-field"><span>${esc('Téléphone (il reçoit un code par SMS)')}</span><input data-k="parent_phone" type="tel" inputmode="tel" maxlength="20" placeholder="+237 6XX XX XX XX"></label>` +
      chips('relation', relations, chosen, 'Lien de parenté') +
      button('send-code', 'Envoyer le code à mon parent') +
      button('cancel', 'Annuler', false),
  );
  page.body.querySelector('[data-id="cancel"]')?.addEventListener('click', () => draw(page));
  const send = page.body.querySelector<HTMLButtonElement>('[data-id="send-code"]');
  send?.addEventListener('click', () => {
    const name = field(page.body, 'parent_name')?.value ?? '';
    const phone = field(page.body, 'parent_phone')?.value ?? '';
    const failure = parentFailure(name, phone);
    if (failure) {
      toastError(failure.message, failure.field ? field(page.body, failure.field) : null);
      return;
    }
    const relation =
      page.body.querySelector<HTMLInputElement>('input[name="relation"]:checked')?.value ?? chosen;
    return press(send, async () => {
      const answer = await call(PARTNER_ROUTES.minorsConsent, {
        body: { parent_name: name.trim(), parent_phone: phone.trim(), relation },
      });
      Y.toast('Code envoyé à votre parent ou tuteur', 'success');
      withMinors(page, answer);
    });
  });
}

// ---- the verification form ----

interface Home {
  lat: number;
  lng: number;
  address: string;
}

/**
 * An earlier request fills in the names, the document type, the home and its description. The
 * birth date, document number, expiry, nationality, NIU, photos and selfie start empty and have to
 * be given again where wanted.
 */
function verificationForm(page: Page, request: Rec | null): void {
  const identity = page.identity;
  const types = choices(identity.doc_types, DOC_TYPES);
  const last = request ?? {};
  const lastHome = readPlace(last.home);
  // home and selfie live in this closure because no input holds them. Leaving the form drops them.
  let home: Home | null = lastHome;
  let selfie: string | null = null;
  const chosenType = types.some((one) => one.id === last.doc_type) ? str(last.doc_type) : 'cni';
  // extra goes into the tag as raw attributes, so a value placed in it must be escaped by the
  // caller, as the two names are.
  const input = (key: string, label: string, extra = '') =>
    `<label class="id-field"><span>${esc(label)}</span><input data-k="${key}" ${extra}></label>`;
  page.body.innerHTML = [
    `<p class="id-note">${esc(
      "Vos documents servent uniquement à la sécurité des passagers et des chauffeurs. Ils sont vus par l'équipe de vérification Yatko, jamais par les chauffeurs.",
    )}</p>`,
    card(
      `<h3>${esc('1. Vous')}</h3>` +
        input(
          'last_name',
          inSense('Nom', 'Nom (de famille)'),
          `maxlength="80" autocomplete="family-name" value="${esc(str(last.last_name))}"`,
        ) +
        input(
          'first_name',
          'Prénom',
          `maxlength="80" autocomplete="given-name" value="${esc(str(last.first_name))}"`,
        ) +
        input('birth_date', 'Date de naissance', 'type="date"'),
    ),
    card(
      `<h3>${esc("2. Pièce d'identité")}</h3>` +
        chips('doc_type', types, chosenType, 'Type de pièce') +
        input(
          'doc_number',
          'Numéro de la pièce',
          'maxlength="40" class="id-caps" translate="no" autocapitalize="characters"',
        ) +
        input('doc_expires_on', "Date d'expiration (facultatif)", 'type="date"') +
        `<div data-nationality>${input('nationality', 'Nationalité', 'maxlength="60"')}</div>` +
        photoInput('front', 'Recto') +
        photoInput('back', 'Verso'),
    ),
    card(
      `<h3>${esc('3. Selfie')}</h3><button type="button" class="id-pick" data-id="selfie"><span class="id-thumb" aria-hidden="true"></span><span><strong>${esc('Prendre mon selfie')}</strong><small>${esc("Comparé par l'équipe Yatko à la photo de votre pièce")}</small></span></button>`,
    ),
    card(
      `<h3>${esc('4. Domicile')}</h3><button type="button" class="id-pick" data-id="home"></button>` +
        `<label class="id-field"><span>${esc('Description (quartier, repère, portail…)')}</span><textarea data-k="home_details" maxlength="300">${esc(str(last.home_details ?? rec(last.home).details))}</textarea></label>` +
        input(
          'niu',
          'NIU (facultatif)',
          'maxlength="20" class="id-caps" translate="no" placeholder="P012345678901A" autocapitalize="characters"',
        ),
    ),
    `<label class="id-check"><input type="checkbox" data-k="consent"><span>${esc(str(rec(identity.consent).text) || CONSENT)}</span></label>`,
    button('send', SEND),
    button('cancel', 'Annuler', false),
  ].join('');
  const body = page.body;
  const typeNow = () =>
    body.querySelector<HTMLInputElement>('input[name="doc_type"]:checked')?.value ?? chosenType;
  const nationality = body.querySelector<HTMLElement>('[data-nationality]');
  // The second argument sets the class outright instead of flipping it, so repeated calls are
  // harmless. Hiding does not empty the field; the sending ignores it for a type that needs no
  // nationality.
  const syncNationality = () => nationality?.classList.toggle('hidden', !nationalityNeeded(typeNow()));
  // A preselected radio fires no change event, so the first state has to be set by hand.
  syncNationality();
  for (const radio of body.querySelectorAll('input[name="doc_type"]'))
    radio.addEventListener('change', syncNationality);

  const homeButton = body.querySelector<HTMLButtonElement>('[data-id="home"]') as HTMLButtonElement;
  // Reads home when called and does not follow it, so it must run again after each assignment.
  const drawHome = () => {
    homeButton.innerHTML = home
      ? `<span>${icon('home')}</span><span><strong>${esc('Domicile')}</strong><small translate="no">${esc(homeLine(home))}</small></span>`
      : `<span>${icon('pin')}</span><span><strong>${esc('Placer mon domicile sur la carte')}</strong><small>${esc('Là où vous habitez')}</small></span>`;
  };
  drawHome();
  // Asked for only when the earlier request gave no place. The form is usable in the meantime, and
  // the button is redrawn if an answer arrives.
  if (!home)
    call(MENU_ROUTES.places, { background: true }).then(
      (answer) => {
        const saved = savedHome(answer);
        // home is tested again because the passenger may have picked a place while the call ran,
        // and that choice wins over the saved one. Nothing is drawn once the page has been closed.
        if (saved && !home && body.isConnected) {
          home = saved;
          drawHome();
        }
      },
      (error: unknown) => {
        // not reported: the saved home is only a convenience, the map pin remains; an unreadable answer is a fault
        if (isApiError(error) && error.code === 'bad_answer') report(error, 'identity.home');
      },
    );
  homeButton.addEventListener('click', () => {
    page.root.classList.add('hidden');
    // The one path that shows the page again, so the picker must call it even when nothing was
    // chosen. An unreadable place leaves the earlier home as it was.
    const resolve = (place: unknown) => {
      page.root.classList.remove('hidden');
      const chosen = readPlace(place);
      if (chosen) {
        home = chosen;
        drawHome();
      }
    };
    globalThis.dispatchEvent(
      new CustomEvent('yatko:places', {
        detail: {
          action: 'choose',
          title: 'Mon domicile',
          placeholder: 'Quartier, rue, lieu…',
          pinKind: 'a',
          resolve,
        },
      }),
    );
  });

  const selfieButton = body.querySelector<HTMLButtonElement>('[data-id="selfie"]') as HTMLButtonElement;
  selfieButton.addEventListener('click', async () => {
    // Looked up at the click and not when the form is drawn, so a capture tool that becomes
    // available later is still found.
    const capture = Y.face?.capture;
    if (typeof capture !== 'function') {
      Y.toast('Selfie indisponible sur cet appareil', 'error');
      return;
    }
    try {
      const photo = await capture({
        title: 'Votre selfie',
        text: "De face, visage dégagé, bien éclairé. L'équipe Yatko le compare à la photo de votre pièce d'identité.",
        ok: 'Utiliser ce selfie',
        gallery: false,
      });
      // An empty result leaves the earlier selfie and its thumbnail in place.
      if (!photo) return;
      selfie = photo;
      selfieButton.innerHTML = `<img class="id-thumb" alt="" src="${esc(photo)}"><span><strong>${esc('Selfie prêt')}</strong><small>${esc('Visage détecté · touchez pour reprendre')}</small></span>`;
    } catch (error) {
      report(error, 'identity.selfie');
      Y.toast(messageOf(error), 'error');
    }
  });

  body.querySelector('[data-id="cancel"]')?.addEventListener('click', () => draw(page));
  const send = body.querySelector<HTMLButtonElement>('[data-id="send"]') as HTMLButtonElement;
  send.addEventListener('click', () => {
    const value = (key: string) =>
      field(body, key)?.value ?? body.querySelector<HTMLTextAreaElement>(`[data-k="${key}"]`)?.value ?? '';
    // Read once, so the check and the request speak of the same document type even if the choice
    // changes while the photos are prepared.
    const docType = typeNow();
    const front = fileOf(body, 'front');
    const back = fileOf(body, 'back');
    // Photos, selfie and home are passed as presence flags. The File and Home casts further down
    // depend on this check refusing their absence.
    const failure = verificationFailure({
      last_name: value('last_name'),
      first_name: value('first_name'),
      birth_date: value('birth_date'),
      doc_type: docType,
      doc_number: value('doc_number'),
      nationality: value('nationality'),
      front: Boolean(front),
      back: Boolean(back),
      selfie: Boolean(selfie),
      home: Boolean(home),
      home_details: value('home_details'),
      consent: field(body, 'consent')?.checked === true,
    });
    if (failure) {
      // The selfie and the home are buttons without a data-k, so a failure naming one of them
      // finds no element and gets the toast alone.
      toastError(
        failure.message,
        failure.field ? (body.querySelector<HTMLElement>(`[data-k="${failure.field}"]`) ?? null) : null,
      );
      return;
    }
    return press(
      send,
      async () => {
        const [photoFront, photoBack] = await Promise.all([
          shrinkDocument(front as File),
          shrinkDocument(back as File),
        ]);
        const place = home as Home;
        // Text is normalised on the way out: " ab12 " is sent as "AB12" for the document number,
        // an empty expiry as null, and the nationality as null unless the type calls for it.
        await call(PARTNER_ROUTES.identityVerification, {
          body: {
            last_name: value('last_name').trim(),
            first_name: value('first_name').trim(),
            birth_date: value('birth_date'),
            doc_type: docType,
            doc_number: value('doc_number').trim().toUpperCase(),
            doc_expires_on: value('doc_expires_on') || null,
            nationality: nationalityNeeded(docType) ? orNull(value('nationality')) : null,
            niu: orNull(value('niu').toUpperCase()),
            home: { lat: place.lat, lng: place.lng, address: place.address },
            home_details: value('home_details').trim(),
            photo_front: photoFront,
            photo_back: photoBack,
            selfie,
            face_check: { ok: true, points: FACE_POINTS },
            consent: true,
          },
        });
        Y.toast("Envoyé : l'équipe Yatko vérifie votre identité", 'success');
        // Awaited inside press so that the button stays disabled until the redraw replaces it.
        await reread(page);
      },
      SENDING,
    );
  });
}

// ---- order refusals ----

export async function handleOrderError(error: unknown): Promise<boolean> {
  // A value that is no record gives an undefined code and goes through the same lookup, so callers
  // may pass on whatever they caught.
  const code = isRecord(error) ? error.code : undefined;
  const dialog = refusalDialog(code, isRecord(error) ? error.details : undefined);
  // Tells the caller that the error is still its own to show.
  if (!dialog) return false;
  const numbers = dialog.emergency
    ? `<div class="id-sos">${EMERGENCY.map(
        ([number, label]) =>
          `<a href="tel:${esc(number)}"><strong>${esc(number)}</strong><small>${esc(label)}</small></a>`,
      ).join('')}</div>`
    : '';
  // Waits for the passenger's answer. "close" is passed to the dialog as "cancel"; of the answers,
  // "open" and "appoint" lead somewhere, and the others simply end the dialog.
  const answer = await Y.modal({
    title: dialog.title,
    text: error instanceof Error ? error.message : '',
    html: numbers || undefined,
    icon: 'shield',
    className: 'id-refusal',
    actions: dialog.actions.map((one) => ({
      label: one.label,
      value: one.value === 'close' ? 'cancel' : one.value,
      style: one.main ? 'brand' : 'ghost',
    })),
  });
  // Not awaited, so the result is returned without waiting for the identity page to load. That is
  // why a rejection is caught and reported here.
  if (answer?.action === 'open') open().catch((failure: unknown) => report(failure, 'identity.open'));
  else if (answer?.action === 'appoint') globalThis.dispatchEvent(new Event('yatko:change-appoint'));
  return true;
}

// Lets the module be imported where there is no window, such as a plain Node test run, without
// publishing the global.
if (typeof window !== 'undefined') {
  const published: YatkoIdentityApi = { open, handleOrderError };
  globalThis.YatkoIdentity = published;
}
