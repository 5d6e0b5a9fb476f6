// The rules of the student referral, pure: the code a link left on the phone, the texts of the cards worded from
// the server's figures, the message passed on and the tone of each invited classmate's state.
import { finiteNumber } from '../core/record';
import { type Rec, rec, text } from './student-page-rules';

export const PENDING_KEY = 'yatko.ref';

type Store = Pick<Storage, 'getItem' | 'removeItem'> | null;

const isOurs = (code: string | null) => typeof code === 'string' && /^ytk/i.test(code);

/** The code a referral link stored, when it is one of ours; empty otherwise, and when storage cannot be read. */
export function pendingCode(store: Store): string {
  try {
    const code = store?.getItem(PENDING_KEY) ?? null;
    return isOurs(code) ? (code as string) : '';
  } catch {
    // not reported: a phone without readable storage simply has no code waiting
    return '';
  }
}

/** Forgets the stored code once used; a code that is none of ours stays for whoever stored it. */
export function clearPending(store: Store): void {
  try {
    if (isOurs(store?.getItem(PENDING_KEY) ?? null)) store?.removeItem(PENDING_KEY);
  } catch {
    // not reported: nothing could be stored either, so nothing is left behind
  }
}

const REF_CHIP: Record<string, string> = {
  card: 'amber',
  rides: 'amber',
  hold: 'amber',
  rewarded: 'green',
  rejected: 'red',
  expired: 'red',
};

export const refereeTone = (code: unknown) => REF_CHIP[text(code)] ?? 'neutral';

export type Money = (amount: number) => string;
const amount = (value: unknown) => finiteNumber(value) ?? 0;

export function shareMessage(code: string, link: string): string {
  return `Étudiant ? Je paie moins cher mes trajets vers l'école avec Yatko. Fais valider ta carte étudiant avec mon code ${code} : ${link}`;
}

export function whatsappLink(message: string): string {
  return `https://wa.me/?text=${encodeURIComponent(message)}`;
}

const TAIL =
  'Montants plafonnés par la commission Yatko de ses courses : sur des courses au tarif étudiant, elle est presque entièrement prise par la remise, le crédit réel est donc souvent de quelques dizaines de francs seulement.';

/** What an invited classmate must do and what both earn. */
export function inviteText(rules: Rec, money: Money): string {
  const welcome = amount(rules.welcome_cap);
  const rides = amount(rules.rides_required);
  const days = amount(rules.window_days);
  const cap = money(amount(rules.cap));
  return welcome > 0
    ? `Votre camarade fait valider sa carte étudiant puis fait ${rides} courses en ${days} jours : vous gagnez jusqu'à ${cap} de crédit Yatko par camarade, et lui jusqu'à ${money(welcome)} de bienvenue après sa première course. ${TAIL}`
    : `Votre camarade fait valider sa carte étudiant puis fait ${rides} courses en ${days} jours : vous gagnez jusqu'à ${cap} de crédit Yatko par camarade. ${TAIL}`;
}

/** The ride share line of an approved ambassador; empty without the share. */
export function rideShareText(referral: Rec, money: Money): string {
  const rules = rec(referral.rules);
  if (rules.ambassador_ride_share !== true) return '';
  const cap = money(amount(rules.ambassador_ride_cap));
  const earned = amount(referral.ride_earned);
  return earned
    ? `Ambassadeur : en plus, une part de chaque trajet de vos camarades jusqu'au 31 juillet (au plus ${cap} par camarade) · déjà ${money(earned)}.`
    : `Ambassadeur : en plus, une part de chaque trajet de vos camarades jusqu'au 31 juillet (au plus ${cap} par camarade).`;
}

export function ambassadorOffer(rules: Rec, money: Money): string {
  const top = money(amount(rules.ambassador_cap));
  const usual = money(amount(rules.student_cap));
  return rules.ambassador_ride_share === true
    ? `Faites connaître Yatko sur votre campus : chaque camarade vous rapporte jusqu'à ${top} au lieu de ${usual} (même plafond par la commission Yatko de ses courses), puis une part de chacun de ses trajets jusqu'au 31 juillet (au plus ${money(amount(rules.ambassador_ride_cap))} par camarade, dans ce que Yatko gagne sur le trajet : souvent 0 F sur un trajet au tarif étudiant).`
    : `Faites connaître Yatko sur votre campus : chaque camarade vous rapporte jusqu'à ${top} au lieu de ${usual} (même plafond par la commission Yatko de ses courses).`;
}

/** The counters of the invitation card. */
export function counters(referral: Rec, money: Money): string[] {
  const counts = rec(referral.counts);
  const pending = amount(referral.pending_amount);
  return [
    `${amount(counts.pending)} en attente`,
    `${amount(counts.validated)} validé(s)`,
    `Gagné : ${money(amount(referral.earned))}`,
    ...(pending ? [`${money(pending)} en confirmation`] : []),
  ];
}

export function rulesOfReferral(rules: Rec, money: Money): string[] {
  return [
    'Récompense en crédit Yatko, déduit de vos courses ; jamais en espèces.',
    `Elle vaut une part de ce que Yatko gagne réellement sur les ${amount(rules.rides_required)} premières courses de votre camarade (au plus ${money(amount(rules.cap))}) : les courses au tarif étudiant en laissent peu.`,
    `Confirmée ${amount(rules.hold_days)} jours après ; annulée si une course est remboursée ou contestée.`,
    'Un camarade = un nouveau compte étudiant, avec son téléphone, sa carte et son domicile. Un seul parrain par compte.',
    `Au plus ${amount(rules.monthly_limit)} camarades récompensés par mois ; les suivants le sont le mois d'après.`,
  ];
}

export function attachText(rules: Rec, money: Money): string {
  const welcome = amount(rules.welcome_cap);
  return welcome > 0
    ? `Saisissez son code : jusqu'à ${money(welcome)} de crédit Yatko pour vous après votre première course, une fois votre carte validée (au plus la moitié de la commission Yatko restante de cette course : souvent bien moins).`
    : 'Saisissez son code : il sera récompensé après vos premières courses.';
}

/** "Invité par Awa." with the welcome credit as it stands. */
export function referrerText(referral: Rec, money: Money): string {
  const referrer = rec(referral.my_referrer);
  const welcome = rec(referrer.welcome);
  const name = text(referrer.first_name);
  const got = amount(welcome.amount);
  if (got > 0)
    return welcome.status === 'pending'
      ? `Invité par ${name}. Bienvenue : +${money(got)} (en confirmation).`
      : `Invité par ${name}. Bienvenue : +${money(got)}.`;
  const waiting =
    Object.keys(welcome).length > 0 && welcome.given !== true && amount(rec(referral.rules).welcome_cap) > 0;
  return waiting
    ? `Invité par ${name}. Votre bienvenue arrive après votre première course, une fois votre carte validée.`
    : `Invité par ${name}.`;
}
