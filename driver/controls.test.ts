/*
 * Checks the driver page's controls on two levels. The small rules (chooser rows, margins, links,
 * zoom bias) are called directly with plain values. The withdrawal, profile and pay handlers are
 * driven by real clicks: a `load` helper resets the module registry, writes the markup, puts fakes
 * on `globalThis` and the `Yatko` namespace, then imports `./controls`, which wires the elements
 * it finds at that moment. That order matters, and the globals are removed after each of those
 * tests because a module reset does not touch them.
 */
import { afterEach, describe, expect, it, type Mock, vi } from 'vitest';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import {
  BIAS_MAX,
  BIAS_MIN,
  clampBias,
  googleMapsLink,
  overviewBottom,
  pinchBias,
  TEXT,
  viewRows,
  wazeLink,
} from './controls';

/**
 * The "(conseillée)" suffix is there to be stripped: the first style must come out as "Carte
 * automatique".
 */
const STYLES = {
  auto: { label: 'Automatique (conseillée)', sub: 'Suit le mode clair ou sombre du téléphone' },
  satellite: { label: 'Satellite', sub: 'Photos aériennes' },
};

describe('the map-view chooser', () => {
  // The view and the style are ticked independently, so two rows carry the mark: one among the
  // views, one among the styles.
  it('lists the four views, then one row per map style, the current ones ticked', () => {
    const rows = viewRows('steady', STYLES, 'satellite');
    expect(rows.map((row) => [row.value, row.label])).toEqual([
      ['view:follow', 'Suivi 3D'],
      ['view:north', 'Suivi à plat'],
      ['view:steady', '✓ Orientation stable'],
      ['view:fixed', 'Itinéraire figé'],
      ['style:auto', 'Carte automatique'],
      ['style:satellite', '✓ Carte satellite'],
    ]);
    // Index 5 is the second style, after the four views and `auto`; its sub text passes through
    // unchanged.
    expect(rows[5]?.sub).toBe('Photos aériennes');
  });
});

describe('the overview’s bottom margin', () => {
  // 300 + 20 = 320. Without a usable height, 844 × 0.4 = 337.6 rounds to 338 and gives 358, and
  // 640 × 0.4 = 256 gives 276. NaN has the type number, so a type check alone would let it
  // through.
  it.each([
    ['the sheet’s height', 300, 844, 320],
    ['40 % of the window without a sheet height', undefined, 844, 358],
    ['40 % of the window for a height that is not one', Number.NaN, 640, 276],
  ])('is %s plus 20', (_, sheetH, windowH, bottom) => {
    expect(overviewBottom(sheetH, windowH)).toBe(bottom);
  });
});

describe('outside navigation links', () => {
  const to = { lat: 4.0489, lng: 9.6977 };
  it('Waze gets the point and navigates at once', () => {
    // The link is parsed rather than compared as text, because the comma between the coordinates
    // is percent-encoded in the query.
    const url = new URL(wazeLink(to));
    expect(url.searchParams.get('ll')).toBe('4.0489,9.6977');
    expect(url.searchParams.get('navigate')).toBe('yes');
  });
  it('Google Maps gets driving directions to the point', () => {
    const url = new URL(googleMapsLink(to));
    expect(url.pathname).toBe('/maps/dir/');
    // Comparing the whole query also fails on a parameter too many.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      api: '1',
      destination: '4.0489,9.6977',
      travelmode: 'driving',
    });
  });
});

describe('the drive zoom bias', () => {
  // The base zoom is 16.3 at 45 km/h, 15.5 at 70 and 17 at standstill or without a speed. So 16
  // gives -0.3 or 0.5, 18 gives 1, and 9 - 17 = -8 is held at -4.
  it.each([
    ['a pinch to 16 at 45 km/h', 16, 45, -0.3],
    ['a pinch to 16 at 70 km/h', 16, 70, 0.5],
    ['a pinch at standstill', 18, 0, 1],
    ['a pinch without a speed', 18, undefined, 1],
    ['a pinch far out', 9, 10, BIAS_MIN],
  ])('%s', (_, zoom, speed, bias) => {
    expect(pinchBias(zoom, speed)).toBe(bias);
  });

  it('holds between -4 and 3', () => {
    // The sum is 5, above the upper limit of 3; -9 lies below the lower limit of -4.
    expect([clampBias(2 + 1 + 1 + 1), clampBias(-9)]).toEqual([BIAS_MAX, BIAS_MIN]);
  });
});

describe('the withdrawal to Mobile Money', () => {
  // The mocks are handed back to the test so that it can override one answer before the tap and
  // inspect the calls after it.
  interface Fakes {
    api: Mock;
    modal: Mock;
    confirm: Mock;
    toast: Mock;
    protectedCall: Mock;
    refreshMe: Mock;
  }

  async function load(
    withdrawable: number,
    typed = { amount: '5 000', msisdn: '677112233' },
  ): Promise<Fakes> {
    // Makes `./controls` run afresh, with its `bound` flag false again; otherwise the new button
    // would get no listener.
    vi.resetModules();
    // The button has to exist before the import, since wiring skips ids it cannot find.
    document.body.innerHTML = '<button id="btnPayout" type="button">Retirer</button>';
    await import('../core/namespace');
    // The client first: the fakes below stand in for its members.
    await import('../core/api');
    const Y = globalThis.Yatko;
    const g: Record<string, unknown> = globalThis;
    const fakes: Fakes = {
      api: vi.fn(async () => ({ holder_name: 'AWA NDONGO', msisdn: '237677112233' })),
      modal: vi.fn(async () => ({ action: 'ok', values: typed })),
      confirm: vi.fn(async () => true),
      toast: vi.fn(),
      protectedCall: vi.fn(async () => ({ amount: 5000, reference: 'PO-000001' })),
      refreshMe: vi.fn(async () => null),
    };
    Object.assign(Y, {
      api: fakes.api,
      modal: fakes.modal,
      confirm: fakes.confirm,
      toast: fakes.toast,
      // No thousands separator and no use of the currency, which is why the expected texts read
      // "5000 FCFA".
      money: (value: unknown) => `${value} FCFA`,
      // Runs the job one microtask later with a fixed key, so a test can follow that key into the
      // request.
      action: (_name: string, fn: (key: string) => unknown) => Promise.resolve().then(() => fn('key-1')),
    });
    // The phone carries +237 here to show that the form's prefilled number drops it.
    g.S = { withdrawable, me: { phone: '+237677112233', currency: 'XAF' }, requests: new Map() };
    g.YatkoSecurity = { protectedCall: fakes.protectedCall };
    g.refreshMe = fakes.refreshMe;
    // Comes last, because wiring starts during this import and already reads the globals set
    // above.
    await import('./controls');
    return fakes;
  }

  // The click does not return the handler's promise, so ten microtask turns let the chain of
  // dialog, lookup, confirmation and payment settle. The fakes use no timers.
  const tap = async () => {
    document.getElementById('btnPayout')?.click();
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };

  afterEach(() => {
    for (const name of ['S', 'YatkoSecurity', 'refreshMe']) Reflect.deleteProperty(globalThis, name);
  });

  // 999 is one below the minimum; the next test starts from exactly 1000, which is accepted.
  it('refuses below 1 000 available, without a dialog', async () => {
    const fakes = await load(999);
    await tap();
    expect(fakes.toast).toHaveBeenCalledWith(TEXT.payoutMin, 'error');
    expect(fakes.modal).not.toHaveBeenCalled();
  });

  it('checks the holder, then sends the amount without its spaces through the protected call', async () => {
    const fakes = await load(1000);
    await tap();
    const form = fakes.modal.mock.calls[0]?.[0] as { fields: { value: string }[]; secure: boolean };
    // The amount is prefilled with the whole available balance.
    expect(form.fields.map((field) => field.value)).toEqual(['1000', '677112233']);
    expect(form.secure).toBe(true);
    expect(fakes.api).toHaveBeenCalledWith('/momo/holder?msisdn=677112233', {});
    // The question shows the number the lookup returned, with its 237 prefix, while the request
    // below keeps the number as typed.
    expect(fakes.confirm.mock.calls[0]?.[0]).toBe(
      "5000 FCFA vers 237677112233, au nom de AWA NDONGO. C'est bien ce compte ?",
    );
    expect(fakes.protectedCall).toHaveBeenCalledWith(
      '/driver/payouts',
      { method: 'POST', body: { amount: 5000, msisdn: '677112233' }, idem: 'key-1' },
      'Confirmez le retrait',
    );
    // Amount and reference are taken from the payment's answer.
    expect(fakes.toast).toHaveBeenCalledWith('Retrait de 5000 FCFA demandé (réf. PO-000001)');
    expect(fakes.refreshMe).toHaveBeenCalledOnce();
  });

  // Both answers must fail before the confirmation step: one is no object at all, the other has a
  // number where the name should be text.
  it.each([
    ['a page of markup', '<html>'],
    ['a holder that is no text', { holder_name: 42, msisdn: '237677112233' }],
  ])('an unreadable holder check (%s) is told and sends nothing', async (_, answer) => {
    const fakes = await load(8000);
    fakes.api.mockResolvedValueOnce(answer);
    await tap();
    expect(fakes.toast).toHaveBeenCalledWith(BAD_ANSWER_MESSAGE, 'error');
    expect(fakes.confirm).not.toHaveBeenCalled();
    expect(fakes.protectedCall).not.toHaveBeenCalled();
  });

  // Without a name there is nothing to confirm, so the payment follows the lookup directly.
  it('skips the confirmation when the lookup names nobody', async () => {
    const fakes = await load(8000);
    fakes.api.mockResolvedValueOnce({ msisdn: '237677112233' });
    await tap();
    expect(fakes.confirm).not.toHaveBeenCalled();
    expect(fakes.protectedCall).toHaveBeenCalledOnce();
  });

  // The key in each object tells which step goes wrong: the confirmation, the lookup or the
  // payment itself.
  it.each([
    ['a refused holder', { confirm: false }],
    ['a failed lookup', { lookup: new Error('Numéro invalide') }],
    ['a cancelled lock', { pay: Object.assign(new Error('Opération annulée'), { cancelled: true }) }],
  ])('%s sends nothing more and shows only what the driver must know', async (_, how) => {
    const fakes = await load(8000);
    if ('confirm' in how) fakes.confirm.mockResolvedValueOnce(false);
    if ('lookup' in how) fakes.api.mockRejectedValueOnce(how.lookup);
    if ('pay' in how) fakes.protectedCall.mockRejectedValueOnce(how.pay);
    await tap();
    // With a cancelled lock the protected call was made and then rejected, so this check covers
    // the other two cases.
    if (!('pay' in how)) expect(fakes.protectedCall).not.toHaveBeenCalled();
    expect(fakes.refreshMe).not.toHaveBeenCalled();
    // A refusal or a cancellation is the driver's own choice and shows no error; a failed lookup
    // shows its message.
    const errors = fakes.toast.mock.calls.filter((call) => call[1] === 'error').map((call) => call[0]);
    expect(errors).toEqual('lookup' in how ? ['Numéro invalide'] : []);
  });
});

describe('the profile box and the pay settings', () => {
  // The renewal tap lands on a span and the photo tap on an image, so the handlers must climb to
  // the marked ancestor. The padded and the empty number fields exercise trimming.
  const BOX = `
    <div id="profileBox">
      <div data-renew="licence" data-vehicle="v9"><span id="inRenew">Renouveler</span></div>
      <button data-invite-accept="inv-1" type="button">Accepter</button>
      <button data-invite-decline="inv-2" type="button">Refuser</button>
      <button id="btnLeaveFleet" type="button"></button>
      <button id="btnMyPhoto" type="button"><img src="/me.jpg" alt=""></button>
      <button id="btnChangePhoto" type="button"></button>
    </div>
    <section id="viewMain">
      <button id="payCash" role="switch" aria-checked="true" type="button"></button>
      <input id="payOrange" value=" 690000001 "><input id="payMtn" value="">
      <button id="btnPaySave" type="button"></button>
    </section>`;
  // `S` stands first so that `slice(1)` yields just the functions to fake, while the clean-up uses
  // the full list.
  const NAMES = ['S', 'renewDocument', 'answerInvitation', 'leaveFleet', 'changeMyPhoto', 'savePayPrefs'];

  async function load() {
    vi.resetModules();
    document.body.innerHTML = BOX;
    await import('../core/namespace');
    const g: Record<string, unknown> = globalThis;
    const fakes = Object.fromEntries(NAMES.slice(1).map((name) => [name, vi.fn()])) as Record<string, Mock>;
    Object.assign(g, fakes, { S: { me: { name: 'Paul', driver: { display_name: 'Paul M.' } } } });
    const viewer = vi.fn();
    // The viewer belongs to the namespace rather than to `globalThis`, hence its separate fake.
    Reflect.set(globalThis.Yatko, 'photoViewer', viewer);
    await import('./controls');
    return { ...fakes, viewer } as Record<string, Mock>;
  }

  afterEach(() => {
    for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
  });

  // The cash switch is on, so a tap asks for false. " 690000001 " is trimmed, the empty field
  // becomes null, and the photo's caption prefers `display_name` to `name`.
  it.each([
    ['#inRenew', 'renewDocument', ['licence', 'v9']],
    ['[data-invite-accept]', 'answerInvitation', ['inv-1', true]],
    ['[data-invite-decline]', 'answerInvitation', ['inv-2', false]],
    ['#btnLeaveFleet', 'leaveFleet', []],
    ['#btnMyPhoto img', 'viewer', ['/me.jpg', 'Paul M.']],
    ['#btnChangePhoto', 'changeMyPhoto', []],
    ['#payCash', 'savePayPrefs', [{ accepts_cash: false }]],
    ['#btnPaySave', 'savePayPrefs', [{ pay_orange: '690000001', pay_mtn: null }]],
  ])('a tap on %s calls %s', async (selector, name, args) => {
    const fakes = await load();
    document.querySelector<HTMLElement>(selector)?.click();
    expect(fakes[name]).toHaveBeenCalledExactlyOnceWith(...args);
    // One tap must reach a single owner; a second fake with calls would mean two jobs matched.
    const others = Object.entries(fakes).filter(
      ([other, fake]) => other !== name && fake.mock.calls.length > 0,
    );
    expect(others).toEqual([]);
  });
});
