// What the payment confirmation's stand-in answers at once, before the confirmation's own chunk has come.
import { plugin } from '../core/shell';

const BIOMETRY_LABELS: Readonly<Record<string, string>> = {
  face: 'Face ID',
  fingerprint: 'empreinte',
  iris: 'iris',
  device: 'code du téléphone',
};

export function biometryLabel(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(BIOMETRY_LABELS, kind)
    ? (BIOMETRY_LABELS[kind] as string)
    : 'empreinte ou code du téléphone';
}

/** The phone's lock plugin, looked up at each call: the phone app has it, a browser never. */
export const deviceAuth = (): object | null => plugin<object>('DeviceAuth');

/** The confirmation reason of a card payment: the price with its service fee. */
export function cardReason(amount: string, last4: unknown): string {
  return `Payer ${amount} avec la carte •••• ${typeof last4 === 'string' ? last4 : ''}`;
}
