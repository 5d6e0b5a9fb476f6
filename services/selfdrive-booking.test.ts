/*
 * Drives the booking and contract screens through a fake voyages stack and checks the requests
 * they send, the toasts they raise and the text they paint. Each test pushes a screen, which
 * paints it into a detached-from-server page, then advances fake time or hands a control to the
 * screen's own handler. Requests and toasts go to two spies placed on the shared namespace, so
 * those spies and the document body are reset around each test. Dialogs are spies too, and their
 * queued answers stand for what the customer chose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import '../core/format';
import { createApiError } from '../core/api';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import { namespace } from '../core/namespace';
import type { PassengerContext } from '../core/app-context';
import type { SelfDriveBooking, SelfDriveOffer, SelfDriveQuote } from '../core/wire';
import { bookingScreen } from './selfdrive-booking';
import { contractScreen } from './selfdrive-contract';
import type { VoyageScreen, VoyagesExt, VoyagesSearch } from './voyages-types';

vi.mock('../safety/photo-shrink', () => ({
  reduce: async (file: Blob) => `data:image/jpeg;base64,${await file.text()}`,
}));

const Y = namespace();
/**
 * Formatted amounts hold no-break spaces, which do not equal ordinary ones in a text comparison.
 * An expected 30 000 F therefore has to be spelled with this character twice.
 */
const NB = '\u00a0';

/** The voyages page's stack as the screens see it: a body, a bar, the screens in order. */
function fakeExt() {
  const stack: VoyageScreen[] = [];
  const scroller = document.createElement('div');
  const bar = document.createElement('div');
  document.body.append(scroller, bar);
  // The hook called last needs the markup already in place, since a screen looks up its own
  // elements there. With an empty stack both the page and the bar are cleared.
  const paint = () => {
    const top = stack.at(-1);
    scroller.innerHTML = top?.render() ?? '';
    bar.innerHTML = top?.bar?.() ?? '';
    top?.after?.();
  };
  const ext: VoyagesExt = {
    push: (screen) => {
      stack.push(screen);
      paint();
    },
    // Popping repaints the screen underneath, which runs its after hook again. The reading tests
    // rely on this to restart a timer that had run out.
    pop: () => {
      stack.pop();
      paint();
      return true;
    },
    paint,
    // Writes the bar alone, leaving the page and its fields as they are, unlike a full paint.
    setBar: (html) => {
      bar.innerHTML = html;
    },
    st: {} as VoyagesSearch,
    top: () => stack.at(-1),
    root: () => scroller,
    scroller: () => scroller,
    loadMine: async () => undefined,
    ic: () => '',
    // A plain formatter, used by code that goes through the stack object. The booking screen
    // formats with its own import instead, hence the grouped amounts expected further down.
    F: (amount) => `${amount} F`,
    esc: (text) => Y.esc(text),
    when: (instant) => String(instant ?? ''),
    dayLabel: (day) => day,
    today: () => '2027-01-01',
    addDays: (day) => day,
    carArt: () => '',
  };
  return { ext, stack, scroller, bar };
}

const api = vi.fn();
const toast = vi.fn();
beforeEach(() => {
  // Naming the timers to replace leaves promises running for real, so an awaited mock answer still
  // settles while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  api.mockReset();
  toast.mockReset();
  // The namespace object is shared by the whole run, so the action records are emptied as well; an
  // idempotency key held by one test must not reach the next.
  Object.assign(Y, { api, toast, icon: () => '', token: 'tok', _actions: {}, _actionKeys: {} });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  // The payment tests put an account here. Left in place, its phone number would fill the payment
  // dialog of later tests.
  Y.passengerApp = undefined;
});

/**
 * Counts plain readings of one booking: the path must match exactly and no method may be given, so
 * posts and sub-paths such as a confirmation are left out.
 */
const reads = (id: string) =>
  api.mock.calls.filter(([path, options]) => path === `/selfdrive/bookings/${id}` && !options?.method);

describe('the booking screen reads the booking again', () => {
  it.each([
    ['pending_payment', 3000],
    ['ongoing', 8000],
  ])('every so often while %s, only while it is on top', async (status, every) => {
    const { ext } = fakeExt();
    const booking: SelfDriveBooking = { id: 'b1', status };
    // The same object comes back at each reading, so nothing has changed and no repaint happens.
    // The next reading must then be armed by the timer's own path, not by a paint.
    api.mockResolvedValue(booking);
    const screen = bookingScreen(ext, booking);
    ext.push(screen);
    // Stops one millisecond short, at 2999 or 7999, to pin the period from both sides: nothing is
    // read yet, and the next millisecond brings the first reading.
    await vi.advanceTimersByTimeAsync(every - 1);
    expect(reads('b1')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads('b1')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(every);
    expect(reads('b1')).toHaveLength(2);

    // The covering screen has no after hook, so the timer already armed still fires once. It finds
    // another screen on top and stops there, which keeps the count at 2 over three periods.
    ext.push({ title: 'Au-dessus', render: () => '' });
    await vi.advanceTimersByTimeAsync(every * 3);
    expect(reads('b1')).toHaveLength(2);
    ext.pop();
    // Coming back paints the booking and arms a fresh timer, so one full period is needed before
    // the third reading.
    await vi.advanceTimersByTimeAsync(every);
    expect(reads('b1')).toHaveLength(3);
  });

  it('never once the booking is closed', async () => {
    const { ext } = fakeExt();
    ext.push(bookingScreen(ext, { id: 'b2', status: 'closed' }));
    // A minute is longer than both periods above, 3 and 8 seconds, so a timer armed by mistake
    // would show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api).not.toHaveBeenCalled();
  });

  it('keeps a remark being typed and the photo chosen, and shows the change once the remark is emptied', async () => {
    const { ext, scroller } = fakeExt();
    const booking: SelfDriveBooking = {
      id: 'b3',
      status: 'confirmed',
      inspections: { checkout: { fuel_eighths: 4, odometer_km: 1000 } },
    };
    // One added field is enough to make the reading differ from the booking shown, and its text is
    // easy to look for on the page.
    const changed = { ...booking, handover_auto_at: 'demain 9 h' };
    api.mockResolvedValue(changed);
    ext.push(bookingScreen(ext, booking));
    const file = scroller.querySelector<HTMLInputElement>('input[data-sd-file="extra"]');
    // Script cannot give a file input an arbitrary list of blobs, so the property is redefined on
    // this one element before its change event is sent.
    Object.defineProperty(file, 'files', { value: [new Blob(['PHOTO'])] });
    file?.dispatchEvent(new Event('change', { bubbles: true }));
    const remark = scroller.querySelector<HTMLTextAreaElement>('[data-sd-remark]');
    if (!remark) throw new Error('no remark field');
    remark.value = 'Rayure sur la portière';
    // One period brings the changed booking, but the field holds text, so the change is put off
    // rather than painted.
    await vi.advanceTimersByTimeAsync(8000);
    expect(scroller.textContent).not.toContain('demain 9 h');
    // A paint replaces the page's markup and would detach this element. Its still being connected
    // proves that no repaint took place, not merely that the text looks the same.
    expect(remark.isConnected).toBe(true);

    remark.value = '';
    // The change put off was not stored: it comes from a new reading, which finds the field empty
    // this time.
    await vi.advanceTimersByTimeAsync(8000);
    expect(scroller.textContent).toContain('Sans réponse avant le demain 9 h');
    // This picture belongs to the repainted page, whose file input is new and empty. It can only
    // be shown from the photo kept by the screen.
    expect(scroller.querySelector<HTMLImageElement>('.sd-file-pic')?.hidden).toBe(false);

    const screen = ext.top();
    // Looked up after the repaint, because the buttons of the earlier page are no longer in the
    // document.
    const confirm = scroller.querySelector<HTMLElement>('[data-sd-act="answer"][data-agree="1"]');
    api.mockResolvedValue({ ...changed, status: 'ongoing' });
    await screen?.onAction?.(confirm as HTMLElement);
    // The background readings are recorded by the same spy, so the confirmation is found by its
    // path rather than by its position.
    const sent = api.mock.calls.find(
      ([path]) => path === '/selfdrive/bookings/b3/inspection/checkout/confirm',
    );
    expect(sent?.[1]).toMatchObject({
      method: 'POST',
      body: { agree: true, notes: '', photos: { extra: 'data:image/jpeg;base64,PHOTO' } },
      idem: expect.any(String),
    });
    expect(toast).toHaveBeenCalledWith('Bonne route !');
  });

  it('refuses a remark of four letters before anything is sent', async () => {
    const { ext, scroller } = fakeExt();
    ext.push(bookingScreen(ext, { id: 'b4', status: 'confirmed', inspections: { checkout: {} } }));
    const remark = scroller.querySelector<HTMLTextAreaElement>('[data-sd-remark]');
    // Three letters and a space: long enough to be non-empty, too short to explain anything.
    if (remark) remark.value = 'bof ';
    // The remark button carries an empty data-agree, so it is picked by excluding the agreeing
    // one.
    await ext
      .top()
      ?.onAction?.(
        scroller.querySelector<HTMLElement>('[data-sd-act="answer"]:not([data-agree="1"])') as HTMLElement,
      );
    expect(toast).toHaveBeenCalledWith('Expliquez votre remarque en quelques mots', 'error');
    // Looks for a method rather than for no call whatever, as readings would be harmless here.
    expect(api.mock.calls.some(([, options]) => options?.method === 'POST')).toBe(false);
  });
});

describe('the contract screen', () => {
  const offer = { id: 'sd1', vehicle: { model: 'Toyota Yaris' } } as SelfDriveOffer;
  const quote = {
    days: 2,
    price: 50000,
    payment_mode: 'momo',
    start_at: 'a',
    end_at: 'b',
    contract: { lines: [{ title: 'Caution', body: 'Caution de 150 000 F.' }], version: 'v1', hash: 'h1' },
  } as SelfDriveQuote;
  // The rental as chosen on the offer: two days, no options and collection by the customer, in
  // line with the quote's two days.
  const choice = { days: 2, date: '2027-01-10', time: '09:00', options: [], delivery: false, address: '' };

  // Puts an offer screen under the contract, so that a test can tell from the titles left whether
  // a refusal went back to the offer or stayed on the contract.
  function open() {
    const parts = fakeExt();
    parts.ext.push({ title: 'Location sans chauffeur', render: () => 'offre' });
    const screen = contractScreen(parts.ext, offer, choice, quote);
    parts.ext.push(screen);
    // Setting a box from script sends no event, and the fake stack has no listener of its own, so
    // the screen's handler is called directly.
    const tick = (on: boolean) => {
      const box = parts.scroller.querySelector<HTMLInputElement>('[data-sd-accept]');
      if (!box) throw new Error('no tick box');
      box.checked = on;
      screen.onChange?.(box);
    };
    // Looks the button up at each call, so that a bar rewritten since the last one is seen.
    const reserve = () => parts.bar.querySelector<HTMLButtonElement>('[data-sd-book]');
    return { ...parts, screen, tick, reserve };
  }

  it('keeps "Réserver" off until the contract is accepted, and the amounts of its lines on one line', () => {
    const { tick, reserve, scroller } = open();
    // The contract's line is written with ordinary spaces in the quote; the page must show both
    // gaps of 150 000 F as no-break ones.
    expect(scroller.querySelector('.sd-contract')?.textContent).toContain('150\u00a0000\u00a0F');
    expect(reserve()?.disabled).toBe(true);
    tick(true);
    expect(reserve()?.disabled).toBe(false);
    tick(false);
    expect(reserve()?.disabled).toBe(true);
  });

  it('books once for a double tap, with its key, and toasts a booking waiting for the licence', async () => {
    const { tick, reserve, screen, stack } = open();
    tick(true);
    // Holds the resolver of the booking request, so that the test decides when the server answers
    // and can tap again in the meantime.
    let answer: (value: unknown) => void = () => undefined;
    api.mockImplementation((path: string) =>
      path.endsWith('/book') ? new Promise((resolve) => (answer = resolve)) : Promise.resolve([]),
    );
    const first = screen.onAction?.(reserve() as HTMLElement);
    // Advancing by zero lets the pending promises run until the request is out, without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(reserve()?.disabled).toBe(true);
    // The second tap comes while the first request is unanswered. It is not awaited, since the
    // first one is what the test follows.
    void screen.onAction?.(reserve() as HTMLElement);
    answer({ booking: { id: 'sdb1', status: 'pending_licence' } });
    await first;
    const books = api.mock.calls.filter(([path]) => path === '/selfdrive/offers/sd1/book');
    expect(books).toHaveLength(1);
    expect(books[0]?.[1]).toMatchObject({
      idem: expect.any(String),
      body: { accept_contract: 'v1', contract_hash: 'h1', expected_price: 50000 },
    });
    // Both the contract and the offer have left the stack, so going back cannot lead to a contract
    // already booked.
    expect(stack.map((one) => one.title)).toEqual(['Ma location sans chauffeur']);
    expect(toast).toHaveBeenCalledWith('Réservation enregistrée : votre permis est en vérification');
  });

  // A changed price or contract makes the quote on screen outdated, so the customer lands back on
  // the offer. An unavailable car leaves the contract where it is.
  it.each([
    ['price_changed', ['Location sans chauffeur']],
    ['contract_changed', ['Location sans chauffeur']],
    ['unavailable', ['Location sans chauffeur', 'Contrat de location']],
  ])('a refusal %s leaves the stack at %j', async (code, titles) => {
    const { tick, reserve, screen, stack } = open();
    tick(true);
    api.mockRejectedValue(createApiError({ status: 409, code, message: 'Le prix a changé' }));
    await screen.onAction?.(reserve() as HTMLElement);
    expect(stack.map((one) => one.title)).toEqual(titles);
    expect(toast).toHaveBeenCalledWith('Le prix a changé', 'error');
  });

  it('opens the booking a refusal names, above the contract', async () => {
    const { tick, reserve, screen, stack } = open();
    tick(true);
    // Two different answers by path: the booking attempt is refused with the id sdb7, then reading
    // sdb7 succeeds.
    api.mockImplementation((path: string) =>
      path.endsWith('/book')
        ? Promise.reject(
            createApiError({ status: 409, code: 'already_booked', details: { booking_id: 'sdb7' } }),
          )
        : Promise.resolve({ id: 'sdb7', status: 'confirmed' }),
    );
    await screen.onAction?.(reserve() as HTMLElement);
    expect(stack.map((one) => one.title)).toEqual([
      'Location sans chauffeur',
      'Contrat de location',
      'Ma location sans chauffeur',
    ]);
    // The booking opened is itself the answer, so the refusal raises no message.
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('what the booking screen shows', () => {
  // Each row gives a name, the booking's fields, the texts expected, the texts that must be
  // absent, and whether the cancel bar is there.
  it.each([
    [
      'a booking paid to the lessor at pick-up',
      {
        status: 'confirmed',
        price: 30000,
        payment_mode: 'cash',
        cancel: { free: true, free_until: 'lundi' },
      },
      [`À payer au loueur au retrait30${NB}000${NB}F`, 'Annulation gratuite jusqu’au lundi.'],
      [],
      true,
    ],
    [
      'a Mobile Money rent not paid yet',
      { status: 'pending_payment', price: 30000, payment_mode: 'momo' },
      ['Payé par Mobile Moneyen attente', `Payer 30${NB}000${NB}F`],
      [],
      true,
    ],
    [
      'a refusal open',
      {
        status: 'confirmed',
        paid: true,
        price: 30000,
        payment_mode: 'momo',
        actions: { refuse_vehicle: true },
        cancel: { free: false, fee: 5000 },
        inspections: { checkout: {} },
      },
      [
        'Payé par Mobile Moneypayé',
        `Véhicule non conforme : refusez-le avant de partir. 30${NB}000${NB}F vous sont remboursés.`,
      ],
      ['Annulation tardive'],
      false,
    ],
    [
      'a departure confirmed without an answer',
      { status: 'ongoing', inspections: { checkout: { renter_at: 't' } }, actions: { declare_return: true } },
      ['Remise confirmée d’office, sans réponse de votre part', 'J’ai rendu la voiture'],
      ['Je confirme', 'Je prends avec une remarque'],
      false,
    ],
    [
      'a lessor who reports the customer absent',
      {
        status: 'confirmed',
        absence: { side: 'lessor', until: 'demain' },
        actions: { provider_absent: true },
      },
      ['Le loueur vous signale absent', 'Prouvez votre présence jusqu’au demain.', 'Vous êtes sur place ?'],
      [],
      false,
    ],
  ])('%s', (_name, more, shown, hidden, bar) => {
    const { ext, scroller, bar: barEl } = fakeExt();
    ext.push(bookingScreen(ext, { id: 'b9', ...more } as SelfDriveBooking));
    // Text content joins a label and its value with nothing between, hence expectations such as
    // "Payé par Mobile Moneypayé".
    for (const text of shown) expect(scroller.textContent).toContain(text);
    for (const text of hidden) expect(scroller.textContent).not.toContain(text);
    // The bar is asked for its button, because an empty bar and a bar without cancellation look
    // alike to the customer.
    expect(Boolean(barEl.querySelector('[data-sd-act="cancel"]'))).toBe(bar);
  });

  it('shows the returned status amber', () => {
    const { ext, scroller } = fakeExt();
    ext.push(bookingScreen(ext, { id: 'b8', status: 'returned', status_label: 'Rendue' }));
    expect(scroller.querySelector('.sd-pill')?.className).toContain('sd-t-wait');
  });
});

describe('the booking screen’s answers', () => {
  const modal = vi.fn();
  const confirm = vi.fn();
  // Runs after the outer set-up, so the dialogs are added to a namespace that has just been
  // refreshed.
  beforeEach(() => {
    modal.mockReset();
    confirm.mockReset();
    Object.assign(Y, { modal, confirm });
  });
  // Looks in the page first, then in the bar where cancellation sits. A missing control throws,
  // since a tap on nothing would let the "sends nothing" tests pass for the wrong reason.
  const act = async (ext: VoyagesExt, scroller: HTMLElement, bar: HTMLElement, selector: string) => {
    const control = scroller.querySelector<HTMLElement>(selector) ?? bar.querySelector<HTMLElement>(selector);
    if (!control) throw new Error(`no ${selector}`);
    await ext.top()?.onAction?.(control);
  };
  const posts = () => api.mock.calls.filter(([, options]) => options?.method === 'POST');

  it('cancels freely when the preview cannot be read, and sends nothing when the rental is kept', async () => {
    const { ext, scroller, bar } = fakeExt();
    ext.push(bookingScreen(ext, { id: 'c1', status: 'pending_licence', price: 1000 }));
    // The preview and the cancellation share one path and differ by method: the reading fails, the
    // post succeeds.
    api.mockImplementation((path: string, options?: { method?: string }) =>
      path.endsWith('/cancel') && !options?.method
        ? Promise.reject(new Error('offline'))
        : Promise.resolve({}),
    );
    // The action named cancel means the dialog was dismissed, so the rental is kept; ok is what
    // confirms.
    modal.mockResolvedValueOnce({ action: 'cancel', values: {} });
    await act(ext, scroller, bar, '[data-sd-act="cancel"]');
    expect(modal.mock.calls[0]?.[0].html).toContain('Annulation gratuite.');
    expect(posts()).toHaveLength(0);
    modal.mockResolvedValueOnce({ action: 'ok', values: {} });
    // The same button works a second time, which also shows that an action given up is released.
    await act(ext, scroller, bar, '[data-sd-act="cancel"]');
    expect(posts().map(([path]) => path)).toEqual(['/selfdrive/bookings/c1/cancel']);
    expect(toast).toHaveBeenLastCalledWith('Location annulée');
  });

  it('refuses an unpaid car without a refund choice, with the photo chosen', async () => {
    const { ext, scroller, bar } = fakeExt();
    ext.push(
      bookingScreen(ext, {
        id: 'c2',
        status: 'confirmed',
        paid: false,
        actions: { refuse_vehicle: true },
        inspections: { checkout: {} },
      }),
    );
    const file = scroller.querySelector<HTMLInputElement>('input[data-sd-file="extra"]');
    Object.defineProperty(file, 'files', { value: [new Blob(['PIC'])] });
    file?.dispatchEvent(new Event('change', { bubbles: true }));
    // Shrinking the photo is asynchronous; this lets it finish, so that the photo is held before
    // the refusal is tapped.
    await vi.advanceTimersByTimeAsync(0);
    api.mockResolvedValue({ id: 'c2', status: 'cancelled' });
    modal.mockResolvedValueOnce({ action: 'ok', values: { reason: 'Pneu lisse' } });
    await act(ext, scroller, bar, '[data-sd-act="refuse"]');
    const asked = modal.mock.calls[0]?.[0];
    expect(asked.text).toBe('La location est annulée.');
    // With nothing paid there is nothing to give back, so the refund choice is not among the
    // fields.
    expect(asked.fields.map((field: { id: string }) => field.id)).toEqual(['reason']);
    expect(posts()[0]?.[1]).toMatchObject({
      body: { reason: 'Pneu lisse', photos: { extra: 'data:image/jpeg;base64,PIC' } },
      idem: expect.any(String),
    });
    expect(posts()[0]?.[1].body).not.toHaveProperty('refund_to');
    expect(toast).toHaveBeenLastCalledWith('Véhicule refusé : location annulée');
  });

  it('pays from the account’s number, tells the payment’s sentence and shows the booking answered', async () => {
    Y.passengerApp = { S: { me: { phone: '+237690000001' } } } as PassengerContext;
    const { ext, scroller, bar } = fakeExt();
    ext.push(bookingScreen(ext, { id: 'c4', status: 'pending_payment', price: 30000, payment_mode: 'momo' }));
    // Answers with whatever the field was filled with, so the number posted proves what the screen
    // proposed: +237690000001 becomes 690000001.
    modal.mockImplementationOnce(async (options: { fields: { value: string }[] }) => ({
      action: 'ok',
      values: { momo_number: options.fields[0]?.value ?? '' },
    }));
    api.mockResolvedValue({
      payment: { message: 'Validez sur votre téléphone' },
      booking: { id: 'c4', status: 'confirmed', price: 30000, payment_mode: 'momo', paid: true },
    });
    await act(ext, scroller, bar, '[data-sd-act="pay"]');
    expect(posts()[0]).toEqual([
      '/selfdrive/bookings/c4/pay',
      expect.objectContaining({ body: { momo_number: '690000001' }, idem: expect.any(String) }),
    ]);
    expect(toast).toHaveBeenCalledWith('Validez sur votre téléphone');
    expect(scroller.textContent).toContain('Payé par Mobile Moneypayé');
  });

  // Both answers succeed as requests but break the expected shape, one by a price in words, the
  // other by a missing id.
  it.each([
    [
      'a booking whose price is in words',
      { payment: {}, booking: { id: 'c6', status: 'confirmed', price: '30 000' } },
    ],
    [
      'a booking without its id',
      { payment: { message: 'Validez sur votre téléphone' }, booking: { status: 'confirmed' } },
    ],
  ])('tells a payment answered with %s as unreadable and keeps the booking shown', async (_, answer) => {
    Y.passengerApp = { S: { me: { phone: '+237690000001' } } } as PassengerContext;
    const { ext, scroller, bar } = fakeExt();
    ext.push(bookingScreen(ext, { id: 'c6', status: 'pending_payment', price: 30000, payment_mode: 'momo' }));
    // The whole text is kept for comparison, as no part of a malformed answer may reach the page.
    const before = scroller.textContent;
    modal.mockResolvedValueOnce({ action: 'ok', values: { momo_number: '690000001' } });
    api.mockResolvedValue(answer);
    await act(ext, scroller, bar, '[data-sd-act="pay"]');
    expect(toast).toHaveBeenLastCalledWith(BAD_ANSWER_MESSAGE, 'error');
    // The second answer does carry a readable payment sentence. It must stay untold, since the
    // answer is refused as a whole.
    expect(toast).not.toHaveBeenCalledWith('Validez sur votre téléphone');
    expect(scroller.textContent).toBe(before);
  });

  it('asks an extension in whole days and shows it waiting for the lessor', async () => {
    const { ext, scroller, bar } = fakeExt();
    const booking: SelfDriveBooking = {
      id: 'c5',
      status: 'ongoing',
      day_rate: 25000,
      actions: { extend: true },
    };
    ext.push(bookingScreen(ext, booking));
    // Dialog values are strings, so '2' has to arrive as the number 2 in the request.
    modal.mockResolvedValueOnce({ action: 'ok', values: { days: '2', note: 'Week-end' } });
    api.mockResolvedValue({ ...booking, extension_request: { days: 2 } });
    await act(ext, scroller, bar, '[data-sd-act="extend"]');
    expect(posts()[0]?.[1]).toMatchObject({ body: { days: 2, note: 'Week-end' } });
    expect(scroller.textContent).toContain(
      'Prolongation de 2 jours demandée : en attente de la réponse du loueur.',
    );
    expect(toast).toHaveBeenCalledWith('Demande envoyée au loueur');
  });

  it('asks before accepting a retention on the deposit, and stops when told no', async () => {
    const { ext, scroller, bar } = fakeExt();
    ext.push(
      bookingScreen(ext, {
        id: 'c3',
        status: 'returned',
        caution_status: 'proposed',
        caution_retained: 20000,
        charges: { items: [{ label: 'Rayure', amount: 20000 }], total: 20000 },
      }),
    );
    // Only the acceptance is asked about, and the answer no must leave the server untouched.
    confirm.mockResolvedValueOnce(false);
    await act(ext, scroller, bar, '[data-sd-act="answer"][data-agree="1"]');
    expect(confirm).toHaveBeenCalledWith(
      `Retenue de 20${NB}000${NB}F sur votre caution.`,
      expect.objectContaining({ title: 'Accepter la retenue ?' }),
    );
    expect(posts()).toHaveLength(0);
  });
});
