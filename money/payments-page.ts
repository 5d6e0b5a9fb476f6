// The payments page: the balance card, an amount still owed, the saved methods with the buttons to add one, the
// payment security of this phone and the payments of the chosen period. A card's number and security code go to
// the acquirer's tokenising endpoint only; our API gets the token and the last four digits.
import { call, decodeAnswer } from '../core/api-call';
import type { PaymentItem, PaymentMethod, PaymentsPage } from '../core/wire/money';
import { MONEY_ROUTES } from '../core/wire/money-routes';
import { ROUTES, SAVE_ME_ROUTE } from '../core/wire/routes';
import type { MenuFrame } from '../account/menu-state';
import { isApiError } from '../core/api';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { needFeature } from '../core/features';
import { report } from '../core/report';
import { type PeriodBar, periodBar, periodQs } from '../account/period';
import { cardDigits } from './payment-rules';
import {
  dateText,
  emailValid,
  historyPath,
  methodLines,
  paymentLine,
  SECURITY_PATH,
  type ShownPhone,
  STATUS_LABELS,
  sentence,
  shownSecurity,
  trustedTitle,
} from './payments-rules';

declare global {
  /** The payments page of the side menu. */
  interface YatkoPaymentsApi {
    page?(frame: MenuFrame): Promise<void>;
  }
  var YatkoPayments: YatkoPaymentsApi | undefined;
}

/** The acquirer's tokenising endpoint: card fields go there, never to our API. */
export const CARD_VAULT = '/acquirer/v1/tokens';
export const EMAIL_TEXT =
  'Obligatoire pour enregistrer un moyen de paiement : si vous perdez votre numéro de téléphone, elle permet de prouver que le compte est le vôtre et de le récupérer. Un lien de confirmation vous est envoyé.';

const Y = namespace();
const icon = (name: string, size = 22) => Y.icon(name, { size }) ?? '';
/**
 * A currency that is missing, empty or no string is shown as XAF.
 */
const money = (value: unknown, currency: unknown) =>
  Y.money(value, typeof currency === 'string' && currency ? currency : 'XAF');

/**
 * Looked up at each use, not once at load, since the global may be set after this module has run.
 * The thrown message is in the person's language because tell shows it as it is.
 */
function security() {
  const s = globalThis.YatkoSecurity;
  if (!s) throw new Error('Une erreur est survenue.');
  return s;
}

/**
 * A cancelled call is dropped silently, neither reported nor shown; other failures get both the
 * report and a toast.
 */
function tell(error: unknown, where: string): void {
  if (isApiError(error) && error.cancelled) return;
  report(error, where);
  Y.toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
}

/** The card's fields to the acquirer, which answers a token; the number and the code stop there. */
export async function tokenizeCard(fields: { number: string; exp: string; cvc: string }) {
  // The spaces shown in the field are removed on the way: "4111 1111 1111 1111" leaves as sixteen
  // digits, and cardDigits cuts anything after the nineteenth.
  const response = await fetch(`${globalThis.YATKO_SERVER ?? ''}${CARD_VAULT}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ number: cardDigits(fields.number), exp: fields.exp, cvc: fields.cvc }),
  });
  let answer: unknown = null;
  try {
    answer = await response.json();
  } catch {
    // not reported: an answer that is no JSON is a refusal, told below
  }
  // A success status isn't enough: without a string token the card counts as refused. The answer's
  // own error message is preferred, with a general sentence when it has none. Missing last4 and
  // brand become empty strings further down.
  if (!response.ok || !isRecord(answer) || typeof answer.token !== 'string') {
    const error = isRecord(answer) && isRecord(answer.error) ? answer.error.message : null;
    throw new Error(typeof error === 'string' && error ? error : 'Carte refusée. Vérifiez ses informations.');
  }
  return { token: answer.token, last4: String(answer.last4 ?? ''), brand: String(answer.brand ?? '') };
}

/**
 * Resolves true once the account has an address, whether it was there already or has just been
 * saved, and false when the person gives up. The add buttons wait for it before they open their
 * own dialog.
 */
async function ensureEmail(): Promise<boolean> {
  try {
    const { email } = await call(ROUTES.me);
    // An address made of spaces counts as none.
    if (email?.trim()) return true;
  } catch (error) {
    // A failed read counts as no address: it is asked.
    report(error, 'payments.me');
  }
  // Carries the reason of the last failed save into the next round, where it opens the dialog's
  // text and turns its tone to danger. It is empty the first time, so the first dialog looks
  // ordinary.
  let last = '';
  for (;;) {
    const answer = await Y.modal({
      title: 'Votre adresse e-mail',
      icon: 'mail',
      tone: last ? 'danger' : undefined,
      text: `${last ? `${last} ` : ''}${EMAIL_TEXT}`,
      fields: [
        {
          id: 'email',
          label: 'Adresse e-mail',
          type: 'email',
          inputmode: 'email',
          autocomplete: 'email',
          required: true,
          validate: (value) => (emailValid(value) ? null : 'Adresse e-mail invalide'),
        },
      ],
      actions: [
        { label: 'Enregistrer', value: 'save', style: 'brand' },
        { label: 'Annuler', value: 'cancel', style: 'ghost' },
      ],
    });
    // Closing the dialog without an answer is treated like "Annuler", and this is the way out of
    // the loop without a saved address.
    if (answer?.action !== 'save') return false;
    try {
      await call(SAVE_ME_ROUTE, { body: { email: (answer.values.email ?? '').trim() } });
      Y.toast('Adresse e-mail enregistrée');
      return true;
    } catch (error) {
      report(error, 'payments.email');
      last = sentence(error instanceof Error ? error.message : 'Une erreur est survenue.');
    }
  }
}

/**
 * Asks for the number, then posts it through the protected call. Resolves false if the person
 * backs out, so that act leaves the page as it is.
 */
async function addMomo(): Promise<boolean> {
  const answer = await Y.modal({
    title: 'Ajouter Mobile Money',
    icon: 'phone',
    secure: true,
    text: "MTN Mobile Money ou Orange Money : l'opérateur est reconnu automatiquement.",
    fields: [
      {
        id: 'msisdn',
        label: 'Numéro',
        type: 'tel',
        inputmode: 'numeric',
        placeholder: '6XX XX XX XX',
        required: true,
      },
      { id: 'label', label: 'Nom (facultatif)', placeholder: 'Mon MoMo' },
    ],
    actions: [
      { label: 'Continuer', value: 'go', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
    // The decoration is optional: without payFields the dialog opens with a plain field. The
    // field's id, msisdn, is the key that payFields.momo searches for, so the two must change
    // together.
    onOpen: (root) => Y.payFields?.momo(root),
  });
  if (answer?.action !== 'go') return false;
  // The number goes as the dialog returns it, without being reduced to digits here.
  await security().protectedCall(
    '/me/payment-methods',
    {
      method: 'POST',
      body: { kind: 'momo', msisdn: answer.values.msisdn ?? '', label: answer.values.label ?? '' },
    },
    'Ajouter un moyen de paiement',
  );
  return true;
}

async function addCard(): Promise<boolean> {
  // The ids number, exp and cvc are the keys payFields.card looks up. The number's maxlength of 23
  // is nineteen digits and the four spaces groupCard puts between them.
  const answer = await Y.modal({
    title: 'Ajouter une carte',
    icon: 'card',
    secure: true,
    text: 'Visa ou Mastercard. Yatko ne conserve ni le numéro complet ni le code de sécurité.',
    fields: [
      {
        id: 'number',
        label: 'Numéro de carte',
        inputmode: 'numeric',
        autocomplete: 'cc-number',
        maxlength: 23,
        placeholder: '0000 0000 0000 0000',
        required: true,
      },
      {
        id: 'exp',
        label: 'Expiration (MM/AA)',
        inputmode: 'numeric',
        autocomplete: 'cc-exp',
        maxlength: 5,
        placeholder: 'MM/AA',
        required: true,
      },
      {
        id: 'cvc',
        label: 'Code de sécurité (CVC)',
        type: 'password',
        inputmode: 'numeric',
        autocomplete: 'cc-csc',
        maxlength: 4,
        required: true,
      },
    ],
    actions: [
      { label: 'Continuer', value: 'go', style: 'brand' },
      { label: 'Annuler', value: 'cancel', style: 'ghost' },
    ],
    onOpen: (root) => Y.payFields?.card(root),
  });
  if (answer?.action !== 'go') return false;
  const exp = answer.values.exp ?? '';
  // Tokenising comes first because the saved method is made from its token. A refusal throws here,
  // so no method is posted for a card the acquirer turned down. The expiry goes to both, the
  // number and the code to this call alone.
  const card = await tokenizeCard({ number: answer.values.number ?? '', exp, cvc: answer.values.cvc ?? '' });
  await security().protectedCall(
    '/me/payment-methods',
    { method: 'POST', body: { kind: 'card', card_token: card.token, last4: card.last4, exp } },
    'Ajouter une carte bancaire',
  );
  return true;
}

/**
 * Offers the actions on one saved method and carries out the one picked. True means the server's
 * list has changed and must be drawn again; a dismissed menu or question gives false.
 */
async function methodMenu(method: Record<string, unknown>): Promise<boolean> {
  const display = String(method.display ?? '');
  // A method that is already the default isn't offered that choice again.
  const picked = await Y.choose(display, [
    ...(method.is_default === true ? [] : [{ label: 'Utiliser par défaut', value: 'default' }]),
    { label: 'Renommer', value: 'rename' },
    { label: 'Supprimer', value: 'delete' },
  ]);
  const path = `/me/payment-methods/${encodeURIComponent(String(method.id))}`;
  if (picked === 'default') {
    await security().protectedCall(
      path,
      { method: 'PATCH', body: { is_default: true } },
      'Changer le moyen de paiement par défaut',
    );
    return true;
  }
  if (picked === 'rename') {
    const label = await Y.prompt('Nom', String(method.label ?? ''), {
      title: 'Renommer',
      maxlength: 40,
      required: false,
    });
    // Null means the prompt was dismissed. An empty name is different: the field isn't required,
    // so "" is sent on as the new label.
    if (label === null) return false;
    await security().protectedCall(
      path,
      { method: 'PATCH', body: { label } },
      'Modifier un moyen de paiement',
    );
    return true;
  }
  if (picked === 'delete') {
    if (!(await Y.confirm(`Supprimer ${display} ?`, { ok: 'Supprimer', danger: true }))) return false;
    await security().protectedCall(path, { method: 'DELETE' }, 'Supprimer un moyen de paiement');
    return true;
  }
  return false;
}

/**
 * Three ways lead out of here: no password yet goes straight to creating one, a forgotten one goes
 * through createPassword again, and a change needs a confirmation before the new password is asked
 * for.
 */
async function passwordMenu(): Promise<boolean> {
  const s = security();
  const status = await s.status();
  if (!status.password_set) return s.createPassword();
  const picked = await Y.choose('Mot de passe de paiement', [
    {
      label: 'Changer mon mot de passe',
      sub: "Avec l'ancien mot de passe ou la validation du téléphone",
      value: 'change',
    },
    {
      label: "J'ai oublié mon mot de passe",
      sub: 'Nouveau mot de passe avec un code SMS (les téléphones de confiance sont retirés)',
      value: 'forgot',
    },
  ]);
  if (picked === 'forgot') return s.createPassword('Réinitialisation');
  if (picked !== 'change') return false;
  // The token proves the confirmation and travels with the PUT below, so it has to be obtained
  // first. Without one the change ends before a new password has been typed.
  const token = await s.stepUp('Confirmez pour changer le mot de passe');
  if (!token) return false;
  const password = await Y.prompt('Nouveau mot de passe', '', {
    title: 'Nouveau mot de passe',
    type: 'password',
    text: '6 caractères minimum',
  });
  if (!password) return false;
  await s.call('/me/security/password', { method: 'PUT', body: { password }, stepUp: token });
  Y.toast('Mot de passe changé');
  return true;
}

/**
 * Keeps the page's state in this closure. draw reads everything and rebuilds the body, loadHistory
 * replaces just the payments, and the listeners at the end turn taps into work that act runs and
 * follows with a new draw.
 */
async function page(frame: MenuFrame): Promise<void> {
  const body = frame.body;
  body.classList.add('py-body');
  // Created by the first draw and kept for later ones, so the chosen period survives a redraw.
  let bar: PeriodBar | null = null;
  let items: PaymentItem[] = [];
  let methods: PaymentMethod[] = [];
  // Number of the latest read, shared by draw and loadHistory. Each takes the next number when it
  // starts and drops its answer if another has started since.
  let serial = 0;
  let devices: ShownPhone[] = [];
  let mine: { id: unknown } | null = null;

  const drawHistory = (box: Element) => {
    // Each row carries its index in items, which the click handler looks up later. Items must
    // therefore not be replaced without drawing the rows again, or a tap would open another
    // payment.
    box.innerHTML = items.length
      ? items
          .map((item, index) => {
            // A status missing from STATUS_LABELS is still listed, without a tone class.
            const status = STATUS_LABELS[String(item.status)];
            const title = `${esc(item.title)}${item.to ? ` · <span translate="no">${esc(item.to)}</span>` : ''}`;
            return `<li><button type="button" class="mn-row py-row" data-item="${index}"><span class="py-main"><span>${title}</span><small class="${status ? `py-${status.tone}` : ''}">${esc(paymentLine(item, dateText(item.date), (v) => money(v, item.currency)))}</small></span><strong>${esc(money(item.amount, item.currency))}</strong></button></li>`;
          })
          .join('')
      : `<li class="py-empty">${esc(bar?.get().key === 'all' ? 'Aucun paiement pour le moment' : 'Aucun paiement sur cette période')}</li>`;
  };

  const loadHistory = async () => {
    const n = ++serial;
    try {
      const answer = await security().call(
        historyPath(periodQs(bar?.get() ?? { key: 'all', from: null, to: null })),
      );
      // Two quick period changes take, say, numbers 4 and 5; if the answer to 4 arrives last, it
      // is ignored and the list stays on the period now chosen. An answer that comes after the
      // page has left the document is dropped as well.
      if (n !== serial || !body.isConnected) return;
      items = decodeAnswer(MONEY_ROUTES.payments, answer).items;
      const box = body.querySelector('.py-history');
      if (box) drawHistory(box);
    } catch (error) {
      // A failure of an overtaken read stays silent, since its result would not have been shown
      // either.
      if (n === serial) tell(error, 'payments.history');
    }
  };

  const draw = async (): Promise<void> => {
    const s = security();
    bar ??= periodBar(() => loadHistory());
    // The reads the tap started beside this chunk, if any: the page draws without a round trip of its own.
    const first = (path: string) => Y.takeRead?.(path) ?? s.call(path);
    const n = ++serial;
    // The status read ahead and a browser's lock need no confirmations' chunk: it comes after the first draw.
    const ahead = Y.takeRead?.(SECURITY_PATH);
    // The four reads run side by side and come back in this order: methods, payments, security
    // status, phone lock. A browser has no lock to ask about, so it gets a fixed "not available".
    let read: [
      PaymentMethod[],
      PaymentsPage,
      ReturnType<typeof shownSecurity>,
      Awaited<ReturnType<typeof s.deviceAuthInfo>>,
    ];
    try {
      // A list that cannot be read fails the page: it would read as no saved method or no payment.
      read = await Promise.all([
        first(MONEY_ROUTES.paymentMethods.path).then((one) => decodeAnswer(MONEY_ROUTES.paymentMethods, one)),
        first(historyPath(periodQs(bar.get()))).then((one) => decodeAnswer(MONEY_ROUTES.payments, one)),
        ahead ? ahead.then(shownSecurity) : s.status(),
        s.isNative() ? s.deviceAuthInfo() : { available: false },
      ]);
    } catch (error) {
      report(error, 'payments.draw');
      // The message takes the place of the whole page instead of a toast, because there is nothing
      // complete to show beneath it.
      body.innerHTML = `<p class="py-note">${esc(error instanceof Error ? error.message : 'Une erreur est survenue.')}</p>`;
      return;
    }
    if (n !== serial) return;
    const [methodsAnswer, history, status, lock] = read;
    methods = methodsAnswer;
    items = history.items;
    // An absent debt counts as zero, and the notice appears for amounts above zero.
    const debt = history.debt ?? 0;
    devices = Array.isArray(status.devices) ? status.devices : [];
    const me = s.deviceId();
    // Found by device_id, the phone's own identifier, whereas the server's calls about a trusted
    // phone use its id. Null means this phone isn't trusted; the switch and its handler both go by
    // it.
    mine = devices.find((one) => one.device_id === me) ?? null;
    const methodRows = methods
      .map((method, index) => {
        const { title, under } = methodLines(method);
        return `<button type="button" class="mn-row py-row" data-method="${index}">${icon(method.kind === 'card' ? 'card' : 'phone')}<span class="py-main"><span>${esc(title)}</span><small>${esc(under)}</small></span>${method.is_default === true ? '<span class="py-chip">Par défaut</span>' : ''}</button>`;
      })
      .join('');
    // Drawn in the app, not in a browser. The small text prefers "activated" for a trusted phone,
    // then the kinds of lock on offer, and last that none is set up.
    const lockRow = s.isNative()
      ? `<div class="mn-row py-row">${icon('shield')}<span class="py-main"><span>${esc(`Valider avec ${s.biometryLabel(lock.biometry)}`)}</span><small>${esc(mine ? 'Activé sur ce téléphone' : lock.available ? 'Empreinte, Face ID, schéma ou code du téléphone' : 'Aucun verrouillage configuré sur ce téléphone')}</small></span><input type="checkbox" role="switch" class="py-switch" data-lock aria-label="Validation par le téléphone"${mine ? ' checked' : ''}></div>`
      : '';
    // The mark for this phone compares objects, which works because mine was taken from this same
    // array.
    const phones = devices.length
      ? `<details class="py-phones"><summary>${esc(trustedTitle(devices.length))}</summary>${devices
          .map(
            (one, index) =>
              `<div class="mn-row py-row"><span class="py-main"><span>${esc(String(one.name ?? ''))}${one === mine ? esc(' (celui-ci)') : ''}</span><small>${esc(`Ajouté ${dateText(one.created_at)}${one.last_used_at ? ` · utilisé ${dateText(one.last_used_at)}` : ''}`)}</small></span><button type="button" class="mn-btn py-btn" data-phone="${index}">Retirer</button></div>`,
          )
          .join('')}</details>`
      : '';
    // Replacing the markup throws away every element inside the body, but the listeners sit on the
    // body itself and stay. Texts from the server go through esc before they are joined in.
    body.innerHTML = `<section class="py-wallet"></section>${debt > 0 ? `<p class="py-debt" role="alert">${icon('alert')}${esc(`À régler : ${money(debt, 'XAF')}, ajouté à votre prochaine course`)}</p>` : ''}<h3>Moyens de paiement</h3><div class="mn-row py-row">${icon('cash')}<span class="py-main"><span>Espèces</span><small>Payez le chauffeur à l'arrivée</small></span></div>${methodRows}<div class="py-adds"><button type="button" class="mn-btn py-btn" data-add="momo">${icon('plus')}<span>Mobile Money</span></button><button type="button" class="mn-btn py-btn" data-add="card">${icon('plus')}<span>Carte bancaire</span></button></div><h3>Sécurité</h3>${lockRow}<button type="button" class="mn-row py-row" data-password>${icon('lock')}<span class="py-main"><span>Mot de passe de paiement</span><small>${esc(status.password_set ? 'Défini · toucher pour changer' : 'Non défini : obligatoire pour enregistrer un moyen de paiement')}</small></span></button>${phones}<h3>Historique</h3><div class="py-bar"></div><ul class="py-history"></ul>`;
    // The rebuild has detached the period bar, so the same element is put back into its new place
    // with its choice intact.
    if (bar) body.querySelector('.py-bar')?.append(bar.el);
    drawHistory(body.querySelector('.py-history') as Element);
    needFeature('security');
    const wallet = globalThis.YatkoPaxWallet;
    const menu = globalThis.YatkoMenu;
    const card = body.querySelector<HTMLElement>('.py-wallet');
    // The balance card is extra: the page stays usable without it, and a failed mount is reported
    // without a message to the person. It isn't awaited, so the rest doesn't wait for it.
    if (card && wallet?.mount)
      wallet
        .mount(card, { frame: menu?.frame, orderDetail: menu?.orderDetail })
        .catch((error: unknown) => report(error, 'payments.wallet'));
  };

  // Runs one action and redraws if it resolves true. False means that nothing changed, and a
  // rejection is told to the person without a redraw.
  const act = (work: () => Promise<boolean>) =>
    work().then(
      (changed) => (changed ? draw() : undefined),
      (error: unknown) => tell(error, 'payments.action'),
    );

  // One listener serves all rows and buttons, including those of later draws. closest finds the
  // marked element even when the tap lands on an icon or a text inside it.
  body.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const add = target?.closest<HTMLElement>('[data-add]')?.dataset.add;
    if (add) {
      // The address comes first: if ensureEmail gives false, neither add dialog opens and act gets
      // that false.
      void act(async () => (await ensureEmail()) && (add === 'card' ? addCard() : addMomo()));
      return;
    }
    const method = target?.closest<HTMLElement>('[data-method]')?.dataset.method;
    // Compared with undefined because the value is an index; the first method's is "0".
    if (method !== undefined) {
      const picked = methods[Number(method)];
      if (picked) void act(() => methodMenu(picked));
      return;
    }
    // This attribute has no value and would read as an empty string, so the element itself is
    // tested.
    if (target?.closest('[data-password]')) {
      void act(passwordMenu);
      return;
    }
    const phone = target?.closest<HTMLElement>('[data-phone]')?.dataset.phone;
    if (phone !== undefined) {
      const one = devices[Number(phone)];
      // The phone is picked before the question is asked, so a redraw in the meantime can't point
      // the removal at another one.
      if (one)
        void act(async () => {
          const ok = await Y.confirm('Ce téléphone ne pourra plus valider de paiement sans mot de passe.', {
            title: 'Retirer ce téléphone ?',
            ok: 'Retirer',
            danger: true,
          });
          if (!ok) return false;
          await security().call(`/me/security/devices/${encodeURIComponent(String(one.id))}`, {
            method: 'DELETE',
          });
          return true;
        });
      return;
    }
    const item = target?.closest<HTMLElement>('[data-item]')?.dataset.item;
    if (item !== undefined) {
      const picked = items[Number(item)];
      // Payments of the same order open the same detail, that of the first one in the list. The
      // callback lets the detail ask for a fresh draw of this page.
      const first = items.find((one) => one.order_id === picked?.order_id) ?? picked;
      globalThis.YatkoMenu?.paymentDetail?.(first, () => draw()).catch((error: unknown) =>
        tell(error, 'payments.detail'),
      );
    }
  });
  // Change events bubble up from any input within the body, so all but the lock switch are
  // ignored.
  body.addEventListener('change', (event) => {
    const input =
      event.target instanceof HTMLInputElement && event.target.hasAttribute('data-lock')
        ? event.target
        : null;
    if (!input) return;
    const s = security();
    void act(async () => {
      // What was last drawn decides the direction, not the state of the checkbox: a trusted phone
      // is disabled by its server id, another is enabled. The redraw then sets the switch from the
      // status just read.
      if (mine) await s.disableDevice(mine.id as number | string);
      else await s.enableDevice();
      return true;
    });
  });
  // Lets the menu refresh the open page through the same full draw.
  frame.reload = () => void draw();
  void draw();
}

if (typeof window !== 'undefined') globalThis.YatkoPayments = { page };
