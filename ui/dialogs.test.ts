/*
 * Drives the dialogs as a user would and checks both what is on screen and what the returned
 * promise answers. Each test gets a newly loaded namespace, an empty page and a fake clock, so the
 * delays for focus and removal pass when a test advances them. Small helpers send the clicks,
 * keys, touches and back gestures; the dialog handles these synchronously, and the answer is
 * awaited afterwards. Field checks are tested directly, then the general modal, then confirm and
 * prompt, which are built on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogField, fieldError } from './dialogs';

/**
 * Reloading the modules resets the state they keep between calls, such as the list of open dialogs
 * that decides who answers the keyboard. The back module is loaded explicitly because dialogs does
 * not import it: it looks for a back stack on the namespace when a dialog opens, and without one a
 * back gesture would close nothing.
 */
async function load(): Promise<YatkoNamespace> {
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  document.body.innerHTML = '';
  localStorage.clear();
  // Back stacks of earlier tests still listen to the window: keep their history moves from reaching this one.
  vi.spyOn(history, 'back').mockImplementation(() => {});
  await import('../core/namespace');
  await import('./toast');
  await import('./back');
  await import('./dialogs');
  return globalThis.Yatko;
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * A closed dialog stays in the page for its 180 ms exit with the closing class, so it must be left
 * out when counting open ones.
 */
const boxes = () => document.querySelectorAll('.dm-backdrop:not(.closing)');
/**
 * Sent from the focused element, as a real key press would be; the dialog hears it through a
 * capturing listener on the document. A synthetic Tab moves no focus by itself, so any move seen
 * afterwards was made by that listener.
 */
const key = (name: string, init: KeyboardEventInit = {}) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init }),
  );
const backGesture = () => window.dispatchEvent(new PopStateEvent('popstate'));
/**
 * Setting the value from code raises no event, and the dialog clears a field's error on an input
 * event that bubbles up to its box.
 */
const type = (control: HTMLInputElement, text: string) => {
  control.value = text;
  control.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Builds a touch event from a plain Event, giving it the touch list that the swipe code reads. At
 * touchend the list is empty because the finger has left, so the distance has to come from the
 * last touchmove.
 */
const touch = (target: Element, kind: string, y: number) => {
  const point = { identifier: 1, target, clientX: 10, clientY: y } as unknown as Touch;
  const event = new Event(kind, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: kind === 'touchend' ? [] : [point] });
  target.dispatchEvent(event);
};

let Yatko: YatkoNamespace;

beforeEach(async () => {
  // Promises are not faked, so awaiting an answer works without advancing the clock, and the
  // awaiting itself does not use up any of the 60 ms or 180 ms delays.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  Yatko = await load();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('field checks', () => {
  const validate = vi.fn((value: string) => (value.length < 9 ? 'Numéro trop court' : undefined));

  // The raw value is trimmed before any rule applies: three spaces count as empty, and ' 6991 '
  // reaches validate as four characters, below the nine it wants. An undefined result from
  // validate becomes the empty message.
  it.each<[string, DialogField, string, string]>([
    ['a required empty field', { required: true }, '   ', 'Ce champ est obligatoire'],
    [
      'a required field with its own message',
      { required: true, requiredMessage: 'Le montant ?' },
      '',
      'Le montant ?',
    ],
    ['an empty optional field', { validate }, '', ''],
    ['a bad value', { validate }, ' 6991 ', 'Numéro trop court'],
    ['a good value', { required: true, validate }, ' 699123456 ', ''],
  ])('%s', (_name, field, value, message) => {
    expect(fieldError(field, value)).toBe(message);
  });

  it('validate is never asked about an empty value, and gets the trimmed one', () => {
    // The table above has already called this shared mock, and those calls would make the next
    // expectation fail.
    validate.mockClear();
    fieldError({ validate, required: true }, '  ');
    expect(validate).not.toHaveBeenCalled();
    fieldError({ validate }, '  699123456 ');
    expect(validate).toHaveBeenCalledWith('699123456');
  });
});

describe('modal', () => {
  // Values are collected from every control carrying data-k, which is how the caller's own amount
  // input joins in. The note has no id and so takes its position in the list, '1', as its key. The
  // select's number 2 is compared as text with its options and answered as '2'.
  it('answers the picked action with every field trimmed, the caller’s own marked controls included', async () => {
    const answer = Yatko.modal({
      title: 'Recharger',
      html: '<input data-k="amount" value=" 5000 ">',
      fields: [
        { id: 'phone', label: 'Numéro', value: ' 699 12 34 56 ' },
        { label: 'Note', type: 'textarea', value: 'porte bleue\n' },
        {
          id: 'op',
          type: 'select',
          value: 2,
          options: [
            { value: 1, label: 'Orange Money' },
            { value: 2, label: 'MTN MoMo' },
          ],
        },
      ],
      actions: [
        { label: 'Annuler', value: 'cancel', style: 'ghost' },
        { label: 'Payer', value: 'pay' },
      ],
    });
    // Each button's data-i is its position in the actions, so 1 is Payer.
    $('.dm-btn[data-i="1"]').click();
    await expect(answer).resolves.toEqual({
      action: 'pay',
      values: { amount: '5000', phone: '699 12 34 56', '1': 'porte bleue', op: '2' },
    });
  });

  // The html option is absent here on purpose: it is the one inserted as markup, and its caller
  // has to escape outside values.
  it('titles, texts, labels and action labels are shown as text, never as markup', async () => {
    void Yatko.modal({
      title: '<img src=x onerror=alert(1)>',
      text: '<b>gras</b>',
      fields: [{ label: '<i>nom</i>', placeholder: '<u>x</u>', value: '<script>' }],
      actions: [{ label: '<em>OK</em>', value: 'ok' }],
    });
    expect($('.dm-title').textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('.dm-box').querySelector('img, b, i, em, u, script')).toBeNull();
    expect($<HTMLInputElement>('.dm-control').value).toBe('<script>');
  });

  it('a required field left empty shows its message, takes the focus and keeps the dialog open; typing clears it', async () => {
    let answered = false;
    void Yatko.modal({
      fields: [
        { id: 'name', label: 'Nom', value: 'Awa' },
        { id: 'phone', label: 'Numéro', required: true },
      ],
    }).then(() => {
      answered = true;
    });
    // All fields are checked, not just the first: Nom passes with Awa, so Numéro is the first
    // wrong one and receives the focus.
    $('.dm-btn').click();
    // Gives the then callback above its turn; without this wait, answered would be false even if
    // the dialog had closed.
    await Promise.resolve();
    const region = document.querySelectorAll('.dm-field')[1]!;
    const control = region.querySelector<HTMLInputElement>('input')!;
    expect(answered).toBe(false);
    expect(region.classList.contains('err')).toBe(true);
    expect(region.querySelector('.dm-err')?.textContent).toBe('Ce champ est obligatoire');
    expect(document.activeElement).toBe(control);

    type(control, '6');
    expect(region.classList.contains('err')).toBe(false);
    expect(region.querySelector('.dm-err')?.textContent).toBe('');
  });

  // A cancel closes before the field checks run; otherwise the empty required field would trap the
  // user in the dialog.
  it('an action whose value is null cancels without checking the fields', async () => {
    const answer = Yatko.modal({
      fields: [{ required: true }],
      actions: [
        { label: 'Envoyer', value: 'send' },
        { label: 'Plus tard', value: null },
      ],
    });
    $('.dm-btn[data-i="1"]').click();
    await expect(answer).resolves.toBeNull();
  });

  it('Enter in a single-line field picks the first action that is not a cancel', async () => {
    const answer = Yatko.modal({
      fields: [{ id: 'code', value: '1234' }],
      actions: [
        { label: 'Annuler', value: 'cancel' },
        { label: 'Vérifier', value: 'check' },
        { label: 'Renvoyer', value: 'resend' },
      ],
    });
    // The search for the submit action skips the cancel at index 0 and stops at index 1, so
    // Vérifier wins over Renvoyer.
    $('.dm-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await expect(answer).resolves.toEqual({ action: 'check', values: { code: '1234' } });
  });

  it('a dialog whose actions are all cancels ignores the submission', async () => {
    void Yatko.modal({ fields: [{}], actions: [{ label: 'Fermer', value: 'cancel' }] });
    $('.dm-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // Long enough for both the focus delay and the exit delay to have run out.
    vi.advanceTimersByTime(500);
    expect(boxes()).toHaveLength(1);
  });

  // The swipe of 200 px is well past the 90 px limit, so distance is not what keeps the dialog
  // open: swipe listeners are attached to dismissible dialogs only. The back entry is taken in
  // both cases, which leaves the user one way out.
  it('a non-dismissible dialog ignores the backdrop, Escape and swipes, but a back gesture answers null', async () => {
    const answer = Yatko.modal({ title: 'Mise à jour requise', dismissible: false });
    expect(document.querySelector('.dm-close')).toBeNull();
    $('.dm-backdrop').click();
    // Lets the delayed focus move into the dialog first, so that Escape is pressed from inside it.
    vi.advanceTimersByTime(60);
    key('Escape');
    touch($('.dm-box'), 'touchstart', 100);
    touch($('.dm-box'), 'touchmove', 300);
    touch($('.dm-box'), 'touchend', 300);
    expect(boxes()).toHaveLength(1);

    backGesture();
    await expect(answer).resolves.toBeNull();
  });

  it('a press that begins inside the box and ends on the backdrop (selecting text) keeps the dialog open', async () => {
    const answer = Yatko.modal({ title: 'Code de partage', text: 'K7P-2QX' });
    // The dialog remembers where the press began and compares it when the click arrives. Here that
    // is the text, so the click on the backdrop does not count. Each click forgets the remembered
    // place, and the second press starts on the backdrop itself.
    $('.dm-text').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    $('.dm-backdrop').click();
    expect(boxes()).toHaveLength(1);

    $('.dm-backdrop').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    $('.dm-backdrop').click();
    await expect(answer).resolves.toBeNull();
  });

  it('a downward swipe from the top follows the finger and closes past 90 px; a short one springs back', async () => {
    const answer = Yatko.modal({ title: 'Partager le trajet' });
    const box = $('.dm-box');
    touch(box, 'touchstart', 100);
    touch(box, 'touchmove', 160);
    expect(box.style.transform).toBe('translateY(60px)');
    touch(box, 'touchend', 160);
    expect(box.style.transform).toBe('');
    expect(boxes()).toHaveLength(1);

    // The finger moves 500 px, but the box is drawn at most 300 px down. The closing test uses the
    // real distance, while the first swipe of 60 px stays under the limit of 90.
    touch(box, 'touchstart', 100);
    touch(box, 'touchmove', 600);
    expect(box.style.transform).toBe('translateY(300px)');
    touch(box, 'touchend', 600);
    await expect(answer).resolves.toBeNull();
  });

  it('a second close (a timer firing after the user answered) changes nothing', async () => {
    let close: ((result: { action: string; values: Record<string, string> } | null) => void) | undefined;
    const answer = Yatko.modal({
      onOpen: (_backdrop, closeIt) => {
        close = closeIt;
      },
    });
    // The first close settles the answer, and its values pass through as given, without reading
    // the fields. The later null and the click on the button, still in the page during the exit,
    // both stop at the closed flag.
    close!({ action: 'file', values: { name: 'permis.jpg' } });
    close!(null);
    $('.dm-btn').click();
    await expect(answer).resolves.toEqual({ action: 'file', values: { name: 'permis.jpg' } });
    // Depth 0 shows that the dialog gave its back entry up; one left behind would swallow the
    // user's next back gesture.
    expect(Yatko.back?.depth).toBe(0);
  });

  it('a caller’s failing set-up reaches the error channel and the dialog still answers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = new Error('set-up failed');
    const answer = Yatko.modal({
      title: 'Photo',
      onOpen: () => {
        throw broken;
      },
    });
    $('.dm-btn').click();
    await expect(answer).resolves.toMatchObject({ action: 'ok' });
    // The very same error object must arrive, with the place that reported it.
    expect(Yatko.reported.map(({ where, error }) => [where, error])).toEqual([['dialogs.onOpen', broken]]);
  });

  it('the backdrop keeps its common style name until it leaves the page 180 ms after the close, hidden from readers meanwhile', async () => {
    const answer = Yatko.modal({ title: 'Code de retrait', secure: true, className: 'wd-code big' });
    const backdrop = $('.dm-backdrop');
    expect(backdrop.hasAttribute('data-secure')).toBe(true);
    expect(backdrop.classList.contains('wd-code')).toBe(true);
    expect(backdrop.getAttribute('aria-hidden')).toBeNull();
    $('.dm-close').click();
    await answer;
    expect(backdrop.getAttribute('aria-hidden')).toBe('true');
    // Checks both sides of the limit: still present at 179 ms, gone at 179 + 1 = 180.
    vi.advanceTimersByTime(179);
    expect(backdrop.isConnected && backdrop.classList.contains('dm-backdrop')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(backdrop.isConnected).toBe(false);
  });

  it('the focus goes to the first field, stays inside with Tab, and returns to where it was after the close', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The dialog notes the focused element when it is created, so the opener must hold the focus
    // before modal is called.
    opener.focus();
    const answer = Yatko.modal({
      title: 'Signaler',
      fields: [{ id: 'why', label: 'Motif' }],
      actions: [
        { label: 'Envoyer', value: 'send' },
        { label: 'Annuler', value: 'cancel', style: 'ghost' },
      ],
    });
    vi.advanceTimersByTime(60);
    const field = $('.dm-control');
    const close = $('.dm-close');
    const last = $('.dm-btn[data-i="1"]');
    expect(document.activeElement).toBe(field);

    // The close button precedes the form in the box, so it is the first stop and Annuler the last;
    // the hidden submit button is not a stop. Tab wraps between these two ends, and from outside
    // the dialog it enters at the first stop.
    last.focus();
    key('Tab');
    expect(document.activeElement).toBe(close);
    key('Tab', { shiftKey: true });
    expect(document.activeElement).toBe(last);
    opener.focus();
    key('Tab');
    expect(document.activeElement).toBe(close);

    key('Escape');
    await expect(answer).resolves.toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('a field tapped before the dialog takes the focus keeps it, so what is typed lands there', async () => {
    void Yatko.modal({
      title: 'Créer',
      fields: [
        { id: 'code', label: 'Code', value: '123456' },
        { id: 'pw', label: 'Mot de passe', type: 'password' },
      ],
    });
    const password = document.querySelectorAll<HTMLInputElement>('.dm-control')[1]!;
    // Focused before the 60 ms are over. The delayed focus step gives way when the focus is
    // already inside the box; otherwise it would move to Code, the first input.
    password.focus();
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(password);
  });

  it('without any field, the focus goes to the first action on a screen with a mouse', async () => {
    void Yatko.modal({ title: 'Course terminée' });
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe($('.dm-btn'));
  });

  it('with two dialogs open, Escape and the back gesture close the newest first', async () => {
    const first = Yatko.modal({ title: 'Premier' });
    const second = Yatko.modal({ title: 'Second' });
    // Both dialogs listen for keys on the document, and each acts only while it is last in the
    // list of open ones. The older listener runs first and ignores the key, then the newer one
    // closes.
    key('Escape');
    await expect(second).resolves.toBeNull();
    expect(boxes()).toHaveLength(1);

    const third = Yatko.modal({ title: 'Troisième' });
    backGesture();
    await expect(third).resolves.toBeNull();
    expect([...boxes()].map((node) => node.querySelector('.dm-title')?.textContent)).toEqual(['Premier']);
    backGesture();
    await expect(first).resolves.toBeNull();
  });
});

describe('confirm and prompt', () => {
  // The endings are functions because their buttons exist only once the dialog is open. Everything
  // but ok resolves the underlying modal with null, which confirm turns into false.
  it.each([
    ['the ok button', true, () => $('.dm-btn[data-i="0"]').click()],
    ['the cancel button', false, () => $('.dm-btn[data-i="1"]').click()],
    ['the close button', false, () => $('.dm-close').click()],
    ['the backdrop', false, () => $('.dm-backdrop').click()],
    ['Escape', false, () => key('Escape')],
    ['a back gesture', false, backGesture],
  ])('confirm ended by %s answers %s', async (_name, expected, end) => {
    const answer = Yatko.confirm('Annuler la course ?', { danger: true, ok: 'Oui, annuler' });
    // Without a title the question itself becomes the heading, and the text is left empty rather
    // than repeating it.
    expect($('.dm-title').textContent).toBe('Annuler la course ?');
    expect(document.querySelector('.dm-text')).toBeNull();
    expect($('.dm-btn[data-i="0"]').className).toContain('danger');
    expect($('.dm-btn[data-i="0"]').textContent).toBe('Oui, annuler');
    end();
    await expect(answer).resolves.toBe(expected);
  });

  it('confirm with a title shows the question as its text', () => {
    void Yatko.confirm('Votre position sera partagée.', { title: 'Partager ?' });
    expect($('.dm-title').textContent).toBe('Partager ?');
    expect($('.dm-text').textContent).toBe('Votre position sera partagée.');
    expect([...document.querySelectorAll('.dm-btn')].map((b) => b.textContent)).toEqual([
      'Confirmer',
      'Annuler',
    ]);
  });

  it('prompt answers the trimmed text, and null on a back gesture', async () => {
    // With a title the label moves from the heading to the field. The answer is trimmed like any
    // other field value.
    const named = Yatko.prompt('Nom du lieu', '  Maison ', { title: 'Enregistrer' });
    expect($('.dm-title').textContent).toBe('Enregistrer');
    expect($('.dm-label').textContent).toBe('Nom du lieu');
    $('.dm-btn').click();
    await expect(named).resolves.toBe('Maison');

    const dropped = Yatko.prompt('Nom du lieu');
    backGesture();
    await expect(dropped).resolves.toBeNull();
  });

  // Empty text and null mean different things to the caller: sent with nothing written, or given
  // up.
  it('prompt with required false and an empty field answers the empty text, not null', async () => {
    const answer = Yatko.prompt('Un mot pour le chauffeur', '', { required: false, multiline: true });
    expect($('.dm-control').nodeName).toBe('TEXTAREA');
    $('.dm-btn').click();
    await expect(answer).resolves.toBe('');
  });

  it('prompt keeps a required empty field open with its message', async () => {
    // Prompt fields are required unless the caller passes required as false.
    void Yatko.prompt('Montant');
    $('.dm-btn').click();
    expect($('.dm-err').textContent).toBe('Ce champ est obligatoire');
    expect(boxes()).toHaveLength(1);
  });
});
