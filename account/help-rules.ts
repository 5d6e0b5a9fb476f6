// The rules of the legal, help and support pages that need no screen: where the website's documents live, how a
// support request reads, what a new request sends.
import { isFiniteNumber, isRecord } from '../core/record';

export const LEGAL_DOCS = [
  { label: "Conditions générales d'utilisation", icon: 'doc', page: 'cgu' },
  { label: 'Conditions générales de vente', icon: 'doc', page: 'cgv' },
  { label: 'Mentions légales', icon: 'info', page: 'mentions-legales' },
  { label: 'Politique de confidentialité', icon: 'shield', page: 'confidentialite' },
] as const;

/** The website's origin: the server's address without its trailing slashes, the page's own when it has none. */
export function siteOrigin(server: unknown, pageOrigin: string): string {
  const base = typeof server === 'string' ? server.trim().replace(/\/+$/, '') : '';
  return base || pageOrigin;
}

export interface ThreadMessage {
  /** Written by the support team. */
  team: boolean;
  body: string;
  at: string | null;
}

export interface TicketView {
  id: number | null;
  title: string;
  answered: boolean;
  at: string | null;
  message: string;
  thread: ThreadMessage[];
  canReply: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const time = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/** The category table as the server gives it: key to label, in its order; anything else is left out. */
export function categoryTable(answer: unknown): [string, string][] {
  if (!isRecord(answer)) return [];
  return Object.entries(answer).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
}

/**
 * One request as the page shows it. A server that keeps no thread gives its last answer instead, shown as the
 * team's one message; replying needs a thread (even an empty one) and an id.
 */
export function ticketView(ticket: Record<string, unknown>, labels: ReadonlyMap<string, string>): TicketView {
  const key = text(ticket.category);
  const answered = ticket.status !== 'open';
  const id = isFiniteNumber(ticket.id) ? ticket.id : null;
  const list = Array.isArray(ticket.messages) ? ticket.messages : null;
  let thread: ThreadMessage[] = (list ?? []).filter(isRecord).map((one) => ({
    team: one.author === 'admin',
    body: text(one.body),
    at: time(one.created_at),
  }));
  if (thread.length === 0 && text(ticket.answer))
    thread = [{ team: true, body: text(ticket.answer), at: time(ticket.updated_at) }];
  return {
    id,
    title: `${labels.get(key) ?? key} · ${answered ? 'répondu' : 'en attente'}`,
    answered,
    at: time(ticket.created_at),
    message: text(ticket.message),
    thread,
    canReply: list !== null && id !== null,
  };
}

export interface RecentOrder {
  id: number;
  at: string | null;
  to: string;
}

/** The recent orders a request may be about; a failed read counts as none. */
export function recentOrders(answer: unknown): RecentOrder[] {
  const list = Array.isArray(answer)
    ? answer
    : isRecord(answer) && Array.isArray(answer.orders)
      ? answer.orders
      : [];
  return list
    .filter(isRecord)
    .filter((order) => isFiniteNumber(order.id))
    .map((order) => ({
      id: order.id as number,
      at: time(order.created_at),
      to: isRecord(order.dropoff) ? text(order.dropoff.address) : '',
    }));
}

/** A new request: the message as typed, the order's id only when one was chosen. */
export function ticketBody(
  category: string,
  message: string,
  orderChoice: string,
): { category: string; message: string; order_id?: number } {
  const id = Number(orderChoice);
  return orderChoice !== '' && Number.isInteger(id) && id > 0
    ? { category, message, order_id: id }
    : { category, message };
}

/** The two figures of the shared seat the help page quotes, with the service's defaults. */
export function seatFigures(rules: unknown): { walk: number; wait: number } {
  const figure = (value: unknown, fallback: number) =>
    isFiniteNumber(value) && value > 0 ? value : fallback;
  const record = isRecord(rules) ? rules : {};
  return { walk: figure(record.walk_m, 400), wait: figure(record.wait_solo_min, 3) };
}
