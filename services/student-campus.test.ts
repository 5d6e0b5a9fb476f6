/*
 * These tests run the campus card from a stubbed API answer to the markup in the page. A
 * well-formed shuttle must show its rules and slots, while a malformed one must leave the card
 * empty and report the failed read. The namespace object is shared by all the tests, so its
 * reports and the document body are reset before each.
 */
import { beforeAll, beforeEach, expect, it, vi } from 'vitest';
import '../core/format';

const Y = globalThis.Yatko;
let campus: typeof import('./student-campus');

const SHUTTLE = {
  enabled: true,
  rules: { min_seats: 3, confirm_before_min: 30, carnet_trips: 10, carnet_discount: 0.12 },
  slots: [
    { id: 1, time: '07:00', label: 'Aller campus', ride: { day: '2026-09-15', seat_price: 450, seats: 2 } },
  ],
  bookings: [],
  carnets: [],
};

beforeAll(async () => {
  campus = await import('./student-campus');
});

beforeEach(() => {
  document.body.innerHTML = '';
  // Emptied so that a report left by an earlier test cannot satisfy a later check.
  Y.reported = [];
});

async function drawn(answer: unknown): Promise<HTMLElement> {
  Y.api = vi.fn(async () => answer) as typeof Y.api;
  const box = document.createElement('div');
  // The box must be in the document before the call: `campusBox` draws nothing into a detached
  // one.
  document.body.append(box);
  await campus.campusBox(box);
  return box;
}

it('draws the slots of a shuttle as the server sent them', async () => {
  const box = await drawn(SHUTTLE);
  expect(box.textContent).toContain('Départ confirmé dès 3 places, 30 min avant');
  expect(box.textContent).toContain('07:00 · Aller campus');
});

// Each case breaks one field of the good answer, so a failure points to the check of that field.
it.each([
  [
    'rules without a threshold',
    { ...SHUTTLE, rules: { confirm_before_min: 30, carnet_trips: 10, carnet_discount: 0.12 } },
  ],
  [
    'a seat price as text',
    {
      ...SHUTTLE,
      slots: [{ ...SHUTTLE.slots[0], ride: { day: '2026-09-15', seat_price: '450', seats: 2 } }],
    },
  ],
  ['no list of carnets', { ...SHUTTLE, carnets: undefined }],
])('a shuttle with %s leaves the card empty and is reported, never told as 0', async (_, answer) => {
  const box = await drawn(answer);
  // An untouched box is empty too, so the report below is what proves that the answer was refused.
  expect(box.innerHTML).toBe('');
  expect(Y.reported.map((one) => one.where)).toContain('campus.read');
});
