// The screen audit's own checks against small pages holding each fault once, beside a page that holds none.
import { coveredControls, frenchLeft, lowContrast, narrowText } from './fixtures/screen-audit';
import { expect, test } from './fixtures/test';

/**
 * The zero margin makes the offsets written in each test count from the window's edge, and the
 * 48px floor gives each button a known smallest box. With `lang` left out the page declares itself
 * English, which is what the French test relies on.
 */
const page = (body: string, lang = 'en') =>
  `<!doctype html><html lang="${lang}"><head><style>body{margin:0;font:16px sans-serif;background:#fff}
  button{min-height:48px;min-width:48px}</style></head><body>${body}</body></html>`;

test('a button the colour of its background fails, a readable one and a disabled one pass', async ({
  page: tab,
}) => {
  // Each button sets one way of finding the background. "Readable" is transparent and takes the
  // dark colour of its parent. "Over a layer" has a white body as ancestor but a dark sibling
  // painted beneath it, so only what is really painted gives the low ratio. "Later" is pale on
  // pale and is left out because it is disabled.
  await tab.setContent(
    page(`<div style="background:#292b2e;padding:8px">
      <button style="background:#292b2e;color:#292b2e;border:0">File my application</button>
      <button style="background:transparent;color:#fff;border:0">Readable</button>
      <button disabled style="background:#eee;color:#ccc">Later</button></div>
      <button style="background:#e6485c;color:#fff;border:0">Top up</button>
      <div style="position:relative;height:60px"><div style="position:absolute;inset:0;background:#292b2e"></div>
      <button style="position:absolute;inset:0;background:transparent;color:#30302e;border:0">Over a layer</button></div>
      <div style="background:linear-gradient(#fff,#222)"><button style="background:none;color:#000;border:0">Gradient</button></div>`),
  );
  const found = await lowContrast(tab);
  // Ratios are rounded to one decimal: white on #e6485c is about 3.86, so 3.9. The gradient is
  // judged at its worst end: black on #222 gives 1.3, while black on the white end would give 21.
  expect(found.map((one) => [one.text, Math.round(one.ratio * 10) / 10])).toEqual([
    ['File my application', 1],
    ['Top up', 3.9],
    ['Over a layer', 1.1],
    ['Gradient', 1.3],
  ]);
});

test('a text column squeezed narrower than its first word is found, a cut long line is not', async ({
  page: tab,
}) => {
  // The button refuses to shrink and takes all 300px, which leaves the route column 0px wide. The
  // other three must stay unreported: a cut line whose box still holds "Akwa", one unbroken word
  // of 40 letters, and vertical text, whose width is not its reading length.
  await tab.setContent(
    page(`<div style="display:flex;width:300px"><div class="route" style="min-width:0">Akwa → Bonapriso</div>
      <button style="flex:0 0 300px">Accepter</button></div>
      <div class="ellipsis" style="width:90px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Akwa → Bonapriso</div>
      <div style="width:60px">${'x'.repeat(40)}</div>
      <span style="display:grid;writing-mode:vertical-rl;width:10px">CMR</span>`),
  );
  const found = await narrowText(tab);
  expect(found.map((one) => [one.element.split(' ')[0], one.word, one.width])).toEqual([
    ['div.route', 'Akwa', 0],
  ]);
});

test('a card over a round button covers it; a dialog scrim and a scrolled-away chip do not count', async ({
  page: tab,
}) => {
  // The card spans 90 to 170px from the top and comes later in the document, so it paints over the
  // button that starts at 100px. In the 120px strip the second chip starts at 100px, so its
  // middle, at 150px, is clipped away rather than covered.
  await tab.setContent(
    page(`<button id="locate" style="position:absolute;top:100px;right:10px">⌖</button>
      <div class="offline" style="position:absolute;top:90px;right:0;width:200px;height:80px;background:#fff">Carte hors ligne</div>
      <div style="display:flex;overflow:hidden;width:120px;margin-top:300px"><button style="flex:0 0 100px">One</button><button style="flex:0 0 100px">Two</button></div>`),
  );
  expect(await coveredControls(tab)).toEqual([
    { control: 'button#locate "⌖"', by: 'div.offline "Carte hors ligne"' },
  ]);
  await tab.evaluate(() =>
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div style="position:fixed;inset:0;background:rgb(0 0 0 / .4)"></div>',
    ),
  );
  // The card goes and the scrim stays, so the empty result below can only come from the scrim
  // being ignored.
  await tab.evaluate(() => document.querySelector('.offline')?.remove());
  expect(await coveredControls(tab)).toEqual([]);
  // A page's bar stuck to the foot: the field scrolled under it is out of view, not covered.
  await tab.setContent(
    page(`<div style="height:1500px"><input id="late" style="margin-top:800px"></div>
      <div style="position:sticky;bottom:0;height:80px;background:#fff">Continuer</div>`),
  );
  expect(await coveredControls(tab)).toEqual([]);
});

test('French words, quotation marks and a spaced percent are found in text and attributes', async ({
  page: tab,
}) => {
  await tab.setContent(
    page(`<p>Ride followed by Yatko</p><p>Course suivie par Yatko</p>
      <input aria-label="Name" placeholder="Téléphone"><button title="Année">Year</button>
      <p>« Quoted »</p><p>Discount 12 %</p><p>Discount 12%</p><p>Rue Joss, Akwa · Yaoundé</p>
      <p hidden>Crédit insuffisant</p>`),
  );
  const found = await frenchLeft(tab);
  // Hits in text come before hits in attributes, whatever their order in the page. Words are
  // reported in lower case, and "12 %" is reported from its last digit as "2 %". The place name
  // Yaoundé, the closed-up "12%" and the hidden paragraph give no hit.
  expect(found.map((one) => [one.where.replace(/ ".*"/, ''), one.word])).toEqual([
    ['p', 'suivie'],
    ['p', '«'],
    ['p', '2 %'],
    ['input [placeholder]', 'téléphone'],
    ['button [title]', 'année'],
  ]);
});
