/*
 * Checks the arrival check at two levels. The pure rules, positionOf and refusalView, get tables
 * of inputs and expected results; the passenger's question and the driver's toasts are played on a
 * fixture page whose socket events are emitted by hand. In the page tests the fixture is set up
 * first, then the module is imported, and the fake clock is moved forward so that pending work can
 * finish before the dialogs, requests and toasts are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, posts, testPage } from './fixtures/check-page';

// The module watches the page from the moment it loads: it is loaded under the fake clock only.
let rules: typeof import('./arrival-check');

beforeEach(async () => {
  // Timers and the date alone are faked; promises still settle on their own, so awaits in the
  // tests do not hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  rules = await import('./arrival-check');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the position proof', () => {
  // An arbitrary fixed instant handed to positionOf, so the ages in the table do not depend on any
  // clock.
  const now = 1_000_000_000;
  // The age is rounded before it is compared with the limit of 120: 120.6 s becomes 121 and is
  // refused, while exactly 120 passes. A fix 30 s ahead would give -30 and is raised to 0.
  // Accuracy is rounded too, 7.6 to 8, and is left out when unknown without losing the proof.
  it.each([
    [
      'a fix of 2 s',
      { lat: 4.05, lng: 9.7, t: now - 2000, acc: 7.6 },
      { lat: 4.05, lng: 9.7, accuracy_m: 8, age_s: 2 },
    ],
    [
      'a fix of exactly 120 s',
      { lat: 4.05, lng: 9.7, t: now - 120_000, acc: 5 },
      { lat: 4.05, lng: 9.7, accuracy_m: 5, age_s: 120 },
    ],
    ['a fix of 120.6 s, counted 121', { lat: 4.05, lng: 9.7, t: now - 120_600, acc: 5 }, null],
    [
      'a fix without accuracy',
      { lat: 4.05, lng: 9.7, t: now - 1000, acc: null },
      { lat: 4.05, lng: 9.7, age_s: 1 },
    ],
    [
      'a fix stamped in the future',
      { lat: 4.05, lng: 9.7, t: now + 30_000 },
      { lat: 4.05, lng: 9.7, age_s: 0 },
    ],
    ['no fix (the passenger page)', undefined, null],
    ['a fix without a number', { lat: 'x', lng: 9.7, t: now }, null],
  ])('%s', (_name, raw, proof) => {
    expect(rules.positionOf(raw, now)).toEqual(proof);
  });
});

describe('a refused arrival', () => {
  // The warning outranks the reason: the first and last cases are both "far", yet only the one
  // with the warning gets the danger title. The notes keep their order, the passenger's first.
  it.each([
    [
      'both notes and the warning',
      { reason: 'far', passenger_asked: true, warning: true },
      {
        title: 'Fausse arrivée',
        icon: 'alert',
        notes: [
          'Le passager a été invité à confirmer votre présence dans son application.',
          'Plusieurs arrivées ont été signalées loin du point de prise en charge ces derniers jours. L’équipe Yatko en est informée.',
        ],
        danger: true,
      },
    ],
    [
      'an imprecise fix',
      { reason: 'inaccurate' },
      { title: 'Position introuvable', icon: 'locate', notes: [], danger: false },
    ],
    ['still far', { reason: 'far' }, { title: 'Pas encore arrivé', icon: 'pin', notes: [], danger: false }],
  ])('with %s', (_name, details, view) => {
    expect(rules.refusalView({ code: 'arrival_not_verified', message: 'Loin', details })).toEqual(view);
  });

  // Null is what makes explain() return false, which leaves the error to its caller.
  it('any other error is not explained here', () => {
    expect(rules.refusalView({ code: 'pin_wrong', message: 'PIN' })).toBeNull();
    expect(rules.refusalView(null)).toBeNull();
  });
});

describe('the passenger’s question', () => {
  it('asked by the event and by the read, it opens one dialog and sends one answer', async () => {
    // The read and the event below carry the same id, 3, so both lead to the key "arrival-3" and
    // the second must be turned away.
    const page = await testPage(
      { 'GET /orders/7/arrival': { ask: { id: 3 } }, 'POST /orders/7/arrival/answer': { ok: true } },
      { order: { id: 7, status: 'driver_assigned' } },
    );
    await import('./arrival-check');
    await vi.advanceTimersByTimeAsync(10);
    page.emit('arrival:event', { order_id: 7, kind: 'ask', id: 3 });
    await vi.advanceTimersByTimeAsync(10);
    expect(document.querySelectorAll('.dm-backdrop')).toHaveLength(1);
    button('Oui, il est là').click();
    await vi.advanceTimersByTimeAsync(200);
    // The answer has been given, so `asking` is null again; from here only the remembered key
    // keeps the dialog from reopening.
    page.emit('arrival:event', { order_id: 7, kind: 'ask', id: 3 });
    page.emit('connect', undefined);
    await vi.advanceTimersByTimeAsync(200);
    // A dialog on its way out may still be in the page, so those marked as closing are not
    // counted.
    expect(document.querySelectorAll('.dm-backdrop:not(.closing)')).toHaveLength(0);
    expect(posts(page)).toEqual([
      { path: '/orders/7/arrival/answer', method: 'POST', body: { answer: 'confirmed' } },
    ]);
    expect(page.toasts).toEqual([['Arrivée du chauffeur confirmée', undefined]]);
  });

  // The question makes sense only while the driver is still assigned; once the order says he has
  // arrived, ask() returns before it looks at the id.
  it('an ask for an order already at the pickup is ignored', async () => {
    const page = await testPage(
      { 'GET /orders/7/arrival': { ask: null } },
      { order: { id: 7, status: 'driver_arrived' } },
    );
    await import('./arrival-check');
    page.emit('arrival:event', { order_id: 7, kind: 'ask', id: 4 });
    await vi.advanceTimersByTimeAsync(10);
    expect(document.querySelector('.dm-backdrop')).toBeNull();
  });

  it('on the driver page, answers give one toast per episode and answer', async () => {
    const page = await testPage({}, { me: { role: 'driver' }, order: { id: 7, status: 'driver_arrived' } });
    await import('./arrival-check');
    // The key joins the episode and the answer: the second "confirmed" repeats
    // "arrival-answer-9-confirmed" and is dropped, while "denied" makes a new key and is shown.
    for (const answer of ['confirmed', 'confirmed', 'denied']) {
      page.emit('arrival:event', { order_id: 7, kind: 'answer', id: 9, answer });
    }
    // The events carry no title, so the default texts appear; only the denial has the error tone.
    expect(page.toasts).toEqual([
      ['Le passager a confirmé votre arrivée', undefined],
      ['Le passager ne vous voit pas encore', 'error'],
    ]);
  });
});
