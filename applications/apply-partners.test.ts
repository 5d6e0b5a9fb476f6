/*
 * Feeds `loadPartners` raw server answers through a stub set on the `Yatko` global, and checks
 * what comes out: a list with its ids turned into text, or a refusal when the answer has the wrong
 * shape.
 */
import { describe, expect, it, vi } from 'vitest';
import '../core/namespace';
import { loadPartners } from './apply-partners';

const served = (answer: unknown) => {
  const api = vi.fn(async (_path: string) => answer);
  globalThis.Yatko.api = api as never;
  return api;
};

describe('the partner list of the in-app application', () => {
  it('asks the city’s list and keeps the fleets’ ids as text', async () => {
    const api = served({
      mode: 'choose',
      partners: [{ id: 11, company_name: 'Wouri Cars' }],
      no_partner_text: '',
      message: '',
    });
    await expect(loadPartners('yaounde', { fresh: true })).resolves.toEqual({
      mode: 'choose',
      partners: [{ id: '11', company_name: 'Wouri Cars' }],
      no_partner_text: '',
      message: '',
    });
    expect(api.mock.calls[0]?.[0]).toBe('/partners/signup-partners?city=yaounde');
  });

  it.each([
    ['no answer at all', null],
    ['the fleets as a record', { mode: 'choose', partners: { 11: 'Wouri Cars' } }],
    ['no fleets', { mode: 'choose' }],
    ['a fleet without its id', { mode: 'choose', partners: [{ company_name: 'Wouri Cars' }] }],
    ['a rating as a text', { mode: 'choose', partners: [{ id: 11, rating: '4,5' }] }],
  ])('fails with %s, never shown as a city without partners', async (_, answer) => {
    served(answer);
    // `fresh` skips the list kept for a minute, so the stubbed answer is the one judged. A wrong
    // shape must reject, since an empty list would read as a city without fleets.
    await expect(loadPartners('douala', { fresh: true })).rejects.toMatchObject({
      status: 502,
      code: 'bad_answer',
    });
  });
});
