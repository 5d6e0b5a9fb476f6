// Each app page names its first stage's shared chunks ahead, so that a slow link fetches them beside the page's
// own script: every name is one the script imports, and the page asks for each of them once.
import { expect, test } from './fixtures/test';

for (const page of ['app', 'driver'] as const) {
  test(`/${page} names ahead the chunks its first script imports, and fetches each once`, async ({
    page: tab,
    request,
  }) => {
    const html = await (await request.get(`/${page}`)).text();
    const ahead = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]);
    expect(ahead.length).toBeGreaterThan(0);
    const entry = await (await request.get(`/js/${page}.js`)).text();
    for (const href of ahead) expect(entry).toContain(`./${href.replace(/^.*\//, '')}`);

    const fetched: string[] = [];
    tab.on('request', (asked) => fetched.push(new URL(asked.url()).pathname));
    await tab.goto(`/${page}`);
    await tab.waitForFunction(() => Yatko.arrived('later'));
    for (const href of ahead) expect(fetched.filter((path) => path === `/${href}`)).toHaveLength(1);
  });
}

// The reads a start waits on leave with the page's scripts, and the page's own read of each takes that answer: one
// request each before the first screen, asked while the first stage's chunk is still on its way.
for (const [page, role, reads, screen] of [
  ['app', null, ['/api/v1/cities', '/api/v1/cities/douala/tariffs'], '#viewLogin .onb-welcome'],
  ['driver', null, ['/api/v1/cities/douala/tariffs'], '#viewLogin .onb-welcome'],
  ['app', 'passenger', ['/api/v1/me', '/api/v1/cities'], '#homePill, #toInput'],
  ['driver', 'driver', ['/api/v1/me', '/api/v1/cities'], '#onlineSwitch'],
] as const) {
  test(`/${page} ${role ? 'signed in' : 'for a new user'} asks its first reads with its scripts, once each`, async ({
    page: tab,
    request,
    control,
  }) => {
    if (role) {
      const { token } = await control.account(role);
      await tab.addInitScript(
        ([key, value]) => {
          localStorage.setItem(key, value);
          localStorage.setItem('yatko.fr.driver-ready', '1');
        },
        [`yatko.token.${role}`, token],
      );
    }
    const html = await (await request.get(`/${page}`)).text();
    const chunk = /<link rel="modulepreload" href="([^"]+)">/.exec(html)?.[1];
    const asked: string[] = [];
    let seen: () => void = () => undefined;
    const allAsked = new Promise<void>((done) => {
      seen = done;
    });
    tab.on('request', (one) => {
      asked.push(new URL(one.url()).pathname);
      if (reads.every((path) => asked.includes(path))) seen();
    });
    // The chunk is held until the reads are asked, or 5 s: a read that only the page's script asks never is.
    let heldUntilAsked = false;
    await tab.route(`**/${chunk}`, async (route) => {
      heldUntilAsked = await Promise.race([
        allAsked.then(() => true),
        new Promise<boolean>((done) => setTimeout(() => done(false), 5000)),
      ]);
      await route.continue();
    });
    await tab.goto(`/${page}`);
    await expect(tab.locator(screen).first()).toBeVisible({ timeout: 15_000 });
    const before = [...asked];
    expect(heldUntilAsked).toBe(true);
    for (const path of reads) expect(before.filter((one) => one === path)).toHaveLength(1);
  });
}
