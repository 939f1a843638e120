/*
 * Checks both directions between an address path and a registry row: which screen and argument a
 * path gives, and how an argument is written back.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, resolveAddress, rowBySegment } from './registry';

describe('addresses with one more part', () => {
  it.each([
    ['invitations', 'InvitationsPage', undefined],
    ['invitations/invited', 'InvitationsPage', 'invited'],
    ['invitation/12', 'InvitationPage', '12'],
    ['invitation', 'InvitationPage', undefined],
    ['rsvp/Zm9vYmFy-_x', 'RsvpPage', 'Zm9vYmFy-_x'],
    ['add-catering', 'AddCateringPage', undefined],
  ])('"%s" opens %s for %s', (path, name, arg) => {
    const found = resolveAddress(path);
    expect(found?.row.name).toBe(name);
    expect(found?.arg).toBe(arg);
  });

  // In order: a row that takes no argument, an empty argument, an argument holding a slash, and an
  // unknown segment.
  it.each(['add-catering/5', 'invitation/', 'invitation/1/2', 'nothing/1'])('"%s" names no screen', (path) => {
    expect(resolveAddress(path)).toBeUndefined();
  });

  it('writes the argument escaped, so that it comes back as one part', () => {
    const row = rowBySegment('rsvp')!;
    expect(addressOf(row, 'a/b c')).toBe('#/rsvp/a%2Fb%20c');
    expect(addressOf(rowBySegment('invitations')!)).toBe('#/invitations');
  });
});
