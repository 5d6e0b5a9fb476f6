/*
 * Checks the after-ride report module at two levels: small helpers fed with tables of inputs, and
 * the whole report flow run against a page namespace whose functions are faked. In the flow tests
 * the fake api answers the after-ride read from the shared `record` and logs requests in `calls`,
 * while the fake choose, prompt and modal give the person's answers. A test therefore sets
 * `record` and those answers first, awaits reportFlow, then looks at the writes, dialogs and
 * toasts. Live events are tested apart, by calling hear directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { namespace } from '../core/namespace';
import type { AfterRideInfo } from '../core/wire';
import {
  chipTone,
  descriptionError,
  followUpLabel,
  hear,
  listTitle,
  photoSize,
  reasonRows,
  reportFlow,
  reportMarkup,
} from './after-ride-report';

/**
 * Only the first reason is marked high, which drives the safety line and the emergency text. The
 * code `other` matters too: reportFlow makes the description required for it, with a minimum of 10
 * characters.
 */
const REASONS = [
  { code: 'dangerous_driving', label: 'Conduite dangereuse', high: true },
  { code: 'extra_charge', label: 'Supplément demandé' },
  { code: 'other', label: 'Autre' },
];

/**
 * The defaults, open and without a report, are what lets reportFlow reach the list of reasons; an
 * override of either field sends it down another branch.
 */
const passenger = (over: Partial<AfterRideInfo> = {}): AfterRideInfo => ({
  role: 'passenger',
  open: true,
  report: null,
  reasons: REASONS,
  ...over,
});

describe('the description', () => {
  // Length is measured after trimming: `  123456789  ` has 13 characters but counts as 9, so it is
  // refused, while exactly 10 pass. Blank text gets the required message before the minimum is
  // looked at.
  it.each([
    ['', { required: true, min: 10 }, 'Décrivez en quelques mots'],
    ['   ', { required: true, min: 10 }, 'Décrivez en quelques mots'],
    ['  123456789  ', { required: true, min: 10 }, '10 caractères au moins'],
    ['1234567890', { required: true, min: 10 }, null],
    ['', { required: false, min: 0 }, null],
    ['court', { required: false, min: 0 }, null],
  ])('%j with %j gives %j', (text, options, expected) => {
    expect(descriptionError(text, options)).toBe(expected);
  });
});

describe('the photo', () => {
  // One factor scales both sides: 4000 × 3000 gives 1280 / 4000 = 0.32, hence 1280 × 960. The
  // factor is capped at 1, so 800 × 600 stays as it is. For 1281 × 1 it is about 0.999, and
  // rounding keeps the short side at 1 rather than 0, which would leave nothing to draw.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [800, 600, 800, 600],
    [1281, 1, 1280, 1],
  ])('%i × %i is drawn at %i × %i', (width, height, w, h) => {
    expect(photoSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('the list and the follow-up', () => {
  it('gives the server’s reasons in its order, the safety line on high ones, and support last for the passenger only', () => {
    const rows = reasonRows(passenger());
    expect(rows.map((row) => [row.label, row.icon, row.sub])).toEqual([
      ['Conduite dangereuse', 'gauge', "Traité en priorité par l'équipe sécurité"],
      ['Supplément demandé', 'cash', undefined],
      ['Autre', 'flag', undefined],
      ['Autre demande (paiement, trajet…)', 'headset', 'Assistance Yatko'],
    ]);
    expect(reasonRows(passenger({ role: 'driver' })).map((row) => row.label)).not.toContain(
      'Autre demande (paiement, trajet…)',
    );
  });

  // The role is tested before the peer, so a passenger's record keeps the general title even when
  // its peer is `rider`.
  it.each([
    [{ role: 'driver', peer: 'rider' }, 'Signaler le voyageur'],
    [{ role: 'driver', peer: 'account' }, 'Signaler le passager'],
    [{ role: 'passenger', peer: 'rider' }, 'Signaler un problème'],
  ])('%j is titled %s', (info, title) => {
    expect(listTitle(info)).toBe(title);
  });

  // The module's own wording wins over the server's label, as `received` shows. An unknown status
  // falls back to that label, then to the raw status; the empty label becomes undefined below
  // because `??` would keep an empty string.
  it.each([
    ['received', 'Reçu', "Reçu par l'équipe", 'progress'],
    ['handled', 'Traité', 'Traité', 'success'],
    ['not_found', '', 'not_found', 'failure'],
    ['escalated', 'Transmis', 'Transmis', 'neutral'],
  ])('%s shows %s as %s in a %s chip', (status, label, shown, tone) => {
    expect(followUpLabel({ status, status_label: label || undefined })).toBe(shown);
    expect(chipTone(status)).toBe(tone);
  });

  it('escapes the team’s answer and the reason label', () => {
    const markup = reportMarkup({
      id: 1,
      reason_label: '<b>x</b>',
      created_at: '2026-12-27T10:00:00Z',
      status: 'handled',
      answer: '<img src=x onerror=alert(1)>',
    });
    // Only the opening of the tag is looked for, since the escaped answer still holds the rest of
    // its text.
    expect(markup).not.toContain('<img');
    expect(markup).not.toContain('<b>x');
    expect(markup).toContain("Réponse de l'équipe Yatko");
  });
});

describe('the report flow', () => {
  // The module calls namespace() at each use, so functions replaced on this object are the ones
  // the flow runs.
  const Y = namespace();
  const calls: { path: string; body?: unknown }[] = [];
  // What the after-ride read gives: a record to return, or an Error to throw. It isn't reset
  // between tests, so a test must set it before calling reportFlow.
  let record: AfterRideInfo | Error;

  // The log is emptied in place because the fake api and `writes` share that one array. The key
  // counter restarts too, so the first key drawn in a test is `key-1`.
  beforeEach(() => {
    calls.length = 0;
    Y.api = vi.fn(async (path: string, options?: { method?: string; body?: unknown }) => {
      calls.push({ path, body: options?.body });
      if (path.endsWith('/after-ride')) {
        if (record instanceof Error) throw record;
        return record;
      }
      return {};
    }) as unknown as typeof Y.api;
    Y.toast = vi.fn();
    Y.choose = vi.fn();
    Y.modal = vi.fn();
    Y.prompt = vi.fn();
    let key = 0;
    Y.uuid = () => `key-${++key}`;
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Leaves out the read of the record that starts the flow, so an empty list means nothing was
  // sent.
  const writes = () => calls.filter((call) => !call.path.endsWith('/after-ride'));

  it('a closed period sends a support request of category ride tied to the order', async () => {
    record = passenger({ open: false });
    vi.mocked(Y.prompt).mockResolvedValue('  Le chauffeur a pris un détour  ');
    await reportFlow(41);
    expect(vi.mocked(Y.prompt).mock.calls[0]?.[2]?.title).toBe('Signaler un problème');
    expect(writes()).toEqual([
      {
        path: '/support/tickets',
        body: { category: 'ride', message: 'Le chauffeur a pris un détour', order_id: 41 },
      },
    ]);
    expect(Y.choose).not.toHaveBeenCalled();
  });

  // The record stays open here, which proves that an existing report is checked before the period.
  it('an existing report is shown, even in the period, and no second one is sent', async () => {
    record = passenger({
      report: { id: 3, reason_label: 'Autre', created_at: '2026-12-27T10:00:00Z', status: 'received' },
    });
    vi.mocked(Y.modal).mockResolvedValue(null);
    await reportFlow(41);
    expect(vi.mocked(Y.modal).mock.calls[0]?.[0]?.title).toBe('Votre signalement');
    expect(Y.choose).not.toHaveBeenCalled();
    expect(writes()).toEqual([]);
  });

  it('the passenger’s other request opens support titled Assistance', async () => {
    record = passenger();
    // This value belongs to the row reasonRows adds for passengers, not to a server reason, so the
    // flow must catch it before looking the code up in the reasons.
    vi.mocked(Y.choose).mockResolvedValue('__support');
    vi.mocked(Y.prompt).mockResolvedValue(null);
    await reportFlow(41);
    expect(vi.mocked(Y.prompt).mock.calls[0]?.[2]?.title).toBe('Assistance');
    expect(writes()).toEqual([]);
  });

  it.each([
    ['dangerous_driving', 'En danger maintenant ? Appelez le 117', 'Précisions (facultatif)', false],
    ['extra_charge', "Transmis à l'équipe Yatko", 'Précisions (facultatif)', false],
    ['other', "Transmis à l'équipe Yatko", "Que s'est-il passé ?", true],
  ])(
    '%s: its text, its field, and the report sent with the trimmed text',
    async (code, text, label, required) => {
      record = passenger();
      vi.mocked(Y.choose).mockResolvedValue(code);
      // The faked modal runs neither `validate` nor `onOpen`: the trimmed text has 9 characters,
      // under the minimum for `other`, yet it is sent. With no file chosen, the body carries no
      // `photo` key.
      vi.mocked(Y.modal).mockResolvedValue({ action: 'ok', values: { text: '  vu à Akwa  ' } });
      const onDone = vi.fn();
      await reportFlow(41, { onDone });
      const dialog = vi.mocked(Y.modal).mock.calls[0]?.[0];
      expect(dialog?.text).toContain(text);
      expect(dialog?.fields?.[0]).toMatchObject({ label, required });
      expect(writes()).toEqual([
        { path: '/orders/41/ride-report', body: { reason: code, description: 'vu à Akwa' } },
      ]);
      expect(Y.toast).toHaveBeenCalledWith("Signalement envoyé à l'équipe Yatko", 'success');
      expect(onDone).toHaveBeenCalledTimes(1);
    },
  );

  it('a record that cannot be read says why and opens nothing', async () => {
    record = new Error('Hors ligne');
    await reportFlow(41);
    expect(Y.toast).toHaveBeenCalledWith('Hors ligne', 'error');
    expect(Y.choose).not.toHaveBeenCalled();
  });

  it('a failed send opens the description again with what was typed and why, and the same words keep their key', async () => {
    record = passenger();
    vi.mocked(Y.choose).mockResolvedValue('extra_charge');
    // Two confirmed dialogs give two failed sends; the final null is the person giving up, the
    // only way out of the retry loop while sends keep failing.
    vi.mocked(Y.modal)
      .mockResolvedValueOnce({ action: 'ok', values: { text: 'Il a demandé 500 F de plus' } })
      .mockResolvedValueOnce({ action: 'ok', values: { text: 'Il a demandé 500 F de plus' } })
      .mockResolvedValueOnce(null);
    const keys: unknown[] = [];
    // Replaces the default fake because that one doesn't log the `idem` option, which this test
    // compares between attempts.
    vi.mocked(Y.api).mockImplementation(async (path: string, options?: { idem?: string | null }) => {
      if (path.endsWith('/after-ride')) return record;
      keys.push(options?.idem);
      throw new Error('Erreur du serveur Yatko');
    });
    const onDone = vi.fn();
    await reportFlow(41, { onDone });
    const [, again] = vi.mocked(Y.modal).mock.calls.map((call) => call[0]);
    expect(again?.fields?.[0]?.value).toBe('Il a demandé 500 F de plus');
    // The failure is put into the dialog by `onOpen`, so the test calls it by hand on a minimal
    // form. The `dm-form` class is needed: without it the note has nowhere to go.
    const backdrop = document.createElement('div');
    backdrop.innerHTML = '<form class="dm-form"><button>Envoyer</button></form>';
    again?.onOpen?.(backdrop, () => undefined);
    expect(backdrop.querySelector('[role="alert"]')?.textContent).toBe('Erreur du serveur Yatko');
    // The key is drawn once before the loop and renewed only when the text or file changes, so a
    // repeat of the same words can be recognised as the same write.
    expect(keys).toEqual(['key-1', 'key-1']);
    expect(onDone).not.toHaveBeenCalled();
    expect(Y.toast).not.toHaveBeenCalledWith(expect.stringContaining('envoyé'), 'success');
  });

  it('a cancelled description sends nothing', async () => {
    record = passenger();
    vi.mocked(Y.choose).mockResolvedValue('other');
    vi.mocked(Y.modal).mockResolvedValue(null);
    await reportFlow(41);
    expect(writes()).toEqual([]);
  });
});

describe('a report’s follow-up heard live', () => {
  // Only the end of the follow-up is announced; an intermediate status passes without a toast.
  it.each([
    ['handled', 1],
    ['in_progress', 0],
  ])('%s shows %i toast', (status, count) => {
    const Y = namespace();
    Y.toast = vi.fn();
    hear('ride_report:updated', { id: 1, status });
    expect(Y.toast).toHaveBeenCalledTimes(count);
  });
});
