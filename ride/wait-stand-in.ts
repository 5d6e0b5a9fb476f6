// The wait cover's stand-in: its chunk comes with the ride, so that an arrival without a network finds it there;
// the banner keeps its plain count until it has read the wait.
import { needFeature } from '../core/features';
import { everyOrder } from './page-order';

const RIDE = new Set(['driver_assigned', 'driver_arrived']);

everyOrder((order) => RIDE.has(String(order?.status)) && needFeature('ride-wait'));
