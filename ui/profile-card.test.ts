/*
 * Checks the profile card at two levels. The first half feeds fixed values to the pure rules for
 * figures, dates, a server answer and photo addresses. The second half draws the card and the
 * photo viewer in a test page and reads the result back from the DOM. There, each test first calls
 * load, which evaluates the modules afresh around an api that gives the test's own answer, and
 * only then opens a layer through the Yatko global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acText, barShares, dayMonthYear, monthYear, readProfile, ridesText } from './profile-card';
import { safePhotoSrc } from './photo-viewer';

describe('profile figures', () => {
  // French keeps the singular for zero, so the plural has to start above 1 and not at "anything
  // but 1".
  it.each<[number, string]>([
    [0, '0 course'],
    [1, '1 course'],
    [2, '2 courses'],
  ])('%i ride(s) read "%s"', (rides, text) => {
    expect(ridesText(rides)).toBe(text);
  });

  // One complaint is enough to bring the line up, and it then starts with the confirmations even
  // when they are 0. Only 0 and 0 give the empty text, on which the card leaves the line out.
  it.each<[number, number, string]>([
    [0, 0, ''],
    [1, 0, 'Clim confirmée par 1 passager'],
    [12, 1, 'Clim confirmée par 12 passagers · 1 signalement'],
    [0, 3, 'Clim confirmée par 0 passager · 3 signalements'],
  ])('%i confirmations and %i complaints read "%s"', (confirmed, complaints, text) => {
    expect(acText(confirmed, complaints)).toBe(text);
  });

  it('draw each bar as a share of all reviews, and empty bars without any', () => {
    // The total is 4, so one review is 0.25 and two are 0.5. In the next case the total is 0, and
    // dividing by it would give NaN.
    expect(barShares([0, 0, 1, 1, 2])).toEqual([0, 0, 0.25, 0.25, 0.5]);
    expect(barShares([0, 0, 0, 0, 0])).toEqual([0, 0, 0, 0, 0]);
  });

  // Douala is one hour ahead of UTC, so 23:30Z is already 00:30 of the next day there. That moves
  // the first case into April and the second from the 9th to the 10th.
  it('date in Douala: a member since the last evening of March is a member since April', () => {
    expect(monthYear('2024-03-31T23:30:00Z')).toBe('avril 2024');
    expect(dayMonthYear('2025-07-09T23:30:00Z')).toBe('10/07/2025');
    expect(monthYear('not a date')).toBe('');
  });

  it('read a bad answer as an empty profile, never failing', () => {
    // Each part is broken in its own way: 42 is no text, -2 and 'x' are no counts, one compliment
    // has no tag, another is no record, and 9 stars are cut to 5.
    const profile = readProfile({
      name: 42,
      distribution: { 5: 3, 4: -2, 1: 'x' },
      compliments: [{ tag: 'Sympathique', count: 2 }, { count: 4 }, 'x'],
      recent_reviews: [{ stars: 9, comment: null }],
    });
    expect(profile.name).toBe('');
    // The list runs from 1 star to 5, so the three reviews under key 5 come last.
    expect(profile.distribution).toEqual([0, 0, 0, 0, 3]);
    expect(profile.compliments).toEqual([{ tag: 'Sympathique', count: 2 }]);
    expect(profile.recent_reviews).toEqual([{ stars: 5, comment: '', created_at: null }]);
    expect(readProfile(null).rides).toBe(0);
  });
});

describe('photo addresses', () => {
  // The origins are handed in, so these cases do not depend on the address of the test page.
  const ORIGINS = ['https://app.yatko.cm', 'https://api.yatko.cm'];
  // A single leading slash stays on the page's own host, while a double one names another host and
  // is refused. A kept address comes back unchanged, query included, which a signed link needs.
  it.each<[string, unknown, string | null]>([
    ['a path of our own', '/uploads/a.jpg', '/uploads/a.jpg'],
    ['the page’s origin', 'https://app.yatko.cm/p.jpg', 'https://app.yatko.cm/p.jpg'],
    ['the server’s origin, signed', 'https://api.yatko.cm/p.jpg?sig=1', 'https://api.yatko.cm/p.jpg?sig=1'],
    ['another site', 'https://evil.example/p.jpg', null],
    ['a protocol-relative address', '//evil.example/p.jpg', null],
    ['a script', 'javascript:alert(1)', null],
    ['inline data', 'data:image/png;base64,AAAA', null],
    ['a relative name', 'p.jpg', null],
    ['nothing', undefined, null],
  ])('%s', (_name, src, kept) => {
    expect(safePhotoSrc(src, ORIGINS)).toBe(kept);
  });
});

// ---- on the page ----

let Yatko: YatkoNamespace;

/**
 * One review of 3 stars and three of 5 make the 4 ratings, and (3 + 15) / 4 gives the 4.5. The bar
 * widths expected below follow from the same four reviews.
 */
const PROFILE = {
  name: 'Paul Mbarga',
  role: 'driver',
  rating: 4.5,
  ratings_count: 4,
  rides: 1,
  member_since: '2024-03-10',
  distribution: { 1: 0, 2: 0, 3: 1, 4: 0, 5: 3 },
  ac_confirmed: 2,
  ac_complaints: 0,
  compliments: [{ tag: 'Conduite prudente', count: 3 }],
  recent_reviews: [{ stars: 5, comment: '<b>Top</b>', created_at: '2025-07-09T10:00:00Z' }],
};

/**
 * Without the module reset, an import would return the module already evaluated and nothing would
 * be set on the new Yatko object. The body is emptied because cards and viewers are appended
 * straight to it, and history.back is replaced so that closing a layer navigates nowhere.
 */
async function load(answer: () => Promise<unknown>): Promise<void> {
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  document.body.innerHTML = '';
  vi.spyOn(history, 'back').mockImplementation(() => {});
  await import('../core/namespace');
  await import('../core/report');
  await import('../core/format');
  await import('./toast');
  await import('./back');
  // The old global was deleted above, so the variable has to be set again after the imports. A
  // reference from an earlier test would point at an object the new modules do not use.
  Yatko = globalThis.Yatko;
  Yatko.api = vi.fn(answer) as unknown as YatkoNamespace['api'];
  await import('./photo-viewer');
  await import('./profile-card');
}

const card = () => document.querySelector('.overlay.pc');
/**
 * Returns the texts in document order, so comparing the whole list checks the number and order of
 * the elements as well.
 */
const text = (selector: string) =>
  Array.from(document.querySelectorAll(selector)).map((node) => node.textContent?.trim());

describe('the profile card on the page', () => {
  beforeEach(() => {
    // Only timers and the clock are faked. Promises run as usual, so the awaited imports and
    // requests go on without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the reviews, their stars, the air conditioning and the latest words, escaped', async () => {
    await load(async () => PROFILE);
    await Yatko.showProfile!(17);
    expect(Yatko.api).toHaveBeenCalledWith('/users/17/profile', {});
    expect(card()).not.toBeNull();
    expect(text('.pc-name')).toEqual(['Paul Mbarga']);
    expect(document.querySelector('.pc-avatar')!.textContent).toBe('PM');
    // Only the end of the line is compared, since the stars come before it in the same element.
    expect(document.querySelector('.pc-line')!.textContent).toContain(
      '(4 avis) · 1 course · depuis mars 2024',
    );
    expect(text('.pc-dist-k')).toEqual(['5 ★', '4 ★', '3 ★', '2 ★', '1 ★']);
    // The bars go from 5 stars down to 1: three of four reviews are 75%, and the single one at 3
    // stars is 25%.
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('.pc-bar-fill')).map((bar) => bar.style.width),
    ).toEqual(['75%', '0%', '25%', '0%', '0%']);
    expect(text('.pc-ac')).toEqual(['Clim confirmée par 2 passagers']);
    expect(text('.pc-chip')).toEqual(['Conduite prudente · 3']);
    // The tags of the comment are shown as characters. The next check makes sure that no b element
    // came of them.
    expect(text('.pc-review-text')).toEqual(['<b>Top</b>']);
    expect(document.querySelector('.pc-review b')).toBeNull();
    expect(text('.pc-review-day')).toEqual(['09/07/2025']);

    document.querySelector<HTMLElement>('.pc-close')!.click();
    expect(card()).toBeNull();
  });

  it('a profile without reviews reads "Nouveau", with empty bars and the driver’s own line', async () => {
    // With no rating and an empty distribution the total is 0, which must end in widths of 0% and
    // not NaN%.
    await load(async () => ({ name: 'Awa', role: 'driver', rides: 0, distribution: {} }));
    await Yatko.showProfile!(3);
    expect(document.querySelector('.pc-line .stars-new')!.textContent).toBe('Nouveau');
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('.pc-bar-fill')).every(
        (bar) => bar.style.width === '0%',
      ),
    ).toBe(true);
    expect(document.querySelector('.pc-ac')).toBeNull();
    expect(text('.pc-empty')).toEqual([
      'Pas encore de compliments',
      "Le conducteur n'a encore reçu aucun avis",
    ]);
    // A tap on the dimmed layer closes it; a tap on the card does not.
    document.querySelector<HTMLElement>('.pc-card')!.click();
    expect(card()).not.toBeNull();
    // Sent to the overlay itself, so the event's target is the overlay. The click before it had
    // the card as its target, which is neither the overlay nor within a close button.
    card()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(card()).toBeNull();
  });

  it('fails with the request’s error and shows nothing', async () => {
    const error = Object.assign(new Error('Ce profil est introuvable.'), { status: 404 });
    await load(async () => {
      throw error;
    });
    // toBe asks for the same object, so the error has to come through unwrapped, with its status
    // still on it.
    await expect(Yatko.showProfile!(99)).rejects.toBe(error);
    expect(card()).toBeNull();
  });

  // readProfile would accept every one of these, with an empty name or 0 rides in place of what is
  // wrong. The refusal therefore has to come before the answer reaches it.
  it.each([
    ['no record', null],
    ['no name', { rides: 3 }],
    ['no rides', { name: 'Paul' }],
    ['rides in words', { name: 'Paul', rides: 'trois' }],
  ])('an answer with %s is told as a failure, never drawn as a card of nobody', async (_, answer) => {
    await load(async () => answer);
    await expect(Yatko.showProfile!(5)).rejects.toMatchObject({ code: 'bad_answer' });
    expect(card()).toBeNull();
  });

  it('takes no back entry; the photo viewer above it closes by a back gesture and leaves it open', async () => {
    await load(async () => PROFILE);
    await Yatko.showProfile!(17, { photo: '/uploads/paul.jpg' });
    // The open card leaves the depth at 0 and the viewer raises it to 1, so the popstate event
    // below, which plays the back gesture, has the viewer alone to close.
    expect(Yatko.back!.depth).toBe(0);
    const photo = document.querySelector<HTMLButtonElement>('.pc-photo')!;
    expect(photo.getAttribute('aria-label')).toBe('Voir la photo en grand');
    photo.click();
    const viewer = document.querySelector('.pv');
    expect(viewer?.querySelector('img')?.getAttribute('src')).toBe('/uploads/paul.jpg');
    expect(viewer?.querySelector('.pv-name')?.textContent).toBe('Paul Mbarga');
    expect(Yatko.back!.depth).toBe(1);

    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(document.querySelector('.pv')).toBeNull();
    expect(card()).not.toBeNull();
  });

  it('a photo from another site is never loaded: the card shows the initials', async () => {
    await load(async () => PROFILE);
    // The refused address turns into null before anything is drawn, so no img element is made that
    // could request it.
    await Yatko.showProfile!(17, { photo: 'https://evil.example/p.jpg' });
    expect(document.querySelector('.pc-photo')).toBeNull();
    expect(document.querySelector('.pc-avatar')!.textContent).toBe('PM');
  });
});

describe('the photo viewer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('does nothing without a photo, and a tap closes it and marks its back entry done', async () => {
    await load(async () => ({}));
    Yatko.photoViewer!('');
    expect(document.querySelector('.pv')).toBeNull();
    Yatko.photoViewer!('/p.jpg', 'Awa');
    const viewer = document.querySelector<HTMLElement>('.pv')!;
    expect(viewer.getAttribute('role')).toBe('dialog');
    expect(document.activeElement).toBe(viewer.querySelector('.pv-close'));
    viewer.click();
    expect(document.querySelector('.pv')).toBeNull();
    // An entry left behind here would use up the next back gesture on a viewer that is already
    // gone.
    expect(Yatko.back!.depth).toBe(0);
  });

  it('closes with Escape and gives the focus back', async () => {
    await load(async () => ({}));
    // The opener must be in the page and hold the focus before the viewer opens, because that is
    // where the focus is expected to return.
    document.body.innerHTML = '<button id="opener" type="button">Photo</button>';
    const opener = document.getElementById('opener')!;
    opener.focus();
    Yatko.photoViewer!('/p.jpg');
    // The key goes to whatever holds the focus and bubbles from there, as a real key press does.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.querySelector('.pv')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(Yatko.back!.depth).toBe(0);
  });
});
