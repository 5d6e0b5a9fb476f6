// The side menu's stand-in on the main road: the context and the unread badge live here from the start, and the
// drawer, the page frame and every page come with the menu's chunk, fetched when the menu or a page is first asked.
import { standIn } from '../core/features';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { isPageName, PAGE_FEATURES, PAGE_NAMES } from './menu-names';
import { drawBadge, onNotification, refreshUnread, setContext } from './menu-state';

export const MENU_FEATURE = 'menu';

const Y = namespace();

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  // Other features have put their members on this object already: it is kept, never replaced.
  const menu = globalThis.YatkoMenu ?? {};
  globalThis.YatkoMenu = menu;
  const later = standIn(MENU_FEATURE, () => globalThis.YatkoMenu, ['open', 'page', 'orderDetail']);
  menu.init = setContext;
  menu.refreshUnread = refreshUnread;
  menu.onNotification = onNotification;
  menu.open = later.open;
  menu.orderDetail = later.orderDetail;
  menu.page = (name: string) => {
    // A caller may fall back to a page of its own: an unknown name fails before any download.
    if (!PAGE_NAMES.has(name)) throw new Error(`Unknown menu page: ${name}`);
    // Opened from outside the drawer: the page's own chunk is asked for beside the menu's, not once it has run.
    const own = isPageName(name) ? PAGE_FEATURES[name] : undefined;
    if (own && Y.hasFeature?.(MENU_FEATURE) === false && !Y.hasFeature(own))
      Y.feature(own).catch((error: unknown) => report(error, 'menu.page-feature'));
    return later.page?.(name) ?? Promise.resolve();
  };
  // The menu button shows now that something answers it.
  Y.passengerApp?.markMoreOpts?.();
  drawBadge();
  if (Y.token) refreshUnread().catch((error: unknown) => report(error, 'menu.unread'));
}
