/*
 * Tests the sanctions page from its small text builders up to whole taps on drawn buttons. The
 * shared namespace object links tests and page: they put their own api, prompt and toast on it,
 * and the page code looks them up there as it runs. The role set in its context decides between
 * the driver's page and the passenger's. The tap tests draw the page first, click a button found
 * by its data attribute, then wait for the effects, because a click hands back no promise to
 * await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiError, offlineError } from '../core/api';
import type { DriverContext } from '../core/app-context';
import { namespace } from '../core/namespace';
import {
  duration,
  onPushOpen,
  type Review,
  readSanctions,
  type SanctionsData,
  sanctions,
  sanctionsHtml,
  stars,
} from './after-ride-sanctions';
import { offlineOutbox } from './fixtures/offline-outbox';
// The chunk's page-wide names, and what the driver's page hears of the outbox from its start.
import './after-ride';
import './after-ride-kept-watch';

const Y = namespace();
/**
 * By default a rating that can be contested and has no contest yet, the one combination that draws
 * the contest button.
 */
const review = (over: Partial<Review> = {}): Review => ({
  order_id: 41,
  stars: 2,
  tags: ['En retard'],
  created_at: '2026-03-07T17:45:00Z',
  can_contest: true,
  contest_status: null,
  ...over,
});
const data = (over: Partial<SanctionsData> = {}): SanctionsData => ({
  view: { window_days: 90, items: [] },
  driver: true,
  reviews: [],
  incidents: [],
  ...over,
});
/**
 * A null role removes the whole context instead of leaving a user without a role, so no test
 * inherits the role of the one before.
 */
const setRole = (role: string | null) => {
  // The running app's context, as the app hands it over.
  Y.driverApp = role ? ({ S: { me: { role } } } as unknown as DriverContext) : undefined;
};

beforeEach(() => {
  Y.icon = (name) => `<i data-icon="${name}"></i>`;
  Y.money = (value) => `${value} FCFA`;
  Y.toast = vi.fn();
  // The count restarts for each test, so the first key a tap takes is key-1, which the offline
  // test below relies on.
  let key = 0;
  Y.uuid = () => `key-${++key}`;
});

afterEach(() => {
  setRole(null);
  document.body.replaceChildren();
});

describe('the sanctions page', () => {
  // 48 hours divide into 2 whole days; 36 are more than a day but not a whole number of them, so
  // they stay hours. A hold gives nothing even with 48 hours, and a null length gives nothing
  // either.
  it.each([
    [{ measure: 'suspension', hours: 48 }, '2 j'],
    [{ measure: 'suspension', hours: 36 }, '36 h'],
    [{ measure: 'suspension', hours: 24 }, '1 j'],
    [{ measure: 'hold', hours: 48 }, ''],
    [{ measure: 'warning', hours: null }, ''],
  ])('%j lasts %j', (item, text) => {
    expect(duration(item)).toBe(text);
  });

  it('draws two filled stars and three empty ones for 2', () => {
    expect(stars(2)).toBe('★★☆☆☆');
  });

  it('counts no fault when the server gives none, and shows a measure with its appeal', () => {
    const html = sanctionsHtml(
      data({
        driver: false,
        view: {
          window_days: 90,
          items: [
            {
              id: 3,
              measure: 'suspension',
              measure_label: 'Suspension',
              hours: 48,
              status: 'active',
              status_label: 'En cours',
              reason: 'Annulations <répétées>',
              appeal_status: 'upheld',
              appeal_note: 'Trace GPS nette',
              can_appeal: false,
            },
          ],
        },
      }),
    );
    expect(html).toContain('Fautes confirmées sur 90 jours :');
    // The view above carries no fault count, and the missing value is drawn as 0 rather than as
    // NaN.
    expect(html).toContain('<b>0</b>');
    expect(html).toContain('Suspension · 2 j');
    expect(html).toContain('di-danger">En cours');
    // It is the sanction that is upheld, so the appeal against it reads as rejected.
    expect(html).toContain('Appel rejeté');
    expect(html).toContain('Trace GPS nette');
    expect(html).toContain('Annulations &lt;répétées&gt;');
    expect(html).not.toContain('Faire appel');
    // With driver false the markup ends before the ratings and the incidents, headings included.
    expect(html).not.toContain('Notes contestables');
    expect(html).not.toContain('Incidents signalés');
  });

  // Ride 7 has a contest status and shows its badge, ride 8 can be contested and gets the button,
  // and ride 9 has neither, so it is filtered out before drawing.
  it('shows a contest already sent by its badge and note, never the button', () => {
    const html = sanctionsHtml(
      data({
        reviews: [
          review({
            order_id: 7,
            can_contest: false,
            contest_status: 'accepted',
            contest_note: 'Retard prouvé',
          }),
          review({ order_id: 8 }),
          review({ order_id: 9, can_contest: false }),
        ],
      }),
    );
    expect(html).toContain('Note retirée');
    expect(html).toContain('Retard prouvé');
    expect(html.match(/data-contest=/g)).toHaveLength(1);
    expect(html).toContain('data-contest="8"');
    expect(html).not.toContain('course n° 9');
    expect(html).toContain('Aucun incident signalé.');
  });

  it("reads a passenger's sanctions only, and counts a driver's unreadable lists as empty", async () => {
    const paths: string[] = [];
    Y.api = vi.fn(async (path: string) => {
      paths.push(path);
      // Every read but the sanctions fails, so the driver's call below resolves only if both of
      // its lists swallow their error.
      if (path !== '/me/sanctions') throw new Error('down');
      return { items: [] };
    });
    await readSanctions(false);
    // Exact equality shows that a passenger's page doesn't even ask for the driver's lists. The
    // array isn't emptied afterwards, hence the looser check for the driver.
    expect(paths).toEqual(['/me/sanctions']);
    const driver = await readSanctions(true);
    expect(paths).toContain('/me/reviews?limit=50');
    expect(driver.reviews).toEqual([]);
    expect(driver.incidents).toEqual([]);
  });

  // The sanctions themselves have no empty fallback: an answer of the wrong shape rejects, since
  // an empty page would tell the user there is no sanction.
  it.each([
    ['a list that is none', { items: 'aucune' }],
    ['a measure without its id', { items: [{ measure: 'warning', status: 'active' }] }],
    ['a count given as a text', { faults_in_window: '3', items: [] }],
  ])('tells an answer with %s as unreadable, not as the page', async (_name, answer) => {
    Y.api = vi.fn(async () => answer);
    await expect(readSanctions(false)).rejects.toThrow('Réponse du serveur illisible');
  });
});

describe('an appeal', () => {
  const posts: { path: string; body: unknown }[] = [];

  beforeEach(() => {
    // Emptied in place because the api stub pushes into this same array.
    posts.length = 0;
    setRole('driver');
    Y.back = undefined;
    Y.api = vi.fn(async (path: string, options?: { method?: string; body?: unknown }) => {
      if (options?.method === 'POST') posts.push({ path, body: options.body });
      if (path === '/me/sanctions')
        return { items: [{ id: 3, measure: 'warning', status: 'active', can_appeal: true }] };
      if (path.startsWith('/me/reviews')) return { reviews: [review()] };
      return [];
    });
  });

  it('is asked once and sent once for a double tap, then the page is drawn again', async () => {
    // Resolved by hand, so that the question is still open when the second click comes.
    let answer: (text: string | null) => void = () => undefined;
    Y.prompt = vi.fn(() => new Promise<string | null>((resolve) => (answer = resolve)));
    await sanctions();
    expect(document.querySelector('.ar-page h2')?.textContent).toBe('Mes sanctions et notes');
    const button = document.querySelector<HTMLElement>('[data-appeal="3"]');
    button?.click();
    // The first click marks the page busy and reaches the prompt before it returns, so this one is
    // dropped and the resolver is already set for the next line.
    button?.click();
    answer('  La trace montre le contraire  ');
    await vi.waitFor(() => expect(Y.toast).toHaveBeenCalledWith('Appel envoyé', 'success'));
    expect(Y.prompt).toHaveBeenCalledTimes(1);
    expect(posts).toEqual([
      { path: '/me/sanctions/3/appeal', body: { text: 'La trace montre le contraire' } },
    ]);
    // One read for the opening and one for the redraw. The redraw starts after the toast, so it
    // needs its own wait.
    await vi.waitFor(() =>
      expect(vi.mocked(Y.api).mock.calls.filter(([p]) => p === '/me/sanctions')).toHaveLength(2),
    );
  });

  it('a contest given up sends nothing; a failed send asks again with the text typed and why, the page as it is', async () => {
    Y.prompt = vi.fn(async () => null);
    await sanctions();
    document.querySelector<HTMLElement>('[data-contest="41"]')?.click();
    await vi.waitFor(() => expect(Y.prompt).toHaveBeenCalledTimes(1));
    expect(posts).toEqual([]);
    // Lets the first tap settle. The page ignores clicks until then, and the next one would be
    // lost.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first answer is sent and fails; the null then gives up at the second question and ends
    // the loop.
    Y.prompt = vi.fn().mockResolvedValueOnce('Le passager est arrivé en retard').mockResolvedValueOnce(null);
    // The former stub keeps serving the reads, so only the sending fails.
    const api = Y.api;
    const keys: unknown[] = [];
    Y.api = vi.fn(async (path: string, options?: { method?: string; idem?: string | null }) => {
      if (options?.method === 'POST') {
        keys.push(options.idem);
        throw new Error('Service indisponible');
      }
      return api(path, options);
    });
    document.querySelector<HTMLElement>('[data-contest="41"]')?.click();
    await vi.waitFor(() => expect(Y.prompt).toHaveBeenCalledTimes(2));
    // The second question carries the typed text as its starting value and the failure's message
    // in its options.
    const again = vi.mocked(Y.prompt).mock.calls[1];
    expect(again?.[1]).toBe('Le passager est arrivé en retard');
    expect(again?.[2]?.text).toBe('Service indisponible');
    expect(keys).toHaveLength(1);
    // The page is redrawn only after a successful send, so the button is still there to try again.
    expect(document.querySelector('[data-contest="41"]')).not.toBeNull();
  });

  it('a contest made without a network is kept with its key for the network’s return, and says so', async () => {
    const outbox = offlineOutbox();
    Y.prompt = vi.fn().mockResolvedValueOnce('  Mauvaise adresse donnée  ').mockResolvedValueOnce(null);
    Y.api = vi.fn(async (path: string, options?: { method?: string; idem?: string | null }) => {
      if (options?.method === 'POST') throw offlineError(options.idem ?? null);
      return path === '/me/sanctions' ? { items: [] } : { reviews: [review()] };
    });
    await sanctions();
    document.querySelector<HTMLElement>('[data-contest="41"]')?.click();
    await vi.waitFor(() =>
      expect(Y.toast).toHaveBeenCalledWith('Contestation enregistrée : envoi dès le retour du réseau'),
    );
    expect(outbox.list()).toMatchObject([
      { path: '/me/reviews/41/contest', body: { reason: 'Mauvaise adresse donnée' }, idem: 'key-1' },
    ]);
    // Keeping the contest ends the exchange: the second answer prepared above is never used.
    expect(Y.prompt).toHaveBeenCalledTimes(1);

    // Refused for good at its replay: the driver hears it was not sent, even with the page drawn anew since.
    Y.api = vi.fn(async () => {
      // Now the server is reached and refuses, which takes the entry out of the outbox instead of
      // leaving it for another try.
      throw createApiError({ status: 422, message: 'Délai de contestation passé' });
    });
    await outbox.flush();
    expect(Y.toast).toHaveBeenLastCalledWith(
      'Contestation non envoyée : Délai de contestation passé',
      'error',
    );
    expect(outbox.list()).toEqual([]);
    // The hooks around the tests don't reset this name, so it is taken off here for the tests that
    // follow.
    Reflect.deleteProperty(Y, 'outbox');
  });

  it('a passenger page is titled without the ratings, and a push of another kind opens nothing', async () => {
    setRole('passenger');
    await onPushOpen({ open: 'chat' });
    expect(document.querySelector('.ar-page')).toBeNull();
    await onPushOpen({ open: 'ride_incident' });
    expect(document.querySelector('.ar-page h2')?.textContent).toBe('Mes sanctions');
    // The single read belongs to the second push, so the chat push neither drew nor asked for
    // anything.
    expect(vi.mocked(Y.api).mock.calls.map(([path]) => path)).toEqual(['/me/sanctions']);
  });
});
