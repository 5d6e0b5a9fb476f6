// The API's route families, one file each; a new family is one more line here.
import type { FastifyInstance } from 'fastify';
import type { SocketServer } from '../realtime';
import { adsRoutes } from './ads';
import { bidsRoutes } from './bids';
import { callRoutes } from './calls';
import { chatRoutes } from './chat';
import { afterRideRoutes } from './after-ride';
import { lostItemsRoutes } from './lost-items';
import { rideIncidentsRoutes } from './ride-incidents';
import { authRoutes } from './auth';
import { citiesRoutes } from './cities';
import { devRoutes } from './dev';
import { driverRoutes } from './driver';
import { driverMeRoutes } from './driver-me';
import { driverRequestsRoutes } from './driver-requests';
import { driverRideRoutes } from './driver-ride';
import { aerialRoutes } from './aerial';
import { mapRoutes } from './map';
import { driverReceptionRoutes } from './driver-reception';
import { habitsRoutes } from './habits';
import { nudgesRoutes } from './nudges';
import { pickupPointsRoutes } from './pickup-points';
import { newsRoutes } from './news';
import { whatsNewRoutes } from './whats-new';
import { driverExtrasRoutes } from './driver-extras';
import { rideExtrasRoutes } from './ride-extras';
import { rideChecksRoutes } from './ride-checks';
import { searchExtrasRoutes } from './search-extras';
import { speedRoutes } from './speed';
import { offlinePacksRoutes } from './offline-packs';
import { refDataRoutes } from './ref-data';
import { navRoutes } from './nav';
import { applicantRoutes } from './applicant';
import { suggestionsRoutes } from './suggestions';
import { nearbyRoutes } from './nearby';
import { meRoutes } from './me';
import { orderLifeRoutes } from './order-life';
import { mePlacesRoutes } from './me-places';
import { ordersRoutes } from './orders';
import { paymentsRoutes } from './payments';
import { paymentMethodsRoutes } from './payments-availability';
import { placesRoutes } from './places';
import { pricingRoutes } from './pricing';
import { promoRoutes } from './promo';
import { receiptRoutes } from './receipt';
import { pushRoutes } from './push';
import { reviewsRoutes } from './reviews';
import { securityRoutes } from './security';
import { seenRoutes } from './seen';
import { settingsRoutes } from './settings';
import { splashRoutes } from './splash';
import { systemRoutes } from './system';
import { safetyRoutes } from './safety';
import { stopsRoutes } from './stops';
import { deviationsRoutes } from './deviations';
import { waitRoutes } from './wait';
import { cancelCountRoutes } from './cancel-count';
import { routeChangesRoutes } from './route-changes';
import { safetyAudioRoutes } from './safety-audio';
import { applicationRoutes } from './applications';
import { driverDocsRoutes } from './driver-docs';
import { discreetSosRoutes } from './discreet-sos';
import { shareRoutes } from './share';
import { publicSosRoutes } from './public-sos';
import { rescheduleLinkRoutes } from './reschedule-link';
import { mePhotoRoutes } from './me-photo';
import { motoSafetyRoutes } from './moto-safety';
import { spotPhotoRoutes } from './spot-photo';
import { menuRoutes } from './menu';
import { rewardsRoutes } from './rewards';
import { paxWalletRoutes } from './pax-wallet';
import { paymentDisputeRoutes } from './payment-disputes';
import { rideHistoryRoutes } from './ride-history';
import { paymentMethodRoutes } from './payment-methods';
import { driverWalletRoutes } from './driver-wallet';
import { identityRoutes } from './identity';
import { accountRoutes } from './account';
import { hourlyRoutes } from './hourly';
import { sharedRoutes } from './shared';
import { studentRoutes } from './student';
import { rideDetailRoutes } from './ride-detail';
import { myDataRoutes } from './my-data';
import { adminAuthRoutes } from './admin-auth';
import { adminApplicationRoutes } from './admin-applications';
import { adminFileRoutes } from './admin-files';
import { adminComplianceRoutes } from './admin-compliance';
import { adminRiskRoutes } from './admin-risk';
import { adminMoneyRoutes } from './admin-money';
import { adminDeskRoutes } from './admin-desk';
import { adminAlertRoutes } from './admin-alerts';
import { faceRoutes } from './face';
import { shiftRoutes } from './shift';
import { programmeRoutes } from './programme';
import { bonusRoutes } from './bonus';
import { driverProfileRoutes } from './driver-profile';
import { rentalRoutes } from './rentals';
import { intercityRoutes } from './intercity';
import { partnerVehicleRoutes } from './partner-vehicles';
import { partnerDraftRoutes } from './partner-drafts';
import { partnerZoneRoutes } from './partner-zones';
import { partnerApplicantRoutes } from './partner-applicant';
import { officeRoutes } from './offices';
import { studentPagesRoutes } from './student-pages';
import { placeModeRoutes } from './place-mode';
import { hourlyDriverRoutes } from './hourly-driver';
import { studentCardRoutes } from './student-card';
import { siteFormsRoutes } from './site-forms';
import { siteRulesRoutes } from './site-rules';
import { intercityDriverRoutes } from './intercity-driver';
import { publishCreditRoutes } from './publish-credit';
import { intercityDriverDayRoutes } from './intercity-driver-day';
import { fleetSpaceRoutes } from './fleet-space';
import { partnerApplicationRoutes } from './partner-applications';
import { partnerTrackingRoutes } from './partner-tracking';
import { voyagesRoutes } from './voyages';
import { selfDriveRoutes } from './selfdrive';
import { selfDriveBookingRoutes } from './selfdrive-bookings';
import { voyagesOffersRoutes } from './voyages-offers';
import { vycalRoutes } from './vycal';
import { voyageBookingRoutes } from './voyages-bookings';
import { voyagesDriverRoutes } from './voyages-driver';

/**
 * Gathers the route functions of the API into one array and fixes the signature they share, so
 * that the server can be assembled by walking a list. Importing a family registers nothing by
 * itself: its paths exist once its function has been called with a Fastify instance and a
 * RouteContext. The context carries the two things a family may need from outside, the environment
 * and the socket server. intercity-driver-day.ts takes RouteContext from here while this module
 * imports its function, which makes no loop at run time because that import is type-only and is
 * erased.
 */
export interface RouteContext {
  /**
   * Values are strings or undefined, so a flag has to be compared with its text:
   * intercityDriverDayRoutes tests DEVSERVER_TEST against '1', and 'true' or '0' would leave its
   * test routes out. It makes that test once, while registering, so changing the variable
   * afterwards neither adds nor removes those routes.
   */
  env: Record<string, string | undefined>;
  /**
   * Lets a route reach clients that did not make the request. The trip-day family, for example,
   * stores a driver's message and then emits trip_chat:message to the passenger's room through
   * this server. Such a handler keeps the reference it was given at registration, so the socket
   * server has to exist before the families are called.
   */
  io: SocketServer;
}

/**
 * A family declares its routes directly on the app it receives and returns nothing. An async
 * function would still type-check here, since TypeScript accepts a promise where void is expected,
 * but the type gives the caller no hint to wait for it; routes should therefore be declared before
 * any await. Calling the same family twice on one Fastify instance fails at startup, because
 * Fastify refuses a second route with the same method and path.
 */
export type RouteFamily = (app: FastifyInstance, context: RouteContext) => void;

/**
 * A family needs both its import and its entry here, since an import alone leaves its paths
 * unanswered. Beware of near twins: paymentMethodsRoutes comes from payments-availability and
 * paymentMethodRoutes from payment-methods, and they are two separate entries. Position does not
 * settle a match between a fixed path and one with a parameter, because Fastify's router prefers
 * the fixed segment whatever the order of registration. List a family once, as a repeated entry
 * would declare its paths again and stop the startup.
 */
export const ROUTE_FAMILIES: RouteFamily[] = [
  systemRoutes,
  settingsRoutes,
  pushRoutes,
  paymentsRoutes,
  placesRoutes,
  mapRoutes,
  aerialRoutes,
  authRoutes,
  meRoutes,
  citiesRoutes,
  seenRoutes,
  splashRoutes,
  reviewsRoutes,
  driverRoutes,
  driverMeRoutes,
  securityRoutes,
  adsRoutes,
  pricingRoutes,
  mePlacesRoutes,
  paymentMethodsRoutes,
  promoRoutes,
  devRoutes,
  ordersRoutes,
  driverRequestsRoutes,
  orderLifeRoutes,
  bidsRoutes,
  driverRideRoutes,
  receiptRoutes,
  nearbyRoutes,
  suggestionsRoutes,
  applicantRoutes,
  navRoutes,
  refDataRoutes,
  offlinePacksRoutes,
  speedRoutes,
  searchExtrasRoutes,
  rideExtrasRoutes,
  driverExtrasRoutes,
  driverReceptionRoutes,
  habitsRoutes,
  nudgesRoutes,
  pickupPointsRoutes,
  newsRoutes,
  whatsNewRoutes,
  chatRoutes,
  safetyRoutes,
  rideChecksRoutes,
  afterRideRoutes,
  lostItemsRoutes,
  rideIncidentsRoutes,
  callRoutes,
  stopsRoutes,
  routeChangesRoutes,
  safetyAudioRoutes,
  discreetSosRoutes,
  shareRoutes,
  publicSosRoutes,
  rescheduleLinkRoutes,
  mePhotoRoutes,
  motoSafetyRoutes,
  spotPhotoRoutes,
  menuRoutes,
  rewardsRoutes,
  paxWalletRoutes,
  paymentDisputeRoutes,
  rideHistoryRoutes,
  paymentMethodRoutes,
  deviationsRoutes,
  waitRoutes,
  cancelCountRoutes,
  driverWalletRoutes,
  identityRoutes,
  accountRoutes,
  hourlyRoutes,
  sharedRoutes,
  studentRoutes,
  rideDetailRoutes,
  myDataRoutes,
  applicationRoutes,
  driverDocsRoutes,
  adminAuthRoutes,
  adminApplicationRoutes,
  adminFileRoutes,
  faceRoutes,
  shiftRoutes,
  programmeRoutes,
  bonusRoutes,
  driverProfileRoutes,
  rentalRoutes,
  intercityRoutes,
  adminComplianceRoutes,
  adminRiskRoutes,
  adminMoneyRoutes,
  adminDeskRoutes,
  adminAlertRoutes,
  partnerVehicleRoutes,
  partnerDraftRoutes,
  partnerZoneRoutes,
  officeRoutes,
  studentPagesRoutes,
  placeModeRoutes,
  hourlyDriverRoutes,
  studentCardRoutes,
  siteRulesRoutes,
  siteFormsRoutes,
  partnerApplicantRoutes,
  intercityDriverRoutes,
  publishCreditRoutes,
  intercityDriverDayRoutes,
  partnerApplicationRoutes,
  partnerTrackingRoutes,
  voyagesRoutes,
  selfDriveRoutes,
  selfDriveBookingRoutes,
  voyagesOffersRoutes,
  vycalRoutes,
  voyageBookingRoutes,
  voyagesDriverRoutes,
  fleetSpaceRoutes,
];
