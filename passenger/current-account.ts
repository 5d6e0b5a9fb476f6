// The passenger's signed-in account has one writer: the sign-in, the guest mode and each re-read set it here, so
// that a screen that comes to follow the account has one place to hear it from.
import type { PassengerAppState } from '../core/app-context';
import { passengerPage } from './page-globals';

/** Sets `S.me` (null: nobody signed in); the only writer of the passenger's account. */
export function setMe(me: PassengerAppState['me']): void {
  passengerPage().S.me = me;
}
