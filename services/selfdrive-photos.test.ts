/*
 * Exercises the photo tiles and the licence window in a simulated page, with the network, the
 * toasts and the image reduction replaced by stubs. The first group loads two tiles through
 * loadThumbs() and follows a local copy from download to release. The second opens licenceModal(),
 * fills it through its own fields and buttons, and checks what reaches Y.api. Reductions and page
 * observers finish later than the call that starts them, so the tests wait before checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import '../core/format';
import '../core/api';
import '../ui/toast';
import '../ui/dialogs';
import { namespace } from '../core/namespace';
import { licenceModal } from './selfdrive-licence';
import { loadThumbs } from './selfdrive-photos';

// The stub puts the file's own text after the JPEG prefix, so a test can tell from the sent value
// which choice was kept: "RECTO" gives data:image/jpeg;base64,RECTO.
vi.mock('../safety/photo-shrink', () => ({
  reduce: async (file: Blob) => `data:image/jpeg;base64,${await file.text()}`,
}));

const Y = namespace();
const toast = vi.fn();
/** Lets the reductions started so far end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  toast.mockReset();
  Object.assign(Y, { toast, icon: () => '', token: 'tok', _actions: {}, _actionKeys: {} });
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('photos from the server', () => {
  it('are fetched once a tile with the session token alone, shown from a local copy released with the tile', async () => {
    // Keeps the address and the options of every request, so that both the number of downloads and
    // their headers can be checked.
    const fetched: [string, RequestInit | undefined][] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        fetched.push([url, init]);
        return new Response(url.includes('gone') ? 'no' : 'png', {
          status: url.includes('gone') ? 404 : 200,
        });
      }),
    );
    let made = 0;
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local/${++made}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    const el = document.createElement('div');
    el.innerHTML =
      '<div class="sd-tile" data-sd-src="/selfdrive/bookings/b1/photo?f=a"><span>Avant</span></div>' +
      '<div class="sd-tile" data-sd-src="/selfdrive/bookings/b1/photo?f=gone"><span>Arrière</span></div>';
    document.body.append(el);
    loadThumbs(el);
    // The second call must ask nothing: the first has already marked both tiles with
    // data-sd-asked, so two requests are expected, not four.
    loadThumbs(el);
    await vi.waitFor(() => expect(el.querySelector('img')).not.toBeNull());
    expect(fetched.map(([url]) => url)).toEqual([
      '/api/v1/selfdrive/bookings/b1/photo?f=a',
      '/api/v1/selfdrive/bookings/b1/photo?f=gone',
    ]);
    expect(fetched[0]?.[1]?.headers).toEqual({ Authorization: 'Bearer tok' });
    const [shown, failed] = [...el.querySelectorAll('.sd-tile')];
    // Number 1 shows that a single copy was made: the 404 answer throws before createObjectURL is
    // reached, and its tile keeps only its caption.
    expect(shown?.firstElementChild?.getAttribute('src')).toBe('blob:local/1');
    expect(failed?.innerHTML).toBe('<span>Arrière</span>');

    // Takes both tiles out of the page. The observer then runs sweep(), which finds no connected
    // tile for the copy and revokes it; it runs after the removal, hence the wait.
    el.remove();
    await vi.waitFor(() => expect(revoked).toEqual(['blob:local/1']));
  });
});

describe('the licence window', () => {
  const dialog = () => document.querySelector<HTMLElement>('.dm-backdrop:not(.closing)');
  const pick = (key: string, content: string) => {
    const input = dialog()?.querySelector<HTMLInputElement>(`input[data-sd-file="${key}"]`);
    // An input's files cannot be filled from a script in the normal way, so the property is
    // redefined; configurable lets the same input be given a second photo.
    Object.defineProperty(input, 'files', { value: [new Blob([content])], configurable: true });
    // Must bubble, because bindFiles() listens on the container and not on each input.
    input?.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const type = (label: string, value: string) => {
    const field = [...(dialog()?.querySelectorAll('.dm-field') ?? [])].find((one) =>
      one.textContent?.includes(label),
    );
    const input = field?.querySelector('input');
    // No event is fired, so the window has to read the fields when sending.
    if (input) input.value = value;
  };
  const send = () => dialog()?.querySelector<HTMLElement>('.dm-btn[data-i="0"]')?.click();

  it('starts valid five years on, stays open with what was typed while a photo is missing, then sends both', async () => {
    // Only Date is faked; settle() needs a real setTimeout to end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-10T23:30:00Z'));
    const api = vi.fn(async () => ({ status: 'pending', number: 'CM-9', categories: 'B' }));
    Object.assign(Y, { api });
    const answer = licenceModal();
    const expiry = [...(dialog()?.querySelectorAll('input') ?? [])].find(
      (one) => one.type === 'date' && one.value,
    );
    // Already the 11th in Douala: five years of 365 days on, two leap days among them.
    expect(expiry?.value).toBe('2032-03-09');
    expect((dialog()?.querySelector('input:not([type="file"])') as HTMLInputElement | null)?.value).toBe('');
    type('Numéro du permis', 'CM-9');
    type('Date de délivrance', '2016-05-02');
    pick('front', 'RECTO');
    await settle();
    // The back is still missing, so this first attempt must be refused with the window left open.
    send();
    expect(toast).toHaveBeenCalledWith('Ajoutez la photo du recto et du verso', 'error');
    expect(dialog()).not.toBeNull();
    // Replaces the first front photo; the body sent below must carry RECTO2 and no longer RECTO.
    pick('front', 'RECTO2');
    pick('back', 'VERSO');
    await settle();
    send();
    await expect(answer).resolves.toEqual({ status: 'pending', number: 'CM-9', categories: 'B' });
    expect(api).toHaveBeenCalledWith('/selfdrive/licence', {
      method: 'POST',
      idem: expect.any(String),
      body: {
        number: 'CM-9',
        categories: 'B',
        issued_on: '2016-05-02',
        expires_on: '2032-03-09',
        front: 'data:image/jpeg;base64,RECTO2',
        back: 'data:image/jpeg;base64,VERSO',
      },
    });
    expect(toast).toHaveBeenLastCalledWith('Permis envoyé : vérification sous 24 h');
    vi.useRealTimers();
  });

  it('sends nothing when closed', async () => {
    const api = vi.fn();
    Object.assign(Y, { api });
    const answer = licenceModal();
    pick('front', 'R');
    dialog()?.querySelector<HTMLElement>('.dm-btn[data-i="1"]')?.click();
    await expect(answer).resolves.toBeNull();
    expect(api).not.toHaveBeenCalled();
  });
});
