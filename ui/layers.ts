// One layer at a time: a help layer (coach bubble, tutorial, offline-map card, what's new, checklist, a question
// the page asks of itself) waits its turn until no modal layer is open, the screen asks for no input and no work on
// a clock is on screen.
import { namespace } from '../core/namespace';
import { report } from '../core/report';

/** Modal layers and the help layers themselves: while one shows, the next help waits. */
export const MODAL_LAYERS =
  '.dm-backdrop, [aria-modal="true"], dialog[open], .overlay.fr-sheet, .fr-coach, .omap-suggest, .tuto, .wn-screen';
/** Screens that ask for input: the sign-in screens (also the one a guest is sent to) and the first-run steps. */
export const INPUT_SCREENS = '.onb-screen, .fr-screen, #viewLogin';
/**
 * Work on a clock: a live request in the driver's list (its countdown runs) and the ride screen. Help over them
 * would hide what expires within seconds and catch the taps meant for it.
 */
export const WORK_ON_A_CLOCK = '#requestList .rq-row, #viewTrip';
/** Waiters are let through one a check, so that the one let through is on screen before the next looks. */
export const CHECK_MS = 250;

export interface LayersEnv {
  root(): ParentNode | null;
  visible(el: Element): boolean;
  later(run: () => void, ms: number): void;
  /** Calls `run` after each change of the page, until the returned function is called. */
  watch(run: () => void): () => void;
}

export interface Layers {
  /** True when no modal layer is open, no screen asks for input and no work on a clock is on screen. */
  clear(): boolean;
  /** True while work on a clock is on screen: help already showing gives way. */
  busy(): boolean;
  /**
   * Resolves when it is this help layer's turn: the way is clear and those before it have had theirs. A layer about
   * the work on screen (the ride's own tips) passes `{ overWork: true }` and waits only for the other layers.
   */
  turn(name: string, options?: { overWork?: boolean }): Promise<void>;
  /** The names still waiting, first in line first. */
  waiting(): string[];
}

declare global {
  interface YatkoNamespace {
    /** The queue of help layers; loaded with the first help that needs it. */
    layers?: Layers;
  }
}

export function createLayers(env: LayersEnv): Layers {
  const line: { name: string; go: () => void; overWork: boolean }[] = [];
  let checking = false;
  // The layer last let through draws in its caller's continuation, a few steps after the grant, and another caller
  // may look in between: until it is on screen (or its task has ended without drawing) it holds the way itself.
  let holding: (() => void) | null = null;

  function anyShown(selector: string): boolean {
    const root = env.root();
    if (!root) return false;
    for (const el of root.querySelectorAll(selector)) if (env.visible(el)) return true;
    return false;
  }

  const layerShown = () => anyShown(`${MODAL_LAYERS}, ${INPUT_SCREENS}`);
  const clear = () => !holding && !anyShown(`${MODAL_LAYERS}, ${INPUT_SCREENS}, ${WORK_ON_A_CLOCK}`);
  const clearOf = (overWork: boolean) => (overWork ? !holding && !layerShown() : clear());

  function release(): void {
    const stop = holding;
    holding = null;
    stop?.();
  }

  function grant(go: () => void): void {
    release();
    const stop = env.watch(() => {
      if (holding === stop && layerShown()) release();
    });
    holding = stop;
    // A caller that decides, once let through, to draw nothing frees the way when its task ends, for the next.
    env.later(() => {
      if (holding !== stop) return;
      release();
      pass();
    }, 0);
    go();
  }

  function pass(): void {
    const first = line[0];
    if (first && clearOf(first.overWork)) {
      line.shift();
      grant(first.go);
    }
  }

  function schedule(): void {
    if (checking) return;
    checking = true;
    env.later(check, CHECK_MS);
  }

  function check(): void {
    checking = false;
    pass();
    if (line.length) schedule();
  }

  return {
    clear,
    busy: () => anyShown(WORK_ON_A_CLOCK),
    turn(name, options) {
      const overWork = options?.overWork === true;
      if (!line.length && clearOf(overWork)) {
        grant(() => undefined);
        return Promise.resolve();
      }
      return new Promise((go) => {
        line.push({ name, go, overWork });
        schedule();
      });
    },
    waiting: () => line.map((entry) => entry.name),
  };
}

/**
 * Attached, with a box, and not styled away: a hidden sign-in view does not hold the help back. Opacity is not
 * asked: a layer fading in starts from none and is on screen all the same.
 */
function shown(el: Element): boolean {
  if (!el.isConnected || el.closest('[hidden], .hidden')) return false;
  if (typeof (el as HTMLElement).checkVisibility === 'function') {
    return (el as HTMLElement).checkVisibility({ visibilityProperty: true });
  }
  return true;
}

/** The changes that can bring a layer on screen: one added, or one shown by its class or attributes. */
const WATCHED: MutationObserverInit = {
  subtree: true,
  childList: true,
  attributes: true,
  attributeFilter: ['class', 'hidden', 'open', 'style', 'aria-modal'],
};

function watchPage(run: () => void): () => void {
  if (typeof MutationObserver !== 'function' || typeof document === 'undefined') return () => undefined;
  const observer = new MutationObserver(() => {
    try {
      run();
    } catch (error) {
      report(error, 'layers.watch');
    }
  });
  observer.observe(document, WATCHED);
  return () => observer.disconnect();
}

/** The page's queue, made once. */
export function layers(): Layers {
  const Y = namespace();
  if (!Y.layers) {
    Y.layers = createLayers({
      root: () => (typeof document === 'undefined' ? null : document),
      visible: shown,
      later: (run, ms) =>
        setTimeout(() => {
          try {
            run();
          } catch (error) {
            report(error, 'layers.check');
          }
        }, ms),
      watch: watchPage,
    });
  }
  return Y.layers;
}

/** Waits for the turn of a help layer; a page without the queue shows it at once. */
export function helpTurn(name: string, options?: { overWork?: boolean }): Promise<void> {
  return layers().turn(name, options);
}
