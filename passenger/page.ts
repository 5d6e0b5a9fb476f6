// The passenger page, its modules in load order, in stages: each module uses at load time only those above it
// (a later stage's modules may use every module of the first).
// app: passenger

// ---- stage: first ----
import '../device/location';
// The common module.
import '../core/namespace';
import '../core/report';
import '../core/events';
import '../core/stages';
import '../core/session';
import '../core/api';
import '../core/format';
import '../core/socket';
// The offline layer, before every read: the phone's copies of answers and the network state.
import '../core/offline-store';
import '../core/network';
import '../core/offline-memory';
import '../ui/toast';
// The kit.
import '../ui/i18n';
import '../ui/back';
import '../ui/icons';
import '../ui/dialogs';
// The tariffs' one read a city (the figures drawn from them come later), and first run.
import '../onboarding/tariffs';
import '../onboarding/first-run';
// The app module.
import './app';

// ---- stage: signin ----
import '../onboarding/onboarding';

// ---- stage: phone ----
// The phone and code screens: asked for once the welcome shows, they never hold it.
import '../onboarding/phone';

// ---- stage: later ----
// Fee figures: the first screen shows none, and a welcome drawn before them keeps its default amounts.
import '../onboarding/fees';
// The icons beyond the first screens.
import '../ui/icons-more';
// The loader of the features that come when first needed.
import '../core/feature-loader';
import '../map/styles';
import '../map/map';
import '../device/voice-queue';
import '../map/places';
import '../map/enrich';
import '../device/audio';
import '../device/voice';
import '../core/live-sync';
// The outbox of writes and the offline aids on screens.
import '../core/outbox';
import '../ui/offline-aids';
import '../ui/prefs';
// The kit's inputs, sheets and profile widgets.
import '../ui/filepick';
import '../ui/datepick';
import '../ui/sheet';
// The profile card's stand-in: a tap on a face fetches its chunk.
import '../ui/profile-card-stand-in';
// Advertising measurement's stand-in: only the phone app, which has the measurement, fetches its chunk.
import '../device/ads-stand-in';
// The payment confirmation's stand-in: the first operation to confirm fetches its chunk.
import '../device/security-stand-in';
import '../device/device-guard';
import '../device/push';
import '../core/live-config';
import '../device/native';
import '../device/sounds';
// The passenger's top bar, over the voice, the map kit and the enrichment above.
import './top-bar';
// The booking form: locating the passenger, pins and stops, address search and route, estimate, classes, price.
import './booking/find-button';
import './booking/locate';
import './booking/pins';
import './booking/search';
import './booking/estimate';
import './booking/classes';
import './booking/price';
import './booking/payment';
// The form's remaining controls and the places hook.
import './booking/wiring';
// Sending the order.
import './booking/order';
// The service worker's registration, once the start has fetched what it fetches without a tap.
import '../core/sw-register';

// ---- stage: ride ----
// The one writer of the current order and its events, before every module that hears them.
import './current-order';
// The order on the page: real-time events, the resume after a restart, the done screen, cancelling and rating.
import './realtime';
import './resume';
// The cancel flow's stand-in: its buttons fetch the flow's chunk, which an order entered asks for ahead.
import './trip/cancel-stand-in';
// Ratings kept for the network's return are sent again at every start.
import './trip/rate';
// The car pictures' chunk, asked for by a ride with a car and by the 3D viewer's first use.
import './trip/car-stand-in';
// The chat's stand-in: it fetches the chat when a ride begins or a message comes.
import '../ride/chat-stand-in';
// The safety feature's stand-in: its names, and the chunk fetched when a ride begins.
import '../safety/stand-in';
// The in-ride checks' stand-in: their chunk comes when a ride begins.
import '../ride/checks-stand-in';
// The after-ride module's stand-in: reports after a ride fetch it when first asked for.
import '../ride/after-ride-stand-in';
// The rating widget's stand-in: its chunk comes with a ride, for the done screen.
import '../ride/rating-stand-in';
// The calls' stand-in: the call buttons and an incoming call fetch the calls' chunk.
import '../ride/call-stand-in';
// The stops' stand-in: their chunk comes with a ride or its first stop event.
import '../ride/stops-stand-in';
// The stand-in of the safety recording and the discreet alert: their chunk comes when a ride begins.
import '../safety/audio-stand-in';
// The pickup extras' stand-in: the profile photo, the moto rules and the meeting-point photo.
import '../safety/pickup-stand-in';
// The side menu's stand-in: its context and unread badge; the drawer and the pages come with its chunk.
import '../account/menu-stand-in';
// The passenger wallet's stand-in: "Recharger" fetches the wallet's chunk.
import '../money/pax-wallet-stand-in';
// The driven trail's stand-in: its chunk comes with a ride.
import '../ride/trail-stand-in';
// The deviations' stand-in: it takes the connection at once and hands it on when the trail's chunk comes.
import '../ride/deviation-stand-in';
// The wait cover's stand-in: its chunk comes once the driver is at the pickup.
import '../ride/wait-stand-in';
// The counted cancellations' stand-in: the cancel flows and profiles fetch their chunk, a pending question too.
import '../ride/cancel-count-stand-in';
// The itinerary changes' stand-in: it keeps the connection it is given; the chunk comes with a ride or a change.
import '../ride/itinerary-stand-in';
// The identity page's stand-in: « Mon identité » and the identity refusals of an order fetch its chunk.
import '../applications/identity-stand-in';
// The ride detail's stand-in: a past ride opened from the history, a payment or the wallet fetches its chunk.
import '../account/ride-detail-stand-in';
// The driver application's stand-in: "Devenir chauffeur" fetches its chunk.
import '../applications/apply-stand-in';
// The office visits' stand-in: a refusal or a screen that needs a visit fetches its chunk.
import '../applications/office-stand-in';

// ---- stage: more ----
// The map's resource cache (it catches up with a map already drawn) and the local copies of reference data.
import '../map/tile-math';
import '../map/map-cache';
import '../core/ref-copies';
// What fetches the recorded voice for someone who chose it.
import '../device/voice-due';
// The booking form's extras: the cash panel's stand-in, nearby cars, suggestions.
import './booking/cash-stand-in';
import './booking/nearby-cars';
import './places/suggestions';
// The home sheet, habits and the return-trip proposals.
import './places/home';
import './places/habits';
import './places/return-trip';

// ---- stage: rest ----
// The warm-up of actions kept for the network's return.
import '../core/warm-up';
// Saved places, the place-name bubble and pickup points.
import './places/saved-places';
import './places/pin-label';
import './places/pickup-points';
// What asks for the features below when they are first needed: an order, a control, a link, the offline maps' row.
import './stand-ins';
import '../map/offline-entry';
// The booking by the hour's stand-in: its tab on the order form and its home tile fetch its chunk when tapped.
import '../services/hourly-stand-in';
// The shared seat's stand-in: the side menu's entry and a shared search fetch its chunk.
import '../services/shared-seat-stand-in';
// The student fare's stand-in: a validated student's first price fetches its chunk.
import '../services/student-fare-stand-in';
// "Ville à ville"'s stand-in: the side menu and the booking form open it; a started trip's ride enters the page.
import '../services/intercity-stand-in';
// "Voyages & Location"'s stand-in: the menu, links and the home sheet's banner fetch its chunk.
import '../services/voyages-stand-in';
// The personal-data page's stand-in (here, the ride stage is at its budget): the app's opening told to the usage
// journal; the page fetches its chunk.
import '../account/data-stand-in';

// ---- stage: last ----
// The page's standing notices, read at every start: what's new with the actions the account must take, and news.
import '../onboarding/whats-new';
import '../onboarding/news';
import '../onboarding/help-due';
// Features ahead of their need, when the connection costs nothing.
import '../core/prefetch';

// ---- feature: order-screens ----
// The order's screens, fetched once an order is entered or found at start: the search screen, the offers and
// accepting one; the trip with its paid waiting, the arrival time, live tracking and the car; the done screen.
import './offers/radar';
import './offers/offers';
import './offers/accept';
import './trip/trip';
import './trip/tracking';
import './trip/done';

// ---- feature: order-extras ----
// The search screen's extension and guard, offer changes and offer cars, the search's extras; then the ride's live
// dot, fair cancellation, the chained-ride wait, the change question and phone checks.
import './offers/search-guard';
import './offers/offer-change';
import './offers/offer-cars';
import './offers/search-extras';
import './trip/live-dot';
import './trip/fair-cancel';
import './trip/chain-wait';
import './trip/change-question';
import './trip/phone-check';

// ---- feature: offline-maps ----
// Offline map packs and the offline maps page.
import '../map/offline-packs';
import '../map/offline-maps';

// ---- feature: offline-card ----
// The offline maps' download card, with what makes a pack's size, without the download engine.
import '../map/offline-card';

// ---- feature: help ----
// Help for people: coach bubbles, discovery steps, the notification question and battery warning, tutorials.
import '../onboarding/coach';
import '../onboarding/steps';
import '../onboarding/notify-ask';
import '../onboarding/tutorial-scenes';
import '../onboarding/tutorial';

// ---- feature: voice ----
// The recorded voice: its phrases, their resolution and the player.
import '../device/voice-catalogue';
import '../device/voice-resolve';
import '../device/voice-player';

// ---- feature: rider ----
// A ride booked for someone else.
import './booking/rider';

// ---- feature: coverage ----
// The page shown where Yatko does not run yet.
import './booking/coverage';

// ---- feature: links ----
// Links and shared positions that open the app.
import './places/open-link';

// ---- feature: price-hints ----
// Acceptance chances, approach fee and price hints around the proposed price, and the welcome offer's cut.
import './booking/chances';

// ---- feature: cash ----
// Cash and change, the night identity and guarantee banners, the regularisation to settle and its dialogs.
import './booking/cash';

// ---- feature: change-questions ----
// The questions about a ride's cash change.
import './change-questions';

// ---- feature: places-page ----
// The "Mes adresses" page of the side menu.
import './places/places-page';

// ---- feature: nudges ----
// On-the-spot suggestions, the suggestion notifications and their settings.
import './places/nudges';

// ---- feature: cars ----
// css: cars
import './offers/vehicle-pictures';
import './trip/trip-car';

// ---- feature: chat ----
// css: chat
import '../ride/chat-journal';
import '../ride/chat-comms';
import '../ride/chat-window';

// ---- feature: safety ----
// css: safety
// The SOS with its tracking, and sharing the ride.
import '../safety/sos-track';
import '../safety/sos';
import '../safety/share';
// The passenger's safety hub on the trip screen.
import '../safety/hub';

// ---- feature: ride-checks ----
// css: ride-checks
import '../ride/consent';
import '../ride/after-consent';
import '../ride/arrival-check';
import '../ride/idle-watch';
import '../ride/ride-checks';
import '../ride/pickup-checks';

// ---- feature: after-ride ----
// css: after-ride
import '../ride/after-ride-report';
import '../ride/after-ride-kept';
import '../ride/after-ride-lost';
import '../ride/after-ride-incidents';
import '../ride/after-ride-sanctions';
import '../ride/after-ride-section';
import '../ride/after-ride';

// ---- feature: calls ----
// css: calls
import '../ride/calls';

// ---- feature: stops ----
// css: stops
import '../ride/stops';

// ---- feature: safety-more ----
// css: safety-more
// The ride's safety recording, its button on the trip screen and its notice.
import '../safety/audio';

// ---- feature: safety-pickup ----
// css: safety-pickup
// The passenger's profile photo.
import '../safety/photo-field';
// The helmet rule of moto rides.
import '../safety/moto';
// The meeting-point photo and its viewer.
import '../safety/spot';

// ---- feature: menu ----
// The payments page's looks come with the drawer's: its tap then asks for no sheet of its own.
// css: menu, period, payments
// The side drawer, the account pages' frame and their table.
import '../account/menu-pages';
import '../account/menu';
// The stand-ins of the account pages below, which come when one is opened.
import '../account/menu-account-stand-in';

// ---- feature: account ----
// The profile with the phone change, the city and the blocked people.
import '../account/menu-profile';
// The notifications, the settings and the personal habits.
import '../account/menu-settings';
// The safety page: switches, emergency contacts, advice and reports.
import '../account/menu-safety';

// ---- feature: wallet ----
// css: wallet
// The passenger's balance with its top-up and withdrawal, and the payment inputs of the money dialogs.
import '../money/payment-fields';
import '../money/pax-wallet';

// ---- feature: payments ----
// The payments page of the side menu.
import '../money/payments-page';
// One payment's detail and its claim, opened from the payments history and the ride detail.
import '../money/payment-detail';

// ---- feature: history ----
// css: period, history
// The ride history with its period bar.
import '../account/period';
import '../account/rides';

// ---- feature: ride-trail ----
// css: ride-trail
// The road driven, its link back to the route, and the drawing of a proposed route.
import '../ride/trail';
import '../ride/trail-page';
// Deviations from the planned route: the proposal on the map, the passenger's answer, the driver told.
import '../ride/deviation';

// ---- feature: ride-wait ----
// css: ride-wait
// The departure wait as the passenger's wallet covers it.
import '../ride/wait-wallet';

// ---- feature: order-cancel ----
// Cancelling the current order: the reasons, their fees and the confirmation.
import './trip/cancel';

// ---- feature: cancel-count ----
// css: cancel-count
// Cancellations counted against the account: the warning, the vehicle photo, the question, the profile section.
import '../ride/cancel-count';

// ---- feature: itinerary ----
// css: itinerary
import '../ride/route-change-rules';
import '../ride/route-change-kit';
import '../ride/route-negotiation';
import '../ride/route-change';

// ---- feature: identity ----
// css: identity
// « Mon identité »: the identity check, the parental consent and the order refusals for identity or age.
import '../applications/identity';

// ---- feature: hourly ----
// css: hourly
// The booking of a car with driver by the hour.
import '../services/hourly';
// The hourly ride: the countdown card, the offer to extend and the extension.
import '../services/hourly-ride';

// ---- feature: shared-seat ----
// css: shared-seat
// A seat at a fixed price in a shared car: the form, the search and the trip card.
import '../services/shared-seat';

// ---- feature: student ----
// css: student-fare
// css: student-card
// The student fare at ordering and during the ride.
import '../services/student-fare';

// ---- feature: student-page ----
// css: student-page, face
// The student fare page: the card's state, the rules, the home of the fare and the trips home and to school.
import '../services/student-page';
// The student referral: the code, the link and its QR code, the invited classmates and the ambassador request.
import '../services/student-referral';
// The student card's verification form, with the face check of its selfie.
import '../services/student-verify';
// The campus shuttle: the slots of the establishment, the seats booked and the carnets of trips.
import '../services/student-campus';

// ---- feature: help-pages ----
// css: help-pages
// The legal texts with the credits of the open data, the help questions and the support requests.
import '../account/help-pages';

// ---- feature: done-lines ----
// A finished ride's stop waits and the driver's requests with the passenger's answers, on the done screen.
import '../ride/done-follow-ups';

// ---- feature: ride-detail ----
// css: ride-detail
// One past ride with its map, trace, price lines, receipt and follow-ups.
import '../account/ride-detail';

// ---- feature: rewards-page ----
// css: rewards-page
// The passenger's points, level, loyalty, free ride and referral.
import '../account/rewards-page';

// ---- feature: data-page ----
// css: data-page
// The personal-data page with its summary, the usage switch and the exports.
import '../account/data-page';

// ---- feature: apply ----
// css: apply
// The driver application from the passenger app: the wizard and its draft, the sending, the status screen.
import '../applications/apply-main';

// ---- feature: intercity ----
// css: intercity, trip-chat
// The messages of a booking before departure, and the proof of presence of an absence claim.
import '../services/intercity-chat';
import '../services/intercity-presence';
// Seats on dated trips between two cities: the search, the results, the trip, the booking and its PIN.
import '../services/intercity';
import '../services/intercity-booking';

// ---- feature: office ----
// css: office
// The visit to make at a Yatko office: what to bring, the office and the appointment.
import '../applications/office-visits';

// ---- feature: voyages ----
// css: voyages, voyages-offers, voyages-bookings
// "Voyages & Location": the page and its screen stack, the home, the search and offers, the bookings and requests.
import '../services/voyages';
// A tap on a calendar button before the calendar's chunk has come fetches it and taps again.
import '../services/vycal-stand-in';

// ---- feature: selfdrive ----
// css: selfdrive, selfdrive-booking
// Rental without a driver inside the voyages page: the choice, the home block, the search, the offer and its quote.
import '../services/selfdrive';

// ---- feature: vycal ----
// css: vycal
// A vehicle's calendar of free and booked days, asked for by the screens that show one, and its read-only window
// opened from any element that names an offer.
import '../services/vycal-rules';
import '../services/vycal';

// ---- feature: security ----
import '../device/security';

// ---- feature: ads ----
import '../device/ads';

// ---- feature: rating ----
import '../ui/rating';

// ---- feature: profile-card ----
import '../ui/profile-card';

// ---- feature: whats-new-slides ----
// The "Nouveautés" carousel: an account with something new to show fetches it.
import '../onboarding/whats-new-slides';

// ---- feature: signin-end ----
// The screens after the code: the profile's last one.
import '../onboarding/profile-complete';
