// `POST /safety/reports`, sent from the menu's safety page and from a ride's safety sheet: a file of its own, so
// that the menu's chunk takes it without the ride's safety table. Its answer is not read.
import { anything } from './decode';
import { route } from './routes';

export const SAFETY_REPORT_ROUTE = route<
  unknown,
  { category: 'safety'; message: string; order_id?: number }
>()('POST', '/safety/reports', anything);
