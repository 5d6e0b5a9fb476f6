/*
 * Checks how places are labelled, deduplicated, looked up, searched for and reported, with no real
 * network. The label and duplicate tests call the two imported functions directly on literal data.
 * The other three groups run load before each test, which rebuilds the Yatko global from freshly
 * imported modules and replaces fetch with a mock. A test fills answers, calls a member of Y, then
 * checks the result and often the URLs the mock recorded. An address family with no entry in
 * answers behaves as an unreachable host, so a test declares only the services that should
 * respond.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { dedupePlaces, type GeocodedPlace, placeLabel } from './places';

/**
 * An object becomes an HTTP response, error statuses included, while 'down' makes fetch itself
 * reject, as it does when the network fails. The two take different paths in a caller: a 500 still
 * resolves and has to be noticed by its status.
 */
type Answer = { status: number; body: unknown } | 'down';
type FetchMock = Mock<(url: string, init?: RequestInit) => Promise<Response>>;

const DOUALA = { lat: 4.0511, lng: 9.7679 };

/**
 * Makes the three members required, so the tests can call them without a check each time; arrived
 * proves their presence at run time before the cast.
 */
type Arrived = YatkoNamespace & Required<Pick<YatkoNamespace, 'reverse' | 'search' | 'pickPlace'>>;
let Y: Arrived;
let fetchMock: FetchMock;
/** The next answers of each address family, by the start of its path. */
let answers: Record<string, Answer>;

const ok = (body: unknown): Answer => ({ status: 200, body });

function route(url: string): Answer {
  const path = url.replace(/^https?:\/\/[^/]+/, '');
  // The first matching prefix in insertion order wins, so if one prefix began with another, the
  // longer would have to be added first.
  for (const [prefix, answer] of Object.entries(answers)) if (path.startsWith(prefix)) return answer;
  return 'down';
}

/**
 * Looks in the full URL, host included, and anywhere in it, unlike route. That lets a test count
 * calls by host ('nominatim') as well as by path ('/places/').
 */
const calls = (prefix: string) =>
  fetchMock.mock.calls.map(([url]) => url).filter((url) => url.includes(prefix));

async function load() {
  // Without this reset the imports below would return the cached modules and their top-level code
  // would not run again on the new global.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  localStorage.clear();
  answers = {};
  // The closure reads answers on each call, so a test may add or change entries after load and
  // even between two calls.
  fetchMock = vi.fn(async (url: string) => {
    const answer = route(url);
    if (answer === 'down') throw new TypeError('Failed to fetch');
    // A new Response for each call, because a body can be read only once.
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  // The stub is in place before the modules are imported, so even a reference to fetch taken while
  // they load would be the mock.
  vi.stubGlobal('fetch', fetchMock);
  await import('../core/namespace');
  await import('../core/api');
  await import('./places');
  Y = arrived(globalThis.Yatko);
}

/** The page once the module's stage has arrived: the members it adds are there. */
function arrived(page: YatkoNamespace): Arrived {
  // Fails in the setup with the name of the absent member, rather than later with a vague "not a
  // function" inside a test.
  for (const key of ['reverse', 'search', 'pickPlace'] as const) {
    if (typeof page[key] !== 'function') throw new Error(`${key} was not added`);
  }
  return page as Arrived;
}

describe('readable address', () => {
  // Each row holds the test title, the geocoder's record and the expected label. The rows fix the
  // order of the parts: the place, then the street, then the district, joined by ' · '. They also
  // fix what gives way: a town is left out beside a neighbourhood, a numbered district such as
  // 'Douala I' is dropped, 'Douala V' is cut to 'Douala', and display_name serves only when no
  // other part is found.
  const cases: [string, GeocodedPlace | null, string][] = [
    ['nothing', null, ''],
    [
      'a name equal to its road shows the road once',
      {
        name: 'Boulevard de la Liberté',
        address: { road: 'Boulevard de la Liberté', neighbourhood: 'Akwa' },
      },
      'Boulevard de la Liberté · Akwa',
    ],
    [
      'a place, its street with its number, and the district',
      {
        name: 'Pharmacie des Trois Palmiers',
        address: { road: 'Rue Joss', house_number: '12', neighbourhood: 'Bonanjo', city: 'Douala' },
      },
      'Pharmacie des Trois Palmiers · Rue Joss n° 12 · Bonanjo',
    ],
    [
      'a point beside the road',
      { yatko_near_road: true, address: { road: 'Rue Njo-Njo', quarter: 'Bonapriso' } },
      'près de Rue Njo-Njo · Bonapriso',
    ],
    [
      'a nearest road without a name',
      { yatko_unnamed_road: true, address: { neighbourhood: 'Makepe' } },
      'Rue sans nom · Makepe',
    ],
    [
      'a building "yes" without name, amenity or shop gives no place',
      { address: { building: 'yes', road: 'Rue Kitchener', neighbourhood: 'Akwa' } },
      'Rue Kitchener · Akwa',
    ],
    [
      'a named building stands as the place',
      { address: { building: 'Immeuble Étoile Verte', road: 'Rue Kitchener' } },
      'Immeuble Étoile Verte · Rue Kitchener',
    ],
    [
      'a shop stands in when there is no name or amenity',
      { address: { shop: 'Boutique Mbeng', pedestrian: 'Allée du Marché' } },
      'Boutique Mbeng · Allée du Marché',
    ],
    [
      'the neighbourhood alone when the town is there too',
      { address: { footway: 'Sentier du Lac', neighbourhood: 'Bépanda', town: 'Bonabéri' } },
      'Sentier du Lac · Bépanda',
    ],
    [
      'a suburb with the town when there is no neighbourhood',
      { address: { road: 'Route de Japoma', suburb: 'Yassa', town: 'Japoma' } },
      'Route de Japoma · Yassa, Japoma',
    ],
    [
      'an administrative district leaves the city alone, without its numeral',
      { address: { road: 'Rue Pau', suburb: 'Douala I', city: 'Douala V' } },
      'Rue Pau · Douala',
    ],
    [
      'a district of Yaoundé is dropped the same way',
      { address: { suburb: 'Yaoundé II', city: 'Yaoundé' } },
      'Yaoundé',
    ],
    [
      'an answer that yields no part gives its full text',
      { display_name: 'Littoral, Cameroun', address: { building: 'yes' } },
      'Littoral, Cameroun',
    ],
  ];

  it.each(cases)('%s', (_, place, label) => {
    expect(placeLabel(place)).toBe(label);
  });

  // The distance appears only above 25 m, rounded to the nearest ten: 26 gives 30, 45 goes up to
  // 50 and 54 comes down to 50.
  it.each([
    [25, 'près de Hôtel Sawa Bleu · Akwa'],
    [26, 'près de Hôtel Sawa Bleu (≈ 30 m) · Akwa'],
    [45, 'près de Hôtel Sawa Bleu (≈ 50 m) · Akwa'],
    [54, 'près de Hôtel Sawa Bleu (≈ 50 m) · Akwa'],
  ])('a landmark %s m away reads "%s"', (distance, label) => {
    expect(
      placeLabel({
        yatko_landmark: { name: 'Hôtel Sawa Bleu', distance_m: distance },
        address: { neighbourhood: 'Akwa' },
      }),
    ).toBe(label);
  });

  // A number is still written out, so the name 42 gives '42', while the object and the array add
  // nothing. An address that is a plain string instead of a record yields an empty label.
  it('treats fields that are not texts as absent', () => {
    expect(
      placeLabel({ name: 42, address: { road: { x: 1 }, neighbourhood: ['Akwa'] }, display_name: 7 }),
    ).toBe('42');
    expect(placeLabel({ address: 'Akwa' })).toBe('');
  });
});

describe('near duplicates', () => {
  it('takes names that differ by accents or a final ", Douala" 1 km apart as one place, 3 km apart as two', () => {
    const first = { label: 'Carrefour Ndokoti', address: 'Carrefour Ndokoti', lat: 4.05, lng: 9.74 };
    // 0.009 degrees of latitude is about 1 km, against about 3 km for the 0.027 degrees of the far
    // item. The names match in all three once case, accents and the final city are ignored, so
    // distance alone decides.
    const near = { label: 'Carrefour Ndokotí, Douala', address: '', lat: 4.059, lng: 9.74 };
    const far = { label: 'CARREFOUR NDOKOTI', address: '', lat: 4.077, lng: 9.74 };
    expect(dedupePlaces([first, near, far])).toEqual([first, far]);
  });

  it('keeps the first of two twins, and every item without a key', () => {
    // With no label the address serves as the key, and neither case nor the separator counts: '·'
    // and '–' compare equal. The two blanks share one position yet both stay, since an empty key
    // matches nothing.
    const a = { address: 'Marché Central · Akwa', lat: 4.05, lng: 9.7 };
    const b = { address: 'marché central – akwa', lat: 4.051, lng: 9.701 };
    const blank = { address: '', lat: 4.05, lng: 9.7 };
    expect(dedupePlaces([a, blank, b, blank])).toEqual([a, blank, blank]);
  });

  it('removes only a final city name, as a word', () => {
    const a = { label: 'Gare de Bonabéri Douala', lat: 4.05, lng: 9.7 };
    const b = { label: 'Gare de Bonaberi', lat: 4.05, lng: 9.7 };
    // This pair guards the word boundary: if 'douala' were cut from inside 'Ndouala', only 'n'
    // would remain and d would be dropped as its twin.
    const c = { label: 'Ndouala', lat: 4.05, lng: 9.7 };
    const d = { label: 'N', lat: 4.05, lng: 9.7 };
    expect(dedupePlaces([a, b, c, d])).toEqual([a, c, d]);
  });

  it('answers an empty list for something that is not a list', () => {
    expect(dedupePlaces(null as unknown as [])).toEqual([]);
  });
});

describe('reverse geocoding', () => {
  beforeEach(load);

  it("gives the server's address with the nearest known place in front, asking both at once", async () => {
    answers['/api/v1/places/nearest'] = ok({ name: 'Pharmacie du Wouri', distance_m: 18 });
    answers['/api/v1/places/reverse'] = ok({
      address: { road: 'Rue Gallieni', neighbourhood: 'Akwa', city: 'Douala' },
    });
    // The city is absent from the label because the neighbourhood is known.
    await expect(Y.reverse(4.0489123, 9.6977456)).resolves.toBe('Pharmacie du Wouri · Rue Gallieni · Akwa');
    // The server receives six decimals, so 9.6977456 is sent as 9.697746. The public geocoder, in
    // the fallback test below, gets the position unrounded.
    expect(calls('/places/')).toEqual([
      '/api/v1/places/nearest?lat=4.048912&lng=9.697746',
      '/api/v1/places/reverse?lat=4.048912&lng=9.697746',
    ]);
    expect(calls('nominatim')).toEqual([]);
  });

  it('does not repeat the nearest place when the address already names it, whatever the case', async () => {
    answers['/api/v1/places/nearest'] = ok({ name: 'hôtel sawa bleu' });
    answers['/api/v1/places/reverse'] = ok({ name: 'Hôtel Sawa Bleu', address: { road: 'Rue Joss' } });
    await expect(Y.reverse(4.05, 9.7)).resolves.toBe('Hôtel Sawa Bleu · Rue Joss');
  });

  it.each([
    ['fails', { status: 500, body: { error: { code: 'server_error', message: 'Erreur' } } }],
    ['answers nothing', ok(null)],
    ['answers an empty record', ok({})],
  ] as const)('asks the public geocoder at zoom 18 when the server %s', async (_, answer) => {
    // An empty record has no name, so nothing is put in front of the fallback address.
    answers['/api/v1/places/nearest'] = ok({});
    answers['/api/v1/places/reverse'] = answer;
    answers['/reverse'] = ok({ address: { road: 'Rue des Manguiers', neighbourhood: 'Akwa' } });
    await expect(Y.reverse(4.0489123, 9.6977456)).resolves.toBe('Rue des Manguiers · Akwa');
    const [url] = calls('nominatim.openstreetmap.org/reverse?');
    const query = new URL(url).searchParams;
    expect(url.startsWith('https://nominatim.openstreetmap.org/reverse?')).toBe(true);
    expect(Object.fromEntries(query)).toEqual({
      format: 'json',
      zoom: '18',
      addressdetails: '1',
      lat: '4.0489123',
      lon: '9.6977456',
      'accept-language': 'fr',
    });
  });

  it('writes the coordinates with 5 decimals when the server and the public geocoder are both unreachable', async () => {
    // No answer is set, so all requests reject, yet the promise still resolves with a usable text.
    await expect(Y.reverse(4.0489123, 9.6977456)).resolves.toBe('4.04891, 9.69775');
  });

  it('gives the nearest place alone when nothing else is known', async () => {
    // Both reverse lookups are down here; a known name is preferred to bare coordinates.
    answers['/api/v1/places/nearest'] = ok({ name: 'École des Flamboyants' });
    await expect(Y.reverse(4.05, 9.7)).resolves.toBe('École des Flamboyants');
  });

  it('keeps a name with markup as plain text for the caller to escape', async () => {
    answers['/api/v1/places/reverse'] = ok({ name: '<img src=x onerror=alert(1)>', address: {} });
    // The label is returned unescaped, so whoever inserts it into HTML must escape it.
    await expect(Y.reverse(4.05, 9.7)).resolves.toBe('<img src=x onerror=alert(1)>');
  });

  it('never fails, even on positions that are not numbers', async () => {
    await expect(Y.reverse(Number.NaN, 9.7)).resolves.toBe('');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('search', () => {
  beforeEach(load);

  it("returns the server's list without near duplicates, without asking the public geocoder", async () => {
    const twin = {
      lat: 4.05,
      lng: 9.7,
      address: 'Marché Central',
      label: 'Marché Central',
      source: 'server',
    };
    answers['/api/v1/places/search'] = ok([
      twin,
      { ...twin, label: 'Marché Central, Douala', lat: 4.055 },
      { lat: 4.03, lng: 9.69, address: 'Rue Njo-Njo · Bonapriso', source: 'server' },
      { lat: 'far', lng: 9.69, address: 'Sans position' },
    ]);
    const results = await Y.search('marché & co', DOUALA);
    expect(results.map((r) => r.address)).toEqual(['Marché Central', 'Rue Njo-Njo · Bonapriso']);
    // The '&' must be encoded as %26, or the query would end at 'marché ' and the rest would be
    // read as another parameter.
    expect(calls('/places/search')).toEqual([
      '/api/v1/places/search?q=march%C3%A9%20%26%20co&lat=4.0511&lng=9.7679',
    ]);
    expect(calls('nominatim')).toEqual([]);
  });

  it('returns an empty list from the server without asking the public geocoder', async () => {
    // An empty list is a valid answer, unlike a failure or a body that is not a list, which lead
    // to the fallback.
    answers['/api/v1/places/search'] = ok([]);
    await expect(Y.search('rien', DOUALA)).resolves.toEqual([]);
    expect(calls('nominatim')).toEqual([]);
  });

  it.each([
    ['fails', 'down' as const],
    ['answers something other than a list', ok({ results: [] })],
  ])('asks the public geocoder around the city when the server %s', async (_, answer) => {
    answers['/api/v1/places/search'] = answer;
    answers['/search'] = ok([
      {
        lat: '4.0512',
        lon: '9.7001',
        name: 'Marché des Oiseaux Bleus',
        display_name: 'Marché des Oiseaux Bleus, Akwa, Douala I, Douala, Cameroun',
        addresstype: 'amenity',
        type: 'marketplace',
        address: { neighbourhood: 'Akwa' },
      },
      {
        lat: '4.0515',
        lon: '9.7004',
        name: 'Marché des Oiseaux Bleus',
        display_name: 'Marché des Oiseaux Bleus, Akwa, Douala, Cameroun',
        type: 'marketplace',
        address: { neighbourhood: 'Akwa' },
      },
      {
        lat: '4.0301',
        lon: '9.6912',
        display_name: 'Rue des Palmiers, Bonapriso',
        type: 'residential',
        address: { road: 'Rue des Palmiers', neighbourhood: 'Bonapriso' },
      },
    ]);
    const results = await Y.search('marché', DOUALA);
    // The second entry is a near twin of the first and disappears. Text coordinates become
    // numbers, kind takes addresstype before type, and detail keeps at most two parts of
    // display_name after the name: 'Akwa, Douala I'.
    expect(results).toEqual([
      {
        lat: 4.0512,
        lng: 9.7001,
        address: 'Marché des Oiseaux Bleus · Akwa',
        kind: 'amenity',
        detail: 'Akwa, Douala I',
      },
      {
        lat: 4.0301,
        lng: 9.6912,
        address: 'Rue des Palmiers · Bonapriso',
        kind: 'residential',
        detail: 'Bonapriso',
      },
    ]);
    const query = Object.fromEntries(new URL(calls('nominatim.openstreetmap.org/search?')[0]).searchParams);
    // The viewbox reaches 0.4 degrees each way from the given centre, as left, top, right, bottom:
    // 9.7679 − 0.4 = 9.3679 and 4.0511 + 0.4 = 4.4511.
    expect(query).toEqual({
      format: 'json',
      limit: '8',
      addressdetails: '1',
      countrycodes: 'cm',
      'accept-language': 'fr',
      viewbox: '9.3679,4.4511,10.1679,3.6511',
      bounded: '1',
      q: 'marché',
    });
  });

  it('fails only when the server and the public geocoder both fail', async () => {
    await expect(Y.search('marché', DOUALA)).rejects.toThrow();
    answers['/search'] = { status: 503, body: {} };
    await expect(Y.search('marché', DOUALA)).rejects.toThrow();
  });

  it('uses the public geocoder set for the page', async () => {
    // Set after the modules have loaded, so the address must be read at each search. Its final
    // slash must not be doubled before 'search'.
    Y.NOMINATIM = 'https://geo.example.cm/';
    answers['/search'] = ok([]);
    await Y.search('marché', DOUALA);
    expect(calls('geo.example.cm')).toHaveLength(1);
    expect(calls('geo.example.cm')[0].startsWith('https://geo.example.cm/search?')).toBe(true);
  });
});

describe('reporting a chosen result', () => {
  beforeEach(load);

  it('sends the position as numbers and stays silent on a failure', async () => {
    answers['/api/v1/places/pick'] = { status: 500, body: {} };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // Returns undefined, not a promise, so the caller has nothing to await and the failure must be
    // handled inside.
    expect(Y.pickPlace('4.05', 9.7)).toBeUndefined();
    await vi.waitFor(() => expect(calls('/places/pick')).toHaveLength(1));
    const init = fetchMock.mock.calls[0][1];
    expect(init?.method).toBe('POST');
    expect(JSON.parse(String(init?.body))).toEqual({ lat: 4.05, lng: 9.7 });
    // An unhandled rejection is signalled only after pending promise work has run, so the test
    // waits a moment before it removes the listener and checks.
    await new Promise((done) => setTimeout(done, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('a refused report reaches the error channel', async () => {
    answers['/api/v1/places/pick'] = { status: 500, body: {} };
    Y.pickPlace(4.05, 9.7);
    await vi.waitFor(() => expect(Y.reported.map((entry) => entry.where)).toContain('places.pick'));
  });

  // null and '' need their own rows because Number turns both into 0, which would pass as a real
  // coordinate; undefined and 'nord' become NaN.
  it.each([
    [null, 9.7],
    [4.05, undefined],
    ['', 9.7],
    ['nord', 9.7],
  ])('sends nothing for the position %s, %s', (lat, lng) => {
    Y.pickPlace(lat, lng);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
