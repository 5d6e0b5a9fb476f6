// The "Mes avis" section of the profile tab: the average and its tone, the distribution by stars, the
// compliments, the latest reviews and how the rating is computed.
import { isApiError } from '../core/api';
import { call } from '../core/api-call';
import { esc, numLocale } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { MyReviews } from '../core/wire/menu';
import { MENU_ROUTES } from '../core/wire/menu-routes';
import { barRow } from '../money/priority';
import { dayOf, distributionRows, ratingText, reviewTone } from '../money/priority-rules';

/**
 * Typed as possibly undefined because the global only exists once this module has run, so a caller
 * has to allow for its absence.
 */
declare global {
  /** Reads the reviews and fills their slot of the profile tab; a failed read leaves "Chargement…". */
  var loadMyReviews: (() => Promise<void>) | undefined;
}

export const REVIEWS_SLOT = 'myReviews';
export const LISTED_REVIEWS = 8;
/**
 * A function rather than a constant, so the namespace is looked up at each use and importing this
 * module does not touch it.
 */
const Y = () => namespace();
/**
 * Keeps only the object entries, so the code below can read fields without checking each one. A
 * value that is not an array gives an empty list and is drawn like "none yet".
 */
const list = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
const texts = (value: unknown) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];

/**
 * The tone is worked out before the rating is checked, because the "no rating yet" paragraph
 * carries it too.
 */
function summary(r: Record<string, unknown>, locale: string): string {
  const status = isRecord(r.status) ? r.status : {};
  const tone = reviewTone(status.level);
  // A rating of 0 is a finite number and goes on to the full line; null, a missing value, text or
  // NaN stop here with the waiting message.
  if (typeof r.rating !== 'number' || !Number.isFinite(r.rating))
    return `<p class="dp-summary dp-tone-${tone}">Pas encore d'avis : votre note apparaîtra après vos premières courses notées.</p>`;
  const count = typeof r.ratings_count === 'number' ? r.ratings_count : 0;
  const message = typeof status.message === 'string' ? status.message : '';
  return (
    `<p class="dp-summary dp-tone-${tone}">${Y().icon('star', { size: 16 }) ?? '★'}` +
    `<span class="notranslate">${esc(ratingText(r.rating, locale))}</span> <span>sur ${esc(String(count))} avis ·</span> ` +
    `<span>${esc(message)}</span></p>`
  );
}

/**
 * Builds a string and leaves the page alone; readReviews does the writing. Each field is checked
 * again here because the record is typed as unknown values, and free text such as tags and
 * comments has to pass through esc before it joins the markup.
 */
export function reviewsHtml(r: Record<string, unknown>, locale: string): string {
  let html = summary(r, locale);
  html += '<div class="dp-bars">';
  for (const row of distributionRows(r.distribution))
    html += barRow(`${row.stars}★`, row.percent, String(row.count));
  html += '</div>';
  // Blank tags are dropped before the length test, so an answer holding nothing else draws no
  // empty chip box.
  const compliments = list(r.compliments).filter((c) => typeof c.tag === 'string' && c.tag !== '');
  if (compliments.length)
    html += `<div class="dp-chips">${compliments
      .map((c) => `<span class="dp-chip">${esc(c.tag)} · ${esc(String(c.count ?? 0))}</span>`)
      .join('')}</div>`;
  // The first eight usable entries in the order received; nothing is sorted here.
  const reviews = list(r.reviews).slice(0, LISTED_REVIEWS);
  if (!reviews.length) html += '<p class="dp-muted">Pas encore d\'avis.</p>';
  else {
    html += '<ul class="dp-reviews">';
    for (const review of reviews) {
      // The clamp matters because repeat() throws on a negative count. 4.6 is drawn as 5 stars, 7
      // as 5, -3 as 1, and a missing or unreadable value as 1.
      const stars = Math.min(5, Math.max(1, Math.round(Number(review.stars) || 1)));
      const tags = texts(review.tags);
      // Trimming first means a comment made of spaces counts as empty and gets no quotation marks.
      const comment = typeof review.comment === 'string' ? review.comment.trim() : '';
      html +=
        `<li><div><span class="dp-stars notranslate">${'★'.repeat(stars)}</span>` +
        `${tags.length ? `<span> · ${esc(tags.join(', '))}</span>` : ''}` +
        `${comment ? `<p class="dp-comment notranslate">« ${esc(comment)} »</p>` : ''}</div>` +
        `<span class="dp-date notranslate">${esc(dayOf(review.created_at))}</span></li>`;
    }
    html += '</ul>';
  }
  // The figures in this text are written by hand, not read from the answer, so a change in the
  // rating rules has to be carried over here.
  html +=
    '<details class="dp-how"><summary>Comment ma note est calculée</summary>' +
    '<p>Votre note est la moyenne de vos 100 dernières notes, lissée par 5 notes de départ à 5★ :</p>' +
    '<p>une mauvaise note isolée pèse peu et finit par sortir du calcul. Sous 4,6 vous recevez un avertissement ;</p>' +
    '<p>sous 4,4 (après 20 notes) votre compte peut être suspendu. Un passager qui vous note 2★ ou moins ne vous sera plus proposé.</p>' +
    '</details>';
  return html;
}

export async function readReviews(): Promise<void> {
  // Without the slot there is nowhere to draw, so no request is sent.
  if (!document.getElementById(REVIEWS_SLOT)) return;
  let answer: MyReviews;
  try {
    answer = await call(MENU_ROUTES.reviews);
  } catch (error) {
    report(error, 'profile.reviews');
    // A failed read keeps "Chargement…" until the next drawing of the tab; an unreadable answer would never end it.
    const slot = document.getElementById(REVIEWS_SLOT);
    if (slot && isApiError(error) && error.code === 'bad_answer')
      slot.innerHTML = `<p class="dp-muted">${esc(error.message)}</p>`;
    // A failed read ends here: the promise resolves, so the caller has no error to handle.
    return;
  }
  // The slot is looked up again because the tab may have been redrawn or closed during the call,
  // leaving the earlier element out of the page.
  const slot = document.getElementById(REVIEWS_SLOT);
  if (slot) slot.innerHTML = reviewsHtml(answer, numLocale());
}

globalThis.loadMyReviews = readReviews;
