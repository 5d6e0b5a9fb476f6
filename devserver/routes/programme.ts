// The partner programme and the training: the driver's place in the programme, join requests, the training
// modules and their quizzes scored here (the right answers never leave the server), and going online refused for
// a reason of the programme. Tests set an account's state; by default a driver has a partner and no module.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { sendApiError } from '../errors';
import { accountControl, ANY_QUERY } from '../validation';
import { type OnlineRefusal, refuseGoingOnline } from './face';
import type { RouteContext } from './index';

/**
 * One training module as a driver's book holds it, with the right answers and the progress side by
 * side. Each book has its own module objects, so a pass recorded here touches one account only.
 */
interface Module {
  id: number;
  title: string;
  common: boolean;
  body: string;
  video_url?: string;
  /**
   * `answer` is an index into `choices`, counted from 0; scoring compares it with the number
   * submitted at the same position in the quiz.
   */
  quiz: { q: string; choices: string[]; answer: number }[];
  pass_ratio: number;
  /**
   * Null until a submission passes; a failed attempt is not recorded.
   */
  progress: { passed: boolean; score: number } | null;
}

interface Book {
  /**
   * Loose fields laid over the default partner answer, not a record with a fixed shape.
   */
  partner: Record<string, unknown> | null;
  requests: { id: number; status: string; company_name: string; fleet_id: number }[];
  modules: Module[];
  /**
   * A key of `REFUSALS`, or null when the programme has no objection.
   */
  refusal: string | null;
}

const PARTNERS = [
  { id: 11, company_name: 'Flotte Wouri', level: 'approved', vehicles: 12, drivers: 20 },
  { id: 12, company_name: 'Akwa Mobilité', level: 'starting', vehicles: 3, drivers: 4 },
];
/**
 * Kept in memory by account id, so a restart of the process empties it.
 */
const books = new Map<number, Book>();
/**
 * One counter for every account, so a request id is never shared between two books.
 */
let nextRequest = 1;
/**
 * Creates the book on first access and returns the stored object itself: handlers change it in
 * place and need no second `set`.
 */
const bookOf = (account: number): Book => {
  let book = books.get(account);
  if (!book) {
    book = { partner: null, requests: [], modules: [], refusal: null };
    books.set(account, book);
  }
  return book;
};

/**
 * Status, error code and message by reason. The keys also feed the enum of the test route, so a
 * reason added here can be set there at once.
 */
const REFUSALS: Record<string, OnlineRefusal> = {
  partner_required: [403, 'partner_required', 'Rejoignez une flotte partenaire pour passer en ligne.'],
  training_required: [403, 'training_required', 'Terminez les modules de formation obligatoires.'],
  rest_required: [409, 'rest_required', 'Repos obligatoire avant de repasser en ligne.'],
  intercity_rest: [409, 'intercity_rest', 'Repos obligatoire après votre voyage.'],
  partner_cash_blocked: [409, 'partner_cash_blocked', 'Le portefeuille de votre flotte est négatif.'],
};

const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } as const;
const JOIN_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['fleet_id'],
    additionalProperties: false,
    properties: { fleet_id: { type: 'integer' } },
  },
} as const;
/**
 * An answer of -1 passes validation but matches no choice, since right answers start at 0: it
 * keeps the place of an unanswered question and counts as wrong. The number of answers depends on
 * the module, so the handler checks it.
 */
const SUBMIT_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['answers'],
    additionalProperties: false,
    properties: { answers: { type: 'array', maxItems: 100, items: { type: 'integer', minimum: -1 } } },
  },
} as const;
const MODULE = {
  type: 'object',
  required: ['id', 'title'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    title: { type: 'string', maxLength: 200 },
    common: { type: 'boolean' },
    body: { type: 'string', maxLength: 5000 },
    video_url: { type: 'string', maxLength: 500 },
    pass_ratio: { type: 'number', minimum: 0, maximum: 1 },
    quiz: {
      type: 'array',
      maxItems: 30,
      items: {
        type: 'object',
        required: ['q', 'choices', 'answer'],
        additionalProperties: false,
        properties: {
          q: { type: 'string', maxLength: 500 },
          choices: { type: 'array', maxItems: 8, items: { type: 'string', maxLength: 200 } },
          answer: { type: 'integer', minimum: 0 },
        },
      },
    },
  },
} as const;
/**
 * Null has to appear in both `type` and `enum`, otherwise a refusal could be set but not cleared.
 */
const TEST_SCHEMA = accountControl({
  partner: { type: ['object', 'null'] },
  modules: { type: 'array', maxItems: 20, items: MODULE },
  refusal: { type: ['string', 'null'], enum: [...Object.keys(REFUSALS), null] },
});

export function programmeRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get(
    '/api/v1/driver/partner',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => {
      const book = bookOf(accountOf(request).id);
      // `book.partner` is spread last, so its keys replace the defaults whole: a `join` holding
      // only `days_left` drops the other `join` fields. A null partner spreads to nothing and
      // leaves the defaults.
      return {
        join: {
          direct: false,
          no_partner: false,
          at_start: false,
          expired: false,
          days_left: 0,
          deadline: null,
        },
        rules: { join_required: false },
        requests: book.requests.map(({ id, status, company_name }) => ({ id, status, company_name })),
        partner: null,
        drive: null,
        topup: { via_partner_only: false, partner: null },
        debt: null,
        partners: PARTNERS,
        ...book.partner,
      };
    },
  );

  app.post(
    '/api/v1/driver/partner/requests',
    { schema: JOIN_SCHEMA, preValidation: requireAccount },
    async (request, reply) => {
      const { fleet_id } = request.body as { fleet_id: number };
      const fleet = PARTNERS.find((p) => p.id === fleet_id);
      if (!fleet) return sendApiError(reply, 404, 'fleet_not_found', 'Flotte introuvable.');
      const book = bookOf(accountOf(request).id);
      // Only a pending request blocks another one to the same fleet; after a cancellation the
      // driver may ask again.
      if (book.requests.some((r) => r.fleet_id === fleet_id && r.status === 'pending'))
        return sendApiError(reply, 409, 'request_pending', 'Une demande est déjà envoyée à cette flotte.');
      const made = { id: nextRequest++, status: 'pending', company_name: fleet.company_name, fleet_id };
      book.requests.push(made);
      return { ok: true, id: made.id };
    },
  );

  app.delete(
    '/api/v1/driver/partner/requests/:id',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, preValidation: requireAccount },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const book = bookOf(accountOf(request).id);
      // The search stays within the caller's own book, so another driver's request id gives a 404,
      // as does a request already cancelled.
      const found = book.requests.find((r) => r.id === id && r.status === 'pending');
      if (!found) return sendApiError(reply, 404, 'request_not_found', 'Demande introuvable.');
      // The request stays in the list under its new status, and the partner route goes on showing
      // it.
      found.status = 'cancelled';
      return { ok: true };
    },
  );

  app.get(
    '/api/v1/driver/training',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => {
      const { modules } = bookOf(accountOf(request).id);
      const common = modules.filter((m) => m.common);
      // A common module without progress counts as missing; optional modules never do.
      const missing = common.filter((m) => !m.progress?.passed).map((m) => m.id);
      // The quiz is rebuilt from `q` and `choices` alone, which keeps `answer` out of the
      // response. Other fields pass through the spread, so a private field added to `Module` must
      // be removed here too.
      return {
        common_done: common.length - missing.length,
        common_total: common.length,
        required_before_first_ride: true,
        missing,
        modules: modules.map(({ quiz, pass_ratio: _ratio, ...m }) => ({
          ...m,
          quiz: quiz.map(({ q, choices }) => ({ q, choices })),
        })),
      };
    },
  );

  app.post(
    '/api/v1/driver/training/:id/submit',
    { schema: SUBMIT_SCHEMA, preValidation: requireAccount },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const { answers } = request.body as { answers: number[] };
      const module = bookOf(accountOf(request).id).modules.find((m) => m.id === id);
      if (!module) return sendApiError(reply, 404, 'module_not_found', 'Module introuvable.');
      // Answers are matched by position, so a shorter or longer list cannot be scored.
      if (answers.length !== module.quiz.length)
        return sendApiError(reply, 400, 'bad_answers', 'Une réponse par question est attendue.');
      const total = module.quiz.length;
      const correct = module.quiz.filter((q, i) => answers[i] === q.answer).length;
      // Rounds the needed count up: 0.8 of 4 questions is 3.2, so all 4 are required. The
      // tolerance absorbs floating-point excess: 0.56 × 25 comes out slightly above 14 and would
      // otherwise demand 15. A module without questions passes with an empty list.
      const passed = total === 0 || correct >= Math.ceil(module.pass_ratio * total - 1e-9);
      // A failure after a pass leaves the pass standing, while a new pass overwrites the score,
      // even with a lower one. The test on `total` avoids dividing zero by zero.
      if (passed) module.progress = { passed: true, score: total ? correct / total : 1 };
      return { passed, correct, total, pass_ratio: module.pass_ratio };
    },
  );

  // Reads the map directly instead of through `bookOf`, so a check creates no book for an account
  // that has none. The refusal is looked up at each call, so a change by the test route counts
  // from the next one.
  refuseGoingOnline(app, (id) => {
    const refusal = books.get(id)?.refusal;
    return refusal ? (REFUSALS[refusal] ?? null) : null;
  });

  // Routes registered below this line exist in test mode only; a route for normal use belongs
  // above it.
  if (context.env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/programme', { schema: TEST_SCHEMA }, async (request) => {
    const body = request.body as {
      account: number;
      partner?: Record<string, unknown> | null;
      modules?: (Pick<Module, 'id' | 'title'> & Partial<Omit<Module, 'progress'>>)[];
      refusal?: string | null;
    };
    const book = bookOf(body.account);
    // An absent field leaves the book as it is, while an explicit null clears it; `refusal` below
    // follows the same rule.
    if (body.partner !== undefined) book.partner = body.partner;
    // Replaces the whole list. Defaults come before the spread so that sent values win; `progress`
    // comes after it so that each module starts unpassed, even one the driver had completed under
    // the same id.
    if (body.modules)
      book.modules = body.modules.map((m) => ({
        common: true,
        body: '',
        quiz: [],
        pass_ratio: 0.8,
        ...m,
        progress: null,
      }));
    if (body.refusal !== undefined) book.refusal = body.refusal;
    return { ok: true };
  });
}
