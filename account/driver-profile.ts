// The driver's profile box at the top of the profile tab: who passengers see, the contact details, language,
// habits, blocked people, the vehicle, and the slots the other modules fill (priority, withdrawals, reviews, fleet,
// documents). Every drawing replaces the whole box, and every section reads its data anew.
import { call } from '../core/api-call';
import { events } from '../core/events';
import { catLabel, esc, initials, stars } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { DriverContext } from '../core/app-context';
import { PARTNER_ROUTES } from '../core/wire/partner-routes';
import { photoSrc, ridesText, suspensionReason, VEHICLE_STATUS, vehicleName } from './driver-profile-rules';

/**
 * Typed as possibly undefined because the assignment at the end of the file runs only where a
 * document exists. Its value is takePhoto.
 */
declare global {
  /** Takes a new profile photo and sends it as the piece `photo_profil` of the driver's file. */
  var changeMyPhoto: (() => Promise<void>) | undefined;
}

type Rec = Record<string, unknown>;
const Y = () => namespace();
/**
 * Gives an empty object while driverApp is absent, which is why callers go on with `?.`: P().S?.me
 * is then undefined and not an exception.
 */
const P = (): Partial<DriverContext> => namespace().driverApp ?? {};
const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
/**
 * Non-strings and blank strings both become '', so a single `|| '—'` after it covers null, a
 * number and a string of spaces alike.
 */
const str = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const icon = (name: string, size = 16) => Y().icon(name, { size }) ?? '';
const slot = (id: string) => `<div id="${id}" class="dp-slot">Chargement…</div>`;
/**
 * Escapes the label but inserts the value as markup, so callers must pass HTML whose data is
 * already escaped. A raw server string given here would have its characters read as tags.
 */
const line = (label: string, value: string) =>
  `<div class="dp-line"><span class="dp-line-label">${esc(label)}</span><span class="dp-line-value">${value}</span></div>`;

function vehicleHtml(vehicle: Rec | null): string {
  if (!vehicle)
    return '<p class="dp-muted">Aucun véhicule associé. Contactez votre gestionnaire de flotte.</p>';
  // vehicle_class wins over class, and a blank one counts as missing because str trims it to ''.
  // With neither, the category row shows a dash and no icon.
  const cls = str(vehicle.vehicle_class) || str(vehicle.class);
  const status = str(vehicle.status);
  // A status found in the table is drawn with its icon, label and tone ('wait' when the tone is
  // empty). One that is not found is shown as received, escaped and marked notranslate, and a
  // blank one becomes a dash.
  const known = VEHICLE_STATUS[status];
  const statusHtml = known
    ? `<span class="dp-status dp-tone-${known.tone || 'wait'}">${icon(known.icon)}<span>${esc(known.label)}</span></span>`
    : `<span class="notranslate">${esc(status || '—')}</span>`;
  const notranslate = (value: string) => `<span class="notranslate">${esc(value)}</span>`;
  return (
    line('Immatriculation', notranslate(str(vehicle.plate) || '—')) +
    line('Véhicule', notranslate(vehicleName(vehicle))) +
    line('Couleur', esc(str(vehicle.color) || '—')) +
    line('Catégorie', `${cls ? icon(cls) : ''}<span>${esc(cls ? catLabel(cls) : '—')}</span>`) +
    line('N° châssis (VIN)', `<code class="notranslate">${esc(str(vehicle.vin) || '—')}</code>`) +
    line('Statut', statusHtml)
  );
}

/**
 * Builds the box as one string and leaves the document alone; renderProfile inserts it and then
 * starts the sections that fill the slots. The ids written here are the ones looked up afterwards,
 * so an id must change in both places together.
 */
export function profileHtml(me: Rec, server: string, showMenu: (name: string) => boolean): string {
  const driver = rec(me.driver);
  // Kept as null and not as an empty record, because null is what makes vehicleHtml show the
  // message about having no vehicle.
  const vehicle = isRecord(driver.vehicle) ? driver.vehicle : null;
  // No fleet and a fleet without a name both give '', which shows 'Indépendant' further down and
  // leaves out the button for leaving.
  const fleet = isRecord(driver.fleet) ? str(driver.fleet.name) : '';
  const photo = photoSrc(server, driver.photo_url);
  const name = str(me.name);
  const seenAs = str(driver.display_name) || name;
  const reason = suspensionReason(vehicle);
  let html = reason
    ? `<p class="dp-banner dp-tone-bad" role="alert">${icon('blocked')}<span>Véhicule bloqué : </span><span class="notranslate">${esc(reason)}</span></p>`
    : '';
  // The initials are written even when there is a photo, so an image that fails can be removed
  // without leaving an empty button. The count falls back to rides_count only when ratings_count
  // is null or undefined; a 0 is kept.
  html +=
    '<div class="dp-head">' +
    `<button type="button" id="btnMyPhoto" class="dp-avatar" aria-label="Ma photo de profil"><span class="notranslate">${esc(initials(name || seenAs))}</span>` +
    `${photo ? `<img src="${esc(photo)}" alt="">` : ''}</button>` +
    `<div class="dp-who"><b class="notranslate">${esc(name)}</b>` +
    `<p class="dp-rating"><span>${stars({ rating: me.rating, ratings_count: me.ratings_count ?? me.rides_count }, { withCount: true })}</span> · <span>${esc(ridesText(driver.completed_rides))}</span></p>` +
    `<p class="dp-seen"><span>Vu par les passagers : </span><span class="notranslate">${esc(seenAs)}</span>` +
    `${driver.verified === true ? ` <span class="dp-badge">${icon('verified', 14)}<span>Vérifié</span></span>` : ''}</p>` +
    `<button type="button" id="btnChangePhoto" class="dp-link">${photo ? 'Changer ma photo' : 'Ajouter ma photo'}</button></div></div>`;
  html += `<h2 class="drv-h2">Mes services</h2><div id="myServices" class="dp-slot"></div>`;
  html +=
    '<h2 class="drv-h2">Mes informations</h2>' +
    line('Téléphone', `<span class="notranslate">${esc(str(me.phone) || '—')}</span>`) +
    line(
      'Email',
      str(me.email)
        ? `<span class="notranslate">${esc(str(me.email))}</span>`
        : '<span class="dp-muted">Non renseigné</span>',
    ) +
    (showMenu('profile')
      ? `<button type="button" id="btnEditMe" class="drv-btn">${icon('edit')}<span>Modifier nom, e-mail et numéro</span></button>`
      : '');
  html +=
    '<h2 class="drv-h2">Langue de l\'app</h2>' +
    '<p class="dp-muted">Écrans et annonces vocales · Auto = langue du téléphone</p><div id="myLang" class="dp-slot"></div>';
  html += '<h2 class="drv-h2">Mes habitudes</h2><div id="myHabits" class="dp-slot"></div>';
  if (showMenu('blocks'))
    html +=
      '<button type="button" id="btnMyBlocks" class="dp-rowbtn"><span><span class="drv-row-title">Personnes bloquées</span>' +
      '<span class="drv-row-sub">Passagers avec qui vous n\'êtes plus mis en relation</span></span><span aria-hidden="true">›</span></button>';
  html += `<h2 class="drv-h2">Véhicule</h2>${vehicleHtml(vehicle)}`;
  html += `<h2 class="drv-h2">Ma priorité</h2>${slot('myPriority')}`;
  html += `<h2 class="drv-h2">Mes désistements</h2>${slot('myCancels')}`;
  html += `<h2 class="drv-h2">Mes avis</h2>${slot('myReviews')}`;
  html +=
    '<h2 class="drv-h2">Flotte</h2>' +
    line(
      'Rattachement',
      fleet ? `<span class="notranslate">${esc(fleet)}</span>` : '<span>Indépendant</span>',
    ) +
    '<div id="myInvitations" class="dp-slot"></div>' +
    (fleet
      ? `<button type="button" id="btnLeaveFleet" class="drv-btn">${icon('logout')}<span>Quitter la flotte</span></button>`
      : '');
  html +=
    '<h2 class="drv-h2">Documents</h2>' +
    line('Permis', `<span class="notranslate">${esc(str(driver.license_no) || '—')}</span>`) +
    slot('myDocuments');
  return html;
}

/** Starts a section's own read; its failure is its own to handle, anything left over is a fault. */
function start(where: string, run: () => unknown): void {
  // The try handles a throw from a plain function, and the catch on the promise handles a later
  // rejection. Both are needed so that one section's failure does not stop the sections started
  // after it.
  try {
    const done = run();
    if (done instanceof Promise) done.catch((error: unknown) => report(error, `profile.${where}`));
  } catch (error) {
    report(error, `profile.${where}`);
  }
}

async function habits(): Promise<void> {
  const box = document.getElementById('myHabits');
  if (!box) return;
  try {
    await Y().feature('menu');
    // Looked up again after the wait: a redraw in the meantime replaces the whole box, and `box`
    // would then be an element that is no longer on the page.
    await globalThis.YatkoMenu?.habitsSection?.(document.getElementById('myHabits'), { driver: true });
  } catch {
    // not reported: the habits' own module has told what failed, and the slot stays empty
  }
}

function services(): unknown {
  const hourly: unknown = globalThis.YatkoHourlyDriver;
  const box = document.getElementById('myServices');
  // The global is held as unknown, so its shape is checked before the call. The result is returned
  // so that start can watch it if it is a promise.
  return isRecord(hourly) && typeof hourly.profile === 'function' && box ? hourly.profile(box) : undefined;
}

export function renderProfile(): void {
  const box = document.getElementById('profileBox');
  const me = P().S?.me;
  // Without the box or an account record nothing is touched, so whatever was drawn before stays on
  // screen.
  if (!box || !isRecord(me)) return;
  const menu = globalThis.YatkoMenu;
  // Comparing with true makes a missing menu, or one without `has`, hide the optional entries.
  const showMenu = (name: string) => menu?.has?.(name) === true;
  // Throws away the old elements along with their listeners and filled slots. That is why the
  // photo listener and the sections are set up again below, and why their lookups must come after
  // this line.
  box.innerHTML = profileHtml(
    me,
    typeof globalThis.YATKO_SERVER === 'string' ? globalThis.YATKO_SERVER : '',
    showMenu,
  );
  // A photo that fails to load leaves the initials.
  box
    .querySelector('#btnMyPhoto img')
    ?.addEventListener('error', (event) => (event.target as Element).remove());
  Y().i18n?.translate(box);
  const lang = document.getElementById('myLang');
  // The switcher is appended, not swapped in, which works because the slot has just been redrawn
  // empty; a second run on the same slot would add another one.
  start('lang', () => {
    const i18n = Y().i18n;
    if (lang && i18n) lang.append(i18n.switcher({ auto: true }));
  });
  // The sections start in this order without waiting for one another: start does not await the
  // promise it gets, so a slow read does not hold back the next.
  start('habits', habits);
  start('priority', () => globalThis.loadMyPriority?.());
  start('cancels', () => globalThis.YatkoCancelCount?.section?.(document.getElementById('myCancels')));
  start('reviews', () => globalThis.loadMyReviews?.());
  start('documents', () => globalThis.loadMyDocuments?.());
  start('invitations', () => globalThis.loadMyInvitations?.());
  start('services', services);
}

export async function takePhoto(): Promise<void> {
  const face = Y().face;
  // Without a capture function the same piece goes through renewDocument, and the messages and
  // reloads below are skipped.
  if (typeof face?.capture !== 'function') {
    await globalThis.renewDocument?.('photo_profil');
    return;
  }
  // Read before the capture, because it must tell whether a photo existed beforehand; after the
  // account is read again the answer could differ. It chooses between the two success messages.
  const had = Boolean(str(rec(P().S?.me?.driver).photo_url));
  try {
    const photo = await face.capture({
      title: 'Votre photo de profil',
      text: 'Elle est montrée aux passagers qui montent avec vous. De face, visage dégagé, sans lunettes de soleil ni casquette, bien éclairé.',
      ok: 'Enregistrer ma photo',
      gallery: true,
    });
    // A capture that yields nothing ends here quietly, with nothing sent.
    if (!photo) return;
    await call(PARTNER_ROUTES.documentSend, { body: { code: 'photo_profil', file: photo } });
  } catch (error) {
    // A failed capture and a failed upload both land here, and the return keeps the success
    // message from following the error.
    Y().toast(error instanceof Error ? error.message : String(error), 'error');
    return;
  }
  Y().toast(
    had ? "Photo envoyée : elle remplacera l'actuelle après vérification par Yatko" : 'Photo enregistrée',
    'success',
  );
  // Run through start and not awaited, so a reload that fails is reported without turning a photo
  // already sent into an error for the driver.
  start('documents', () => globalThis.loadMyDocuments?.());
  start('me', () => P().refreshMe?.());
}

// Lets the module be imported where there is no document, for instance by a test of profileHtml,
// without setting globals or subscribing to events.
if (typeof document !== 'undefined') {
  globalThis.renderProfile = renderProfile;
  globalThis.changeMyPhoto = takePhoto;
  // The tab on screen follows the account read again, and its documents a resynchronisation.
  const shown = (id: string) => document.getElementById(id)?.classList.contains('hidden') === false;
  // A missing element counts as not shown, since undefined is not false. The box is redrawn when
  // tabProfile is visible and tabWallet is hidden or absent; with both visible nothing happens.
  events().on('driver:account-changed', () =>
    shown('tabProfile') && !shown('tabWallet') ? renderProfile() : undefined,
  );
  // Reloads the documents alone, leaving the other sections as they were drawn.
  events().on('driver:resynced', () => (shown('tabProfile') ? globalThis.loadMyDocuments?.() : undefined));
}
