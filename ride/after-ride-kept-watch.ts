// The driver's page hears, from its start, how an after-ride write the outbox kept without a network ended, and
// has the after-ride chunk tell it: a replay after a restart comes before anyone opens that chunk.
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { KEPT_PATH } from './after-ride-kept';

function heard(event: Event, sent: boolean): void {
  const detail: unknown = event instanceof CustomEvent ? event.detail : null;
  const item = isRecord(detail) ? detail.item : null;
  if (!isRecord(item) || !KEPT_PATH.test(String(item.path))) return;
  Promise.resolve(globalThis.YatkoIncidents?.kept(detail, sent)).catch((error: unknown) =>
    report(error, 'after-ride.kept'),
  );
}

if (typeof document !== 'undefined') {
  document.addEventListener('yatko:outbox-sent', (event) => heard(event, true));
  document.addEventListener('yatko:outbox-dropped', (event) => heard(event, false));
}
