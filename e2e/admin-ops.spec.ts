// The console's operations panels: renewals and compliance, each fetched in its own chunk when first needed.
import { bodiesTo, pathsOf, signInAdmin } from './fixtures/admin-console';
import { expect, test } from './fixtures/test';

// The stand-in's operations queues are one for the whole server: these tests take turns.
test.describe.configure({ mode: 'serial' });

const DOCS = [
  {
    id: 'r1',
    created_at: '2026-03-02T09:15:00Z',
    plate: 'LT 123 AB',
    driver_name: 'Awa Ngono',
    uploaded_by_name: 'Awa Ngono',
    code: 'assurance',
    label: 'Assurance',
    number: 'AS-77',
    details: { seats: 4 },
    expires_at: null,
    file_url: '/api/v1/admin/files/r1',
  },
  {
    id: 'r2',
    created_at: '2026-03-02T10:00:00Z',
    company_name: 'Transco <b>SA</b>',
    code: 'licence_transport_entreprise',
    label: 'Licence de transport',
    details: { category: 'S9' },
    expires_at: '2026-12-31',
    file_url: '/api/v1/admin/files/r2',
    file_back_url: '/api/v1/admin/files/r2b',
  },
  { id: 'r3', created_at: '2026-03-02T11:00:00Z', driver_name: 'Paul', code: 'photo', label: 'Photo' },
];

const COMPLIANCE = {
  blocked_drivers: [],
  blocked_vehicles: [
    {
      plate: 'CE 456 XY',
      brand: 'Toyota',
      model: 'Yaris',
      company_name: 'Transco',
      suspension_reason: 'Assurance expirée',
    },
  ],
  expiring: [
    { name: 'Awa Ngono', label: 'Permis', days_left: 1, expires_at: '2026-03-03' },
    { name: 'Paul', label: 'Assurance', days_left: -2, expires_at: '2026-02-28' },
  ],
  uploads_pending: 3,
  transition: { days: 90, enforce: false, open: 2, overdue: 1, in_review: 0, items: [] },
  kyb_review: [{ id: 7, company_name: '', reference: 'CAND-0007', updated_at: '2026-03-01T08:00:00Z' }],
};

test.describe('renewals and compliance', () => {
  test('the renewals come with sign-in, ask what each code needs, and the check tells its counts', async ({
    page,
    request,
  }) => {
    await request.post('/__test/admin-compliance', {
      data: {
        documents: DOCS,
        compliance: COMPLIANCE,
        sweep: {
          drivers_blocked: 2,
          vehicles_blocked: 1,
          drivers_unblocked: 0,
          vehicles_unblocked: 0,
          reminders: 4,
        },
      },
    });
    const seen = pathsOf(page);
    const sent = bodiesTo(page, /\/admin\/documents\/.+\/review$/);
    await page.goto('/admin');
    await expect(page.locator('#loginPhone')).toBeVisible();
    expect(seen.some((path) => path.endsWith('/js/admin.compliance.js'))).toBe(false);
    await signInAdmin(page, request, ['applications.review']);
    // Loaded right after sign-in, before its panel is chosen.
    await expect(page.locator('#docsBody tr')).toHaveCount(3);
    expect(seen.some((path) => path.endsWith('/js/admin.compliance.js'))).toBe(true);

    await page.getByRole('button', { name: 'Pièces à vérifier' }).click();
    const vehicle = page.locator('#docsBody tr').nth(0);
    await expect(vehicle).toContainText('LT 123 AB');
    await expect(vehicle.locator('.ad-mark.car')).toHaveCount(1);
    await expect(vehicle).toContainText('AS-77 · 4 places');
    await expect(vehicle).toContainText('sans échéance');
    const fleet = page.locator('#docsBody tr').nth(1);
    await expect(fleet).toContainText('Transco <b>SA</b>');
    await expect(fleet).toContainText('— · cat. S9');
    await expect(fleet).toContainText("jusqu'au 31/12/2026");
    await expect(fleet.getByRole('button', { name: 'Recto' })).toBeVisible();
    await expect(fleet.getByRole('button', { name: 'Verso' })).toBeVisible();
    await expect(page.locator('#docsBody tr').nth(2)).toContainText('déposée par —');
    await page.screenshot({ path: test.info().outputPath('admin-docs-390.png'), fullPage: true });

    const question = page.locator('.dm-backdrop.open');
    // An insurance without an expiry is asked for one.
    await vehicle.getByRole('button', { name: 'Valider' }).click();
    await expect(question).toContainText("Date d'expiration lue sur la pièce");
    await question.locator('input').fill('2027-03-01');
    await question.getByRole('button', { name: 'Valider' }).click();
    await expect(page.locator('#docsBody tr')).toHaveCount(2);
    // A transport licence asks the date, then the category.
    await page
      .locator('#docsBody tr', { hasText: 'Licence' })
      .getByRole('button', { name: 'Valider' })
      .click();
    await expect(question.locator('input')).toHaveValue('2026-12-31');
    await question.getByRole('button', { name: 'Valider' }).click();
    await expect(question).toContainText('Catégorie inscrite sur la licence');
    await expect(question.locator('input')).toHaveValue('S9');
    await question.getByRole('button', { name: 'Continuer' }).click();
    await expect(page.locator('#docsBody tr')).toHaveCount(1);
    // A code outside the table without an expiry asks nothing.
    await page.locator('#docsBody tr', { hasText: 'Photo' }).getByRole('button', { name: 'Valider' }).click();
    await expect(page.locator('#docsBody')).toHaveText('Aucune pièce en attente');
    expect(sent).toEqual([
      { status: 'approved', expires_at: '2027-03-01' },
      { status: 'approved', expires_at: '2026-12-31', category: 'S9' },
      { status: 'approved' },
    ]);

    await page.getByRole('button', { name: 'Conformité' }).click();
    const body = page.locator('#complianceBody');
    await expect(body.locator('.ad-figure').first()).toHaveText('Chauffeurs bloqués0');
    await expect(body.locator('.ad-figure.brand')).toHaveCount(0);
    await expect(body).toContainText('Permis · Expire demain (03/03/2026)');
    await expect(body).toContainText("Assurance · Expire aujourd'hui (28/02/2026)");
    await expect(body.locator('.ad-transition')).toContainText(
      'Délai de mise en conformité : 90 jours à partir de la demande · blocage désactivé (Réglages › Conformité MINT). 2 pièce(s) manquante(s), dont 1 en retard et 0 déposée(s) à vérifier.',
    );
    await expect(body.locator('.ad-transition')).toContainText('Aucune');
    await expect(body).toContainText('CE 456 XY · Toyota Yaris · Transco');
    await expect(body).toContainText('CAND-0007 · CAND-0007');
    await page.screenshot({ path: test.info().outputPath('admin-compliance-390.png'), fullPage: true });

    await page.locator('#btnSweep').click();
    await expect(page.locator('.toast')).toContainText('Contrôle : 3 blocage(s), 0 levée(s), 4 rappel(s)');
  });
});
