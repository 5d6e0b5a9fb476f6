// The call screen's own photo and information line: the photo is read once per half hour, a failed read counts as
// none, and the line shows a driver's car and plate, else a passenger's pickup, never both.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeerCard } from './chat-window';

const card = (over: Partial<PeerCard>): PeerCard => ({
  name: 'Paul Eto',
  photo: null,
  role: 'driver',
  car: '',
  plate: '',
  place: '',
  ...over,
});

let api: ReturnType<typeof vi.fn>;
beforeEach(() => {
  vi.resetModules();
  api = vi.fn(async () => ({ photo_url: '/files/me.jpg' }));
  Object.assign(globalThis, {
    Yatko: { api, icon: (name: string) => `<svg data-i="${name}"></svg>`, report() {} },
  });
});
afterEach(() => {
  document.body.innerHTML = '';
});

/** The module brings the real client along: the stub goes back in its place. */
async function chatWindow() {
  const module = await import('./chat-window');
  Reflect.set(globalThis.Yatko, 'api', api);
  return module;
}

describe('own photo', () => {
  it('reuses one read for 30 minutes, then reads again', async () => {
    const { selfPhoto, SELF_PHOTO_MS } = await chatWindow();
    expect(await selfPhoto(1000)).toBe('/files/me.jpg');
    expect(await selfPhoto(1000 + SELF_PHOTO_MS - 1)).toBe('/files/me.jpg');
    expect(api).toHaveBeenCalledTimes(1);
    await selfPhoto(1000 + SELF_PHOTO_MS);
    expect(api).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failed read', () => Promise.reject(new Error('down'))],
    ['an answer without a photo', async () => ({ photo_url: '' })],
    ['an answer that is not a record', async () => 'oops'],
  ])('%s gives no photo, and is kept all the same', async (_, answer) => {
    api.mockImplementation(answer);
    const { selfPhoto } = await chatWindow();
    expect(await selfPhoto(5)).toBeNull();
    expect(await selfPhoto(6)).toBeNull();
    expect(api).toHaveBeenCalledTimes(1);
  });
});

describe('information line', () => {
  it.each([
    [
      'a driver with car and plate',
      card({ car: 'Toyota Yaris', plate: 'LT 123', place: 'Akwa' }),
      'car',
      'Toyota YarisLT 123',
    ],
    ['a driver with a plate only', card({ plate: 'LT 123' }), 'car', 'LT 123'],
    ['a passenger with a pickup', card({ role: 'passenger', place: 'Akwa, Douala' }), 'pin', 'Akwa, Douala'],
  ])('%s', async (_, peer, icon, text) => {
    const { infoLine } = await import('./calls');
    const line = infoLine(peer);
    expect(line?.querySelector('svg')?.dataset.i).toBe(icon);
    expect(line?.textContent).toBe(text);
    expect(line?.getAttribute('translate')).toBe('no');
    expect(line?.querySelector('.call-plate')?.textContent ?? null).toBe(peer.plate || null);
  });

  it('is left out when there is nothing to show, and shows markup as text', async () => {
    const { infoLine } = await import('./calls');
    expect(infoLine(card({}))).toBeNull();
    const line = infoLine(card({ role: 'passenger', place: '<img src=x onerror=alert(1)>' }));
    expect(line?.querySelector('img')).toBeNull();
    expect(line?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
