/*
 * Pins the share total and the wording of the company review by calling the pure functions of
 * `kyb-rules` directly, with no page or server.
 */
import { expect, it } from 'vitest';
import { employeesText, hitBadge, repDocName, sharesTotal } from './kyb-rules';

// 33.333 twice sums to 66.666 and rounds to 66.67; a missing or textual percent counts as 0, so
// the third row stays at 40.
it.each([
  [[{ percent: 33.333 }, { percent: 33.333 }], '66.67'],
  [[{ percent: 100 }], '100'],
  [[{ percent: 40 }, {}, { percent: 'beaucoup' }], '40'],
  [[], '0'],
])('owners %j declare %s %', (ubos, total) => {
  expect(sharesTotal(ubos)).toBe(total);
});

it('words the company, the representative and the alerts as the review shows them', () => {
  expect(employeesText(true, undefined)).toBe('oui');
  expect(employeesText(false, 0)).toBe('aucun');
  expect(employeesText(true, 12)).toBe('12');
  expect(repDocName('recepisse_cni')).toBe('CNI');
  expect(repDocName('titre_sejour')).toBe('Titre de séjour');
  expect(hitBadge('false_positive', 'sanctions')).toEqual(['green', 'Faux positif']);
  expect(hitBadge('confirmed', 'pep')).toEqual(['amber', 'PPE confirmée (vigilance renforcée)']);
  expect(hitBadge('confirmed', 'sanctions')).toEqual(['red', 'Sanction confirmée']);
});
