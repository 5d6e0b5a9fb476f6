// The driver's "Voyages & Location" on the main road: the profile tab's first showing fetches the service's chunk,
// which puts its entry card on the tab after the "Ville à ville" one.
import { needFeature } from '../core/features';

if (typeof document !== 'undefined' && document.getElementById('tabProfile')) {
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-tab="profile"]'))
      needFeature('voyages-driver');
  });
}
