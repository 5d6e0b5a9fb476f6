/*
 * Drives the help-layer queue over the test document with a clock turned by hand. Tests add markup
 * to the body, ask for turns, then call `tick` to run the pending timers and yield a microtask to
 * see which promises have resolved. A MutationObserver feeds the queue's `watch`, so a layer just
 * drawn takes over the hold a microtask later. The body is emptied after each test, because the
 * queue judges the screen by what the document holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLayers, type LayersEnv } from './layers';

function fixture() {
  const timers: (() => void)[] = [];
  const env: LayersEnv = {
    root: () => document,
    visible: (el) => !el.closest('.hidden'),
    // The delay is dropped: the end of a grant (0 ms) and the next check (CHECK_MS) join one list
    // and run in the order they were asked for.
    later: (run) => void timers.push(run),
    watch: (run) => {
      const observer = new MutationObserver(run);
      observer.observe(document.body, { subtree: true, childList: true });
      return () => observer.disconnect();
    },
  };
  const tick = () => {
    // `splice(0)` empties the list before anything runs, so a check that books its successor
    // leaves it for the next tick. Looping over the live list would not end while a name waits
    // behind an open layer.
    for (const run of timers.splice(0)) run();
  };
  return { layers: createLayers(env), tick };
}

function add(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  const el = holder.firstElementChild as HTMLElement;
  document.body.append(el);
  return el;
}

afterEach(() => document.body.replaceChildren());

describe('the queue of help layers', () => {
  it.each([
    ['a dialog', '<div class="dm-backdrop"></div>', false],
    ['the last sign-in screen', '<div class="onb-screen onb-profile"></div>', false],
    ['a first-run checklist', '<div class="fr-screen fr-panel"></div>', false],
    ['a coach bubble', '<div class="fr-coach"></div>', false],
    ['the offline-map card', '<div class="omap-suggest float-card"></div>', false],
    ['a page marked modal', '<section class="page" aria-modal="true"></section>', false],
    ['a hidden sign-in view', '<div class="hidden"><div class="onb-screen"></div></div>', true],
    ['a toast', '<div class="toast"></div>', true],
    ['a live request in the list', '<div id="requestList"><div class="rq-row"></div></div>', false],
    ['an empty request list', '<div id="requestList"><p class="rq-empty"></p></div>', true],
    ['the ride screen', '<section id="viewTrip"></section>', false],
    ['the ride screen hidden', '<section id="viewTrip" class="hidden"></section>', true],
  ])('with %s on the page the way is clear: %s', (_, markup, clear) => {
    add(markup);
    expect(fixture().layers.clear()).toBe(clear);
  });

  it('a help layer asked for over the sign-in screen shows once that screen has gone, one a check', async () => {
    const { layers, tick } = fixture();
    const screen = add('<div class="onb-screen"></div>');
    const shown: string[] = [];
    const ask = (name: string) => layers.turn(name).then(() => void shown.push(name));
    const first = ask('offline-map');
    const second = ask('coach-home');
    tick();
    // A grant made in `tick` would push its name within this one microtask turn, so an empty list
    // here proves that nothing was let through.
    await Promise.resolve();
    expect(shown).toEqual([]);
    expect(layers.waiting()).toEqual(['offline-map', 'coach-home']);

    screen.remove();
    tick();
    await first;
    expect(shown).toEqual(['offline-map']);
    // The card is on screen now: the bubble waits for it to leave.
    const card = add('<div class="omap-suggest"></div>');
    // The end of the first turn runs here, before the observer has had a microtask to see the
    // card. The hold is dropped, and the card itself keeps the bubble back.
    tick();
    await Promise.resolve();
    expect(shown).toEqual(['offline-map']);
    card.remove();
    tick();
    await second;
    expect(shown).toEqual(['offline-map', 'coach-home']);
  });

  it('help waits while a request counts down, without calling the screen busy for a dialog', async () => {
    const { layers, tick } = fixture();
    const list = add('<div id="requestList"><div class="rq-row" data-id="7"></div></div>');
    let shown = false;
    const turn = layers.turn('coach-d-requests').then(() => {
      shown = true;
    });
    tick();
    await Promise.resolve();
    expect([shown, layers.busy()]).toEqual([false, true]);
    list.replaceChildren();
    tick();
    await turn;
    expect([shown, layers.busy()]).toEqual([true, false]);
    add('<div class="dm-backdrop"></div>');
    expect([layers.clear(), layers.busy()]).toEqual([false, false]);
  });

  it('a layer about the ride shows over the ride screen, and still waits for a dialog', async () => {
    const { layers, tick } = fixture();
    add('<section id="viewTrip"></section>');
    await expect(layers.turn('trip.tips', { overWork: true })).resolves.toBeUndefined();
    const dialog = add('<div class="dm-backdrop"></div>');
    let shown = false;
    const battery = layers.turn('battery', { overWork: true }).then(() => {
      shown = true;
    });
    // Two timers are due: the end of the tips' turn, which drops their hold, and the check booked
    // for the battery layer. Both find the dialog open.
    tick();
    await Promise.resolve();
    expect(shown).toBe(false);
    dialog.remove();
    tick();
    await battery;
    expect(shown).toBe(true);
  });

  it.each([
    ['on a clear screen', false],
    ['once the sign-in screen has gone', true],
  ])('two layers asking in the same moment %s come one after the other', async (_, signIn) => {
    const { layers, tick } = fixture();
    const screen = signIn ? add('<div class="onb-screen"></div>') : null;
    const shown: string[] = [];
    // Each draws in its continuation, as the checklist and the name question do.
    const ask = (name: string, markup: string) =>
      layers.turn(name).then(() => {
        shown.push(name);
        return add(markup);
      });
    const checklist = ask('checklist', '<div class="fr-screen fr-panel"></div>');
    if (screen) {
      screen.remove();
      tick();
    }
    // Both cases get here with the checklist granted but not yet drawn, so the hold alone sends
    // the question into the line.
    const question = ask('speed-name', '<div class="dm-backdrop"></div>');
    // The observer sees the checklist and drops the hold before the element is removed here. The
    // question still waits, because a cleared screen lets nobody through until the next check.
    await (await checklist).remove();
    await Promise.resolve();
    expect(shown).toEqual(['checklist']);
    tick();
    await question;
    expect(shown).toEqual(['checklist', 'speed-name']);
  });

  it('a layer let through that draws nothing lets the next one through when its moment ends', async () => {
    const { layers, tick } = fixture();
    const first = layers.turn('whats-new');
    const second = layers.turn('coach-home');
    await first;
    expect(layers.waiting()).toEqual(['coach-home']);
    // Ends the first turn: the hold is dropped and the second layer is granted in that same step,
    // ahead of its own check.
    tick();
    await expect(second).resolves.toBeUndefined();
    expect(layers.waiting()).toEqual([]);
  });

  it('a help layer asked for on a clear screen with nobody waiting shows at once', async () => {
    const { layers } = fixture();
    await expect(layers.turn('tutorial')).resolves.toBeUndefined();
    expect(layers.waiting()).toEqual([]);
  });
});
