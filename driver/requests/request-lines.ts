// What the request list draws of a request on the main road, before the full card and the offers arrive: how the
// driver is paid, where the pickup is, how far; and which taps are a request's actions.
import { addr, esc } from '../../core/format';
import { finiteNumber, isRecord } from '../../core/record';
import type { PayLine } from './request-rows';

export const MARKERS = [
  'data-recharge',
  'data-dismiss',
  'data-ownbid',
  'data-bid',
  'data-cancelbid',
] as const;

export const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Metres below a kilometre, else one decimal with a comma whatever the language. */
export function rqKmOf(km: unknown): string {
  const value = finiteNumber(km) ?? 0;
  if (value < 1) return `${Math.round(value * 1000)} m`;
  return `${value.toFixed(1).replace('.', ',')} km`;
}

export function payInfoOf(r: unknown): PayLine {
  const record = isRecord(r) ? r : {};
  const direct = record.direct_pay;
  const paidDirect = 'Le passager vous paie directement en fin de course';
  const credited = 'Crédité sur votre solde Yatko après la course';
  if (direct === 'orange')
    return { icon: 'orange-money', title: 'Orange Money sur votre numéro', sub: paidDirect };
  if (direct !== undefined && direct !== null && direct !== '' && direct !== false)
    return { icon: 'mtn-momo', title: 'MTN MoMo sur votre numéro', sub: paidDirect };
  if (record.payment_method === 'cash')
    return {
      icon: 'cash-tile',
      title: 'Espèces, en main propre',
      sub: 'Les frais Yatko sont prélevés sur votre solde',
    };
  if (record.payment_method === 'card')
    return { icon: 'card-tile', title: 'Payé via Yatko (carte)', sub: credited };
  return { icon: 'mtn-momo', title: 'Payé via Yatko (Mobile Money)', sub: credited };
}

export function pickupTextOf(point: unknown): string {
  const place = isRecord(point) ? text(point.place) : '';
  return place ? `Devant ${place}` : addr(isRecord(point) ? point.address : '');
}

export function pickupHtmlOf(point: unknown, fallback = 'Départ'): string {
  const address = addr(isRecord(point) ? point.address : '');
  const place = isRecord(point) ? text(point.place) : '';
  if (!place) return address ? esc(address) : esc(fallback);
  const lower = place.toLowerCase();
  const rest = address
    .split(' · ')
    .filter((part) => part.trim().toLowerCase() !== lower)
    .join(' · ')
    .trim();
  return `<b class="rc-place">${esc(`Devant ${place}`)}</b>${rest ? `<small class="rc-addr">${esc(rest)}</small>` : ''}`;
}

/** The list's request no longer holds an offer of this driver. */
export function forgetOffer(request: unknown): void {
  if (!isRecord(request)) return;
  delete request.my_bid;
  delete request.my_bid_id;
  delete request.my_bid_expires_at;
}
