// The "Nouveautés" carousel: its screen, its drawn scenes and its controls. It comes as a chunk of its own when an
// account has something new to show, which most starts do not.
import { namespace } from '../core/namespace';
import { quietly, report } from '../core/report';
import { appRoot } from './first-run';
import type { CarouselResult, Slide } from './whats-new';

/**
 * Undefined until this chunk has run its last line, so a caller has to load the chunk before
 * reading it.
 */
declare global {
  /** The carousel, published by its chunk. */
  var YatkoWhatsNewSlides: { slides: typeof slides } | undefined;
}

/**
 * Period of the poll of `options.urgent`: an urgent moment takes the carousel down at the next
 * tick, about half a second later at most while timers run on time.
 */
export const URGENT_CHECK_MS = 500;
/** A carousel on screen this long before the app went to the background counts as seen. */
export const SEEN_AFTER_MS = 3000;
/**
 * The tone becomes part of a class name in `show`, so a missing or unlisted one falls back to
 * `brand`.
 */
const TONES = new Set(['brand', 'green', 'blue', 'amber', 'violet']);
/**
 * The `open` values that turn the last slide's main button into an action. A value added here also
 * needs its own branch in `close`, or the button would close the carousel and open nothing.
 */
const SHORTCUTS = new Set(['mydata', 'student']);

const Y = namespace();
const icon = (name: string, size?: number) => Y.icon(name, size ? { size } : undefined);
const reducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/**
 * The tutorials are a separate module that may not be on the page. Absent module, unknown name,
 * empty markup and a throw all give null, and `picture` then draws its plain tile.
 */
function tutorialArt(name: string): string | null {
  try {
    return globalThis.YatkoTutorial?.art?.(name) || null;
  } catch (error) {
    report(error, 'whatsNew.art');
    return null;
  }
}

/** A swipe on the carousel's stage: 1 forward (to the left), -1 back, 0 nothing. */
export function slideSwipe(dx: number, dy: number): -1 | 0 | 1 {
  // The distance must pass both tests. With dx = -60 and dy = 40, 60 exceeds 45 and 1.4 × 40 = 56,
  // so the result is 1; with dy = 50 the bar is 70 and the gesture counts as a vertical scroll.
  if (Math.abs(dx) <= 45 || Math.abs(dx) <= 1.4 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** What the carousel's controls read and show on slide `i`. */
export function controlsOf(
  slides: readonly Slide[],
  i: number,
): { main: string; back: boolean; skip: boolean; later: boolean; shortcut: string | null } {
  const last = i === slides.length - 1;
  const open = slides[i]?.open ?? '';
  // An `open` on an earlier slide is ignored: the shortcut exists on the last one only.
  const shortcut = last && SHORTCUTS.has(open) ? open : null;
  // With three slides, i = 0 gives "Suivant" and skip without back; i = 2 gives "C'est parti" and
  // back without skip. If that last slide opens `student`, the button takes its `cta` or "Ouvrir",
  // and "Plus tard" replaces back.
  return {
    main: shortcut ? slides[i].cta || 'Ouvrir' : last ? "C'est parti" : 'Suivant',
    back: i > 0 && !shortcut,
    skip: !last,
    later: shortcut !== null,
    shortcut,
  };
}

// ---- the drawn scenes ----

const K = 'fill="var(--ink-2)"';
const W = 'fill="var(--paper)"';
const C = 'fill="currentColor"';
/**
 * `y` is the middle line of the bars, not their top: a height of 16 at y = 95 runs from 87 to 103.
 * Bars are 6 wide and start 12 apart.
 */
const bars = (x: number, y: number, hs: number[]) =>
  hs.map((h, i) => `<rect x="${x + i * 12}" y="${y - h / 2}" width="6" height="${h}" rx="3" ${C}/>`).join('');
/**
 * `x` and `y` place the top left corner of the body; the cabin rises 14 above it and the wheels
 * are centred on its lower edge. At y = 124 the wheels reach 155, just over the top of `road` at
 * 150.
 */
const car = (x: number, y: number) =>
  `<rect x="${x}" y="${y}" width="64" height="24" rx="8" ${C}/><rect x="${x + 12}" y="${y - 14}" width="38" height="18" rx="6" ${C} opacity=".7"/><circle cx="${x + 14}" cy="${y + 24}" r="7" ${K}/><circle cx="${x + 50}" cy="${y + 24}" r="7" ${K}/>`;
const road = `<rect x="0" y="150" width="320" height="30" ${K} opacity=".25"/>`;

/** Scene name → drawing and its tiles: [icon, size l|m|s, soft, place]. */
const SCENES: Record<string, [string, [string, string, boolean, string][]]> = {
  people: [
    `<rect x="50" y="118" width="220" height="14" rx="7" ${K}/><rect x="66" y="132" width="10" height="34" ${K}/><rect x="244" y="132" width="10" height="34" ${K}/><circle cx="100" cy="68" r="16" ${C}/><rect x="80" y="88" width="40" height="30" rx="12" ${C}/><circle cx="160" cy="68" r="16" ${C}/><rect x="140" y="88" width="40" height="30" rx="12" ${C}/><rect x="200" y="54" width="40" height="64" rx="12" fill="none" stroke="currentColor" stroke-width="3" stroke-dasharray="6 5"/><rect x="112" y="150" width="96" height="34" rx="17" ${W}/><path d="M126 167h14M180 167h14M187 160v14" stroke="currentColor" stroke-width="3" stroke-linecap="round"/><text x="160" y="173" text-anchor="middle" font-size="18" font-weight="700" ${C}>2</text>`,
    [['users', 's', true, 'br']],
  ],
  voice: [
    `<rect x="40" y="50" width="160" height="90" rx="20" ${W}/><path d="M70 140l-8 22 28-22z" ${W}/>${bars(72, 95, [16, 34, 24, 44, 30, 40, 20, 12])}<rect x="228" y="40" width="14" height="120" fill="#1f8a4c"/><rect x="242" y="40" width="14" height="120" fill="#c62839"/><rect x="256" y="40" width="14" height="120" fill="#f2c200"/><path d="M249 92l3 7h7l-5.5 4 2 7-6.5-4.3-6.5 4.3 2-7-5.5-4h7z" fill="#f2c200"/>`,
    [['sound-on', 'l', false, 'tr']],
  ],
  speed: [
    `<path d="M70 150a90 90 0 0 1 180 0" fill="none" stroke="var(--ink-2)" stroke-width="14" opacity=".3"/><path d="M228 96a90 90 0 0 1 22 54" fill="none" stroke="#c62839" stroke-width="14"/><path d="M160 150l50-62" stroke="currentColor" stroke-width="6" stroke-linecap="round"/><circle cx="160" cy="150" r="10" ${C}/><rect x="20" y="30" width="96" height="52" rx="16" ${W}/>${bars(34, 56, [10, 22, 30, 18, 12])}`,
    [['gauge', 's', true, 'bl']],
  ],
  idle: [
    `${road}${car(60, 124)}<circle cx="150" cy="110" r="5" ${C}/><circle cx="164" cy="96" r="5" ${C} opacity=".7"/><circle cx="178" cy="82" r="5" ${C} opacity=".4"/><rect x="200" y="40" width="90" height="140" rx="14" ${W}/><rect x="212" y="62" width="66" height="8" rx="4" ${K}/><rect x="212" y="78" width="48" height="8" rx="4" ${K} opacity=".5"/><rect x="212" y="140" width="66" height="22" rx="11" ${C}/>`,
    [
      ['hourglass', 'l', false, 'tl'],
      ['bell', 's', false, 'tr'],
    ],
  ],
  home: [
    `<rect x="0" y="0" width="320" height="80" fill="#cfe3f7" opacity=".5"/><path d="M0 120h320M0 165h320M90 80v120M220 80v120" stroke="var(--paper)" stroke-width="12"/><path d="M60 180C90 150 120 140 160 130s70-20 90-60" fill="none" stroke="currentColor" stroke-width="4" stroke-dasharray="8 7"/><circle cx="250" cy="70" r="12" ${C}/><circle cx="60" cy="180" r="8" ${K}/>`,
    [
      ['home', 'l', false, 'tr'],
      ['moon', 's', true, 'tl'],
    ],
  ],
  early: [
    `${road}${car(40, 124)}<path d="M120 160h130" stroke="#c62839" stroke-width="5" stroke-dasharray="2 10" stroke-linecap="round"/><path d="M262 90v70" stroke="var(--ink-2)" stroke-width="4"/><path d="M264 90h36l-8 12 8 12h-36z" ${C}/>`,
    [
      ['alert', 's', true, 'tc'],
      ['finish-flag', 'm', false, 'tl'],
    ],
  ],
  offline: [
    `<rect x="110" y="20" width="100" height="170" rx="16" ${K}/><rect x="118" y="32" width="84" height="146" rx="8" ${W}/><path d="M135 160c10-30 40-20 45-50s10-40 10-60" fill="none" stroke="currentColor" stroke-width="5" stroke-linecap="round"/><circle cx="180" cy="110" r="8" ${C}/>`,
    [
      ['wifi-off', 'l', false, 'tr'],
      ['check', 's', true, 'bl'],
    ],
  ],
};

// ---- the carousel ----

function picture(slide: Slide): string {
  // A name from the server: only the table's own entries count.
  const scene = slide.scene && Object.hasOwn(SCENES, slide.scene) ? SCENES[slide.scene] : undefined;
  // The tutorial drawing is tried only when the slide names no scene. A scene name missing from
  // the table goes to the plain tile, even if `art` is also set.
  if (!slide.scene && slide.art) {
    const art = tutorialArt(slide.art);
    if (art) return `<div class="wn-art" aria-hidden="true">${art}</div>`;
  }
  const tile = ([name, size, soft, place]: [string, string, boolean, string]) =>
    `<span class="wn-tile wn-${size} wn-${place}${soft ? ' wn-soft' : ''}">${icon(name)}</span>`;
  if (scene) {
    return `<div class="wn-pic" aria-hidden="true"><svg viewBox="0 0 320 200">${scene[0]}</svg>${scene[1].map(tile).join('')}</div>`;
  }
  // Last resort, so that a slide has a picture whatever names it carries: its own icon, or a star,
  // in a large tile.
  return `<div class="wn-pic wn-plain" aria-hidden="true"><span class="wn-ring"></span>${tile([slide.icon || 'star', 'l', false, 'cc'])}${tile(['sparkle', 's', true, 'tr'])}</div>`;
}

/** Shows the slides from `at`; settles when the user closes it or an urgent moment withdraws it. */
export function slides(
  list: readonly Slide[],
  options: { at?: number; onShown?: () => void; urgent?: () => boolean } = {},
): Promise<CarouselResult> {
  return new Promise((resolve) => {
    // Nothing is put on the page for an empty list. The code below counts on at least one slide,
    // since `show` reads `list[at]` straight away.
    if (!list.length) {
      resolve({ why: 'done', at: 0 });
      return;
    }
    // Clamped to the list: with three slides, a start of 7 becomes 2 and -1 becomes 0.
    let at = Math.max(0, Math.min(options.at ?? 0, list.length - 1));
    const openedAt = Date.now();
    // Read before the carousel takes the focus, so that `close` can give it back.
    const before = document.activeElement;
    const dots = list
      .map(
        (_, i) =>
          `<button type="button" class="wn-dot" data-dot="${i}" aria-label="Nouveauté ${i + 1} sur ${list.length}"></button>`,
      )
      .join('');
    // The title, text and kicker are left empty here and filled by `show` through `textContent`,
    // so markup in a slide's words appears as plain characters. The class `fr-screen` also makes
    // an automatic tutorial wait while the carousel is up.
    const screen = Y.el(
      `<div class="wn-screen fr-screen" role="dialog" aria-modal="true" aria-roledescription="carrousel" aria-labelledby="wnTitle"><div class="wn-box"><div class="wn-top"><span class="wn-kicker">${icon('gift', 18)}<span></span></span><button type="button" class="wn-skip">Passer</button></div><div class="wn-stage"><div class="wn-picbox"></div><h2 id="wnTitle" class="wn-title"></h2><p class="wn-text"></p></div><div class="wn-dots"${list.length < 2 ? ' hidden' : ''}>${dots}</div><div class="wn-row"><button type="button" class="wn-back" aria-label="Précédent">${icon('chevron-left')}</button><button type="button" class="wn-later">Plus tard</button><button type="button" class="wn-main"></button></div></div></div>`,
    );
    const part = <T extends HTMLElement>(selector: string) => screen.querySelector<T>(selector) as T;
    const [stage, main, back, skip, later] = [
      '.wn-stage',
      '.wn-main',
      '.wn-back',
      '.wn-skip',
      '.wn-later',
    ].map((s) => part(s));
    let closed = false;
    // Set by `show` for the slide on screen and read by `close` to know what to open.
    let shortcut: string | null = null;

    // `from` gives the direction of the entry animation; equal to `i`, as on the first drawing, it
    // means none.
    const show = (i: number, from: number) => {
      at = i;
      const slide = list[i];
      const controls = controlsOf(list, i);
      shortcut = controls.shortcut;
      // The whole class list is rewritten, which drops the previous slide's tone. `fr-screen` has
      // to be repeated, or the tutorial's wait would no longer see this layer.
      screen.className = `wn-screen fr-screen wn-${TONES.has(slide.tone ?? '') ? slide.tone : 'brand'}`;
      part('.wn-picbox').innerHTML = picture(slide);
      part('.wn-title').textContent = slide.title;
      part('.wn-text').textContent = slide.text;
      part('.wn-kicker span').textContent = slide.kicker ?? '';
      main.textContent = controls.main;
      back.hidden = !controls.back;
      skip.hidden = !controls.skip;
      later.hidden = !controls.later;
      screen.querySelectorAll('.wn-dot').forEach((dot, n) => {
        if (n === i) dot.setAttribute('aria-current', 'step');
        else dot.removeAttribute('aria-current');
      });
      stage.classList.remove('wn-from-l', 'wn-from-r');
      if (from !== i && !reducedMotion()) {
        // Reading the width forces a layout between removing and adding the class. Without it, two
        // moves in the same direction would not restart the animation.
        void stage.offsetWidth;
        stage.classList.add(i > from ? 'wn-from-r' : 'wn-from-l');
      }
    };
    // Moves past either end do nothing, so a swipe or an arrow key on the last slide does not
    // close the carousel.
    const move = (step: number) => {
      const to = at + step;
      if (to >= 0 && to < list.length) show(to, at);
    };

    // `openedAt` is not reset, and `pagehide` can follow this event, so `onShown` may be called
    // several times for one carousel.
    const hidden = () => {
      if (document.visibilityState === 'hidden' && Date.now() - openedAt > SEEN_AFTER_MS) options.onShown?.();
    };
    const pageHide = () => {
      if (Date.now() - openedAt > SEEN_AFTER_MS) options.onShown?.();
    };
    const timer = setInterval(() => {
      if (options.urgent?.()) close('interrupted');
    }, URGENT_CHECK_MS);
    // When the back move closes the carousel, its history step is already used: the third argument
    // tells `close` not to call `done` for it again.
    const backId = Y.back?.push(() => close('done', false, true), 'whatsnew');
    const release = Y.firstRun?.holdInert?.(screen);

    // Several paths lead here (buttons, Escape, back, the timer) and the first one wins. `open` is
    // true only from the main button on the last slide.
    function close(why: CarouselResult['why'], open = false, byBack = false): void {
      if (closed) return;
      closed = true;
      // The timer and the listeners on the document and window would outlive the removed element,
      // so they are stopped by hand.
      clearInterval(timer);
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', pageHide);
      screen.remove();
      release?.();
      if (!byBack && backId !== undefined) quietly(() => Y.back?.done(backId), 'whatsNew.back');
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
      // Opened after the carousel is gone and the focus restored; in the other order, restoring it
      // could pull the focus out of the window just opened.
      if (open && shortcut === 'mydata') quietly(() => globalThis.YatkoMyData?.open?.(), 'whatsNew.mydata');
      if (open && shortcut === 'student')
        quietly(() => globalThis.YatkoStudent?.open?.(), 'whatsNew.student');
      // `at` is the slide last shown, so after an interruption a caller can pass it back as
      // `options.at` to resume there.
      resolve({ why, at });
    }

    main.addEventListener('click', () => (at === list.length - 1 ? close('done', true) : move(1)));
    back.addEventListener('click', () => move(-1));
    // Skipping and "Plus tard" settle as `done`, like reading to the end; the caller can tell them
    // apart only by `at`.
    skip.addEventListener('click', () => close('done'));
    later.addEventListener('click', () => close('done'));
    screen.querySelector('.wn-dots')?.addEventListener('click', (event) => {
      const dot = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-dot]') : null;
      const to = Number(dot?.dataset.dot);
      // A click between two dots finds no button and makes `to` NaN, hence the test on `dot`. The
      // current dot is ignored, so its slide is not drawn again.
      if (dot && to !== at) show(to, at);
    });
    // Listening on the screen itself works only while the focus is inside it, which the focus call
    // at the end sets up.
    screen.addEventListener('keydown', (event) => {
      if (event.key === 'ArrowRight') move(1);
      else if (event.key === 'ArrowLeft') move(-1);
      else if (event.key === 'Escape') close('done');
      else if (event.key === 'Tab') {
        // With a single slide the dots are hidden through their container, not one by one, so the
        // ancestors are checked too.
        const buttons = [...screen.querySelectorAll<HTMLElement>('button')].filter(
          (b) => !b.hidden && !b.closest('[hidden]'),
        );
        const i = buttons.indexOf(document.activeElement as HTMLElement);
        // Adding the length keeps the index from going negative: of five buttons, Shift+Tab from 0
        // gives (0 - 1 + 5) % 5 = 4, and Tab from 4 gives 0. When the screen itself has the focus,
        // `i` is -1 and Tab reaches button 0.
        const next = buttons[(i + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length];
        next?.focus();
      } else return;
      event.preventDefault();
    });
    let press: { id: number; x: number; y: number } | null = null;
    stage.addEventListener('pointerdown', (event) => {
      if (event.isPrimary) press = { id: event.pointerId, x: event.clientX, y: event.clientY };
    });
    // The browser cancels the pointer when it takes the gesture over, for instance to scroll;
    // forgetting the press keeps it from counting as a swipe.
    stage.addEventListener('pointercancel', () => {
      press = null;
    });
    stage.addEventListener('pointerup', (event) => {
      if (!press || press.id !== event.pointerId) return;
      const step = slideSwipe(event.clientX - press.x, event.clientY - press.y);
      press = null;
      if (step) move(step);
    });
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', pageHide);

    appRoot().append(screen);
    show(at, at);
    const coarse = globalThis.matchMedia?.('(pointer: coarse)').matches === true;
    // A `div` accepts focus from a script only with a `tabIndex`; -1 keeps it out of the Tab
    // order.
    if (coarse) screen.tabIndex = -1;
    (coarse ? screen : main).focus({ preventScroll: true });
  });
}

globalThis.YatkoWhatsNewSlides = { slides };
