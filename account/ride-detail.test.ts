/*
 * Opens the ride detail as its callers do, through the function that importing `./ride-detail`
 * publishes, and reads the page it draws. Requests are answered from `answers` by path, and opened
 * pages are collected in `frames`; both start afresh before each test. A test changes an answer
 * first, then calls `open`, then looks at the page, the toasts or the error.
 */
import '../ui/icons';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import '../core/format';
import { isApiError } from '../core/api';
import { namespace } from '../core/namespace';
import type { MenuFrame } from './menu-state';
import './ride-detail';

const Y = namespace();
/**
 * The amounts agree with each other: 2100 for the ride plus a fee of 42 makes 2142.
 */
const RIDE = {
  id: 41,
  status: 'completed',
  created_at: '2026-11-20T12:00:00Z',
  started_at: '2026-11-20T12:05:00Z',
  completed_at: '2026-11-20T12:25:00Z',
  vehicle_class: 'economy',
  pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
  dropoff: { lat: 4.03, lng: 9.69, address: 'Bonapriso' },
  pricing: { final_price: 2100, passenger_price: 2100, payment_fee: 42, payment_total: 2142 },
  driver: null,
  payment_info: { status: 'success', method_label: 'MTN MoMo', operations: [] },
};

let answers: Record<string, unknown>;
let frames: MenuFrame[];

beforeEach(() => {
  answers = { '/orders/41': RIDE };
  frames = [];
  // Written onto the existing object, because the page took its reference to the namespace when it
  // was imported.
  Object.assign(Y, {
    toast: vi.fn(),
    feature: vi.fn(async () => undefined),
    api: vi.fn(async (path: string) => {
      // Tests that set no trace answer get this error for the trace request; the page catches it
      // and stays open.
      if (!(path in answers)) throw new Error(`unexpected ${path}`);
      // A copy, so nothing the page does to its order can leak into `RIDE` and the next test.
      return structuredClone(answers[path]);
    }),
  });
});

const tools = {
  frame: (title: string) => {
    const body = document.createElement('div');
    // The root is the document's body, so the page's `isConnected` checks pass although `body`
    // itself is never attached.
    const made = { root: document.body, body, close: () => undefined, title };
    frames.push(made);
    return made;
  },
  payment: () => undefined,
  closeAll: () => undefined,
};

const open = async (id = 41) => {
  const detail = globalThis.YatkoRides?.detail;
  if (!detail) throw new Error('the ride detail is not published');
  await detail(id, tools);
};

describe('the ride detail', () => {
  it('opens a past ride that had no driver', async () => {
    await open();
    expect(frames).toHaveLength(1);
    expect(frames[0]?.body.textContent).toContain('MTN MoMo');
  });

  it('shows a status it does not know as it comes', async () => {
    answers['/orders/41'] = { ...RIDE, status: 'refunded' };
    await open();
    expect(frames[0]?.body.textContent).toContain('refunded');
  });

  // The last column is the path of the field that makes the answer unreadable, as the error gives
  // it in `details.at`.
  it.each([
    ['a status in figures', { ...RIDE, status: 3 }, 'status'],
    [
      'a price line in words',
      { ...RIDE, pricing: { ...RIDE.pricing, payment_total: '2 142' } },
      'pricing.payment_total',
    ],
    ['a pickup without its position', { ...RIDE, pickup: { address: 'Akwa' } }, 'pickup.lat'],
    [
      'a refund in words',
      { ...RIDE, payment_info: { status: 'success', refunded: 'tout' } },
      'payment_info.refunded',
    ],
    ['no ride at all', { ok: true }, 'id'],
  ])('an answer with %s opens no page and fails as unreadable', async (_name, bad, at) => {
    answers['/orders/41'] = bad;
    // Turns the rejection into a value. If the page did open, the value is null and the code check
    // below fails.
    const failed = await open().then(
      () => null,
      (error: unknown) => error,
    );
    expect(isApiError(failed) && failed.code).toBe('bad_answer');
    expect(isApiError(failed) && failed.details?.at).toBe(at);
    expect(frames).toHaveLength(0);
  });

  // "…" is the placeholder the page is drawn with, so it must still stand after a refused answer.
  // The count comes from `point_count`, hence 6 with an empty list.
  it.each([
    [
      'a sealed trace',
      '6 positions · scellé, intact',
      { point_count: 6, sealed: true, intact: true, points: [] },
    ],
    ['a count in words', '…', { point_count: '6', sealed: true, intact: true }],
    ['a point without its position', '…', { point_count: 1, points: [{ lat: 4.05 }] }],
  ])('the trace line after %s reads "%s"', async (_name, line, trace) => {
    answers['/orders/41/trace'] = trace;
    await open();
    const place = frames.at(0)?.body.querySelector('[data-trace]');
    const asked = () => vi.mocked(Y.api).mock.calls.some(([path]) => path === '/orders/41/trace');
    await vi.waitFor(() => expect(asked()).toBe(true));
    // Waits one more turn after the request so its handlers have run; without it the "…" cases
    // would pass before the answer was handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(place?.textContent).toBe(line);
  });

  it('a receipt without its document is told as a failure, never downloaded empty', async () => {
    answers['/orders/41/receipt'] = { reference: 'R-41', subject: 'Reçu' };
    await open();
    const button = frames.at(0)?.body.querySelector<HTMLButtonElement>('[data-act="receipt"]');
    expect(button).toBeTruthy();
    button?.click();
    await vi.waitFor(() => expect(Y.toast).toHaveBeenCalledWith(expect.any(String), 'error'));
    expect(Y.toast).not.toHaveBeenCalledWith('Reçu téléchargé');
  });
});
