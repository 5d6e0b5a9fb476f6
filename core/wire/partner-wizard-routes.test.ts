/*
 * Runs sample answers through the decoders declared by the wizard's routes and compares where each
 * one is refused with the path its row expects. A row names a route, whose `answer` decoder is
 * looked up in one merged table and run by `decode`. No request is sent, so methods and URLs are
 * not covered.
 */
import { describe, expect, it } from 'vitest';
import { decode, WireError } from './decode';
import { CITIES_ROUTE } from './partner-start-routes';
import { PARTNER_WIZARD_ROUTES } from './partner-wizard-routes';

/**
 * The cities' route is declared apart from the steps' table, and is added here so that rows can
 * name it like the rest.
 */
const DECLARED = { ...PARTNER_WIZARD_ROUTES, cities: CITIES_ROUTE };

type Name = keyof typeof DECLARED;

/**
 * Gives null for an accepted answer and the fault's path for a refused one. The path is empty when
 * the answer itself is wrong, as when `cities` gets a record instead of a list, so '' must not be
 * read as a pass.
 */
const refusedAt = (name: Name, answer: unknown): string | null => {
  try {
    decode(DECLARED[name].answer, answer);
    return null;
  } catch (error) {
    // An error of another kind becomes 'thrown', which matches no row, so a crash in a decoder
    // cannot pass for a refusal.
    return error instanceof WireError ? error.at : 'thrown';
  }
};

describe('the partner wizard’s answers', () => {
  it.each([
    ['signupPartners', { mode: 'direct', partners: [] }, null],
    ['signupPartners', { partners: [] }, 'mode'],
    ['signupPartners', { mode: 'choose', partners: [{ id: 3, drivers: '4' }] }, 'partners[0].drivers'],
    ['signupPartners', { mode: 'choose', partners: [{ id: 3, part: 'moitié' }] }, 'partners[0].part'],
    ['cities', [{ id: 'douala', name: 'Douala' }], null],
    ['cities', { cities: [{ id: 'douala' }] }, ''],
    ['cities', [{ name: 'Douala' }], '[0].id'],
    ['applicantMe', { phone: '+237690000001', capabilities: [] }, null],
    ['applicantMe', { capabilities: ['driver'] }, 'phone'],
    ['applicantMe', { phone: '+237690000001', capabilities: 'driver' }, 'capabilities'],
    ['draft', { draft: null }, null],
    ['draft', { draft: { step: '3' } }, 'draft.step'],
    ['draft', { draft: { files: [{ id: 4, key: 'cni', side: 'top' }] } }, 'draft.files[0].side'],
    ['draft', { draft: { files: [{ key: 'cni', side: 'front' }] } }, 'draft.files[0].id'],
    ['draftFile', { data_url: 'data:image/jpeg;base64,/9j/' }, null],
    ['draftFile', {}, 'data_url'],
    ['vin', { region: 'Afrique' }, null],
    ['vin', { brand: 'Toyota' }, 'region'],
    ['vin', { region: 'Asie', model_year: '2012' }, 'model_year'],
  ] as [Name, unknown, string | null][])('%s of %j is refused at %j', (name, answer, at) => {
    expect(refusedAt(name, answer)).toBe(at);
  });
});
