// Page-wide names of modules that are not on the pages yet. Each is declared here once, optional, so that a
// caller tests its presence; the module that comes to own a name moves its declaration into its own file.
export {};

declare global {
  // ---- page-wide objects of modules ----

  /** The vehicle availability calendar of both pages; its state is kept by the calling screen. */
  var YatkoVyCal:
    | {
        state(
          offerId: string,
          options?: {
            selectable?: boolean;
            start?: string | null;
            days?: number | null;
            durations?: number[] | null;
            url?: string | null;
            timeOf?: (() => string) | null;
          },
        ): object;
        mount(
          slot: HTMLElement,
          state: object,
          options?: {
            onChange?: ((chosen: { start: string | null; days: number | null }) => unknown) | null;
          },
        ): Promise<void>;
        validDurations(state: object, first: string): number[];
        openFor(offerId: string, title?: string, url?: string | null): Promise<void>;
        timeOptions(
          value: string,
          options?: { from?: string; to?: string; step?: number },
        ): { value: string; label: string }[];
        timeSelect(
          attributes: string,
          value: string,
          options?: { from?: string; to?: string; step?: number },
        ): string;
      }
    | undefined;
  /** Rental without a driver, inside the voyages page. */
  var YatkoSelfDrive:
    | {
        on(): boolean;
        segment(st: object): string;
        rentalBlock(st: object, withHtml: string): string;
        onClick(control: HTMLElement, ext: object): Promise<boolean>;
      }
    | undefined;

  // ---- page-wide functions of modules of the passenger page ----
  var onMapClick: ((event: { latlng: { lat: number; lng: number } }) => unknown) | undefined;
  var showTrustWarning: (() => unknown) | undefined;
  var checkChange: (() => unknown) | undefined;
  /** A driver's face in its initials (the trip screen's avatar), as markup. */
  var driverAvatar: ((driver: unknown) => string) | undefined;
  /** The camera on the driver's car; `now` ignores the pause a gesture on the map started. */
  var followDriver: ((position: unknown, now?: boolean) => unknown) | undefined;
  var loadPayAvailability: (() => Promise<unknown>) | undefined;
  var applyPayDefault: (() => Promise<unknown>) | undefined;

  // ---- page-wide functions of modules of the driver page ----
}
