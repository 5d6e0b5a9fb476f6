/*
 * These tests drive the tutorial window through a DOM, as a passenger would with clicks, keys and
 * the back gesture, and read the outcome from the promise that show or an open method returns. The
 * first group covers the window itself, the second the named tutorials and their seen flags, the
 * third the automatic opening and what delays it. Progress is shared through the Y namespace,
 * localStorage and the document, so the hooks reset much of that state around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/format';
import { namespace } from '../core/namespace';
import './first-run';
import { createTutorial, swipeMove, type TutorialStep } from './tutorial';

/**
 * The object the tutorial code reads too, so assigning Y.back or Y.sharedRules here changes what
 * it sees.
 */
const Y = namespace();
const step = (title: string): TutorialStep => ({ art: '<svg class="ts"></svg>', title, text: `${title}.` });
const STEPS = [step('Un'), step('Deux'), step('Trois')];

/**
 * Looked up again at each use, because the window is removed on closing and a kept element would
 * be out of date.
 */
const win = () => document.querySelector<HTMLElement>('.tuto');
const counter = () => win()?.querySelector('.tuto-count')?.textContent;
/**
 * Sent from the body and bubbling, so that a listener on the document or the window receives it.
 */
const press = (key: string, shiftKey = false) =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
/**
 * Does nothing when the button is missing; the expectation that follows is what shows the failure.
 */
const click = (cls: string) => win()?.querySelector<HTMLButtonElement>(cls)?.click();
/**
 * Lets five rounds of promise callbacks run. Timers do not advance here, so work behind a
 * setTimeout needs vi.waitFor or a real pause.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

// Seen flags live in localStorage, and one left behind would keep a later tutorial from opening.
// The button gives the focus test somewhere to return to.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div class="app"><button id="before">x</button></div>';
  Y.back = undefined;
  // Each test's waits start from an empty help queue, not behind another test's tutorial.
  Y.layers = undefined;
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the window', () => {
  // Two clicks reach step 3 and the third closes: the promise settles with done and the window
  // leaves the document.
  it('walks through the steps with the counter, hides Retour on the first and ends with C’est parti', async () => {
    const tutorial = createTutorial();
    const result = tutorial.show(STEPS, 'Essai');
    expect(win()?.getAttribute('aria-label')).toBe('Essai');
    expect(win()?.classList.contains('fr-screen')).toBe(true);
    expect(counter()).toBe('Étape 1 sur 3');
    expect(win()?.querySelector<HTMLButtonElement>('.tuto-back')?.hidden).toBe(true);
    click('.tuto-next');
    click('.tuto-next');
    expect(counter()).toBe('Étape 3 sur 3');
    expect(win()?.querySelector('.tuto-next')?.textContent).toBe("C'est parti");
    expect(win()?.querySelectorAll('.tuto-dot.on')).toHaveLength(1);
    click('.tuto-next');
    await expect(result).resolves.toBe('done');
    expect(tutorial.open).toBe(false);
    expect(win()).toBeNull();
  });

  it.each([
    ['right arrow on the last step closes with done', ['ArrowRight', 'ArrowRight', 'ArrowRight'], 'done'],
    ['left arrow on the first step does nothing, Escape skips', ['ArrowLeft', 'Escape'], 'skip'],
  ])('%s', async (_name, keys, reason) => {
    const tutorial = createTutorial();
    const result = tutorial.show(STEPS, 'Essai');
    for (const key of keys) {
      // Runs just before Escape, to show that the left arrow left the counter on step 1.
      if (key === 'Escape') expect(counter()).toBe('Étape 1 sur 3');
      press(key);
    }
    await expect(result).resolves.toBe(reason);
  });

  // Step 1 hides Retour, which holds the focus at that moment, so the focus has to be moved or the
  // keyboard user loses their place.
  it('going back to step 1 from Retour moves the focus to the main button', () => {
    createTutorial().show(STEPS, 'Essai');
    click('.tuto-next');
    const back = win()?.querySelector<HTMLButtonElement>('.tuto-back');
    back?.focus();
    back?.click();
    expect(document.activeElement).toBe(win()?.querySelector('.tuto-next'));
  });

  // A key event sent by script does not move the focus by itself, so each move seen here is the
  // tutorial's own doing. Retour is hidden on step 1, which leaves Passer's class and the main
  // button to cycle between.
  it('Tab cycles among the visible buttons, and the focus goes back where it was', async () => {
    const before = document.getElementById('before');
    before?.focus();
    const result = createTutorial().show(STEPS, 'Essai');
    const next = win()?.querySelector('.tuto-next');
    const skip = win()?.querySelector('.tuto-skip');
    expect(document.activeElement).toBe(next);
    press('Tab');
    expect(document.activeElement).toBe(skip);
    press('Tab', true);
    expect(document.activeElement).toBe(next);
    press('Escape');
    await result;
    expect(document.activeElement).toBe(before);
  });

  it('a second window is never stacked: the call answers busy', async () => {
    const tutorial = createTutorial();
    void tutorial.show(STEPS, 'Essai');
    await expect(tutorial.openApp()).resolves.toBe('busy');
    expect(document.querySelectorAll('.tuto')).toHaveLength(1);
  });

  it('the back gesture closes with back and leaves its own entry alone; a close by the window marks it done', async () => {
    const handlers: Array<() => void> = [];
    const done = vi.fn();
    Y.back = {
      // Array push returns the new length, which is truthy, so this stores the handler and answers
      // 7 as the entry's token.
      push: (handler) => handlers.push(handler) && 7,
      done,
      clear: vi.fn(),
      go: () => false,
      depth: 0,
    };
    const tutorial = createTutorial();
    const first = tutorial.show(STEPS, 'Essai');
    expect(handlers).toHaveLength(1);
    handlers[0]();
    await expect(first).resolves.toBe('back');
    // The gesture has already used up its history entry; calling done as well would release it
    // twice.
    expect(done).not.toHaveBeenCalled();
    const second = tutorial.show(STEPS, 'Essai');
    click('.tuto-skip');
    await expect(second).resolves.toBe('skip');
    // Closing from the window leaves the entry in place, so it is handed back by the token that
    // push gave.
    expect(done).toHaveBeenCalledWith(7);
  });

  // A move of 1 is the next step and -1 the previous one. The rows put the limit above 40 px and
  // no higher than 60, and show that a mostly vertical drift such as 60 against 80 does not count.
  it.each([
    ['40 px', -40, 0, 0],
    ['80 px with 60 px of vertical movement', -80, 60, 0],
    ['60 px leftward', -60, 5, 1],
    ['60 px rightward', 60, 5, -1],
  ])('a swipe of %s moves by %s', (_name, dx, dy, move) => {
    expect(swipeMove(dx, dy)).toBe(move);
  });
});

describe('the tutorials and their flags', () => {
  // The shared tutorial is refused while the other is open, yet its flag is already set. Once
  // Escape has closed the first, sharedFirst finds the flag and opens nothing.
  it('openShared sets its flag before the busy check, so that sharedFirst no longer opens it', async () => {
    const tutorial = createTutorial();
    void tutorial.openApp();
    await expect(tutorial.openShared()).resolves.toBe('busy');
    expect(Y.firstRun.seen('tuto-shared')).toBe(true);
    press('Escape');
    tutorial.sharedFirst();
    expect(tutorial.open).toBe(false);
  });

  // 1500 × 0.35 is 525, which rounds to 550, the same figure as in the drawing.
  it('the shared-seat tutorial gives the seat price from the server ratio', () => {
    Y.sharedRules = { ...Y.sharedRules, price_ratio: 0.35 };
    createTutorial().openShared();
    click('.tuto-next');
    expect(win()?.querySelector('.tuto-text')?.textContent).toContain('environ 550 FCFA la place');
    expect(win()?.getAttribute('aria-label')).toBe('Place : comment ça marche');
  });

  // The name solo leads to a scene that FRESH matches, so the second ask must show 6 and not the
  // earlier 5.
  it('a scene with the server figures is drawn again at each ask, a fixed one is drawn once', () => {
    const tutorial = createTutorial();
    Y.sharedRules = { ...Y.sharedRules, wait_solo_min: 5 };
    expect(tutorial.art('solo')).toContain('>5 min<');
    Y.sharedRules = { ...Y.sharedRules, wait_solo_min: 6 };
    expect(tutorial.art('solo')).toContain('>6 min<');
    expect(tutorial.art('fast')).toBe(tutorial.art('fast'));
  });

  // A safety scene exists but has no entry in ARTS. The name constructor is inherited by plain
  // objects, so the lookup has to accept own keys alone.
  it('the news carousel gets a scene by its name, and null for a name it does not have', () => {
    const tutorial = createTutorial();
    expect(tutorial.art('place')).toMatch(/^<svg class="ts"/);
    expect(tutorial.art('safety')).toBeNull();
    expect(tutorial.art('constructor')).toBeNull();
  });
});

describe('the automatic passenger tutorial', () => {
  // Replaces the account read with one promise and returns the function that settles it, so a test
  // chooses the moment the answer arrives.
  function accountRead() {
    let answer: (map: Record<string, string> | null) => void = () => undefined;
    vi.spyOn(Y.firstRun, 'ready').mockReturnValue(
      new Promise((resolve) => {
        // A promise runs its executor at once, so answer is already the real resolve when the
        // helper returns.
        answer = resolve;
      }),
    );
    return (map: Record<string, string> | null) => answer(map);
  }

  // The flag is written after auto has been called but before the read settles, so it is noticed
  // only if the decision waits for the read.
  it('an account that saw it elsewhere: the read brings the flag and nothing opens', async () => {
    const answer = accountRead();
    const tutorial = createTutorial();
    tutorial.auto();
    localStorage.setItem('yatko.fr.tuto-app', '1');
    answer({ 'fr:tuto-app': '1' });
    await settle();
    expect(tutorial.open).toBe(false);
  });

  // Two calls lead to one decision. A null answer still counts as settled, so the window opens,
  // and the flags are set at that point and not while waiting.
  it('decides once the read settles, even when asked again meanwhile; marks the form bubble seen', async () => {
    const answer = accountRead();
    const tutorial = createTutorial();
    tutorial.auto();
    tutorial.auto();
    expect(tutorial.open).toBe(false);
    expect(Y.firstRun.seen('tuto-app')).toBe(false);
    answer(null);
    await settle();
    expect(tutorial.open).toBe(true);
    expect(win()?.getAttribute('aria-label')).toBe('Comment utiliser Yatko');
    expect(Y.firstRun.seen('tuto-app')).toBe(true);
    expect(Y.firstRun.seen('coach-form')).toBe(true);
  });

  // Two layers are present and removed one at a time; after the first has gone, the other must
  // still hold the tutorial back.
  it('waits until the last other first-run layer has gone', async () => {
    accountRead()(null);
    document.body.insertAdjacentHTML('beforeend', '<div class="dm-backdrop"></div>');
    document
      .querySelector('.app')
      ?.insertAdjacentHTML('beforeend', '<div class="fr-screen" id="explain"></div>');
    const tutorial = createTutorial();
    tutorial.auto();
    await settle();
    document.getElementById('explain')?.remove();
    await settle();
    expect(tutorial.open).toBe(false);
    document.querySelector('.dm-backdrop')?.remove();
    await settle();
    expect(tutorial.open).toBe(true);
  });

  it('outside the served zones it closes with postponed, gives the flag back and stays off for the page', async () => {
    accountRead()(null);
    const unset = vi.spyOn(Y.firstRun, 'unset');
    const tutorial = createTutorial();
    tutorial.auto();
    await settle();
    // The automatic window is already open, so this call answers busy. That is its own result, not
    // the reason the automatic window closes with.
    const shown = tutorial.openApp();
    tutorial.postpone();
    await expect(shown).resolves.toBe('busy');
    expect(unset).toHaveBeenCalledWith('tuto-app');
    expect(tutorial.open).toBe(false);
    // Although the flag was given back, a second call on the same instance must stay without
    // effect.
    tutorial.auto();
    await settle();
    expect(tutorial.open).toBe(false);
  });

  it('gives way to a sign-in screen that comes over it, and opens again once that screen has gone', async () => {
    accountRead()(null);
    const tutorial = createTutorial();
    tutorial.auto();
    await vi.waitFor(() => expect(tutorial.open).toBe(true));
    document
      .querySelector('.app')
      ?.insertAdjacentHTML('beforeend', '<div class="onb-screen" id="signin"></div>');
    await vi.waitFor(() => expect(tutorial.open).toBe(false));
    // A real pause, to show that the tutorial stays away for as long as the sign-in screen is
    // there.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(win()).toBeNull();
    // Hiding the screen is enough; it need not leave the document. The tutorial then starts again
    // from step 1.
    document.getElementById('signin')?.classList.add('hidden');
    await vi.waitFor(() => expect(counter()).toBe('Étape 1 sur 9'));
    press('Escape');
    expect(tutorial.open).toBe(false);
  });

  it.each([
    ['the form is showing', '', true],
    ['the form is hidden', 'hidden', false],
  ])('arriving after the location step, it catches up when %s', async (_name, cls, opens) => {
    accountRead()(null);
    document.body.insertAdjacentHTML('beforeend', `<div id="viewForm" class="${cls}"></div>`);
    // Set before the import, because the catching up under test happens as the module loads.
    // resetModules makes the import run the module afresh instead of returning the loaded one.
    Y.app = 'passenger';
    vi.resetModules();
    await import('./tutorial');
    await settle();
    expect(globalThis.YatkoTutorial?.open).toBe(opens);
    Y.app = null;
  });

  it('coach bubbles asked for while a tutorial runs wait for its end', async () => {
    const coach = vi.fn(() => Promise.resolve('done' as const));
    // Installed before createTutorial, which wraps the coach function it finds at that time.
    Y.firstRun.coach = coach;
    const tutorial = createTutorial();
    const shown = tutorial.openDriver();
    void Y.firstRun.coach?.('price', []);
    await settle();
    expect(coach).not.toHaveBeenCalled();
    press('Escape');
    await shown;
    await settle();
    // The held call goes through after the tutorial's promise settles, with its arguments
    // unchanged.
    expect(coach).toHaveBeenCalledWith('price', []);
    // A second module instance never wraps the wrapper again.
    const wrapped = Y.firstRun.coach;
    createTutorial();
    expect(Y.firstRun.coach).toBe(wrapped);
  });
});
