/*
 * Plays the passenger's and the driver's sign-in in a browser, from the welcome through phone and
 * code to the profile, with its locks, links, keyboard use and contrast. openFlow mounts a flow in
 * an element of its own over the page, and the callbacks write to window.__flow, which tests read
 * back through flow(page). The locators view, phoneField and message stay inside that element, so
 * the page's own sign-in beneath cannot answer for it. Server refusals are scripted before the
 * press that should meet them, and the server's log shows what was sent. The keyboard test alone
 * works on the page's own sign-in view.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

/**
 * What the flow reported, kept in the page. done is a list and the others are counters, so that a
 * callback fired twice shows up as such.
 */
interface FlowRecord {
  done: { token: string; user?: { id?: number } }[];
  guest: number;
  cancel: number;
  tokenEvents: number;
}

declare global {
  interface Window {
    __flow: FlowRecord;
    /**
     * Optional because a single test sets it, once its socket has connected. The record above is
     * put in place by openFlow each time.
     */
    __connected?: boolean;
  }
}

/** A number no other test uses, so that codes and locks of tests running side by side never cross. */
const freshDigits = () => `6${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * Opens an app page and mounts the sign-in flow in an element of the test's own, over whatever the page shows,
 * with the configuration an app gives it.
 */
async function openFlow(
  page: Page,
  role: 'passenger' | 'driver',
  start: { gate?: { reason: string }; login?: string; seen?: boolean; search?: string } = {},
): Promise<void> {
  await page.goto(role === 'passenger' ? '/app' : '/driver');
  // The sign-in code arrives after the page itself, so the mount function is polled for instead of
  // being called at once.
  await expect.poll(() => page.evaluate(() => typeof window.Yatko?.onboarding?.mount)).toBe('function');
  // The sign-in stage may arrive before the page's first reads: the page's own sign-in view, drawn after them,
  // would take the focus from the test's one.
  await expect(page.locator('#viewLogin .onb-welcome')).toBeVisible();
  // This function runs inside the page and sees nothing of the test's scope, hence role and start
  // handed over as an argument.
  await page.evaluate(
    ({ role, start }) => {
      for (const splash of document.querySelectorAll('.fr-splash')) splash.remove();
      // Set only now, so that the page's own sign-in view, already started, never takes the link first.
      if (start.search) history.replaceState(history.state, '', location.pathname + start.search);
      // This mark decides where the flow begins: with it the phone screen comes first, without it
      // the welcome, unless a gate or a sign-in link leads straight to the phone. It is removed
      // explicitly so that nothing the page stored earlier decides instead.
      if (start.seen) localStorage.setItem('yatko.onb.seen', '1');
      else localStorage.removeItem('yatko.onb.seen');
      // Record and listener are in place before the flow is mounted, so that no early callback or
      // token event is lost.
      window.__flow = { done: [], guest: 0, cancel: 0, tokenEvents: 0 };
      window.addEventListener('yatko:token', () => {
        window.__flow.tokenEvents += 1;
      });
      // The element is fixed over the whole window and stacked high, so that clicks and
      // screenshots meet the test's flow and not the page below.
      const root = document.createElement('section');
      root.id = 'onbTest';
      root.style.cssText = 'position:fixed;inset:0;z-index:5000';
      document.body.append(root);
      const passenger = role === 'passenger';
      // Texts, demo number and options depend on the role, and the tests rely on several of them:
      // the demo number is read back on the English screen, the points become the titles of the
      // welcome slides, and extraBody adds the city to the verification request.
      const flow = Yatko.onboarding!.mount(root, {
        role,
        brand: passenger ? 'go' : 'pro',
        demoPhone: passenger ? '+237690000001' : '+237600000002',
        title: passenger
          ? "Proposez votre prix.<br>Un chauffeur l'accepte."
          : 'Choisissez vos courses.<br>Proposez votre prix.',
        points: passenger
          ? [
              ['tag', 'Vous fixez le prix', 'Yatko vous recommande un tarif, vous décidez.'],
              ['users', 'Les chauffeurs répondent', 'Le premier qui accepte votre prix vient vous chercher.'],
              ['shield', 'Trajet suivi', "Partagez votre course et contactez l'assistance à tout moment."],
            ]
          : [
              [
                'tag',
                'Vous fixez votre prix',
                'Acceptez le prix du passager ou faites une contre-offre en un geste.',
              ],
              ['wallet', 'Vous gardez 1 600 FCFA sur 2 000 FCFA', 'Prélevés seulement après la course.'],
              ['clock', 'Vous travaillez quand vous voulez', 'Passez en ligne ou hors ligne à tout moment.'],
            ],
        chips: passenger
          ? [
              '<span class="onb-chip-label">Votre offre</span><strong class="onb-chip-value">2 500 FCFA</strong>',
              '<span class="onb-chip-dot"></span><span class="onb-chip-label">Serge · Toyota Corolla</span><strong class="onb-chip-value">accepte · 3 min</strong>',
            ]
          : [
              '<span class="onb-chip-label">Nouvelle demande · 2,4 km</span><strong class="onb-chip-value">2 500 FCFA</strong>',
              '<span class="onb-chip-dot"></span><span class="onb-chip-label">Votre contre-offre</span><strong class="onb-chip-value">2 800 FCFA</strong>',
            ],
        secondary: passenger ? { label: 'Devenir chauffeur Yatko', href: 'driver' } : null,
        altLink: passenger
          ? 'Déjà chauffeur ? <a href="driver">Ouvrir l\'app chauffeur</a>'
          : 'Pas encore partenaire ? <a href="partner.html">Devenir chauffeur Yatko</a>',
        phoneSub: 'Nous vous envoyons un code par SMS pour vérifier que ce numéro est bien le vôtre.',
        profileTitle: 'Comment vous appelle-t-on ?',
        profileSub: 'Votre prénom est affiché au chauffeur qui vient vous chercher.',
        profileCta: 'Commander ma première course',
        referral: passenger,
        extraBody: passenger ? () => ({ city: 'douala' }) : undefined,
        guest: passenger,
        // The callbacks do nothing but record. Leaving as a guest, closing the gate and finishing
        // are therefore told apart by the record, while the page underneath does not react.
        onGuest: () => {
          window.__flow.guest += 1;
        },
        onCancel: () => {
          window.__flow.cancel += 1;
        },
        onDone: (auth) => {
          window.__flow.done.push(auth as FlowRecord['done'][number]);
        },
      });
      // The result is returned so that evaluate waits for it, should starting the flow be
      // asynchronous.
      return flow.start({ gate: start.gate, login: start.login });
    },
    { role, start },
  );
}

/**
 * evaluate hands back a copy of the record as it stands at that moment. To follow a change, call
 * it again inside a poll: a copy already read never updates.
 */
const flow = (page: Page) => page.evaluate(() => window.__flow);
const view = (page: Page) => page.locator('#onbTest');
/**
 * The field is found by its French label, so a test in English has to look it up by the English
 * one.
 */
const phoneField = (page: Page) => view(page).getByRole('textbox', { name: 'Numéro mobile' });
const message = (page: Page) => view(page).locator('.onb-msg');

test.describe('the phone screen', () => {
  test('keeps +237 fixed, groups a number typed with its country code, and names what is missing', async ({
    page,
  }) => {
    await openFlow(page, 'passenger', { seen: true });
    await expect(view(page).locator('.onb-prefix')).toHaveText('+237');
    // Keys are sent one by one, so the grouping runs on every partial value as it would for a
    // person typing. Without its separators the entry is 00237699123456. The leading 00237 is
    // dropped, as the prefix is already displayed, and 699123456 is shown as 699 12 34 56.
    await phoneField(page).pressSequentially('00237 6 99-12.34.56');
    await expect(phoneField(page)).toHaveValue('699 12 34 56');
    await expect(message(page)).toHaveText('');

    await phoneField(page).fill('');
    // A wrong first digit is told at once, since no further typing could make the number right.
    await phoneField(page).pressSequentially('7');
    await expect(message(page)).toHaveText('Un numéro mobile camerounais commence par 6');
    // An incomplete number raises no message while it is being typed, only when the field is left:
    // six digits of nine leave 3 missing.
    await phoneField(page).fill('699123');
    await expect(message(page)).toHaveText('');
    await page.keyboard.press('Tab');
    await expect(message(page)).toHaveText('Il manque 3 chiffres');
    // Eight digits and a press on the button this time: the same check, with the singular for the
    // one digit missing.
    await phoneField(page).fill('69912345');
    await view(page).getByRole('button', { name: 'Recevoir le code' }).click();
    await expect(message(page)).toHaveText('Il manque 1 chiffre');
    await phoneField(page).fill('+33 6 12');
    await expect(message(page)).toHaveText(
      "Yatko fonctionne pour l'instant avec un numéro camerounais (+237).",
    );
    // A foreign number stays as it was typed. Regrouping or cutting it would hide from the user
    // what the message is about.
    await expect(phoneField(page)).toHaveValue('+33 6 12');
    await page.screenshot({ path: test.info().outputPath('phone.png') });
  });
});

test.describe('the code screen', () => {
  test('verifies as soon as the code is complete, stores the token once and opens the real-time connection', async ({
    page,
    control,
  }) => {
    await openFlow(page, 'passenger', { seen: true });
    const digits = freshDigits();
    await phoneField(page).fill(digits);
    await view(page).getByRole('button', { name: 'Recevoir le code' }).click();
    await expect(view(page).getByRole('heading', { name: 'Saisissez le code reçu' })).toBeVisible();
    const demo = view(page).getByRole('button', { name: /^Mode démo : utiliser le code \d{6}$/ });
    // The only digits in the demo button's text are those of the code, so removing everything else
    // leaves the six to type.
    const code = ((await demo.textContent()) ?? '').replace(/\D/g, '');
    await page.screenshot({ path: test.info().outputPath('code.png') });

    // "Vérifier" is not pressed: the sixth digit sends the request. The log must show a single
    // verification further down, so completing the code may not send it twice.
    await view(page).getByRole('textbox', { name: 'Code à 6 chiffres' }).pressSequentially(code);
    // A new number completes its profile before the flow ends.
    await expect(view(page).getByRole('heading', { name: 'Comment vous appelle-t-on ?' })).toBeVisible();
    await view(page).locator('[name="first"]').fill('Awa');
    await view(page)
      .locator('[name="birth"]')
      .evaluate((field: HTMLInputElement) => {
        // The ISO form is the one a date field takes as its value, whatever the language of the
        // browser. Assigned like this it fires no input event, so the form must take the value as
        // it stands on submission.
        field.value = '2000-01-02';
      });
    await view(page).locator('[name="terms"]').check();
    await view(page).getByRole('button', { name: 'Commander ma première course' }).click();
    // The end comes only after the server has answered for the profile, hence a poll and not a
    // single reading.
    await expect.poll(async () => (await flow(page)).done.length).toBe(1);
    const [auth] = (await flow(page)).done;
    expect(auth).toBeDefined();
    const verify = await control.log({ path: '/api/v1/auth/otp/verify' });
    expect(verify).toHaveLength(1);
    // Equality is exact, so a stray field would fail too. The city comes from extraBody, and the
    // number goes out with its prefix and without spaces.
    expect(verify[0]?.body).toEqual({ city: 'douala', phone: `+237${digits}`, code, role: 'passenger' });
    // The key carries the role, and the stored token must be the very one handed to onDone.
    expect(await page.evaluate(() => localStorage.getItem('yatko.token.passenger'))).toBe(auth?.token);
    await expect.poll(async () => (await flow(page)).tokenEvents).toBe(1);
    // A finished flow empties its element and leaves no screen behind.
    await expect(view(page)).toBeEmpty();

    // The passenger shell opens its connection with the stored token; open one the same way here.
    await page.evaluate(() => {
      const socket = Yatko.socket();
      socket.on('connect', () => {
        window.__connected = true;
      });
    });
    await expect.poll(() => page.evaluate(() => window.__connected === true)).toBe(true);
    // The event is addressed to the user id that the flow gave to onDone, which ties the open
    // connection to the account just signed in.
    expect(await control.emit(auth?.user?.id ?? 0, 'config:changed', {})).toBeGreaterThanOrEqual(1);
  });

  test('counts the resend delay down from 1:00, then offers a new code', async ({ page, control }) => {
    // The clock is installed before the page loads, so that the page's timers and dates run on it
    // and a minute can pass without waiting.
    await page.clock.install();
    await openFlow(page, 'passenger', { seen: true });
    await phoneField(page).fill(freshDigits());
    await view(page).getByRole('button', { name: 'Recevoir le code' }).click();
    const resend = view(page).locator('.onb-resend');
    await expect(resend).toHaveText('Renvoyer le code dans 1:00');
    // 51 of the 60 seconds gone leave 0:09, which also checks the leading zero. The 9 seconds
    // after that end the delay and turn the text into a button.
    await page.clock.runFor(51_000);
    await expect(resend).toHaveText('Renvoyer le code dans 0:09');
    await page.clock.runFor(9_000);
    await expect(resend).toHaveText('Code non reçu ? Renvoyer le code');

    // The answer to the resend announces four digits where the first code had six: the cells must
    // follow the server's length and not a fixed one.
    await control.script({
      path: '/auth/otp/request',
      status: 200,
      body: { phone: '+237600000000', code_length: 4 },
    });
    await resend.getByRole('button', { name: 'Renvoyer le code' }).click();
    await expect(message(page)).toHaveText('Nouveau code envoyé.');
    await expect(view(page).locator('.onb-cell')).toHaveCount(4);
    // A new code starts the full delay again, so it cannot be asked for repeatedly without
    // waiting.
    await expect(resend).toHaveText('Renvoyer le code dans 1:00');
  });
});

test.describe('a locked number', () => {
  // In June New York is at UTC-4 and Douala at UTC+1. A lock ending at 13:15 UTC is 14:15 in
  // Douala but 09:15 on this phone, so using the phone's zone would show.
  test.use({ timezoneId: 'America/New_York' });

  test('tells when the lock ends in Douala time, whatever the phone’s zone, and frees the button at the end', async ({
    page,
    control,
  }) => {
    // The clock starts two minutes early because pauseAt can only move forward. Opening the page
    // takes some time, and the pause then fixes the hour at exactly 13:00 UTC, which makes the
    // 15:00 countdown predictable.
    await page.clock.install({ time: new Date('2025-06-01T12:58:00Z') });
    await openFlow(page, 'driver', { seen: true });
    await page.clock.pauseAt(new Date('2025-06-01T13:00:00Z'));
    await control.script({
      path: '/auth/otp/request',
      status: 429,
      body: {
        error: {
          code: 'otp_locked',
          message: 'Trop de codes.',
          details: { locked_until: '2025-06-01T13:15:00Z' },
        },
      },
    });
    await phoneField(page).fill(freshDigits());
    // The button's name changes while the request is under way. The pattern accepts both labels,
    // so the same locator holds from start to finish.
    const send = view(page).getByRole('button', { name: /Recevoir le code|Envoi du code/ });
    await send.click();
    await expect(message(page)).toHaveText("Trop d'essais avec ce numéro. Réessayez à 14:15 (dans 15:00).");
    await expect(send).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('lock.png') });
    // Fifteen minutes in milliseconds, exactly the span from the paused 13:00 to locked_until at
    // 13:15.
    await page.clock.runFor(15 * 60_000);
    await expect(message(page)).toHaveText('Vous pouvez réessayer.');
    await expect(send).toBeEnabled();
  });

  test('blocks the code entry after too many wrong codes', async ({ page, control }) => {
    await page.clock.install({ time: new Date('2025-06-01T12:58:00Z') });
    await openFlow(page, 'passenger', { seen: true });
    await page.clock.pauseAt(new Date('2025-06-01T13:00:00Z'));
    await phoneField(page).fill(freshDigits());
    await view(page).getByRole('button', { name: 'Recevoir le code' }).click();
    // Scripted once the code screen is being reached, and for the verification only: the request
    // for a code before it has gone through normally.
    await control.script({
      path: '/auth/otp/verify',
      status: 429,
      body: {
        error: {
          code: 'otp_locked',
          message: 'Trop essais',
          details: { locked_until: '2025-06-01T13:15:00Z' },
        },
      },
    });
    const field = view(page).getByRole('textbox', { name: 'Code à 6 chiffres' });
    // Six digits complete the code and send it without a press, so this entry alone meets the
    // scripted refusal.
    await field.pressSequentially('000000');
    await expect(message(page)).toHaveText("Trop d'essais avec ce numéro. Réessayez à 14:15 (dans 15:00).");
    await expect(field).toBeDisabled();
    // Field and button are both closed. With either left open, another code could still be sent
    // during the lock.
    await expect(view(page).getByRole('button', { name: 'Vérifier' })).toBeDisabled();
  });
});

test.describe('a lock on one number', () => {
  test('holds that number only: another one gets its code, the locked one gets its countdown back', async ({
    page,
    control,
  }) => {
    await openFlow(page, 'passenger', { seen: true });
    // Here the server gives the lock as a duration of 900 seconds instead of an end time, so the
    // page has to work out the hour itself.
    await control.script({
      path: '/auth/otp/request',
      status: 429,
      body: { error: { code: 'otp_locked', message: 'Trop de codes.', details: { retry_in_s: 900 } } },
    });
    const locked = freshDigits();
    await phoneField(page).fill(locked);
    await view(page).getByRole('button', { name: 'Recevoir le code' }).click();
    // The clock is not stopped in this test, so the hour is left open and the countdown may read
    // 15:00 or anything in the fourteenth minute.
    await expect(message(page)).toHaveText(
      /^Trop d'essais avec ce numéro\. Réessayez à \d\d:\d\d \(dans 1[45]:\d\d\)\.$/,
    );
    const send = view(page).locator('.onb-main');
    await expect(send).toBeDisabled();

    // Typing another number frees the button and clears the message with no call to the server:
    // the lock belongs to the number, not to the screen.
    await phoneField(page).fill(freshDigits());
    await expect(send).toBeEnabled();
    await expect(send).toHaveText('Recevoir le code');
    await expect(message(page)).toHaveText('');
    // Typing the first number again brings its lock back from what the page remembers. The list of
    // requests below has no third entry that could have told it.
    await phoneField(page).fill(locked);
    await expect(message(page)).toHaveText(/^Trop d'essais avec ce numéro/);
    await expect(send).toBeDisabled();

    const other = freshDigits();
    await phoneField(page).fill(other);
    await send.click();
    await expect(view(page).getByRole('heading', { name: 'Saisissez le code reçu' })).toBeVisible();
    const asked = await control.log({ path: '/api/v1/auth/otp/request' });
    // Exactly two requests, in this order: typing the locked number a second time sent nothing.
    expect(asked.map((request) => (request.body as { phone: string }).phone)).toEqual([
      `+237${locked}`,
      `+237${other}`,
    ]);
  });
});

test.describe('the keyboard in the sign-in', () => {
  test('never leaves the sign-in screens for the page under them, and Escape steps back from the code', async ({
    page,
  }) => {
    await page.goto('/app');
    const login = page.locator('#viewLogin');
    await expect(login.getByRole('button', { name: 'Commencer' })).toBeVisible({ timeout: 10_000 });
    // The start-up splash has to be gone before the walk, so that the focus is followed on the
    // screen the user really has.
    await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
    // Presses Tab the given number of times and collects what took the focus outside the sign-in
    // view. It returns the elements and not a count, so a failure names the culprit.
    const walk = async (steps: number) => {
      const outside: string[] = [];
      for (let i = 0; i < steps; i += 1) {
        await page.keyboard.press('Tab');
        const where = await page.evaluate(() => {
          const active = document.activeElement;
          // No focused element, or the body itself, means that the focus is on nothing in the
          // page, which does not count as an escape.
          if (!active || active === document.body) return null;
          // An element is named by its id or, failing that, by the first 60 characters of its
          // markup.
          return active.closest('#viewLogin') ? null : active.id || active.outerHTML.slice(0, 60);
        });
        if (where) outside.push(where);
      }
      return outside;
    };
    expect(await walk(24)).toEqual([]);
    // The cause behind the empty list: the menu button sits under an inert ancestor, which takes
    // it out of the Tab order and out of reach of clicks.
    expect(await page.locator('#btnMenu').evaluate((menu) => menu.closest('[inert]') !== null)).toBe(true);

    await login.getByRole('button', { name: /Se connecter/ }).click();
    await login.getByRole('button', { name: /^Compte démo/ }).click();
    await login.getByRole('button', { name: 'Recevoir le code' }).click();
    await expect(login.getByRole('heading', { name: 'Saisissez le code reçu' })).toBeVisible();
    // The code screen is walked as well, because the fields have changed since the first walk and
    // the confinement has to hold for the new ones.
    expect(await walk(10)).toEqual([]);
    // One press goes back one screen, to the phone number, and does not leave the sign-in.
    await page.keyboard.press('Escape');
    await expect(login.getByRole('heading', { name: 'Votre numéro de téléphone' })).toBeVisible();
  });
});

test.describe('the code screen’s button', () => {
  // as const keeps the two names as literal types, which emulateMedia requires for its colour
  // scheme.
  for (const scheme of ['light', 'dark'] as const) {
    test(`waits for the code without looking faulty, and reads at 4.5:1 in the ${scheme} theme`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openFlow(page, 'driver', { seen: true });
      await phoneField(page).fill(freshDigits());
      await view(page).getByRole('button', { name: 'Recevoir le code' }).click();
      // Two digits of six: the code has been started but is not complete, which is the state in
      // which the button waits.
      await view(page).getByRole('textbox', { name: 'Code à 6 chiffres' }).pressSequentially('12');
      const verify = view(page).getByRole('button', { name: 'Vérifier' });
      await expect(verify).toBeDisabled();
      // contrasts works from colours alone and does not see opacity. A faded button could pass the
      // ratio and still be hard to read, so full opacity is checked first.
      expect(await verify.evaluate((button) => getComputedStyle(button).opacity)).toBe('1');
      // The selector serves as the key of the result. Were the button not found, ratio would be
      // undefined and the comparison below would fail.
      const { '.onb-main': ratio } = await contrasts(page, ['.onb-main']);
      expect(ratio).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: test.info().outputPath(`verify-${scheme}.png`) });
    });
  }
});

test.describe('a phone number on a narrow screen in English', () => {
  test.use({ locale: 'en-US', viewport: { width: 320, height: 640 } });

  test('stays in one piece on the demo button and in the code line', async ({ page }) => {
    await openFlow(page, 'passenger', { seen: true });
    await expect(view(page).getByRole('button', { name: 'Demo account: +237 690 00 00 01' })).toBeVisible();
    // An inline element has one client rectangle for each line it runs over, so the number of
    // distinct tops is the number of lines. Tops at 100 and 120 make two, while 100.2 and 100.4
    // round to the same value and make one.
    const lines = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((el) => new Set([...el.getClientRects()].map((rect) => Math.round(rect.top))).size);
    expect(await lines(view(page).locator('.onb-demo .onb-keep'))).toBe(1);
    await view(page).getByRole('textbox', { name: 'Mobile number' }).fill(freshDigits());
    await view(page).getByRole('button', { name: 'Get the code' }).click();
    const line = view(page).locator('.onb-otp .onb-sub');
    await expect(line).toContainText('6-digit code sent by SMS to +237');
    // The sentence around the number may wrap at this width. Only the number, in its own element,
    // must stay on one line.
    expect(await lines(line.locator('.onb-keep'))).toBe(1);
    await page.screenshot({ path: test.info().outputPath('code-en-320.png') });
  });
});

test.describe('the welcome', () => {
  test('shows the passenger slides in order; "Commencer" leaves as a guest and is remembered', async ({
    page,
  }) => {
    await openFlow(page, 'passenger');
    const pages = view(page).locator('.onb-pg');
    // openFlow gives three points to the passenger, yet five slides are expected: the flow itself
    // puts the shared ride and the messages before the last one.
    await expect(pages).toHaveCount(5);
    const labels = await pages.evaluateAll((dots) => dots.map((dot) => dot.getAttribute('aria-label')));
    expect(labels).toEqual([
      '1 sur 5 : Vous fixez le prix',
      '2 sur 5 : Les chauffeurs répondent',
      '3 sur 5 : Place, à prix fixe',
      '4 sur 5 : Monnaie et messages',
      '5 sur 5 : Trajet suivi',
    ]);
    const scenes = ['price', 'drive', 'shared', 'chat', 'safe'];
    // The names follow the order of the slides above, so each dot must bring up the scene that
    // belongs to its title.
    for (const [i, scene] of scenes.entries()) {
      await pages.nth(i).click();
      await expect(view(page).locator(`.onb-scene.is-on .onb-art-${scene}`)).toBeVisible();
      // The scene's visibility is already checked. This pause serves the picture, which is taken
      // once any movement has had time to settle.
      await page.waitForTimeout(600);
      await page.screenshot({ path: test.info().outputPath(`welcome-${i + 1}-${scene}.png`) });
    }
    await view(page).getByRole('button', { name: 'Commencer' }).click();
    expect((await flow(page)).guest).toBe(1);
    // The same mark that openFlow sets for seen: the next visit then skips the welcome.
    expect(await page.evaluate(() => localStorage.getItem('yatko.onb.seen'))).toBe('1');
  });

  test('leads the driver from "Commencer" to the phone screen, and its back arrow to the welcome', async ({
    page,
  }) => {
    await openFlow(page, 'driver');
    // The driver's three points make exactly three slides, with none added.
    await expect(view(page).locator('.onb-pg')).toHaveCount(3);
    await page.screenshot({ path: test.info().outputPath('welcome-driver.png') });
    // The same label leads elsewhere for the driver, who has no guest mode: to the phone screen,
    // not out of the flow.
    await view(page).getByRole('button', { name: 'Commencer' }).click();
    await expect(phoneField(page)).toBeVisible();
    await view(page).getByRole('button', { name: 'Retour' }).click();
    await expect(view(page).getByRole('button', { name: 'Commencer' })).toBeVisible();
  });
});

test.describe('ways in', () => {
  test('a sign-in link fills the phone screen, and only a tap sends the SMS', async ({ page, control }) => {
    const digits = freshDigits();
    // The plus sign is written %2B because a bare + in a query string is read as a space, which
    // would spoil the number.
    await openFlow(page, 'driver', { search: `?login=%2B237${digits}&x=1` });
    // The flow takes the number out of the address and leaves the other parameter alone, so a
    // reload or a shared link no longer carries it.
    expect(new URL(page.url()).search).toBe('?x=1');
    await expect(view(page).getByText('Un compte existe déjà avec ce numéro')).toBeVisible();
    // Nine digits grouped as the field shows them: 612345678 becomes 612 34 56 78.
    await expect(phoneField(page)).toHaveValue(
      digits.replace(/^(\d{3})(\d{2})(\d{2})(\d{2})$/, '$1 $2 $3 $4'),
    );
    // Half a second for an automatic request to betray itself. Without it, an empty log could
    // merely mean that the check came too soon.
    await page.waitForTimeout(500);
    expect(await control.log({ path: '/api/v1/auth/otp/request' })).toHaveLength(0);

    await view(page).getByRole('button', { name: 'Recevoir le code' }).click();
    await expect(view(page).getByRole('heading', { name: 'Saisissez le code reçu' })).toBeVisible();
    expect(await control.log({ path: '/api/v1/auth/otp/request' })).toHaveLength(1);
  });

  test('the account gate closes on its cross, and the browser’s back leaves it step by step', async ({
    page,
  }) => {
    // The seen mark is not given, yet the phone field is there at once: a gate with its reason
    // takes the place of the welcome.
    await openFlow(page, 'passenger', {
      gate: { reason: 'Créez votre compte pour envoyer votre offre aux chauffeurs.' },
    });
    await expect(view(page).getByRole('heading', { name: 'Créez votre compte en 1 minute' })).toBeVisible();
    await expect(
      view(page).getByText('Créez votre compte pour envoyer votre offre aux chauffeurs.'),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('gate.png') });
    await phoneField(page).fill(freshDigits());
    await view(page).getByRole('button', { name: 'Recevoir le code' }).click();
    await expect(view(page).getByRole('heading', { name: 'Saisissez le code reçu' })).toBeVisible();

    // Each screen has its own step in the history. The first back goes from the code to the gate,
    // known by its cross, and the second leaves the flow, which reports a cancel and empties its
    // element.
    await page.goBack();
    await expect(view(page).getByRole('button', { name: 'Fermer' })).toBeVisible();
    await page.goBack();
    await expect.poll(async () => (await flow(page)).cancel).toBe(1);
    await expect(view(page)).toBeEmpty();
  });
});

test.describe('legibility', () => {
  for (const scheme of ['light', 'dark'] as const) {
    for (const role of ['passenger', 'driver'] as const) {
      test(`every text of the ${role} sign-in reads at 4.5:1 or more in the ${scheme} theme`, async ({
        page,
      }) => {
        // The theme is set before the page opens, so the first drawing already uses it.
        await page.emulateMedia({ colorScheme: scheme });
        await openFlow(page, role);
        const welcome = await contrasts(page, [
          '.onb-main',
          '.onb-cap-text',
          '.onb-title',
          '.onb-logo span',
          '.onb-alt a',
        ]);
        await page.screenshot({ path: test.info().outputPath(`welcome-${role}-${scheme}.png`) });
        await view(page)
          .getByRole('button', { name: role === 'passenger' ? /Se connecter/ : 'Commencer' })
          .click();
        // A first digit of 7 brings up the error message. Without it, .onb-msg would have no text
        // whose colour matters.
        await phoneField(page).fill('7');
        const phone = await contrasts(page, [
          '.onb-main',
          '.onb-sub',
          '.onb-msg',
          '.onb-prefix',
          '.onb-fine',
        ]);
        await page.screenshot({ path: test.info().outputPath(`phone-${role}-${scheme}.png`) });
        // contrasts leaves out a selector it cannot find, so five and five results are counted.
        // Otherwise a renamed class would quietly drop its check.
        expect(Object.keys(welcome).length + Object.keys(phone).length).toBe(10);
        for (const [selector, ratio] of Object.entries({ ...welcome, ...phone })) {
          expect(ratio, selector).toBeGreaterThanOrEqual(4.5);
        }
      });
    }
  }
});

/** The contrast of each element's text with the first opaque background behind it. */
function contrasts(page: Page, selectors: string[]): Promise<Record<string, number>> {
  return page.evaluate((list) => {
    // Takes the numbers out of a computed colour: "rgb(255, 255, 255)" gives three, "rgba(0, 0, 0,
    // 0.5)" a fourth for the alpha.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it. Each channel is brought to the 0 to 1 range and made
    // linear before being weighted. The weights add up to 1, so white gives 1 and black 0.
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const f = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const background = (el: Element | null): number[] => {
      // Climbs from the element itself through its ancestors, because a transparent background
      // lets the one behind it show.
      for (let node = el; node; node = node.parentElement) {
        const color = rgb(getComputedStyle(node).backgroundColor);
        // Three numbers mean a colour without alpha, so fully opaque. With an alpha, anything
        // above 0.9 is taken as opaque too, and a fainter layer is passed over without being
        // blended in.
        if (color.length === 3 || (color[3] ?? 0) > 0.9) return color;
      }
      // With no opaque colour up to the root, the ratio is taken against white, the usual canvas
      // of a browser.
      return [255, 255, 255];
    };
    const out: Record<string, number> = {};
    for (const selector of list) {
      // The search stays inside the test's element, since the page's own sign-in view beneath uses
      // some of the same classes. Only the first match is measured.
      const el = document.querySelector(`#onbTest ${selector}`);
      if (!el) continue;
      const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(background(el))];
      // The lighter colour goes on top whichever of the two it is, so light text on dark counts
      // like the reverse. White on black gives 1.05 / 0.05 = 21, and two equal colours give 1.
      out[selector] = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    }
    return out;
  }, selectors);
}
