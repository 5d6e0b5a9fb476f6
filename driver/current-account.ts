// The driver's signed-in account has one writer, so that what is drawn from it (the header, the wallet and profile
// tabs) hears of every re-read, and no module's older copy wins over a fresher one unseen.
import { events } from '../core/events';
import type { Me } from '../core/wire/records';
import { driverPage } from './page-globals';

declare global {
  interface YatkoEventMap {
    /** The account was read again from the server and is now `S.me`: what is drawn from it draws again. */
    'driver:account-changed': { me: Me };
  }
}

/**
 * Why the account is taken: read again (the page is told), or as a step that draws what follows from it itself:
 * the start after sign-in, and the online switch, whose header waits for `S.online` and whose tabs need no re-read.
 */
export type MeWrite = 'read' | 'sign-in' | 'switch';

/** Sets `S.me`; the only writer of the driver's account. Listeners run after the write, each isolated. */
export function setMe(me: Me, how: MeWrite = 'read'): void {
  driverPage().S.me = me;
  if (how === 'read') events().emit('driver:account-changed', { me });
}
