/*
 * Runs the SOS flows of `./sos` against a fake app: the confirmed alert, the driver's immediate
 * one, and the choice of position. `beforeEach` puts a fake `api`, `toast` and `modal` on the
 * shared `Yatko` object, which record what they receive in `calls`, `toasts` and `dialogs`. The
 * confirmed flow is started without being awaited, given time with `settle`, then moved on by
 * answering its dialogs, because `sos` resolves once the result is closed. The outbox is the real
 * one over in-memory storage, so the queue tests see its actual replacements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiOptions, createApiError } from '../core/api';
import '../ui/icons';
import { createOutbox } from '../core/outbox';
import type { DriverAppState, DriverContext } from '../core/app-context';
import type { DialogAnswer, DialogOptions } from '../ui/dialogs';
import { EMERGENCY } from './sos-rules';
import { countdown, driverVolume, numbersHtml, passengerPosition, sos } from './sos';

type Dialog = { options: DialogOptions; root: HTMLElement; answer(value: string | null): void };
const dialogs: Dialog[] = [];
const toasts: { text: string; kind?: string }[] = [];
const calls: { path: string; options?: ApiOptions }[] = [];
let answer: (path: string, options?: ApiOptions) => Promise<unknown>;

/**
 * The error of a call that got no answer; `queue` copies its `idem` into the outbox item.
 */
const offline = (idem: string) => createApiError({ status: 0, offline: true, idem, message: 'Hors ligne' });
const contact = (id: number) => ({
  id,
  name: `Proche ${id}`,
  phone: `6•• •• •• 0${id}`,
  whatsapp: true,
  masked: true,
});

function memoryOutbox() {
  const data = new Map<string, string>();
  return createOutbox({
    storage: () => ({
      getItem: (key) => data.get(key) ?? null,
      setItem: (key, value) => void data.set(key, value),
    }),
    network: { online: false, suspect: () => undefined, redraw: () => undefined },
    client: () => undefined,
    scope: () => 'test:u1',
    // Differs from the k1 and k2 used below, so an id made by the outbox could not pass for the
    // failed call's own.
    uuid: () => 'fresh',
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  for (const list of [dialogs, toasts, calls]) list.length = 0;
  answer = async (path) =>
    path === '/me/emergency-contacts'
      ? [contact(1), contact(2)]
      : { incident_id: 40, contacts_notified: [], fleet_notified: false };
  // Changed in place because `./sos` took the namespace object once, when it was imported; a new
  // object would not reach it.
  Object.assign(Yatko, {
    token: 'token',
    app: 'passenger',
    outbox: memoryOutbox(),
    api: (path: string, options?: ApiOptions) => {
      calls.push({ path, options });
      return answer(path, options);
    },
    toast: (text: string, kind?: string) => toasts.push({ text, kind }),
    modal: (options: DialogOptions) =>
      new Promise<DialogAnswer | null>((resolve) => {
        const root = document.createElement('div');
        root.innerHTML = options.html ?? '';
        document.body.append(root);
        // The first close wins, as `countdown` expects: a tick that comes after a cancel must not
        // turn it into a send.
        let closed = false;
        const close = (result: DialogAnswer | null) => {
          if (closed) return;
          closed = true;
          // The root stays in the page for 180 ms after the close, so `isConnected` is still true
          // for a tick in that gap.
          setTimeout(() => root.remove(), 180);
          resolve(result);
        };
        dialogs.push({
          options,
          root,
          answer: (value) => close(value ? { action: value, values: {} } : null),
        });
        options.onOpen?.(root, close);
      }),
  });
  globalThis.YatkoSosTrack = { start: vi.fn() };
});
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(globalThis, 'S');
});

const alerts = () => calls.filter((call) => call.path === '/safety/sos');
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the confirmed alert', () => {
  it('running out sends exactly what "Envoyer maintenant" sends', async () => {
    const sent: unknown[] = [];
    for (const how of ['tap', 'wait'] as const) {
      calls.length = 0;
      dialogs.length = 0;
      const done = sos(12, { lat: 4.05, lng: 9.7, accuracy: 9 });
      await settle();
      expect(dialogs[0]?.root.textContent).toContain('Vos 2 contacts');
      // Waiting 5 s makes five ticks, from 5 down to 0, and the last closes the dialog with the
      // same `send` action as the tap.
      if (how === 'tap') dialogs[0]?.answer('send');
      else await vi.advanceTimersByTimeAsync(5000);
      await settle();
      expect(dialogs[1]?.options.title).toBe('Alerte envoyée');
      dialogs[1]?.answer('close');
      await done;
      sent.push(alerts().map((call) => call.options?.body));
    }
    expect(sent[0]).toEqual([{ order_id: 12, lat: 4.05, lng: 9.7, accuracy: 9 }]);
    expect(sent[1]).toEqual(sent[0]);
    expect(globalThis.YatkoSosTrack?.start).toHaveBeenCalledWith(40);
  });

  it('the ring and the line count the seconds down', async () => {
    void countdown(2);
    await settle();
    const root = dialogs[0]?.root;
    // Two ticks leave 3 of the 5 seconds, and the ring shows 3 / 5 = 0.6.
    await vi.advanceTimersByTimeAsync(2000);
    expect(root?.querySelector('[data-sf-line]')?.textContent).toBe('Envoi automatique dans 3 s');
    expect(root?.querySelector<HTMLElement>('.sf-disc')?.style.getPropertyValue('--sf-left')).toBe('0.6');
  });

  it('a cancel in the last second sends nothing, even when the last tick comes while it closes', async () => {
    const done = sos(12, null);
    await settle();
    // Four ticks have passed and 1 s is shown. The cancel comes at 4.9 s, the fifth tick is due at
    // 5 s and the root leaves the page at 5.08 s; `countdown` clears its interval on the answer,
    // and a second close would be ignored.
    await vi.advanceTimersByTimeAsync(4900);
    dialogs[0]?.answer(null);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(alerts()).toEqual([]);
    expect(dialogs).toHaveLength(1);
  });

  it('the countdown opens before the contacts are read, and names them when they come', async () => {
    let contacts: (value: unknown) => void = () => undefined;
    answer = (path) =>
      path === '/me/emergency-contacts'
        ? new Promise((done) => (contacts = done))
        : Promise.resolve({ incident_id: 1, contacts_notified: [] });
    void sos(null, null);
    await settle();
    const root = dialogs[0]?.root;
    expect(root?.textContent).toContain('Envoi automatique dans 5 s');
    expect(root?.querySelector<HTMLElement>('[data-sf-contacts]')?.hidden).toBe(true);
    // The list comes wrapped in an object here and bare in `beforeEach`; both forms are counted.
    contacts({ contacts: [{ id: 1, name: 'Awa', phone: '+237690000001', whatsapp: true }] });
    await settle();
    expect(root?.textContent).toContain("Vos 1 contact d'urgence");
    expect(root?.querySelector<HTMLElement>('[data-sf-contacts]')?.hidden).toBe(false);
  });

  it('an unreadable contact list says there is none and the alert goes on', async () => {
    answer = async (path) => {
      if (path === '/me/emergency-contacts') throw new Error('boom');
      return { incident_id: 1, contacts_notified: [], fleet_notified: false };
    };
    void sos(null, null);
    // `countContacts` reports the error and returns 0, so the row shows the same line as for an
    // empty list.
    await settle();
    expect(dialogs[0]?.root.textContent).toContain("Aucun contact d'urgence enregistré");
  });

  // Without a ride both alerts get the key `sos-`, and the outbox replaces the item that has the
  // same key, so the latest position remains. The `idem` is that of the failed call, k2, so a
  // replay repeats the key the server may already have seen.
  it('two alerts without a ride queued offline leave only the newer, with its idempotency key', async () => {
    for (const [idem, lat] of [
      ['k1', 4.01],
      ['k2', 4.02],
    ] as const) {
      answer = async (path) => {
        if (path === '/safety/sos') throw offline(idem);
        return [];
      };
      const done = sos(undefined, { lat, lng: 9.7 });
      await settle();
      dialogs.at(-1)?.answer('send');
      await settle();
      expect(dialogs.at(-1)?.options.title).toBe('Alerte en attente de réseau');
      dialogs.at(-1)?.answer('close');
      await done;
    }
    expect(Yatko.outbox?.list().map(({ key, idem, body }) => ({ key, idem, body }))).toEqual([
      { key: 'sos-', idem: 'k2', body: { lat: 4.02, lng: 9.7 } },
    ]);
  });

  it('a refusal shows its message and "Alerte non envoyée" with the numbers, and queues nothing', async () => {
    answer = async (path) => {
      // The server did answer and the phone is online, so `waitsForNetwork` is false and the
      // error's own message is shown.
      if (path === '/safety/sos') throw createApiError({ status: 422, message: 'Refusé' });
      return [];
    };
    const done = sos(3, null);
    await settle();
    dialogs[0]?.answer('send');
    await settle();
    expect(toasts).toContainEqual({ text: 'Refusé', kind: 'error' });
    expect(dialogs[1]?.options.title).toBe('Alerte non envoyée');
    expect(dialogs[1]?.options.html).toContain('href="tel:117"');
    expect(Yatko.outbox?.pending()).toBe(0);
    dialogs[1]?.answer('close');
    await done;
  });

  // Each reply fails to decode, and `call` rejects with the `badAnswer` text. Were a garbled list
  // read as empty, the result would say that there was no contact to tell.
  it.each([
    ['no alert id', { contacts_notified: [] }],
    ['a garbled list of the contacts told', { incident_id: 40, contacts_notified: 'Maman' }],
    ['a told fleet that is no yes or no', { incident_id: 40, contacts_notified: [], fleet_notified: 'oui' }],
  ])('an answer with %s is told as an alert not sent, never as one sent to nobody', async (_, reply) => {
    answer = async (path) => (path === '/safety/sos' ? reply : [contact(1)]);
    const done = sos(3, null);
    await settle();
    dialogs[0]?.answer('send');
    await settle();
    expect(toasts).toContainEqual({ text: 'Alerte non envoyée', kind: 'error' });
    expect(dialogs[1]?.options.title).toBe('Alerte non envoyée');
    expect(globalThis.YatkoSosTrack?.start).not.toHaveBeenCalled();
    dialogs[1]?.answer('close');
    await done;
  });
});

describe('the driver volume keys', () => {
  // Runs after the outer `beforeEach` and adds what `driverVolume` reads: an account, a ride under
  // way, whose id goes with the alert, and the phone's position.
  beforeEach(() => {
    Object.assign(Yatko, { app: 'driver' });
    const S = {
      me: { id: 5 },
      order: { id: 77, status: 'in_progress' },
      pos: { lat: 4.06, lng: 9.71 },
    } as DriverAppState;
    globalThis.Yatko.driverApp = { S } as DriverContext;
  });

  it('two alerts raised offline are both kept, in order', async () => {
    globalThis.YatkoSosTrack = {
      send: vi.fn(async () => {
        throw offline(`k${calls.length}`);
      }),
    };
    await driverVolume();
    // The fake clock has not moved, so both calls read the same millisecond; `immediateKey` gives
    // the second 1 ms more, and the outbox keeps both instead of replacing the first.
    await driverVolume();
    const queued = Yatko.outbox?.list() ?? [];
    expect(queued.map((item) => item.body)).toEqual([
      { order_id: 77, lat: 4.06, lng: 9.71 },
      { order_id: 77, lat: 4.06, lng: 9.71 },
    ]);
    expect(new Set(queued.map((item) => item.key)).size).toBe(2);
    // Told as kept, not as an error, which the offline layer would turn into "try again".
    expect(toasts.at(-1)).toEqual({
      text: 'Alerte enregistrée : envoi dès le retour du réseau',
      kind: undefined,
    });
  });

  it.each([
    [{ contacts_notified: [], fleet_notified: true }, 'Alerte envoyée · votre flotte'],
    [{ contacts_notified: ['Awa', 'Paul'], fleet_notified: false }, 'Alerte envoyée · Awa, Paul'],
  ])('the toast after %j reads "%s"', async (incident, text) => {
    globalThis.YatkoSosTrack = { send: vi.fn(async () => ({ incident_id: 1, ...incident })) };
    // Not awaited: after the toast `driverVolume` waits for its dialog to be closed, which this
    // test does not do.
    void driverVolume();
    await settle();
    expect(toasts[0]?.text).toBe(text);
    expect(dialogs[0]?.options.html).toContain('tel:117');
  });

  it('nothing happens before the account is loaded', async () => {
    const send = vi.fn();
    globalThis.YatkoSosTrack = { send };
    // The token is still set, so the missing account alone makes `driverVolume` return before it
    // buzzes or sends.
    globalThis.Yatko.driverApp!.S.me = null;
    await driverVolume();
    expect(send).not.toHaveBeenCalled();
  });
});

describe('positions and numbers', () => {
  // Each source has its own latitude, so `lat` tells which one was picked. In the last case the
  // car's position is present but skipped, as there is no ride.
  it.each([
    ['the phone when it knows', { pos: { lat: 1, lng: 1 }, lastTrack: { lat: 2, lng: 2 } }, 1],
    ['the car during a ride', { order: { status: 'in_progress' }, lastTrack: { lat: 2, lng: 2 } }, 2],
    ['the pickup otherwise', { pickup: { lat: 3, lng: 3 }, lastTrack: { lat: 2, lng: 2 } }, 3],
  ])('the passenger volume alert is sent from %s', (_case, state, lat) => {
    expect(passengerPosition(state as never)).toMatchObject({ lat });
  });

  it('the emergency numbers are 117, 118, 113 in that order, the first in the danger colour', () => {
    const html = numbersHtml();
    expect([...html.matchAll(/tel:(\d+)/g)].map((match) => match[1])).toEqual(['117', '118', '113']);
    expect(EMERGENCY.map(([, label]) => label)).toEqual(['Police', 'Pompiers', 'Gendarmerie']);
    // The class comes before the second number's link, so it sits on the first.
    expect(html.indexOf('sf-num-danger')).toBeLessThan(html.indexOf('tel:118'));
  });
});
