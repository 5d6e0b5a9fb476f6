// The driver page's menu stand-in on the main road: its account pages (display preferences, profile, blocked
// people, support) fetch the menu's chunk when first opened, and their buttons on the profile tab show now.
import { standIn } from '../core/features';
import { DRIVER_BUTTONS, isDriverPage } from './menu-driver-names';

export const MENU_FEATURE = 'menu';

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const menu = globalThis.YatkoMenu ?? {};
  globalThis.YatkoMenu = menu;
  const later = standIn(MENU_FEATURE, () => globalThis.YatkoMenu, ['page']);
  menu.has = isDriverPage;
  menu.page = (name: string) => {
    // A name the driver page has no page for fails before any download.
    if (!isDriverPage(name)) throw new Error(`Unknown menu page: ${name}`);
    return later.page?.(name) ?? Promise.resolve();
  };
  for (const button of document.querySelectorAll<HTMLElement>('[data-menu-page]'))
    if (DRIVER_BUTTONS.has(button.dataset.menuPage ?? '')) button.classList.remove('hidden');
}
