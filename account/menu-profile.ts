// The profile (names, e-mail, the phone number and its change under strong confirmation), the city and the blocked
// people: three pages of the menu's table, for both apps; the driver's profile adds the face consent and deletion.
import { isApiError } from '../core/api';
import { call, decodeAnswer } from '../core/api-call';
import { esc, initials, numLocale } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import { PROFILE_ROUTES } from '../core/wire/profile-routes';
import { FAILED_TEXT, frame, OPENERS, TITLES } from './menu-pages';
import { blockCause, blockDate, cityIntro, codeLength, newEmail, shownDevCode } from './menu-profile-rules';
import { type MenuFrame, menuContext } from './menu-state';
import { inSense } from '../ui/i18n-sense';

declare global {
  interface YatkoMenuApi {
    /** The phone change of the profile page whose frame it is given; that page closes when it succeeds. */
    changePhone?(page: MenuFrame): Promise<void>;
  }
}

const Y = namespace();
const icon = (name: string, size = 20) => Y.icon(name, { size }) ?? '';
/**
 * Turns a missing or non-text field into an empty string, so a half-filled account draws blank
 * inputs instead of "undefined".
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : FAILED_TEXT);
/**
 * Recognises an error that marks a step the person gave up, which changePhone ends quietly instead
 * of showing as a failure.
 */
const cancelled = (error: unknown) => isRecord(error) && error.cancelled === true;

/**
 * Reads the account at the time of the call, and gives an empty record when there is no context,
 * so callers can test its fields directly.
 */
function me(): Record<string, unknown> {
  return menuContext()?.me() ?? {};
}

/**
 * Either sign is enough: on the driver page the answer is yes even before the account has been
 * read. It decides the wording and which rows the profile carries.
 */
function isDriver(): boolean {
  return me().role === 'driver' || Y.app === 'driver';
}

/**
 * Both conditions must hold strictly, and a failing server check counts as no demonstration, so
 * doubt leaves the SMS code field empty.
 */
function demo(): boolean {
  try {
    return globalThis.YATKO_DEMO === true && Y.prodServer() === false;
  } catch (error) {
    report(error, 'profile.demo');
    return false;
  }
}

async function refresh(): Promise<void> {
  await menuContext()?.refreshMe();
}

// ---- profile ----

function fieldRow(key: string, label: string, value: string, extra: string): string {
  // The label and value are escaped, but `key` and `extra` go into the markup as written: keep
  // them literals of this file. save() finds each input again by its `data-k`.
  return `<label class="mn-field"><span>${esc(label)}</span><input data-k="${key}" value="${esc(value)}" ${extra}></label>`;
}

function emailLine(account: Record<string, unknown>): string {
  if (!str(account.email)) return '';
  // Anything but a strict true, a missing field included, reads as unconfirmed and offers to send
  // the link again.
  if (account.email_verified === true)
    return `<p class="mn-hint">${icon('check-circle', 16)} ${esc('Adresse confirmée')}</p>`;
  return `<p class="mn-hint">${icon('mail', 16)} ${esc('Non confirmée · ')}<button type="button" class="mn-link" data-act="verify">${esc('Renvoyer le lien')}</button></p>`;
}

/**
 * Draws the whole form in one go from the account in memory, then fills the optional sections and
 * attaches the buttons. The parts that differ by app become empty strings or other rows in the
 * joined markup, and the code below finds out what was drawn by querying for it.
 */
export async function profilePage(): Promise<void> {
  const page = frame(TITLES.profile);
  const account = me();
  const driver = isDriver();
  page.body.innerHTML = [
    driver ? '' : '<div class="mn-photo"></div>',
    fieldRow('first_name', 'Prénom', str(account.first_name), 'maxlength="40" autocomplete="given-name"'),
    fieldRow(
      'last_name',
      inSense('Nom', 'Nom (de famille)'),
      str(account.last_name),
      'maxlength="40" autocomplete="family-name"',
    ),
    `<p class="mn-hint">${esc(
      driver
        ? "Les passagers voient votre prénom et l'initiale de votre nom."
        : "Le chauffeur voit votre prénom et l'initiale de votre nom.",
    )}</p>`,
    fieldRow(
      'email',
      'Email (facultatif)',
      str(account.email),
      'type="email" inputmode="email" maxlength="120" autocomplete="email"',
    ),
    emailLine(account),
    `<div class="mn-field"><span>${esc('Téléphone')}</span><div class="mn-phone"><input readonly translate="no" aria-label="Téléphone" value="${esc(str(account.phone))}"><button type="button" class="mn-small" data-act="phone">${esc('Changer')}</button></div></div>`,
    `<button type="button" class="mn-main" data-act="save">${esc('Enregistrer')}</button>`,
    driver
      ? `<button type="button" class="mn-row" data-act="face">${icon('shield')}<span><strong>${esc('Vérification du visage')}</strong><small>${esc("Selfies de sécurité : votre accord, effacement de l'empreinte")}</small></span></button><button type="button" class="mn-danger" data-act="delete">${esc('Supprimer mon compte')}</button>`
      : `<h3>${esc('Mes annulations')}</h3><div class="mn-cancels"></div>`,
  ].join('');
  const body = page.body;
  const photo = body.querySelector<HTMLElement>('.mn-photo');
  if (photo) {
    const name = str(account.name) || str(account.first_name);
    // The photo field comes from a module that may be absent, in which case the space stays empty.
    // It is not awaited, so the form is usable meanwhile and a rejected load is reported without
    // failing the page.
    Promise.resolve(globalThis.YatkoPickup?.photoField?.(photo, name)).catch((error: unknown) =>
      report(error, 'profile.photo'),
    );
  }
  const cancels = body.querySelector<HTMLElement>('.mn-cancels');
  if (cancels)
    Promise.resolve(globalThis.YatkoCancelCount?.section?.(cancels)).catch((error: unknown) =>
      report(error, 'profile.cancels'),
    );
  // Attaches nothing when the button was not drawn, so a single list of actions serves both apps:
  // a passenger's page has no "face" or "delete", and "verify" exists just for an unconfirmed
  // address.
  const on = (act: string, run: (button: HTMLButtonElement) => unknown) => {
    const button = body.querySelector<HTMLButtonElement>(`[data-act="${act}"]`);
    button?.addEventListener('click', () => run(button));
  };
  on('verify', () => sendVerification());
  on('phone', () => changePhone(page));
  // The record read at opening goes along, because save() compares the typed address with it after
  // the account has been read again.
  on('save', (button) => save(page, button, account));
  on('face', () => faceConsent());
  on('delete', () => deleteAccount());
}

async function sendVerification(): Promise<void> {
  try {
    // Asking again for an address confirmed in the meantime is not an error: the answer's flag
    // merely changes the toast.
    const answer = await call(PROFILE_ROUTES.emailVerification, { body: {} });
    Y.toast(
      answer.already_verified === true
        ? 'Adresse déjà confirmée'
        : "Lien envoyé : ouvrez l'e-mail reçu pour confirmer",
      'success',
    );
  } catch (error) {
    report(error, 'profile.email');
    Y.toast(messageOf(error), 'error');
  }
}

async function save(
  page: MenuFrame,
  button: HTMLButtonElement,
  account: Record<string, unknown>,
): Promise<void> {
  const value = (key: string) => page.body.querySelector<HTMLInputElement>(`[data-k="${key}"]`)?.value ?? '';
  // The address is trimmed once and that value is used both for the request and for the comparison
  // below; the names go out as typed.
  const email = value('email').trim();
  button.disabled = true;
  try {
    await call(PROFILE_ROUTES.saveProfile, {
      body: { first_name: value('first_name'), last_name: value('last_name'), email },
    });
    await refresh();
    Y.toast(
      newEmail(email, account.email)
        ? 'Profil enregistré : un lien de confirmation a été envoyé à votre adresse'
        : 'Profil enregistré',
      'success',
    );
    page.close();
  } catch (error) {
    report(error, 'profile.save');
    Y.toast(messageOf(error), 'error');
  } finally {
    // Runs on both paths: after a failure the page is still open, and the button must work for
    // another try.
    button.disabled = false;
  }
}

/**
 * Runs in strict order: the number, the strong confirmation that requests the code, the code, then
 * its confirmation with the ticket. Dismissing either prompt or leaving it blank stops there
 * without a message, and the profile page stays open.
 */
export async function changePhone(page: MenuFrame): Promise<void> {
  try {
    const phone = await Y.prompt('Nouveau numéro', '', {
      title: 'Changer de numéro',
      type: 'tel',
      inputmode: 'tel',
      placeholder: '+237 6XX XX XX XX',
      text: 'Un code sera envoyé par SMS au nouveau numéro. Votre compte, vos courses et votre solde sont conservés.',
      ok: 'Recevoir un code',
      required: true,
    });
    if (!phone?.trim()) return;
    const security = globalThis.YatkoSecurity;
    if (!security) throw new Error(FAILED_TEXT);
    // The request goes through protectedCall instead of call(), so the route is used twice: for
    // the path and method here, then to check the answer's shape by hand.
    const route = PROFILE_ROUTES.phoneRequest;
    const ticket = await security.protectedCall(
      route.path,
      { method: route.method, body: { phone: phone.trim() } },
      'Confirmez pour changer de numéro',
    );
    // Without its ticket the code could never be confirmed: such an answer is told, not prompted for.
    const answer = decodeAnswer(route, ticket);
    // Sets the longest code the prompt accepts. A length of 4 is kept, while a missing one, 2.5 or
    // 11 becomes 6.
    const length = codeLength(answer.code_length);
    // The field starts empty unless this is a demonstration build and the answer holds a code of
    // one to ten digits.
    const code = await Y.prompt('Code reçu par SMS', shownDevCode(answer, demo()), {
      title: `Code envoyé au ${answer.phone || phone.trim()}`,
      inputmode: 'numeric',
      maxlength: length,
      ok: 'Valider',
      required: true,
    });
    if (!code?.trim()) return;
    const confirmed = await call(PROFILE_ROUTES.phoneConfirm, {
      body: { ticket: answer.ticket, code: code.trim() },
    });
    // The change signs the other phones out; this one goes on with the new token, or the one it had.
    if (confirmed.token) Y.token = confirmed.token;
    // Comes after the token is replaced, so the account is not read again with the one the change
    // has superseded.
    await refresh();
    Y.toast('Numéro changé', 'success');
    page.close();
  } catch (error) {
    // A confirmation given up midway is a choice, so it is neither reported nor shown as an error.
    if (cancelled(error)) return;
    report(error, 'profile.phone');
    Y.toast(messageOf(error), 'error');
  }
}

/**
 * Reads the consent from the server at each tap, shows its state, and offers the one change that
 * state allows. An answer without a readable consent fails in the call, before any dialog, so
 * nobody is asked to agree on the strength of a bad answer.
 */
async function faceConsent(): Promise<void> {
  try {
    const record = await call(PROFILE_ROUTES.faceConsent);
    // The texts are optional and have defaults here, unlike the consent itself, which is read
    // without a fallback on the next line.
    const text = record.text ?? {};
    const granted = record.consent.granted;
    const points = text.points ?? [];
    // The stored template is mentioned beside a given consent alone; without consent the line says
    // just that.
    const state = granted
      ? `Accord donné${record.templates === true ? ' · empreinte enregistrée' : ''}`
      : "Pas d'accord donné";
    const choice = await Y.modal({
      icon: 'shield',
      title: text.title || 'Vérification du visage',
      html: `<p><strong>${esc(state)}</strong></p><ul>${points.map((one) => `<li>${esc(one)}</li>`).join('')}</ul>`,
      actions: granted
        ? [
            { label: "Retirer mon accord et effacer l'empreinte", value: 'withdraw', style: 'danger' },
            { label: 'Fermer', value: 'cancel', style: 'ghost' },
          ]
        : [
            { label: text.accept || "J'accepte", value: 'grant', style: 'brand' },
            { label: 'Fermer', value: 'cancel', style: 'ghost' },
          ],
    });
    // Closing the dialog or choosing "Fermer" matches neither branch, so nothing is sent.
    if (choice?.action === 'withdraw') {
      await call(MENU_ROUTES.faceWithdraw);
      Y.toast("Accord retiré, empreinte effacée : vos selfies seront vérifiés par l'équipe", 'success');
    } else if (choice?.action === 'grant') {
      await call(MENU_ROUTES.faceGrant, { body: { granted: true, source: 'settings' } });
      Y.toast('Accord enregistré', 'success');
    }
  } catch (error) {
    report(error, 'profile.face');
    Y.toast(messageOf(error), 'error');
  }
}

/** Deletes the account; the session ends only once the server has accepted. */
export async function deleteAccount(): Promise<void> {
  const ok = await Y.confirm(
    'Vos données personnelles sont effacées. Votre historique de courses est conservé de façon anonyme.',
    {
      title: 'Supprimer définitivement votre compte ?',
      ok: 'Supprimer mon compte',
      cancel: 'Garder mon compte',
      danger: true,
      icon: 'trash',
    },
  );
  if (!ok) return;
  try {
    // A refusal or a lost connection returns from the catch below, leaving the token in place and
    // the person signed in.
    await call(MENU_ROUTES.deleteAccount);
  } catch (error) {
    report(error, 'profile.delete');
    Y.toast(messageOf(error), 'error');
    return;
  }
  // The token goes before the reload, so the page starts again as signed out, with nothing of the
  // old account left in its memory.
  Y.token = null;
  location.reload();
}

// ---- city ----

export async function cityPage(): Promise<void> {
  // Without a context the page still opens, with its first line and no city to choose.
  const page = frame(TITLES.city);
  const context = menuContext();
  const cities = context?.cities() ?? [];
  const current = context?.city() ?? null;
  // Uses the first-run screen's cards when that code is present, and plain rows otherwise. The
  // click handler below needs `data-city` on whichever of the two is drawn.
  const cards = globalThis.Yatko?.firstRun?.cityCards;
  // Entries that are not records are dropped, and an id that is not text becomes an empty string,
  // which the click handler then ignores.
  const listed = cities.filter(isRecord).map((city) => ({ ...city, id: str(city.id), name: str(city.name) }));
  const rows =
    typeof cards === 'function'
      ? cards(listed as Parameters<typeof cards>[0], current)
      : listed
          .map(
            (city) =>
              `<button type="button" class="mn-row" data-city="${esc(city.id)}"${city.id === current ? ' aria-current="true"' : ''}>${icon('city')}<span>${esc(city.name)}</span></button>`,
          )
          .join('');
  page.body.innerHTML = `<p class="mn-hint">${esc(cityIntro(cities))}</p><div class="mn-cities">${rows}</div>`;
  // One listener on the body covers every row, and `closest` finds the row when the tap lands on
  // its icon or its name.
  page.body.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-city]') : null;
    const id = target?.dataset.city;
    if (!id) return;
    context?.setCity(id);
    page.close();
  });
}

// ---- blocked people ----

export async function blocksPage(): Promise<void> {
  // The frame comes before the request, so that a failed read has an empty page body in which
  // wrapped() can write the reason.
  const page = frame(TITLES.blocks);
  await drawBlocks(page);
}

/**
 * Serves both the first drawing and the redrawing after an unblock. The list is read before the
 * body is touched, so a failed read leaves what was on screen.
 */
async function drawBlocks(page: MenuFrame): Promise<void> {
  const list = await call(PROFILE_ROUTES.blocks);
  const driver = isDriver();
  const intro = driver
    ? 'Ces passagers ne vous sont plus proposés. Ils ne savent pas que vous les avez bloqués.'
    : 'Ces chauffeurs ne reçoivent plus vos demandes. Ils ne savent pas que vous les avez bloqués.';
  // An unreadable answer has already thrown in the call, so this message stands for a list that
  // really is empty.
  if (!list.length) {
    page.body.innerHTML = `<p class="mn-hint">${esc(intro)}</p><div class="mn-failed">${icon('user', 36)}<p>${esc('Aucune personne bloquée')}</p></div>`;
    return;
  }
  const locale = numLocale();
  // Builds each row's second line from the cause and the date, such as "Note 1★ · 1 avr. 2026"; a
  // bad date gives an empty text, which the filter drops along with its separator. A block that
  // support alone can lift gets a label in place of the button.
  page.body.innerHTML = `<p class="mn-hint">${esc(intro)}</p><ul class="mn-blocks">${list
    .map((block) => {
      const name = block.name ?? '';
      const line = [blockCause(block.reason_label), blockDate(block.created_at, locale)]
        .filter(Boolean)
        .join(' · ');
      const end =
        block.support_only === true
          ? `<span class="mn-end">${esc("Levé par l'assistance uniquement")}</span>`
          : `<button type="button" class="mn-small" data-unblock="${esc(String(block.user_id))}" data-name="${esc(name)}">${esc('Débloquer')}</button>`;
      return `<li><span class="mn-avatar" aria-hidden="true">${esc(initials(name || '?'))}</span><span class="mn-label"><strong translate="no">${esc(name)}</strong><small>${esc(line)}</small></span>${end}</li>`;
    })
    .join('')}</ul>`;
  // The new markup has replaced the former buttons and their listeners, so they are attached again
  // at each drawing.
  for (const button of page.body.querySelectorAll<HTMLButtonElement>('[data-unblock]'))
    button.addEventListener('click', () => unblock(page, button, driver));
}

/**
 * Asks first, then sends the id kept on the button and redraws from the server's list instead of
 * removing the row itself.
 */
async function unblock(page: MenuFrame, button: HTMLButtonElement, driver: boolean): Promise<void> {
  const ok = await Y.confirm(
    driver
      ? 'Ce passager pourra de nouveau vous être proposé.'
      : 'Ce chauffeur pourra de nouveau recevoir vos demandes.',
    { title: `Débloquer ${button.dataset.name ?? ''} ?`, ok: 'Débloquer', cancel: 'Annuler', icon: 'user' },
  );
  if (!ok) return;
  // Prevents a second request while this one runs. Success replaces the button with the new list,
  // so the failure path alone enables it again.
  button.disabled = true;
  try {
    await call(MENU_ROUTES.unblock, { params: { user_id: button.dataset.unblock ?? '' } });
    Y.toast('Personne débloquée', 'success');
    await drawBlocks(page);
  } catch (error) {
    report(error, 'profile.unblock');
    button.disabled = false;
    Y.toast(isApiError(error) || error instanceof Error ? messageOf(error) : FAILED_TEXT, 'error');
  }
}

// Plain assignment, so these openers take the place of the stubs that waited for this code: a
// waiting stub looks its name up again and runs what it finds here. They must be set while the
// module loads.
OPENERS.profile = profilePage;
OPENERS.city = cityPage;
OPENERS.blocks = blocksPage;

if (typeof window !== 'undefined') {
  // Adds to the menu object already there, if any, so that the entries other modules have put on
  // it are kept.
  const menu = globalThis.YatkoMenu ?? {};
  globalThis.YatkoMenu = menu;
  menu.changePhone = changePhone;
}
