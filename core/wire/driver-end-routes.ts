// The routes of a ride's end on the driver's page: the passengers' reports of change not received, read at each
// connection by the main road, and the answers of the done screen, declared apart so their decoders load with
// what calls them.
import { type Decoder, list, num, shape, text } from './decode';
import { route } from './routes';

/** A passenger's report of change not received, open until the driver answers it. */
export interface ChangeReport {
  order_id: number;
  amount: number;
  currency?: string;
  /** The server's own wording, when it has one. */
  text?: string;
}

const changeReport = shape<ChangeReport>({ order_id: num, amount: num, currency: text, text }, [
  'order_id',
  'amount',
]);
const reports = list(changeReport);
const reportsBox = shape<{ reports: ChangeReport[] }>({ reports }, ['reports']);

/** The open reports, answered as a list or as the list of a record. */
const changeReports: Decoder<ChangeReport[]> = (value, at) =>
  Array.isArray(value) ? reports(value, at) : reportsBox(value, at).reports;

export const DRIVER_END_ROUTES = {
  changeReports: route<ChangeReport[]>()('GET', '/driver/change-reports', changeReports),
} as const;
