/*
 * Checks the stops module from the outside: a test builds a small page with stubbed server
 * answers, loads the module on it and reads back what the page shows, says and posts. Input comes
 * as socket events, page events, order records or taps, and the results are read from the DOM, the
 * toasts, the spoken lines and the recorded calls. Time is faked, so the module's one-second
 * redraw, its meters and its expiry delays move when a test advances the clock. The markup and the
 * stubs have to be in place before the step that uses them, above all the driver's button, which
 * the module looks for while it loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, posts, type TestPage, testPage } from './fixtures/check-page';

/**
 * The ride most tests run on: events carrying order_id 5 belong to it, and order 6 stands for
 * somebody else's.
 */
const ORDER = { id: 5, status: 'in_progress' };
const CONTESTED = {
  id: 3,
  seq: 1,
  status: 'ended',
  source: 'driver',
  fee: 150,
  billed_min: 3,
  confirmed_at: '2026-03-02T09:20:00Z',
  contestable_until: '2026-03-03T09:20:00Z',
};
/**
 * The reason holds markup on purpose, so a test can tell escaped text from inserted HTML. Three
 * free minutes at 50 per minute are the figures behind the amounts expected below.
 */
const pending = {
  id: 11,
  seq: 1,
  status: 'pending',
  source: 'driver',
  reason: '<b>Course</b>',
  free_min: 3,
  per_min: 50,
};

beforeEach(() => {
  // Date is faked together with the timers because the meter is computed from Date.now(). With a
  // real Date, advancing the timers would redraw the box with the same count.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Each test loads the module afresh: the loops of the earlier ones must not draw on the next page.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** A page with the stops module loaded: the passenger's unless the driver's stop button is there. */
async function stopsPage(
  driver: boolean,
  answers: Record<string, unknown> = {},
): Promise<{ page: TestPage; asked: unknown[] }> {
  // The table maps a method and path to its answer. The caller's answers are spread last, so one
  // test can replace a single reply and keep the rest.
  const page = await testPage(
    {
      'POST /orders/5/stop/respond': { ...ORDER, stop_wait: null },
      'POST /orders/5/stop/end-ride': { ...ORDER, status: 'completed', end_reason: 'passenger_cancel' },
      'POST /orders/5/stops/3/contest': { refunded: true, amount: 150, currency: 'XAF', message: 'Rendu.' },
      'POST /orders/5/stop/left-behind': { recognized: true, order: { ...ORDER, status: 'completed' } },
      'GET /orders/5': {
        ...ORDER,
        stop_waits: [
          { ...CONTESTED, contest_status: 'refunded', refund_amount: 150, contestable_until: undefined },
        ],
      },
      ...answers,
    },
    { me: { id: 1, role: driver ? 'driver' : 'passenger' }, order: { ...ORDER } },
  );
  // The markup goes in before the import, since the module decides once, while loading, whether it
  // is on the driver's page.
  document.body.innerHTML = driver
    ? '<div><button id="btnStopWait"></button></div>'
    : '<div id="viewTrip"><div id="waitBanner"></div></div>';
  const asked: unknown[] = [];
  const Y = globalThis.Yatko;
  // This dialog never settles and never calls onOpen, so the module counts it as asked but not as
  // open. That lets a later reminder ask again, and leaves the box's buttons as the way to answer.
  Y.consent = (options) => {
    asked.push(options);
    return new Promise(() => {});
  };
  await import('./stops');
  return { page, asked };
}

describe('the passenger’s stop', () => {
  // The order check comes before anything is held, so the event for order 6 leaves the box hidden.
  it('ignores another order’s event, and asks once per stop until a reminder', async () => {
    const { page, asked } = await stopsPage(false);
    page.emit('stop:event', { order_id: 6, kind: 'request', stop: pending });
    expect(document.getElementById('stopMeter')?.classList.contains('hidden')).toBe(true);
    page.emit('stop:event', { order_id: 5, kind: 'request', stop: pending });
    const box = document.getElementById('stopMeter');
    expect(box?.textContent).toContain('Votre chauffeur indique un arrêt à votre demande.');
    // The driver's words are shown as text, never as markup.
    expect(box?.querySelector('b b')).toBeNull();
    expect(box?.textContent).toContain('« <b>Course</b> »');
    // Three redraws happen here with the stop still pending. The module remembers the stop id it
    // asked about, which keeps the count at one.
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).toHaveLength(1);
    // The reminder clears that remembered id, so the same stop 11 is asked about a second time.
    page.emit('stop:event', { order_id: 5, kind: 'reminder', stop: { ...pending, reminded: true } });
    expect(asked).toHaveLength(2);
  });

  // The reading time belongs to the dialog's answer. A refusal tapped in the box sends accept
  // alone, and the exact body is compared so that an added field would fail.
  it('refuses from the box in one tap, without a reading time', async () => {
    const { page } = await stopsPage(false);
    page.emit('stop:event', { order_id: 5, kind: 'request', stop: pending });
    document.querySelector<HTMLButtonElement>('[data-stop="refuse"]')?.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(posts(page)).toEqual([
      { path: '/orders/5/stop/respond', method: 'POST', body: { accept: false } },
    ]);
  });

  // The count starts from the server's 170 s, shown as 02:50, and 10 s later reads 180 s, 03:00.
  // That is exactly the three free minutes, so nothing is billed yet.
  it('runs the meter from the server’s figure and stops 120 s past it', async () => {
    const { page } = await stopsPage(false);
    const confirmed = { ...pending, status: 'confirmed', stationary_s: 170, max_min: 20 };
    page.emit('stop:event', { order_id: 5, kind: 'confirmed', stop: confirmed });
    const clock = () => document.querySelector('.stop-clock')?.textContent;
    expect(clock()).toBe('02:50');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(clock()).toBe('03:00');
    expect(document.querySelector('.stop-fee')?.textContent).toMatch(/^Facturé 00:00 · 0\b/);
    // In all 310 s have passed since the event, but the meter adds at most 120 s to the last
    // figure: 170 + 120 = 290 s, shown as 04:50.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(clock()).toBe('04:50');
    // The event has neither an end reason nor an end time, unlike the ones in the car-left tests,
    // so the box simply goes.
    page.emit('stop:event', { order_id: 5, kind: 'ended', stop: { ...confirmed, status: 'ended' } });
    expect(document.getElementById('stopMeter')?.classList.contains('hidden')).toBe(true);
  });
  // These payloads each fail the decoding, and a failed event must not touch the held stop. Three
  // of them say "ended", which would hide the box if it were taken in by mistake.
  it.each([
    ['a stop without its id', { order_id: 5, kind: 'ended', stop: { status: 'ended' } }],
    ['its kind missing', { order_id: 5, stop: { ...pending, status: 'ended' } }],
    ['a figure in words', { order_id: 5, kind: 'confirmed', stop: { ...pending, stationary_s: 'dix' } }],
    ['no order', { kind: 'ended', stop: { ...pending, status: 'ended' } }],
  ])('an event with %s is told once and the meter runs on', async (_case, event) => {
    const { page } = await stopsPage(false);
    const confirmed = { ...pending, status: 'confirmed', stationary_s: 170, max_min: 20 };
    page.emit('stop:event', { order_id: 5, kind: 'confirmed', stop: confirmed });
    // Emptied just before the bad event, so that the list compared holds reports of this event
    // alone.
    globalThis.Yatko.reported = [];
    page.emit('stop:event', event);
    expect(globalThis.Yatko.reported.map(({ where }) => where)).toEqual(['stops.event']);
    // The count goes from 170 s to 180 s as if nothing had come, which shows that the stop and its
    // starting time were both kept.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(document.querySelector('.stop-clock')?.textContent).toBe('03:00');
    expect(document.getElementById('stopMeter')?.classList.contains('hidden')).toBe(false);
  });

  // From 0 s the meter runs 200 s without news and stops at its 120 s limit, 02:00. The record
  // with 200 s then moves it to 03:20.
  it('takes the server’s newer count from every record of the order, and runs on through a redraw', async () => {
    const { page } = await stopsPage(false);
    const confirmed = { ...pending, status: 'confirmed', stationary_s: 0, max_min: 20 };
    page.emit('stop:event', { order_id: 5, kind: 'confirmed', stop: confirmed });
    const clock = () => document.querySelector('.stop-clock')?.textContent;
    await vi.advanceTimersByTimeAsync(200_000);
    expect(clock()).toBe('02:00');
    // Imported inside the test, once the page is loaded, so that the event is emitted on the same
    // instance the fresh stops module listens to.
    const { events } = await import('../core/events');
    const order = { ...ORDER, stop_wait: { ...confirmed, stationary_s: 200 } };
    events().emit('order:updated', { order, previous: null });
    expect(clock()).toBe('03:20');
    await vi.advanceTimersByTimeAsync(5000);
    // The same record comes again 5 s later with its old figure of 200 s. Had it restarted the
    // count, the clock would fall back to 03:20 instead of reading 03:25.
    events().emit('order:updated', { order, previous: null });
    expect(clock()).toBe('03:25');
  });

  // The driver's page listens to a different event name than the passenger's. The button then
  // shows the stop's seq, 1, and the server's 20 s as 00:20.
  it('takes the count of the order the driver’s page shows', async () => {
    await stopsPage(true);
    const { events } = await import('../core/events');
    const stop = { ...pending, status: 'confirmed', stationary_s: 20, max_min: 20 };
    events().emit('driver:order', { order: { ...ORDER, stop_wait: stop }, previous: null });
    expect(document.getElementById('btnStopWait')?.textContent).toMatch(/^Arrêt 1 · 00:20 · /);
  });
});

describe('the driver’s stop button', () => {
  // The refusal drops the held stop, so the button goes back to its idle label at once while the
  // box keeps the explanation for a while.
  it('shows a refusal for 15 s, then offers a stop again', async () => {
    const { page } = await stopsPage(true);
    const button = document.getElementById('btnStopWait');
    page.emit('stop:event', { order_id: 5, kind: 'request', stop: pending });
    expect(button?.textContent).toBe('En attente de confirmation du passager…');
    page.emit('stop:event', { order_id: 5, kind: 'refused', stop: { ...pending, status: 'refused' } });
    expect(button?.textContent).toBe('Arrêt demandé');
    expect(document.getElementById('stopDriverBox')?.textContent).toContain(
      'Le passager n’a pas demandé d’arrêt',
    );
    expect(page.toasts).toContainEqual(['Le passager n’a pas demandé d’arrêt', 'error']);
    // One second beyond the 15 s limit leaves room for the redraw that finds the refusal expired
    // and hides the box.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(document.getElementById('stopDriverBox')?.classList.contains('hidden')).toBe(true);
  });
});

describe('the stop pins', () => {
  // The marker stub notes position and state, and its remove() counts, so both redundant drawings
  // and forgotten pins would show up in the totals.
  it('are drawn once per change of a stop, and go with the ride', async () => {
    const { page } = await stopsPage(false);
    const drawn: string[] = [];
    let removed = 0;
    Reflect.set(globalThis, 'map', {
      marker: (lat: number, lng: number, element: HTMLElement) => {
        drawn.push(`${lat},${lng}:${element.dataset.state}`);
        return { remove: () => removed++ };
      },
    });
    // The state is put on the element because the marker stub receives nothing else to read it
    // from.
    globalThis.Yatko.stopPinEl = (_n, state) => {
      const pin = document.createElement('i');
      pin.dataset.state = state;
      return pin;
    };
    // The order is set without any event: the module's own tick has to notice it. The third stop
    // has a text for a latitude and must give no pin.
    page.S.order = {
      ...ORDER,
      stops: [{ lat: 4.05, lng: 9.7, done: true }, { lat: 4.06, lng: 9.71 }, { lat: 'x' }],
    };
    // Two ticks pass, yet two pins are drawn and not four, because the second tick finds the same
    // key.
    await vi.advanceTimersByTimeAsync(2500);
    expect(drawn).toEqual(['4.05,9.7:done', '4.06,9.71:current']);
    // A completed order is outside the statuses that show pins, so the next tick removes both and
    // draws none.
    page.S.order = { ...page.S.order, status: 'completed' };
    await vi.advanceTimersByTimeAsync(1000);
    expect([drawn.length, removed]).toEqual([2, 2]);
  });
});

describe('the stop receipt', () => {
  // The receipt is drawn twice into one element. Handlers that piled up would open two prompts for
  // one tap, whereas the module replaces its handler.
  it('contests once per tap even when drawn twice, then draws the answered record', async () => {
    const { page } = await stopsPage(false);
    const box = document.createElement('div');
    document.body.append(box);
    const order = { ...ORDER, status: 'completed', stop_waits: [CONTESTED] };
    globalThis.YatkoStops?.receipt?.(box, order);
    globalThis.YatkoStops?.receipt?.(box, order);
    box.querySelector<HTMLAnchorElement>('[data-stop="contest"]')?.click();
    await vi.advanceTimersByTimeAsync(100);
    button('Contester').click();
    await vi.advanceTimersByTimeAsync(500);
    // The prompt was confirmed with nothing typed: an empty comment is still a contest and is sent
    // as an empty text.
    expect(posts(page)).toEqual([
      { path: '/orders/5/stops/3/contest', method: 'POST', body: { comment: '' } },
    ]);
    expect(page.toasts[0]?.[0]).toMatch(/^Remboursé : 150.*Rendu\.$/);
    // This text comes from the order fetched after the contest, whose wait is marked refunded, and
    // not from the contest's own answer. The link is gone for the same reason.
    expect(box.textContent).toContain('Remboursé : 150');
    expect(box.querySelector('[data-stop="contest"]')).toBeNull();
  });
});

describe('a contest answered without what the refund was', () => {
  // Both answers say refunded: true, but the amount is missing or is a text. Such an answer must
  // end in the error toast, since a refund without a valid figure cannot be told.
  it.each([
    ['no amount', { refunded: true, currency: 'XAF', message: 'Rendu.' }],
    ['an amount as a text', { refunded: true, amount: '150', currency: 'XAF' }],
  ])('with %s is told as a failure, never as a refund', async (_case, answer) => {
    const { page } = await stopsPage(false, { 'POST /orders/5/stops/3/contest': answer });
    const box = document.createElement('div');
    document.body.append(box);
    globalThis.YatkoStops?.receipt?.(box, { ...ORDER, status: 'completed', stop_waits: [CONTESTED] });
    box.querySelector<HTMLAnchorElement>('[data-stop="contest"]')?.click();
    await vi.advanceTimersByTimeAsync(100);
    button('Contester').click();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.toasts.map(([text]) => text)).not.toContainEqual(expect.stringMatching(/^Remboursé/));
    expect(page.toasts.at(-1)?.[1]).toBe('error');
  });
});

describe('the approach of a stop', () => {
  it('is said once per stop and shown for 7 s, for the ride in progress only', async () => {
    await stopsPage(true);
    const said: unknown[][] = [];
    // speak has to return a promise, because the module attaches a catch to what it gets back.
    globalThis.Yatko.voice = { speak: async (...args: unknown[]) => void said.push(args) } as never;
    const approach = (over: Record<string, unknown>) =>
      window.dispatchEvent(
        new CustomEvent('yatkoStopApproach', {
          detail: {
            key: 'stop-near-5-1',
            stop_no: 1,
            side: 'right',
            banner: 'Vous arrivez à l’arrêt 1',
            sub: 'Rue <b>Joss</b>',
            order_id: 5,
            ...over,
          },
        }),
      );
    // Carries the same key as the approaches that follow. It is refused before the key is noted,
    // so the right order's approach can still be spoken.
    approach({ order_id: 6 });
    expect(document.querySelector('.stop-approach')).toBeNull();
    approach({});
    // A repeated approach is not spoken again, but its banner replaces the first, which is why
    // exactly one is on the page.
    approach({});
    expect(said).toEqual([["Vous arrivez à l'arrêt 1, sur votre droite.", { priority: 'nav' }]]);
    const banner = document.querySelectorAll('.stop-approach');
    expect(banner).toHaveLength(1);
    expect(banner[0]?.textContent).toContain('Rue <b>Joss</b>');
    // Just past the 7000 ms after which the banner removes itself.
    await vi.advanceTimersByTimeAsync(7100);
    expect(document.querySelector('.stop-approach')).toBeNull();
  });
});

describe('the passenger left at a stop', () => {
  // Two dialogs follow each other: the question whether he is on board, then the confirmation of
  // the report. The body is empty because no position was obtained, and the report goes out
  // without one.
  it('asks whether he is on board, and reports a driver gone without him', async () => {
    const { page } = await stopsPage(false);
    page.emit('stop:event', { order_id: 5, kind: 'left_check', stop: { ...pending, status: 'confirmed' } });
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelector('.dm-backdrop')?.textContent).toContain('Êtes-vous à bord ?');
    button('Le chauffeur est parti sans moi').click();
    await vi.advanceTimersByTimeAsync(50);
    button('Oui, signaler').click();
    await vi.advanceTimersByTimeAsync(50);
    expect(posts(page).map((call) => [call.path, call.body])).toEqual([['/orders/5/stop/left-behind', {}]]);
    expect(page.toasts.at(-1)?.[0]).toBe(
      'Signalement pris en compte : commandez une autre voiture, votre demande est prioritaire.',
    );
  });
});

describe('the stop events said aloud', () => {
  // Zero seconds counted, so the meter's progress plays no part in the sentences compared.
  const confirmed = { ...pending, status: 'confirmed', stationary_s: 0, max_min: 20 };
  it.each([
    [
      'the passenger, a stop confirmed',
      false,
      { kind: 'confirmed', stop: confirmed },
      'Arrêt commencé : 3 minutes gratuites, puis {50} par minute.',
    ],
    [
      'the passenger, a stop confirmed with one free minute',
      false,
      { kind: 'confirmed', stop: { ...confirmed, free_min: 1 } },
      'Arrêt commencé : 1 minute gratuite, puis {50} par minute.',
    ],
    [
      'the passenger, the free minutes over',
      false,
      { kind: 'free_over', stop: confirmed },
      "Fin des minutes gratuites : l'attente est facturée {50} par minute.",
    ],
    [
      'the driver, the free minutes over',
      true,
      { kind: 'free_over', stop: confirmed },
      "Fin des minutes gratuites : l'attente est facturée {50} par minute.",
    ],
    [
      'the driver, a refusal',
      true,
      { kind: 'refused', stop: { ...pending, status: 'refused' } },
      "Le passager n'a pas demandé d'arrêt.",
    ],
    [
      'the driver, a wait started by itself',
      true,
      { kind: 'auto_started', stop_no: 2 },
      'Arrêt 2 : attente démarrée.',
    ],
  ])('%s', async (_name, driver, event, line) => {
    const { page } = await stopsPage(driver);
    const said: string[] = [];
    globalThis.Yatko.voice = { speak: async (text: string) => void said.push(text) } as never;
    // The braces show that an amount went through the spoken form and was not put into the
    // sentence as a bare number.
    globalThis.Yatko.spokenMoney = (amount) => `{${amount}}`;
    page.emit('stop:event', { order_id: 5, ...event });
    // No clock is advanced: the line is spoken while the event is being handled, before emit
    // returns.
    expect(said).toEqual([line]);
  });

  // A confirmation is spoken on the passenger's page and merely shown on the driver's. The second
  // event would be spoken here, were it not for another order.
  it('says nothing of an event the other side speaks of', async () => {
    const { page } = await stopsPage(true);
    const said: string[] = [];
    globalThis.Yatko.voice = { speak: async (text: string) => void said.push(text) } as never;
    page.emit('stop:event', { order_id: 5, kind: 'confirmed', stop: confirmed });
    page.emit('stop:event', { order_id: 6, kind: 'auto_started', stop_no: 1 });
    expect(said).toEqual([]);
  });
});

describe('the passenger’s answers and ways out of a stop', () => {
  // 360 s less the 180 free ones leaves three minutes at 50, the 150 that the end-of-ride dialog
  // must name.
  const running = { ...pending, status: 'confirmed', stationary_s: 360, max_min: 20 };
  // Collects the orders the module hands back to the page, and is installed before the event that
  // leads to them.
  const entered = () => {
    const seen: unknown[] = [];
    Reflect.set(globalThis, 'enterOrder', (order: unknown) => seen.push(order));
    return seen;
  };

  it.each([
    ['accepted in the dialog', true, "Arrêt confirmé : l'attente est comptée voiture à l'arrêt"],
    ['refused from the box', false, 'Merci : aucun arrêt ne sera facturé'],
  ])('an answer %s is thanked, and its order shown', async (_name, accept, told) => {
    const { page } = await stopsPage(false);
    const seen = entered();
    // The accepting case replaces the dialog by one that answers at once, so no tap is needed. The
    // refusing case keeps the dialog that never answers and taps the box.
    if (accept)
      globalThis.Yatko.consent = async () =>
        ({ accepted: true, reading_ms: 4200, closed: false, timedOut: false }) as never;
    page.emit('stop:event', { order_id: 5, kind: 'request', stop: pending });
    if (!accept) document.querySelector<HTMLButtonElement>('[data-stop="refuse"]')?.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(posts(page).map((call) => call.body)).toEqual([
      accept ? { accept, reading_ms: 4200 } : { accept },
    ]);
    expect(page.toasts).toContainEqual([told, undefined]);
    expect(seen).toEqual([{ ...ORDER, stop_wait: null }]);
  });

  it.each([
    ['a pending request', pending, 'refuse'],
    ['a running wait', running, 'end'],
  ])(
    'keeps the buttons of %s while its meter runs, so that a tap is not lost',
    async (_name, stop, action) => {
      const { page } = await stopsPage(false);
      // The kind is "request" for both rows, even with the confirmed stop: what is drawn follows
      // the stop's status, not the event's kind.
      page.emit('stop:event', { order_id: 5, kind: 'request', stop });
      const tapped = document.querySelector(`[data-stop="${action}"]`);
      await vi.advanceTimersByTimeAsync(3000);
      expect(tapped?.isConnected).toBe(true);
      // The very same element is asked for, not an equal one. A button replaced between press and
      // release would lose the tap.
      expect(document.querySelector(`[data-stop="${action}"]`)).toBe(tapped);
    },
  );

  it('ends the ride at the stop after saying what is paid', async () => {
    const { page } = await stopsPage(false);
    const seen = entered();
    page.emit('stop:event', { order_id: 5, kind: 'confirmed', stop: running });
    const box = document.getElementById('stopMeter');
    expect(box?.querySelector('[data-stop="left"]')?.textContent).toBe('Le chauffeur est parti sans moi');
    box?.querySelector<HTMLButtonElement>('[data-stop="end"]')?.click();
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelector('.dm-backdrop')?.textContent).toMatch(
      /Terminer la course ici \?.*Vous payez le trajet déjà effectué et l'attente comptée \(150.*\), rien de plus\./,
    );
    button('Terminer la course').click();
    await vi.advanceTimersByTimeAsync(50);
    expect(posts(page)).toEqual([{ path: '/orders/5/stop/end-ride', method: 'POST', body: {} }]);
    expect(seen).toEqual([expect.objectContaining({ status: 'completed', end_reason: 'passenger_cancel' })]);
  });

  // The page's order lists wait 11 as confirmed while the event says it ended. The event's version
  // must win, or the car-left notice would not appear.
  it('tells that the car left even when the order on the page still holds the wait as running', async () => {
    const { page } = await stopsPage(false);
    page.S.order = { ...ORDER, stop_waits: [{ ...running, confirmed_at: '2026-03-02T09:20:00Z' }] };
    const gone = {
      ...running,
      status: 'ended',
      end_reason: 'moved_away',
      ended_at: new Date().toISOString(),
    };
    page.emit('stop:event', {
      order_id: 5,
      kind: 'ended',
      stop: { ...gone, confirmed_at: '2026-03-02T09:20:00Z' },
    });
    expect(document.getElementById('stopMeter')?.textContent).toContain('La voiture a quitté l’arrêt.');
  });

  // The notice is timed from ended_at, hence an end time taken from the faked clock. Cancelling
  // the report leaves the notice up, and it goes when its ten minutes are over.
  it('tells for 10 min that the car left the stop, with the left-behind report', async () => {
    const { page } = await stopsPage(false);
    page.emit('stop:event', { order_id: 5, kind: 'confirmed', stop: running });
    const gone = {
      ...running,
      status: 'ended',
      end_reason: 'moved_away',
      ended_at: new Date().toISOString(),
    };
    page.emit('stop:event', {
      order_id: 5,
      kind: 'ended',
      stop: { ...gone, confirmed_at: '2026-03-02T09:20:00Z' },
    });
    const box = document.getElementById('stopMeter');
    expect(box?.textContent).toContain('La voiture a quitté l’arrêt.');
    box?.querySelector<HTMLButtonElement>('[data-stop="left"]')?.click();
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelector('.dm-backdrop')?.textContent).toContain(
      'Le chauffeur est parti sans vous ?',
    );
    button('Annuler').click();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(box?.classList.contains('hidden')).toBe(true);
  });
});
