// The accepted payment operators' rules: the numbers' forms, the check against an operator's prefixes, and
// whether the block differs from what is saved.
import { isRecord } from '../core/record';

export type OperatorKey = 'orange' | 'mtn';

export interface Operator {
  key: OperatorKey;
  label: string;
  field: 'pay_orange' | 'pay_mtn';
  placeholder: string;
  aria: string;
}

export const OPERATORS: readonly Operator[] = [
  {
    key: 'orange',
    label: 'Orange Money',
    field: 'pay_orange',
    placeholder: '69X XX XX XX',
    aria: 'Accepter Orange Money',
  },
  { key: 'mtn', label: 'MTN MoMo', field: 'pay_mtn', placeholder: '67X XX XX XX', aria: 'Accepter MTN MoMo' },
];

export type Prefixes = Partial<Record<OperatorKey, string[]>>;

/** The digits of a text, without a leading "237" when exactly nine digits follow it. */
export function digitsOf(text: unknown): string {
  const digits = typeof text === 'string' ? text.replace(/\D/g, '') : '';
  return digits.length === 12 && digits.startsWith('237') ? digits.slice(3) : digits;
}

/** What the field keeps of a text typed or pasted: "+237" dropped, then the first nine digits. */
export function typedDigits(text: string): string {
  const trimmed = text.trim();
  return (trimmed.startsWith('+237') ? trimmed.slice(4).replace(/\D/g, '') : digitsOf(trimmed)).slice(0, 9);
}

/** "6XX XX XX XX", as far as the digits go, cut to nine. */
export function displayForm(digits: string): string {
  const d = digits.replace(/\D/g, '').slice(0, 9);
  return [d.slice(0, 3), d.slice(3, 5), d.slice(5, 7), d.slice(7, 9)].filter(Boolean).join(' ');
}

/** The operators' prefixes from `GET /payments/momo/providers`: digits only, empty ones dropped. */
export function prefixesOf(answer: unknown): Prefixes {
  const list = Array.isArray(answer)
    ? answer
    : isRecord(answer) && Array.isArray(answer.providers)
      ? answer.providers
      : [];
  const out: Prefixes = {};
  for (const item of list) {
    if (!isRecord(item) || (item.id !== 'orange' && item.id !== 'mtn') || !Array.isArray(item.prefixes))
      continue;
    out[item.id] = item.prefixes
      .map((p) => (typeof p === 'string' ? p.replace(/\D/g, '') : ''))
      .filter(Boolean);
  }
  return out;
}

/** The error of an operator's number, or "" when it is good. Without prefixes only the form is checked. */
export function checkNumber(text: string, key: OperatorKey, prefixes: Prefixes | null): string {
  const digits = digitsOf(text);
  if (!digits) return 'Saisissez votre numéro';
  if (digits.length !== 9 || digits[0] !== '6') return 'Numéro à 9 chiffres commençant par 6';
  const own = prefixes?.[key];
  if (!own?.length) return '';
  if (own.some((prefix) => digits.startsWith(prefix))) return '';
  const other = OPERATORS.find((op) => op.key !== key);
  const self = OPERATORS.find((op) => op.key === key);
  if (other && prefixes?.[other.key]?.some((prefix) => digits.startsWith(prefix)))
    return `Ce numéro est un numéro ${other.label}`;
  return `Ce numéro n'est pas un numéro ${self?.label ?? ''}`;
}

export interface OperatorState {
  on: boolean;
  typed: string;
  saved: string;
}

/** Whether "Enregistrer" has something to save; the cash switch saves itself and never counts. */
export function differs(states: readonly OperatorState[]): boolean {
  return states.some((s) => (s.on ? digitsOf(s.typed) !== s.saved : s.saved !== ''));
}
