/*
 * Drives the accepted payments block on a small page with real clicks and input events, then reads
 * back its labels, switches, fields and calls. The page, the globals and the mocks are set up once
 * and shared, so tests clear a mock before counting on it, and the first four draw the block
 * afresh. The last test draws nothing itself and changes the saved numbers step by step, so its
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import '../core/namespace';
import type { DriverContext } from '../core/app-context';

const Y = globalThis.Yatko;
const toast = vi.fn();
/**
 * Only the providers path gets a list; other paths get an empty object, so a save sent through
 * `api` succeeds.
 */
const api = vi.fn(async (path: string) =>
  path === '/payments/momo/providers'
    ? [
        { id: 'mtn', prefixes: ['67', '68'] },
        { id: 'orange', prefixes: ['69'] },
      ]
    : {},
);
const outer = vi.fn();
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const field = (id: string) => $(id) as HTMLInputElement;
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand, bubbling as a
 * typed one would.
 */
const type = (id: string, value: string) => {
  field(id).value = value;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * Filled in `beforeAll`: a static import would run the module before the page and the globals
 * exist.
 */
let ops: typeof import('./operators');

beforeAll(async () => {
  document.body.innerHTML =
    '<div id="viewMain"><div id="tabProfile"><section class="pay-accept"></section></div></div>';
  // Counts the save clicks that bubble out of the tab up to `viewMain`; one that the block stops
  // never gets here.
  $('viewMain').addEventListener('click', (event) => {
    if ((event.target as Element).closest('#btnPaySave')) outer();
  });
  Object.assign(Y, { api, toast });
  Object.assign(globalThis, {
    S: { me: { driver: { accepts_cash: false, pay_orange: '+237690000001', pay_mtn: null } } },
  });
  // The global object doubles as `driverApp`, so the `S` set above is also `driverApp.S`.
  globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;
  ops = await import('./operators');
  await Promise.resolve();
});

afterAll(async () => {
  // A switch turned on focuses its field a moment later: that moment passes before the page goes away.
  await new Promise((done) => setTimeout(done, 100));
  Reflect.deleteProperty(globalThis, 'S');
});

describe('the accepted payments block', () => {
  it('draws a saved number in its form, its switch on, and nothing to save', () => {
    ops.renderPayPrefs();
    expect($('paySwOrange').getAttribute('aria-checked')).toBe('true');
    expect(field('payOrange').value).toBe('690 00 00 01');
    expect($('payStateOrange').textContent).toBe('Accepté · +237 690 00 00 01');
    expect($('payStateMtn').textContent).toBe('Non accepté');
    expect($('payBoxMtn').classList.contains('hidden')).toBe(true);
    expect($('payCash').getAttribute('aria-checked')).toBe('false');
    expect($('btnPaySave').classList.contains('hidden')).toBe(true);
  });

  it('names the other operator for its number, and hides the save when the saved number is typed back', () => {
    ops.renderPayPrefs();
    $('paySwMtn').click();
    expect($('payStateMtn').textContent).toBe('Saisissez votre numéro ci-dessous');
    type('payMtn', '+237 6900000029');
    // After "+237" come ten digits, 6900000029; the first nine are kept and spaced, and their 69
    // is an Orange prefix.
    expect(field('payMtn').value).toBe('690 00 00 02');
    expect($('payErrMtn').textContent).toBe('Ce numéro est un numéro Orange Money');
    // MTN goes off again so that only the Orange number can decide whether there is something to
    // save.
    $('paySwMtn').click();
    type('payOrange', '690000009');
    expect($('btnPaySave').classList.contains('hidden')).toBe(false);
    type('payOrange', '690 00 00 01');
    expect($('btnPaySave').classList.contains('hidden')).toBe(true);
  });

  it('with cash off, refuses to save no way of being paid, and sends nothing', () => {
    ops.renderPayPrefs();
    toast.mockClear();
    outer.mockClear();
    // Cash is off and no MTN number is saved, so turning Orange off leaves no way of being paid.
    $('paySwOrange').click();
    expect(field('payOrange').value).toBe('');
    // The button still shows, because removing the saved number is a change; the refusal comes
    // only at the click.
    expect($('btnPaySave').classList.contains('hidden')).toBe(false);
    $('btnPaySave').click();
    expect(toast).toHaveBeenCalledWith('Acceptez au moins un moyen de paiement', 'error');
    expect(outer).not.toHaveBeenCalled();
  });

  it('lets a good number through as plain digits', () => {
    ops.renderPayPrefs();
    outer.mockClear();
    $('paySwMtn').click();
    type('payMtn', '670 00 00 03');
    $('btnPaySave').click();
    expect(outer).toHaveBeenCalledOnce();
    // The display spaces are gone once the click has passed.
    expect(field('payMtn').value).toBe('670000003');
  });

  it('confirms a new number, copies what the server saved, or draws again from the record when it refuses', async () => {
    const protectedCall = vi.fn(async () => ({ accepts_cash: true, pay_orange: null, pay_mtn: '670000003' }));
    Object.assign(globalThis, { YatkoSecurity: { protectedCall } });
    await ops.savePrefs({ pay_orange: null, pay_mtn: '670000003' });
    expect(protectedCall).toHaveBeenCalledWith(
      '/driver/preferences',
      { method: 'PATCH', body: { pay_orange: null, pay_mtn: '670000003' } },
      'Confirmez votre numéro de paiement',
    );
    expect($('payStateMtn').textContent).toBe('Accepté · +237 670 00 00 03');
    expect($('paySwOrange').getAttribute('aria-checked')).toBe('false');
    expect(toast).toHaveBeenLastCalledWith('Paiements acceptés enregistrés', 'success');
    type('payMtn', '680000004');
    // Fails the next call only; the field then falls back to 670 00 00 03, the number saved just
    // before, not to the one in the first record.
    protectedCall.mockRejectedValueOnce(new Error('Numéro refusé'));
    await ops.savePrefs({ pay_mtn: '680000004' });
    expect(toast).toHaveBeenLastCalledWith('Numéro refusé', 'error');
    expect(field('payMtn').value).toBe('670 00 00 03');
    // A confirmation given up is not told; the switch of cash and a removal go without one.
    toast.mockClear();
    // The `cancelled` mark is what sets this error apart from the refusal above, whose message was
    // shown.
    protectedCall.mockRejectedValueOnce(Object.assign(new Error('Opération annulée'), { cancelled: true }));
    await ops.savePrefs({ pay_mtn: '680000004' });
    expect(toast).not.toHaveBeenCalled();
    api.mockClear();
    await ops.savePrefs({ accepts_cash: true });
    await ops.savePrefs({ pay_mtn: null });
    expect(api).toHaveBeenCalledTimes(2);
    // Still the three number saves: accepted, refused and given up. The cash switch and the
    // removal went through `api` instead.
    expect(protectedCall).toHaveBeenCalledTimes(3);
    Reflect.deleteProperty(globalThis, 'YatkoSecurity');
  });
});
