// The state of rental without a driver, one per page: the screens of the offer, the contract and the booking share it.
import type { SelfDriveBooking, SelfDriveCatalog, SelfDriveConfig } from '../core/wire';

export const sd: {
  cfg: SelfDriveConfig | null;
  catalog: SelfDriveCatalog | null;
  mine: SelfDriveBooking[];
  /** The search filters, kept for the page's life; `days` 0 is any duration. */
  f: { category: string; transmission: string; delivery: boolean; days: number };
} = { cfg: null, catalog: null, mine: [], f: { category: '', transmission: '', delivery: false, days: 0 } };
