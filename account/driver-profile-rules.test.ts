/*
 * Checks the driver's profile box at two levels. The small text rules are called directly with raw
 * values, including missing ones; then profileHtml is given whole accounts and its markup is
 * parsed and queried. The element ids and classes used here are therefore part of what the box
 * must keep.
 */
import '../ui/icons';
import { describe, expect, it } from 'vitest';
import { photoSrc, ridesText, suspensionReason, vehicleName } from './driver-profile-rules';
import { profileHtml } from './driver-profile';

describe('the profile box', () => {
  // The plural starts above 1, as French has it, so zero keeps the singular. A missing count is
  // treated as zero.
  it.each([
    [undefined, '0 course'],
    [1, '1 course'],
    [2, '2 courses'],
  ])('%s completed rides read "%s"', (completed, said) => {
    expect(ridesText(completed)).toBe(said);
  });

  it('names the vehicle, its year when known', () => {
    expect(vehicleName({ brand: 'Toyota', model: 'Corolla', year: 2016 })).toBe('Toyota Corolla · 2016');
    // Without brand and model the name is a dash, and without a numeric year no " · " is added.
    expect(vehicleName({})).toBe('—');
  });

  it('shows the blocked banner only for a suspended vehicle with a reason', () => {
    expect(suspensionReason({ status: 'suspended', suspension_reason: 'Assurance expirée' })).toBe(
      'Assurance expirée',
    );
    // Both conditions are needed: a suspended vehicle with an empty reason gives null, and so does
    // a reason on a verified one.
    expect(suspensionReason({ status: 'suspended', suspension_reason: '' })).toBeNull();
    expect(suspensionReason({ status: 'verified', suspension_reason: 'x' })).toBeNull();
  });

  it('loads the photo from the API origin', () => {
    // The server and the path are simply joined, so the path brings its own slash. An empty server
    // leaves the path relative to the page's origin, and no photo gives an empty string whatever
    // the server.
    expect(photoSrc('https://api.example', '/files/p.jpg')).toBe('https://api.example/files/p.jpg');
    expect(photoSrc('', '/files/p.jpg')).toBe('/files/p.jpg');
    expect(photoSrc('https://api.example', null)).toBe('');
  });

  // Parses the markup into an element that is never attached to the document, and returns that
  // element so each test can query it.
  const headings = (html: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    return box;
  };

  it('draws the fleet with its leave button and the invitations slot as a child of the box', () => {
    const me = {
      name: 'Paul Mbarga',
      phone: '+237600000002',
      driver: {
        display_name: 'Paul',
        verified: true,
        fleet: { name: 'Flotte A' },
        vehicle: { status: 'verified' },
      },
    };
    // The last argument is a function that answers true here and false in the next test, which
    // stands for features that are built or not. The account has no photo, so the photo button
    // must read "Ajouter ma photo".
    const box = headings(profileHtml(me, '', () => true));
    expect(box.querySelector('#btnLeaveFleet')).not.toBeNull();
    expect(box.textContent).toContain('Vérifié');
    expect(box.textContent).toContain('Non renseigné');
    // Being somewhere inside is not enough: the slot must be a direct child of the box, so an
    // unclosed or misplaced tag before it fails here.
    expect(box.querySelector('#myInvitations')?.parentElement).toBe(box);
    expect(box.querySelector('#btnChangePhoto')?.textContent).toBe('Ajouter ma photo');
  });

  it('tells an independent driver without a vehicle, and hides what is not built', () => {
    // fleet and vehicle are null rather than absent, so the box must cope with null for both and
    // write its replacement sentences.
    const me = { name: 'Ali', driver: { fleet: null, vehicle: null, verified: false } };
    const box = headings(profileHtml(me, '', () => false));
    expect(box.textContent).toContain('Indépendant');
    expect(box.textContent).toContain('Aucun véhicule associé. Contactez votre gestionnaire de flotte.');
    expect(box.querySelector('#btnLeaveFleet')).toBeNull();
    expect(box.querySelector('.dp-badge')).toBeNull();
    expect(box.querySelector('#btnEditMe')).toBeNull();
    expect(box.querySelector('.dp-banner')).toBeNull();
  });

  it('puts the blocked vehicle first, with its reason', () => {
    const me = {
      name: 'Ali',
      driver: { vehicle: { status: 'suspended', suspension_reason: 'Assurance expirée', plate: 'LT 9' } },
    };
    const box = headings(profileHtml(me, '', () => true));
    // The banner must be the very first element and hold exactly this text, while the status label
    // "Suspendu" may stand anywhere in the box.
    expect(box.firstElementChild?.textContent).toBe('Véhicule bloqué : Assurance expirée');
    expect(box.textContent).toContain('Suspendu');
  });

  it('escapes what the account holds', () => {
    const me = { name: '<img src=x onerror=alert(1)>', driver: { display_name: '<b>x</b>' } };
    const box = headings(profileHtml(me, '', () => true));
    // The parsed result is queried rather than the string: an escaped name leaves only text, while
    // an unescaped one would create a real img or b element that these selectors find.
    expect(box.querySelector('img[onerror]')).toBeNull();
    expect(box.querySelector('.dp-seen b')).toBeNull();
  });
});
