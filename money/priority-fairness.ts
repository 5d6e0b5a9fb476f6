// The fairness banner above the request list: shown only while the dispatch favours the driver or has suspended
// their priority, read again at every call and hidden once the driver is offline or in a ride.
import type { DriverContext } from '../core/app-context';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { fairnessBanner } from './priority-rules';

const P = (): Partial<DriverContext> => namespace().driverApp ?? {};

function show(banner: ReturnType<typeof fairnessBanner>): void {
  const box = document.getElementById('fairBanner');
  if (!box) return;
  box.classList.toggle('hidden', !banner);
  box.innerHTML = banner
    ? `${namespace().icon?.(banner.icon, { size: 16 }) ?? ''}<span>${esc(banner.message)}</span>`
    : '';
}

export async function loadFairness(): Promise<void> {
  const S = P().S;
  if (!S?.me || S.online !== true || S.order) {
    show(null);
    return;
  }
  let answer: unknown = null;
  try {
    answer = await namespace().api('/driver/priority', { background: true });
  } catch {
    // not reported: a hidden banner is the answer to a failed read, and the next minute reads again
  }
  // The driver may have gone offline or taken a ride while the answer came.
  const now = P().S;
  show(now?.online === true && !now.order ? fairnessBanner(answer) : null);
}

globalThis.loadFairness = loadFairness;
