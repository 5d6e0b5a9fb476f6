// What a module shared by both apps (help for people, the kit) may read of the app page it runs on, at call time.
// Each app's own state record is wider; this is the part both keep under the same names and meanings.

/** The signed-in account and the current order as both apps hold them; either may be missing or null. */
export interface SharedState {
  me?: Record<string, unknown> | null;
  order?: { id?: unknown; status?: unknown; [field: string]: unknown } | null;
  /** The page's real-time connection of the signed-in account. */
  socket?: { on(event: string, listener: (payload: unknown) => void): unknown } | null;
}

/** The page-wide names a shared module may read; every one may be absent (another app, or not loaded yet). */
export interface SharedPage {
  S?: SharedState;
  /** The driver page's wallet tab. */
  openWalletTab?(): void;
}

export type SharedGlobals = SharedPage & typeof globalThis;

/** The app page's shared names, read at call time. */
export function sharedPage(): SharedGlobals {
  return globalThis as SharedGlobals;
}
