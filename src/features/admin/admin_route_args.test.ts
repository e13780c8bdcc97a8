/*
 * Runs both argument readers over tables of well-formed and malformed input, expecting either a
 * cleaned object or null, so that a bad reload argument never reaches a page.
 */
import { describe, expect, it } from 'vitest';
import { adminContentArguments, adminEditorArguments } from './admin_route_args';

describe('admin route arguments', () => {
  it.each([
    [{ type: 'article' }, { type: 'article' }],
    [{ type: 'bookSummary' }, { type: 'bookSummary' }],
    [{ type: 'podcast', extra: 1 }, { type: 'podcast' }],
    [{ type: 'moment' }, null],
    [{ type: 'ContentType.article' }, null],
    ['article', null],
    [undefined, null],
    [['article'], null],
  ])('content list %j → %j', (args, expected) => {
    expect(adminContentArguments(args)).toEqual(expected);
  });

  // A missing id and a null id both mean a new item, while '' and 42 refuse the whole argument
  // instead.
  it.each([
    [{ type: 'article' }, { type: 'article', id: null }],
    [
      { type: 'podcast', id: 'abc' },
      { type: 'podcast', id: 'abc' },
    ],
    [
      { type: 'podcast', id: null },
      { type: 'podcast', id: null },
    ],
    [{ type: 'podcast', id: '' }, null],
    [{ type: 'podcast', id: 42 }, null],
    [{ id: 'abc' }, null],
  ])('editor %j → %j', (args, expected) => {
    expect(adminEditorArguments(args)).toEqual(expected);
  });
});
