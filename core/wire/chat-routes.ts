// The routes of the ride's chat, declared like those of `./routes` but apart from them, so that their decoders
// load with the chat's chunk only.
import { anyRecord, bool, list, nullable, num, oneOf, shape, text } from './decode';
import type { ChatJournal, ChatMessage, ChatPeer, ChatSend } from './records';
import { route } from './routes';

const message = shape<ChatMessage>(
  {
    id: num,
    order_id: num,
    sender_id: num,
    seq: num,
    body: text,
    quick: bool,
    client_msg_id: text,
    created_at: text,
    delivered_at: text,
    read_at: text,
  },
  ['id', 'order_id', 'sender_id', 'body', 'quick', 'created_at'],
);

const peer = shape<ChatPeer>(
  {
    name: text,
    photo_url: nullable(text),
    role: oneOf('driver', 'passenger'),
    vehicle: shape<NonNullable<ChatPeer['vehicle']>>({ color: text, model: text, plate: text }, []),
  },
  [],
);

const journal = shape<ChatJournal>(
  {
    messages: list(message),
    last_seq: num,
    peer_delivered_seq: num,
    peer_read_seq: num,
    unread: num,
    quick_replies: list(text),
    peer,
  },
  ['messages', 'last_seq', 'peer_delivered_seq', 'peer_read_seq'],
);

export const CHAT_ROUTES = {
  /** The opening read; the re-reads go through the network-only read of the journal. */
  messages: route<ChatJournal>()('GET', '/orders/:id/messages', journal),
  /** Keyed by `client_msg_id`: a replay answers the same message. */
  sendMessage: route<ChatMessage, ChatSend>()('POST', '/orders/:id/messages', message),
  /** The answer is not read. */
  receipt: route<unknown, { kind: 'read'; seq: number }>()(
    'POST',
    '/orders/:id/messages/receipt',
    nullable(anyRecord),
  ),
} as const;
