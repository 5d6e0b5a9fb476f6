// The booking form's own choices, each with one writer: which point the next pick on the map sets, and whether
// the passenger placed the pickup by hand (then the phone's position no longer moves it).
import type { PassengerState } from '../app';
import { passengerPage } from '../page-globals';

/** Sets `S.target`, the point the next pick on the map or in the search sets. */
export function setTarget(target: PassengerState['target']): void {
  passengerPage().S.target = target;
}

/** Sets `S.pickupManual`: true once the passenger chose the pickup, false when it follows the phone again. */
export function setPickupManual(manual: boolean): void {
  passengerPage().S.pickupManual = manual;
}
