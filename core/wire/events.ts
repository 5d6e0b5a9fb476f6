// The real-time events in both directions, as socket.io's typed connections take them.
import type { NavUpdate } from './guidance';
import type {
  AppVersion,
  Bid,
  CashChangeUpdate,
  ConfigChange,
  DriverLocation,
  DriverRequest,
  EventRecord,
  MeChange,
  NotificationRecord,
  Order,
  OrderReleased,
  PaymentUpdate,
  RequestAck,
  RequestClosed,
  SearchProgress,
  SessionConflict,
  SessionMoved,
} from './records';

/** Events the server sends, each with its handler's signature. */
export interface ServerToClientEvents {
  // the connection and the account
  'app:version': (version: AppVersion) => void;
  'config:changed': (change?: ConfigChange) => void;
  'conditions:changed': (conditions?: EventRecord) => void;
  'me:changed': (change?: MeChange) => void;
  'notification:new': (notification?: NotificationRecord) => void;
  'wallet:balance': (balance?: EventRecord) => void;
  'vehicle:availability': (availability?: EventRecord) => void;
  'announcement:new': (announcement?: EventRecord) => void;
  // the driver's phone and ride
  'order:updated': (order: Order) => void;
  'order:released': (released: OrderReleased) => void;
  'session:moved': (moved: SessionMoved) => void;
  'session:conflict': (conflict: SessionConflict) => void;
  'ride:phone_check_answer': (answer: { status?: 'confirmed' | 'denied' | string }) => void;
  'nav:update': (update: NavUpdate) => void;
  // the driver's requests and offers
  'request:new': (request: DriverRequest, ack: (answer: RequestAck) => void) => void;
  'request:updated': (request: DriverRequest) => void;
  'request:closed': (closed: RequestClosed) => void;
  'bid:updated': (bid: Bid) => void;
  // the passenger's search and ride
  'bid:new': (bid: Bid) => void;
  'search:progress': (progress: SearchProgress & { order_id: number }) => void;
  'driver:location': (location: DriverLocation) => void;
  'payment:updated': (payment: PaymentUpdate) => void;
  'change:proposed': (change?: EventRecord) => void;
  'change:confirm': (change?: EventRecord) => void;
  'change:updated': (change: CashChangeUpdate) => void;
  'ride:phone_check': (check: EventRecord) => void;
  'ride:where': (question: EventRecord) => void;
  'detour:event': (detour: EventRecord) => void;
  // the server's checks during a ride, on both apps
  'arrival:event': (episode: EventRecord) => void;
  'idle:event': (episode: EventRecord) => void;
  'ridecheck:event': (episode: EventRecord) => void;
}

export type ServerEventName = keyof ServerToClientEvents;

/** Events the apps send. None today: every write goes through the API, which keeps its idempotency. */
export type ClientToServerEvents = Record<never, never>;
