/*
 * Exercises the help bubbles and price tips of the coach engine against a real first-run flag
 * store, with a small in-memory account in place of the server. phone() wires the two together,
 * screen() supplies targets, and the DOM is read back to see what is shown. Fake timers drive the
 * waits, so a test must advance the clock before expecting a timed change. The flags live in
 * localStorage and on the account, and both sides are checked because either can stop a set from
 * showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CoachOptions,
  type CoachStep,
  countShowing,
  createCoach,
  placeBubble,
  tipsWanted,
} from './coach';
import { createFirstRun } from './first-run';

/** A phone signed in to an account whose "seen" map the server keeps; `silent` never answers the read. */
function phone(options: { account?: Record<string, string>; silent?: boolean } = {}) {
  // Copied so that the caller's object stays as it was. The copy is also returned, which lets a
  // test read what the account holds after a write or a reset.
  const account = { ...options.account };
  const calls: Array<{ path: string; method: string; body: unknown }> = [];
  const api = async (path: string, opts: { method?: string; body?: unknown } = {}) => {
    calls.push({ path, method: opts.method ?? 'GET', body: opts.body });
    // The call is recorded before this promise that never settles, and writes still get an answer:
    // only the plain read of the seen map hangs.
    if (options.silent && path === '/me/seen' && !opts.method) return new Promise<never>(() => undefined);
    if (path === '/me/seen/forget')
      for (const key of (opts.body as { keys: string[] }).keys) delete account[key];
    if (path === '/me/seen' && opts.method === 'POST') {
      for (const item of (opts.body as { items: { key: string; version: string }[] }).items)
        account[item.key] = item.version;
    }
    // A fresh copy for each answer, so a later change to the account does not reach a map the flag
    // store was already given.
    return { seen: { ...account } };
  };
  const flags = createFirstRun({
    storage: () => localStorage,
    token: () => 'tok-A',
    tokenKey: () => 'yatko.token.passenger',
    api: () => api,
  });
  const engine = createCoach({
    flags: () => flags,
    // A target counts as visible while it is attached and has no hidden ancestor or class of its
    // own. Tests therefore take a target off screen by adding the hidden class.
    visible: (el) => !!el?.isConnected && !el.closest('.hidden'),
    back: () => null,
    coarse: () => false,
    icon: () => '',
    // Lists the flags on the phone by their short names: yatko.fr.coach-here is handed over as
    // coach-here.
    phoneFlags: () =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('yatko.fr.'))
        .map((key) => key.slice('yatko.fr.'.length)),
  });
  return { flags, engine, calls, account };
}

/** A screen of `n` buttons t1…tn. */
function screen(n: number): CoachStep[] {
  document.body.innerHTML = Array.from(
    { length: n },
    (_, i) => `<button id="t${i + 1}">${i + 1}</button>`,
  ).join('');
  return Array.from({ length: n }, (_, i) => ({
    target: `t${i + 1}`,
    title: `Titre ${i + 1}`,
    text: `Texte ${i + 1}`,
  }));
}

/**
 * Looked up anew at each use because the element is removed when a set ends; null is how the tests
 * recognise that nothing is showing.
 */
const layer = () => document.querySelector<HTMLElement>('.fr-coach');
const bubble = () => ({
  count: layer()?.querySelector('.fr-coach-count')?.textContent,
  title: layer()?.querySelector('.fr-coach-title')?.textContent,
  next: layer()?.querySelector('.fr-coach-next')?.textContent,
  skip: layer()?.querySelector<HTMLButtonElement>('.fr-coach-skip'),
});
/**
 * Advancing by zero lets pending promises and timers already due run without moving the clock, so
 * delayed checks stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const LIVE_REQUEST = '<div id="requestList"><div class="rq-row" data-id="7">2 000 FCFA · 28 s</div></div>';
const tapNext = () => layer()?.querySelector<HTMLButtonElement>('.fr-coach-next')?.click();

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  // Each test its own queue of help layers: a turn given in the last one ends on a timer that test never ran.
  Reflect.deleteProperty(Yatko, 'layers');
  // Date is faked along with the timers so both move together. Microtasks stay real, which is why
  // awaiting a promise still works without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  layer()?.remove();
  vi.useRealTimers();
});

describe('where the bubble goes', () => {
  const phoneFrame = { width: 390, height: 844 };
  it.each([
    [
      'a target at the very top gets its bubble below it',
      phoneFrame,
      { top: 0, bottom: 50, left: 20, right: 200 },
      68,
    ],
    [
      'a target at the bottom gets its bubble above it',
      phoneFrame,
      { top: 760, bottom: 800, left: 20, right: 200 },
      592,
    ],
    // Room below 844-(790+18)-8 = 28, above 40-18-8 = 14: neither fits, the larger side wins.
    [
      'a target filling the screen puts it against the freer edge',
      phoneFrame,
      { top: 40, bottom: 790, left: 0, right: 390 },
      686,
    ],
    [
      'a target filling the screen from the bottom puts it at the top',
      phoneFrame,
      { top: 60, bottom: 830, left: 0, right: 390 },
      8,
    ],
  ])('%s', (_, frame, target, top) => {
    // The bubble is 150 high, with 18 between it and the target. Below the first: 50 + 18 = 68;
    // above the second: 760 - 18 - 150 = 592. Where neither side fits, it sits 8 from the edge:
    // 844 - 150 - 8 = 686, or 8 at the top. The width is 390 less two margins of 16.
    expect(placeBubble(frame, target, 150)).toEqual({ top, left: 16, width: 358 });
  });

  it('on a 600-pixel frame the bubble is 360 wide and follows its target, kept inside the margins', () => {
    const frame = { width: 600, height: 800 };
    expect(placeBubble(frame, { top: 100, bottom: 140, left: 120, right: 300 }).left).toBe(120);
    expect(placeBubble(frame, { top: 100, bottom: 140, left: 120, right: 300 }).width).toBe(360);
    // Following the target would put the left edge at 500 and overflow, so it stops at 600 - 360 -
    // 16 = 224. In the next case 2 is pushed right to the margin of 16.
    expect(placeBubble(frame, { top: 100, bottom: 140, left: 500, right: 580 }).left).toBe(224);
    expect(placeBubble(frame, { top: 100, bottom: 140, left: 2, right: 80 }).left).toBe(16);
  });
});

describe('counting the showings', () => {
  it.each([
    [null, false, { count: 1, seen: true }],
    [null, true, { count: 1, seen: false }],
    ['1', true, { count: 2, seen: true }],
    ['garbage', true, { count: 1, seen: false }],
  ])('before %s, lazy %s', (before, lazy, answer) => {
    // An ordinary set is seen from its first showing, a lazy one from its second. A stored value
    // that is not a number counts as no showing, so the next one is the first.
    expect(countShowing(before, lazy)).toEqual(answer);
  });

  it.each([
    [0, false, true],
    [2, false, true],
    [3, false, false],
    [0, true, false],
  ])('price tips after %i orders, closed %s: shown %s', (orders, closed, shown) => {
    // Tips last through two orders and stop at the third; closing them wins whatever the number of
    // orders.
    expect(tipsWanted(orders, closed)).toBe(shown);
  });
});

describe('a set of bubbles', () => {
  // The same six targets are cut to four bubbles in a lazy set, and the counter's total follows
  // the cut.
  it.each([
    [true, ['1 / 4', '2 / 4', '3 / 4', '4 / 4']],
    [false, ['1 / 6', '2 / 6', '3 / 6', '4 / 6', '5 / 6', '6 / 6']],
  ])('six visible targets, lazy %s: %j', async (lazy, counters) => {
    const { engine, flags } = phone();
    const done = engine.coach('six', screen(6), { lazy });
    await settle();
    const seen: string[] = [];
    // Ends when the last tap removes the layer, which has to happen within the click itself since
    // nothing is awaited in the loop.
    while (layer()) {
      const now = bubble();
      seen.push(String(now.count));
      const last = seen.length === counters.length;
      expect(now.next).toBe(last ? "J'ai compris" : 'Suivant');
      expect(now.skip?.hidden).toBe(last);
      tapNext();
    }
    await expect(done).resolves.toBe('done');
    expect(seen).toEqual(counters);
    // Going through to the end marks even a lazy set as seen, although this was its first showing.
    expect(flags.seen('coach-six')).toBe(true);
  });

  it('a single bubble shows no counter and only "J\'ai compris"', async () => {
    const { engine } = phone();
    void engine.coach('one', screen(1));
    await settle();
    expect(bubble()).toMatchObject({ count: '', next: "J'ai compris" });
    expect(bubble().skip?.textContent).toBe('');
  });

  it('targets off screen are skipped, and a set without any shows nothing and is not counted', async () => {
    const { engine, flags } = phone();
    const steps = screen(3);
    document.getElementById('t1')?.classList.add('hidden');
    void engine.coach('some', steps);
    await settle();
    // The total counts the targets that are visible, not the steps passed in: with the first of
    // three hidden, the second step opens as 1 / 2.
    expect(bubble()).toMatchObject({ title: 'Titre 2', count: '1 / 2' });
    tapNext();
    tapNext();
    for (const id of ['t1', 't2', 't3']) document.getElementById(id)?.classList.add('hidden');
    await expect(engine.coach('none', steps)).resolves.toBe(false);
    // No counter was written, so a lazy set called on the wrong screen does not use up one of its
    // showings.
    expect(flags.get('coachn-none')).toBeNull();
  });

  it.each([
    ['a tap outside the bubble', () => layer()?.click()],
    ['"Passer"', () => bubble().skip?.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s ends the set as seen and reaches nothing under it', async (_, act) => {
    const { engine, flags } = phone();
    const steps = screen(3);
    const under = vi.fn();
    // Listens on the body to catch a click that gets past the layer, which would otherwise also
    // act on the page below.
    document.body.addEventListener('click', under);
    const done = engine.coach('tap', steps, { lazy: true });
    await settle();
    act();
    await expect(done).resolves.toBe('done');
    expect(layer()).toBeNull();
    expect(under).not.toHaveBeenCalled();
    // Ending the set by hand counts as seen at once, unlike an interruption, which gives a lazy
    // set another chance.
    expect(flags.seen('coach-tap')).toBe(true);
  });

  it('the focus starts on the main button and Tab keeps it inside the bubble', async () => {
    const { engine } = phone();
    void engine.coach('keys', screen(2));
    await settle();
    const next = layer()?.querySelector('.fr-coach-next');
    expect(document.activeElement).toBe(next);
    // A dispatched Tab does not move the focus by itself, so any change seen here comes from the
    // coach's own key handler.
    const tab = (shiftKey = false) =>
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true }));
    tab();
    expect(document.activeElement).toBe(bubble().skip);
    tab();
    expect(document.activeElement).toBe(next);
    // With two buttons, going back from the first wraps round to the last, the same place a
    // forward Tab reaches.
    tab(true);
    expect(document.activeElement).toBe(bubble().skip);
  });

  it('two calls in a row: the second waits for the first, then is checked again', async () => {
    const { engine } = phone();
    const steps = screen(2);
    const first = engine.coach('first', steps);
    // Asked for before the first showing ends, so the flag is not set yet and this call has to
    // queue; the check when its turn comes is what stops a repeat.
    const again = engine.coach('first', steps);
    const second = engine.coach('second', steps);
    await settle();
    expect(document.querySelectorAll('.fr-coach')).toHaveLength(1);
    bubble().skip?.click();
    await expect(first).resolves.toBe('done');
    // Seen meanwhile: dropped when its turn comes.
    await expect(again).resolves.toBe(false);
    await settle();
    expect(document.querySelectorAll('.fr-coach')).toHaveLength(1);
    bubble().skip?.click();
    await expect(second).resolves.toBe('done');
  });

  it('a lazy set interrupted at its first showing comes back once, and never after a second interruption', async () => {
    const { engine, flags } = phone();
    const steps = screen(2);
    let calm = true;
    // The guard reads the variable each time it is called, so setting calm to false while the
    // bubble is up interrupts the set at its next check, within the 300 ms advanced below.
    const options: CoachOptions = { lazy: true, guard: () => calm };
    for (const round of [1, 2]) {
      calm = true;
      const shown = engine.coach('cut', steps, options);
      await settle();
      expect(layer(), `showing ${round}`).not.toBeNull();
      calm = false;
      await vi.advanceTimersByTimeAsync(300);
      await expect(shown).resolves.toBe('interrupted');
      expect(layer()).toBeNull();
    }
    calm = true;
    await expect(engine.coach('cut', steps, options)).resolves.toBe(false);
    // Round one stores 1 and leaves the set unseen, round two stores 2 and marks it seen. The
    // third call is refused before it counts, so the value remains 2.
    expect(flags.get('coachn-cut')).toBe('2');
  });

  it('a target that leaves the screen moves the set on, and the last one leaving ends it', async () => {
    const { engine } = phone();
    const steps = screen(2);
    const done = engine.coach('leave', steps, { lazy: true });
    await settle();
    document.getElementById('t1')?.classList.add('hidden');
    await vi.advanceTimersByTimeAsync(300);
    expect(bubble().title).toBe('Titre 2');
    document.getElementById('t2')?.classList.add('hidden');
    await vi.advanceTimersByTimeAsync(300);
    // Losing the last target is an interruption and not an ending by the user, so the promise
    // tells the two apart.
    await expect(done).resolves.toBe('interrupted');
  });

  it('a dialog opening over the set ends it', async () => {
    const { engine } = phone();
    const done = engine.coach('dialog', screen(2));
    await settle();
    document.body.insertAdjacentHTML('beforeend', '<div class="dm-backdrop">x</div>');
    // The clock is not advanced after the dialog is inserted, so the set must end without waiting
    // for a timed check.
    await expect(done).resolves.toBe('done');
    expect(layer()).toBeNull();
  });

  it('a live request arriving ends the set at once, and a set asked meanwhile waits for the request to go', async () => {
    const { engine } = phone();
    const steps = screen(2);
    const first = engine.coach('clock', steps, { lazy: true });
    await settle();
    expect(layer()).not.toBeNull();
    document.body.insertAdjacentHTML('beforeend', LIVE_REQUEST);
    await settle();
    // Same immediacy as for a dialog, but the result is interrupted: the driver did not choose to
    // leave this lazy set.
    await expect(first).resolves.toBe('interrupted');
    expect(layer()).toBeNull();

    const second = engine.coach('after', steps);
    // Five seconds with the request still listed show that the waiting set has no time limit that
    // would let it cover the request. Once the list is gone, it appears within 300 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(layer()).toBeNull();
    document.getElementById('requestList')?.remove();
    await vi.advanceTimersByTimeAsync(300);
    expect(bubble().title).toBe('Titre 1');
    tapNext();
    tapNext();
    await expect(second).resolves.toBe('done');
  });

  it('explanations the driver asks for show over a live request and stay', async () => {
    const { engine } = phone();
    const steps = screen(1);
    document.body.insertAdjacentHTML('beforeend', LIVE_REQUEST);
    // The force option lifts the wait for live requests; the full second advanced afterwards would
    // reveal a later check closing the bubble.
    const asked = engine.coach('asked', steps, { force: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(bubble().title).toBe('Titre 1');
    tapNext();
    await expect(asked).resolves.toBe('done');
  });

  it('bubble texts from a caller are shown as text, never as markup', async () => {
    const { engine } = phone();
    const [step] = screen(1);
    void engine.coach('esc', [
      { target: step?.target, title: '<img src=x onerror=alert(1)>', text: '<b>x</b>' },
    ]);
    await settle();
    // Two sides of the same rule: no element was created from the strings, and the title still
    // reads exactly as it was passed, so nothing was stripped.
    expect(layer()?.querySelector('img, .fr-coach-text b')).toBeNull();
    expect(bubble().title).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the flags of a set', () => {
  it('a flag already on the phone answers false without waiting for the account', async () => {
    const { engine, flags } = phone({ silent: true });
    flags.set('coach-known', '1');
    // The account read never settles and no timer is advanced, so this can resolve only if the
    // phone's flag is consulted first.
    await expect(engine.coach('known', screen(1))).resolves.toBe(false);
  });

  it('a flag present only on the account stops the set once the account is read', async () => {
    // The account stores the same flag under an fr: prefix, so fr:coach-elsewhere there stands for
    // coach-elsewhere on the phone.
    const { engine } = phone({ account: { 'fr:coach-elsewhere': '1' } });
    await expect(engine.coach('elsewhere', screen(1))).resolves.toBe(false);
    expect(layer()).toBeNull();
  });

  it('with the account silent, the phone decides after 4 s', async () => {
    const { engine } = phone({ silent: true });
    void engine.coach('slow', screen(1));
    // Stops 100 ms short of the limit, so the pair of checks pins the wait at 4 s instead of
    // merely proving that the bubble appears eventually.
    await vi.advanceTimersByTimeAsync(3900);
    expect(layer()).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(layer()).not.toBeNull();
  });

  it('after resetCoach every set comes back, also those seen on another phone', async () => {
    const { engine, flags, calls, account } = phone({
      account: { 'fr:coach-other': '1', 'fr:tuto-app': '1' },
    });
    flags.set('coach-here', '1');
    flags.set('coachn-here', '1');
    await engine.resetCoach();
    expect(flags.seen('coach-here')).toBe(false);
    expect(flags.seen('coach-other')).toBe(false);
    const forgot = calls.find((call) => call.path === '/me/seen/forget')?.body as { keys: string[] };
    // The list joins a set known to the phone with one known to the account. It is sorted because
    // the order sent does not matter, and the tutorial flag is absent because it is not a coach
    // flag.
    expect(forgot.keys.sort()).toEqual(['fr:coach-here', 'fr:coach-other']);
    expect(account).toEqual({ 'fr:tuto-app': '1' });
    // The showing counter is kept by the reset; what holds a set back, the coach- flag, is what
    // gets cleared.
    expect(flags.get('coachn-here')).toBe('1');
    void engine.coach('other', screen(1));
    await settle();
    expect(layer()).not.toBeNull();
  });
});

describe('the price tips', () => {
  // Starts from an empty price box, replacing the body and with it any tips already drawn.
  const box = () => {
    document.body.innerHTML = '<div id="priceBox"></div>';
    return document.getElementById('priceBox') as HTMLElement;
  };
  const tips = () => document.querySelector('.fr-tips');

  it('are folded at first, and stay unfolded when the price changes', () => {
    const { engine } = phone();
    const price = box();
    engine.priceTips(price, { recommended: '2 500 FCFA' });
    expect(tips()?.querySelector<HTMLElement>('.fr-tips-list')?.hidden).toBe(true);
    tips()?.querySelector<HTMLButtonElement>('.fr-tips-toggle')?.click();
    // A price change calls priceTips again on the same box. It must update the one block there,
    // keeping the fold state, rather than add a second.
    engine.priceTips(price, { recommended: '2 600 FCFA' });
    expect(price.querySelectorAll('.fr-tips')).toHaveLength(1);
    expect(tips()?.querySelector('.fr-tips-toggle')?.getAttribute('aria-expanded')).toBe('true');
    expect(tips()?.querySelector<HTMLElement>('.fr-tips-list')?.hidden).toBe(false);
    expect(tips()?.textContent).toContain('2 600 FCFA');
  });

  it('leave once three orders were sent from the phone', () => {
    const { engine } = phone();
    const price = box();
    engine.priceTips(price);
    for (let i = 0; i < 3; i++) engine.countOrder();
    expect(engine.ridesCount()).toBe(3);
    // The count alone does not touch the page; this next call is what finds the limit reached and
    // takes away the tips already drawn.
    engine.priceTips(price);
    expect(tips()).toBeNull();
  });

  it('closed, they are gone on every phone of the account', async () => {
    const { engine, flags, account } = phone();
    const price = box();
    engine.priceTips(price);
    tips()?.querySelector<HTMLButtonElement>('.fr-tips-close')?.click();
    expect(tips()).toBeNull();
    // The tips vanish from the page at once, while the account learns of it through the flag
    // store; flushing waits for that write before the account is read.
    await flags.flush();
    expect(account['fr:tips-closed']).toBe('1');
    engine.priceTips(price);
    expect(tips()).toBeNull();
  });
});
