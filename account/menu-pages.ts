// The account pages: one full-screen frame each over the app's views, the page table with its guest gate and its
// failure wrapper, and the detail of a past order. Pages built by another feature are looked up by name when opened.
import { isApiError } from '../core/api';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { readAhead } from '../core/read-ahead';
import { report } from '../core/report';
import { helpPage } from './help-open';
import { currentPeriod, periodQs } from './period';
import { PAGE_LIST, type PageName } from './menu-names';
import { rewardsPage } from './rewards-open';
import { type MenuFrame, menuContext } from './menu-state';

declare global {}

export const PAGE_TAG = 'menu-page';
export const OFFLINE_TEXT = 'Pas de connexion internet. Réessayez dans un instant.';
export const FAILED_TEXT = 'Une erreur est survenue.';
export const SAFETY_LINE = 'Urgence : police 117 · pompiers 118';
export const SOON_TEXT = "Cette page n'est pas encore disponible.";
export const INTERCITY_OFF = 'Service Ville à ville indisponible pour le moment.';

const Y = namespace();
const icon = (name: string, size = 24) => Y.icon(name, { size }) ?? '';

export const TITLES: Record<PageName, string> = {
  prefs: 'Affichage et préférences',
  blocks: 'Personnes bloquées',
  profile: 'Mon profil',
  city: 'Ville',
  history: 'Courses',
  payments: 'Paiements',
  intercity: 'Ville à ville',
  notifications: 'Notifications',
  safety: 'Sécurité',
  settings: 'Réglages',
  legal: 'Informations légales',
  help: 'Aide',
  support: 'Assistance',
  places: 'Mes adresses',
  offlineMaps: 'Cartes hors ligne',
  referral: 'Récompenses & parrainage',
  rewards: 'Récompenses & parrainage',
};

/** The guest gate: the pages that need an account, with the reason the sign-in screen shows. */
export const NEED_ACCOUNT: Partial<Record<PageName, string>> = {
  rewards: 'Créez votre compte pour gagner des points et parrainer vos proches',
  referral: 'Créez votre compte pour gagner des points et parrainer vos proches',
  payments: 'Créez votre compte pour enregistrer vos moyens de paiement',
  places: 'Créez votre compte pour enregistrer vos adresses',
  history: 'Créez votre compte pour retrouver vos courses',
  notifications: 'Créez votre compte pour recevoir vos notifications',
  support: "Créez votre compte pour contacter l'assistance",
  profile: 'Créez votre compte Yatko',
  safety: "Créez votre compte pour ajouter vos contacts d'urgence",
  blocks: 'Créez votre compte Yatko',
};

function appRoot(): HTMLElement {
  return menuContext()?.root ?? document.body;
}

/** A full-screen page above the app's views and below the drawer, with one back-stack entry. */
export function frame(title: string): MenuFrame {
  const root = document.createElement('section');
  root.className = 'page mn-page';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', title);
  root.innerHTML = `<header class="page-head"><button type="button" class="back" aria-label="Retour">←</button><h2>${esc(title)}</h2></header><div class="page-body"></div>`;
  const body = root.querySelector<HTMLElement>('.page-body') as HTMLElement;
  const back = Y.back;
  let entry: number | null = null;
  const record: MenuFrame = {
    root,
    body,
    close() {
      if (!root.isConnected) return;
      root.remove();
      if (entry !== null) back?.done(entry);
    },
  };
  if (back) entry = back.push(() => root.remove(), PAGE_TAG);
  const goBack = () => {
    if (back && root.isConnected && back.depth > 0 && back.go()) return;
    record.close();
  };
  root.querySelector('.back')?.addEventListener('click', goBack);
  // The page is a dialog over the app: Escape is its "Retour", unless a layer inside it answered the key first.
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    goBack();
  });
  pages.set(root, record);
  appRoot().append(root);
  root.querySelector<HTMLElement>('.back')?.focus({ preventScroll: true });
  Y.pageFrame?.(root, record);
  return record;
}

const pages = new WeakMap<Element, MenuFrame>();

/** The frame of a page element, where a page left its `reload`. */
export function frameOf(page: Element): MenuFrame | undefined {
  return pages.get(page);
}

/** Removes every page and kills their back entries: back to the booking form. */
export function closeAll(): void {
  for (const page of appRoot().querySelectorAll(':scope > section.page')) page.remove();
  Y.back?.clear(PAGE_TAG);
}

export function failureText(error: unknown): string {
  if (isApiError(error) && error.offline) return OFFLINE_TEXT;
  if (error instanceof Error && error.message) return error.message;
  return FAILED_TEXT;
}

/** A page that fails shows why in its empty body (a toast when it has content), and never rejects. */
export async function wrapped(name: string, open: () => Promise<void>): Promise<void> {
  try {
    await open();
  } catch (error) {
    report(error, `menu.page.${name}`);
    const text = failureText(error);
    const last = [...appRoot().querySelectorAll(':scope > section.page')].pop();
    const body = last?.querySelector<HTMLElement>('.page-body');
    if (body && body.childElementCount === 0 && !body.textContent?.trim()) {
      const extra = name === 'safety' ? `<br><br><strong>${esc(SAFETY_LINE)}</strong>` : '';
      body.innerHTML = `<div class="mn-failed">${icon('wifi-off', 36)}<p>${esc(text)}${extra}</p></div>`;
    } else {
      Y.toast(text, 'error');
    }
  }
}

/** The guest gate: a guest signs in first; closing the sign-in screen opens nothing. */
export async function gated(name: PageName, open: () => Promise<void>): Promise<void> {
  const reason = NEED_ACCOUNT[name];
  const me = menuContext()?.me() ?? {};
  if (reason && !me.id) {
    const ask = Y.requireAccount;
    if (typeof ask !== 'function' || !(await ask(reason))) return;
  }
  await open();
}

function message(body: HTMLElement, iconName: string, text: string): void {
  body.innerHTML = `<div class="mn-failed">${icon(iconName, 36)}<p>${esc(text)}</p></div>`;
}

async function withFeature<T>(feature: string, read: () => T | undefined): Promise<T | undefined> {
  if (read() === undefined && typeof Y.feature === 'function') await Y.feature(feature);
  return read();
}

/**
 * What the payments page reads before it draws (the saved methods, the payments of `period`, this phone's payment
 * security), started at the tap beside its chunks. The paths are written here, held to the page's own by a test:
 * the page's rules would come with the drawer as a file of their own.
 */
export function paymentsReads(period: string): string[] {
  return ['/me/payment-methods', `/me/payments?limit=100${period ? `&${period}` : ''}`, '/me/security'];
}

/** The openers that exist on this page; a page whose feature is not here yet opens with a plain notice. */
export const OPENERS: Partial<Record<PageName, () => Promise<void>>> = {
  async prefs() {
    const page = frame(TITLES.prefs);
    const prefs = Y.prefs;
    if (!prefs) throw new Error(FAILED_TEXT);
    prefs.mount(page.body);
  },
  async history() {
    // The frame first: the chunk may take a while on a slow network.
    const page = frame(TITLES.history);
    const rides = await withFeature('history', () => globalThis.YatkoRides?.history);
    if (!rides) throw new Error(FAILED_TEXT);
    await rides(page, { openDetail: (id) => orderDetail(id) });
  },
  async payments() {
    // The page's first reads go out beside its chunks rather than once they have run.
    if (Y.hasFeature?.('payments') === false)
      for (const path of paymentsReads(periodQs(currentPeriod()))) readAhead(path);
    const page = frame(TITLES.payments);
    const open = await withFeature('payments', () => globalThis.YatkoPayments?.page);
    if (!open) throw new Error(FAILED_TEXT);
    await open(page);
  },
  async intercity() {
    // A tap before the stage that carries the service's opener fetches the service itself: the service is there.
    await withFeature('intercity', () => globalThis.YatkoIntercity?.open);
    const module = globalThis.YatkoIntercity;
    if (typeof module?.open === 'function') {
      await module.open();
      return;
    }
    message(frame(TITLES.intercity).body, 'route', INTERCITY_OFF);
  },
  async places() {
    const places = globalThis.YatkoPlaces;
    if (!places) throw new Error(FAILED_TEXT);
    await places.page(frame(TITLES.places));
  },
  async offlineMaps() {
    const maps = await withFeature('offline-maps', () => globalThis.YatkoOfflineMaps?.page);
    if (!maps) throw new Error(FAILED_TEXT);
    await maps(frame);
  },
  async referral() {
    await openPage('rewards');
  },
  legal: () => helpPage('legal', frame, TITLES.legal),
  help: () => helpPage('help', frame, TITLES.help),
  support: () => helpPage('support', frame, TITLES.support),
  rewards: () => rewardsPage(frame, TITLES.rewards),
};

/** Whether a page is built on this page (the drawer shows only the entries that lead somewhere). */
export function pageBuilt(name: PageName): boolean {
  if (name === 'places') return typeof globalThis.YatkoPlaces?.page === 'function';
  if (name === 'referral') return pageBuilt('rewards');
  return OPENERS[name] !== undefined;
}

async function soon(name: PageName): Promise<void> {
  message(frame(TITLES[name]).body, 'info', SOON_TEXT);
}

/** Runs a page's opener, gated then wrapped; resolves once the page is drawn and never rejects. */
export function openPage(name: PageName): Promise<void> {
  const opener = OPENERS[name] ?? (() => soon(name));
  return wrapped(name, () => gated(name, opener));
}

/** The detail of a past order, with the payment detail and the closing of every page. */
export async function orderDetail(id: number): Promise<void> {
  try {
    const detail = await withFeature('history', () => globalThis.YatkoRides?.detail);
    if (!detail) throw new Error(FAILED_TEXT);
    await detail(id, {
      frame,
      payment: (item, refresh) => globalThis.YatkoMenu?.paymentDetail?.(item, refresh, { fromRide: true }),
      closeAll,
    });
  } catch (error) {
    report(error, 'menu.order-detail');
    Y.toast(failureText(error), 'error');
  }
}

export { PAGE_LIST };
