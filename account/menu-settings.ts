// The notifications page, the passenger's settings page and the personal-habits section (both apps): what the
// account receives and how the app behaves for it. Rows of modules not on the page are left out.
import { call, decodeAnswer } from '../core/api-call';
import { whenFeature } from '../core/features';
import { esc, numLocale } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { readLocal, removeLocal, writeLocal } from '../core/storage';
import type { NotificationsPage } from '../core/wire/account';
import { ACCOUNT_ROUTES } from '../core/wire/account-routes';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import { isPageName } from './menu-names';
import { FAILED_TEXT, frame, OPENERS, openPage, pageBuilt, TITLES } from './menu-pages';
import { deleteAccount } from './menu-profile';
import {
  chosenPickup,
  DEFAULT_PICKUP_KEY,
  notificationTime,
  type PickupPlace,
  pickupValue,
  savedPlaces,
  switchOn,
} from './menu-settings-rules';
import { drawBadge, type MenuFrame, menuContext, setNotificationsFrame, setUnread } from './menu-state';

declare global {
  // Merges into the interface declared elsewhere. The member is optional because it is put in
  // place when this module runs, at its end.
  interface YatkoMenuApi {
    /** The personal-habits section drawn into `box`; its first read failing makes it fail. */
    habitsSection?(box: HTMLElement | null, options?: { driver?: boolean }): Promise<void>;
  }
}

const Y = namespace();
const icon = (name: string, size = 20) => Y.icon(name, { size }) ?? '';
/**
 * Keeps an empty toast from appearing: without a usable message the general failure text is used.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : FAILED_TEXT);

// ---- notifications ----

const LIMIT = 'limit=30';

// A list that is not one fails the page: it would read as no notification at all.
async function readNotifications(): Promise<NotificationsPage> {
  // Stays undefined when there is no fresh reader or when it throws; that value alone sends the
  // read to the ordinary call below.
  let fresh: unknown;
  try {
    if (typeof Y.fresh === 'function') fresh = await Y.fresh(`${ACCOUNT_ROUTES.notifications.path}?${LIMIT}`);
  } catch (error) {
    // The offline memory answers below when the network does not.
    report(error, 'menu.notifications.fresh');
  }
  // The fresh answer comes undecoded, so it passes through the same route's decoder here. This
  // stands outside the try on purpose of order: an answer that cannot be decoded fails the page
  // and does not fall back to the ordinary call.
  return fresh === undefined
    ? call(ACCOUNT_ROUTES.notifications, { query: LIMIT })
    : decodeAnswer(ACCOUNT_ROUTES.notifications, fresh);
}

/**
 * Reads, draws, then marks as read, in that order. If the read fails, nothing after it runs: the
 * body, the server's read marks and the badge all stay as they were.
 */
async function drawNotifications(page: MenuFrame): Promise<void> {
  const { items } = await readNotifications();
  const locale = numLocale();
  page.body.innerHTML = items.length
    ? `<ul class="mn-notes">${items
        .map(
          (one) =>
            `<li><strong>${esc(one.title ?? '')}${one.read_at ? '' : '<span class="mn-unread" aria-label="Non lue"></span>'}</strong><p>${esc(one.body ?? '')}</p><small>${esc(notificationTime(one.created_at, locale))}</small></li>`,
        )
        .join('')}</ul>`
    : `<div class="mn-failed">${icon('bell', 36)}<p>${esc('Aucune notification')}</p></div>`;
  // Not awaited, so the list does not wait for it. A failure is reported and the page stays; the
  // local count below goes to zero either way.
  call(MENU_ROUTES.notificationsRead, { body: {} }).catch((error: unknown) =>
    report(error, 'menu.notifications.read'),
  );
  // The count is stored before drawBadge, which takes no argument and so has to find it there.
  setUnread(0);
  drawBadge();
}

/**
 * The frame is handed to the shared menu state before the first draw, so it is known there while
 * the read is still under way. A failed first draw goes to the caller; a failed reload is
 * reported.
 */
export async function notificationsPage(): Promise<void> {
  const page = frame(TITLES.notifications);
  page.reload = () => drawNotifications(page).catch((error: unknown) => report(error, 'menu.notifications'));
  setNotificationsFrame(page);
  await drawNotifications(page);
}

// ---- habits ----

export function habitsChanged(): void {
  // Two kinds of failure are covered: the try catches a module that throws at once, and the catch
  // on each promise takes one that fails later. A module that is absent gives undefined, which
  // resolves quietly. Callers therefore need no handling of their own and do not wait for the
  // reloads.
  try {
    const habits = globalThis.YatkoHabits;
    // What is held is reset first, then loaded again; the other order would throw away what was
    // just asked for.
    habits?.reset?.();
    Promise.resolve(habits?.load?.(true)).catch((error: unknown) => report(error, 'menu.habits.load'));
    Promise.resolve(globalThis.YatkoDemand?.reload?.()).catch((error: unknown) =>
      report(error, 'menu.habits.demand'),
    );
  } catch (error) {
    report(error, 'menu.habits.changed');
  }
}

/**
 * Draws the section from a fresh read and ties the two buttons to it. Called again on the same box
 * it replaces the content, and the old buttons go with their listeners, so a tap is not handled
 * twice. Without a box it makes no request.
 */
export async function habitsSection(
  box: HTMLElement | null,
  options: { driver?: boolean } = {},
): Promise<void> {
  if (!box) return;
  // Comes before the box is touched: if the settings cannot be read, the call rejects and the box
  // keeps what it had. An account that has not chosen sees the switch on.
  const on = switchOn(await call(MENU_ROUTES.settings), 'personalized_suggestions');
  const driver = options.driver === true;
  const line = driver
    ? 'Forte demande dans vos zones et à vos heures habituelles, domicile proposé pour « Retour maison ».'
    : "Trajet habituel, destinations fréquentes, catégorie, prix de départ et paiement proposés d'après vos courses.";
  box.innerHTML = `<div class="mn-set"><span><strong>${esc('Suggestions personnalisées')}</strong><small>${esc(line)} ${esc('Visibles par vous seul.')}</small></span><button type="button" class="mn-switch" role="switch" aria-checked="${on}" aria-label="${esc('Suggestions personnalisées')}" data-habits="toggle"></button></div><div class="mn-set"><span><strong>${esc('Effacer mes habitudes')}</strong><small>${esc(
    driver
      ? "Yatko oublie ce qu'il a appris de vos trajets et horaires. Vos courses restent dans l'historique."
      : "Yatko oublie ce qu'il a appris de vos courses. Vos courses restent dans l'historique.",
  )}</small></span><button type="button" class="mn-small" data-habits="erase">${icon('trash', 16)} ${esc('Effacer')}</button></div>`;
  box.querySelector('[data-habits="toggle"]')?.addEventListener('click', async () => {
    try {
      // `on` is the state read when this section was drawn, so the request carries the opposite of
      // what is shown. The redraw below makes new buttons with the new state.
      await call(MENU_ROUTES.habits, { body: { enabled: !on } });
      Y.toast(
        on ? 'Suggestions personnalisées désactivées' : 'Suggestions personnalisées activées',
        'success',
      );
      habitsChanged();
      // Awaited inside the try, so a failing redraw is reported and told like a failing save.
      await habitsSection(box, options);
    } catch (error) {
      report(error, 'menu.habits');
      Y.toast(messageOf(error), 'error');
    }
  });
  box.querySelector('[data-habits="erase"]')?.addEventListener('click', async () => {
    const ok = await Y.confirm(
      'Trajets habituels, destinations fréquentes, préférences apprises : tout est effacé. Yatko réapprendra à partir de vos prochaines courses si les suggestions restent activées.',
      { title: 'Effacer mes habitudes ?', ok: 'Effacer', cancel: 'Annuler', danger: true, icon: 'trash' },
    );
    // Nothing is sent or erased until the person has agreed.
    if (!ok) return;
    try {
      await call(MENU_ROUTES.forgetHabits);
      Y.toast('Habitudes effacées', 'success');
      // The section is not drawn again: it shows the switch and fixed texts, nothing of what was
      // learned.
      habitsChanged();
    } catch (error) {
      report(error, 'menu.habits.erase');
      Y.toast(messageOf(error), 'error');
    }
  });
}

// ---- settings ----

const row = (page: string, title: string, line: string) =>
  isPageName(page) && !pageBuilt(page)
    ? ''
    : `<button type="button" class="mn-row" data-open="${page}"><span><strong>${esc(title)}</strong><small>${esc(line)}</small></span><span aria-hidden="true">›</span></button>`;
/**
 * Leaves an empty box that fill finds later by its slot name. The id is written when one is given,
 * as for the map row.
 */
const slotRow = (slot: string, title: string, line: string, id = '') =>
  `<div class="mn-set"><span><strong>${esc(title)}</strong><small>${esc(line)}</small></span><div class="mn-slot" data-slot="${slot}"${id ? ` id="${id}"` : ''}></div></div>`;
/**
 * The key is written unescaped into data-switch, so it must be a plain name. The click handler of
 * settingsPage has a branch for both names used here, voice and notify_promotions; a new one would
 * need its own.
 */
const switchRow = (key: string, title: string, line: string, on: boolean) =>
  `<div class="mn-set"><span><strong>${esc(title)}</strong><small>${esc(line)}</small></span><button type="button" class="mn-switch" role="switch" aria-checked="${on}" aria-label="${esc(title)}" data-switch="${key}"></button></div>`;

/**
 * Looks the chosen id up in the list of cities. Without a menu context, with an id that is not in
 * the list or with a city that has no name, the line invites the person to choose.
 */
function cityLine(): string {
  const context = menuContext();
  const id = context?.city();
  const city = (context?.cities() ?? []).filter(isRecord).find((one) => one.id === id);
  return typeof city?.name === 'string' && city.name ? city.name : 'Choisir votre ville';
}

/**
 * Works in two steps: the page is written as text with empty slots, then fill puts the live
 * elements into them. The awaited reads come first, so a failure leaves the former content in
 * place. It also runs again after a switch changes, which rebuilds the slots.
 */
async function drawSettings(page: MenuFrame): Promise<void> {
  const me = menuContext()?.me() ?? {};
  // An account without an id is a guest. This decides whether the settings are read, which rows
  // appear and whether fill asks for the habits.
  const signed = Boolean(me.id);
  // A guest has no account settings to read: the page still offers the phone's own choices.
  const settings = signed ? await call(MENU_ROUTES.settings) : {};
  // The passenger's notifications section is the suggestions' own, which come at start only when needed.
  if (signed && Y.app === 'passenger') await whenFeature('nudges');
  const identity = typeof globalThis.YatkoIdentity?.open === 'function';
  // The order here is the order on screen, and an empty string leaves a row out. The name voice
  // serves twice without a clash: as data-switch for the announcements and as data-slot for the
  // choice of a voice.
  const parts = [
    `<h3>${esc('Mon compte')}</h3>`,
    row('profile', 'Mon profil', 'Nom, email'),
    signed && identity ? row('identity', 'Mon identité', "Vérification de votre pièce d'identité") : '',
    row('city', 'Ville', cityLine()),
    row('safety', 'Sécurité', "Code PIN, contacts d'urgence"),
    row('blocks', 'Personnes bloquées', "Chauffeurs avec qui vous n'êtes plus mis en relation"),
    `<h3>${esc('Préférences')}</h3>`,
    switchRow(
      'voice',
      'Annonces vocales',
      'Bienvenue, ceinture, arrivée du chauffeur',
      Y.voice?.enabled === true,
    ),
    globalThis.YatkoNudges
      ? ''
      : switchRow(
          'notify_promotions',
          'Offres et promotions',
          'Codes promo, nouveaux services',
          switchOn(settings, 'notify_promotions'),
        ),
    signed ? '<div class="mn-slot" data-slot="habits"></div>' : '',
    globalThis.YatkoAds ? '<div class="mn-slot" data-slot="ads"></div>' : '',
    globalThis.YatkoNudges ? '<div class="mn-slot" data-slot="nudges"></div>' : '',
    slotRow('lang', 'Langue', 'Écrans et annonces vocales · Auto = langue du téléphone'),
    Y.soundPicker ? slotRow('sound', "Sons de l'app", "Offres, sonnerie d'appel, alertes (0 = coupé)") : '',
    Y.voicePicker ? slotRow('voice', 'Voix des annonces', 'Choisissez une voix du téléphone') : '',
    Y.mapStylePicker
      ? slotRow(
          'map',
          'Type de carte',
          'Épurée, classique (ancien modèle), 3D, lumineuse, sombre ou satellite',
          'mapStyleSlot',
        )
      : '',
    slotRow(
      'pickup',
      "Point de départ à l'ouverture",
      "Détecter ma position, ou partir toujours d'un lieu enregistré",
    ),
    Y.prefs ? row('prefs', 'Affichage et préférences', 'Offres, taille du texte, paiement par défaut') : '',
    `<h3>${esc('Données et aide')}</h3>`,
    globalThis.YatkoMyData
      ? `<button type="button" class="mn-row" data-action="mydata"><span><strong>${esc('Mes données')}</strong><small>${esc('Voir et télécharger ce que Yatko garde sur vous')}</small></span><span aria-hidden="true">›</span></button>`
      : '',
    `<button type="button" class="mn-row" data-steps="reset"><span><strong>${esc('Réafficher les explications')}</strong><small>${esc("Les bulles d'aide reviennent sur chaque écran")}</small></span><span aria-hidden="true">›</span></button>`,
    signed ? `<button type="button" class="mn-main" data-act="logout">${esc('Se déconnecter')}</button>` : '',
    signed
      ? `<button type="button" class="mn-danger" data-act="delete">${esc('Supprimer mon compte')}</button>`
      : '',
  ];
  // The slots must be in the document before fill runs, since it looks them up in the body.
  page.body.innerHTML = parts.join('');
  fill(page, signed);
}

/**
 * Fills the slots without holding up the page. The pickers that return an element go through put,
 * the sections that draw themselves go through quiet. Failures are caught slot by slot and
 * reported under the slot's name, so one broken module does not empty the others.
 */
function fill(page: MenuFrame, signed: boolean): void {
  const slot = (name: string) => page.body.querySelector<HTMLElement>(`[data-slot="${name}"]`);
  const put = (name: string, make: () => Element | undefined) => {
    const box = slot(name);
    // A slot is missing when its row was left out, and one that already has a child is left alone,
    // so a picker is not added twice.
    if (!box || box.childElementCount) return;
    try {
      const made = make();
      if (made) box.append(made);
    } catch (error) {
      report(error, `menu.settings.${name}`);
    }
  };
  put('lang', () => Y.i18n?.switcher?.({ compact: true, auto: true }));
  put('sound', () => Y.soundPicker?.());
  put('voice', () => Y.voicePicker?.());
  put('map', () => Y.mapStylePicker?.());
  // Starting from a resolved promise turns a module that throws at once into a rejection, so a
  // single catch serves for both kinds of failure. It also lets the rest of fill go on before the
  // work starts.
  const quiet = (name: string, run: () => unknown) =>
    Promise.resolve()
      .then(run)
      .catch((error: unknown) => report(error, `menu.settings.${name}`));
  if (signed) quiet('habits', () => habitsSection(slot('habits')));
  quiet('ads', () => globalThis.YatkoAds?.settingsRow(slot('ads')));
  const nudges = slot('nudges');
  // The slot is written when the module was present at drawing time; without it there is nothing
  // to fill.
  if (nudges) quiet('nudges', () => globalThis.YatkoNudges?.settingsSection?.(nudges));
  quiet('pickup', () => pickupChoice(slot('pickup')));
}

/**
 * Builds the choice of the default pickup from the account's saved places and from what this phone
 * has kept. The box is filled at the end, once the places have been read or their read has failed.
 */
async function pickupChoice(box: HTMLElement | null): Promise<void> {
  if (!box) return;
  let saved: PickupPlace[] = [];
  const account = menuContext()?.me().id;
  // A guest has no saved places: the position alone is offered.
  if (account)
    try {
      saved = savedPlaces(await call(MENU_ROUTES.places, { background: true }));
    } catch (error) {
      // A failed read offers the position alone.
      report(error, 'menu.settings.places');
    }
  // Gives -1 when the stored text is for another account or for a place that is gone. No saved
  // place is then marked as selected, and the browser shows the first option, the detected
  // position.
  const chosen = chosenPickup(readLocal(DEFAULT_PICKUP_KEY), saved, account);
  const select = document.createElement('select');
  select.setAttribute('aria-label', "Point de départ à l'ouverture");
  // The value of an option is the place's index in `saved`, and the change handler turns it back
  // into a place. With home and work saved, the values are gps, 0 and 1. The last, disabled option
  // is a hint shown when the list is empty.
  select.innerHTML = `<option value="gps">${esc('Ma position (détection)')}</option>${saved
    .map((one, n) => `<option value="${n}"${n === chosen ? ' selected' : ''}>${esc(one.label)}</option>`)
    .join('')}${
    saved.length
      ? ''
      : `<option disabled>${esc('Enregistrez un lieu (Maison, Travail…) pour le choisir ici')}</option>`
  }`;
  select.addEventListener('change', () => {
    // The value "1" gives saved[1]; gps, or an index without a place, gives null, which
    // pickupValue stores as "gps".
    const place = select.value === 'gps' ? null : (saved[Number(select.value)] ?? null);
    // The account is stored with the place, so that chosenPickup ignores it when someone else
    // signs in on this phone.
    writeLocal(DEFAULT_PICKUP_KEY, pickupValue(place, account));
    Y.toast(
      place ? `Départ par défaut : ${place.label}` : 'Départ : votre position sera détectée',
      'success',
    );
  });
  // Replaces what the box held, so filling it again does not leave two lists.
  box.replaceChildren(select);
}

/**
 * The first draw is awaited before the listener is added, so its failure goes to the caller. The
 * one listener sits on the body and goes on working after drawSettings has replaced the rows.
 */
export async function settingsPage(): Promise<void> {
  const page = frame(TITLES.settings);
  await drawSettings(page);
  page.body.addEventListener('click', async (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // The three lookups can come back undefined, as for a tap between two rows; no branch then
    // applies and nothing happens.
    const open = target?.closest<HTMLElement>('[data-open]')?.dataset.open;
    const toggle = target?.closest<HTMLElement>('[data-switch]')?.dataset.switch;
    const act = target?.closest<HTMLElement>('[data-act]')?.dataset.act;
    try {
      // The identity row opens its own module and is tested before the pages known by name in
      // TITLES.
      if (open === 'identity') await globalThis.YatkoIdentity?.open?.();
      else if (open && open in TITLES) await openPage(open as keyof typeof TITLES);
      else if (toggle === 'voice') {
        // This switch lives on the phone and sends no request. Anything but true becomes true, and
        // the redraw brings aria-checked in line.
        if (Y.voice) Y.voice.enabled = Y.voice.enabled !== true;
        await drawSettings(page);
      } else if (toggle === 'notify_promotions') {
        // The value sent is the opposite of the one displayed: a switch shown off saves
        // notify_promotions as true.
        const shown = target?.closest('[data-switch]')?.getAttribute('aria-checked') === 'true';
        await call(MENU_ROUTES.saveSettings, { body: { notify_promotions: !shown } });
        await drawSettings(page);
      } else if (target?.closest('[data-action="mydata"]')) await globalThis.YatkoMyData?.open?.();
      else if (act === 'logout') signOut();
      else if (act === 'delete') await deleteAccount();
    } catch (error) {
      // Covers opening, saving and redrawing alike, since all of them are awaited inside the try.
      report(error, 'menu.settings');
      Y.toast(messageOf(error), 'error');
    }
  });
}

/** Signs out on this phone: the default pickup goes with the account, then the app starts again without one. */
export function signOut(): void {
  // The stored pickup and the token are cleared before the reload, which ends this page's run and
  // starts the app again.
  removeLocal(DEFAULT_PICKUP_KEY);
  Y.token = null;
  location.reload();
}

// Registers both pages by name when the module is imported.
OPENERS.notifications = notificationsPage;
OPENERS.settings = settingsPage;

// Lets the module be imported where there is no window, without creating the global.
if (typeof window !== 'undefined') {
  // An object already there is kept and extended, so members set by other modules are not lost;
  // otherwise a new one is created and published.
  const menu = globalThis.YatkoMenu ?? {};
  globalThis.YatkoMenu = menu;
  menu.habitsSection = habitsSection;
}
