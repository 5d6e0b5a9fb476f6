// Last of all, the features come ahead of their first need: all of them on a connection that costs nothing, else
// those the page already fetched before its worker served it.
import { prefetchWhenIdle } from './features';
import { mayRegister } from './sw-register';

/** The worker once it serves this page: what the page fetches from then on, it keeps by itself. */
const servingWorker = (container: ServiceWorkerContainer): Promise<ServiceWorker | null> =>
  container.ready.then(
    () =>
      container.controller ??
      new Promise((done) =>
        container.addEventListener('controllerchange', () => done(container.controller), { once: true }),
      ),
  );

const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
prefetchWhenIdle(container && mayRegister(location, container) ? servingWorker(container) : null);
