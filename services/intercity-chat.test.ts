/*
 * Exercises the booking chat at two levels: the markup function directly, then the whole window
 * through the global that importing the module sets up. The window takes its request, dialog,
 * escape and toast functions from the shared namespace object, so the cases overwrite those there
 * and then read the recorded calls. What one case puts on that object stays until another
 * assignment replaces it, so each case installs its own stubs before opening a thread.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import { namespace } from '../core/namespace';
import './intercity-chat';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import { threadHtml } from './intercity-chat';

const BOOKING_4 = { kind: 'intercity', id: 4 } as const;

const Y = namespace();
/**
 * Writes decimal character references: "<" has code 60, so "<b>" comes out as "&#60;b&#62;". Null
 * and undefined become an empty text.
 */
const esc = (text: unknown) => String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the thread of a booking', () => {
  it('shows markup as text, tells an empty list that the number stays hidden, and notes an old app only while open', () => {
    const thread = {
      messages: [
        { body: '<b>ici</b>', mine: true },
        { body: 'ok', mine: false },
      ],
      open: true,
      peer_old: true,
    };
    const html = threadHtml(thread, esc);
    expect(html).toContain('&#60;b&#62;ici');
    expect(html).not.toContain('<b>');
    expect(html).toContain('class="ic-msg ic-mine"');
    expect(html).toContain('Son app n’est pas à jour');
    // The old app flag is still set here, so only the closed state can be what removes the note.
    const closed = threadHtml({ messages: [], open: false, peer_old: true }, esc);
    expect(closed).toContain('Aucun message. Votre numéro reste masqué.');
    expect(closed).not.toContain('Son app');
  });
});

describe('the window', () => {
  // Scripts a session as two queues: each read takes the next thread, each dialog the next answer.
  // A POST gets a fixed reply and uses up no thread.
  function stub(threads: unknown[], answers: unknown[]) {
    const api = vi.fn(async (_path: string, options?: { method?: string }) =>
      options?.method === 'POST' ? { ok: true } : threads.shift(),
    );
    // Once the answers run out the dialog resolves to null, which the window takes as being left,
    // so its loop ends.
    const modal = vi.fn(async (_options: unknown) => answers.shift() ?? null);
    Object.assign(Y, { api, modal, esc, toast: vi.fn() });
    return { api, modal };
  }

  it('sends a text, then comes back from a fresh read; a text of blanks closes without a request', async () => {
    // Listed twice because the window reads again after the send: read, dialog, POST, read,
    // dialog, then the blank text ends it.
    const open = { messages: [], open: true };
    const { api, modal } = stub(
      [open, open],
      [
        { action: 'send', values: { body: '  Je suis en route  ' } },
        { action: 'send', values: { body: '   ' } },
      ],
    );
    await globalThis.YatkoTripChat?.open(BOOKING_4, 'Votre chauffeur');
    expect(api.mock.calls.filter(([, options]) => options?.method === 'POST')).toEqual([
      ['/intercity/bookings/4/messages', { method: 'POST', body: { body: 'Je suis en route' } }],
    ]);
    expect(modal).toHaveBeenCalledTimes(2);
    expect(modal.mock.calls[0]?.[0]).toMatchObject({ title: 'Votre chauffeur' });
  });

  it('shows a closed thread read-only with a single "Fermer", and tells a failed read', async () => {
    const { modal } = stub([{ messages: [{ body: 'Bonne route', mine: false }], open: false }], [null]);
    await globalThis.YatkoTripChat?.open(BOOKING_4);
    // Arrays must match in length here, so an extra field or a second button would fail the case.
    expect(modal.mock.calls[0]?.[0]).toMatchObject({ fields: [], actions: [{ label: 'Fermer' }] });
    const failing = vi.fn(async () => {
      throw Object.assign(new Error('Réservation introuvable.'), { status: 404 });
    });
    // Replaces the request function only; the toast spy checked below is still the one from the
    // stub above.
    Object.assign(Y, { api: failing });
    await globalThis.YatkoTripChat?.open(BOOKING_4);
    expect(Y.toast).toHaveBeenCalledWith('Réservation introuvable.', 'error');
  });

  it('redraws the open list when the other side writes to this thread, keeping what is typed', async () => {
    const backdrop = document.createElement('div');
    let close: (value: unknown) => void = () => {};
    const api = vi.fn(async () => ({ messages: [{ body: 'Je pars à 8 h', mine: false }], open: true }));
    const modal = vi.fn(
      (options: { html: string; onOpen: (element: HTMLElement) => void }) =>
        new Promise((resolve) => {
          // The field stands outside the list element, as a redraw must replace the list and leave
          // the typed text alone.
          backdrop.innerHTML = `${options.html}<textarea>Merci, à</textarea>`;
          options.onOpen(backdrop);
          // Keeps the dialog pending, so the window stays open until the case closes it.
          close = resolve;
        }),
    );
    Object.assign(Y, { api, modal, esc, toast: vi.fn() });
    // Not awaited yet: the promise settles only after the dialog is closed further down.
    const done = globalThis.YatkoTripChat?.open(BOOKING_4);
    await vi.waitFor(() => expect(modal).toHaveBeenCalled());
    api.mockResolvedValue({
      messages: [
        { body: 'Je pars à 8 h', mine: false },
        { body: 'Je suis au point de rendez-vous', mine: false },
      ],
      open: true,
    });
    // A path of another thread must cause no read. The count of two below is the first read plus
    // the redraw for the matching path.
    window.dispatchEvent(new CustomEvent('yatko:trip-chat', { detail: { path: '/driver/other' } }));
    window.dispatchEvent(
      new CustomEvent('yatko:trip-chat', { detail: { path: '/intercity/bookings/4/messages' } }),
    );
    await vi.waitFor(() => expect(backdrop.querySelectorAll('.ic-msg')).toHaveLength(2));
    expect(api).toHaveBeenCalledTimes(2);
    expect(backdrop.querySelector('textarea')?.value).toBe('Merci, à');
    close(null);
    await done;
    // Once the window is left, a later message reads nothing.
    window.dispatchEvent(
      new CustomEvent('yatko:trip-chat', { detail: { path: '/intercity/bookings/4/messages' } }),
    );
    expect(api).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a list', [{ body: 'Bonjour', mine: false }]],
    ['messages that are no list', { messages: 'Bonjour', open: true }],
    ['a message without its text', { messages: [{ mine: false }], open: true }],
    ['no word of whether it is open', { messages: [] }],
  ])(
    'tells an unreadable thread (%s) and opens no window, rather than an empty closed one',
    async (_, answer) => {
      // No dialog answers are needed, since the rejected read ends the window before a dialog is
      // asked for.
      const { modal } = stub([answer], []);
      await globalThis.YatkoTripChat?.open(BOOKING_4);
      expect(modal).not.toHaveBeenCalled();
      expect(Y.toast).toHaveBeenCalledWith(BAD_ANSWER_MESSAGE, 'error');
    },
  );
});
