/*
 * Checks the change box in two stages. The first cases call the pure rules, which turn an order
 * record into a due amount, lines of text and buttons. The later ones import the module into a
 * small page, tap its buttons or emit events, and read the requests, toasts and redrawn box.
 * `loadPage` lays the mocks before that import, because the module registers its listeners and may
 * ask for reports while it loads. Requests settle on microtasks, so a case acts, awaits `settle`,
 * then looks. The orders live in `P.S`, which the module reads when it acts, so a case can set
 * them after loading.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { changeBox, changeDue, changeReminder, clockTime, TEXT } from './cash-change';

/**
 * No grouping of digits and no locale, so an expected text can hold `1500 F` literally.
 */
const money = (value: number) => `${value} F`;

/**
 * A cash ride priced 3500. With a banknote of 5000 and no figure from the server, the change is
 * 5000 - 3500 = 1500, the sum that recurs below. `extra` is spread last and can replace a base
 * field such as `payment_method`.
 */
function ride(cash: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    payment_method: 'cash',
    currency: 'XAF',
    pricing: { passenger_price: 3500 },
    cash,
    ...extra,
  };
}

/**
 * A hidden box gives null, which stays distinct from a box that is shown with an empty list.
 */
const texts = (order: unknown) => changeBox(order, money)?.lines.map((line) => line.text) ?? null;
/**
 * Action, label and emphasis are joined into one string, so a swapped order or a lost `main` fails
 * the comparison as surely as a wrong word.
 */
const buttons = (order: unknown) =>
  changeBox(order, money)?.buttons.map((b) => `${b.chg}:${b.label}${b.main ? ':main' : ''}`) ?? null;

describe('the change due', () => {
  // The server's figure wins even at 0: a note of 5000 with `change_to_prepare: 0` gives 0, not
  // 1500. A note of 2000 against 3500 would come to -1500 and is held at 0.
  it.each([
    ['a banknote above the price', ride({ note: 5000 }), 1500],
    ['the server’s own figure first', ride({ note: 5000, change_to_prepare: 1200 }), 1200],
    ['the exact amount announced', ride({ note: 0 }), 0],
    ['a change eaten by discounts', ride({ note: 5000, change_to_prepare: 0 }), 0],
    ['a banknote below the price', ride({ note: 2000 }), 0],
    ['a Mobile Money ride', ride({ note: 5000 }, { payment_method: 'momo' }), 0],
    ['an order without change record', { id: 1, payment_method: 'cash' }, 0],
  ])('%s', (_case, order, due) => {
    expect(changeDue(order)).toBe(due);
  });

  // The first two have nothing due. The offline ride would have 1500 due by its numbers, so only
  // its `offline` flag can hide the box.
  it.each([
    ['no change due', ride({ note: 0 })],
    ['a change of 0 after discounts, banknote announced', ride({ note: 5000, change_to_prepare: 0 })],
    ['a ride done offline', ride({ note: 5000 }, { offline: true })],
  ])('hides the box for %s', (_case, order) => {
    expect(changeBox(order, money)).toBeNull();
  });
});

describe('the change box, by status', () => {
  // Each row holds the order, its lines from top to bottom and its buttons from left to right. The
  // credited sum is the recorded 1400 when there is one, else the computed 1500. Deadlines are
  // built from local date parts, so 09:07 and 18:30 come back the same whatever the time zone of
  // the machine.
  it.each([
    [
      'credited, with the credited amount',
      ride({ note: 5000, status: 'credited', credit: 1400 }),
      ['1400 F rendus sur le solde Yatko du client'],
      [],
    ],
    [
      'credited, without an amount',
      ride({ note: 5000, status: 'credited' }),
      ['1500 F rendus sur le solde Yatko du client'],
      [],
    ],
    ['cash_given', ride({ note: 5000, status: 'cash_given' }), [TEXT.cashGiven], []],
    ['shortfall', ride({ note: 5000, status: 'shortfall' }), [TEXT.shortfall], []],
    ['exact', ride({ note: 5000, status: 'exact' }), [TEXT.exact, TEXT.exactRule], []],
    [
      'signale',
      ride({ note: 5000, status: 'signale' }),
      [TEXT.reported],
      [`cash:${TEXT.gaveCash}:main`, `exact:${TEXT.paidExact}`],
    ],
    [
      'cash_wait in cash, without a deadline',
      ride({ note: 5000, status: 'cash_wait' }),
      [TEXT.waiting, TEXT.confirmFirst, TEXT.ifNo],
      [],
    ],
    [
      'cash_wait on the balance, with a deadline',
      ride({
        note: 5000,
        mode: 'wallet',
        status: 'cash_wait',
        confirm_until: new Date(2026, 0, 5, 9, 7).toISOString(),
      }),
      [
        TEXT.waiting,
        TEXT.confirmFirst,
        "Il avait choisi la monnaie sur son solde Yatko : s'il répond l'attendre sur son solde, 1500 F lui sont rendus depuis votre solde. Sans réponse d'ici 09:07, c'est confirmé.",
      ],
      [],
    ],
    [
      'nothing done, change in cash, with the server’s warning',
      ride({ note: 5000, driver_notice: 'Billet de 10 000 annoncé' }),
      ['Monnaie à rendre : 1500 F', TEXT.chosenCash, 'Billet de 10 000 annoncé', TEXT.cashNote],
      ["cash:J'ai rendu 1500 F en espèces:main", `exact:${TEXT.paidExact}`],
    ],
    [
      'nothing done, change on the balance, automatic at a time',
      ride({ note: 5000, mode: 'wallet', auto_at: new Date(2026, 0, 5, 18, 30).getTime() }),
      [
        'Monnaie à rendre : 1500 F',
        TEXT.chosenWallet,
        'Sans action de votre part ni du client, elle lui est rendue automatiquement depuis votre solde vers 18:30.',
      ],
      ['give:Rendre 1500 F sur son solde:main', `cash:${TEXT.gaveCash}`],
    ],
    [
      'an unknown status, as nothing done',
      ride({ note: 5000, mode: 'wallet', status: 'later' }),
      ['Monnaie à rendre : 1500 F', TEXT.chosenWallet, TEXT.autoWallet],
      ['give:Rendre 1500 F sur son solde:main', `cash:${TEXT.gaveCash}`],
    ],
  ])('%s', (_case, order, lines, actions) => {
    expect(texts(order)).toEqual(lines);
    expect(buttons(order)).toEqual(actions);
  });

  // A date and time written without an offset is read as local time, so the first row gives 09:07
  // in another time zone too. The unreadable text must give null rather than a string of NaN
  // parts.
  it.each([
    ['an ISO time', '2026-01-05T09:07:00', '09:07'],
    ['milliseconds', new Date(2026, 0, 5, 23, 59).getTime(), '23:59'],
    ['a text that is no time', 'bientôt', null],
    ['nothing', null, null],
  ])('reads deadlines on the phone’s own clock: %s', (_case, value, time) => {
    expect(clockTime(value)).toBe(time);
  });

  // A note of 0 announces the exact amount: the reminder is then absent, not a request to give
  // back 0 F.
  it.each([
    [
      'on the balance',
      { note: 5000, mode: 'wallet' },
      'Le passager paie avec 5000 F : rendez 1500 F sur son solde Yatko, pas en espèces.',
    ],
    ['in cash', { note: 5000 }, 'Le passager paie avec 5000 F : rendez 1500 F en espèces.'],
    ['with the exact amount', { note: 0 }, null],
  ])('reminds the change %s', (_case, cash, text) => {
    expect(changeReminder(ride(cash), money)).toBe(text);
  });
});

/**
 * What a page case works with: the state and the mocks given to the module. `box` looks the
 * element up at each call. `tap` does nothing when the box has no such button, so a case has to
 * check the effect and not only tap.
 */
interface Page {
  S: { order: Record<string, unknown> | null; doneOrder: Record<string, unknown> | null };
  api: Mock;
  toast: Mock;
  confirm: Mock;
  modal: Mock;
  box(): HTMLElement;
  tap(chg: string): void;
}

/**
 * Makes a new page and runs the module's top level again. The order counts: modules are reset
 * first, the namespace exists before the mocks are laid over it, and `S` is set before the import,
 * which reads it at once to see whether a connection is open.
 */
async function loadPage(): Promise<Page> {
  vi.resetModules();
  document.body.innerHTML = '<div id="doneChange"></div>';
  await import('../../core/namespace');
  await import('../../core/api');
  // This mock has no `raw`, so the order read again after a change event also goes through it and
  // is counted with the other requests.
  const api = vi.fn((_path: string, _options?: unknown): Promise<unknown> => Promise.resolve({}));
  const toast = vi.fn();
  const confirm = vi.fn(async () => true);
  const modal = vi.fn(async (): Promise<unknown> => null);
  // Only these members are replaced. `action` is not among them, so the cases on double taps and
  // kept keys do not run against a mock of it.
  Object.assign(globalThis.Yatko, {
    api,
    toast,
    confirm,
    modal,
    icon: () => '',
    money: (value: unknown) => `${String(value)} F`,
  });
  // Without a `socket` here the import asks for no reports, so the request counts in the cases
  // start from zero.
  const S = { order: null, doneOrder: null };
  Object.assign(globalThis, { S, $: (id: string) => document.getElementById(id), cur: () => 'XAF' });
  // Each page its own events: the listeners of an earlier page must not answer this one's.
  Reflect.deleteProperty(globalThis.Yatko, 'events');
  await import('./cash-change');
  const box = () => document.getElementById('doneChange') as HTMLElement;
  return {
    S,
    api,
    toast,
    confirm,
    modal,
    box,
    tap: (chg) => box().querySelector<HTMLButtonElement>(`[data-chg="${chg}"]`)?.click(),
  };
}

/**
 * Ten turns of the microtask queue, enough for the request, the merge and the toast that follow
 * one tap. No timer runs meanwhile.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * The error of a request that got no answer: nobody knows whether the server did the work, which
 * is why a repeat has to carry the same key.
 */
function lost(): Error {
  return Object.assign(new Error('Pas de connexion au serveur Yatko.'), {
    status: 0,
    offline: true,
    idem: null,
  });
}

describe('the change actions on the page', () => {
  let P: Page;
  beforeEach(async () => {
    P = await loadPage();
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The order goes into the state as well as into the box: a tap acts on the order found in `S`,
  // not on the one last drawn.
  function show(order: Record<string, unknown>): void {
    P.S.order = order;
    globalThis.renderDoneChange?.(order);
  }

  it('gives the change on the balance once for a double tap, with one key, and draws the answer', async () => {
    // The request stays open until `answer` is called, so the second tap falls while the first is
    // still running.
    let answer: (value: unknown) => void = () => undefined;
    P.api.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    show(ride({ note: 5000, mode: 'wallet' }));
    P.tap('give');
    // By now the first tap has disabled the button, which happens before anything is awaited.
    P.tap('give');
    await settle();
    expect(P.api).toHaveBeenCalledTimes(1);
    const [path, options] = P.api.mock.calls[0] as [string, { method: string; body: unknown; idem: string }];
    expect([path, options.method, options.body]).toEqual(['/driver/orders/7/change/wallet', 'POST', {}]);
    // The form of the key is left open: a run of eight characters without a space is enough.
    expect(options.idem).toMatch(/\S{8,}/);
    answer({ status: 'credited', credit: 1500, message: 'Monnaie créditée' });
    await settle();
    expect(P.box().textContent).toContain('1500 F rendus sur le solde Yatko du client');
    // The toast helper passes its second argument on even when it was not given, hence the
    // explicit `undefined`.
    expect(P.toast).toHaveBeenCalledWith('Monnaie créditée', undefined);
  });

  it('keeps the key when the answer was lost, and the next tap is usable again', async () => {
    // The second answer brings no message, so the last toast has to be the module's own text.
    P.api.mockRejectedValueOnce(lost()).mockResolvedValueOnce({ status: 'credited' });
    show(ride({ note: 5000, mode: 'wallet' }));
    P.tap('give');
    await settle();
    expect(P.toast).toHaveBeenCalledWith('Pas de connexion au serveur Yatko.', 'error');
    // A failure does not redraw the box. This is still the button that was tapped, and it has to
    // be enabled again by hand.
    expect(P.box().querySelector<HTMLButtonElement>('[data-chg="give"]')?.disabled).toBe(false);
    P.tap('give');
    await settle();
    const keys = P.api.mock.calls.map((call) => (call[1] as { idem: string }).idem);
    expect(keys).toHaveLength(2);
    // With an equal key the repeat can be recognised as the same request, so a change already
    // given is not given again.
    expect(keys[1]).toBe(keys[0]);
    expect(P.toast).toHaveBeenLastCalledWith(TEXT.given, undefined);
  });

  // The warning needs both conditions: the change was chosen on the balance and no report was
  // made. A ride without `mode` counts as change in cash, where a second payment from the balance
  // is not expected.
  it.each([
    ['on the balance, nothing done yet: the double-payment warning first', { mode: 'wallet' }, 1],
    ['on the balance after a report: no warning', { mode: 'wallet', status: 'signale' }, 0],
    ['in cash: no warning', {}, 0],
  ])('“given in cash” %s', async (_case, cash, warnings) => {
    P.api.mockResolvedValue({ status: 'cash_wait' });
    show(ride({ note: 5000, ...cash }));
    P.tap('cash');
    await settle();
    expect(P.confirm).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(P.confirm.mock.calls[0]?.[0]).toBe(TEXT.cashWarn);
    expect(P.api).toHaveBeenCalledWith('/driver/orders/7/change/cash', expect.objectContaining({ body: {} }));
    expect(P.toast).toHaveBeenCalledWith(TEXT.cashSent, undefined);
    expect(P.box().textContent).toContain(TEXT.waiting);
  });

  it('sends nothing when the warning is declined', async () => {
    P.confirm.mockResolvedValue(false);
    show(ride({ note: 5000, mode: 'wallet' }));
    P.tap('cash');
    await settle();
    expect(P.api).not.toHaveBeenCalled();
  });

  // What is sent is the price of 3500, not the announced banknote of 5000: the answer says that no
  // large note was handed over.
  it('records the exact amount with what the passenger paid', async () => {
    P.api.mockResolvedValue({ status: 'exact' });
    show(ride({ note: 5000 }));
    P.tap('exact');
    await settle();
    expect(P.confirm.mock.calls[0]?.[0]).toContain('exactement 3500 F');
    expect(P.api).toHaveBeenCalledWith(
      '/driver/orders/7/change/exact',
      expect.objectContaining({ method: 'POST', body: { received: 3500 } }),
    );
    expect(P.box().textContent).toContain(TEXT.exact);
  });

  // Ride 7 is kept as `doneOrder` while ride 8 is already the current order. The kept one has to
  // win, or the answer would be recorded on a ride that has only just been assigned.
  it('acts for the completed ride while its receipt lies over the next ride', async () => {
    P.api.mockResolvedValue({ status: 'cash_wait' });
    const done = ride({ note: 5000 });
    P.S.doneOrder = done;
    P.S.order = { id: 8, status: 'driver_assigned', payment_method: 'cash', cash: { note: 10000 } };
    globalThis.renderDoneChange?.(done);
    P.tap('cash');
    await settle();
    expect(P.api.mock.calls.map((call) => call[0])).toEqual(['/driver/orders/7/change/cash']);
    // The answer is written onto the very object kept in the state, so `done` shows it without a
    // new lookup.
    expect(done.cash).toMatchObject({ status: 'cash_wait' });
    expect(P.box().textContent).toContain(TEXT.waiting);
  });

  // A refusal writes nothing onto the order and draws nothing, so the title with its 1500 F is
  // still there.
  it('leaves the box as it was on a refusal and shows the server’s message', async () => {
    P.api.mockRejectedValue(Object.assign(new Error('Solde insuffisant'), { status: 409, idem: null }));
    show(ride({ note: 5000 }));
    P.tap('exact');
    await settle();
    expect(P.toast).toHaveBeenCalledWith('Solde insuffisant', 'error');
    expect(P.box().textContent).toContain('Monnaie à rendre : 1500 F');
  });
});

describe('the passenger’s reports', () => {
  let P: Page;
  beforeEach(async () => {
    P = await loadPage();
  });

  // The first report has no text and falls back on the default sentence; the second brings the
  // passenger's own words.
  const two = [
    { order_id: 3, amount: 500, currency: 'XAF' },
    { order_id: 4, amount: 1000, currency: 'XAF', text: 'Il manque un billet.' },
  ];

  it('“Fermer” on the first shows the second; an answer is sent for its own ride', async () => {
    // The list is returned for its own path alone. An answer sent for a ride gets an empty record,
    // which is enough to succeed.
    P.api.mockImplementation(async (path: string) => (path === '/driver/change-reports' ? two : {}));
    P.modal
      .mockResolvedValueOnce({ action: 'close', values: {} })
      .mockResolvedValueOnce({ action: 'exact', values: {} });
    await globalThis.checkChangeReports?.();
    expect(P.modal).toHaveBeenCalledTimes(2);
    const second = P.modal.mock.calls[1]?.[0] as { text: string };
    expect(second.text).toContain('course #4');
    expect(second.text).toContain('Il manque un billet.');
    // The body is empty, unlike the same answer given from the box: a report does not carry the
    // price of its ride.
    expect(P.api).toHaveBeenCalledWith(
      '/driver/orders/4/change/exact',
      expect.objectContaining({ body: {} }),
    );
    expect(P.toast).toHaveBeenCalledWith(TEXT.answered, undefined);
  });

  // The dialogs run over a plain list, so the record form has to be unwrapped before they start.
  // Two reports make two dialogs either way.
  it.each([
    ['in a record', { reports: two }],
    ['as a plain list', two],
  ])('are read %s', async (_, answer) => {
    P.api.mockResolvedValue(answer);
    P.modal.mockResolvedValue({ action: 'close', values: {} });
    await globalThis.checkChangeReports?.();
    expect(P.modal).toHaveBeenCalledTimes(2);
  });

  // One bad entry spoils the whole list: in the second row the first report is well formed, and
  // still no dialog opens.
  it.each([
    ['a page of markup', '<html>'],
    ['a report without its ride', { reports: [two[0], { amount: 2 }] }],
    ['an amount in words', [{ order_id: 3, amount: 'cinq cents' }]],
  ])('an unreadable list (%s) asks nothing, sends nothing and is reported', async (_, answer) => {
    P.api.mockResolvedValue(answer);
    await globalThis.checkChangeReports?.();
    expect(P.modal).not.toHaveBeenCalled();
    // The single request is the read itself; no answer went out for a ride.
    expect(P.api).toHaveBeenCalledTimes(1);
    expect(globalThis.Yatko.reported.at(-1)).toMatchObject({
      where: 'change.reports',
      error: { code: 'bad_answer' },
    });
    // The flag has to come down after a failure too, or later checks would return without asking.
    expect(globalThis.changeAsking).toBe(false);
  });

  // Null means the dialog was dismissed, which differs from “Fermer”: the second report is not
  // asked in this run.
  it('a dismissed dialog ends the run', async () => {
    P.api.mockResolvedValue(two);
    P.modal.mockResolvedValue(null);
    await globalThis.checkChangeReports?.();
    expect(P.modal).toHaveBeenCalledTimes(1);
    expect(globalThis.changeAsking).toBe(false);
  });

  it('a check while the dialogs are open opens no second run', async () => {
    P.api.mockResolvedValue(two);
    let close: (value: unknown) => void = () => undefined;
    // The dialog stays open until `close` is called, so the second check meets a run that has not
    // ended.
    P.modal.mockImplementation(() => new Promise((resolve) => (close = resolve)));
    const first = globalThis.checkChangeReports?.();
    await settle();
    await globalThis.checkChangeReports?.();
    expect(P.api.mock.calls.filter((call) => call[0] === '/driver/change-reports')).toHaveLength(1);
    // Dismissing ends the first run, so the case leaves no promise hanging.
    close(null);
    await first;
  });

  it('are asked on arrival when the connection was opened before', async () => {
    // The module is imported a second time with a socket already in the state. No event is emitted
    // here, so the request has to come from the import itself.
    vi.resetModules();
    P.api.mockResolvedValue([]);
    Object.assign(globalThis, { S: { order: null, socket: {} } });
    await import('./cash-change');
    await settle();
    expect(P.api).toHaveBeenCalledWith('/driver/change-reports', { background: true });
  });

  it('are asked at each new connection', async () => {
    P.api.mockResolvedValue([]);
    globalThis.Yatko.events.emit('socket:opened', { socket: {} as never });
    await settle();
    expect(P.api).toHaveBeenCalledWith('/driver/change-reports', { background: true });
  });

  // The driver is asked nothing, and the error is found in the list of reported ones.
  it('a failed read counts as no report', async () => {
    P.api.mockRejectedValue(lost());
    await globalThis.checkChangeReports?.();
    expect(P.modal).not.toHaveBeenCalled();
    expect(globalThis.Yatko.reported?.at(-1)?.where).toBe('change.reports');
  });
});

describe('the change events', () => {
  let P: Page;
  beforeEach(async () => {
    P = await loadPage();
  });

  // Ride 7 is the one shown. Only `reported` asks the reports, and only a matching ride is read
  // again; the text '7' has to match the number 7. Paths are compared in order, so the reports
  // come before the ride.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a report on another ride asks the reports only',
      { order_id: 3, status: 'reported' },
      ['/driver/change-reports'],
    ],
    [
      'a report on the ride shown asks the reports and reads it',
      { order_id: 7, status: 'reported' },
      ['/driver/change-reports', '/orders/7'],
    ],
    ['a credit of the ride shown reads it', { order_id: '7', status: 'credited' }, ['/orders/7']],
    ['a credit of another ride changes nothing', { order_id: 8, status: 'credited' }, []],
  ])('%s', async (_case, update, reads) => {
    // The empty list serves both paths: it holds no report to ask, and it has no `cash` record to
    // put on the ride.
    P.api.mockResolvedValue([]);
    P.S.order = ride({ note: 5000 }) as never;
    globalThis.Yatko.events.emit('driver:change', update as never);
    await settle();
    expect(P.api.mock.calls.map((call) => call[0])).toEqual(reads);
  });

  // The receipt of ride 7 is redrawn although ride 8 is the current order. The recorded credit of
  // 1400 has to appear in place of the computed 1500.
  it('a change of the receipt kept over the next ride redraws its box with the cash read again', async () => {
    const done = ride({ note: 5000 });
    P.S.doneOrder = done as never;
    P.S.order = { id: 8, status: 'driver_assigned' } as never;
    P.api.mockResolvedValue({ id: 7, cash: { note: 5000, status: 'credited', credit: 1400 } });
    globalThis.Yatko.events.emit('driver:change', { order_id: 7, status: 'credited' });
    await settle();
    expect(done.cash).toMatchObject({ status: 'credited', credit: 1400 });
    expect(P.box().textContent).toContain('1400 F');
  });
});
