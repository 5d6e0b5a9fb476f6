// The passenger's side drawer: the account head, the shortcuts, the grouped entries, the language and the switch
// to driver mode. It is built anew at each opening so that its entries, counts and photo reflect that moment.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { esc, initials as initialsOf } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import { SWITCH_MODE_ROUTE } from '../core/wire/routes';
import { trapFocus } from '../ui/focus-trap';
import { accountPages, waitsForAccount } from './menu-account-stand-in';
import { type PageName, isPageName } from './menu-names';
import { frame, openPage, orderDetail, pageBuilt } from './menu-pages';
import { type MenuContext, menuContext, refreshUnread, unreadCount } from './menu-state';

export const MENU_TAG = 'menu';
export const SIGN_IN_REASON = 'Connectez-vous ou créez votre compte Yatko';
export const NOT_DRIVER_TITLE = "Vous n'êtes pas encore chauffeur Yatko";
export const NOT_DRIVER_TEXT =
  'Déposez votre dossier : identité, permis, véhicule et documents. Comptez environ 10 minutes.';
/**
 * The vault key under which driverMode leaves the driver session's token before it goes to the
 * driver page.
 */
export const DRIVER_TOKEN = 'yatko.token.driver';
/**
 * Counted from the click that has already closed the drawer, so the explanations start 250 ms
 * later over the screen beneath it.
 */
export const STEPS_DELAY_MS = 250;
const DRIVER_PAGE = 'driver';

const Y = namespace();
/**
 * Falls back to an empty string, so that an icon without markup doesn't print "undefined" in the
 * templates below.
 */
const icon = (name: string, size = 22) => Y.icon(name, { size }) ?? '';

/** One line of the drawer: a page to open or an action to run. */
export interface Entry {
  label: string;
  icon: string;
  hint?: string;
  /**
   * Wins over `action` when both are set: entryHtml then writes only `data-page`. An entry without
   * a page skips the pageBuilt check in groups.
   */
  page?: PageName;
  action?: string;
  pill?: number;
}

/** The initials of the head's avatar: of the name, else of the first name, else "?". */
export function initials(me: Record<string, unknown>): string {
  // A blank name counts as none: with name "  " and first_name "Awa", the search passes over the
  // first and hands "Awa" on.
  const name = [me.name, me.first_name].find((one) => typeof one === 'string' && one.trim() !== '');
  return initialsOf(name ?? '?');
}

/**
 * Tells whether an optional module has loaded with the function wanted. It returns a plain boolean
 * and narrows no type, so callers still write `?.`.
 */
function present(fn: unknown): boolean {
  return typeof fn === 'function';
}

/** The entries of the drawer's groups, for the account and the modules present now. */
export function groups(me: Record<string, unknown>, unread: number): Entry[][] {
  // Entries that run an action pass here, their module having been checked before they were added;
  // entries with a page stay only if that page is built.
  const shown = (entry: Entry) => entry.page === undefined || pageBuilt(entry.page);
  const shortcuts: Entry[] = [
    { label: 'Courses', icon: 'clock', page: 'history' },
    { label: 'Paiements', icon: 'wallet', page: 'payments' },
    typeof globalThis.YatkoPlaces?.page === 'function'
      ? { label: 'Adresses', icon: 'pin', page: 'places' }
      : { label: 'Ville', icon: 'city', page: 'city' },
    { label: 'Assistance', icon: 'headset', page: 'support' },
  ];
  const intercity = globalThis.YatkoIntercity;
  const place = globalThis.YatkoPlace;
  const services: Entry[] = [];
  // Only an explicit `false` from the module hides this entry. While the module is absent the
  // entry is kept here, and the pageBuilt filter below has the last word.
  if (!(present(intercity?.enabled) && intercity?.enabled?.() === false))
    services.push({ label: 'Ville à ville', hint: 'Prix par place', icon: 'route', page: 'intercity' });
  if (present(globalThis.YatkoVoyages?.open))
    services.push({
      label: 'Voyages & Location',
      hint: 'Voiture entière, location 1 à 7 j',
      icon: 'finish-flags',
      action: 'voyages',
    });
  if (present(place?.open) && place?.available === true)
    services.push({
      label: Y.catLabel('shared') || 'Place',
      hint: place.active ? 'Ouvert' : 'Prix fixe par place',
      icon: 'users',
      action: 'place',
    });
  if (present(globalThis.YatkoStudent?.open))
    services.push({ label: 'Tarif étudiant', hint: 'École moins chère', icon: 'medal', action: 'student' });
  const account: Entry[] = [
    { label: 'Récompenses & parrainage', icon: 'gift', page: 'rewards' },
    { label: 'Notifications', icon: 'bell', page: 'notifications', pill: unread },
  ];
  const more: Entry[] = [
    { label: 'Réglages', hint: 'Compte, ville, sécurité', icon: 'settings', page: 'settings' },
    { label: 'Aide', icon: 'help', page: 'help' },
  ];
  // A group that loses its entries stays in the list as an empty array. drawerHtml finds the
  // account group and the "Plus" group by position, so dropping empty groups here would move the
  // news and the fold to the wrong place.
  const list = [shortcuts, services, account, more].map((group) => group.filter(shown));
  const capabilities = Array.isArray(me.capabilities) ? me.capabilities : [];
  // Added after the four fixed groups, so their positions don't change. An account without a
  // capabilities list, a signed-out one included, is offered this entry too.
  if (!capabilities.includes('driver'))
    list.push([{ label: 'Devenir chauffeur', hint: 'Gagnez', icon: 'steering', action: 'become-driver' }]);
  return list;
}

/** The entries folded under "Plus". */
export function moreEntries(): Entry[] {
  const list: Entry[] = [];
  if (present(globalThis.YatkoTutorial?.openApp))
    list.push({ label: 'Comment utiliser Yatko', icon: 'play', action: 'tutorial' });
  if (present(globalThis.YatkoSteps?.replay))
    list.push({ label: 'Explications de cet écran', icon: 'help', action: 'steps' });
  if (present(globalThis.YatkoMyData?.open))
    list.push({ label: 'Mes données', icon: 'doc', action: 'mydata' });
  // This list doesn't pass through the filter in groups, so the page is checked here.
  if (pageBuilt('legal')) list.push({ label: 'Informations légales', icon: 'info', page: 'legal' });
  return list;
}

const pillHtml = (count = 0) => (count > 0 ? `<b class="mn-pill">${esc(String(count))}</b>` : '');

/**
 * Labels, hints and data values are escaped, while the icon goes in as markup. The `data-page` or
 * `data-action` written here is what the click listener in open reads to choose what to do.
 */
function entryHtml(entry: Entry): string {
  const data = entry.page ? `data-page="${esc(entry.page)}"` : `data-action="${esc(entry.action ?? '')}"`;
  const hint = entry.hint ? `<small>${esc(entry.hint)}</small>` : '';
  const pill = pillHtml(entry.pill);
  return `<button type="button" class="mn-entry" ${data}>${icon(entry.icon)}<span class="mn-label"><span>${esc(entry.label)}</span>${hint}</span>${pill}</button>`;
}

function headHtml(me: Record<string, unknown>): string {
  // open passes an empty object when there is no account, which leads here as well.
  if (!me.id) {
    return `<button type="button" class="mn-head" data-action="sign-in"><span class="mn-avatar">${icon('user', 26)}</span><span class="mn-label"><span>Se connecter / Créer un compte</span><small>Pour commander, payer et parrainer</small></span></button>`;
  }
  const name = typeof me.name === 'string' && me.name.trim() ? me.name : 'Mon profil';
  const stars = Y.stars(me) ?? '';
  // The opening tag carries its attributes, so the closing name is worked out apart. As a `div`
  // the head has no `data-page`, and a click on it does nothing.
  const tag = pageBuilt('profile') ? 'button type="button" data-page="profile"' : 'div';
  const end = tag === 'div' ? 'div' : 'button';
  return `<${tag} class="mn-head"><span class="mn-avatar">${esc(initials(me))}</span><span class="mn-label"><span>${esc(name)}</span><small>${stars} <span>· Mon profil ›</span></small></span></${end}>`;
}

function newsHtml(): string {
  const news = globalThis.YatkoNews;
  if (!news) return '';
  const pill = pillHtml(news.state.unread);
  return `<button type="button" class="mn-entry" data-news>${icon('sparkle')}<span class="mn-label"><span>Nouveautés</span></span>${pill}</button>`;
}

export function drawerHtml(me: Record<string, unknown>, unread: number): string {
  // The first group becomes the row of shortcuts. The indexes below therefore count from the
  // services: 0 services, 1 account, 2 "Plus", 3 the offer to become a driver.
  const [shortcuts = [], ...rest] = groups(me, unread);
  const more = moreEntries();
  const groupsHtml = rest
    .map((group, index) => {
      const news = index === 1 ? newsHtml() : '';
      // The folded box must directly follow its button, because fold reaches it as the next
      // sibling element.
      const fold =
        index === 2
          ? `<button type="button" class="mn-entry mn-more" data-fold aria-expanded="false" aria-controls="mnMore">${icon('chevron-down')}<span class="mn-label"><span>Plus</span><small>Tutoriel, données</small></span></button><div id="mnMore" class="mn-folded hidden">${more.map(entryHtml).join('')}</div>`
          : '';
      const body = group.map(entryHtml).join('') + news + fold;
      // A group left without entries draws no empty frame.
      return body ? `<div class="mn-group">${body}</div>` : '';
    })
    .join('');
  return `<button type="button" class="mn-close" data-close aria-label="Fermer le menu">${icon('close')}</button>${headHtml(me)}<div class="mn-shortcuts">${shortcuts
    .map(
      (entry) =>
        `<button type="button" class="mn-short" data-page="${esc(entry.page ?? '')}">${icon(entry.icon, 24)}<span>${esc(entry.label)}</span></button>`,
    )
    .join(
      '',
    )}</div>${groupsHtml}<div class="mn-foot"><div class="mn-lang">${icon('globe')}<span>Langue</span></div><button type="button" class="mn-driver" data-action="driver-mode">${icon('steering')}<span>Mode chauffeur</span></button></div>`;
}

/**
 * The drawer now on screen, or null. It lets open close an earlier drawer, so that two never stand
 * on top of each other.
 */
let shown: { backdrop: HTMLElement; close(fromBack?: boolean): void } | null = null;

/**
 * Keyed by the `data-action` values of the markup. Modules are looked up at the click, not when
 * this table is made, and results are returned so that run can catch a promise that fails.
 */
const ACTIONS: Record<string, (ctx: MenuContext) => unknown> = {
  'sign-in': () => Y.requireAccount?.(SIGN_IN_REASON),
  voyages: () => globalThis.YatkoVoyages?.open?.(),
  place: () => globalThis.YatkoPlace?.open?.(),
  student: () => globalThis.YatkoStudent?.open?.(),
  tutorial: () => globalThis.YatkoTutorial?.openApp?.(),
  // The promise resolves just before the replay starts, so run no longer watches it; a rejected
  // replay is reported by its own catch.
  steps: () =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        resolve();
        globalThis.YatkoSteps?.replay().catch((error: unknown) => report(error, 'menu.steps'));
      }, STEPS_DELAY_MS),
    ),
  mydata: () => globalThis.YatkoMyData?.open?.(),
  'become-driver': () => {
    const apply = globalThis.YatkoBecomeDriver;
    if (typeof apply?.open === 'function') return apply.open();
    location.assign(DRIVER_PAGE);
    return undefined;
  },
  'driver-mode': () => driverMode(),
};

/** The same account's driver session; an account that does not drive yet is offered the application. */
export async function driverMode(): Promise<void> {
  try {
    const { token } = await call(SWITCH_MODE_ROUTE, { body: { mode: 'driver' } });
    // Thrown into the catch below, which reports it and shows this message as a toast.
    if (!token) throw new Error('Une erreur est survenue.');
    // Awaited before leaving, since the navigation unloads this page and the driver page would
    // otherwise open before the token is stored.
    await globalThis.YatkoVault.set(DRIVER_TOKEN, token);
    location.assign(DRIVER_PAGE);
  } catch (error) {
    // A 403 is taken as an account that doesn't drive yet: it gets the application module, or else
    // a question leading to the driver page. It is neither reported nor shown as an error.
    if (isApiError(error) && error.status === 403) {
      const apply = globalThis.YatkoBecomeDriver;
      if (typeof apply?.open === 'function') {
        await apply.open();
        return;
      }
      const go = await Y.confirm(NOT_DRIVER_TEXT, {
        title: NOT_DRIVER_TITLE,
        ok: 'Déposer mon dossier',
        cancel: 'Plus tard',
        icon: 'steering',
      });
      if (go) location.assign(DRIVER_PAGE);
      return;
    }
    report(error, 'menu.driver-mode');
    Y.toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
  }
}

/**
 * Reports both kinds of failure, an exception thrown at once and a promise rejected later, so that
 * click handlers need not await or catch anything.
 */
function run(where: string, work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error: unknown) => report(error, where));
  } catch (error) {
    report(error, where);
  }
}

function layPhoto(drawer: HTMLElement): void {
  call(MENU_ROUTES.photo, { background: true }).then(
    (answer) => {
      // The answer may come after the drawer was closed, or say that there is no photo; the
      // initials then stay.
      if (!drawer.isConnected || answer.photo_url === null) return;
      const avatar = drawer.querySelector('.mn-head .mn-avatar');
      if (!avatar) return;
      const img = document.createElement('img');
      img.alt = '';
      // Set before `src`, so no failure is missed. A picture that can't load removes itself and
      // leaves the initials in the avatar.
      img.addEventListener('error', () => img.remove());
      img.src = `${globalThis.YATKO_SERVER ?? ''}${answer.photo_url}`;
      avatar.append(img);
    },
    (error: unknown) => report(error, 'menu.photo'),
  );
}

/** Builds and shows the drawer; resolves once it is shown. */
/** The stages whose modules add entries to the drawer. */
const LATER_STAGES = ['more', 'rest', 'last'] as const;

/**
 * Nothing is awaited in the body, so the drawer is already in the page when the call returns its
 * promise. Without a menu context the call does nothing.
 */
export async function open(): Promise<void> {
  const ctx = menuContext();
  if (!ctx) return;
  // An earlier drawer closes first and gives up its back entry before the new one pushes its own.
  shown?.close();
  // Read once per opening: later repaints reuse this account and only take the unread count and
  // the modules afresh.
  const me = ctx.me() ?? {};
  const backdrop = document.createElement('div');
  backdrop.className = 'mn-backdrop';
  const drawer = document.createElement('nav');
  drawer.className = 'mn-drawer';
  drawer.setAttribute('role', 'dialog');
  drawer.setAttribute('aria-modal', 'true');
  drawer.setAttribute('aria-label', 'Menu');
  // Replaces the drawer's whole content, so the photo and the language switcher, which are not
  // part of drawerHtml, must be laid again each time.
  const paint = () => {
    drawer.innerHTML = drawerHtml(me, unreadCount());
    if (me.id && me.role !== 'driver') layPhoto(drawer);
    const lang = drawer.querySelector('.mn-lang');
    if (lang && Y.i18n?.switcher) lang.append(Y.i18n.switcher({ compact: true, auto: true }));
  };
  paint();
  backdrop.append(drawer);
  const back = Y.back;
  let entry: number | null = null;
  // Does nothing until trapFocus gives the real one, so close can be called at any moment.
  let release: () => void = () => undefined;
  // A second call finds the backdrop gone and stops, so the back entry is given up once at most.
  // With `fromBack` the entry is already being used by the back step and must not be marked done
  // again.
  const close = (fromBack = false) => {
    if (!backdrop.isConnected) return;
    release();
    backdrop.remove();
    // Clears the shared variable only if it still points to this drawer.
    if (shown?.backdrop === backdrop) shown = null;
    if (!fromBack && entry !== null) back?.done(entry);
  };
  shown = { backdrop, close };
  if (back) entry = back.push(() => close(true), MENU_TAG);
  // One listener on the backdrop serves all entries. It outlives each repaint, which replaces the
  // buttons but not the backdrop.
  backdrop.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // A click beside the drawer lands on the backdrop itself; one inside has a descendant as its
    // target.
    if (target === backdrop) {
      close();
      return;
    }
    // Clicks usually land on an icon or a label, so the search climbs to the button that carries
    // the data attribute.
    const el = target?.closest<HTMLElement>('[data-close], [data-fold], [data-page], [data-action]');
    if (!el) return;
    if (el.hasAttribute('data-close')) close();
    else if (el.hasAttribute('data-fold')) fold(el);
    else if (el.dataset.page && isPageName(el.dataset.page)) {
      const name = el.dataset.page;
      if (waitsForAccount(name)) {
        // The drawer stays, its entry showing that it works, until the page can open; a failure has been told.
        run('menu.page', async () => {
          // Checked again after the wait: if the drawer was closed meanwhile, the page must not
          // open on its own.
          if (!(await accountPages(el)) || !backdrop.isConnected) return;
          close();
          await openPage(name);
        });
        return;
      }
      close();
      run('menu.page', () => openPage(name));
    } else if (el.dataset.action) {
      const action = ACTIONS[el.dataset.action];
      close();
      if (action) run(`menu.${el.dataset.action}`, () => action(ctx));
    }
  });
  ctx.root.append(backdrop);
  // Shown at once with the count the page has (read at its start); the fresh count fills the pill as it answers.
  if (me.id) {
    void refreshUnread().then((count) => {
      // This `entry` is the notifications button and hides the back entry's number of the same
      // name. It is looked up when the count arrives, since a repaint may have replaced the
      // button.
      const entry = drawer.querySelector('.mn-entry[data-page="notifications"]');
      if (!backdrop.isConnected || !entry) return;
      // The old pill goes first, so there are never two; a count of 0 then adds nothing.
      entry.querySelector('.mn-pill')?.remove();
      entry.insertAdjacentHTML('beforeend', pillHtml(count));
    });
  }
  release = trapFocus(drawer, { onEscape: () => close() });
  drawer.querySelector<HTMLElement>('.mn-close')?.focus();
  // A menu opened in the first seconds shows what the page has; the entries of the stages still on their way join
  // it as they come, rather than wait for the next opening.
  for (const stage of LATER_STAGES) {
    // Only a stage known not to have arrived is waited for. If `arrived` is missing, the result is
    // undefined and the stage is skipped.
    if (Y.arrived?.(stage) !== false) continue;
    Y.afterStage?.(stage, () => {
      if (!backdrop.isConnected) return;
      // Read before painting, because replacing the content removes the focused element and with
      // it the answer. Focus then returns to the close button, inside the trap.
      const focused = drawer.contains(document.activeElement);
      paint();
      if (focused) drawer.querySelector<HTMLElement>('.mn-close')?.focus();
    });
  }
}

function fold(button: HTMLElement): void {
  const box = button.nextElementSibling;
  // The state is kept in `aria-expanded` alone: "false" gives `open` true, which shows the box and
  // turns the arrow up.
  const open = button.getAttribute('aria-expanded') !== 'true';
  button.setAttribute('aria-expanded', String(open));
  box?.classList.toggle('hidden', !open);
  const mark = button.querySelector('svg, i, .ic');
  if (mark) mark.outerHTML = icon(open ? 'chevron-up' : 'chevron-down');
}

/**
 * Not an async function, so an unknown name throws at once instead of rejecting the promise.
 */
export function page(name: string): Promise<void> {
  if (!isPageName(name)) throw new Error(`Unknown menu page: ${name}`);
  return openPage(name);
}

// Lets the module be imported where there is no page, without publishing the menu.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  // An object already published is filled rather than replaced, so references taken earlier see
  // these functions too.
  const menu = globalThis.YatkoMenu ?? {};
  globalThis.YatkoMenu = menu;
  Object.assign(menu, { open, page, frame, orderDetail });
}
