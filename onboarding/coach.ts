// Coach bubbles: short sets of explanations pointed at a screen's controls, one bubble at a time under a
// spotlight, and the price tips of the booking form for a passenger's first orders.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { localStore } from '../core/storage';
import type { BackStack } from '../ui/back';
import { helpTurn, layers } from '../ui/layers';
import { appRoot, FLAG_PREFIX } from './first-run';
import { TIPS_UNTIL_ORDERS } from './help-flags';

/** The element a bubble points at: an id or a class name (else a selector), an element, or a finder. */
export type CoachTarget = string | Element | (() => Element | null | undefined) | null | undefined;

export interface CoachStep {
  target?: CoachTarget;
  /** Same as `target`, for callers that hold the element. */
  el?: Element | null;
  title: string;
  text: string;
}

export interface CoachOptions {
  /** Shown even when already seen (replays). */
  force?: boolean;
  /** Seen only once ended: a set cut off by events comes back once more; at most 4 bubbles. */
  lazy?: boolean;
  /** Checked before and every 300 ms during the display: false withdraws the set. */
  guard?: () => boolean;
}

/** "done" (seen, skipped or dismissed), "interrupted" (withdrawn by events) or false (nothing shown). */
export type CoachResult = 'done' | 'interrupted' | false;

declare global {
  interface YatkoFirstRun {
    /** Queues a set of bubbles; one set on screen at a time, in call order. */
    coach?(key: string, steps: readonly CoachStep[], options?: CoachOptions): Promise<CoachResult>;
    /** Every set comes back, on this phone and on the account's others. */
    resetCoach?(): Promise<void>;
    /** Draws, updates or removes the price tips at the end of `box`. */
    priceTips?(box: Element | null | undefined, options?: { recommended?: string | null }): void;
    /** One more order sent from this phone: the form's price tips stop after a few. */
    countOrder?(): void;
    /** Orders sent from this phone. */
    ridesCount?(): number;
  }
}

export const CHECK_MS = 300;
export const SETTLE_MS = 350;
export const LAZY_MAX = 4;
export { TIPS_UNTIL_ORDERS };
const SPOT_PAD = 6;
const GAP = 12;
const MARGIN = 8;
const SIDE = 16;
const NARROW_FROM = 560;
const NARROW_W = 360;
const GUESS_H = 150;

// Layers over which a bubble would catch touches or hide what the person opened.
export const MENU_OPEN = '.drawer, section.page:not(.hidden)';
export const IN_THE_WAY =
  'section.page:not(.hidden), .dm-backdrop, .overlay, .fr-screen, .call-screen, .addr-search, .as-sheet, ' +
  '.pin-mode, .pm, .drawer';

// ---- pure rules ----

export interface Frame {
  width: number;
  height: number;
  /** The window's width, which bounds a narrow bubble. */
  screen?: number;
}

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The spotlight: the target grown on every side, its top and bottom first clipped to the frame. */
export function spotOf(frame: Frame, target: Rect): Rect {
  const top = Math.max(0, target.top);
  const bottom = Math.min(frame.height, target.bottom);
  return {
    top: top - SPOT_PAD,
    bottom: bottom + SPOT_PAD,
    left: target.left - SPOT_PAD,
    right: target.right + SPOT_PAD,
  };
}

/** Where the bubble goes: below the target when it fits there best, else above, else against the freer edge. */
export function placeBubble(
  frame: Frame,
  target: Rect,
  measured?: number | null,
): { top: number; left: number; width: number } {
  const h = measured && measured > 0 ? measured : GUESS_H;
  let width = frame.width - 2 * SIDE;
  let left = SIDE;
  if (frame.width > NARROW_FROM) {
    width = Math.min(NARROW_W, (frame.screen ?? frame.width) - 2 * SIDE);
    left = Math.min(Math.max(target.left, SIDE), frame.width - width - SIDE);
  }
  const below = frame.height - (target.bottom + SPOT_PAD + GAP) - MARGIN;
  const above = target.top - SPOT_PAD - GAP - MARGIN;
  let top: number;
  if (below >= h && (below >= above || above < h)) top = target.bottom + SPOT_PAD + GAP;
  else if (above >= h) top = target.top - SPOT_PAD - GAP - h;
  else top = below > above ? frame.height - h - MARGIN : MARGIN;
  top = Math.round(Math.min(Math.max(top, MARGIN), frame.height - h - MARGIN));
  return { top, left: Math.round(left), width: Math.round(width) };
}

/** A showing counted: the new count, and whether the set is seen from now on. */
export function countShowing(before: unknown, lazy: boolean): { count: number; seen: boolean } {
  const n = Number(before);
  const count = (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0) + 1;
  return { count, seen: !lazy || count >= 2 };
}

/** The price tips are for a passenger's first orders, until closed. */
export function tipsWanted(orders: number, closed: boolean): boolean {
  return orders < TIPS_UNTIL_ORDERS && !closed;
}

const KEY = /^[\p{L}\p{N}-]+$/u;

/** An element counts when attached, with a layout box of some height, and not styled invisible. */
export function isVisible(el: Element | null | undefined): el is Element {
  if (!el?.isConnected) return false;
  if (el.getBoundingClientRect().height <= 0) return false;
  const style = globalThis.getComputedStyle?.(el);
  return !style || (style.visibility !== 'hidden' && style.opacity !== '0');
}

/** The first element a step designates, now. */
export function findTarget(step: CoachStep): Element | null {
  const target = step.el ?? step.target;
  if (!target) return null;
  if (typeof target === 'function') {
    try {
      return target() ?? null;
    } catch (error) {
      report(error, 'coach.target');
      return null;
    }
  }
  if (typeof target !== 'string') return target;
  if (/^[\w-]+$/.test(target))
    return document.getElementById(target) ?? document.getElementsByClassName(target)[0] ?? null;
  try {
    return document.querySelector(target);
  } catch (error) {
    report(error, 'coach.selector');
    return null;
  }
}

// ---- the engine ----

type Flags = Pick<YatkoFirstRun, 'get' | 'set' | 'seen' | 'ready' | 'forgetSeen'>;

export interface CoachEnv {
  flags(): Flags | null;
  visible(el: Element | null | undefined): boolean;
  back(): BackStack | null;
  /** A touch screen: the focus stays where it is, so that no keyboard opens. */
  coarse(): boolean;
  icon(name: string): string;
  /** Flag names on the phone (without their prefix). */
  phoneFlags(): string[];
}

export interface Coach {
  coach(key: string, steps: readonly CoachStep[], options?: CoachOptions): Promise<CoachResult>;
  resetCoach(): Promise<void>;
  priceTips(box: Element | null | undefined, options?: { recommended?: string | null }): void;
  countOrder(): void;
  ridesCount(): number;
}

const flag = (key: string) => `coach-${key}`;

function guardHolds(options: CoachOptions): boolean {
  if (!options.guard) return true;
  try {
    return options.guard() === true;
  } catch (error) {
    report(error, 'coach.guard');
    return false;
  }
}

const present = (env: CoachEnv, selector: string) =>
  [...document.querySelectorAll(selector)].some((el) => env.visible(el));

export function createCoach(env: CoachEnv): Coach {
  let queue: Promise<unknown> = Promise.resolve();

  function coach(key: string, steps: readonly CoachStep[], options: CoachOptions = {}): Promise<CoachResult> {
    const flags = env.flags();
    if (!flags || typeof key !== 'string' || !KEY.test(key) || !Array.isArray(steps))
      return Promise.resolve(false);
    if (!options.force && flags.seen(flag(key))) return Promise.resolve(false);
    const job = queue.then(async (): Promise<CoachResult> => {
      if (!options.force) {
        await flags.ready();
        await helpTurn(`coach-${key}`);
      }
      return run(flags, key, steps, options);
    });
    const settled = job.catch((error: unknown): CoachResult => {
      report(error, 'coach.run');
      return false;
    });
    // The next set waits for this one whatever its outcome.
    queue = settled;
    return settled;
  }

  function run(
    flags: Flags,
    key: string,
    steps: readonly CoachStep[],
    options: CoachOptions,
  ): CoachResult | Promise<CoachResult> {
    const { force = false, lazy = false } = options;
    if (!force && flags.seen(flag(key))) return false;
    if (!guardHolds(options)) return false;
    // A bubble over the menu would catch its touches.
    if (!force && present(env, MENU_OPEN)) return false;
    let shown = steps.filter((step) => env.visible(findTarget(step)));
    if (lazy) shown = shown.slice(0, LAZY_MAX);
    if (shown.length === 0) return false;
    if (!force) {
      const counted = countShowing(flags.get(`coachn-${key}`), lazy);
      flags.set(`coachn-${key}`, String(counted.count));
      if (counted.seen) flags.set(flag(key), '1');
    } else if (!lazy) flags.set(flag(key), '1');
    return display(env, flags, key, shown, lazy, options);
  }

  async function resetCoach(): Promise<void> {
    const flags = env.flags();
    if (!flags) return;
    const keys = new Set<string>();
    const account = await flags.ready();
    for (const name of Object.keys(account ?? {})) if (name.startsWith('fr:coach-')) keys.add(name);
    for (const name of env.phoneFlags()) {
      if (!name.startsWith('coach-')) continue;
      keys.add(`fr:${name}`);
      // Removed on the phone only: the account's keys are forgotten below in one send.
      localStore()?.removeItem(FLAG_PREFIX + name);
    }
    if (keys.size) await flags.forgetSeen([...keys]);
  }

  return { coach, resetCoach, ...priceTipsOf(env) };
}

/** One set on screen under its spotlight, until it is seen through, skipped or withdrawn. */
function display(
  env: CoachEnv,
  flags: Flags,
  key: string,
  steps: readonly CoachStep[],
  lazy: boolean,
  options: CoachOptions,
): Promise<CoachResult> {
  return new Promise((resolve) => {
    const root = appRoot();
    const fixed = root === document.body;
    const layer = document.createElement('div');
    layer.className = fixed ? 'fr-coach fr-coach-fixed' : 'fr-coach';
    const spot = document.createElement('div');
    spot.className = 'fr-coach-spot';
    spot.setAttribute('aria-hidden', 'true');
    const bubble = document.createElement('div');
    bubble.className = 'fr-coach-bubble';
    bubble.setAttribute('role', 'dialog');
    bubble.setAttribute('aria-live', 'polite');
    const count = document.createElement('span');
    count.className = 'fr-coach-count';
    const title = document.createElement('b');
    title.className = 'fr-coach-title';
    title.id = `frCoachTitle-${key}`;
    bubble.setAttribute('aria-labelledby', title.id);
    const text = document.createElement('p');
    text.className = 'fr-coach-text';
    const foot = document.createElement('div');
    foot.className = 'fr-coach-foot';
    const skip = document.createElement('button');
    skip.type = 'button';
    skip.className = 'fr-coach-skip';
    const next = document.createElement('button');
    next.type = 'button';
    next.className = 'fr-coach-next';
    foot.append(skip, next);
    bubble.append(count, title, text, foot);
    layer.append(spot, bubble);
    root.append(layer);

    let at = -1;
    let ended = false;
    let frame = 0;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const target = () => findTarget(steps[at] as CoachStep);

    const place = (): void => {
      const el = target();
      if (!el || ended) return;
      const box = el.getBoundingClientRect();
      const base = fixed ? { top: 0, left: 0 } : root.getBoundingClientRect();
      const frameBox: Frame = fixed
        ? { width: window.innerWidth, height: window.innerHeight, screen: window.innerWidth }
        : { width: root.clientWidth, height: root.clientHeight, screen: window.innerWidth };
      const rect: Rect = {
        top: box.top - base.top,
        bottom: box.bottom - base.top,
        left: box.left - base.left,
        right: box.right - base.left,
      };
      const light = spotOf(frameBox, rect);
      Object.assign(spot.style, {
        top: `${light.top}px`,
        left: `${light.left}px`,
        width: `${light.right - light.left}px`,
        height: `${Math.max(0, light.bottom - light.top)}px`,
      });
      const where = placeBubble(frameBox, rect, bubble.offsetHeight);
      Object.assign(bubble.style, {
        top: `${where.top}px`,
        left: `${where.left}px`,
        width: `${where.width}px`,
      });
    };

    const show = (): void => {
      const el = target();
      if (!el) return;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const last = at === steps.length - 1;
      count.textContent = steps.length > 1 ? `${at + 1} / ${steps.length}` : '';
      count.hidden = steps.length < 2;
      title.textContent = steps[at]?.title ?? '';
      text.textContent = steps[at]?.text ?? '';
      skip.textContent = last ? '' : 'Passer';
      skip.hidden = last;
      next.textContent = last ? "J'ai compris" : 'Suivant';
      quietly(() => namespace().i18n?.translate(bubble), 'coach.translate');
      place();
      if (!env.coarse()) next.focus({ preventScroll: true });
      timers.push(setTimeout(place, SETTLE_MS));
    };

    /** The next step whose target is visible; false when none is left. */
    const advance = (): boolean => {
      for (let i = at + 1; i < steps.length; i += 1) {
        if (env.visible(findTarget(steps[i] as CoachStep))) {
          at = i;
          show();
          return true;
        }
      }
      return false;
    };

    const cutOff = (): 'done' | 'interrupted' => (lazy ? 'interrupted' : 'done');

    const onClick = (event: MouseEvent): void => {
      const hit = event.target as Node | null;
      // No tap on the layer reaches the screen's own listeners.
      event.stopPropagation();
      if (hit && bubble.contains(hit)) {
        if (hit instanceof Element && hit.closest('.fr-coach-next')) {
          if (!advance()) end('done');
        } else if (hit instanceof Element && hit.closest('.fr-coach-skip')) end('done');
        return;
      }
      // The tap outside closes the set and acts on nothing under it.
      event.preventDefault();
      end('done');
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        end('done');
      } else if (event.key === 'Tab') {
        // The keys stay in the bubble, as taps do: a key must not act on the dimmed screen.
        event.preventDefault();
        const buttons = [skip, next].filter((button) => !button.hidden);
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? buttons.length - 1 : 1;
        buttons[(at + step + buttons.length) % buttons.length]?.focus({ preventScroll: true });
      }
    };
    const onResize = (): void => show();
    const onScroll = (): void => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        place();
      });
    };
    // A set the person did not ask for gives way at once to work on a clock (a request arriving, the ride).
    const yields = () => options.force !== true && layers().busy();
    const watcher = new MutationObserver(() => {
      if (present(env, IN_THE_WAY)) end(cutOff());
      else if (yields()) end('interrupted');
    });
    const tick = setInterval(() => {
      if (!guardHolds(options) || yields()) end('interrupted');
      else if (!env.visible(target())) {
        if (!advance()) end(cutOff());
      } else place();
    }, CHECK_MS);

    const back = env.back();
    let entry: number | null = null;
    try {
      entry = back ? back.push(() => end('done', true), 'coach') : null;
    } catch (error) {
      report(error, 'coach.back');
    }

    function end(result: 'done' | 'interrupted', byBack = false): void {
      if (ended) return;
      ended = true;
      clearInterval(tick);
      for (const timer of timers) clearTimeout(timer);
      if (frame) cancelAnimationFrame(frame);
      watcher.disconnect();
      layer.removeEventListener('click', onClick, true);
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', onResize);
      document.removeEventListener('scroll', onScroll, true);
      layer.remove();
      if (!byBack && entry !== null) {
        try {
          back?.done(entry);
        } catch (error) {
          report(error, 'coach.back');
        }
      }
      if (result === 'done') flags.set(flag(key), '1');
      resolve(result);
    }

    layer.addEventListener('click', onClick, true);
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', onResize);
    document.addEventListener('scroll', onScroll, true);
    watcher.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    if (!advance()) end(cutOff());
  });
}

/** The booking form's price tips, shown for a passenger's first orders. */
function priceTipsOf(env: CoachEnv): Pick<Coach, 'priceTips' | 'countOrder' | 'ridesCount'> {
  const ridesCount = (): number => {
    const n = Number(env.flags()?.get('orders'));
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  };

  function priceTips(box: Element | null | undefined, options: { recommended?: string | null } = {}): void {
    if (!box) return;
    const flags = env.flags();
    let tips = box.querySelector<HTMLElement>(':scope > .fr-tips');
    if (!flags || !tipsWanted(ridesCount(), flags.seen('tips-closed'))) {
      tips?.remove();
      return;
    }
    if (!tips) {
      tips = document.createElement('div');
      tips.className = 'fr-tips';
      box.append(tips);
    }
    drawTips(tips, options.recommended ?? null);
  }

  function drawTips(tips: HTMLElement, recommended: string | null): void {
    const open = tips.classList.contains('open');
    tips.textContent = '';
    const head = document.createElement('div');
    head.className = 'fr-tips-head';
    const toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'fr-tips-toggle';
    toggle.setAttribute('aria-expanded', String(open));
    // The icon set's own drawings, no outside text.
    toggle.innerHTML = `${env.icon('info')}<b></b><span class="fr-tips-chev">${env.icon('chevron-down')}</span>`;
    (toggle.querySelector('b') as HTMLElement).textContent = 'Comment fixer votre prix';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'fr-tips-close';
    close.setAttribute('aria-label', 'Masquer les conseils');
    const closeIcon = env.icon('close');
    if (closeIcon) close.innerHTML = closeIcon;
    else close.textContent = '×';
    head.append(toggle, close);
    const list = document.createElement('ul');
    list.className = 'fr-tips-list';
    list.hidden = !open;
    const line = (...parts: Array<[string, boolean]>): void => {
      const item = document.createElement('li');
      for (const [words, bold] of parts) {
        if (item.childNodes.length) item.append(' ');
        if (bold) {
          const b = document.createElement('b');
          b.textContent = words;
          item.append(b);
        } else item.append(words);
      }
      list.append(item);
    };
    if (recommended) line(['Prix conseillé :', false], [recommended, true]);
    line(['Proposez plus', true], ['pour recevoir des offres plus vite.', false]);
    line(['Proposez moins', true], ["si vous n'êtes pas pressé.", false]);
    line(
      ['Un chauffeur accepte votre prix ou fait une contre-offre.', false],
      ['Le prix accepté ne change plus.', true],
    );
    tips.append(head, list);
    toggle.addEventListener('click', () => {
      tips.classList.toggle('open');
      drawTips(tips, recommended);
      tips.querySelector<HTMLElement>('.fr-tips-toggle')?.focus({ preventScroll: true });
    });
    close.addEventListener('click', () => {
      env.flags()?.set('tips-closed', '1');
      tips.remove();
    });
    quietly(() => namespace().i18n?.translate(tips), 'coach.translate');
  }

  return {
    priceTips,
    countOrder() {
      env.flags()?.set('orders', String(ridesCount() + 1));
    },
    ridesCount,
  };
}

// ---- the page ----

function coarsePointer(): boolean {
  try {
    return globalThis.matchMedia?.('(pointer: coarse)').matches === true;
  } catch (error) {
    report(error, 'coach.media');
    return false;
  }
}

export function phoneFlagNames(): string[] {
  const store = localStore();
  const out: string[] = [];
  try {
    for (let i = 0; store && i < store.length; i += 1) {
      const name = store.key(i);
      if (name?.startsWith(FLAG_PREFIX)) out.push(name.slice(FLAG_PREFIX.length));
    }
  } catch (error) {
    report(error, 'coach.storage');
  }
  return out;
}

const FORM_TEXT = 'Tapez un quartier ou un lieu connu, par exemple « Carrefour Ndokoti ».';
const FORM_MAP =
  'Tapez un quartier ou un lieu connu, par exemple « Carrefour Ndokoti ». Vous pouvez aussi toucher la carte.';

/** The form's set asked at start-up, before this module was there: shown now if the form is still open. */
function catchUp(): void {
  const Y = namespace();
  if (Y.app !== 'passenger') return;
  const form = document.getElementById('viewForm');
  const formOpen = () => isVisible(form) && !document.querySelector('#viewForm.home-search');
  const first = Y.firstRun;
  if (formOpen() && !first.seen('coach-form')) {
    quietly(
      () =>
        first.coach?.(
          'form',
          [
            { target: 'homePill', title: 'Où allez-vous ?', text: FORM_TEXT },
            { target: 'fieldTo', title: 'Où allez-vous ?', text: FORM_MAP },
          ],
          { lazy: true, guard: formOpen },
        ),
      'coach.catch-up',
    );
  }
  // The price panel draws its tips and asks its set at each render: one render now brings both.
  const render: unknown = Reflect.get(globalThis, 'renderPrice');
  const state: unknown = Reflect.get(globalThis, 'S');
  if (
    typeof render === 'function' &&
    isRecord(state) &&
    state.estimate &&
    isVisible(document.getElementById('priceBox'))
  ) {
    quietly(() => render(), 'coach.catch-up');
  }
}

function install(): void {
  const Y = namespace();
  if (!Y.firstRun) return;
  const engine = createCoach({
    flags: () => Y.firstRun ?? null,
    visible: isVisible,
    back: () => Y.back ?? null,
    coarse: coarsePointer,
    icon: (name) => {
      try {
        return typeof Y.icon === 'function' ? Y.icon(name, { size: 18 }) : '';
      } catch (error) {
        report(error, 'coach.icon');
        return '';
      }
    },
    phoneFlags: phoneFlagNames,
  });
  const { coach, resetCoach, priceTips, countOrder, ridesCount } = engine;
  Object.assign(Y.firstRun, { coach, resetCoach, priceTips, countOrder, ridesCount });
  // After the rest of this stage has run, so that the tutorials' wrapper of `coach` is in place.
  setTimeout(catchUp, 0);
}

install();
