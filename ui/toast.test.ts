/*
 * Exercises the toast, the markup parser, the tap lock and the list of choices in a simulated
 * page. The pure helpers are imported once and checked against tables, while the members on the
 * namespace are reached through `load`, which evaluates the modules again over an emptied page.
 * Time-dependent groups run on a fake clock that a test moves by hand. The choice tests keep real
 * timers and drive the list through DOM events, then await its promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capText, TOAST_LABEL_MAX, TOAST_TEXT_MAX, tapLockEnd, toastDuration } from './toast';

async function load(withBack = false): Promise<YatkoNamespace> {
  // Evaluating the module again gives each test its own `lockEnd`, lock timer and `chooseCount`.
  // Resetting modules leaves globals alone, so the namespace object is deleted separately.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  document.body.innerHTML = '';
  localStorage.clear();
  // Back stacks of earlier tests still listen to the window: keep their history moves from reaching this one.
  vi.spyOn(history, 'back').mockImplementation(() => {});
  await import('../core/namespace');
  await import('./toast');
  // `choose` looks up `back` when it is called, so importing it after the toast module is early
  // enough. Without it, the list closes by its own buttons only.
  if (withBack) await import('./back');
  return globalThis.Yatko;
}

const toasts = () => [...document.querySelectorAll('.toast')].map((node) => node.textContent);

describe('toast', () => {
  beforeEach(() => {
    // Only timers and the date are faked; promises stay real, so the awaited imports in `load`
    // still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // At 55 ms per character, 100 characters give 5500 ms. Ten would give 550, raised to the 3200
  // floor, and 200 would give 11,000, lowered to the 9000 ceiling. A missing message counts as
  // empty text.
  it.each([
    ['a missing message', undefined, 3200],
    ['10 characters', 'x'.repeat(10), 3200],
    ['100 characters', 'x'.repeat(100), 5500],
    ['200 characters', 'x'.repeat(200), 9000],
    ['1000 characters', 'x'.repeat(1000), 9000],
  ])('a toast of %s stays %i ms', (_name, message, ms) => {
    expect(toastDuration(message)).toBe(ms);
  });

  it('a toast of 100 characters is gone after 5.5 s, not before', async () => {
    const Yatko = await load();
    Yatko.toast('y'.repeat(100));
    vi.advanceTimersByTime(5499);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('a second toast replaces the first at once, and the first one’s timer leaves it alone', async () => {
    const Yatko = await load();
    Yatko.toast('Trajet enregistré');
    vi.advanceTimersByTime(2000);
    Yatko.toast('Impossible de joindre le serveur, réessayez plus tard.', 'error');
    expect(toasts()).toEqual(['Impossible de joindre le serveur, réessayez plus tard.']);
    // Both texts are short enough for the 3200 ms floor. The clock now reads 3500, past the first
    // toast's end at 3200: that timer removes only its own node, which is already detached. The
    // second runs from 2000 to 5200, which the next step reaches exactly.
    vi.advanceTimersByTime(1500);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1700);
    expect(toasts()).toHaveLength(0);
  });

  it('a server message with markup is shown as plain text', async () => {
    const Yatko = await load();
    Yatko.toast('<img src=x onerror=alert(1)> refusé', 'error');
    const node = document.querySelector('.toast')!;
    expect(node.textContent).toBe('<img src=x onerror=alert(1)> refusé');
    expect(node.querySelector('img')).toBeNull();
    expect(node.classList.contains('error')).toBe(true);
  });
});

describe('a toast of a long message', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The ellipsis counts towards the limit, so a limit of 5 leaves four characters, and a space
  // before the cut is trimmed. The emoji takes two units: with a limit of 4 the third unit would
  // be its first half, so the cut moves back to "ab".
  it.each([
    ['a short text', 'Trajet enregistré', 20, 'Trajet enregistré'],
    ['a text of exactly the length', 'abcde', 5, 'abcde'],
    ['a longer text', 'abcdef', 5, 'abcd…'],
    ['a text cut after a space', 'abc def', 5, 'abc…'],
    ['a pair of UTF-16 units at the cut', 'ab😀cd', 4, 'ab…'],
  ])('capText keeps %s within bounds', (_name, text, max, expected) => {
    expect(capText(text, max)).toBe(expected);
  });

  it('shows a few lines of a 20,000-character message, names it fully enough, and leaves after 9 s', async () => {
    const Yatko = await load();
    const message = `Erreur : ${'détail '.repeat(2900)}`.slice(0, 20_000);
    Yatko.toast(message, 'error');
    const node = document.querySelector('.toast')!;
    expect(node.textContent?.length).toBeLessThanOrEqual(TOAST_TEXT_MAX);
    expect(node.textContent).toMatch(/^Erreur : détail .*…$/);
    expect(node.getAttribute('aria-label')).toBe(capText(message, TOAST_LABEL_MAX));
    // The stay is computed from the uncut message, so 20,000 characters reach the 9000 ms ceiling.
    vi.advanceTimersByTime(9000);
    expect(toasts()).toHaveLength(0);
  });

  it('shows a message that fits as it is, without a name of its own', async () => {
    const Yatko = await load();
    // Exactly the limit is still uncut, and `aria-label` is set only when the shown text differs
    // from the full one.
    Yatko.toast('x'.repeat(TOAST_TEXT_MAX));
    const node = document.querySelector('.toast')!;
    expect(node.textContent).toBe('x'.repeat(TOAST_TEXT_MAX));
    expect(node.hasAttribute('aria-label')).toBe(false);
  });

  it('translates a server message whole before cutting it, and keeps the page from translating it again', async () => {
    const Yatko = await load();
    const english = new Map([
      ['Code incorrect. Il vous reste 4 essais.', 'Wrong code. 4 attempts left.'],
      ['Refusé : motif très long', `Refused: ${'reason '.repeat(60)}`],
    ]);
    // `toast` looks up the dictionary at each call, so it can be installed after loading.
    // Returning an unknown text unchanged matters: `translate="no"` is set only when the
    // translation differs from the message.
    Yatko.i18n = { t: (text: string) => english.get(text) ?? text } as YatkoNamespace['i18n'];
    Yatko.toast('Code incorrect. Il vous reste 4 essais.', 'error');
    expect(toasts()).toEqual(['Wrong code. 4 attempts left.']);
    expect(document.querySelector('.toast')?.getAttribute('translate')).toBe('no');
    // The French key is short, but its translation has 429 characters, so this one proves that the
    // limit applies to the translated text.
    Yatko.toast('Refusé : motif très long', 'error');
    expect(toasts()[0]).toMatch(/^Refused: reason .*…$/);
    Yatko.toast('Pas encore dans le dictionnaire');
    expect(document.querySelector('.toast')?.hasAttribute('translate')).toBe(false);
  });
});

describe('el', () => {
  // Leading blanks must be trimmed, or the first node would be text. A bare table row survives
  // because a template accepts it where a `div` would drop the tag. Siblings after the first node
  // are ignored.
  it.each([
    ['markup with leading blank lines', '\n\n   <div class="row"><b>Douala</b></div>\n', 'DIV'],
    ['a table row', '<tr><td>1</td></tr>', 'TR'],
    ['a button', '<button type="button">OK</button><span></span>', 'BUTTON'],
  ])('el of %s answers the element, detached', async (_name, html, tag) => {
    const Yatko = await load();
    const node = Yatko.el(html);
    expect(node.nodeName).toBe(tag);
    expect(node.parentNode).toBeNull();
  });

  it('el of empty markup answers an empty element rather than nothing', async () => {
    const Yatko = await load();
    expect(Yatko.el('   ').nodeName).toBe('DIV');
  });
});

describe('tap lock', () => {
  beforeEach(() => {
    // The date must be faked along with the timers: `tapLocked` compares `Date.now()` with the
    // lock's end, while a timeout removes the body class. Both have to advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a fresh lock lasts 700 ms by default', 0, 1000, undefined, 1700],
    ['a lock ending later keeps its end', 5000, 1000, 700, 5000],
    ['a longer lock lengthens the current one', 1500, 1000, 2000, 3000],
    ['a nonsense length counts as the default', 0, 1000, Number.NaN, 1700],
  ])('%s', (_name, currentEnd, now, ms, end) => {
    expect(tapLockEnd(currentEnd, now, ms)).toBe(end);
  });

  it('tapLock during a longer lock keeps the later end, for taps and for the dimmed buttons', async () => {
    const Yatko = await load();
    Yatko.tapLock(2000);
    vi.advanceTimersByTime(500);
    // This asks for an end at 1200, but the lock already runs to 2000, so the class timer is set
    // again for the remaining 1500 ms. At 1900 both signs still hold; at 2000 both end, since the
    // comparison is strict.
    Yatko.tapLock();
    expect(document.body.classList.contains('tap-lock')).toBe(true);
    vi.advanceTimersByTime(1400);
    expect(Yatko.tapLocked()).toBe(true);
    expect(document.body.classList.contains('tap-lock')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(Yatko.tapLocked()).toBe(false);
    expect(document.body.classList.contains('tap-lock')).toBe(false);
  });
});

describe('choose', () => {
  const options = [
    { label: 'Espèces', sub: 'Payez le chauffeur en main propre', value: 'cash', badge: '✓' },
    { label: 'Carte', value: 'card', disabled: true },
    { label: '<img src=x onerror=alert(1)>', value: 'momo' },
  ];
  const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.choose-row')];

  it('a tap on a row answers its value and removes the list', async () => {
    const Yatko = await load();
    // The list is built synchronously inside the promise, so its rows can be queried before
    // anything is awaited.
    const answer = Yatko.choose('Moyen de paiement', options, { subtitle: 'Pour cette course' });
    expect(document.querySelector('.choose-sub')?.textContent).toBe('Pour cette course');
    expect(rows()[0]?.textContent).toContain('Payez le chauffeur en main propre');
    // The click bubbles to the single listener on the overlay, which reads the row's index, 2, and
    // answers that option's value.
    rows()[2]!.click();
    await expect(answer).resolves.toBe('momo');
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('labels are shown as text, never as markup', async () => {
    const Yatko = await load();
    void Yatko.choose('<b>Titre</b>', options);
    expect(document.querySelector('.choose-title')?.textContent).toBe('<b>Titre</b>');
    expect(document.querySelector('.overlay img, .overlay b')).toBeNull();
    // An exact match works because this option has no icon, second line or badge to add to the
    // row's text.
    expect(rows()[2]?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('a tap on a disabled row does nothing', async () => {
    const Yatko = await load();
    let answered = false;
    void Yatko.choose('Moyen de paiement', options).then(() => {
      answered = true;
    });
    // Calling `click()` on a disabled button does nothing by itself, so the event is dispatched by
    // hand.
    rows()[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // One microtask turn is enough for the `then` callback to run, had the click settled the
    // promise.
    await Promise.resolve();
    expect(answered).toBe(false);
    expect(document.querySelector('.overlay')).not.toBeNull();
  });

  // The targets are functions because the table is built before any list exists.
  it.each([
    ['the dimmed layer', () => document.querySelector<HTMLElement>('.overlay')!],
    ['the cancel button', () => document.querySelector<HTMLElement>('.choose-cancel')!],
  ])('a tap on %s answers null', async (_name, target) => {
    const Yatko = await load(true);
    const answer = Yatko.choose('Moyen de paiement', options);
    expect(document.querySelector('.choose-cancel')?.textContent).toBe('Retour');
    target().click();
    await expect(answer).resolves.toBeNull();
    expect(document.querySelector('.overlay')).toBeNull();
    // Closing by a tap must also release the entry that `choose` pushed on the back stack, or the
    // depth would stay at 1.
    expect(Yatko.back?.depth).toBe(0);
  });

  it('a back gesture closes the list with null', async () => {
    const Yatko = await load(true);
    const answer = Yatko.choose('Moyen de paiement', options, { cancelLabel: 'Fermer' });
    expect(Yatko.back?.depth).toBe(1);
    // `history.back` is mocked in `load`, so the gesture is simulated by its event. This path
    // settles with null and skips `back.done`, unlike a tap.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(answer).resolves.toBeNull();
    expect(document.querySelector('.overlay')).toBeNull();
  });
});
