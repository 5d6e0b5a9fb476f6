// The driver page's side of the menu: no drawer, only the account pages it opens from its profile tab, drawn in
// the same page frame as the passenger's, with the context of the driver's own state.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import type { DriverContext } from '../core/app-context';
import { isDriverPage } from './menu-driver-names';
import { frame, openPage } from './menu-pages';
import { type MenuContext, setContext } from './menu-state';

const Y = namespace();
// The driver page hands its context over before any feature loads.
const P = (): DriverContext => Y.driverApp!;

/** What the driver page gives the menu, read at call time. */
export function driverContext(root: HTMLElement): MenuContext {
  return {
    root,
    me: () => (isRecord(P().S?.me) ? (P().S.me as Record<string, unknown>) : {}),
    cities: () => [],
    city: () => {
      const me = P().S?.me as Record<string, unknown> | null | undefined;
      return typeof me?.city === 'string' && me.city ? me.city : 'douala';
    },
    setCity: () => undefined,
    order: () => P().S?.order ?? null,
    // The app's own re-read: it takes the account and tells what is drawn from it (the header, the tabs).
    async refreshMe() {
      await P().refreshMe?.();
    },
  };
}

export function page(name: string): Promise<void> {
  if (!isDriverPage(name)) throw new Error(`Unknown menu page: ${name}`);
  return openPage(name);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  setContext(driverContext(document.getElementById('appRoot') ?? document.body));
  const menu = globalThis.YatkoMenu ?? {};
  globalThis.YatkoMenu = menu;
  Object.assign(menu, { page, frame, has: isDriverPage });
}
