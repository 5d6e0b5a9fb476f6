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
