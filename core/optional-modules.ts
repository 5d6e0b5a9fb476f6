// Page-wide names of modules that are not on the pages yet. Each is declared here once, optional, so that a
// caller tests its presence; the module that comes to own a name moves its declaration into its own file.
export {};

declare global {
  // ---- members of `Yatko` ----
  interface YatkoNamespace {
    /** The map's tile cache: serves tile requests from the phone's copies and fetches a route's tiles ahead. */
    mapCache?: {
      transform?(url: string, type?: string): { url: string } | null | undefined;
      /** Points latitude first. */
      prefetchRoute?(route: [number, number][]): void;
    };
    /** The side views of vehicles; the native bridge draws its tracker image only on pages that have them. */
    carArt?: (vehicle: { body_type?: string | null; color_hex?: string | null }) => string;
  }
  /** The first-use screens not on the pages yet add these to `Yatko.firstRun`. */
  interface YatkoFirstRun {
    /** What a driver must still do before going online; `force` opens it even when seen. */
    driverChecklist?(options?: { force?: boolean; onTopup?: () => unknown }): Promise<unknown>;
    askNotifications?(options?: { role?: string }): Promise<unknown>;
  }

  // ---- page-wide objects of modules ----
  /** The driven trail of a ride, drawn on the main map. */
  interface YatkoTrailLine {
    /** The leg the trail draws now. */
    key?: string | null;
    reset?(key: string | null): void;
    push?(lat: number, lng: number, t: number): void;
  }
  var YatkoTrail: { create?(map: unknown): YatkoTrailLine | null | undefined } | undefined;
  var YatkoHome: { sync?(): unknown } | undefined;
  var YatkoSearchGuard: { sheet?(): unknown } | undefined;
  var YatkoMenu: { refreshUnread?(): unknown; page?(name: string): unknown } | undefined;
  var YatkoNews: { load?(): unknown } | undefined;
  var YatkoSosTrack: { resume?(): unknown } | undefined;
  var YatkoCancelCount: { checkPending?(): unknown } | undefined;
  var YatkoGender: { sync?(me: unknown): unknown; picker?(): HTMLElement } | undefined;
  var YatkoBackground: { checkColdStart?(): unknown } | undefined;
  var YatkoTopupReq: { isFleet?(): boolean; open?(options?: Record<string, unknown>): unknown } | undefined;
  var YatkoDevice: { check?(): unknown; pingFlags?(): unknown } | undefined;
  /** The driver's turn-by-turn guidance. */
  var YatkoNav:
    | {
        active?: boolean;
        orderId?: unknown;
        onFix?(lat: number, lng: number, options: Record<string, unknown>): unknown;
        clear?(): unknown;
      }
    | undefined;
  var YatkoPlaceDriver: { sync?(): unknown } | undefined;
  var YatkoRequestSync: { tombs?(): unknown; seq?(): unknown } | undefined;
  var YatkoSpeed: { fix?(lat: number, lng: number, options: Record<string, unknown>): void } | undefined;
  /** Ride steps and positions kept on the phone while the network is down. */
  var YatkoRideQueue: { pending?(): number; point?(lat: number, lng: number): void } | undefined;
  var YatkoOffice: { open?(options: { visitId?: unknown; token?: unknown }): unknown } | undefined;
  var YatkoMotoDriver: { handleOnlineError?(error: unknown, retry: () => unknown): boolean } | undefined;
  var YatkoPartner: { chooseFleet?(): unknown } | undefined;
  var YatkoVoyages: { open?(): unknown } | undefined;
  var YatkoMyData: { open?(): unknown } | undefined;
  var YatkoStudent: { open?(): unknown } | undefined;
  var YatkoIdentity: { open?(): unknown } | undefined;

  // ---- page-wide functions of modules of the passenger page ----
  var onMapClick: ((event: { latlng: { lat: number; lng: number } }) => unknown) | undefined;
  var showTrustWarning: (() => unknown) | undefined;
  var checkChange: (() => unknown) | undefined;
  var loadReg: (() => unknown) | undefined;
  /** Sends the order of the booking form; until it exists the form's "Chercher des offres" stays disabled. */
  var createOrder: (() => unknown) | undefined;
  var loadPayAvailability: (() => Promise<unknown>) | undefined;
  var applyPayDefault: (() => Promise<unknown>) | undefined;

  // ---- page-wide functions of modules of the driver page ----
  var tickRequests: (() => unknown) | undefined;
  var loadRequests: (() => unknown) | undefined;
  var renderRequests: (() => unknown) | undefined;
  var renderWait: (() => unknown) | undefined;
  var loadConditions: (() => unknown) | undefined;
  var loadFairness: (() => unknown) | undefined;
  var refreshFeeRate: ((force?: boolean) => unknown) | undefined;
  var renderPayPrefs: (() => unknown) | undefined;
  /** The driver page's real-time connection and current ride (the passenger app module has its own). */
  var connectSocket: (() => unknown) | undefined;
  var loadCurrent: (() => unknown) | undefined;
  var renewDocument: ((code: string, vehicleId?: unknown) => unknown) | undefined;
  var exitDrive: ((manual?: boolean) => unknown) | undefined;
  var stopNavView: (() => unknown) | undefined;
  var loadWallet: (() => unknown) | undefined;
  var renderProfile: (() => unknown) | undefined;
  var sheetFit: ((count: number) => unknown) | undefined;
  var setSpeed: ((kmh: number | null) => void) | undefined;
  var driveModeOn: (() => boolean) | undefined;
  var navCamOn: (() => boolean) | undefined;
  var mapBearingFor: ((heading: number) => number) | undefined;
  var setAccuracyHalo: ((metres: number) => void) | undefined;
  var driveArrowEl: (() => HTMLElement) | undefined;
  /** The guidance camera. */
  var CAM: { bearing?: number } | undefined;
  var offlineRide: (() => void) | undefined;
}
