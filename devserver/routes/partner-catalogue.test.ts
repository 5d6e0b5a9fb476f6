// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';

/**
 * These tests ask the regulation routes for a fleet's requirement list and for the catalogue, and
 * check how the answers in the query string change the documents asked for. `get` builds a new
 * server for each request, injects the request without opening a port, and leaves the server in
 * `apps` for `afterEach` to close. The lists are compared as whole arrays, so the order of the
 * codes counts as well as their presence.
 */
const apps: FastifyInstance[] = [];

async function get(url: string) {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1' }, root: '/nonexistent' });
  apps.push(app);
  return app.inject({ method: 'GET', url });
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

const codes = (list: { code: string }[]) => list.map((one) => one.code);

describe("a fleet's requirement list", () => {
  it('follows the answers about the company', async () => {
    const sarl = (
      await get(
        '/api/v1/regulation/requirements?profile=fleet&legal_form=SARL&has_employees=1&manager_in_statutes=0&id_type=passport&representative_is_officer=0',
      )
    ).json();
    // `manager_in_statutes=0` brings in `pv_nomination`, and `has_employees=1` makes `cnps` a
    // required document.
    expect(codes(sarl.documents.company)).toEqual([
      'rccm',
      'niu_entreprise',
      'statuts',
      'pv_nomination',
      'cnps',
    ]);
    expect(codes(sarl.documents.representative)).toEqual(['id_representant', 'pouvoir']);
    expect(sarl.documents.representative[0].two_sided).toBe(false);
    const ets = (
      await get(
        '/api/v1/regulation/requirements?profile=fleet&legal_form=ETS&has_employees=0&manager_in_statutes=1&id_type=cni&representative_is_officer=1',
      )
    ).json();
    // A sole trader has neither `statuts` nor `pv_nomination`. Without employees `cnps` stays in
    // the list, at index 2, but as an optional document.
    expect(codes(ets.documents.company)).toEqual(['rccm', 'niu_entreprise', 'cnps']);
    expect(ets.documents.company[2].required).toBe(false);
  });

  it('refuses an answer outside its choices', async () => {
    expect((await get('/api/v1/regulation/requirements?profile=fleet&has_employees=yes')).statusCode).toBe(
      400,
    );
  });

  it('comes with a catalogue that names the legal forms, the bases of control and the threshold', async () => {
    const catalogue = (await get('/api/v1/regulation')).json();
    expect(catalogue.kyb.legal_forms.SARL.min_capital).toBe(100000);
    expect(Object.keys(catalogue.kyb.control_types)).toContain('control');
    expect(catalogue.kyb.ubo_threshold).toBe(20);
    expect(catalogue.profiles.vtc_driver.min_age).toBe(21);
  });
});
