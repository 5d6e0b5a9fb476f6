// The sign-in flow shared by both apps: its configuration, `start` with the account gate, the screen switch with
// its back entries, the welcome carousel and the two ways out. The screens of later steps register themselves.
import { catLabel, esc, money, num } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { readLocal, writeLocal } from '../core/storage';
import { BACKDROP_CLASS } from '../ui/dialogs';

export const COUNTRY_PREFIX = '+237';
export const SEEN_KEY = 'yatko.onb.seen';
export const APPLICANT_KEY = 'yatko.token.applicant';
export const BACK_TAG = 'onb';
export const SLIDE_MS = 5000;
export const SCENE_FADE_MS = 500;
/** How long before an automatic slide change its scene is drawn, unseen, so that the change only swaps classes. */
export const PREPARE_MS = 300;
export const PROMO_WAIT_MS = 1500;
export const FIGURES_WAIT_MS = 800;
export const SWIPE_MIN_PX = 40;
export const SWIPE_RATIO = 1.5;
export const PROFILE_BLOCKED = 'Terminez votre profil pour continuer';

export type ScreenName = 'welcome' | 'phone' | 'otp' | 'applicant' | 'profile';

/** Which forward moves add a back entry: a move to a higher rank, and always the profile. */
export const RANKS: Readonly<Record<ScreenName, number>> = {
  welcome: 0,
  phone: 1,
  otp: 2,
  applicant: 3,
  profile: 3,
};

/** A welcome slide: icon key, title, text (plain texts, escaped when drawn). */
export type Point = readonly [string, string, string];

/** The answer of the code verification, kept as `auth` and handed to `onDone`. */
export interface SignInAnswer {
  token: string;
  mode?: string;
  created?: boolean;
  profile_complete?: boolean;
  user?: Record<string, unknown>;
  onboarding?: { application?: unknown };
  [field: string]: unknown;
}

/** Read field by field at each use, so a field may be a computed property. */
export interface OnboardingConfig {
  role: 'passenger' | 'driver';
  brand: string;
  demoPhone?: string | null;
  /** Markup of the app's own, two lines. */
  title: string;
  points: readonly Point[];
  /** Two markup cards of the app's own, over the drive scene. */
  chips?: readonly string[];
  secondary?: { label: string; href: string; icon?: string } | null;
  /** Markup of the app's own. */
  altLink?: string;
  phoneSub: string;
  profileTitle: string;
  profileSub: string;
  profileCta: string;
  referral?: boolean;
  extraBody?: () => Record<string, unknown>;
  promoLoader?: () => Promise<string>;
  guest?: boolean;
  onGuest?: () => void;
  onCancel?: () => void;
  onDone: (auth: SignInAnswer) => void;
}

export interface SignInState {
  screen: ScreenName | null;
  gate: { reason: string } | null;
  promo: string | null;
  digits: string;
  devCode: string | null;
  codeLen: number;
  resendAt: number;
  notice: string;
  foreign: boolean;
  existing: boolean;
  /** The flow was opened by a sign-in link: no "account exists" toast after the code. */
  linked: boolean;
  auth: SignInAnswer | null;
  busy: boolean;
  timer: ReturnType<typeof setInterval> | null;
  slide: number;
  slideTimer: ReturnType<typeof setInterval> | null;
  hadWelcome: boolean;
}

export interface StartOptions {
  gate?: { reason: string } | null;
  login?: string | null;
}

export interface OnboardingController {
  start(options?: StartOptions): Promise<void>;
}

/** What a screen module gets of the mounted flow. */
export interface Flow {
  readonly cfg: OnboardingConfig;
  readonly state: SignInState;
  readonly root: HTMLElement;
  /** `control`: the button tapped, busy while the screen's stage comes. */
  show(name: ScreenName, options?: { back?: boolean; control?: HTMLButtonElement | null }): void;
  /** Busy: sets `busy`, disables the button and shows its spinner; idle clears all three. */
  mark(button: HTMLButtonElement | null | undefined, busy: boolean, label?: string): void;
  /** The back (or close) button and the progress bar of a step. */
  head(step: number, options?: { close?: boolean; noBack?: boolean }): string;
  /** Back to the phone screen, forgetting the later steps. */
  toPhone(): void;
  finish(): void;
  /** The one gate of every development shortcut. */
  demo(): boolean;
}

export interface ScreenDef {
  draw(flow: Flow): string;
  wire?(flow: Flow, view: HTMLElement): void;
  /** Selector of the field or button that takes the focus when no touch screen is the primary pointer. */
  focus?: string;
  /** Controls of the screen served by the flow's one click handler, by their `data-onb` name. */
  action?(flow: Flow, name: string, target: HTMLElement): void;
}

declare global {
  /** The phone screens' module adds the number functions to it. */
  interface YatkoOnboarding {
    mount(root: HTMLElement, cfg: OnboardingConfig): OnboardingController;
  }
  interface YatkoNamespace {
    /** The sign-in flow; it comes with its own stage, loaded only when nobody is signed in. */
    onboarding?: YatkoOnboarding;
  }
}

const Y = namespace();
const screens = new Map<ScreenName, ScreenDef>();

/**
 * The screens after the code (the profile's last screen, the applicant's) come in a chunk of their own, asked for
 * once the phone screen opens: the welcome, the first screen, never waits for them. Features come after the main
 * road, which brings their loader; the phone screens' module brings the calls that fetch them.
 */
export const LATE_FEATURE = 'signin-end';
const LATE_SCREENS: ReadonlySet<ScreenName> = new Set(['applicant', 'profile']);
const hasLateScreens = (): boolean =>
  typeof Y.ready === 'function' && !Y.arrived('later') ? false : hasFeature(LATE_FEATURE);
const hasFeature = (name: string): boolean => typeof Y.hasFeature !== 'function' || Y.hasFeature(name);

/** The phone and code screens, a stage of their own after the welcome's; null once they are there. */
const PHONE_SCREENS: ReadonlySet<ScreenName> = new Set(['phone', 'otp']);
const phoneScreens = (): Promise<void> | null =>
  typeof Y.arrived === 'function' && !Y.arrived('phone') ? Y.ready('phone') : null;

/** A control waiting for screens still coming shows the ring of a feature on its way, and takes no second tap. */
function waiting(control: HTMLButtonElement | null, on: boolean): void {
  if (!control) return;
  control.disabled = on;
  // busy, a main button keeps its brand look while disabled
  control.classList.toggle('is-busy', on);
  control.classList.toggle('is-loading', on);
  if (on) control.setAttribute('aria-busy', 'true');
  else control.removeAttribute('aria-busy');
}

/** Fetches the late screens' chunk, `control` busy meanwhile; answers whether it came. */
export const lateScreens: { fetch(control: Element | null): Promise<boolean> } = {
  fetch: () => Promise.resolve(false),
};

export function registerScreen(name: ScreenName, def: ScreenDef): void {
  screens.set(name, def);
}

export const icon = (name: string, size?: number): string => {
  try {
    return Y.icon(name, size ? { size } : undefined) ?? '';
  } catch (error) {
    report(error, 'onboarding.icon');
    return '';
  }
};

/** Development shortcuts: only with the configuration's switch and never against the production server. */
export function demoAllowed(): boolean {
  if (globalThis.YATKO_DEMO !== true) return false;
  try {
    return Y.prodServer() === false;
  } catch (error) {
    report(error, 'onboarding.demo');
    return false;
  }
}

// ---- welcome slides (pure) ----

export type SceneName = 'price' | 'drive' | 'shared' | 'chat' | 'cash' | 'safe';

const SCENE_OF: Readonly<Record<string, SceneName>> = {
  tag: 'price',
  users: 'drive',
  clock: 'drive',
  share: 'shared',
  chat: 'chat',
  wallet: 'cash',
  shield: 'safe',
};

export function sceneOf(key: string): SceneName {
  return SCENE_OF[key] ?? 'drive';
}

const DEFAULT_SHARED = { price: 1500, seat: 600, saved: 900 };

function sharedFigures(): { price: number; seat: number; saved: number } {
  try {
    const example = Y.sharedExample?.();
    if (example && Number.isFinite(example.price) && Number.isFinite(example.seat)) return example;
  } catch (error) {
    // the figures module failed: its defaults stand
    report(error, 'onboarding.figures');
  }
  return DEFAULT_SHARED;
}

export function sharedPoint(label: string, seat: string, price: string): Point {
  return [
    'share',
    `${label}, à prix fixe`,
    `Une place dans une voiture partagée : environ ${seat} au lieu de ${price} en course privée. Menu › ${label}.`,
  ];
}

export const CHAT_POINT: Point = [
  'chat',
  'Monnaie et messages',
  "Gros billet ? Indiquez-le en commandant : le chauffeur prévoit la monnaie. Écrivez-lui ou appelez-le dans l'app, votre numéro reste caché.",
];

/** The slides of the welcome: the configured points, with the passenger's shared-seat and chat slides. */
export function slidesOf(role: string, points: unknown, added: () => readonly Point[] = () => []): Point[] {
  const list = (Array.isArray(points) ? points : []).filter(
    (p): p is Point => Array.isArray(p) && p.length >= 3 && p.every((part) => typeof part === 'string'),
  );
  if (role !== 'passenger' || list.some((p) => p[0] === 'share')) return list;
  const shield = list.findIndex((p) => p[0] === 'shield');
  list.splice(shield < 0 ? list.length : shield, 0, ...added());
  return list;
}

function passengerExtras(): readonly Point[] {
  const figures = sharedFigures();
  const label = catLabel('shared') || 'Place';
  return [sharedPoint(label, money(figures.seat), money(figures.price)), CHAT_POINT];
}

/** A swipe's outcome: +1 next, -1 previous, 0 nothing. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= SWIPE_RATIO * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

export const wrap = (k: number, n: number): number => (n > 0 ? ((k % n) + n) % n : 0);

// ---- scenes ----

// Every scene shows its whole height; its ground reaches past the frame on both sides, so that a hero wider than
// the scene shows more of the landscape rather than its edge.
const SVG_OPEN =
  '<svg class="onb-svg" viewBox="0 0 360 260" preserveAspectRatio="xMidYMid meet" aria-hidden="true">';
const WIDE = 'x="-400" width="1160"';
const SKY = `<rect class="s-sky" ${WIDE} height="260"/>`;
/** Path steps repeated along the ground, far enough to fill any frame. */
const along = (from: number, to: number, step: number, part: (x: number, i: number) => string): string => {
  let d = '';
  for (let x = from, i = 0; x <= to; x += step, i += 1) d += part(x, i);
  return d;
};
const FAR_HILLS = `M-360 150${'q60-40 120 0'.repeat(10)}v40H-360z`;
const TREES = along(-330, 810, 120, (x, i) => (i % 2 ? `M${x} 170l14-34 14 34z` : `M${x} 172l12-28 12 28z`));
const LANES = along(-400, 840, 80, (x) => `M${x} 220h40`);
const GRID = `M-400 60h1160M-400 130h1160M-400 200h1160${[-120, -30, 60, 150, 240, 320, 410, 500].map((x) => `M${x} 0v260`).join('')}`;
const WHEEL = '<g class="s-wheel"><circle r="10"/><circle class="s-hub" r="4"/><path d="M0-9v4"/></g>';
const CAR = `<g class="s-car"><path class="s-body" d="M-46 0h92c4 0 6-3 6-7v-8c0-5-4-8-9-9l-14-3-15-15c-3-3-7-4-11-4h-30c-5 0-9 2-12 6l-11 13-12 3c-4 1-6 4-6 8v9c0 4 3 7 6 7z"/><path class="s-glass" d="M-24-38h18v13h-30zM0-38h14l13 13H0z"/><g transform="translate(-28 0)">${WHEEL}</g><g transform="translate(30 0)">${WHEEL}</g></g>`;
const PHONE =
  '<rect class="s-phone" x="-40" y="-62" width="80" height="124" rx="13"/><rect class="s-screen" x="-34" y="-52" width="68" height="100" rx="7"/>';

function text(x: number, y: number, cls: string, value: string): string {
  return `<text class="${cls}" x="${x}" y="${y}" text-anchor="middle">${esc(value)}</text>`;
}

// Francs CFA keep the French grouping in both languages, as every amount does.
const cfa = (value: number) => num(value, 'fr-FR');

const SCENES: Readonly<Record<SceneName, () => string>> = {
  price: () =>
    `${SVG_OPEN}${SKY}<path class="s-hill" d="M0 180q70-60 150-20t210-10v110H0zM-400 180H0v80h-400zM360 150h400v110H360z"/><path class="s-road" d="M150 260l40-100h16l50 100z"/>` +
    '<g class="s-cloud" transform="translate(80 58)"><path d="M0 20a16 16 0 0 1 8-30 22 22 0 0 1 40-2 14 14 0 0 1 10 32z"/>' +
    '<path class="s-drop" d="M10 30v10M26 32v10M42 30v10"/></g>' +
    `<g transform="translate(258 140)">${PHONE}${text(0, -16, 's-p1', cfa(2500))}${text(0, -16, 's-p2', cfa(2800))}${text(0, -2, 's-cur', 'FCFA')}` +
    '<circle class="s-key" cx="-15" cy="20" r="11"/><circle class="s-key" cx="15" cy="20" r="11"/><path class="s-sign" d="M-20 20h10M10 20h10M15 15v10"/>' +
    '<circle class="s-ripple" cx="15" cy="20" r="11"/></g>' +
    `<g class="s-pill"><rect x="146" y="100" width="72" height="24" rx="12"/>${text(182, 117, 's-pill-t', '+ pluie')}</g></svg>`,
  drive: () =>
    `${SVG_OPEN}${SKY}<g class="s-far"><path class="s-hill" d="${FAR_HILLS}"/></g>` +
    `<g class="s-trees"><path class="s-tree" d="${TREES}"/></g>` +
    `<rect class="s-road" ${WIDE} y="176" height="84"/><g class="s-lanes"><path d="${LANES}"/></g>` +
    '<g class="s-speed"><path d="M40 190h40M20 204h30M60 236h36"/></g>' +
    `<g transform="translate(190 228)"><g class="s-bob">${CAR}</g></g>` +
    '<g class="s-moto"><g transform="translate(60 250)"><circle class="s-tyre" cx="-14" r="8"/><circle class="s-tyre" cx="14" r="8"/><path class="s-body" d="M-14 0l10-14h16l6 14zM2-14l4-14h8"/><circle class="s-rider" cx="4" cy="-34" r="6"/></g></g></svg>',
  shared: () =>
    `${SVG_OPEN}${SKY}<path class="s-bld" d="M-100 150V80h46v70zM-44 150V100h44v50zM10 150V70h50v80zM70 150V40h46v110zM250 150V60h50v90zM306 150V90h44v60zM360 150V70h50v80zM416 150V50h46v100z"/>` +
    `<rect class="s-walk" ${WIDE} y="150" height="26"/><rect class="s-road" ${WIDE} y="176" height="84"/>` +
    `<g transform="translate(200 232)">${CAR}<circle class="s-pax" cx="-14" cy="-30" r="6"/></g>` +
    '<g class="s-fig s-fig1"><circle cx="40" cy="132" r="7"/><path d="M40 140v16m0 0-6 12m6-12 6 12m-12-22h12"/></g>' +
    '<g class="s-fig s-fig2"><circle cx="16" cy="132" r="7"/><path d="M16 140v16m0 0-6 12m6-12 6 12m-12-22h12"/></g>' +
    '<g class="s-pin"><path d="M150 150c-10-12-16-20-16-28a16 16 0 0 1 32 0c0 8-6 16-16 28z"/><circle class="s-pin-dot" cx="150" cy="122" r="6"/></g>' +
    `<g class="s-pill s-pulse"><rect x="184" y="96" width="84" height="28" rx="14"/>${text(226, 115, 's-pill-t', savingText())}</g></svg>`,
  chat: () => exchange(true),
  cash: () => exchange(false),
  safe: () =>
    `${SVG_OPEN}${SKY}<path class="s-grid" d="${GRID}"/>` +
    '<path class="s-route" d="M40 230H150V130H320"/><circle class="s-dot" r="8"/>' +
    '<g class="s-drop-pin"><path d="M320 130c-9-11-14-18-14-25a14 14 0 0 1 28 0c0 7-5 14-14 25z"/></g>' +
    '<g transform="translate(110 80)"><circle class="s-ring" r="34"/><path class="s-shield" d="M0-30-24-20v16c0 16 10 28 24 34 14-6 24-18 24-34v-16z"/><path class="s-check" d="M-10 0l7 7 13-14"/></g></svg>',
};

function savingText(): string {
  try {
    const saving = Y.sharedSaving?.();
    if (typeof saving === 'string' && saving) return saving;
  } catch (error) {
    // the figures module failed: its defaults stand
    report(error, 'onboarding.figures');
  }
  return '−900 F';
}

/** The chat scene; without its bubbles it is the cash scene. */
function exchange(bubbles: boolean): string {
  return (
    `${SVG_OPEN}${SKY}<rect class="s-road" ${WIDE} y="200" height="60"/>` +
    `<g transform="translate(76 130)">${PHONE}</g><g transform="translate(272 206)">${CAR}</g>` +
    (bubbles
      ? '<g class="s-bubble s-b1"><rect x="110" y="44" width="90" height="34" rx="14"/><path d="M120 76l-8 12 18-10z"/><path class="s-lines" d="M124 56h56M124 66h36"/></g>' +
        '<g class="s-bubble s-b2"><rect x="200" y="92" width="90" height="34" rx="14"/><path d="M280 124l10 12-20-10z"/><path class="s-lines" d="M214 104h56M214 114h28"/></g>'
      : '') +
    `<g class="s-note"><rect x="100" y="150" width="64" height="32" rx="4"/>${text(132, 171, 's-note-t', cfa(10000))}</g>` +
    '<g class="s-coins"><circle cx="220" cy="176" r="8"/><circle cx="234" cy="170" r="8"/></g></svg>'
  );
}

// ---- the mounted flow ----

const isTouch = () => {
  try {
    return globalThis.matchMedia?.('(pointer: coarse)').matches === true;
  } catch (error) {
    report(error, 'onboarding.media');
    return false;
  }
};

/** Runs `run` once the page has painted what is drawn now (a frame, then the task after it). */
const afterPaint = (run: () => void): void => {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
};

const dialogOpen = () => document.querySelector(`.${BACKDROP_CLASS}`) !== null;

const reducedMotion = () => {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch (error) {
    report(error, 'onboarding.media');
    return false;
  }
};

/** Waits at most `ms` for the promise; null after the wait or on failure. */
function within<T>(ms: number, work: () => Promise<T> | T): Promise<T | null> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(null), ms);
    Promise.resolve()
      .then(work)
      .then(
        (value) => done(value),
        (error: unknown) => {
          report(error, 'onboarding.wait');
          done(null);
        },
      )
      .finally(() => clearTimeout(timer));
  });
}

export const SOON_TITLE = 'Bientôt disponible';
export const SOON_TEXT = 'Cette page ouvre bientôt. Revenez dans quelques jours.';
const OFFLINE_TEXT = 'Pas de connexion au serveur Yatko. Vérifiez votre connexion internet.';
const PAGE_CHECK_MS = 8000;

/** A plain tap on a link to a page of our own site, which the flow checks before leaving for it. */
function ownPage(event: MouseEvent, link: HTMLAnchorElement): boolean {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
    return false;
  if (event.altKey || (link.target && link.target !== '_self') || link.hasAttribute('download')) return false;
  try {
    return new URL(link.href, location.href).origin === location.origin;
  } catch (error) {
    report(error, 'onboarding.link');
    return false;
  }
}

/**
 * Leaves for a page of the site only once it answers: a page not published yet gets a word that it opens soon,
 * never the server's bare error page.
 */
async function openPage(link: HTMLAnchorElement): Promise<void> {
  const href = link.href;
  if (link.getAttribute('aria-busy') === 'true') return;
  link.setAttribute('aria-busy', 'true');
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), PAGE_CHECK_MS);
  let status = 0;
  try {
    status = (await fetch(href, { method: 'HEAD', cache: 'no-store', signal: stop.signal })).status;
  } catch (error) {
    report(error, 'onboarding.page');
  } finally {
    clearTimeout(timer);
    link.removeAttribute('aria-busy');
  }
  if (status >= 200 && status < 400) {
    location.assign(href);
  } else if (status === 404 || status === 410) {
    const title = link.textContent?.trim() || SOON_TITLE;
    if (typeof Y.modal === 'function') void Y.modal({ title, text: SOON_TEXT, icon: 'clock' });
    else Y.toast(SOON_TEXT);
  } else {
    Y.toast(status === 0 ? OFFLINE_TEXT : 'Yatko ne répond pas pour le moment', 'error');
  }
}

/** The sign-in link of the page address, removed from it in place. */
function takeLoginParam(): string | null {
  try {
    const url = new URL(location.href);
    const value = url.searchParams.get('login');
    if (value === null) return null;
    url.searchParams.delete('login');
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    return value;
  } catch (error) {
    report(error, 'onboarding.link');
    return null;
  }
}

/** The start's later stages wait while the first welcome shows, and come as soon as the person leaves it. */
function welcomeHold(): (screen: ScreenName | null) => void {
  let hold: (() => void) | null = null;
  let heldOnce = false;
  return (screen) => {
    if (screen === 'welcome' && !heldOnce && typeof Y.holdStart === 'function') {
      heldOnce = true;
      hold = Y.holdStart();
    } else if (screen !== 'welcome') {
      hold?.();
      hold = null;
    }
  };
}

interface FlowMoves {
  goBack(): void;
  leave(callback: (() => void) | undefined): void;
  stopAdvance(): void;
  showSlide(index: number): void;
}

/** What the flow's screens answer: Escape on the code screen, and every tap on a link or a `data-onb` control. */
function listen(flow: Flow, moves: FlowMoves): void {
  const { root, state, cfg, show } = flow;
  const { goBack, leave, stopAdvance, showSlide } = moves;
  // Escape steps back from the code screen, wherever the focus rests on the page (the rest of it is inert).
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || state.screen !== 'otp' || dialogOpen()) return;
    const target = event.target;
    if (!(target instanceof Node) || !(root.contains(target) || target === document.body)) return;
    event.preventDefault();
    goBack();
  });

  root.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.<HTMLAnchorElement>('a[href]');
    if (link && root.contains(link) && ownPage(event, link)) {
      event.preventDefault();
      void openPage(link);
      return;
    }
    const target = (event.target as Element | null)?.closest?.<HTMLElement>('[data-onb]');
    if (!target || !root.contains(target)) return;
    const name = target.dataset.onb ?? '';
    switch (name) {
      case 'begin':
        if (cfg.guest) leave(cfg.onGuest);
        else show('phone', { control: target instanceof HTMLButtonElement ? target : null });
        return;
      case 'phone':
        show('phone', { control: target instanceof HTMLButtonElement ? target : null });
        return;
      case 'close':
        leave(cfg.onCancel);
        return;
      case 'back':
        goBack();
        return;
      case 'dot':
        stopAdvance();
        showSlide(Number(target.dataset.i));
        return;
      case 'lang': {
        const lang = target.dataset.lang ?? 'fr';
        const current = state.screen;
        Promise.resolve(Y.i18n?.set(lang))
          .catch((error: unknown) => report(error, 'onboarding.lang'))
          .then(() => {
            if (current && state.screen === current) show(current, { back: true });
          });
        return;
      }
      default:
        if (state.screen) screens.get(state.screen)?.action?.(flow, name, target);
    }
  });
}

export function mount(root: HTMLElement, cfg: OnboardingConfig): OnboardingController {
  const seenAtMount = readLocal(SEEN_KEY) === '1';
  root.classList.add('onb-view');
  root.dataset.onbRole = cfg.role === 'driver' ? 'driver' : 'passenger';
  const state: SignInState = {
    screen: null,
    gate: null,
    promo: null,
    digits: '',
    devCode: null,
    codeLen: 6,
    resendAt: 0,
    notice: '',
    foreign: false,
    existing: false,
    linked: false,
    auth: null,
    busy: false,
    timer: null,
    slide: 0,
    slideTimer: null,
    hadWelcome: false,
  };
  // Entries of this flow still live on the back stack, so that a back arrow knows whether a move back exists.
  const live = new Set<number>();

  const push = (onBack: () => void): void => {
    const back = Y.back;
    if (!back) return;
    const id = back.push(() => {
      live.delete(id);
      onBack();
    }, BACK_TAG);
    live.add(id);
  };

  const clearEntries = (): void => {
    Y.back?.clear(BACK_TAG);
    live.clear();
  };

  const stopTickers = (): void => {
    if (state.timer) clearInterval(state.timer);
    state.timer = null;
    stopAdvance();
  };

  // While a screen is up, what lies under the view is out of reach of the keyboard and of assistive technologies.
  let release: (() => void) | null = null;
  const holdPage = (): void => {
    const wanted = state.screen !== null && !root.hidden && !root.classList.contains('hidden');
    // The first-use layer owns the rule; without it (a page of its own) the view stands alone.
    if (wanted && !release) release = Y.firstRun?.holdInert?.(root) ?? null;
    else if (!wanted && release) {
      release();
      release = null;
    }
  };
  // The app shows and hides the view itself.
  new MutationObserver(holdPage).observe(root, { attributes: true, attributeFilter: ['class', 'hidden'] });

  const blockProfileBack = (): void => {
    push(() => {
      Y.toast(PROFILE_BLOCKED);
      blockProfileBack();
    });
  };

  const holdUnderWelcome = welcomeHold();

  const focusScreen = (selector: string, screen: ScreenName, first: boolean): void => {
    const take = (): void => {
      // A dialog opened meanwhile keeps the focus: taken from it, Enter would press a button under its backdrop.
      if (state.screen !== screen || dialogOpen()) return;
      // Someone who already moved the focus keeps it where they put it.
      const active = document.activeElement;
      if (first && active && active !== document.body && active !== root) return;
      root.querySelector<HTMLElement>(selector)?.focus();
    };
    // Focused as it is drawn, the start's first screen would be styled and laid out at once, before its first
    // paint could begin; after that paint the layout is done and the focus costs nothing.
    if (first) afterPaint(take);
    else take();
  };

  const show = (
    name: ScreenName,
    options: { back?: boolean; fetched?: boolean; control?: HTMLButtonElement | null } = {},
  ): void => {
    const def = name === 'welcome' ? welcome : screens.get(name);
    const coming = !def && PHONE_SCREENS.has(name) && !options.fetched ? phoneScreens() : null;
    if (coming) {
      // A tap before they have come waits for them on its busy button; the stage retries and tells a failure.
      const from = state.screen;
      const control = options.control ?? null;
      waiting(control, true);
      coming.then(
        () => {
          waiting(control, false);
          if (state.screen === from) show(name, { ...options, fetched: true });
        },
        (error: unknown) => report(error, 'onboarding.phone'),
      );
      return;
    }
    if (!def && LATE_SCREENS.has(name) && !options.fetched && !hasLateScreens()) {
      // Asked for when the phone screen opened; on a slow network the code's answer can still come first.
      const from = state.screen;
      lateScreens.fetch(root.querySelector('button[type="submit"]')).then(
        () => {
          if (state.screen === from) show(name, { ...options, fetched: true });
        },
        (error: unknown) => report(error, 'onboarding.late'),
      );
      return;
    }
    if (!def) {
      // Without the profile module the account is usable as it stands; the profile is asked again later.
      if (name === 'profile') finish();
      else Y.toast('Une erreur est survenue.', 'error');
      return;
    }
    const from = state.screen;
    if (!options.back && from && from !== name && (RANKS[name] > RANKS[from] || name === 'profile')) {
      if (name === 'profile') blockProfileBack();
      else
        push(() => {
          if (from === 'phone' || from === 'welcome') state.auth = null;
          show(from, { back: true });
        });
    }
    if (name === 'welcome') {
      state.hadWelcome = true;
      // Asked for as the welcome shows, so that they are there by its first tap.
      void phoneScreens();
    }
    holdUnderWelcome(name);
    stopTickers();
    state.busy = false;
    state.screen = name;
    root.dataset.screen = name;
    root.innerHTML = def.draw(flow);
    // A first screen starts at the top already: setting it would lay the whole page out once more before it shows.
    if (from) root.scrollTop = 0;
    holdPage();
    def.wire?.(flow, root);
    if (def.focus && !isTouch()) focusScreen(def.focus, name, from === null);
  };

  const exit = (): void => {
    holdUnderWelcome(null);
    clearEntries();
    // An unreadable store shows the welcome again next time.
    writeLocal(SEEN_KEY, '1');
    state.gate = null;
    stopTickers();
    state.screen = null;
    delete root.dataset.screen;
    root.replaceChildren();
    holdPage();
  };

  const leave = (callback: (() => void) | undefined): void => {
    exit();
    callback?.();
  };

  const finish = (): void => {
    const auth = state.auth;
    exit();
    if (auth) cfg.onDone(auth);
  };

  const toPhone = (): void => {
    state.auth = null;
    state.existing = false;
    clearEntries();
    if (state.hadWelcome) push(() => show('welcome', { back: true }));
    show('phone', { back: true });
  };

  const goBack = (): void => {
    if (state.screen === 'phone') {
      if (live.size > 0 && Y.back?.go()) return;
      show('welcome', { back: true });
    } else if (state.screen === 'otp') {
      state.auth = null;
      state.existing = false;
      if (live.size > 0 && Y.back?.go()) return;
      toPhone();
    } else if (state.screen === 'applicant') {
      toPhone();
    }
  };

  const flow: Flow = {
    cfg,
    state,
    root,
    show,
    toPhone,
    finish,
    demo: demoAllowed,
    mark(button, busy, label) {
      state.busy = busy;
      if (!button) return;
      button.disabled = busy;
      button.classList.toggle('is-busy', busy);
      if (busy) button.setAttribute('aria-busy', 'true');
      else button.removeAttribute('aria-busy');
      const text = button.querySelector('.onb-label');
      if (label !== undefined && text) text.textContent = label;
    },
    head(step, options = {}) {
      const lead = options.noBack
        ? '<span class="onb-icon-gap"></span>'
        : options.close
          ? `<button type="button" class="onb-icon-btn" data-onb="close" aria-label="Fermer">${icon('close')}</button>`
          : `<button type="button" class="onb-icon-btn" data-onb="back" aria-label="Retour">${icon('back')}</button>`;
      const bars = [1, 2, 3].map((i) => `<i${i <= step ? ' class="on"' : ''}></i>`).join('');
      return (
        `<div class="onb-top">${lead}<div class="onb-progress" role="progressbar" aria-valuemin="0" ` +
        `aria-valuemax="3" aria-valuenow="${step}" aria-label="Étape ${step} sur 3">${bars}</div></div>`
      );
    },
  };

  const [welcome, showSlide, stopAdvance, takeFigures] = welcomeOf(flow);

  listen(flow, { goBack, leave, stopAdvance, showSlide });

  return {
    async start(options = {}) {
      state.busy = false;
      state.gate =
        options.gate && typeof options.gate.reason === 'string' ? { reason: options.gate.reason } : null;
      state.linked = false;

      const link = typeof options.login === 'string' ? options.login : takeLoginParam();
      // A start that opens on the phone screen waits for it (the launch script fetched it early); the welcome never.
      if (link !== null || state.gate || seenAtMount) await phoneScreens();
      const digits = link === null ? '' : Y.onboarding?.localDigits?.(link);
      // A link only fills the number in: the person sends the SMS with a tap, so that no link can send codes
      // to a number without its owner's consent.
      if (digits && /^6\d{8}$/.test(digits)) {
        state.existing = true;
        state.linked = true;
        state.digits = digits;
        state.screen = null;
        show('phone');
        return;
      }

      if (state.gate) {
        state.screen = null;
        push(() => leave(cfg.onCancel));
        show('phone');
        return;
      }

      // The figures' module comes with the main road: a welcome drawn before it does not wait for it.
      const early = typeof Y.loadSharedRules === 'function';
      if (!seenAtMount) {
        const figures = Promise.resolve()
          .then(() => Y.loadSharedRules?.())
          .catch((error: unknown) => report(error, 'onboarding.figures'));
        const loader = cfg.promoLoader;
        if (loader && state.promo === null) {
          const promo = await within(PROMO_WAIT_MS, loader);
          state.promo = typeof promo === 'string' ? promo : '';
        }
        if (early) await within(FIGURES_WAIT_MS, () => figures);
      }
      show(seenAtMount ? 'phone' : 'welcome');
      if (!seenAtMount && !early) takeFigures();
    },
  };
}

/**
 * The welcome carousel of a mounted flow: its screen, its slides and their automatic advance. A list rather than
 * named members, which would cost a new start's download their names twice.
 */
function welcomeOf(flow: Flow) {
  const { cfg, state, root } = flow;
  // The next scene of the automatic advance, drawn a moment ahead so that the change itself only swaps classes.
  let prepared: { slide: number; timer: ReturnType<typeof setTimeout> | null } | null = null;
  const dropPrepared = (keep = -1): void => {
    if (!prepared) return;
    if (prepared.timer) clearTimeout(prepared.timer);
    const scene = root.querySelectorAll('.onb-scene')[prepared.slide];
    scene?.classList.remove('is-next');
    if (prepared.slide !== keep && prepared.slide !== state.slide) scene?.replaceChildren();
    prepared = null;
  };

  const slides = (): Point[] => slidesOf(cfg.role, cfg.points, passengerExtras);
  // The slides and their scenes' markup, made once per drawing of the welcome: a slide change only swaps nodes.
  let shown: { list: Point[]; markup: Map<number, string> } = { list: [], markup: new Map() };

  const sceneMarkup = (point: Point): string => {
    const scene = sceneOf(point[0]);
    const chips =
      scene === 'drive' && Array.isArray(cfg.chips)
        ? cfg.chips
            .slice(0, 2)
            .map((chip, i) => `<div class="onb-float onb-float${i + 1}">${chip}</div>`)
            .join('')
        : '';
    return `<div class="onb-art onb-art-${scene}">${SCENES[scene]()}${chips}</div>`;
  };

  /** Shows slide k; only the nodes of the slide left and of the slide shown change. */
  const showSlide = (k: number, picture = true): void => {
    const { list, markup } = shown;
    const next = wrap(k, list.length);
    if (next === state.slide) return;
    const previous = state.slide;
    state.slide = next;
    const scenes = root.querySelectorAll<HTMLElement>('.onb-scene');
    const caps = root.querySelectorAll<HTMLElement>('.onb-cap');
    const dots = root.querySelectorAll<HTMLElement>('.onb-pg');
    const incoming = scenes[next];
    const point = list[next];
    const ready = prepared?.slide === next && prepared.timer === null;
    dropPrepared(next);
    if (incoming && point && !ready && picture) {
      const html = markup.get(next) ?? sceneMarkup(point);
      markup.set(next, html);
      // Drawn afresh, so that its animations start from the beginning.
      incoming.innerHTML = html;
    }
    const outgoing = scenes[previous];
    outgoing?.classList.remove('is-on');
    if (picture) incoming?.classList.add('is-on');
    if (outgoing) {
      setTimeout(() => {
        if (state.slide !== previous) outgoing.replaceChildren();
      }, SCENE_FADE_MS);
    }
    caps.forEach((cap, i) => {
      if (i === next || i === previous || previous < 0) cap.hidden = i !== next;
    });
    dots.forEach((dot, i) => {
      if (i === next) dot.setAttribute('aria-current', 'true');
      else if (i === previous || previous < 0) dot.removeAttribute('aria-current');
    });
  };

  /** Draws the picture of the slide shown, left out of the welcome's first drawing, unless it moved on since. */
  const drawPicture = (slide: number): void => {
    const scene = root.querySelectorAll<HTMLElement>('.onb-scene')[slide];
    const point = shown.list[slide];
    if (state.screen !== 'welcome' || state.slide !== slide || !scene || !point || scene.hasChildNodes())
      return;
    const html = shown.markup.get(slide) ?? sceneMarkup(point);
    shown.markup.set(slide, html);
    scene.innerHTML = html;
    scene.classList.add('is-on');
  };

  const stopAdvance = (): void => {
    if (state.slideTimer) clearInterval(state.slideTimer);
    state.slideTimer = null;
    dropPrepared();
  };

  /** Draws the scene of the slide after the current one, unseen and still, for the coming automatic change. */
  const prepare = (): void => {
    const { list, markup } = shown;
    const slide = wrap(state.slide + 1, list.length);
    const point = list[slide];
    const scene = root.querySelectorAll<HTMLElement>('.onb-scene')[slide];
    const entry = { slide, timer: null };
    if (!point || !scene || slide === state.slide || !state.slideTimer) return;
    const html = markup.get(slide) ?? sceneMarkup(point);
    markup.set(slide, html);
    // Its animations are made only when it shows, so that they start from their beginning then.
    scene.classList.add('is-next');
    scene.innerHTML = html;
    prepared = entry;
  };

  /** The welcome drawn with its default amounts takes the read figures once their module has come. */
  const takeFigures = (): void => {
    // Modules put together without stages (unit tests) have all they will ever have.
    if (typeof Y.ready !== 'function') return;
    Y.ready('later')
      .then(() => Y.loadSharedRules?.())
      .then(() => {
        if (state.screen !== 'welcome') return;
        const list = slides();
        root.querySelectorAll<HTMLElement>('.onb-welcome .onb-cap').forEach((cap, i) => {
          const point = list[i];
          const title = cap.querySelector('.onb-cap-title');
          const body = cap.querySelector('.onb-cap-text');
          if (point && title && title.textContent !== point[1]) title.textContent = point[1];
          if (point && body && body.textContent !== point[2]) body.textContent = point[2];
        });
        // The scenes are drawn again with the figures when they next show.
        shown = { list, markup: new Map() };
      })
      .catch((error: unknown) => report(error, 'onboarding.figures'));
  };

  const welcome: ScreenDef = {
    focus: '[data-onb="begin"]',
    draw() {
      const list = slides();
      shown = { list, markup: new Map() };
      state.slide = wrap(state.slide, list.length);
      const lang = Y.i18n?.lang === 'en' ? 'en' : 'fr';
      const langButton = (code: string, label: string) =>
        `<button type="button" class="onb-lang-btn" data-onb="lang" data-lang="${code}" aria-pressed="${lang === code}">${label}</button>`;
      const scenes = list.map((_, i) => `<div class="onb-scene" data-i="${i}"></div>`).join('');
      const caps = list
        .map(
          ([key, title, body], i) =>
            `<div class="onb-cap"${i === state.slide ? '' : ' hidden'}><span class="onb-cap-icon">${icon(key, 18)}</span>` +
            `<h2 class="onb-cap-title">${esc(title)}</h2><p class="onb-cap-text">${esc(body)}</p></div>`,
        )
        .join('');
      const dots = list
        .map(
          (point, i) =>
            `<button type="button" class="onb-pg" data-onb="dot" data-i="${i}" aria-label="${esc(`${i + 1} sur ${list.length} : ${point[1]}`)}"></button>`,
        )
        .join('');
      const promo = state.promo
        ? `<p class="onb-promo">${icon('gift', 18)}<span>${esc(state.promo)}</span></p>`
        : '';
      const secondary =
        cfg.secondary && typeof cfg.secondary.href === 'string'
          ? `<a class="onb-btn onb-ghost" href="${esc(cfg.secondary.href)}">${icon(cfg.secondary.icon || 'steering', 20)}<span>${esc(cfg.secondary.label)}</span></a>`
          : '';
      // The button's last words stay together, so that a narrow screen never leaves one of them alone on a line.
      const passenger = cfg.guest
        ? '<p class="onb-hint">Regardez les prix sans compte ; votre numéro sera demandé au moment de commander.</p>' +
          '<button type="button" class="onb-btn onb-ghost" data-onb="phone"><span>J\'ai déjà un compte <span class="onb-keep">· Se connecter</span></span></button>'
        : '';
      return (
        `<div class="onb-screen onb-welcome"><div class="onb-hero">${scenes}` +
        `<div class="onb-bar"><div class="onb-logo notranslate">Yatko<span>${esc(cfg.brand)}</span></div>` +
        `<div class="onb-langs notranslate" role="group" aria-label="${lang === 'en' ? 'Language' : 'Langue'}">${icon('globe', 18)}` +
        `${langButton('fr', 'FR')}${langButton('en', 'EN')}</div></div></div>` +
        `<div class="onb-body">${promo}` +
        `<h1 class="onb-title">${cfg.title}</h1><div class="onb-caps" aria-live="polite">${caps}</div>` +
        `<div class="onb-dots">${dots}</div></div>` +
        `<div class="onb-foot"><button type="button" class="onb-btn onb-main" data-onb="begin"><span class="onb-label">Commencer</span></button>` +
        `${passenger}${secondary}${cfg.altLink ? `<p class="onb-alt">${cfg.altLink}</p>` : ''}</div></div>`
      );
    },
    wire(_flow, view) {
      const current = state.slide;
      state.slide = -1;
      // The picture's drawing and layout would hold the first paint of the button; drawn once the launch screen
      // has left, its animation also starts where the person sees it.
      const usable = Y.whenUsable?.();
      showSlide(current, !usable);
      usable?.then(
        () => drawPicture(current),
        (error: unknown) => report(error, 'onboarding.picture'),
      );
      const hero = view.querySelector<HTMLElement>('.onb-hero');
      if (!hero) return;
      const count = shown.list.length;
      if (!reducedMotion() && count >= 2) {
        let steps = 0;
        const ahead = (): void => {
          prepared = { slide: -1, timer: setTimeout(prepare, SLIDE_MS - PREPARE_MS) };
        };
        state.slideTimer = setInterval(() => {
          if (!hero.isConnected) return stopAdvance();
          showSlide(state.slide + 1);
          steps += 1;
          if (steps >= count) stopAdvance();
          else ahead();
        }, SLIDE_MS);
        ahead();
      }
      let from: { id: number; x: number; y: number } | null = null;
      hero.addEventListener('pointerdown', (event) => {
        from = event.isPrimary ? { id: event.pointerId, x: event.clientX, y: event.clientY } : null;
      });
      hero.addEventListener('pointercancel', () => {
        from = null;
      });
      hero.addEventListener('pointerup', (event) => {
        if (!from || event.pointerId !== from.id) return;
        const step = swipeStep(event.clientX - from.x, event.clientY - from.y);
        from = null;
        if (step === 0) return;
        stopAdvance();
        showSlide(state.slide + step);
      });
    },
  };

  return [welcome, showSlide, stopAdvance, takeFigures] as const;
}

// The number functions join it when the phone screens' stage arrives, after the welcome's.
const onboarding = (Y.onboarding ?? {}) as YatkoOnboarding;
onboarding.mount = mount;
Y.onboarding = onboarding;
// Without a welcome to ask for them (a guest, a gate), the phone screens follow the main road, so that a sign-in
// asked for later opens at once.
Y.afterStage?.('later', () => void phoneScreens());
