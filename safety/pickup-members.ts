// The profile photo's members of `YatkoPickup`, whose object the in-ride checks publish whole when their chunk
// comes: the members are put on whichever object is there, and again once that chunk has replaced it.
import { namespace } from '../core/namespace';
import type { YatkoPickupApi } from '../ride/pickup-checks';

declare module '../ride/pickup-checks' {
  interface YatkoPickupApi {
    /** The profile page's photo field; the name gives the initials. */
    photoField(element: HTMLElement, name: string): Promise<void>;
    /** The picture's middle square as a JPEG data URL; rejects with a message to show as it is. */
    shrink(file: File, largest?: number): Promise<string>;
  }
}

export type PhotoMembers = Pick<YatkoPickupApi, 'photoField' | 'shrink'>;

/** `keep` leaves members already there (a stand-in never covers the real ones). */
export function addPickupMembers(members: PhotoMembers, keep = false): void {
  const put = () => {
    globalThis.YatkoPickup ??= {};
    const pickup = globalThis.YatkoPickup;
    if (!keep || !pickup.photoField) pickup.photoField = members.photoField;
    if (!keep || !pickup.shrink) pickup.shrink = members.shrink;
  };
  put();
  namespace().afterFeature?.('ride-checks', put);
}
