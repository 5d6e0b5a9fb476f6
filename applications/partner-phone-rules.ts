// The number step's pure rules: how a number is shown, where an existing account signs in, and whether the step
// stops the application before anything is filled in.
import type { PartnerType } from './partner-rules';

/** "+237 6 XX XX XX XX" for "+237" and nine digits; any other text as it came. */
export function fmtPhone(phone: string): string {
  const match = /^\+237(\d)(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(phone);
  return match ? `+237 ${match.slice(1).join(' ')}` : phone;
}

/** Where a number that already holds an account of the profile signs in; null where only the phone app can. */
export function loginTarget(phone: string, role: PartnerType, inApp: boolean): string | null {
  const login = encodeURIComponent(phone);
  if (role === 'fleet') return `/fleet?login=${login}`;
  return inApp ? `/driver?login=${login}` : null;
}

export type Blocked = 'exists' | 'pending' | null;

export interface Verified {
  caps: readonly string[];
  pending: unknown;
}

export function blockedState(verified: Verified | null, type: PartnerType): Blocked {
  if (!verified) return null;
  if (verified.caps.includes(type)) return 'exists';
  return verified.pending ? 'pending' : null;
}

const OPEN = ['submitted', 'under_review', 'needs_changes'];

/** The pending application of an answer's application record: its reference while it is being examined. */
export function pendingOf(application: unknown): { reference: string } | null {
  if (typeof application !== 'object' || application === null) return null;
  const { status, reference } = application as { status?: unknown; reference?: unknown };
  return typeof status === 'string' && OPEN.includes(status)
    ? { reference: typeof reference === 'string' ? reference : '' }
    : null;
}

/** What a code input keeps of what was typed or pasted: its digits, at most the code's length. */
export const codeDigits = (typed: string, length: number): string =>
  typed.replace(/\D/g, '').slice(0, length);

/** The cell that takes the next digit. */
export const currentCell = (typed: number, length: number): number => Math.min(typed, length - 1);

/** The resend line at a number of seconds left; null once the link is offered. */
export const resendText = (left: number): string | null =>
  left > 0 ? `Renvoyer le code dans ${left} s` : null;
