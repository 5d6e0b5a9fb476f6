// @vitest-environment node
// The stand-in against the partner wizard's own route table, called as the wizard calls it: under an applicant
// session of a demonstration server. Every declared route exists, and what it answers decodes.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from '../../core/wire/decode';
import { OFFICE_ROUTES } from '../../core/wire/partner-office-routes';
import { CITIES_ROUTE } from '../../core/wire/partner-start-routes';
import { PARTNER_WIZARD_ROUTES } from '../../core/wire/partner-wizard-routes';
import { pathOf, type Route } from '../../core/wire/routes';
import { type Account, createAccount } from '../state';
import { applicantServer } from './partner-testing';

/**
 * The prefix and the filler make 4 + 40 = 44 base64 characters, a multiple of four, so the text
 * needs no padding. Keep that if the length changes.
 */
const PHOTO = `data:image/jpeg;base64,/9j/${'A'.repeat(40)}`;

/**
 * The cities route is declared in another table; merging it here makes the sample table below
 * require an entry for it too.
 */
const WIZARD_ROUTES = { ...PARTNER_WIZARD_ROUTES, cities: CITIES_ROUTE };
type Name = keyof typeof WIZARD_ROUTES;
/**
 * `params` is a function because some ids exist only once an earlier case has run. `body` is sent
 * as it stands by the wizard cases, while the office cases also accept a function that builds it.
 */
type WizardSample = {
  params?: () => Record<string, string | number>;
  query?: string;
  body?: unknown;
  /** The list of a record answer that must hold items for its items' shape to be checked. */
  items?: (answer: Record<string, unknown>) => unknown;
  /** What a later sample needs of this answer. */
  keep?: (answer: Record<string, unknown>) => void;
};

/**
 * Handed to applicantServer; whatever the list holds at the end is closed together.
 */
const servers: FastifyInstance[] = [];
let applicant: Awaited<ReturnType<typeof applicantServer>>;
let fileId = '';

beforeAll(async () => {
  applicant = await applicantServer(servers);
});
afterAll(() => Promise.all(servers.map((one) => one.close())));

// In the order of a wizard's life: the draft is saved with a photo before it is read back, and removed last.
const SAMPLES: Record<Name, WizardSample> = {
  signupPartners: { query: 'city=douala', items: (answer) => answer.partners },
  cities: {},
  applicantMe: {},
  draftSave: {
    body: {
      type: 'driver',
      step: 2,
      steps: 7,
      step_name: 'identity',
      city: 'douala',
      state: { v: 1, type: 'driver', step: 2, fields: {} },
    },
  },
  draftFileSend: {
    body: { key: 'cni', side: 'front', file: PHOTO, type: 'driver' },
    // The id of the photo just sent is what draftFile asks for two cases later.
    keep: (answer) => {
      fileId = String(answer.id);
    },
  },
  draft: { items: (answer) => Object(answer.draft).files },
  draftFile: { params: () => ({ id: fileId }) },
  vin: { params: () => ({ vin: 'JTDBR32E720123456' }) },
  draftDelete: {},
};

describe('the stand-in serves the partner wizard’s declared routes', () => {
  it.each(Object.keys(SAMPLES) as Name[])('%s', async (name) => {
    // Widened to one common type, since the table's entries each have their own body and answer
    // types and are handled alike here.
    const route: Route<unknown, unknown> = WIZARD_ROUTES[name];
    const sample = SAMPLES[name];
    const url = `/api/v1${route.path}`;
    // Asked with the declared pattern, placeholders included, so a route the server lacks is
    // reported by name before any call is made.
    expect(applicant.app.hasRoute({ method: route.method, url }), `${route.method} ${url} missing`).toBe(
      true,
    );
    // Fills the placeholders and adds the query only when there is one: signupPartners ends in
    // ?city=douala, cities gets no question mark.
    const path = `${pathOf(route, sample.params?.() ?? {})}${sample.query ? `?${sample.query}` : ''}`;
    // The cast only satisfies the helper's parameter type; the method sent is the one the route
    // declares.
    const answer = await applicant.call(route.method as 'GET', path, sample.body);
    expect(answer.statusCode, answer.body).toBe(200);
    const body: unknown = answer.json();
    // An empty list would decode without a single item being checked, so a bare array must hold
    // something.
    if (Array.isArray(body)) expect(body.length).toBeGreaterThan(0);
    // This rejects an empty list only. A missing list is not equal to [] and passes here, which
    // leaves it to the decoding below.
    if (sample.items) expect(sample.items(Object(body))).not.toEqual([]);
    expect(() => decode(route.answer, body)).not.toThrow();
    // Runs last, so a later case only receives values from an answer that has decoded.
    sample.keep?.(Object(body));
  });
});

describe('the stand-in serves the office visit’s declared routes', () => {
  let driver: Account;
  let visitId = 0;
  let slotAt = '';

  // The outer beforeAll runs before this one, so `applicant` is ready to be used.
  beforeAll(async () => {
    driver = createAccount('driver');
    // Opens the visit through a test route, on the driver's account; book and cancel both work on
    // its id.
    const made = await applicant.app.inject({
      method: 'POST',
      url: '/__test/office',
      payload: { account: driver.id, visit: { kind: 'signup', status: 'open' } },
    });
    visitId = made.json().id;
  });

  // In the order of a booking: the visits, an office's slots, the appointment taken, then cancelled.
  const SAMPLES: Record<keyof typeof OFFICE_ROUTES, WizardSample> = {
    mine: { items: (answer) => answer.visits },
    slots: {
      // The same office as in the book sample: a slot read here has to be booked at the office
      // that offers it.
      params: () => ({ id: 1 }),
      items: (answer) => answer.days,
      keep: (answer) => {
        // Joins the slots of all days in order and takes the first with room. With free places 0
        // and 0 on one day and 2 on the next, the third slot is taken.
        const free = (answer.days as { slots: { at: string; free: number }[] }[])
          .flatMap((day) => day.slots)
          .find((slot) => slot.free > 0);
        slotAt = free?.at ?? '';
      },
    },
    book: { params: () => ({ id: visitId }), body: () => ({ office_id: 1, starts_at: slotAt }) },
    cancel: { params: () => ({ id: visitId }) },
  };

  it.each(Object.keys(SAMPLES) as (keyof typeof OFFICE_ROUTES)[])('%s', async (name) => {
    const route: Route<unknown, unknown> = OFFICE_ROUTES[name];
    const sample = SAMPLES[name];
    const url = `/api/v1${route.path}`;
    expect(applicant.app.hasRoute({ method: route.method, url }), `${route.method} ${url} missing`).toBe(
      true,
    );
    // Resolved at call time, after the earlier cases have kept their values.
    const sent = typeof sample.body === 'function' ? sample.body() : sample.body;
    // Sent with the driver's token instead of through applicant.call, because the visit was opened
    // on the driver's account.
    const answer = await applicant.app.inject({
      method: route.method,
      url: `/api/v1${pathOf(route, sample.params?.() ?? {})}`,
      headers: { authorization: `Bearer ${driver.token}` },
      ...(sent === undefined ? {} : { payload: sent as object }),
    });
    expect(answer.statusCode, answer.body).toBe(200);
    const body: unknown = answer.json();
    if (sample.items) expect(sample.items(Object(body))).not.toEqual([]);
    expect(() => decode(route.answer, body)).not.toThrow();
    sample.keep?.(Object(body));
  });
});
