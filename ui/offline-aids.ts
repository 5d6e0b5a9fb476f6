// Offline aids: a chip on every screen whose data came from the phone, a card in place of a page that cannot load
// without a network (reopened by itself on return), one toast for a burst of network errors, and no broken image
// while offline. Nothing is stored: the marks live with the page's elements.
import { clock, dayKey, esc } from '../core/format';
import { isNetworkErrorText } from '../core/network';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { asText } from './toast';

export { isNetworkErrorText };

/** A full-screen page's frame as the menu builds it; a page may add `reload`, a silent re-read in place. */
export interface PageFrame {
  reload?(): unknown;
}

declare global {
  interface YatkoNamespace {
    /** The chip text of data shown from the phone: "Hors ligne · dernière mise à jour 14:05". */
    offlineStamp?(at?: number | null, reason?: string | null): string;
    /** The screen in front (a menu page or a full-screen header), or "home". */
    apiOwner?(): Element | 'home';
    /** The menu's frame maker hands each page's frame here, so that a page re-reads once all it showed is fresh. */
    pageFrame?(root: Element, frame: PageFrame): void;
  }
}

export const WATCH_MS = 1000;
/** A page that appears within this time of a tap was opened by it. */
export const OPENER_MS = 3000;
export const EMPTY_OFFLINE_MS = 3000;
// Online, a slow server gets time before the page is declared unable to load.
export const EMPTY_ONLINE_MS = 20_000;
export const NET_TOAST_MS = 8000;
export const SAME_TOAST_MS = 6000;
export const TOASTS_KEPT = 30;
export const FRESH_RESYNC_MS = 600;
// The page's closing (a move back in history) must be over before it opens again.
export const REOPEN_MS = 350;
const FLOAT_Y_PX = 140;
const HEAD_POINT_PX = 20;

export const OFFLINE_TOAST = "Hors ligne : cette action a besoin d'Internet. Réessayez au retour du réseau.";
export const STILL_OFFLINE = "Toujours hors ligne : la page s'affichera au retour du réseau.";

const HEADS = new Map([
  ['offline', { head: 'Hors ligne', rank: 3 }],
  ['slow', { head: 'Réseau lent', rank: 2 }],
  ['server', { head: 'Mise à jour en attente', rank: 1 }],
]);

const PAGES = 'section.page';
const HEADERS = '.vy-top, .ic-head, .icd-head';
const SCREENS = `${PAGES}, ${HEADERS}`;
const TAPPABLE = 'button, a, [data-page], [data-action], [role="button"]';
const MAP = '#map, .maplibregl-map, .map-off';
const BAR = '.net-bar:not(.net-bar-out)';
const SPINNER = '[class*="spin"], [class*="skel"]';
const CONTENT = 'li, [role="listitem"], [class*="row"], input, form, [class*="card"]';
const LOADING = /^(?:chargement|calcul|recherche|patientez)/i;
const ABOUT_NETWORK = /connexion|réseau|internet/i;
const NOT_TYPING = /^(?:button|submit|reset|checkbox|radio|range|image|file|color)$/;

export function rankOf(reason: unknown): number {
  return HEADS.get(asText(reason))?.rank ?? 0;
}

function isTime(at: unknown): at is number {
  return typeof at === 'number' && Number.isFinite(at) && at > 0;
}

/** The chip text; a date of the same Douala day as `now` gives its time alone. */
export function stampText(at: unknown, reason: unknown, online: boolean, now: number): string {
  const head = HEADS.get(asText(reason))?.head ?? (online ? 'Réseau lent' : 'Hors ligne');
  if (!isTime(at)) return head;
  const time = clock(at) ?? '';
  if (dayKey(at) === dayKey(now)) return `${head} · dernière mise à jour ${time}`;
  // A French locale: the translator turns it into an English date, and the default zone is Douala's.
  return `${head} · données du ${new Date(at).toLocaleDateString('fr-FR', { day: 'numeric', month: 'short' })} ${time}`;
}

export function isLoadingText(text: string): boolean {
  const found = LOADING.exec(text);
  return found !== null && text.length - found[0].length <= 30;
}

function textOf(element: Element): string {
  // biome-ignore lint/performance/useDomNodeTextContent: what counts is the text the user sees, hidden parts left out
  const text = element instanceof HTMLElement ? element.innerText : element.textContent;
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** A page body with nothing worth reading: blank, a loading line, a lone network error, or a spinner. */
export function looksEmpty(body: Element): boolean {
  const text = textOf(body);
  const has = (selector: string) => body.querySelector(selector) !== null;
  const drawing = [...body.querySelectorAll('svg')].some((svg) => !svg.closest(SPINNER));
  if (text === '' && !drawing && !has('img, canvas, input, button')) return true;
  if (isLoadingText(text)) return true;
  if (text.length < 160 && isNetworkErrorText(text) && !has(CONTENT)) return true;
  return has(SPINNER) && text.length < 40;
}

export function isVisible(element: Element): boolean {
  if (!element.isConnected || element.closest('.hidden, [hidden]')) return false;
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility({ visibilityProperty: true })
    : element.getClientRects().length > 0;
}

function holdsTyping(screen: Element, active: Element | null): boolean {
  if (!active || !screen.contains(active)) return false;
  if (active instanceof HTMLInputElement) return !NOT_TYPING.test(active.type);
  return (
    active instanceof HTMLTextAreaElement ||
    active instanceof HTMLSelectElement ||
    (active instanceof HTMLElement && active.isContentEditable)
  );
}

function moduleFor(action: string | null): { open?(): unknown } | undefined {
  switch (action) {
    case 'voyages':
      return globalThis.YatkoVoyages;
    case 'mydata':
      return globalThis.YatkoMyData;
    case 'student':
      return globalThis.YatkoStudent;
    case 'identity':
      return globalThis.YatkoIdentity;
    default:
      return undefined;
  }
}

/** Runs a step whose failure must not reach the user; a rejected answer is reported too. */
function attempt(where: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((error: unknown) => report(error, where));
  } catch (error) {
    report(error, where);
  }
}

interface Tap {
  el: Element;
  page: string | null;
  action: string | null;
  at: number;
}

interface Marks {
  at: number | null;
  reason: string | null;
  paths: Set<string>;
  opener?: Tap;
  openedAt?: number;
}

export interface OfflineAidsDeps {
  doc: Document;
  /** The toast this module decorates. */
  toast(message: unknown, type?: string): void;
  /** The page's network member, read at each use. */
  net(): YatkoNamespace['net'];
  /** Registers the network listener; absent on pages without the network state. */
  onNetwork?(listener: (online: boolean) => void): unknown;
  resync(reason: string): void;
  icon(name: string, size: number): string;
  /** The platform's own online flag. */
  platformOnline(): boolean;
}

export interface OfflineAids {
  stamp(at?: number | null, reason?: string | null): string;
  owner(): Element | 'home';
  toast(message: unknown, type?: string): void;
  frame(root: Element, frame: PageFrame): void;
  /** Removes every listener and timer (tests). */
  stop(): void;
}

/**
 * The chips in the screens' heads that tell since when what they show is a kept copy. A tuple, not an object:
 * property names would not minify, and this loads with the start.
 */
function chipsOf(deps: OfflineAidsDeps, marksOf: WeakMap<Element, Marks>, stamp: OfflineAids['stamp']) {
  const { doc } = deps;

  // Drawn again only when its text changes: a live region speaks every rewrite, and the translator redoes it.
  function paint(chip: HTMLElement, marks: Marks): void {
    const text = stamp(marks.at, marks.reason);
    if (chip.dataset.stamp === text) return;
    chip.dataset.stamp = text;
    chip.innerHTML = `${deps.icon('wifi-off', 14)}<span>${esc(text)}</span>`;
  }

  function marksFor(screen: Element): Marks {
    let marks = marksOf.get(screen);
    if (!marks) {
      marks = { at: null, reason: null, paths: new Set() };
      marksOf.set(screen, marks);
    }
    return marks;
  }
  function headOf(screen: Element): Element | null {
    return screen.matches(PAGES) ? screen.querySelector('.page-head') : screen;
  }

  function putChip(screen: Element, at: unknown, reason: unknown, path: string | null): void {
    const marks = marksFor(screen);
    if (isTime(at) && (marks.at === null || at < marks.at)) marks.at = at;
    if (path !== null) marks.paths.add(path);
    if (rankOf(reason) > rankOf(marks.reason)) marks.reason = asText(reason);
    const head = headOf(screen);
    if (!head) return;
    let chip = head.querySelector<HTMLElement>(':scope > .off-chip');
    if (!chip) {
      const line = doc.createElement('span');
      line.className = 'off-break';
      chip = doc.createElement('span');
      chip.className = 'off-chip';
      chip.setAttribute('role', 'status');
      head.classList.add('off-marked');
      head.append(line, chip);
    }
    paint(chip, marks);
  }

  function clearChip(screen: Element): void {
    const marks = marksOf.get(screen);
    if (marks) {
      marks.at = null;
      marks.reason = null;
      marks.paths.clear();
    }
    const head = headOf(screen);
    if (!head) return;
    for (const node of head.querySelectorAll(':scope > .off-chip, :scope > .off-break')) node.remove();
    head.classList.remove('off-marked');
  }
  return [paint, marksFor, putChip, clearChip] as const;
}

/** The page's toast, telling a network failure once in a while and an error repeated in a loop once. */
function toastOf(deps: OfflineAidsDeps, online: () => boolean, lastTapOf: () => Tap | null) {
  const shownErrors: { text: string; at: number }[] = [];
  let lastNetworkToast = Number.NEGATIVE_INFINITY;

  return function decorated(message: unknown, type?: string): void {
    const lastTap = lastTapOf();
    const text = asText(message);
    const now = Date.now();
    // A tap since the earlier toast asks anew: the person who tapped gets the answer, even the same one.
    const tappedSince = (at: number) => lastTap !== null && lastTap.at > at;
    if (isNetworkErrorText(text) || (!online() && type === 'error' && ABOUT_NETWORK.test(text))) {
      if (now - lastNetworkToast < NET_TOAST_MS && !tappedSince(lastNetworkToast)) return;
      lastNetworkToast = now;
      deps.toast(OFFLINE_TOAST, 'error');
      return;
    }
    if (type === 'error') {
      // A failing re-read in a loop shows its error once.
      const again = (shown: { text: string; at: number }) =>
        shown.text === text && now - shown.at < SAME_TOAST_MS && !tappedSince(shown.at);
      if (shownErrors.some(again)) return;
      shownErrors.push({ text, at: now });
      if (shownErrors.length > TOASTS_KEPT) shownErrors.shift();
    }
    deps.toast(message, type);
  };
}

export function createOfflineAids(deps: OfflineAidsDeps): OfflineAids {
  const { doc } = deps;
  const win = doc.defaultView ?? window;
  const marksOf = new WeakMap<Element, Marks>();
  const frames = new WeakMap<Element, PageFrame>();
  const reopening = new WeakSet<Element>();
  const home: Marks = { at: null, reason: null, paths: new Set() };
  let floating: HTMLElement | null = null;
  let lastTap: Tap | null = null;
  let resyncTimer: ReturnType<typeof setTimeout> | undefined;

  const online = () => deps.net()?.online !== false && deps.platformOnline();
  const stamp = (at?: number | null, reason?: string | null) => stampText(at, reason, online(), Date.now());

  const [paint, marksFor, putChip, clearChip] = chipsOf(deps, marksOf, stamp);
  const decorated = toastOf(deps, online, () => lastTap);

  function lastVisiblePage(): Element | null {
    const pages = [...doc.querySelectorAll(PAGES)].filter(isVisible);
    return pages[pages.length - 1] ?? null;
  }

  function front(): Element | null {
    const page = lastVisiblePage();
    if (page) return page;
    for (const header of doc.querySelectorAll(HEADERS)) {
      if (!isVisible(header)) continue;
      const box = header.getBoundingClientRect();
      const hit = doc.elementFromPoint(
        box.left + box.width / 2,
        box.top + Math.min(HEAD_POINT_PX, box.height / 2),
      );
      if (hit && header.contains(hit)) return header;
    }
    return null;
  }

  function overMap(): boolean {
    const width = win.innerWidth || doc.documentElement.clientWidth;
    if (floating) floating.style.visibility = 'hidden';
    const hit = doc.elementFromPoint(width / 2, FLOAT_Y_PX);
    if (floating) floating.style.visibility = '';
    // The placeholder's own note already says the map is offline: the chip would only cover its text.
    return hit?.closest(MAP) != null && !hit.closest('.map-off-note');
  }

  function redrawFloating(): void {
    const shown = !online() && home.at !== null && !front() && !doc.querySelector(BAR) && overMap();
    if (!shown) {
      floating?.remove();
      floating = null;
      return;
    }
    if (!floating?.isConnected) {
      floating = doc.createElement('div');
      floating.className = 'off-float';
      floating.setAttribute('role', 'status');
      (doc.getElementById('appRoot') ?? doc.body).append(floating);
    }
    paint(floating, home);
  }

  function onStale(detail: unknown): void {
    if (!isRecord(detail)) return;
    const screen = front();
    // A call started by a screen now closed or behind another: its copy says nothing about what is shown.
    if (detail.owner != null && detail.owner !== (screen ?? 'home')) return;
    const path = typeof detail.path === 'string' ? detail.path : null;
    if (screen) {
      putChip(screen, detail.at, detail.reason, path);
      return;
    }
    if (isTime(detail.at) && (home.at === null || detail.at < home.at)) home.at = detail.at;
    if (path !== null) home.paths.add(path);
    if (typeof detail.reason === 'string' && detail.reason !== '') home.reason = detail.reason;
    redrawFloating();
  }

  function onFresh(detail: unknown): void {
    if (!isRecord(detail) || typeof detail.path !== 'string') return;
    const path = detail.path;
    for (const screen of doc.querySelectorAll(SCREENS)) {
      const marks = marksOf.get(screen);
      if (!marks?.paths.delete(path) || marks.paths.size > 0) continue;
      clearChip(screen);
      const frame = frames.get(screen);
      if (typeof frame?.reload !== 'function') continue;
      if (!isVisible(screen) || holdsTyping(screen, doc.activeElement)) continue;
      setTimeout(() => attempt('offline-aids.reload', () => frame.reload?.()), 0);
    }
    if (!home.paths.delete(path) || home.paths.size > 0) return;
    home.at = null;
    home.reason = null;
    redrawFloating();
    clearTimeout(resyncTimer);
    resyncTimer = setTimeout(() => {
      if (online()) deps.resync('fresh');
    }, FRESH_RESYNC_MS);
  }

  function cardMarkup(title: string, text: string, icon: string): string {
    return `${deps.icon(icon, 28)}<p class="off-card-title">${esc(title)}</p><p class="off-card-text">${esc(text)}</p>`;
  }

  function card(page: Element, offline: boolean): HTMLElement {
    const node = doc.createElement('div');
    node.className = 'off-card';
    node.setAttribute('role', 'status');
    node.innerHTML = offline
      ? cardMarkup(
          'Disponible avec Internet',
          "Cette page n'a pas encore été enregistrée sur votre téléphone. Elle s'affichera dès le retour du réseau.",
          'wifi-off',
        )
      : cardMarkup(
          'Chargement impossible pour le moment',
          'Le serveur Yatko ne répond pas. Réessayez dans un instant.',
          'wifi-off',
        );
    const retry = doc.createElement('button');
    retry.type = 'button';
    retry.className = 'off-retry';
    retry.innerHTML = `${deps.icon('refresh', 18)}<span>Réessayer</span>`;
    retry.addEventListener('click', () => {
      attempt('offline-aids.retry', async () => {
        if (online() || (await check())) reopen(page);
        else decorated(STILL_OFFLINE);
      });
    });
    node.append(retry);
    return node;
  }

  async function check(): Promise<boolean> {
    const net = deps.net();
    if (!net) return false;
    try {
      return (await net.check()) === true;
    } catch (error) {
      report(error, 'offline-aids.check');
      return false;
    }
  }

  function reopen(page: Element): void {
    const opener = marksOf.get(page)?.opener;
    if (!opener) {
      const shown = page.querySelector('.off-card');
      if (shown) {
        shown.innerHTML = cardMarkup(
          'Connexion rétablie',
          "Revenez en arrière puis rouvrez cette page pour l'afficher.",
          'refresh',
        );
      }
      return;
    }
    if (reopening.has(page)) return;
    reopening.add(page);
    const back = page.querySelector('.page-head .back');
    attempt('offline-aids.close', () => (back instanceof HTMLElement ? back.click() : page.remove()));
    setTimeout(() => {
      // The page that comes back was opened by the same tap, so that it can be reopened once more.
      lastTap = { ...opener, at: Date.now() };
      attempt('offline-aids.reopen', () => {
        const menu = globalThis.YatkoMenu;
        if (opener.page && typeof menu?.page === 'function') return menu.page(opener.page);
        const module = moduleFor(opener.action);
        if (typeof module?.open === 'function') return module.open();
        if (opener.el.isConnected && opener.el instanceof HTMLElement) opener.el.click();
        return undefined;
      });
    }, REOPEN_MS);
  }

  function watch(): void {
    redrawFloating();
    const page = lastVisiblePage();
    const marks = page ? marksOf.get(page) : undefined;
    const body = page?.querySelector('.page-body');
    if (!page || marks?.openedAt === undefined || !body || body.querySelector('.off-card')) return;
    const offline = !online();
    if (Date.now() - marks.openedAt < (offline ? EMPTY_OFFLINE_MS : EMPTY_ONLINE_MS)) return;
    // Online, a page without any text may be meant empty; an error line or a loading line is not.
    if (!looksEmpty(body) || (!offline && textOf(body) === '')) return;
    body.replaceChildren(card(page, offline));
    if (offline) putChip(page, null, 'offline', null);
  }

  function entered(page: Element): void {
    const marks = marksFor(page);
    const now = Date.now();
    if (lastTap && now - lastTap.at < OPENER_MS) marks.opener = lastTap;
    marks.openedAt = now;
    if (!online()) putChip(page, null, 'offline', null);
  }

  function returned(): void {
    home.at = null;
    home.reason = null;
    home.paths.clear();
    for (const screen of doc.querySelectorAll(SCREENS)) clearChip(screen);
    floating?.remove();
    floating = null;
    for (const image of doc.querySelectorAll('img.img-off')) {
      image.classList.remove('img-off');
      const src = image.getAttribute('src');
      if (src) image.setAttribute('src', src);
    }
    for (const page of doc.querySelectorAll(PAGES)) {
      if (isVisible(page) && page.querySelector('.page-body > .off-card')) reopen(page);
    }
  }

  const listeners: [EventTarget, string, (event: Event) => void, boolean][] = [
    [doc, 'yatko:stale', (event) => onStale((event as CustomEvent).detail), false],
    [doc, 'yatko:fresh', (event) => onFresh((event as CustomEvent).detail), false],
    [
      doc,
      'click',
      (event) => {
        const target = event.target;
        const el = target instanceof Element ? target.closest(TAPPABLE) : null;
        if (!el || el.closest('.off-card')) return;
        lastTap = {
          el,
          page: el.getAttribute('data-page'),
          action: el.getAttribute('data-action'),
          at: Date.now(),
        };
      },
      true,
    ],
    [
      doc,
      'error',
      (event) => {
        const image = event.target;
        if (image instanceof HTMLImageElement && !online() && !image.hasAttribute('data-err-remove')) {
          image.classList.add('img-off');
        }
      },
      true,
    ],
    [
      win,
      'online',
      () => {
        attempt('offline-aids.online', async () => {
          // Without the network state the platform's flag is all there is.
          const back = deps.net() ? await check() : true;
          if (back && doc.querySelector('.off-chip, .off-card, .off-float')) returned();
        });
      },
      false,
    ],
  ];
  for (const [target, type, listener, capture] of listeners) target.addEventListener(type, listener, capture);

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches(PAGES)) entered(node);
        for (const page of node.querySelectorAll(PAGES)) entered(page);
      }
    }
  });
  observer.observe(doc.documentElement, { childList: true, subtree: true });
  const watchdog = setInterval(watch, WATCH_MS);

  let stopped = false;
  attempt('offline-aids.network', () =>
    deps.onNetwork?.((up) => {
      if (stopped) return;
      if (up) returned();
      else redrawFloating();
    }),
  );

  return {
    stamp,
    owner: () => front() ?? 'home',
    toast: decorated,
    frame(root, frame) {
      if (root instanceof Element && isRecord(frame)) frames.set(root, frame);
    },
    stop() {
      stopped = true;
      for (const [target, type, listener, capture] of listeners) {
        target.removeEventListener(type, listener, capture);
      }
      observer.disconnect();
      clearInterval(watchdog);
      clearTimeout(resyncTimer);
      floating?.remove();
    },
  };
}

function install(Y: YatkoNamespace): void {
  if (!Y.api || !Y.apiCache) return;
  const inner = Y.toast;
  const aids = createOfflineAids({
    doc: document,
    toast: (message, type) => inner(message, type),
    net: () => Y.net,
    onNetwork: (listener) => Y.onNetwork?.(listener),
    resync: (reason) => Y.resync?.(reason),
    icon(name, size) {
      try {
        return typeof Y.icon === 'function' ? Y.icon(name, { size }) : '';
      } catch (error) {
        report(error, 'offline-aids.icon');
        return '';
      }
    },
    platformOnline: () => navigator.onLine !== false,
  });
  Y.offlineStamp = aids.stamp;
  Y.apiOwner = aids.owner;
  Y.toast = aids.toast;
  Y.pageFrame = aids.frame;
}

if (typeof document !== 'undefined') install(namespace());
