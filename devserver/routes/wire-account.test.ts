// @vitest-environment node
// The stand-in against the menu's and the driver profile's route table: every declared route exists here, and what
// it answers decodes.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { MENU_ROUTES } from '../../core/wire/menu-routes';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

const PHOTO = `data:image/jpeg;base64,/9j/${'A'.repeat(40)}`;

let server: RunningServer;
let passenger: Account;
let driver: Account;
/** Accounts that a write ends or changes for good, each its own. */
let leaving: Account;
let blocker: Account;
let sponsored: Account;
let ticketId: number;
let sponsorCode: string;

const inject = (method: string, url: string, who: Account | null, payload?: unknown) =>
  injectAs(server, method, url, who, payload);

beforeAll(async () => {
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  passenger = createAccount('passenger');
  driver = createAccount('driver');
  leaving = createAccount('passenger');
  blocker = createAccount('passenger');
  sponsored = createAccount('passenger');
  const sponsor = createAccount('passenger', { name: 'Paul Mbarga' });
  sponsorCode = `PAUL${sponsor.id}`;
  await inject('POST', '/__test/account-pages', null, {
    account: blocker.id,
    blocks: [{ user_id: 5, name: 'Paul M.', created_at: '2026-02-02T10:00:00Z', support_only: false }],
  });
  await inject('POST', '/__test/rewards', null, {
    account: sponsor.id,
    rewards: { points: { balance: 0 }, referral: { enabled: true, code: sponsorCode } },
  });
  await inject('POST', '/__test/rewards', null, {
    account: sponsored.id,
    rewards: { points: { balance: 0 }, referral: { enabled: true, can_attach: true } },
  });
  const ticket = await inject('POST', '/api/v1/support/tickets', passenger, {
    category: 'payment',
    message: 'Paiement compté deux fois',
  });
  ticketId = ticket.json().id;
});
afterAll(() => server.close());

// A route added to the table without a sample here fails the type check.
const SAMPLES: Record<keyof typeof MENU_ROUTES, Sample> = {
  settings: { who: () => passenger },
  saveSettings: { who: () => passenger, body: { notify_promotions: true } },
  dataSummary: { who: () => passenger, query: 'format=summary' },
  notificationsRead: { who: () => passenger, body: {} },
  habits: { who: () => passenger, body: { enabled: false } },
  forgetHabits: { who: () => passenger },
  places: { who: () => passenger },
  switchMode: { who: () => driver, body: { mode: 'passenger' } },
  photo: { who: () => passenger },
  deleteAccount: { who: () => leaving },
  unblock: { who: () => blocker, params: () => ({ user_id: 5 }) },
  faceWithdraw: { who: () => driver },
  faceGrant: { who: () => driver, body: { granted: true, source: 'settings' } },
  safetyReport: { who: () => passenger, body: { category: 'safety', message: 'Chauffeur agressif' } },
  supportCategories: { who: () => passenger },
  supportTickets: { who: () => passenger },
  newTicket: { who: () => passenger, body: { category: 'other', message: 'Objet oublié' } },
  ticketReply: { who: () => passenger, params: () => ({ id: ticketId }), body: { message: 'Merci' } },
  reviews: { who: () => driver },
  rewardsPreferences: { who: () => passenger, body: { auto_use_points: true } },
  referral: {
    who: () => sponsored,
    body: () => ({ code: sponsorCode, device_id: null, source: 'code' }),
  },
  profilePhoto: { who: () => driver, body: { code: 'photo_profil', file: PHOTO } },
};

describe('the stand-in serves the menu’s and the driver profile’s declared routes', () => {
  it.each(Object.keys(MENU_ROUTES) as (keyof typeof MENU_ROUTES)[])('%s', (name) =>
    servesDeclared(server, MENU_ROUTES[name], SAMPLES[name]),
  );
});
