// The payments page's rules, pure: how a saved method, a payment of the history and the trusted phones read, and
// the e-mail address a method needs before it can be added.
import { clock, TZ } from '../core/format';
import { isFiniteNumber, isRecord } from '../core/record';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export const STATUS_LABELS: Record<string, { label: string; tone: string }> = {
  success: { label: 'Payé', tone: 'ok' },
  pending: { label: 'En cours', tone: 'wait' },
  failed: { label: 'Échec', tone: 'bad' },
  paid_cash: { label: 'Payé en espèces', tone: 'ok' },
};

/** A saved method's title and the line under it. */
export function methodLines(method: Record<string, unknown>): { title: string; under: string } {
  const label = text(method.label).trim();
  const exp = text(method.exp) ? ` · exp. ${text(method.exp)}` : '';
  return label
    ? { title: label, under: `${text(method.display)}${exp}` }
    : { title: text(method.display), under: `${text(method.provider_label)}${exp}` };
}

/** The line under a payment of the history. */
export function paymentLine(
  item: Record<string, unknown>,
  date: string,
  money: (value: unknown) => string,
): string {
  const status = text(item.status);
  const parts = [date, text(item.method_label), STATUS_LABELS[status]?.label ?? status]
    .filter(Boolean)
    .join(' · ');
  const refunded =
    isFiniteNumber(item.refunded) && item.refunded > 0 ? ` · remboursé ${money(item.refunded)}` : '';
  const dispute = isRecord(item.dispute)
    ? item.dispute.status === 'open'
      ? ' · réclamation en cours'
      : item.dispute.status === 'refunded'
        ? ' · réclamation remboursée'
        : ' · réclamation refusée'
    : '';
  return `${parts}${refunded}${dispute}`;
}

/** The account's payment security, read ahead at the page's tap. */
export const SECURITY_PATH = '/me/security';

/** A trusted phone as the page lists it. */
export interface ShownPhone {
  id: unknown;
  device_id: unknown;
  name?: unknown;
  created_at?: unknown;
  last_used_at?: unknown;
}

/**
 * `GET /me/security` for the page's first draw, which comes before the confirmations' chunk: a phone without its
 * installation id is none, and anything else unreadable counts as nothing set up.
 */
export function shownSecurity(answer: unknown): { password_set: boolean; devices: ShownPhone[] } {
  const record = isRecord(answer) ? answer : {};
  const devices = (Array.isArray(record.devices) ? record.devices : []).filter(
    (one): one is ShownPhone => isRecord(one) && typeof one.device_id === 'string' && one.device_id !== '',
  );
  return { password_set: record.password_set === true, devices };
}

export function trustedTitle(count: number): string {
  return count > 1 ? `${count} téléphones de confiance` : `${count} téléphone de confiance`;
}

/** One at sign between a part and a domain without spaces or at signs, the domain with a dot and two more. */
export function emailValid(value: string): boolean {
  return /^[^\s@]+@[^\s@]*\.[^\s@]{2,}$/.test(value.trim());
}

/** A server's refusal as the next e-mail dialog shows it: a sentence with its full stop. */
export function sentence(message: string): string {
  const trimmed = message.trim();
  return /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

export function historyPath(period: string): string {
  return `/me/payments?limit=100${period ? `&${period}` : ''}`;
}

const DATE = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: 'short', timeZone: TZ });

/** "02 déc. 14:05", in the city's time zone; empty for no date. */
export function dateText(at: unknown): string {
  const t = typeof at === 'string' || isFiniteNumber(at) ? new Date(at).getTime() : Number.NaN;
  return Number.isFinite(t) ? `${DATE.format(t)} ${clock(t) ?? ''}`.trim() : '';
}
