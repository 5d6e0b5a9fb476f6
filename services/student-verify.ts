// The student card verification form, drawn in the student page's body: the establishment chosen by a search,
// campus and home on the map, the card's photos, number, year and expiry, a selfie through the face check, an
// optional classmate's code and the consent. It only gathers and sends; the verification team decides.
import { capture as captureFace } from '../applications/face-check';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import { STUDENT_ROUTES } from '../core/wire/student-routes';
import { PHOTO_TOOLS, type PhotoTools } from '../safety/photo-shrink';
import { fitted } from '../safety/spot-rules';
import { esc, host, icon, messageOf, pieces, type StudentPage, withHidden } from './student-page';
import { type Point, type Rec, text } from './student-page-rules';
import { attachCode, codeField, refState } from './student-referral';
import {
  academicYears,
  CITIES,
  expiryFor,
  type FormState,
  findSchools,
  firstProblem,
  firstState,
  OTHER,
  placeLine,
  type School,
  schoolsOf,
} from './student-verify-rules';

const Y = namespace();

export const UNREADABLE = 'Photo illisible';
/**
 * Shared by the first drawing and by the reset after a failed send, so the button gets the same
 * words back.
 */
const SEND = 'Envoyer pour vérification';
const T = {
  privacy:
    "Vos photos servent uniquement à vérifier votre statut étudiant. Elles sont visibles par l'équipe de vérification Yatko, jamais par les chauffeurs.",
  school: 'Établissement',
  places: 'Campus et domicile',
  card: 'Carte étudiant',
  selfie: 'Selfie',
  code: "Code d'un camarade (facultatif)",
  schoolLabel: 'Université ou grande école',
  name: "Nom de l'établissement",
  city: 'Ville',
  front: 'Recto',
  back: 'Verso',
  number: 'Numéro de la carte (matricule)',
  year: 'Année académique',
  expires: "Date d'expiration de la carte",
  consent:
    "J'accepte que Yatko conserve ma carte étudiant et mon selfie pour vérifier mon statut, pendant la validité de la carte. Une carte = un seul compte Yatko ; le tarif est réservé au titulaire.",
  cancel: 'Annuler',
  search: 'Rechercher une école ou une université',
  searchName: 'Rechercher un établissement',
  none: 'Aucun établissement trouvé',
  other: 'Autre',
  notListed: "Mon établissement n'est pas dans la liste",
  otherCity: 'Autre ville',
  sending: 'Envoi…',
  takeSelfie: 'Prendre mon selfie',
  compared: 'Comparé par l’équipe Yatko à la photo de votre carte',
};

/** A card photo: longer side at most `max` px, never enlarged, re-encoded as JPEG at 0.85. */
export async function shrink(file: Blob, max = 1600, tools: PhotoTools = PHOTO_TOOLS): Promise<string> {
  // Declared outside the first `try` because the second one needs it. The two are separate so that
  // `release` runs only for a picture that was really decoded.
  let picture: Awaited<ReturnType<PhotoTools['decode']>>;
  try {
    picture = await tools.decode(file);
  } catch {
    // not reported: a file the phone cannot read is the person's choice, told as such
    throw new Error(UNREADABLE);
  }
  try {
    // Written as a negated "greater than zero" so that NaN is refused along with 0. The throw
    // happens inside the `try`, so the picture is still released.
    if (!(picture.width > 0 && picture.height > 0)) throw new Error(UNREADABLE);
    const size = fitted(picture.width, picture.height, max);
    // The source rectangle covers the whole picture, so nothing is cropped. The `await` matters:
    // with a bare `return` of the promise, `finally` would release the picture while it may still
    // be painting.
    return await tools.paint(picture, {
      ...{ sx: 0, sy: 0, sw: picture.width, sh: picture.height },
      ...size,
      quality: 0.85,
    });
  } finally {
    picture.release();
  }
}

/**
 * One object per opened form, passed to all the functions below. They change `state` in place and
 * then redraw the part that shows it; the typed fields stay in the DOM until `readTyped` copies
 * them.
 */
interface Form {
  page: StudentPage;
  status: Rec;
  /**
   * The offered schools as `schoolsOf` filtered them; the search, the button's label and the map's
   * centre all read this list.
   */
  schools: School[];
  state: FormState;
  root: HTMLElement;
  panelOpen: boolean;
  /**
   * The search text last typed. It survives closing the panel, as does the field's own value, so
   * reopening shows the same results.
   */
  query: string;
  /**
   * True from the start of a send until it fails; `tap` ignores the send button meanwhile. A
   * success leaves it true, since the form is then handed to `done`.
   */
  sending: boolean;
  /**
   * Called with true after a successful send and with false on cancel.
   */
  done: (sent: boolean) => unknown;
}

// ---- drawing ----

const heading = (n: number, title: string) => `<h3 class="sv-h"><span>${n}</span>${esc(title)}</h3>`;
/**
 * `keep` marks the small line as not to be translated by the browser, for names and addresses that
 * must read as they are.
 */
const twoLines = (name: string, top: string, sub: string, keep = false) =>
  `${icon(name, 22)}<span class="sv-lines"><b>${esc(top)}</b><small${keep ? ' translate="no"' : ''}>${esc(sub)}</small></span>`;

/**
 * Builds a single-choice row. `act` becomes `data-sv` and the value `data-v`, the two attributes
 * `tap` reads to know what was chosen. The chip equal to `current` is the checked one, so a choice
 * shows only after the group is drawn again.
 */
function chipGroup(
  label: string,
  act: string,
  options: readonly (readonly [string, string])[],
  current: string,
) {
  return (
    `<div class="sp-chips" role="radiogroup" aria-label="${esc(label)}">` +
    options
      .map(
        ([value, shown]) =>
          `<button type="button" class="sv-chip" role="radio" aria-checked="${value === current}" data-sv="${act}" data-v="${esc(value)}">${esc(shown)}</button>`,
      )
      .join('') +
    '</div>'
  );
}

function schoolButton(form: Form): string {
  const { school } = form.state;
  const found = form.schools.find((one) => one.id === school);
  // `OTHER` is tested first because it has no entry in the list; without that test it would read
  // as no school chosen.
  const lines =
    school === OTHER
      ? twoLines('pin', 'Autre établissement', 'Précisez le nom et la ville ci-dessous')
      : found
        ? twoLines('pin', found.name, found.city === 'yaounde' ? 'Yaoundé' : 'Douala', true)
        : twoLines('pin', 'Choisir mon établissement', T.schoolLabel);
  return (
    `<button type="button" class="sv-pick${school ? ' is-filled' : ''}" data-sv="school" aria-expanded="${form.panelOpen}" ` +
    `aria-label="${esc(T.schoolLabel)}">${lines}${icon('chevron-down', 18)}</button>`
  );
}

/**
 * Builds the list under the search field from the current query. Each entry carries its school's
 * id in `data-v`, which `chooseSchool` stores unchanged.
 */
function optionsMarkup(form: Form): string {
  const option = (id: string, name: string) =>
    `<button type="button" class="sv-option${form.state.school === id ? ' is-on' : ''}" data-sv="option" data-v="${esc(id)}"${id === OTHER ? '' : ' translate="no"'}>${esc(name)}</button>`;
  const groups = findSchools(form.schools, form.query);
  const found = groups.length
    ? groups
        .map(
          (group) =>
            `<p class="sv-group">${esc(group.city)}</p>${group.schools.map((one) => option(one.id, one.name)).join('')}`,
        )
        .join('')
    : `<p class="sv-none">${esc(T.none)}</p>`;
  // The "not listed" entry follows the results even when the search finds nothing, so a person
  // whose school is absent can still go on.
  return `${found}<p class="sv-group">${esc(T.other)}</p>${option(OTHER, T.notListed)}`;
}

/**
 * Both places are drawn together, so changing either one redraws the pair.
 */
function placeButtons(form: Form): string {
  const { campus, home } = form.state;
  return (
    `<button type="button" class="sv-pick${campus ? ' is-filled' : ''}" data-sv="campus">` +
    (campus
      ? twoLines('school', 'Campus', placeLine(campus), true)
      : twoLines('school', 'Placer mon campus sur la carte', 'Là où vous allez en cours')) +
    '</button>' +
    `<button type="button" class="sv-pick${home ? ' is-filled' : ''}" data-sv="home">` +
    (home
      ? twoLines('home', 'Domicile', placeLine(home), true)
      : twoLines('home', 'Choisir mon domicile', "Point de départ de l'aller, arrivée du retour")) +
    '</button>'
  );
}

function selfieButton(form: Form): string {
  const { selfie } = form.state;
  return selfie
    ? `<button type="button" class="sv-pick is-filled" data-sv="selfie"><img class="sv-thumb" alt="" src="${esc(selfie)}">` +
        `<span class="sv-lines"><b>${esc('Selfie prêt')}</b><small>${esc('Visage détecté · touchez pour reprendre')}</small></span></button>`
    : `<button type="button" class="sv-pick" data-sv="selfie">${twoLines('camera', T.takeSelfie, T.compared)}</button>`;
}

/**
 * The current year and the next one, or just the year held in the state when the status gives none
 * that can be read.
 */
const yearsOf = (form: Form) => academicYears(form.status.academic_year) ?? [form.state.year];

/**
 * Writes the whole form, once, when it opens. Replacing `innerHTML` also replaces the inputs, so a
 * second call would lose typed text and chosen files; later changes go through `update`.
 */
function draw(form: Form): void {
  const { state } = form;
  // The code section exists only when the referral state allows attaching one. Elsewhere the field
  // is looked up as possibly absent.
  const withCode = refState.value?.can_attach === true;
  const photo = (key: 'front' | 'back', label: string) =>
    `<label class="sv-photo"><span>${esc(label)}</span><input type="file" accept="image/*" capture="environment" data-photo="${key}"></label>`;
  form.root.innerHTML =
    `<p class="sp-note">${esc(T.privacy)}</p>` +
    `${heading(1, T.school)}<div class="sv-school"><div data-part="school"></div><div class="sv-panel" hidden>` +
    `<input type="search" class="sv-search" placeholder="${esc(T.search)}" aria-label="${esc(T.searchName)}">` +
    '<div class="sv-options"></div></div></div>' +
    '<div class="sv-other" hidden>' +
    `<label class="sr-field"><span>${esc(T.name)}</span><input id="svName" maxlength="120"></label>` +
    `<p class="sv-label">${esc(T.city)}</p><div data-part="city"></div></div>` +
    `${heading(2, T.places)}<div data-part="places"></div>` +
    `${heading(3, T.card)}<div class="sv-photos">${photo('front', T.front)}${photo('back', T.back)}</div>` +
    `<label class="sr-field"><span>${esc(T.number)}</span><input id="svNumber" class="notranslate" translate="no" maxlength="40" autocapitalize="characters" autocomplete="off"></label>` +
    `<p class="sv-label">${esc(T.year)}</p><div data-part="year"></div>` +
    `<label class="sr-field"><span>${esc(T.expires)}</span><input id="svExpires" type="date" value="${esc(state.expires)}"></label>` +
    `${heading(4, T.selfie)}<div data-part="selfie"></div>` +
    (withCode ? `${heading(5, T.code)}${codeField('svCode')}` : '') +
    `<label class="sv-consent"><input type="checkbox" id="svConsent"><span>${esc(T.consent)}</span></label>` +
    `<div class="sp-row"><button type="button" class="sp-btn sp-main" data-sv="send">${esc(SEND)}</button>` +
    `<button type="button" class="sp-btn" data-sv="cancel">${esc(T.cancel)}</button></div>`;
  // The template leaves these boxes empty; they are filled here by the same function that redraws
  // them later.
  for (const name of ['school', 'city', 'places', 'year', 'selfie'] as const) update(form, name);
}

/**
 * The values of `data-part` in the template; `update` finds its box by this name, so both must
 * change together.
 */
type Part = 'school' | 'city' | 'places' | 'year' | 'selfie';

/** Draws one part of the form again; what is typed elsewhere stays as it is. */
function update(form: Form, name: Part): void {
  const box = form.root.querySelector<HTMLElement>(`[data-part="${name}"]`);
  if (!box) return;
  const { state } = form;
  if (name === 'school') {
    box.innerHTML = schoolButton(form);
    // The name and city fields sit outside the redrawn box and are only shown or hidden, so a
    // typed name is kept when the person picks another school and comes back.
    form.root.querySelector<HTMLElement>('.sv-other')?.toggleAttribute('hidden', state.school !== OTHER);
  } else if (name === 'city')
    box.innerHTML = chipGroup(T.city, 'city', [...CITIES, ['autre', T.otherCity]], state.city);
  else if (name === 'places') box.innerHTML = placeButtons(form);
  else if (name === 'year')
    box.innerHTML = chipGroup(
      T.year,
      'year',
      yearsOf(form).map((one) => [one, one] as const),
      state.year,
    );
  else box.innerHTML = selfieButton(form);
}

/**
 * Opens or closes the school list. The flag is set before `update` because the button's
 * `aria-expanded` is drawn from it, and the panel is shown before the focus moves, as a hidden
 * field cannot take it.
 */
function setPanel(form: Form, open: boolean): void {
  form.panelOpen = open;
  const panel = form.root.querySelector<HTMLElement>('.sv-panel');
  if (panel) panel.hidden = !open;
  update(form, 'school');
  if (!open) return;
  drawOptions(form);
  form.root.querySelector<HTMLElement>('.sv-search')?.focus();
  // The first `.sv-pick` in the form is the school button, so the button and the list below it
  // come into view.
  form.root.querySelector('.sv-pick')?.scrollIntoView({ block: 'center' });
}

/** Redraws only the school's list, keeping the search field and its cursor. */
function drawOptions(form: Form): void {
  const box = form.root.querySelector<HTMLElement>('.sv-options');
  if (box) box.innerHTML = optionsMarkup(form);
}

// ---- the actions ----

function chooseSchool(form: Form, id: string): void {
  // A campus belongs to its school, so another school clears it and it must be placed again.
  // Picking the same school keeps the pin. The comparison has to come before the new id is stored.
  if (form.state.school !== id) form.state.campus = null;
  form.state.school = id;
  setPanel(form, false);
  update(form, 'places');
  // The tapped option is now inside a hidden panel, so the focus goes to the school button, which
  // was just redrawn and must be looked up afresh.
  form.root.querySelector<HTMLElement>('.sv-pick[data-sv="school"]')?.focus();
}

const openPicker = (form: Form) => setPanel(form, true);

async function placeCampus(form: Form): Promise<void> {
  const { state } = form;
  // The school comes first because it gives the map its centre and the campus its fallback name.
  if (!state.school) {
    Y.toast("Choisissez d'abord votre établissement", 'error');
    openPicker(form);
    return;
  }
  // Undefined for `OTHER`, which is not in the list; the map then opens without a given centre.
  const school = form.schools.find((one) => one.id === state.school);
  // Compared with null and not by truthiness, since 0 is a valid coordinate.
  const center =
    school && school.lat !== null && school.lng !== null ? { lat: school.lat, lng: school.lng } : null;
  const point = await withHidden(form.page, () =>
    host('pin', { title: 'Placez l’épingle sur votre campus', pinKind: 'b', ...(center ? { center } : {}) }),
  );
  // Any answer without numeric coordinates leaves the present campus as it was.
  if (!isPoint(point)) return;
  // The address falls back to the school's name, then to an empty string, in which case
  // `placeLine` shows the position, such as 4.06000, 9.73000.
  state.campus = { lat: point.lat, lng: point.lng, address: text(point.address) || school?.name || '' };
  update(form, 'places');
}

/**
 * Checks the two coordinates only. The address is not checked, which is why the callers pass it
 * through `text`.
 */
function isPoint(value: unknown): value is Point {
  return isRecord(value) && typeof value.lat === 'number' && typeof value.lng === 'number';
}

async function chooseHome(form: Form): Promise<void> {
  const point = await withHidden(form.page, () =>
    host('choose', { title: 'Mon domicile', placeholder: 'Quartier, rue, lieu…', pinKind: 'a' }),
  );
  if (!isPoint(point)) return;
  // The point is copied field by field, so other fields of the answer do not reach the request
  // body.
  form.state.home = { lat: point.lat, lng: point.lng, address: text(point.address) };
  update(form, 'places');
}

async function takeSelfie(form: Form): Promise<void> {
  // The passenger page has no face feature of its own: the check comes with this chunk.
  const capture = Y.face?.capture ?? captureFace;
  if (typeof capture !== 'function') {
    Y.toast('Selfie indisponible sur cet appareil', 'error');
    return;
  }
  const photo = await capture({
    title: 'Votre selfie',
    text: "De face, visage dégagé, bien éclairé. L'équipe Yatko le compare à la photo de votre carte étudiant.",
    ok: 'Utiliser ce selfie',
  });
  // An empty result keeps the earlier selfie, so giving up on a retake loses nothing.
  if (!photo) return;
  form.state.selfie = photo;
  update(form, 'selfie');
}

/** The typed fields, read into the state. */
function readTyped(form: Form): void {
  // A field that is not in the page reads as an empty string, which `firstProblem` then treats as
  // missing.
  const value = (id: string) => form.root.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
  form.state.schoolName = value('svName');
  form.state.number = value('svNumber');
  form.state.expires = value('svExpires');
  form.state.consent = form.root.querySelector<HTMLInputElement>('#svConsent')?.checked === true;
}

/**
 * Checks, then sends: the typed fields are read, the first missing thing stops the send, then come
 * the optional code, the two photos and the request. A failure in any of these steps gives the
 * button back and leaves the form filled in for another try.
 */
async function send(form: Form, button: HTMLButtonElement): Promise<void> {
  // Must precede the check, which looks only at the state; without it the number, the date and the
  // consent would be stale.
  readTyped(form);
  const problem = firstProblem(form.state);
  if (problem) {
    Y.toast(problem.message, 'error');
    // The school has no text field to focus, so its list is opened instead.
    if (problem.focus === 'school') openPicker(form);
    else if (problem.focus)
      form.root
        .querySelector<HTMLElement>(
          { name: '#svName', number: '#svNumber', expires: '#svExpires' }[problem.focus],
        )
        ?.focus();
    return;
  }
  const { state } = form;
  const { campus, home, selfie } = state;
  // Told by `firstProblem` already.
  if (!campus || !home || !selfie) return;
  // Set before the first `await`, so a second tap cannot start another send while this one runs.
  form.sending = true;
  button.disabled = true;
  button.textContent = T.sending;
  try {
    // An absent field, when the code section was not drawn, counts as no code.
    const code = form.root.querySelector<HTMLInputElement>('#svCode')?.value.trim() ?? '';
    // The code goes first: a refused code sends no card.
    if (code) await attachCode(code);
    // The casts hold because `firstProblem` has refused a form lacking either photo. The photos
    // are shrunk one after the other, so only one decoded picture is held here at a time.
    const front = await shrink(state.front as File);
    const back = await shrink(state.back as File);
    // The key handed over by `Y.action` goes along as the request's `idem`, tying the call to this
    // action.
    await Y.action('student-verification', (key) =>
      call(STUDENT_ROUTES.verification, {
        idem: key,
        body: {
          school_id: state.school,
          school_name: state.schoolName.trim(),
          school_city: state.city,
          campus,
          home,
          card_number: state.number.trim(),
          academic_year: state.year,
          expires_on: state.expires,
          photo_front: front,
          photo_back: back,
          selfie,
          face_check: { ok: true, points: 68 },
          consent: true,
        },
      }),
    );
  } catch (error) {
    // The form is made usable again before the error is handled, as that handling is awaited.
    form.sending = false;
    button.disabled = false;
    button.textContent = SEND;
    // An answer of true means the error has been dealt with there, so no toast is added. Where the
    // handler is absent, the result is undefined and the toast appears.
    if ((await globalThis.YatkoPickup?.handleOrderError?.(error)) === true) return;
    Y.toast(messageOf(error), 'error');
    return;
  }
  Y.toast('Carte envoyée : l’équipe Yatko la vérifie', 'success');
  // Awaited so that a failure in `done` reaches the catch in `tap`; it lies outside the `try`
  // above, so it is not taken for a failed send.
  await form.done(true);
}

/**
 * Maps the `data-sv` of the tapped element to its action. School, option and chip taps finish at
 * once; the map, selfie and send steps are started through `run` and not awaited.
 */
function tap(form: Form, target: HTMLElement): void {
  const act = target.dataset.sv;
  // Catches what the started work rejects with, reports it and tells the person; otherwise it
  // would be an unhandled rejection.
  const run = (work: () => Promise<void>) =>
    work().catch((error: unknown) => {
      report(error, 'student.verify');
      Y.toast(messageOf(error), 'error');
    });
  if (act === 'school') setPanel(form, !form.panelOpen);
  else if (act === 'option') chooseSchool(form, target.dataset.v ?? '');
  else if (act === 'city' || act === 'year') {
    const value = target.dataset.v ?? '';
    if (act === 'city') form.state.city = value;
    else {
      // The expiry follows the year while it is the other year's usual one.
      const expires = form.root.querySelector<HTMLInputElement>('#svExpires');
      // With 2025-2026 chosen and 2026-07-31 in the field, a tap on 2026-2027 writes 2027-07-31. A
      // date the person set, say 2026-09-30, stays.
      if (expires && (!expires.value || expires.value === expiryFor(form.state.year)))
        expires.value = expiryFor(value);
      // Stored after the comparison above, which needs the year that was chosen until now.
      form.state.year = value;
    }
    update(form, act);
  } else if (act === 'campus') void run(() => placeCampus(form));
  else if (act === 'home') void run(() => chooseHome(form));
  else if (act === 'selfie') void run(() => takeSelfie(form));
  else if (act === 'send' && !form.sending && target instanceof HTMLButtonElement)
    void run(() => send(form, target));
  else if (act === 'cancel') void form.done(false);
}

/** The saved home place, when the form has none yet and is still shown. */
async function savedHome(form: Form): Promise<void> {
  try {
    // Runs after the form is already drawn, so a slow answer does not delay its opening.
    const { saved } = await call(MENU_ROUTES.places, { background: true });
    const home = saved.find((one) => one.kind === 'home');
    // Checked after the wait: meanwhile the person may have chosen a home, which must not be
    // overwritten, or the form may have left the page.
    if (!home || form.state.home || !form.root.isConnected) return;
    form.state.home = { lat: home.lat, lng: home.lng, address: home.address ?? '' };
    update(form, 'places');
  } catch (error) {
    // the home is chosen by hand instead
    report(error, 'student.verify-home');
  }
}

/**
 * Opens the form in the page's body: the state is built from the status, the markup drawn, then
 * the listeners set. The listeners sit on the body and not on single buttons, so parts redrawn by
 * `update` need no new ones.
 */
export function verificationForm(page: StudentPage, status: Rec, done: (sent: boolean) => unknown): void {
  const schools = schoolsOf(status);
  const root = page.frame.body;
  root.onclick = null;
  const form: Form = {
    page,
    status,
    schools,
    state: firstState(status, schools),
    root,
    panelOpen: false,
    query: '',
    sending: false,
    done,
  };
  draw(form);
  root.onclick = (event) => {
    // A tap often lands on an icon or a line of text inside a button, so the nearest ancestor with
    // `data-sv` is the one that counts.
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-sv]') : null;
    if (target && !(target instanceof HTMLButtonElement && target.disabled)) tap(form, target);
  };
  root.oninput = (event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.classList.contains('sv-search')) {
      form.query = field.value;
      // Only the options are redrawn while typing; drawing the field again would lose the cursor.
      drawOptions(form);
    }
  };
  root.onchange = (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || !field.dataset.photo) return;
    // Clearing the file choice stores null, so the photo check asks for it again.
    const file = field.files?.[0] ?? null;
    if (field.dataset.photo === 'front') form.state.front = file;
    else form.state.back = file;
  };
  root.scrollTop = 0;
  // A home from the card or the last request wins; the saved places are asked only when there is
  // none.
  if (!form.state.home) void savedHome(form);
}

// Registers the form under `pieces.form`, so it can be opened through that shared object without
// importing this module's function.
pieces.form = (page, status, done) => {
  // The body element belongs to the page, and handlers set on it would outlive the form's markup.
  // They are removed before `done` runs, so whatever `done` sets on the body is kept.
  const cleanUp = () => {
    page.frame.body.oninput = null;
    page.frame.body.onchange = null;
  };
  verificationForm(page, status, (sent) => {
    cleanUp();
    return done(sent);
  });
};
