/*
 * Checks the driver's incident report: first the small functions that write its texts and build
 * its form and body, then the whole `report` flow. The flow runs against stubs put on the shared
 * namespace: `api` hands out the window and collects what is posted, `choose` picks a ride and
 * then a kind, and `modal` plays the dialogs. A test changes the window or the stubs before it
 * calls `report`, then reads the recorded calls, where a later dialog is the form opened again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiError, offlineError } from '../core/api';
import { namespace } from '../core/namespace';
import type { DialogOptions } from '../ui/dialogs';
import type { ChoiceOption } from '../ui/toast';
import {
  amountCheck,
  descriptionCheck,
  type IncidentKind,
  type IncidentWindow,
  incidentBody,
  incidentHtml,
  formFields,
  kindLine,
  type RideIncident,
  report,
  shortDate,
  windowHours,
} from './after-ride-incidents';
import { offlineOutbox } from './fixtures/offline-outbox';

const Y = namespace();
/**
 * An approved incident by default, where a null `fee_paid` means that no separate paid part is
 * known. A test overrides just the fields it is about.
 */
const incident = (over: Partial<RideIncident> = {}): RideIncident => ({
  kind_label: 'Vomi',
  status: 'approved',
  order_id: 41,
  created_at: '2026-03-07T17:45:00Z',
  photos: 2,
  fee: 5000,
  fee_paid: null,
  fee_pending: 0,
  ...over,
});

beforeEach(() => {
  Y.money = (value) => `${value} FCFA`;
});

describe('the incident texts', () => {
  // The minutes are divided by 60 and kept to one decimal: 100 / 60 = 1.67 reads as 1.7, while 120
  // gives 2 without a decimal. A value that is not a number falls back to 2 hours.
  it.each([
    [120, '2'],
    [90, '1.5'],
    [100, '1.7'],
    ['x', '2'],
  ])('%s minutes read as %s hours', (minutes, hours) => {
    expect(windowHours(minutes)).toBe(hours);
  });

  // The city is one hour ahead of UTC, so 23:30 on 31 December is already 00:30 on 1 January. A
  // missing or unreadable time gives an empty text.
  it.each([
    ['2026-03-07T17:45:00Z', '07/03 18:45'],
    ['2026-12-31T23:30:00Z', '01/01 00:30'],
    [null, ''],
    ['hier', ''],
  ])('%s is shown as %j in the city time', (time, text) => {
    expect(shortDate(time)).toBe(text);
  });

  const window = { window_min: 120, rides: [], kinds: [], cleaning_fee: 5000, damage_cap: 100000 };
  // The first two rows are decided by the fee type, with the amount taken from the window; the
  // last two have no fee, and there the accident is set apart by its code.
  it.each([
    [{ code: 'vomit', label: 'Vomi', fee: 'cleaning' }, /nettoyage de 5000 FCFA/],
    [{ code: 'damage', label: 'Dégâts', fee: 'damage' }, /jusqu'à 100000 FCFA/],
    [{ code: 'accident', label: 'Accrochage' }, /^Traité comme sinistre/],
    [{ code: 'alcohol', label: 'Ivre' }, /^Examiné par l'équipe/],
  ])('%j is described by its fee', (kind, line) => {
    expect(kindLine(kind as IncidentKind, window)).toMatch(line);
  });

  it('an approved incident paid nothing yet shows only what is pending', () => {
    // A `fee_paid` of 0 is a known amount and must not fall back to the fee of 5000, or the driver
    // would read as paid what is still pending.
    const html = incidentHtml(incident({ fee_paid: 0, fee_pending: 5000, rating_excluded: true }));
    expect(html).not.toContain('versés sur votre solde');
    expect(html).toContain('Frais en attente de paiement par le passager : 5000 FCFA');
    expect(html).toContain('ne compte pas dans votre moyenne');
    expect(html).toContain('Course n° 41 · signalé le 07/03 18:45 · 2 photo(s)');
  });

  it('an approved incident without a separate paid part shows its fee as paid', () => {
    expect(incidentHtml(incident())).toContain('<b>5000 FCFA</b> versés sur votre solde');
  });

  it('a status it does not know shows the server word neutral, and the team note escaped', () => {
    const html = incidentHtml(incident({ status: 'appealed', photos: 0, review_note: '<img src=x>' }));
    expect(html).toContain('<span class="di-badge di-neutral">appealed</span>');
    expect(html).not.toContain('photo(s)');
    expect(html).not.toContain('versés');
    expect(html).toContain('&lt;img src=x&gt;');
  });
});

describe('the incident form', () => {
  const field = (kind: IncidentKind, id: string) => formFields(kind).find((item) => item.id === id);

  it('asks a description of 10 characters only when photos are not required', () => {
    const free = field({ code: 'alcohol', label: 'Ivre' }, 'description');
    expect(free?.required).toBe(true);
    expect(free?.validate?.('123456789')).toBe('10 caractères au moins');
    // Twelve characters as typed, ten without the outer spaces: exactly the minimum, and null
    // means accepted.
    expect(descriptionCheck(' 1234567890 ')).toBeNull();
    const proof = field({ code: 'vomit', label: 'Vomi', photo_required: true }, 'description');
    expect(proof?.required).toBe(false);
    expect(proof?.validate).toBeUndefined();
  });

  // The space between thousands is accepted, as in '25 000'; zero is refused like a negative
  // amount or a word.
  it.each([
    ['0', 'Montant invalide'],
    ['-5', 'Montant invalide'],
    ['abc', 'Montant invalide'],
    ['25 000', null],
  ])('an amount of %j gives %j', (value, message) => {
    expect(amountCheck(value)).toBe(message);
  });

  it('sends the damage amount and the gravity only for their kinds', () => {
    const damage = { code: 'damage', label: 'Dégâts', fee: 'damage' };
    // `toEqual` fails on extra defined keys, so the gravity must stay out of a damage body. The
    // typed '25000' becomes a number and the description loses its outer spaces.
    expect(incidentBody(damage, { description: '  rayure ', amount: '25000' }, ['a'])).toEqual({
      kind: 'damage',
      description: 'rayure',
      photos: ['a'],
      damage_amount: 25000,
    });
    const accident = { code: 'accident', label: 'Accrochage' };
    expect(incidentBody(accident, { description: '', gravity: 'minor' }, []).minor).toBe(true);
    expect(incidentBody(accident, { description: '', gravity: 'major' }, []).minor).toBe(false);
    // Absent rather than false: for a kind without gravity the key itself must not be sent.
    expect(incidentBody({ code: 'alcohol', label: 'Ivre' }, { description: 'x' }, [])).not.toHaveProperty(
      'minor',
    );
    expect(field(accident, 'gravity')?.value).toBe('minor');
  });
});

describe('the incident report', () => {
  let window: IncidentWindow;
  const posts: unknown[] = [];

  beforeEach(() => {
    posts.length = 0;
    window = {
      window_min: 90,
      rides: [{ id: 41, pickup: 'Akwa', dropoff: '', incident: null }],
      kinds: [{ code: 'vomit', label: 'Vomi', fee: 'cleaning', photo_required: true }],
    };
    // Reads `window` when called, not when the stub is made, so a test may change parts of it
    // before `report()`. Other paths get an empty object.
    Y.api = vi.fn(async (path: string, options?: { method?: string; body?: unknown }) => {
      if (options?.method === 'POST') posts.push(options.body);
      return path === '/me/ride-incidents/recent' ? window : {};
    });
    Y.modal = vi.fn(async () => ({ action: 'ok', values: { description: '' } }));
    // The first row of every list is picked.
    Object.assign(Y, {
      choose: vi.fn(async (_title: string, options: readonly ChoiceOption[]) => options[0]?.value ?? null),
    });
    Y.toast = vi.fn();
    // Restarts for each test, so the first key drawn is `key-1` and a second draw would show as
    // `key-2`.
    let key = 0;
    Y.uuid = () => `key-${++key}`;
  });

  /** What a form opened again says first, as its dialog would show it. */
  const failureShown = (options: DialogOptions | undefined) => {
    // The stubbed `modal` does not run `onOpen`, so it is called here on a bare form and the
    // message it adds is read back; null means the form opened without one.
    const backdrop = document.createElement('div');
    backdrop.innerHTML = '<form class="dm-form"></form>';
    options?.onOpen?.(backdrop, () => undefined);
    return backdrop.querySelector('[role="alert"]')?.textContent ?? null;
  };

  it.each([
    ['a kind without its label', { kinds: [{ code: 'vomit' }] }],
    ['a ride without its incident mark', { rides: [{ id: 41 }] }],
    ['a window in words', { window_min: 'deux heures' }],
  ])('a window with %s is told as unreadable, never offered', async (_, spoil) => {
    Object.assign(window, spoil);
    await report();
    expect(Y.toast).toHaveBeenCalledWith('Réponse du serveur illisible', 'error');
    expect(Y.choose).not.toHaveBeenCalled();
    expect(posts).toEqual([]);
  });

  it('without a ride in the window names the hours twice and stops', async () => {
    window.rides = [];
    await report();
    const text = vi.mocked(Y.modal).mock.calls[0]?.[0]?.text ?? '';
    expect(text).toContain('dans les 1.5 dernières heures');
    expect(text).toContain('dans les 1.5 h qui suivent');
    expect(Y.choose).not.toHaveBeenCalled();
  });

  it('a ride already reported shows its incident and never a second form', async () => {
    window.rides = [{ id: 41, incident: incident({ status: 'pending' }) }];
    await report();
    // One choice only: the ride was picked, and the list of kinds was not offered.
    expect(Y.choose).toHaveBeenCalledTimes(1);
    const shown = vi.mocked(Y.modal).mock.calls[0]?.[0];
    expect(shown?.title).toBe('Incident déjà signalé');
    expect(shown?.html).toContain('En examen');
    expect(posts).toEqual([]);
  });

  it('a kind that needs photos sent without one says so in the form opened again and sends nothing', async () => {
    // The first dialog submits the form without a photo, the second is the form opened again; its
    // null closes it and ends the report.
    vi.mocked(Y.modal)
      .mockResolvedValueOnce({ action: 'ok', values: { description: 'Vomi sur la banquette' } })
      .mockResolvedValueOnce(null);
    await report();
    const rows = vi.mocked(Y.choose).mock.calls[0]?.[1] as readonly ChoiceOption<unknown>[];
    expect(rows[0]).toMatchObject({ label: 'Akwa → Arrivée' });
    expect(rows[0]?.sub).toMatch(/ · jusqu'à $/);
    const again = vi.mocked(Y.modal).mock.calls[1]?.[0];
    expect(failureShown(again)).toBe('Ajoutez au moins une photo');
    expect(again?.fields?.find((field) => field.id === 'description')?.value).toBe('Vomi sur la banquette');
    expect(posts).toEqual([]);
  });

  it('a send the server fails opens the form again with what was typed and why, and the same words keep their key', async () => {
    window.kinds = [{ code: 'damage', label: 'Dégâts', fee: 'damage' }];
    const typed = { description: 'Siège arrière déchiré au cutter', amount: '25 000' };
    // Three dialogs: send, send again unchanged, then close. Both sends fail with a 500.
    vi.mocked(Y.modal)
      .mockResolvedValueOnce({ action: 'ok', values: typed })
      .mockResolvedValueOnce({ action: 'ok', values: typed })
      .mockResolvedValueOnce(null);
    const keys: unknown[] = [];
    Y.api = vi.fn(async (_path: string, options?: { method?: string; idem?: string | null }) => {
      if (options?.method !== 'POST') return window;
      keys.push(options.idem);
      throw createApiError({ status: 500, message: 'Erreur du serveur Yatko' });
    });
    await report();
    const again = vi.mocked(Y.modal).mock.calls[2]?.[0];
    expect(failureShown(again)).toBe('Erreur du serveur Yatko');
    // The amount comes back as typed, '25 000', not as the number made for the body.
    expect(Object.fromEntries((again?.fields ?? []).map((field) => [field.id, field.value]))).toEqual(typed);
    // The same key on both sends lets a server recognise the repeat, in case the first one was
    // stored before the failure.
    expect(keys).toEqual(['key-1', 'key-1']);
    expect(Y.toast).not.toHaveBeenCalled();
  });

  it('a report made without a network is kept with its key for the network’s return, and says so', async () => {
    const outbox = offlineOutbox();
    window.kinds = [{ code: 'alcohol', label: 'Ivre' }];
    vi.mocked(Y.modal)
      .mockResolvedValueOnce({ action: 'ok', values: { description: 'Très ivre et insultant' } })
      .mockResolvedValueOnce(null);
    Y.api = vi.fn(async (_path: string, options?: { method?: string; idem?: string | null }) => {
      if (options?.method === 'POST') throw offlineError(options.idem ?? null);
      return window;
    });
    await report();
    expect(Y.toast).toHaveBeenCalledWith('Incident enregistré : envoi dès le retour du réseau');
    expect(outbox.list()).toMatchObject([
      { path: '/orders/41/ride-incident', body: { kind: 'alcohol', photos: [] }, idem: 'key-1' },
    ]);
    // The second, null answer stays unused: once the report is kept for later, the form must not
    // open again.
    expect(Y.modal).toHaveBeenCalledTimes(1);
    // The namespace is shared by the tests, so an outbox left on it would still be there for the
    // ones that follow.
    Reflect.deleteProperty(Y, 'outbox');
    document.body.replaceChildren();
  });

  it('a kind without required photos is sent with an empty photo list', async () => {
    window.kinds = [{ code: 'alcohol', label: 'Ivre' }];
    vi.mocked(Y.modal).mockResolvedValue({ action: 'ok', values: { description: 'Très ivre et insultant' } });
    await report();
    expect(posts).toEqual([{ kind: 'alcohol', description: 'Très ivre et insultant', photos: [] }]);
    expect(Y.toast).toHaveBeenCalledWith("Incident envoyé : l'équipe l'examine", 'success');
  });

  it('a list that cannot be read ends in a toast with its message', async () => {
    // Here even the window fails to load, so the flow stops before the first choice.
    Y.api = vi.fn(async () => {
      throw new Error('Réseau indisponible');
    });
    await report();
    expect(Y.toast).toHaveBeenCalledWith('Réseau indisponible', 'error');
    expect(Y.choose).not.toHaveBeenCalled();
  });
});
