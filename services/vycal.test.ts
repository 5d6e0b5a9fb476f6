/*
 * Exercises the vehicle calendar through its exported functions and through real clicks on the
 * markup it draws. Each test installs a fake `Y.api`, builds a state, mounts it into a slot under
 * `document.body`, then reads the DOM and the recorded request paths. The calendar module is
 * imported once and shared, so its document-wide click listener outlives each test while the page
 * body, the toast mock and the date are set afresh. `mount` does not wait for the month it reads
 * ahead, so tests that depend on that second answer also await `settle`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/format';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import type { DialogOptions } from '../ui/dialogs';

const Y = globalThis.Yatko;
let cal: typeof import('./vycal');

/** A server answer from a first day over `days` days: free unless `statuses` says otherwise. */
function answer(from: string, days: number, statuses: Record<string, string> = {}) {
  // Noon UTC plus whole days of 86,400,000 ms keeps each ISO date on the intended day: from
  // 2027-08-01, index 8 gives 2027-08-09.
  const start = Date.parse(`${from}T12:00:00Z`);
  return {
    days: Array.from({ length: days }, (_, i) => {
      const date = new Date(start + i * 86_400_000).toISOString().slice(0, 10);
      return { date, status: statuses[date] ?? 'free' };
    }),
    durations: [1, 2, 3, 7],
    summary: { label: '1 jour réservé', free_days: 30 },
  };
}

/** An API that answers every calendar read from its query, and counts the reads. */
function serve(statuses: Record<string, string> = {}) {
  // The answer follows the `from` and `days` of the request itself, so one mock serves the shown
  // month and the one read ahead with matching dates.
  const api = vi.fn(async (path: string) => {
    const query = new URLSearchParams(path.split('?')[1]);
    return answer(query.get('from') ?? '', Number(query.get('days')), statuses);
  });
  Y.api = api as unknown as typeof Y.api;
  return api;
}

/**
 * The slot must be attached to the document, because the calendar draws only into a connected
 * slot.
 */
function slotIn(parent: HTMLElement = document.body): HTMLElement {
  const slot = document.createElement('div');
  parent.append(slot);
  return slot;
}
/**
 * The optional call makes a tap on a day that was not drawn do nothing, so a test must assert an
 * effect to prove that the day was there.
 */
const tapDay = (slot: HTMLElement, date: string) =>
  slot.querySelector<HTMLElement>(`[data-vyc-day="${date}"]`)?.click();
/**
 * A zero timeout fires after the promise callbacks already queued, which lets mocked answers reach
 * the cache and the redraw.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  cal = await import('./vycal');
});

beforeEach(() => {
  // Only `Date` is faked. With `setTimeout` faked as well, `settle` would never resolve unless the
  // timers were advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Today is fixed at 5 August 2027, on which the opening month, the today mark and the limits of
  // both arrows depend.
  vi.setSystemTime(Date.parse('2027-08-05T09:00:00Z'));
  document.body.innerHTML = '';
  Y.toast = vi.fn();
});

afterEach(() => vi.useRealTimers());

describe('the month drawn', () => {
  it('reads the month with 14 days more, reads the next ahead, and draws its grid', async () => {
    const api = serve({ '2027-08-09': 'booked' });
    const slot = slotIn();
    await cal.mount(slot, cal.state('vo3'));
    await settle();
    // August has 31 days and September 30, so with 14 more the queries ask for 45 and 44. The
    // order also matters: the month shown is requested before the one read ahead.
    expect(api.mock.calls.map((call) => call[0])).toEqual([
      '/voyages/offers/vo3/calendar?from=2027-08-01&days=45',
      '/voyages/offers/vo3/calendar?from=2027-09-01&days=44',
    ]);
    // The 1st of August 2027 is a Sunday.
    expect(slot.querySelectorAll('.vyc-blank')).toHaveLength(6);
    // The 14 extra days are known to the state but get no cell: the grid stops at the last day of
    // the month.
    expect(slot.querySelectorAll('.vyc-day')).toHaveLength(31);
    expect(slot.querySelector('.vyc-title')?.textContent).toBe('Août 2027');
    // The shown month is the current one, and the back arrow is disabled for any month not later
    // than it.
    expect(slot.querySelector('[data-vyc-move="-1"]')?.hasAttribute('disabled')).toBe(true);
    const booked = slot.querySelector('[data-vyc-day="2027-08-09"]');
    expect(booked?.className).toContain('booked');
    expect(booked?.getAttribute('aria-label')).toBe('lundi 9 août : réservé');
    expect(slot.querySelector('[data-vyc-day="2027-08-05"]')?.className).toContain('today');
    expect(slot.querySelector('.vyc-hint')).toBeNull();
  });

  it('moves to the next month at once from what was read ahead, and stops eleven months on', async () => {
    const api = serve();
    const slot = slotIn();
    const st = cal.state('vo3');
    await cal.mount(slot, st);
    await settle();
    slot.querySelector<HTMLElement>('[data-vyc-move="1"]')?.click();
    // No await stands between the click and this check, so the title can only come from the month
    // already in the cache.
    expect(slot.querySelector('.vyc-title')?.textContent).toBe('Septembre 2027');
    // Setting the month on the state and mounting again jumps without ten clicks. The slot is
    // already wired, so the second mount adds no second click listener.
    st.month = '2028-06';
    await cal.mount(slot, st);
    expect(slot.querySelector('[data-vyc-move="1"]')?.hasAttribute('disabled')).toBe(false);
    st.month = '2028-07';
    await cal.mount(slot, st);
    expect(slot.querySelector('.vyc-title')?.textContent).toBe('Juillet 2028');
    // Eleven months after 2027-08 is 2028-07. The forward arrow still works on 2028-06 and is
    // disabled once the limit itself is shown.
    expect(slot.querySelector('[data-vyc-move="1"]')?.hasAttribute('disabled')).toBe(true);
    // A set as large as the call list means no path was requested twice: July 2028, read ahead
    // from June, is reused by its own mount.
    expect(new Set(api.mock.calls.map((call) => call[0])).size).toBe(api.mock.calls.length);
  });

  it('shares one read a month, shows a failure in place of the calendar and tries again on the next mount', async () => {
    let fail = true;
    const api = vi.fn(async (path: string) => {
      if (fail)
        throw Object.assign(new Error('Pas de connexion au serveur Yatko.'), { status: 0, offline: true });
      return answer(new URLSearchParams(path.split('?')[1]).get('from') ?? '', 45);
    });
    Y.api = api as unknown as typeof Y.api;
    const st = cal.state('vo3');
    const slot = slotIn();
    // `mount` starts its read before its first await, so the direct `load` finds the same promise
    // pending and joins it. Both callers receive the rejection, hence the separate catch.
    await Promise.all([cal.mount(slot, st), cal.load(st, '2027-08').catch(() => null)]);
    // A failed mount returns before reading ahead, so not even the September request is made.
    expect(api).toHaveBeenCalledTimes(1);
    expect(slot.textContent).toBe('Pas de connexion au serveur Yatko.');
    fail = false;
    // The failed read was removed from the pending map and never cached, so the same state can
    // request August again.
    await cal.mount(slot, st);
    expect(slot.querySelectorAll('.vyc-day')).toHaveLength(31);
  });

  it.each([
    [
      'a day whose status is a number',
      { ...answer('2027-08-01', 45), days: [{ date: '2027-08-09', status: 3 }] },
    ],
    ['days that are no list', { days: 'none', durations: [1] }],
    ['no durations', { days: answer('2027-08-01', 45).days }],
  ])(
    'tells an unreadable month (%s) in place of the calendar, never as days not offered',
    async (_, month) => {
      Y.api = vi.fn(async () => month) as unknown as typeof Y.api;
      const slot = slotIn();
      await cal.mount(slot, cal.state('vo4'));
      // A day without data is drawn as closed, so accepting a bad answer would show a plausible
      // month of closed days. No day cell at all proves that the answer was refused.
      expect(slot.querySelectorAll('.vyc-day')).toHaveLength(0);
      expect(slot.textContent).toBe(BAD_ANSWER_MESSAGE);
    },
  );

  it('reads a rental’s calendar from the path markup names for it, and no other', async () => {
    const api = serve();
    // A path counts only when it equals one of the routes built for this very offer id. The `sd7`
    // path matches here; given to `sd8` it does not, and that state falls back to the voyages
    // calendar. An explicit `source` needs no path.
    await cal.load(cal.state('sd7', { url: '/selfdrive/offers/sd7/calendar' }), '2027-08');
    await cal.load(cal.state('sd8', { url: '/selfdrive/offers/sd7/calendar' }), '2027-08');
    await cal.load(cal.state('sd9', { source: 'selfDriveCalendar' }), '2027-08');
    // `load` alone reads nothing ahead, so three calls give exactly three paths.
    expect(api.mock.calls.map((call) => call[0].split('?')[0])).toEqual([
      '/selfdrive/offers/sd7/calendar',
      '/voyages/offers/sd8/calendar',
      '/selfdrive/offers/sd9/calendar',
    ]);
  });
});

describe('choosing rental dates', () => {
  const BOOKED_13TH = { '2027-08-13': 'booked', '2027-08-20': 'busy' };

  it('shortens a proposed rental to the first duration that fits and tells the screen', async () => {
    serve(BOOKED_13TH);
    const onChange = vi.fn();
    const st = cal.state('vo3', { selectable: true, start: '2027-08-10', days: 7 });
    const slot = slotIn();
    await cal.mount(slot, st, { onChange });
    // Seven days from the 10th would run over the booked 13th. The answer offers 1, 2, 3 and 7
    // days, and the first that fits is 1. The caller is told because its proposal was changed.
    expect(onChange).toHaveBeenCalledExactlyOnceWith({ start: '2027-08-10', days: 1 });
    expect(slot.querySelector('.vyc-hint')?.textContent).toBe(
      'Du mar. 10 août au mer. 11 août · 1 jour · touchez un autre retour encadré pour changer la durée',
    );
    const framed = [...slot.querySelectorAll('.vyc-day.candidate')].map((day) =>
      day.getAttribute('data-vyc-day'),
    );
    // The valid returns are the 11th, 12th and 13th, for 1, 2 and 3 days. The 11th is the chosen
    // end, so only the other two are framed.
    expect(framed).toEqual(['2027-08-12', '2027-08-13']);
  });

  it('drops a proposed first day that is booked, without telling the screen', async () => {
    serve(BOOKED_13TH);
    const onChange = vi.fn();
    const st = cal.state('vo3', { selectable: true, start: '2027-08-13', days: 2 });
    const slot = slotIn();
    await cal.mount(slot, st, { onChange });
    // No duration can rescue a first day that is itself taken, so the start is cleared and the
    // hint asks for a first day again.
    expect(st.start).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    expect(slot.querySelector('.vyc-hint b')?.textContent).toBe('premier jour');
  });

  it('takes the booked 13th as a return day, refuses an unavailable day, and keeps its taps from the screen', async () => {
    serve(BOOKED_13TH);
    const onChange = vi.fn();
    const screen = vi.fn();
    const card = document.createElement('section');
    // This listener sits on an ancestor and would receive every click that bubbles out of the
    // slot.
    card.addEventListener('click', screen);
    document.body.append(card);
    const st = cal.state('vo3', { selectable: true, start: '2027-08-10', days: 1, timeOf: () => '08:00' });
    const slot = slotIn(card);
    await cal.mount(slot, st, { onChange });
    tapDay(slot, '2027-08-13');
    // The rental occupies the 10th, 11th and 12th, and the vehicle is back on the 13th. A booking
    // that starts that day therefore does not prevent the return: 10 plus 3 days is 13.
    expect(onChange).toHaveBeenLastCalledWith({ start: '2027-08-10', days: 3 });
    expect(slot.querySelector('.vyc-hint b')?.textContent).toBe(
      'Du mar. 10 août, 08:00 au ven. 13 août, 08:00',
    );
    expect(slot.querySelector('[data-vyc-day="2027-08-11"]')?.className).toContain(' in');
    tapDay(slot, '2027-08-20');
    expect(Y.toast).toHaveBeenCalledWith('Le véhicule est indisponible ce jour-là');
    expect(st.start).toBe('2027-08-10');
    // The single call is the accepted tap. The one-day proposal already fitted, so mounting
    // announced nothing, and the refused tap changed neither the dates nor the count.
    expect(onChange).toHaveBeenCalledTimes(1);
    // A screen drawn again mounts into a new slot: the chosen dates and the months stay.
    const again = slotIn(card);
    // The state's proposal check has already run and is not repeated, while the new slot gets a
    // click listener of its own.
    await cal.mount(again, st, { onChange });
    expect(again.querySelector('[data-vyc-day="2027-08-13"]')?.className).toContain('end');
    expect(screen).not.toHaveBeenCalled();
  });

  it('answers nothing to a day tapped on a read-only calendar', async () => {
    serve();
    const st = cal.state('vo3');
    const slot = slotIn();
    await cal.mount(slot, st);
    // The snapshot, the tap and the comparison run without an await, so the redraw for the month
    // read ahead cannot slip in between.
    const before = slot.innerHTML;
    tapDay(slot, '2027-08-12');
    expect(slot.innerHTML).toBe(before);
    expect(Y.toast).not.toHaveBeenCalled();
  });
});

describe('the read-only window', () => {
  /** A dialog that mounts its markup and is left at once. */
  function dialog() {
    const opened: DialogOptions[] = [];
    Y.modal = vi.fn(async (options?: DialogOptions) => {
      const box = document.createElement('div');
      box.innerHTML = options?.html ?? '';
      document.body.append(box);
      if (options) opened.push(options);
      // The box joins the document before `onOpen` runs; a calendar mounted in a detached box
      // would stay on its loading text.
      options?.onOpen?.(box, () => {});
      await settle();
      return null;
    });
    return opened;
  }

  it('opens from any element that names an offer, before the handlers of the screen around it', async () => {
    const api = serve();
    const opened = dialog();
    const screen = vi.fn();
    document.body.innerHTML =
      '<article><button data-vycal-open="sd7" data-vycal-title="Disponibilités" data-vycal-url="/selfdrive/offers/sd7/calendar"><i>Calendrier</i></button>' +
      '<button data-vycal-open="vo1" data-vycal-url="https://elsewhere.example/x">Autre</button></article>';
    document.querySelector('article')?.addEventListener('click', screen);
    // The click lands on the inner `<i>`, so the opener has to climb to the button that carries
    // the data attributes.
    document.querySelector<HTMLElement>('[data-vycal-open="sd7"] i')?.click();
    await settle();
    document.querySelector<HTMLElement>('[data-vycal-open="vo1"]')?.click();
    await settle();
    // The document listener runs in the capture phase and stops the event there, before it can
    // come down to the article.
    expect(screen).not.toHaveBeenCalled();
    // The second button names no title and gets the default one.
    expect(opened.map((one) => [one.title, one.icon])).toEqual([
      ['Disponibilités', 'clock'],
      ['Calendrier de la voiture', 'clock'],
    ]);
    // The next month is read as well, so the path is looked for among the calls, not compared with
    // the whole list.
    expect(api.mock.calls.map((call) => call[0].split('?')[0])).toContain('/selfdrive/offers/sd7/calendar');
    // A source that is no path of the API falls back to the offer's own calendar.
    expect(api.mock.calls.map((call) => call[0].split('?')[0])).toContain('/voyages/offers/vo1/calendar');
  });
});

describe('the time list element', () => {
  it('selects the value by its minutes and carries the attributes given', () => {
    const box = document.createElement('div');
    // `9:30` and the option `09:30` differ as strings but both make 570 minutes, so a comparison
    // of the texts would select nothing.
    box.innerHTML =
      globalThis.YatkoVyCal?.timeSelect('data-k="time" id="vyTime"', '9:30', {
        from: '08:00',
        to: '10:00',
      }) ?? '';
    const select = box.querySelector('select');
    expect(select?.className).toBe('vyc-time');
    expect(select?.id).toBe('vyTime');
    expect([...box.querySelectorAll('option[selected]')].map((one) => one.textContent)).toEqual(['09:30']);
    // Without a step given, nine entries match quarter hours with both ends included: 120 / 15 + 1
    // = 9.
    expect(select?.options).toHaveLength(9);
  });
});
