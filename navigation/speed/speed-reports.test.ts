/*
 * Exercises the speed-limit report flow against a stub environment, with no server or real car
 * involved. The rules that choose a speed and build a request are called as plain functions, while
 * the sheet and the sign run in the test DOM. The harness holds the speeds in variables that a
 * test changes while the sheet is open, and fake timers then push the sheet's periodic refresh or
 * a long press forward. Results are read from the toasts, the DOM and the calls made to the stubs.
 */
import '../../ui/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentLimit } from './speed-limits';
import { sendThrough } from '../send-testing';
import { createSpeedReport, type ReportEnv, reportBody, reportSpeed, wireSign } from './speed-reports';

const LIMIT: CurrentLimit = {
  key: '7:0',
  id: 7,
  dir: 0,
  limit: 50,
  est: true,
  src: 'rule',
  road: 'Rue Joss',
  highway: 'primary',
};

function harness(
  options: { limit?: Partial<CurrentLimit> | null; speed?: number | null; shown?: number | null } = {},
) {
  // Both speeds sit in variables the closures read on each call, so a later move() reaches a sheet
  // that is already open.
  let speed = options.speed ?? null;
  let shown = options.shown ?? null;
  const applyOverride = vi.fn();
  // Passing null means no limit at all, while a partial object only overrides some LIMIT fields.
  const limit = options.limit === null ? null : { ...LIMIT, ...options.limit };
  const speedApi = {
    current: () => (limit ? { ...limit, over: false, speed } : null),
    applyOverride,
  };
  // The empty default answer counts as a recorded but unconfirmed vote; tests that need another
  // outcome queue it for one call.
  const api = vi.fn(async (_path: string, _options: unknown): Promise<unknown> => ({}));
  const toast = vi.fn();
  const env: ReportEnv = {
    speed: () => speedApi,
    shownSpeed: () => shown,
    pos: () => ({ lat: 4.05, lng: 9.7 }),
    send: sendThrough(api),
    toast,
    t: (text) => text,
    sign: () => null,
  };
  return {
    sheet: createSpeedReport(env),
    api,
    toast,
    applyOverride,
    // Sets both sources, because the higher one wins: with only one lowered to 0 and the other
    // left at 15, the car would still count as moving.
    move: (kmh: number | null) => {
      speed = kmh;
      shown = kmh;
    },
  };
}

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.spr-value')];
const statusText = () => document.querySelector('.spr-status')?.textContent;

beforeEach(() => {
  document.body.innerHTML = '';
  // Only timers and the date are faked, so the promises awaited inside send() still settle
  // normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('opening the report sheet', () => {
  // The stop threshold is inclusive: 10 opens the sheet. In the last row 8 alone would pass, but
  // the counter's 11 is higher and refuses.
  it.each([
    [12, null, 'Arrêtez-vous pour signaler', false],
    [10, null, null, true],
    [8, 11, 'Arrêtez-vous pour signaler', false],
  ])('at %s km/h from the limits and %s on the counter: toast %s, open %s', (speed, shown, toast, open) => {
    const r = harness({ speed, shown });
    r.sheet.open();
    expect(r.sheet.isOpen()).toBe(open);
    if (toast) expect(r.toast).toHaveBeenCalledWith(toast);
    else expect(r.toast).not.toHaveBeenCalled();
  });

  it('refuses a zone limit', () => {
    // No speed is given, which does not count as moving, so the check reaches the missing id.
    const r = harness({ limit: { id: null, key: null } });
    r.sheet.open();
    expect(r.toast).toHaveBeenCalledWith('Rue non reconnue ici : signalement impossible');
    expect(r.sheet.isOpen()).toBe(false);
  });

  it('disables the values within a second when the car starts, and enables them again once stopped', async () => {
    const r = harness({ speed: 0 });
    r.sheet.open();
    expect(document.activeElement).toBe(buttons()[0]);
    r.move(15);
    // Exactly one refresh period, so the interval fires once and sees 15 km/h.
    await vi.advanceTimersByTimeAsync(1000);
    expect(buttons().every((b) => b.disabled)).toBe(true);
    expect(statusText()).toBe('Arrêtez-vous pour signaler');
    r.move(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(buttons().some((b) => b.disabled)).toBe(false);
    expect(statusText()).toBe('');
  });
});

describe('sending a value', () => {
  // With a null speed the body has no speed_kmh, and the estimate is what makes current_src
  // 'rule'.
  it('reports 30 under an estimated 50 on a two-way street', () => {
    expect(reportBody(LIMIT, 30, { lat: 4.05, lng: 9.7 }, null)).toEqual({
      way_id: 7,
      dir: 0,
      value: 30,
      lat: 4.05,
      lng: 9.7,
      road: 'Rue Joss',
      highway: 'primary',
      current_kmh: 50,
      current_src: 'rule',
    });
  });

  it('applies a confirmed limit at once and thanks the driver', async () => {
    const r = harness({ speed: 0 });
    r.api.mockResolvedValueOnce({ confirmed: true, limit: { l: 30, s: 'drivers' } });
    r.sheet.open();
    await r.sheet.send(30);
    expect(r.applyOverride).toHaveBeenCalledWith({ id: 7, d: 0, l: 30, s: 'drivers' });
    expect(r.toast).toHaveBeenCalledWith('Merci ! Limitation 30 confirmée par les chauffeurs');
    expect(r.sheet.isOpen()).toBe(false);
  });

  it('counts 1 of 3 drivers when the answer says nothing', async () => {
    const r = harness({ speed: 0 });
    r.sheet.open();
    await r.sheet.send(40);
    expect(r.toast).toHaveBeenCalledWith('Merci ! Signalement enregistré (1/3 chauffeurs)');
  });

  it('keeps the sheet open with the reason of a refusal', async () => {
    const r = harness({ speed: 0 });
    // The code decides the text: 'moving' shows the stop message in place of the error's own 'Trop
    // rapide'. The car is at 0, so this also proves the final refresh leaves the message alone.
    r.api.mockRejectedValueOnce(Object.assign(new Error('Trop rapide'), { code: 'moving' }));
    r.sheet.open();
    await r.sheet.send(40);
    expect(r.sheet.isOpen()).toBe(true);
    expect(statusText()).toBe('Arrêtez-vous pour signaler');
  });

  it('"Je ne sais pas" closes without a request', async () => {
    const r = harness({ speed: 0 });
    r.sheet.open();
    await r.sheet.send('unknown');
    expect(r.api).not.toHaveBeenCalled();
    expect(r.sheet.isOpen()).toBe(false);
  });

  it('the speed used is the higher one, unknown only when both are missing', () => {
    expect(reportSpeed(8, 11)).toBe(11);
    expect(reportSpeed(undefined, 4)).toBe(4);
    expect(reportSpeed(null, undefined)).toBeNull();
  });
});

describe('the sign as a control', () => {
  it('a long press opens once; lifting the finger does not open again', async () => {
    // The listeners are on the box, so the sign must sit inside it and the pointer events must
    // bubble.
    document.body.innerHTML = '<div id="box"><button id="speedSign"></button></div>';
    const box = document.getElementById('box') as HTMLElement;
    const sign = document.getElementById('speedSign') as HTMLElement;
    const open = vi.fn();
    wireSign(box, (el) => el === sign, open);
    sign.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(500);
    sign.dispatchEvent(new Event('pointerup', { bubbles: true }));
    // This click ends the long press and is swallowed once; the next one opens normally, giving
    // the second call.
    sign.click();
    expect(open).toHaveBeenCalledTimes(1);
    sign.click();
    expect(open).toHaveBeenCalledTimes(2);
  });
});
