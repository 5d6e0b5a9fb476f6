// The driver page, its modules in load order, in stages: each module uses at load time only those above it
// (a later stage's modules may use every module of the first).
// app: driver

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
// The driver's current order and what shows its guidance; the app module.
import './current-order';
import '../navigation/screen/guidance-view';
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
import '../ui/photo-viewer';
// The profile card's stand-in: a tap on a face fetches its chunk.
import '../ui/profile-card-stand-in';
// Advertising measurement's stand-in: only the phone app, which has the measurement, fetches its chunk.
import '../device/ads-stand-in';
import '../device/native';
import '../device/sounds';
// The payment confirmation's stand-in: the first operation to confirm fetches its chunk.
import '../device/security-stand-in';
import '../device/device-guard';
import '../device/push';
// Modules that follow the app module: the GPS watch and heartbeat, position upload, going online.
import './telemetry';
import './position';
import './online';
// The request list: its stable order, its freshness rules, the list itself, then the real-time events.
import './requests/req-stack';
import '../core/request-sync';
import './requests/requests';
// Its rows and the change mode; the rows' lines of a request and the stand-ins of its card and offers.
import './requests/request-rows';
import './requests/change-mode';
import './requests/request-actions-stand-in';
// The offline ride queue.
import './ride/ride-queue';
import './realtime';
import '../core/live-config';
// The service worker's registration, once the start has fetched what it fetches without a tap.
import '../core/sw-register';

// ---- stage: ride ----
// What follows the list: the stand-in of a request's detail sheet and the requests on the map (their chunk comes
// when the driver goes online); then the ride: its screen and steps, the wipe of its end and the stand-in of the
// done screen with the payment and the cash change (their chunk comes with the ride).
import './requests/request-map-stand-in';
// The list's redraws made light: only the rows in view are written, the others as they come near, and a row
// only where its markup changed.
import './requests/row-window';
import './requests/markup-patch';
// The page's controls: the ride's steps and views, the map view, the passenger mode and the sign-out.
import './controls';
import './ride/ride';
import './ride/ride-end-stand-in';
// The stand-in of the ride's actions, the withdrawal and the demonstration trip (their chunk comes with a ride),
// and the screen kept awake.
import './ride/driver-cancel-stand-in';
import './ride/wake-lock';
// The chat's stand-in: it fetches the chat when a ride begins or a message comes.
import '../ride/chat-stand-in';
// The safety feature's stand-in: its names, and the chunk fetched when a ride begins.
import '../safety/stand-in';
// The in-ride checks' stand-in: their chunk comes when a ride begins.
import '../ride/checks-stand-in';
// The after-ride module's stand-in: reports after a ride fetch it when first asked for.
import '../ride/after-ride-stand-in';
// A kept incident, appeal or contest replayed after a restart is told before the after-ride chunk is opened.
import '../ride/after-ride-kept';
import '../ride/after-ride-kept-watch';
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
// The menu's stand-in: the profile tab's account pages fetch the menu's chunk when first opened.
import '../account/menu-driver-stand-in';
// How a typed amount reads, shared by the wallet and the fleet's top-up requests: too small for a file of its own.
import '../money/wallet-amount';
// The wallet's stand-ins: the wallet tab and the driver's own top-up fetch the wallet; a fleet driver's account
// fetches the top-up requests to the fleet.
import '../money/driver-wallet-stand-in';
// The personal-data page's stand-in: the app's opening told to the usage journal; the page fetches its chunk.
import '../account/data-stand-in';
// The driver documents' stand-in: the profile tab and every renew button fetch the documents' chunk.
import '../applications/driver-docs-stand-in';
// The refusals of going online that the face checks lift: their chunk comes with the first such refusal.
import '../applications/online-refusals';
// The shifts' stand-in: a fleet driver's shift box with something to show, or the wallet tab, fetches its chunk.
import '../money/shift-stand-in';
// The partner programme's stand-in: a banner, note or debt to show, or the profile tab, fetches the programme.
import '../money/programme-stand-in';
// The bonuses' stand-in: a day with bonuses to show fetches the bonus box and its zones.
import '../money/bonus-stand-in';
// The profile tab's stand-in: the tab's showing fetches the profile; an online driver's fairness banner its own.
import '../account/driver-profile-stand-in';
// The office visits' stand-in: a refusal or a screen that needs a visit fetches its chunk.
import '../applications/office-stand-in';
// The Place mode's stand-in: the switch for a car that may carry seats; its tap, or a mode on, fetches the mode.
import '../services/place-mode-stand-in';
// The hourly bookings' stand-in: an hourly request, ride or done screen fetches their chunk.
import '../services/hourly-driver-stand-in';
// The student fare's stand-in: a student request or ride fetches the driver's side of the fare.
import '../services/student-driver-stand-in';
// The driver's "Ville à ville" stand-in: the profile tab's first showing fetches its entry card and pages.
import '../services/intercity-driver-stand-in';
// The calendar's stand-in: a tap on an element that names a vehicle's calendar fetches the calendar.
import '../services/vycal-stand-in';
// The driver's "Voyages & Location" stand-in: the profile tab's first showing fetches its entry card and pages.
import '../services/voyages-driver-stand-in';

// ---- stage: more ----
// The map's resource cache (it catches up with a map already drawn) and the local copies of reference data.
import '../map/tile-math';
import '../map/map-cache';
import '../core/ref-copies';
// What fetches the recorded voice for someone who chose it.
import '../device/voice-due';
// The reception preferences with the credit banners.
import './reception/reception-prefs';

// ---- stage: rest ----
// The warm-up of actions kept for the network's return.
import '../core/warm-up';
// Road and weather reports, from the request list as from the drive column.
import '../navigation/screen/road-reports';
// One phone per account; the stand-in of help in the background, which hears the app go behind.
import './one-phone';
import './background-help-stand-in';
// Bonus time slots, the demand map and the request tab's info chips.
import './reception/bonus-slots';
import './reception/demand-map';
import './reception/info-chips';
// What asks for the features below when they are first needed: a ride, the offline maps' row, help due.
import './ride/ride-features';
import '../map/offline-entry';

// ---- stage: last ----
// The page's standing notices, read at every start: what's new with the actions the account must take, and news.
import '../onboarding/whats-new';
import '../onboarding/news';
import '../onboarding/help-due';
// Features ahead of their need, when the connection costs nothing.
import '../core/prefetch';

// ---- feature: guidance ----
// Guidance: the plan and its engine, when to speak, the camera, the marks and the traffic on the route; guidance
// on the ride screen and the drive mode screen.
import '../navigation/engine/nav';
import '../navigation/engine/voice-timing';
import '../navigation/screen/nav-camera';
import '../navigation/screen/maneuver-marks';
import '../navigation/screen/traffic';
import '../navigation/screen/guidance';
import '../navigation/screen/drive-mode';

// ---- feature: speed ----
// Speed limits, alerts, advisory speed, speed reports and the car screen.
import '../navigation/speed/speed-limits';
import '../navigation/speed/speed-alerts';
import '../navigation/speed/advisory-speed';
import '../navigation/speed/speed-reports';
import '../navigation/screen/car-screen';

// ---- feature: request-map ----
// A request's card and the offers, its detail sheet and the requests on the map, for a driver online.
import './requests/request-card';
import './requests/bids';
import './requests/request-detail';
import './requests/request-map';

// ---- feature: ride-end ----
// The done screen with the payment and the cash change, for a ride completed.
import './ride/cash-change';
import './ride/ride-end';

// ---- feature: ride-actions ----
// The ride's actions: the driver's withdrawal and the demonstration trip.
import './ride/driver-cancel';
import './ride/simulate';

// ---- feature: eligibility ----
// Why no requests, for a driver online.
import './reception/eligibility';

// ---- feature: ride-extras ----
// The reminder of a ride left open, the next ride while driving and its card.
import './ride/ride-reminder';
import './ride/next-ride';
import './ride/next-ride-card';

// ---- feature: offline-maps ----
// Offline map packs and the offline maps page.
import '../map/offline-packs';
import '../map/offline-maps';

// ---- feature: offline-card ----
// The offline maps' download card, with what makes a pack's size, without the download engine.
import '../map/offline-card';

// ---- feature: one-phone ----
// One phone per account, what it asks and shows: the sheets, the takeover with its position proof, the moved screen.
import './one-phone-sheets';

// ---- feature: background-help ----
// The settings guide against phones that close the app in the background, and its warnings.
import './background-help';

// ---- feature: help ----
// Help for people: coach bubbles, discovery steps, the checklist and battery warning, tutorials.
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
// The driver's safety centre.
import '../safety/centre';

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
import '../ride/after-ride-lost';
import '../ride/after-ride-incidents';
import '../ride/after-ride-sanctions';
import '../ride/after-ride-section';
import '../ride/after-ride';

// ---- feature: calls ----
// css: calls
import '../ride/calls';

// ---- feature: done-lines ----
// A finished ride's stop waits and the driver's requests with the passenger's answers, on the done screen.
import '../ride/done-follow-ups';

// ---- feature: stops ----
// css: stops
import '../ride/stops';

// ---- feature: safety-more ----
// css: safety-more
// The ride's safety recording, its button on the trip screen and its notice.
import '../safety/audio';
// The driver's discreet alert, by a long press with nothing on the screen.
import '../safety/discreet-sos';

// ---- feature: safety-pickup ----
// css: safety-pickup
// The helmet rule of moto rides.
import '../safety/moto';
// The meeting-point photo and its viewer.
import '../safety/spot';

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
import '../ride/route-change-driver';

// ---- feature: wallet ----
// css: driver-wallet
// with: rental
// The wallet tab: balance, payouts, regularisations, the Mobile Money top-up and the agency withdrawal.
import '../money/driver-wallet';
// The balance pushed by the server: pulse, toast, sound and the re-reads.
import '../money/driver-live';

// ---- feature: qr ----
// The QR-code generator, for an agency code shown.
import '../money/wallet-qr-lib';

// ---- feature: topup-req ----
// css: topup-req
// The top-up requests to the fleet.
import '../money/driver-topup-req';

// ---- feature: earnings ----
// css: earnings
// The earnings of the wallet tab: summary, chart, history by day and the CSV export.
import '../money/driver-earnings';

// ---- feature: rewards ----
// css: rewards
// The rewards block of the wallet tab: the week, its bonus or goal, top status, guarantee, referral, cash out.
import '../money/driver-rewards';

// ---- feature: menu ----
// css: menu
// The account pages of the profile tab, in the menu's page frame.
import '../account/menu-pages';
import '../account/menu-driver';
// The profile with the phone change, the face consent and deletion, and the blocked people.
import '../account/menu-profile';
// The personal-habits section, for the profile tab.
import '../account/menu-settings';

// ---- feature: data-page ----
// css: data-page
// The personal-data page with its summary, the usage switch and the exports.
import '../account/data-page';

// ---- feature: driver-docs ----
// css: driver-docs
// The profile tab's documents: each piece's state and deadline, the blocks, the NIU card and the renewal form.
import '../applications/driver-docs';

// ---- feature: face ----
// css: face
// The face check and its capture screen, the security selfie and the control-selfie gate of going online.
import '../applications/face-check';
import '../applications/selfie-capture';
import '../applications/selfie-gate';

// ---- feature: shift ----
// css: shift
// A fleet driver's shift: the box of the requests tab, the start of a shift, and going online that needs one (its
// rules come with its stand-in, which reads whether the box has anything to show).
import '../money/shift';

// ---- feature: programme ----
// css: programme
// The partner programme: joining a partner fleet, rest and drive time, the partners of the city, the training (the
// check of whether it has anything to show at start comes with its stand-in).
import '../money/programme';

// ---- feature: bonus ----
// css: bonus
// The bonuses of the day: the box of the requests tab and the zones running now on the map (their rules come with
// their stand-in, which reads whether the box has anything to show).
import '../money/bonus';

// ---- feature: help-pages ----
// css: help-pages
// The support requests with their threads, opened from the refusal sheets through the menu's page frame.
import '../account/help-pages';

// ---- feature: rental ----
// css: rental
// A fleet's rental contracts: the rental box of the wallet tab and the driver's answers to the fleet.
import '../money/rental-rules';
import '../money/rental';

// ---- feature: profile ----
// css: driver-profile
// The profile tab's box: identity, contact, language, habits, vehicle, the sections' slots and the photo change.
import '../account/driver-profile';
// Priority and reviews, the fleet invitations with leaving a fleet, the accepted payments, the fleet's share.
import '../money/priority';
import '../account/reviews';
import '../money/fleet-invitations';
import '../money/operators';
import '../money/commission';

// ---- feature: fairness ----
// The fairness banner above the request list, for a driver online and free.
import '../money/priority-fairness';

// ---- feature: office ----
// css: office
// The visit to make at a Yatko office: what to bring, the office and the appointment.
import '../applications/office-visits';

// ---- feature: place-mode ----
// css: place-mode
// The driver's Place mode: its switch, its screen of seats, stops and requests on the route, its map.
import '../services/place-mode-rules';
import '../services/place-mode';

// ---- feature: hourly-driver ----
// css: hourly-driver
// Bookings by the hour for the driver: the request's pill and block, the ride's countdown, the wait, the recap.
import '../services/hourly-driver-rules';
import '../services/hourly-driver';

// ---- feature: student-driver ----
// css: student-card
// The student fare for the driver: the request's line, the ride's box, the card's check and the report.
import '../services/student-card-rules';
import '../services/student-card-view';
import '../services/student-driver-rules';
import '../services/student-driver';

// ---- feature: intercity-driver ----
// css: intercity-driver, trip-chat
// "Ville à ville" for the driver: the profile tab's entry card, the service pages' frame and the list of trips.
// The publishing credit, looked up by name by the publishing forms and lists.
import '../services/publish-credit-rules';
import '../services/publish-credit';
// A published vehicle's free/busy status: the lists' pill and its window.
import '../services/vehicle-status-rules';
import '../services/vehicle-status';
import '../services/intercity-driver-rules';
import '../services/intercity-driver-frame';
import '../services/intercity-driver';
import '../services/intercity-driver-publish-rules';
import '../services/intercity-driver-publish';
// The trip day: one trip's page, its bookings and the day's actions.
import '../services/intercity-driver-day-rules';
import '../services/intercity-driver-day';
// The booking's messages before departure, the same window as the passenger's.
import '../services/intercity-chat';

// ---- feature: vycal ----
// css: vycal
// A vehicle's calendar of free and booked days, asked for by the screens that show one, and its read-only window
// opened from any element that names an offer.
import '../services/vycal-rules';
import '../services/vycal';

// ---- feature: voyages-driver ----
// css: intercity-driver, voyages-driver
// "Voyages & Location" for the driver: the entry card, the list of bookings, offers and requests, the publishing
// page. The credit, the free/busy status and the messages are the intercity pages' own, shared with that chunk.
// The proof of presence of a passenger's absence.
import '../services/intercity-presence';
import '../services/voyages-driver-rules';
import '../services/voyages-driver';
import '../services/voyages-driver-publish-rules';
import '../services/voyages-driver-publish';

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
// The screens after the code: the applicant's and the profile's last one.
import '../onboarding/applicant';
import '../onboarding/profile-complete';
