// `GET /payments/momo/detect`, asked by the booking form and by the done screen's payment: a file of its own, so
// that each chunk takes this decoder only.
import { nullable, oneOf, shape, text } from './decode';
import { route } from './routes';

/** The Mobile Money operator of a number, or null when none is known. */
export interface MomoDetection {
  provider: 'orange' | 'mtn' | null;
  label?: string;
  [field: string]: unknown;
}

export const MOMO_DETECT_ROUTE = route<MomoDetection>()(
  'GET',
  '/payments/momo/detect',
  shape<MomoDetection>({ provider: nullable(oneOf('orange', 'mtn')), label: text }, ['provider']),
);
