// The stops' stand-in: their chunk comes with a ride, or with the first stop event; an event heard before it came
// is handed on, and the chunk catches up with the ride's order itself.
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';

const FEATURE = 'stops';
const RIDE = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);
const heard: unknown[] = [];
const Y = namespace();

function load(): void {
  if (Y.hasFeature(FEATURE)) return;
  Y.feature(FEATURE).then(
    () => {
      for (const payload of heard.splice(0)) globalThis.YatkoStops?.hear?.(payload);
    },
    // not reported: the loader reported it and told the person; the next ride or event asks again
    () => undefined,
  );
}

events().on('order:entered', ({ order }) => {
  if (RIDE.has(String(order?.status))) load();
});
events().on('driver:order', ({ order }) => {
  if (order) load();
});
events().on('socket:opened', ({ socket }) => {
  socket.on('stop:event', (payload: unknown) => {
    if (!isRecord(payload) || Y.hasFeature(FEATURE)) return;
    heard.push(payload);
    load();
  });
});
