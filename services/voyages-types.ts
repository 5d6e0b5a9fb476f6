// The voyages page's screen stack as the modules that add screens to it see it.
import type { VoyageBooking, VoyageRequest, VoyageOffer, VoyagesCatalog } from '../core/wire';

/** One screen of the stack; its own data lives in the closure of the function that built it. */
export interface VoyageScreen {
  title: string;
  render(): string;
  bar?(): string;
  after?(): void;
  onAction?(control: HTMLElement): unknown;
  onChange?(input: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): unknown;
}

/** The search state, one record for the page's life. */
export interface VoyagesSearch {
  from: string;
  to: string;
  date: string;
  type: string;
  category: string;
  ac: boolean;
  catalog: VoyagesCatalog | null;
  results: { offers: VoyageOffer[] } | null;
  mine: VoyageBooking[];
  requests: VoyageRequest[];
  /** Rental with or without a driver; absent means with. */
  driver?: 'with' | 'without';
}

export interface VoyagesExt {
  push(screen: VoyageScreen): void;
  pop(): boolean;
  paint(top?: boolean): void;
  setBar(html: string): void;
  st: VoyagesSearch;
  top(): VoyageScreen | undefined;
  root(): HTMLElement;
  scroller(): HTMLElement;
  loadMine(): Promise<void>;
  ic(name: string, size?: number): string;
  F(amount: unknown): string;
  esc(text: unknown): string;
  when(instant: unknown): string;
  dayLabel(day: string): string;
  today(): string;
  addDays(day: string, n: number): string;
  carArt(vehicle: unknown): string;
}

/** The page-wide `YatkoVoyages`. */
export interface VoyagesApi {
  /** Shows the home; settles once the catalogue and the lists were read and painted, at once when unavailable. */
  open(options?: { from?: string; to?: string; type?: string }): Promise<void>;
  /** `fromBack`: the caller is the back entry's handler, already consumed by the back stack. */
  close(fromBack?: boolean): void;
  active(): boolean;
  ext: VoyagesExt;
}
