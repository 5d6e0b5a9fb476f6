// The console's operations panels: renewals and compliance, each fetched in its own chunk when first needed.
import { bodiesTo, pathsOf, signInAdmin } from './fixtures/admin-console';
import { expect, test } from './fixtures/test';

// The stand-in's operations queues are one for the whole server: these tests take turns.
test.describe.configure({ mode: 'serial' });

/**
 * Each row covers a different shape. r1 is a vehicle piece with no expiry, r2 a company piece with
 * a date, a category and two sides, and r3 has only the minimum, so the dashes and default texts
 * show. The tags in r2's company name are there to prove that names are drawn as text.
 */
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

/**
 * The counts differ from one another where they share a sentence (90, 2, 1, 0), so a swapped value
 * would show in the text. The empty `company_name` under `kyb_review` forces the fallback to the
 * reference.
 */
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

// The path runs from the login page, where the chunk must be absent, through sign-in, three
// decisions that empty the queue one row at a time, and then the compliance panel fed by the same
// seed.
test.describe('renewals and compliance', () => {
  test('the renewals come with sign-in, ask what each code needs, and the check tells its counts', async ({
    page,
    request,
  }) => {
    // The renewals queue is the whole stand-in's: other tests' applications put their pending pieces in it, and a
    // retry seeds again. The rows get ids of this run, and the page is shown only them.
    const run = `${test.info().testId}-${test.info().retry}`;
    // With a first attempt, r1 becomes r1-<test id>-0; its retry would end in -1, so rows left by
    // the failed attempt are filtered out as well.
    const docs = DOCS.map((doc) => ({ ...doc, id: `${doc.id}-${run}` }));
    const own = new Set(docs.map((doc) => doc.id));
    // The request still reaches the server and only foreign rows are dropped from its answer. The
    // row counts below therefore follow what the server holds after each decision. The route has
    // to exist before sign-in, because the queue is read right after it.
    await page.route('**/api/v1/admin/documents?*', async (route) => {
      const served = await route.fetch();
      const rows: unknown = await served.json();
      // An answer that is no list, such as an error body, goes through untouched, so the page sees
      // the real failure instead of an empty queue.
      if (!Array.isArray(rows)) return route.fulfill({ response: served });
      await route.fulfill({
        response: served,
        json: rows.filter((row: { id?: unknown }) => own.has(String(row.id))),
      });
    });
    // The sweep result is seeded along with the queue, since the button at the end of the test
    // only reads these figures back.
    await request.post('/__test/admin-compliance', {
      data: {
        documents: docs,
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
    // Both recorders are attached before the first navigation, so the check that the chunk was not
    // fetched covers the login page too.
    const seen = pathsOf(page);
    const sent = bodiesTo(page, /\/admin\/documents\/.+\/review$/);
    await page.goto('/admin');
    await expect(page.locator('#loginPhone')).toBeVisible();
    // Without this reading before sign-in, finding the path in the list later would not prove that
    // sign-in caused the fetch.
    expect(seen.some((path) => path.endsWith('/js/admin.compliance.js'))).toBe(false);
    await signInAdmin(page, request, ['applications.review']);
    // Loaded right after sign-in, before its panel is chosen.
    await expect(page.locator('#docsBody tr')).toHaveCount(3);
    expect(seen.some((path) => path.endsWith('/js/admin.compliance.js'))).toBe(true);

    await page.getByRole('button', { name: 'Pièces à vérifier' }).click();
    // A locator is resolved again at each use, so `nth(0)` means the first row at that moment. It
    // is used only until r1 is approved; afterwards the first row is another piece, which is why
    // the later clicks find their row by its text.
    const vehicle = page.locator('#docsBody tr').nth(0);
    await expect(vehicle).toContainText('LT 123 AB');
    await expect(vehicle.locator('.ad-mark.car')).toHaveCount(1);
    await expect(vehicle).toContainText('AS-77 · 4 places');
    await expect(vehicle).toContainText('sans échéance');
    const fleet = page.locator('#docsBody tr').nth(1);
    // The tags must be read back as characters; if the name were inserted as HTML, the text would
    // be just "Transco SA".
    await expect(fleet).toContainText('Transco <b>SA</b>');
    // r2 has no number, so a dash takes its place before the category.
    await expect(fleet).toContainText('— · cat. S9');
    await expect(fleet).toContainText("jusqu'au 31/12/2026");
    // Two buttons are expected because r2 carries both `file_url` and `file_back_url`.
    await expect(fleet.getByRole('button', { name: 'Recto' })).toBeVisible();
    await expect(fleet.getByRole('button', { name: 'Verso' })).toBeVisible();
    // r3 has no `uploaded_by_name`, so the sender is shown as a dash.
    await expect(page.locator('#docsBody tr').nth(2)).toContainText('déposée par —');
    await page.screenshot({ path: test.info().outputPath('admin-docs-390.png'), fullPage: true });

    // This matches whichever question is open when it is used, so the same constant serves the
    // date question and the category question that follows it.
    const question = page.locator('.dm-backdrop.open');
    // An insurance without an expiry is asked for one.
    await vehicle.getByRole('button', { name: 'Valider' }).click();
    await expect(question).toContainText("Date d'expiration lue sur la pièce");
    await question.locator('input').fill('2027-03-01');
    await question.getByRole('button', { name: 'Valider' }).click();
    // Waiting for the shorter list shows that the first decision was taken up before the next one
    // starts, which also keeps the order of `sent` fixed.
    await expect(page.locator('#docsBody tr')).toHaveCount(2);
    // A transport licence asks the date, then the category.
    await page
      .locator('#docsBody tr', { hasText: 'Licence' })
      .getByRole('button', { name: 'Valider' })
      .click();
    // The date comes prefilled from the seeded `expires_at` and is accepted as it is, so the same
    // date must appear in the request.
    await expect(question.locator('input')).toHaveValue('2026-12-31');
    await question.getByRole('button', { name: 'Valider' }).click();
    await expect(question).toContainText('Catégorie inscrite sur la licence');
    // The category is prefilled from `details.category`; continuing without typing must still send
    // S9.
    await expect(question.locator('input')).toHaveValue('S9');
    await question.getByRole('button', { name: 'Continuer' }).click();
    await expect(page.locator('#docsBody tr')).toHaveCount(1);
    // A code outside the table without an expiry asks nothing.
    await page.locator('#docsBody tr', { hasText: 'Photo' }).getByRole('button', { name: 'Valider' }).click();
    await expect(page.locator('#docsBody')).toHaveText('Aucune pièce en attente');
    // There is one body per piece, although the licence took two questions: date and category
    // travel together. The photo's body carries the status alone.
    expect(sent).toEqual([
      { status: 'approved', expires_at: '2027-03-01' },
      { status: 'approved', expires_at: '2026-12-31', category: 'S9' },
      { status: 'approved' },
    ]);

    await page.getByRole('button', { name: 'Conformité' }).click();
    const body = page.locator('#complianceBody');
    // The label and its number sit in separate elements with no space between them, so the joined
    // text ends in "bloqués0".
    await expect(body.locator('.ad-figure').first()).toHaveText('Chauffeurs bloqués0');
    await expect(body.locator('.ad-figure.brand')).toHaveCount(0);
    // `days_left` gives the words and `expires_at` the date in brackets: 1 becomes "demain",
    // followed by 03/03/2026.
    await expect(body).toContainText('Permis · Expire demain (03/03/2026)');
    await expect(body).toContainText("Assurance · Expire aujourd'hui (28/02/2026)");
    // Every number in this sentence comes from the seeded `transition`: days 90, open 2, overdue
    // 1, in_review 0. `enforce: false` gives "blocage désactivé".
    await expect(body.locator('.ad-transition')).toContainText(
      'Délai de mise en conformité : 90 jours à partir de la demande · blocage désactivé (Réglages › Conformité MINT). 2 pièce(s) manquante(s), dont 1 en retard et 0 déposée(s) à vérifier.',
    );
    // `items` is empty although `open` is 2, so the list under the sentence reads "Aucune" while
    // the sentence keeps its own count.
    await expect(body.locator('.ad-transition')).toContainText('Aucune');
    await expect(body).toContainText('CE 456 XY · Toyota Yaris · Transco');
    // With an empty company name the reference is used as the name, and the reference column
    // repeats it.
    await expect(body).toContainText('CAND-0007 · CAND-0007');
    await page.screenshot({ path: test.info().outputPath('admin-compliance-390.png'), fullPage: true });

    // The message adds drivers and vehicles together: 2 + 1 gives 3 blocks, 0 + 0 gives no
    // lifting, and the 4 reminders are told as they are.
    await page.locator('#btnSweep').click();
    await expect(page.locator('.toast')).toContainText('Contrôle : 3 blocage(s), 0 levée(s), 4 rappel(s)');
  });
});

/**
 * Builds one row for the ride-based risk lists. `extra` is spread last, so it can add fields or
 * replace the defaults. Every row shares driver d7 and passenger p9 unless told otherwise, which
 * is what lets the test count name requests.
 */
const ride = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  completed_at: '2026-03-02T18:00:00Z',
  driver_id: 'd7',
  passenger_id: 'p9',
  final_price: 2500,
  flag: 'Arrêt à 3,1 km de la destination',
  ...extra,
});

// One long pass over two panels: the risk sections first, with one of their sources failing, then
// the reports list from the open filter through to a handled incident.
test.describe('risk and reports', () => {
  test('sections cut at 8 rows, names asked once, a failed ride watch empties its lists, reports handled', async ({
    page,
    request,
    control,
  }) => {
    // Eleven completed rides are three more than a section shows at once. Only d7 has a seeded
    // name, and p9 is left out of `names`, yet both ids are asked for. The review already has a
    // `handled_at`, so it belongs to the "all" filter only.
    await request.post('/__test/admin-risk', {
      data: {
        risk: {
          completion: Array.from({ length: 11 }, (_, index) => ride(index + 1)),
          detours: [],
          unpaid: [ride(50, { claim_state: 'disputed', open_for_passenger: 2, reports_by_driver_30d: 1 })],
          negative_balances: [{ driver_id: 'd7', balance: -4500 }],
          off_app_suspects: [],
          device_takeovers_refused: [
            {
              driver_id: 'd7',
              created_at: '2026-03-02T18:00:00Z',
              detail: { reason: 'spread_too_short', order_id: 51 },
            },
            { driver_id: 'd7', created_at: '2026-03-02T18:00:00Z', detail: { distance_m: 950 } },
          ],
        },
        names: { d7: { name: 'Jean <i>Mbarga</i>', role: 'driver', phone: '+237690000007' } },
        incidents: [
          {
            id: 1,
            created_at: '2026-03-02T20:00:00Z',
            status: 'open',
            kind: 'sos',
            message: 'ALERTE DISCRÈTE',
            user_name: 'Awa',
            phone: '+237690000001',
            order_id: 50,
            lat: 4.05,
            lng: 9.7,
            notified: 2,
          },
        ],
        reviews: [
          {
            id: 3,
            created_at: '2026-03-01T20:00:00Z',
            handled_at: '2026-03-01T21:00:00Z',
            author_name: 'Paul',
            target_name: 'Jean',
            stars: 1,
            tags: ['Conduite dangereuse'],
          },
        ],
      },
    });
    // The failure has to be in place before the risk panel is opened, because the ride watch is
    // read for that panel.
    await control.script({ path: '/admin/ride-watch', method: 'GET', status: 503 });
    const seen = pathsOf(page);
    const asked: string[] = [];
    // Keeps the ids of each names request, one entry per request, so the array shows both how many
    // requests went out and what they asked.
    page.on('request', (req) => {
      if (req.url().includes('/admin/users/names'))
        asked.push(new URL(req.url()).searchParams.get('ids') ?? '');
    });
    await signInAdmin(page, request, ['safety.reports']);
    // Unlike the renewals, this chunk is still absent after sign-in; opening the panel is what
    // fetches it.
    expect(seen.some((path) => path.endsWith('/js/admin.risk.js'))).toBe(false);
    await page.getByRole('button', { name: 'Risques' }).click();
    const body = page.locator('#riskBody');
    const far = body.locator('section', { hasText: 'Courses terminées loin de la destination' });
    // `:scope >` keeps to the table directly under the section. Without it, the three rows folded
    // inside `details` would be counted too, giving 11 instead of 8.
    await expect(far.locator(':scope > .ad-table-wrap tbody tr')).toHaveCount(8);
    expect(seen.some((path) => path.endsWith('/js/admin.risk.js'))).toBe(true);
    // The fold starts closed, but its rows are already in the page, so they can be counted without
    // opening it: 8 + 3 = 11.
    await expect(far.locator('details')).not.toHaveAttribute('open');
    await expect(far.locator('summary')).toHaveText('Voir les 3 autres');
    await expect(far.locator('details tbody tr')).toHaveCount(3);
    // The folded table continues the one above it and must not repeat the column heads.
    await expect(far.locator('details thead')).toHaveCount(0);
    // The badge gives the full count, not the 8 rows on show.
    await expect(far.locator('h2 .badge.amber')).toHaveText('11');
    // The ride watch's failure empties its lists without a toast.
    await expect(body.locator('.ad-figure', { hasText: 'Terminées sans trajet (30 j)' })).toHaveText(
      'Terminées sans trajet (30 j)0',
    );
    // A list whose source failed reads just like an empty one, down to the green badge with 0,
    // where a section with rows has an amber one.
    await expect(body.locator('section', { hasText: 'Arrêts en course contestés' })).toContainText(
      'Rien à signaler.',
    );
    await expect(
      body.locator('section', { hasText: 'Arrêts en course contestés' }).locator('.badge.green'),
    ).toHaveText('0');
    // A count of zero is true at once on a page that has drawn nothing, so this comes after the
    // sections have been seen.
    await expect(page.locator('.toast.error')).toHaveCount(0);
    // Person marks get the name, as text, with one request for every mark of the same person.
    await expect(far.locator('button[data-user="d7"]').first()).toHaveText('Jean <i>Mbarga</i>');
    // Eleven rides and the other sections repeat the same two people, but their ids are gathered
    // once each into a single request. The name awaited above proves that its answer has arrived.
    expect(asked).toEqual(['d7,p9']);
    const takeovers = body.locator('section', { hasText: 'Reprises de course refusées' });
    // The two refusals differ in their detail: one holds a reason code, which is put into words,
    // the other only `distance_m`, which is shown in metres.
    await expect(takeovers).toContainText('Vérification trop courte');
    await expect(takeovers).toContainText('950 m');
    // This wording comes from `claim_state: 'disputed'`: the row must say that the claim is
    // contested and is not a debt.
    await expect(body.locator('section', { hasText: 'Impayés signalés par les chauffeurs' })).toContainText(
      'Le passager dit avoir payé : litige, pas de dette',
    );
    await page.screenshot({ path: test.info().outputPath('admin-risk-390.png'), fullPage: true });

    await page.getByRole('button', { name: 'Signalements' }).click();
    const rows = page.locator('#reportsBody tr');
    // Two entries are seeded, but the list opens on the untreated ones, so the handled review
    // stays out.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('SOS discret');
    await expect(rows.first()).toContainText("2 contact(s) d'urgence prévenu(s)");
    // Latitude and longitude appear twice in the address, once for the marker and once for the
    // centre of the map; 17 is the zoom level.
    await expect(rows.first().getByRole('link', { name: 'Voir la position' })).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/?mlat=4.05&mlon=9.7#map=17/4.05/9.7',
    );
    await page.locator('#reportStatus').selectOption('all');
    // The incident of 2 March stays first and the review of 1 March comes second, which is why
    // `nth(1)` is read for the single star and its tag.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toContainText('★ · Conduite dangereuse');
    // Back to the open filter before handling, so that the treated incident leaves the list and
    // the empty message can be checked.
    await page.locator('#reportStatus').selectOption('open');
    const sent = bodiesTo(page, /\/admin\/incidents\/1\/handle$/);
    await rows.first().getByRole('button', { name: 'Marquer comme traité' }).click();
    const question = page.locator('.dm-backdrop.open');
    await question.locator('textarea').fill('Passagère rappelée, rentrée sans problème.');
    await question.getByRole('button', { name: 'Marquer comme traité' }).click();
    await expect(page.locator('.toast')).toContainText('Signalement marqué comme traité.');
    // The seeded incident was the only open entry, so treating it must bring the list to its empty
    // text, not just remove a button.
    await expect(page.locator('#reportsBody')).toHaveText('Aucun signalement à traiter');
    expect(sent).toEqual([{ note: 'Passagère rappelée, rentrée sans problème.' }]);
  });
});

// The disputes go first: a cash one is refused in the page and then accepted, and a card one is
// sent on for a second approval. The fleet commissions follow with the same signed-in session, and
// the end checks that no alarm was asked for along the way.
test.describe('money decisions', () => {
  test('a cash refund needs the box, amounts go whole, a refund is confirmed, commissions are decided', async ({
    page,
    request,
  }) => {
    // The control threshold of 50 000 lies between the two refunds tried here: 1 500 goes through,
    // 60 000 does not. The three disputes use cash, card and momo. Of the commissions, c1 waits
    // for the admin and c2 for the driver.
    await request.post('/__test/admin-money', {
      data: {
        threshold: 50_000,
        disputes: [
          {
            id: 11,
            created_at: '2026-03-02T18:00:00Z',
            passenger: { name: 'Awa', phone: '+237690000001' },
            order_id: 501,
            final_price: 2000,
            payment_method: 'cash',
            driver_id: 'd7',
            reason: 'overcharged',
            reason_label: 'Prix trop élevé',
            amount_claimed: 800,
            comment: 'Détour <b>inutile</b>',
            status: 'open',
          },
          {
            id: 13,
            created_at: '2026-03-02T16:00:00Z',
            passenger: { name: 'Marie' },
            order_id: 503,
            final_price: 60_000,
            payment_method: 'card',
            reason: 'not_taken',
            reason_label: 'Course non effectuée',
            status: 'open',
          },
          {
            id: 12,
            created_at: '2026-03-02T17:00:00Z',
            passenger: { name: 'Paul' },
            order_id: 502,
            final_price: 3000,
            payment_method: 'momo',
            reason: 'double',
            status: 'escalated',
          },
        ],
        commissions: [
          {
            id: 'c1',
            created_at: '2026-03-01T08:00:00Z',
            company_name: 'Transco',
            alert: true,
            fleet_requests_90d: 4,
            plate: 'LT 123 AB',
            old_rate: 0.15,
            new_rate: 0.155,
            effective_date: '2026-04-01',
            reason: 'Hausse du carburant',
            status: 'pending_admin',
          },
          { id: 'c2', company_name: 'Transco', old_rate: 0.15, new_rate: 0.2, status: 'pending_driver' },
        ],
        fleets: [{ company_name: 'Transco', alert: true, requests: 4, increases: 3 }],
        policy: { max_rate: 0.25, max_increase: 0.05, notice_days: 30, cooldown_days: 90 },
      },
    });
    const seen = pathsOf(page);
    // `\d+` covers every dispute, so a request sent for the wrong ride would also land in `sent`
    // and fail the comparison.
    const sent = bodiesTo(page, /\/admin\/disputes\/\d+\/resolve$/);
    await signInAdmin(page, request, ['vehicles.manage']);
    expect(seen.some((path) => path.endsWith('/js/admin.disputes.js'))).toBe(false);
    await page.getByRole('button', { name: 'Réclamations' }).click();
    const row = page.locator('#disputesBody tr', { hasText: 'Course n° 501' });
    await expect(row).toContainText('Détour <b>inutile</b>');
    await expect(row).toContainText('Montant réclamé');
    expect(seen.some((path) => path.endsWith('/js/admin.disputes.js'))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('admin-disputes-390.png'), fullPage: true });

    // The decision form and the confirmation after it share this selector; it points to whichever
    // is open at the time of use.
    const dialog = page.locator('.dm-backdrop.open');
    await row.getByRole('button', { name: 'Traiter' }).click();
    await expect(dialog).toContainText("Course payée en espèces : Yatko n'a rien encaissé.");
    // The claimed amount, 800, is offered first. The form lets the admin type another one, as the
    // next line does.
    await expect(dialog.getByLabel("Montant de l'avoir (FCFA)")).toHaveValue('800');
    // The space is a thousands separator and the fraction is rounded: "1 499.6" reads as 1499.6
    // and is sent as 1500.
    await dialog.getByLabel("Montant de l'avoir (FCFA)").fill('1 499.6');
    await dialog.getByLabel('Motif, montré au passager (obligatoire)').fill('Détour confirmé par le trajet');
    await dialog.getByRole('button', { name: 'Donner un avoir' }).click();
    await expect(page.locator('.toast.error')).toContainText(
      'Course payée en espèces : avoir possible seulement si la faute vient du chauffeur (cochez la case).',
    );
    // The refusal is made in the page. The error is awaited first, so an empty array here means
    // that nothing was sent, not that it was read too early.
    expect(sent).toEqual([]);

    // The refused attempt has closed the form, so it is opened again and both fields are filled
    // once more before the box is ticked.
    await row.getByRole('button', { name: 'Traiter' }).click();
    await dialog.getByLabel("Montant de l'avoir (FCFA)").fill('1 499.6');
    await dialog.getByLabel('Motif, montré au passager (obligatoire)').fill('Détour confirmé par le trajet');
    await dialog.locator('input[type="checkbox"]').check();
    await dialog.getByRole('button', { name: 'Donner un avoir' }).click();
    // A refund takes a second dialog. `sent` holds a single body afterwards, so the first button
    // alone sends nothing.
    await expect(page.locator('.dm-backdrop.open')).toContainText('Confirmez le remboursement');
    await page.locator('.dm-backdrop.open').getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.locator('.toast', { hasText: 'Avoir accordé' })).toHaveText(
      'Avoir accordé, le passager est prévenu.',
    );
    // The ticked box becomes `charge_driver: true` and the confirmation becomes `confirmed: true`;
    // the amount is a whole number, not the text typed.
    expect(sent).toEqual([
      {
        decision: 'refund',
        refund_amount: 1500,
        charge_driver: true,
        note: 'Détour confirmé par le trajet',
        confirmed: true,
      },
    ]);
    // The list is on the open filter, so a settled dispute leaves it.
    await expect(page.locator('#disputesBody tr', { hasText: 'Course n° 501' })).toHaveCount(0);

    // A card refund above the control threshold waits for another admin: told as information, the list read again.
    const big = page.locator('#disputesBody tr', { hasText: 'Course n° 503' });
    await big.getByRole('button', { name: 'Traiter' }).click();
    // No `amount_claimed` is seeded for this ride, so the full price of 60 000 is offered.
    await expect(dialog.getByLabel('Montant à rembourser (FCFA)')).toHaveValue('60000');
    await dialog.getByLabel('Motif, montré au passager (obligatoire)').fill('Course jamais faite');
    await dialog.getByRole('button', { name: 'Rembourser' }).click();
    // The wait is set up before the click and awaited only after the message. Set up later, it
    // could miss a list request that had already gone out and would then hang until the timeout.
    const reads = page.waitForRequest((req) => req.url().includes('/admin/disputes?status=open'));
    await page.locator('.dm-backdrop.open').getByRole('button', { name: 'Confirmer' }).click();
    // `:not(.error)` is the point of this check: the second approval is told as information, not
    // as a failure.
    await expect(page.locator('.toast:not(.error)', { hasText: 'seuil de contrôle' })).toContainText(
      'la demande est envoyée à un autre administrateur',
    );
    await reads;
    await expect(page.locator('.toast.error')).toHaveCount(0);
    // The dispute is not settled by a request that still waits for approval, so after the new
    // reading it is still there to be treated.
    await expect(big).toContainText('À traiter');

    await page.getByRole('button', { name: 'Commissions des flottes' }).click();
    // `max_increase` 0.05 is told as 5 points, with an example that adds them to the rate: 15 % to
    // 20 %. It does not mean 5 percent of the current rate.
    await expect(page.locator('#commissionPolicyAdmin')).toContainText(
      'hausse de 5 points au plus (par exemple de 15 % à 20 %)',
    );
    // Only c1 has a plate, so this text singles it out even when both requests of the same company
    // are listed.
    const request1 = page.locator('#commissionsBody tr', { hasText: 'LT 123 AB' });
    // Rates are stored as fractions: 0.155 must show its half point with a decimal comma and not
    // be rounded to 16 %.
    await expect(request1).toContainText('15 % → 15,5 %');
    await expect(request1).toContainText('4 demandes en 90 jours');
    await expect(page.locator('#commissionFleets')).toContainText('Transco · 4 demande(s), dont 3 hausse(s)');
    // Choosing "all" brings in c2, and it also keeps c1 on screen once its status has changed,
    // which the last check on that row needs.
    await page.locator('#commissionStatus').selectOption('all');
    await expect(page.locator('#commissionsBody tr')).toHaveCount(2);
    // c2 waits for the driver, so the admin is offered no decision on it.
    await expect(page.locator('#commissionsBody tr').nth(1).getByRole('button')).toHaveCount(0);
    await request1.getByRole('button', { name: 'Valider' }).click();
    await dialog.locator('textarea').fill('Justificatif vu');
    await dialog.getByRole('button', { name: 'Valider' }).click();
    await expect(page.locator('.toast', { hasText: 'Hausse validée' })).toHaveText(
      'Hausse validée, le chauffeur est prévenu.',
    );
    // Approval by the admin is not the end of the request: it moves on to the driver, the state c2
    // was seeded in.
    await expect(request1).toContainText('En attente du chauffeur');
    // Without "safety.reports" no alarm is checked nor fetched.
    expect(
      seen.filter((path) => path.endsWith('/admin/alerts') || path.endsWith('/js/admin.alarms.js')),
    ).toEqual([]);
  });
});

/** The calendar day `days` from now, as the server writes it. */
const dayFromNow = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

test.describe('the desk', () => {
  test('contact, vehicles, security, regulation and support, with outside values kept as text', async ({
    page,
    request,
  }) => {
    // Most dates are fixed, but the vehicle's two are counted from today, because the expiry badge
    // depends on the current day. Several values hold markup or an odd address on purpose, and the
    // 120 events exceed the 100 rows the table shows.
    await request.post('/__test/admin-desk', {
      data: {
        email_sending: false,
        messages: [
          {
            id: 'm1',
            created_at: '2026-03-02T08:00:00Z',
            reference: 'CT-0001',
            name: 'Awa',
            email: 'awa@example.org',
            subject: 'partner',
            message: 'Bonjour\nJe veux devenir partenaire',
            emailed: false,
            status: 'new',
          },
          {
            id: 'm2',
            created_at: '2026-03-01T08:00:00Z',
            reference: 'CT-0002',
            name: 'Eve',
            email: 'javascript:alert(1)//@x.y',
            message: 'Déjà vu',
            emailed: true,
            status: 'answered',
          },
        ],
        waitlist: [{ created_at: '2026-03-01T08:00:00Z', phone: '+237690000009', app: 'driver', lang: 'en' }],
        vehicles: [
          {
            id: 'v1',
            plate: 'LT 123 AB',
            brand: 'Toyota',
            model: 'Yaris',
            year: 2019,
            color: 'Gris',
            vehicle_class: 'economy',
            seats: 1,
            driver_name: 'Jean',
            online: true,
            insurance_expiry: dayFromNow(-1),
            inspection_expiry: dayFromNow(31),
            status: 'verified',
          },
        ],
        security: {
          since_hours: 24,
          bans: [{ ip: '10.0.0.7', until: '2026-03-03T08:00:00Z' }],
          by_kind: [
            { kind: 'a_b_c', n: 2 },
            { kind: 'ip_banned', n: 1 },
          ],
          events: Array.from({ length: 120 }, (_, index) => ({
            created_at: '2026-03-02T08:00:00Z',
            kind: 'injection_attempt',
            ip: '10.0.0.7',
            detail: { path: `/api/v1/x?q=<img src=x onerror=alert(${index})>` },
          })),
        },
        tickets: [
          {
            id: 't1',
            created_at: '2026-03-02T08:00:00Z',
            user_name: 'Jean',
            phone: '+237690000007',
            category: 'rental_dispute',
            message: 'Loyer prélevé deux fois',
            status: 'open',
          },
        ],
      },
    });
    // One sign-in serves every panel of this test, so the recorders gather across all of them; the
    // status changes and vehicle patches are compared as full lists.
    const seen = pathsOf(page);
    const statuses = bodiesTo(page, /\/admin\/contact-messages\/.+\/status$/);
    const patches = bodiesTo(page, /\/admin\/vehicles\//);
    await signInAdmin(page, request, ['vehicles.manage']);
    expect(seen.some((path) => path.endsWith('/js/admin.desk.js'))).toBe(false);

    await page.getByRole('button', { name: 'Messages de contact' }).click();
    // The list opens on new messages, so only CT-0001 is there at first.
    const first = page.locator('#contactBody tr', { hasText: 'CT-0001' });
    await expect(first.getByRole('link', { name: 'awa@example.org' })).toHaveAttribute(
      'href',
      'mailto:awa@example.org',
    );
    expect(seen.some((path) => path.endsWith('/js/admin.desk.js'))).toBe(true);
    // `email_sending: false` brings up the notice for the whole panel, while the badge below
    // depends on `emailed` of that one message.
    await expect(page.locator('#contactMailOff')).toBeVisible();
    await expect(first.locator('.badge.amber', { hasText: 'Non envoyé' })).toHaveAttribute(
      'title',
      'Aucun e-mail n’est parti : le message est seulement enregistré ici.',
    );
    // The stored codes are put into words: app "driver" becomes the name of the driver app and
    // lang "en" becomes "Anglais".
    await expect(page.locator('#waitlistBody')).toContainText('Yatko Pro (chauffeur)');
    await expect(page.locator('#waitlistBody')).toContainText('Anglais');
    await first.getByRole('button', { name: 'Marquer comme répondu' }).click();
    await page.locator('.dm-backdrop.open').getByRole('button', { name: 'Enregistrer' }).click();
    // Once answered, the message no longer fits the filter for new ones, and the list falls to its
    // empty text.
    await expect(page.locator('#contactBody')).toHaveText('Aucun message');
    const lists: string[] = [];
    // Attached only now, after the earlier readings of the list, so that `lists[0]` is the request
    // caused by choosing "all".
    page.on('request', (req) => {
      if (req.url().includes('/admin/contact-messages')) lists.push(new URL(req.url()).search);
    });
    await page.locator('#contactStatus').selectOption('all');
    const second = page.locator('#contactBody tr', { hasText: 'CT-0002' });
    // The address is shown exactly as it was written; only the link's target encodes it, turning
    // its colon into %3A.
    await expect(second).toContainText('javascript:alert(1)//@x.y');
    // Whatever the address holds, its link can only write a mail.
    await expect(second.locator('a')).toHaveAttribute('href', /^mailto:javascript%3Aalert/);
    // An array makes the comparison cover the number and order of the buttons too: an answered
    // message offers this one action and no other.
    await expect(second.getByRole('button')).toHaveText(['Remettre en nouveau']);
    await second.getByRole('button', { name: 'Remettre en nouveau' }).click();
    await expect(page.locator('#contactBody tr', { hasText: 'CT-0002' }).getByRole('button')).toHaveText([
      'Marquer comme répondu',
      'Classer',
    ]);
    // "All" is asked for by leaving the status out: the query string is empty instead of naming a
    // value.
    expect(lists[0]).toBe('');
    expect(statuses).toEqual([{ status: 'answered' }, { status: 'new' }]);

    // Names match by substring unless `exact` is set, so another button whose name contains this
    // word would make the click ambiguous.
    await page.getByRole('button', { name: 'Véhicules', exact: true }).click();
    const car = page.locator('#vehiclesBody tr', { hasText: 'LT 123 AB' });
    await expect(car).toContainText('Toyota Yaris · 2019');
    // One seat must read "1 place" in the singular; the test on the vehicles right below covers
    // the plural with 4.
    await expect(car).toContainText('Gris · Éco · 1 place (hors chauffeur)');
    // The colour is the owner's word: the English console translates the class and seats around it, never it.
    await expect(car.locator('[translate="no"]', { hasText: 'Gris' })).toHaveCount(1);
    // Cells are counted from 0. Insurance ended yesterday and gets a red badge, while the
    // inspection in the next cell runs 31 more days and gets none.
    await expect(car.locator('td').nth(4).locator('.badge.red')).toHaveText('Expirée');
    await expect(car.locator('td').nth(5).locator('.badge')).toHaveCount(0);
    await car.getByRole('button', { name: 'Changer le statut' }).click();
    const dialog = page.locator('.dm-backdrop.open');
    await dialog.locator('select').selectOption('suspended');
    // Six characters are typed but only four remain without the spaces, so the refusal shows that
    // the reason is trimmed before its length is checked against 5.
    await dialog.locator('textarea').fill(' abcd ');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(dialog).toContainText('5 caractères au moins');
    // The message keeps the same dialog open, so the reason can be corrected in place with the
    // chosen status kept, and no patch has gone out so far.
    expect(patches).toEqual([]);
    await dialog.locator('textarea').fill('Assurance expirée');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.locator('.toast', { hasText: 'Statut du véhicule' })).toHaveText(
      'Statut du véhicule enregistré.',
    );
    await expect(car).toContainText('Bloqué');
    // Just one patch, with the corrected reason: the refused attempt left no trace.
    expect(patches).toEqual([{ status: 'suspended', reason: 'Assurance expirée' }]);
    await page.locator('#btnRegulation').click();
    await expect(page.locator('.dm-backdrop.open')).toContainText('Exigences appliquées');
    // The dialog has to be closed before the menu can be used again.
    await page.locator('.dm-backdrop.open .dm-btn', { hasText: 'Fermer' }).click();

    await page.getByRole('button', { name: 'Sécurité du site' }).click();
    const security = page.locator('#securityBody');
    // A kind without its own wording, here a_b_c, is still listed, with spaces for its
    // underscores.
    await expect(security).toContainText('a b c');
    // The joined label and number again: one seeded ban gives "moment1".
    await expect(security.locator('.ad-figure.brand')).toHaveText('Adresses IP bannies en ce moment1');
    // 120 events are seeded and the table stops at 100.
    await expect(
      security.locator('section', { hasText: 'Derniers événements' }).locator('tbody tr'),
    ).toHaveCount(100);
    // Each event path holds an image tag. No image element may exist in the panel, which shows
    // that the paths were written as text.
    await expect(security.locator('img')).toHaveCount(0);
    await security.getByRole('button', { name: 'Lever le bannissement' }).click();
    await expect(page.locator('.toast', { hasText: 'Bannissement levé.' })).toBeVisible();
    // Lifting the only ban must redraw the panel, not just report success.
    await expect(security).toContainText('Aucune adresse bannie.');

    await page.getByRole('button', { name: 'Assistance' }).click();
    const ticket = page.locator('#supportBody tr', { hasText: 'Loyer prélevé' });
    await expect(ticket).toContainText('Location contestée (flotte)');
    // The rental dispute offers its own decision beside the usual reply; both are used in turn on
    // the same ticket.
    await ticket.getByRole('button', { name: 'Annuler les impayés' }).click();
    await dialog.locator('textarea').fill('Double prélèvement constaté');
    await dialog.getByRole('button', { name: 'Confirmer' }).click();
    // The decision's message is awaited before the reply is opened, so the two dialogs never
    // overlap.
    await expect(page.locator('.toast', { hasText: 'Décision envoyée' })).toBeVisible();
    await ticket.getByRole('button', { name: 'Répondre' }).click();
    await dialog.locator('textarea').fill('Nous avons annulé le second loyer.');
    await dialog.getByRole('button', { name: 'Envoyer la réponse' }).click();
    // Its own row, by id: tickets other tests file meanwhile share the stand-in's desk.
    const answered = page.locator('#supportBody tr[data-anf="support:t1"]');
    await expect(answered).toContainText('Yatko ·');
    await expect(answered.getByRole('button', { name: 'Écrire' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('admin-support-390.png'), fullPage: true });
  });

  // Same panel with another right: the vehicle can be read, but nothing can be changed from its
  // row.
  test('without the vehicles right there is no status button', async ({ page, request }) => {
    await request.post('/__test/admin-desk', {
      data: {
        vehicles: [{ id: 'v9', plate: 'CE 1 AA', brand: 'Kia', model: 'Rio', seats: 4, status: 'pending' }],
      },
    });
    await signInAdmin(page, request, ['safety.reports']);
    await page.getByRole('button', { name: 'Véhicules', exact: true }).click();
    const car = page.locator('#vehiclesBody tr', { hasText: 'CE 1 AA' });
    await expect(car).toContainText('4 places (hors chauffeur)');
    // The seed has no driver and no company name, and each gap gets its own wording instead of a
    // blank.
    await expect(car).toContainText('Aucun chauffeur');
    await expect(car).toContainText('Indépendant');
    // The texts above have already proved that the row is drawn, so zero buttons means they are
    // withheld, not still to come.
    await expect(car.getByRole('button')).toHaveCount(0);
  });
});

// Two browsers take part. The console signs in and starts watching, a passenger then raises an SOS
// on a ride, and the console must sound, show its banner and mark its title. A report from the
// same passenger follows, and opening the banner clears the marks.
test.describe('live alarms', () => {
  test('an SOS open at load raises nothing; one raised from the passenger page sounds, shows and marks once', async ({
    page,
    request,
    browser,
    control,
  }) => {
    // Two pages and a whole ride set-up need more time than one console page does.
    test.setTimeout(60_000);
    // This incident is open before the console loads. It must stay silent at sign-in and yet be
    // listed once the reports are opened.
    await request.post('/__test/admin-risk', {
      data: {
        incidents: [
          { id: 50, kind: 'sos', status: 'open', created_at: '2026-03-02T08:00:00Z', message: 'Au secours' },
        ],
      },
    });
    await request.post('/__test/admin-alerts', { data: { clear_reports: true } });
    // The tones played, as the page's audio would play them.
    await page.addInitScript(() => {
      // A tone is recorded when its stop is scheduled, so one that is started but never stopped
      // would not be counted.
      const tones: { type: string; frequency: number; at: number; stop: number }[] = [];
      Reflect.set(window, '__tones', tones);
      class Audio {
        /**
         * The clock stays at 0, so the times recorded are plain offsets from the start of an alarm
         * and can be compared exactly.
         */
        currentTime = 0;
        state = 'running';
        destination = {};
        resume() {
          return Promise.resolve();
        }
        /**
         * The volume calls must exist for the page's sound code to run, but they keep nothing:
         * loudness is not checked.
         */
        createGain() {
          return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
        }
        createOscillator() {
          const tone = {
            type: '',
            frequency: { value: 0 },
            at: 0,
            connect() {},
            start(at: number) {
              tone.at = at;
            },
            stop(at: number) {
              // Type and frequency are read here, not at creation, because the page sets them on
              // the oscillator after receiving it.
              tones.push({ type: tone.type, frequency: tone.frequency.value, at: tone.at, stop: at });
            },
          };
          return tone;
        }
      }
      // An init script runs before the page's own scripts, so the page finds this class when it
      // looks for `AudioContext`.
      Reflect.set(window, 'AudioContext', Audio);
    });
    const seen = pathsOf(page);
    // Started before the page is opened and awaited after sign-in, so the first alert check cannot
    // slip by unseen.
    const checks = page.waitForResponse((res) => res.url().endsWith('/admin/alerts'));
    await page.goto('/admin');
    await expect(page.locator('#loginPhone')).toBeVisible();
    expect(seen.some((path) => path.endsWith('/js/admin.alarms.js'))).toBe(false);
    await signInAdmin(page, request, ['safety.reports']);
    await checks;
    expect(seen.some((path) => path.endsWith('/js/admin.alarms.js'))).toBe(true);
    // The SOS must not be raised before the server counts a watcher, or the console might not be
    // told of it live. The count is asked for repeatedly, as the connection comes up some time
    // after sign-in.
    await expect
      .poll(
        async () =>
          ((await (await request.post('/__test/admin-alerts', { data: {} })).json()) as { watchers: number })
            .watchers,
      )
      .toBeGreaterThan(0);
    // The first check has been answered by now, so silence here means that the SOS already open
    // was recognised as old.
    await expect(page.locator('#sosAlert')).toBeHidden();
    expect(await page.title()).not.toContain('(SOS)');
    expect(await page.evaluate(() => Reflect.get(window, '__tones'))).toEqual([]);

    // A passenger on a ride, in another browser, raises an SOS from the ride's button.
    const other = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      geolocation: { latitude: 4.0469, longitude: 9.7084 },
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    // The separate context has its own storage, so the passenger's session does not touch the
    // admin's, and its position is granted without a prompt.
    const rider = await other.newPage();
    const account = await control.account('passenger');
    // The SOS button belongs to a ride in progress, so the passenger is given an order with a
    // driver assigned before the app opens.
    await control.order(account.id, {
      status: 'driver_assigned',
      driver: { name: 'Serge', vehicle: { brand: 'Toyota', model: 'Yaris', color: 'Gris', plate: 'LT 123' } },
    });
    // The script runs inside the page and cannot see this test's variables, so the token is passed
    // as an argument. It is stored before the app starts, which then opens signed in and past its
    // introduction.
    await rider.addInitScript((token) => {
      localStorage.setItem('yatko.onb.seen', '1');
      localStorage.setItem('yatko.token.passenger', token);
    }, account.token);
    await rider.goto('/app');
    await rider.locator('#btnSos').click();
    // The passenger's own confirmation is awaited first; if the alarm then fails to show, the
    // fault lies on the console's side.
    await expect(rider.getByRole('dialog', { name: 'Alerte envoyée' })).toBeVisible({ timeout: 10_000 });

    await expect(page.locator('#sosAlert')).toBeVisible({ timeout: 5000 });
    await expect(page.locator('#sosAlertText')).toHaveText('Nouvelle alerte SOS');
    await expect(page.locator('.toast.error')).toContainText(
      'Nouvelle alerte SOS : ouvrez les signalements.',
    );
    // The global pattern returns every mark found, so a length of 1 rules out both a title without
    // the mark and one marked twice.
    expect((await page.title()).match(/\(SOS\) /g)).toHaveLength(1);
    // Other tests' alerts may reach the same server: each alarm plays the same three tones.
    const tones = (await page.evaluate(() => Reflect.get(window, '__tones'))) as unknown[];
    // The tones start at 0, 0.35 and 0.7 and last 0.3 each, which leaves a pause of 0.05 between
    // them.
    expect(tones.slice(0, 3)).toEqual(
      [0, 0.35, 0.7].map((at) => ({ type: 'square', frequency: 880, at, stop: at + 0.3 })),
    );
    // Any further alarm adds a full group of three; a remainder would mean one was cut short or
    // partly doubled.
    expect(tones.length % 3).toBe(0);
    await other.close();
    await page.screenshot({ path: test.info().outputPath('admin-sos-390.png') });

    // A serious report sounds and tells, without the banner's count or a second title mark.
    const title = await page.title();
    // Sent straight to the server with the passenger's token; closing the passenger's browser does
    // not affect it.
    const reported = await request.post('/api/v1/safety/reports', {
      headers: { authorization: `Bearer ${account.token}` },
      data: { category: 'safety', message: 'Conduite dangereuse' },
    });
    expect(reported.ok()).toBeTruthy();
    // The message must arrive before the title and banner are compared, otherwise they would be
    // read before the report had any effect.
    await expect(page.locator('.toast', { hasText: 'Signalement grave' })).toHaveText(
      'Signalement grave après une course : ouvrez les signalements.',
    );
    expect(await page.title()).toBe(title);
    await expect(page.locator('#sosAlertText')).toHaveText('Nouvelle alerte SOS');

    // The banner is also the way to the reports: one click opens the panel on its open filter,
    // hides the banner and takes the mark off the title.
    await page.locator('#sosAlert').click();
    await expect(page.locator('#reportsPanel')).toBeVisible();
    await expect(page.locator('#reportStatus')).toHaveValue('open');
    await expect(page.locator('#reportsBody tr', { hasText: 'Au secours' })).toHaveCount(1);
    // Other SOS alerts may be listed on the same server, so only the first match is read; the
    // seeded one above has a text of its own and is counted.
    await expect(page.locator('#reportsBody tr', { hasText: 'Alerte SOS' }).first()).toContainText('SOS');
    await expect(page.locator('#sosAlert')).toBeHidden();
    expect(await page.title()).not.toContain('(SOS)');
  });
});

test.describe('in English on a small screen', () => {
  // The locale alone switches the console's wording, which is why the menus below are looked up by
  // their English names.
  test.use({ locale: 'en-GB', viewport: { width: 360, height: 640 } });

  test('the compliance check and the risk sections read in English', async ({ page, request }) => {
    // The figures are those of the French test, so only the wording differs. `transition` is null
    // here, and its block must then be left out altogether.
    await request.post('/__test/admin-compliance', {
      data: {
        documents: [],
        compliance: { transition: null },
        sweep: {
          drivers_blocked: 2,
          vehicles_blocked: 1,
          drivers_unblocked: 0,
          vehicles_unblocked: 0,
          reminders: 4,
        },
      },
    });
    await request.post('/__test/admin-risk', {
      data: { risk: { completion: Array.from({ length: 11 }, (_, index) => ride(index + 1)) } },
    });
    // Both rights are given at once because the test goes from compliance to risks without signing
    // in again.
    await signInAdmin(page, request, ['applications.review', 'safety.reports']);
    await page.getByRole('button', { name: 'Compliance' }).click();
    await expect(page.locator('#complianceBody')).toContainText('Blocked drivers');
    await expect(page.locator('#complianceBody .ad-transition')).toHaveCount(0);
    await page.getByRole('button', { name: 'Run the check now' }).click();
    // The sums are the same in English: 2 + 1 blocks, none lifted, 4 reminders.
    await expect(page.locator('.toast', { hasText: 'Check:' })).toHaveText(
      'Check: 3 block(s), 0 lifted, 4 reminder(s)',
    );
    await page.screenshot({ path: test.info().outputPath('admin-compliance-en-360.png'), fullPage: true });
    await page.getByRole('button', { name: 'Risks' }).click();
    // 11 rides less the 8 on show leave 3 behind the fold.
    await expect(page.locator('#riskBody summary').first()).toHaveText('See the 3 others');
    await page.screenshot({ path: test.info().outputPath('admin-risk-en-360.png') });
  });
});

test('an unbroken 80-letter sender name wraps in its column: the contact table keeps to the panel', async ({
  page,
  request,
}) => {
  // The measurement is about columns side by side, so the window is made wide.
  await page.setViewportSize({ width: 1280, height: 800 });
  // The answer is given in the browser and never reaches the server, so the table holds this one
  // message whatever other tests have filed. Eighty letters without a space offer no natural place
  // to break.
  await page.route('**/api/v1/admin/contact-messages*', (route) =>
    route.fulfill({
      json: {
        email_sending: true,
        messages: [
          {
            id: 'm-long',
            created_at: '2026-03-02T08:00:00Z',
            reference: 'CT-0099',
            name: 'N'.repeat(80),
            email: 'awa@example.org',
            subject: 'partner',
            message: 'Bonjour',
            emailed: true,
            status: 'new',
          },
        ],
      },
    }),
  );
  await signInAdmin(page, request, ['applications.review']);
  await page.getByRole('button', { name: 'Messages de contact' }).click();
  // The widths below are read once, without retries, so the row must be drawn first.
  await expect(page.locator('#contactBody')).toContainText('CT-0099');
  const [table, frame] = await page
    .locator('#contactPanel .ad-table-wrap')
    .first()
    .evaluate((wrap) => [wrap.scrollWidth, wrap.clientWidth]);
  // `scrollWidth` equals `clientWidth` when the content fits and exceeds it as soon as a column
  // pushes the table wider than its frame.
  expect(table).toBeLessThanOrEqual(frame);
});

// Three panels are opened in turn on answers of the wrong shape, then an application file. Each
// time the failure must be told and the usual content must not appear.
test('a panel answer that does not fit is told as a failure, never drawn as an empty list or a zero', async ({
  page,
  request,
}) => {
  // Each answer looks nearly right but holds a value of the wrong type: null for a list, or a
  // number written as text. Drawn carelessly, the first would pass for an empty list.
  const BAD: Record<string, unknown> = {
    'contact-messages': { email_sending: true, messages: null },
    security: { since_hours: 24, bans: [], by_kind: [{ kind: 'ip_banned', n: '3' }], events: [] },
    compliance: { blocked_drivers: [], blocked_vehicles: [], expiring: [], uploads_pending: '2' },
  };
  for (const [path, json] of Object.entries(BAD))
    await page.route(`**/api/v1/admin/${path}*`, (route) => route.fulfill({ json }));
  // The list itself is well formed, so the row can be clicked; only the file behind it, answered
  // below as an array, does not fit.
  await page.route('**/api/v1/admin/applications?*', (route) =>
    route.fulfill({ json: [{ id: 77, reference: 'CAND-0077', type: 'driver', status: 'submitted' }] }),
  );
  await page.route('**/api/v1/admin/applications/77', (route) => route.fulfill({ json: [] }));
  await signInAdmin(page, request, ['applications.review']);
  const failure = page.locator('.toast', { hasText: 'Réponse inattendue du serveur Yatko' });
  // Each entry names the menu button, the panel's body and a text that a normal drawing of that
  // panel would contain.
  for (const [menu, body, drawn] of [
    ['Messages de contact', '#contactBody', 'Aucun message'],
    ['Sécurité du site', '#securityBody', 'Événements des dernières'],
    ['Conformité', '#complianceBody', 'Pièces à vérifier'],
  ]) {
    await page.getByRole('button', { name: menu }).click();
    // The failure is awaited before the body is checked, because a panel that has not been drawn
    // yet would pass the negative check at once.
    await expect(failure.first()).toBeVisible();
    await expect(page.locator(body)).not.toContainText(drawn);
    // Old messages are removed so that the next panel has to produce its own; otherwise the
    // previous one would satisfy the wait.
    await page.locator('.toast').evaluateAll((toasts) => {
      for (const one of toasts) one.remove();
    });
  }
  // A file that is no record opens nothing, and says so.
  await page.getByRole('button', { name: 'À examiner' }).click();
  // Without `exact`, "Examiner" would also match the menu button "À examiner", as names are
  // compared by substring and without regard to case.
  await page.getByRole('button', { name: 'Examiner', exact: true }).click();
  await expect(failure.first()).toBeVisible();
  // A dialog element carries `open` only while it is shown, so its absence means the file window
  // never came up.
  await expect(page.locator('#dlgApp')).not.toHaveAttribute('open');
});
