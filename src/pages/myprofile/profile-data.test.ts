/*
 * Checks how a service answer of unknown shape is narrowed to form fields, a greeting word and a
 * displayable picture, with unsuitable input giving an empty object or undefined instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { firstWord, savedFields, savedPicture } from './profile-data';

describe('profile data', () => {
  it('takes the form fields out of a saved profile and nothing else', () => {
    // The number 4000 comes back as a string and the empty city is kept, while null and the array
    // are dropped for their type.
    expect(
      savedFields({ name: 'Ana Lima', zipcode: 4000, city: '', picture: 'data:image/jpeg;base64,AAAA', admin: true, state: null, address1: ['x'] }),
    ).toEqual({ name: 'Ana Lima', zipcode: '4000', city: '' });
    // An empty array passes the object check but has none of the fields, so it also gives an empty
    // object.
    for (const answer of [null, undefined, 'Ana', 42, []]) expect(savedFields(answer)).toEqual({});
  });

  it('greets with the first word of the name', () => {
    const cases: [string | undefined, string | undefined][] = [
      ['Ana Lima', 'Ana'],
      ['  Ana   Maria Lima ', 'Ana'],
      ['Ana\tLima', 'Ana'],
      ['Zoë', 'Zoë'],
      ['   ', undefined],
      ['', undefined],
      [undefined, undefined],
    ];
    for (const [name, word] of cases) expect(firstWord(name), JSON.stringify(name)).toBe(word);
  });

  it('shows a saved picture only when it is a picture\'s data URL', () => {
    // Both a web address and a data URL of type text/html are strings, yet neither matches the
    // required image prefix.
    const cases: [unknown, string | undefined][] = [
      [{ picture: 'data:image/jpeg;base64,/9j/4AAQ' }, 'data:image/jpeg;base64,/9j/4AAQ'],
      [{ picture: 'data:image/png;base64,iVBORw0K' }, 'data:image/png;base64,iVBORw0K'],
      [{ name: 'Ana' }, undefined],
      [{ picture: null }, undefined],
      [{ picture: 'https://example.test/ana.jpg' }, undefined],
      [{ picture: 'data:text/html;base64,PGI+' }, undefined],
      [null, undefined],
    ];
    for (const [answer, shown] of cases) expect(savedPicture(answer), JSON.stringify(answer)).toBe(shown);
  });
});
