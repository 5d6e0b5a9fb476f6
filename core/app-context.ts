// What each app hands its features: live reads of its state and its page's operations, typed once here so that a
// feature neither casts the page nor imports an app. The app hands its context over once as it starts, as a member
// of the namespace (no reader module: a new driver's start has no bytes to spare); on the other app's page a
// feature finds none.
import type { Point } from './record';
import type { LiveSocket } from './socket';
import type { LatLng, Me, OrderFields } from './wire';

/** The map handle the map module makes; named through its page-wide declaration, the map sits above the core. */
export type MapWrapper = ReturnType<NonNullable<YatkoNamespace['map']>>;
export type MarkerHandle = ReturnType<MapWrapper['marker']>;
export type RouteHandle = ReturnType<MapWrapper['route']>;

// ---- the driver app ----

export type OrderId = number | string;
export type DriverTab = 'requests' | 'wallet' | 'profile';
export type DriverView = 'viewLogin' | 'viewMain' | 'viewTrip' | 'viewDone';

/** A ride order as far as the shell reads it; the ride modules read the rest. */
export interface DriverOrder extends OrderFields {
  id: number | string;
  /** Read through the ride's steps, which also answer for a status this app does not know. */
  status?: string;
}

/** The driven trail of the current ride, made by the trail module when the page has it. */
export type DriverTrail = YatkoTrailLine;

/**
 * The driver page's state for the page's life. The fields present from the start are listed first; the others
 * are added by the modules that own them while the page runs.
 */
export interface DriverAppState {
  me: Me | null;
  pos: LatLng | null;
  online: boolean;
  requests: Map<OrderId, Record<string, unknown>>;
  myBids: Map<OrderId, Record<string, unknown>>;
  dismissed: Map<OrderId, number>;
  order: DriverOrder | null;
  socket: unknown;
  tab: DriverTab;
  simulating: boolean;
  rqTombs: unknown;
  rqSeq: unknown;
  // account, fees and connection
  feeCity?: string;
  feeTimer?: ReturnType<typeof setInterval>;
  feeAt?: number;
  cityCenter?: LatLng;
  cond?: unknown;
  trail?: DriverTrail | null;
  /** How the current step's path is drawn, for the trail to fade it in the same look. */
  routeLook?: { color: string; width: number };
  // position
  fixT?: number;
  /** The last raw fix accepted: where, when it arrived (ms), how precise (m). */
  lastRaw?: { lat: number; lng: number; t: number; acc: number | null } | null;
  speedKmh?: number | null;
  heading?: number | null;
  // ride
  nextOrder?: DriverOrder | null;
  doneOrder?: DriverOrder | null;
  withdrawable?: number;
  pickPoint?: ((point: LatLng) => void) | null;
  // written by the position module
  /** The review account's far-away notice was shown. */
  farSaid?: boolean;
  // written by the going-online module
  telemetryStarting?: boolean;
  // written by the real-time events
  rqBurstT?: ReturnType<typeof setTimeout> | null;
  chainSoon?: ReturnType<typeof setTimeout> | null;
  drivenKm?: number;
  topupPending?: boolean;
  // read by the real-time events, written by the ride, next-ride and offer modules
  chainBids?: Map<OrderId, Record<string, unknown>>;
  chainRefused?: Map<OrderId, { price: unknown; why: 'refused' | 'expired' }>;
  startingNext?: OrderId | null;
  selfCancel?: OrderId | null;
  bidSending?: OrderId | null;
  // written by the drive mode
  /** False while the driver moved the map away from the car. */
  following?: boolean;
  driveView?: string;
  [field: string]: unknown;
}

export interface DriverLayers {
  /** The driver's own marker, drawn by the position module. */
  me: MarkerHandle | null;
  route: unknown;
  pickup: unknown;
  dropoff: unknown;
  reqPins: Map<OrderId, unknown>;
  bubble: unknown;
  drivePins: unknown[];
  [layer: string]: unknown;
}

/** What the driver app hands its features. */
export interface DriverContext extends AppContext {
  readonly S: DriverAppState;
  readonly layers: DriverLayers;
  /** Made by the start-up; null before. */
  readonly map: MapWrapper | null;
  $(id: string): HTMLElement | null;
  show(view: DriverView): void;
  cur(): string;
  fmt(value: unknown): string;
  driveMoving(now?: number): boolean;
  openWalletTab(): void;
  renderBalance(): void;
  selectTab(tab: DriverTab): void;
  // the position and going-online modules', missing until the later stage has arrived
  knownPos?(): LatLng | null;
  setMyPos?(lat: number, lng: number, push?: boolean, extra?: Record<string, unknown>): void;
  renderHeader?(): void;
  // the app's operations of its other modules, missing until their module has arrived
  refreshMe?(): Promise<void>;
  loadCurrent?(): Promise<void>;
  loadRequests?(): Promise<void>;
  renderRequests?(): void;
  nextStatus?(): Promise<void>;
  drivingStep?(order: unknown): boolean;
  pickupText?(point: unknown): string;
  closeDoneOver?(): void;
}

// ---- the passenger app ----

/** A passenger's order as the page holds it: the server's record, before any of its fields is trusted. */
export interface PassengerOrder extends OrderFields {
  id?: number;
  /** Read through the status table, which also answers for a status this app does not know. */
  status?: string;
}

/** The passenger's state as features read it; the app's own state adds the fields of its booking screens. */
export interface PassengerAppState {
  me: Partial<Me> | null;
  order: PassengerOrder | null;
  socket: LiveSocket | null;
  pickup: Point | null;
  /** The chosen city's id; null before the cities are read. */
  city: string | null;
  seats: number;
  seatsWanted: number;
  rider: Record<string, unknown> | null;
  payment: 'cash' | 'momo' | 'card';
  directPay?: 'orange' | 'mtn' | null;
  card?: Record<string, unknown>;
  luggage: 'none' | 'some' | 'lots';
  comment: string;
  [field: string]: unknown;
}

/** What the passenger app hands its features. */
export interface PassengerContext extends AppContext {
  readonly S: PassengerAppState;
  /** Back to the booking form after a ride. */
  resetToForm?(): void;
  /** Made by the start-up; null before. */
  readonly map: MapWrapper | null;
  /** Marks the side menu's options that have something new. */
  markMoreOpts?(): void;
  readonly views: string[];
  show(view: string): void;
  $(id: string): HTMLElement | null;
  enterOrder(order: unknown): void;
  loadCurrent(): Promise<void>;
  requireAccount(reason?: unknown): Promise<boolean>;
  setPoint(kind: 'pickup' | 'dropoff', point: unknown): void;
  startPinMode(...args: unknown[]): void;
  choosePlace(...args: unknown[]): Promise<unknown>;
  chooseRider(): Promise<unknown>;
  refreshEstimate(...args: unknown[]): Promise<void>;
  pickLuggage(value: unknown): void;
  regulNotice(error?: unknown): Promise<boolean>;
  openPayPicker(): void;
}

// ---- either app ----

/**
 * What the ride's shared modules (the chat, the deviations, the itinerary changes) read of the app beyond its state,
 * each app its own way; handed over by the app's real-time relay as it loads.
 */
export interface RideReads {
  /** The account's own name and the other party's, as the chat shows them. */
  selfName(): string;
  peerName(): string;
  /** Writes the chat's count of unread messages on the ride screen's badge. */
  writeUnread(count: number): void;
  /** The car's last known position. */
  car(): LatLng | null;
  /** The app's lines the deviation hides while it draws its own; a page without an approach line gives null. */
  routes(): { route: unknown; approach: unknown };
  /** The deviation's colours: the proposed route and the planned one. */
  readonly deviationColors: { color: string; origColor: string };
  /** Shows an order an itinerary change answered with. */
  onOrder(order: unknown): void;
  /** Reads the current order again on the network and shows it; never rejects. */
  refresh(): Promise<void>;
  /** The itinerary change's banner, on a page that has one. */
  banner(): HTMLElement | null;
  /** Marks a requested change's point on the main map until the result is called; the driver's page only. */
  showPoint?(change: unknown): (() => void) | null;
}

/** The part both apps hand over under the same names and meanings. */
export interface AppContext {
  readonly S: DriverAppState | PassengerAppState;
  readonly map: MapWrapper | null;
  /** Shows an order as current; the driver's is missing until the ride's module has arrived. */
  enterOrder?(order: unknown): void;
  /** Missing until the app's real-time relay has loaded. */
  rideReads?: RideReads;
}

declare global {
  interface YatkoNamespace {
    /** Handed over by the driver app as it starts; absent on the passenger page. */
    driverApp?: DriverContext;
    /** Handed over by the passenger app as it starts; absent on the driver page. */
    passengerApp?: PassengerContext;
  }
}
