// The notifications and settings pages' rules, pure: the switches' states, the default pickup kept on the phone for
// one account, and the date of a notification.
import { isRecord } from '../core/record';

export const DEFAULT_PICKUP_KEY = 'yatko.pickup.default';

/** A saved place offered as the default pickup. */
export interface PickupPlace {
  lat: number;
  lng: number;
  label: string;
  address: string;
}

/** Shown on for true; the suggestions are on unless the account said false. */
export function switchOn(settings: Record<string, unknown>, key: string): boolean {
  return key === 'personalized_suggestions' ? settings[key] !== false : settings[key] === true;
}

/** The saved places of a `GET /me/places` answer that can be a pickup. */
export function savedPlaces(answer: unknown): PickupPlace[] {
  const list = Array.isArray(answer)
    ? answer
    : isRecord(answer) && Array.isArray(answer.saved)
      ? answer.saved
      : isRecord(answer) && Array.isArray(answer.items)
        ? answer.items
        : [];
  return list
    .filter(isRecord)
    .filter((one) => Number.isFinite(one.lat) && Number.isFinite(one.lng))
    .map((one) => ({
      lat: one.lat as number,
      lng: one.lng as number,
      label: typeof one.label === 'string' && one.label.trim() ? one.label.trim() : String(one.address ?? ''),
      address: typeof one.address === 'string' ? one.address : '',
    }));
}

/** What is kept under the key: the place with the account it belongs to, or "gps". */
export function pickupValue(place: PickupPlace | null, account: unknown): string {
  return JSON.stringify(place ? { ...place, account } : 'gps');
}

/**
 * The option chosen now: the index of the stored place among the saved ones, or -1 for "gps" (absent, unreadable,
 * another account's, or a place no longer saved).
 */
export function chosenPickup(text: string | null, saved: readonly PickupPlace[], account: unknown): number {
  if (!text) return -1;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    // not reported: an unreadable value means the position is detected, as the choice itself defines
    return -1;
  }
  if (!isRecord(data) || data.account !== account) return -1;
  return saved.findIndex((one) => one.lat === data.lat && one.lng === data.lng);
}

/** Two-digit day, short month, hours and minutes in the city's time. */
export function notificationTime(iso: unknown, locale = 'fr-FR'): string {
  if (typeof iso !== 'string') return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return new Intl.DateTimeFormat(locale, {
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'Africa/Douala',
  }).format(at);
}
