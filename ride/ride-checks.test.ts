// The passenger's blocked-road consent: closed by the back gesture it sends nothing and is asked again at the next
// re-read while the order still waits for it; answered once, it is asked no more.
import { afterEach, expect, it, vi } from 'vitest';
import { posts, testPage } from './fixtures/check-page';

// Each test builds a page with canned responses, then imports the module so that it starts against
// that page, and drives it through the refresh() it publishes globally. The blocked-road test
// swaps in a fake consent and reads the recorded posts; the unpaid tests look at the real dialog
// in the document.
afterEach(() => vi.useRealTimers());

it('a blocked-road consent closed without an answer is asked again, then sent once', async () => {
  const order = {
    id: 9,
    status: 'in_progress',
    detour: { id: 3, confirm_pending: true, kind_label: 'Travaux' },
  };
  const page = await testPage(
    { 'GET /passenger/unpaid/pending': { items: [] }, 'POST /orders/9/detour/confirm': {} },
    { order },
  );
  const consent = vi
    .fn()
    .mockResolvedValue({ closed: true, timedOut: false, accepted: false, reading_ms: 900 });
  Reflect.set(globalThis.Yatko, 'consent', consent);
  await import('./ride-checks');
  // refresh() resolves without waiting for the consent it starts, so the assertions after it poll.
  const refresh = async () => {
    await globalThis.YatkoRideChecks?.refresh();
    await vi.waitFor(() => undefined);
  };
  await refresh();
  await vi.waitFor(() => expect(consent).toHaveBeenCalled());
  // Counted here rather than assumed to be 1, since loading the module may already have asked; the
  // later checks compare against this number.
  const asked = consent.mock.calls.length;
  expect(posts(page).filter((call) => call.path.includes('/detour/'))).toEqual([]);
  consent.mockResolvedValue({ closed: false, timedOut: false, accepted: true, reading_ms: 4200 });
  await refresh();
  await vi.waitFor(() => expect(consent.mock.calls.length).toBe(asked + 1));
  await vi.waitFor(() =>
    expect(posts(page).filter((call) => call.path.includes('/detour/'))).toEqual([
      { path: '/orders/9/detour/confirm', method: 'POST', body: { answer: 'confirmed', reading_ms: 4200 } },
    ]),
  );
  // The order still says confirm_pending, so only the remembered detour keeps these two re-reads
  // from asking again.
  await refresh();
  await refresh();
  expect(consent.mock.calls.length).toBe(asked + 1);
});

it.each([
  ['no amount', { id: 3, order_id: 41, currency: 'XAF' }],
  ['an amount in words', { id: 3, order_id: 41, amount: 'mille', currency: 'XAF' }],
])('an unpaid claim with %s asks nothing, never "0 FCFA"', async (_, claim) => {
  await testPage({ 'GET /passenger/unpaid/pending': { items: [claim] } });
  await import('./ride-checks');
  await globalThis.YatkoRideChecks?.refresh();
  // Waiting for the report comes first: checked too early, the missing dialog would prove nothing.
  await vi.waitFor(() => expect((Yatko.reported ?? []).map((one) => one.where)).toContain('checks.unpaid'));
  expect(document.querySelector('.dm-backdrop')).toBeNull();
});

it('a whole unpaid claim asks the passenger with its amount', async () => {
  await testPage({
    'GET /passenger/unpaid/pending': { items: [{ id: 3, order_id: 41, amount: 1500, currency: 'XAF' }] },
  });
  await import('./ride-checks');
  await globalThis.YatkoRideChecks?.refresh();
  await vi.waitFor(() => expect(document.body.textContent).toContain('Avez-vous payé votre course ?'));
  // The thousands separator may be absent, a plain space or a narrow no-break space.
  expect(document.body.textContent).toMatch(/1[\s\u202f]?500/);
  // The dialog takes the focus on a timer: it must have run before the page goes away.
  await vi.waitFor(() =>
    expect(document.querySelector('.dm-backdrop')?.contains(document.activeElement)).toBe(true),
  );
});
