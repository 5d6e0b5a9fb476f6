// The money decisions: payment disputes refunded (a credit note taken from the driver for a cash ride) or rejected,
// fleet commission increases approved or refused, and rental disputes of the support list decided.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { ADMIN_ROUTES } from '../core/wire/admin-routes';
import { companion } from './companions';
import { h } from './dom';
import { $, badge, day, failToast, fmtDate, S } from './frame';
import { CR_STATUS, DISPUTE_STATUS, disputeBody, PAY_LABELS, pctA, policyText } from './money-rules';
import { actionButton, emptyRow, lineOf, raw, rec, type Rec, rowOf, small, str } from './ops-dom';
import { labelOf, statusPair } from './rules';
import { fillNames, who } from './risk';

/**
 * The methods published on `globalThis` at the end of the module. The two loaders reject when
 * their call fails, so their caller handles the error; the deciding methods show a failed call as
 * a toast and resolve. `rentalDispute` reloads no list itself, so its boolean tells the caller
 * whether the decision was sent.
 */
export interface AdminDisputes {
  loadDisputes(): Promise<void>;
  resolveDispute(id: number): Promise<void>;
  loadCommissionRequests(): Promise<void>;
  decideCommission(id: string, decision: 'approve' | 'reject'): Promise<void>;
  /** A rental dispute of the support list: the rent is due, or the unpaid rent is cancelled. */
  rentalDispute(id: string, outcome: 'due' | 'waived'): Promise<boolean>;
}

/**
 * Declared with `var` because a `let` or `const` would not be typed as a property of `globalThis`.
 */
declare global {
  var YatkoAdminDisputes: AdminDisputes;
}

const Y = namespace();

/**
 * A value that is not a number is formatted as 0, and an empty currency falls back to XAF.
 */
const amountOf = (value: unknown, currency: unknown) =>
  Y.money(typeof value === 'number' ? value : 0, str(currency) || 'XAF');
const payLabel = (method: unknown) => labelOf(PAY_LABELS, method, true);

/**
 * Builds seven cells, the same width as the `emptyRow(7, …)` shown for an empty list; a column
 * added here has to be added there too. The button exists only while the status is `open`, and its
 * `resolve` data is what the click listener reads back.
 */
function disputeRow(item: Rec): HTMLElement {
  const passenger = rec(item.passenger);
  const driver = str(item.driver_id);
  // A claim of 0 or a missing one counts as no claim, so the row shows no claimed amount.
  const claimed = typeof item.amount_claimed === 'number' && item.amount_claimed > 0;
  return rowOf([
    [fmtDate(item.created_at)],
    [raw(str(passenger.name) || '—'), small(raw(str(passenger.phone)))],
    [
      `Course n° ${str(item.order_id)}`,
      small(`${amountOf(item.final_price, item.currency)} · ${payLabel(item.payment_method)}`),
      driver && who(driver, 'Chauffeur'),
    ],
    [
      h('strong', '', str(item.reason_label) || str(item.reason)),
      claimed && small(`Montant réclamé : ${amountOf(item.amount_claimed, item.currency)}`),
    ],
    [str(item.comment) ? raw(str(item.comment)) : '—'],
    [
      badge(statusPair(DISPUTE_STATUS, item.status)),
      typeof item.refund_amount === 'number' && small(amountOf(item.refund_amount, item.currency)),
      str(item.resolution) && small(raw(str(item.resolution))),
    ],
    [item.status === 'open' && actionButton('Traiter', { resolve: str(item.id) })],
  ]);
}

async function loadDisputes(): Promise<void> {
  // With no filter on the page, the open disputes are asked for.
  const status = $<HTMLSelectElement>('disputeStatus')?.value ?? 'open';
  const disputes = await call(ADMIN_ROUTES.disputes, { query: `status=${encodeURIComponent(status)}` });
  // Stored before the table is looked up, since `resolveDispute` finds its item in this list and
  // not in the rows. If the call fails, neither the list nor the table has changed.
  S.disputes = disputes;
  const body = $('disputesBody');
  if (!body) return;
  body.replaceChildren(...(disputes.length ? disputes.map(disputeRow) : [emptyRow(7, 'Aucune réclamation')]));
  // Not awaited: the rows are on screen and the load goes on without waiting for this.
  void fillNames(body);
  const detours = globalThis.YatkoDetours;
  if (detours) void companion(() => detours.load());
}

const CASH_TEXT =
  "Course payée en espèces : Yatko n'a rien encaissé. Un avoir n'est possible que si la faute vient du chauffeur (case ci-dessous) : le montant est repris sur son solde et crédité au passager, déduit de sa prochaine course.";
const FAULT = 'La faute vient du chauffeur : reprendre le montant remboursé sur son solde.';
const NOTICE =
  'Le passager reçoit une notification avec votre motif. Au-delà du seuil de contrôle (cumul des 24 h compris), la demande est envoyée à un autre administrateur.';

/**
 * Runs in a fixed order: dialog, check by `disputeBody`, second confirmation for a refund, call,
 * reload. Leaving at any point before the call sends nothing. An id that is not in the last loaded
 * list does nothing at all.
 */
async function resolveDispute(id: number): Promise<void> {
  // Both sides are compared as numbers, because the id comes back from the button as text.
  const item = (S.disputes as Rec[]).find((one) => Number(one.id) === id);
  if (!item) return;
  const cash = item.payment_method === 'cash';
  const comment = str(item.comment);
  // The claim comes first, then the fare. With 1500 claimed on a ride of 4000 the field opens on
  // 1500; with a claim of 0 it opens on 4000; with neither number it stays empty.
  const prefill =
    typeof item.amount_claimed === 'number' && item.amount_claimed > 0
      ? item.amount_claimed
      : typeof item.final_price === 'number'
        ? item.final_price
        : '';
  // `html` is given as markup, so every server text in it goes through `Y.esc` first. The
  // checkbox's `data-k` is the key under which its state is read below, as `values.charge`.
  const answer = await Y.modal({
    icon: 'receipt',
    title: 'Traiter la réclamation',
    html: [
      `<p>${Y.esc(`Course n° ${str(item.order_id)} · ${amountOf(item.final_price, item.currency)} · ${payLabel(item.payment_method)}`)}</p>`,
      cash ? `<p>${Y.esc(CASH_TEXT)}</p>` : '',
      `<p>${Y.esc(NOTICE)}</p>`,
      `<p><strong>${Y.esc(str(item.reason_label) || str(item.reason))}</strong>${comment ? Y.esc(` · « ${comment} »`) : ''}</p>`,
      `<label class="ad-check"><input type="checkbox" data-k="charge" value="1"> ${Y.esc(FAULT)}</label>`,
    ].join(''),
    fields: [
      {
        id: 'amount',
        label: cash ? "Montant de l'avoir (FCFA)" : 'Montant à rembourser (FCFA)',
        type: 'text',
        inputmode: 'numeric',
        value: prefill,
      },
      { id: 'reason', label: 'Motif, montré au passager (obligatoire)', type: 'textarea' },
    ],
    actions: [
      { label: cash ? 'Donner un avoir' : 'Rembourser', value: 'refund', style: 'brand' },
      { label: 'Rejeter', value: 'reject', style: 'danger' },
      { label: 'Annuler', value: 'cancel' },
    ],
  });
  // A dismissed dialog and the cancel button both end here, which also narrows the action to the
  // two decisions.
  if (!answer || (answer.action !== 'refund' && answer.action !== 'reject')) return;
  const decision = answer.action;
  // Returns either an `error` text to show or the body to send, so the amount and the reason are
  // used only once they have passed it.
  const body = disputeBody(decision, {
    cash,
    charged: answer.values.charge === '1',
    amount: answer.values.amount ?? '',
    reason: answer.values.reason ?? '',
  });
  if ('error' in body) {
    Y.toast(body.error, 'error');
    return;
  }
  // A rejection skips this step. The amount repeated is the one in the checked body, not the text
  // typed in the field, so the administrator confirms what will really be sent.
  if (body.decision === 'refund') {
    // Money leaves here: the amount is said once more, and the stand-in refuses a refund not confirmed.
    const money = amountOf(body.refund_amount, item.currency);
    const ride = str(item.order_id);
    const sure = await Y.confirm(
      cash
        ? `Avoir de ${money} pour la course n° ${ride}.`
        : `Remboursement de ${money} pour la course n° ${ride}.`,
      { title: 'Confirmez le remboursement', ok: 'Confirmer' },
    );
    if (!sure) return;
  }
  try {
    const sent = await call(ADMIN_ROUTES.disputeResolve, {
      params: { id },
      body: body.decision === 'refund' ? { ...body, confirmed: true } : body,
      confirmReason: 'Confirmez le remboursement',
    });
    // Only an explicit `true` lets the toast say that the passager was told.
    const end = sent.notified === true;
    if (body.decision === 'refund' && cash)
      Y.toast(end ? 'Avoir accordé, le passager est prévenu.' : 'Avoir accordé.', 'success');
    else if (body.decision === 'refund')
      Y.toast(
        end ? 'Remboursement effectué, le passager est prévenu.' : 'Remboursement effectué.',
        'success',
      );
    else Y.toast(end ? 'Réclamation rejetée, le passager est prévenu.' : 'Réclamation rejetée.', 'success');
  } catch (error) {
    // `approval_pending` is not a failure: the request now waits for another administrator, as
    // `NOTICE` announces. It is shown as information and the list is still reloaded, while other
    // errors stop here.
    if (!(isApiError(error) && error.code === 'approval_pending')) {
      failToast(error, 'admin.dispute');
      return;
    }
    Y.toast(error.message, 'info');
  }
  // The decision has already gone through, so a failed reload is reported under its own key.
  await loadDisputes().catch((error: unknown) => failToast(error, 'admin.disputes'));
}

/**
 * Seven cells here too, matching the empty row. The two buttons carry the id under different keys,
 * `crOk` and `crKo`, and the key alone tells the listener which decision was clicked.
 */
function commissionRow(item: Rec): HTMLElement {
  const alert = item.alert === true;
  return rowOf([
    [fmtDate(item.created_at)],
    [
      h('strong', '', raw(str(item.company_name))),
      alert && ' ',
      alert && badge(['red', `${str(item.fleet_requests_90d) || '0'} demandes en 90 jours`]),
    ],
    [raw(str(item.plate), 'div', 'ad-mono'), small(raw(str(item.driver_name) || '—'))],
    [
      `${pctA(item.old_rate)} → `,
      h('strong', '', pctA(item.new_rate)),
      small(`effet le ${day(item.effective_date)}`),
    ],
    [raw(str(item.reason)), str(item.admin_note) && small(`Yatko : ${str(item.admin_note)}`)],
    [badge(statusPair(CR_STATUS, item.status))],
    item.status === 'pending_admin'
      ? [actionButton('Valider', { crOk: str(item.id) }), actionButton('Refuser', { crKo: str(item.id) })]
      : [],
  ]);
}

/**
 * One answer feeds three places: the policy text, the table and the summary by fleet. Each is
 * skipped if its element is absent from the page.
 */
async function loadCommissionRequests(): Promise<void> {
  const status = $<HTMLSelectElement>('commissionStatus')?.value ?? 'pending_admin';
  const answer = await call(ADMIN_ROUTES.commissionRequests, {
    query: `status=${encodeURIComponent(status)}`,
  });
  const { requests } = answer;
  const policy = $('commissionPolicyAdmin');
  if (policy) policy.textContent = policyText(rec(answer.policy));
  $('commissionsBody')?.replaceChildren(
    ...(requests.length ? requests.map(commissionRow) : [emptyRow(7, 'Aucune demande')]),
  );
  // A missing `fleets` is treated as an empty list and gives the "no recent request" line.
  const fleets = answer.fleets ?? [];
  $('commissionFleets')?.replaceChildren(
    ...(fleets.length
      ? fleets.map((one) =>
          lineOf(
            h('span', one.alert === true ? 'ad-mark ko' : 'ad-mark ok', one.alert === true ? '!' : 'i'),
            ' ',
            h('strong', '', raw(str(one.company_name))),
            ` · ${str(one.requests) || '0'} demande(s), dont ${str(one.increases) || '0'} hausse(s)`,
          ),
        )
      : [h('p', 'ad-muted', 'Aucune demande récente.')]),
  );
}

/**
 * Both decisions need a note and share one call; `approve` changes only the wording and the
 * `decision` sent.
 */
async function decideCommission(id: string, decision: 'approve' | 'reject'): Promise<void> {
  const approve = decision === 'approve';
  const note = await Y.prompt(
    approve ? 'Motif de la validation (justificatif vu, contexte)' : 'Motif du refus communiqué à la flotte',
    '',
    {
      title: approve ? 'Valider la hausse' : 'Refuser la hausse',
      text: approve
        ? "Le chauffeur devra encore l'accepter ; il peut refuser et quitter la flotte sans pénalité."
        : undefined,
      ok: approve ? 'Valider' : 'Refuser',
      icon: 'percent',
      multiline: true,
      required: true,
    },
  );
  // Null means the prompt was dismissed, so nothing is sent.
  if (note === null) return;
  try {
    await call(ADMIN_ROUTES.commissionDecide, { params: { id }, body: { decision, note: note.trim() } });
  } catch (error) {
    // Leaves before the success toast and the reload, so the row stays in place and can be tried
    // again.
    failToast(error, 'admin.commission');
    return;
  }
  Y.toast(
    approve ? 'Hausse validée, le chauffeur est prévenu.' : 'Hausse refusée, la flotte est prévenue.',
    'success',
  );
  await loadCommissionRequests().catch((error: unknown) => failToast(error, 'admin.commissions'));
}

/**
 * Returns true only once the call has succeeded; a dismissed prompt and a failed call both give
 * false.
 */
async function rentalDispute(id: string, outcome: 'due' | 'waived'): Promise<boolean> {
  const note = await Y.prompt('Raison de la décision (envoyée au chauffeur et à la flotte)', '', {
    title: outcome === 'due' ? 'Loyers dus : la reprise sur les gains reprend' : 'Annuler les loyers impayés',
    ok: 'Confirmer',
    multiline: true,
    required: true,
  });
  if (note === null) return false;
  try {
    await call(ADMIN_ROUTES.rentalDisputeResolve, { params: { id }, body: { outcome, note: note.trim() } });
  } catch (error) {
    failToast(error, 'admin.rental-dispute');
    return false;
  }
  Y.toast('Décision envoyée', 'success');
  return true;
}

/** A row's button acts once at a time. */
function once(target: HTMLButtonElement, run: () => Promise<unknown>): void {
  if (target.disabled) return;
  // Disabled before `run` starts, so a second click while a dialog or a call is pending finds the
  // button disabled and opens nothing.
  target.disabled = true;
  // `finally` frees the button after a cancelled dialog as well. After a reload the row has been
  // replaced, and this touches only the old, detached button.
  void run().finally(() => {
    target.disabled = false;
  });
}

// Listens on the table body rather than on the buttons, because each load replaces the rows.
// `closest` also catches a click on an element inside the button.
$('disputesBody')?.addEventListener('click', (event) => {
  const target = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-resolve]');
  if (target) once(target, () => resolveDispute(Number(target.dataset.resolve)));
});
$('commissionsBody')?.addEventListener('click', (event) => {
  const target = (event.target as Element | null)?.closest<HTMLButtonElement>(
    'button[data-cr-ok], button[data-cr-ko]',
  );
  // Only one of the two keys is filled on a button: `crOk` of "12" gives id "12" and an approval,
  // while an absent `crOk` lets `crKo` supply the id and means a refusal.
  const id = target?.dataset.crOk || target?.dataset.crKo;
  if (target && id) once(target, () => decideCommission(id, target.dataset.crOk ? 'approve' : 'reject'));
});

// `resolveDispute` and `decideCommission` called from here bypass `once`, which guards only the
// clicks on rows.
globalThis.YatkoAdminDisputes = {
  loadDisputes,
  resolveDispute,
  loadCommissionRequests,
  decideCommission,
  rentalDispute,
};
