// Per-screen discovery steps: each screen's few coach bubbles, shown once when the screen first opens and is
// calm, held back by urgent moments, replayed on demand; on the driver app, the tutorial once for a new account.
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import type { CoachOptions, CoachResult, CoachStep } from './coach';
import { layers } from '../ui/layers';
import { IN_THE_WAY, isVisible } from './coach';

/**
 * What the page can call. The installed global copies these members one by one, so tick, which
 * belongs to the loop, stays off it.
 */
export interface StepsApi {
  /** Shows again, forced, the sets of the screens visible now. */
  replay(): Promise<void>;
  /** Every set comes back. */
  reset(): Promise<void>;
  /** No set for `ms` (15 s by default); a set on screen withdraws. */
  hold(ms?: number): void;
  /** True while a hold lasts, or while the driver moves faster than 10 km/h. */
  urgent(): boolean;
  /** True while a set of this module is queued or shown. */
  readonly running: boolean;
}

declare global {
  // Also tells install that the steps are already in place: when it is set, a second install does
  // nothing.
  var YatkoSteps: StepsApi | undefined;
}

export const LOOP_MS = 1000;
/**
 * Checked once per round, so the real wait rounds up: first seen at 1 s, a screen is 1000 ms old
 * at 2 s and passes at 3 s.
 */
export const STABLE_MS = 1200;
export const HOLD_MS = 15_000;
/**
 * Counted from the moment the cut set settles, not from when it was shown.
 */
export const RETRY_INTERRUPTED_MS = 20_000;
/**
 * Applied when the coach answers false, which includes a missing coach function and a thrown
 * error, so that a set that cannot run is not tried at each round.
 */
export const RETRY_NOTHING_MS = 6000;
export const NEWS_WAIT_MS = 20_000;
/**
 * Strictly above counts as driving: 10 does not, 11 does.
 */
export const DRIVING_KMH = 10;
export const REPLAY_FROM_MENU_MS = 250;

export type App = 'passenger' | 'driver';

/** A bubble: the target's selector (a bare name is an id), its title and its text. */
type Bubble = readonly [target: string, title: string, text: string];

export interface Screen {
  /**
   * The seen flag is this key with "coach-" in front, as in coach-p-fast. Renaming a key makes its
   * set look unseen to people who have already had it.
   */
  key: string;
  /** Recognised on the page now: a condition, or the selector of an element that must be visible. */
  when: string | ((look: Look) => boolean);
  bubbles: readonly Bubble[];
}

/** What the screens' conditions read of the page. */
export interface Look {
  vis(selector: string): boolean;
  body(cls: string): boolean;
  el(selector: string): Element | null;
  state(): Record<string, unknown>;
  /** The translated form of a French text, as the page shows it. */
  t(text: string): string;
}

const hasOrder = (look: Look) => isRecord(look.state().order);
/**
 * A missing form gives false, because the optional call yields undefined. Conditions that need the
 * class absent must therefore check the form's visibility as well, as the home screen does.
 */
const onForm = (look: Look, cls: string) => look.el('#viewForm')?.classList.contains(cls) === true;
const neither = (look: Look) => !look.body('pm-on') && !look.body('drive-mode');

// Request rows as the driver page draws them, besides their names in the tables.
const ROW = '#requestList .rqr, #requestList .rq-row';
const ACCEPT = '#requestList .rqr-accept, #requestList .rq-accept';

/**
 * Order is priority. Several screens can be recognised together, for instance fastBox beside
 * paxRow, and the loop takes the first one ready, while a replay goes through them in this order.
 */
export const PASSENGER: readonly Screen[] = [
  {
    key: 'p-home',
    when: (l) =>
      l.vis('#viewForm #homeBlock') && onForm(l, 'is-home') && !onForm(l, 'home-search') && !hasOrder(l),
    bubbles: [
      [
        '#homeBlock .home-tile[data-tile="fast"]',
        'Le plus rapide',
        "La voiture la plus proche vient au prix conseillé, sans attendre d'offres.",
      ],
      [
        '#homeBlock .home-tile.usual',
        'Votre habitude',
        'Votre choix habituel à cette heure est déjà choisi.',
      ],
      ['.pp-usual', 'Départ habituel', 'Partez de votre point de départ habituel.'],
      ['btnMenu', 'Places partagées', 'Le service de places partagées est dans le menu.'],
    ],
  },
  {
    key: 'p-search',
    // The home-search class separates this screen from the home one, which requires it absent, so
    // the two are not recognised at the same time.
    when: (l) => l.vis('#viewForm #fieldTo') && onForm(l, 'home-search'),
    bubbles: [
      ['#suggestions .hb-trip', 'Trajet habituel', 'Votre trajet habituel se remplit en un seul toucher.'],
      [
        '#suggestions .hb-freq',
        'Destinations fréquentes',
        "Vos destinations fréquentes, avant même d'écrire.",
      ],
      ['fieldTo', 'Coller un lien', 'Collez ici un lien de carte, des coordonnées ou un Plus Code.'],
    ],
  },
  {
    key: 'p-fast',
    when: '#fastBox',
    bubbles: [
      [
        'fastBox',
        'Course rapide',
        'Le premier chauffeur proche qui accepte vient. Vous pouvez revenir aux offres.',
      ],
      ['#priceBox.fixed', 'Prix conseillé', 'En course rapide, le prix conseillé ne se négocie pas.'],
      ['btnFind', 'Envoyer', 'Touchez ici pour envoyer votre demande.'],
    ],
  },
  {
    key: 'p-radar',
    when: (l) => {
      // Strict equality with true: an order without direct_assign, or with some other truthy
      // value, does not get this explanation, which would be wrong for it.
      const order = l.state().order;
      // With offers the page moves the list out of the search panel, into the deck above it.
      return l.vis('#viewRadar') && l.vis('#bidList') && isRecord(order) && order.direct_assign === true;
    },
    bubbles: [
      [
        'bidList',
        'Rien à valider',
        'À votre prix, rien à valider : choisissez seulement parmi les contre-offres.',
      ],
    ],
  },
  {
    key: 'p-replace',
    when: '#replaceBanner',
    bubbles: [
      [
        'replaceBanner',
        'Nouveau chauffeur',
        'Le chauffeur a annulé : un autre est cherché en priorité, au même prix.',
      ],
    ],
  },
  {
    key: 'p-place',
    when: '#viewPlace #placeBook',
    bubbles: [
      ['placeDest', 'Destination', 'Choisissez la destination pour voir le prix de la place.'],
      ['placePrice', 'Prix fixe', 'Le prix est fixe, par place.'],
      ['placeSeats', 'Places', 'Réservez une place, ou deux.'],
      ['placeBook', 'Réserver', 'Touchez ici pour réserver.'],
    ],
  },
  {
    key: 'p-place-wait',
    when: '#viewPlace #placeStatus',
    bubbles: [
      ['placeStatus', 'Recherche en cours', 'Nous cherchons les autres passagers.'],
      ['#viewPlace [data-pl="cancel"]', 'Annuler', 'Vous pouvez annuler tant que la recherche continue.'],
    ],
  },
  {
    key: 'p-place-solo',
    when: '#placeSolo',
    bubbles: [
      ['#placeSolo [data-pl="solo"]', 'Partir seul', 'Partez seul, au prix conseillé.'],
      ['#placeSolo [data-pl="wait"]', 'Attendre', 'Attendez plus longtemps, au prix fixe.'],
    ],
  },
  {
    key: 'p-ic-search',
    when: '#viewIntercity #icRoute',
    bubbles: [
      ['icRoute', 'Villes', "Choisissez les villes de départ et d'arrivée ; vous pouvez les inverser."],
      ['icDays', 'Jour', 'Choisissez le jour du voyage.'],
      ['icSearch', 'Voir les voyages', 'Touchez ici pour voir les voyages.'],
    ],
  },
  {
    key: 'p-ic-trip',
    when: '#viewIntercity #icBook',
    bubbles: [
      ['icStops', 'Point de rendez-vous', 'Les points de rendez-vous et de dépose.'],
      ['icSeats', 'Places', 'Choisissez vos places ; le chauffeur fixe le prix.'],
      ['icBook', 'Réserver', "Réservez ; vous payez en espèces à l'embarquement."],
    ],
  },
  {
    key: 'p-ic-booking',
    when: '#viewIntercity #icPin',
    bubbles: [
      ['icPin', 'Code PIN', "Donnez ce code au chauffeur à l'embarquement."],
      ['icCancel', 'Annulation', "Les conditions d'annulation sont ici."],
    ],
  },
  {
    key: 'p-pax',
    when: '#paxRow',
    bubbles: [['paxRow', 'Nombre de personnes', "Le chauffeur voit ce nombre avant d'accepter."]],
  },
  {
    key: 'p-spot',
    when: '#spotBox #spotBtn',
    bubbles: [
      [
        '#spotBox #spotBtn',
        'Photo du lieu',
        'Une photo du point de rendez-vous aide le chauffeur à vous trouver.',
      ],
      [
        '#spotBox #spotBtn',
        'Qui la voit',
        'Seul votre chauffeur la voit, et elle est effacée après la course.',
      ],
    ],
  },
  {
    key: 'p-pickup',
    when: '#pickupCheck .pk-actions',
    bubbles: [
      ['pickupCheck', 'Avant de monter', 'Vérifiez la voiture et le chauffeur avant de monter.'],
      ['#pickupCheck [data-pk="no"]', 'Pas conforme', 'Quelque chose ne correspond pas ? Dites-le ici.'],
    ],
  },
  {
    key: 'p-trip',
    when: '#viewTrip #btnChat',
    bubbles: [
      ['placeTripCard', 'Vos compagnons', 'Les autres passagers de la course partagée.'],
      ['btnChat', 'Message ou appel', 'Écrivez ou appelez le chauffeur ; votre numéro reste masqué.'],
      ['btnShareRide', 'Partager', 'Partagez la course avec un proche.'],
      ['btnSos', 'Urgence', "En cas d'urgence, touchez ici."],
    ],
  },
];

export const DRIVER: readonly Screen[] = [
  {
    key: 'd-drive',
    when: (l) => l.body('drive-mode') && l.vis('#driveSide'),
    bubbles: [
      ['btnDriveFocus', 'Plein écran', 'La vue de conduite en plein écran.'],
      ['navAdv', 'Vitesse conseillée', 'La vitesse conseillée sur cette route.'],
      ['navLimit', 'Limitation', "À l'arrêt, un appui long propose la bonne limitation."],
    ],
  },
  {
    key: 'd-place',
    when: (l) => l.body('pm-on') && l.vis('#viewPlaceDriver #pmdMain'),
    bubbles: [
      ['pmdSeats', 'Places', 'Les places occupées et libres.'],
      ['pmdStops', 'Arrêts', "Les arrêts, dans l'ordre."],
      ['pmdReqs', 'Demandes', 'Les demandes de places sur votre route.'],
      ['pmdMain', 'Étape suivante', 'Un seul bouton pour chaque étape.'],
      ['pmdLeave', 'Quitter', 'Quittez ici le mode places partagées.'],
    ],
  },
  {
    key: 'd-ic-publish',
    when: '.icd-page #icdCities',
    bubbles: [
      ['icdCities', 'Trajet et date', 'Choisissez le trajet et la date.'],
      ['icdMeet', 'Point de rendez-vous', 'Indiquez le point de rendez-vous.'],
      ['icdPriceBox', 'Prix de la place', 'Le prix conseillé et ses limites.'],
    ],
  },
  {
    key: 'd-ic-trip',
    when: '.icd-page #icdPax',
    bubbles: [
      ['icdPax', 'Passagers', 'Vos passagers et leur code PIN.'],
      ['icdStart', 'Démarrer', "Démarrez le voyage jusqu'à 2 h avant."],
    ],
  },
  {
    key: 'd-requests',
    // Excluded in both body modes, since the drive and shared-place screens have sets of their
    // own.
    when: (l) => neither(l) && l.vis('#tabRequests #btnSort'),
    bubbles: [
      ['placeModeToggle', 'Places partagées', 'Passez en mode places partagées.'],
      ['btnSort', 'Trier', 'Triez les demandes.'],
      [
        '#requestList .rqr-top, #requestList .rq-top',
        'La meilleure en haut',
        'La meilleure demande est en haut.',
      ],
    ],
  },
  {
    key: 'd-pickup',
    when: (l) => !l.body('pm-on') && l.vis('#drvPickup .pk-nc'),
    bubbles: [
      ['#drvPickup .pk-seats', 'Personnes montées', 'Confirmez les personnes qui sont montées.'],
      ['#drvPickup .pk-nc', 'Pas conforme', "Annulez sans pénalité si ce n'est pas conforme."],
      ['tripTitle', 'Alerte discrète', 'Un appui de 2 secondes envoie une alerte discrète.'],
    ],
  },
  {
    key: 'd-spot',
    // Either form of the photo control is enough, as the card and the driving button sit in
    // different parts of the page.
    when: (l) => !l.body('pm-on') && (l.vis('#spotDrv #spotDrvCard') || l.vis('#driveSide #spotDrvFab')),
    bubbles: [
      ['#spotDrv #spotDrvCard', 'Photo du lieu', 'La photo du point de rendez-vous, prise par le passager.'],
      ['#driveSide #spotDrvFab', 'Photo en conduite', 'La même photo, pendant la conduite.'],
    ],
  },
  {
    key: 'd-accept',
    when: (l) => {
      // Three rows still pass and four do not. The count covers both row styles, while visibility
      // is judged on the first accept button found.
      if (!neither(l) || document.querySelectorAll(ROW).length > 3 || !l.vis(ACCEPT)) return false;
      const text = l.el(ACCEPT)?.textContent ?? '';
      // The label is matched in French and in its translated form, so the screen is recognised in
      // whichever the button shows. A plain "Accepter" without a price fails, because the bubble
      // speaks of accepting at the passenger's price.
      return text.includes('Accepter à') || text.includes(l.t('Accepter à'));
    },
    bubbles: [[ACCEPT, 'Accepter à ce prix', 'Accepter au prix du passager prend la course tout de suite.']],
  },
  {
    key: 'd-badges',
    when: (l) => !l.body('pm-on') && (l.vis('#requestList .rqr-b.fast') || l.vis('#requestList .rqr-b.prio')),
    bubbles: [
      ['#requestList .rqr-b.fast', 'Rapide', 'Le passager prend le premier chauffeur qui accepte.'],
      ['#requestList .rqr-b.prio', 'Prioritaire', 'Le chauffeur précédent a annulé.'],
    ],
  },
];

/** The sets as the coach engine takes them. */
export function stepsOf(screen: Screen): CoachStep[] {
  return screen.bubbles.map(([target, title, text]) => ({ target, title, text }));
}

/** What the loop keeps of each screen. */
export interface Memory {
  /**
   * Time of the first round in the current unbroken showing. A round that finds the screen hidden
   * removes it.
   */
  since: Map<string, number>;
  /**
   * Earliest time of the next try. No entry reads as 0, so there is nothing to wait for.
   */
  retryAt: Map<string, number>;
}

/**
 * One round over the screens: the key whose set runs now, "wait" when a screen is ready but the page is not
 * calm (no set at all this round), or null. Visible-since times are kept up to date on the way.
 */
export function pickScreen(
  rows: readonly { key: string; visible: boolean; seen: boolean }[],
  memory: Memory,
  now: number,
  free: () => boolean,
): string | 'wait' | null {
  for (const row of rows) {
    if (!row.visible) {
      memory.since.delete(row.key);
      continue;
    }
    // Keeps the earlier time when there is one. Writing now at each round would keep the age at
    // zero and no screen would ever become stable.
    const since = memory.since.get(row.key) ?? now;
    memory.since.set(row.key, since);
    if (row.seen) continue;
    // Both waits must be over, and their exact end is enough: an age of 1200 passes, as does a
    // retry time equal to now. A row still waiting lets the next row have its turn.
    if (now - since < STABLE_MS || now < (memory.retryAt.get(row.key) ?? 0)) continue;
    // The calm test is called at most once a round, and only when a row is ready, since it
    // searches the page. A busy page ends the round instead of trying the next row, because it is
    // equally busy for that one.
    return free() ? row.key : 'wait';
  }
  return null;
}

/** Someone typing keeps the keyboard: a bubble would cover what they type. */
export function typing(el: Element | null): boolean {
  // Focus on nothing is not typing. Input types outside the short list of buttons, ticks and
  // sliders count as typing, so an unlisted type holds the sets back.
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable)) return true;
  return (
    el instanceof HTMLInputElement && !['button', 'submit', 'checkbox', 'radio', 'range'].includes(el.type)
  );
}

// Besides what ends a set on screen: first-run sheets, tutorials, the coverage screen, any modal dialog.
export const BUSY = `${IN_THE_WAY}, .fr-sheet, .tuto, .cov, .cv-page, [aria-modal="true"], dialog[open]`;

const ACTIVE = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);

/**
 * Everything the steps need from outside. The members are functions called at the moment of use,
 * so flags, tutorials or news that appear after creation are picked up, and tests can supply their
 * own clock and page.
 */
export interface StepsEnv {
  app: App;
  now(): number;
  visible(el: Element | null | undefined): boolean;
  flags(): Pick<YatkoFirstRun, 'seen' | 'set' | 'coach' | 'resetCoach'> | null;
  state(): Record<string, unknown>;
  tutorial(): unknown;
  whatsNew(): unknown;
  signedIn(): boolean;
  toast(message: string): void;
  t(text: string): string;
}

export interface Steps extends StepsApi {
  /** One round of the loop. */
  tick(): void;
}

/**
 * Gives undefined for an owner that is not a record, so callers can test the type of the result
 * without first checking that the tutorial exists.
 */
const memberOf = (owner: unknown, name: string): unknown => (isRecord(owner) ? owner[name] : undefined);

export function createSteps(env: StepsEnv): Steps {
  const screens = env.app === 'driver' ? DRIVER : PASSENGER;
  const memory: Memory = { since: new Map(), retryAt: new Map() };
  // Creation time, from which the limit on waiting for the news is measured.
  const loadedAt = env.now();
  let holdUntil = 0;
  // A count rather than a yes or no, because a replay can start while the loop's own set is still
  // up. The first to end must not make the other look finished.
  let running = 0;

  const look: Look = {
    // Judges the first match in the document only: when that one is hidden the answer is false,
    // even if a later match is visible.
    vis: (selector) => env.visible(document.querySelector(selector)),
    body: (cls) => document.body.classList.contains(cls),
    el: (selector) => document.querySelector(selector),
    state: env.state,
    t: env.t,
  };

  const speed = (): number => {
    // A missing or unreadable speed becomes 0, so an unknown speed is treated as standing still.
    const kmh = Number(env.state().speedKmh);
    return Number.isFinite(kmh) ? kmh : 0;
  };
  const driving = () => env.app === 'driver' && speed() > DRIVING_KMH;
  const held = () => env.now() < holdUntil;
  const tutorialOpen = () => memberOf(env.tutorial(), 'open') === true;

  // Asked before a set starts and again by the guard while it is up. This is how a hold, a dialog
  // or a car moving off withdraws a set already on screen.
  function calm(): boolean {
    if (document.visibilityState === 'hidden' || held() || typing(document.activeElement)) return false;
    // Goes through the matches instead of taking the first, since a hidden dialog earlier in the
    // page must not mask a visible one after it.
    for (const el of document.querySelectorAll(BUSY)) if (env.visible(el)) return false;
    return !tutorialOpen() && !driving();
  }

  function newsDone(): boolean {
    // Someone signed out has no news to wait for. For the others the limit ends the wait whatever
    // the news says: at 19 s it still holds, at 20 s it no longer does.
    if (!env.signedIn() || env.now() - loadedAt >= NEWS_WAIT_MS) return true;
    const news = env.whatsNew();
    // A page without the news object, or with one that has no finished member, does not wait. An
    // object whose finished is anything but true does.
    return !isRecord(news) || !('finished' in news) || news.finished === true;
  }

  function rideActive(): boolean {
    const order = env.state().order;
    return isRecord(order) && ACTIVE.has(String(order.status));
  }

  // A condition that throws makes its own screen unrecognised for that round, and the remaining
  // screens are still examined. Without the catch, one broken condition would end the whole round.
  const recognised = (screen: Screen): boolean => {
    try {
      return typeof screen.when === 'string' ? look.vis(screen.when) : screen.when(look);
    } catch (error) {
      report(error, 'steps.screen');
      return false;
    }
  };

  // Runs one set through the coach and settles with its result. Errors are reported and become
  // false, so neither the loop nor a replay has to handle a rejection.
  async function runSet(screen: Screen, force: boolean): Promise<CoachResult> {
    const coach = env.flags()?.coach;
    if (typeof coach !== 'function') return false;
    // Raised before the first await, so a round that comes while the coach is still working sees
    // it. The finally block lowers it on success and on failure alike; a missed decrease would
    // stop the loop for good.
    running += 1;
    try {
      // The guard checks the screen as well as the calm, so a set also ends when its own screen
      // goes away beneath it.
      const options: CoachOptions = { lazy: true, guard: () => calm() && recognised(screen) };
      if (force) options.force = true;
      return await coach(screen.key, stepsOf(screen), options);
    } catch (error) {
      report(error, 'steps.coach');
      return false;
    } finally {
      running -= 1;
    }
  }

  // Returns true only when it has started the tutorial in this round. Each failed condition
  // returns false and leaves the flag alone, so the next round tries again.
  function driverTutorial(): boolean {
    if (env.app !== 'driver') return false;
    const tutorial = env.tutorial();
    const openDriver = memberOf(tutorial, 'openDriver');
    const flags = env.flags();
    const S = env.state();
    if (typeof openDriver !== 'function' || !flags || flags.seen('tuto-driver')) return false;
    // Needs a loaded account with a driver part and no current order.
    if (!isRecord(S.me) || !S.me.driver || isRecord(S.order)) return false;
    if (look.body('drive-mode') || look.body('pm-on') || !newsDone() || !calm() || !layers().clear())
      return false;
    // A full-screen tutorial would hide requests that expire within seconds.
    const requests = S.requests;
    // Requests must already be a Map: before the list has loaded, nothing proves that it is empty,
    // so the tutorial waits.
    if (!(requests instanceof Map) || requests.size > 0 || !look.vis('#tabRequests')) return false;
    // Written before the call, so a tutorial that fails to open is not started again at each
    // following round.
    flags.set('tuto-driver', '1');
    quietly(() => openDriver.call(tutorial), 'steps.tutorial');
    return true;
  }

  function tick(): void {
    const flags = env.flags();
    // One set at a time: while any run is counted, a replay included, the round does nothing, and
    // the visible-since times stay as they were.
    if (running > 0 || !flags) return;
    // The tutorial goes before the sets, and a round that opens it starts no set on top.
    if (driverTutorial()) return;
    // Conditions are evaluated for seen screens too, so that their visible-since times follow the
    // page.
    const rows = screens.map((screen) => ({
      key: screen.key,
      visible: recognised(screen),
      seen: flags.seen(`coach-${screen.key}`),
    }));
    const now = env.now();
    // Work on a clock (a live request, the ride screen) is no time for a set: none is even queued meanwhile, so
    // that the explanations the driver asks for never wait behind one.
    const free = () =>
      calm() && newsDone() && !rideActive() && env.state().outOfZone !== true && !layers().busy();
    const key = pickScreen(rows, memory, now, free);
    // Neither null nor "wait" matches a key, so both end the round here.
    const screen = screens.find((s) => s.key === key);
    if (!screen) return;
    // Not awaited: the running count blocks further rounds until the set settles. Cut at 3.8 s, it
    // may return from 23.8 s, which means the round at 24 s. Other results set no retry time and
    // leave the decision to the seen flag.
    void runSet(screen, false).then((result) => {
      if (result === 'interrupted') memory.retryAt.set(screen.key, env.now() + RETRY_INTERRUPTED_MS);
      else if (result === false) memory.retryAt.set(screen.key, env.now() + RETRY_NOTHING_MS);
    });
  }

  async function replay(): Promise<void> {
    let counted = 0;
    // The list is fixed when the replay starts and its sets follow one another. The calm is asked
    // again before each, because a request or a movement may have come during the previous one.
    for (const screen of screens.filter(recognised)) {
      if (!calm()) continue;
      const result = await runSet(screen, true);
      // An interrupted set counts as well: something was shown, so a toast saying there is nothing
      // to explain would be false.
      if (result === 'done' || result === 'interrupted') counted += 1;
    }
    if (counted === 0)
      env.toast(calm() ? "Pas d'explication pour cet écran" : "Explications disponibles à l'arrêt");
  }

  async function reset(): Promise<void> {
    try {
      await env.flags()?.resetCoach?.();
    } catch (error) {
      report(error, 'steps.reset');
    }
    // Dropping these as well makes the screen on view start its 1.2 s again and frees screens that
    // were waiting for a retry.
    memory.since.clear();
    memory.retryAt.clear();
    env.toast("Les explications s'afficheront de nouveau sur chaque écran");
  }

  return {
    tick,
    replay,
    reset,
    hold(ms = HOLD_MS) {
      // Zero, negative, infinite and NaN spans fall back to 15 s. A shorter hold cannot cut a
      // longer one: 20 s asked at 0 still ends at 20 s after a call for 5 s at second 1.
      const span = Number.isFinite(ms) && ms > 0 ? ms : HOLD_MS;
      // Only ever extended: the later end wins.
      holdUntil = Math.max(holdUntil, env.now() + span);
    },
    // Narrower than the calm test: an open dialog or someone typing holds sets back without being
    // urgent.
    urgent: () => held() || driving(),
    get running() {
      return running > 0;
    },
  };
}

// ---- the page ----

function onControl(steps: Steps, env: StepsEnv, event: MouseEvent): void {
  // The target of an event need not be an element, and closest exists only on elements.
  const hit = event.target instanceof Element ? event.target : null;
  if (!hit) return;
  // The help control is tested first and returns, so a click inside it does not also trigger an
  // enclosing data-steps control.
  if (hit.closest('[data-steps-help]')) {
    event.preventDefault();
    void steps.replay();
    return;
  }
  const control = hit.closest('[data-steps]');
  const what = control?.getAttribute('data-steps');
  if (what === 'reset') void steps.reset();
  else if (what === 'tuto') {
    const tutorial = env.tutorial();
    // The driver tutorial is preferred and openApp is the fallback. The call passes the tutorial
    // as this, since a function taken off its object would lose it.
    const open = memberOf(tutorial, 'openDriver') ?? memberOf(tutorial, 'openApp');
    if (typeof open === 'function') quietly(() => open.call(tutorial), 'steps.tutorial');
  }
}

/**
 * Connects the steps to the real page. It runs on import, and returns without effect when the
 * first-run part or the app name is absent, so the exports can be used alone.
 */
function install(): void {
  const Y = namespace();
  // Only on an app page: the entry names its app before any stage runs.
  if (!Y.firstRun || !Y.app || globalThis.YatkoSteps) return;
  const env: StepsEnv = {
    app: Y.app === 'driver' ? 'driver' : 'passenger',
    now: () => Date.now(),
    visible: isVisible,
    flags: () => Y.firstRun ?? null,
    // Read again at each call, so a state object put in place later is found. Until then an empty
    // object lets the conditions read undefined instead of throwing.
    state: () => {
      const S: unknown = Reflect.get(globalThis, 'S');
      return isRecord(S) ? S : {};
    },
    tutorial: () => globalThis.YatkoTutorial,
    whatsNew: () => globalThis.YatkoWhatsNew,
    signedIn: () => typeof Y.token === 'string' && Y.token !== '',
    toast: (message) => quietly(() => Y.toast(message), 'steps.toast'),
    // Before translations exist the French text itself is used, so messages and label checks still
    // work.
    t: (text) => Y.i18n?.t(text) ?? text,
  };
  const steps = createSteps(env);
  globalThis.YatkoSteps = {
    replay: steps.replay,
    reset: steps.reset,
    hold: steps.hold,
    urgent: steps.urgent,
    // A getter again, because a plain copy would freeze the value read at install time.
    get running() {
      return steps.running;
    },
  };
  // Listening on the document covers controls that the page draws later, with no listener to add
  // to each.
  document.addEventListener('click', (event) => onControl(steps, env, event));
  // Called without the event's payload, which would otherwise arrive as the length of the hold.
  events().on('driver:request-rings', () => steps.hold());
  setInterval(steps.tick, LOOP_MS);
  // The tutorials come later in this stage; until then the button would do nothing.
  setTimeout(() => {
    const tutorial = env.tutorial();
    const offered = ['openDriver', 'openApp'].some((name) => typeof memberOf(tutorial, name) === 'function');
    for (const button of document.querySelectorAll('[data-steps="tuto"]'))
      button.classList.toggle('hidden', !offered);
  }, 0);
}

install();
