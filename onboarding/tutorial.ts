// Illustrated tutorials of the apps and of their services: a full-screen window of a few drawn steps, the once-only
// opening of the passenger's, and the coach bubbles held back while one runs.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { removeLocal } from '../core/storage';
import { helpTurn } from '../ui/layers';
import {
  ARTS,
  drawScene,
  FRESH,
  type SceneEnv,
  type SceneName,
  seatPrice,
  sharedFigures,
} from './tutorial-scenes';

export type TutorialReason = 'done' | 'skip' | 'back' | 'postponed' | 'busy';

export interface TutorialStep {
  /** The scene's markup, drawn by our own code. */
  art: string;
  title: string;
  text: string;
}

declare global {
  interface YatkoTutorialModule {
    show(steps: readonly TutorialStep[], label: string): Promise<TutorialReason>;
    openApp(): Promise<TutorialReason>;
    openShared(): Promise<TutorialReason>;
    openDriver(): Promise<TutorialReason>;
    openIntercity(): Promise<TutorialReason>;
    /** The passenger tutorial, once per account, when the booking form has settled its location step. */
    auto(): void;
    /** No passenger tutorial while the position is outside the served zones. */
    postpone(): void;
    sharedFirst(): void;
    /** The markup of a scene the news carousel names, or null. */
    art(name: string): string | null;
    readonly open: boolean;
  }
  /** The tutorials, once their module is on the page. */
  var YatkoTutorial: Partial<YatkoTutorialModule> | undefined;
}

export const APP_LABEL = 'Comment utiliser Yatko';
export const DRIVER_LABEL = 'Comment utiliser Yatko Pro';
export const INTERCITY_LABEL = 'Ville à ville : comment ça marche';
/** Layers an automatic tutorial waits for: bubbles, full-screen windows, dialogs and first-run sheets. */
export const OTHER = '.fr-coach, .fr-screen, .dm-backdrop, .overlay.fr-sheet';
/** A swipe moves when it passes this many pixels and 1.5 times its vertical movement. */
export const SWIPE_PX = 50;
const FOLLOW = 0.35;
const FOLLOW_MAX_PX = 60;
const WRAPPED = 'tutorialWaits';

const Y = namespace();
const tr = (text: string): string => Y.i18n?.t(text) ?? text;

/** The `shared` class's label, "Place" without the label table. */
export function sharedLabel(catLabel: ((id: string) => string) | undefined): string {
  const label = typeof catLabel === 'function' ? catLabel('shared') : '';
  return label && label !== 'shared' ? label : 'Place';
}

type Scene = (name: SceneName) => string;
type Row = [SceneName, string, string];

const table = (scene: Scene, rows: Row[]): TutorialStep[] =>
  rows.map(([name, title, text]) => ({ art: scene(name), title, text }));

// ---- the step tables ----

export function appSteps(scene: Scene, label: string): TutorialStep[] {
  return table(scene, [
    [
      'ART_DEST',
      'Choisissez votre destination',
      'Tapez un quartier ou un lieu connu, prenez une adresse enregistrée, ou placez le point sur la carte, en vue satellite.',
    ],
    [
      'ART_PASTE',
      'Collez un lieu',
      'Lien Maps, coordonnées GPS (même entre parenthèses) ou Plus Code avec sa ville : collez-le dans la recherche.',
    ],
    [
      'ART_HABITS',
      'Vos habitudes',
      'Votre trajet habituel est en haut de la recherche : un toucher remplit destination, départ et classe.',
    ],
    [
      'ART_FAST',
      'Le plus rapide',
      'La voiture la plus proche, au prix recommandé fixe, sans offres à comparer. Sinon, choisissez une classe et proposez votre prix.',
    ],
    [
      'ART_PRICE',
      'Proposez votre prix',
      "Le prix recommandé, avec − et +. Pluie ou bouchons peuvent l'augmenter. Les chauffeurs acceptent ou proposent un autre prix.",
    ],
    [
      'ART_OFFERS',
      'Un chauffeur accepte',
      "Le premier qui accepte votre prix arrive, rien à confirmer. Une contre-offre se compare au prix, à l'arrivée et à la note.",
    ],
    [
      'ART_TRIP',
      'Suivez votre course',
      "Écrivez ou appelez le chauffeur dans l'application sans montrer votre numéro. À son arrivée, vérifiez la plaque avant de monter.",
    ],
    [
      'ART_PLACE_FILL',
      `${label} : le trajet partagé`,
      'Dans le menu : prix fixe, places qui se remplissent en route, et si personne ne vient, partez seul.',
    ],
    [
      'ART_SAFETY',
      'Votre sécurité',
      "Le bouton d'urgence, ou trois appuis rapides sur une touche de volume, alerte vos contacts avec votre position. Le partage fait suivre la course à un proche.",
    ],
  ]);
}

export function sharedSteps(
  scene: Scene,
  label: string,
  figures: ReturnType<typeof sharedFigures>,
  money: (amount: number) => string,
): TutorialStep[] {
  return table(scene, [
    [
      'ART_PLACE_FILL',
      `${label} : une place, pas toute la voiture`,
      "La voiture suit son trajet ; d'autres passagers montent en route.",
    ],
    [
      'ART_SHARED_PRICE',
      'Un prix fixe par place',
      `Fixé d'avance, sans négociation : environ ${money(seatPrice(figures.price_ratio))} la place pour un trajet à ${money(1500)} en voiture privée. ${figures.max_seats} places au plus par réservation.`,
    ],
    [
      'ART_SHARED_MEET',
      'Rendez-vous sur la route principale',
      `Au plus ${figures.walk_m} m à pied jusqu'à la route goudronnée. Le point de rendez-vous s'affiche avant la commande.`,
    ],
    [
      'ART_SOLO',
      'Personne sur le trajet ?',
      `Après ${figures.wait_solo_min} min, partez seul au prix d'une voiture privée, ou continuez à attendre.`,
    ],
    [
      'ART_SHARED_DETOUR',
      'Un petit détour',
      `Au plus ${figures.max_detour_min} min de détour pour prendre d'autres passagers. L'ordre des arrivées s'affiche pendant la course.`,
    ],
  ]);
}

export function driverSteps(scene: Scene): TutorialStep[] {
  return table(scene, [
    [
      'ART_PM',
      'Mode Place',
      "Le bouton « Place » en haut : places libres, arrêts dans l'ordre et un grand bouton pour l'étape en cours.",
    ],
    [
      'ART_FOCUS',
      'Conduite plein écran',
      "Seules la carte et la consigne restent. Le bouton d'étape revient tout seul à l'approche.",
    ],
    [
      'ART_ADV',
      'Vitesse conseillée',
      "La vitesse habituelle des chauffeurs, à côté de la limite. Un panneau faux se corrige par un appui long, à l'arrêt.",
    ],
    [
      'ART_IC_ROUTE',
      'Ville à ville',
      'Publiez un trajet depuis le Profil : rendez-vous, places, prix conseillé par place. Le jour venu, démarrez-le, puis saisissez le PIN de chaque passager.',
    ],
    [
      'ART_REQ',
      'Des demandes plus claires',
      'La meilleure en haut de la pile. Au prix du passager, la course est à vous ; un autre prix attend son choix. Un téléphone à la fois : prenez le relais sur le nouveau.',
    ],
  ]);
}

export function intercitySteps(scene: Scene): TutorialStep[] {
  return table(scene, [
    [
      'ART_IC_ROUTE',
      'Cherchez un trajet',
      'Villes et date : heure, chauffeur, places restantes et prix de la place fixé par le chauffeur.',
    ],
    [
      'ART_IC_PIN',
      'Réservez et montez',
      'Une ou plusieurs places, payées en espèces à la montée. Donnez votre PIN au rendez-vous. Suivi en direct, partage et urgence.',
    ],
    [
      'ART_IC_ALERT',
      'Pas de trajet ce jour-là ?',
      "Demandez à être prévenu quand un chauffeur le publie. Annulation gratuite jusqu'à quelques heures avant le départ.",
    ],
  ]);
}

/** Which way a horizontal gesture moves: +1 forward, −1 back, 0 none. */
export function swipeMove(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) <= SWIPE_PX || Math.abs(dx) <= 1.5 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

// ---- the window ----

const media = (query: string): boolean => {
  try {
    return globalThis.matchMedia?.(query).matches === true;
  } catch (error) {
    report(error, 'tutorial.media');
    return false;
  }
};
const reducedMotion = (): boolean => media('(prefers-reduced-motion: reduce)');
const appRoot = (): HTMLElement => document.querySelector<HTMLElement>('.app') ?? document.body;

function button(cls: string, text: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = cls;
  el.textContent = tr(text);
  return el;
}

function part(tag: string, cls: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = cls;
  return el;
}

/** Waits until no other first-run layer is on the page. */
export function whenNoCoach(): Promise<void> {
  if (!document.querySelector(OTHER)) return Promise.resolve();
  return new Promise((resolve) => {
    // The whole body is watched: dialogs go to the body, beside the app container.
    const watch = new MutationObserver(() => {
      if (document.querySelector(OTHER)) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

/** The sign-in screens: a person sent there (an order made as a guest, a session ended) must not find help over them. */
const SIGN_IN = '.onb-screen, #viewLogin';

function signInShown(): boolean {
  for (const el of document.querySelectorAll<HTMLElement>(SIGN_IN)) {
    if (!el.closest('[hidden], .hidden') && el.checkVisibility?.() !== false) return true;
  }
  return false;
}

/** Calls `run` once a sign-in screen is on the page; the returned function stops the watch. */
function whenSignIn(run: () => void): () => void {
  const watch = new MutationObserver(() => {
    if (!signInShown()) return;
    watch.disconnect();
    run();
  });
  watch.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'hidden'],
  });
  return () => watch.disconnect();
}

export function createTutorial(): YatkoTutorialModule {
  let current: ((reason: TutorialReason) => void) | null = null;
  let busy: Promise<unknown> | null = null;
  let held = false;
  /** The account's flags: not read yet, being read, or read once. */
  let checked: 'no' | 'reading' | 'yes' = 'no';
  const drawn = new Map<SceneName, string>();

  const sceneEnv = (): SceneEnv => ({
    t: tr,
    money: (amount) => Y.money(amount, 'XAF'),
    label: sharedLabel(Y.catLabel),
    figures: sharedFigures(Y.sharedRules),
  });
  /** Fixed scenes are drawn once; those with the server's figures at each opening. */
  function sceneOf(env: SceneEnv): Scene {
    return (name) => {
      if (FRESH(name)) return drawScene(name, env);
      let markup = drawn.get(name);
      if (markup === undefined) {
        markup = drawScene(name, env);
        drawn.set(name, markup);
      }
      return markup;
    };
  }

  function track<T>(run: Promise<T>): Promise<T> {
    wrapCoach();
    const settled: Promise<unknown> = run.then(
      () => undefined,
      () => undefined,
    );
    busy = settled;
    void settled.then(() => {
      if (busy === settled) busy = null;
    });
    return run;
  }

  /** Coach bubbles asked for during a tutorial wait for its end. */
  function wrapCoach(): void {
    const first = Y.firstRun;
    const coach = first?.coach;
    if (!first || typeof coach !== 'function' || WRAPPED in coach) return;
    // Arguments and answers pass through untouched, whichever form of the call the caller uses.
    const waiting = (...args: unknown[]): unknown => {
      const run = busy;
      return run ? run.then(() => Reflect.apply(coach, first, args)) : Reflect.apply(coach, first, args);
    };
    Object.defineProperty(waiting, WRAPPED, { value: true });
    Reflect.set(first, 'coach', waiting);
  }

  function show(steps: readonly TutorialStep[], label: string): Promise<TutorialReason> {
    if (current) return Promise.resolve('busy');
    const before = document.activeElement;
    const n = steps.length;
    let at = 0;

    const win = part('div', 'tuto fr-screen');
    win.setAttribute('role', 'dialog');
    win.setAttribute('aria-modal', 'true');
    win.setAttribute('aria-label', tr(label));
    win.tabIndex = -1;
    // Every text here is put in the page's language as it is written: the page's translator must not pass again.
    win.setAttribute('translate', 'no');
    const top = part('div', 'tuto-top');
    const count = part('span', 'tuto-count');
    const skip = button('tuto-skip', 'Passer');
    skip.setAttribute('aria-label', tr('Passer le tutoriel'));
    top.append(count, skip);
    const stage = part('div', 'tuto-stage');
    const slide = part('div', 'tuto-slide');
    slide.setAttribute('aria-live', 'polite');
    const art = part('div', 'tuto-art');
    const title = part('h2', 'tuto-title');
    const text = part('p', 'tuto-text');
    slide.append(art, title, text);
    stage.append(slide);
    const dots = part('div', 'tuto-dots');
    dots.setAttribute('aria-hidden', 'true');
    for (let k = 0; k < n; k += 1) dots.append(part('span', 'tuto-dot'));
    const foot = part('div', 'tuto-foot');
    const back = button('tuto-back', 'Retour');
    const next = button('tuto-next', 'Suivant');
    foot.append(back, next);
    win.append(top, stage, dots, foot);

    function render(direction: -1 | 0 | 1): void {
      const step = steps[at];
      // The scene is our own markup; the step's texts are plain text.
      art.innerHTML = step.art;
      title.textContent = tr(step.title);
      text.textContent = tr(step.text);
      count.textContent = tr(`Étape ${at + 1} sur ${n}`);
      dots.querySelectorAll('.tuto-dot').forEach((dot, k) => {
        dot.classList.toggle('on', k === at);
      });
      const hideBack = at === 0;
      const hadFocus = document.activeElement === back;
      back.hidden = hideBack;
      if (hideBack && hadFocus) next.focus({ preventScroll: true });
      next.textContent = tr(at === n - 1 ? "C'est parti" : 'Suivant');
      slide.classList.remove('tuto-in-f', 'tuto-in-b');
      if (direction !== 0 && !reducedMotion()) {
        // Read once so that the same entry plays again on the next step.
        void slide.offsetWidth;
        slide.classList.add(direction > 0 ? 'tuto-in-f' : 'tuto-in-b');
      }
      stage.scrollTop = 0;
    }

    function go(d: -1 | 1): void {
      const target = at + d;
      if (target < 0) return;
      if (target >= n) {
        finish('done', false);
        return;
      }
      at = target;
      render(d);
    }

    const visibleButtons = (): HTMLButtonElement[] => [skip, back, next].filter((b) => !b.hidden);
    function onKey(event: KeyboardEvent): void {
      const keys: Record<string, () => void> = {
        Escape: () => finish('skip', false),
        ArrowRight: () => go(1),
        ArrowLeft: () => go(-1),
      };
      const act = keys[event.key];
      if (act) {
        event.preventDefault();
        event.stopPropagation();
        act();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = visibleButtons();
      const active = document.activeElement;
      const first = list[0];
      const last = list[list.length - 1];
      const inside = list.includes(active as HTMLButtonElement);
      const to = event.shiftKey
        ? active === first || !inside
          ? last
          : null
        : active === last || !inside
          ? first
          : null;
      if (!to) return;
      event.preventDefault();
      to.focus({ preventScroll: true });
    }

    let release: (() => void) | null = null;
    let entry: number | null = null;
    let closed = false;
    let resolve: (reason: TutorialReason) => void = () => undefined;
    const result = new Promise<TutorialReason>((done) => {
      resolve = done;
    });

    function finish(reason: TutorialReason, fromBack: boolean): void {
      if (closed) return;
      closed = true;
      win.remove();
      document.removeEventListener('keydown', onKey, true);
      release?.();
      if (!fromBack && entry !== null) {
        try {
          Y.back?.done(entry);
        } catch (error) {
          // the history step is left; the next back move consumes it
          report(error, 'tutorial.back');
        }
      }
      current = null;
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
      resolve(reason);
    }

    skip.addEventListener('click', () => finish('skip', false));
    back.addEventListener('click', () => go(-1));
    next.addEventListener('click', () => go(1));
    swipe(stage, slide, go);

    appRoot().append(win);
    document.addEventListener('keydown', onKey, true);
    try {
      entry = Y.back ? Y.back.push(() => finish('back', true), 'tuto') : null;
    } catch (error) {
      report(error, 'tutorial.back');
    }
    current = (reason) => finish(reason, false);
    release = typeof Y.firstRun?.holdInert === 'function' ? Y.firstRun.holdInert(win) : null;
    render(0);
    // A finger on a touch screen needs no focus ring around a button.
    (media('(pointer: coarse)') ? win : next).focus({ preventScroll: true });
    return result;
  }

  function openApp(): Promise<TutorialReason> {
    const env = sceneEnv();
    return track(show(appSteps(sceneOf(env), env.label), APP_LABEL));
  }

  function openShared(): Promise<TutorialReason> {
    Y.firstRun?.set('tuto-shared', '1');
    const env = sceneEnv();
    return track(
      show(sharedSteps(sceneOf(env), env.label, env.figures, env.money), `${env.label} : comment ça marche`),
    );
  }

  function openDriver(): Promise<TutorialReason> {
    Y.firstRun?.set('tuto-driver', '1');
    return track(show(driverSteps(sceneOf(sceneEnv())), DRIVER_LABEL));
  }

  const openIntercity = (): Promise<TutorialReason> =>
    track(show(intercitySteps(sceneOf(sceneEnv())), INTERCITY_LABEL));

  function auto(): void {
    const first = Y.firstRun;
    // A second call during the read would decide before the account has answered: the read's own call decides.
    if (!first || first.seen('tuto-app') || current || held || checked === 'reading') return;
    if (checked === 'no' && typeof first.ready === 'function') {
      // The flag may be on the account: seen on another phone, or before a reinstallation.
      checked = 'reading';
      const again = (): void => {
        checked = 'yes';
        auto();
      };
      first.ready().then(again, (error: unknown) => {
        report(error, 'tutorial.seen');
        again();
      });
      return;
    }
    // Seen from this decision on, even when the app is closed while it shows.
    first.set('tuto-app', '1');
    first.set('coach-form', '1');
    void track(showWhenFree());
  }

  /** The passenger tutorial once the screen is free; a sign-in screen coming over it sends it back to wait. */
  function showWhenFree(): Promise<TutorialReason | null> {
    return whenNoCoach()
      .then(() => helpTurn('tutorial'))
      .then(() => {
        if (current || held) return null;
        const env = sceneEnv();
        const shown = show(appSteps(sceneOf(env), env.label), APP_LABEL);
        const stop = whenSignIn(() => current?.('postponed'));
        return shown.then((reason) => {
          stop();
          return reason === 'postponed' && !held ? showWhenFree() : reason;
        });
      });
  }

  function postpone(): void {
    held = true;
    const first = Y.firstRun;
    if (typeof first?.unset === 'function') {
      first.unset('tuto-app').catch((error: unknown) => report(error, 'tutorial.postpone'));
    } else removeLocal('yatko.fr.tuto-app');
    current?.('postponed');
  }

  function sharedFirst(): void {
    const first = Y.firstRun;
    if (!first || first.seen('tuto-shared') || current) return;
    void openShared();
  }

  function art(name: string): string | null {
    const scene = Object.hasOwn(ARTS, name) ? ARTS[name] : undefined;
    return scene ? sceneOf(sceneEnv())(scene) : null;
  }

  wrapCoach();
  return {
    show,
    openApp,
    openShared,
    openDriver,
    openIntercity,
    auto,
    postpone,
    sharedFirst,
    art,
    get open() {
      return current !== null;
    },
  };
}

/** The slide follows a horizontal finger, and a long enough swipe changes the step. */
function swipe(stage: HTMLElement, slide: HTMLElement, go: (d: -1 | 1) => void): void {
  let start: { id: number; x: number; y: number } | null = null;
  const reset = (): void => {
    start = null;
    slide.style.transform = '';
  };
  stage.addEventListener('pointerdown', (event) => {
    if (event.isPrimary) start = { id: event.pointerId, x: event.clientX, y: event.clientY };
  });
  stage.addEventListener('pointermove', (event) => {
    if (!start || event.pointerId !== start.id || reducedMotion()) return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) <= Math.abs(event.clientY - start.y)) return;
    const shift = Math.max(-FOLLOW_MAX_PX, Math.min(FOLLOW_MAX_PX, dx * FOLLOW));
    slide.style.transform = `translateX(${shift}px)`;
  });
  stage.addEventListener('pointerup', (event) => {
    if (!start || event.pointerId !== start.id) return;
    const move = swipeMove(event.clientX - start.x, event.clientY - start.y);
    reset();
    if (move) go(move);
  });
  stage.addEventListener('pointercancel', reset);
}

// ---- on the page ----

const tutorial = createTutorial();
globalThis.YatkoTutorial = tutorial;

// The form may have settled its location step before this module arrived: its opening catches up.
if (Y.app === 'passenger') {
  const form = document.getElementById('viewForm');
  if (form && !form.classList.contains('hidden')) tutorial.auto();
}
