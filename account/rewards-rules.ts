// The rewards page's rules, pure: the worked examples on a ride of 1,500 F, the free-ride and history lines, the
// referral texts, and where a code to attach came from.
import { isFiniteNumber, isRecord } from '../core/record';

type Rec = Record<string, unknown>;
type Money = (value: number) => string;

/**
 * The page prints this price beside figures computed here, and its ride points card has 1 500
 * written in the sentence itself. A new value has to be changed there too, along with the
 * commission below.
 */
export const EXAMPLE_PRICE = 1500;
/** The platform's commission on the example ride. */
export const EXAMPLE_FEE = 180;
/**
 * Monday comes first, so the index plus 1 is the day number used by the loyalty card.
 */
export const WEEKDAYS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'] as const;

const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
/**
 * The fallback replaces only what is not a finite number; a 0 sent by the server stays 0.
 */
const n = (value: unknown, fallback = 0): number => (isFiniteNumber(value) ? value : fallback);
const plural = (count: number, word: string) => `${count} ${word}${count > 1 ? 's' : ''}`;

/** Points of a level or a ride on the example: that share of its commission, rounded. */
export const examplePoints = (percent: unknown): number => Math.round((EXAMPLE_FEE * n(percent)) / 100);

/** The welcome discount on the example: the server's when it is for 1,500 F, else the percentage, capped. */
export function welcomeExample(referral: Rec): number {
  const given = rec(referral.welcome_example);
  // The server's figure is accepted only for exactly the example price and is returned as it is,
  // without the cap. An example of 90 for 1500 therefore wins over a computed 150, while one given
  // for 2000 is passed over.
  if (isRecord(referral.welcome_example) && given.price === EXAMPLE_PRICE && isFiniteNumber(given.discount))
    return given.discount;
  const discount = Math.round((EXAMPLE_PRICE * n(referral.welcome_discount_percent)) / 100);
  // A missing cap means no limit, whereas a cap of 0 is a real one and brings the discount to 0.
  return isFiniteNumber(referral.welcome_discount_cap)
    ? Math.min(discount, referral.welcome_discount_cap)
    : discount;
}

/** Today's loyalty discount on the example; 0 when there is none. */
export const todayDiscount = (loyalty: Rec): number =>
  n(loyalty.today_rate) > 0 ? Math.round(EXAMPLE_PRICE * n(loyalty.today_rate)) : 0;

/** The free ride's progress: marks to fill and the line under them. */
export function freeRide(cashback: Rec, money: Money): { required: number; done: number; line: string } {
  // Both counts are rounded and kept at 0 or above, because the page uses them to build a row of
  // marks.
  const required = Math.max(0, Math.round(n(cashback.required)));
  const done = Math.max(0, Math.round(n(cashback.done)));
  // Rides beyond the target leave 0, not a negative number: with 7 done out of 5 the
  // congratulation line is chosen.
  const left = Math.max(0, required - done);
  const line =
    left > 0
      ? `Encore ${plural(left, 'course')} de ${money(n(cashback.min_paid))} ou plus en ${n(cashback.window_days)} jours pour gagner une course offerte, jusqu'à ${money(n(cashback.credit_cap))}.`
      : 'Bravo : votre course offerte arrive très vite.';
  // The returned count stops at the target so that the marks filled never exceed the marks drawn.
  return { required, done: Math.min(done, required), line };
}

/** A code the person attaches comes from the link only when it is still the code the link handed over. */
export function referralSource(typed: string, pending: string): 'link' | 'code' {
  // The first test keeps an empty pending code from matching an empty field. " ytk42 " still
  // matches "YTK42", since case and outer spaces are ignored.
  return pending !== '' && typed.trim().toUpperCase() === pending.trim().toUpperCase() ? 'link' : 'code';
}

/** The code handed over by the public website, as it stored it. */
export function pendingCode(stored: unknown): string {
  // localStorage gives null when nothing is stored, which becomes the empty string that the rest
  // of the page takes as "no code".
  return typeof stored === 'string' ? stored : '';
}

/**
 * Labels for the known status codes. historyParts shows the code itself for one that is not
 * listed, so a new status stays visible before it has a label.
 */
export const HISTORY_STATUS: Readonly<Record<string, string>> = {
  pending: 'En attente',
  available: 'Disponible',
  used: 'Utilisé',
  expired: 'Expiré',
  revoked: 'Retiré',
};

export function historyIcon(kind: unknown): string {
  if (kind === 'loyalty_discount') return 'tag';
  if (kind === 'cashback') return 'gift';
  if (kind === 'ride_points') return 'coins';
  // The icon for the remaining kinds, referral rewards among them.
  return 'users';
}

/** The line under a history entry, after its date, and its signed amount. */
export function historyParts(entry: Rec, money: Money): { status: string; amount: string; strong: boolean } {
  const key = typeof entry.status === 'string' ? entry.status : '';
  let status = HISTORY_STATUS[key] ?? key;
  // At most one addition follows the label. A pending reward held for budget says when it will be
  // paid; an available one that has been partly spent says what remains, for example "Disponible ·
  // reste 400 F" after 100 used out of 500.
  if (key === 'pending' && entry.pending_reason === 'budget') status += ' · versement le mois prochain';
  else if (key === 'available' && entry.consumed) status += ` · reste ${money(n(entry.remaining))}`;
  // A loyalty discount is money taken off a price, so it carries a minus; the other kinds are
  // gains. The sign is the typographic minus, not a hyphen, and the tests compare it exactly.
  const sign = entry.kind === 'loyalty_discount' ? '−' : '+';
  // Only amounts that can be spent or have been spent are in bold; pending, expired, revoked and
  // unknown ones are not.
  return {
    status,
    amount: `${sign}${money(n(entry.amount))}`,
    strong: key === 'available' || key === 'used',
  };
}

export function shareMessage(referral: Rec, money: Money): string {
  const code = String(referral.code ?? '');
  const link = String(referral.link ?? '');
  // The discount is mentioned only for a percentage above 0, so the message does not promise a
  // friend something the programme does not give.
  return isFiniteNumber(referral.welcome_discount_percent) && referral.welcome_discount_percent > 0
    ? `Essaie Yatko, le VTC où tu proposes ton prix ! Avec mon lien, ta 1re course est remisée (jusqu'à ${money(n(referral.welcome_discount_cap))}). Code ${code} : ${link}`
    : `Essaie Yatko, le VTC où tu proposes ton prix ! Inscris-toi avec mon code ${code} : ${link}`;
}

/**
 * Equal bounds are written as one amount: 300 and 300 give "≈ 300 F", while 200 and 300 give
 * "entre 200 F et 300 F".
 */
const range = (lo: unknown, hi: unknown, money: Money) =>
  n(lo) === n(hi) ? `≈ ${money(n(hi))}` : `entre ${money(n(lo))} et ${money(n(hi))}`;

/** The referral rules as paragraphs of plain text. */
export function referralRules(referral: Rec, money: Money): string[] {
  // The referrer's reward has two possible field names: the specific one is taken first, then the
  // general one, then 0.
  const R = n(referral.referrer_reward, n(referral.reward));
  const W = n(referral.welcome_reward);
  // This default and those below apply only when the server leaves the figure out, so that the
  // sentences stay complete.
  const days = n(referral.window_days, 30);
  const rides = n(referral.rides_required, 1);
  const car = money(n(referral.min_fare_car, 1500));
  const moto = money(n(referral.min_fare_moto, 500));
  const e = isRecord(referral.estimate) ? referral.estimate : null;
  // Built once because both programmes end with it, one of them adding the monthly limit.
  const paid = `Versé en points (1 point = 1 F), confirmés ${n(referral.hold_days, 7)} jours plus tard, valables ${n(referral.expires_days, 90)} jours, non retirables.`;
  const out: string[] = [];
  // Chooses between two programmes. A share above 0 means the referrer earns on each ride of the
  // referee, and this branch returns its own paragraphs; otherwise the code below describes a
  // shared pot.
  if (n(referral.per_ride_share) > 0) {
    out.push(
      `Votre filleul a une remise sur sa 1re course (jusqu'à ${money(n(referral.welcome_discount_cap))}). Vous recevez jusqu'à ${money(R)} en points à partir de sa ${rides}e course validée, puis une part de chacune de ses courses pendant ${n(referral.per_ride_days)} jours, jusqu'à ${money(n(referral.per_referee_cap))} par filleul.`,
    );
    // The worked example needs at least the upper estimate. Without it the paragraph is left out,
    // giving three paragraphs instead of four.
    if (e && isFiniteNumber(e.referrer_max)) {
      // An estimate without its own example is described as an "Éco" ride at 2000.
      const example = isRecord(e.example) ? e.example : { label: 'Éco', price: 2000 };
      let text = `En pratique, après ${rides} courses ${String(example.label ?? 'Éco')} de ${money(n(example.price, 2000))} : ${range(e.referrer, e.referrer_max, money)} pour vous, selon le chauffeur (flotte ou indépendant), le paiement (espèces ou Mobile Money) et la prime de la semaine du chauffeur. `;
      // This sentence is optional, and so is the upper bound in brackets inside it.
      if (isFiniteNumber(e.full_at_rides_min))
        text += `Les ${money(R)} complets demandent au moins ${e.full_at_rides_min} courses${isFiniteNumber(e.full_at_rides) ? ` (jusqu'à ${e.full_at_rides})` : ''} dans les ${days} jours ; sinon vous recevez ce que ses courses ont financé.`;
      const per = isRecord(e.per_ride) ? e.per_ride : null;
      if (per)
        text += ` Ensuite, ${range(per.eco, per.eco_max, money)} par course ${String(example.label ?? 'Éco')} (${range(per.moto, per.moto_max, money)} à moto).`;
      // The first sentence ends with a space to receive the next one, so the trim removes it when
      // nothing follows.
      out.push(text.trim());
    }
    out.push(
      `Courses d'au moins ${car} en voiture, ${moto} à moto, sans réclamation, jamais avec vous comme chauffeur. Tout est pris sur une partie de ce que Yatko gagne sur ses courses, après la prime du chauffeur, sa flotte et les frais de paiement : c'est pourquoi le montant varie.`,
    );
    out.push(`${paid} Au plus ${n(referral.monthly_limit, 20)} filleuls récompensés par mois.`);
    return out;
  }
  const opening = `Chaque course éligible de votre filleul (au moins ${car} en voiture, ${moto} à moto) remplit une cagnotte avec une partie de ce que Yatko gagne sur cette course.`;
  // With a welcome reward the pot must reach both amounts together: 1000 for the referrer and 500
  // for the referee make a target of 1500, and an incomplete pot is split in the same proportion.
  // Without one, the referrer receives it all.
  out.push(
    W > 0
      ? `${opening} Dès que la cagnotte atteint ${money(R + W)}, vous recevez ${money(R)} et votre filleul ${money(W)}. Sinon, au bout de ${days} jours, la cagnotte est partagée entre vous deux, au prorata de ${money(R)} et ${money(W)}.`
      : `${opening} Dès que la cagnotte atteint ${money(R)}, vous le recevez. Sinon, au bout de ${days} jours, vous recevez la cagnotte.`,
  );
  out.push(
    `Il faut au moins ${rides} courses éligibles dans les ${days} jours suivant son inscription, sans réclamation, jamais avec vous comme chauffeur.`,
  );
  // Stricter than the other programme: there is no default example here, so both the example and
  // the upper estimate must be present.
  if (e && isRecord(e.example) && isFiniteNumber(e.referrer_max)) {
    let text = `En pratique, après ${n(e.after_rides)} courses ${String(e.example.label ?? '')} de ${money(n(e.example.price))} : entre ≈ ${money(n(e.referrer))} et ≈ ${money(e.referrer_max)} pour vous`;
    // The referee's share is added only if there is a welcome reward, and the motorbike figures
    // further down only if the server gives them.
    if (W > 0) text += ` (≈ ${money(n(e.welcome))} à ${money(n(e.welcome_max))} pour lui)`;
    text += `, selon que ses courses servent ou non à la prime de la semaine du chauffeur. Le montant complet arrive vers ${n(e.full_at_rides_min)} à ${n(e.full_at_rides)} courses.`;
    if (isRecord(e.moto))
      text += ` À moto (${money(n(e.moto.price))}) : ≈ ${money(n(e.moto.referrer))} à ${money(n(e.moto.referrer_max))} après ${n(e.after_rides)} courses.`;
    out.push(text);
  }
  out.push(paid);
  // Three paragraphs, or four with the worked example, all in plain text: the page escapes them
  // when it draws them.
  return out;
}
