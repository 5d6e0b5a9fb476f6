/*
 * Checks the section that shows a driver's reviews, in two steps. The first tests turn an answer
 * straight into markup and look at the summary, the list and the escaping. The later ones run the
 * whole reading, with a stubbed `api` on the shared namespace and a slot in the document, and
 * check what the slot ends up showing for malformed and for sparse answers.
 */
import '../ui/icons';
import { describe, expect, it } from 'vitest';
import '../core/report';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import { namespace } from '../core/namespace';
import { readReviews, REVIEWS_SLOT, reviewsHtml } from './reviews';

/**
 * Parses the markup into a detached element, so the tests query real nodes, and escaped text can
 * be told from real tags.
 */
const draw = (answer: Record<string, unknown>) => {
  const box = document.createElement('div');
  box.innerHTML = reviewsHtml(answer, 'fr-FR');
  return box;
};
/**
 * `n` is the day of February 2026, padded to two digits because the date must be valid ISO text: 1
 * gives 2026-02-01. `extra` comes last and overrides the defaults.
 */
const review = (n: number, extra: Record<string, unknown> = {}) => ({
  stars: 5,
  tags: [],
  comment: '',
  created_at: `2026-02-${String(n).padStart(2, '0')}T09:00:00Z`,
  ...extra,
});

describe('the reviews section', () => {
  // Twelve reviews go in and eight come out, the first being 1 February, written day first. The
  // average 4.5 shows as "4,50" with the French comma, and all five bars are drawn although one
  // star has a count of 0.
  it('sums up the average in the tone of the platform, and lists only the first eight reviews', () => {
    const box = draw({
      rating: 4.5,
      ratings_count: 12,
      status: { level: 'warning', message: 'Note à surveiller' },
      distribution: { 5: 9, 4: 1, 3: 1, 2: 1, 1: 0 },
      compliments: [{ tag: 'Ponctuel', count: 4 }],
      reviews: Array.from({ length: 12 }, (_, i) => review(i + 1)),
    });
    const summary = box.querySelector('.dp-summary');
    expect(summary?.className).toContain('dp-tone-warning');
    expect(summary?.textContent).toContain('4,50 sur 12 avis · Note à surveiller');
    expect(box.querySelectorAll('.dp-reviews li')).toHaveLength(8);
    expect(box.querySelector('.dp-reviews .dp-date')?.textContent).toBe('01/02/2026');
    expect(box.querySelector('.dp-chip')?.textContent).toBe('Ponctuel · 4');
    expect(box.querySelectorAll('.dp-bar-row')).toHaveLength(5);
    expect(box.querySelector('.dp-how summary')?.textContent).toBe('Comment ma note est calculée');
  });

  it('writes the stars, the tags and the comment in quotes, escaping what passengers wrote', () => {
    const box = draw({
      rating: 3,
      ratings_count: 1,
      reviews: [review(3, { stars: 2, tags: ['En retard', 'Sale'], comment: '<script>x</script>' })],
    });
    const item = box.querySelector('.dp-reviews li');
    expect(item?.textContent).toContain('★★ · En retard, Sale');
    // Reading the tag back as literal text shows that it was escaped; the next check confirms that
    // no script element was created.
    expect(item?.querySelector('.dp-comment')?.textContent).toBe('« <script>x</script> »');
    expect(item?.querySelector('script')).toBeNull();
  });

  it('tells a driver without reviews', () => {
    const box = draw({ rating: null, ratings_count: 0, reviews: [] });
    expect(box.querySelector('.dp-summary')?.textContent).toBe(
      "Pas encore d'avis : votre note apparaîtra après vos premières courses notées.",
    );
    expect(box.textContent).toContain("Pas encore d'avis.");
  });
});

describe('reading the reviews', () => {
  // The first answer has a word where the list belongs, the second a word where the average
  // belongs. Either must replace the loading text with the common bad-answer message.
  it.each([
    ['no list of reviews', { rating: 4.2, ratings_count: 3, reviews: 'aucun' }],
    ['an average in words', { rating: 'bonne', reviews: [] }],
  ])('an answer with %s is told in the slot instead of loading without end', async (_, answer) => {
    document.body.innerHTML = `<div id="${REVIEWS_SLOT}">Chargement…</div>`;
    // Each call gets its own copy of the answer, so nothing done to it can reach the shared table
    // row. The stub stays on the namespace, and the next test sets its own.
    Object.assign(namespace(), { api: async () => structuredClone(answer) });
    await readReviews();
    expect(document.getElementById(REVIEWS_SLOT)?.textContent).toBe(BAD_ANSWER_MESSAGE);
  });

  it('draws a driver whose answer has no average yet, as the server leaves it out before a first review', async () => {
    document.body.innerHTML = `<div id="${REVIEWS_SLOT}">Chargement…</div>`;
    // `rating` is absent here, not null as in the drawing test above; both must count as no
    // average yet, not as a malformed answer.
    Object.assign(namespace(), { api: async () => ({ ratings_count: 0, reviews: [] }) });
    await readReviews();
    expect(document.getElementById(REVIEWS_SLOT)?.textContent).toContain("Pas encore d'avis");
  });
});
