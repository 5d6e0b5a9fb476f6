/*
 * Runs the commission card against a DOM and a stubbed `api`, once with the profile box redrawn
 * while a read is still out, once with answers whose rate cannot be read. The card's module looks
 * for the box as it loads, so the first case puts the box and the stub in place before importing
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import '../core/namespace';
import '../onboarding/fees';

describe('the commission card in the profile box', () => {
  it('stays one card before the invitations through two drawings in a row, filled by the last read', async () => {
    document.body.innerHTML = '<div id="profileBox"></div>';
    let answer: (value: unknown) => void = () => undefined;
    // The read stays open until the test calls `answer`, so the second drawing surely falls inside
    // it.
    const api = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    Object.assign(globalThis.Yatko, { api });
    await import('./commission');
    const box = document.getElementById('profileBox') as HTMLElement;
    const draw = () => {
      box.innerHTML = '<h2>Flotte</h2><div id="myInvitations"></div><h2>Documents</h2>';
    };
    draw();
    await vi.waitFor(() => expect(api).toHaveBeenCalled());
    // This drops the first card while its read is out. The new card's own render returns at once,
    // so the one answer has to find its way to the new card.
    draw();
    await vi.waitFor(() => expect(box.querySelectorAll('.dp-commission')).toHaveLength(1));
    answer({ fleet: { company_name: 'Flotte A' }, current_rate: 0.06 });
    await vi.waitFor(() => expect(box.querySelector('.dp-commission')?.textContent).toContain('Flotte A'));
    const cards = box.querySelectorAll(':scope > .dp-commission');
    expect(cards).toHaveLength(1);
    expect(cards[0].nextElementSibling?.id).toBe('myInvitations');
    // One read at a time.
    expect(api).toHaveBeenCalledOnce();
  });
});

describe('an unreadable commission', () => {
  it.each([
    ['a rate that is a text', { fleet: { company_name: 'Flotte A' }, current_rate: '0.06' }],
    ['a share that is a number', { fleet: { company_name: 'Flotte A' }, share: 0.06 }],
  ])('with %s leaves the card empty rather than saying "aucune"', async (_, read) => {
    const box = document.createElement('div');
    // A fresh `reported` list, so its last entry comes from this case.
    Object.assign(globalThis.Yatko, { api: vi.fn(async () => read), reported: [] });
    await import('./commission');
    await globalThis.YatkoCommission?.render(box);
    expect(box.textContent).toBe('');
    expect(globalThis.Yatko.reported.at(-1)?.where).toBe('commission.read');
  });
});
