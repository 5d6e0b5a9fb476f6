/*
 * Checks what the passenger is shown about the change of a cash ride, and what happens when an
 * answer button is pressed. Orders built by hand go into `changeBlock`, `html` or `render`, and
 * the results are read from the returned value or from a detached box. A click reaches the stubbed
 * `Yatko.api`, which records the request and settles as the current `reply` decides. Messages to
 * the passenger are collected in `toasts`, and both lists and `reply` start afresh before each
 * test.
 */
import '../../ui/icons';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PassengerGlobals } from '../app';

const P = globalThis as PassengerGlobals;
let change: typeof import('./change-question');
const calls: { path: string; body: unknown }[] = [];
const toasts: [string, string | undefined][] = [];
let reply: () => Promise<unknown> = async () => ({});

beforeAll(async () => {
  Object.assign(P, { S: { order: null } });
  change = await import('./change-question');
});

afterAll(() => {
  // `Reflect.deleteProperty` returns false where a `delete` in strict mode would throw, so the
  // cleanup cannot fail on a property that will not go.
  for (const name of ['S', 'YatkoChange']) Reflect.deleteProperty(globalThis, name);
});

beforeEach(() => {
  calls.length = 0;
  toasts.length = 0;
  reply = async () => ({});
  Object.assign(Yatko, {
    api: async (path: string, options?: { body?: unknown }) => {
      calls.push({ path, body: options?.body });
      // `reply` is looked up at the time of the request, so a test can replace it after this setup
      // has run.
      return reply();
    },
    // Runs the request at once with a fixed key and passes its failure on as a rejected promise.
    action: (_name: string, run: (key: string) => unknown) => Promise.resolve(run('key')),
    toast: (text: string, type?: string) => toasts.push([text, type]),
  });
});

const A = { value: 'cash', label: 'Reçue en espèces' };
const B = { value: 'wallet', label: "Je l'attends sur mon solde Yatko" };
/**
 * `fields` is spread last, so a case can override the defaults, as the card ride does with
 * `payment_method`.
 */
const order = (cash: Record<string, unknown> | undefined, fields: Record<string, unknown> = {}) => ({
  id: 12,
  status: 'completed',
  payment_method: 'cash',
  currency: 'FCFA',
  cash,
  ...fields,
});
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the stubbed request
 * and its follow-up time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the change block', () => {
  // The card ride does carry `confirm_cash`, so it is the payment method that must silence the
  // block.
  it.each([
    ['a card ride', order({ confirm_cash: true }, { payment_method: 'card' })],
    ['a cash ride without a cash record', order(undefined)],
    ['a cash record with nothing to say', order({ mode: 'cash', status: 'other' })],
  ])('shows nothing for %s', (_case, ride) => {
    expect(change.changeBlock(ride)).toBeNull();
    const box = document.createElement('div');
    // Old text is put in first, to prove that `render` empties the box as well as hiding it.
    box.textContent = 'ancien';
    change.render(box, ride);
    expect(box.textContent).toBe('');
    expect(box.classList.contains('hidden')).toBe(true);
  });

  // Each case pairs a cash record with a sentence the box must contain. With a credit of 0, the
  // amount asked about comes from `change_to_prepare`, here 6 500; the 13:05 UTC deadline is
  // expected as 14:05 on the Monday.
  it.each([
    [
      'the exact amount claimed',
      {
        ask_feedback: true,
        exact_claimed: true,
        note: 10000,
        question: { kind: 'cash', text: 'Monnaie reçue ?', answers: [A] },
      },
      "Le chauffeur indique que vous avez payé l'appoint, sans billet de 10 000 FCFA.",
    ],
    [
      'a confirmation in cash with no credit',
      { confirm_cash: true, credit: 0, change_to_prepare: 6500, question: { kind: 'cash', answers: [A] } },
      'Avez-vous reçu 6 500 FCFA en espèces ?',
    ],
    [
      'a change on its way to the balance',
      { feedback: 'wallet', credit: 3000, auto_at: '2026-03-02T13:05:00Z' },
      'Votre monnaie de 3 000 FCFA arrive sur votre solde Yatko au plus tard lundi 14:05.',
    ],
    ['a report', { status: 'signale' }, 'Signalement enregistré.'],
    [
      'a shortfall',
      { status: 'shortfall', feedback: 'cash' },
      "Monnaie : dossier transmis à l'équipe Yatko, qui vous recontacte.",
    ],
    ['a credit', { status: 'credited', credit: 1500 }, 'Monnaie de 1 500 FCFA ajoutée à votre solde Yatko.'],
    ['change given in cash', { feedback: 'cash' }, 'Monnaie rendue en espèces.'],
    ['another answer', { feedback: 'other' }, 'Réponse enregistrée.'],
  ])('reads right for %s', (_case, cash, expected) => {
    const box = document.createElement('div');
    change.render(box, order(cash));
    // Each whitespace character becomes a plain space on both sides, so a no-break space inside a
    // formatted amount does not fail the comparison.
    expect(box.textContent?.replace(/\s/gu, ' ')).toContain(expected.replace(/\s/gu, ' '));
  });

  it('puts the balance answer of a wallet confirmation first, as the main button', () => {
    const box = document.createElement('div');
    // The answers arrive with cash first, so finding the balance button on top shows that the
    // block reorders them.
    change.render(
      box,
      order({ confirm_cash: true, question: { kind: 'wallet', text: 'Reçue ?', answers: [A, B] } }),
    );
    const buttons = [...box.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual([B.label, A.label]);
    expect(buttons[0]?.className).toBe('px-cta');
  });

  it("escapes the server's words", () => {
    const html = change.html(
      order({ ask_feedback: true, question: { kind: 'cash', text: '<img src=x>', answers: [A] } }),
    );
    expect(html).not.toContain('<img');
  });
});

describe('answering in the block', () => {
  it("sends the answer once, merges the server's fields and tells the caller", async () => {
    const box = document.createElement('div');
    const ride = order({
      ask_feedback: true,
      question: { kind: 'wallet', text: 'Reçue ?', answers: [B, A] },
    });
    const changed: unknown[] = [];
    // `ask_feedback: false` ends the question, `feedback: 'wallet'` selects the balance sentence
    // expected below, and `message` is what the toast must say.
    reply = async () => ({ feedback: 'wallet', ask_feedback: false, message: "Merci, c'est noté." });
    change.render(box, ride, { onChange: (o) => changed.push(o) });
    const first = box.querySelector('button');
    first?.click();
    // The second click comes before the first request has settled; a single recorded call shows
    // that it was ignored.
    first?.click();
    await settle();
    expect(calls).toEqual([{ path: '/orders/12/change-feedback', body: { answer: 'wallet' } }]);
    expect(toasts).toEqual([["Merci, c'est noté.", undefined]]);
    expect(box.textContent).toContain('arrive sur votre solde Yatko');
    expect(changed).toEqual([ride]);
  });

  it('keeps the question and enables its buttons again after a failure', async () => {
    const box = document.createElement('div');
    // Being async, this turns the throw into a rejected promise, as a failed request would give.
    reply = async () => {
      throw new Error('Réseau indisponible');
    };
    change.render(
      box,
      order({ ask_feedback: true, question: { kind: 'cash', text: 'Reçue ?', answers: [A] } }),
    );
    box.querySelector('button')?.click();
    await settle();
    expect(toasts).toEqual([['Réseau indisponible', 'error']]);
    // The button is looked up again, so the check holds whether the block kept its buttons or drew
    // them anew.
    expect(box.querySelector('button')?.disabled).toBe(false);
  });
});
