/*
 * Tests the banner for a ride left open, first through its pure functions with plain objects, then
 * through the module running on a document. For the second part loadPage clears the document, puts
 * fakes on the page's globals and imports the module last, since it draws for the order on screen
 * as it loads. The tests then hand it orders with show, tap its buttons by their label, and check
 * the banner, the fakes and the passing of time on a faked clock.
 */
import '../../ui/icons';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { bannerKey, textsOf, watchOf } from './ride-reminder';

const order = (status: string, watch: Record<string, unknown> | undefined, id = 1) => ({
  id,
  status,
  ride_watch: watch,
});

describe('the reminder of a ride left open', () => {
  // A kind counts only in its own stage: finish with driver_arrived gives null although both
  // values are valid on their own. The null fallback lets one expectation cover matches and
  // refusals alike.
  it.each([
    ['a start reminder at the pickup', order('driver_arrived', { kind: 'start', level: 1 }), 'start'],
    ['a finish reminder during the ride', order('in_progress', { kind: 'finish', level: 1 }), 'finish'],
    ['a finish reminder at the pickup', order('driver_arrived', { kind: 'finish', level: 1 }), null],
    ['a start reminder during the ride', order('in_progress', { kind: 'start', level: 1 }), null],
    ['an unknown kind', order('in_progress', { kind: 'other', level: 1 }), null],
    ['no reminder', order('in_progress', undefined), null],
  ])('applies for %s: %s', (_case, given, kind) => {
    expect(watchOf(given)?.kind ?? null).toBe(kind);
  });

  // The second title starts at level 2. can_finish differs between the rows without changing the
  // title, as it only picks the longer text below it.
  it.each([
    [{ kind: 'start', level: 1, can_finish: false }, 'Le passager est-il monté ?', 'Démarrer la course'],
    [{ kind: 'start', level: 3, can_finish: false }, 'Course toujours pas démarrée', 'Démarrer la course'],
    [
      { kind: 'finish', level: 1, can_finish: true },
      'Vous êtes arrivé ? Terminez la course',
      'Terminer la course',
    ],
    [{ kind: 'finish', level: 2, can_finish: false }, 'Course toujours ouverte', 'Terminer la course'],
  ] as const)('titles %o', (watch, title, main) => {
    expect(textsOf({ ...watch, at: '' })).toMatchObject({ title, main });
  });

  // With order 4 both times give the key 4-finish-1-1, while can_finish false gives 4-finish-1-0
  // and so a redraw.
  it('keys the banner by what changes it, not by the time of the reminder', () => {
    const watch = { kind: 'finish', level: 1, can_finish: true, at: 'a' } as const;
    expect(bannerKey(4, watch)).toBe(bannerKey(4, { ...watch, at: 'b' }));
    expect(bannerKey(4, watch)).not.toBe(bannerKey(4, { ...watch, can_finish: false }));
  });
});

// ---- on the page ----

interface Page {
  S: { order: Record<string, unknown> | null };
  api: Mock<(path: string, options?: Record<string, unknown>) => Promise<unknown>>;
  toast: Mock;
  once: Mock;
  step: Mock;
  confirm: Mock;
  enter: Mock;
}

/**
 * Resetting the modules gives each test its own shown key, busy flag and timer; otherwise a banner
 * drawn in one test could count as already shown in the next.
 */
async function loadPage(): Promise<Page> {
  vi.resetModules();
  document.body.innerHTML = '';
  await import('../../core/namespace');
  await import('../../core/api');
  const api = vi.fn(
    (_path: string, _options?: Record<string, unknown>): Promise<unknown> => Promise.resolve({}),
  );
  const toast = vi.fn();
  const once = vi.fn();
  const confirm = vi.fn(() => Promise.resolve(true));
  // The namespace must be loaded before this line, which adds to it. action is not replaced, so
  // "the ride goes on" runs through the one set up by the imports.
  Object.assign(globalThis.Yatko, { api, toast, confirm, voice: { once } });
  const S = { order: null as Record<string, unknown> | null };
  const step = vi.fn(() => Promise.resolve());
  const enter = vi.fn();
  Object.assign(globalThis, { S, nextStatus: step, enterOrder: enter });
  await import('./ride-reminder');
  return { S, api, toast, once, step, confirm, enter };
}

const bar = () => document.getElementById('rideWatchBar');
/**
 * The order goes into S before sync, because the banner's regular check compares it with S.order
 * and would remove it for any other ride.
 */
const show = (page: Page, shown: Record<string, unknown>) => {
  page.S.order = shown;
  globalThis.YatkoRideWatch?.sync(shown);
};
/**
 * A label that is not on the banner makes the tap do nothing, so a wrong label shows up only in a
 * later expectation.
 */
const tapButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#rideWatchBar button')]
    .find((b) => b.textContent === label)
    ?.click();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the reminder banner', () => {
  it('received again unchanged is neither redrawn nor spoken again; a higher level is both', async () => {
    const page = await loadPage();
    show(page, order('in_progress', { kind: 'finish', level: 1, can_finish: true, at: 't1' }));
    // The bar element itself survives a redraw, so it proves nothing; its first child is replaced
    // by each draw, and the same node means no draw took place.
    const first = bar()?.firstElementChild;
    show(page, order('in_progress', { kind: 'finish', level: 1, can_finish: true, at: 't1' }));
    expect(bar()?.firstElementChild).toBe(first);
    expect(page.once).toHaveBeenCalledTimes(1);
    show(page, order('in_progress', { kind: 'finish', level: 2, can_finish: true, at: 't2' }));
    expect(bar()?.classList.contains('rw-danger')).toBe(true);
    expect(bar()?.textContent).toContain('Course toujours ouverte');
    expect(page.once).toHaveBeenCalledTimes(2);
    // The sentence is the same at both levels; the key differs by level and time, here finish, 2
    // and t2.
    expect(page.once).toHaveBeenLastCalledWith('rw-1-finish-2-t2', 'Vous êtes arrivé ? Terminez la course.');
  });

  it('goes within 2 s once the ride shown is no longer the one it was for', async () => {
    const page = await loadPage();
    show(page, order('driver_arrived', { kind: 'start', level: 1 }));
    // Changed without calling sync, so only the banner's own interval can notice it. Its first
    // tick comes at 2000 ms.
    page.S.order = { id: 1, status: 'cancelled' };
    await vi.advanceTimersByTimeAsync(2000);
    expect(bar()).toBeNull();
  });

  it('finishing without being at the destination asks first, and a no does nothing', async () => {
    const page = await loadPage();
    // Only the first answer is no; the second tap gets the default yes, which also shows that a
    // refusal leaves the button usable.
    page.confirm.mockResolvedValueOnce(false);
    show(page, order('in_progress', { kind: 'finish', level: 1, can_finish: false }));
    tapButton('Terminer la course');
    await vi.waitFor(() => expect(page.confirm).toHaveBeenCalledTimes(1));
    expect(page.step).not.toHaveBeenCalled();
    tapButton('Terminer la course');
    await vi.waitFor(() => expect(page.step).toHaveBeenCalledTimes(1));
  });

  it('starting at the pickup runs the ordinary step once for a double tap', async () => {
    const page = await loadPage();
    let done: () => void = () => undefined;
    // The step is held open so that the second tap falls while the first is still running. A start
    // asks no question, so the first tap reaches the step before the second is even fired.
    page.step.mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
    show(page, order('driver_arrived', { kind: 'start', level: 1 }));
    tapButton('Démarrer la course');
    tapButton('Démarrer la course');
    done();
    await vi.waitFor(() => expect(page.step).toHaveBeenCalledTimes(1));
    expect(page.confirm).not.toHaveBeenCalled();
  });

  it('the ride goes on: sent, removed, told and the answered order entered', async () => {
    const page = await loadPage();
    page.api.mockResolvedValue({ id: 1, status: 'driver_arrived' });
    show(page, order('driver_arrived', { kind: 'start', level: 1 }));
    tapButton('Le passager arrive');
    // Hiding, the toast and entering the order follow each other without a wait, so once the bar
    // is gone the other two have happened.
    await vi.waitFor(() => expect(bar()).toBeNull());
    expect(page.api).toHaveBeenCalledWith(
      '/driver/orders/1/ride-watch',
      expect.objectContaining({ method: 'POST', body: { action: 'continue' } }),
    );
    expect(page.toast).toHaveBeenCalledWith("D'accord : nouveau rappel plus tard.");
    expect(page.enter).toHaveBeenCalledWith({ id: 1, status: 'driver_arrived' });
  });

  it('the ride goes on, answered with no order: told as a failure, nothing entered', async () => {
    const page = await loadPage();
    // The answer has the right id but is rejected before the banner is hidden, so the failure
    // branch leaves it up for another try.
    page.api.mockResolvedValue({ id: 1, status: 'en_route' });
    show(page, order('driver_arrived', { kind: 'start', level: 1 }));
    tapButton('Le passager arrive');
    await vi.waitFor(() =>
      expect(page.toast).toHaveBeenCalledWith(expect.stringMatching(/^Réponse inattendue/), 'error'),
    );
    expect(page.enter).not.toHaveBeenCalled();
    expect(bar()).not.toBeNull();
  });

  it('the ride goes on, refused: the banner stays and the server says why', async () => {
    const page = await loadPage();
    page.api.mockRejectedValue(Object.assign(new Error('Rappel introuvable'), { status: 409, details: {} }));
    show(page, order('in_progress', { kind: 'finish', level: 1, can_finish: true }));
    tapButton('La course continue');
    await vi.waitFor(() => expect(page.toast).toHaveBeenCalledWith('Rappel introuvable', 'error'));
    expect(bar()).not.toBeNull();
  });
});
