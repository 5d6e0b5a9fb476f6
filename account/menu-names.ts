// The names of the account pages, in the page table's order; the stand-in needs them to refuse an unknown name at
// once, before the menu's chunk is fetched.
export const PAGE_LIST = [
  'prefs',
  'blocks',
  'profile',
  'city',
  'history',
  'payments',
  'intercity',
  'notifications',
  'safety',
  'settings',
  'legal',
  'help',
  'support',
  'places',
  'offlineMaps',
  'referral',
  'rewards',
] as const;

export type PageName = (typeof PAGE_LIST)[number];

export const PAGE_NAMES: ReadonlySet<string> = new Set(PAGE_LIST);

export function isPageName(name: unknown): name is PageName {
  return typeof name === 'string' && PAGE_NAMES.has(name);
}
