// The driven trail's stand-in: its chunk comes when a ride is on the page.
import { needFeature } from '../core/features';
import { everyOrder } from './page-order';

const RIDE = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);

everyOrder((order) => RIDE.has(String(order?.status)) && needFeature('ride-trail'));
