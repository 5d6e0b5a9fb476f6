// The routes of the publishing credit, declared like those of `./routes` but apart from them, so that their
// decoders load with the driver's service chunks and never with what starts the app.
import { bool, id, nullable, num, shape, text } from './decode';
import { route } from './routes';

/** Offers online that the credit no longer covers: the server's sentence and the amount missing. */
export interface CreditBanner {
  message: string;
  missing: number;
}

export interface DriverPublishCredit {
  enabled?: boolean;
  balance?: number;
  /** Absent or null when every offer online is covered. */
  banner?: CreditBanner | null;
  [field: string]: unknown;
}

/** Who pays the commission of an offer: the driver himself or his fleet. */
export interface CreditPayer {
  type: string;
  id?: string | number | null;
  name?: string;
}

/** What publishing one offer would take from the credit, priced before it is sent. */
export interface CreditPreview {
  enabled?: boolean;
  required?: number;
  ok?: boolean;
  line?: string;
  short_line?: string;
  missing?: number;
  payer?: CreditPayer | null;
  [field: string]: unknown;
}

export const PUBLISH_CREDIT_ROUTES = {
  publishCredit: route<DriverPublishCredit>()(
    'GET',
    '/driver/publish-credit',
    shape<DriverPublishCredit>(
      {
        enabled: bool,
        balance: num,
        banner: nullable(shape<CreditBanner>({ message: text, missing: num }, ['message', 'missing'])),
      },
      [],
    ),
  ),
  /** The fleet space's top-up of one of its drivers; the answer's balance is the one told. */
  fleetDriverTopup: route<{ balance: number }, { amount: number; note: string }>()(
    'POST',
    '/fleet/drivers/:id/topup',
    shape<{ balance: number }>({ balance: num }, ['balance']),
  ),
} as const;

/** What the publishing forms ask while an offer is being written. */
export const PUBLISH_CREDIT_PREVIEW_ROUTES = {
  /** The offer in progress, as its form sends it. */
  publishCreditPreview: route<CreditPreview, Record<string, unknown>>()(
    'POST',
    '/driver/publish-credit/preview',
    shape<CreditPreview>(
      {
        enabled: bool,
        required: num,
        ok: bool,
        line: text,
        short_line: text,
        missing: num,
        payer: nullable(shape<CreditPayer>({ type: text, id: nullable(id), name: text }, ['type'])),
      },
      [],
    ),
  ),
} as const;
