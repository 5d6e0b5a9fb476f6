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

/** The feature of the account pages that come in a chunk of their own, beside the drawer's. */
export const ACCOUNT_FEATURE = 'account';

/** The pages whose opener waits for a chunk beyond the menu's, by that chunk's feature. */
export const PAGE_FEATURES: Readonly<Partial<Record<PageName, string>>> = {
  profile: ACCOUNT_FEATURE,
  city: ACCOUNT_FEATURE,
  blocks: ACCOUNT_FEATURE,
  notifications: ACCOUNT_FEATURE,
  settings: ACCOUNT_FEATURE,
  safety: ACCOUNT_FEATURE,
  payments: 'payments',
};
