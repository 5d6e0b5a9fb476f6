// `YatkoCommission`: the fleet commission card of the profile box. The box is redrawn whole at every showing of
// the tab and every re-read of the account, so the card watches the box and puts itself back each time.
import { call } from '../core/api-call';
import { money } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { FleetCommission } from '../core/wire/records';
import { COMMISSION_ROUTES } from '../core/wire/commission-routes';
import { commissionHtml, type ShareFigures } from './commission-rules';

declare global {
  /** The fleet commission card: reads the fleet's share and fills `box`, empty for a driver without a fleet. */
  var YatkoCommission: { render(box: HTMLElement): Promise<void> } | undefined;
}

const EXAMPLE_PRICE = 2000;
const CARD = 'dp-commission';
const Y = () => namespace();
let reading = false;

const figures: ShareFigures = {
  amount: (rate) => money(Y().fleetShareExample(rate, EXAMPLE_PRICE).fleet),
  sentence: (rate) => Y().fleetShareText(rate, EXAMPLE_PRICE),
};

export async function render(box: HTMLElement): Promise<void> {
  if (reading) return;
  reading = true;
  let answer: FleetCommission;
  try {
    answer = await call(COMMISSION_ROUTES.commission);
  } catch (error) {
    // The card stays empty, an unreadable rate too (never "aucune"), and the next drawing of the box reads again.
    report(error, 'commission.read');
    return;
  } finally {
    reading = false;
  }
  // A box redrawn while the read was out has a card of its own by now: the answer goes there.
  const target = box.isConnected
    ? box
    : (document.querySelector<HTMLElement>(`#profileBox > .${CARD}`) ?? box);
  target.innerHTML = commissionHtml(answer, figures);
  Y().i18n?.translate(target);
}

/** After each change of the box: a card box before the invitations slot, when the box has none. */
export function place(profile: HTMLElement): HTMLElement | null {
  if (!profile.firstElementChild || profile.querySelector(`:scope > .${CARD}`)) return null;
  const card = document.createElement('div');
  card.className = CARD;
  const invitations = profile.querySelector(':scope > #myInvitations');
  if (invitations) invitations.before(card);
  else profile.append(card);
  return card;
}

if (typeof document !== 'undefined') {
  globalThis.YatkoCommission = { render };
  const profile = document.getElementById('profileBox');
  if (profile) {
    const watch = () => {
      const card = place(profile);
      if (card) render(card).catch((error: unknown) => report(error, 'commission.card'));
    };
    new MutationObserver(watch).observe(profile, { childList: true });
    watch();
  }
}
