/*
 * Drives the consent dialog through its DOM on a fake clock, and checks the rules for reasons,
 * amounts and countdowns with tables of cases. Before each test the modules are loaded afresh, so
 * no dialog state carries over. A dialog test opens a request, lets time pass with `flush`, acts
 * on the elements by selector, then reads the answer from the box that `settled` fills. The waits
 * sit just below or above the 3000 ms reading time and the 1200 ms hold and double-confirmation
 * locks, so changing those constants means changing the waits too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsentOptions, ConsentResult } from './consent';
import { protectAmounts, REASON_PHONE, REASON_TOO_SHORT, reasonError, timeLeftText } from './consent-rules';

/**
 * Assigned again before each test from the fresh import; a static import would keep the instance
 * loaded before the registry was reset. The static import of the rules is fine, as they hold no
 * state.
 */
let consent: (options?: ConsentOptions) => Promise<ConsentResult>;
let consentReason: typeof import('./consent').consentReason;

beforeEach(async () => {
  // `Date` is faked along with the timers so that deadlines computed from `Date.now()` and the
  // countdowns move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.resetModules();
  // `resetModules` clears the module registry but not globals, so this one is removed by hand
  // before the modules are imported again.
  Reflect.deleteProperty(globalThis, 'Yatko');
  document.body.innerHTML = '';
  // Keeps the test page from really navigating; the back gesture is played by dispatching
  // `popstate` instead.
  vi.spyOn(history, 'back').mockImplementation(() => {});
  await import('../core/namespace');
  await import('../ui/toast');
  await import('../ui/back');
  await import('../ui/dialogs');
  ({ consent, consentReason } = await import('./consent'));
});
afterEach(() => {
  vi.useRealTimers();
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const hold = () => $<HTMLButtonElement>('.cs-hold')!;
/**
 * A dispatched pointer event produces no click of its own, so a press here exercises the hold
 * alone and never the click path that `keyClick` takes.
 */
const press = (target: Element, type: string) =>
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, pointerType: 'touch' }),
  );
/** A keyboard or screen-reader activation: a click that no pointer press made. */
const keyClick = (target: Element) =>
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
const enterOnDialog = () =>
  $('.dm-box')!.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
  );

/**
 * Makes a pending promise observable: `result` stays null until the answer arrives, which lets a
 * test assert that nothing was accepted. The callback runs as a microtask, so call `flush` before
 * reading the box.
 */
function settled(promise: Promise<ConsentResult>): { result: ConsentResult | null } {
  const box: { result: ConsentResult | null } = { result: null };
  void promise.then((result) => {
    box.result = result;
  });
  return box;
}

/**
 * The async variant lets promise callbacks run as well as timers, which is why even a wait of 0 ms
 * is useful.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('a high-risk request', () => {
  it('Enter before the read lock ends accepts nothing, and opens the double confirmation only once unlocked', async () => {
    const answer = settled(consent({ impact: '+600 FCFA', risk: 'high' }));
    await flush(100);
    enterOnDialog();
    keyClick(hold());
    await flush(500);
    expect(answer.result).toBeNull();
    // 600 ms have passed, so 2400 ms remain, and a started second counts whole: 3.
    expect(hold().textContent).toContain('Lisez avant de répondre · 3');
    expect($('.cs-question')).toBeNull();

    await flush(3000);
    expect(hold().textContent).toContain('Maintenir pour accepter');
    keyClick(hold());
    expect($('.cs-question')?.textContent).toBe('Confirmez-vous : +600 FCFA\u00a0?');
    const yes = $<HTMLButtonElement>('.cs-yes')!;
    yes.click();
    // The first "yes" fell inside the 1200 ms lock. At 1000 ms there is still no answer; 300 ms
    // later the lock is over and the same button accepts.
    await flush(1000);
    expect(answer.result).toBeNull();
    await flush(300);
    yes.click();
    await flush();
    expect(answer.result).toMatchObject({ accepted: true, method: 'double', closed: false, timedOut: false });
  });

  it('a hold shorter than the hold time accepts nothing and says why; the full hold accepts with "hold"', async () => {
    const answer = settled(consent({ impact: 'Arrêt payant', risk: 'high' }));
    await flush(3200);
    press(hold(), 'pointerdown');
    // 100 ms short of the 1200 ms hold. The wait after the release shows that no hold timer is
    // left running to accept late.
    await flush(1100);
    press(hold(), 'pointerup');
    await flush(500);
    expect(answer.result).toBeNull();
    expect($('.cs-hint')?.textContent).toBe(
      'Maintenez le bouton appuyé jusqu’au bout (1 seconde) pour accepter.',
    );

    press(hold(), 'pointerdown');
    await flush(1200);
    expect(answer.result).toMatchObject({ accepted: true, method: 'hold' });
    // The reading time runs from the opening and includes the failed hold: 3200 + 1100 + 500 +
    // 1200 = 6000 ms, with 100 ms of tolerance.
    expect(answer.result?.reading_ms).toBeGreaterThanOrEqual(5900);
  });

  it.each([
    ['an impossible risk', 'whatever'],
    ['no risk at all', undefined],
  ])(
    '%s protects as a high one: "Refuser" first and main, the safety line, a locked hold',
    async (_name, risk) => {
      void consent({ impact: 'x', risk });
      await flush(10);
      const buttons = [...document.querySelectorAll('.cs-actions .cs-btn')];
      expect(buttons[0]?.classList.contains('brand')).toBe(true);
      expect(buttons[0]?.textContent).toBe('Refuser');
      expect($('.cs-safety')).not.toBeNull();
      expect(hold().classList.contains('locked')).toBe(true);
    },
  );

  it('the back gesture dismisses it; Escape and the backdrop do nothing', async () => {
    const answer = settled(consent({ impact: 'x' }));
    await flush(100);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    $('.dm-backdrop')!.click();
    await flush(10);
    expect(answer.result).toBeNull();
    // No risk was given, so this is a high-risk request, and going back still counts as a refusal.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await flush(10);
    expect(answer.result).toMatchObject({ accepted: false, closed: true, method: 'dismiss' });
  });

  it('"Je ne peux pas maintenir le bouton" asks to read first at 2 s and opens the double confirmation at 4 s', async () => {
    // The button is tried on both sides of the 3000 ms reading time: at 2000 ms it only gives a
    // hint, at 4000 ms it opens the question.
    void consent({ acceptLabel: 'Oui, la route est bloquée' });
    await flush(2000);
    $('.cs-cannot')!.click();
    expect($('.cs-hint')?.textContent).toBe('Lisez d’abord la demande.');
    await flush(2000);
    $('.cs-cannot')!.click();
    // Without an impact, the question names what accepting does.
    expect($('.cs-q-what')?.textContent).toBe('Oui, la route est bloquée');
  });
});

describe('deadlines and content', () => {
  it('counts down to its deadline, then refuses by itself', async () => {
    const answer = settled(consent({ risk: 'low', expiresAt: new Date(Date.now() + 90_000).toISOString() }));
    await flush(0);
    expect($('.cs-left')?.textContent).toBe('Sans réponse dans 1 min 30 s : refusé automatiquement.');
    // 90 s less 59 s leaves 31 s, below a minute, so the text drops its minutes part.
    await flush(59_000);
    expect($('.cs-left')?.textContent).toBe('Sans réponse dans 31 s : refusé automatiquement.');
    await flush(31_000);
    expect(answer.result).toMatchObject({ accepted: false, timedOut: true, method: 'timeout' });
  });

  it('a deadline already past ends at once, before any answer', async () => {
    const answer = settled(consent({ risk: 'low', expiresAt: new Date(Date.now() - 1000).toISOString() }));
    await flush(0);
    // The dialog may already be gone, hence the optional call. The result must have landed during
    // the flush, since nothing is awaited after this click.
    $<HTMLButtonElement>('.cs-accept')?.click();
    expect(answer.result).toMatchObject({ accepted: false, timedOut: true });
  });

  it('a low-risk tap accepts at once; details keep only their non-empty lines; the driver’s words stay his', async () => {
    const answer = settled(
      consent({
        risk: 'low',
        details: ['', 'Rien ne change sans votre accord.', '  '],
        reason: 'Ils sont <b>3</b>',
      }),
    );
    await flush(10);
    expect([...document.querySelectorAll('.cs-detail')].map((node) => node.textContent)).toEqual([
      'Rien ne change sans votre accord.',
    ]);
    const quote = $('.cs-quote')!;
    // Tags surviving in `textContent` prove the reason was inserted as text; parsed as markup it
    // would read "Ils sont 3".
    expect(quote.textContent).toBe('Ils sont <b>3</b>');
    expect(quote.getAttribute('translate')).toBe('no');
    $<HTMLButtonElement>('.cs-accept')!.click();
    await flush();
    expect(answer.result).toMatchObject({ accepted: true, method: 'tap' });
  });

  it('the caller’s closer ends it as closed, and only the first end counts', async () => {
    let closer: (() => void) | null = null;
    const answer = settled(consent({ risk: 'medium', onOpen: (close) => (closer = close) }));
    await flush(10);
    closer!();
    // A late tap after the close must not turn the refusal into an acceptance.
    $<HTMLButtonElement>('.cs-accept')?.click();
    await flush();
    expect(answer.result).toMatchObject({ accepted: false, closed: true, method: 'closed' });
  });
});

describe('rules', () => {
  // Length is counted without spaces, so "a b c" makes the minimum of three. The phone rule needs
  // eight digits with at most one separator between neighbours: "N3 … 12" is broken up by letters,
  // and seven digits pass.
  it.each([
    ['a two-letter word', 'ok', REASON_TOO_SHORT],
    ['three single letters with spaces', 'a b c', ''],
    ['a phone number in groups of spaces', 'appelez 6 99 12 34 56', REASON_PHONE],
    ['a phone number with dots', 'mon 699.12.34.56', REASON_PHONE],
    ['a phone number with hyphens', '699-123-456', REASON_PHONE],
    ['a road with a two-digit number', 'Route N3 bloquée au km 12', ''],
    ['seven digits', '1234567 bagages', ''],
  ])('a reason with %s', (_name, text, message) => {
    expect(reasonError(text)).toBe(message);
  });

  // A space is protected only before a group of exactly three digits or a lone "F", so "FCFA" and
  // "345678" keep an ordinary space before them.
  it.each([
    ['4 000 F', '4\u00a0000\u00a0F'],
    ['1 250 000 FCFA', '1\u00a0250\u00a0000 FCFA'],
    ['3 personnes au lieu de 2', '3 personnes au lieu de 2'],
    ['12 345678', '12 345678'],
  ])('amounts never break: %s', (text, shown) => {
    expect(protectAmounts(text)).toBe(shown);
  });

  // Rounding up happens before the split into minutes: 59 001 ms becomes 60 s, hence "1 min 00 s"
  // and not "60 s".
  it.each([
    [90_000, '1 min 30 s'],
    [59_001, '1 min 00 s'],
    [31_000, '31 s'],
    [400, '1 s'],
    [-5, '0 s'],
  ])('%i ms left reads "%s"', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });

  it('the reason picker of a kind with one reason offers it and "Autre"', async () => {
    const pick = consentReason('mode');
    await flush(10);
    const rows = [...document.querySelectorAll('.choose-card button:not(.choose-cancel)')].map((node) =>
      node.textContent?.trim(),
    );
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain('Je propose de partager la course');
    expect(rows[1]).toContain('Autre');
    (document.querySelector('.choose-card button:not(.choose-cancel)') as HTMLButtonElement).click();
    // The answer carries the reason's key from the table, not the label shown on the row.
    await expect(pick).resolves.toEqual({ reason: 'share' });
  });
});
