// What help for people has left to show, read from the first-use flags alone, so that the page knows whether to
// fetch help's chunk before any of it has come: someone who has seen every set, tutorial and checklist never does.

/** Each screen's discovery steps, by app, as the steps module keys them (`coach-<key>` once seen). */
export const PASSENGER_STEP_KEYS = [
  'p-home',
  'p-search',
  'p-fast',
  'p-radar',
  'p-replace',
  'p-place',
  'p-place-wait',
  'p-place-solo',
  'p-ic-search',
  'p-ic-trip',
  'p-ic-booking',
  'p-pax',
  'p-spot',
  'p-pickup',
  'p-trip',
] as const;
export const DRIVER_STEP_KEYS = [
  'd-drive',
  'd-place',
  'd-ic-publish',
  'd-ic-trip',
  'd-requests',
  'd-pickup',
  'd-spot',
  'd-accept',
  'd-badges',
] as const;

/** The booking form's price tips run for the first orders, unless closed. */
export const TIPS_UNTIL_ORDERS = 3;
/** The driver's checklist, once gone through. */
export const READY_FLAG = 'driver-ready';
/** Help's feature (`// ---- feature: help ----` in both page entries). */
export const HELP = 'help';

export interface HelpFlags {
  seen(flag: string): boolean;
  get(flag: string): string | null;
}

/** Whether a help layer is still due for this person on this app. */
export function helpDue(app: 'passenger' | 'driver', flags: HelpFlags): boolean {
  const unseen = (flag: string) => !flags.seen(flag);
  if (app === 'driver') {
    return (
      unseen('tuto-driver') || unseen(READY_FLAG) || DRIVER_STEP_KEYS.some((key) => unseen(`coach-${key}`))
    );
  }
  const orders = Number(flags.get('orders'));
  const tips = (Number.isFinite(orders) ? orders : 0) < TIPS_UNTIL_ORDERS && unseen('tips-closed');
  return (
    tips ||
    unseen('tuto-app') ||
    unseen('coach-form') ||
    PASSENGER_STEP_KEYS.some((key) => unseen(`coach-${key}`))
  );
}
