/*
 * Exercises the out-of-coverage page from its text rules up to the rendered form. The first groups
 * call pure functions with literal input, while the page group builds the real element, drives it
 * with DOM events and reads the result back through selectors. Requests end in stubs, on the
 * global Yatko object or in place of fetch, so a test decides what the server answers. The shown
 * page and the last looked-up place are module state that outlasts a test, so the page is hidden
 * after each page test and the lookup tests use positions that do not share a cache key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BAD_ANSWER_MESSAGE } from '../../core/api-call';
import { coverage, placeLine, placeOf, servedSentence, waitlistBody } from './coverage';

/**
 * Spelled out instead of imported, so a change of wording in servedSentence fails here.
 */
const INVITE = 'Laissez-nous un contact : nous vous prévenons dès que Yatko arrive près de chez vous.';

describe('the country sentence', () => {
  // Repeated countries collapse in first-seen order, and only Cameroun on its own takes "au"; next
  // to Gabon it falls under the general "en" list.
  it.each([
    [
      'cities all in Cameroon',
      [{ country_name: 'Cameroun' }, { country_name: 'Cameroun' }],
      `Yatko roule aujourd'hui au Cameroun. ${INVITE}`,
    ],
    [
      'cities in two countries',
      [{ country_name: 'Cameroun' }, { country_name: 'Gabon' }, { country_name: 'Cameroun' }],
      `Yatko roule aujourd'hui en Cameroun, Gabon. ${INVITE}`,
    ],
    ['one other country', [{ country_name: 'Gabon' }], `Yatko roule aujourd'hui en Gabon. ${INVITE}`],
    ['no served city', [], INVITE],
  ])('%s', (_case, cities, sentence) => {
    expect(servedSentence(cities)).toBe(sentence);
  });
});

describe('the detected place', () => {
  // The rows fix the fallbacks: a state stands in for a missing city, a missing code becomes null,
  // but a missing country discards the whole place even when the city is known.
  it.each([
    [
      'a town',
      { address: { town: 'Kribi', country: 'Cameroun', country_code: 'cm' } },
      { city: 'Kribi', country: 'Cameroun', country_code: 'CM' },
    ],
    [
      'only a state',
      { address: { state: 'Littoral', country: 'Cameroun' } },
      { city: 'Littoral', country: 'Cameroun', country_code: null },
    ],
    ['no country', { address: { city: 'Kribi' } }, null],
    ['no address', {}, null],
    ['not an answer', 'oops', null],
  ])('%s', (_case, answer, place) => {
    expect(placeOf(answer)).toEqual(place);
  });

  it('shows the coordinates when nothing was found', () => {
    // toFixed rounds and keeps trailing zeros, so 9.90988 reads 9.910 and not 9.91.
    expect(placeLine(null, { lat: 2.93912, lng: 9.90988 })).toBe('2.939, 9.910');
    // A null city is dropped before joining, which leaves no stray comma.
    expect(placeLine({ city: null, country: 'Gabon', country_code: 'GA' }, { lat: 0, lng: 0 })).toBe('Gabon');
  });
});

describe('the waitlist request', () => {
  it('has no position when the page was opened without one', () => {
    const body = waitlistBody({
      kind: 'email',
      contact: ' Ami@Exemple.com ',
      pos: null,
      place: null,
      lang: 'de',
    });
    // The contact is trimmed but keeps its capitals, and the unsupported language "de" becomes
    // "fr".
    expect(body).toEqual({
      email: 'Ami@Exemple.com',
      consent: true,
      city_name: null,
      country_name: null,
      country_code: null,
      lang: 'fr',
    });
    // toEqual ignores keys whose value is undefined, so the absence of lat needs its own check.
    expect(body).not.toHaveProperty('lat');
  });
});

describe('the page', () => {
  afterEach(() => {
    // Clears the module's record of the open page as well as its element, so the next test starts
    // closed.
    coverage.hide();
    vi.unstubAllGlobals();
    Reflect.deleteProperty(globalThis.Yatko, 'api');
  });

  // The api stub must be in place before anything is sent; passing another one changes the
  // server's answer for that test.
  function open(api = vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ message: 'C’est noté' }))) {
    Object.assign(globalThis.Yatko, { api });
    const onCity = vi.fn();
    const page = coverage.show({
      pos: null,
      cities: [{ id: 'douala', name: 'Douala', country_name: 'Cameroun' }],
      onCity,
    });
    const field = page.querySelector<HTMLInputElement>('#cvContact') as HTMLInputElement;
    // The submit listener runs synchronously during dispatchEvent, so validation messages can be
    // read on the next line.
    const send = () => page.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    const message = () => page.querySelector('.cv-msg')?.textContent;
    return { page, api, onCity, field, send, message };
  }

  // Each row leaves just one condition unmet: the empty field comes with a ticked box, the
  // unticked box with a filled field.
  it.each([
    ['an empty field', '', true, 'Indiquez votre adresse e-mail.'],
    ['an unticked box', 'ami@exemple.com', false, "Cochez la case d'accord pour être prévenu."],
  ])('sending with %s says so and sends nothing', (_case, typed, ticked, text) => {
    const { page, api, field, send, message } = open();
    field.value = typed;
    (page.querySelector('.cv-agree') as HTMLInputElement).checked = ticked;
    send();
    expect(message()).toBe(text);
    expect(api).not.toHaveBeenCalled();
  });

  it('empties the field when switching to the phone', () => {
    const { page, field } = open();
    field.value = 'ami@exemple.com';
    page.querySelector<HTMLElement>('[data-kind="phone"]')?.click();
    expect(field.value).toBe('');
    expect(field.type).toBe('tel');
  });

  it('sends the e-mail as typed, without a position, and confirms it in lower case', async () => {
    const { page, api, field, send } = open();
    field.value = 'Ami@Exemple.COM';
    (page.querySelector('.cv-agree') as HTMLInputElement).checked = true;
    send();
    expect(api).toHaveBeenCalledTimes(1);
    expect(api).toHaveBeenCalledWith('/coverage/waitlist', {
      method: 'POST',
      body: expect.objectContaining({ email: 'Ami@Exemple.COM', consent: true }),
    });
    // objectContaining tolerates extra keys, so it would not notice a position in the body.
    expect(api.mock.calls[0]?.[1]).not.toHaveProperty('body.lat');
    // The confirmation is drawn in a promise callback, hence the wait.
    await vi.waitFor(() => expect(page.querySelector('.cv-done-who')?.textContent).toBe('ami@exemple.com'));
  });

  it.each([
    ['a refusal', new Error('Adresse refusée'), 'Adresse refusée'],
    ['a confirmation without its text', { ok: true }, BAD_ANSWER_MESSAGE],
  ])('shows %s under the form and lets the person try again', async (_name, answer, told) => {
    // One stub covers both failures: an Error row rejects, the other resolves with an answer that
    // lacks the message text.
    const api = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const { page, field, send, message } = open(api);
    field.value = 'x@y.z';
    (page.querySelector('.cv-agree') as HTMLInputElement).checked = true;
    send();
    await vi.waitFor(() => expect(message()).toBe(told));
    expect(page.querySelector<HTMLButtonElement>('.cv-send')?.disabled).toBe(false);
    expect(page.querySelector('.cv-done')).toBeNull();
  });

  it('hands the chosen city to the caller and closes', () => {
    const { page, onCity } = open();
    // data-city holds the index in the cities list, while the caller receives the id found at that
    // index.
    page.querySelector<HTMLElement>('[data-city="0"]')?.click();
    expect(onCity).toHaveBeenCalledWith('douala');
    expect(coverage.open()).toBe(false);
  });
});

describe('the city lookup', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(globalThis.Yatko, 'api');
  });

  it('asks nothing again for a position equal at two decimals', async () => {
    const api = vi.fn(async () => ({ address: { city: 'Kribi', country: 'Cameroun', country_code: 'cm' } }));
    Object.assign(globalThis.Yatko, { api });
    await coverage.region(2.9391, 9.9101);
    // 2.9391 and 2.9389 both round to 2.94, and 9.9101 and 9.9104 to 9.91, so the key is the same;
    // 2.95 below makes a new one.
    expect(await coverage.region(2.9389, 9.9104)).toEqual({
      city: 'Kribi',
      country: 'Cameroun',
      country_code: 'CM',
    });
    expect(api).toHaveBeenCalledTimes(1);
    await coverage.region(2.95, 9.91);
    expect(api).toHaveBeenCalledTimes(2);
  });

  it('falls back to the public geocoder, then caches a place not found', async () => {
    Object.assign(globalThis.Yatko, { api: vi.fn(async () => ({})) });
    const fetch = vi.fn(async () => new Response(JSON.stringify({ error: 'Unable to geocode' })));
    vi.stubGlobal('fetch', fetch);
    expect(await coverage.region(10.5, 20.5)).toBeNull();
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toMatch(
      /reverse\?format=json&zoom=10&addressdetails=1&lat=10.5&lon=20.5&accept-language=fr/,
    );
    // Rounds to the same 10.50,20.50 key; the stored null counts as an answer, so fetch stays at
    // one call.
    expect(await coverage.region(10.501, 20.499)).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
