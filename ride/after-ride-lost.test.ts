/*
 * Checks lost items from the pure helpers (hours, timeline, buttons, markup) up to whole flows: a
 * live update, a declaration that fails and a card given an unreadable answer. Dialogs, toasts and
 * server calls are replaced by assigning mocks onto the shared namespace. Nothing here puts the
 * replaced members back, so a test should set what it relies on. The map of seen statuses also
 * outlives a test and is emptied before the live updates.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { namespace } from '../core/namespace';
import type { LostItem } from '../core/wire';
import { createApiError } from '../core/api';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import {
  buttons,
  cardMarkup,
  hoursText,
  lostCard,
  lostFlow,
  onLostUpdated,
  seen,
  timeline,
} from './after-ride-lost';

/**
 * The base is a passenger's own item, just reported, with no action allowed. The merge is shallow,
 * so a given can or meeting replaces the whole value.
 */
const item = (over: Partial<LostItem> = {}): LostItem => ({
  id: 5,
  order_id: 41,
  role: 'passenger',
  declared_by_me: true,
  description: 'Sac noir',
  has_photo: false,
  status: 'reported',
  created_at: '2026-12-27T10:00:00Z',
  can: {},
  ...over,
});

describe('a lost item', () => {
  // A missing duration falls back to 120 minutes; 100 minutes are 1.67 hours, rounded to 1,7.
  it.each([
    [120, '2'],
    [90, '1,5'],
    [undefined, '2'],
    [100, '1,7'],
  ])('%s minutes give %s h', (minutes, text) => {
    expect(hoursText(minutes)).toBe(text);
  });

  it('not found: neither Trouvé nor Rendu, and Pas trouvé has the failure dot', () => {
    const steps = timeline(item({ status: 'not_found', not_found_at: '2026-12-27T11:00:00Z' }));
    expect(steps.map((step) => [step.label, step.tone])).toEqual([
      ['Signalé', 'success'],
      ['Pas trouvé', 'failure'],
      ['Clos', 'neutral'],
    ]);
  });

  // The status stays "reported" in this item on purpose of the check: timeline goes by the times
  // alone.
  it('found and escalated: the steps in order, the unreached ones neutral', () => {
    const steps = timeline(item({ found_at: '2026-12-27T11:00:00Z', escalated_at: '2026-12-27T12:00:00Z' }));
    expect(steps.map((step) => [step.label, step.tone])).toEqual([
      ['Signalé', 'success'],
      ['Trouvé', 'success'],
      ['Assistance Yatko', 'success'],
      ['Rendu', 'neutral'],
      ['Clos', 'neutral'],
    ]);
  });

  // The status matters only for the closing button: the declarer reads "Clore (plus besoin)" on a
  // found item and plain "Clore" once it is not found.
  it.each([
    [{}, 'reported', []],
    [{ answer: true }, 'reported', ["Je l'ai trouvé", 'Pas trouvé']],
    [{ meet: true, close: true }, 'found', ['Proposer un rendez-vous', 'Clore (plus besoin)']],
    [{ accept_meeting: true, returned: true }, 'found', ['Accepter le rendez-vous', 'Objet rendu']],
    [{ escalate: true, close: true }, 'not_found', ["Demander l'aide de l'assistance", 'Clore']],
  ])('can %j on a %s item offers %j', (can, status, labels) => {
    expect(buttons(item({ can, status })).map((button) => button.label)).toEqual(labels);
  });

  it('shows the return fee only once the item is found, with the words of the viewer’s side, and escapes the other side’s text', () => {
    namespace().money = (value) => `${value} FCFA`;
    const fee = { return_fee: 2000, currency: 'XAF' };
    expect(cardMarkup(item(fee), null)).not.toContain('Frais de retour');
    expect(cardMarkup(item({ ...fee, status: 'found' }), null)).toContain('à régler en espèces au chauffeur');
    const markup = cardMarkup(
      item({
        ...fee,
        role: 'driver',
        status: 'found',
        description: '<img src=x onerror=alert(1)>',
        peer_name: '<b>Awa</b>',
        meeting: { place: '<script>x</script>', time: '<i>18 h</i>', by_me: false, accepted_at: null },
      }),
      null,
    );
    expect(markup).toContain('à recevoir du passager en espèces');
    // Looks for raw tags only; the next line proves that the name is still shown, in escaped form.
    expect(markup).not.toMatch(/<img|<script|<b>Awa|<i>18/);
    expect(markup).toContain('&lt;b&gt;Awa&lt;/b&gt; · en attente');
  });
});

describe('a lost item heard live on the passenger page', () => {
  beforeEach(() => {
    // Item 9 would otherwise keep its last status, and its first event could be taken for a
    // repeat.
    seen.clear();
    namespace().modal = vi.fn().mockResolvedValue(null);
  });

  // Returned and closed have no news text, and an id that is not a number is dropped, so five
  // events leave one dialog.
  it('found shows its dialog once; the same status again, returned and closed show nothing', async () => {
    await onLostUpdated({ id: 9, status: 'found' });
    await onLostUpdated({ id: 9, status: 'found' });
    await onLostUpdated({ id: 9, status: 'returned' });
    await onLostUpdated({ id: 9, status: 'closed' });
    await onLostUpdated({ id: 'x', status: 'found' });
    expect(vi.mocked(namespace().modal).mock.calls.map((call) => call[0]?.title)).toEqual([
      'Votre objet a été trouvé',
    ]);
  });
});

describe('a lost item declared', () => {
  it('a declaration the server fails keeps the typed description in its dialog, which says why', async () => {
    const Y = namespace();
    const posts: unknown[] = [];
    Object.assign(Y, {
      uuid: () => 'key-1',
      toast: vi.fn(),
      api: vi.fn(async (_path: string, options?: { method?: string; body?: unknown }) => {
        // The read answers with an open ride, no item and the right to declare, which leads
        // lostFlow straight to the dialog. The write is recorded, then fails.
        if (options?.method !== 'POST')
          return { role: 'passenger', open: true, lost_items: [], can_declare_lost: true };
        posts.push(options.body);
        throw createApiError({ status: 500, message: 'Erreur du serveur Yatko' });
      }),
      modal: vi
        .fn()
        .mockResolvedValueOnce({ action: 'ok', values: { text: 'Sac à dos noir, banquette arrière' } })
        .mockResolvedValueOnce(null),
    });
    await lostFlow(41);
    const again = vi.mocked(Y.modal).mock.calls[1]?.[0];
    expect(again?.fields?.[0]?.value).toBe('Sac à dos noir, banquette arrière');
    // The mocked modal does not run onOpen, yet that is where the reason is added, so the test
    // calls it on a small form of its own.
    const backdrop = document.createElement('div');
    backdrop.innerHTML = '<form class="dm-form"></form>';
    again?.onOpen?.(backdrop, () => undefined);
    expect(backdrop.querySelector('[role="alert"]')?.textContent).toBe('Erreur du serveur Yatko');
    // A single write shows that giving up sent nothing more.
    expect(posts).toHaveLength(1);
    expect(Y.toast).not.toHaveBeenCalledWith('Votre chauffeur est prévenu', 'success');
  });
});

describe('a lost item’s card', () => {
  it.each([
    ['no record', null],
    ['a record without its description', { id: 7, order_id: 41, role: 'passenger', status: 'reported' }],
  ])('an answer with %s says the server’s answer was unreadable, never waits for ever', async (_, answer) => {
    // Removes the page left by the previous row, or the query below would find the older card
    // first.
    document.body.innerHTML = '';
    Object.assign(namespace(), { api: vi.fn(async () => answer), back: undefined });
    await lostCard(7);
    const body = document.querySelector('.ar-body');
    expect(body?.textContent).toBe(BAD_ANSWER_MESSAGE);
    // The loading line must be gone, not merely followed by the message.
    expect(body?.querySelector('.ar-wait')).toBeNull();
  });
});
