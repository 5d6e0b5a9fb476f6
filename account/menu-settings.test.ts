/*
 * Opens the notifications and settings pages on a small document with a fake Y.api, then looks at
 * the drawn body and at the requests made. The pages go through wrapped, so a page that fails
 * shows its message in the body instead of failing the test. The document, the fake and the menu
 * context are made again before each test, while the notifications tests set `answer` themselves
 * before opening the page.
 */
import '../ui/icons';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import { namespace } from '../core/namespace';
import { wrapped } from './menu-pages';
import { notificationsPage, settingsPage } from './menu-settings';
import { setContext, setNotificationsFrame, setUnread } from './menu-state';

const Y = namespace();
const NOTE = {
  title: 'Recharge reçue',
  body: '2 000 F ajoutés',
  created_at: '2026-03-01T12:00:00Z',
  read_at: null,
};

let answer: unknown;
let api: ReturnType<typeof vi.fn>;

beforeEach(() => {
  document.body.innerHTML = '<button id="btnMenu" aria-label="Menu"></button>';
  const root = document.createElement('main');
  document.body.append(root);
  // The question mark in the prefix separates the list from '/me/notifications/read', which gets
  // an empty record. The clone keeps the page from changing the test's own data.
  api = vi.fn(async (path: string) => (path.startsWith('/me/notifications?') ? structuredClone(answer) : {}));
  Object.assign(Y, {
    toast: vi.fn(),
    back: { push: () => 1, done: () => undefined, clear: () => undefined },
    api,
    fresh: undefined,
  });
  setUnread(3);
  setNotificationsFrame(null);
  setContext({
    root,
    // An account id makes the settings page treat the visitor as signed in; a guest's page would
    // not read the settings at all.
    me: () => ({ id: 5 }),
    cities: () => [],
    city: () => 'douala',
    setCity: () => undefined,
    refreshMe: async () => ({ id: 5 }),
  });
});

/**
 * A function, because the page's section does not exist until a test has opened it.
 */
const body = () => document.querySelector('section.page .page-body') as HTMLElement;
const marked = () => api.mock.calls.filter(([path]) => path === '/me/notifications/read').length;

describe('the notifications page', () => {
  it('lists the notifications, the unread ones marked, and marks them all read', async () => {
    // One notification has no read_at and the other has one, so a single unread mark is expected.
    answer = { items: [NOTE, { ...NOTE, title: 'Bienvenue', read_at: '2026-03-01T13:00:00Z' }], unread: 1 };
    await wrapped('notifications', notificationsPage);
    expect([...body().querySelectorAll('li strong')].map((one) => one.textContent)).toEqual([
      'Recharge reçue',
      'Bienvenue',
    ]);
    expect(body().querySelectorAll('.mn-unread')).toHaveLength(1);
    expect(marked()).toBe(1);
  });

  it.each([
    ['no list', { unread: 2 }],
    ['a list that is no list', { items: 'Recharge reçue', unread: 1 }],
    ['a notification that is no record', { items: ['Recharge reçue'], unread: 1 }],
    ['a title that is no text', { items: [{ ...NOTE, title: 7 }], unread: 1 }],
    ['an unread count in words', { items: [NOTE], unread: 'une' }],
  ])(
    'an answer with %s is told as unreadable, never as "Aucune notification", and marks nothing read',
    async (_name, bad) => {
      answer = bad;
      await wrapped('notifications', notificationsPage);
      expect(body().textContent).toContain(BAD_ANSWER_MESSAGE);
      expect(body().textContent).not.toContain('Aucune notification');
      // Marking as read comes after decoding and drawing, so a list that could not be shown leaves
      // the notifications unread.
      expect(marked()).toBe(0);
    },
  );
});

describe('the settings page', () => {
  it.each([
    ['no record', 'réglages'],
    ['a switch in words', { notify_promotions: 'oui' }],
  ])('settings read as %s are told as unreadable, never drawn as switches left off', async (_name, bad) => {
    api.mockImplementation(async (path: string) => (path === '/me/settings' ? bad : {}));
    await wrapped('settings', settingsPage);
    expect(body().textContent).toContain(BAD_ANSWER_MESSAGE);
    expect(body().querySelector('[role="switch"]')).toBeNull();
  });
});
