// The routes of voyages, the passenger's side, declared like those of `./routes` but apart from them, so that their
// decoders load with the voyages chunk and never with what starts an app.
import { anything, bool, list, num, shape, text } from './decode';
import { route } from './routes';
import type { VoyageBooking, VoyageOffer, VoyageQuote, VoyageRequest, VoyagesCatalog } from './voyages';
import {
  destination,
  nameOnly,
  voyageBooking,
  voyageOffer,
  voyageQuote,
  voyageRequest,
  VOYAGES_CONFIG,
} from './voyages-decoders';

/** What cancelling would cost now; read by its own question, which says when a figure is unknown. */
export interface VoyageCancelPreview {
  kind?: string;
  free?: boolean;
  fee?: number;
  deposit_paid?: boolean;
  refund?: number;
  refund_to?: string;
  operator_fee?: number;
  [field: string]: unknown;
}

export interface VoyageReceipt {
  number: string;
  issued_on?: string;
  lessor?: string;
  lines: { label: string; amount: number }[];
  total: number;
  note?: string;
}

export interface VoyageAbsenceAnswer {
  booking?: VoyageBooking;
  absence_pending?: boolean;
  [field: string]: unknown;
}

export const VOYAGES_ROUTES = {
  voyagesConfig: VOYAGES_CONFIG,
  voyagesCatalog: route<VoyagesCatalog>()(
    'GET',
    '/voyages/catalog',
    shape<VoyagesCatalog>(
      {
        from: nameOnly,
        destinations: list(destination),
        count: num,
        featured: list(voyageOffer),
        rentals: list(voyageOffer),
      },
      ['from', 'destinations', 'featured', 'rentals'],
    ),
  ),
  voyageOffers: route<{ offers: VoyageOffer[] }>()(
    'GET',
    '/voyages/offers',
    shape<{ offers: VoyageOffer[] }>({ offers: list(voyageOffer) }, ['offers']),
  ),
  voyageOffer: route<VoyageOffer>()('GET', '/voyages/offers/:id', voyageOffer),
  /** The same offer asked with a choice, of which the screen reads only the price. */
  voyagePrice: route<{ quote?: VoyageQuote }>()(
    'GET',
    '/voyages/offers/:id',
    shape<{ quote?: VoyageQuote }>({ quote: voyageQuote }, []),
  ),
  voyageBook: route<VoyageBooking, Record<string, string | number>>()(
    'POST',
    '/voyages/offers/:id/book',
    voyageBooking,
  ),
  voyageBookings: route<VoyageBooking[]>()('GET', '/voyages/bookings', list(voyageBooking)),
  voyageRequests: route<VoyageRequest[]>()('GET', '/voyages/requests', list(voyageRequest)),
  voyageBooking: route<VoyageBooking>()('GET', '/voyages/bookings/:id', voyageBooking),
  voyageCancelPreview: route<VoyageCancelPreview>()(
    'GET',
    '/voyages/bookings/:id/cancel',
    shape<VoyageCancelPreview>(
      {
        kind: text,
        free: bool,
        fee: num,
        deposit_paid: bool,
        refund: num,
        refund_to: text,
        operator_fee: num,
      },
      [],
    ),
  ),
  voyageRefundToCredit: route<VoyageBooking, Record<string, never>>()(
    'POST',
    '/voyages/bookings/:id/refund-to-credit',
    voyageBooking,
  ),
  voyageProviderAbsent: route<VoyageAbsenceAnswer, object>()(
    'POST',
    '/voyages/bookings/:id/provider-absent',
    shape<VoyageAbsenceAnswer>({ booking: voyageBooking, absence_pending: bool }, []),
  ),
  voyageReceipt: route<VoyageReceipt>()(
    'GET',
    '/voyages/bookings/:id/receipt',
    shape<VoyageReceipt>(
      {
        number: text,
        issued_on: text,
        lessor: text,
        lines: list(shape({ label: text, amount: num }, ['label', 'amount'])),
        total: num,
        note: text,
      },
      ['number', 'lines', 'total'],
    ),
  ),
  voyageAcceptQuote: route<VoyageBooking, Record<string, never>>()(
    'POST',
    '/voyages/requests/:id/quotes/:quoteId/accept',
    voyageBooking,
  ),
} as const;

/** A write whose answer the screen does not read: it reads the booking or the lists again after it. */
const done = anything;

export const VOYAGES_WRITE_ROUTES = {
  voyageReschedule: route<unknown, { accept: boolean }>()('POST', '/voyages/bookings/:id/reschedule', done),
  voyageCancel: route<unknown, Record<string, never>>()('POST', '/voyages/bookings/:id/cancel', done),
  voyageAsk: route<unknown, object>()('POST', '/voyages/requests', done),
  voyageWithdraw: route<unknown>()('DELETE', '/voyages/requests/:id', done),
} as const;
