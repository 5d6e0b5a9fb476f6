// The after-ride module: what either side does about a ride once it is over, published for the whole page in the
// place of its stand-in.
import { report } from '../core/report';
import { hear, reportFlow, showReport, type YatkoAfterRideApi } from './after-ride-report';
import { lostCard, lostFlow, onLostUpdated } from './after-ride-lost';
import { attach } from './after-ride-stand-in';

const api: YatkoAfterRideApi = {
  reportFlow,
  showReport,
  lostFlow,
  lostCard,
  attach,
  hear(event, payload) {
    if (event === 'lost_item:updated')
      onLostUpdated(payload).catch((error: unknown) => report(error, 'after-ride.lost'));
    else hear(event, payload);
  },
};
globalThis.YatkoAfterRide = api;
