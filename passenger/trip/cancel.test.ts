import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiError } from '../../core/api';
import { BAD_ANSWER_MESSAGE } from '../../core/api-call';
import type { PassengerGlobals } from '../app';
import {
  CHANGED_TOAST,
  type CancelPreview,
  feeText,
  previewOf,
  reasonRows,
  SEARCH_TITLE,
  sheetSubtitle,
  TRIP_TITLE,
  tripPhrase,
} from './cancel';

const money = (amount: number) => `${amount} F`;

/**
 * Built through previewOf, so the texts get the same normalised shape as from a server answer. The
 * given fields are spread last: passing reasons replaces the whole list.
 */
const preview = (fields: Record<string, unknown> = {}): CancelPreview =>
  previewOf({
    reasons: [
      { code: 'driver_late', label: 'Le chauffeur est en retard', fee: 0 },
      { code: 'changed_mind', label: "Je n'en ai plus besoin", fee: 500 },
    ],
    currency: 'XAF',
    free_wait_min: 5,
    free_wait_over: false,
    ...fields,
  });

const approach = (km: number, approachFee = 500, more: Record<string, unknown> = {}) => ({
  compensation: { kind: 'approach', km, approach_fee: approachFee, ...more },
});

describe('the texts built from the preview', () => {
  // The distance is named only when there is something to show: 0.04 km would read as 0,0 km, so
  // it gets the general phrase, while 3.14 is shown as 3,1.
  it.each([
    ['no compensation', null, "pour son déplacement jusqu'à vous"],
    ['0 km, a driver already at the pickup', 0, "pour son déplacement jusqu'à vous"],
    ['less than 100 m', 0.04, "pour son déplacement jusqu'à vous"],
    ['2.5 km, with a decimal comma', 2.5, 'pour ses 2,5 km'],
    ['a distance rounded to one decimal', 3.14, 'pour ses 3,1 km'],
  ])('the trip phrase for %s', (_name, km, phrase) => {
    const comp = km === null ? null : previewOf(approach(km)).compensation;
    expect(tripPhrase(comp)).toBe(phrase);
  });

  // The kilometres justify the fee only if the approach amount reaches it: 500 against 500 names
  // the 2,5 km, 300 against 500 speaks of the waiting driver instead.
  it.each([
    ['an approach that covers the fee', approach(2.5, 500), 500, 'versés au chauffeur pour ses 2,5 km'],
    ['an approach below the fee', approach(2.5, 300), 500, 'versés au chauffeur qui vous attend'],
    ['a driver waiting at the pickup', { compensation: { kind: 'wait', km: 0 } }, 500, 'qui vous attend'],
    ['no compensation', {}, 200, 'versés au chauffeur qui vous attend'],
  ])('the fee text for %s', (_name, fields, fee, tail) => {
    const shown = feeText(preview(fields), fee, money);
    expect(shown.startsWith(`Frais d'annulation : ${fee} F, `)).toBe(true);
    expect(shown.endsWith(tail)).toBe(true);
  });

  // A row's value is the reason's position in the server's list, not its code, so the order must
  // be kept for the choice to lead back to the right reason. The flow tests below answer the sheet
  // with 0 and 1 for that reason.
  it('the sheet rows keep the server order, with a badge and a second line only on a reason with a fee', () => {
    expect(reasonRows(preview(approach(0)), money)).toEqual([
      { label: 'Le chauffeur est en retard', value: 0 },
      {
        label: "Je n'en ai plus besoin",
        value: 1,
        badge: '+500 F',
        sub: "Versés au chauffeur pour son déplacement jusqu'à vous",
      },
    ]);
    // Without a compensation, the second line explains the fee by the wait and takes its 5 min
    // from free_wait_min.
    expect(reasonRows(preview(), money)[1]?.sub).toBe(
      "Frais d'annulation : le conducteur vous attend depuis plus de 5 min",
    );
  });

  const free = { reasons: [{ code: 'other', label: 'Autre raison', fee: 0 }] };
  // "Annulation gratuite" needs every reason to be free and the free wait not to be over. A
  // compensation message takes its place, and an abuse warning is added after it. As soon as one
  // reason has a fee, the compensation message is left out and only the warning remains.
  it.each([
    ['free, nothing else said', free, 'Annulation gratuite'],
    ['free beyond the free wait', { ...free, free_wait_over: true }, ''],
    [
      'free with the compensation message',
      { ...free, compensation: { kind: 'approach', km: 1, message: 'Le chauffeur a roulé 1 km.' } },
      'Le chauffeur a roulé 1 km.',
    ],
    [
      'free with an abuse warning',
      { ...free, compensation: { kind: 'approach', km: 1, abuse: { message: 'Trop d’annulations.' } } },
      'Annulation gratuite · Trop d’annulations.',
    ],
    ['a fee on one reason', {}, ''],
    [
      'a fee and an abuse warning',
      approach(1, 500, { message: 'Ignoré', abuse: { message: 'Trop d’annulations.' } }),
      'Trop d’annulations.',
    ],
  ])('the subtitle: %s', (_name, fields, subtitle) => {
    expect(sheetSubtitle(preview(fields))).toBe(subtitle);
  });

  it.each([
    ['nothing', null],
    ['a text', 'oops'],
    ['reasons that are not a list', { reasons: 'all' }],
  ])('a preview of %s is an empty one, never a crash', (_name, answer) => {
    expect(previewOf(answer)).toMatchObject({ reasons: [], currency: 'XAF', compensation: null });
  });

  // A reason without a code is dropped, since there would be nothing to send back. A missing label
  // falls back to the code, and a fee that is not a number becomes 0.
  it('a reason without a code or with a bad fee is made safe', () => {
    const made = previewOf({ reasons: [{ label: 'Sans code' }, { code: 'x', fee: 'cher' }] });
    expect(made.reasons).toEqual([{ code: 'x', label: 'x', fee: 0 }]);
  });
});

// ---- the flow on a page ----

const g = globalThis as PassengerGlobals;
const NAMES = ['S', '$', 'enterOrder', 'resetToForm', 'cancelOrder', 'YatkoCancelCount'];

let api: ReturnType<typeof vi.fn>;
let choose: ReturnType<typeof vi.fn>;
let confirm: ReturnType<typeof vi.fn>;
let toast: ReturnType<typeof vi.fn>;
/**
 * One log for server calls, the reason sheet and the page's functions, so that their order can be
 * compared in a single list.
 */
let steps: string[];

const refusal = (status: number, message: string, details?: Record<string, unknown>) =>
  createApiError({ status, message, ...(details ? { details } : {}) });

type Answer = unknown | ((body: unknown) => unknown);

/** Answers by "METHOD path"; a function answers from the body, an Error is thrown. */
function server(answers: Record<string, Answer | Answer[]>) {
  // A path with no prepared answer gets an empty object, so a call the test did not foresee does
  // not fail here; the logged steps and sent bodies reveal it.
  api.mockImplementation(async (path: string, options: { method?: string; body?: unknown } = {}) => {
    const name = `${options.method ?? 'GET'} ${path}`;
    steps.push(name);
    const held = answers[name];
    // A list gives one answer per call, in order, which lets the same cancel request be refused
    // first and accepted the second time.
    const next = Array.isArray(held) ? held.shift() : held;
    const answer = typeof next === 'function' ? next(options.body) : next;
    if (answer instanceof Error) throw answer;
    return answer ?? {};
  });
}

const sent = (path: string) =>
  api.mock.calls.filter(([p, o]) => p === path && o?.method === 'POST').map(([, o]) => o.body);

async function load(order: Record<string, unknown> | null) {
  vi.resetModules();
  document.body.innerHTML = `<button id="btnCancelSearch"></button><button id="btnCancelTrip"></button>
    <div id="tripBox"><button id="btnMovePickup" class="hidden"></button></div>`;
  steps = [];
  api = vi.fn();
  // By default the sheet is closed without a choice, so a test that needs a reason gives its own
  // answer.
  choose = vi.fn(async (title: string) => {
    steps.push(`choose ${title}`);
    return null;
  });
  confirm = vi.fn(async () => true);
  toast = vi.fn();
  Object.assign(globalThis, {
    S: { order, me: { id: 4 } },
    $: (id: string) => document.getElementById(id),
    enterOrder: vi.fn((next: unknown) => {
      // The fakes change S.order as entering an order or returning to the form would, so code that
      // reads the order afterwards sees the new state.
      steps.push('enterOrder');
      g.S.order = next as never;
    }),
    resetToForm: vi.fn(() => {
      steps.push('resetToForm');
      g.S.order = null;
    }),
  });
  const { namespace } = await import('../../core/namespace');
  // After the module: the core modules it imports set their own members at load.
  await import('./cancel-stand-in');
  await import('./cancel');
  Object.assign(namespace(), {
    api,
    choose,
    confirm,
    toast,
    report: vi.fn(),
    money: (amount: number, currency: string) => `${amount} ${currency === 'XAF' ? 'F' : currency}`,
    // Runs the work with a fixed key, one step later rather than at once, so the flow has to wait
    // for its result.
    action: (_name: string, fn: (key: string) => unknown) => Promise.resolve().then(() => fn('key-1')),
  });
}

const reasonSheet = {
  reasons: [
    { code: 'driver_late', label: 'Le chauffeur est en retard', fee: 0 },
    { code: 'changed_mind', label: "Je n'en ai plus besoin", fee: 500 },
  ],
  currency: 'XAF',
  free_wait_min: 5,
  compensation: { kind: 'approach', km: 1.2, approach_fee: 500 },
};

beforeEach(() => {
  document.body.innerHTML = '';
});

afterEach(() => {
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});

describe('cancelling a searching order', () => {
  beforeEach(() => load({ id: 7, status: 'searching' }));
  const cancelled = { id: 7, status: 'cancelled' };

  // The request goes out before any question because each second of search may bring a driver. It
  // carries the status the passenger saw and accepts no fee, so the server can refuse if the order
  // has moved on.
  it('cancels on the tap, before any sheet, then asks the optional reason once the form is back', async () => {
    server({ 'POST /orders/7/cancel': cancelled, 'GET /me': { id: 4, role: 'passenger', name: 'Awa' } });
    await g.cancelOrder?.();
    expect(steps).toEqual(['POST /orders/7/cancel', 'GET /me', 'resetToForm', `choose ${SEARCH_TITLE}`]);
    expect(sent('/orders/7/cancel')).toEqual([
      { reason_code: 'changed_mind', expect_status: 'searching', accept_fee: 0 },
    ]);
    expect(toast).toHaveBeenCalledWith('Demande annulée', 'success');
    expect(choose.mock.calls[0]?.[2]).toEqual({
      subtitle: 'Facultatif : cela nous aide à améliorer Yatko.',
      cancelLabel: 'Passer',
    });
    // "Passer" sends nothing
    expect(sent('/orders/7/cancel-reason')).toEqual([]);
    // The account read after the cancellation replaces the one held by the page.
    expect(g.S.me).toEqual({ id: 4, role: 'passenger', name: 'Awa' });
  });

  // The order is already cancelled by then, so a failed account read must not keep the passenger
  // on the search screen; the old account simply stays.
  it('sends a chosen reason, and a failed account read still returns to the form', async () => {
    server({ 'POST /orders/7/cancel': cancelled, 'GET /me': refusal(0, 'hors ligne') });
    choose.mockResolvedValueOnce('found_other');
    await g.cancelOrder?.();
    expect(sent('/orders/7/cancel-reason')).toEqual([{ reason_code: 'found_other' }]);
    expect(g.S.me).toEqual({ id: 4 });
    expect(g.resetToForm).toHaveBeenCalledOnce();
  });

  // The refusal's changed mark makes the flow read the current order and enter it. Neither the
  // form nor the reason sheet may appear, as the ride now exists.
  it('an order a driver took just before: the server says so, and the ride is entered', async () => {
    const ride = { id: 7, status: 'driver_assigned' };
    server({
      'POST /orders/7/cancel': refusal(409, 'Un chauffeur a déjà accepté votre demande.', { changed: true }),
      'GET /orders/current': { order: ride },
    });
    await g.cancelOrder?.();
    expect(toast).toHaveBeenCalledWith('Un chauffeur a déjà accepté votre demande.', 'error');
    expect(g.enterOrder).toHaveBeenCalledWith(ride);
    expect(g.resetToForm).not.toHaveBeenCalled();
    expect(choose).not.toHaveBeenCalled();
    expect(g.S.cancelling).toBe(false);
  });
});

describe('cancelling an assigned order', () => {
  const order = { id: 9, status: 'driver_assigned', currency: 'XAF' };
  // A copy is loaded, so a test that changes the page's order cannot alter the constant others
  // compare with.
  beforeEach(() => load({ ...order }));

  // The sheet is held open by a promise the test settles itself. Meanwhile both ways in are tried,
  // the button and the page-wide function, and neither may read the preview again.
  it('a second tap while the sheet is open opens nothing more', async () => {
    let close: (value: null) => void = () => undefined;
    choose.mockImplementation(() => new Promise((done) => (close = done)));
    server({ 'GET /orders/9/cancel': reasonSheet });
    const first = g.cancelOrder?.();
    // The sheet opens only after the preview has arrived, so the second tap has to wait for it.
    await vi.waitFor(() => expect(choose).toHaveBeenCalledOnce());
    document.getElementById('btnCancelTrip')?.click();
    await g.cancelOrder?.();
    close(null);
    await first;
    expect(choose).toHaveBeenCalledOnce();
    expect(steps.filter((step) => step === 'GET /orders/9/cancel')).toHaveLength(1);
    expect(sent('/orders/9/cancel')).toEqual([]);
  });

  // The chosen value is 0, the first row, which must be told apart from null, a closed sheet: a
  // plain truth test would drop this choice.
  it('a free reason that is not counted cancels without a dialog, and no fee means no toast', async () => {
    server({ 'GET /orders/9/cancel': reasonSheet, 'POST /orders/9/cancel': { id: 9, status: 'cancelled' } });
    choose.mockResolvedValueOnce(0);
    await g.cancelOrder?.();
    expect(confirm).not.toHaveBeenCalled();
    expect(sent('/orders/9/cancel')).toEqual([{ reason_code: 'driver_late', accept_fee: 0 }]);
    expect(toast).not.toHaveBeenCalled();
    expect(g.resetToForm).toHaveBeenCalledOnce();
    expect(choose.mock.calls[0]?.[0]).toBe(TRIP_TITLE);
  });

  // Row 1 costs 500 F, and that amount is sent as accept_fee, so the server knows what the
  // passenger agreed to. The toast takes its figure from the cancelled order, not from the
  // preview.
  it('a fee is confirmed first, and the cancelled order’s fee is told', async () => {
    server({
      'GET /orders/9/cancel': reasonSheet,
      'POST /orders/9/cancel': { id: 9, status: 'cancelled', pricing: { cancellation_fee: 500 } },
    });
    choose.mockResolvedValueOnce(1);
    await g.cancelOrder?.();
    expect(confirm).toHaveBeenCalledWith("Frais d'annulation : 500 F, versés au chauffeur pour ses 1,2 km", {
      title: 'Annuler la course ?',
      ok: 'Annuler · 500 F',
      cancel: 'Continuer la course',
      danger: true,
    });
    expect(sent('/orders/9/cancel')).toEqual([{ reason_code: 'changed_mind', accept_fee: 500 }]);
    expect(toast).toHaveBeenCalledWith('Course annulée · frais 500 F', undefined);
  });

  // The first request accepts 500 and is refused with a fee of 800. The new amount needs a new
  // agreement: accepted, the request is sent again with 800; refused, nothing more is sent and the
  // ride goes on.
  it.each([
    ['accepted', true, [500, 800], null],
    ['refused', false, [500], 'Le chauffeur a continué : les frais sont maintenant de 800 F.'],
  ])('a fee raised by the server, second dialog %s', async (_name, accept, fees, errorToast) => {
    const raised = refusal(409, 'Le chauffeur a continué : les frais sont maintenant de 800 F.', {
      fee: 800,
    });
    server({
      'GET /orders/9/cancel': reasonSheet,
      'POST /orders/9/cancel': [raised, { id: 9, status: 'cancelled', pricing: { cancellation_fee: 800 } }],
    });
    choose.mockResolvedValueOnce(1);
    confirm.mockResolvedValueOnce(true).mockResolvedValueOnce(accept);
    await g.cancelOrder?.();
    // The second dialog shows the server's own message, while its button is built from the fee in
    // the details.
    expect(confirm.mock.calls[1]?.[0]).toBe(raised.message);
    expect(confirm.mock.calls[1]?.[1]).toMatchObject({ ok: 'Annuler · 800 F' });
    expect(sent('/orders/9/cancel').map((body) => (body as { accept_fee: number }).accept_fee)).toEqual(fees);
    if (errorToast) {
      expect(toast).toHaveBeenCalledWith(errorToast, 'error');
      expect(g.resetToForm).not.toHaveBeenCalled();
    } else expect(g.resetToForm).toHaveBeenCalledOnce();
  });

  // The fee and reasons were read for a driver on the way. If he has arrived by the time a reason
  // is chosen, they may no longer hold, so the flow stops even though the order is the same.
  it('a ride that changed while the sheet was open is not cancelled', async () => {
    server({ 'GET /orders/9/cancel': reasonSheet });
    choose.mockImplementationOnce(async () => {
      g.S.order = { ...order, status: 'driver_arrived' };
      return 0;
    });
    await g.cancelOrder?.();
    expect(toast).toHaveBeenCalledWith(CHANGED_TOAST, 'error');
    expect(sent('/orders/9/cancel')).toEqual([]);
  });

  // With no order left there is nothing to cancel and nothing to explain, unlike a changed status,
  // which gets a toast.
  it('an order that ended while the sheet was open stops without a word', async () => {
    server({ 'GET /orders/9/cancel': reasonSheet });
    choose.mockImplementationOnce(async () => {
      g.S.order = null;
      return 0;
    });
    await g.cancelOrder?.();
    expect(toast).not.toHaveBeenCalled();
    expect(sent('/orders/9/cancel')).toEqual([]);
  });

  // Only "cancel" sends the request. Waiting, closing the dialog or contacting the driver leave
  // the ride alone, and contacting also opens the chat.
  it.each([
    ['wait', []],
    ['contact', []],
    [null, []],
    ['cancel', [{ reason_code: 'changed_mind', accept_fee: 500 }]],
  ])('a counted reason answered %s', async (answer, bodies) => {
    const counted = { counted: true, message: 'Cette annulation compte.' };
    const confirmCounted = vi.fn(async () => answer);
    const openChat = vi.fn();
    Object.assign(globalThis, { YatkoCancelCount: { confirm: confirmCounted }, YatkoComms: { openChat } });
    // Showing the button is what makes canMovePickup true: the dialog offers that way out only
    // when the page does.
    document.getElementById('btnMovePickup')?.classList.remove('hidden');
    server({
      'GET /orders/9/cancel': { ...reasonSheet, cancel_count: { by_reason: { changed_mind: counted } } },
      'POST /orders/9/cancel': { id: 9, status: 'cancelled' },
    });
    choose.mockResolvedValueOnce(1);
    await g.cancelOrder?.();
    Reflect.deleteProperty(globalThis, 'YatkoComms');
    expect(confirmCounted).toHaveBeenCalledWith(expect.objectContaining(counted), {
      feeText: "Frais d'annulation : 500 F, versés au chauffeur pour ses 1,2 km",
      feeLabel: 'Annuler · 500 F',
      canMovePickup: true,
    });
    expect(openChat).toHaveBeenCalledTimes(answer === 'contact' ? 1 : 0);
    // The counted dialog already carries the fee text and its label, so the ordinary fee dialog
    // must not ask a second time.
    expect(confirm).not.toHaveBeenCalled();
    expect(sent('/orders/9/cancel')).toEqual(bodies);
  });

  // previewOf alone would turn this fee into 0 and present the reason as free. The answer is
  // therefore checked before it gets that far, and a bad one ends the flow before the sheet opens.
  it.each([
    [
      'a fee that is not a number',
      { ...reasonSheet, reasons: [{ code: 'changed_mind', label: 'x', fee: 'cher' }] },
    ],
    ['no free waiting time', { ...reasonSheet, free_wait_min: undefined }],
  ])(
    'a preview with %s is told as unreadable, never offered as a free cancellation',
    async (_name, answer) => {
      server({ 'GET /orders/9/cancel': answer });
      await g.cancelOrder?.();
      expect(toast).toHaveBeenCalledWith(BAD_ANSWER_MESSAGE, 'error');
      expect(choose).not.toHaveBeenCalled();
      expect(sent('/orders/9/cancel')).toEqual([]);
    },
  );

  // The working flag must be down again after a failure as well, and the order is compared whole
  // to show that nothing in it was touched.
  it('a failed preview shows its message and leaves the ride as it was', async () => {
    server({ 'GET /orders/9/cancel': refusal(500, 'Le serveur est indisponible.') });
    await g.cancelOrder?.();
    expect(toast).toHaveBeenCalledWith('Le serveur est indisponible.', 'error');
    expect(choose).not.toHaveBeenCalled();
    expect(g.S.order).toEqual(order);
    expect(g.S.cancelling).toBe(false);
  });
});
