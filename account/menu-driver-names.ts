// The account pages the driver page opens through the menu: it has no drawer, only these pages of the table.
import type { PageName } from './menu-names';

export const DRIVER_PAGES: ReadonlySet<PageName> = new Set<PageName>([
  'prefs',
  'profile',
  'blocks',
  'support',
]);

export function isDriverPage(name: unknown): name is PageName {
  return typeof name === 'string' && DRIVER_PAGES.has(name as PageName);
}

/** The pages whose button the profile tab shows: those built on this page. */
export const DRIVER_BUTTONS: ReadonlySet<string> = new Set(['prefs', 'profile', 'blocks']);
