/*
 * Exercises payFields on bare inputs in the document, by typing into them and reading back the
 * reformatted value, the hint and the marks around the field. The operator list is remembered
 * between decorations, so it has to be forgotten before each test, or the request count of one
 * would depend on another.
 */
import '../ui/icons';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import { namespace } from '../core/namespace';
import { forgetProviders, payFields } from './payment-fields';

const Y = namespace();

function dialog(keys: string[]): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = keys.map((key) => `<div class="dm-field"><input data-k="${key}"></div>`).join('');
  document.body.append(root);
  return root;
}

/**
 * Setting value fires no event, so one is dispatched by hand. It does not bubble, so a bubbling
 * listener on a parent would miss it. The inputType is what tells a deletion from typing.
 */
function type(input: HTMLInputElement, value: string, inputType = 'insertText'): void {
  input.value = value;
  input.dispatchEvent(new InputEvent('input', { inputType }));
}

/**
 * A zero timeout runs after the pending promise callbacks, so the rejected request has been
 * handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = '';
  forgetProviders();
});

describe('the decorated fields', () => {
  it('a Mobile Money number pasted with its country code; the list read once, the built-in one after a failure', async () => {
    // The request always fails, so the operator recognised below can only come from the built-in
    // list.
    const api = vi.fn(async () => {
      throw new Error('down');
    });
    Y.api = api as never;
    const root = dialog(['msisdn']);
    payFields.momo(root);
    payFields.momo(dialog(['msisdn']));
    const input = root.querySelector('input') as HTMLInputElement;
    await flush();
    // The leading 237 is dropped and the other nine digits are grouped 3-2-2-2; with three spaces
    // that makes the 12 characters of maxLength.
    type(input, '237677123456');
    expect(input.value).toBe('677 12 34 56');
    expect(input.maxLength).toBe(12);
    expect(root.querySelector('.pf-lead')?.textContent).toBe('+237');
    const hint = root.querySelector('.pf-hint') as HTMLElement;
    expect(hint.textContent).toBe('MTN MoMo reconnu');
    expect(hint.classList.contains('pf-ok')).toBe(true);
    type(input, '661');
    expect(hint.classList.contains('pf-error')).toBe(true);
    // Two fields were decorated before the request settled, and it failed, yet it was made only
    // once.
    expect(api).toHaveBeenCalledTimes(1);
    // A second decoration of the same field is none.
    payFields.momo(root);
    expect(root.querySelectorAll('.pf-frame')).toHaveLength(1);
  });

  it('a card with its brand mark, the expiry typed and deleted back, the security code marked', () => {
    const root = dialog(['number', 'exp', 'cvc']);
    payFields.card(root);
    const [number, exp] = [...root.querySelectorAll('input')] as HTMLInputElement[];
    type(number as HTMLInputElement, '2221');
    expect(root.querySelector('.pf-trail svg')?.getAttribute('aria-label')).toBe('Mastercard');
    type(number as HTMLInputElement, '4111111111111111');
    expect((number as HTMLInputElement).value).toBe('4111 1111 1111 1111');
    expect(root.querySelector('.pf-hint')?.textContent).toBe('Carte Visa reconnue');
    // No month starts with 5, so the digit is padded and the slash added at once.
    type(exp as HTMLInputElement, '5');
    expect((exp as HTMLInputElement).value).toBe('05/');
    // After a deletion the slash must not come back, or the user could never erase past it.
    type(exp as HTMLInputElement, '05', 'deleteContentBackward');
    expect((exp as HTMLInputElement).value).toBe('05');
    expect(root.querySelector('.pf-trail[title="3 chiffres au dos de la carte"]')?.textContent).toBe('•••');
  });

  it('leaves a dialog without those fields alone', () => {
    const root = dialog(['amount']);
    payFields.card(root);
    payFields.momo(root);
    expect(root.querySelector('.pf-frame')).toBeNull();
  });
});
