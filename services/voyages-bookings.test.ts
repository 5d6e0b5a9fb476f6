/*
 * Drives the booking and request screens from tap to request and back to the drawn page, with
 * `Y.api` replaced by a mock. `fakeExt` stands for the page: it keeps a stack of screens, draws
 * the top one into detached elements and hands a tapped control to that screen. The tests then
 * look at the requests sent, the toasts and dialogs asked for, and the text drawn. The mocks live
 * on the shared namespace object, so they are put back and the action tables emptied before each
 * test; otherwise a key or a running action could reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import '../core/api';
import '../core/format';
import { namespace } from '../core/namespace';
import { ask, bookingScreen, requestsScreen } from './voyages-bookings';
import { aBooking, anOffer, aRequest } from './voyages-bookings-fixtures';
import type { VoyageScreen, VoyagesExt } from './voyages-types';

const Y = namespace();
/**
 * Writes each special character as a numeric reference, "<" as "&#60;", so reading `textContent`
 * gives the original text back. Null and undefined become empty.
 */
const esc = (text: unknown) => String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A stack of screens drawn into one element, as the page draws them. */
function fakeExt(fields: Partial<VoyagesExt['st']> = {}) {
  // The last entry is the screen on top. The screens compare `ext.top()` with themselves by
  // identity, so the very objects pushed must be kept here.
  const stack: VoyageScreen[] = [];
  const body = document.createElement('div');
  const bar = document.createElement('div');
  const page = document.createElement('div');
  const ext: VoyagesExt = {
    push(screen) {
      stack.push(screen);
      ext.paint(true);
    },
    // Going back paints the uncovered screen, which runs its `after` again. With nothing left on
    // the stack there is nothing to paint.
    pop() {
      stack.pop();
      if (stack.length) ext.paint(true);
      return true;
    },
    // Body, then bar, then `after`. That last call matters for a pending booking: without it no
    // reread would ever be timed. A screen without a bar empties the one left by the screen
    // before.
    paint() {
      const top = stack.at(-1);
      if (!top) return;
      body.innerHTML = top.render();
      bar.innerHTML = top.bar?.() ?? '';
      top.after?.();
    },
    setBar(html) {
      bar.innerHTML = html;
    },
    st: {
      from: 'douala',
      to: 'kribi',
      date: '',
      type: '',
      category: '',
      ac: false,
      catalog: null,
      results: null,
      mine: [],
      requests: [],
      ...fields,
    },
    top: () => stack.at(-1),
    root: () => page,
    scroller: () => body,
    loadMine: vi.fn(async () => {}),
    ic: (name) => `<i data-icon="${name}"></i>`,
    // Plain digits without grouping, so that expected texts such as "10000 F" do not depend on a
    // locale's spaces.
    F: (amount) => `${Number(amount ?? 0)} F`,
    esc,
    // Instants pass through unchanged, which lets a test use words like "demain 9 h" as a time and
    // find them again on the page.
    when: (at) => String(at ?? ''),
    dayLabel: (day) => day,
    today: () => '2027-01-01',
    // The sum is spelled out rather than worked out: two days after today reads "2027-01-01+2",
    // which shows both arguments in the result.
    addDays: (day, n) => `${day}+${n}`,
    carArt: () => '',
  };
  /** Runs the top screen's action of the control that `selector` finds in the body or the bar. */
  const tap = (selector: string) => {
    const control = body.querySelector<HTMLElement>(selector) ?? bar.querySelector<HTMLElement>(selector);
    // A missing control fails the test at once; otherwise a check that nothing was sent could pass
    // because nothing was tapped.
    if (!control) throw new Error(`no ${selector} in ${body.innerHTML}${bar.innerHTML}`);
    // Gives back the action's promise, so awaiting a tap waits for the whole action, its reread
    // included.
    return stack.at(-1)?.onAction?.(control);
  };
  return { ext, stack, body, bar, page, tap };
}

const booking = aBooking;

let api: ReturnType<typeof vi.fn>;
beforeEach(() => {
  api = vi.fn();
  // The defaults are a signed-in person who says yes to questions and closes dialogs without an
  // answer. A test that needs something else changes it for itself.
  Object.assign(Y, {
    api,
    esc,
    toast: vi.fn(),
    confirm: vi.fn(async () => true),
    modal: vi.fn(async () => null),
    token: 'tok-1',
  });
  // Several tests use the same booking id and so the same action names; fresh tables keep them
  // apart.
  Y._actions = Object.create(null);
  Y._actionKeys = Object.create(null);
});
afterEach(() => {
  // Some tests fake the timers, and leaving them faked would hold up later tests that wait on real
  // ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('“Ma réservation”', () => {
  it('reads a pending deposit every 3 s while on top, then shows the PIN and what is left to pay', async () => {
    // Only the two timer functions are faked; promises run as usual, and the async advance lets a
    // read and its paint finish before the next check.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ext, body, bar } = fakeExt();
    api.mockResolvedValueOnce(booking({ status: 'pending_payment' }));
    api.mockResolvedValueOnce(booking({ status: 'confirmed', pin_code: '4821', deposit_paid: true }));
    ext.push(bookingScreen(ext, booking({ status: 'pending_payment' })));
    // Label and amount sit in neighbouring elements, so their texts join without a space.
    expect(bar.textContent).toContain('Acompte10000 F');
    expect(body.textContent).toContain('Validez la demande de paiement de l’acompte (10000 F)');
    await vi.advanceTimersByTimeAsync(3000);
    // The first reread still finds the deposit pending, which sets the timer again; the second, at
    // 6 s, finds the booking confirmed.
    expect(api).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api).toHaveBeenCalledTimes(2);
    expect(body.querySelector('.vyb-pin b')?.textContent).toBe('4821');
    expect(bar.textContent).toContain('Reste à payer30000 F');
    // Three more periods pass without a read, because the paint of a confirmed booking sets no
    // timer.
    await vi.advanceTimersByTimeAsync(9000);
    expect(api).toHaveBeenCalledTimes(2);
  });

  it('stops reading once another screen covers it, and keeps the booking shown when a read fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ext, body } = fakeExt();
    // Status 0 with `offline` set is the shape of a lost network, which the reread keeps quiet
    // about.
    api.mockRejectedValue(Object.assign(new Error('Pas de connexion'), { status: 0, offline: true }));
    ext.push(bookingScreen(ext, booking({ status: 'pending_payment' })));
    await vi.advanceTimersByTimeAsync(6000);
    // Two reads in 6 s show that a failed read still leads to the next one.
    expect(api).toHaveBeenCalledTimes(2);
    expect(body.textContent).toContain('Acompte en attente');
    expect(Y.toast).not.toHaveBeenCalled();
    ext.push({ title: 'Autre', render: () => 'autre' });
    // The timer set before the screen was covered still fires, sees another screen on top and
    // returns without reading.
    await vi.advanceTimersByTimeAsync(9000);
    expect(api).toHaveBeenCalledTimes(2);
  });

  it('offers only what the booking allows, and the report of an absent driver takes the bar away', () => {
    const { ext, body, bar } = fakeExt();
    ext.push(
      bookingScreen(ext, booking({ driver_phone: 'javascript:alert(1)', vehicle: { plate: 'LT<1>' } })),
    );
    // Cleaning this phone value leaves the single digit 1, too short for a number, so no link is
    // drawn.
    expect(body.querySelector('a[href]')).toBeNull();
    expect(body.querySelector('[data-vyb="chat"], [data-vyb="follow"], [data-vyb="absent"]')).toBeNull();
    expect(body.querySelector('b[translate="no"]')?.textContent).toBe('LT<1>');
    expect(bar.querySelector('[data-vyb="cancel"]')).not.toBeNull();

    ext.push(
      bookingScreen(
        ext,
        booking({
          driver_phone: '+237 699 00 11 22',
          messages: true,
          status: 'started',
          order_id: 'o1',
          actions: { provider_absent: true },
        }),
      ),
    );
    // The spaces go and the leading "+" stays.
    expect(body.querySelector('a[href]')?.getAttribute('href')).toBe('tel:+237699001122');
    expect(body.querySelector('[data-vyb="follow"]')).not.toBeNull();
    expect(body.querySelector('[data-vyb="absent"]')).not.toBeNull();
    expect(bar.innerHTML).toBe('');
  });

  it('names a rental in town by its city, with its start and end', () => {
    const { ext, body } = fakeExt();
    ext.push(
      bookingScreen(ext, aBooking({ type: 'rental', to: null, days: 2, end_at: '2027-01-12T07:00:00Z' })),
    );
    expect(body.querySelector('.vyb-head b')?.textContent).toBe('Douala · location');
    // The exact list also shows that there is no return row when the booking has no return.
    expect([...body.querySelectorAll('dt')].map((dt) => dt.textContent)).toEqual(['Début', 'Fin', 'Formule']);
    expect(body.querySelector('dd:last-child')?.textContent).toBe('Location · 2 jours');
  });

  it('writes nothing when the messages module is absent, and following the voyage closes the page', async () => {
    const { ext, tap } = fakeExt();
    const chat = globalThis.YatkoTripChat;
    // The module is taken away to show that the tap is then harmless, and put back afterwards
    // because it is a global other tests may use.
    globalThis.YatkoTripChat = undefined;
    ext.push({ title: 'Voyages & Location', render: () => '' });
    ext.push(bookingScreen(ext, booking({ messages: true, status: 'started', order_id: 'o1' })));
    await tap('[data-vyb="chat"]');
    expect(api).not.toHaveBeenCalled();
    globalThis.YatkoTripChat = chat;
    const close = vi.fn();
    globalThis.YatkoVoyages = { close };
    await tap('[data-vyb="follow"]');
    expect(close).toHaveBeenCalled();
  });

  it('cancels after a preview it could not read without calling it free, once for two taps', async () => {
    const { ext, tap } = fakeExt();
    // Preview and cancellation share one path and differ by method: the call without a method
    // fails as the preview, the POST answers, and the remaining call is the reread that follows.
    api.mockImplementation(async (path: string, options?: { method?: string }) => {
      if (path.endsWith('/cancel') && !options?.method) throw new Error('boom');
      if (options?.method === 'POST') return booking({ status: 'cancelled' });
      return booking({ status: 'cancelled', refund: 5000 });
    });
    ext.push(bookingScreen(ext, booking()));
    // Both taps start before either has finished, so the second meets a cancellation already under
    // way: one question and one POST are expected.
    await Promise.all([tap('[data-vyb="cancel"]'), tap('[data-vyb="cancel"]')]);
    expect(Y.confirm).toHaveBeenCalledTimes(1);
    expect(vi.mocked(Y.confirm).mock.calls[0]?.[0]).toContain('n’ont pas pu être lus');
    const posts = api.mock.calls.filter(([, options]) => options?.method === 'POST');
    expect(posts).toEqual([['/voyages/bookings/vb1/cancel', expect.objectContaining({ body: {} })]]);
    expect(ext.loadMine).toHaveBeenCalled();
    expect(Y.toast).toHaveBeenCalledWith('Réservation annulée');
  });
});

describe('the booking’s actions', () => {
  const proof = { reason: 'Personne au rendez-vous', refund_to: 'credit' as const };
  // Each row gives the button, the fields that make it appear, the end of the request's path, its
  // body and the toast expected.
  it.each([
    [
      'resched-yes',
      { reschedule: { to: 't', deadline: 'd' } },
      '/reschedule',
      { accept: true },
      'Nouvel horaire accepté',
    ],
    [
      'resched-no',
      { reschedule: { to: 't' } },
      '/reschedule',
      { accept: false },
      'Réservation annulée sans frais',
    ],
    [
      'credit',
      { rent_refund: { label: 'Acompte', amount: 5000, can_choose_credit: true } },
      '/refund-to-credit',
      {},
      'Rendu en avoir Yatko',
    ],
    [
      'absent',
      { actions: { provider_absent: true }, deposit_paid: true },
      '/provider-absent',
      proof,
      'Signalement enregistré : en attente du chauffeur',
    ],
  ])('“%s” sends its request once and says so', async (act, fields, tail, body, toast) => {
    const { ext, body: shown, tap } = fakeExt();
    globalThis.YatkoPresence = { ask: vi.fn(async () => proof) };
    // The absence report answers its booking with a word on the claim; the other writes answer the booking.
    api.mockImplementation(async (path: string, options?: { method?: string }) =>
      options?.method === 'POST' && path.endsWith('/provider-absent')
        ? { absence_pending: true, booking: aBooking({ status: 'cancelled' }) }
        : aBooking({ status: 'cancelled' }),
    );
    ext.push(bookingScreen(ext, aBooking(fields)));
    // As the request is compared with a list of one, a second POST from the double tap would fail
    // the test.
    await Promise.all([tap(`[data-vyb="${act}"]`), tap(`[data-vyb="${act}"]`)]);
    const posts = api.mock.calls.filter(([, options]) => options?.method === 'POST');
    expect(posts).toEqual([[`/voyages/bookings/vb1${tail}`, expect.objectContaining({ body })]]);
    expect(Y.toast).toHaveBeenCalledWith(toast);
    // The status can only come from an answer, since the booking was opened without it. For the
    // credit it is the POST's own answer, for the others the reread.
    expect(shown.querySelector('.vyb-pill')?.textContent).toBe('Annulée');
  });

  it('sends no report when the proof is given up, and asks the refund only of a paid deposit', async () => {
    const { ext, tap } = fakeExt();
    // Null is what a person who gives up the proof leaves behind.
    const presence = vi.fn(async () => null);
    globalThis.YatkoPresence = { ask: presence };
    ext.push(bookingScreen(ext, aBooking({ actions: { provider_absent: true }, deposit_paid: false })));
    await tap('[data-vyb="absent"]');
    expect(presence).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Chauffeur absent ?', refund: false }),
    );
    expect(api).not.toHaveBeenCalled();
  });

  it('keeps the booking as it was after a refusal, told in the server’s words', async () => {
    const { ext, body, tap } = fakeExt();
    // A status above 0 is a refusal by the server, so its message is shown as it came and the
    // action stops before any reread.
    api.mockRejectedValue(Object.assign(new Error('Délai dépassé'), { status: 409, offline: false }));
    ext.push(bookingScreen(ext, aBooking({ reschedule: { to: 'demain 9 h' } })));
    await tap('[data-vyb="resched-yes"]');
    expect(Y.toast).toHaveBeenCalledWith('Délai dépassé', 'error');
    expect(body.textContent).toContain('Nouvel horaire proposé : demain 9 h');
  });

  it('shows the receipt with its lines and total, every text escaped', async () => {
    const { ext, tap } = fakeExt();
    api.mockResolvedValue({
      number: 'VY-1',
      issued_on: '3 janvier 2027',
      lessor: '<Littoral>',
      lines: [{ label: 'Acompte Mobile Money', amount: 10000 }],
      total: 10000,
      note: 'Reste en espèces.',
    });
    ext.push(bookingScreen(ext, aBooking({ status: 'completed', actions: { receipt: true } })));
    await tap('[data-vyb="receipt"]');
    const dialog = vi.mocked(Y.modal).mock.calls[0]?.[0];
    expect(dialog?.title).toBe('Reçu VY-1');
    const html = document.createElement('div');
    // Parsing the dialog's markup and reading its text back shows the escaping: had "<Littoral>"
    // gone in raw, it would have become an element and vanished from the text.
    html.innerHTML = dialog?.html ?? '';
    expect(html.textContent).toBe(
      'Date3 janvier 2027Prestataire<Littoral>Acompte Mobile Money10000 FTotal payé via Yatko10000 FReste en espèces.',
    );
  });

  // One answer lacks its total, the other gives an amount as text. Both must be turned down before
  // the dialog opens, so neither can be shown as 0 or as a guess.
  it.each([
    ['without its total', { number: 'VY-1', lines: [] }],
    [
      'with a line in words',
      { number: 'VY-1', lines: [{ label: 'Acompte', amount: '10 000' }], total: 10000 },
    ],
  ])('tells a receipt %s as unreadable, never as a made-up amount', async (_name, answer) => {
    const { ext, tap } = fakeExt();
    api.mockResolvedValue(answer);
    ext.push(bookingScreen(ext, aBooking({ status: 'completed', actions: { receipt: true } })));
    await tap('[data-vyb="receipt"]');
    expect(Y.modal).not.toHaveBeenCalled();
    expect(Y.toast).toHaveBeenCalledWith('Réponse illisible du serveur', 'error');
  });
});

describe('requests', () => {
  const request = aRequest;
  const offer = anOffer;

  it('accepts a quote once for two quick presses, then shows its booking', async () => {
    const { ext, body, tap } = fakeExt({
      requests: [request({ quotes: [{ id: 'q1', status: 'sent', price: 12400, offer }] })],
    });
    // Holds the request open: `answer` does nothing until the mock is called and stores its
    // resolve there. Both presses therefore land while the first request is still waiting.
    let answer: (value: unknown) => void = () => {};
    api.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    ext.push(requestsScreen(ext));
    expect(body.textContent).toContain('Accepter pour 12400 F');
    const first = tap('[data-vyb="accept"]');
    const second = tap('[data-vyb="accept"]');
    // Gives the pending promise work a turn before the answer is released.
    await Promise.resolve();
    answer(booking({ id: 'vb9' }));
    await Promise.all([first, second]);
    expect(api).toHaveBeenCalledTimes(1);
    expect(api.mock.calls[0]?.[0]).toBe('/voyages/requests/vr1/quotes/q1/accept');
    expect(ext.top()?.title).toBe('Ma réservation');
  });

  it('waits for quotes and still lets an open request be withdrawn, reloading even after a refusal', async () => {
    const { ext, body, tap } = fakeExt({ requests: [request()] });
    api.mockRejectedValue(Object.assign(new Error('Déjà close'), { status: 409, offline: false }));
    ext.push(requestsScreen(ext));
    expect(body.textContent).toContain('En attente de propositions des chauffeurs…');
    await tap('[data-vyb="withdraw"]');
    expect(api).toHaveBeenCalledWith('/voyages/requests/vr1', expect.objectContaining({ method: 'DELETE' }));
    expect(Y.toast).toHaveBeenCalledWith('Déjà close', 'error');
    // Reloading after a refusal matters because the refusal itself says that the request shown is
    // out of date.
    expect(ext.loadMine).toHaveBeenCalled();
  });

  it('sends the dialog’s request with its budget rounded, and keeps its key across a network drop', async () => {
    const { ext } = fakeExt();
    globalThis.YatkoVyCal = undefined;
    vi.mocked(Y.modal).mockResolvedValue({
      action: 'send',
      values: { kind: 'trip', from_city: 'douala', date: '2027-01-12', budget: '12 345', ac: '1', note: ' ' },
    });
    const drop = Object.assign(new Error('Pas de connexion'), { status: 0, offline: true });
    // The queued answers are taken in call order: the catalog, the first send, which fails, and
    // the second send, which succeeds. Only one catalog is queued, so a second read of it would
    // take the answer meant for the send.
    api.mockResolvedValueOnce({
      enabled: true,
      cities: [{ id: 'douala', name: 'Douala' }],
      destinations: [],
      categories: [],
      durations: [1, 2],
    });
    api.mockRejectedValueOnce(drop);
    api.mockResolvedValueOnce({ id: 'vr2' });
    await ask(ext);
    expect(Y.toast).toHaveBeenCalledWith('Pas de connexion', 'error');
    await ask(ext);
    const posts = api.mock.calls.filter(([, options]) => options?.method === 'POST');
    expect(posts).toHaveLength(2);
    // "12 345" is read as 12345, then floor(123.45 + 0.5) × 100 gives 12300. The note of one space
    // is trimmed to empty, and "1" becomes true.
    expect(posts[0]?.[1]).toMatchObject({ body: { budget: 12300, ac: true, note: '' } });
    // The same key on both sends marks the second as a retry of the first, not as another request.
    expect(posts[1]?.[1].idem).toBe(posts[0]?.[1].idem);
    const fields = vi.mocked(Y.modal).mock.calls[0]?.[0]?.fields ?? [];
    expect(fields.find((f) => f.id === 'date')?.value).toBe('2027-01-01+2');
    expect(fields.find((f) => f.id === 'days')?.options?.map((o) => o.label)).toEqual(['1 jour', '2 jours']);
    expect(ext.top()?.title).toBe('Mes demandes');
  });

  it('asks a guest for an account with the page hidden, and sends nothing when the sign-in is left', async () => {
    const { ext, page } = fakeExt();
    Y.token = null;
    let hidden = false;
    // The class is looked at while the sign-in is being asked, as it is removed again by the time
    // `ask` ends. Returning false stands for a person who leaves the sign-in.
    Y.requireAccount = vi.fn(async () => {
      hidden = page.classList.contains('hidden');
      return false;
    });
    await ask(ext);
    expect(hidden).toBe(true);
    expect(page.classList.contains('hidden')).toBe(false);
    expect(Y.modal).not.toHaveBeenCalled();
    expect(api).not.toHaveBeenCalled();
  });
});
