// The passenger's account pages (profile, city, blocked people, notifications, settings, safety) come in a chunk of
// their own, after the drawer's, and a payment's detail with the payments page: the drawer lists their entries at once, and opening one
// fetches them. The driver's menu carries its pages in its own chunk and has none of this.
import { whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { ACCOUNT_FEATURE, PAGE_FEATURES, PAGE_LIST, type PageName } from './menu-names';
import { FAILED_TEXT, OPENERS, openPage } from './menu-pages';

/** The payments page's chunk, which carries one payment's detail too. */
const PAYMENTS_FEATURE = 'payments';
export const ACCOUNT_PAGES: ReadonlySet<PageName> = new Set(
  PAGE_LIST.filter((name) => PAGE_FEATURES[name] === ACCOUNT_FEATURE),
);

/** Whether opening `name` waits for the account pages' chunk, which has not come yet. */
export function waitsForAccount(name: PageName): boolean {
  const Y = namespace();
  return ACCOUNT_PAGES.has(name) && typeof Y.hasFeature === 'function' && !Y.hasFeature(ACCOUNT_FEATURE);
}

/** Fetches the account pages for a tapped entry, which shows that it is working meanwhile. */
export function accountPages(control?: Element | null): Promise<boolean> {
  return whenFeature(ACCOUNT_FEATURE, control);
}

for (const name of ACCOUNT_PAGES) {
  const stub = async (): Promise<void> => {
    if (!(await accountPages())) return;
    // The chunk has put the page's own opener in this one's place; a page put together without it has no such
    // page, and says so as it would have without this stand-in.
    const real = OPENERS[name];
    if (real && real !== stub) return real();
    Reflect.deleteProperty(OPENERS, name);
    return openPage(name);
  };
  OPENERS[name] ??= stub;
}

if (typeof window !== 'undefined') {
  const menu = globalThis.YatkoMenu ?? {};
  globalThis.YatkoMenu = menu;
  if (!menu.paymentDetail) {
    const stub: NonNullable<YatkoMenuApi['paymentDetail']> = async (...args) => {
      if (!(await whenFeature(PAYMENTS_FEATURE))) return;
      const real = globalThis.YatkoMenu?.paymentDetail;
      if (!real || real === stub) throw new Error(FAILED_TEXT);
      await real(...args);
    };
    menu.paymentDetail = stub;
  }
}
