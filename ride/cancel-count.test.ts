/*
 * Exercises the counted-cancellation module in two ways. The button list, answer mapping, photo
 * size and section markup are called directly as plain functions. The pending question and the
 * section's read go through `testPage`, which is given the routes' answers before the module is
 * imported, and are then judged by the DOM, the posts, the toasts and the reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmActions, confirmAnswer, photoSize, sectionHtml } from './cancel-count';
import { button, posts, type TestPage, testPage } from './fixtures/check-page';

const labels = (settings: Parameters<typeof confirmActions>[0]) =>
  confirmActions(settings).map((a) => a.label);

describe('the counted cancellation’s choices', () => {
  // A missing role takes the passenger branch. The fee label replaces the danger button's text and
  // leaves the other buttons as they are.
  it.each([
    [{ feeLabel: 'Annuler · 500 F' }, ['Annuler · 500 F', 'Attendre le chauffeur', 'Contacter le chauffeur']],
    [
      { canMovePickup: true },
      ['Annuler quand même', 'Attendre le chauffeur', 'Contacter le chauffeur', 'Changer le point de départ'],
    ],
    [{ role: 'driver' as const }, ['Annuler quand même', 'Contacter le passager', 'Je continue la course']],
  ])('%o offers %o', (settings, expected) => expect(labels(settings)).toEqual(expected));

  it('never gives the danger button the value the dialogs take for a dismissal', () => {
    expect(confirmActions({})[0]?.value).toBe('go');
    // `keep` and a dismissal both become null, so the caller treats them alike: the ride goes on.
    expect([
      confirmAnswer('go'),
      confirmAnswer('keep'),
      confirmAnswer(null),
      confirmAnswer('change_pickup'),
    ]).toEqual(['cancel', null, null, 'change_pickup']);
  });

  // 4000 × 3000 scales by 1024 / 4000 = 0.256, giving 1024 × 768. For 800 × 600 the ratio would be
  // 1.28, which the cap of 1 holds at the original size.
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [800, 600, 800, 600],
  ])('draws a %i × %i photo at %i × %i', (w, h, width, height) => {
    expect(photoSize(w, h)).toEqual({ width, height });
  });
});

describe('the reliability section', () => {
  // Eight entries exceed the limit of six, and even indexes are the counted ones. The day is built
  // as `0` plus one digit, so the list must stay below ten entries.
  const recent = Array.from({ length: 8 }, (_, i) => ({
    at: `2026-03-0${i + 1}T10:00:00Z`,
    label: `<i>Annulation ${i}</i>`,
    counted: i % 2 === 0,
  }));

  it('lists at most 6 recent cancellations, escaped, counted ones in bold', () => {
    const html = sectionHtml(
      { state: 'warned', text: 'Attention', rules: 'Règles', recent, pending_confirm: [] },
      null,
    );
    // Parsing the markup turns escaped tags back into plain text: the label's `<i>` shows in
    // `textContent` but makes no element.
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelectorAll('li')).toHaveLength(6);
    expect(box.querySelector('li i')).toBeNull();
    expect(box.querySelector('li')?.textContent).toMatch(/^1 mars 2026 · <i>Annulation 0<\/i> · comptée$/);
    expect(box.querySelectorAll('li')[1]?.textContent).toMatch(/ · non comptée$/);
    expect(box.firstElementChild?.className).toBe('cc-status cc-warned');
  });

  it('puts the reliability block first only when the page can draw it', () => {
    const standing = {
      reliability: { level: 'ok' },
      state: 'good',
      text: 'Bien',
      recent: [],
      pending_confirm: [],
    };
    // The block needs both a `reliability` value in the standing and a function to draw it; with
    // null the status line comes first.
    expect(sectionHtml(standing, () => '<div class="rel"></div>')).toMatch(/^<div class="rel">/);
    expect(sectionHtml(standing, null)).toMatch(/^<div class="cc-status cc-good">/);
  });
});

const STANDING = {
  state: 'notice',
  text: '2 annulations comptées',
  rules: 'Règles',
  recent: [{ at: '2026-03-01T10:00:00Z', label: 'Annulation', counted: true }],
  pending_confirm: [],
};

describe('the passenger’s answer to a driver’s claim', () => {
  let page: TestPage;
  let pending: unknown[];

  beforeEach(async () => {
    // Only the timers are faked, so the test controls the dialog's delays while the date stays
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    pending = [{ order_id: 41 }];
    // The answer is a function, so each request reads `pending` afresh and a test can replace it
    // after this setup.
    page = await testPage({
      'GET /me/cancellations': () => ({ ...STANDING, pending_confirm: pending }),
      'POST /orders/41/cancel-confirm': { ok: true },
    });
    await import('./cancel-count');
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('asks one question for two triggers in a row, names no driver it was not given, and sends the answer', async () => {
    // Not awaited, because the promise settles only once the dialog is answered. `asking` is set
    // before the first await, so the second call returns at once.
    void globalThis.YatkoCancelCount?.checkPending?.();
    void globalThis.YatkoCancelCount?.checkPending?.();
    await vi.advanceTimersByTimeAsync(10);
    expect(document.querySelectorAll('.dm-backdrop')).toHaveLength(1);
    // The claim carries no `driver_name`, so the sentence runs straight from `chauffeur` to
    // `indique`.
    expect(document.body.textContent).toContain('Votre chauffeur indique que vous lui avez demandé');
    button('Non').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(posts(page)).toEqual([
      { path: '/orders/41/cancel-confirm', method: 'POST', body: { answer: 'no' } },
    ]);
    expect(page.toasts).toEqual([['Merci, c’est noté', undefined]]);
  });

  it('asks nothing when no claim waits', async () => {
    pending = [];
    await globalThis.YatkoCancelCount?.checkPending?.();
    expect(document.querySelector('.dm-backdrop')).toBeNull();
  });
});

describe('the reliability section’s read', () => {
  const refused = () => {
    throw Object.assign(new Error('Connectez-vous pour continuer.'), { status: 401, offline: false });
  };

  // The request fails with 401 in both rows; the token alone decides whether that is a fault to
  // report. The old content is cleared either way.
  it.each([
    ['signed out meanwhile', null, []],
    ['still signed in', 'tok', ['cancel-count.section']],
  ])('refused while %s: reported %j', async (_case, token, where) => {
    await testPage({ 'GET /me/cancellations': refused });
    Yatko.token = token;
    const { cancelCount } = await import('./cancel-count');
    const element = document.createElement('div');
    element.innerHTML = 'old';
    await cancelCount.section(element);
    expect(element.innerHTML).toBe('');
    expect((Yatko.reported ?? []).map((one) => one.where)).toEqual(where);
  });

  // Without its mark, the first row's entry would be drawn as `non comptée`, since only `true`
  // counts. `call` must therefore refuse the answer before `sectionHtml` sees it.
  it.each([
    ['a cancellation without its counted mark', { recent: [{ at: '2026-03-01T10:00:00Z', label: 'A' }] }],
    ['no status sentence', { text: undefined }],
    ['no list of recent cancellations', { recent: undefined }],
  ])('an answer with %s empties the section rather than drawing a guess', async (_case, change) => {
    // The change is spread last, so an explicit `undefined` overrides the valid field.
    await testPage({ 'GET /me/cancellations': { ...STANDING, ...change } });
    const { cancelCount } = await import('./cancel-count');
    const element = document.createElement('div');
    element.innerHTML = 'old';
    await cancelCount.section(element);
    expect(element.innerHTML).toBe('');
    expect((Yatko.reported ?? []).map((one) => one.where)).toEqual(['cancel-count.section']);
  });

  it('draws a well-formed standing', async () => {
    await testPage({ 'GET /me/cancellations': STANDING });
    const { cancelCount } = await import('./cancel-count');
    const element = document.createElement('div');
    await cancelCount.section(element);
    expect(element.textContent).toContain('1 mars 2026 · Annulation · comptée');
  });
});
