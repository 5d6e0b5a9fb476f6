// A person's public profile on a card at the bottom of the screen: reviews, their stars, air conditioning,
// compliments and the latest words. It takes no back entry: a back gesture acts on the layer beneath it.
import { call } from '../core/api-call';
import { TZ } from '../core/format';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import { PEOPLE_ROUTES } from '../core/wire/people-routes';
import { photoOrigins, safePhotoSrc } from './photo-viewer';

/**
 * The form draw relies on, as readProfile builds it: the counts are whole numbers from 0 up,
 * missing texts are '' and null marks a value that was not given.
 */
export interface PublicProfile {
  name: string;
  role: string;
  rating: number | null;
  /**
   * null means the answer had no count at all, which is kept apart from a count of 0.
   */
  ratings_count: number | null;
  rides: number;
  member_since: string | null;
  /** Reviews for each star value, 1 to 5 in that order. */
  distribution: [number, number, number, number, number];
  ac_confirmed: number;
  ac_complaints: number;
  compliments: { tag: string; count: number }[];
  /**
   * stars lies between 0 and 5. The comment may be '', and created_at may be a text that is no
   * date, which the date functions turn into ''.
   */
  recent_reviews: { stars: number; comment: string; created_at: string | null }[];
}

export interface ProfileSettings {
  /** The person's photo (a signed link that comes with the offer or the ride). */
  photo?: string | null;
}

declare global {
  interface YatkoNamespace {
    /** A stand-in until its chunk has come; fails with the request's error, showing nothing. */
    showProfile?: (userId: number | string, settings?: ProfileSettings) => Promise<void>;
  }
}

// ---- pure rules ----

function count(value: unknown): number {
  // Number() also takes numbers sent as text: '3' gives 3 and 2.9 gives 2. Negative values, NaN
  // and Infinity all end as 0, so the sums and the star repeat further down can rely on the
  // result.
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * Nothing is converted here: a name of 42 becomes '' and not '42'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The server's answer made safe to draw: every part present, numbers never negative. */
export function readProfile(answer: unknown): PublicProfile {
  const p = isRecord(answer) ? answer : {};
  const distribution = isRecord(p.distribution) || Array.isArray(p.distribution) ? p.distribution : {};
  // A list has 1 star at index 0, a record has it under the key "1". For { 5: 3 } the calls for 1
  // to 4 find nothing and give 0, and the one for 5 gives 3.
  const starCount = (star: number) => {
    if (Array.isArray(distribution)) return count(distribution[star - 1]);
    const record = distribution as Record<string, unknown>;
    return count(record[String(star)]);
  };
  // Entries of the wrong kind are dropped from the lists and do not fail the whole profile. A
  // compliment without a tag goes too, whereas a review stays even without comment or date.
  return {
    name: text(p.name),
    role: text(p.role),
    rating: finiteNumber(p.rating),
    ratings_count: p.ratings_count === undefined || p.ratings_count === null ? null : count(p.ratings_count),
    rides: count(p.rides),
    member_since: text(p.member_since) || null,
    distribution: [starCount(1), starCount(2), starCount(3), starCount(4), starCount(5)],
    ac_confirmed: count(p.ac_confirmed),
    ac_complaints: count(p.ac_complaints),
    compliments: (Array.isArray(p.compliments) ? p.compliments : [])
      .filter(isRecord)
      .map((c) => ({ tag: text(c.tag), count: count(c.count) }))
      .filter((c) => c.tag),
    recent_reviews: (Array.isArray(p.recent_reviews) ? p.recent_reviews : []).filter(isRecord).map((r) => ({
      stars: Math.min(5, count(r.stars)),
      comment: text(r.comment),
      created_at: text(r.created_at) || null,
    })),
  };
}

/** Each bar's length as a share of all reviews; no review counts as one, so the bars stay empty. */
export function barShares(distribution: readonly number[]): number[] {
  // A sum of 0 is replaced by 1, so each share is 0 / 1 and not 0 / 0, which would be NaN and give
  // a width the browser ignores.
  const total = distribution.reduce((sum, n) => sum + n, 0) || 1;
  return distribution.map((n) => n / total);
}

export function ridesText(rides: number): string {
  return rides > 1 ? `${rides} courses` : `${rides} course`;
}

/** The air-conditioning line, or '' when nobody said anything of it. */
export function acText(confirmed: number, complaints: number): string {
  // Only two zeros silence the line. With 0 confirmations and 3 complaints it still reads "Clim
  // confirmée par 0 passager · 3 signalements".
  if (!confirmed && !complaints) return '';
  const line =
    confirmed > 1 ? `Clim confirmée par ${confirmed} passagers` : `Clim confirmée par ${confirmed} passager`;
  if (!complaints) return line;
  return complaints > 1 ? `${line} · ${complaints} signalements` : `${line} · ${complaints} signalement`;
}

/**
 * new Date does not throw on a bad text but returns an invalid date, and Intl's format throws a
 * RangeError on one. Both formatters below pass through here and give '' in that case.
 */
function validDate(value: string | null): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "mars 2024", in Douala's calendar. */
export function monthYear(value: string | null): string {
  // The time zone decides the month: 2024-03-31T23:30:00Z is "avril 2024" here, on a phone set to
  // any other zone as well.
  const date = validDate(value);
  return date
    ? new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric', timeZone: TZ }).format(date)
    : '';
}

/** "09/07/2025", in Douala's calendar. */
export function dayMonthYear(value: string | null): string {
  const date = validDate(value);
  return date
    ? new Intl.DateTimeFormat('fr-FR', {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        timeZone: TZ,
      }).format(date)
    : '';
}

// ---- the page ----

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  // The content goes in through textContent, so names, tags and comments that hold markup appear
  // as plain characters.
  const el = document.createElement(tag);
  el.className = className;
  if (content !== undefined) el.textContent = content;
  return el;
}

/**
 * Counts the cards drawn since the module was loaded. It gives each heading an id of its own, so
 * that aria-labelledby finds the right name even with two cards in the page.
 */
let cards = 0;

/**
 * Builds the card detached from the page and returns its overlay. The caller attaches it and finds
 * its parts by the classes pc-card and pc-close, so those names must stay the same in both
 * functions.
 */
function draw(profile: PublicProfile, photo: string | null): HTMLElement {
  const Y = namespace();
  const overlay = node('div', 'overlay pc');
  const card = node('div', 'overlay-card pc-card');
  card.setAttribute('role', 'dialog');
  // Lets a script focus the card without making it a stop for the Tab key.
  card.tabIndex = -1;
  overlay.append(card);

  const head = node('div', 'pc-head');
  const initials = Y.initials(profile.name) || '?';
  if (photo) {
    const button = node('button', 'pc-photo');
    button.type = 'button';
    button.setAttribute('aria-label', 'Voir la photo en grand');
    const img = document.createElement('img');
    // The picture has no description of its own because the button around it already carries the
    // label.
    img.alt = '';
    img.setAttribute('data-fallback', initials);
    img.setAttribute('data-fallback-mode', 'parent');
    img.src = photo;
    button.append(img);
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      Y.photoViewer?.(photo, profile.name);
    });
    head.append(button);
  } else {
    const avatar = node('span', 'pc-avatar notranslate', initials);
    // The initials only repeat the name beside them, so a screen reader skips them.
    avatar.setAttribute('aria-hidden', 'true');
    head.append(avatar);
  }
  const who = node('div', 'pc-who');
  const name = node('h2', 'pc-name notranslate', profile.name);
  cards += 1;
  name.id = `pc-name-${cards}`;
  card.setAttribute('aria-labelledby', name.id);
  const line = node('p', 'pc-line');
  const starLine = node('span', 'pc-stars');
  starLine.innerHTML = Y.stars(profile, { withCount: true });
  line.append(starLine, ' · ', node('span', '', ridesText(profile.rides)));
  const since = monthYear(profile.member_since);
  if (since) line.append(' · ', node('span', '', `depuis ${since}`));
  who.append(name, line);
  head.append(who);
  card.append(head);

  const bars = node('div', 'pc-dist');
  const shares = barShares(profile.distribution);
  // Rows run from 5 stars down while the list runs from 1 up, hence star - 1. Each width is
  // rounded by itself, so three equal shares are 33% each and add up to 99%.
  for (let star = 5; star >= 1; star -= 1) {
    const row = node('div', 'pc-dist-row');
    const bar = node('span', 'pc-bar');
    const fill = node('span', 'pc-bar-fill');
    fill.style.width = `${Math.round((shares[star - 1] ?? 0) * 100)}%`;
    bar.append(fill);
    row.append(
      node('span', 'pc-dist-k', `${star} ★`),
      bar,
      node('span', 'pc-dist-n', String(profile.distribution[star - 1] ?? 0)),
    );
    bars.append(row);
  }
  card.append(bars);

  const ac = acText(profile.ac_confirmed, profile.ac_complaints);
  if (ac) {
    const row = node('p', 'pc-ac');
    const icon = node('span', 'pc-ac-icon');
    icon.setAttribute('aria-hidden', 'true');
    icon.innerHTML = typeof Y.icon === 'function' ? Y.icon('snow', { size: 18 }) : '';
    row.append(icon, node('span', '', ac));
    card.append(row);
  }

  card.append(node('h3', 'pc-h', 'Compliments'));
  if (profile.compliments.length) {
    const chips = node('div', 'pc-chips');
    for (const compliment of profile.compliments)
      chips.append(node('span', 'pc-chip', `${compliment.tag} · ${compliment.count}`));
    card.append(chips);
  } else {
    card.append(node('p', 'pc-empty', 'Pas encore de compliments'));
  }

  card.append(node('h3', 'pc-h', 'Derniers avis'));
  if (profile.recent_reviews.length) {
    const list = node('ul', 'pc-reviews');
    for (const review of profile.recent_reviews) {
      const item = node('li', 'pc-review');
      // repeat throws on a negative or infinite number. readProfile has already kept stars between
      // 0 and 5, so it is at worst an empty text.
      const stars = node('span', 'pc-review-stars', '★'.repeat(review.stars));
      stars.setAttribute(
        'aria-label',
        review.stars > 1 ? `${review.stars} étoiles` : `${review.stars} étoile`,
      );
      item.append(stars);
      if (review.comment) item.append(node('span', 'pc-review-text notranslate', review.comment));
      const day = dayMonthYear(review.created_at);
      if (day) item.append(node('span', 'pc-review-day', day));
      list.append(item);
    }
    card.append(list);
  } else {
    card.append(
      node(
        'p',
        'pc-empty',
        profile.role === 'driver' ? "Le conducteur n'a encore reçu aucun avis" : 'Aucun avis',
      ),
    );
  }

  // The button gets no listener here. Its click bubbles to the overlay, where showProfile handles
  // it by class.
  const close = node('button', 'btn ghost pc-close', 'Fermer');
  close.type = 'button';
  card.append(close);
  return overlay;
}

/**
 * Fetches, draws and attaches in that order, so a failed request rejects while the page is still
 * untouched. The promise resolves once the card is on the page, not when it is closed.
 */
async function showProfile(userId: number | string, settings: ProfileSettings = {}): Promise<void> {
  // A broken answer rejects: a card of nobody with "0 course" would be made up.
  const answer = await call(PEOPLE_ROUTES.profile, { params: { id: userId } });
  // A missing or refused address gives null, and draw then shows the initials.
  const photo = safePhotoSrc(settings.photo, photoOrigins());
  const overlay = draw(readProfile(answer), photo);
  // Must be read before the card takes the focus further down, or remove would try to return the
  // focus to the card itself.
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const remove = () => {
    overlay.remove();
    // The control may have left the page while the card was open. In that case the focus is not
    // moved.
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
  // One listener serves both ways of closing: a tap on the dimmed layer, whose target is the
  // overlay itself, and one on or within the close button. Any other tap inside the card changes
  // nothing.
  overlay.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target === overlay || target?.closest('.pc-close')) remove();
  });
  document.body.append(overlay);
  // The card is already visible at this point, so an error while focusing is reported and does not
  // reject the call.
  try {
    overlay.querySelector<HTMLElement>('.pc-card')?.focus({ preventScroll: true });
  } catch (error) {
    report(error, 'profile.focus');
  }
}

const Y = namespace();
// In place of the stand-in that fetched this chunk.
Y.showProfile = showProfile;
