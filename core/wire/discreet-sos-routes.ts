// The route of the driver's discreet alert, apart from the other safety routes: its feature loads alone.
import { num, shape } from './decode';
import { route } from './routes';
import type { SosFollow } from './safety-records';

export const DISCREET_SOS_ROUTES = {
  discreetSos: route<SosFollow, Record<string, number>>()(
    'POST',
    '/safety/sos/discreet',
    shape<SosFollow>({ incident_id: num }, ['incident_id']),
  ),
} as const;
