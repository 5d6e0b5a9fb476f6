// What the side menu keeps for the page's life, on the main road with its stand-in: the app's context, the count
// of unread notifications and its badge on the top bar's menu button. The drawer and the pages come in their chunk.
import { namespace } from '../core/namespace';
import { isFiniteNumber, isRecord } from '../core/record';
import { report } from '../core/report';

/** What an app gives the menu, read at call time. */
export interface MenuContext {
  /** The page's root container: the drawer, its backdrop and every page are appended to it. */
  root: HTMLElement;
  /** The signed-in account, or an empty record for a guest. */
  me(): Record<string, unknown>;
  cities(): unknown[];
  city(): string | null;
  setCity(id: string): void;
  /** The app's current order, or nothing. */
  order?(): unknown;
  refreshMe(): Promise<unknown>;
}

/** A full-screen account page. */
export interface MenuFrame {
  root: HTMLElement;
  /** The scrolling content area. */
  body: HTMLElement;
  close(): void;
  /** A silent re-read in place, set by a page that has one; the offline layer calls it when fresh data arrive. */
  reload?(): unknown;
}

/** What the past-order detail is given by the menu. */
export interface OrderDetailTools {
  frame(title: string): MenuFrame;
  payment(item: unknown, refresh: () => unknown): unknown;
  closeAll(): void;
}

declare global {
  /** The side menu and the host of the account pages; features add their members to this one object. */
  interface YatkoMenuApi {
    init?(context: MenuContext): unknown;
    open?(): Promise<void>;
    /** Opens an account page by name; fails at once for a name the menu does not know, never after. */
    page?(name: string): Promise<void>;
    /** Whether `page` knows that name on this page; absent, it knows every page of the table. */
    has?(name: string): boolean;
    refreshUnread?(): Promise<number>;
    /** A notification came in real time, or nothing after a resynchronisation. */
    onNotification?(notification?: unknown): unknown;
    frame?(title: string): MenuFrame;
    orderDetail?(id: number): Promise<void>;
  }
  var YatkoMenu: YatkoMenuApi | undefined;
}

export const NOTIFICATIONS_PATH = '/me/notifications?limit=30';

let context: MenuContext | null = null;
let unread = 0;
/** The notifications page while it is open; it re-reads itself (and clears the count) on a new notification. */
let notificationsFrame: MenuFrame | null = null;

export function setContext(next: MenuContext): void {
  context = next;
}

export function menuContext(): MenuContext | null {
  return context;
}

export function unreadCount(): number {
  return unread;
}

export function setUnread(count: number): void {
  unread = Math.max(0, Math.floor(count));
}

export function setNotificationsFrame(frame: MenuFrame | null): void {
  notificationsFrame = frame;
}

/** The menu button's accessible name for a count. */
export function menuLabel(count: number): string {
  if (!(count > 0)) return 'Menu';
  return count > 1 ? `Menu, ${count} notifications non lues` : `Menu, ${count} notification non lue`;
}

/** What the small dot shows. */
export function badgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}

const DOT_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  top: '2px',
  right: '2px',
  minWidth: '18px',
  height: '18px',
  padding: '0 4px',
  borderRadius: '9px',
  background: 'var(--brand)',
  color: '#fff',
  fontSize: '11px',
  fontWeight: '700',
  lineHeight: '18px',
  textAlign: 'center',
};

export function drawBadge(doc: Document = document): void {
  const button = doc.getElementById('btnMenu');
  if (!button) return;
  let dot = button.querySelector<HTMLElement>('.mn-dot');
  button.setAttribute('aria-label', menuLabel(unread));
  if (unread <= 0) {
    dot?.remove();
    return;
  }
  if (!dot) {
    dot = doc.createElement('span');
    dot.className = 'mn-dot';
    dot.setAttribute('aria-hidden', 'true');
    // Drawn before the menu's own sheet has come.
    Object.assign(dot.style, DOT_STYLE);
    if (!button.style.position) button.style.position = 'relative';
    button.append(dot);
  }
  dot.textContent = badgeText(unread);
}

/** Re-reads the count on the network, past the offline memory; a failed read keeps the last count. */
export async function refreshUnread(): Promise<number> {
  const Y = namespace();
  const read = Y.api.raw ?? Y.api;
  try {
    const answer = await read(NOTIFICATIONS_PATH, { background: true });
    if (isRecord(answer) && isFiniteNumber(answer.unread)) setUnread(answer.unread);
  } catch (error) {
    report(error, 'menu.unread');
  }
  drawBadge();
  return unread;
}

export function onNotification(notification?: unknown): void {
  if (notification === undefined || notification === null) {
    drawBadge();
    return;
  }
  unread += 1;
  const page = notificationsFrame;
  if (page?.root.isConnected && typeof page.reload === 'function') {
    try {
      page.reload();
    } catch (error) {
      report(error, 'menu.notifications');
    }
    return;
  }
  drawBadge();
}
