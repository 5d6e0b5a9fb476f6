// Page-wide names of modules that are not on the pages yet. Each is declared here once, optional, so that a
// caller tests its presence; the module that comes to own a name moves its declaration into its own file.
export {};

declare global {
  // ---- page-wide objects of modules ----
  /** The intercity service: its own screen, and whether it runs in the city. */
  var YatkoIntercity: { open?(): unknown; enabled?(): boolean } | undefined;
  var YatkoOffice:
    | {
        open?(options: { visitId?: unknown; token?: unknown }): unknown;
        /** The office visits of the account the token names. */
        mine?(token: string): unknown;
      }
    | undefined;
  /** The voyages screen, on the cities and formula a link names. */
  var YatkoVoyages: { open?(options?: { from?: string; to?: string; type?: string }): unknown } | undefined;

  // ---- page-wide functions of modules of the passenger page ----
  var onMapClick: ((event: { latlng: { lat: number; lng: number } }) => unknown) | undefined;
  var showTrustWarning: (() => unknown) | undefined;
  var checkChange: (() => unknown) | undefined;
  /** A driver's face in its initials (the trip screen's avatar), as markup. */
  var driverAvatar: ((driver: unknown) => string) | undefined;
  /** The driver's pay settings of the wallet and profile tabs. */
  var savePayPrefs: ((prefs: Record<string, unknown>) => unknown) | undefined;
  /** The profile tab's document renewal, fleet invitations and photo. */
  var answerInvitation: ((id: string, accept: boolean) => unknown) | undefined;
  var leaveFleet: (() => unknown) | undefined;
  var changeMyPhoto: (() => unknown) | undefined;
  /** The camera on the driver's car; `now` ignores the pause a gesture on the map started. */
  var followDriver: ((position: unknown, now?: boolean) => unknown) | undefined;
  var loadPayAvailability: (() => Promise<unknown>) | undefined;
  var applyPayDefault: (() => Promise<unknown>) | undefined;

  // ---- page-wide functions of modules of the driver page ----
  var loadFairness: (() => unknown) | undefined;
  var renderPayPrefs: (() => unknown) | undefined;
  var renderProfile: (() => unknown) | undefined;
}
