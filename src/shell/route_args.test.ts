/*
 * Feeds each argument reader values of the right and wrong kind, since a route can be pushed with
 * anything. A wrong kind must become the reader's fallback rather than throw or pass through.
 */
import { describe, expect, it } from 'vitest';
import { contentIdArgument, contentListArguments, searchInitialQuery } from './route_args';

describe('route arguments', () => {
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [undefined, null],
    [null, null],
    [42, null],
    [{ id: 'abc' }, null],
    [['abc'], null],
  ])('"/content-detail" with %j reads the content id %j', (args, id) => {
    expect(contentIdArgument(args)).toBe(id);
  });

  // Type and title fall back independently, so a lone type of "podcast" is kept beside the default
  // title. Keys other than these two are dropped, and an array counts as no map although its
  // typeof is "object".
  it.each([
    [undefined, { type: undefined, title: 'All Content' }],
    [null, { type: undefined, title: 'All Content' }],
    [{}, { type: undefined, title: 'All Content' }],
    [{ type: 'podcast' }, { type: 'podcast', title: 'All Content' }],
    [
      { type: 'article', title: 'Articles' },
      { type: 'article', title: 'Articles' },
    ],
    [
      { title: 'Picked', pillar: 'health' },
      { type: undefined, title: 'Picked' },
    ],
    [
      { type: 3, title: null },
      { type: undefined, title: 'All Content' },
    ],
    [['podcast'], { type: undefined, title: 'All Content' }],
  ])('"/content-list" with %j reads %j', (args, expected) => {
    expect(contentListArguments(args)).toEqual(expected);
  });

  it.each([
    ['sleep', 'sleep'],
    ['', ''],
    [undefined, undefined],
    [{ q: 'sleep' }, undefined],
    [7, undefined],
  ])('"/search" with %j starts with the query %j', (args, query) => {
    // The fallback here is undefined, unlike the content id reader's null.
    expect(searchInitialQuery(args)).toBe(query);
  });
});
