// The payments page: the balance card at its top, then the saved methods, the payment password and the history.
import type { MenuFrame } from '../account/menu-state';

declare global {
  /** The payments page of the side menu. */
  interface YatkoPaymentsApi {
    page?(frame: MenuFrame): Promise<void>;
  }
  var YatkoPayments: YatkoPaymentsApi | undefined;
}

async function page(frame: MenuFrame): Promise<void> {
  frame.body.classList.add('py-body');
  const card = document.createElement('section');
  frame.body.append(card);
  const wallet = globalThis.YatkoPaxWallet;
  if (!wallet?.mount) throw new Error('Une erreur est survenue.');
  const menu = globalThis.YatkoMenu;
  await wallet.mount(card, { frame: menu?.frame, orderDetail: menu?.orderDetail });
}

if (typeof window !== 'undefined') globalThis.YatkoPayments = { page };
