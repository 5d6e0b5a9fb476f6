/*
 * Runs the pure rules of the help pages on small literal inputs, with no screen, network or mocks.
 * The cases follow the data of the support page from the server's answer to what is drawn, then
 * the body of a new request, and end with the website's origin and the shared-seat figures. Many
 * of them feed missing or malformed values, because those rules are expected to fall back and not
 * to throw.
 */
import { describe, expect, it } from 'vitest';
import { categoryTable, recentOrders, seatFigures, siteOrigin, ticketBody, ticketView } from './help-rules';

/**
 * Leaves out 'refund_x' on purpose: a test below relies on that key having no label.
 */
const LABELS = new Map([
  ['ride', 'Une course'],
  ['payment', 'Paiement'],
]);

describe('a support request as the page shows it', () => {
  // The first two cases differ only in `messages`: absent means that no reply is possible, while
  // an empty array allows one, although both show the answer as the thread.
  it.each([
    {
      name: 'no thread but an answer: the answer as the team, dated updated_at, no reply',
      ticket: { id: 4, category: 'ride', status: 'answered', answer: 'Remboursé', updated_at: 'T2' },
      thread: [{ team: true, body: 'Remboursé', at: 'T2' }],
      canReply: false,
    },
    {
      name: 'an empty thread and an answer: the answer, and a reply',
      ticket: { id: 4, category: 'ride', status: 'answered', messages: [], answer: 'Vu', updated_at: 'T2' },
      thread: [{ team: true, body: 'Vu', at: 'T2' }],
      canReply: true,
    },
    {
      name: 'a thread while open: a reply, each author told apart',
      ticket: {
        id: 4,
        category: 'ride',
        status: 'open',
        messages: [
          { author: 'admin', body: 'Bonjour', created_at: 'T1' },
          { author: 'me', body: 'Merci', created_at: 'T3' },
        ],
      },
      thread: [
        { team: true, body: 'Bonjour', at: 'T1' },
        { team: false, body: 'Merci', at: 'T3' },
      ],
      canReply: true,
    },
    {
      name: 'a thread without an id: no reply',
      ticket: { category: 'ride', status: 'open', messages: [] },
      thread: [],
      canReply: false,
    },
  ])('$name', ({ ticket, thread, canReply }) => {
    const view = ticketView(ticket, LABELS);
    expect(view.thread).toEqual(thread);
    expect(view.canReply).toBe(canReply);
  });

  it('titles a request with its label and state, and a key missing from the table with the key', () => {
    expect(ticketView({ category: 'payment', status: 'open' }, LABELS).title).toBe('Paiement · en attente');
    // 'closed' reads as 'répondu' because any status other than 'open' counts as answered.
    expect(ticketView({ category: 'refund_x', status: 'closed' }, LABELS).title).toBe('refund_x · répondu');
  });
});

describe('a new request', () => {
  // 'abc' becomes NaN, which is not an integer, so order_id is left out as it is for ''. The
  // spaces around x must survive.
  it.each([
    ['', { category: 'ride', message: ' x ' }],
    ['12', { category: 'ride', message: ' x ', order_id: 12 }],
    ['abc', { category: 'ride', message: ' x ' }],
  ])('with the order choice %j sends %j', (choice, body) => {
    expect(ticketBody('ride', ' x ', choice)).toEqual(body);
  });

  it('reads the recent orders leniently: a failure or junk is no order', () => {
    expect(recentOrders(new Error('x'))).toEqual([]);
    expect(
      recentOrders([{ id: 3, created_at: 'T', dropoff: { address: 'Akwa' } }, { id: 'x' }, null]),
    ).toEqual([{ id: 3, at: 'T', to: 'Akwa' }]);
  });

  it('keeps the categories in the server order and drops what is not a label', () => {
    // 'b' stands before 'a' so that sorting the keys would fail the test; the number 3 is dropped
    // as it is not a string.
    expect(categoryTable({ b: 'Bé', a: 'A', n: 3 })).toEqual([
      ['b', 'Bé'],
      ['a', 'A'],
    ]);
    expect(categoryTable(null)).toEqual([]);
  });
});

describe('fixed content', () => {
  it.each([
    ['https://api.yatko.cm/', 'https://app.test', 'https://api.yatko.cm'],
    ['', 'https://app.test', 'https://app.test'],
    [undefined, 'https://app.test', 'https://app.test'],
  ])('the website of server %j from %s is %s', (server, origin, site) => {
    expect(siteOrigin(server, origin)).toBe(site);
  });

  it('quotes 400 m and 3 min without the shared-seat rules, the server figures otherwise', () => {
    expect(seatFigures(undefined)).toEqual({ walk: 400, wait: 3 });
    // A wait of 0 is not above zero, so the default 3 replaces it while the 300 is kept: each
    // figure falls back separately.
    expect(seatFigures({ walk_m: 300, wait_solo_min: 0 })).toEqual({ walk: 300, wait: 3 });
  });
});
