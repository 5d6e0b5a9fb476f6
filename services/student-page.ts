// The "Tarif étudiant" page: the state of the student's card, the fare's rules, the home the fare is tied to and
// a home ↔ school trip in one tap. It hosts the pieces of the student pages that come with it (the referral, the
// campus shuttle, the card's verification form), each drawn into its own box when it is there.
import { call } from '../core/api-call';
import { whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import { STUDENT_ROUTES } from '../core/wire/student-routes';
import type { MenuFrame } from '../account/menu-state';
import {
  type Card,
  cardsOf,
  dateFr,
  type Point,
  type Rec,
  rec,
  rulesItems,
  statusBadge,
  text,
  tripEnds,
  usedUp,
} from './student-page-rules';

/** The pieces of the page that other modules of its chunk draw. */
export interface StudentPieces {
  /** Fills the referral box; the box may be gone by the time a read answers. */
  referral?(box: HTMLElement, status: Rec): unknown;
  /**
   * Called after the page is drawn, and only when its box is there, which needs a card in force.
   */
  campus?(box: HTMLElement, status: Rec): unknown;
  /** Shows the verification form in the page's body; `done` draws the status view again (re-read when sent). */
  form?(page: StudentPage, status: Rec, done: (sent: boolean) => unknown): unknown;
}

export interface StudentPage {
  frame: MenuFrame;
  /**
   * The status drawn last. `render` replaces it, and the actions read it when a button is tapped.
   */
  status: Rec;
}

/**
 * Starts empty and is filled by the other modules. It is looked up at each drawing, so a piece
 * that is absent simply leaves out its box or button, and one added later appears at the next
 * render.
 */
export const pieces: StudentPieces = {};

export const TITLE = 'Tarif étudiant';
export const SIGN_IN = 'Créez votre compte pour faire valider votre carte étudiant';
export const UNAVAILABLE = 'Tarif étudiant indisponible pour le moment. Réessayez dans un instant.';
const FAILED = 'Une erreur est survenue.';

const T = {
  outward: 'Aller du jour',
  back: 'Retour du jour',
  toSchool: "Aller à l'établissement",
  toHome: 'Rentrer au domicile',
  change: 'Changer de domicile',
  save: 'Enregistrer mon domicile',
  newYear: 'Nouvelle année académique',
  suspended: 'Tarif étudiant suspendu',
  invite: "Étudiant ? Payez moins cher l'école",
};
const Y = namespace();
/**
 * A function rather than a constant, so each drawing follows the language of the moment. Whatever
 * isn't English is treated as French.
 */
const lang = () => (Y.i18n?.lang === 'en' ? 'en' : 'fr');
// What the student pages of this chunk draw with.
export const esc = (value: unknown) => Y.esc(value);
export const icon = (name: string, size = 20) => (typeof Y.icon === 'function' ? Y.icon(name, { size }) : '');
export const money = (amount: number) => Y.money(amount, 'XAF');
export const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : FAILED;
/**
 * Escapes its line, so callers pass plain text; markup given here would show as characters.
 */
export const para = (line: string) => `<p>${esc(line)}</p>`;

// ---- the passenger app's map and form, asked through the page event ----

/** Asks the passenger app for a place (a point, "gps" or null) and waits for its answer. */
export function host(action: string, extra: Rec = {}): Promise<unknown> {
  return new Promise((resolve) => {
    // `resolve` comes after `extra`, so no extra field can take its place. The promise settles
    // only when a listener calls it.
    globalThis.dispatchEvent(new CustomEvent('yatko:places', { detail: { action, ...extra, resolve } }));
  });
}

/** Hides the page while `run` needs the map and the app's chooser, and shows it again whatever came. */
export async function withHidden<T>(page: StudentPage, run: () => Promise<T>): Promise<T> {
  page.frame.root.classList.add('hidden');
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and bring the
    // page back over the map while the person is still choosing.
    return await run();
  } finally {
    page.frame.root.classList.remove('hidden');
  }
}

// ---- drawing ----

export function badge(record: Rec): string {
  const { icon: name, tone } = statusBadge(record.status);
  return `<span class="sp-badge sp-${tone}">${icon(name, 16)}<span>${esc(record.status_label || record.status)}</span></span>`;
}

export function rulesList(rules: Rec): string {
  // The server words the schedule in French: its usual wording is in the dictionary, any other stays as sent.
  const items = rulesItems(rules, money).map((item) => (item ? `<li>${esc(item)}</li>` : ''));
  return `<ul class="sp-rules">${items.join('')}</ul>`;
}

/**
 * `extra` is glued to the class name and must begin with a space. `html` goes in as it is, so
 * callers escape their values first.
 */
const card = (html: string, extra = '') => `<section class="sp-card${extra}">${html}</section>`;
/**
 * The value is an address or a school's name, which a page translator must leave alone; the label
 * may be translated.
 */
const addressLine = (label: string, value: string) =>
  `<p>${esc(label)} <span translate="no">${esc(value)}</span></p>`;

function studentCard(status: Rec, active: Rec): string {
  const rules = rec(status.rules);
  const home = rec(active.home);
  // True only when both ends have a position. A card with a home but no campus position therefore
  // keeps its trip buttons disabled.
  const hasHome = tripEnds(active) !== null;
  const school = rec(active.school);
  const chip = (leg: 'aller' | 'retour', label: string) =>
    `<span class="sp-chip${usedUp(status, leg) ? ' is-used' : ''}">${esc(label)}</span>`;
  // Only an explicit true shows the day's two chips; a missing `enabled` reads as unavailable.
  const daily =
    rules.enabled === true
      ? `<div class="sp-chips">${chip('aller', T.outward)}${chip('retour', T.back)}</div>`
      : para('Tarif étudiant momentanément indisponible.');
  // Shown only when the server sends a date; the interval reads 30 days when no number came.
  const locked = text(status.home_locked_until)
    ? para(
        `Domicile modifiable à partir du ${dateFr(status.home_locked_until, lang())} (un changement tous les ${finiteNumber(rules.home_change_days) ?? 30} jours).`,
      )
    : '';
  const off = hasHome ? '' : ' disabled';
  return card(
    `${badge(active)}<h3 translate="no">${esc(school.name)}</h3>` +
      para(`Carte ${text(active.card_number)} · valable jusqu'au ${dateFr(active.expires_on, lang())}`) +
      (text(home.address)
        ? addressLine('Domicile :', text(home.address))
        : para('Domicile : à enregistrer')) +
      addressLine('Établissement :', text(rec(active.campus).address) || text(school.name)) +
      daily +
      `<div class="sp-row"><button type="button" class="sp-btn sp-main" data-sp="to-school"${off}>${esc(T.toSchool)}</button>` +
      `<button type="button" class="sp-btn sp-main" data-sp="to-home"${off}>${esc(T.toHome)}</button></div>` +
      `<button type="button" class="sp-btn" data-sp="home">${esc(isRecord(active.home) ? T.change : T.save)}</button>` +
      locked,
    ' sp-student',
  );
}

function formButton(label: string, wide = false): string {
  return pieces.form
    ? `<button type="button" class="sp-btn sp-main${wide ? ' sp-wide' : ''}" data-sp="form">${esc(label)}</button>`
    : '';
}

/**
 * Returns an empty string for a card whose piece is absent. The referral and campus cards are only
 * empty boxes here, which `fillBoxes` fills once they are in the page.
 */
function cardMarkup(name: Card, status: Rec): string {
  const active = rec(status.active);
  const verification = rec(status.verification);
  switch (name) {
    case 'student':
      return studentCard(status, active);
    case 'referral':
      return pieces.referral ? '<div class="sp-box" data-box="referral"></div>' : '';
    case 'campus':
      return pieces.campus ? '<div class="sp-box" data-box="campus"></div>' : '';
    case 'new-card':
      return card(
        badge(verification) +
          para(`Nouvelle carte (${text(verification.academic_year)}) envoyée : l'équipe Yatko la vérifie.`),
      );
    case 'renewal':
      // The whole card goes when there is no form, since its only purpose is to send the new card.
      return pieces.form
        ? card(
            `<h3>${esc(T.newYear)}</h3>` +
              para(
                `Votre carte expire le ${dateFr(active.expires_on, lang())}. Envoyez la nouvelle pour garder votre tarif étudiant.`,
              ) +
              formButton('Renouveler ma carte'),
          )
        : '';
    case 'how':
      return card(`<h3>${esc('Comment ça marche')}</h3>${rulesList(rec(status.rules))}`);
    case 'pending':
      return card(
        `${badge(verification)}<h3 translate="no">${esc(rec(verification.school).name)}</h3>` +
          para(
            "Carte envoyée. L'équipe Yatko compare votre carte et votre selfie, généralement sous 24 h. Vous recevez une notification.",
          ),
      );
    case 'suspended':
      return card(
        badge(verification) +
          para(`${text(verification.suspended_reason) || T.suspended}.`) +
          para("Contactez l'assistance Yatko (Menu › Assistance)."),
      );
    // No button here or under "expired": `cardsOf` puts the "invite" card next to both, and that
    // one carries the form button.
    case 'refused':
      return card(
        badge(verification) +
          para(`Motif : ${text(verification.reject_reason)}`) +
          para('Corrigez et envoyez une nouvelle demande.'),
      );
    case 'expired':
      return card(
        badge(verification) +
          para(
            `Votre carte a expiré le ${dateFr(verification.expires_on, lang())}. Envoyez la carte de la nouvelle année académique.`,
          ),
      );
    case 'invite':
      return card(
        `<h3>${icon('medal', 22)}<span>${esc(T.invite)}</span></h3>` +
          rulesList(rec(status.rules)) +
          formButton('Faire valider ma carte étudiant', true) +
          para(
            "Il vous faut : votre carte étudiant (recto et verso), son numéro et sa date d'expiration, et un selfie.",
          ),
      );
    default:
      return '';
  }
}

function fillBoxes(page: StudentPage): void {
  const { body } = page.frame;
  for (const [name, fill] of [
    ['referral', pieces.referral],
    ['campus', pieces.campus],
  ] as const) {
    const box = body.querySelector<HTMLElement>(`[data-box="${name}"]`);
    if (!box || !fill) continue;
    // Starting inside a promise turns an immediate throw into a rejection as well. Either way the
    // error is reported and the other box is still filled.
    Promise.resolve()
      .then(() => fill(box, page.status))
      .catch((error: unknown) => report(error, `student.${name}`));
  }
}

/**
 * Stores the status first because the click handler and the pieces read it from `page`. The markup
 * must then be in place before `fillBoxes` looks for its boxes.
 */
export function render(page: StudentPage, status: Rec): void {
  page.status = status;
  const { body } = page.frame;
  body.innerHTML = cardsOf(status)
    .map((name) => cardMarkup(name, status))
    .join('');
  // One handler on the body serves every button through `data-sp`. Being assigned, it replaces the
  // former one at each render instead of adding to it.
  body.onclick = (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-sp]') : null;
    if (!target || (target instanceof HTMLButtonElement && target.disabled)) return;
    const act = target.dataset.sp;
    if (act === 'to-school' || act === 'to-home') startTrip(page, act === 'to-school');
    else if (act === 'home') void changeHome(page);
    else if (act === 'form') openForm(page);
  };
  fillBoxes(page);
}

function failed(page: StudentPage, error: unknown): void {
  report(error, 'student.page');
  // The message has no buttons, so the handler of the former drawing is taken off along with its
  // content.
  page.frame.body.onclick = null;
  page.frame.body.innerHTML = `<div class="sp-empty">${icon('wifi-off', 32)}${para(messageOf(error))}</div>`;
}

/** Reads the status again past the fare's memory and draws it; a failure takes the page's body. */
export async function reread(page: StudentPage): Promise<void> {
  try {
    // `load` doesn't throw when the read fails but gives null, as it does when signed out. The
    // check below turns that into the message shown.
    const status = await globalThis.YatkoStudent?.load?.(true);
    if (!status) throw new Error(UNAVAILABLE);
    render(page, status);
  } catch (error) {
    failed(page, error);
  }
}

// ---- the actions ----

function startTrip(page: StudentPage, toSchool: boolean): void {
  // Worked out again at the tap from the current status; without both ends nothing is sent.
  const ends = tripEnds(rec(page.status.active));
  if (!ends) return;
  const ask: { action: string; pickup: Point; dropoff: Point; done?: boolean; reason?: string } = {
    action: 'repeat',
    pickup: toSchool ? ends.home : ends.school,
    dropoff: toSchool ? ends.school : ends.home,
  };
  // The event is dispatched synchronously and carries this very object, so `done` and `reason`
  // written by a listener can be read on the next line. With no answer the page stays open and a
  // toast tells the person.
  globalThis.dispatchEvent(new CustomEvent('yatko:places', { detail: ask }));
  if (ask.done === true) page.frame.close();
  else Y.toast(ask.reason || 'Commande indisponible pour le moment', 'error');
}

async function changeHome(page: StudentPage): Promise<void> {
  const point = await withHidden(page, () =>
    host('choose', { title: 'Mon domicile', placeholder: 'Quartier, rue, lieu…', pinKind: 'a' }),
  );
  // A dismissed chooser or an answer that isn't a point ends here quietly, with the page already
  // visible again.
  if (!isRecord(point)) return;
  const { lat, lng } = point;
  if (typeof lat !== 'number' || typeof lng !== 'number') return;
  try {
    // The key supplied by `Y.action` goes with the request as `idem`.
    await Y.action('student-home', (key) =>
      call(STUDENT_ROUTES.home, {
        body: { lat, lng, address: text(point.address) },
        idem: key,
      }),
    );
  } catch (error) {
    Y.toast(messageOf(error), 'error');
    return;
  }
  Y.toast('Domicile enregistré', 'success');
  // The forced read also renews the fare's memory and drops its trip checks, which were answered
  // with the former home.
  await reread(page);
}

function openForm(page: StudentPage): void {
  // Kept from the moment the form opens: giving up draws this same status again without a read,
  // while a sent form reads the new one.
  const status = page.status;
  void Promise.resolve()
    .then(() => pieces.form?.(page, status, (sent) => (sent ? reread(page) : render(page, status))))
    .catch((error: unknown) => failed(page, error));
}

// ---- opening ----

export async function open(): Promise<void> {
  if (!Y.token) {
    const ask = Y.requireAccount;
    if (typeof ask !== 'function' || !(await ask(SIGN_IN))) return;
  }
  // The page's frame is the side menu's, and the status record the fare's.
  if (!(await whenFeature('menu')) || !(await whenFeature('student'))) return;
  const frame = globalThis.YatkoMenu?.frame?.(TITLE);
  if (!frame) return;
  frame.root.classList.add('sp-page');
  frame.body.innerHTML = para('Chargement…');
  // The empty status only holds the place until `render` stores the real one.
  await reread({ frame, status: {} });
}

/**
 * Adds to the existing object so the fare's functions stay. On the main road's object this
 * replaces `openPage`, which notices the change and calls the new function. If the fare's module
 * comes later, it carries this `open` over.
 */
const fare = globalThis.YatkoStudent;
if (fare) fare.open = open;
else globalThis.YatkoStudent = { open };
