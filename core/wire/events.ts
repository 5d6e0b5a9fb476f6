// The real-time events in both directions, as socket.io's typed connections take them.
import type { NavUpdate } from './guidance';
import type {
  AppVersion,
  Bid,
  CallSignal,
  CashChangeUpdate,
  ChatMessage,
  ChatPresence,
  ChatReceipt,
  ChatTyping,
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
  LostItemUpdate,
  RideReportUpdate,
  SearchProgress,
  SessionConflict,
  SessionMoved,
  StopEvent,
  SpotPhotoEvent,
  RouteChange,
  AdminSosAlert,
  AdminReportAlert,
  PlaceModeRecord,
} from './records';
import type { TripChatEvent } from './intercity';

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
  // the chat of an order, both apps
  'chat:message': (message: ChatMessage) => void;
  'chat:receipt': (receipt: ChatReceipt) => void;
  'chat:typing': (typing: ChatTyping) => void;
  'chat:presence': (presence: ChatPresence) => void;
  // the server's checks during a ride, on both apps
  'arrival:event': (episode: EventRecord) => void;
  'idle:event': (episode: EventRecord) => void;
  'ridecheck:event': (episode: EventRecord) => void;
  // after a ride: a problem report's follow-up, to its author
  'ride_report:updated': (update: RideReportUpdate) => void;
  // after a ride: a lost item moved, to both its people
  'lost_item:updated': (update: LostItemUpdate) => void;
  // masked calls between the two parties of an order
  'call:offer': (signal: CallSignal) => void;
  'call:answer': (signal: CallSignal) => void;
  'call:ice': (signal: CallSignal) => void;
  'call:end': (signal: CallSignal) => void;
  'call:reject': (signal: CallSignal) => void;
  'call:ringing': (signal: { order_id: number }) => void;
  'call:unreachable': (signal: { order_id: number }) => void;
  'call:error': (error: { order_id?: number; message: string }) => void;
  // a stop during a ride, on both apps
  'stop:event': (event: StopEvent) => void;
  // the meeting-point photo of an order changed, on both apps
  'spot_photo:updated': (event: SpotPhotoEvent) => void;
  // a change of itinerary or a deviation from the planned route, on both apps; the reminder after a refusal, to the driver
  // (a deviation comes as a change of kind `deviation`, with its own fields)
  'route_change:new': (change: RouteChange | EventRecord) => void;
  'route_change:updated': (change: RouteChange | EventRecord) => void;
  'deviation:ignored': (reminder: { order_id: number; message?: string }) => void;
  // on an admin's own connection: a new SOS alert, a serious report after a ride
  admin_sos: (alert: AdminSosAlert) => void;
  admin_report: (report: AdminReportAlert) => void;
  // a booking's message before departure, to the other side of the booking
  'trip_chat:message': (message: TripChatEvent) => void;
  // the driver's Place mode changed on the server (the app re-reads it; the payload is not read)
  'driver:place_mode': (mode: PlaceModeRecord) => void;
}

export type ServerEventName = keyof ServerToClientEvents;

/**
 * Events the apps send: only the chat's signals, which the server relays to the other party and which may be lost.
 * Every write goes through the API, which keeps its idempotency.
 */
export interface ClientToServerEvents {
  /** A message of the other party reached this phone. */
  'chat:ack': (ack: { order_id: number; seq: number }) => void;
  /** Everything of the other party up to `seq` is read. */
  'chat:read': (read: { order_id: number; seq: number }) => void;
  'chat:typing': (typing: { order_id: number }) => void;
  'chat:here': (here: { order_id: number; away?: boolean; ask?: boolean }) => void;
  /** A call's signals, relayed to the order's other party only. */
  'call:offer': (signal: CallSignal) => void;
  'call:answer': (signal: CallSignal) => void;
  'call:ice': (signal: CallSignal) => void;
  'call:end': (signal: CallSignal) => void;
  'call:reject': (signal: CallSignal) => void;
}
