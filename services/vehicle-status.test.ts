/*
 * Checks a vehicle's availability from the rules on keys and request bodies up to the window a
 * driver taps through. The status module talks to the page through the shared Yatko object, whose
 * `api`, `modal` and `toast` are replaced by mocks. The fake dialog mounts the real markup, so
 * taps run the real handlers, and its answer decides whether a save follows. Outcomes are read
 * from the mocks' calls, the `yatko:vehicle` events and the value `open` resolves to.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/format';
import type { DialogOptions } from '../ui/dialogs';
import { choiceBody, subLine, vehicleOf } from './vehicle-status-rules';

const Y = globalThis.Yatko;
let status: typeof import('./vehicle-status');

const FREE = {
  status: 'free',
  label: 'Libre',
  busy: null,
  reasons: [
    { id: 'repair', label: 'Réparation' },
    { id: 'personal', label: 'Usage personnel' },
  ],
};
/**
 * In Douala, one hour ahead of UTC, this instant is 00:30 on 29 December, so a date cut from the
 * UTC string would give the 28th.
 */
const NOW = Date.parse('2026-12-28T23:30:00Z'); // already the 29th in Douala

beforeAll(async () => {
  status = await import('./vehicle-status');
});

/** A dialog that mounts its markup, lets `act` tap inside it, then answers with `action`. */
function dialog(action: string | null, act: (box: HTMLElement) => void = () => {}) {
  // The order matters: the markup must be mounted before `onOpen` binds its listeners, and those
  // must be bound before `act` taps. The answer comes last, so `open` reads a choice the taps have
  // already changed.
  Y.modal = vi.fn(async (options?: DialogOptions) => {
    const box = document.createElement('div');
    box.innerHTML = options?.html ?? '';
    document.body.append(box);
    options?.onOpen?.(box, () => {});
    act(box);
    box.remove();
    return action ? { action, values: {} } : null;
  });
}

const tap = (box: HTMLElement, selector: string) => box.querySelector<HTMLElement>(selector)?.click();

beforeEach(() => {
  document.body.innerHTML = '';
  Y.toast = vi.fn();
});

describe('the key and the pill', () => {
  // Offers and rentals both give `trip: false`. The id goes into a request path, hence a key with
  // more than digits after the colon gives null instead of being cut to `12`.
  it.each([
    ['trip:12', { trip: true, id: '12' }],
    ['offer:7', { trip: false, id: '7' }],
    ['rental:7', { trip: false, id: '7' }],
    ['trip:12/../../admin', null],
    ['trip:', null],
    ['12', null],
  ])('%s → %o', (key, vehicle) => expect(vehicleOf(key)).toEqual(vehicle));

  it.each([
    [{ next: 'Réservé le 3 janv.', booked_days: 1 }, 'Réservé le 3 janv. · 1 jour réservé (30 j)'],
    [{ booked_days: 4 }, '4 jours réservés (30 j)'],
    [{ booked_days: 0 }, ''],
    [{}, ''],
  ])('secondary line of %o', (fields, text) =>
    expect(subLine({ status: 'booked', label: 'x', ...fields })).toBe(text),
  );

  it('escapes the server label and shows nothing without a record', () => {
    expect(status.chip(null)).toBe('');
    expect(status.chip({ status: 'busy', label: '<img>' })).toBe(
      '<span class="vys-chip busy"><i aria-hidden="true"></i>&lt;img&gt;</span>',
    );
  });

  it('sends the busy fields only for a busy choice, an emptied start being today in Douala', () => {
    expect(choiceBody({ busy: false, from: '2027-01-02', until: '2027-01-03', reason: 'repair' })).toEqual({
      status: 'free',
    });
    // With the start emptied, the day comes from the instant passed in, and the empty end becomes
    // null rather than an empty string.
    expect(choiceBody({ busy: true, from: '', until: '', reason: null }, NOW)).toEqual({
      status: 'busy',
      from: '2026-12-29',
      until: null,
      reason: null,
    });
  });
});

describe('the window', () => {
  it('opens on "Libre", and "Occupé" saved without an end sends no end and no reason, then tells the page', async () => {
    const events: unknown[] = [];
    window.addEventListener('yatko:vehicle', (event) => events.push((event as CustomEvent).detail));
    const saved = {
      status: 'busy',
      label: 'Occupé',
      busy: { from: '2026-12-29', until: null, reason: null },
    };
    // The read and the save go through the same mock, told apart by the method, so call 0 is the
    // read and call 1 the save.
    Y.api = vi.fn(async (_path: string, options?: { method?: string }) =>
      options?.method === 'POST' ? saved : FREE,
    ) as unknown as typeof Y.api;
    dialog('save', (box) => {
      expect(box.querySelector<HTMLElement>('.vys-busy')?.hidden).toBe(true);
      tap(box, '[data-vys="busy"]');
      expect(box.querySelector<HTMLElement>('.vys-busy')?.hidden).toBe(false);
      expect(box.querySelector<HTMLInputElement>('[data-vys-until]')?.value).toBe('');
    });
    const onChange = vi.fn();
    expect(await status.open('trip:12', { onChange })).toMatchObject({ status: 'busy' });
    const body = vi.mocked(Y.api).mock.calls[1]?.[1] as {
      body: { until: unknown; reason: unknown; from: string };
    };
    expect(body.body).toMatchObject({ status: 'busy', until: null, reason: null });
    // The clock is not fixed here, so the start is checked by its shape alone.
    expect(body.body.from).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(Y.toast).toHaveBeenCalledWith('Occupé : réservations fermées ces jours-là', 'success');
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ status: 'busy' }));
    expect(events).toEqual([expect.objectContaining({ local: true, status: 'busy' })]);
  });

  it('forgets a reason chosen before switching back to "Libre", and a second tap on a reason clears it', async () => {
    Y.api = vi.fn(async (_path: string, options?: { method?: string }) =>
      options?.method === 'POST' ? { status: 'free', label: 'Libre', busy: null } : FREE,
    ) as unknown as typeof Y.api;
    // The reason goes from `repair` to null, then to `personal`. Switching to "Libre" leaves
    // `personal` in the choice; building the body is what drops it, as the exact body expected
    // below shows.
    dialog('save', (box) => {
      tap(box, '[data-vys="busy"]');
      tap(box, '[data-vys-reason="repair"]');
      expect(box.querySelector('[data-vys-reason="repair"]')?.getAttribute('aria-pressed')).toBe('true');
      tap(box, '[data-vys-reason="repair"]');
      expect(box.querySelector('[data-vys-reason="repair"]')?.getAttribute('aria-pressed')).toBe('false');
      tap(box, '[data-vys-reason="personal"]');
      tap(box, '[data-vys="free"]');
    });
    await status.open('offer:3');
    expect(Y.api).toHaveBeenLastCalledWith('/voyages/offers/3/availability', {
      method: 'POST',
      body: { status: 'free' },
    });
    expect(Y.toast).toHaveBeenCalledWith('Véhicule Libre : réservable', 'success');
  });

  it('sends nothing when left, and shows a refusal without telling the lists', async () => {
    const events = vi.fn();
    window.addEventListener('yatko:vehicle', events);
    Y.api = vi.fn(async () => FREE) as unknown as typeof Y.api;
    dialog(null);
    expect(await status.open('trip:4')).toBeNull();
    expect(Y.api).toHaveBeenCalledTimes(1);

    Y.api = vi.fn(async (_path: string, options?: { method?: string }) => {
      if (options?.method !== 'POST') return FREE;
      throw Object.assign(new Error('La date de fin doit suivre la date de début.'), {
        name: 'ApiError',
        status: 422,
      });
    }) as unknown as typeof Y.api;
    dialog('save', (box) => tap(box, '[data-vys="busy"]'));
    expect(await status.open('trip:4')).toBeNull();
    expect(Y.toast).toHaveBeenCalledWith('La date de fin doit suivre la date de début.', 'error');
    // The listener was added before both attempts, so this covers the dismissed window as well as
    // the refused save.
    expect(events).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a busy span without a readable start',
      { ...FREE, status: 'busy', busy: { from: 'demain', until: null, reason: null } },
    ],
    ['no label', { status: 'free', busy: null }],
  ])('opens no window on %s, which could clear a span in force', async (_, answer) => {
    // `open` builds the choice outside its try blocks, so a toast and a null here mean that the
    // read itself rejects the answer.
    Y.api = vi.fn(async () => answer) as unknown as typeof Y.api;
    // The dialog would answer "save" if it opened, so a window drawn from a bad record would show
    // up as a second request.
    dialog('save');
    expect(await status.open('trip:4')).toBeNull();
    expect(Y.modal).not.toHaveBeenCalled();
    expect(Y.api).toHaveBeenCalledTimes(1);
    expect(Y.toast).toHaveBeenCalledWith(expect.stringMatching(/inattendue/), 'error');
  });

  it('refuses a key that is not digits before any request', async () => {
    Y.api = vi.fn() as unknown as typeof Y.api;
    expect(await status.open('trip:1;drop')).toBeNull();
    expect(Y.api).not.toHaveBeenCalled();
  });

  it('takes a tap on a pill before the page, whose own handler never sees it', async () => {
    Y.api = vi.fn(async () => FREE) as unknown as typeof Y.api;
    dialog(null);
    const card = vi.fn();
    document.body.innerHTML =
      '<div id="card"><button data-vystatus="trip:9"><span>Libre</span></button></div>';
    document.getElementById('card')?.addEventListener('click', card);
    // The tap lands on the inner span, so the button has to be found by climbing from the target.
    document.querySelector<HTMLElement>('[data-vystatus] span')?.click();
    // The click handler starts `open` without handing back its promise, so the test has to wait
    // for the read to appear.
    await vi.waitFor(() =>
      expect(vi.mocked(Y.api).mock.calls[0]?.[0]).toBe('/intercity/trips/9/availability'),
    );
    expect(card).not.toHaveBeenCalled();
  });
});
