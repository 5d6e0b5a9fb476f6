// What other ride features add to the done screens of both apps: the stop waits of the ride and the driver's
// requests with the passenger's answers. Each comes with its feature's chunk, which the ride fetched already in
// most cases; a screen opened on a finished ride fetches it only when the order holds something to show.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';

const STOPS_FEATURE = 'stops';
const CONSENT_FEATURE = 'ride-checks';

function withFeature(name: string, then: () => void, failed: () => void = () => undefined): void {
  const Y = namespace();
  const run = () => {
    try {
      then();
    } catch (error) {
      report(error, `done.${name}`);
    }
  };
  // Modules put together without the loader (unit tests) have everything they will ever have.
  if (typeof Y.hasFeature !== 'function' || Y.hasFeature(name)) run();
  // not reported: the loader has reported it; the receipt stays without these lines
  else Y.feature(name).then(run, failed);
}

/** A ride ended at a stop, or one with stop waits, has stop lines on its receipt. */
function hasStopLines(order: Record<string, unknown>): boolean {
  return (
    (Array.isArray(order.stop_waits) && order.stop_waits.length > 0) ||
    (typeof order.end_reason === 'string' && order.end_reason !== '')
  );
}

/** The stop lines of the receipt in their element, emptied when the ride had none. */
export function drawStopLines(box: HTMLElement | null, order: unknown): void {
  if (!box || !isRecord(order)) return;
  if (!hasStopLines(order)) {
    box.replaceChildren();
    return;
  }
  withFeature(STOPS_FEATURE, () => globalThis.YatkoStops?.receipt?.(box, order));
}

/** The driver's requests and the passenger's answers of a ride, as markup; '' when none or unreadable. */
export function consentLines(orderId: unknown): Promise<string> {
  return new Promise((resolve) => {
    const none = () => resolve('');
    withFeature(
      CONSENT_FEATURE,
      () => {
        const lines = globalThis.YatkoConsent?.lines;
        if (!lines) {
          none();
          return;
        }
        lines(orderId).then(resolve, (error: unknown) => {
          report(error, 'done.consent');
          none();
        });
      },
      none,
    );
  });
}

/** The block of the last order asked, so that a summary drawn again keeps it without asking again. */
let consent = { id: '', html: '' };

/**
 * The driver's requests and the passenger's answers as a block to append to the summary: '' until it has come
 * (or when the ride had none); `arrived` runs once it has, so that the screen draws its summary again.
 */
export function consentBlock(order: Record<string, unknown>, arrived: () => void): string {
  const id = String(order.id ?? '');
  if (!id) return '';
  if (consent.id === id) return consent.html;
  consent = { id, html: '' };
  void consentLines(order.id).then((html) => {
    if (consent.id !== id || !html) return;
    consent.html = html;
    arrived();
  });
  return '';
}
