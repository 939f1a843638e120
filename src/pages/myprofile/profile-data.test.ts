import { describe, expect, it } from 'vitest';
import { firstWord, savedFields } from './profile-data';

describe('profile data', () => {
  it('takes the form fields out of a saved profile and nothing else', () => {
    expect(
      savedFields({ name: 'Ana Lima', zipcode: 4000, city: '', picture: 'data:image/jpeg;base64,AAAA', admin: true, state: null, address1: ['x'] }),
    ).toEqual({ name: 'Ana Lima', zipcode: '4000', city: '' });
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
});
