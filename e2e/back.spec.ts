/*
 * Drives the page's back stack, Yatko.back, in a real browser. Small test layers are pushed onto
 * it and then closed by browser back, by their own button, by the on-screen arrow or by a phone
 * event, after which the page is asked what is left. The helpers run inside the page and keep
 * their record on its window, so one call can read what an earlier one stored until a full page
 * load wipes it. Tests open the app first, because the helpers use Yatko.back without checking
 * that it exists.
 */
import type { Page } from '@playwright/test';
import { fireShellEvent, installNativeShell, shellCalls } from './fixtures/native-shell';
import { expect, test } from './fixtures/test';

/**
 * Record kept on the page's window. Reusing a name overwrites its id in layerIds, so names must
 * differ among layers still open. closedByBack gains a name only when the stack runs a layer's
 * callback, in closing order.
 */
interface TestLayers {
  layerIds: Record<string, number>;
  closedByBack: string[];
}

/** Opens a small full-screen layer that takes one back entry, as a screen of the app does. */
function open(page: Page, name: string, tag?: string): Promise<number> {
  // The function is serialized and run in the page, so name and tag must be passed in as an
  // argument; it cannot see variables of the test.
  return page.evaluate(
    ({ name, tag }) => {
      const w = window as unknown as TestLayers;
      w.layerIds ??= {};
      w.closedByBack ??= [];
      const layer = document.createElement('section');
      layer.className = 'test-layer';
      layer.dataset.name = name;
      layer.textContent = name;
      document.body.append(layer);
      // The callback runs later, when the stack closes the layer; push itself only returns the id
      // that done needs.
      const id = Yatko.back!.push(() => {
        w.closedByBack.push(name);
        layer.remove();
      }, tag);
      w.layerIds[name] = id;
      return id;
    },
    { name, tag },
  );
}

/** The layer's own close button. */
function closeByButton(page: Page, name: string): Promise<void> {
  return page.evaluate((name) => {
    const w = window as unknown as TestLayers;
    // The button removes the element itself and then reports the id, so the name never enters
    // closedByBack.
    document.querySelector(`.test-layer[data-name="${name}"]`)?.remove();
    Yatko.back!.done(w.layerIds[name]!);
  }, name);
}

/**
 * Names come in document order, which is opening order because open appends to the body.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.test-layer')].map((el) => el.dataset.name),
  );
const depth = (page: Page) => page.evaluate(() => Yatko.back!.depth);
const historyLength = (page: Page) => page.evaluate(() => history.length);
const closedByBack = (page: Page) => page.evaluate(() => (window as unknown as TestLayers).closedByBack);

async function openApp(page: Page): Promise<void> {
  await page.goto('/app');
  // The load can finish before the back stack is set up, so this waits until push is callable.
  await expect.poll(() => page.evaluate(() => typeof window.Yatko?.back?.push)).toBe('function');
}

test('with two layers open, the browser’s back closes only the top one', async ({ page }) => {
  await openApp(page);
  await open(page, 'menu', 'menu-page');
  await open(page, 'dialog', 'modal');
  expect(await depth(page)).toBe(2);

  await page.goBack();
  // The layer may go slightly after goBack returns, hence the poll; depth is read only once that
  // has settled.
  await expect.poll(() => shown(page)).toEqual(['menu']);
  expect(await depth(page)).toBe(1);

  await page.goBack();
  await expect.poll(() => shown(page)).toEqual([]);
  expect(await closedByBack(page)).toEqual(['dialog', 'menu']);
  expect(page.url()).toMatch(/\/app$/);
});

test('a layer closed by its own button leaves the history alone, and the next layer reuses its entry', async ({
  page,
}) => {
  await openApp(page);
  await open(page, 'menu');
  await open(page, 'first dialog', 'modal');
  const length = await historyLength(page);

  await closeByButton(page, 'first dialog');
  expect(await historyLength(page)).toBe(length);
  const second = await open(page, 'second dialog', 'modal');
  expect(await historyLength(page)).toBe(length);
  // An unchanged length cannot show which entry is current, since moving back keeps the length
  // too. The state must therefore carry the new layer's id.
  expect(await page.evaluate(() => history.state)).toEqual({ yatkoBack: second });
  // Had the button moved the history, the menu beneath would have closed by now.
  expect(await shown(page)).toEqual(['menu', 'second dialog']);

  await page.goBack();
  await expect.poll(() => shown(page)).toEqual(['menu']);
  expect(await closedByBack(page)).toEqual(['second dialog']);
});

test('ten open and close cycles leave the history’s length unchanged', async ({ page }) => {
  await openApp(page);
  const before = await historyLength(page);
  const lengths: number[] = [];
  for (let cycle = 0; cycle < 10; cycle += 1) {
    await open(page, `dialog ${cycle}`, 'modal');
    // Even cycles close by button and odd ones by back, so reuse is checked after both. If the
    // length starts at 2, all ten readings must be 3.
    if (cycle % 2 === 0) {
      await closeByButton(page, `dialog ${cycle}`);
    } else {
      await page.goBack();
      await expect.poll(() => shown(page)).toEqual([]);
    }
    lengths.push(await historyLength(page));
  }
  // The first layer adds the page's one back entry; every later cycle reuses it.
  expect(lengths).toEqual(Array(10).fill(before + 1));
  expect(await depth(page)).toBe(0);
});

test('a finished flow of steps clears its tag, and one back then closes the layer beneath it', async ({
  page,
}) => {
  await openApp(page);
  await open(page, 'menu', 'menu-page');
  for (const step of ['phone', 'code', 'name']) await open(page, step, 'onb');
  // The elements are removed by hand because clear only drops the tagged layers from the stack:
  // depth goes from 4 to 1, and no step appears in closedByBack.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('.test-layer:not([data-name="menu"])')) el.remove();
    Yatko.back!.clear('onb');
  });
  expect(await depth(page)).toBe(1);

  await page.goBack();
  await expect.poll(() => shown(page)).toEqual([]);
  expect(await closedByBack(page)).toEqual(['menu']);
  // A null state shows that back passed the finished steps' entries too, and did not stop on one
  // of them.
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
});

test('an on-screen back arrow closes the top layer through the history, and says so', async ({ page }) => {
  await openApp(page);
  await open(page, 'menu');
  await open(page, 'chat');
  expect(await page.evaluate(() => Yatko.back!.go())).toBe(true);
  await expect.poll(() => shown(page)).toEqual(['menu']);

  // The button leaves the history where it is, so an entry remains with no open layer behind it.
  await closeByButton(page, 'menu');
  // Only finished layers left: the arrow closes its layer itself.
  expect(await page.evaluate(() => Yatko.back!.go())).toBe(false);
});

test('when only finished steps are left, the browser’s back leaves the page as it would at its root', async ({
  page,
}) => {
  // Visited first so that there is a page behind /app for back to land on.
  await page.goto('/driver');
  await openApp(page);
  for (const step of ['vehicle', 'documents']) await open(page, step, 'partner');
  await page.evaluate(() => Yatko.back!.clear('partner'));

  await page.goBack();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/driver');
});

test('the phone’s back button closes the top layer, and at the root puts the app away', async ({ page }) => {
  await installNativeShell(page, { platform: 'android', plugins: { App: {} } });
  await openApp(page);
  // Only the calls that put the app away: the launch link is read whenever its later stage arrives.
  const leaving = async () =>
    (await shellCalls(page)).filter(
      (call) => call.plugin === 'App' && (call.method === 'minimize' || call.method === 'exit'),
    );

  await open(page, 'menu', 'menu-page');
  await open(page, 'dialog', 'modal');
  expect(await fireShellEvent(page, 'App', 'backButton', { canGoBack: true })).toBe(1);
  await expect.poll(() => shown(page)).toEqual(['menu']);
  await fireShellEvent(page, 'App', 'backButton', { canGoBack: true });
  await expect.poll(() => shown(page)).toEqual([]);
  // Both presses were used up by layers, so nothing may have asked the shell to leave yet.
  expect(await leaving()).toEqual([]);

  await fireShellEvent(page, 'App', 'backButton', { canGoBack: false });
  // The whole list is compared, so a second minimize or an exit would fail as well.
  await expect.poll(leaving).toEqual([{ plugin: 'App', method: 'minimize', args: [] }]);
  expect(await closedByBack(page)).toEqual(['dialog', 'menu']);
});
