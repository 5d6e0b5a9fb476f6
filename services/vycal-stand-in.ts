// A tap on an element that names a vehicle's calendar before the calendar has come: the element shows that it is
// working while the chunk comes, then the tap is made again for the calendar's own listener.
import { whenFeature } from '../core/features';

document.addEventListener(
  'click',
  (event) => {
    const target =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[data-vycal-open]') : null;
    if (!target || globalThis.YatkoVyCal) return;
    event.preventDefault();
    event.stopPropagation();
    whenFeature('vycal', target).then((came) => {
      if (came && globalThis.YatkoVyCal) target.click();
    });
  },
  true,
);
