/*
 * Opens the blocked-people and profile pages through the OPENERS table, and calls the phone change
 * directly, with the shared namespace's dialogs, toasts and requests replaced by mocks. Each test
 * puts the server's answers by path in `answers`, runs the page, then looks at the document or at
 * the recorded calls. Importing the profile module is what fills the table's entries, so that
 * import must stay even for tests that never name it.
 */
import '../ui/icons';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import '../core/format';
import { namespace } from '../core/namespace';
import { OPENERS } from './menu-pages';
import { changePhone } from './menu-profile';
import type { MenuFrame } from './menu-state';

const Y = namespace();
let answers: Record<string, unknown>;

beforeEach(() => {
  document.body.innerHTML = '';
  answers = {};
  // The namespace is shared by all the tests, so the mocks are made anew each time and no call
  // count carries over. The 'driver' app makes the profile draw its face button without any
  // account in the menu's context.
  Object.assign(Y, {
    app: 'driver',
    toast: vi.fn(),
    modal: vi.fn(async () => ({ action: 'cancel' })),
    prompt: vi.fn(async () => '123456'),
    api: vi.fn(async (path: string) => {
      // A path with no prepared answer fails by name, so an unplanned request cannot pass as an
      // empty answer.
      if (!(path in answers)) throw new Error(`unexpected ${path}`);
      return structuredClone(answers[path]);
    }),
  });
});

const toasted = () => vi.mocked(Y.toast).mock.calls.map(([message, kind]) => [String(message), kind]);
const UNREADABLE = expect.stringContaining('Réponse inattendue du serveur Yatko');

describe('the blocked people read from the server', () => {
  it('lists a block of the server’s list', async () => {
    answers['/me/blocks'] = [{ user_id: 41, name: 'Paul M.', reason_label: 'Incident', support_only: false }];
    await OPENERS.blocks?.();
    expect(document.querySelector('[data-unblock="41"]')).not.toBeNull();
  });

  it.each([
    ['a record instead of the list', { items: 'none' }],
    ['a block without its person', [{ name: 'Paul M.' }]],
    ['nothing', null],
  ])('fails on %s rather than saying nobody is blocked', async (_, answer) => {
    answers['/me/blocks'] = answer;
    // The opener is called directly: through openPage the guest gate would run first and the
    // wrapper would turn the rejection into text on the page.
    await expect(OPENERS.blocks?.()).rejects.toMatchObject({ code: 'bad_answer', message: UNREADABLE });
    expect(document.body.textContent).not.toContain('Aucune personne bloquée');
  });
});

describe('the face consent of the driver’s profile', () => {
  async function tapFace() {
    await OPENERS.profile?.();
    document.querySelector<HTMLButtonElement>('[data-act="face"]')?.click();
    // The click handler's promise is not awaited by anyone, so the helper waits until either a
    // dialog or a toast has appeared.
    await vi.waitFor(() =>
      expect(vi.mocked(Y.modal).mock.calls.length + toasted().length).toBeGreaterThan(0),
    );
  }

  it('shows the consent the server holds', async () => {
    answers['/driver/face-consent'] = {
      consent: { granted: true },
      templates: true,
      text: { points: ['Un'] },
    };
    await tapFace();
    expect(JSON.stringify(vi.mocked(Y.modal).mock.calls[0])).toContain(
      'Accord donné · empreinte enregistrée',
    );
  });

  it.each([
    ['no consent at all', { text: { title: 'Visage' } }],
    ['a consent that is a text', { consent: { granted: 'yes' } }],
  ])('tells %s as unreadable instead of offering to agree', async (_, answer) => {
    answers['/driver/face-consent'] = answer;
    await tapFace();
    expect(Y.modal).not.toHaveBeenCalled();
    expect(toasted()).toEqual([[UNREADABLE, 'error']]);
  });
});

describe('the phone change', () => {
  const page: MenuFrame = { root: document.body, body: document.body, close: vi.fn() };

  it('asks for no code when the change comes back without its ticket', async () => {
    Object.assign(globalThis, {
      YatkoSecurity: { protectedCall: vi.fn(async () => ({ phone: '+237690000000', code_length: 6 })) },
    });
    await changePhone(page);
    // The one prompt is the new number; a second would have asked for the code.
    expect(Y.prompt).toHaveBeenCalledTimes(1);
    expect(Y.api).not.toHaveBeenCalled();
    expect(toasted()).toEqual([[UNREADABLE, 'error']]);
  });
});
