// The answer to a driver's new departure time from the page sent by SMS: the booking reference travels in the
// link, and the passenger needs no account. A refusal cancels the booking without fees.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';

export interface RescheduleProposal {
  status: 'open' | 'answered' | 'closed';
  from_at: string;
  to_at: string;
  deadline: string;
  answer?: 'yes' | 'no';
}

const proposals = new Map<string, RescheduleProposal>();

export function setProposal(ref: string, proposal: RescheduleProposal): void {
  proposals.set(ref, proposal);
}

const BODY = {
  type: 'object',
  required: ['ref', 'answer'],
  additionalProperties: false,
  properties: {
    ref: { type: 'string', maxLength: 200 },
    answer: { anyOf: [{ type: 'null' }, { type: 'string', enum: ['yes', 'no'] }] },
  },
} as const;

/** The proposal at `now`: an open one past its deadline no longer waits. */
function current(proposal: RescheduleProposal, now: number): RescheduleProposal {
  if (proposal.status === 'open' && Date.parse(proposal.deadline) <= now) proposal.status = 'closed';
  return proposal;
}

export function rescheduleLinkRoutes(
  app: FastifyInstance,
  context: { env: Record<string, string | undefined> },
): void {
  app.post('/api/v1/reschedule-link', { schema: { querystring: ANY_QUERY, body: BODY } }, async (request) => {
    const body = request.body as { ref: string; answer: 'yes' | 'no' | null };
    if (!body.ref)
      throw new ApiFailure(400, 'ref_missing', 'Lien incomplet : ouvrez le lien complet reçu par SMS.');
    const found = proposals.get(body.ref);
    if (!found) throw new ApiFailure(404, 'ref_not_found', 'Ce lien ne correspond à aucune réservation.');
    const proposal = current(found, Date.now());
    if (body.answer === null) return proposal;
    if (proposal.status !== 'open') {
      // The same answer again (a second tap, a reload) is answered as the first was.
      if (proposal.status === 'answered' && proposal.answer === body.answer) return proposal;
      throw new ApiFailure(409, 'not_open', "Cette proposition n'attend plus de réponse.");
    }
    proposal.status = 'answered';
    proposal.answer = body.answer;
    return proposal;
  });

  if (context.env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/reschedule-link',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ref', 'status', 'from_at', 'to_at', 'deadline'],
          additionalProperties: false,
          properties: {
            ref: { type: 'string', minLength: 1, maxLength: 200 },
            status: { type: 'string', enum: ['open', 'answered', 'closed'] },
            from_at: { type: 'string' },
            to_at: { type: 'string' },
            deadline: { type: 'string' },
            answer: { type: 'string', enum: ['yes', 'no'] },
          },
        },
      },
    },
    async (request) => {
      const { ref, ...proposal } = request.body as RescheduleProposal & { ref: string };
      setProposal(ref, proposal);
      return { ok: true };
    },
  );
}
