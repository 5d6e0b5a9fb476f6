// The fairness banner above the request list: shown only while the dispatch favours the driver or has suspended
// their priority, read again at every call and hidden once the driver is offline or in a ride.
import { call } from '../core/api-call';
import type { DriverContext } from '../core/app-context';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { DriverPriority } from '../core/wire/records';
import { PRIORITY_ROUTES } from '../core/wire/priority-routes';
import { fairnessBanner } from './priority-rules';

const P = (): Partial<DriverContext> => namespace().driverApp ?? {};

function show(banner: ReturnType<typeof fairnessBanner>): void {
  const box = document.getElementById('fairBanner');
  if (!box) return;
  box.classList.toggle('hidden', !banner);
  box.innerHTML = banner
    ? `${namespace().icon(banner.icon, { size: 16 }) ?? ''}<span>${esc(banner.message)}</span>`
    : '';
}

export async function loadFairness(): Promise<void> {
  const S = P().S;
  if (!S?.me || S.online !== true || S.order) {
    show(null);
    return;
  }
  let answer: DriverPriority | null = null;
  try {
    answer = await call(PRIORITY_ROUTES.priority, { background: true });
  } catch (error) {
    // A hidden banner is the answer to a failed read, and the next minute reads again.
    report(error, 'fairness.load');
  }
  // The driver may have gone offline or taken a ride while the answer came.
  const now = P().S;
  show(now?.online === true && !now.order ? fairnessBanner(answer) : null);
}

globalThis.loadFairness = loadFairness;
