/*
 * Follows a shared ride from the server's answer to the phone. The first group gives shareText a
 * fake environment whose members append to one list, so both the channels used and their order can
 * be compared. The second fakes the page's API and toast, then checks which ride shareRide
 * requests and what it does with an answer, a refusal or no ride at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiOptions, createApiError } from '../core/api';
import { type ShareEnv, shareRide, shareText, whatsappLink } from './share';

const MESSAGE = 'Suivez ma course Yatko en direct : https://yatko.example/share/abc';
const URL_ = 'https://yatko.example/share/abc';

/**
 * A channel left out of `has` is undefined in the environment, which is how shareText learns that
 * the phone lacks it.
 */
function env(has: { sheet?: 'ok' | 'cancel'; clipboard?: 'ok' | 'refused' }) {
  const told: string[] = [];
  const made: ShareEnv = {
    share: has.sheet
      ? vi.fn(async () => {
          told.push('sheet');
          // The entry is recorded before the throw, so a cancelled sheet still shows as tried, and
          // nothing after it shows that WhatsApp is not opened instead.
          if (has.sheet === 'cancel') throw new DOMException('cancelled', 'AbortError');
        })
      : undefined,
    writeText: has.clipboard
      ? vi.fn(async (text: string) => {
          told.push(`clipboard:${text}`);
          if (has.clipboard === 'refused') throw new Error('denied');
        })
      : undefined,
    open: (url) => told.push(`open:${url}`),
    copied: () => told.push('Lien copié'),
  };
  return { env: made, told };
}

/**
 * shareText returns before its promises settle; a zero timer fires after the pending promise
 * callbacks, so the copied notice has been recorded by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const whatsapp = `open:${whatsappLink(MESSAGE)}`;

describe('handing the message over', () => {
  it.each([
    ['a share sheet', { sheet: 'ok' }, ['sheet']],
    ['a share sheet cancelled', { sheet: 'cancel' }, ['sheet']],
    ['a clipboard only', { clipboard: 'ok' }, [`clipboard:${MESSAGE}`, whatsapp, 'Lien copié']],
    ['a clipboard that refuses', { clipboard: 'refused' }, [`clipboard:${MESSAGE}`, whatsapp]],
    ['neither', {}, [whatsapp]],
  ] as const)('with %s', async (_case, has, expected) => {
    const { env: made, told } = env(has);
    shareText(MESSAGE, URL_, made);
    await settle();
    // With a clipboard, WhatsApp comes before the copied notice: the link opens in the same
    // synchronous run as the copy, while the notice waits for the copy's promise.
    expect(told).toEqual(expected);
  });

  it('the WhatsApp link carries the whole message, link included, encoded', () => {
    const link = new URL(whatsappLink('Suivez & voyez : https://x.example/?a=1'));
    expect(link.searchParams.get('text')).toBe('Suivez & voyez : https://x.example/?a=1');
  });
});

describe('sharing the ride', () => {
  const calls: { path: string; options?: ApiOptions }[] = [];
  const toasts: { text: string; kind?: string }[] = [];
  let answer: () => Promise<unknown>;

  beforeEach(() => {
    calls.length = 0;
    toasts.length = 0;
    answer = async () => ({ message: MESSAGE, url: URL_ });
    // A current order set by one test would otherwise give the next a ride to share.
    Reflect.deleteProperty(globalThis, 'S');
    // The members are added to the existing object, not a new one, so a reference to it taken when
    // a module loaded sees them too.
    Object.assign(Yatko, {
      api: (path: string, options?: ApiOptions) => {
        calls.push({ path, options });
        // Read at call time, so a test can replace `answer` after this set-up.
        return answer();
      },
      toast: (text: string, kind?: string) => toasts.push({ text, kind }),
    });
  });

  it('without an id nor a current order: a toast and no request', async () => {
    await shareRide();
    expect(toasts).toEqual([{ text: 'Aucune course en cours à partager', kind: undefined }]);
    expect(calls).toEqual([]);
  });

  it('without an id, the page current order is shared', async () => {
    Object.assign(globalThis, { S: { order: { id: 31, status: 'in_progress' } } });
    const { env: made, told } = env({});
    await shareRide(undefined, made);
    expect(calls[0]).toMatchObject({ path: '/orders/31/share', options: { method: 'POST' } });
    // No settling is needed here: with neither sheet nor clipboard, the link is opened before
    // shareRide resolves.
    expect(told).toEqual([whatsapp]);
  });

  it('a refusal is one error toast and nothing is shared', async () => {
    answer = async () => {
      throw createApiError({ status: 409, message: 'Cette course ne peut plus être partagée.' });
    };
    // A working share sheet is offered, so an empty list proves that the refusal stopped the ride
    // before the sharing step.
    const { env: made, told } = env({ sheet: 'ok' });
    await shareRide(8, made);
    expect(toasts).toEqual([{ text: 'Cette course ne peut plus être partagée.', kind: 'error' }]);
    expect(told).toEqual([]);
  });
});
