// The messages of a booking before departure, on both apps' sides, declared like those of `./routes` but apart from
// them, so that their decoder loads with the bookings' chunks and never with what starts an app.
import { anything, bool, list, shape, text } from './decode';
import type { TripChatThread } from './intercity';
import { type Route, route } from './routes';

const thread = shape<TripChatThread>(
  {
    messages: list(shape<TripChatThread['messages'][number]>({ body: text, mine: bool }, ['body', 'mine'])),
    open: bool,
    peer_old: bool,
  },
  ['messages', 'open'],
);

/** One booking's conversation: read at its path, and a message posted to the same path. */
export interface TripChatRoutes<P extends string = string> {
  read: Route<TripChatThread, never, P>;
  send: Route<unknown, { body: string }, P>;
}

function chat<const P extends string>(path: P): TripChatRoutes<P> {
  return {
    read: route<TripChatThread>()('GET', path, thread),
    // The page reads the thread again after a send; the answer is not read.
    send: route<unknown, { body: string }>()('POST', path, anything),
  };
}

export const TRIP_CHAT_ROUTES = {
  intercity: chat('/intercity/bookings/:id/messages'),
  driverIntercity: chat('/driver/intercity/bookings/:id/messages'),
  voyage: chat('/voyages/bookings/:id/messages'),
  driverVoyage: chat('/driver/voyages/bookings/:id/messages'),
} as const;

export type TripChatKind = keyof typeof TRIP_CHAT_ROUTES;

/** A booking's conversation as its window is asked for: which kind of booking, and the booking. */
export interface TripChatOf {
  kind: TripChatKind;
  id: string | number;
}
