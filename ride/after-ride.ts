// The after-ride module: what either side does about a ride once it is over, published for the whole page in the
// place of its stand-in.
import { hear, reportFlow, showReport, type YatkoAfterRideApi } from './after-ride-report';
import { attach } from './after-ride-stand-in';

const api: YatkoAfterRideApi = { reportFlow, showReport, hear, attach };
globalThis.YatkoAfterRide = api;
