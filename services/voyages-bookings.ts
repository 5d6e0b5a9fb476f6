// The passenger's voyages after the search, as the page calls them: a booking, "Mes voyages", the requests.
export { bookingScreen, myTripsScreen } from './voyages-bookings-screen';
export { ask, requestsScreen } from './voyages-requests';
