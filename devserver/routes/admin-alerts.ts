// The console's live alarms: the SOS alerts to handle and the serious reports after a ride nobody has taken yet,
// read by the console every 15 s, and told at once on the admins' own real-time connection (the namespace
// "/admin", open only to an admin session holding "safety.reports").
import type { FastifyInstance } from 'fastify';
import type { Namespace } from 'socket.io';
import type { AdminReportAlert, AdminSosAlert } from '../../core/wire';
import type { SocketServer } from '../realtime';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import { adminByToken, requireRight } from './admin-auth';
import { addIncident, openSos } from './admin-risk';

export const ADMIN_NAMESPACE = '/admin';
const WATCHERS = 'safety';

/** Report categories that count as serious: aggression, harassment, dangerous driving, and the app's safety ones. */
export const SERIOUS_CATEGORIES = new Set(['safety', 'aggression', 'harassment', 'dangerous_driving']);

let room: Namespace | null = null;
const reportsHigh: AdminReportAlert[] = [];
let nextReport = 1;

/** An SOS of the apps joins the reports list and is told to the watching admins. */
export function tellAdminsOfSos(sos: {
  id: number;
  account_id: number;
  order_id: number | null;
  lat?: number | null;
  lng?: number | null;
}): void {
  const who = state.accounts.find((one) => one.id === sos.account_id);
  const incident = addIncident({
    kind: 'sos',
    source_id: sos.id,
    order_id: sos.order_id,
    user_name: who?.name ?? '',
    phone: who?.phone ?? '',
    role: who?.role ?? '',
    lat: sos.lat ?? null,
    lng: sos.lng ?? null,
    message: 'Alerte SOS',
    notified: 0,
  });
  const alert: AdminSosAlert = {
    id: Number(incident.id),
    kind: 'sos',
    order_id: sos.order_id,
    created_at: String(incident.created_at),
  };
  room?.to(WATCHERS).emit('admin_sos', alert);
}

/** A report of the apps: a serious one is kept for the check and told to the watching admins. */
export function tellAdminsOfReport(report: { category: string; order_id: number | null }): void {
  if (!SERIOUS_CATEGORIES.has(report.category)) return;
  const alert: AdminReportAlert = {
    id: nextReport++,
    order_id: report.order_id,
    category: report.category,
    created_at: new Date().toISOString(),
  };
  reportsHigh.push(alert);
  room?.to(WATCHERS).emit('admin_report', alert);
}

/** Who a connection to the admins' namespace speaks for; only a safety watcher may listen. */
export function watcherOf(auth: unknown): string | null {
  const token =
    auth !== null && typeof auth === 'object' ? (auth as Record<string, unknown>).token : undefined;
  const admin = adminByToken(token);
  return admin?.rights.includes('safety.reports') ? admin.id : null;
}

export function adminAlertRoutes(
  app: FastifyInstance,
  context: { env: Record<string, string | undefined>; io: SocketServer },
): void {
  room = context.io.of(ADMIN_NAMESPACE);
  room.use((socket, next) => {
    if (watcherOf(socket.handshake.auth)) return next();
    const error = new Error('Connexion réservée aux administrateurs de la sécurité.') as Error & {
      data?: unknown;
    };
    error.data = { code: 'unauthorized' };
    next(error);
  });
  room.on('connection', (socket) => {
    void socket.join(WATCHERS);
  });

  app.get(
    '/api/v1/admin/alerts',
    { schema: { querystring: ANY_QUERY }, preHandler: requireRight('safety.reports') },
    async () => ({ sos: openSos(), ride_reports_high: reportsHigh }),
  );

  if (context.env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/admin-alerts',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { clear_reports: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      if ((request.body as { clear_reports?: boolean }).clear_reports) reportsHigh.length = 0;
      return { ok: true, watchers: (await room?.in(WATCHERS).fetchSockets())?.length ?? 0 };
    },
  );
}
