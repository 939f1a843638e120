/*
 * Runs filterCategories over the real category list and compares whole results, order included.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, filterCategories } from './intro';

describe('filterCategories', () => {
  // A single space finds nothing because the query is not trimmed and no category contains one;
  // 'ING' shows that case is ignored.
  it.each([
    ['a', ['Accommodation', 'Activities', 'Birthday', 'Catering', 'Decorators', 'Magicians', 'Mothersday', 'Musician', 'Party', 'Spa', 'Thanksgiving']],
    ['ING', ['Catering', 'Givingbirth', 'Singers', 'Thanksgiving', 'Wedding']],
    ['th', ['Birthday', 'Gettogethers', 'Givingbirth', 'Mothersday', 'Thanksgiving']],
    ['day', ['Birthday', 'Mothersday']],
    [' ', []],
    ['get together', []],
    ['x', []],
    ['', []],
    ['SPA', ['Spa']],
  ])('"%s" gives %j', (query, expected) => {
    expect(filterCategories(CATEGORIES, query)).toEqual(expected);
  });
});
