// Sharing the ride with close ones: the server makes the live link and its message; the phone hands them to its
// share sheet or, without one, copies the message and opens a WhatsApp message with it.
import { isApiError } from '../core/api';
import { sharedPage } from '../core/app-page';
import { namespace } from '../core/namespace';
import { isFiniteNumber, numberFrom } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { SAFETY_ROUTES } from '../core/wire/safety-routes';
import type { RideShare } from '../core/wire/safety-records';

/** WhatsApp's public share link; the message goes in its `text` parameter. */
export const WHATSAPP_SHARE = 'https://wa.me/';

declare global {
  interface YatkoMenuApi {
    /** The share sheet, else the clipboard and a WhatsApp message; used by the ride sharing and the referral page. */
    shareText?(text: string, url: string): void;
  }
}

const Y = namespace();

export interface ShareEnv {
  share?: ((data: ShareData) => Promise<void>) | undefined;
  writeText?: ((text: string) => Promise<void>) | undefined;
  open(url: string): void;
  copied(): void;
}

function pageEnv(): ShareEnv {
  const nav = globalThis.navigator;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeText:
      typeof nav?.clipboard?.writeText === 'function' ? (text) => nav.clipboard.writeText(text) : undefined,
    open: (url) => {
      globalThis.open?.(url, '_blank', 'noopener');
    },
    copied: () => Y.toast('Lien copié'),
  };
}

export function whatsappLink(text: string): string {
  return `${WHATSAPP_SHARE}?text=${encodeURIComponent(text)}`;
}

/** The sharing step; its failures are silent, as the person sees what happened (or not) on the phone. */
export function shareText(text: string, url: string, env: ShareEnv = pageEnv()): void {
  if (env.share) {
    env.share({ text, url }).then(
      () => undefined,
      // not reported: a cancelled or failed share sheet is the person's own outcome
      () => undefined,
    );
    return;
  }
  if (env.writeText) {
    env.writeText(text).then(
      () => env.copied(),
      // not reported: a clipboard refused leaves WhatsApp, which opens below in any case
      () => undefined,
    );
  }
  try {
    env.open(whatsappLink(text));
  } catch (error) {
    report(error, 'share.whatsapp');
  }
}

function currentOrderId(): number | null {
  const order = sharedPage().S?.order;
  return numberFrom(order?.id);
}

/** Shares the ride `orderId`, else the page's current ride; settles once handed over or failed. */
export async function shareRide(orderId?: number | null, env?: ShareEnv): Promise<void> {
  const id = isFiniteNumber(orderId) ? orderId : currentOrderId();
  if (id === null) {
    Y.toast('Aucune course en cours à partager');
    return;
  }
  let answer: RideShare;
  try {
    answer = await call(SAFETY_ROUTES.share, { params: { id }, badAnswer: 'Partage impossible' });
  } catch (error) {
    Y.toast(isApiError(error) ? error.message : 'Partage impossible', 'error');
    if (!isApiError(error)) report(error, 'share.ride');
    return;
  }
  if (!answer.message) {
    Y.toast('Partage impossible', 'error');
    return;
  }
  shareText(answer.message, answer.url ?? '', env);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const menu = globalThis.YatkoMenu ?? {};
  globalThis.YatkoMenu = menu;
  menu.shareRide = (orderId) => shareRide(orderId);
  menu.shareText = (text, url) => shareText(text, url);
}
