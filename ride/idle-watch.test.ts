/*
 * Checks what an idle episode leads to on both sides: the driver's banner, tested through plain
 * functions, and the passenger's questions, tested on a page. In the page tests the stubbed idle
 * request returns an open episode; loading the module and moving the fake clock 10 ms brings its
 * question up. The test then clicks a button or emits a socket event, and reads the result from
 * the posts, the toasts and the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import { button, posts, testPage } from './fixtures/check-page';

// The module watches the page from the moment it loads: it is loaded under the fake clock only.
let driverBanner: typeof import('./idle-watch').driverBanner;
/**
 * Only types name the module here, and they are erased, so this does not load it; beforeEach fills
 * in the functions.
 */
let episodeOf: typeof import('./idle-watch').episodeOf;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  ({ driverBanner, episodeOf } = await import('./idle-watch'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what the driver is told', () => {
  // One minute takes the singular, and missing minutes count as 1.
  it.each([
    [1, "Vous êtes à l'arrêt depuis 1 minute. Le passager va être prévenu."],
    [4, "Vous êtes à l'arrêt depuis 4 minutes. Le passager va être prévenu."],
    [undefined, "Vous êtes à l'arrêt depuis 1 minute. Le passager va être prévenu."],
  ])('a ride stopped %s minute(s)', (minutes, spoken) => {
    // The title sent with the event does not reach the banner of this kind, which is worded from
    // the minutes.
    const episode = episodeOf({ id: 1, kind: 'trip_warn', minutes, title: 'Long titre du serveur' }, true)!;
    expect(driverBanner(episode)).toMatchObject({ title: `À l'arrêt depuis ${minutes ?? 1} min`, spoken });
  });

  it('a nudge shows the event’s texts, and a re-read of it brings none', () => {
    const event = { id: 2, kind: 'nudge', title: 'Awa vous attend', body: 'Bougez' };
    expect(driverBanner(episodeOf(event, true)!)).toMatchObject({
      title: 'Awa vous attend',
      text: 'Bougez',
      strong: true,
    });
    // With false as second argument the event counts as re-read, and the same texts give way to
    // the fixed question.
    expect(driverBanner(episodeOf(event, false)!)?.title).toBe(
      'Le passager vous attend, êtes-vous en route ?',
    );
  });

  it('the passenger’s kinds give the driver nothing', () => {
    expect(driverBanner(episodeOf({ id: 3, kind: 'approach_alert' }, true)!)).toBeNull();
  });
});

describe('the passenger’s approach question', () => {
  it('has no "Le relancer" once nudged, and closes without posting when the car moves again', async () => {
    const page = await testPage(
      { 'GET /orders/5/idle': { idle: { id: 8, kind: 'approach_alert', minutes: 6, nudged: true } } },
      { order: { id: 5, status: 'driver_assigned' } },
    );
    await import('./idle-watch');
    await vi.advanceTimersByTimeAsync(10);
    const labels = [...document.querySelectorAll('.dm-btn')].map((node) => node.textContent);
    expect(document.querySelector('.dm-title')?.textContent).toBe(
      'Votre chauffeur ne bouge plus depuis 6 min.',
    );
    expect(labels).toEqual(['Attendre', 'Annuler sans frais']);
    // Has the order and the episode id of the open question, so that question closes; the 300 ms
    // leave time for the dialog to go.
    page.emit('idle:event', { order_id: 5, id: 8, kind: 'resolved' });
    await vi.advanceTimersByTimeAsync(300);
    expect(document.querySelector('.dm-backdrop')).toBeNull();
    expect(posts(page)).toEqual([]);
  });
});

describe('"Annuler sans frais" of the approach question', () => {
  // An answer without an error is not enough: { ok: true } holds no order, so the passenger sees
  // an error and is not told that the ride was cancelled.
  it.each([
    ['the cancelled order', { id: 5, status: 'cancelled' }, ['Course annulée sans frais', undefined]],
    ['an answer that is no order', { ok: true }, [BAD_ANSWER_MESSAGE, 'error']],
  ])('answered with %s, tells it', async (_, answer, toast) => {
    const page = await testPage(
      {
        'GET /orders/5/idle': { idle: { id: 8, kind: 'approach_alert', minutes: 6 } },
        'POST /orders/5/idle/answer': {},
        'POST /orders/5/cancel': answer,
      },
      { order: { id: 5, status: 'driver_assigned' } },
    );
    await import('./idle-watch');
    await vi.advanceTimersByTimeAsync(10);
    button('Annuler sans frais').click();
    await vi.advanceTimersByTimeAsync(300);
    // Only the last post is compared, so an idle answer sent before the cancellation would not
    // disturb the check.
    expect(posts(page).at(-1)).toEqual({
      path: '/orders/5/cancel',
      method: 'POST',
      body: { reason_code: 'driver_not_moving', accept_fee: 0 },
    });
    expect(page.toasts.at(-1)).toEqual(toast);
  });
});

describe('the passenger’s check during the trip', () => {
  it.each([
    ['Oui', 'ok', 0],
    ['Non', 'not_ok', 1],
  ])('"%s" answers %s, and only "Non" opens the safety hub', async (label, answer, opened) => {
    const open = vi.fn(async () => undefined);
    globalThis.YatkoSafety = { open };
    const page = await testPage(
      { 'GET /orders/6/idle': { idle: { id: 9, kind: 'trip_check', minutes: 7 } } },
      { order: { id: 6, status: 'in_progress' } },
    );
    await import('./idle-watch');
    await vi.advanceTimersByTimeAsync(10);
    // Looks inside the card and for the exact label, so a button elsewhere on the page is not
    // taken.
    const button = [...document.querySelectorAll<HTMLButtonElement>('.idle-card button')].find(
      (node) => node.textContent === label,
    );
    button?.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(JSON.stringify(posts(page))).toContain(answer);
    expect(open).toHaveBeenCalledTimes(opened);
    // The global would outlive this case, so it is cleared for the tests that follow.
    globalThis.YatkoSafety = undefined;
  });
});
