// The end-of-ride rating: stars, tags, a comment, and whether to be matched again. The done screens keep the
// reader and call it when the user sends; a low rating needs a reason, which the server checks too.
import type { ApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { RATING_ROUTES } from '../core/wire/rating-routes';

/**
 * Names the side being rated, not the one who rates. It picks the tag lists from the server and
 * the wording under the block tick.
 */
export type RatedRole = 'driver' | 'passenger';

/** What the reader answers: the body of the rating call. */
export interface Rating {
  /**
   * A whole number from 1 to 5, taken from the star buttons. Nothing in ratingOf checks the range
   * again.
   */
  stars: number;
  tags: string[];
  comment: string;
  /** Only when the air-conditioning question was asked and answered. */
  ac_ok?: boolean;
  /** Only at or below the blocking threshold. */
  block?: boolean;
}

/**
 * The shape that readTags builds, with both roles and both lists present even when they are empty,
 * so tagPool can index it without checks.
 */
export interface ReviewTags {
  tags: Record<RatedRole, { positive: string[]; negative: string[] }>;
  rules: { block_at_or_below: number };
}

export interface RatingSettings {
  /** Adds the air-conditioning question. */
  askAc?: boolean;
}

export type RatingReader = () => Promise<Rating>;

declare global {
  interface YatkoNamespace {
    /** A stand-in until its chunk has come; the done screens send five stars alone when it cannot. */
    ratingWidget?: (
      container: HTMLElement,
      targetRole: RatedRole,
      settings?: RatingSettings,
    ) => Promise<RatingReader>;
  }
}

/**
 * Applied twice: as the textarea's own limit, and again in ratingOf on the trimmed text.
 */
export const COMMENT_MAX = 500;
/** At or below this many stars a reason is needed; fixed, unlike the blocking threshold. */
export const REASON_AT_OR_BELOW = 2;
/**
 * Counted after trimming. With two stars and no tag, nine characters are refused and ten are
 * enough.
 */
export const REASON_MIN_CHARS = 10;
export const DEFAULT_BLOCK_AT = 2;
export const REASON_HINT = 'Choisissez au moins un motif ou décrivez le problème.';
export const REASON_TOAST = 'Choisissez au moins un motif ou décrivez le problème';
export const STAR_LABELS: readonly string[] = ['Très mauvais', 'Mauvais', 'Moyen', 'Bien', 'Excellent'];

export interface WidgetState {
  stars: number;
  /** In the order they were chosen. */
  tags: string[];
  /**
   * Null means not answered yet, which must stay distinct from false, the answer "Non".
   */
  ac: boolean | null;
  block: boolean;
}

// ---- pure rules ----

function textList(value: unknown): string[] {
  // Anything but an array becomes an empty list, and entries that are not strings, or are empty
  // ones, are dropped one by one without losing the rest.
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string' && !!item)
    : [];
}

/** The server's tag lists made safe; a threshold that is absent, zero or not a number is 2. */
export function readTags(answer: unknown): ReviewTags {
  // Each level that is not a record falls back to an empty one, so a malformed part costs its own
  // lists and leaves the others usable.
  const source = isRecord(answer) ? answer : {};
  const tags = isRecord(source.tags) ? source.tags : {};
  const role = (name: RatedRole) => {
    const lists = isRecord(tags[name]) ? tags[name] : {};
    return { positive: textList(lists.positive), negative: textList(lists.negative) };
  };
  const rules = isRecord(source.rules) ? source.rules : {};
  // A negative threshold passes the test below. With -1, for example, no star count is low enough,
  // so the block choice stays hidden and is left out of the rating.
  const at = rules.block_at_or_below;
  return {
    tags: { driver: role('driver'), passenger: role('passenger') },
    rules: {
      block_at_or_below: typeof at === 'number' && Number.isFinite(at) && at !== 0 ? at : DEFAULT_BLOCK_AT,
    },
  };
}

export const NO_TAGS: ReviewTags = readTags(null);

/** The tags offered for a star count, with the heading above them. */
export function tagPool(
  tags: ReviewTags,
  role: RatedRole,
  stars: number,
): { heading: string; tags: readonly string[] } {
  const lists = tags.tags[role];
  // Five stars alone draw the positive list; four stars already ask what went wrong.
  return stars >= 5
    ? { heading: "Qu'avez-vous apprécié ?", tags: lists.positive }
    : { heading: "Qu'est-ce qui n'allait pas ?", tags: lists.negative };
}

/** A new star count drops chosen tags that the new pool does not offer. */
export function withStars(state: WidgetState, stars: number, tags: ReviewTags, role: RatedRole): WidgetState {
  // Going from 5 to 3 stars swaps the pool, so a positive tag is dropped unless the negative list
  // has the same text. Going from 3 to 2 keeps the pool and the choices.
  const pool = tagPool(tags, role, stars).tags;
  return { ...state, stars, tags: state.tags.filter((tag) => pool.includes(tag)) };
}

export function toggleTag(state: WidgetState, tag: string): WidgetState {
  // A second tap on the same tag removes it. A new tag goes to the end, which keeps the order of
  // choice, and the old state is left unchanged.
  const chosen = state.tags.includes(tag);
  return { ...state, tags: chosen ? state.tags.filter((t) => t !== tag) : [...state.tags, tag] };
}

export function blockShown(stars: number, blockAt: number): boolean {
  // The threshold itself counts: at 2, the choice shows for one and two stars and not for three.
  return stars <= blockAt;
}

const BLOCK_SENTENCES: Record<RatedRole, readonly [string, string]> = {
  driver: [
    'Vous ne serez plus mis en relation avec ce chauffeur.',
    'Vous pourrez encore être mis en relation avec ce chauffeur.',
  ],
  passenger: [
    'Vous ne serez plus mis en relation avec ce passager.',
    'Vous pourrez encore être mis en relation avec ce passager.',
  ],
};

export function blockSentence(role: RatedRole, ticked: boolean): string {
  return BLOCK_SENTENCES[role][ticked ? 0 : 1];
}

export function starName(n: number): string {
  return n > 1 ? `${n} étoiles` : `${n} étoile`;
}

/** The rating to send, or null when a low rating lacks a reason. */
export function ratingOf(
  state: WidgetState,
  rawComment: string,
  settings: { askAc: boolean; blockAt: number },
): Rating | null {
  // Trimming comes before the cut, so leading blanks do not use up any of the 500 characters.
  const comment = rawComment.trim().slice(0, COMMENT_MAX);
  // One tag is reason enough, and so is a long enough comment. Two stars with no tag and "trop
  // cher" (9 characters) give null, while three stars with nothing else pass.
  if (state.stars <= REASON_AT_OR_BELOW && !state.tags.length && comment.length < REASON_MIN_CHARS)
    return null;
  const rating: Rating = { stars: state.stars, tags: [...state.tags], comment };
  // Compared with null rather than tested for truth, so that a "Non" is sent as false instead of
  // being left out.
  if (settings.askAc && state.ac !== null) rating.ac_ok = state.ac;
  // The tick keeps its value in the state while it is hidden, so this check is what keeps it out
  // of a rating above the threshold. Below it, an unticked box is sent as false.
  if (blockShown(state.stars, settings.blockAt)) rating.block = state.block;
  return rating;
}

/**
 * Gives a refusal made in the page the same shape as a failed call, with status 0 because no
 * request was sent. Callers can recognise it by its code.
 */
export function reasonRequired(): ApiError {
  const error = new Error('reason_required') as ApiError;
  error.name = 'ApiError';
  error.status = 0;
  error.code = 'reason_required';
  error.idem = null;
  error.offline = false;
  error.handled = true;
  return error;
}

// ---- the page ----

let kept: ReviewTags | null = null;
/**
 * The read in progress, shared so that two widgets opened together cause one request.
 */
let reading: Promise<ReviewTags | null> | null = null;

/** Read once per page; a failed read keeps nothing, so the next widget asks again. */
function reviewTags(): Promise<ReviewTags | null> {
  if (kept) return Promise.resolve(kept);
  if (!reading) {
    // The catch turns a failure into null, so a widget waiting on this promise gets an answer
    // either way and falls back to NO_TAGS.
    reading = call(RATING_ROUTES.reviewTags)
      .then((answer) => {
        kept = readTags(answer);
        return kept;
      })
      .catch((error: unknown) => {
        // the widget works without tags, with the default threshold
        report(error, 'rating.tags');
        return null;
      })
      .finally(() => {
        // By now a successful read has filled kept, so no second request slips in between. After a
        // failure both are null, and the next widget starts a new read.
        reading = null;
      });
  }
  return reading;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  // Set as text, so tag names from the server are shown literally and not parsed as markup.
  if (content !== undefined) node.textContent = content;
  return node;
}

function button(className: string, content: string): HTMLButtonElement {
  const node = el('button', className, content);
  // Without an explicit type a button inside a form would submit it.
  node.type = 'button';
  return node;
}

/**
 * Numbers the widgets so that the ids used by aria-labelledby stay unique when a page holds
 * several.
 */
let widgets = 0;

async function ratingWidget(
  container: HTMLElement,
  targetRole: RatedRole,
  settings: RatingSettings = {},
): Promise<RatingReader> {
  const Y = namespace();
  // Any value other than 'passenger' is treated as the driver, so the lookups by role below cannot
  // miss.
  const role: RatedRole = targetRole === 'passenger' ? 'passenger' : 'driver';
  const askAc = settings.askAc === true;
  // The container is left untouched until this settles, so whatever it held stays visible during
  // the read.
  const tags = (await reviewTags()) ?? NO_TAGS;
  const blockAt = tags.rules.block_at_or_below;
  // Replaced by a new object on each change, never altered in place. The listeners, redraw and the
  // returned reader share this variable, so each sees the latest state.
  let state: WidgetState = { stars: 5, tags: [], ac: null, block: true };
  widgets += 1;
  const uid = `rt${widgets}`;

  const root = el('div', 'rt');
  const starRow = el('div', 'rt-stars');
  starRow.setAttribute('role', 'group');
  starRow.setAttribute('aria-labelledby', `${uid}-label`);
  const stars = [1, 2, 3, 4, 5].map((n) => {
    const star = button('rt-star', '★');
    star.dataset.n = String(n);
    star.setAttribute('aria-label', starName(n));
    starRow.append(star);
    return star;
  });
  const label = el('p', 'rt-label');
  label.id = `${uid}-label`;
  label.setAttribute('aria-live', 'polite');
  const tagArea = el('div', 'rt-tags');
  const tagHeading = el('p', 'rt-tags-h');
  const tagList = el('div', 'rt-tag-list');
  tagArea.append(tagHeading, tagList);
  root.append(starRow, label, tagArea);

  let acButtons: HTMLButtonElement[] = [];
  if (askAc) {
    const ac = el('div', 'rt-ac');
    const question = el('p', 'rt-ac-q');
    const icon = el('span', 'rt-ac-icon');
    icon.setAttribute('aria-hidden', 'true');
    icon.innerHTML = typeof Y.icon === 'function' ? Y.icon('snow', { size: 18 }) : '';
    question.append(icon, el('span', '', 'La climatisation fonctionnait-elle ?'));
    question.id = `${uid}-ac`;
    const answers = el('div', 'rt-ac-answers');
    answers.setAttribute('role', 'group');
    answers.setAttribute('aria-labelledby', question.id);
    acButtons = [button('rt-ac-btn', 'Oui'), button('rt-ac-btn', 'Non')];
    acButtons[0]!.dataset.ac = '1';
    acButtons[1]!.dataset.ac = '0';
    answers.append(...acButtons);
    ac.append(question, answers);
    root.append(ac);
  }

  const comment = el('textarea', 'rt-comment');
  comment.rows = 2;
  comment.maxLength = COMMENT_MAX;
  comment.placeholder = 'Un commentaire ? (facultatif)';
  comment.setAttribute('aria-label', 'Un commentaire ? (facultatif)');
  const hint = el('p', 'rt-hint hidden', REASON_HINT);
  hint.setAttribute('role', 'status');
  const blockBox = el('div', 'rt-block hidden');
  const sentence = el('p', 'rt-block-s');
  const tick = el('label', 'rt-block-tick');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = true;
  tick.append(box, el('span', '', 'Ne plus être mis en relation'));
  blockBox.append(sentence, tick);
  root.append(comment, hint, blockBox);

  // Derives the whole display from the state. Every change must be followed by a call to it, since
  // the listeners alter the state and leave the elements alone.
  const redraw = () => {
    stars.forEach((star, i) => {
      const lit = i < state.stars;
      star.classList.toggle('on', lit);
      // Three stars light the first three buttons, but the third alone is announced as pressed,
      // because the choice is a single value.
      star.setAttribute('aria-pressed', i + 1 === state.stars ? 'true' : 'false');
    });
    label.textContent = STAR_LABELS[state.stars - 1] ?? '';
    const pool = tagPool(tags, role, state.stars);
    tagHeading.textContent = pool.heading;
    tagList.textContent = '';
    for (const tag of pool.tags) {
      const chip = button('rt-tag', tag);
      const chosen = state.tags.includes(tag);
      chip.classList.toggle('on', chosen);
      chip.setAttribute('aria-pressed', chosen ? 'true' : 'false');
      chip.dataset.tag = tag;
      tagList.append(chip);
    }
    tagArea.classList.toggle('hidden', !pool.tags.length);
    hint.classList.toggle('hidden', state.stars > REASON_AT_OR_BELOW);
    blockBox.classList.toggle('hidden', !blockShown(state.stars, blockAt));
    sentence.textContent = blockSentence(role, state.block);
    box.checked = state.block;
    for (const answer of acButtons) {
      // While the question is unanswered neither button is on; without the null check nothing
      // would separate "Non" from no answer.
      const on = state.ac !== null && (answer.dataset.ac === '1') === state.ac;
      answer.classList.toggle('on', on);
      answer.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  };

  // One listener on the root serves all the buttons. The tag chips are rebuilt at each redraw, so
  // listeners of their own would have to be attached again every time.
  root.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.('button');
    if (!(target instanceof HTMLButtonElement) || !root.contains(target)) return;
    if (target.dataset.n) state = withStars(state, Number(target.dataset.n), tags, role);
    else if (target.dataset.tag !== undefined) state = toggleTag(state, target.dataset.tag);
    else if (target.dataset.ac !== undefined) state = { ...state, ac: target.dataset.ac === '1' };
    else return;
    redraw();
  });
  // The checkbox is not a button, so the click listener above passes it over and it needs its own
  // event.
  box.addEventListener('change', () => {
    state = { ...state, block: box.checked };
    redraw();
  });

  container.textContent = '';
  container.append(root);
  redraw();

  // Reads the state and the comment at the moment of the call, so it can be called again after a
  // refusal once the user has added a reason.
  return async () => {
    const rating = ratingOf(state, comment.value, { askAc, blockAt });
    if (rating) return rating;
    hint.classList.remove('hidden');
    try {
      // Scrolling is a convenience: if it throws, the failure is reported and the toast and the
      // rejection still follow.
      tagArea.scrollIntoView({ behavior: 'smooth', block: 'center' });
    } catch (error) {
      report(error, 'rating.scroll');
    }
    Y.toast(REASON_TOAST, 'error');
    throw reasonRequired();
  };
}

const Y = namespace();
// In place of the stand-in that fetched this chunk.
Y.ratingWidget = ratingWidget;
