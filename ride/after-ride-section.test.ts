import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { namespace } from '../core/namespace';
import type { AfterRideInfo, LostItem } from '../core/wire';
import { seen } from './after-ride-lost';
import {
  banner,
  openPush,
  placeName,
  type RecentRide,
  recentHtml,
  recentLine,
  sectionHtml,
} from './after-ride-section';
import { attach, onPushOpen, QUEUED_OPEN_MS, register } from './after-ride-stand-in';

const Y = namespace();
/**
 * By default an item the driver still has to answer: role driver, status reported, declared by the
 * other side. The banner tests change the role or the status to take an item out of the count.
 */
const item = (over: Partial<LostItem> = {}): LostItem => ({
  id: 5,
  order_id: 41,
  role: 'driver',
  declared_by_me: false,
  description: 'Sac <noir>',
  has_photo: false,
  status: 'reported',
  status_label: 'Signalé',
  created_at: '2026-12-27T10:00:00Z',
  can: {},
  ...over,
});
const record = (over: Partial<AfterRideInfo> = {}): AfterRideInfo => ({
  role: 'driver',
  open: true,
  until: '2027-01-03T10:00:00Z',
  window_days: 7,
  report: null,
  reasons: [],
  ...over,
});

/** What the markup reads as, once drawn. */
function text(html: string): string {
  const box = document.createElement('div');
  // Parsing turns entities back into characters, so escaping has to be checked on the raw markup
  // and wording on this text.
  box.innerHTML = html;
  return box.textContent ?? '';
}

beforeEach(() => {
  Y.icon = (name) => `<i data-icon="${name}"></i>`;
  Y.toast = vi.fn();
});

afterEach(() => {
  document.body.replaceChildren();
  // One test below runs on a fake clock; the real one is put back even if that test fails.
  vi.useRealTimers();
});

describe('the after-ride section', () => {
  it('without report or item shows only the deadline, and past the period the days of the server', () => {
    const open = text(sectionHtml(record()));
    expect(open).toBe("Signalement ou objet oublié : possible jusqu'au 3 janvier.");
    // Five days instead of the default seven shows that the number comes from the record and isn't
    // fixed in the sentence.
    expect(text(sectionHtml(record({ open: false, window_days: 5 })))).toBe(
      "Délai de 5 jours dépassé : écrivez à l'assistance.",
    );
  });

  it('follows the report and each item with what is expected of the viewer, escaping their texts', () => {
    const html = sectionHtml(
      record({
        report: {
          id: 2,
          reason_label: 'Agression',
          created_at: '2026-12-27T10:00:00Z',
          status: 'handled',
          answer: 'Vu',
        },
        lost_items: [item({ can: { answer: true } }), item({ id: 6, assistance: true, description: 'Clés' })],
      }),
    );
    expect(html).toContain('Signalement · Agression');
    expect(text(html)).toContain("Traité · réponse de l'équipe");
    expect(html).toContain('Sac &lt;noir&gt;');
    expect(html).toContain(' · répondez au passager');
    // Only item 6 has the assistance flag, so a second match would mean that the mark leaks to its
    // neighbour.
    expect(html.match(/ · assistance/g)).toHaveLength(1);
  });

  // The name ends at whichever separator comes first: "Gare, quai · nord" has both and is cut at
  // the comma. An address with neither stays whole, and null gives an empty name.
  it.each([
    ['Marché Central · porte 2', 'Marché Central'],
    ['Akwa, Douala', 'Akwa'],
    ['Gare, quai · nord', 'Gare'],
    ['Bonapriso', 'Bonapriso'],
    [null, ''],
  ])('the list names %j as %j', (address, name) => {
    expect(placeName(address)).toBe(name);
  });

  it('marks a recent ride cancelled, reported and with an item', () => {
    const ride: RecentRide = {
      id: 9,
      pickup: 'A',
      dropoff: 'B',
      ended_at: '2026-12-27T10:05:00Z',
      status: 'cancelled',
      peer_name: 'Awa N.',
      reported: true,
      lost_items: 1,
    };
    // The person's name stays as written; the app's own words around it are translated.
    expect(recentLine(ride)).toMatch(/^<span translate="no">[^<]*Awa N\.<\/span><span> · annulée<\/span>/);
    // 10:05 in UTC reads as 11:05, one hour ahead. The optional dot and comma allow for the
    // different ways locale data writes a short date.
    expect(text(recentLine(ride))).toMatch(/^27 déc\.?,? 11:05 · Awa N\. · annulée · signalée · objet$/);
    // With no name and nothing to mark, only the date is left, without a dangling separator.
    expect(
      text(recentLine({ ...ride, status: 'completed', reported: false, lost_items: 0, peer_name: '' })),
    ).not.toContain('·');
    expect(recentHtml([])).toContain('Aucune course ces 7 derniers jours');
    expect(recentHtml([ride])).toContain('data-icon="close"');
  });
});

describe("the driver's banner", () => {
  let answers: unknown[];
  const chime = vi.fn();

  beforeEach(() => {
    // The ids already announced outlive a test. Item 5 comes back in several, and would be silent
    // if it were still remembered.
    seen.clear();
    chime.mockClear();
    // This switch is what makes the document count as the driver's page; the passenger test takes
    // it away.
    document.body.innerHTML = '<input id="onlineSwitch">';
    Y.token = 'tok';
    Y.chime = chime as typeof Y.chime;
    answers = [];
    // Each refresh takes the next prepared answer, and an empty list once they run out.
    Y.api = vi.fn(async () => answers.shift() ?? []);
  });

  // Looked up anew at each check, because a refresh may replace the banner or remove it.
  const shown = () => document.getElementById('arBanner');

  it('counts the items waiting, sounds only for new ones, and leaves when none waits', async () => {
    // Three items come in but the banner says 2: the one with the passenger's role isn't waiting
    // for the driver.
    answers.push([item(), item({ id: 6, description: 'Clés' }), item({ id: 7, role: 'passenger' })]);
    await banner();
    expect(shown()?.querySelector('b')?.textContent).toBe('Objet oublié signalé (2)');
    expect(shown()?.querySelector('small')?.textContent).toBe('Sac <noir>');
    // Two new items arrive in one refresh and make one sound, not two.
    expect(chime).toHaveBeenCalledTimes(1);
    // Item 5 is already known, so the banner stays but makes no sound; a single item also drops
    // the number in brackets.
    answers.push([item()]);
    await banner();
    expect(shown()?.querySelector('b')?.textContent).toBe('Objet oublié signalé');
    expect(chime).toHaveBeenCalledTimes(1);
    // Item 8 is new, which is enough to sound again although item 5 beside it is known.
    answers.push([item(), item({ id: 8 })]);
    await banner();
    expect(chime).toHaveBeenCalledTimes(2);
    // A found item no longer waits for an answer, so the list isn't empty but the banner still
    // goes.
    answers.push([item({ status: 'found' })]);
    await banner();
    expect(shown()).toBeNull();
  });

  it('applies only the answer of the last refresh started', async () => {
    let first: (value: unknown) => void = () => undefined;
    // The first request is held open while the second is answered with an empty list. The first
    // then arrives last with an item, and would bring the banner back if answers were applied as
    // they come.
    Y.api = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (first = resolve)))
      .mockResolvedValueOnce([]);
    const slow = banner();
    await banner();
    first([item()]);
    await slow;
    expect(shown()).toBeNull();
  });

  it('does nothing on the passenger page', async () => {
    document.body.replaceChildren();
    answers.push([item()]);
    await banner();
    // The page is checked before any request, so a passenger's page costs no call.
    expect(Y.api).not.toHaveBeenCalled();
  });
});

describe('a tapped notification', () => {
  it('waits for the first connection, then opens in its order 600 ms later', async () => {
    // Switched on before anything is queued, so that the delay is set on the fake clock.
    vi.useFakeTimers();
    const opened: unknown[] = [];
    register({ open: async (data) => void opened.push(data), banner: async () => undefined });
    // No connection has been handed over yet, so both are held, and their order must survive the
    // wait.
    onPushOpen({ open: 'lost_item', lost_item_id: 1 });
    onPushOpen({ open: 'lost_item', lost_item_id: 2 });
    const on = vi.fn();
    const socket = { on };
    attach({ socket });
    // The connection may come inside an object or by itself. Here it is the same one both times,
    // and its three handlers must be added only once.
    attach(socket);
    expect(on.mock.calls.map(([name]) => name)).toEqual([
      'ride_report:updated',
      'lost_item:updated',
      'connect',
    ]);
    // The stub never calls its connect handler, so the wait runs from attach. One millisecond
    // short of it nothing has opened yet.
    await vi.advanceTimersByTimeAsync(QUEUED_OPEN_MS - 1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual([
      { open: 'lost_item', lost_item_id: 1 },
      { open: 'lost_item', lost_item_id: 2 },
    ]);
    // Once the queue has been emptied, a later notification opens without the delay.
    onPushOpen({ open: 'chat', order_id: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(3);
  });

  it('opens the report it names, and nothing for a report gone or a field missing', async () => {
    Y.api = vi.fn(async () => [
      { id: 4, reason_label: 'Agression', created_at: '2026-03-05T10:00:00Z', status: 'received' },
    ]);
    Y.modal = vi.fn(async () => null);
    // Report 9 isn't in the list the server gives, and the two pushes after it lack the id they
    // need, so none of the three may open a window.
    await openPush({ open: 'ride_report', report_id: 9 });
    await openPush({ open: 'lost_item' });
    await openPush({ open: 'chat' });
    expect(Y.modal).not.toHaveBeenCalled();
    await openPush({ open: 'ride_report', report_id: 4 });
    expect(vi.mocked(Y.modal).mock.calls[0]?.[0]?.html).toContain('Agression');
  });

  it('hands the sanctions kinds to the incidents module', async () => {
    const open = vi.fn(async () => undefined);
    // The incidents module is reached through this global, so a stub put here is enough to see
    // what is handed over.
    globalThis.YatkoIncidents = { report: vi.fn(), sanctions: vi.fn(), onPushOpen: open, kept: vi.fn() };
    await openPush({ open: 'ride_incident' });
    expect(open).toHaveBeenCalledWith({ open: 'ride_incident' });
  });
});

describe("the driver's banner before its chunk came", () => {
  async function standInWith(answer: unknown) {
    vi.resetModules();
    document.body.innerHTML = '<input id="onlineSwitch">';
    Y.token = 'tok';
    Y.api = vi.fn(async () => answer);
    const feature = vi.fn(async () => undefined);
    Y.feature = feature;
    // Imported only after the document and the stubs are ready, so that nothing the module does on
    // loading misses them.
    return { standIn: await import('./after-ride-stand-in'), feature };
  }

  // Only an item still waiting for the driver is worth the chunk; in the other three cases there
  // would be no banner to draw.
  it.each([
    ['a passenger waits for the driver’s answer', [item()], 1],
    ['only the passenger has to answer', [item({ role: 'passenger' })], 0],
    ['the item was found', [item({ status: 'found' })], 0],
    ['nothing is open', [], 0],
  ])('fetches the chunk only when %s', async (_, items, fetched) => {
    const { standIn, feature } = await standInWith(items);
    await standIn.banner();
    expect(Y.api).toHaveBeenCalledWith('/me/lost-items?open=1', {});
    expect(feature).toHaveBeenCalledTimes(fetched);
  });

  // One malformed item makes the whole answer bad, rather than being skipped, and the chunk isn't
  // fetched on the strength of it.
  it.each([
    ['a record instead of a list', { items: [item()] }],
    ['an item without its status', [{ ...item(), status: undefined }]],
    ['an item whose id is a word', [{ ...item(), id: 'cinq' }]],
  ])('tells %s as a bad answer and fetches nothing', async (_, answer) => {
    const { standIn, feature } = await standInWith(answer);
    await expect(standIn.banner()).rejects.toMatchObject({ code: 'bad_answer' });
    expect(feature).not.toHaveBeenCalled();
  });
});

describe('the page’s connections', () => {
  it('the one opened before the module came is taken at once, and each one opened after', async () => {
    // The connection is looked for while the module loads, so it must load again here, after the
    // global is set.
    vi.resetModules();
    const early = { on: vi.fn() };
    const later = { on: vi.fn() };
    Reflect.set(globalThis, 'S', { socket: early });
    await import('./after-ride-stand-in');
    // The second connection is announced by an event, the way one opened after the module's load
    // reaches it.
    globalThis.Yatko.events.emit('socket:opened', { socket: later as never });
    // Removed before the expectations, so that a failing one doesn't leave the global behind for
    // other tests.
    Reflect.deleteProperty(globalThis, 'S');
    expect(early.on).toHaveBeenCalledWith('connect', expect.any(Function));
    expect(later.on).toHaveBeenCalledWith('connect', expect.any(Function));
  });
});
