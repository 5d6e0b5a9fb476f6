// The after-ride module: what either side does about a ride once it is over, published for the whole page in the
// place of its stand-in, with the driver's incident report and the sanctions page.
import { report } from '../core/report';
import { report as reportIncident } from './after-ride-incidents';
import { tellKept } from './after-ride-kept';
import { lostCard, lostFlow, onLostUpdated } from './after-ride-lost';
import {
  hear,
  reportFlow,
  showReport,
  type YatkoAfterRideApi,
  type YatkoIncidentsApi,
} from './after-ride-report';
import { banner as refreshBanner, openPush, recent, ridePage, section } from './after-ride-section';
import { onPushOpen as openSanctions, sanctions } from './after-ride-sanctions';
import { attach, banner, onPushOpen, register } from './after-ride-stand-in';

register({ open: openPush, banner: refreshBanner });

const api: YatkoAfterRideApi = {
  attach,
  section,
  reportFlow,
  lostFlow,
  lostCard,
  recent,
  ridePage: (orderId, row) => ridePage(orderId, (row ?? null) as Parameters<typeof ridePage>[1]),
  onPushOpen,
  banner,
  showReport,
  hear(event, payload) {
    if (event === 'lost_item:updated') {
      onLostUpdated(payload).catch((error: unknown) => report(error, 'after-ride.lost'));
      banner().catch((error: unknown) => report(error, 'after-ride.banner'));
    } else hear(event, payload);
  },
};
globalThis.YatkoAfterRide = api;

const incidents: YatkoIncidentsApi = {
  report: reportIncident,
  sanctions,
  onPushOpen: openSanctions,
  kept: tellKept,
};
globalThis.YatkoIncidents = incidents;
