/*
 * Drives the rider module at three levels: its pure rules for phone numbers and rider lists, its
 * local copy and server calls with mocked answers, and its dialog flow on a tiny page. The static
 * import serves the direct calls. The dialog tests lay out markup and globals first and then
 * import the module afresh, because it hooks itself onto the page while loading. Storage, globals
 * and the faked browser picker outlive a test, so the groups that touch them clean up afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';
import {
  contacts,
  INVALID,
  normalizePhone,
  phoneChoices,
  RECENT_KEY,
  RECENT_MAX,
  rememberIn,
  type RecentRider,
  storedRiders,
  storedText,
  validate,
} from './rider';

describe('phone numbers', () => {
  // Columns are the raw text, the stored form, the displayed form and whether it counts as a
  // Cameroonian mobile. The last row shows that a plus means the country code is already there:
  // +677123456 stays a foreign number, while 677123456 gains 237.
  it.each([
    ['6 77 12 34 56', '+237677123456', '+237 677 12 34 56', true],
    ['677.12.34.56', '+237677123456', '+237 677 12 34 56', true],
    ['(677)-12-34-56', '+237677123456', '+237 677 12 34 56', true],
    ['237677123456', '+237677123456', '+237 677 12 34 56', true],
    ['+237 677 12 34 56', '+237677123456', '+237 677 12 34 56', true],
    ['(+237) 677123456', '+237677123456', '+237 677 12 34 56', true],
    ['00237677123456', '+237677123456', '+237 677 12 34 56', true],
    ['+237\u00a0677\u202f123456', '+237677123456', '+237 677 12 34 56', true],
    ['+33 6 12 34 56 78', '+33612345678', '+33612345678', false],
    ['0033612345678', '+33612345678', '+33612345678', false],
    ['+677123456', '+677123456', '+677123456', false],
  ])('%j → %s', (raw, phone, display, local) => {
    expect(normalizePhone(raw)).toEqual({ phone, display, local });
  });

  // The near misses matter most: 2376771234567 leaves ten digits after 237 where nine are
  // required, and a comma or semicolon is not a separator, so a dialling suffix makes the text
  // unusable instead of being cut off.
  it.each([
    ['a fixed line', '+237 233 42 12 34'],
    ['a fixed line starting with 3', '+237322421234'],
    ['ten national digits', '+2376771234567'],
    ['eight digits without a plus', '67712345'],
    ['ten digits starting with 0 and 6', '0677123456'],
    ['a plus then 0', '+0612345678'],
    ['a plus then seven digits', '+1234567'],
    ['a pause mark', '677123456,12'],
    ['a wait mark', '677123456;1'],
    ['letters', '6771234ab'],
    ['nothing', ''],
    ['null', null],
  ])('%s gives no number', (_case, raw) => {
    expect(normalizePhone(raw)).toBeNull();
  });

  it('says what an unusable number should look like', () => {
    expect(validate('677 12 34 56')).toBe('');
    expect(validate('233 42 12 34')).toBe(INVALID);
  });
});

describe("a contact's numbers", () => {
  it('offers the same mobile written twice once', () => {
    const choices = phoneChoices([
      { number: '677 12 34 56', label: 'mobile' },
      { number: '+237677123456', label: 'maison' },
    ]);
    // Both spellings share the key +237677123456, and the first entry met is the one kept.
    expect(choices.map((choice) => choice.norm?.phone)).toEqual(['+237677123456']);
  });

  it('lists the mobile first and the fixed line, raw, after it', () => {
    // The fixed line is given first on purpose, so the expected order can only come from the
    // grouping.
    const choices = phoneChoices([
      { number: '233 42 12 34', label: 'bureau' },
      { number: '699 00 11 22', label: 'mobile' },
    ]);
    expect(choices.map((choice) => [choice.raw, choice.norm?.phone ?? null])).toEqual([
      ['699 00 11 22', '+237699001122'],
      ['233 42 12 34', null],
    ]);
  });
});

describe('recent riders', () => {
  // Two padded digits keep the national part at nine: rider(1) gets +237677000001 and rider(11)
  // gets +237677000011, both valid mobiles.
  const rider = (n: number): RecentRider => ({
    name: `Proche ${n}`,
    phone: `+2376770000${String(n).padStart(2, '0')}`,
    adult: true,
  });

  it('keeps the ten latest of eleven riders remembered', () => {
    let list: RecentRider[] = [];
    // Remembering puts the newest in front, so after the eleventh call the list runs from 11 down
    // to 2 and rider 1 has dropped off the end.
    for (let n = 1; n <= 11; n += 1) list = rememberIn(list, rider(n));
    expect(list).toHaveLength(RECENT_MAX);
    expect(list[0]?.name).toBe('Proche 11');
    expect(list.some((entry) => entry.name === 'Proche 1')).toBe(false);
  });

  it('moves a rider remembered again to the front with the server id', () => {
    // The number typed with spaces normalises to the phone of rider(2), which is what links the
    // two entries. The id r7 survives, the name is replaced, and adult defaults to true because
    // the new entry does not give it.
    const list = rememberIn([rider(1), { ...rider(2), id: 'r7' }], {
      name: 'Nouveau nom',
      phone: '677 00 00 02',
    });
    expect(list[0]).toEqual({ id: 'r7', name: 'Nouveau nom', phone: '+237677000002', adult: true });
    expect(list).toHaveLength(2);
  });

  it('ignores a rider without a usable number', () => {
    // 233421234 is a fixed line, so no entry can be built and the list comes back with the same
    // content.
    expect(rememberIn([rider(1)], { name: 'Fixe', phone: '233421234' })).toEqual([rider(1)]);
  });

  it("keeps each account's copy apart on the phone", () => {
    let text = storedText(null, 'yatko:u1', [rider(1)]);
    // The second write starts from the text of the first, so this also proves that saving u2
    // carries u1 along.
    text = storedText(text, 'yatko:u2', [rider(2)]);
    expect(storedRiders(text, 'yatko:u1')).toEqual([rider(1)]);
    expect(storedRiders(text, 'yatko:u2')).toEqual([rider(2)]);
    expect(storedRiders(text, 'yatko:anon')).toEqual([]);
  });

  // Broken text fails in the parser, while the other two rows parse well but hold no list under
  // the account's key.
  it.each([
    ['broken text', '{not json'],
    ['a bare list', JSON.stringify([rider(1)])],
    ['a number', '42'],
  ])('reads %s as an empty list', (_case, text) => {
    expect(storedRiders(text, 'yatko:u1')).toEqual([]);
  });

  // Unusable entries are dropped before the cut to ten, so the two bad ones take no place and
  // riders 1 to 10 remain out of twelve.
  it('skips stored entries without a name or a number, and reads only ten', () => {
    const many = Array.from({ length: 12 }, (_, n) => rider(n + 1));
    const text = JSON.stringify({
      'yatko:u1': [{ name: '', phone: '677000001' }, { name: 'Fixe', phone: '233421234' }, ...many],
    });
    const list = storedRiders(text, 'yatko:u1');
    expect(list).toHaveLength(RECENT_MAX);
    expect(list[0]?.name).toBe('Proche 1');
  });
});

describe('reading the server list of riders', () => {
  afterEach(() => localStorage.clear());
  const awa: RecentRider = { name: 'Awa', phone: '+237677000001', adult: true };

  // Both answers have to be refused while decoding. If a bad list were read as an empty one, the
  // sync would store it and wipe Awa from the phone.
  it.each([
    ['without its list', { ok: true }],
    ['with a list that is not one', { items: 'none' }],
  ])('an answer %s keeps the riders on the phone', async (_name, answer) => {
    // With no account set up in these tests, the module reads its list under yatko:anon, so the
    // copy is seeded there.
    localStorage.setItem(RECENT_KEY, storedText(null, 'yatko:anon', [awa]));
    const api = vi.fn(async () => answer);
    expect(await contacts.sync(api)).toEqual([awa]);
    expect(contacts.recent()).toEqual([awa]);
  });
});

describe('forgetting a recent rider', () => {
  afterEach(() => localStorage.clear());
  const awa: RecentRider = { name: 'Awa', phone: '+237677000001', adult: true };
  const paul: RecentRider = { id: 'r9', name: 'Paul', phone: '+237677000002', adult: true };

  // Awa carries no id, so her phone number alone decides which entry leaves the list.
  it('without a server id changes only the local copy and sends nothing', async () => {
    contacts.remember(paul);
    contacts.remember(awa);
    const api = vi.fn(async () => ({ items: [] }));
    const left = await contacts.forget(api, awa);
    expect(api).not.toHaveBeenCalled();
    expect(left.map((entry) => entry.name)).toEqual(['Paul']);
  });

  it("with a server id takes the server's remaining list", async () => {
    // The list is written straight to storage because remember drops an id handed in by the
    // caller, and this case needs r9 to survive.
    localStorage.setItem(RECENT_KEY, storedText(null, 'yatko:anon', [paul, awa]));
    const api = vi.fn(async () => ({ items: [awa] }));
    const left = await contacts.forget(api, paul);
    expect(api).toHaveBeenCalledWith('/me/riders/r9', { method: 'DELETE' });
    expect(left).toEqual([awa]);
  });
});

describe('the "Pour qui ?" choice', () => {
  // Loading the module on a page adds globals of its own next to the ones the test sets. They must
  // go, or the next import would wrap a stale reset function or find an old state object.
  afterEach(() => {
    vi.resetModules();
    document.body.innerHTML = '';
    for (const name of [
      'S',
      '$',
      'renderPrice',
      'currentEst',
      'markMoreOpts',
      'resetToForm',
      'chooseRider',
    ]) {
      Reflect.deleteProperty(globalThis, name);
    }
    for (const name of ['choose', 'modal', 'api'] as const) Reflect.deleteProperty(globalThis.Yatko, name);
    Reflect.deleteProperty(globalThis, 'YatkoContacts');
    localStorage.clear();
  });

  // Builds the page, then imports the module, in that order, since the module looks for $ and S
  // once, at load. The two answers stand for what the person picks in the first question and in
  // the dialog.
  async function onPage(answers: { choice: string | null; modal: unknown }) {
    vi.resetModules();
    document.body.innerHTML = '<button id="btnForWho"><span id="forWhoLabel">Pour moi</span></button>';
    const renderPrice = vi.fn();
    const modal = vi.fn(
      async (_options: { html?: string; fields?: { id?: string; value?: unknown }[] }) => answers.modal,
    );
    // With me set to null the server list is skipped, so no request has to be mocked.
    Object.assign(globalThis, {
      S: { me: null, rider: null, estimate: {}, vehicleClass: 'economy' },
      $: (id: string) => document.getElementById(id),
      renderPrice,
      // An estimate must exist here, otherwise the price redraw is skipped and the call counts
      // would prove nothing.
      currentEst: () => ({ vehicle_class: 'economy' }),
      resetToForm: vi.fn(),
    });
    Object.assign(globalThis.Yatko, { choose: vi.fn(async () => answers.choice), modal });
    await import('./rider');
    return { renderPrice, modal, S: Reflect.get(globalThis, 'S') as Record<string, unknown> };
  }

  it('a confirmed person becomes the rider with a normalised number, and the price is redrawn', async () => {
    const { renderPrice, S } = await onPage({
      choice: 'other',
      modal: { action: 'ok', values: { name: ' Awa ', phone: '677 12 34 56' } },
    });
    await (globalThis as PassengerGlobals).chooseRider();
    // The mocked modal does not run onOpen, so adult is true from the default that was set before
    // the dialog opened.
    expect(S.rider).toEqual({ name: 'Awa', phone: '+237677123456', adult: true });
    expect(document.getElementById('forWhoLabel')?.textContent).toBe('Pour Awa');
    expect(document.getElementById('btnForWho')?.classList.contains('px-opt-on')).toBe(true);
    expect(renderPrice).toHaveBeenCalledTimes(1);
  });

  // The null answer ends the flow before the label and the price are touched, so the earlier
  // rider, adult flag included, stays as it was.
  it('a second time pre-fills the dialog with the previous person, and a cancel keeps them without a redraw', async () => {
    const { renderPrice, modal, S } = await onPage({ choice: 'other', modal: null });
    S.rider = { name: 'Awa', phone: '+237677123456', adult: false };
    await (globalThis as PassengerGlobals).chooseRider();
    const fields = modal.mock.calls[0]?.[0].fields ?? [];
    expect(fields.map((field) => [field.id, field.value])).toEqual([
      ['name', 'Awa'],
      ['phone', '+237 677 12 34 56'],
    ]);
    // Only the adult checkbox can bring that word into the markup, and this rider is a minor.
    expect(modal.mock.calls[0]?.[0].html).not.toContain('checked');
    expect(S.rider).toEqual({ name: 'Awa', phone: '+237677123456', adult: false });
    expect(renderPrice).not.toHaveBeenCalled();
  });
});

describe("the browser's contact picker", () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'contacts');
  });

  // The property must be configurable, or the cleanup could not delete it from navigator.
  const picker = (answer: unknown) =>
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { select: async () => answer },
    });

  // Entries that are not records are filtered out before the first one is taken, so the text and
  // the null do not hide the real contact.
  it('takes the first contact that is a record, past entries that are not', async () => {
    picker(['Awa', null, { name: ['Awa Ngo'], tel: ['677 12 34 56'] }]);
    expect(await contacts.pick()).toEqual({
      name: 'Awa Ngo',
      phones: [{ number: '677 12 34 56', label: '' }],
    });
  });

  // An answer that is not a list counts as a failed picker. An empty list, by contrast, resolves
  // to null like a cancel.
  it.each([
    ['no list', { name: ['Awa'] }],
    ['nothing', undefined],
  ])('an answer of %s tells that the contacts are unavailable', async (_what, answer) => {
    picker(answer);
    await expect(contacts.pick()).rejects.toThrow('Contacts indisponibles');
  });
});
