// The driver's own proposal during a ride: a detour through a point or an extra stop, with a reason the passenger
// reads, at a point he taps on the map. The change itself goes through the module's quoted request.
import { events } from '../core/events';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { DriverContext } from '../core/app-context';
import { reasonsOf } from './consent-rules';
import { Y } from './route-change-kit';

type Kind = 'reroute' | 'add_stop';
const page = (): Partial<DriverContext> => Y().driverApp ?? {};
const button = () => globalThis.document?.getElementById('btnReroute') ?? null;

/** The reason as the passenger will read it: his own words, the preset's label, else its key. */
export function reasonWords(kind: Kind, pick: { reason: string; reason_text?: string } | null): string {
  if (!pick) return '';
  if (pick.reason === 'other') return (pick.reason_text ?? '').trim();
  const preset = reasonsOf(kind === 'reroute' ? 'route' : 'stop').find((item) => item.key === pick.reason);
  return (preset?.label ?? pick.reason).trim();
}

async function propose(): Promise<void> {
  const kind = await Y().choose<Kind>(
    'Proposer une modification',
    [
      { label: 'Détour par un autre chemin', sub: 'Route fermée, embouteillage…', value: 'reroute' },
      { label: 'Ajouter un arrêt', value: 'add_stop' },
    ],
    {},
  );
  if (kind !== 'reroute' && kind !== 'add_stop') return;
  const picker = Y().consentReason;
  if (!picker) return;
  const pick = await picker(kind === 'reroute' ? 'route' : 'stop', { title: 'Pourquoi ce changement ?' });
  const reason = reasonWords(kind, pick as { reason: string; reason_text?: string } | null);
  if (!reason) return;
  const S = page().S;
  if (!S) return;
  Y().toast('Touchez la carte pour choisir le point');
  S.pickPoint = (point) => {
    const at = { lat: point.lat, lng: point.lng };
    const named = Y().reverse?.(at.lat, at.lng) ?? Promise.resolve('');
    named
      .catch((error: unknown) => {
        report(error, 'route-change.reverse');
        return '';
      })
      .then((address) => globalThis.YatkoRouteChange?.request?.(kind, { ...at, address }, { reason }))
      .catch((error: unknown) => report(error, 'route-change.propose'));
  };
}

/** The button shows while the ride is on its way, the only time a change can be asked. */
function sync(order: unknown): void {
  button()?.classList.toggle('hidden', !(isRecord(order) && order.status === 'in_progress'));
}

button()?.addEventListener('click', () => {
  propose().catch((error: unknown) => report(error, 'route-change.propose'));
});
events().on('driver:order', ({ order }) => sync(order));
sync(page().S?.order);
