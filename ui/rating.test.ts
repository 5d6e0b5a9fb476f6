/*
 * Checks the rating widget, first its rules and then the widget on a page. The rules are pure
 * functions: readTags cleans the server's answer, tagPool, toggleTag and withStars work on tags
 * and state, and ratingOf turns a state and a comment into the rating or null. On the page,
 * ratingWidget resolves to a reader function, which the tests call after each change to see what
 * would be sent. The page tests go through load first, as the tags one widget has read are kept
 * for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  blockSentence,
  type RatedRole,
  type RatingReader,
  ratingOf,
  readTags,
  tagPool,
  toggleTag,
  type WidgetState,
  withStars,
} from './rating';

/**
 * The positive and negative lists share no tag, so each result shows which of the two was offered.
 */
const TAGS = readTags({
  tags: {
    driver: { positive: ['Conduite prudente', 'Voiture propre'], negative: ['En retard', 'Voiture sale'] },
    passenger: { positive: ['Ponctuel'], negative: ['Irrespectueux'] },
  },
  rules: { block_at_or_below: 2 },
});
/**
 * A state of 5 stars with the block box ticked, in which a test changes only what it is about. The
 * tick has no effect at 5 stars: the rating carries block only at or below the threshold.
 */
const state = (over: Partial<WidgetState> = {}): WidgetState => ({
  stars: 5,
  tags: [],
  ac: null,
  block: true,
  ...over,
});

describe('the tags of a rating', () => {
  // Only the first row holds a usable threshold. The text '3' is not converted to a number but
  // falls back to 2, just like 0 or a missing value.
  it.each<[string, unknown, number]>([
    ['the server’s threshold is kept', { rules: { block_at_or_below: 1 } }, 1],
    ['an absent threshold is 2', { rules: {} }, 2],
    ['zero is 2', { rules: { block_at_or_below: 0 } }, 2],
    ['a text is 2', { rules: { block_at_or_below: '3' } }, 2],
    ['no answer at all is 2', null, 2],
  ])('%s', (_name, answer, threshold) => {
    expect(readTags(answer).rules.block_at_or_below).toBe(threshold);
  });

  it('keep only texts, for each role', () => {
    const tags = readTags({ tags: { driver: { positive: ['Sympathique', 4, '', null] } } });
    expect(tags.tags.driver).toEqual({ positive: ['Sympathique'], negative: [] });
    // A role the answer does not mention still gets both lists, empty, so code that looks up a
    // role needs no check of its own.
    expect(tags.tags.passenger).toEqual({ positive: [], negative: [] });
  });

  it('5 stars offer the positive tags; moving to 4 drops a chosen positive tag and offers the negative ones', () => {
    expect(tagPool(TAGS, 'driver', 5)).toEqual({
      heading: "Qu'avez-vous apprécié ?",
      tags: ['Conduite prudente', 'Voiture propre'],
    });
    // Tags are kept in the order they were tapped, not in the order of the pool.
    const chosen = toggleTag(toggleTag(state(), 'Voiture propre'), 'Conduite prudente');
    expect(chosen.tags).toEqual(['Voiture propre', 'Conduite prudente']);
    // Going from 5 to 4 stars swaps the pool, and tags that are not in the new one are dropped.
    // Otherwise a praise no longer on screen would be sent with a low rating.
    const lower = withStars(chosen, 4, TAGS, 'driver');
    expect(lower.tags).toEqual([]);
    expect(tagPool(TAGS, 'driver', 4)).toEqual({
      heading: "Qu'est-ce qui n'allait pas ?",
      tags: ['En retard', 'Voiture sale'],
    });
    // A second tap on a tag takes it out again.
    expect(toggleTag(toggleTag(lower, 'En retard'), 'En retard').tags).toEqual([]);
  });
});

describe('the rating a widget answers', () => {
  // The usual settings: no question about the air conditioning, and blocking offered at 2 stars or
  // fewer.
  const asked = { askAc: false, blockAt: 2 };
  // null in the last column means that a reason is missing. The comment's length counts after
  // trimming: ' Pas bien ' has 10 characters with its spaces but 8 without and is refused, while
  // 'Trop vite!' has exactly 10 and passes. The row with a threshold of 1 shows that the need for
  // a reason at 2 stars does not follow the block threshold.
  it.each<[string, Partial<WidgetState>, string, typeof asked, ReturnType<typeof ratingOf>]>([
    ['2 stars, no tag and 9 characters need a reason', { stars: 2 }, ' Pas bien ', asked, null],
    [
      '2 stars and 10 characters pass, blocking by default',
      { stars: 2 },
      '  Trop vite!  ',
      asked,
      { stars: 2, tags: [], comment: 'Trop vite!', block: true },
    ],
    [
      '1 star with a tag passes without a comment',
      { stars: 1, tags: ['En retard'] },
      '',
      asked,
      { stars: 1, tags: ['En retard'], comment: '', block: true },
    ],
    ['3 stars need no reason', { stars: 3 }, '', asked, { stars: 3, tags: [], comment: '' }],
    ['4 stars go at once', { stars: 4 }, '', asked, { stars: 4, tags: [], comment: '' }],
    [
      'with a threshold of 1, 2 stars carry no block but still need a reason',
      { stars: 2 },
      'Voiture très sale',
      { askAc: false, blockAt: 1 },
      { stars: 2, tags: [], comment: 'Voiture très sale' },
    ],
    [
      'an unticked box at 1 star gives block false',
      { stars: 1, block: false },
      'Il a refusé de démarrer',
      asked,
      { stars: 1, tags: [], comment: 'Il a refusé de démarrer', block: false },
    ],
    [
      'an air-conditioning question not asked leaves ac_ok out',
      { ac: true },
      '',
      asked,
      { stars: 5, tags: [], comment: '' },
    ],
    [
      'an air-conditioning question unanswered leaves ac_ok out',
      {},
      '',
      { askAc: true, blockAt: 2 },
      { stars: 5, tags: [], comment: '' },
    ],
    [
      'an answered air-conditioning question is sent',
      { ac: false },
      '',
      { askAc: true, blockAt: 2 },
      { stars: 5, tags: [], comment: '', ac_ok: false },
    ],
  ])('%s', (_name, over, comment, settings, rating) => {
    expect(ratingOf(state(over), comment, settings)).toEqual(rating);
  });

  it('keeps at most 500 characters of comment', () => {
    // A comment that is too long is cut, not refused: 600 characters come back as 500.
    expect(ratingOf(state(), 'a'.repeat(600), asked)?.comment).toHaveLength(500);
  });

  it.each<[RatedRole, boolean, string]>([
    ['driver', true, 'Vous ne serez plus mis en relation avec ce chauffeur.'],
    ['driver', false, 'Vous pourrez encore être mis en relation avec ce chauffeur.'],
    ['passenger', true, 'Vous ne serez plus mis en relation avec ce passager.'],
    ['passenger', false, 'Vous pourrez encore être mis en relation avec ce passager.'],
  ])('rating a %s with the box ticked %s says so', (role, ticked, sentence) => {
    expect(blockSentence(role, ticked)).toBe(sentence);
  });
});

// ---- on the page ----

let Yatko: YatkoNamespace;
/**
 * Held apart from Yatko.api so that a test can count its calls without casting the type back.
 */
let api: ReturnType<typeof vi.fn>;

/**
 * The reset matters for the tags: they are kept by the module, so a widget would otherwise show
 * those of the test before. The two boxes let a test put two widgets in one page, sharing what was
 * read.
 */
async function load(answer: () => Promise<unknown>): Promise<void> {
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  document.body.innerHTML = '<div id="box"></div><div id="other"></div>';
  await import('../core/namespace');
  await import('../core/report');
  await import('./toast');
  Yatko = globalThis.Yatko;
  api = vi.fn(answer);
  Yatko.api = api as unknown as YatkoNamespace['api'];
  await import('./rating');
}

const box = () => document.getElementById('box')!;
/**
 * Without a text it taps the first match. When nothing matches, the click throws, so the test
 * stops at the missing button and not at a later check.
 */
const tap = (selector: string, text?: string) => {
  const buttons = Array.from(box().querySelectorAll<HTMLButtonElement>(selector));
  const button = text === undefined ? buttons[0] : buttons.find((b) => b.textContent === text);
  button!.click();
};

describe('the rating widget on the page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Replaced by a mock, so that the scroll to the hint can be checked by its arguments without
    // any layout.
    Element.prototype.scrollIntoView = vi.fn();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses 2 stars with no tag and 9 characters, handled, and passes once a tag is added', async () => {
    await load(async () => ({
      tags: { driver: { positive: ['Sympathique'], negative: ['En retard'] } },
      rules: { block_at_or_below: 2 },
    }));
    // The reader looks at the widget each time it is called, so the same one is used below before
    // and after the tag is added.
    const read = (await Yatko.ratingWidget!(box(), 'driver')) as RatingReader;
    expect(box().querySelectorAll('.rt-star')).toHaveLength(5);
    expect(box().querySelector('.rt-label')!.textContent).toBe('Excellent');
    expect(box().querySelector('.rt-star')!.getAttribute('aria-label')).toBe('1 étoile');
    expect(box().querySelector('.rt-hint')!.classList.contains('hidden')).toBe(true);

    // Index 1 is the second star, which sets the rating to 2 and so reaches the threshold that
    // shows the block box.
    box().querySelectorAll<HTMLButtonElement>('.rt-star')[1]!.click();
    expect(box().querySelector('.rt-label')!.textContent).toBe('Mauvais');
    expect(box().querySelector('.rt-block')!.classList.contains('hidden')).toBe(false);
    const comment = box().querySelector<HTMLTextAreaElement>('.rt-comment')!;
    comment.value = '  Pas sûr  ';
    // The catch turns the rejection into a value whose fields can be compared. handled is true
    // because the widget has already told the user by a toast, so the caller need not do it again.
    const refusal = await read().catch((error: unknown) => error);
    expect(refusal).toMatchObject({ message: 'reason_required', handled: true });
    expect(document.querySelector('.toast.error')!.textContent).toBe(
      'Choisissez au moins un motif ou décrivez le problème',
    );
    expect(box().querySelector('.rt-hint')!.classList.contains('hidden')).toBe(false);
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });

    // One tag is reason enough. The comment is still too short to count as one, yet it is sent
    // along, trimmed.
    tap('.rt-tag', 'En retard');
    await expect(read()).resolves.toEqual({ stars: 2, tags: ['En retard'], comment: 'Pas sûr', block: true });
  });

  it('4 stars send at once; unticking the box at 1 star changes its sentence', async () => {
    // Empty rules leave the threshold at its default of 2, so the block box still appears at 1
    // star further down.
    await load(async () => ({ tags: {}, rules: {} }));
    const read = (await Yatko.ratingWidget!(box(), 'driver', { askAc: true })) as RatingReader;
    box().querySelectorAll<HTMLButtonElement>('.rt-star')[3]!.click();
    // The question about the air conditioning is on screen but not answered yet, so the rating has
    // no ac_ok.
    await expect(read()).resolves.toEqual({ stars: 4, tags: [], comment: '' });
    expect(document.querySelector('.toast')).toBeNull();

    // Answered while 4 stars are set. The answer has to outlive the move to 1 star, as ac_ok:
    // false is expected at the end.
    tap('.rt-ac-btn', 'Non');
    box().querySelectorAll<HTMLButtonElement>('.rt-star')[0]!.click();
    const tick = box().querySelector<HTMLInputElement>('.rt-block input')!;
    // Setting checked from a script fires no event, so the change event is sent by hand for the
    // sentence to follow.
    tick.checked = false;
    tick.dispatchEvent(new Event('change'));
    expect(box().querySelector('.rt-block-s')!.textContent).toBe(
      'Vous pourrez encore être mis en relation avec ce chauffeur.',
    );
    box().querySelector<HTMLTextAreaElement>('.rt-comment')!.value = 'Il roulait beaucoup trop vite';
    await expect(read()).resolves.toEqual({
      stars: 1,
      tags: [],
      comment: 'Il roulait beaucoup trop vite',
      ac_ok: false,
      block: false,
    });
  });

  // The answer is broken one level deeper in each row: the whole, its tags, then a single list.
  it.each([
    ['no record', 'maintenance'],
    ['tags that are no record', { tags: 'Ponctuel' }],
    ['a tag list that is a text', { tags: { passenger: { positive: 'Ponctuel' } } }],
  ])('an unreadable tags answer (%s) is reported and kept for no other widget', async (_case, broken) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first request gets the broken answer. If it were kept, the second widget would have
    // no tags either.
    let calls = 0;
    await load(async () => {
      calls += 1;
      return calls === 1 ? broken : { tags: { passenger: { positive: ['Ponctuel'], negative: [] } } };
    });
    await Yatko.ratingWidget!(box(), 'passenger');
    // The widget is drawn all the same, only without tags, so a rating can still be given.
    expect(box().querySelectorAll('.rt-tag')).toHaveLength(0);
    expect(Yatko.reported.map((entry) => entry.where)).toContain('rating.tags');
    await Yatko.ratingWidget!(document.getElementById('other')!, 'passenger');
    // A new widget starts at 5 stars and so offers the positive list, which holds a single tag
    // here.
    expect(document.querySelectorAll('#other .rt-tag')).toHaveLength(1);
  });

  it('reads the tags once per page, and a failed read keeps nothing for the next widget', async () => {
    let calls = 0;
    await load(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return { tags: { passenger: { positive: ['Ponctuel'], negative: [] } } };
    });
    await Yatko.ratingWidget!(box(), 'passenger');
    expect(box().querySelectorAll('.rt-tag')).toHaveLength(0);
    expect(Yatko.reported.map((entry) => entry.where)).toContain('rating.tags');

    await Yatko.ratingWidget!(document.getElementById('other')!, 'passenger');
    expect(document.querySelectorAll('#other .rt-tag')).toHaveLength(1);
    // The third widget sends no request. The two calls counted next are the one that failed and
    // the one whose answer was kept.
    await Yatko.ratingWidget!(box(), 'passenger');
    expect(api).toHaveBeenCalledTimes(2);
    expect(api).toHaveBeenCalledWith('/reviews/tags', {});
  });
});
