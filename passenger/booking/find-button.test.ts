/*
 * Checks when the booking button is enabled, first as a plain function of its inputs, then through
 * the setters acting on a button in the document. The setters share one page state and redraw
 * after each write, so the order of calls in the second test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PassengerGlobals } from '../app';
import { findEnabled, setFindBusy, setFindLabel, setFindReady } from './find-button';

const P = globalThis as PassengerGlobals;

describe('the booking button', () => {
  beforeEach(() => {
    document.body.innerHTML = '<button id="btnFind" disabled>Chercher des offres</button>';
    // An empty S for each test keeps ready, busy and label from carrying over.
    Object.assign(P, { S: {}, $: (id: string) => document.getElementById(id) });
    // Drawing only asks whether createOrder is a function, so this stub is never called.
    Object.assign(globalThis, { createOrder: () => Promise.resolve() });
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'createOrder');
  });

  it.each([
    [true, false, true, true],
    [false, false, true, false],
    [true, true, true, false],
    [true, false, false, false],
  ])('ready %s, sending %s, an order module %s: enabled %s', (ready, busy, canSend, enabled) => {
    expect(findEnabled({ ready, busy }, canSend)).toBe(enabled);
  });

  it('follows what the form says, whichever module says it last', () => {
    const button = document.getElementById('btnFind') as HTMLButtonElement;
    setFindLabel('Chercher des offres · 1 500 FCFA');
    setFindReady(true);
    expect(button.disabled).toBe(false);
    setFindBusy(true);
    // An estimate arriving during the send does not free the button.
    setFindReady(true);
    expect(button.disabled).toBe(true);
    setFindBusy(false);
    expect(button.disabled).toBe(false);
    setFindReady(false);
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-label')).toBe('Chercher des offres · 1 500 FCFA');
    // The label is split at " · ", so the plain space inside "1 500" stays.
    expect([...button.children].map((part) => part.textContent)).toEqual([
      'Chercher des offres',
      '1 500 FCFA',
    ]);
  });
});
