// Page-wide names of modules that are not on the pages yet. Each is declared here once, optional, so that a
// caller tests its presence; the module that comes to own a name moves its declaration into its own file.
export {};

declare global {
  // ---- members of `Yatko` ----
  interface YatkoNamespace {
    /** The face capture: the photo as a JPEG data URL, or null when closed without one. */
    face?: {
      capture?(options: {
        title: string;
        text: string;
        ok: string;
        gallery?: boolean;
      }): Promise<string | null>;
    };
  }
  // ---- page-wide objects of modules ----
  /** The driven trail of a ride, drawn on the main map. */
  interface YatkoTrailLine {
    /** The leg the trail draws now. */
    key?: string | null;
    reset?(key: string | null): void;
    push?(lat: number, lng: number, t: number): void;
    /** A dashed join from the car to a point of the route; nulls remove it. */
    link?(from: [number, number] | null, to: [number, number] | null): void;
    /** The nearest point of the route once the car has been off it long enough, else null. */
    offCheck?(
      route: [number, number][],
      car: [number, number],
    ): { pt: [number, number]; i: number; d: number } | null | undefined;
    /** The leg's reference route: the first one given, replaced only with `replace`. */
    baseline?(points: [number, number][], options?: { replace?: boolean }): void;
    /** Whether the car drove far enough away from the reference. */
    deviated?: boolean;
    /** Whether the driver's alternative route is being proposed. */
    proposing?: boolean;
    /** A replaced route fading out. */
    fade?(points: [number, number][], look: { color: string; width: number }): void;
  }
  var YatkoTrail: { create?(map: unknown): YatkoTrailLine | null | undefined } | undefined;
  /** The side menu; the safety feature adds its SOS and ride sharing to it. */
  interface YatkoMenuApi {
    refreshUnread?(): unknown;
    page?(name: string): unknown;
    open?(): unknown;
    init?(context: {
      root: HTMLElement;
      me(): Record<string, unknown>;
      cities(): unknown[];
      city(): string | null;
      setCity(id: string): void;
      refreshMe(): Promise<unknown>;
    }): unknown;
    /** Counts a new notification and redraws the badge (or the open notifications page). */
    onNotification?(notification: unknown): unknown;
  }
  var YatkoMenu: YatkoMenuApi | undefined;
  var YatkoCancelCount:
    | {
        checkPending?(): unknown;
        /** The counted-cancellation dialog: "cancel", "wait", "contact", "change_pickup", or null when closed. */
        confirm?(
          record: unknown,
          settings: { feeText?: string; feeLabel?: string; canMovePickup?: boolean; role?: 'driver' },
        ): Promise<string | null>;
        /** The vehicle-problem dialog: `go` false when the driver keeps the ride; `photo` a JPEG data URL or null. */
        vehiclePhoto?(info: { message: string }): Promise<{ go: boolean; photo: string | null } | null>;
      }
    | undefined;
  /** Another route taken by the driver. */
  var YatkoDeviation:
    | {
        attach?(
          socket: unknown,
          options: {
            role: 'passenger' | 'driver';
            order(): unknown;
            trail(): unknown;
            car(): { lat: number; lng: number } | null;
            routes(): { route: unknown; approach: unknown };
            color: string;
            origColor: string;
          },
        ): unknown;
        /** True while the driver's alternative route is proposed; it then draws the lines itself. */
        track?(route: [number, number][], car: { lat: number; lng: number }): boolean;
      }
    | undefined;
  /** Changes of destination or stops asked during a ride: quoted, confirmed, then put to the driver. */
  var YatkoRouteChange:
    | {
        request?(
          kind: 'destination' | 'add_stop',
          point: { lat: number; lng: number; address: string },
        ): Promise<unknown>;
        attach?(
          socket: unknown,
          options: {
            role: 'passenger' | 'driver';
            order(): unknown;
            onOrder(order: unknown): void;
            banner(): HTMLElement | null;
            refresh(): Promise<unknown>;
            /** The driver page shows the changed point on its map; the result removes it. */
            showPoint?(change: unknown): (() => void) | null;
          },
        ): unknown;
      }
    | undefined;
  var YatkoPlaceDriver: { sync?(): unknown } | undefined;
  var YatkoOffice:
    | {
        open?(options: { visitId?: unknown; token?: unknown }): unknown;
        /** The office visits of the account the token names. */
        mine?(token: string): unknown;
      }
    | undefined;
  var YatkoMotoDriver:
    | {
        handleOnlineError?(error: unknown, retry: () => unknown): boolean;
        /** The helmet line of a request card. */
        requestLine?(request: unknown): string;
      }
    | undefined;
  /** Rides booked by the hour and student fares: their lines on a request card, the row's duration pill. */
  var YatkoHourlyDriver:
    | { badge?(request: unknown): string; requestLine?(request: unknown, net: number): string }
    | undefined;
  var YatkoStudentDriver: { requestLine?(request: unknown, net: number): string } | undefined;
  var YatkoPartner: { chooseFleet?(): unknown; load?(): unknown } | undefined;
  var YatkoShift: { load?(): unknown } | undefined;
  var YatkoExtras: { loadBonuses?(): unknown } | undefined;
  /** The driver's passenger-incident report and the sanctions with their appeals. */
  var YatkoIncidents: { report?(): unknown; sanctions?(): unknown } | undefined;
  /** The voyages screen, on the cities and formula a link names. */
  var YatkoVoyages: { open?(options?: { from?: string; to?: string; type?: string }): unknown } | undefined;
  /** The hourly booking form for the pickup. */
  var YatkoHourly: { open?(): unknown } | undefined;
  var YatkoMyData: { open?(): unknown } | undefined;
  var YatkoStudent:
    | { open?(): unknown; orderNote?(order: unknown, price: HTMLElement | null): unknown }
    | undefined;
  var YatkoIdentity: { open?(): unknown } | undefined;

  // ---- page-wide functions of modules of the passenger page ----
  var onMapClick: ((event: { latlng: { lat: number; lng: number } }) => unknown) | undefined;
  var showTrustWarning: (() => unknown) | undefined;
  var checkChange: (() => unknown) | undefined;
  /** A driver's face in its initials (the trip screen's avatar), as markup. */
  var driverAvatar: ((driver: unknown) => string) | undefined;
  /** The moto class's own order fields (the helmet). */
  var YatkoMoto: { orderFields?(vehicleClass: string): unknown } | undefined;
  /** The passenger wallet's top-up. */
  var YatkoPaxWallet: { openTopup?(): unknown } | undefined;
  /** The driver's pay settings of the wallet and profile tabs. */
  var savePayPrefs: ((prefs: Record<string, unknown>) => unknown) | undefined;
  /** The profile tab's document renewal, fleet invitations and photo. */
  var answerInvitation: ((id: string, accept: boolean) => unknown) | undefined;
  var leaveFleet: (() => unknown) | undefined;
  var changeMyPhoto: (() => unknown) | undefined;
  /** The shared-seat search: true when it took the searching order over. */
  var YatkoPlace: { take?(order: unknown): boolean } | undefined;
  /** The camera on the driver's car; `now` ignores the pause a gesture on the map started. */
  var followDriver: ((position: unknown, now?: boolean) => unknown) | undefined;
  var loadPayAvailability: (() => Promise<unknown>) | undefined;
  var applyPayDefault: (() => Promise<unknown>) | undefined;

  // ---- page-wide functions of modules of the driver page ----
  var loadFairness: (() => unknown) | undefined;
  var renderPayPrefs: (() => unknown) | undefined;
  var renewDocument: ((code: string, vehicleId?: unknown) => unknown) | undefined;
  var renderProfile: (() => unknown) | undefined;
  var loadMyDocuments: (() => unknown) | undefined;
}
