// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { coerceStrings } from './validation';

/**
 * `q` asks for text, so '007' keeps its zeros; `maybe` covers a type given as a list.
 */
const schema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    lat: { type: 'number' },
    online: { type: 'boolean' },
    q: { type: 'string' },
    ids: { type: 'array', items: { type: 'integer' } },
    maybe: { type: ['integer', 'null'] },
  },
};

// Text that does not fit its type comes back unchanged: '4.5' fails the integer pattern. A lone
// '5' for a list is wrapped as [5], and `other`, absent from the schema, is skipped.
describe('query and path parameters', () => {
  it.each([
    [{ id: '42' }, { id: 42 }],
    [{ id: '-3' }, { id: -3 }],
    [{ id: '4.5' }, { id: '4.5' }],
    [{ id: '12abc' }, { id: '12abc' }],
    [{ lat: '4.0511' }, { lat: 4.0511 }],
    [
      { online: 'true', q: '007' },
      { online: true, q: '007' },
    ],
    [{ online: 'yes' }, { online: 'yes' }],
    [{ ids: '5' }, { ids: [5] }],
    [{ ids: ['5', '6'] }, { ids: [5, 6] }],
    [{ maybe: '9' }, { maybe: 9 }],
    [{ other: '1' }, { other: '1' }],
  ])('%j reads as %j', (values, expected) => {
    // `coerceStrings` returns nothing and writes into its argument, so the copy keeps the table's
    // row intact.
    const copy: Record<string, unknown> = { ...values };
    coerceStrings(copy, schema);
    expect(copy).toEqual(expected);
  });
});
