// What other ride features add to a finished ride's receipt: the stop waits and the driver's requests with the
// passenger's answers. Each comes with its feature's chunk, which the ride fetched already in most cases; a receipt
// opened on a finished ride fetches the stops' only when the order holds something to show.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';

export interface YatkoDoneLinesApi {
  /** The done screen's follow-ups of this order: stop lines under the summary, requests at its end. */
  draw(order: unknown): void;
}

declare global {
  var YatkoDoneLines: YatkoDoneLinesApi | undefined;
}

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

/** The block of the last order asked, so that a summary drawn again gets it back without asking again. */
let consent: { id: string; html: string | null } = { id: '', html: null };
const watched = new WeakSet<HTMLElement>();

function appendRequests(summary: HTMLElement): void {
  const html = consent.html;
  // The block escapes every value of the records it shows.
  if (html && summary.dataset.doneOrder === consent.id && !summary.querySelector('.ac-lines'))
    summary.insertAdjacentHTML('beforeend', html);
}

function drawRequests(summary: HTMLElement | null, order: Record<string, unknown>): void {
  const id = String(order.id ?? '');
  if (!summary || !id) return;
  summary.dataset.doneOrder = id;
  if (!watched.has(summary)) {
    watched.add(summary);
    // A summary drawn again (a late chunk, the distance read again) gets the block back.
    new MutationObserver(() => appendRequests(summary)).observe(summary, { childList: true });
  }
  if (consent.id === id) {
    appendRequests(summary);
    return;
  }
  consent = { id, html: null };
  void consentLines(order.id).then((html) => {
    if (consent.id !== id) return;
    consent.html = html;
    if (summary.isConnected) appendRequests(summary);
  });
}

/** The stop lines' element, made right after the summary when the page has none. */
function stopLinesBox(summary: HTMLElement | null): HTMLElement | null {
  let box = document.getElementById('doneStops');
  if (!box && summary) {
    box = document.createElement('div');
    box.id = 'doneStops';
    summary.after(box);
  }
  return box;
}

function draw(order: unknown): void {
  if (!isRecord(order)) return;
  const summary = document.getElementById('doneSummary');
  drawStopLines(stopLinesBox(summary), order);
  drawRequests(summary, order);
}

globalThis.YatkoDoneLines = { draw };
