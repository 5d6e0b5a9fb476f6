/*
 * Follows the driver's detour button from the tap to the change request, with the menu, the reason
 * picker and the address lookup answering at once. `driverPage` prepares the page and imports the
 * module last, because the import finds the button, adds its listener and sets its visibility.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPage } from './fixtures/check-page';

async function driverPage(pick: unknown) {
  const page = await testPage({}, { me: { id: 1, role: 'driver' }, order: { id: 5, status: 'in_progress' } });
  document.body.innerHTML = '<button id="btnReroute" class="hidden"></button>';
  const Y = globalThis.Yatko;
  Y.choose = (async () => 'reroute') as typeof Y.choose;
  Y.consentReason = async () => pick as never;
  Y.reverse = async () => 'Rue Joss';
  const request = vi.fn(async () => null);
  globalThis.YatkoRouteChange = { request };
  await import('./route-change-driver');
  return { page, request };
}

describe('the driver’s detour', () => {
  it.each([
    [{ reason: 'jam' }, 'Embouteillage'],
    [{ reason: 'other', reason_text: '  Pont fermé ' }, 'Pont fermé'],
  ])('asks the change at the tapped point with the reason in words: %o', async (pick, words) => {
    const { page, request } = await driverPage(pick);
    const button = document.getElementById('btnReroute')!;
    expect(button.classList.contains('hidden')).toBe(false);
    button.click();
    await vi.waitFor(() =>
      expect(page.toasts).toEqual([['Touchez la carte pour choisir le point', undefined]]),
    );
    // The module sets `pickPoint` right after its toast, in the same run, so once the toast is
    // seen it can be read.
    const pickPoint = Reflect.get(page.S, 'pickPoint') as (point: { lat: number; lng: number }) => void;
    pickPoint({ lat: 4.05, lng: 9.7 });
    await vi.waitFor(() =>
      expect(request).toHaveBeenCalledWith(
        'reroute',
        { lat: 4.05, lng: 9.7, address: 'Rue Joss' },
        { reason: words },
      ),
    );
  });

  it('goes no further without a reason', async () => {
    const { page } = await driverPage({ reason: 'other', reason_text: ' ' });
    document.getElementById('btnReroute')!.click();
    // Nothing signals that the click led nowhere, so the promises get 20 ms to settle. The blank
    // text trims to an empty reason, which stops the proposal before its toast.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.toasts).toEqual([]);
    expect(Reflect.get(page.S, 'pickPoint')).toBeUndefined();
  });
});
