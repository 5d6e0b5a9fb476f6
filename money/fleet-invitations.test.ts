/*
 * Checks the drawn cards and the share sentence as plain output, then the answers to an invitation
 * and the leaving of the fleet with `api`, `confirm` and `toast` replaced on the shared `Yatko`
 * object. Nothing puts those back afterwards, so each action test installs its own three before it
 * acts.
 */
import '../ui/icons';
import { describe, expect, it, vi } from 'vitest';
import '../core/namespace';
import { answerOne, invitationsHtml, leaveTheFleet, shareSentence } from './fleet-invitations';

const Y = globalThis.Yatko;
const draw = (answer: unknown) => {
  const box = document.createElement('div');
  box.innerHTML = invitationsHtml(answer, 'Sur une course de 2 000 FCFA, la flotte 120 FCFA.');
  return box;
};

describe('the fleet invitations', () => {
  it('draws one card per invitation in order, the vehicle only when one is offered', () => {
    const box = draw({
      invitations: [
        { id: 3, company_name: 'Flotte A', plate: 'LT 1 AA' },
        { id: 4, company_name: 'Flotte <B>' },
        { company_name: 'no id' },
      ],
    });
    const cards = box.querySelectorAll('.dp-invite');
    // The third item has no `id`, which both buttons of a card carry, so it is filtered out and
    // three invitations give two cards.
    expect(cards).toHaveLength(2);
    expect(cards[0].textContent).toContain('Flotte A vous invite à rejoindre sa flotte');
    expect(cards[0].textContent).toContain('Véhicule proposé : LT 1 AA');
    expect(cards[1].textContent).not.toContain('Véhicule proposé');
    expect(cards[1].querySelector('[data-invite-accept="4"]')).not.toBeNull();
    // The name comes back with its angle brackets because it was escaped; put in raw, `<B>` would
    // be parsed as an element and vanish from the text.
    expect(cards[1].querySelector('b')?.textContent).toContain('Flotte <B>');
    expect(draw(null).children).toHaveLength(0);
  });

  it('writes the fleet-share sentence with a capital and a stop', () => {
    expect(shareSentence('sur une course de 2 000 FCFA, la flotte 120 FCFA')).toBe(
      'Sur une course de 2 000 FCFA, la flotte 120 FCFA.',
    );
    expect(shareSentence('')).toBe('');
  });

  it('sends nothing when accepting or leaving is cancelled, and declines without asking', async () => {
    const api = vi.fn(async () => ({ ok: true }));
    const confirm = vi.fn(async () => false);
    const toast = vi.fn();
    Object.assign(Y, { api, confirm, toast });
    await answerOne('5', true);
    await leaveTheFleet();
    // Has to come before the decline below, which does call `api`.
    expect(api).not.toHaveBeenCalled();
    expect(confirm).toHaveBeenCalledTimes(2);
    await answerOne('5', false);
    expect(api).toHaveBeenCalledWith('/driver/fleet-invitations/5/decline', { method: 'POST' });
    // Still the two questions from accepting and leaving: the decline added none.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenCalledWith('Invitation refusée.', 'success');
  });

  it("shows the platform's refusal and leaves the account as it was", async () => {
    const refreshMe = vi.fn(async () => undefined);
    Object.assign(globalThis, { refreshMe });
    const toast = vi.fn();
    Object.assign(Y, {
      api: vi.fn(async () => Promise.reject(new Error('Impossible pendant une course.'))),
      confirm: vi.fn(async () => true),
      toast,
    });
    await leaveTheFleet();
    expect(toast).toHaveBeenCalledWith('Impossible pendant une course.', 'error');
    // The failed call returns before `afterAnswer`, the step that would read the account again.
    expect(refreshMe).not.toHaveBeenCalled();
    Reflect.deleteProperty(globalThis, 'refreshMe');
  });
});
