// The stand-in of what only a driver online sees: a request's detail sheet, the requests on the map and why no
// requests come. Their chunks come when the driver goes online or a list with requests is drawn, ahead of the
// first request. A row, a pin or a push opened before they came shows that it is working and opens the sheet.
import { namespace } from '../../core/namespace';
import { needFeature, whenFeature } from '../../core/features';
import { isRecord } from '../../core/record';
import { report } from '../../core/report';
import type { PushData } from '../../device/push';
import { driverPageSoFar as page } from '../page-globals';
import { REQUEST_MAP } from './request-actions-stand-in';

export { REQUEST_MAP };
/** The features a driver online needs, fetched as the driver goes online. */
export const ONLINE_FEATURES = [REQUEST_MAP, 'eligibility'] as const;

/** Whether the page shows requests now, or soon will: the driver online, or a list still held. */
export function requestsDue(S: { online?: unknown; requests?: unknown } | undefined): boolean {
  if (!S) return false;
  return S.online === true || (S.requests instanceof Map && S.requests.size > 0);
}

function ahead(): void {
  if (requestsDue(page().S)) for (const name of ONLINE_FEATURES) needFeature(name);
}

/** The pin's request id, while the chunk that answers its tap has not come. */
function pinOf(target: EventTarget | null): unknown {
  const pin = target instanceof Element ? target.closest('.rq-pin') : null;
  const pins = page().layers?.reqPins;
  if (!pin || !(pins instanceof Map)) return undefined;
  for (const [id, marker] of pins) if (isRecord(marker) && marker.el === pin) return id;
  return undefined;
}

async function openWhenHere(id: unknown, control: Element | null): Promise<void> {
  const standIn = globalThis.openRequestDetail;
  if (!(await whenFeature(REQUEST_MAP, control))) return;
  const real = globalThis.openRequestDetail;
  if (real && real !== standIn) real(id);
}

if (typeof document !== 'undefined' && isRecord(page().S) && !namespace().hasFeature?.(REQUEST_MAP)) {
  const tapped = () => (document.activeElement instanceof HTMLElement ? document.activeElement : null);
  globalThis.openRequestDetail = (id) => {
    openWhenHere(id, tapped()).catch((error: unknown) => report(error, 'request-map.open'));
  };
  globalThis.syncRequestMap = ahead;
  globalThis.YatkoOnPushOpen = async (data: PushData) => {
    // The after-ride kinds are no request: they go on without this chunk.
    const after = globalThis.YatkoAfterRide;
    if (isRecord(data) && data.open != null && typeof after?.onPushOpen === 'function')
      return after.onPushOpen(data);
    const standIn = globalThis.YatkoOnPushOpen;
    if (!(await whenFeature(REQUEST_MAP))) return;
    const real = globalThis.YatkoOnPushOpen;
    if (real && real !== standIn) return real(data);
  };
  document.addEventListener(
    'click',
    (event) => {
      if (namespace().hasFeature(REQUEST_MAP)) return;
      const id = pinOf(event.target);
      if (id === undefined) return;
      event.stopPropagation();
      const pin = event.target instanceof Element ? event.target.closest('.rq-pin') : null;
      openWhenHere(id, pin).catch((error: unknown) => report(error, 'request-map.pin'));
    },
    true,
  );
  window.addEventListener('yatko:topbar', ahead);
  ahead();
  // The chunk catches up with the list already drawn.
  namespace().afterFeature?.(REQUEST_MAP, () => globalThis.syncRequestMap?.());
}
