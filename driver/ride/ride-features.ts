// What a ride needs comes with the ride: guidance, speed limits and the car screen, the next ride and the reminder
// of a ride left open are fetched when the driver's current order is set (a ride taken, or resumed at start).
// Their modules catch up with the ride already on screen. The car screen comes at start in the app shell with a
// car bridge, since a car may connect at any time. The spoken alerts' question of how to address the driver,
// asked through its page-wide name, fetches them first.
import { events } from '../../core/events';
import { needFeature, whenFeature } from '../../core/features';
import { isRecord } from '../../core/record';
import { report } from '../../core/report';
import { plugin } from '../../core/shell';
import { driverPage, driverPageSoFar } from '../page-globals';

/** The driver page's features a ride needs at once (`// ---- feature: NAME ----` in the page entry). */
export const RIDE_FEATURES = ['guidance', 'speed', 'ride-extras'] as const;
const SPEED = 'speed';

const fetchAll = () => {
  for (const name of RIDE_FEATURES) needFeature(name);
};

/** Whether the account still has to say how the spoken alerts address the driver. */
export function genderAsked(me: unknown): boolean {
  return isRecord(me) && me.role === 'driver' && me.gender !== 'm' && me.gender !== 'f';
}

/** Until the speed alerts come, asking for their question of how to address the driver fetches them first. */
function genderStandIn(): void {
  if (globalThis.YatkoGender) return;
  const standIn = {
    sync(me: unknown) {
      if (!genderAsked(me)) return;
      whenFeature(SPEED)
        .then((came) => {
          const real = globalThis.YatkoGender;
          if (came && real && real !== standIn) real.sync?.(me);
        })
        .catch((error: unknown) => report(error, 'ride-features.gender'));
    },
  };
  globalThis.YatkoGender = standIn;
}

if (driverPageSoFar().S) {
  if (driverPage().S.order) fetchAll();
  events().on('driver:order', ({ order }) => {
    if (order) fetchAll();
  });
  if (plugin('CarBridge')) needFeature(SPEED);
  genderStandIn();
}
