/*
 * Exercises the driver's withdrawal at two levels. The first tests feed a preview to the pure
 * functions and compare the rows they build. The others load the module onto a small fake page,
 * call the global driverCancelFlow and look at what was posted, shown or changed in S. Each page
 * test starts from its own loadPage, which must put the globals in place before it imports the
 * module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BAD_ANSWER_MESSAGE } from '../../core/api-call';
import { previewOf, reasonRows } from './driver-cancel';

/**
 * One reason for each kind of row: not yet available, free, and paid. The first has no by_reason
 * entry, while the other two differ in photo_helps, which sends them down different branches of
 * the counting step.
 */
const PREVIEW = {
  currency: 'XAF',
  free_wait_min: 5,
  reasons: [
    { code: 'passenger_absent', label: 'Le passager ne vient pas', available: false, fee: 500 },
    { code: 'vehicle_problem', label: 'Problème avec le véhicule', available: true, fee: 0 },
    { code: 'late_pickup', label: 'Trop d’attente', available: true, fee: 300 },
  ],
  cancel_count: {
    by_reason: {
      vehicle_problem: { counted: true, photo_helps: true, message: 'Une photo peut éviter le décompte.' },
      late_pickup: { counted: true, photo_helps: false, message: 'Ce désistement compte.' },
    },
  },
};

const money = (amount: number, currency?: string | null) => `${amount} ${currency ?? ''}`.trim();

describe('the reasons sheet', () => {
  it('keeps the server’s order and tells what each reason does', () => {
    const rows = reasonRows(previewOf(PREVIEW), money);
    // A row that can be chosen has no disabled property at all, so the comparison with true turns
    // its absence into false.
    expect(rows.map((row) => [row.value, row.disabled === true, row.sub, row.badge])).toEqual([
      ['passenger_absent', true, "Disponible après 5 min d'attente au point de départ", '+500 XAF'],
      ['vehicle_problem', false, 'La demande sera proposée à un autre chauffeur', undefined],
      ['late_pickup', false, 'Le passager paiera des frais, versés sur votre solde', '+300 XAF'],
    ]);
  });

  it('leaves out unreadable reasons', () => {
    // The first two entries are dropped for want of a code. The third is kept and filled in: its
    // label falls back to the code, a missing available counts as true, and the fee of -3 becomes
    // 0.
    const preview = previewOf({ reasons: [null, { label: 'sans code' }, { code: 'other', fee: -3 }] });
    expect(preview.reasons).toEqual([{ code: 'other', label: 'other', available: true, fee: 0 }]);
  });
});

// ---- on the page ----

async function loadPage(options: { choose?: string | null; cancelCount?: Record<string, unknown> } = {}) {
  // The module registry is cleared so that the import further down runs the module's top-level
  // code again, against this test's document and globals.
  vi.resetModules();
  document.body.innerHTML = '<button id="btnDriverCancel" class="hidden"></button>';
  await import('../../core/namespace');
  const posts: { path: string; body: unknown }[] = [];
  let releaseFirst = false;
  // Ride 41 is the current one and 42 the next one, so the id passed to driverCancelFlow selects
  // the path under test.
  const S = {
    order: { id: 41, status: 'driver_arrived' } as Record<string, unknown> | null,
    nextOrder: { id: 42 } as Record<string, unknown> | null,
    selfCancel: null as unknown,
  };
  const api = vi.fn(async (path: string, opts?: { method?: string; body?: unknown }): Promise<unknown> => {
    if (opts?.method === 'POST') {
      posts.push({ path, body: opts.body });
      // The server's release reaches the page before its answer.
      if (releaseFirst) S.order = null;
      return { ok: true };
    }
    return PREVIEW;
  });
  // An absent option picks late_pickup, while an explicit null stands for a closed sheet, hence
  // the test against undefined rather than a plain fallback.
  const choose = vi.fn(async () => (options.choose === undefined ? 'late_pickup' : options.choose));
  const toast = vi.fn();
  Object.assign(globalThis.Yatko, { api, choose, toast, money });
  const endRideUi = vi.fn(() => {
    S.order = null;
  });
  const openChat = vi.fn();
  Object.assign(globalThis, {
    S,
    endRideUi,
    renderChain: vi.fn(),
    refreshMe: vi.fn(async () => undefined),
    loadRequests: vi.fn(async () => undefined),
    YatkoCancelCount: options.cancelCount,
    YatkoComms: { openChat },
  });
  // Imported last, because loading it reads S.order and the button straight away and publishes
  // driverCancelFlow.
  await import('./driver-cancel');
  return {
    S,
    api,
    posts,
    choose,
    toast,
    endRideUi,
    openChat,
    releaseFirst: () => {
      releaseFirst = true;
    },
  };
}

// This global outlives the module reset, so it is cleared to keep one test's counting mocks out of
// the next.
afterEach(() => {
  Object.assign(globalThis, { YatkoCancelCount: undefined });
});

describe('withdrawing from a ride', () => {
  it('sends nothing when the sheet is closed', async () => {
    const page = await loadPage({ choose: null });
    await globalThis.driverCancelFlow?.(41);
    expect(page.posts).toEqual([]);
    expect(page.S.selfCancel).toBeNull();
  });

  it('opens the chat and sends nothing when the driver chooses to contact the passenger', async () => {
    const confirm = vi.fn(async () => 'contact');
    const page = await loadPage({ cancelCount: { confirm } });
    await globalThis.driverCancelFlow?.(41);
    // The default choice, late_pickup, is counted but gains nothing from a photo, so it goes to
    // confirm with its own message.
    expect(confirm).toHaveBeenCalledWith({ message: 'Ce désistement compte.' }, { role: 'driver' });
    expect(page.openChat).toHaveBeenCalled();
    expect(page.posts).toEqual([]);
  });

  it.each([
    ['no photo chosen', { go: true, photo: null }, { reason_code: 'vehicle_problem' }],
    [
      'a photo',
      { go: true, photo: 'data:image/jpeg;base64,AAA' },
      { reason_code: 'vehicle_problem', photo: 'data:image/jpeg;base64,AAA' },
    ],
    [
      'a photo that is no image',
      { go: true, photo: 'javascript:alert(1)' },
      { reason_code: 'vehicle_problem' },
    ],
  ])('sends a vehicle problem with %s', async (_, answer, body) => {
    // The confirm mock answers undefined, which would stop the withdrawal. A post therefore shows
    // that the photo step decided alone, although the reason is also counted.
    const vehiclePhoto = vi.fn(async () => answer);
    const page = await loadPage({
      choose: 'vehicle_problem',
      cancelCount: { vehiclePhoto, confirm: vi.fn() },
    });
    await globalThis.driverCancelFlow?.(41);
    expect(page.posts).toEqual([{ path: '/orders/41/cancel', body }]);
  });

  it('goes straight to the cancel without the counted-cancellations module', async () => {
    const page = await loadPage();
    await globalThis.driverCancelFlow?.(41);
    expect(page.posts).toEqual([{ path: '/orders/41/cancel', body: { reason_code: 'late_pickup' } }]);
    // The id is recorded even though the ride has already left the screen by the time the flow
    // ends.
    expect(page.S.selfCancel).toBe(41);
    expect(page.endRideUi).toHaveBeenCalledTimes(1);
  });

  it('changes the screen once when the release arrives before the answer', async () => {
    const page = await loadPage();
    // S.order becomes null during the POST. The flow had already classed 41 as the current ride,
    // so it shows no next-ride toast, and finding no order left it does not end the screen a
    // second time.
    page.releaseFirst();
    await globalThis.driverCancelFlow?.(41);
    expect(page.endRideUi).not.toHaveBeenCalled();
    expect(page.toast).not.toHaveBeenCalled();
  });

  it('leaves the next ride and keeps the current one', async () => {
    const page = await loadPage();
    await globalThis.driverCancelFlow?.(42, {
      title: 'Vous désister de la course de Awa ?',
      keep: 'Je garde cette course',
    });
    // The caller's title and keep label replace the default texts of the sheet.
    expect(page.choose).toHaveBeenCalledWith('Vous désister de la course de Awa ?', expect.any(Array), {
      cancelLabel: 'Je garde cette course',
    });
    expect(page.S.nextOrder).toBeNull();
    expect(page.S.order).toMatchObject({ id: 41 });
    expect(page.endRideUi).not.toHaveBeenCalled();
    expect(page.toast).toHaveBeenCalledWith('Vous vous êtes désisté de la course suivante');
  });

  // Given directly to previewOf, such entries would be dropped or repaired. Through the whole flow
  // the answer is refused before that, so the driver sees an error instead of an empty or
  // shortened list.
  it.each([
    ['no reasons', { free_wait_min: 5 }],
    ['a reason without its code', { ...PREVIEW, reasons: [{ label: 'Autre', fee: 0 }] }],
    ['a fee in words', { ...PREVIEW, reasons: [{ code: 'other', label: 'Autre', fee: 'gratuit' }] }],
    ['no answer at all', null],
  ])('tells an unreadable preview with %s and offers no reason', async (_, preview) => {
    const page = await loadPage();
    page.api.mockImplementation(async () => preview);
    await globalThis.driverCancelFlow?.(41);
    expect(page.toast).toHaveBeenCalledWith(BAD_ANSWER_MESSAGE, 'error');
    expect(page.choose).not.toHaveBeenCalled();
    expect(page.posts).toEqual([]);
    expect(page.S.selfCancel).toBeNull();
  });

  it('shows the server’s refusal and keeps the ride', async () => {
    const page = await loadPage();
    // The refusal is limited to the POST, since a failing preview would end the flow before any
    // reason could be chosen.
    page.api.mockImplementation(async (_path: string, opts?: { method?: string }) => {
      if (opts?.method === 'POST') throw new Error('La course a commencé : elle ne peut plus être annulée.');
      return PREVIEW;
    });
    await globalThis.driverCancelFlow?.(41);
    expect(page.toast).toHaveBeenCalledWith(
      'La course a commencé : elle ne peut plus être annulée.',
      'error',
    );
    expect(page.S.order).toMatchObject({ id: 41 });
    // The id is stored before the request leaves, and a refusal does not take it back.
    expect(page.S.selfCancel).toBe(41);
  });
});
