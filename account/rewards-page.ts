// The passenger's rewards and referral page: points and their automatic use, the level or the loyalty discount
// and ride points, the free ride, the referral programme with its code to attach, the history and the rules.
import { call } from '../core/api-call';
import type { PassengerRewards } from '../core/wire/account';
import { ACCOUNT_ROUTES } from '../core/wire/account-routes';
import type { AttachedReferral } from '../core/wire/menu';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import { esc, initials, TZ } from '../core/format';
import { namespace } from '../core/namespace';
import { isFiniteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import { shortWhen } from './help-format';
import type { MenuFrame } from './menu-state';
import {
  EXAMPLE_PRICE,
  examplePoints,
  freeRide,
  historyIcon,
  historyParts,
  pendingCode,
  referralRules,
  referralSource,
  shareMessage,
  todayDiscount,
  WEEKDAYS,
  welcomeExample,
} from './rewards-rules';

/**
 * Possibly undefined because it is set when this module loads, and only where a window exists.
 */
declare global {
  /** The rewards and referral page, drawn in the menu page it is given. */
  var YatkoRewardsPage: { open(frame: MenuFrame): Promise<void> } | undefined;
}

type Rec = Record<string, unknown>;

/**
 * The localStorage key of a sponsor code handed over before the page opens. readPending reads it,
 * and it is removed only after a code has been attached successfully.
 */
export const REF_KEY = 'yatko.ref';
const Y = namespace();
const icon = (name: string, size = 20) => Y.icon(name, { size }) ?? '';
/**
 * A missing or malformed section becomes an empty record, so reading a field of it gives undefined
 * instead of throwing.
 */
const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
/**
 * Whatever is not a finite number counts as 0, which keeps NaN and undefined out of the sentences
 * and the money formatter.
 */
const n = (value: unknown): number => (isFiniteNumber(value) ? value : 0);
const money = (value: number) => Y.money(value, 'XAF');
/**
 * French keeps the singular for 0 and 1: "0 course", "1 course", "2 courses".
 */
const plural = (count: number, word: string) => `${count} ${word}${count > 1 ? 's' : ''}`;
/**
 * The time zone is fixed so that a date reads the same whatever zone the device is set to.
 */
const DIGITS = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: TZ,
});
/**
 * Returns an empty string for a missing or unreadable date. The check has to come before format(),
 * which throws a RangeError on an invalid time; callers also use the empty result to leave a
 * phrase out.
 */
const date = (iso: unknown) => {
  const at = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(at) ? DIGITS.format(at) : '';
};
/**
 * Escapes its text, so callers pass plain text and never markup. The class name is inserted as it
 * is and must stay a constant.
 */
const p = (text: string, cls = '') => `<p${cls ? ` class="${cls}"` : ''}>${esc(text)}</p>`;
/**
 * The title is escaped here but the inner part is inserted as HTML, so whoever builds it must have
 * escaped its values already.
 */
const card = (iconName: string, title: string, inner: string) =>
  `<section class="rw-card"><h3>${icon(iconName)}<span>${esc(title)}</span></h3>${inner}</section>`;

/**
 * Draws the balance and the switch for automatic use. The balance is rounded, so 1234.6 shows as
 * 1235 with the formatter's own grouping. Lines about pending points, credit and expiry appear
 * only when their amount is above 0. The data-auto attribute is what the click listener in open
 * looks for.
 */
function balanceHtml(r: Rec): string {
  const points = rec(r.points);
  const parts = [
    `<p class="rw-big">${esc(Y.num(Math.round(n(points.balance))))} pts</p>`,
    n(points.pending) > 0
      ? p(
          `+${Y.num(n(points.pending))} points en attente de validation (crédités après validation de la course)`,
        )
      : '',
    p('1 point = 1 FCFA, déduit automatiquement de vos courses.', 'rw-small'),
    n(points.avoir) > 0 ? p(`Dont ${money(n(points.avoir))} d'avoir Yatko.`, 'rw-small') : '',
    points.next_expiry && n(points.rewards) > 0
      ? p(`Vos points expirent le ${date(points.next_expiry)}.`, 'rw-small')
      : '',
  ];
  // Only a strict true counts as on. The click handler applies the same test, so it sends the
  // opposite of the state shown here.
  const on = r.auto_use_points === true;
  return `<section class="rw-card"><h3><span>Mes points Yatko</span></h3>${parts.join('')}</section><div class="rw-row">${icon('coins')}<span class="rw-grow"><strong>Utiliser mes points</strong><small>${esc(
    on ? 'Vos points paient une partie de vos prochaines courses.' : 'Vos points sont gardés pour plus tard.',
  )}</small></span><button type="button" role="switch" class="rw-switch" aria-checked="${on}" aria-label="Utiliser mes points" data-auto></button></div>`;
}

/**
 * Draws the card for the level programme. The points quoted come from examplePoints, so a level
 * giving 10 % of the commission reads "+18 points". The ride points record serves only for the
 * validity period, which falls back to 60 days without it.
 */
function levelHtml(level: Rec, ridePoints: Rec | null): string {
  const levels = Array.isArray(level.levels) ? level.levels.map(rec) : [];
  const strip = levels
    .map(
      (one) =>
        `<li class="${one.id === level.id ? 'on' : ''}"><strong>${esc(one.label)}</strong><span>+${examplePoints(one.percent_of_fee)} points</span><small>${esc(
          n(one.min_rides) > 0 ? `dès ${n(one.min_rides)} courses` : 'dès la 1re course',
        )}</small></li>`,
    )
    .join('');
  // No next level means the person is at the top, and the "Niveau le plus haut atteint" line takes
  // the place of the countdown.
  const next = isRecord(level.next) ? level.next : null;
  // When present, it gives either the rides left before the points pay for one or, at 0 left, the
  // message that they already do.
  const free = isRecord(level.free_ride) ? level.free_ride : null;
  const inner = [
    `<span class="rw-badge">${esc(level.label)}</span><ul class="rw-levels">${strip}</ul>`,
    p(
      `À chaque course validée, vous recevez des points pris sur la commission Yatko (+${examplePoints(level.percent_of_fee)} points pour une course de ${money(EXAMPLE_PRICE)} à votre niveau)${level.student ? ' (étudiant vérifié : points doublés)' : ''}, affichés en fin de course (« +N points »). Courses validées ces ${n(level.window_days)} derniers jours : ${n(level.rides)}.`,
    ),
    next
      ? p(
          `Encore ${plural(n(next.left), 'course')} pour passer ${String(next.label ?? '')} (+${examplePoints(next.percent_of_fee)} points pour une course de ${money(EXAMPLE_PRICE)}).`,
        )
      : p('Niveau le plus haut atteint.', 'rw-strong'),
    free
      ? p(
          n(free.rides_left) > 0
            ? `Encore ≈ ${plural(n(free.rides_left), 'course')} pour une course offerte (≈ ${money(n(free.fare))} en points).`
            : `Vos points couvrent déjà une course de ${money(n(free.fare))}.`,
        )
      : '',
    p(
      `Niveau recalculé chaque jour sur vos ${n(level.window_days)} derniers jours. Les points restent dans ce que la commission de la course permet (souvent moins sur une course de flotte) ; valables ${ridePoints ? n(ridePoints.expires_days) : 60} jours.`,
      'rw-small',
    ),
  ];
  return card('trophy', 'Mon niveau', inner.join(''));
}

/**
 * Today's weekday is passed in as 1 for Monday to 7 for Sunday, the numbering also used by the
 * days of the answer.
 */
function loyaltyHtml(loyalty: Rec, today: number): string {
  const discount = todayDiscount(loyalty);
  // Without a discount today, the reason given by the server is shown if there is one, else a
  // general sentence.
  const head =
    discount > 0
      ? `<p class="rw-big">−${esc(money(discount))}</p>${p(`Aujourd'hui, pour vous, jusqu'à cette remise sur une course de ${money(EXAMPLE_PRICE)}, un peu plus sur une course plus chère (ramenée à ce que couvre la commission Yatko, souvent moins si vous utilisez des points).`)}`
      : p(
          typeof loyalty.reason === 'string' && loyalty.reason
            ? loyalty.reason
            : "Pas de remise aujourd'hui.",
        );
  // The days must be numbers, since includes() compares without converting. [1, 4] lights the
  // first and fourth letters, Monday and Thursday; "today" is marked separately, so one letter can
  // carry both classes.
  const days = Array.isArray(loyalty.days) ? loyalty.days : [];
  const week = loyalty.eligible
    ? `${p('Vos jours de remise cette semaine :')}<div class="rw-days">${WEEKDAYS.map(
        (letter, index) =>
          `<span class="${days.includes(index + 1) ? 'on' : ''}${today === index + 1 ? ' today' : ''}">${letter}</span>`,
      ).join('')}</div>`
    : p(
        'Roulez régulièrement avec Yatko et gardez une bonne note pour débloquer des remises certains jours.',
        'rw-small',
      );
  return card('tag', 'Remise fidélité', head + week);
}

function cashbackHtml(cashback: Rec): string {
  const progress = freeRide(cashback, money);
  // One mark for each ride required, filled from the left: 3 done out of 5 gives three lit and two
  // unlit. freeRide has already made both counts whole and non-negative, so they can serve as a
  // length and a limit.
  const marks = Array.from(
    { length: progress.required },
    (_, i) => `<i class="${i < progress.done ? 'on' : ''}"></i>`,
  ).join('');
  // Rides still being validated get a line of their own, and none at all when there are none.
  const waiting = n(cashback.waiting);
  return card(
    'gift',
    'Course offerte',
    `<p class="rw-big">${n(cashback.done)}/${progress.required} courses</p><div class="rw-marks" aria-hidden="true">${marks}</div>${p(progress.line)}${
      isFiniteNumber(cashback.estimated_credit)
        ? p(`Valeur estimée de votre prochaine course offerte : ${money(cashback.estimated_credit)}.`)
        : ''
    }${waiting > 0 ? p(`${plural(waiting, 'course')} en cours de validation (24 h après une course en espèces).`, 'rw-small') : ''}`,
  );
}

/**
 * The pending argument is the code to prefill, or an empty string. The buttons carry data-copy,
 * data-share, data-wa and data-attach, and the listener in open finds them by these names, so both
 * places must change together.
 */
function referralHtml(referral: Rec, pending: string): string {
  let stats = `Filleuls validés : ${n(referral.qualified)}`;
  // Earnings are added only when they are not 0, so a person with no earnings yet sees the number
  // of referees alone.
  if (n(referral.earned)) stats += ` · ${money(n(referral.earned))} gagnés`;
  if (n(referral.rides_earned))
    stats += ` (dont ${money(n(referral.rides_earned))} sur les courses de vos filleuls)`;
  const referees = Array.isArray(referral.referees) ? referral.referees.map(rec) : [];
  const rows = referees
    .map((one) => {
      const state = rec(one.state);
      // Maps the state code to one of three chip colours; a code missing from the table gets no
      // colour, and its label is still shown.
      const tone =
        { rewarded: 'ok', qualified: 'ok', hold: 'wait', pending: 'wait', rejected: 'bad' }[
          String(state.code)
        ] ?? '';
      // Empty when the state has no date, which leaves the confirmation phrase out of the row.
      const until = date(state.until);
      return `<li class="rw-referee"><span class="rw-avatar">${esc(initials(one.first_name))}</span><span class="rw-grow"><strong translate="no">${esc(one.first_name)}</strong><small><span translate="no">${esc(one.phone)}</span> · inscrit le ${esc(date(one.attached_at))}${until ? ` · confirmation le ${esc(until)}` : ''}</small></span><span class="rw-chip rw-${tone}">${esc(state.label)}</span></li>`;
    })
    .join('');
  const referrer = isRecord(referral.my_referrer) ? referral.my_referrer : null;
  // The form exists only while the server says a sponsor may be attached. A code handed over by
  // link opens the section and fills the field, so the person only has to confirm it.
  const attach = referral.can_attach
    ? `<details class="rw-attach"${pending ? ' open' : ''}><summary>J'ai un code de parrainage</summary><label>Code de votre parrain<input name="ref" maxlength="16" autocapitalize="characters" autocomplete="off" value="${esc(pending)}"></label><button type="button" class="mn-btn" data-attach>Valider le code</button><p class="rw-small">À saisir dans les ${esc(String(n(referral.attach_days)))} jours suivant votre inscription.</p></details>`
    : '';
  // The rule paragraphs arrive as plain text and are escaped one by one through p, while the rows
  // and the attach form are already markup.
  return card(
    'users',
    'Parrainage',
    `${referralRules(referral, money)
      .map((one) => p(one, 'rw-small'))
      .join(
        '',
      )}${p(`${stats}.`)}<div class="rw-code"><span class="rw-plate" translate="no">${esc(referral.code)}</span><button type="button" class="mn-btn" data-copy>${icon('link', 18)}<span>Copier le lien</span></button></div><div class="rw-share"><button type="button" class="mn-btn rw-main" data-share>${icon('share', 18)}<span>Partager</span></button><button type="button" class="mn-btn" data-wa>${icon('chat', 18)}<span>WhatsApp</span></button></div>${attach}${
      referrer ? p(`Vous avez été parrainé par ${String(referrer.first_name ?? '')}.`) : ''
    }<h4>Mes filleuls (${referees.length})</h4>${rows ? `<ul class="rw-list">${rows}</ul>` : p('Aucun filleul pour le moment. Partagez votre lien pour commencer.', 'rw-small')}`,
  );
}

/**
 * Entries keep the order received. historyParts works out the status, the signed amount and
 * whether the amount is in bold; an empty or missing history gives the placeholder line instead of
 * an empty list.
 */
function historyHtml(r: Rec): string {
  const entries = Array.isArray(r.history) ? r.history.map(rec) : [];
  const list = entries
    .map((entry) => {
      const parts = historyParts(entry, money);
      return `<li class="rw-entry">${icon(historyIcon(entry.kind))}<span class="rw-grow"><span>${esc(entry.label)}</span><small>${esc(shortWhen(entry.created_at))} · ${esc(parts.status)}</small></span>${parts.strong ? `<strong>${esc(parts.amount)}</strong>` : `<span>${esc(parts.amount)}</span>`}</li>`;
    })
    .join('');
  return `<h3 class="rw-head">Historique</h3>${list ? `<ul class="rw-list">${list}</ul>` : `<p class="rw-empty">${icon('gift', 28)}<span>${esc('Vos récompenses apparaîtront ici.')}</span></p>`}`;
}

/**
 * Shown whichever programmes are enabled, with its figures taken from the cashback and referral
 * sections. The rules are plain text and are escaped together when the list is built.
 */
function rulesHtml(r: Rec): string {
  const cashback = rec(r.cashback);
  const referral = rec(r.referral);
  const rules = [
    `Une course compte si elle coûte au moins ${money(n(cashback.min_paid))}, sans réclamation, et une fois payée : 24 h après une course en espèces, dès la confirmation pour Mobile Money ou la carte.`,
    'Les courses payées avec des points ne comptent pas pour la course offerte suivante.',
    'Avec un même chauffeur, deux courses par semaine au plus sont comptées.',
    'Un filleul doit être un nouveau numéro, sur un autre téléphone et avec un autre moyen de paiement que le vôtre.',
    `La récompense de parrainage est confirmée ${n(referral.hold_days)} jours après son calcul.`,
    `Les points expirent ${n(cashback.expires_days)} jours après leur versement ; les abus entraînent le retrait des points.`,
  ];
  return `<details class="rw-rules"><summary>Comment ça marche ?</summary><ul>${rules.map((one) => `<li>${esc(one)}</li>`).join('')}</ul></details>`;
}

/**
 * Decides which cards appear and in what order. Balance, history and rules are there on every
 * drawing; the others depend on their section of the answer.
 */
function pageHtml(r: Rec, pending: string, today: number): string {
  // A level takes over from two older-style cards: when it is present, neither the loyalty
  // discount nor the ride points card is drawn, so the person never sees two explanations of the
  // same points.
  const level = isRecord(r.level) ? r.level : null;
  const loyalty = rec(r.loyalty);
  const ridePoints = isRecord(r.ride_points) ? r.ride_points : null;
  const referral = rec(r.referral);
  const cashback = rec(r.cashback);
  // A missing or empty first name becomes "un ami", so the welcome sentence still reads properly.
  const sponsor = String(rec(referral.my_referrer).first_name ?? '') || 'un ami';
  return [
    balanceHtml(r),
    level ? levelHtml(level, ridePoints) : '',
    referral.welcome_pending
      ? card(
          'gift',
          'Bienvenue : votre 1re course remisée',
          p(
            `Parrainé par ${sponsor} : votre première course est remisée (par exemple −${money(welcomeExample(referral))} sur une course de ${money(EXAMPLE_PRICE)}, jusqu'à ${money(n(referral.welcome_discount_cap))}), automatiquement, sans code à saisir. Pas de cumul avec un autre code promo.`,
          ),
        )
      : '',
    loyalty.enabled && !loyalty.replaced && !level ? loyaltyHtml(loyalty, today) : '',
    ridePoints?.enabled && !level
      ? card(
          'coins',
          'Points à chaque course',
          `${p(`Chaque course validée vous rapporte des points (par exemple +${examplePoints(ridePoints.earn_percent_of_fee)} points pour une course de 1 500 FCFA). Ils sont crédités une fois la course validée et valables ${n(ridePoints.expires_days)} jours.`)}${
            n(ridePoints.last_30d)
              ? p(`Gagnés ces 30 derniers jours : ${Y.num(Math.round(n(ridePoints.last_30d)))} points.`)
              : ''
          }${p('Sur chaque course, une partie de vos points peut être utilisée ; le reste reste sur votre compte.', 'rw-small')}`,
        )
      : '',
    cashback.enabled ? cashbackHtml(cashback) : '',
    referral.enabled ? referralHtml(referral, pending) : '',
    historyHtml(r),
    rulesHtml(r),
  ].join('');
}

/**
 * Access to localStorage can throw, for instance when the browser blocks storage. The page then
 * opens as if no code had been handed over.
 */
function readPending(): string {
  try {
    return pendingCode(localStorage.getItem(REF_KEY));
  } catch (error) {
    report(error, 'rewards.ref');
    return '';
  }
}

/**
 * Resolves to true only after the text has been written. A missing clipboard and a refused write
 * both give false, so callers need a simple test and no catch.
 */
function copy(text: string): Promise<boolean> {
  const clip = navigator.clipboard;
  // Browsers leave navigator.clipboard undefined outside a secure context.
  if (!clip?.writeText) return Promise.resolve(false);
  return clip.writeText(text).then(
    () => true,
    (error: unknown) => {
      report(error, 'rewards.copy');
      return false;
    },
  );
}

/**
 * The message is encoded because it contains spaces, accents and a link, whose "&" or "#" would
 * otherwise cut the text short.
 */
const whatsApp = (message: string) =>
  window.open(`https://wa.me/?text=${encodeURIComponent(message)}`, '_blank', 'noopener');

/**
 * Runs the page: it shows a waiting line, reads the rewards, draws them and handles the clicks.
 * The draw function and the listener share two variables, the last answer and the pending code.
 * Each call adds a listener to the body, so it expects one that an earlier open has not used.
 */
async function open(frame: MenuFrame): Promise<void> {
  // Null when the security module is not there: the read then goes without a device id, and
  // attaching a code sends null.
  const device = globalThis.YatkoSecurity?.deviceId() ?? null;
  let pending = readPending();
  let answer: Rec | null = null;
  // getDay() counts from Sunday as 0, and this shifts it to Monday as 1: Sunday gives (0 + 6) % 7
  // + 1 = 7, Wednesday gives (3 + 6) % 7 + 1 = 3. It is taken once, and redraws keep it.
  const today = ((new Date().getDay() + 6) % 7) + 1;
  const { body } = frame;
  body.classList.add('rw-body');
  // Reads and redraws the whole page. It deals with a failed read itself, so callers can await it
  // without a catch.
  const draw = async () => {
    let read: PassengerRewards;
    try {
      // Points or figures that cannot be read are told as a failure, never as 0 points.
      read = await call(ACCOUNT_ROUTES.passengerRewards, {
        query: device ? `device_id=${encodeURIComponent(device)}` : '',
      });
    } catch (error) {
      report(error, 'rewards.read');
      // Forgetting the previous answer makes the click listener ignore clicks while the error
      // message is displayed.
      answer = null;
      body.innerHTML = `<p class="rw-small">${esc(error instanceof Error ? error.message : 'Une erreur est survenue.')}</p>`;
      return;
    }
    answer = read;
    const referral = rec(answer.referral);
    // A code to attach is shown only where one may be attached; it stays kept for when one may.
    body.innerHTML = pageHtml(answer, referral.can_attach ? pending : '', today);
  };
  // One listener on the body serves all the buttons. Each draw replaces the markup inside, so
  // listeners set on the buttons themselves would be lost.
  body.addEventListener('click', async (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // Held in a local constant so that the handler works from one answer throughout, even if a
    // redraw replaces the shared one during an await.
    const r = answer;
    if (!target || !r) return;
    const referral = rec(r.referral);
    const message = shareMessage(referral, money);
    const link = String(referral.link ?? '');
    // closest() is needed because a click may land on an icon or label inside the button rather
    // than on the button.
    if (target.closest('[data-auto]')) {
      try {
        // Sends the opposite of the last state read. The switch is not flipped on the spot: the
        // redraw after success shows what the server holds, and a failure leaves it as it was.
        await call(MENU_ROUTES.rewardsPreferences, { body: { auto_use_points: r.auto_use_points !== true } });
      } catch (error) {
        report(error, 'rewards.auto');
        Y.toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
        return;
      }
      await draw();
    } else if (target.closest('[data-copy]')) {
      // The confirmation appears only if there was a link and the copy went through.
      if (link && (await copy(link))) Y.toast('Lien copié');
    } else if (target.closest('[data-wa]')) {
      whatsApp(message);
    } else if (target.closest('[data-share]')) {
      // Where the browser has its own share sheet, that is all that happens. Elsewhere the message
      // is copied and WhatsApp opened with it, and the copy failing does not prevent the second
      // step.
      if (typeof navigator.share === 'function') {
        await navigator.share({ text: message, url: link || undefined }).catch((error: unknown) => {
          // not reported when the person closed the sheet
          if (!(error instanceof Error && error.name === 'AbortError')) report(error, 'rewards.share');
        });
        return;
      }
      if (await copy(message)) Y.toast('Lien copié');
      whatsApp(message);
    } else if (target.closest('[data-attach]')) {
      // Looked up at the moment of the click, because each draw creates a new field.
      const field = body.querySelector<HTMLInputElement>('input[name="ref"]');
      const code = field?.value.trim() ?? '';
      if (!code) {
        Y.toast('Saisissez le code de votre parrain.', 'error');
        return;
      }
      let done: AttachedReferral;
      try {
        // The source is worked out from the pending code, so that code must not be cleared before
        // this call.
        done = await call(MENU_ROUTES.referral, {
          body: { code, device_id: device, source: referralSource(code, pending) },
        });
      } catch (error) {
        report(error, 'rewards.attach');
        Y.toast(error instanceof Error ? error.message : 'Une erreur est survenue.', 'error');
        return;
      }
      // The code is already attached at this point, so a failure to clear the storage is reported
      // without stopping the confirmation or the redraw.
      try {
        localStorage.removeItem(REF_KEY);
      } catch (error) {
        report(error, 'rewards.ref-clear');
      }
      // Cleared before the redraw, which would otherwise offer the used code again if a code could
      // still be attached.
      pending = '';
      Y.toast(`Code validé : ${done.referrer.first_name ?? ''} est votre parrain.`);
      await draw();
    }
  });
  body.innerHTML = `<p class="rw-small">${esc('Chargement…')}</p>`;
  // Awaited, so open resolves once the first drawing, or its error message, is in place.
  await draw();
}

// The guard lets the module be imported where there is no window, without setting the global.
if (typeof window !== 'undefined') globalThis.YatkoRewardsPage = { open };
