// The payment inputs of the money dialogs, decorated once the dialog has opened: a Mobile Money number behind a
// fixed "+237" with its operator recognised as it is typed, a card number with its brand and check digit, the
// expiry and the security code. They format and hint; they never block the dialog, which checks its own fields.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { PAYMENT_ROUTES } from '../core/wire/payment-routes';
import {
  BUILT_IN_PROVIDERS,
  brandOf,
  type CardBrand,
  cardDigits,
  cardHint,
  expiryHint,
  formatExpiry,
  groupCard,
  groupMomo,
  type Hint,
  luhn,
  type MomoProvider,
  momoDigits,
  momoHint,
  operatorOf,
  PROVIDER_LABELS,
  providersOf,
} from './payment-rules';

export interface PayFields {
  momo(root: ParentNode): void;
  card(root: ParentNode): void;
  brandOf(digits: string): CardBrand | null;
  luhn(digits: string): boolean;
}

declare global {
  interface YatkoNamespace {
    /** The payment inputs' decorations; loaded with the money dialogs. */
    payFields?: PayFields;
  }
}

const Y = namespace();
const icon = (name: string, size: number) => Y.icon(name, { size }) ?? '';

export const CVC_TIP = '3 chiffres au dos de la carte';
/**
 * A full number fills this exactly: nine digits and three spaces, as in "677 12 34 56". Twelve
 * bare digits such as 237677123456 fit too, and momoDigits then drops the 237.
 */
export const MOMO_MAX = 12;

const BRAND_MARKS: Record<CardBrand, string> = {
  visa: '<svg viewBox="0 0 44 28" width="44" height="28" aria-label="Visa" role="img"><rect width="44" height="28" rx="4" fill="#1a1f71"/><text x="22" y="19" text-anchor="middle" font-family="Arial,sans-serif" font-weight="700" font-style="italic" font-size="12" fill="#fff">VISA</text></svg>',
  mastercard:
    '<svg viewBox="0 0 44 28" width="44" height="28" aria-label="Mastercard" role="img"><rect width="44" height="28" rx="4" fill="#222"/><circle cx="18" cy="14" r="8" fill="#eb001b"/><circle cx="26" cy="14" r="8" fill="#f79e1b" fill-opacity="0.9"/></svg>',
};

/**
 * Holds the promise rather than the list, so a second dialog opened while the read is still
 * running waits for the same answer.
 */
let providers: Promise<readonly MomoProvider[]> | null = null;

/** The operator list, read once per page; a failed read leaves the built-in list for the page's life. */
export function momoProviders(): Promise<readonly MomoProvider[]> {
  // Both a rejected read and an answer that providersOf refuses end in the built-in list, so the
  // stored promise fulfils and callers need no fallback of their own.
  providers ??= call(PAYMENT_ROUTES.momoProviders, { background: true }).then(
    (answer) => providersOf(answer) ?? BUILT_IN_PROVIDERS,
    (error: unknown) => {
      report(error, 'pay-fields.providers');
      return BUILT_IN_PROVIDERS;
    },
  );
  return providers;
}

/** Tests start from a page that has read nothing. */
export function forgetProviders(): void {
  providers = null;
}

interface Framed {
  input: HTMLInputElement;
  trail: HTMLElement;
  hint: HTMLElement;
}

/**
 * Wraps the input where it stands: lead, input and trail go inside the frame, the hint right after
 * it. Trail and hint start hidden and are handed back for the draw functions to fill.
 */
function framed(input: HTMLInputElement, lead: string): Framed {
  const frame = document.createElement('div');
  frame.className = 'pf-frame';
  // The frame has to take its place first. Appending the input moves it out of the dialog's flow,
  // and its old position would then be lost.
  input.before(frame);
  if (lead) {
    const part = document.createElement('span');
    part.className = 'pf-lead';
    part.innerHTML = lead;
    frame.append(part);
  }
  frame.append(input);
  const trail = document.createElement('span');
  trail.className = 'pf-trail hidden';
  frame.append(trail);
  const hint = document.createElement('div');
  hint.className = 'pf-hint hidden';
  hint.setAttribute('aria-live', 'polite');
  frame.after(hint);
  return { input, trail, hint };
}

/**
 * Each class is set from the new hint alone, so an error tone left by the previous keystroke goes
 * as soon as the digits change.
 */
function showHint(box: HTMLElement, hint: Hint): void {
  box.textContent = hint.text;
  box.classList.toggle('hidden', hint.text === '');
  box.classList.toggle('pf-ok', hint.tone === 'ok');
  box.classList.toggle('pf-error', hint.tone === 'error');
}

function showTrail(trail: HTMLElement, markup: string): void {
  trail.innerHTML = markup;
  trail.classList.toggle('hidden', markup === '');
}

/**
 * An input already inside a frame counts as not found, which keeps a second call on the same
 * dialog from wrapping it twice.
 */
function fieldOf(root: ParentNode, key: string): HTMLInputElement | null {
  const el = root.querySelector(`[data-k="${key}"]`);
  return el instanceof HTMLInputElement && !el.closest('.pf-frame') ? el : null;
}

/**
 * Catches what is thrown while the decoration is being set up. Promises settle after it has
 * returned, which is why momo gives its operator read a rejection handler of its own.
 */
function guarded(where: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    // The field stays plain: the dialog works without its decoration.
    report(error, where);
  }
}

function momo(root: ParentNode): void {
  guarded('pay-fields.momo', () => {
    const input = fieldOf(root, 'msisdn');
    if (!input) return;
    input.maxLength = MOMO_MAX;
    const field = framed(input, '<span translate="no" class="notranslate">+237</span>');
    // While this is null, draw groups the digits but names no operator; otherwise a valid number
    // could be called unknown before the list has arrived.
    let list: readonly MomoProvider[] | null = null;
    const draw = () => {
      const digits = momoDigits(input.value);
      const shown = groupMomo(digits);
      // "6771" is rewritten as "677 1". Setting the value from script fires no input event, so
      // draw doesn't call itself.
      if (input.value !== shown) input.value = shown;
      if (!list) return;
      const operator = operatorOf(digits, list);
      const look = operator ? PROVIDER_LABELS[operator] : undefined;
      showTrail(field.trail, look ? icon(look.icon, 30) : '');
      showHint(field.hint, momoHint(digits, operator));
    };
    input.addEventListener('input', draw);
    draw();
    momoProviders().then(
      (read) => {
        // Digits typed during the read are judged now, without waiting for another keystroke.
        list = read;
        draw();
      },
      (error: unknown) => report(error, 'pay-fields.momo'),
    );
  });
}

/**
 * Without a number field nothing is decorated, not even the expiry or the code.
 */
function card(root: ParentNode): void {
  guarded('pay-fields.card', () => {
    const number = fieldOf(root, 'number');
    if (!number) return;
    const field = framed(number, icon('card', 20));
    const draw = () => {
      const digits = cardDigits(number.value);
      const shown = groupCard(digits);
      if (number.value !== shown) number.value = shown;
      const brand = brandOf(digits);
      showTrail(field.trail, brand ? BRAND_MARKS[brand] : '');
      showHint(field.hint, cardHint(digits));
    };
    number.addEventListener('input', draw);
    draw();
    const exp = fieldOf(root, 'exp');
    if (exp) {
      const box = framed(exp, '');
      exp.addEventListener('input', (event) => {
        // Typing "05" gives "05/". When Backspace takes the slash away, this flag stops
        // formatExpiry from putting it straight back, which would trap the caret there.
        const deleting = event instanceof InputEvent && event.inputType === 'deleteContentBackward';
        exp.value = formatExpiry(exp.value, deleting);
        showHint(box.hint, expiryHint(exp.value, new Date()));
      });
    }
    const cvc = fieldOf(root, 'cvc');
    if (cvc) {
      const box = framed(cvc, '');
      box.trail.title = CVC_TIP;
      showTrail(box.trail, '•••');
    }
  });
}

export const payFields: PayFields = { momo, card, brandOf, luhn };

if (typeof window !== 'undefined') Y.payFields = payFields;
