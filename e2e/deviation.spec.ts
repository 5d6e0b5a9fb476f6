// A deviation on the passenger's phone: the longer route is drawn dashed over the map, the passenger refuses it
// from the consent dialog with one answer sent, and the proposal leaves the map when the server settles it.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const PICKUP = { lat: 4.0489, lng: 9.6977 };
/**
 * Browsers reject playback with NotAllowedError when the user has not yet interacted with the
 * page, so this report is expected here.
 */
const NO_SOUND = /^sounds\.file: NotAllowedError/;

test.use({ geolocation: { latitude: PICKUP.lat, longitude: PICKUP.lng }, permissions: ['geolocation'] });

/**
 * Counts the features held by the proposed route's source. It gives -1 while the map or the source
 * does not exist and 0 when the source is there but empty, so waiting for 0 also proves that the
 * source is ready.
 */
const proposedFeatures = (page: Page) =>
  page.evaluate(() => {
    const raw = (
      Reflect.get(globalThis, 'map') as {
        raw: { getSource(id: string): { serialize(): { data: { features: unknown[] } } } | undefined } | null;
      }
    ).raw;
    return raw?.getSource('yatko-driven-alt')?.serialize().data.features.length ?? -1;
  });

// Each row becomes a test of its own, with the language and the width in its title to keep the
// names distinct.
for (const [lang, viewport, title, refuse, told] of [
  [
    'fr',
    { width: 390, height: 844 },
    'Votre chauffeur prend un autre itinéraire',
    'Refuser',
    'Itinéraire prévu conservé',
  ],
  ['en', { width: 360, height: 640 }, 'Your driver is taking another route', 'Refuse', 'Planned route kept'],
] as const) {
  test(`a longer route is drawn, refused once, and removed when settled (${lang}, ${viewport.width} px)`, async ({
    page,
    control,
    request,
    reports,
  }) => {
    test.setTimeout(60_000);
    reports.allow(NO_SOUND);
    await page.setViewportSize(viewport);
    const account = await control.account('passenger');
    const order = await control.order(account.id, { status: 'in_progress', driver: { name: 'Serge' } });
    await openPassenger(page, account.token, { lang, stage: 'ride', ready: 'enterOrder' });
    // The undefined fills the place of the callback's argument; without it the timeout object
    // would be handed to the callback instead of being read as options.
    await page.waitForFunction(
      () => Yatko.hasFeature('ride-trail') && Yatko.hasFeature('ride-checks'),
      undefined,
      {
        timeout: 15_000,
      },
    );
    await expect.poll(() => proposedFeatures(page), { timeout: 15_000 }).toBe(0);

    // Gives a [lat, lng] point m metres north of the pickup, at about 110,540 m per degree of
    // latitude: 1500 m adds 0.01357, so 4.0489 becomes about 4.06247.
    const north = (m: number): [number, number] => [PICKUP.lat + m / 110_540, PICKUP.lng];
    // The deltas are the values after minus those before: 11 - 8 = 3 minutes and 2.3 - 1.5 = 0.8
    // km.
    const raised = await request.post('/__test/deviation', {
      data: {
        order_id: order.id,
        deviation: {
          reason: 'Route barrée',
          route: [north(0), [PICKUP.lat + 0.004, PICKUP.lng + 0.004], north(1500)],
          original: [north(0), north(1500)],
          remaining_min_before: 8,
          remaining_km_before: 1.5,
          remaining_min_after: 11,
          remaining_km_after: 2.3,
          delta_min: 3,
          delta_km: 0.8,
        },
      },
    });
    const id = ((await raised.json()) as { route_change: { id: number } }).route_change.id;
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await expect.poll(() => proposedFeatures(page)).toBe(1);
    await page.screenshot({ path: test.info().outputPath(`deviation-${lang}.png`) });

    // The double click tries to send the refusal twice; the log below must still hold a single
    // answer, with accept false.
    await dialog.getByRole('button', { name: refuse, exact: true }).dblclick();
    await expect(page.locator('.toast', { hasText: told })).toBeVisible();
    await expect.poll(() => proposedFeatures(page)).toBe(0);
    const answers = await control.log({ path: `/api/v1/route-changes/${id}/respond`, method: 'POST' });
    expect(answers.map((entry) => (entry.body as { accept: boolean }).accept)).toEqual([false]);
  });
}
