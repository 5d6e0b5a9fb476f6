/*
 * Checks the welcome, phone, code and profile screens by tapping, swiping and typing in a real
 * DOM, then reading what is drawn. Before each test the timers are faked, then `load` empties the
 * module registry, the document, the store and the address, and imports the modules again, so
 * nothing a module remembers carries over. `mount` puts the flow in a new section and keeps it in
 * `root`, which the query helpers read at the moment they are called. Time moves only when a test
 * advances it, while microtasks and animation frames stay real. Controls whose effect comes
 * through the back stack or a promise therefore need `flush` before the screen is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackCore } from '../ui/back';
import type { OnboardingConfig, OnboardingController, Point, SignInAnswer } from './onboarding';

/**
 * Only the type is taken here, and it is erased when compiled. The module itself must first run
 * inside `load`, after the globals it reads are in place.
 */
type Onb = typeof import('./onboarding');

interface Harness {
  Y: YatkoNamespace;
  back: BackCore;
  onb: Onb;
  api: ReturnType<typeof vi.fn>;
}

/**
 * Without `phone`, the phone screens' module is left out, as before its stage has come; `page` adds the stage
 * loader's members before the flow's module runs.
 */
async function load({
  phone = true,
  page = (_: YatkoNamespace) => undefined,
}: {
  phone?: boolean;
  page?: (Y: YatkoNamespace) => void;
} = {}): Promise<Harness> {
  // The imports below would otherwise return the instances already evaluated, with the state the
  // previous test left in them. The two globals are removed for the same reason, before anything
  // can read them.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  Reflect.deleteProperty(globalThis, 'YATKO_DEMO');
  document.body.innerHTML = '';
  localStorage.clear();
  // Some tests put a `login` parameter or a history state in the address. Without this reset the
  // next flow would start from that link instead of the welcome.
  history.replaceState(null, '', '/app');
  await import('../core/namespace');
  await import('../core/session');
  await import('../core/api');
  await import('../core/format');
  await import('../ui/toast');
  const { createBackStack } = await import('../ui/back');
  await import('../ui/icons');
  // This has to stay between the core imports, which provide `globalThis.Yatko`, and the flow's
  // import. The flow calls members such as `afterStage` while its module runs, so adding them
  // later would be too late.
  page(globalThis.Yatko);
  const onb = await import('./onboarding');
  if (phone) await import('./phone');
  const Y = globalThis.Yatko;
  Y.tokenKey = 'yatko.token.passenger';
  // The real stack over a history whose back step arrives on the next turn, as a browser's does.
  const back: BackCore = createBackStack({
    // Adding and replacing entries do nothing, so this stack leaves the test page's own history
    // alone. `back` is used inside its own initializer, which works because the arrow function
    // only runs after the assignment.
    add() {},
    replace() {},
    back: () => queueMicrotask(() => back.moved()),
  });
  Y.back = back;
  // The mock has no default answer: a call gives undefined until a test sets one. A test that
  // reaches the code screen must therefore set `code_length` first.
  const api = vi.fn();
  Object.assign(Y, { api });
  return { Y, back, onb, api };
}

/**
 * The order matters to the slide tests: the shield comes last, and it is the mark before which the
 * passenger's additional slides are inserted.
 */
const PASSENGER_POINTS: Point[] = [
  ['tag', 'Vous fixez le prix', 'Yatko vous recommande un tarif, vous décidez.'],
  ['users', 'Les chauffeurs répondent', 'Le premier qui accepte votre prix vient vous chercher.'],
  ['shield', 'Trajet suivi', 'Partagez votre course et contactez l’assistance à tout moment.'],
];
const DRIVER_POINTS: Point[] = [
  ['tag', 'Vous fixez votre prix', 'Acceptez le prix du passager ou faites une contre-offre en un geste.'],
  ['wallet', 'Vous gardez 1 600 FCFA sur 2 000 FCFA', 'Yatko garde…'],
  ['clock', 'Vous travaillez quand vous voulez', 'Passez en ligne ou hors ligne à tout moment.'],
];

/**
 * `more` is spread last, so a test can override any field. The callbacks are new mocks on each
 * call, so a test must keep the object it passed to `mount` in order to check them. Only the
 * passenger may leave as a guest, which is why the same button ends one flow and opens the phone
 * screen in the other.
 */
function config(role: 'passenger' | 'driver', more: Partial<OnboardingConfig> = {}): OnboardingConfig {
  return {
    role,
    brand: role === 'passenger' ? 'go' : 'pro',
    title: 'Proposez votre prix.<br>Un chauffeur l’accepte.',
    points: role === 'passenger' ? PASSENGER_POINTS : DRIVER_POINTS,
    chips: ['<b>Votre offre</b>', '<b>Paul · Toyota Yaris</b>'],
    phoneSub: 'Nous vous envoyons un code par SMS.',
    profileTitle: 'Comment vous appelle-t-on ?',
    profileSub: 'Votre prénom est affiché au chauffeur.',
    profileCta: 'Commander ma première course',
    guest: role === 'passenger',
    onGuest: vi.fn(),
    onCancel: vi.fn(),
    onDone: vi.fn(),
    ...more,
  };
}

let h: Harness;
let root: HTMLElement;

/**
 * Each call adds a new section and makes it the current `root`. An earlier section stays in the
 * document until the test removes it, but the helpers no longer look there.
 */
function mount(cfg: OnboardingConfig): OnboardingController {
  root = document.createElement('section');
  document.body.append(root);
  return h.Y.onboarding!.mount(root, cfg);
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector);
/**
 * A control that isn't there is skipped without an error, so a tap proves nothing by itself. The
 * expectation after it has to show its effect.
 */
const click = (selector: string) => $(selector)?.click();
const screen = () => root.dataset.screen ?? null;
/**
 * Leaves the scene's name from a class list such as "onb-art onb-art-price", which gives "price".
 * The two classes must come in that order, separated by one space, and nothing may follow them.
 * The result is undefined while no scene is drawn.
 */
const currentScene = () => $('.onb-scene.is-on .onb-art')?.className.replace('onb-art onb-art-', '');
/**
 * Reads the titles of all slides, hidden ones included, whereas `visibleCaption` reads only the
 * one on display.
 */
const captions = () => [...root.querySelectorAll('.onb-cap-title')].map((el) => el.textContent);
const visibleCaption = () => root.querySelector('.onb-cap:not([hidden]) .onb-cap-title')?.textContent;
/**
 * Advancing by zero runs the timers already due and lets settled promises continue without moving
 * the clock, so the carousel doesn't come closer to its next slide.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** The page's next frame (the emulation draws frames on the real clock), then the task after it. */
const painted = async () => {
  await new Promise((done) => requestAnimationFrame(() => done(undefined)));
  await vi.advanceTimersByTimeAsync(0);
};
/** A back gesture of the phone or the browser. */
const gesture = async () => {
  h.back.moved();
  await flush();
};

/**
 * A query matches when it contains one of the given parts, so "reduce" is enough for the
 * reduced-motion query, and an empty list makes every query false. The listeners do nothing: an
 * answer never changes after it is read.
 */
function stubMedia(matching: string[]): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: matching.some((part) => query.includes(part)),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}

/**
 * Presses at (200, 300) and releases at the offset, so `swipe(-60, 50)` ends at (140, 350). Both
 * events carry the same pointer id, as one finger would. A screen without a hero throws, because a
 * swipe sent nowhere would look like one that was ignored.
 */
function swipe(dx: number, dy: number): void {
  const hero = $('.onb-hero');
  if (!hero) throw new Error('no hero');
  const at = (type: string, x: number, y: number) =>
    hero.dispatchEvent(
      new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, bubbles: true }),
    );
  at('pointerdown', 200, 300);
  at('pointerup', 200 + dx, 300 + dy);
}

beforeEach(async () => {
  // Installed before `load`, so that timers set while the modules start are on the fake clock too.
  // `queueMicrotask` and `requestAnimationFrame` are left out on purpose: the back stack relies on
  // the first and `painted` on the second.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  h = await load();
});
// Timers still waiting on the fake clock are dropped here, so a carousel left running can't fire
// in the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('welcome slides', () => {
  it('adds the shared-seat and chat slides before the safety slide for passengers, with the shared figures', () => {
    const keys = (list: Point[]) => list.map((p) => p[0]);
    const added = (): Point[] => [h.onb.sharedPoint('Place', '600 FCFA', '1 500 FCFA'), h.onb.CHAT_POINT];
    expect(keys(h.onb.slidesOf('passenger', PASSENGER_POINTS, added))).toEqual([
      'tag',
      'users',
      'share',
      'chat',
      'shield',
    ]);
    // With the first two points only, there is no shield to insert before, and the added slides go
    // to the end. The driver's list below comes back unchanged although it is given the same
    // additions.
    expect(keys(h.onb.slidesOf('passenger', PASSENGER_POINTS.slice(0, 2), added))).toEqual([
      'tag',
      'users',
      'share',
      'chat',
    ]);
    expect(keys(h.onb.slidesOf('driver', DRIVER_POINTS, added))).toEqual(['tag', 'wallet', 'clock']);
    expect(h.onb.sharedPoint('Place', '600 FCFA', '1 500 FCFA')[2]).toBe(
      'Une place dans une voiture partagée : environ 600 FCFA au lieu de 1 500 FCFA en course privée. Menu › Place.',
    );
  });

  it.each([
    ['tag', 'price'],
    ['users', 'drive'],
    ['clock', 'drive'],
    ['share', 'shared'],
    ['chat', 'chat'],
    ['wallet', 'cash'],
    ['shield', 'safe'],
    ['star', 'drive'],
  ])('a slide with the icon %s shows the %s scene', (key, scene) => {
    // "star" is a key with no scene of its own, and it pins the fallback to the drive scene.
    expect(h.onb.sceneOf(key)).toBe(scene);
  });

  it.each([
    [-41, 0, 1],
    [41, 0, -1],
    [-40, 0, 0],
    [-61, 40, 1],
    [-60, 40, 0],
    [10, 200, 0],
  ])('a swipe of %i px across and %i px down moves by %i slide', (dx, dy, step) => {
    // Moving left goes forward and moving right goes back. The way across must exceed 40 px, so 41
    // counts and 40 doesn't. It must also outweigh the way down: with 40 px down, 61 across counts
    // and 60, exactly one and a half times as much, doesn't.
    expect(h.onb.swipeStep(dx, dy)).toBe(step);
  });
});

describe('first launch', () => {
  it('shows the passenger five slides in order, and "Commencer" leaves as a guest for good', async () => {
    const cfg = config('passenger');
    await mount(cfg).start();
    expect(screen()).toBe('welcome');
    expect(captions()).toEqual([
      'Vous fixez le prix',
      'Les chauffeurs répondent',
      'Place, à prix fixe',
      'Monnaie et messages',
      'Trajet suivi',
    ]);
    const scenes: (string | undefined)[] = [];
    for (const dot of root.querySelectorAll<HTMLElement>('.onb-pg')) {
      dot.click();
      scenes.push(currentScene());
    }
    expect(scenes).toEqual(['price', 'drive', 'shared', 'chat', 'safe']);
    expect($('.onb-pg')?.getAttribute('aria-label')).toBe('1 sur 5 : Vous fixez le prix');
    // Scenes that were left keep their drawing until their fade ends. After 500 ms only the
    // current one may remain, so the pictures don't pile up as the slides turn.
    await vi.advanceTimersByTimeAsync(500);
    expect(root.querySelectorAll('.onb-art')).toHaveLength(1);

    click('[data-onb="begin"]');
    // Read without a flush: the guest leaves in the same turn as the tap, with the welcome marked
    // as seen and the section emptied.
    expect(cfg.onGuest).toHaveBeenCalledOnce();
    expect(localStorage.getItem('yatko.onb.seen')).toBe('1');
    expect(root.childElementCount).toBe(0);
  });

  it('shows the driver three slides; "Commencer" opens the phone screen and its back arrow returns', async () => {
    await mount(config('driver')).start();
    expect(captions()).toHaveLength(3);
    click('[data-onb="begin"]');
    expect(screen()).toBe('phone');
    click('[data-onb="back"]');
    // The arrow steps back through the history, and the stack learns of it one microtask later.
    // Read before the flush, the screen would still be the phone one.
    await flush();
    expect(screen()).toBe('welcome');
  });

  it.each(['passenger', 'driver'] as const)(
    "the %s's welcome holds the start's later stages until it is left, and never again",
    async (role) => {
      const release = vi.fn();
      h.Y.holdStart = vi.fn(() => release);
      await mount(config(role)).start();
      expect(h.Y.holdStart).toHaveBeenCalledOnce();
      // A tap on a language keeps the person on the welcome, so it must not release the start.
      // Only "Commencer" does.
      click('[data-onb="lang"][data-lang="fr"]');
      await flush();
      expect(release).not.toHaveBeenCalled();
      click('[data-onb="begin"]');
      expect(release).toHaveBeenCalledOnce();
      // Only the driver can come back to the welcome, since the passenger's tap ended the flow.
      // The count below shows that returning doesn't hold the start a second time.
      if (role === 'driver') {
        click('[data-onb="back"]');
        await flush();
        expect(screen()).toBe('welcome');
      }
      expect(h.Y.holdStart).toHaveBeenCalledOnce();
    },
  );

  it('a sign-in that opens on the phone screen holds nothing', async () => {
    localStorage.setItem('yatko.onb.seen', '1');
    h.Y.holdStart = vi.fn(() => () => undefined);
    await mount(config('driver')).start();
    expect(screen()).toBe('phone');
    expect(h.Y.holdStart).not.toHaveBeenCalled();
  });

  it('goes straight to the phone screen once the welcome was seen, whose back arrow still shows the welcome', async () => {
    localStorage.setItem('yatko.onb.seen', '1');
    await mount(config('driver')).start();
    expect(screen()).toBe('phone');
    click('[data-onb="back"]');
    // No flush before this check: here the phone screen was the first one drawn, and the welcome
    // is expected in the same turn as the tap.
    expect(screen()).toBe('welcome');
  });

  it.each([
    { pointer: 'fine', movedFirst: false, focused: true },
    { pointer: 'fine', movedFirst: true, focused: false },
    { pointer: 'coarse', movedFirst: false, focused: false },
  ])(
    'gives the welcome’s button the focus after its first paint ($pointer pointer, focus moved first: $movedFirst)',
    async ({ pointer, movedFirst, focused }) => {
      stubMedia(pointer === 'coarse' ? ['pointer: coarse'] : []);
      const elsewhere = document.createElement('button');
      document.body.append(elsewhere);
      await mount(config('passenger')).start();
      const begin = $('[data-onb="begin"]');
      expect(begin).not.toBeNull();
      // Focused as it is drawn, the screen would be laid out at once, before its first paint.
      expect(document.activeElement).not.toBe(begin);
      // Moves the focus between the drawing and its first paint. The button must then give up its
      // turn, or it would take the keyboard from what the person has just chosen.
      if (movedFirst) elsewhere.focus();
      await painted();
      expect(document.activeElement === begin).toBe(focused);
      if (movedFirst) expect(document.activeElement).toBe(elsewhere);
      elsewhere.remove();
    },
  );

  it('leaves the keyboard focus in a dialog opened before the welcome is drawn', async () => {
    const begin = () => $('[data-onb="begin"]');
    // The first mount shows that the button does take the focus when nothing competes for it.
    // Without this, the check at the end could pass simply because the focus was never given.
    await mount(config('passenger')).start();
    await painted();
    expect(document.activeElement).toBe(begin());

    root.remove();
    // The dialog is never answered, so its promise is left alone. The 60 ms that follow let it put
    // the focus on its own button before the second welcome is drawn.
    void h.Y.confirm('Quitter la course ?');
    await vi.advanceTimersByTimeAsync(60);
    const confirmButton = document.activeElement;
    expect(confirmButton?.textContent).toBe('Confirmer');
    await mount(config('passenger')).start();
    await painted();
    expect(begin()).not.toBeNull();
    expect(document.activeElement).toBe(confirmButton);
  });

  it('counts a store that cannot be read as not seen', async () => {
    // The spies go on the prototype, where the store's methods live. Writing throws as well, so
    // the test also shows that a welcome that can't be marked as seen still lets the guest leave.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const cfg = config('passenger');
    await mount(cfg).start();
    expect(screen()).toBe('welcome');
    click('[data-onb="begin"]');
    expect(cfg.onGuest).toHaveBeenCalledOnce();
  });

  it('waits at most 1.5 s for the welcome offer and 0.8 s more for the figures, and asks for the offer once', async () => {
    const promoLoader = vi.fn(() => new Promise<string>(() => {}));
    // The figures reader belongs to the fee module: stand in for a slow one.
    Object.assign(h.Y, { loadSharedRules: () => new Promise(() => {}) });
    // Neither loader ever answers, so both limits run out one after the other: 1500 + 800 = 2300
    // ms. The welcome must be absent at 2299 and drawn one millisecond later.
    const flow = mount(config('passenger', { promoLoader }));
    let drawn = false;
    void flow.start().then(() => {
      drawn = true;
    });
    await vi.advanceTimersByTimeAsync(2299);
    expect(drawn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toBe(true);
    expect($('.onb-promo')).toBeNull();
    // The second start waits for the figures only, so 800 ms are enough. If it asked for the offer
    // again, the await below would hang, because the fake clock has stopped.
    const again = flow.start();
    await vi.advanceTimersByTimeAsync(800);
    await again;
    expect(promoLoader).toHaveBeenCalledOnce();
  });

  it('a welcome drawn before the figures have come shows at once, and takes them once the main road brings them', async () => {
    let arrive = () => {};
    const later = new Promise<void>((done) => {
      arrive = done;
    });
    // Only the "later" stage is held back. No `loadSharedRules` is set yet, so the first drawing
    // uses the built-in figures, 600 and 1 500. The readers must be in place before `arrive` is
    // called, since the flow looks for them then.
    Object.assign(h.Y, { ready: (stage: string) => (stage === 'later' ? later : Promise.resolve()) });
    await mount(config('passenger')).start();
    expect(screen()).toBe('welcome');
    expect($('.onb-caps')?.textContent).toMatch(/environ 600\sFCFA au lieu de 1\s500\sFCFA/);
    // The fee module has run with the main road, and read other figures.
    const loadSharedRules = vi.fn(() => Promise.resolve(h.Y.sharedRules));
    const sharedExample = () => ({ price: 2000, seat: 800, saved: 1200 });
    Object.assign(h.Y, { loadSharedRules, sharedExample });
    arrive();
    await flush();
    expect(loadSharedRules).toHaveBeenCalledOnce();
    expect($('.onb-caps')?.textContent).toMatch(/environ 800\sFCFA au lieu de 2\s000\sFCFA/);
  });

  it('shows the welcome offer line that answers in time, as text', async () => {
    const promoLoader = () => Promise.resolve('<b>-500 F</b> sur votre 1re course · code BIENVENUE');
    await mount(config('passenger', { promoLoader })).start();
    // `textContent` still holds the tags, which proves the line was written as text. Had it been
    // parsed as markup, "<b>" would have become an element and vanished from this string.
    expect($('.onb-promo')?.textContent).toBe('<b>-500 F</b> sur votre 1re course · code BIENVENUE');
  });
});

describe('the carousel', () => {
  it('advances every 5 s and stops for good after one full cycle, on the first slide', async () => {
    await mount(config('driver')).start();
    // Six readings, the first before any time passes. With three slides, the steps at 5 and 10 s
    // show the second and third, the one at 15 s returns to the first, and those at 20 and 25 s
    // change nothing.
    const seen = [visibleCaption()];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      seen.push(visibleCaption());
    }
    expect(seen).toEqual([
      'Vous fixez votre prix',
      'Vous gardez 1 600 FCFA sur 2 000 FCFA',
      'Vous travaillez quand vous voulez',
      'Vous fixez votre prix',
      'Vous fixez votre prix',
      'Vous fixez votre prix',
    ]);
  });

  it('never advances by itself when the phone asks for reduced motion', async () => {
    stubMedia(['reduce']);
    await mount(config('driver')).start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(visibleCaption()).toBe('Vous fixez votre prix');
  });

  it('empties the scene it left after its fade, unless it came back', async () => {
    await mount(config('driver')).start();
    click('.onb-pg[data-i="1"]');
    expect(root.querySelectorAll('.onb-art')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(root.querySelectorAll('.onb-art')).toHaveLength(1);
    // Leaves the second scene and returns before its fade is over. The emptying planned on leaving
    // must not run then, or the slide on display would lose its picture. Only the third scene is
    // cleared.
    click('.onb-pg[data-i="2"]');
    click('.onb-pg[data-i="1"]');
    await vi.advanceTimersByTimeAsync(500);
    expect(currentScene()).toBe('cash');
    expect(root.querySelectorAll('.onb-art')).toHaveLength(1);
  });

  it('follows a clear sideways swipe, wrapping around, and ignores short or mostly vertical ones', async () => {
    await mount(config('driver')).start();
    swipe(-40, 0);
    // Long enough, but too steep: 50 px down would need more than 75 across. The next swipe goes
    // back from the first slide and so wraps to the third.
    swipe(-60, 50);
    expect(visibleCaption()).toBe('Vous fixez votre prix');
    swipe(50, 0);
    expect(visibleCaption()).toBe('Vous travaillez quand vous voulez');
    swipe(-50, 0);
    expect(visibleCaption()).toBe('Vous fixez votre prix');
    // Ten seconds are two automatic steps, which would end on the third slide. Still being on the
    // first shows that a swipe stops the carousel.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(visibleCaption()).toBe('Vous fixez votre prix');
  });

  it('switches the language and draws the screen again', async () => {
    const set = vi.fn(() => Promise.resolve());
    Object.assign(h.Y, { i18n: { lang: 'fr', set } });
    await mount(config('passenger')).start();
    const before = $('.onb-welcome');
    click('.onb-langs [data-lang="en"]');
    await flush();
    expect(set).toHaveBeenCalledWith('en');
    // A different element shows that the screen was drawn again, not merely relabelled. The mock
    // translates nothing, so the label below stays French.
    expect($('.onb-welcome')).not.toBe(before);
    expect($('.onb-langs')?.getAttribute('aria-label')).toBe('Langue');
  });
});

describe('the welcome', () => {
  it('names each dot by its place and its slide, and has one language switcher, the current language pressed', async () => {
    await mount(config('driver')).start();
    expect([...root.querySelectorAll('.onb-pg')].map((dot) => dot.getAttribute('aria-label'))).toEqual([
      '1 sur 3 : Vous fixez votre prix',
      '2 sur 3 : Vous gardez 1 600 FCFA sur 2 000 FCFA',
      '3 sur 3 : Vous travaillez quand vous voulez',
    ]);
    const switches = [...root.querySelectorAll<HTMLElement>('[data-onb="lang"]')];
    expect(switches.map((button) => [button.dataset.lang, button.getAttribute('aria-pressed')])).toEqual([
      ['fr', 'true'],
      ['en', 'false'],
    ]);
  });

  it.each(['fr', 'en'])('groups the francs of its pictures the French way in %s', async (lang) => {
    document.documentElement.lang = lang;
    // French grouping may use a no-break space, so every kind of space is turned into a plain one
    // before comparing.
    const grouped = (selector: string) => $(selector)?.textContent?.replace(/\s/g, ' ');
    try {
      await mount(config('passenger')).start();
      expect(grouped('.onb-art-price .s-p1')).toBe('2 500');
      click('.onb-pg[data-i="3"]');
      expect(grouped('.onb-art-chat .s-note-t')).toBe('10 000');
    } finally {
      // `load` doesn't reset the document's language, so it is put back here even when an
      // expectation fails.
      document.documentElement.lang = 'fr';
    }
  });

  it('draws the next scene a moment before its turn, unseen, and shows that same drawing', async () => {
    await mount(config('driver')).start();
    await vi.advanceTimersByTimeAsync(h.onb.SLIDE_MS - h.onb.PREPARE_MS);
    const waiting = $('.onb-scene[data-i="1"] .onb-art');
    expect(waiting).not.toBeNull();
    expect(currentScene()).toBe('price');
    expect(visibleCaption()).toBe('Vous fixez votre prix');
    await vi.advanceTimersByTimeAsync(h.onb.PREPARE_MS);
    expect(currentScene()).toBe('cash');
    // Compares the element itself, not its class: the drawing prepared in advance must be the one
    // shown, not a second copy drawn when the slide turns.
    expect($('.onb-scene[data-i="1"] .onb-art')).toBe(waiting);
  });

  it.each([
    { dot: null, after: 'price', first: 1 },
    { dot: '2', after: 'drive', first: 0 },
  ])(
    'leaves the first picture out until the first screen is usable (dot tapped before: $dot)',
    async ({ dot, after, first }) => {
      let usable = () => {};
      // The promise stays open until the test calls `usable`. With no tap, the first scene is then
      // drawn. When the third dot was tapped meanwhile, only that slide's scene is drawn and the
      // first stays empty.
      h.Y.whenUsable = () =>
        new Promise<void>((done) => {
          usable = done;
        });
      await mount(config('driver')).start();
      expect(root.querySelectorAll('.onb-art')).toHaveLength(0);
      expect(visibleCaption()).toBe('Vous fixez votre prix');
      expect($('[data-onb="begin"]')).not.toBeNull();
      if (dot) click(`.onb-pg[data-i="${dot}"]`);
      usable();
      await flush();
      expect(currentScene()).toBe(after);
      expect($('.onb-scene[data-i="0"]')?.childElementCount).toBe(first);
    },
  );

  it('drops a scene drawn ahead when a dot takes the carousel elsewhere', async () => {
    await mount(config('driver')).start();
    await vi.advanceTimersByTimeAsync(h.onb.SLIDE_MS - h.onb.PREPARE_MS);
    click('.onb-pg[data-i="2"]');
    expect($('.onb-scene[data-i="1"]')?.childElementCount).toBe(0);
    await vi.advanceTimersByTimeAsync(h.onb.SCENE_FADE_MS);
    expect(root.querySelectorAll('.onb-art')).toHaveLength(1);
    expect(currentScene()).toBe('drive');
  });
});

describe('the page under the flow', () => {
  async function withLayer() {
    await import('./first-run');
    // The page is written before `mount` adds the flow's section beside it, since setting
    // `innerHTML` later would remove that section. `map` looks for `inert` on the map or any of
    // its ancestors, so it doesn't matter which level is marked.
    document.body.innerHTML = '<main><div id="map"><button>Ma position</button></div></main>';
    const cfg = config('passenger');
    const flow = mount(cfg);
    return { cfg, flow, map: () => document.getElementById('map')?.closest('[inert]') !== null };
  }

  it('is out of reach while a screen is up, and comes back when the flow leaves', async () => {
    const { cfg, flow, map } = await withLayer();
    expect(map()).toBe(false);
    await flow.start();
    expect(map()).toBe(true);
    click('[data-onb="begin"]');
    expect(cfg.onGuest).toHaveBeenCalledOnce();
    expect(map()).toBe(false);
  });

  it('comes back when the app hides the view, and goes out of reach when it shows it again', async () => {
    const { flow, map } = await withLayer();
    await flow.start();
    // Only the class changes, and nothing is called on the flow, which has to notice it on its
    // own. That happens asynchronously, hence the flush.
    root.classList.add('hidden');
    await flush();
    expect(map()).toBe(false);
    root.classList.remove('hidden');
    await flush();
    expect(map()).toBe(true);
  });
});

describe('keys', () => {
  it('Escape on the code screen goes back to the phone screen, and does nothing on the phone screen', async () => {
    h.api.mockResolvedValue({ code_length: 6 });
    localStorage.setItem('yatko.onb.seen', '1');
    await mount(config('driver')).start();
    const pressEscape = (selector: string) =>
      $(selector)?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    pressEscape('.onb-tel input');
    expect(screen()).toBe('phone');
    const field = $<HTMLInputElement>('.onb-tel input');
    if (!field) throw new Error('no field');
    field.value = '699123456';
    // Setting `value` from a script fires no event, so the input event is sent by hand. Without it
    // the flow wouldn't know of the number.
    field.dispatchEvent(new Event('input'));
    $('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(screen()).toBe('otp');
    pressEscape('.onb-code-input');
    await flush();
    expect(screen()).toBe('phone');
    // The number survives the way back from the code screen, grouped as 3, 2, 2 and 2 digits.
    expect($<HTMLInputElement>('.onb-tel input')?.value).toBe('699 12 34 56');
  });
});

describe('links to the site', () => {
  const PARTNER = 'Pas encore partenaire ? <a href="/partner.html">Devenir chauffeur Yatko</a>';

  async function tap(answer: () => Promise<Response>) {
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    const modal = vi.fn(async () => null);
    const toast = vi.fn();
    Object.assign(h.Y, { modal, toast });
    await mount(config('driver', { altLink: PARTNER })).start();
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the flow does.
    // Button 0 makes it a plain click.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    $('.onb-alt a')?.dispatchEvent(event);
    await flush();
    return { fetch, modal, toast, prevented: event.defaultPrevented };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('say that a page not published yet opens soon, instead of leaving for an error page', async () => {
    const { fetch, modal, prevented } = await tap(async () => new Response(null, { status: 404 }));
    expect(prevented).toBe(true);
    expect(fetch).toHaveBeenCalledWith(
      `${location.origin}/partner.html`,
      expect.objectContaining({ method: 'HEAD' }),
    );
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Devenir chauffeur Yatko', text: h.onb.SOON_TEXT }),
    );
    expect(location.pathname).toBe('/app');
  });

  it('tell a page that cannot be reached without a network, and report it', async () => {
    const { modal, toast } = await tap(async () => {
      // A rejected fetch means no answer came at all, unlike the 404 above, which is an answer.
      // The two cases must not share a message: one page isn't open yet, the other can't be
      // checked.
      throw new TypeError('Failed to fetch');
    });
    expect(modal).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(
      'Pas de connexion au serveur Yatko. Vérifiez votre connexion internet.',
      'error',
    );
    expect(h.Y.reported).toContainEqual(expect.objectContaining({ where: 'onboarding.page' }));
  });
});

describe('the account gate', () => {
  async function gated() {
    const cfg = config('passenger');
    const flow = mount(cfg);
    // The welcome was never marked as seen here, yet the gate opens the phone screen directly.
    await flow.start({ gate: { reason: 'Créez votre compte pour envoyer votre offre aux chauffeurs.' } });
    return cfg;
  }

  it('opens the phone screen with the reason and a close cross that cancels', async () => {
    const cfg = await gated();
    expect(screen()).toBe('phone');
    expect($('.onb-reason')?.textContent).toBe('Créez votre compte pour envoyer votre offre aux chauffeurs.');
    expect($('[data-onb="back"]')).toBeNull();
    expect($('[data-onb="close"]')?.getAttribute('aria-label')).toBe('Fermer');
    click('[data-onb="close"]');
    expect(cfg.onCancel).toHaveBeenCalledOnce();
    expect(localStorage.getItem('yatko.onb.seen')).toBe('1');
    // Closing with the cross must also take the flow's entry off the back stack. An entry left
    // there would swallow the person's next back gesture.
    expect(h.back.depth).toBe(0);
  });

  it('leaves through onCancel on a back gesture', async () => {
    const cfg = await gated();
    await gesture();
    expect(cfg.onCancel).toHaveBeenCalledOnce();
    expect(root.childElementCount).toBe(0);
  });

  it('from the code screen, a first back gesture shows the phone screen and a second one cancels', async () => {
    h.api.mockResolvedValue({ code_length: 6 });
    const cfg = await gated();
    const field = $<HTMLInputElement>('.onb-tel input');
    if (!field) throw new Error('no field');
    field.value = '699123456';
    field.dispatchEvent(new Event('input'));
    $('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(screen()).toBe('otp');
    await gesture();
    expect(screen()).toBe('phone');
    expect(cfg.onCancel).not.toHaveBeenCalled();
    await gesture();
    expect(cfg.onCancel).toHaveBeenCalledOnce();
  });
});

describe('after the code', () => {
  it('keeps an incomplete profile on screen: the back gesture only reminds to finish it', async () => {
    // Registers a minimal profile screen in place of a full one. It keeps the head without a back
    // arrow, so the gesture is the only way back left to check.
    h.onb.registerScreen('profile', {
      draw: (flow) => `<div class="test-profile">${flow.head(3, { noBack: true })}</div>`,
    });
    const toast = vi.spyOn(h.Y, 'toast');
    const auth: SignInAnswer = { token: 't-1', mode: 'passenger', profile_complete: false };
    // The answers are used in order: the first call asks for the code, whose four digits set the
    // length, and the second signs in with an incomplete profile.
    h.api.mockResolvedValueOnce({ code_length: 4 }).mockResolvedValueOnce(auth);
    localStorage.setItem('yatko.onb.seen', '1');
    await mount(config('passenger')).start();
    const field = $<HTMLInputElement>('.onb-tel input');
    if (!field) throw new Error('no field');
    field.value = '699123456';
    field.dispatchEvent(new Event('input'));
    $('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    const code = $<HTMLInputElement>('.onb-code-input');
    if (!code) throw new Error('no code field');
    code.value = '1234';
    // No form is submitted: entering the fourth digit is enough to send the code.
    code.dispatchEvent(new Event('input'));
    await flush();
    expect(screen()).toBe('profile');
    expect($('[data-onb="back"]')).toBeNull();
    // Two gestures, because one wouldn't show that the flow guards the screen again after the
    // first. Each must bring its own reminder.
    await gesture();
    await gesture();
    expect(screen()).toBe('profile');
    expect(toast).toHaveBeenCalledWith('Terminez votre profil pour continuer');
    expect(toast).toHaveBeenCalledTimes(2);
  });
});

describe('a sign-in link', () => {
  it('fills the phone screen from the address, removes the parameter only, and sends no code by itself', async () => {
    // "%2B" is an encoded plus sign, since a bare one in a query is read as a space. The other
    // parameter, the hash and the history state are there to show that only `login` is removed.
    history.replaceState({ keep: 1 }, '', '/driver?x=1&login=%2B237%20699%2012%2034%2056#top');
    await mount(config('driver')).start();
    expect(location.search).toBe('?x=1');
    expect(location.hash).toBe('#top');
    expect(history.state).toEqual({ keep: 1 });
    expect(screen()).toBe('phone');
    expect($('.onb-box strong')?.textContent).toBe('Un compte existe déjà avec ce numéro');
    expect($<HTMLInputElement>('.onb-tel input')?.value).toBe('699 12 34 56');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.api).not.toHaveBeenCalled();
  });

  it.each(['799123456', '69912345', 'bonjour'])(
    'ignores a link to %s, but still removes it',
    async (login) => {
      history.replaceState(null, '', `/driver?login=${login}`);
      await mount(config('driver')).start();
      expect(location.search).toBe('');
      expect(screen()).toBe('welcome');
    },
  );
});

describe('the phone screens, which come after the welcome', () => {
  /** A page whose phone stage comes when `come` is called; its module runs then, as the stage's import runs it. */
  async function phoneLater() {
    // Replaces the harness made by `beforeEach`, so that the phone module hasn't run. The tests
    // must mount only after this call, since `mount` uses the current `h`.
    h = await load({ phone: false });
    let arrived = false;
    let come: () => void = () => undefined;
    const coming = new Promise<void>((done) => {
      come = done;
    });
    const ready = vi.fn((stage: string) => (stage === 'phone' ? coming : Promise.resolve()));
    Object.assign(h.Y, { ready, arrived: (stage: string) => stage !== 'phone' || arrived });
    return {
      ready,
      async arrive() {
        // The module runs before the stage is marked as arrived and its promise resolves. A flow
        // woken earlier would find no phone screen to open.
        await import('./phone');
        arrived = true;
        come();
        await flush();
      },
    };
  }

  it.each([
    ['Commencer', 'driver', '[data-onb="begin"]'],
    ['J’ai déjà un compte', 'passenger', 'button[data-onb="phone"]'],
  ] as const)(
    'a tap on %s before they have come waits on its busy button, then opens the phone screen',
    async (_, role, control) => {
      const stage = await phoneLater();
      await mount(config(role)).start();
      expect(screen()).toBe('welcome');
      click(control);
      // The second tap comes while the first is still waiting. It must not queue another opening,
      // which would put the phone screen on the back stack twice.
      click(control);
      await flush();
      expect(screen()).toBe('welcome');
      expect($(control)?.getAttribute('aria-busy')).toBe('true');
      expect($(control)?.classList.contains('is-loading')).toBe(true);
      expect(stage.ready).toHaveBeenCalledWith('phone');
      await stage.arrive();
      expect(screen()).toBe('phone');
      expect($('.onb-tel input')).not.toBeNull();
      // one step back leads to the welcome: the double tap opened the screen once
      await gesture();
      expect(screen()).toBe('welcome');
    },
  );

  it('come after the main road even when no welcome asks for them', async () => {
    const ready = vi.fn(() => Promise.resolve());
    const road: { run?: () => void } = {};
    h = await load({
      phone: false,
      page: (Y) =>
        Object.assign(Y, {
          ready,
          arrived: () => false,
          afterStage: (stage: string, run: () => void) => {
            // Keeps the callback the flow registers while its module runs. The test then plays the
            // end of the main road itself, and can check that nothing was asked for before that.
            if (stage === 'later') road.run = run;
          },
        }),
    });
    expect(ready).not.toHaveBeenCalled();
    road.run?.();
    expect(ready).toHaveBeenCalledWith('phone');
  });

  it.each([
    ['a driver who has seen the welcome', '/driver', true],
    ['a sign-in link', '/driver?login=699123456', false],
  ])(
    '%s starts on the phone screen once it has come, never showing the welcome',
    async (_, address, seen) => {
      const stage = await phoneLater();
      history.replaceState(null, '', address);
      if (seen) localStorage.setItem('yatko.onb.seen', '1');
      // Not awaited yet: the start stays pending until the phone stage arrives, so awaiting it
      // here would block the test. Meanwhile nothing at all may be drawn.
      const started = mount(config('driver')).start();
      await flush();
      expect(screen()).toBeNull();
      await stage.arrive();
      await started;
      expect(screen()).toBe('phone');
      expect($<HTMLInputElement>('.onb-tel input')?.value).toBe(seen ? '' : '699 12 34 56');
    },
  );
});
