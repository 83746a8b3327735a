/*
 * Checks that names lose their trailing tags and year before a search, and that a year in the
 * field wins over one in the name.
 */
import { describe, expect, it } from 'vitest';
import { searchNameOf } from './artwork_search_name.ts';

describe('searchNameOf', () => {
  // Two passes remove at most two tags, so "Title HD HEVC MULTI" keeps its HD.
  it.each([
    ['Movie (2019) HD', '', 'Movie', 2019],
    ['Movie (2019) HD', 'released 2004', 'Movie', 2004],
    ['Title 2019 HD NL', '', 'Title', 2019],
    ['Title HD (2019) NL', '', 'Title', 2019],
    ['Title - 2020 4k', '', 'Title', 2020],
    ['Title [2018]', '', 'Title', undefined],
    ['Blade Runner 2049', '', 'Blade Runner', 2049],
    ['2012', '', '2012', undefined],
    ['2012', '2009', '2012', 2009],
    ['Title HD HEVC MULTI', '', 'Title HD', undefined],
    ['Dubbed Story', '', 'Dubbed Story', undefined],
    ['Movie 1899', '', 'Movie 1899', undefined],
  ])('%j with year field %j gives %j and %s', (name, year, searchName, searchYear) => {
    expect(searchNameOf({ name, year })).toEqual({ name: searchName, year: searchYear });
  });
});
