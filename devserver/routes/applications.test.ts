// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

const server = testServers();
/**
 * The upload schema checks just the start of the data URL and its length, so four base64
 * characters are enough to pass as a photo.
 */
const JPEG = 'data:image/jpeg;base64,AAAA';

/**
 * Spreads `extra` last and one level deep, so an override replaces a whole top-level value:
 * passing `documents: { cni }` also drops `permis` and `carte_grise`, which is how the
 * missing-document case is built.
 */
function application(extra: Record<string, unknown> = {}) {
  return {
    type: 'driver',
    first_name: 'Awa',
    last_name: 'Ngo',
    city: 'douala',
    date_of_birth: '1990-01-01',
    id_card_no: '123',
    license_no: 'CE-1',
    license_category: 'B',
    license_issued_at: '2015-01-01',
    license_no_expiry: true,
    vehicle: { vehicle_class: 'economy', plate: 'LT 123 AB', seats: 4 },
    documents: { cni: { file: JPEG }, permis: { file: JPEG }, carte_grise: { file: JPEG } },
    consent: true,
    client_flow: 2,
    ...extra,
  };
}

describe('the in-app driver application', () => {
  it('is sent once, read back by the same passenger, and opens the driver session once approved', async () => {
    const app = await server();
    const awa = createAccount('passenger');
    const sent = await call(
      app,
      'POST',
      apiUrl('/partners/applications'),
      awa.token,
      application({ partner_fleet_id: 11 }),
    );
    expect(sent.statusCode).toBe(200);
    // Just the prefix is compared, because the number comes from a counter that the tests of this
    // process share.
    expect(sent.json().reference).toMatch(/^YTK-/);
    const read = (await call(app, 'GET', apiUrl('/partners/me/application'), awa.token)).json().application;
    expect(read).toMatchObject({
      status: 'submitted',
      partner: { fleet_id: 11, company_name: 'Wouri Flotte' },
    });
    // The body is valid in itself; the 409 comes from the application already held under Awa's
    // phone, which is looked up before documents or partner are examined.
    const again = await call(app, 'POST', apiUrl('/partners/applications'), awa.token, application());
    expect(again.statusCode).toBe(409);

    // The same request is made before and after the approval, so the approval is what turns the
    // 403 into a driver session.
    expect(
      (await call(app, 'POST', apiUrl('/auth/switch-mode'), awa.token, { mode: 'driver' })).statusCode,
    ).toBe(403);
    await call(app, 'POST', '/__test/applicant', null, { phone: awa.phone, approve: true });
    const switched = await call(app, 'POST', apiUrl('/auth/switch-mode'), awa.token, { mode: 'driver' });
    expect(switched.json().mode).toBe('driver');
  });

  // Rows with a code reach the handler and are refused there with 422. Rows with `undefined` stop
  // at the schema with 400, so the status alone is compared. Fleet 21 belongs to yaounde while the
  // default city is douala, and yaounde's `choose` mode makes a fleet compulsory.
  it.each([
    ['a missing core document', { documents: { cni: { file: JPEG } } }, 422, 'documents_missing'],
    ['a fleet of another city', { partner_fleet_id: 21 }, 422, 'partner_invalid'],
    ['no fleet where one is required', { city: 'yaounde' }, 422, 'partner_required'],
    [
      'a file that is no photo nor PDF',
      { documents: { cni: { file: 'data:text/html;base64,PGI+' } } },
      400,
      undefined,
    ],
    ['an expiry beside no_expiry of another kind', { license_no_expiry: false }, 400, undefined],
  ])('refuses %s', async (_name, extra, status, code) => {
    // A new passenger for each row keeps an earlier application from answering 409 in place of the
    // refusal under test.
    const app = await server();
    const answer = await call(
      app,
      'POST',
      apiUrl('/partners/applications'),
      createAccount('passenger').token,
      application(extra),
    );
    expect(answer.statusCode).toBe(status);
    if (code) expect(answer.json().error.code).toBe(code);
  });

  it('lets an open application change its partner, and refuses one unknown', async () => {
    const app = await server();
    const awa = createAccount('passenger');
    await call(
      app,
      'POST',
      apiUrl('/partners/applications'),
      awa.token,
      application({ partner_fleet_id: 11 }),
    );
    // Fleet 12 is in the douala list and replaces 11; 99 is in no list, so its name look-up gives
    // null and the answer is 422.
    const put = (fleet: number) =>
      call(app, 'PUT', apiUrl('/partners/me/application/partner'), awa.token, { partner_fleet_id: fleet });
    expect((await put(12)).json().application.partner).toMatchObject({
      fleet_id: 12,
      company_name: 'Akwa Transports',
    });
    expect((await put(99)).statusCode).toBe(422);
  });

  it('answers the requirement list of each profile and the vehicle check', async () => {
    const app = await server();
    const moto = (
      await call(app, 'GET', apiUrl('/regulation/requirements?profile=moto_driver'), null)
    ).json();
    expect(moto.profile).toBe('moto_driver');
    expect((await call(app, 'GET', apiUrl('/regulation/requirements?profile=bus'), null)).statusCode).toBe(
      400,
    );
    // A comfort car must be from 2012, so 2008 gives one error; `has_ac` is left out, which counts
    // as no cooling and gives the warning.
    const check = await call(
      app,
      'POST',
      apiUrl('/partners/vehicle-check'),
      createAccount('passenger').token,
      {
        vehicle: { vehicle_class: 'comfort', plate: 'lt 123 ab', year: 2008 },
      },
    );
    // Arrays must match in length here, so a second error or warning would fail the test, while
    // `eligible_labels` may be present unnamed.
    expect(check.json()).toMatchObject({
      errors: [expect.stringContaining('2012')],
      warnings: ['La climatisation est obligatoire en Confort et XL'],
      checks: { plate: { value: 'LT 123 AB', format_ok: true } },
    });
  });
});
